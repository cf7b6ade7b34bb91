/*
 * Builds a randomised order from a draft and writes it together with its goods, its first log line
 * and, where they apply, a discount, an invoice and a prescription. `createOrder` takes the local
 * day from `shopDay` and the goods from `chooseGoods`, works out the money in cents, inserts the
 * order and then uses the new id for the dependent rows. The choices are drawn from the `random`
 * passed in, so adding, removing or moving a draw changes what a repeatable generator produces
 * afterwards.
 */
import { LIST } from '@tolmira/protocol/codes';
import type { Db } from '../db/openDatabase';
import {
  CATALOGUE,
  CAUTIONS,
  CUSTOMERS,
  GIFT,
  PRESCRIPTION_CATALOGUE,
  PRESCRIPTION_PICTURES,
  type CatalogueItem,
} from './catalogue';

/**
 * Expected to return values from 0 up to but not including 1, like `Math.random`.
 */
export type Random = () => number;

/**
 * The list must not be empty: the index would be NaN and the result undefined in spite of the
 * type. The modulo brings a draw of exactly 1 back to index 0.
 */
export const pick = <T>(random: Random, list: readonly T[]): T =>
  list[Math.floor(random() * list.length) % list.length]!;

export interface OrderDraft {
  shopId: number;
  platform: string;
  /** Unix seconds. */
  createdAt: number;
  pickup?: boolean;
  prescription?: boolean;
  invoice?: boolean;
  gift?: boolean;
  /** Only goods that have no picture. */
  plainGoods?: boolean;
  scheduled?: boolean;
}

// Orders are kept in the shop's local time (UTC+8) for the day numbering.
const SHOP_UTC_OFFSET_S = 8 * 3600;

/**
 * Shifts the time by eight hours and reads the UTC fields of the result, so the server's own time
 * zone plays no part. For 31 May 2025 17:00 UTC the text is '20250601' and `start` is 31 May 16:00
 * UTC, which is local midnight.
 */
function shopDay(createdAt: number): { start: number; text: string } {
  const local = createdAt + SHOP_UTC_OFFSET_S;
  const start = local - (local % 86400) - SHOP_UTC_OFFSET_S;
  const d = new Date(local * 1000);
  const text = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  return { start, text };
}

function chooseGoods(random: Random, draft: OrderDraft): { item: CatalogueItem; number: number }[] {
  const pool = draft.plainGoods ? CATALOGUE.filter((i) => i.image === null) : CATALOGUE;
  const lines: { item: CatalogueItem; number: number }[] = [];
  if (draft.prescription) {
    lines.push({
      item: pick(
        random,
        PRESCRIPTION_CATALOGUE.filter((i) => !draft.plainGoods || i.image === null),
      ),
      number: 1,
    });
  }
  // One to three draws; a draw of 0.5 gives 2. Drawing the same item again raises its number, so
  // there can be fewer lines than draws.
  const count = 1 + Math.floor(random() * 3);
  for (let i = 0; i < count; i += 1) {
    const item = pick(random, pool);
    const existing = lines.find((l) => l.item === item);
    if (existing) existing.number += 1;
    else lines.push({ item, number: 1 + Math.floor(random() * 2) });
  }
  // The picture-less gift is a copy and no longer equals GIFT, so its `is_gift` flag depends on
  // its price being 0.
  if (draft.gift)
    lines.push({ item: draft.plainGoods ? { ...GIFT, image: null } : GIFT, number: 1 });
  return lines;
}

/**
 * Writes a new order as it arrives from a platform (waiting for acceptance, or
 * for review when it carries a prescription). Callers run it inside their own
 * transaction and move the order on from there.
 */
