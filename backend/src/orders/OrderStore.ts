import { LIST_CODES, type ListCode } from '@tolmira/protocol/codes';
import type { PushedOrderJson } from '@tolmira/protocol/socket';
import type { Db, SqlValue } from '../db/openDatabase';
import { ReadMemo } from '../db/ReadMemo';
import { notFound } from '../http/ApiError';
import { money } from './catalogue';
import { HistoryWalks, type PageStart } from './HistoryWalks';
import { GOODS_CENTS_SQL, originalCents, paidCents, type Priced } from './pricing';

/**
 * Which orders belong to each workbench list: the rows the list is read from
 * and the condition they meet. Fixed SQL fragments, never user text. Each one
 * is served by an index of open rows only (the open stages, the two flags,
 * the refunds and claims still waiting), so a list and its count cost what is
 * open, not the shop's past; the refund and claim lists start from their
 * waiting records (SQLite takes a CROSS JOIN's left side first).
 */
const LIST_SOURCE: Readonly<Record<ListCode, { from: string; where: string }>> = {
  '10': { from: 'orders o', where: "o.stage = '10'" },
  '11': { from: 'orders o', where: "o.stage = '11'" },
  '12': { from: 'orders o', where: "o.stage = '12'" },
  '13': { from: 'orders o', where: "o.stage = '13'" },
  '14': { from: 'orders o', where: "o.stage = '14'" },
  '16': { from: 'orders o', where: "o.stage = '16'" },
  '15': { from: 'orders o', where: 'o.remind_pending = 1' },
  '17': { from: 'orders o', where: 'o.delivery_exception = 1' },
  '18': {
    from: "(SELECT DISTINCT order_id FROM refunds WHERE shop_id = ? AND status = '1') waiting CROSS JOIN orders o",
    where: 'o.id = waiting.order_id',
  },
  '20': {
    from: "(SELECT DISTINCT order_id FROM after_sales WHERE shop_id = ? AND status IN ('0', '1', '2')) waiting CROSS JOIN orders o",
    where: 'o.id = waiting.order_id',
  },
};

/** The list statements take the shop id, and nothing else, at every placeholder. */
const shopParams = (sql: string, shopId: number): number[] =>
  Array.from(sql.match(/\?/g) ?? [], () => shopId);

export const isListCode = (value: unknown): value is ListCode =>
  typeof value === 'string' && (LIST_CODES as readonly string[]).includes(value);

export interface OrderRow {
  id: number;
  shop_id: number;
  platform_type: string;
  order_no: string;
  shop_day_seq: string;
  created_at: number;
  recipient_name: string;
  recipient_phone: string;
  recipient_address: string;
  recipient_caution: string;
  delivery_time: string;
  pick_type: string;
  pick_code: string;
  order_type: string;
  status: string;
  stage: string | null;
  cancel_operate: string;
  refund_operate: string;
  is_delivery: string;
  is_third_delivery: string;
  is_self_delivery: string;
  delivery_platform_ids: string;
  courier_id: number | null;
  courier_name: string;
  courier_phone: string;
  courier_due_at: number | null;
  delivery_due_at: number | null;
  delivery_exception: number;
  delivery_error: string;
  delivery_error_explain: string;
  remind_pending: number;
  remind_reply: string;
  shipping_fee: number;
  package_money: number;
  discount_money: number;
  platform_service_fee: number;
  performance_fee: number;
  third_shipping_fee: number;
  subsidy_third_shipping_fee: number;
  deploy_sign_id: number | null;
  medicine_sign_id: number | null;
}

/** The order's own columns a pushed record is made of. */
const PUSHED_COLUMNS = [
  'id',
  'shop_id',
  'platform_type',
  'order_no',
  'shop_day_seq',
  'created_at',
  'recipient_name',
  'recipient_phone',
  'recipient_address',
  'recipient_caution',
  'delivery_time',
  'delivery_error_explain',
  'pick_type',
  'cancel_operate',
  'refund_operate',
  'is_third_delivery',
  'is_delivery',
  'status',
  'is_self_delivery',
  'shipping_fee',
  'package_money',
  'discount_money',
] as const satisfies readonly (keyof OrderRow)[];

