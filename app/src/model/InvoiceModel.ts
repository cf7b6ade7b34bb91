import { requireObject, text, type JsonObject } from './jsonFields';

const KEYS = [
  ['id', 'id'],
  ['orderId', 'order_id'],
  ['type', 'type'],
  ['titleType', 'title_type'],
  ['title', 'title'],
  ['taxpayerId', 'taxpayer_id'],
  ['money', 'money'],
  ['moneyDetail', 'money_detail'],
  ['content', 'content'],
  ['contactEmail', 'contact_email'],
  ['contactPhone', 'contact_phone'],
  ['companyAddress', 'company_address'],
  ['companyPhone', 'company_phone'],
  ['companyBankName', 'company_bank_name'],
  ['companyBankAccount', 'company_bank_account'],
  ['createdAt', 'created_at'],
] as const;

/** The invoice request attached to an order; every member is a text. */
export class InvoiceModel {
  id?: string;
  orderId?: string;
  type?: string;
  titleType?: string;
  title?: string;
  taxpayerId?: string;
  money?: string;
  moneyDetail?: string;
  content?: string;
  contactEmail?: string;
  contactPhone?: string;
  companyAddress?: string;
  companyPhone?: string;
  companyBankName?: string;
  companyBankAccount?: string;
  createdAt?: string;

  static fromJson(this: void, json: unknown): InvoiceModel {
    const map = requireObject(json, 'InvoiceModel');
    const invoice = new InvoiceModel();
    for (const [field, key] of KEYS) invoice[field] = text(map, key, 'InvoiceModel');
    return invoice;
  }

  /** The invoice in a reply text, or undefined for the reply "null" (the order has none). */
  static parse(replyText: string): InvoiceModel | undefined {
    return replyText === 'null' ? undefined : InvoiceModel.fromJson(JSON.parse(replyText));
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [field, key] of KEYS) json[key] = this[field] ?? null;
    return json;
  }
}
