/*
 * Drives the hub in process, with fake sockets and stubbed stores in place of a network and
 * database. The first suite moves a fake clock through the ping rounds. The second subscribes one
 * socket, raises the totals event by event, and checks what a single pong confirms.
 */
import { EventEmitter } from 'node:events';
import type WebSocket from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionStore } from '../auth/SessionStore';
import type { OrderStore } from '../orders/OrderStore';
import type { NoticeLedger } from './NoticeLedger';
import { ShopHub } from './ShopHub';

/**
 * Tests play the client by emitting 'message' and 'pong', while the mocks record what the hub does
 * to the socket. readyState equals OPEN, so the socket looks connected.
 */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  ping = vi.fn();
  terminate = vi.fn();
  send = vi.fn();
  close = vi.fn();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ShopHub keep-alive', () => {
  it('drops a socket that stops answering pings and keeps one that answers', () => {
    // Must come before the hub is built, so that its timers run on the fake clock.
    vi.useFakeTimers();
    const hub = new ShopHub({
      sessions: {} as SessionStore,
      orders: {} as OrderStore,
      ledger: {} as NoticeLedger,
      now: Date.now,
      // These sockets never subscribe; only the keep-alive is under test.
      subscribeTimeoutMs: 3600_000,
    });
    const answering = new FakeSocket();
    const silent = new FakeSocket();
    hub.attach(answering as unknown as WebSocket);
    hub.attach(silent as unknown as WebSocket);
    // Answers inside the ping call itself, so this socket has always replied before the next
    // round.
    answering.ping.mockImplementation(() => answering.emit('pong'));

    vi.advanceTimersByTime(30_000);
    expect(silent.ping).toHaveBeenCalledOnce();
    expect(silent.terminate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(30_000);
    // The ping at 30 s went unanswered, so the round at 60 s terminates the socket.
    expect(silent.terminate).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(60_000);
    expect(answering.terminate).not.toHaveBeenCalled();
    // Rounds at 30, 60, 90 and 120 s give four pings.
    expect(answering.ping).toHaveBeenCalledTimes(4);
    hub.closeAll();
  });
});

describe('ShopHub push confirmations', () => {
  it('a pong confirms every kind told before its ping, however many pushes went unconfirmed', async () => {
    const session = { id: 'session-1', merchantId: 1, shopId: 5, expiresAt: Date.now() + 3600_000 };
    // Changed in place later on; the ledger stub returns copies, so figures the hub already holds
    // don't shift with it.
    const totals = { '10': 0, '13': 0, '15': 0, '17': 0, '18': 0, '20': 0 };
    const confirm = vi.fn((_sessionId: string, _told: unknown) => undefined);
    const hub = new ShopHub({
      sessions: { byUuid: () => Promise.resolve(session) } as unknown as SessionStore,
      orders: {
        counts: () => Promise.resolve({}),
        list: () => Promise.resolve([]),
        version: () => Promise.resolve(1),
      } as unknown as OrderStore,
      ledger: {
        told: () => Promise.resolve({ ...totals }),
        totals: () => Promise.resolve({ ...totals }),
        confirmAll: (batch: [string, unknown][]) => {
          // Unpacks the batch so that the assertions see one call per session.
          for (const [sessionId, told] of batch) confirm(sessionId, told);
          return Promise.resolve();
        },
      } as unknown as NoticeLedger,
      now: Date.now,
    });
    const socket = new FakeSocket();
    hub.attach(socket as unknown as WebSocket);
    const subscribe = { merchant_id: 1, uuid: 'u', shop_id: 5, select_type: '10' };
    socket.emit(
      'message',
      Buffer.from(JSON.stringify({ ...subscribe, type: 'initOrderData', platform: 'shop' })),
      false,
    );
    // The first push shows the subscription is in place before any event is raised.
    await vi.waitFor(() => expect(socket.send).toHaveBeenCalledOnce());

    // One after-sale claim, then more refunds than the socket keeps apart.
    totals['20'] = 1;
    await hub.event(5);
    for (let n = 1; n <= 40; n += 1) {
      totals['18'] = n;
      await hub.event(5);
    }
    // One ping for the '20' event plus 40 for the '18' events.
    expect(socket.ping).toHaveBeenCalledTimes(41);
    // The ping payload is echoed in the pong, which tells the hub which push is being confirmed.
    const lastPing = socket.ping.mock.calls.at(-1)![0] as string;
    socket.emit('pong', Buffer.from(lastPing));
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledOnce());
    // '20' was told only in the first of the 41 event pushes, yet the last pong still confirms it;
    // kinds that stayed at 0 are left out.
    expect(confirm).toHaveBeenCalledWith('session-1', { '18': 40, '20': 1 });
    hub.closeAll();
  });
});