interface ListRow extends Pick<OrderRow, (typeof PUSHED_COLUMNS)[number]> {
  merchant_id: number;
  shop_name: string;
  shop_no: string;
  goods_cents: number;
  product_num: number;
  after_sale_id: number | null;
  after_sale_status: string | null;
}

// Only what the record shows: every column read is also copied from the
// reader thread, on the node's own.
const LIST_COLUMNS = `${PUSHED_COLUMNS.map((c) => `o.${c}`).join(', ')},
    s.merchant_id, s.name AS shop_name, s.shop_no,
    ${GOODS_CENTS_SQL} AS goods_cents,
    (SELECT COALESCE(SUM(p.number), 0) FROM order_products p WHERE p.order_id = o.id) AS product_num,
    (SELECT a.id FROM after_sales a WHERE a.order_id = o.id ORDER BY a.id DESC LIMIT 1) AS after_sale_id,
    (SELECT a.status FROM after_sales a WHERE a.order_id = o.id ORDER BY a.id DESC LIMIT 1) AS after_sale_status`;

function pushed(r: ListRow): PushedOrderJson {
  return {
    id: String(r.id),
    platform_type: r.platform_type,
    order_no: r.order_no,
    shop_day_seq: r.shop_day_seq,
    merchant_id: String(r.merchant_id),
    shop_id: String(r.shop_id),
    shop_name: r.shop_name,
    shop_no: r.shop_no,
    created_at: String(r.created_at),
    recipient_name: r.recipient_name,
    recipient_phone: r.recipient_phone,
    recipient_address: r.recipient_address,
    recipient_caution: r.recipient_caution,
    original_price: money(originalCents(r)),
    actual_payment: money(paidCents(r)),
    after_sale_status: r.after_sale_status,
    product_num: String(r.product_num),
    delivery_time: r.delivery_time,
    delivery_error_explain: r.delivery_error_explain,
    pick_type: r.pick_type,
    cancel_operate: r.cancel_operate,
    refund_operate: r.refund_operate,
    is_third_delivery: r.is_third_delivery,
    is_delivery: r.is_delivery,
    status: r.status,
    is_self_delivery: r.is_self_delivery,
    order_after_sale_id: r.after_sale_id === null ? null : String(r.after_sale_id),
  };
}

export interface HistoryQuery {
  shopId: number;
  page: number;
  limit: number;
  keyword: string | undefined;
  status: string | undefined;
  startTime: number;
  endTime: number;
  /**
   * Who reads the pages (a session): each reader's way through a list is
   * kept apart, so one phone starting over does not move another's pages.
   */
  reader?: string | undefined;
}

/** One of the three history lists, as SQL over its rows. */
interface HistoryList {
  /** The name its rows are tallied under per shop and status. */
  kind: 'order' | 'refund' | 'after';
  /** The rows' own shop column, which leads the index the pages are read from. */
  shopColumn: string;
  from: string;
  select: string;
  /** Newest first by this time, then by this id. */
  timeColumn: string;
  idColumn: string;
  /** The column "status" filters on; "0" (and no status) means every status. */
  statusColumn: string | undefined;
}

export interface HistoryPage {
  pageInfo: { pageCount: number; pageSize: number; totalCount: string };
  list: Record<string, unknown>[];
}

/** Escapes LIKE wildcards so a typed "%" or "_" matches itself. */
const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// Lists are read on every push to every socket; their statements are built
// once, and each engine keeps them prepared.
const LIST_QUERIES = Object.fromEntries(
  LIST_CODES.map((code) => [
    code,
    `SELECT ${LIST_COLUMNS} FROM ${LIST_SOURCE[code].from} JOIN shops s ON s.id = o.shop_id
     WHERE o.shop_id = ? AND ${LIST_SOURCE[code].where} ORDER BY o.created_at DESC, o.id DESC`,
  ]),
) as Readonly<Record<ListCode, string>>;

// Every push carries all the counts: one statement, each count over its own
// list's index.
const COUNTS_QUERY = `SELECT ${LIST_CODES.map(
  (code) =>
    `(SELECT COUNT(*) FROM ${LIST_SOURCE[code].from} WHERE o.shop_id = ? AND ${LIST_SOURCE[code].where}) AS "${code}"`,
).join(',\n  ')}`;

