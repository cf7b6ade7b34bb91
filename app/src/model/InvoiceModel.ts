import { KeyTable, requireObject, type JsonObject } from './jsonFields';

const KEYS = new KeyTable('InvoiceModel', {
  id: 'text',
  order_id: 'text',
  type: 'text',
  title_type: 'text',
  title: 'text',
  taxpayer_id: 'text',
  money: 'text',
  money_detail: 'text',
  content: 'text',
  contact_email: 'text',
  contact_phone: 'text',
  company_address: 'text',
  company_phone: 'text',
  company_bank_name: 'text',
  company_bank_account: 'text',
  created_at: 'text',
});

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
    return KEYS.read(new InvoiceModel(), requireObject(json, 'InvoiceModel'));
  }

  /** The invoice in a reply text, or undefined for the reply "null" (the order has none). */
  static parse(this: void, replyText: string): InvoiceModel | undefined {
    return replyText === 'null' ? undefined : InvoiceModel.fromJson(JSON.parse(replyText));
  }

  toJson(): JsonObject {
    return KEYS.write(this);
  }
}
