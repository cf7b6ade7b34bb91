// Properties every reader of the server's JSON must hold, whatever it is sent:
// a well-typed payload is taken whole and unchanged, a member of the wrong type
// fails the whole read with an error naming where, and nothing else ever
// escapes (no crash on null, arrays or odd shapes).
import { NOTICE_CODES } from '@tolmira/protocol/codes';
import { PUSHED_ORDER_TEXT_KEYS } from '@tolmira/protocol/socket';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeliveryListModel } from './DeliveryListModel';
import { InvoiceModel } from './InvoiceModel';
import { OrderHistoryModel } from './OrderHistoryModel';
import { OrderInfoModel } from './OrderInfoModel';
import { readOrderPush, readServerFrame } from './OrderPush';
import { ProductModel } from './ProductModel';

/**
 * Shared by all the properties below; each one tries 150 generated inputs.
 */
const RUNS = { numRuns: 150 };

/** The wire shape of a record: each member's JSON kind. */
type Shape = 'text' | 'integer' | 'any' | { readonly object: Schema } | { readonly list: Schema };
/**
 * Schemas nest through `object` and `list`, so the generators and `canonical` below recurse in the
 * same way.
 */
type Schema = Readonly<Record<string, Shape>>;

const texts = (...keys: readonly string[]): Schema =>
  Object.fromEntries(keys.map((key) => [key, 'text' as const]));

/**
 * The schemas restate the wire keys by hand instead of taking them from the models' tables, so a
 * key changed on one side only makes the properties fail. The pushed order is the exception: it
 * uses the shared key list.
 */
const PAGE_INFO: Schema = { pageCount: 'integer', pageSize: 'integer', totalCount: 'text' };
const HISTORY_ROW: Schema = {
  ...texts(
    'id',
    'order_id',
    'platform_type',
    'order_no',
    'shop_day_seq',
    'shop_name',
    'created_at',
    'recipient_name',
    'recipient_phone',
    'recipient_address',
    'product_num',
    'type',
    'refund_money',
    'delivery_time',
    'original_price',
    'actual_payment',
    'order_type',
    'status',
  ),
  has_prescription: 'integer',
};
const ORDER: Schema = {
  ...texts(
    'original_price',
    'actual_payment',
    'discount_money',
    'projected_income',
    'shipping_fee',
    'package_money',
    'actual_third_shipping_fee',
    'third_shipping_fee',
    'subsidy_third_shipping_fee',
    'product_fee',
    'platform_service_fee',
    'order_type',
  ),
  performance_fee: 'any',
  discount_detail: { list: texts('order_id', 'description', 'fee') },
};
const PRODUCT: Schema = {
  ...texts('id', 'name', 'sku', 'upc', 'price', 'number', 'is_gift'),
  image: 'any',
};
const INVOICE: Schema = texts(
  'id',
  'order_id',
  'type',
  'title_type',
  'title',
  'taxpayer_id',
  'money',
  'money_detail',
  'content',
  'contact_email',
  'contact_phone',
  'company_address',
  'company_phone',
  'company_bank_name',
  'company_bank_account',
  'created_at',
);
const PUSHED_ORDER_TEXTS: Schema = texts(...PUSHED_ORDER_TEXT_KEYS);
// The after-sale id is read but not written back: the workbench only sends it on.
const PUSHED_ORDER: Schema = { ...PUSHED_ORDER_TEXTS, order_after_sale_id: 'any' };

/**
 * One reader under test. `name` must equal the record name the reader puts in its errors, because
 * the refusal test builds its pattern from it.
 */
interface Reader {
  readonly name: string;
  readonly schema: Schema;
  /** What `toJson` writes, when it is less than what is read. */
  readonly written?: Schema;
  read: (json: unknown) => { toJson(): unknown };
}

/**
 * A new reader is covered by all three properties once it has an entry here. `written` is needed
 * only where `toJson` drops something that was read, as with the after-sale id of a pushed order.
 */
