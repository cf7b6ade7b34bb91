import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SessionStore, type NewSession } from '../auth/SessionStore';
import { openDatabase, type Db } from '../db/openDatabase';
import { OrderStore } from '../orders/OrderStore';
import { seedDemo } from '../seed/seedDemo';
import { NoticeLedger } from './NoticeLedger';
import { POLICY_VIOLATION, ShopHub } from './ShopHub';

/** Records what the hub does to one socket. */
class RecordingSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  readonly sent: string[] = [];
  readonly closes: number[] = [];
  ping = vi.fn();
  terminate = vi.fn();
  send(data: string | Buffer, _options?: unknown, done?: () => void): void {
    this.sent.push(String(data));
    done?.();
  }
  close(code: number): void {
    this.closes.push(code);
    this.readyState = 3;
  }
}

let dir: string;
let db: Db;
let hub: ShopHub;
let live: NewSession;

// The frame handler, not the engine, is under test: one SQLite file, whose
// reads settle within a few turns of the event loop.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolmira-frames-'));
  db = (await openDatabase({ dataDir: dir })).db;
  const now = Date.now;
  const shopId = await seedDemo(db, 'demo', 'not-a-real-hash', now());
  const sessions = new SessionStore(db, 3600_000, now);
  const merchant = (await db.get<{ merchant_id: number }>(
    'SELECT merchant_id FROM shops WHERE id = ?',
    shopId,
  ))!;
  live = await sessions.create(merchant.merchant_id, shopId);
  hub = new ShopHub({ sessions, orders: new OrderStore(db), ledger: new NoticeLedger(db), now });
});
afterAll(async () => {
  hub.closeAll();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Until the hub has read every frame given and written what it answers. */
async function settled(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Feeds `frames` to a fresh socket, one after the other, as text. */
async function feed(frames: string[]): Promise<RecordingSocket> {
  const socket = new RecordingSocket();
  hub.attach(socket as unknown as WebSocket, 'property');
  for (const text of frames) {
    if (socket.readyState !== socket.OPEN) break;
    socket.emit('message', Buffer.from(text, 'utf8'), false);
    await settled();
  }
  return socket;
}

const liveFrame = () => ({
  merchant_id: live.merchantId,
  uuid: live.uuid,
  shop_id: live.shopId,
  select_type: '10',
  type: 'heartBeat',
  platform: 'shop',
});
const members = ['merchant_id', 'uuid', 'shop_id', 'select_type', 'type', 'platform'] as const;

// Bounded: each run is cheap, and a few hundred cover the shapes that matter.
const runs = { numRuns: 300 };

describe('the socket frame handler', () => {
  it('answers any text only by refusing (1008) or by nothing; never a server error', async () => {
    const text = fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(text, { minLength: 1, maxLength: 4 }), async (frames) => {
        const socket = await feed(frames);
        expect(socket.closes.every((code) => code === POLICY_VIOLATION)).toBe(true);
        // Without the live session's uuid nothing is ever sent back.
        expect(socket.sent).toEqual([]);
        socket.emit('close');
      }),
      runs,
    );
  });

  it('with the live session, any member given any JSON value is answered or refused, never an error', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...members),
        fc.oneof(
          fc.jsonValue(),
          fc.constant(undefined),
          fc.object(),
          // Objects that break a naive conversion to text or number.
          fc.dictionary(
            fc.constantFrom('toString', 'valueOf', '__proto__', 'constructor'),
            fc.jsonValue(),
          ),
        ),
        async (member, value) => {
          const frame: Record<string, unknown> = { ...liveFrame(), [member]: value };
          const socket = await feed([JSON.stringify(frame)]);
          expect(socket.closes.every((code) => code === POLICY_VIOLATION)).toBe(true);
          // Refused, or still open: never both answered and refused.
          if (socket.closes.length > 0) expect(socket.sent).toEqual([]);
          socket.emit('close');
        },
      ),
      runs,
    );
  });
});
