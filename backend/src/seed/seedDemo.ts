/*
 * Fills a database with a demo merchant, its shop and a spread of orders, and offers
 * createMerchant for making a merchant alone. Each order is created at a time in the past, then
 * OrderReplay carries it to the wanted stage and adds reminders, delivery exceptions, refunds or
 * after-sale claims. All times are counted back from the nowMs passed in. One seeded random source
 * feeds both order creation and replay, so the sequence of calls is part of the result: add new
 * orders at the end.
 */
import type { Db } from '../db/openDatabase';
import { AVATAR_PATH, COURIERS } from '../orders/catalogue';
import { createOrder, type OrderDraft } from '../orders/orderFactory';
import { OrderMachine } from '../orders/orderMachine';
import { OrderReplay, type Stage } from '../orders/orderReplay';
import { seededRandom } from '../random';

/**
 * passwordHash is stored as given, so the caller must hash the password first. Leaving out isDemo
 * stores 0.
 */
export interface MerchantSeed {
  account: string;
  passwordHash: string;
  name: string;
  shopName: string;
  isDemo?: boolean;
}

/** A merchant with one shop and its pharmacists' signatures; returns the shop id. */
export function createMerchant(
  db: Db,
  seed: MerchantSeed,
): Promise<{ merchantId: number; shopId: number }> {
  // Merchant, shop and signatures are written together or not at all. seedDemo calls this inside
  // its own transaction, so db.transaction has to accept nesting.
  return db.transaction(async () => {
    // balance_cents holds cents, so the new account starts with 128.50.
    const merchantId = await db.insert(
      `INSERT INTO merchants (account, password_hash, name, avatar, is_demo, delivery_registered, balance_cents)
       VALUES (?, ?, ?, ?, ?, 1, 12850)`,
      seed.account,
      seed.passwordHash,
      seed.name,
      AVATAR_PATH,
      seed.isDemo ? 1 : 0,
    );
    // Counted before the insert, hence the + 1 below: an empty table gives S0001 and twelve shops
    // give S0013. padStart never shortens, so shop 10000 becomes S10000.
    const count = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM shops'))!.n;
    const shopId = await db.insert(
      `INSERT INTO shops (merchant_id, name, shop_no, auto_control, default_delivery_id, delivery_platforms)
       VALUES (?, ?, ?, 0, '1', '1,2,3,4')`,
      merchantId,
      seed.shopName,
      `S${String(count + 1).padStart(4, '0')}`,
    );
    const sign = 'INSERT INTO signs (shop_id, kind, name) VALUES (?, ?, ?)';
    await db.run(sign, shopId, 'deploy', '调配药师：王药师');
    await db.run(sign, shopId, 'medicine', '审方药师：李药师');
    await db.run(sign, shopId, 'medicine', '审方药师：张药师');
    return { merchantId, shopId };
  });
}

/**
 * An existing courier id has its name and icon refreshed instead of failing as a duplicate, so
 * this can run again on a filled table.
 */
async function seedCouriers(db: Db): Promise<void> {
  for (const c of COURIERS) {
    await db.run(
      `INSERT INTO couriers (id, name, icon) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, icon = excluded.icon`,
      c.id,
      c.name,
      c.icon,
    );
  }
}

/**
 * The demo shop's data on a new database: orders in every workbench list with
 * the variety the cards need, and enough history, refund and after-sale rows
 * to page through.
 */