/** A history page's rows as sent, and where the page after it starts. */
interface PageRows {
  version: number;
  list: Record<string, unknown>[];
  last: PageStart | undefined;
}

const MAX_KEPT_PAGES = 500;

function pageRows(
  rows: Record<string, unknown>[],
  map: (row: Record<string, unknown>) => Record<string, unknown>,
): Omit<PageRows, 'version'> {
  const last = rows[rows.length - 1];
  return {
    list: rows.map(map),
    last:
      last === undefined ? undefined : { time: Number(last.walk_time), id: Number(last.walk_id) },
  };
}

export class OrderStore {
  private readonly walks = new HistoryWalks();
  private readonly pages = new Map<string, PageRows>();
  /** A history page's version and tally: asked for by every page, the same until a change. */
  private readonly steady: ReadMemo;

  constructor(private readonly db: Db) {
    this.steady = new ReadMemo(db);
  }

  /**
   * An order of the shop; other shops' orders are reported as missing.
   * Inside a transaction that is about to change it, `lock` keeps another
   * node from changing it at the same time.
   */
  async order(shopId: number, orderId: number, lock = false): Promise<OrderRow> {
    const row = await this.db.get<OrderRow>(
      `SELECT * FROM orders WHERE id = ? AND shop_id = ?${lock ? this.db.forUpdate : ''}`,
      orderId,
      shopId,
    );
    if (!row) throw notFound('订单不存在');
    return row;
  }

  /** A pushed list: a hundred rows and more, read aside. */
  async list(shopId: number, code: ListCode): Promise<PushedOrderJson[]> {
    const sql = LIST_QUERIES[code];
    return (await this.db.aside.all<ListRow>(sql, ...shopParams(sql, shopId))).map(pushed);
  }

  /**
   * A push's counts, read aside too: each is quick over its index of open
   * rows, but all of them together hold the node for a few tenths of a
   * millisecond, in which another shop's frames wait. The trip to a reader
   * runs beside the list's, so the push is not later for it.
   */
  async counts(shopId: number): Promise<Record<ListCode, number>> {
    const row = (await this.db.aside.get<Record<ListCode, number>>(
      COUNTS_QUERY,
      ...shopParams(COUNTS_QUERY, shopId),
    ))!;
    return Object.fromEntries(LIST_CODES.map((code) => [code, Number(row[code])])) as Record<
      ListCode,
      number
    >;
  }

  /**
   * A number that moves whenever anything a push of the shop shows may have
   * changed, on any node and by any writer (the database keeps it). Read it
   * before reading what it stands for: what is read after is at least as new.
   */
  async version(shopId: number): Promise<number> {
    const row = await this.db.get<{ version: number }>(
      'SELECT version FROM shop_versions WHERE shop_id = ?',
      shopId,
    );
    return row === undefined ? 0 : Number(row.version);
  }

  async info(shopId: number, orderId: number) {
    const o = await this.order(shopId, orderId);
    const lines = await this.db.all<{
      id: number;
      name: string;
      sku: string;
      upc: string;
      price_cents: number;
      number: number;
      image: string | null;
      is_gift: number;
    }>('SELECT * FROM order_products WHERE order_id = ? ORDER BY id', orderId);
    const discounts = await this.db.all<{ description: string; fee_cents: number }>(
      'SELECT description, fee_cents FROM discounts WHERE order_id = ? ORDER BY id',
      orderId,
    );
    const goods = lines.reduce((sum, l) => sum + l.price_cents * l.number, 0);
    const priced = { ...o, goods_cents: goods };
    const original = originalCents(priced);
    const paid = paidCents(priced);
    return {
      product: lines.map((l) => ({
        id: String(l.id),
        name: l.name,
        sku: l.sku,
        upc: l.upc,
        price: money(l.price_cents),
        number: String(l.number),
        image: l.image === null ? null : [{ image_url: l.image }],
        is_gift: l.is_gift ? '1' : '0',
      })),
      order: {
        original_price: money(original),
        actual_payment: money(paid),
        discount_money: money(o.discount_money),
        projected_income: money(paid - o.platform_service_fee - o.performance_fee),
        shipping_fee: money(o.shipping_fee),
        package_money: money(o.package_money),
        actual_third_shipping_fee: money(o.third_shipping_fee - o.subsidy_third_shipping_fee),
        third_shipping_fee: money(o.third_shipping_fee),
        subsidy_third_shipping_fee: money(o.subsidy_third_shipping_fee),
        product_fee: money(goods),
        platform_service_fee: money(o.platform_service_fee),
        // Sent as a number on purpose: the app keeps this one field untyped.
        performance_fee: o.performance_fee / 100,
        order_type: o.order_type,
        discount_detail: discounts.map((d) => ({
          order_id: String(orderId),
          description: d.description,
          fee: money(d.fee_cents),
        })),
      },
    };
  }