const READERS: readonly Reader[] = [
  {
    name: 'OrderHistoryModel',
    schema: { pageInfo: { object: PAGE_INFO }, list: { list: HISTORY_ROW } },
    read: OrderHistoryModel.fromJson,
  },
  {
    name: 'OrderInfoModel',
    schema: { product: { list: PRODUCT }, order: { object: ORDER } },
    read: OrderInfoModel.fromJson,
  },
  { name: 'InvoiceModel', schema: INVOICE, read: InvoiceModel.fromJson },
  {
    name: 'DeliveryListModel',
    schema: { delivery: { list: { id: 'integer', name: 'text', icon: 'text' } } },
    read: DeliveryListModel.fromJson,
  },
  {
    name: 'ProductModel',
    schema: { order_list: { list: PUSHED_ORDER } },
    written: { order_list: { list: PUSHED_ORDER_TEXTS } },
    read: ProductModel.fromJson,
  },
];

/** A payload of the schema: any member may be absent or null. */
function payload(schema: Schema, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, shape] of Object.entries(schema)) {
    // Null comes from here and absence from the empty `requiredKeys` below; the readers must treat
    // the two alike.
    members[key] = fc.oneof(fc.constant(null), value(shape, depth));
  }
  return fc.record(members, { requiredKeys: [] });
}

function value(shape: Shape, depth: number): fc.Arbitrary<unknown> {
  // Graphemes include characters made of several code points, so text outside plain ASCII is also
  // expected back unchanged.
  if (shape === 'text') return fc.string({ unit: 'grapheme', maxLength: 12 });
  if (shape === 'integer') return fc.integer();
  if (shape === 'any') return fc.jsonValue({ maxDepth: 2 });
  if ('object' in shape) return payload(shape.object, depth + 1);
  return fc.array(payload(shape.list, depth + 1), { maxLength: 3 });
}

/** A JSON value of some other kind than `shape` takes (null and absent excluded). */
function wrongValue(shape: Exclude<Shape, 'any'>): fc.Arbitrary<unknown> {
  // A boolean is wrong for each shape this function accepts, so the list of kinds is never empty.
  // The lines below add the other kinds that do not fit.
  const kinds: fc.Arbitrary<unknown>[] = [fc.boolean()];
  if (typeof shape !== 'object' || !('object' in shape)) {
    kinds.push(fc.dictionary(fc.string(), fc.string()));
  }
  if (shape !== 'text') kinds.push(fc.string());
  // An integer member also takes numbers, so its wrong number has to be a fraction such as 1.5;
  // NaN and the infinities are excluded because JSON cannot carry them.
  if (shape !== 'integer') kinds.push(fc.integer());
  else kinds.push(fc.double({ noInteger: true, noNaN: true, noDefaultInfinity: true }));
  if (typeof shape !== 'object' || !('list' in shape)) kinds.push(fc.array(fc.string()));
  // An empty array is a valid list, so at least one integer is required; the reader then refuses
  // element 0 for not being an object.
  if (typeof shape === 'object' && 'list' in shape)
    kinds.push(fc.array(fc.integer(), { minLength: 1 }));
  return fc.oneof(...kinds);
}

/** A reader's own refusal: "<Record>.<key>…: expected …", not a crash. */
const REFUSAL = /^\w+(\.\w+|\[\d+\])*: expected /;

/** The payload as the reader is expected to hand it back: nulls for absent scalars. */
function canonical(schema: Schema, json: Record<string, unknown>): Record<string, unknown> {
  // Walks the schema and not the payload, so keys outside the schema are dropped. A discount row
  // {fee: '3'} becomes {order_id: null, description: null, fee: '3'}, while an absent nested
  // object or list gets no key at all.
  const out: Record<string, unknown> = {};
  for (const [key, shape] of Object.entries(schema)) {
    const member = json[key];
    if (typeof shape !== 'object') {
      out[key] = member ?? null;
    } else if (member !== undefined && member !== null) {
      out[key] =
        'object' in shape
          ? canonical(shape.object, member as Record<string, unknown>)
          : (member as Record<string, unknown>[]).map((row) => canonical(shape.list, row));
    }
  }
  return out;
}

