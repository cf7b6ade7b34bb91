/*
 * Creates a fresh order for a shop and moves it to the state in which the wanted kind of event can
 * happen, all in one database transaction. A common draft is drawn first and stored by
 * createOrder; the order machine or the replay then takes the order on from there. The replay is
 * built on the same db, machine and random source, so its statements can join that transaction.
 */
import { EVENT, PLATFORM_CODES, type NoticeCode } from '@tolmira/protocol/codes';
import type { Db } from '../db/openDatabase';
import { createOrder, pick, type Random } from '../orders/orderFactory';
import type { OrderMachine } from '../orders/orderMachine';
import { OrderReplay } from '../orders/orderReplay';
import type { OrderRow } from '../orders/OrderStore';

export const EVENT_KINDS = [
  'new_order',
  'prescription',
  'reminder',
  'delivery_exception',
  'refund',
  'after_sale',
] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

/**
 * A kind added to EVENT_KINDS does not compile until it has an entry here. The weights in
 * EventSimulator get no such check from the compiler; its test fails when a kind is never drawn.
 */
export const EVENT_NOTICE: Readonly<Record<EventKind, NoticeCode>> = {
  new_order: EVENT.NEW_ORDER,
  prescription: EVENT.PRESCRIPTION,
  reminder: EVENT.REMINDER,
  delivery_exception: EVENT.DELIVERY_EXCEPTION,
  refund: EVENT.REFUND,
  after_sale: EVENT.AFTER_SALE,
};

export type ExceptionVariant = 'courierCancel' | 'report';

/**
 * Makes one platform event for a shop. Every event brings its own fresh order
 * (a reminder arrives on a just-accepted order, a refund request on one being
 * picked, and so on), so the caller always gets an order id to follow.
 */
export interface EventMakerOptions {
  db: Db;
  machine: OrderMachine;
  random: Random;
  /**
   * In milliseconds; make turns it into whole seconds.
   */
  now: () => number;
}

export class EventMaker {
  private readonly db: Db;
  private readonly machine: OrderMachine;
  private readonly random: Random;
  private readonly now: () => number;
  private readonly replay: OrderReplay;

  constructor(options: EventMakerOptions) {
    this.db = options.db;
    this.machine = options.machine;
    this.random = options.random;
    this.now = options.now;
    this.replay = new OrderReplay(this.db, this.machine, this.random);
  }

  /**
   * Resolves with the order id; an error at any step rolls back the order too. On PostgreSQL the
   * body runs again after a deadlock, with a new time and new draws, so it must bear being started
   * over. variant matters for delivery_exception alone.
   */
  make(shopId: number, kind: EventKind, variant?: ExceptionVariant): Promise<number> {
    return this.db.transaction(async () => {
      const seconds = Math.floor(this.now() / 1000);
      const random = this.random;
      // The draws happen in the order written, so adding or moving one changes what a seeded
      // source gives to everything after it.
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
          const id = await createOrder(this.db, random, { ...draft, pickup: random() < 0.2 });
          const shop = (await this.db.get<{ auto_control: number }>(
            'SELECT auto_control FROM shops WHERE id = ?',
            shopId,
          ))!;
          // Automatic acceptance takes the order straight to picking.
          if (shop.auto_control === 1) {
            const order = (await this.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id))!;
            await this.machine.apply(order, seconds, 'autoConfirm', undefined);
          }
          return id;
        }
        case 'prescription':
          return await createOrder(this.db, random, { ...draft, prescription: true });
        case 'reminder': {
          // This createdAt comes after the spread and so replaces the draft's: the order is dated
          // 20 minutes back.
          const id = await createOrder(this.db, random, { ...draft, createdAt: seconds - 1200 });
          await this.replay.to(id, 'accepted');
          await this.replay.remind(id);
          return id;
        }
        case 'delivery_exception': {
          const id = await createOrder(this.db, random, { ...draft, createdAt: seconds - 1500 });
          await this.replay.to(id, 'delivering');
          // A given variant skips the draw, so it also shifts the random sequence for later
          // events.
          await this.replay.deliveryException(
            id,
            variant ?? (random() < 0.5 ? 'report' : 'courierCancel'),
          );
          return id;
        }
        case 'refund': {
          const id = await createOrder(this.db, random, { ...draft, createdAt: seconds - 600 });
          await this.replay.to(id, 'accepted');
          // About 40% are partial ('1'), the rest full ('2'). The last flag needs a full refund
          // and a second draw, so it is set for about 0.6 * 0.5 = 30% of refunds.
          const partial = random() < 0.4;
          await this.replay.refund(
            id,
            partial ? '1' : '2',
            '1',
            seconds,
            !partial && random() < 0.5,
          );
          return id;
        }
        case 'after_sale': {
          const id = await createOrder(this.db, random, { ...draft, createdAt: seconds - 86400 });
          await this.replay.to(id, 'completed');
          await this.replay.afterSale(id, '0', seconds);
          return id;
        }
      }
    });
  }
}