  async invoice(shopId: number, orderId: number): Promise<Record<string, string> | null> {
    await this.order(shopId, orderId);
    const inv = await this.db.get<Record<string, string | number>>(
      'SELECT * FROM invoices WHERE order_id = ?',
      orderId,
    );
    if (!inv) return null;
    const total = (await this.info(shopId, orderId)).order.actual_payment;
    return {
      id: String(inv.order_id),
      order_id: String(orderId),
      type: String(inv.type),
      title_type: String(inv.title_type),
      title: String(inv.title),
      taxpayer_id: String(inv.taxpayer_id),
      money: total,
      money_detail: `商品金额${total}元`,
      content: String(inv.content),
      contact_email: String(inv.contact_email),
      contact_phone: String(inv.contact_phone),
      company_address: String(inv.company_address),
      company_phone: String(inv.company_phone),
      company_bank_name: String(inv.company_bank_name),
      company_bank_account: String(inv.company_bank_account),
      created_at: String(inv.created_at),
    };
  }

  async prescription(shopId: number, orderId: number): Promise<Record<string, unknown> | []> {
    await this.order(shopId, orderId);
    const rx = await this.db.get<Record<string, string>>(
      'SELECT * FROM prescriptions WHERE order_id = ?',
      orderId,
    );
    if (!rx) return [];
    return {
      order_id: String(orderId),
      prescription_pic: rx.pic === '' ? '' : [rx.pic],
      patient_name: rx.patient_name,
      patient_sex: rx.patient_sex,
      patient_age: rx.patient_age,
      diagnosis: rx.diagnosis,
      doctor_name: rx.doctor_name,
      hospital: rx.hospital,
    };
  }

  async log(shopId: number, orderId: number): Promise<Record<string, unknown> | []> {
    const o = await this.order(shopId, orderId);
    const entries = await this.db.all<{ content: string; created_at: number }>(
      'SELECT content, created_at FROM order_logs WHERE order_id = ? ORDER BY id',
      orderId,
    );
    if (entries.length === 0) return [];
    const courier =
      o.courier_id === null
        ? undefined
        : await this.db.get<{ name: string }>(
            'SELECT name FROM couriers WHERE id = ?',
            o.courier_id,
          );
    return {
      orderInfo: {
        courier_name: o.courier_name,
        courier_phone: o.courier_phone,
        delivery_name: courier?.name ?? (o.is_self_delivery === '1' ? '门店自配送' : ''),
      },
      list: entries.map((e) => ({ content: e.content, created_at: String(e.created_at) })),
    };
  }

