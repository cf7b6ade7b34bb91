import { anyValue, list, nested, requireObject, text, type JsonObject } from './jsonFields';

/** One discount applied to an order. */
export class DiscountDetail {
  orderId?: string;
  description?: string;
  fee?: string;

  static fromJson(this: void, json: unknown): DiscountDetail {
    const map = requireObject(json, 'DiscountDetail');
    const detail = new DiscountDetail();
    detail.orderId = text(map, 'order_id', 'DiscountDetail');
    detail.description = text(map, 'description', 'DiscountDetail');
    detail.fee = text(map, 'fee', 'DiscountDetail');
    return detail;
  }

  toJson(): JsonObject {
    return {
      order_id: this.orderId ?? null,
      description: this.description ?? null,
      fee: this.fee ?? null,
    };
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
    const order = new Order();
    order.originalPrice = text(map, 'original_price', 'Order');
    order.actualPayment = text(map, 'actual_payment', 'Order');
    order.discountMoney = text(map, 'discount_money', 'Order');
    order.projectedIncome = text(map, 'projected_income', 'Order');
    order.shippingFee = text(map, 'shipping_fee', 'Order');
    order.packageMoney = text(map, 'package_money', 'Order');
    order.actualThirdShippingFee = text(map, 'actual_third_shipping_fee', 'Order');
    order.thirdShippingFee = text(map, 'third_shipping_fee', 'Order');
    order.subsidyThirdShippingFee = text(map, 'subsidy_third_shipping_fee', 'Order');
    order.productFee = text(map, 'product_fee', 'Order');
    order.platformServiceFee = text(map, 'platform_service_fee', 'Order');
    order.performanceFee = anyValue(map, 'performance_fee');
    order.orderType = text(map, 'order_type', 'Order');
    order.discountDetail = list(map, 'discount_detail', 'Order', DiscountDetail.fromJson);
    return order;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      original_price: this.originalPrice ?? null,
      actual_payment: this.actualPayment ?? null,
      discount_money: this.discountMoney ?? null,
      projected_income: this.projectedIncome ?? null,
      shipping_fee: this.shippingFee ?? null,
      package_money: this.packageMoney ?? null,
      actual_third_shipping_fee: this.actualThirdShippingFee ?? null,
      third_shipping_fee: this.thirdShippingFee ?? null,
      subsidy_third_shipping_fee: this.subsidyThirdShippingFee ?? null,
      product_fee: this.productFee ?? null,
      platform_service_fee: this.platformServiceFee ?? null,
      performance_fee: this.performanceFee ?? null,
      order_type: this.orderType ?? null,
    };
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
    const map = requireObject(json, 'Product');
    const product = new Product();
    product.id = text(map, 'id', 'Product');
    product.name = text(map, 'name', 'Product');
    product.sku = text(map, 'sku', 'Product');
    product.upc = text(map, 'upc', 'Product');
    product.price = text(map, 'price', 'Product');
    product.number = text(map, 'number', 'Product');
    product.image = anyValue(map, 'image');
    product.isGift = text(map, 'is_gift', 'Product');
    return product;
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
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      sku: this.sku ?? null,
      upc: this.upc ?? null,
      price: this.price ?? null,
      number: this.number ?? null,
      image: this.image ?? null,
      is_gift: this.isGift ?? null,
    };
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
  static parse(replyText: string): OrderInfoModel {
    return OrderInfoModel.fromJson(JSON.parse(replyText));
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.product) json.product = this.product.map((p) => p.toJson());
    if (this.order) json.order = this.order.toJson();
    return json;
  }
}
