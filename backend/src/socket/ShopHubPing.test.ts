import { EventEmitter } from 'node:events';
import type WebSocket from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionStore } from '../auth/SessionStore';
import type { OrderStore } from '../orders/OrderStore';
import type { NoticeLedger } from './NoticeLedger';
import { ShopHub } from './ShopHub';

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
    answering.ping.mockImplementation(() => answering.emit('pong'));

    vi.advanceTimersByTime(30_000);
    expect(silent.ping).toHaveBeenCalledOnce();
    expect(silent.terminate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(30_000);
    expect(silent.terminate).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(60_000);
    expect(answering.terminate).not.toHaveBeenCalled();
    expect(answering.ping).toHaveBeenCalledTimes(4);
    hub.closeAll();
  });
});