  /**
   * One page of a history list, newest first. A page after the first starts
   * just after the last row the same reader was given on the page before
   * (keyset), and the number of rows comes from the shop's tallies kept by
   * the database: neither grows with the shop's past. Only a search by order
   * number (or a time range, which the app never sends) counts its matches,
   * once per walk. A page asked for out of turn (another node served the one
   * before, or the walk was dropped) is found by counting rows from whichever
   * end of the list is nearer.
   */
  private async page(
    q: HistoryQuery,
    list: HistoryList,
    map: (row: Record<string, unknown>) => Record<string, unknown>,
  ): Promise<HistoryPage> {
    const conditions = [`${list.shopColumn} = ?`];
    const values: SqlValue[] = [q.shopId];
    const status =
      list.statusColumn !== undefined && q.status !== undefined && q.status !== '0'
        ? q.status
        : undefined;
    if (status !== undefined) {
      conditions.push(`${list.statusColumn} = ?`);
      values.push(status);
    }
    const searched = q.keyword !== undefined && q.keyword !== '';
    if (searched) {
      conditions.push("o.order_no LIKE ? ESCAPE '\\'");
      values.push(likePattern(q.keyword!));
    }
    if (q.startTime > 0) {
      conditions.push(`${list.timeColumn} >= ?`);
      values.push(q.startTime);
    }
    if (q.endTime > 0) {
      conditions.push(`${list.timeColumn} <= ?`);
      values.push(q.endTime);
    }
    const whereSql = conditions.join(' AND ');
    const listKey = JSON.stringify([
      q.shopId,
      list.kind,
      status ?? '',
      q.keyword ?? '',
      q.startTime,
      q.endTime,
      q.limit,
    ]);
    const key = JSON.stringify([q.reader ?? '', listKey]);
    let walk = q.page === 1 ? undefined : this.walks.get(key);
    if (walk === undefined) {
      const total =
        searched || q.startTime > 0 || q.endTime > 0
          ? Number(
              (await this.db.get<{ n: number }>(
                `SELECT COUNT(*) AS n FROM ${list.from} WHERE ${whereSql}`,
                ...values,
              ))!.n,
            )
          : await this.tally(q.shopId, list.kind, status);
      walk = this.walks.begin(key, total);
    }
    const columns = `${list.select}, ${list.timeColumn} AS walk_time, ${list.idColumn} AS walk_id`;
    const newestFirst = `ORDER BY ${list.timeColumn} DESC, ${list.idColumn} DESC`;
    const start = walk.starts.get(q.page);
    let shown: PageRows;
    if (q.page === 1 || start !== undefined) {
      // The same page from the same place is the same rows until the shop's
      // version moves: many phones opening the history share one read.
      const version = await this.steady.read(`version ${q.shopId}`, () => this.version(q.shopId));
      const pageKey = JSON.stringify([listKey, start?.time, start?.id]);
      const kept = this.pages.get(pageKey);
      if (kept !== undefined && kept.version >= version) {
        shown = kept;
      } else {
        const after =
          start === undefined ? '' : ` AND (${list.timeColumn}, ${list.idColumn}) < (?, ?)`;
        const rows = await this.db.all(
          `SELECT ${columns} FROM ${list.from} WHERE ${whereSql}${after} ${newestFirst} LIMIT ?`,
          ...values,
          ...(start === undefined ? [] : [start.time, start.id]),
          q.limit,
        );
        shown = { version, ...pageRows(rows, map) };
        this.pages.delete(pageKey);
        this.pages.set(pageKey, shown);
        if (this.pages.size > MAX_KEPT_PAGES) this.pages.delete(this.pages.keys().next().value!);
      }
    } else {
      let rows: Record<string, unknown>[];
      const skipped = (q.page - 1) * q.limit;
      const fromEnd = walk.total - skipped;
      if (skipped <= fromEnd) {
        rows = await this.db.all(
          `SELECT ${columns} FROM ${list.from} WHERE ${whereSql} ${newestFirst} LIMIT ? OFFSET ?`,
          ...values,
          q.limit,
          skipped,
        );
      } else {
        // The oldest rows do not move when new ones arrive.
        const oldestFirst = `ORDER BY ${list.timeColumn} ASC, ${list.idColumn} ASC`;
        const taken = Math.max(0, Math.min(q.limit, fromEnd));
        rows =
          taken === 0
            ? []
            : (
                await this.db.all(
                  `SELECT ${columns} FROM ${list.from} WHERE ${whereSql} ${oldestFirst} LIMIT ? OFFSET ?`,
                  ...values,
                  taken,
                  Math.max(0, fromEnd - q.limit),
                )
              ).reverse();
      }
      shown = { version: 0, ...pageRows(rows, map) };
    }
    if (shown.list.length === q.limit && shown.last !== undefined) {
      walk.starts.set(q.page + 1, shown.last);
    }
    return {
      pageInfo: {
        pageCount: Math.ceil(walk.total / q.limit),
        pageSize: q.limit,
        totalCount: String(walk.total),
      },
      list: shown.list,
    };
  }

  /** The shop's rows of one history list (of one status), as the database keeps them. */
  private tally(shopId: number, kind: HistoryList['kind'], status: string | undefined) {
    return this.steady.read(JSON.stringify(['tally', shopId, kind, status ?? null]), () =>
      this.readTally(shopId, kind, status),
    );
  }