export async function createOrder(db: Db, random: Random, draft: OrderDraft): Promise<number> {
  const customer = pick(random, CUSTOMERS);
  const day = shopDay(draft.createdAt);
  // Counted before the insert, so the new order is not included: with four orders that day it
  // becomes number 5.
  const seqRow = (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND created_at >= ? AND created_at < ?',
    draft.shopId,
    day.start,
    day.start + 86400,
  ))!;
  let orderNo: string;
  // Draws again while the number is taken in any shop. Platform '1' and a draw of 42 on 1 June
  // 2025 give '202506010100000042'.
  for (;;) {
    orderNo = `${day.text}${draft.platform.padStart(2, '0')}${String(Math.floor(random() * 1e8)).padStart(8, '0')}`;
    if (!(await db.get('SELECT 1 FROM orders WHERE order_no = ?', orderNo))) break;
  }
  const pickCode = draft.pickup ? String(1000 + Math.floor(random() * 9000)) : '';
  const caution = draft.pickup ? `到店自提，提货码 ${pickCode}` : pick(random, CAUTIONS);
  const shipping = draft.pickup ? 0 : pick(random, [0, 300, 500, 600]);
  const packageMoney = pick(random, [0, 100, 200]);
  const lines = chooseGoods(random, draft);
  const goods = lines.reduce((sum, l) => sum + l.item.priceCents * l.number, 0);
  // Goods must exceed 3000 cents; exactly 3000 gets nothing, and no draw is made then.
  const discount = goods > 3000 ? pick(random, [0, 300, 500]) : 0;
  // Six per cent of the discounted goods, in whole cents: 5000 less 300 gives 282.
  const serviceFee = Math.round((goods - discount) * 0.06);
  const stage = draft.prescription ? LIST.PRESCRIPTION : LIST.NEW;

  const orderId = await db.insert(
    `INSERT INTO orders (shop_id, platform_type, order_no, shop_day_seq, created_at,
         recipient_name, recipient_phone, recipient_address, recipient_caution, delivery_time,
         pick_type, pick_code, order_type, status, stage, shipping_fee, package_money,
         discount_money, platform_service_fee, performance_fee, third_shipping_fee,
         subsidy_third_shipping_fee)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?, ?, ?, ?, ?)`,
    draft.shopId,
    draft.platform,
    orderNo,
    String(seqRow.n + 1),
    draft.createdAt,
    customer.name,
    customer.phone,
    draft.pickup ? '到店自提' : customer.address,
    caution,
    draft.scheduled ? '1' : '0',
    draft.pickup ? '1' : '0',
    pickCode,
    draft.prescription ? '2' : '1',
    stage,
    shipping,
    packageMoney,
    discount,
    serviceFee,
    draft.pickup ? 0 : 150,
    draft.pickup ? 0 : 600,
    draft.pickup ? 0 : 200,
  );

  for (const { item, number } of lines) {
    await db.run(
      `INSERT INTO order_products (order_id, name, sku, upc, price_cents, number, image, is_gift)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      orderId,
      item.name,
      item.sku,
      item.upc,
      item.priceCents,
      number,
      item.image,
      item === GIFT || item.priceCents === 0 ? 1 : 0,
    );
  }
  if (discount > 0) {
    await db.run(
      'INSERT INTO discounts (order_id, description, fee_cents) VALUES (?, ?, ?)',
      orderId,
      '满30减优惠',
      discount,
    );
  }
  if (draft.invoice) {
    await db.run(
      `INSERT INTO invoices (order_id, type, title_type, title, taxpayer_id, content, contact_email,
         contact_phone, company_address, company_phone, company_bank_name, company_bank_account, created_at)
       VALUES (?, '1', '2', '上海示例科技有限公司', '91310000MA1FL0XX3K', '药品', 'finance@example.com',
         ?, '上海市徐汇区虹桥路 1 号', '021-64000000', '示例银行上海分行', '6222000011112222', ?)`,
      orderId,
      customer.phone,
      draft.createdAt,
    );
  }
  // The patient is derived from the customer: the first character of the name, and the sex from
  // whether it ends in 女士. The age falls between 25 and 74.
  if (draft.prescription) {
    await db.run(
      `INSERT INTO prescriptions (order_id, pic, patient_name, patient_sex, patient_age, diagnosis, doctor_name, hospital)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      orderId,
      draft.plainGoods ? '' : pick(random, PRESCRIPTION_PICTURES),
      customer.name.slice(0, 1) + '某某',
      customer.name.endsWith('女士') ? '女' : '男',
      String(25 + Math.floor(random() * 50)),
      pick(random, ['急性上呼吸道感染', '高血压', '2型糖尿病']),
      '互联网医院医师',
      '示例互联网医院',
    );
  }
  await addLog(
    db,
    orderId,
    draft.createdAt,
    draft.prescription ? '顾客下单，处方待审核' : '顾客下单',
  );
  return orderId;
}

/**
 * `at` is in Unix seconds like `createdAt`, so a log line can be dated to the order's own time and
 * not to the moment of writing.
 */
export async function addLog(db: Db, orderId: number, at: number, content: string): Promise<void> {
  await db.run(
    'INSERT INTO order_logs (order_id, content, created_at) VALUES (?, ?, ?)',
    orderId,
    content,
    at,
  );
}
