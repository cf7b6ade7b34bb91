import type { Db } from '../db/openDatabase';

// One pricing rule for the cards, the order detail, the history rows and the
// amounts of refunds and claims, so the totals a shop sees for one order
// always agree.

export interface Priced {
  goods_cents: number;
  shipping_fee: number;
  package_money: number;
  discount_money: number;
}

/** The goods' total of order `o`, as a SQL expression over the alias `o`. */
export const GOODS_CENTS_SQL =
  '(SELECT COALESCE(SUM(p.price_cents * p.number), 0) FROM order_products p WHERE p.order_id = o.id)';

export const originalCents = (r: Priced): number =>
  r.goods_cents + r.shipping_fee + r.package_money;

export const paidCents = (r: Priced): number => originalCents(r) - r.discount_money;

/** What the customer paid for one order. */
export async function paidCentsOf(db: Db, orderId: number): Promise<number> {
  const row = await db.get<Priced>(
    `SELECT ${GOODS_CENTS_SQL} AS goods_cents, o.shipping_fee, o.package_money, o.discount_money
     FROM orders o WHERE o.id = ?`,
    orderId,
  );
  return paidCents(row!);
}
