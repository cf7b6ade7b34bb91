import { PLATFORM_CODES, type NoticeCode } from '@tolmira/protocol/codes';
import type { Db } from '../db/openDatabase';
import { addLog, createOrder, pick, type Random } from '../orders/orderFactory';
import { OrderShaper } from '../orders/orderStates';

export const EVENT_KINDS = [
  'new_order',
  'prescription',
  'reminder',
  'delivery_exception',
  'refund',
  'after_sale',
] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

export const EVENT_NOTICE: Readonly<Record<EventKind, NoticeCode>> = {
  new_order: '10',
  prescription: '13',
  reminder: '15',
  delivery_exception: '17',
  refund: '18',
  after_sale: '20',
};

export type ExceptionVariant = 'courierCancel' | 'report';

/**
 * Makes one platform event for a shop. Every event brings its own fresh order
 * (a reminder arrives on a just-accepted order, a refund request on one being
 * picked, and so on), so the caller always gets an order id to follow.
 */
export class EventMaker {
  private readonly shaper: OrderShaper;

  constructor(
    private readonly db: Db,
    private readonly random: Random,
    private readonly now: () => number,
  ) {
    this.shaper = new OrderShaper(db, random);
  }

  make(shopId: number, kind: EventKind, variant?: ExceptionVariant): number {
    return this.db.transaction(() => {
      const seconds = Math.floor(this.now() / 1000);
      const random = this.random;
      const draft = {
        shopId,
        platform: pick(random, PLATFORM_CODES),
        createdAt: seconds,
        invoice: random() < 0.25,
        gift: random() < 0.2,
        scheduled: random() < 0.2,
      };
      switch (kind) {
        case 'new_order': {
          const id = createOrder(this.db, random, { ...draft, pickup: random() < 0.2 });
          const shop = this.db
            .prepare('SELECT auto_control FROM shops WHERE id = ?')
            .get(shopId) as {
            auto_control: number;
          };
          // Automatic acceptance takes the order straight to picking.
          if (shop.auto_control === 1) {
            this.db.prepare("UPDATE orders SET status = '2', stage = '11' WHERE id = ?").run(id);
            addLog(this.db, id, seconds, '已自动接单');
          }
          return id;
        }
        case 'prescription':
          return createOrder(this.db, random, { ...draft, prescription: true });
        case 'reminder': {
          const id = createOrder(this.db, random, { ...draft, createdAt: seconds - 1200 });
          this.shaper.shape(id, 'accepted');
          this.shaper.remind(id);
          return id;
        }
        case 'delivery_exception': {
          const id = createOrder(this.db, random, { ...draft, createdAt: seconds - 1500 });
          this.shaper.shape(id, 'delivering');
          this.shaper.deliveryException(
            id,
            variant ?? (random() < 0.5 ? 'report' : 'courierCancel'),
          );
          return id;
        }
        case 'refund': {
          const id = createOrder(this.db, random, { ...draft, createdAt: seconds - 600 });
          this.shaper.shape(id, 'accepted');
          const partial = random() < 0.4;
          this.shaper.refund(id, partial ? '1' : '2', '1', seconds, !partial && random() < 0.5);
          return id;
        }
        case 'after_sale': {
          const id = createOrder(this.db, random, { ...draft, createdAt: seconds - 86400 });
          this.shaper.shape(id, 'completed');
          this.shaper.afterSale(id, '0', seconds);
          return id;
        }
      }
    })();
  }
}
