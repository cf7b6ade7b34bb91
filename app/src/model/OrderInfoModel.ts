import { KeyTable, list, nested, requireObject, type JsonObject } from './jsonFields';

const DISCOUNT_KEYS = new KeyTable('DiscountDetail', {
  order_id: 'text',
  description: 'text',
  fee: 'text',
});

const ORDER_KEYS = new KeyTable('Order', {
  original_price: 'text',
  actual_payment: 'text',
  discount_money: 'text',
  projected_income: 'text',
  shipping_fee: 'text',
  package_money: 'text',
  actual_third_shipping_fee: 'text',
  third_shipping_fee: 'text',
  subsidy_third_shipping_fee: 'text',
  product_fee: 'text',
  platform_service_fee: 'text',
  performance_fee: 'any',
  order_type: 'text',
});

const PRODUCT_KEYS = new KeyTable('Product', {
  id: 'text',
  name: 'text',
  sku: 'text',
  upc: 'text',
  price: 'text',
  number: 'text',
  image: 'any',
  is_gift: 'text',
});

/** One discount applied to an order. */
export class DiscountDetail {
  orderId?: string;
  description?: string;
  fee?: string;

  static fromJson(this: void, json: unknown): DiscountDetail {
    return DISCOUNT_KEYS.read(new DiscountDetail(), requireObject(json, 'DiscountDetail'));
  }

  toJson(): JsonObject {
    return DISCOUNT_KEYS.write(this);
  }
}

/** The money summary of an order; amounts stay the server's texts. */
export class Order {
  originalPrice?: string;
  actualPayment?: string;
  discountMoney?: string;
  projectedIncome?: string;
  shippingFee?: string;
  packageMoney?: string;
  actualThirdShippingFee?: string;
  thirdShippingFee?: string;
  subsidyThirdShippingFee?: string;
  productFee?: string;
  platformServiceFee?: string;
  /** A number or a text, as the server sends it; shown through its text form. */
  performanceFee?: unknown;
  orderType?: string;
  discountDetail?: DiscountDetail[];

  static fromJson(this: void, json: unknown): Order {
    const map = requireObject(json, 'Order');
    const order = ORDER_KEYS.read(new Order(), map);
    order.discountDetail = list(map, 'discount_detail', 'Order', DiscountDetail.fromJson);
    return order;
  }

  toJson(): JsonObject {
    const json = ORDER_KEYS.write(this);
    if (this.discountDetail) json.discount_detail = this.discountDetail.map((d) => d.toJson());
    return json;
  }
}

/** One product line of an order. */
export class Product {
  id?: string;
  name?: string;
  sku?: string;
  upc?: string;
  price?: string;
  number?: string;
  /** The pictures as the server sends them: an array of {"image_url": path}. */
  image?: unknown;
  isGift?: string;

  static fromJson(this: void, json: unknown): Product {
    return PRODUCT_KEYS.read(new Product(), requireObject(json, 'Product'));
  }

  /**
   * The first picture's path (relative to the resource store), or undefined
   * when there is none in a usable form; the page then shows its placeholder.
   */
  get firstImageUrl(): string | undefined {
    if (!Array.isArray(this.image)) return undefined;
    const first: unknown = this.image[0];
    if (typeof first !== 'object' || first === null) return undefined;
    const url = (first as JsonObject).image_url;
    return typeof url === 'string' && url !== '' ? url : undefined;
  }

  toJson(): JsonObject {
    return PRODUCT_KEYS.write(this);
  }
}

/** The detail of one order, from the order-info reply. */
export class OrderInfoModel {
  product?: Product[];
  order?: Order;

  static fromJson(this: void, json: unknown): OrderInfoModel {
    const map = requireObject(json, 'OrderInfoModel');
    const info = new OrderInfoModel();
    info.product = list(map, 'product', 'OrderInfoModel', Product.fromJson);
    info.order = nested(map, 'order', 'OrderInfoModel', Order.fromJson);
    return info;
  }

  /** Parses the reply text of the order-info request. */
  static parse(this: void, replyText: string): OrderInfoModel {
    return OrderInfoModel.fromJson(JSON.parse(replyText));
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.product) json.product = this.product.map((p) => p.toJson());
    if (this.order) json.order = this.order.toJson();
    return json;
  }
}