export function seedDemo(
  db: Db,
  account: string,
  passwordHash: string,
  nowMs: number,
): Promise<number> {
  // One transaction spans the couriers, the merchant and all orders, so an error halfway does not
  // leave a partly filled shop.
  return db.transaction(async () => {
    await seedCouriers(db);
    const { shopId } = await createMerchant(db, {
      account,
      passwordHash,
      name: 'Tolmira示例药房',
      shopName: 'Tolmira示例药房（漕溪路店）',
      isDemo: true,
    });
    // The fixed seed repeats the same draws on each run. Inserting or moving an order shifts the
    // draws of those after it and can change their content.
    const random = seededRandom(20240601);
    const replay = new OrderReplay(db, new OrderMachine(db), random);
    // Order and claim times are in whole seconds, while nowMs is in milliseconds.
    const now = Math.floor(nowMs / 1000);
    const minute = 60;
    const day = 86400;

    // Creates one order and returns its id. The age is in minutes, so 2 gives a creation time of
    // now - 120 seconds. Without a stage the order stays as createOrder leaves it. Since extra is
    // spread last, its fields would override shopId and createdAt.
    const order = async (
      minutesAgo: number,
      extra: Partial<OrderDraft> & { platform: string },
      stage?: Stage,
    ) => {
      const id = await createOrder(db, random, {
        shopId,
        createdAt: now - Math.round(minutesAgo * minute),
        ...extra,
      });
      if (stage) await replay.to(id, stage);
      return id;
    };

    // 新订单 "10"
    await order(2, { platform: '1', invoice: true, gift: true });
    await order(4, { platform: '2', pickup: true });
    await order(6, { platform: '3', plainGoods: true, scheduled: true });
    await order(9, { platform: '11' });
    // 处方单 "13"
    await order(3, { platform: '1', prescription: true });
    await order(7, { platform: '4', prescription: true, invoice: true });
    await order(12, { platform: '3', prescription: true, plainGoods: true });
    // 待拣货 "11"
    await order(15, { platform: '4', gift: true }, 'accepted');
    await order(18, { platform: '1' }, 'accepted');
    await order(20, { platform: '11', pickup: true }, 'accepted');
    // 待配送 "12": not yet dispatched, and one waiting for a courier
    await order(25, { platform: '2', invoice: true }, 'picked');
    await order(28, { platform: '3' }, 'picked');
    await order(30, { platform: '1', gift: true }, 'awaitingCourier');
    // 配送中 "16"
    await order(35, { platform: '1' }, 'delivering');
    await order(38, { platform: '2', plainGoods: true }, 'delivering');
    await order(40, { platform: '11' }, 'selfDelivering');
    // 上门自提 "14": confirmation-only and pick-code platforms
    await order(42, { platform: '1', pickup: true }, 'atPickup');
    await order(44, { platform: '2', pickup: true, gift: true }, 'atPickup');
    await order(46, { platform: '11', pickup: true }, 'atPickup');
    // 催单 "15"
    await replay.remind(await order(50, { platform: '3' }, 'accepted'));
    // The inner call is awaited first, because remind needs the id of an order that has already
    // reached its stage.
    await replay.remind(await order(55, { platform: '1' }, 'picked'));
    await replay.remind(await order(60, { platform: '4' }, 'delivering'));
    // 异常派送 "17"
    await replay.deliveryException(
      await order(65, { platform: '1' }, 'delivering'),
      'courierCancel',
    );
    await replay.deliveryException(
      await order(70, { platform: '3' }, 'delivering'),
      'courierCancel',
    );
    await replay.deliveryException(
      await order(75, { platform: '2', invoice: true }, 'delivering'),
      'report',
    );
    // 取消/退款 "18"
    await replay.refund(
      await order(80, { platform: '1' }, 'accepted'),
      '1',
      '1',
      now - 10 * minute,
    );
    await replay.refund(
      await order(85, { platform: '2' }, 'accepted'),
      '2',
      '1',
      now - 12 * minute,
      true,
    );
    await replay.refund(await order(90, { platform: '3' }, 'picked'), '2', '1', now - 14 * minute);
    // 售后单 "20": waiting for review, for the returned goods, refund running
    await replay.afterSale(
      await order(2 * 24 * 60, { platform: '1' }, 'completed'),
      '0',
      now - 20 * minute,
    );
    // Two units meet here: the order's age is in minutes, 3 * 24 * 60 being three days, while the
    // claim time is in seconds, 25 minutes before now. The claim must stay later than its order.
    await replay.afterSale(
      await order(3 * 24 * 60, { platform: '11', gift: true }, 'completed'),
      '0',
      now - 25 * minute,
    );
    await replay.afterSale(
      await order(3 * 24 * 60 + 30, { platform: '2' }, 'completed'),
      '1',
      now - day,
    );
    await replay.afterSale(
      await order(4 * 24 * 60, { platform: '4' }, 'completed'),
      '2',
      now - 2 * day,
    );

    const platforms = ['1', '2', '3', '4', '11'];
    // Past orders for the history list.
    for (let i = 0; i < 28; i += 1) {
      // One order a day, each a further 37 minutes back so that the times of day vary: i = 0 gives
      // 1440 minutes, i = 1 gives 2917, and i = 27 gives 41319, nearly 29 days.
      const minutesAgo = (1 + i) * 24 * 60 + i * 37;
      // True for i = 4, 9, 14, 19 and 24, so five orders are cancelled and 23 completed. The
      // platform also repeats every five, so the cancelled ones are all on '11'.
      const cancelled = i % 5 === 4;
      await order(
        minutesAgo,
        {
          platform: platforms[i % 5]!,
          pickup: i % 7 === 3,
          invoice: i % 4 === 0,
          gift: i % 6 === 1,
        },
        cancelled ? 'cancelled' : 'completed',
      );
    }
    // Settled refund requests.
    const refundStatuses = ['2', '3', '2', '4', '3', '2'] as const;
    for (let i = 0; i < 24; i += 1) {
      const status = refundStatuses[i % refundStatuses.length]!;
      const type = i % 3 === 0 ? '1' : '2';
      // Statuses repeat every six and types every three, so this holds for i = 2 and 5 in each
      // round of six, eight of the 24. Those orders stop at 'accepted' and enter with status '1',
      // for agreeRefund to settle; the others are completed and get their final status directly.
      const fullyRefunded = status === '2' && type === '2';
      const minutesAgo = (2 + i) * 24 * 60 + 90;
      const id = await order(
        minutesAgo,
        { platform: platforms[(i + 2) % 5]! },
        fullyRefunded ? 'accepted' : 'completed',
      );
      // The request comes 1200 seconds, or 20 minutes, after the order was made, and an agreement
      // 10 minutes after that.
      const requestedAt = now - Math.round(minutesAgo * minute) + 1200;
      // A full refund the shop agreed to ends the order, as it does from the workbench.
      const refundId = await replay.refund(id, type, fullyRefunded ? '1' : status, requestedAt);
      if (fullyRefunded) await replay.agreeRefund(id, refundId, requestedAt + 600);
    }
    // Settled after-sale claims.
    const claimStatuses = ['3', '6', '3', '4', '5'] as const;
    for (let i = 0; i < 23; i += 1) {
      // The youngest order is 7400 minutes old, a little over five days, so a claim one day after
      // the order still lies in the past.
      const minutesAgo = (5 + i) * 24 * 60 + 200;
      const id = await order(minutesAgo, { platform: platforms[(i + 4) % 5]! }, 'completed');
      await replay.afterSale(
        id,
        claimStatuses[i % claimStatuses.length]!,
        now - Math.round(minutesAgo * minute) + day,
      );
    }
    // Made last so the orders above come out as before. The couriers deliver
    // their orders a minute after start; this one, delivered by the shop's own
    // rider and reminded, keeps "16" and "15" at three orders afterwards.
    await replay.remind(await order(41, { platform: '3' }, 'selfDelivering'), 600);
    // Only the shop id goes back to the caller; the merchant id from createMerchant is dropped.
    return shopId;
  });
}
