/*
 * Runs simulated courier deliveries against a freshly seeded database for each test, using a clock
 * that the tests move by hand. The order actions and the courier simulation share one database,
 * one order machine and that clock. Their hooks only record what was scheduled and which shop
 * changed, so no step runs by itself: a test dispatches an order, advances the clock, then calls
 * accept or deliver. Results are read back through the store, the order history and the log table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIST_CODES } from '@tolmira/protocol/codes';
import { openDatabase, type Db } from '../db/openDatabase';
import { seededRandom } from '../random';
import { seedDemo } from '../seed/seedDemo';
import { newLocation, type TestLocation } from '../testing/testServer';
import type { CourierStep } from './CourierDispatcher';
import { CourierSimulation } from './CourierSimulation';
import { OrderActions } from './OrderActions';
import { OrderMachine } from './orderMachine';
import { OrderStore, type OrderRow } from './OrderStore';

/**
 * The two delays differ, so a due time worked out with the wrong one fails the comparison.
 */
const ACCEPT_MS = 5_000;
const DELIVER_MS = 60_000;

let where: TestLocation;
let db: Db;
let store: OrderStore;
let actions: OrderActions;
let couriers: CourierSimulation;
let shopId: number;
/**
 * Both objects read this through a closure, so assigning to it moves time for both at once.
 */
let clock: number;
/**
 * Entries pile up in call order and are never run. The last one is the newest step.
 */
let scheduled: { step: CourierStep; orderId: number; dueAt: number }[];
let changed: number[];

beforeEach(async () => {
  where = await newLocation();
  db = (await openDatabase(where)).db;
  // Date.UTC counts months from zero, so 5 is June. The clock must be set before seeding, which
  // takes it as an argument.
  clock = Date.UTC(2025, 5, 1, 2, 0, 0);
  shopId = await seedDemo(db, 'demo', 'not-a-real-hash', clock);
  store = new OrderStore(db);
  scheduled = [];
  changed = [];
  const machine = new OrderMachine(db);
  const hooks = {
    changed: (id: number) => changed.push(id),
    schedule: (step: CourierStep, orderId: number, dueAt: number) =>
      scheduled.push({ step, orderId, dueAt }),
  };
  // This constructor takes the scheduling hook as scheduleCourier, while the simulation takes it
  // as schedule. Both end in the same array.
  actions = new OrderActions({
    db,
    store,
    machine,
    hooks: { changed: hooks.changed, scheduleCourier: hooks.schedule },
    now: () => clock,
    courierDelayMs: ACCEPT_MS,
    courierDeliveryMs: DELIVER_MS,
  });
  couriers = new CourierSimulation({
    db,
    machine,
    now: () => clock,
    random: seededRandom(7),
    courierDelayMs: ACCEPT_MS,
    courierDeliveryMs: DELIVER_MS,
    ...hooks,
  });
});
afterEach(async () => {
  // The database is closed before the location it was opened from is disposed of.
  await db.close();
  await where.dispose();
});

const row = (id: number): Promise<OrderRow> => store.order(shopId, id);
const inList = async (code: Parameters<OrderStore['list']>[1], id: number) =>
  (await store.list(shopId, code)).some((o) => o.id === String(id));
/**
 * Searches the history by the order's own number, so one page of ten is enough to find it. Gives
 * undefined when the order is not among the results.
 */
const historyStatus = async (id: number) =>
  (
    await store.history({
      shopId,
      page: 1,
      limit: 10,
      keyword: (await row(id)).order_no,
      status: '0',
      startTime: 0,
      endTime: 0,
    })
  ).list.find((r) => r.id === String(id))?.status;
/**
 * The highest id is the latest entry. An order without any log makes this throw instead of
 * returning an empty text.
 */
const lastLog = async (id: number) =>
  (await db.get<{ content: string }>(
    'SELECT content FROM order_logs WHERE order_id = ? ORDER BY id DESC LIMIT 1',
    id,
  ))!.content;

/** A seeded order waiting in "12" for dispatch. */
const undispatched = async () =>
  Number(
    (await store.list(shopId, '12')).find((o) => o.is_delivery === '0' && o.cancel_operate === '0')!
      .id,
  );

