import { NOTICE_CODES, type NoticeCode } from '@tolmira/protocol/codes';
import type { Db } from '../db/Db';

/** Events of each kind, as running totals of one shop. */
export type NoticeTotals = Record<NoticeCode, number>;

export const zeroTotals = (): NoticeTotals =>
  Object.fromEntries(NOTICE_CODES.map((c) => [c, 0])) as NoticeTotals;

/**
 * Where a shop stood once an event was counted: its totals and the version
 * of its orders. The event's announcement carries it, so no node has to read
 * either again to push the event; read after the count, it also holds every
 * event counted before.
 */
export interface EventStamp {
  totals: NoticeTotals;
  version: number;
}

const isNotice = (value: unknown): value is NoticeCode =>
  (NOTICE_CODES as readonly unknown[]).includes(value);

function totalsOf(
  rows: { notice: string | null; n: number | string | null }[],
  fallback = zeroTotals(),
): NoticeTotals {
  const totals = { ...fallback };
  // PostgreSQL hands 64-bit integers over as text.
  for (const row of rows) if (isNotice(row.notice)) totals[row.notice] = Number(row.n);
  return totals;
}

/**
 * Running totals of each shop's events per kind, and how far each session's
 * pushes are known to have told of them. Totals only grow, so what a phone
 * has still to hear is a difference of two numbers: exact however many nodes
 * and reconnections lie between, and told once.
 */
export class NoticeLedger {
  constructor(private readonly db: Db) {}

  /** Counts a new event of the shop; resolves to where the shop stands with it. */
  async bump(shopId: number, notice: NoticeCode): Promise<EventStamp> {
    await this.db.run(
      `INSERT INTO shop_notice_totals (shop_id, notice, total) VALUES (?, ?, 1)
       ON CONFLICT (shop_id, notice) DO UPDATE SET total = shop_notice_totals.total + 1`,
      shopId,
      notice,
    );
    return this.stamp(shopId);
  }

  /** The shop's totals and order version, in one read. */
  async stamp(shopId: number): Promise<EventStamp> {
    const rows = await this.db.all<{
      notice: string | null;
      n: number | string | null;
      version: number | string | null;
    }>(
      `SELECT t.notice, t.total AS n, v.version FROM shops s
       LEFT JOIN shop_notice_totals t ON t.shop_id = s.id
       LEFT JOIN shop_versions v ON v.shop_id = s.id
       WHERE s.id = ?`,
      shopId,
    );
    return {
      // A shop without events has one row, of its version only.
      totals: totalsOf(rows),
      version: Number(rows[0]?.version ?? 0),
    };
  }

  async totals(shopId: number): Promise<NoticeTotals> {
    return totalsOf(
      await this.db.all(
        'SELECT notice, total AS n FROM shop_notice_totals WHERE shop_id = ?',
        shopId,
      ),
    );
  }

  /**
   * The totals a session's pushes are known to have told of. A session seen
   * for the first time starts at the shop's totals now: what happened before
   * its first subscription is not news to it.
   */
  async told(sessionId: string, shopId: number): Promise<NoticeTotals> {
    const read = () =>
      this.db.all<{ notice: string; n: number | string }>(
        'SELECT notice, told AS n FROM session_notices WHERE session_id = ?',
        sessionId,
      );
    const rows = await read();
    if (rows.length === NOTICE_CODES.length) return totalsOf(rows);
    const now = await this.totals(shopId);
    for (const code of NOTICE_CODES) {
      // Through the sessions table: a session ended meanwhile gets no rows.
      await this.db.run(
        `INSERT INTO session_notices (session_id, notice, told)
         SELECT token_hash, ?, CAST(? AS BIGINT) FROM sessions WHERE token_hash = ?
         ON CONFLICT (session_id, notice) DO NOTHING`,
        code,
        now[code],
        sessionId,
      );
    }
    return totalsOf(await read(), now);
  }

  /**
   * What each session's sockets were confirmed to have been told, stored as
   * one transaction: the pongs to one push come from every socket of the
   * shop at once, and a commit apiece would make its size in writes. The
   * rows are taken in one order, so two nodes storing the same sessions at
   * once cannot lock each other out.
   */
  async confirmAll(batch: Iterable<[sessionId: string, told: Partial<NoticeTotals>]>) {
    const sorted = [...batch].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    if (sorted.length === 0) return;
    await this.db.transaction(async () => {
      for (const [sessionId, told] of sorted) await this.confirm(sessionId, told);
    });
  }

  /** A push that told of `told` reached one of the session's sockets. */
  async confirm(sessionId: string, told: Partial<NoticeTotals>): Promise<void> {
    for (const code of NOTICE_CODES) {
      const n = told[code];
      if (n === undefined) continue;
      await this.db.run(
        'UPDATE session_notices SET told = ? WHERE session_id = ? AND notice = ? AND told < ?',
        n,
        sessionId,
        code,
        n,
      );
    }
  }
}
