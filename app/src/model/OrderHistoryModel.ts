import { integer, list, nested, requireObject, text, type JsonObject } from './jsonFields';

/** Paging figures of a whole list (camelCase on the wire). */
export class PageInfo {
  pageCount?: number;
  pageSize?: number;
  /** A text on the wire, unlike the other two. */
  totalCount?: string;

  static fromJson(this: void, json: unknown): PageInfo {
    const map = requireObject(json, 'PageInfo');
    const info = new PageInfo();
    info.pageCount = integer(map, 'pageCount', 'PageInfo');
    info.pageSize = integer(map, 'pageSize', 'PageInfo');
    info.totalCount = text(map, 'totalCount', 'PageInfo');
    return info;
  }

  toJson(): JsonObject {
    return {
      pageCount: this.pageCount ?? null,
      pageSize: this.pageSize ?? null,
      totalCount: this.totalCount ?? null,
    };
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
    const map = requireObject(json, 'HistoryData');
    const row = new HistoryData();
    row.id = text(map, 'id', 'HistoryData');
    row.orderId = text(map, 'order_id', 'HistoryData');
    row.platformType = text(map, 'platform_type', 'HistoryData');
    row.orderNo = text(map, 'order_no', 'HistoryData');
    row.shopDaySeq = text(map, 'shop_day_seq', 'HistoryData');
    row.shopName = text(map, 'shop_name', 'HistoryData');
    row.createdAt = text(map, 'created_at', 'HistoryData');
    row.recipientName = text(map, 'recipient_name', 'HistoryData');
    row.recipientPhone = text(map, 'recipient_phone', 'HistoryData');
    row.recipientAddress = text(map, 'recipient_address', 'HistoryData');
    row.productNum = text(map, 'product_num', 'HistoryData');
    row.type = text(map, 'type', 'HistoryData');
    row.refundMoney = text(map, 'refund_money', 'HistoryData');
    row.deliveryTime = text(map, 'delivery_time', 'HistoryData');
    row.originalPrice = text(map, 'original_price', 'HistoryData');
    row.actualPayment = text(map, 'actual_payment', 'HistoryData');
    row.orderType = text(map, 'order_type', 'HistoryData');
    row.status = text(map, 'status', 'HistoryData');
    row.hasPrescription = integer(map, 'has_prescription', 'HistoryData');
    return row;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      order_id: this.orderId ?? null,
      platform_type: this.platformType ?? null,
      order_no: this.orderNo ?? null,
      shop_day_seq: this.shopDaySeq ?? null,
      shop_name: this.shopName ?? null,
      created_at: this.createdAt ?? null,
      recipient_name: this.recipientName ?? null,
      recipient_phone: this.recipientPhone ?? null,
      recipient_address: this.recipientAddress ?? null,
      product_num: this.productNum ?? null,
      type: this.type ?? null,
      refund_money: this.refundMoney ?? null,
      delivery_time: this.deliveryTime ?? null,
      original_price: this.originalPrice ?? null,
      actual_payment: this.actualPayment ?? null,
      order_type: this.orderType ?? null,
      status: this.status ?? null,
      has_prescription: this.hasPrescription ?? null,
    };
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
  static parse(replyText: string): OrderHistoryModel {
    return OrderHistoryModel.fromJson(JSON.parse(replyText));
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.pageInfo) json.pageInfo = this.pageInfo.toJson();
    if (this.list) json.list = this.list.map((row) => row.toJson());
    return json;
  }
}
