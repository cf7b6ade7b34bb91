import { PUSHED_ORDER_TEXT_KEYS, type PushedOrderTextKey } from '@tolmira/protocol/socket';
import { camelCase, isJsonObject, requireObject, type Camel, type JsonObject } from './jsonFields';

type TextField = Camel<PushedOrderTextKey>;

// Field i of a record holds member PUSHED_ORDER_TEXT_KEYS[i].
const KEYS: readonly string[] = PUSHED_ORDER_TEXT_KEYS;
const FIELDS = PUSHED_ORDER_TEXT_KEYS.map(camelCase) as readonly TextField[];
const COUNT = KEYS.length;

function typeName(value: unknown): string {
  return Array.isArray(value) ? 'array' : typeof value;
}

/** One pushed order. All members are texts as the server sends them. */
export class ProductItemModel {
  id?: string;
  platformType?: string;
  orderNo?: string;
  shopDaySeq?: string;
  merchantId?: string;
  shopId?: string;
  shopName?: string;
  shopNo?: string;
  createdAt?: string;
  recipientName?: string;
  recipientPhone?: string;
  recipientAddress?: string;
  recipientCaution?: string;
  originalPrice?: string;
  actualPayment?: string;
  afterSaleStatus?: string;
  productNum?: string;
  deliveryTime?: string;
  deliveryErrorExplain?: string;
  pickType?: string;
  cancelOperate?: string;
  refundOperate?: string;
  isThirdDelivery?: string;
  isDelivery?: string;
  status?: string;
  isSelfDelivery?: string;
  /** Any JSON value, unchanged; the workbench sends it back as text. */
  orderAfterSaleId?: unknown;

  static fromJson(this: void, json: unknown): ProductItemModel {
    return readItem(requireObject(json, 'ProductItemModel'));
  }

  /** The 26 text members in their order, null where absent; the after-sale id is not written. */
  toJson(): Record<PushedOrderTextKey, string | null> {
    const out: Record<string, string | null> = {};
    for (let i = 0; i < COUNT; i++) out[KEYS[i]!] = this[FIELDS[i]!] ?? null;
    return out;
  }
}

// The hot path of every push (thousands of orders a second on a busy shop):
// one plain loop, no closures, no intermediate objects.
function readItem(json: JsonObject): ProductItemModel {
  const item = new ProductItemModel();
  for (let i = 0; i < COUNT; i++) {
    const key = KEYS[i]!;
    const value = json[key];
    if (typeof value === 'string') {
      item[FIELDS[i]!] = value;
    } else if (value !== undefined && value !== null) {
      throw new TypeError(`ProductItemModel.${key}: expected a string, got ${typeName(value)}`);
    }
  }
  const afterSaleId = json.order_after_sale_id;
  if (afterSaleId !== null) item.orderAfterSaleId = afterSaleId;
  return item;
}

/** A pushed order list; `orderList` is absent when the message carried none. */
export class ProductModel {
  orderList?: ProductItemModel[];

  static fromJson(this: void, json: unknown): ProductModel {
    const map = requireObject(json, 'ProductModel');
    const model = new ProductModel();
    const orders = map.order_list;
    if (orders === undefined || orders === null) return model;
    if (!Array.isArray(orders)) {
      throw new TypeError(`ProductModel.order_list: expected an array, got ${typeName(orders)}`);
    }
    const list = new Array<ProductItemModel>(orders.length);
    for (let i = 0; i < orders.length; i++) {
      const element: unknown = orders[i];
      if (!isJsonObject(element)) {
        throw new TypeError(
          `ProductModel.order_list[${i}]: expected an object, got ${element === null ? 'null' : typeName(element)}`,
        );
      }
      list[i] = readItem(element);
    }
    model.orderList = list;
    return model;
  }

  /** {"order_list": [...]}, or {} when there is no list. */
  toJson(): { order_list?: Record<PushedOrderTextKey, string | null>[] } {
    return this.orderList ? { order_list: this.orderList.map((item) => item.toJson()) } : {};
  }
}