/**
 * Returns the newest recorded step, which is the one this dispatch added as long as startDelivery
 * schedules something.
 */
async function dispatch(id: number) {
  await actions.startDelivery(shopId, id, '1', '1,2');
  return scheduled.at(-1)!;
}

describe('an aggregated dispatch runs to the end', () => {
  it('courier takes it after the acceptance delay, delivers after the delivery delay, order completed', async () => {
    const id = await undispatched();
    expect(await dispatch(id)).toEqual({ step: 'accept', orderId: id, dueAt: clock + ACCEPT_MS });

    // Lands exactly on the due time, which already counts as due.
    clock += ACCEPT_MS;
    // Drops the notification from the dispatch, so the check below sees only what accept reports.
    changed = [];
    await couriers.accept(id);
    expect(await row(id)).toMatchObject({
      stage: '16',
      status: '5',
      delivery_due_at: clock + DELIVER_MS,
    });
    expect((await row(id)).courier_name).not.toBe('');
    // The delivery delay counts from acceptance, not from dispatch: an order dispatched at T is
    // due at T + 65,000 ms.
    expect(scheduled.at(-1)).toEqual({ step: 'deliver', orderId: id, dueAt: clock + DELIVER_MS });
    expect(changed).toEqual([shopId]);

    clock += DELIVER_MS;
    changed = [];
    await couriers.deliver(id);
    expect(await row(id)).toMatchObject({
      stage: null,
      status: '6',
      courier_due_at: null,
      delivery_due_at: null,
    });
    expect(await inList('16', id)).toBe(false);
    expect(await historyStatus(id)).toBe('6');
    expect(await lastLog(id)).toContain('已送达');
    expect(changed).toEqual([shopId]);
  });

  it('a step that fires before its stored time waits for it instead of acting early', async () => {
    const id = await undispatched();
    const { dueAt } = await dispatch(id);
    // One millisecond short of due. The step is then scheduled again for the same dueAt, without a
    // fresh delay on top.
    clock = dueAt - 1;
    await couriers.accept(id);
    expect((await row(id)).stage).toBe('12');
    expect(scheduled.at(-1)).toEqual({ step: 'accept', orderId: id, dueAt });
    expect(changed).toEqual([shopId]); // only the dispatch itself
  });

  // Each leaves the order somewhere the courier's pending step no longer applies to.
  const movedOn: [string, (id: number) => Promise<void>][] = [
    [
      'the shop cancelled the delivery',
      (id) => actions.cancelDelivery(shopId, id, '2', '更改配送时间'),
    ],
    ['the shop reported it delivered', (id) => actions.deliveryFinish(shopId, id)],
  ];
  it.each(movedOn)('a hand-over falling due after %s changes nothing', async (_label, move) => {
    const id = await undispatched();
    await dispatch(id);
    clock += ACCEPT_MS;
    await couriers.accept(id);
    await move(id);
    // Taken after the move, so the shop's own changes don't count. Comparing the whole row catches
    // a change in any column.
    const before = await row(id);
    changed = [];
    clock += DELIVER_MS;
    await couriers.deliver(id);
    expect(await row(id)).toEqual(before);
    expect(changed).toEqual([]);
  });

  it('the own rider is never delivered by the simulated courier', async () => {
    const id = await undispatched();
    await actions.startDelivery(shopId, id, '0', '0');
    // A dispatch to the own rider records no courier step at all, so deliver is called directly
    // below to show that it leaves the order alone.
    expect(scheduled).toEqual([]);
    clock += DELIVER_MS;
    await couriers.deliver(id);
    expect(await row(id)).toMatchObject({ stage: '16', status: '5' });
  });
});

