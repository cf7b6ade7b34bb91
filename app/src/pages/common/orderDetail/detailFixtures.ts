// Test helpers for the pages that open order details: a scripted order DAO
// and small reply bodies.

export type DaoMethod =
  | 'getOrderInfo'
  | 'getOrderInvoice'
  | 'handleOrderPrescriptionInfo'
  | 'handleOrderHistory'
  | 'handleOrderRefund'
  | 'handleOrderAfterSale';

export interface DaoCall {
  readonly method: DaoMethod;
  readonly args: readonly unknown[];
}

type Reply = string | Error | ((...args: unknown[]) => string | Error | Promise<string>);

/**
 * Answers each method with the replies queued for it, one per call, then
 * with its default; an Error is thrown as the call's failure. Every call is
 * logged in order.
 */
export class ScriptedOrderDao {
  readonly calls: DaoCall[] = [];
  private readonly queued = new Map<DaoMethod, Reply[]>();
  private readonly defaults = new Map<DaoMethod, Reply>([
    ['getOrderInfo', orderInfoReply()],
    ['getOrderInvoice', 'null'],
    ['handleOrderPrescriptionInfo', '[]'],
    ['handleOrderHistory', pageReply(1, [])],
    ['handleOrderRefund', pageReply(1, [])],
    ['handleOrderAfterSale', pageReply(1, [])],
  ]);

  reply(method: DaoMethod, ...replies: Reply[]): this {
    this.queued.set(method, [...(this.queued.get(method) ?? []), ...replies]);
    return this;
  }

  always(method: DaoMethod, reply: Reply): this {
    this.defaults.set(method, reply);
    return this;
  }

  /** A call that stays open until the returned function settles it. */
  hold(method: DaoMethod): (reply: string | Error) => Promise<void> {
    let settle!: (reply: string | Error) => void;
    const pending = new Promise<string | Error>((resolve) => (settle = resolve));
    this.reply(method, async () => {
      const outcome = await pending;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    return async (reply) => {
      settle(reply);
      await flush();
    };
  }

  methods(): DaoMethod[] {
    return this.calls.map((call) => call.method);
  }

  getOrderInfo = (...args: unknown[]) => this.answer('getOrderInfo', args);
  getOrderInvoice = (...args: unknown[]) => this.answer('getOrderInvoice', args);
  handleOrderPrescriptionInfo = (...args: unknown[]) =>
    this.answer('handleOrderPrescriptionInfo', args);
  handleOrderHistory = (...args: unknown[]) => this.answer('handleOrderHistory', args);
  handleOrderRefund = (...args: unknown[]) => this.answer('handleOrderRefund', args);
  handleOrderAfterSale = (...args: unknown[]) => this.answer('handleOrderAfterSale', args);

  private async answer(method: DaoMethod, args: unknown[]): Promise<string> {
    this.calls.push({ method, args });
    const reply = this.queued.get(method)?.shift() ?? this.defaults.get(method)!;
    const outcome = typeof reply === 'function' ? await reply(...args) : reply;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

/** Lets every pending promise chain run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function orderInfoReply(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    product: [
      { id: 'p1', name: '布洛芬缓释胶囊', sku: 'SKU1', upc: '690', price: '12.50', number: '2' },
    ],
    order: { actual_payment: '25.00', product_fee: '25.00' },
    ...overrides,
  });
}

export interface RowSeed {
  id?: string;
  order_id?: string;
  [key: string]: unknown;
}

export function pageReply(pageCount: number, rows: readonly RowSeed[]): string {
  return JSON.stringify({
    pageInfo: { pageCount, pageSize: 10, totalCount: String(rows.length) },
    list: rows,
  });
}

/** n rows with ids starting at `from`; refund-style rows also name their order. */
export function rows(n: number, from = 1): RowSeed[] {
  return Array.from({ length: n }, (_, i) => ({
    id: String(from + i),
    order_id: `o${from + i}`,
    order_no: `NO${from + i}`,
  }));
}