// `written` falls back to the full schema, so a reader without that entry must write back every
// member it read.
describe.each(READERS)('$name', ({ name, schema, written = schema, read }) => {
  it('takes any well-typed payload whole, and writes back exactly what it read', () => {
    fc.assert(
      fc.property(payload(schema), (json) => {
        const first = read(json).toJson();
        expect(first).toEqual(canonical(written, json));
        // What it writes is again a payload it reads the same way.
        expect(read(first).toJson()).toEqual(first);
      }),
      RUNS,
    );
  });

  it('refuses a payload with one member of the wrong type, naming that member', () => {
    // Objects and lists stay in despite the name; only 'any' is left out, since no value is wrong
    // for it. That also makes the cast to the narrower shape below hold.
    const scalarKeys = Object.entries(schema).filter(([, shape]) => shape !== 'any');
    fc.assert(
      fc.property(
        payload(schema),
        fc
          .constantFrom(...scalarKeys)
          .chain(([key, shape]) =>
            wrongValue(shape as Exclude<Shape, 'any'>).map((bad) => [key, bad] as const),
          ),
        (json, [key, bad]) => {
          // The rest of the payload is well typed, so the replaced member is the only one that can
          // be refused. The optional index allows for lists, as in `ProductModel.order_list[0]:
          // expected an object`.
          expect(() => read({ ...json, [key]: bad })).toThrow(
            new RegExp(`^${name}\\.${key}(\\[\\d+\\])?(\\.\\w+)?: expected `),
          );
        },
      ),
      RUNS,
    );
  });

  it('on any JSON at all, either reads it or refuses it with its own error', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 3 }), (json) => {
        // Both outcomes pass: a normal return is not examined further, and a throw must satisfy
        // the two checks in the catch block.
        try {
          read(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          // The error type alone proves little, because reading a property of null also throws a
          // TypeError; the message pattern is what separates a refusal from a crash.
          expect((error as Error).message).toMatch(REFUSAL);
        }
      }),
      RUNS,
    );
  });
});

describe('socket frames', () => {
  // Each code is present, as the number 0 or as a decimal text from '0' to '99', the forms the
  // push reader accepts. A missing code would end the read with a failure.
  const notices = fc.record(
    Object.fromEntries(
      NOTICE_CODES.map((code) => [code, fc.oneof(fc.constant(0), fc.nat(99).map(String))]),
    ),
  );

  it('never throw, whatever text arrives', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.json({ maxDepth: 4 }), fc.constantFrom('0', '1', 'null', '[]')),
        (text) => {
          // Throwing here fails the property by itself. Text that cannot be read still yields a
          // push frame, with its `notices` array present and the error kept inside.
          const frame = readServerFrame(text);
          if (frame.kind === 'push') expect(Array.isArray(frame.push.notices)).toBe(true);
        },
      ),
      RUNS,
    );
  });

  it('read a well-formed push whole: its orders, its counts and its new events in code order', () => {
    fc.assert(
      fc.property(
        fc.array(payload(PUSHED_ORDER), { maxLength: 4 }),
        fc.dictionary(fc.constantFrom('10', '11', '12', '14', '18'), fc.nat(50)),
        notices,
        (orders, counts, numbers) => {
          // Any type other than 'orderPrint' has its list read, which the comparison of orders
          // below depends on.
          const text = JSON.stringify({
            params: { type: 'initOrderData' },
            data: { order_list: orders, order_count: counts, notice_num: numbers },
          });
          const read = readOrderPush(text);
          expect(read.failure).toBeUndefined();
          expect(read.list?.toJson()).toEqual({
            order_list: orders.map((order) => canonical(PUSHED_ORDER_TEXTS, order)),
          });
          expect(read.counts).toEqual(counts);
          // Going through the codes in order gives the expected sequence, and zeros drop out: with
          // '3' for the first code and 0 for the others, one entry with count 3 remains.
          const expected = NOTICE_CODES.flatMap((code) => {
            const count = Number(numbers[code]);
            return count > 0 ? [{ code, count }] : [];
          });
          expect(read.notices).toEqual(expected);
        },
      ),
      RUNS,
    );
  });
});
