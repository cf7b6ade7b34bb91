/*
 * Checks how an invoice reply is read: "null" means no invoice, null members are left unset, and a
 * member or payload of the wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import { InvoiceModel } from './InvoiceModel';

describe('InvoiceModel', () => {
  it('the reply "null" means the order has no invoice', () => {
    expect(InvoiceModel.parse('null')).toBeUndefined();
  });

  it('reads every member; an object of nulls gives a record with nothing in it', () => {
    const invoice = InvoiceModel.parse(
      JSON.stringify({ title: '某公司', taxpayer_id: '91X', company_bank_account: '62', id: null }),
    );
    expect(invoice).toMatchObject({ title: '某公司', taxpayerId: '91X', companyBankAccount: '62' });
    expect(invoice?.id).toBeUndefined();

    const empty = InvoiceModel.fromJson({ title: null, created_at: null });
    expect(Object.values(empty).every((value) => value === undefined)).toBe(true);
    // All 16 keys of the table are written even when nothing is set, so unset members are not
    // dropped.
    expect(Object.keys(empty.toJson())).toHaveLength(16);
  });

  it.each([
    ['a number member', { money: 12 }, /InvoiceModel\.money/],
    ['a payload that is an array', [], /expected a JSON object/],
  ])('fails on %s', (_, json, message) => {
    // `money` is a text on the wire, so the number 12 is refused rather than converted.
    expect(() => InvoiceModel.fromJson(json)).toThrow(message);
  });
});
