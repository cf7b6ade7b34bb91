import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIST_CODES } from '@tolmira/protocol/codes';
import { openDatabase, type Db } from '../db/openDatabase';
import { seededRandom } from '../random';
import { seedDemo } from '../seed/seedDemo';
import type { CourierStep } from './CourierDispatcher';
import { CourierSimulation } from './CourierSimulation';
import { OrderActions } from './OrderActions';
import { OrderMachine } from './orderMachine';
import { OrderStore, type OrderRow } from './OrderStore';

const ACCEPT_MS = 5_000;
const DELIVER_MS = 60_000;

let dir: string;
let db: Db;
let store: OrderStore;
let actions: OrderActions;
let couriers: CourierSimulation;
let shopId: number;
let clock: number;
let scheduled: { step: CourierStep; orderId: number; dueAt: number }[];
let changed: number[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolmira-courier-'));
  db = openDatabase(dir).db;
  clock = Date.UTC(2025, 5, 1, 2, 0, 0);
  shopId = seedDemo(db, 'demo', 'not-a-real-hash', clock);
  store = new OrderStore(db);
  scheduled = [];
  changed = [];
  const machine = new OrderMachine(db);
  const hooks = {
    changed: (id: number) => changed.push(id),
    schedule: (step: CourierStep, orderId: number, dueAt: number) =>
      scheduled.push({ step, orderId, dueAt }),
  };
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
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const row = (id: number): OrderRow => store.order(shopId, id);
const inList = (code: Parameters<OrderStore['list']>[1], id: number) =>
  store.list(shopId, code).some((o) => o.id === String(id));
const historyStatus = (id: number) =>
  store
    .history({
      shopId,
      page: 1,
      limit: 10,
      keyword: row(id).order_no,
      status: '0',
      startTime: 0,
      endTime: 0,
    })
    .list.find((r) => r.id === String(id))?.status;
const lastLog = (id: number) =>
  (
    db
      .prepare('SELECT content FROM order_logs WHERE order_id = ? ORDER BY id DESC LIMIT 1')
      .get(id) as { content: string }
  ).content;

/** A seeded order waiting in "12" for dispatch. */
const undispatched = () =>
  Number(
    store.list(shopId, '12').find((o) => o.is_delivery === '0' && o.cancel_operate === '0')!.id,
  );

function dispatch(id: number) {
  actions.startDelivery(shopId, id, '1', '1,2');
  return scheduled.at(-1)!;
}

describe('an aggregated dispatch runs to the end', () => {
  it('courier takes it after the acceptance delay, delivers after the delivery delay, order completed', () => {
    const id = undispatched();
    expect(dispatch(id)).toEqual({ step: 'accept', orderId: id, dueAt: clock + ACCEPT_MS });

    clock += ACCEPT_MS;
    changed = [];
    couriers.accept(id);
    expect(row(id)).toMatchObject({
      stage: '16',
      status: '5',
      delivery_due_at: clock + DELIVER_MS,
    });
    expect(row(id).courier_name).not.toBe('');
    expect(scheduled.at(-1)).toEqual({ step: 'deliver', orderId: id, dueAt: clock + DELIVER_MS });
    expect(changed).toEqual([shopId]);

    clock += DELIVER_MS;
    changed = [];
    couriers.deliver(id);
    expect(row(id)).toMatchObject({
      stage: null,
      status: '6',
      courier_due_at: null,
      delivery_due_at: null,
    });
    expect(inList('16', id)).toBe(false);
    expect(historyStatus(id)).toBe('6');
    expect(lastLog(id)).toContain('已送达');
    expect(changed).toEqual([shopId]);
  });

  it('a step that fires before its stored time waits for it instead of acting early', () => {
    const id = undispatched();
    const { dueAt } = dispatch(id);
    clock = dueAt - 1;
    couriers.accept(id);
    expect(row(id).stage).toBe('12');
    expect(scheduled.at(-1)).toEqual({ step: 'accept', orderId: id, dueAt });
    expect(changed).toEqual([shopId]); // only the dispatch itself
  });

  // Each leaves the order somewhere the courier's pending step no longer applies to.
  const movedOn: [string, (id: number) => void][] = [
    [
      'the shop cancelled the delivery',
      (id) => actions.cancelDelivery(shopId, id, '2', '更改配送时间'),
    ],
    ['the shop reported it delivered', (id) => actions.deliveryFinish(shopId, id)],
  ];
  it.each(movedOn)('a hand-over falling due after %s changes nothing', (_label, move) => {
    const id = undispatched();
    dispatch(id);
    clock += ACCEPT_MS;
    couriers.accept(id);
    move(id);
    const before = row(id);
    changed = [];
    clock += DELIVER_MS;
    couriers.deliver(id);
    expect(row(id)).toEqual(before);
    expect(changed).toEqual([]);
  });

  it('the own rider is never delivered by the simulated courier', () => {
    const id = undispatched();
    actions.startDelivery(shopId, id, '0', '0');
    expect(scheduled).toEqual([]);
    clock += DELIVER_MS;
    couriers.deliver(id);
    expect(row(id)).toMatchObject({ stage: '16', status: '5' });
  });
});

describe('courier exception reports', () => {
  const reported = () => Number(store.list(shopId, '17').find((o) => o.is_delivery === '1')!.id);

  it('hold the hand-over until refused, after which the courier carries on and delivers', () => {
    couriers.dueStranded();
    const id = reported();
    expect(row(id).delivery_due_at).toBeNull();

    actions.deliveryAnswer(shopId, id, '0');
    const next = scheduled.at(-1)!;
    expect(next).toEqual({ step: 'deliver', orderId: id, dueAt: clock + DELIVER_MS });
    clock = next.dueAt;
    couriers.deliver(id);
    expect(row(id)).toMatchObject({ stage: null, status: '6' });
  });

  it('agreed, the delivery is dropped and nothing is scheduled', () => {
    const id = reported();
    actions.deliveryAnswer(shopId, id, '1');
    expect(scheduled).toEqual([]);
    expect(row(id)).toMatchObject({ stage: '12', is_delivery: '0', delivery_due_at: null });
  });
});

describe('orders without due times (demo data, older databases)', () => {
  it('get them from now: dispatches waiting for a courier and courier deliveries, nothing else', () => {
    const awaiting = store
      .list(shopId, '12')
      .filter((o) => o.is_delivery === '1')
      .map((o) => Number(o.id));
    const carrying = store
      .list(shopId, '16')
      .filter((o) => o.is_third_delivery === '1')
      .map((o) => Number(o.id));
    expect(awaiting.length).toBeGreaterThan(0);
    expect(awaiting.every((id) => row(id).courier_due_at === null)).toBe(true);

    couriers.dueStranded();
    for (const id of awaiting) expect(row(id).courier_due_at).toBe(clock + ACCEPT_MS);
    const due = carrying.filter((id) => row(id).delivery_due_at !== null);
    for (const id of due) expect(row(id).delivery_due_at).toBe(clock + DELIVER_MS);
    // The one courier asking to drop the order waits for the shop's answer.
    expect(carrying.filter((id) => row(id).delivery_due_at === null)).toEqual([
      Number(store.list(shopId, '17').find((o) => o.is_delivery === '1')!.id),
    ]);
    const self = store.list(shopId, '16').find((o) => o.is_self_delivery === '1')!;
    expect(row(Number(self.id)).delivery_due_at).toBeNull();

    // A second start keeps the times already given.
    clock += 1000;
    couriers.dueStranded();
    for (const id of awaiting) expect(row(id).courier_due_at).toBe(clock - 1000 + ACCEPT_MS);
    for (const id of due) expect(row(id).delivery_due_at).toBe(clock - 1000 + DELIVER_MS);

    clock += DELIVER_MS;
    for (const id of due) couriers.deliver(id);
    expect(due.every((id) => row(id).status === '6')).toBe(true);
  });
});

describe('the demo data', () => {
  it('keeps at least three orders in every workbench list once its couriers are done', () => {
    couriers.dueStranded();
    // The start hands the due times to the dispatcher, which runs what falls due.
    const dueIds = (column: string) =>
      (
        db.prepare(`SELECT id FROM orders WHERE ${column} IS NOT NULL`).all() as { id: number }[]
      ).map((r) => r.id);
    for (let round = 0; round < 3; round += 1) {
      clock += DELIVER_MS + ACCEPT_MS;
      for (const id of dueIds('courier_due_at')) couriers.accept(id);
      for (const id of dueIds('delivery_due_at')) couriers.deliver(id);
    }
    const due = db
      .prepare(
        'SELECT COUNT(*) AS n FROM orders WHERE courier_due_at IS NOT NULL OR delivery_due_at IS NOT NULL',
      )
      .get() as { n: number };
    expect(due.n).toBe(0);
    for (const code of LIST_CODES)
      expect(store.list(shopId, code).length, code).toBeGreaterThanOrEqual(3);
  });
});
