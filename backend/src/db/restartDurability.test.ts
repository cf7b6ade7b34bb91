/*
 * Starts the real server as a child process and kills it with SIGKILL while a burst of order
 * confirmations is under way, for several rounds over one data directory. Each round adds the ids
 * it created and the ids answered with 200 to two sets that outlive the round. After the last kill
 * the SQLite file is opened directly, and each created order is compared with what its client was
 * told.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { call, DEMO, DEV_TOKEN, login } from '../testing/testServer';
import { DATABASE_FILE } from './openDatabase';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const ROUNDS = 3;
/**
 * Must divide by 4: the kill waits for the count of answers to equal BURST / 4 exactly, here 10 of
 * 40, and a fraction would never be hit.
 */
const BURST = 40;

const dir = mkdtempSync(join(tmpdir(), 'tolmira-kill-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the real server in its own process; resolves with its base URL once it listens. */
function start(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: '0',
      DEV_TOKEN,
      DEMO_ACCOUNT: DEMO.account,
      DEMO_PASSWORD: DEMO.password,
      SIMULATOR_INTERVAL_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listed before it is known to listen, so afterAll also ends a server whose start failed or
  // hung.
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve({ child, base: match[1]! });
    });
    // Once the start has resolved this reject changes nothing, so the later kill does not surface
    // as an error here.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
}

/**
 * Needs a child that is still running: exit is emitted once, so waiting for it afterwards would
 * hang.
 */
const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

describe('a server killed mid-burst', () => {
  it('keeps every acknowledged action exactly once, and its database intact', async () => {
    const acknowledged = new Set<string>();
    const created = new Set<string>();
    for (let round = 0; round < ROUNDS; round += 1) {
      const { child, base } = await start();
      const session = await login(base);
      const ids: string[] = [];
      for (let i = 0; i < BURST; i += 1) {
        const reply = await call(base, 'POST', '/dev/events', {
          headers: { 'x-dev-token': DEV_TOKEN },
          body: { kind: 'new_order' },
        });
        ids.push((reply.json() as { id: string }).id);
      }
      for (const id of ids) created.add(id);
      // All at once; the process dies once some have been answered.
      let answered = 0;
      const dead = new Promise<void>((resolve) => {
        const burst = ids.map(async (id) => {
          try {
            const reply = await call(base, 'POST', '/orders/order-confirm', {
              token: session.token,
              body: { order_id: id },
            });
            if (reply.status === 200) acknowledged.add(id);
          } catch {
            // cut off by the kill: not acknowledged
          }
          // Failed calls count too, but the total equals 10 only once, so the kill is sent once
          // from here.
          answered += 1;
          if (answered === BURST / 4) void killed(child).then(resolve);
        });
        void Promise.all(burst).then(() => resolve());
      });
      await dead;
      // The burst can settle before the exit event arrives. Waiting here keeps the next round, or
      // the final read, from sharing the file with a dying server.
      if (child.exitCode === null && child.signalCode === null) await killed(child);
    }

    // With nothing acknowledged, the strict branch below would never run.
    expect(acknowledged.size).toBeGreaterThan(0);
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const row = db.prepare('SELECT stage, status FROM orders WHERE id = ?');
      const accepted = db.prepare(
        "SELECT COUNT(*) AS n FROM order_logs WHERE order_id = ? AND content = '商家已接单'",
      );
      for (const id of created) {
        const order = row.get(Number(id)) as { stage: string; status: string } | undefined;
        // Every order the server said it made is there after the kill.
        expect(order, id).toBeDefined();
        const logs = (accepted.get(Number(id)) as { n: number }).n;
        // A 200 leaves one permitted outcome; a log count of 2 would mean the confirmation was
        // applied twice.
        if (acknowledged.has(id))
          expect({ ...order, logs }, id).toEqual({ stage: '11', status: '2', logs: 1 });
        // One that was cut off happened wholly or not at all.
        else
          expect([
            { stage: '10', status: '1', logs: 0 },
            { stage: '11', status: '2', logs: 1 },
          ]).toContainEqual({ ...order, logs });
      }
    } finally {
      db.close();
    }
  }, 60_000);
});