  private async readTally(shopId: number, kind: HistoryList['kind'], status: string | undefined) {
    const row = await this.db.get<{ n: number | null }>(
      `SELECT SUM(n) AS n FROM history_tallies WHERE shop_id = ? AND kind = ?${status === undefined ? '' : ' AND status = ?'}`,
      shopId,
      kind,
      ...(status === undefined ? [] : [status]),
    );
    return Number(row?.n ?? 0);
  }

  private static readonly ORDER_COLUMNS = `o.id AS order_id, o.platform_type, o.order_no, o.shop_day_seq,
    s.name AS shop_name, o.created_at AS order_created_at, o.recipient_name, o.recipient_phone,
    o.recipient_address, o.delivery_time, o.order_type, o.status AS order_status,
    o.shipping_fee, o.package_money, o.discount_money,
    ${GOODS_CENTS_SQL} AS goods_cents,
    (SELECT COALESCE(SUM(p.number), 0) FROM order_products p WHERE p.order_id = o.id) AS product_num,
    EXISTS (SELECT 1 FROM prescriptions x WHERE x.order_id = o.id) AS has_prescription`;

  private static orderFields(r: Record<string, unknown>) {
    const priced: Priced = {
      goods_cents: Number(r.goods_cents),
      shipping_fee: Number(r.shipping_fee),
      package_money: Number(r.package_money),
      discount_money: Number(r.discount_money),
    };
    return {
      order_id: String(r.order_id),
      platform_type: String(r.platform_type),
      order_no: String(r.order_no),
      shop_day_seq: String(r.shop_day_seq),
      shop_name: String(r.shop_name),
      recipient_name: String(r.recipient_name),
      recipient_phone: String(r.recipient_phone),
      recipient_address: String(r.recipient_address),
      product_num: String(r.product_num),
      delivery_time: String(r.delivery_time),
      original_price: money(originalCents(priced)),
      actual_payment: money(paidCents(priced)),
      order_type: String(r.order_type),
      has_prescription: Number(r.has_prescription),
    };
  }

  history(q: HistoryQuery): Promise<HistoryPage> {
    return this.page(
      q,
      {
        kind: 'order',
        shopColumn: 'o.shop_id',
        from: 'orders o JOIN shops s ON s.id = o.shop_id',
        select: OrderStore.ORDER_COLUMNS,
        timeColumn: 'o.created_at',
        idColumn: 'o.id',
        statusColumn: 'o.status',
      },
      (r) => ({
        id: String(r.order_id),
        ...OrderStore.orderFields(r),
        created_at: String(r.order_created_at),
        status: String(r.order_status),
      }),
    );
  }

  refunds(q: HistoryQuery): Promise<HistoryPage> {
    return this.page(
      q,
      {
        kind: 'refund',
        shopColumn: 'f.shop_id',
        from: 'refunds f JOIN orders o ON o.id = f.order_id JOIN shops s ON s.id = o.shop_id',
        select: `f.id AS record_id, f.type, f.refund_cents, f.status AS record_status, f.created_at AS record_created_at, ${OrderStore.ORDER_COLUMNS}`,
        timeColumn: 'f.created_at',
        idColumn: 'f.id',
        statusColumn: 'f.status',
      },
      (r) => ({
        id: String(r.record_id),
        ...OrderStore.orderFields(r),
        created_at: String(r.record_created_at),
        type: String(r.type),
        refund_money: money(Number(r.refund_cents)),
        status: String(r.record_status),
      }),
    );
  }

  afterSales(q: HistoryQuery): Promise<HistoryPage> {
    return this.page(
      q,
      {
        kind: 'after',
        shopColumn: 'a.shop_id',
        from: 'after_sales a JOIN orders o ON o.id = a.order_id JOIN shops s ON s.id = o.shop_id',
        select: `a.id AS record_id, a.refund_cents, a.status AS record_status, a.created_at AS record_created_at, ${OrderStore.ORDER_COLUMNS}`,
        timeColumn: 'a.created_at',
        idColumn: 'a.id',
        statusColumn: undefined,
      },
      (r) => ({
        id: String(r.record_id),
        ...OrderStore.orderFields(r),
        created_at: String(r.record_created_at),
        refund_money: money(Number(r.refund_cents)),
        status: String(r.record_status),
      }),
    );
  }
}
