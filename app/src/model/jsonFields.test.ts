/*
 * Checks `KeyTable` on a small record with one field of each kind: reading, writing back, refusing
 * wrong types, and the compile-time link between table and record.
 */
import { describe, expect, it } from 'vitest';
import { KeyTable } from './jsonFields';

class Row {
  orderNo?: string;
  count?: number;
  extra?: unknown;
}

const ROW = new KeyTable('Row', { order_no: 'text', count: 'integer', extra: 'any' });

describe('KeyTable', () => {
  it('reads each member into its camelCase field and writes it back under its key', () => {
    // `other` is not in the table, so it is ignored, not refused.
    const row = ROW.read(new Row(), { order_no: 'A1', count: 2, extra: [1], other: 'x' });
    expect(row).toEqual({ orderNo: 'A1', count: 2, extra: [1] });
    expect(ROW.write(row)).toEqual({ order_no: 'A1', count: 2, extra: [1] });

    const empty = ROW.read(new Row(), { order_no: null, extra: null });
    expect(ROW.write(empty)).toEqual({ order_no: null, count: null, extra: null });
  });

  it.each([
    [{ order_no: 1 }, /Row\.order_no: expected a string, got number/],
    [{ count: 1.5 }, /Row\.count: expected an integer/],
  ])('fails on %j, naming the record and the key', (json, message) => {
    expect(() => ROW.read(new Row(), json)).toThrow(message);
  });

  // The check is in the type checker: if `Short` were accepted, the expect-error line itself would
  // become an error. At run time the read passes.
  it('does not compile for a record that lacks a field of the table', () => {
    class Short {
      orderNo?: string;
    }
    // @ts-expect-error Short declares no `count` or `extra`
    expect(() => ROW.read(new Short(), {})).not.toThrow();
  });
});
