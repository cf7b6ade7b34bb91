import { KeyTable, list, nested, requireObject, type JsonObject } from './jsonFields';

const PAGE_INFO_KEYS = new KeyTable('PageInfo', {
  pageCount: 'integer',
  pageSize: 'integer',
  totalCount: 'text',
});

const HISTORY_DATA_KEYS = new KeyTable('HistoryData', {
  id: 'text',
  order_id: 'text',
  platform_type: 'text',
  order_no: 'text',
  shop_day_seq: 'text',
  shop_name: 'text',
  created_at: 'text',
  recipient_name: 'text',
  recipient_phone: 'text',
  recipient_address: 'text',
  product_num: 'text',
  type: 'text',
  refund_money: 'text',
  delivery_time: 'text',
  original_price: 'text',
  actual_payment: 'text',
  order_type: 'text',
  status: 'text',
  has_prescription: 'integer',
});

/** Paging figures of a whole list (camelCase on the wire). */
export class PageInfo {
  pageCount?: number;
  pageSize?: number;
  /** A text on the wire, unlike the other two. */
  totalCount?: string;

  static fromJson(this: void, json: unknown): PageInfo {
    return PAGE_INFO_KEYS.read(new PageInfo(), requireObject(json, 'PageInfo'));
  }

  toJson(): JsonObject {
    return PAGE_INFO_KEYS.write(this);
  }
}

/** One row of the history, refund or after-sale list; which members it has depends on the list. */
export class HistoryData {
  id?: string;
  orderId?: string;
  platformType?: string;
  orderNo?: string;
  shopDaySeq?: string;
  shopName?: string;
  /** Unix seconds as decimal text. */
  createdAt?: string;
  recipientName?: string;
  recipientPhone?: string;
  recipientAddress?: string;
  productNum?: string;
  type?: string;
  refundMoney?: string;
  deliveryTime?: string;
  originalPrice?: string;
  actualPayment?: string;
  orderType?: string;
  status?: string;
  hasPrescription?: number;

  static fromJson(this: void, json: unknown): HistoryData {
    return HISTORY_DATA_KEYS.read(new HistoryData(), requireObject(json, 'HistoryData'));
  }

  toJson(): JsonObject {
    return HISTORY_DATA_KEYS.write(this);
  }
}

/** One page of the history, refund or after-sale list. */
export class OrderHistoryModel {
  pageInfo?: PageInfo;
  list?: HistoryData[];

  static fromJson(this: void, json: unknown): OrderHistoryModel {
    const map = requireObject(json, 'OrderHistoryModel');
    const model = new OrderHistoryModel();
    model.pageInfo = nested(map, 'pageInfo', 'OrderHistoryModel', PageInfo.fromJson);
    model.list = list(map, 'list', 'OrderHistoryModel', HistoryData.fromJson);
    return model;
  }

  /** Parses the reply text of one of the three list requests. */
  static parse(this: void, replyText: string): OrderHistoryModel {
    return OrderHistoryModel.fromJson(JSON.parse(replyText));
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.pageInfo) json.pageInfo = this.pageInfo.toJson();
    if (this.list) json.list = this.list.map((row) => row.toJson());
    return json;
  }
}