describe('courier exception reports', () => {
  const reported = async () =>
    Number((await store.list(shopId, '17')).find((o) => o.is_delivery === '1')!.id);

  it('hold the hand-over until refused, after which the courier carries on and delivers', async () => {
    // Due times are handed out first, so the null below shows that the open report holds this
    // order back.
    await couriers.dueStranded();
    const id = await reported();
    expect((await row(id)).delivery_due_at).toBeNull();

    // '0' refuses the report and '1' agrees to it. After a refusal the full delivery delay starts
    // again from the current clock.
    await actions.deliveryAnswer(shopId, id, '0');
    const next = scheduled.at(-1)!;
    expect(next).toEqual({ step: 'deliver', orderId: id, dueAt: clock + DELIVER_MS });
    clock = next.dueAt;
    await couriers.deliver(id);
    expect(await row(id)).toMatchObject({ stage: null, status: '6' });
  });

  it('agreed, the delivery is dropped and nothing is scheduled', async () => {
    const id = await reported();
    await actions.deliveryAnswer(shopId, id, '1');
    expect(scheduled).toEqual([]);
    expect(await row(id)).toMatchObject({ stage: '12', is_delivery: '0', delivery_due_at: null });
  });
});

describe('orders without due times (demo data, older databases)', () => {
  it('get them from now: dispatches waiting for a courier and courier deliveries, nothing else', async () => {
    const awaiting = (await store.list(shopId, '12'))
      .filter((o) => o.is_delivery === '1')
      .map((o) => Number(o.id));
    const carrying = (await store.list(shopId, '16'))
      .filter((o) => o.is_third_delivery === '1')
      .map((o) => Number(o.id));
    const rows = (ids: number[]) => Promise.all(ids.map(row));
    // every() is true for an empty array, so the next check would prove nothing without this one.
    expect(awaiting.length).toBeGreaterThan(0);
    expect((await rows(awaiting)).every((o) => o.courier_due_at === null)).toBe(true);

    await couriers.dueStranded();
    for (const id of awaiting) expect((await row(id)).courier_due_at).toBe(clock + ACCEPT_MS);
    // The due orders are found from the outcome, so the check after the loop pins down the
    // remainder: exactly one order, the reported one, may lack a time.
    const due = (await rows(carrying)).filter((o) => o.delivery_due_at !== null).map((o) => o.id);
    for (const id of due) expect((await row(id)).delivery_due_at).toBe(clock + DELIVER_MS);
    // The one courier asking to drop the order waits for the shop's answer.
    expect(
      (await rows(carrying)).filter((o) => o.delivery_due_at === null).map((o) => o.id),
    ).toEqual([Number((await store.list(shopId, '17')).find((o) => o.is_delivery === '1')!.id)]);
    const self = (await store.list(shopId, '16')).find((o) => o.is_self_delivery === '1')!;
    expect((await row(Number(self.id))).delivery_due_at).toBeNull();

    // A second start keeps the times already given.
    clock += 1000;
    // The clock has moved by a second, so a time worked out afresh would be 1000 ms later than the
    // one expected below.
    await couriers.dueStranded();
    for (const id of awaiting)
      expect((await row(id)).courier_due_at).toBe(clock - 1000 + ACCEPT_MS);
    for (const id of due) expect((await row(id)).delivery_due_at).toBe(clock - 1000 + DELIVER_MS);

    clock += DELIVER_MS;
    for (const id of due) await couriers.deliver(id);
    expect((await rows(due)).every((o) => o.status === '6')).toBe(true);
  });
});

describe('the demo data', () => {
  it('keeps at least three orders in every workbench list once its couriers are done', async () => {
    await couriers.dueStranded();
    // The start hands the due times to the dispatcher, which runs what falls due.
    const dueIds = async (column: string) =>
      (await db.all<{ id: number }>(`SELECT id FROM orders WHERE ${column} IS NOT NULL`)).map(
        (r) => r.id,
      );
    // An order accepted in one round becomes due 60,000 ms later, and each round moves the clock
    // by 65,000 ms, so it is delivered in the next round. A deliver call in the same round comes
    // too early and only schedules the step again.
    for (let round = 0; round < 3; round += 1) {
      clock += DELIVER_MS + ACCEPT_MS;
      for (const id of await dueIds('courier_due_at')) await couriers.accept(id);
      for (const id of await dueIds('delivery_due_at')) await couriers.deliver(id);
    }
    const due = (await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE courier_due_at IS NOT NULL OR delivery_due_at IS NOT NULL',
    ))!;
    // Shows that no courier step is still pending, so the list sizes below are those of the
    // settled state.
    expect(due.n).toBe(0);
    for (const code of LIST_CODES)
      expect((await store.list(shopId, code)).length, code).toBeGreaterThanOrEqual(3);
  });
});
