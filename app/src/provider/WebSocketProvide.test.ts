/*
 * Exercises the whole channel on fake time with scripted sockets, a fake device and hand-fired
 * wake and offline signals. A test starts the channel, plays events on the newest socket, advances
 * the clock, and then checks the frames sent, the sounds played, the pages opened and the public
 * state. Start-up reads the session asynchronously, so a test either awaits init() or steps in on
 * purpose before it finishes. Because the clock stands still between steps, waits can be checked
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionEndedNotice } from '../services/alerts/sessionEnded';
import { HiCache } from '../services/HiCache';
import {
  expectedFrame,
  fakePush,
  installFakeDevice,
  ScriptedSocket,
  SESSION,
  storedSession,
  type FakeDevice,
} from './channelFixtures';
import {
  RECONNECT_QUICK_DELAY_MS,
  RECONNECT_MAX_DELAY_MS,
  ReconnectPolicy,
} from './ReconnectPolicy';
import { DEFAULT_REPEAT_SECONDS } from './RepeatingAlert';
import { SILENT_SOUND_URL } from './silentSound';
import {
  GOING_AWAY,
  HEARTBEAT_INTERVAL_MS,
  POLICY_VIOLATION,
  SILENCE_LIMIT_MS,
  soundUrl,
  WebSocketProvide,
} from './WebSocketProvide';

interface Rig {
  provide: WebSocketProvide;
  sockets: ScriptedSocket[];
  device: FakeDevice;
  notified: () => number;
  wake: () => void;
  offline: () => void;
  latest: () => ScriptedSocket;
}

/**
 * Builds a channel without starting it. The random source just below 1 puts each wait one
 * millisecond under its ceiling, so advancing by the ceiling is enough: a quick attempt waits 299
 * ms and is done after 300.
 */
function rig(stored: Record<string, string | boolean>, random = () => 0.999999): Rig {
  const device = installFakeDevice(stored);
  const sockets: ScriptedSocket[] = [];
  // Placeholders until the channel hands over its callbacks; firing a signal before that does
  // nothing.
  let onWake = () => {};
  let onOffline = () => {};
  const provide = new WebSocketProvide({
    socketFactory: (url) => {
      const socket = new ScriptedSocket(url);
      sockets.push(socket);
      return socket;
    },
    reconnectPolicy: new ReconnectPolicy({ random }),
    audioPlayer: device.audio,
    wakeSignals: (wake) => {
      onWake = wake;
      return () => {};
    },
    offlineSignal: (offline) => {
      onOffline = offline;
      return () => {};
    },
  });
  // Counts from creation, so notifications during start-up would show up as well.
  let count = 0;
  provide.addListener(() => count++);
  return {
    provide,
    sockets,
    device,
    notified: () => count,
    wake: () => onWake(),
    offline: () => onOffline(),
    // Valid only once init() has made a socket; before that the list is empty and the result is
    // undefined despite its type.
    latest: () => sockets.at(-1)!,
  };
}

/** Starts the channel and lets the socket open. */
async function started(stored = storedSession()): Promise<Rig> {
  // The subscription is queued while the socket is still connecting and leaves when it opens, so
  // after this helper it is the first frame in `sent`.
  const r = rig(stored);
  await r.provide.init();
  r.latest().open();
  return r;
}

beforeEach(() => {
  // Fake timers go in before any channel is built, so each wait of the channel runs on the
  // controlled clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('subscription', () => {
  it.each([
    ['no list ever chosen', {}, '10'],
    ['new orders', { selectType: '10' }, '10'],
    ['pickup', { selectType: '14' }, '14'],
    ['delivery exceptions', { selectType: '17' }, '17'],
    ['refunds', { selectType: '18' }, '18'],
  ])('subscribes, asks and resubscribes for the stored list (%s)', async (_name, extra, code) => {
    const r = await started(storedSession(extra));
    r.latest().receive('1');
    // Advancing by 0 ms passes no time but lets pending promises finish, which the answer to "1"
    // needs because it is sent asynchronously.
    await vi.advanceTimersByTimeAsync(0);
    await r.provide.sendMessage();
    r.latest().end();
    await vi.advanceTimersByTimeAsync(RECONNECT_QUICK_DELAY_MS);
    r.latest().open();

    // The first orderList answers the "1", the second comes from sendMessage(). The socket opened
    // after the loss starts over with initOrderData.
    expect(r.sockets[0]!.sent).toEqual([
      expectedFrame(code, 'initOrderData'),
      expectedFrame(code, 'orderList'),
      expectedFrame(code, 'orderList'),
    ]);
    expect(r.latest().sent).toEqual([expectedFrame(code, 'initOrderData')]);
  });

  it('queues the subscription until the socket is open, then sends it first', async () => {
    const r = rig(storedSession());
    await r.provide.init();
    expect(r.sockets).toHaveLength(1);
    expect(r.latest().sent).toEqual([]);

    r.latest().open();
    expect(r.latest().sent).toEqual([expectedFrame('10', 'initOrderData')]);
  });

  it('without a session opens the login page, sends nothing and does not reconnect', async () => {
    const r = rig({});
    await r.provide.init();
    r.latest().open();
    r.latest().end();
    // Three times the longest wait, 15 s, is more than enough for a retry to show itself.
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS * 3);

    expect(r.device.pushed).toEqual(['/login']);
    // Nothing was ever shown beneath it: it appears like a first page.
    expect(r.device.pushedAnimated).toEqual([false]);
    expect(r.sockets).toHaveLength(1);
    expect(r.latest().sent).toEqual([]);
    expect(r.provide.connectionLost).toBe(false);
  });

  it('does not subscribe when the saved session has no shop id', async () => {
    const broken = JSON.stringify({ merchant_id: 7, uuid: 'u', shop_list: [] });
    const r = rig({ shopInfo: broken });
    await r.provide.init();
    r.latest().open();
    expect(r.latest().sent).toEqual([]);
    // With no subscription there is nothing to keep alive, so the heartbeat is not started either.
    expect(r.provide.heartbeatTimer).toBeUndefined();
  });

  it('holds messages that arrive before the subscription and hands them over in order', async () => {
    const r = rig(storedSession());
    // Left unawaited on purpose: the socket opens and delivers while the session is still being
    // read, so the push lands in the early buffer and appears only when the channel begins to
    // listen.
    const starting = r.provide.init();
    r.latest().open();
    r.latest().receive(fakePush({ counts: { '10': 'early' } }));
    expect(r.provide.orderCount).toEqual({});

    await starting;
    expect(r.provide.orderCount).toEqual({ '10': 'early' });
  });
});

describe('heartbeat', () => {
  it('beats every 30 s, the first a full interval after the start, with select_type 10', async () => {
    const r = await started();
    // Without answers the silence limit could run out while the clock advances, and the socket
    // would be replaced in the middle of the count.
    r.latest().answersHeartbeats = true;
    const beats = () => r.latest().sent.filter((f) => f === expectedFrame(10, 'heartBeat')).length;

    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS - 1);
    expect(beats()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats()).toBe(1);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 2);
    expect(beats()).toBe(3);
  });

  it('keeps beating after a list request, so an idle socket is not dropped', async () => {
    const r = await started(storedSession({ selectType: '12' }));
    r.latest().answersHeartbeats = true;
    await r.provide.sendMessage();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 2);

    // The heartbeats carry 10 although the stored list is 12; only the subscription and the list
    // request follow the stored code.
    expect(r.latest().sent).toEqual([
      expectedFrame('12', 'initOrderData'),
      expectedFrame('12', 'orderList'),
      expectedFrame(10, 'heartBeat'),
      expectedFrame(10, 'heartBeat'),
    ]);
  });

  it('runs one timer only, however often the channel is started', async () => {
    const r = await started();
    // The second start replaces the socket. A timer left over from the first start would beat at
    // the same moment and make it two frames.
    await r.provide.init();
    r.latest().open();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    expect(r.latest().sent.filter((f) => f.includes('heartBeat'))).toHaveLength(1);
  });
});

it('tells whether a list has been pushed since the last start or reconnection', async () => {
  const r = rig(storedSession());
  const seen = () => r.provide.listDelivered;
  expect(seen()).toBe(false);
  await r.provide.init();
  r.latest().open();
  r.latest().receive('heartBeat');
  // Neither a heartbeat answer nor an "orderPrint" push carries a list to show, so the flag stays
  // false. An empty list does count: it is a delivered answer.
  r.latest().receive(fakePush({ type: 'orderPrint', notices: { '10': '1' } }));
  expect(seen()).toBe(false);
  r.latest().receive(fakePush({ orders: [] }));
  expect(seen()).toBe(true);

  r.latest().end();
  expect(seen()).toBe(true); // the list stays shown while the channel waits to retry
  await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS);
  // The flag falls when the replacement socket is created, before that socket has opened or
  // delivered anything.
  expect(seen()).toBe(false);
  r.latest().open();
  r.latest().receive(fakePush({ orders: [] }));
  expect(seen()).toBe(true);
});

it('goes through one status from creation to log-out', async () => {
  const r = rig(storedSession());
  const statuses = [r.provide.status];
  const note = () => statuses.push(r.provide.status);
  await r.provide.init();
  note();
  r.latest().open();
  r.latest().receive('heartBeat');
  note();
  r.latest().end();
  note();
  // A new socket exists after this wait, yet the status remains "reconnecting" until a message
  // arrives on it. That is why the value appears twice in the expected list.
  await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS);
  note();
  r.latest().open();
  r.latest().receive(fakePush());
  note();
  r.provide.closeWebSocket();
  note();
  expect(statuses).toEqual([
    'idle',
    'connecting',
    'live',
    'reconnecting',
    'reconnecting',
    'live',
    'closed',
  ]);
});

it.each([
  ['there is no session', {}, undefined],
  ['the service refuses the session', storedSession(), POLICY_VIOLATION],
])('is closed when %s', async (_name, stored, closeCode) => {
  const r = rig(stored);
  await r.provide.init();
  r.latest().open();
  // Without a session the channel is already closed after init(), so that row needs no close from
  // the service.
  if (closeCode !== undefined) r.latest().end(closeCode);
  expect(r.provide.status).toBe('closed');
});

describe('a dead connection', () => {
  it('is taken for lost when nothing arrives within the silence limit, and replaced', async () => {
    const r = await started();
    r.latest().receive(fakePush());
    // The wait runs from the last frame received. Heartbeats the channel sends meanwhile do not
    // extend it; only incoming text does.
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1);
    expect([r.provide.connectionLost, r.sockets.length]).toEqual([false, 1]);

    await vi.advanceTimersByTimeAsync(1);
    expect(r.provide.connectionLost).toBe(true);
    // The socket still reads as open, so the channel has to close it itself; no end event comes
    // from the other side.
    expect(r.sockets[0]!.closedByApp).toBe(true);
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS);
    r.latest().open();
    expect(r.sockets).toHaveLength(2);
    expect(r.latest().sent[0]).toBe(expectedFrame('10', 'initOrderData'));
  });

  it('stays up while the service answers the heartbeats', async () => {
    const r = await started();
    r.latest().answersHeartbeats = true;
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS * 10);
    expect([r.provide.connectionLost, r.sockets.length]).toEqual([false, 1]);
  });

  it('is taken for lost at once when the device goes offline', async () => {
    const r = await started();
    r.latest().receive(fakePush());
    r.offline();
    // Checked without advancing the clock: the offline signal does not wait for the silence limit.
    expect(r.provide.connectionLost).toBe(true);
    expect(r.sockets[0]!.closedByApp).toBe(true);
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS);
    expect(r.sockets).toHaveLength(2);
  });

  it('going offline after a log-out starts nothing', async () => {
    const r = await started();
    r.provide.closeWebSocket();
    r.offline();
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS * 2);
    expect([r.provide.connectionLost, r.sockets.length]).toEqual([false, 1]);
  });
});

describe('reconnection', () => {
  it('waits with growing, capped delays while the service stays down', async () => {
    const r = await started();
    const delays: number[] = [];
    // Only the first socket ever opened, and for 0 ms, so no stable connection resets the growth.
    // Measured in steps of 10 ms, the first ten waits read 300, then come 600, 1,200, 2,400 and
    // 4,800.
    for (let attempt = 0; attempt < 14; attempt++) {
      const before = r.sockets.length;
      r.latest().end();
      let waited = 0;
      while (r.sockets.length === before) {
        await vi.advanceTimersByTimeAsync(10);
        waited += 10;
        expect(waited).toBeLessThanOrEqual(RECONNECT_MAX_DELAY_MS);
      }
      delays.push(waited);
    }
    expect(delays[0]).toBeLessThanOrEqual(RECONNECT_QUICK_DELAY_MS);
    // With the numbers above, 4,800 against 300 * 8 = 2,400.
    expect(delays.at(-1)).toBeGreaterThan(delays[0]! * 8);
    // Equal neighbours are allowed, since the quick attempts all share one ceiling.
    for (let i = 1; i < delays.length; i++)
      expect(delays[i]).toBeGreaterThanOrEqual(delays[i - 1]!);
  });

  it.each([
    ['the stored list code', { selectType: '15' }, '15'],
    ['new orders when no list was ever chosen', {}, '10'],
  ])('subscribes again with %s', async (_name, extra, selectType) => {
    const r = await started(storedSession(extra));
    r.latest().end();
    await vi.advanceTimersByTimeAsync(RECONNECT_QUICK_DELAY_MS);
    r.latest().open();

    expect(r.sockets).toHaveLength(2);
    expect(r.latest().sent[0]).toBe(expectedFrame(selectType, 'initOrderData'));
  });

  it('retries at once when the device is back online or the app returns to the front', async () => {
    const r = await started();
    for (let i = 0; i < 6; i++) {
      r.latest().end();
      await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS);
    }
    const before = r.sockets.length;
    r.latest().end();
    r.wake();
    // The new socket is there before any time passes. The wait that was pending must be dropped
    // along with it, or the check after another 5 s would find one socket more.
    expect(r.sockets).toHaveLength(before + 1);
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS);
    expect(r.sockets).toHaveLength(before + 1);
  });

  it('shows the connection as lost from an unexpected end until a message arrives', async () => {
    const r = await started();
    r.latest().receive('heartBeat');
    r.latest().end();
    // `connected` stays true through an unexpected end and falls only when the channel is closed
    // for good. The single notification is for the loss; the heartbeat before it changed nothing
    // to tell.
    expect([r.provide.connectionLost, r.provide.connected, r.notified()]).toEqual([true, true, 1]);

    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS);
    r.latest().open();
    r.latest().receive('heartBeat');
    expect([r.provide.connectionLost, r.notified()]).toEqual([false, 2]);
  });

  it('a deliberate close does not reconnect, and the next start does', async () => {
    const r = await started();
    r.latest().receive('heartBeat');
    r.provide.closeWebSocket();
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS * 3);
    // A wake signal shortens a pending retry but must not revive a channel that was closed on
    // purpose.
    r.wake();

    expect(r.latest().closedByApp).toBe(true);
    expect(r.sockets).toHaveLength(1);
    expect(r.device.pushed).toEqual([]);
    expect([r.provide.connected, r.provide.connectionLost, r.notified()]).toEqual([
      false,
      false,
      1,
    ]);
    expect(r.provide.heartbeatTimer).toBeUndefined();

    await r.provide.init();
    expect(r.sockets).toHaveLength(2);
  });

  it('a session the service refuses leads to the login page instead of endless retries', async () => {
    // The notice is shared by the whole module and outlives a single test, so it is cleared before
    // its state is checked.
    sessionEndedNotice.clear();
    const r = await started();
    r.latest().receive('heartBeat');
    r.latest().end(POLICY_VIOLATION);
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS * 3);
    r.wake();

    expect(r.device.pushed).toEqual(['/login']);
    // Staff away from the phone hear that it stopped taking orders.
    expect(r.device.played).toEqual([expect.stringMatching(/session-ended\.wav$/)]);
    expect(sessionEndedNotice.shown).toBe(true);
    // Animated here because a page was already showing, unlike the start without a session, which
    // opens the login page without animation.
    expect(r.device.pushedAnimated).toEqual([true]);
    expect(r.sockets).toHaveLength(1);
    expect([r.provide.connected, r.provide.connectionLost]).toEqual([false, false]);
    expect(r.provide.heartbeatTimer).toBeUndefined();

    // The workbench that follows the login starts the channel afresh.
    await r.provide.init();
    expect(r.sockets).toHaveLength(2);
  });

  it('a node going away is left at once for another, and only once in a row without a message', async () => {
    const r = await started();
    r.latest().receive('heartBeat');
    r.latest().end(GOING_AWAY);
    // No time has passed since the end, so the switch to another node skips even the quick wait.
    expect(r.sockets).toHaveLength(2);
    expect(r.provide.connectionLost).toBe(true);
    r.latest().open();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.latest().sent[0]).toBe(expectedFrame('10', 'initOrderData'));

    // Sent away again before anything arrived: the back-off, not a storm.
    r.latest().end(GOING_AWAY);
    expect(r.sockets).toHaveLength(2);
    // The second departure in a row goes through the policy, whose wait is 299 ms here.
    await vi.advanceTimersByTimeAsync(RECONNECT_QUICK_DELAY_MS);
    expect(r.sockets).toHaveLength(3);

    r.latest().open();
    r.latest().receive('heartBeat');
    expect(r.provide.connectionLost).toBe(false);
    // The message in between restores the right to move at once, so the fourth socket again
    // appears without a wait.
    r.latest().end(GOING_AWAY);
    expect(r.sockets).toHaveLength(4);
  });

  it('a refusal of a login that has since been replaced follows the new session', async () => {
    const r = await started();
    r.latest().receive('heartBeat');
    const renewed = { ...SESSION, uuid: 'u-2', token: 'renewed' };
    // The socket subscribed with the old uuid, while the store now holds u-2. The refusal
    // therefore concerns a login no longer in use, and the channel tries the new one instead of
    // opening the login page.
    HiCache.getInstance().setString('shopInfo', JSON.stringify(renewed));
    r.latest().end(POLICY_VIOLATION);
    await vi.advanceTimersByTimeAsync(0);
    r.latest().open();

    expect(r.device.pushed).toEqual([]);
    expect(r.sockets).toHaveLength(2);
    expect(JSON.parse(r.latest().sent[0]!)).toMatchObject({ uuid: 'u-2', type: 'initOrderData' });
  });

  it('a close during start-up stops the subscription on its way', async () => {
    const r = rig(storedSession());
    const starting = r.provide.init();
    // The close falls between the creation of the socket and the reading of the session. When that
    // reading finishes, the start must notice the close and set up neither subscription nor
    // heartbeat.
    r.provide.closeWebSocket();
    await starting;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    expect(r.provide.heartbeatTimer).toBeUndefined();
    expect(r.sockets).toHaveLength(1);
  });

  it('a new socket replaces the previous one without a reconnection from the old', async () => {
    const r = await started();
    await r.provide.init();
    // Closing the old socket must not count as a loss. If it did, a third socket would appear
    // within this time.
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS * 2);

    expect(r.sockets).toHaveLength(2);
    expect(r.sockets[0]!.closedByApp).toBe(true);
    expect(r.provide.channel).toBe(r.sockets[1]);
    expect(r.provide.connectionLost).toBe(false);
  });

  it('an old socket that still delivers a push does not overwrite the current list', async () => {
    const r = await started();
    const old = r.sockets[0]!;
    await r.provide.init();
    // A replaced connection is retired, and a retired one discards whatever its socket still
    // delivers.
    old.receive(fakePush({ counts: { '10': 'stale' } }));
    expect(r.provide.orderCount).toEqual({});
  });

  it('reconnects when the socket ended before the session was read', async () => {
    const r = rig(storedSession());
    const starting = r.provide.init();
    // The end is buffered, since the channel does not listen yet. It is handed over once the
    // session is read, and only then does the retry wait begin.
    r.latest().end();
    await starting;
    await vi.advanceTimersByTimeAsync(RECONNECT_QUICK_DELAY_MS);
    expect(r.sockets).toHaveLength(2);
  });
});

describe('sounds', () => {
  it('plays the alerts of a push one after another, a later push behind them', async () => {
    const r = await started();
    // Each sound now lasts until endSound() is called, which makes the queue visible: the push
    // with 13 has to wait behind 18 from the push before it.
    r.device.holdSounds();
    r.latest().receive(fakePush({ notices: { '10': '2', '18': '1' } }));
    r.latest().receive(fakePush({ notices: { '13': '1' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.device.played).toEqual([soundUrl('10')]);

    await r.device.endSound();
    expect(r.device.played).toEqual([soundUrl('10'), soundUrl('18')]);
    await r.device.endSound();
    expect(r.device.played).toEqual([soundUrl('10'), soundUrl('18'), soundUrl('13')]);
  });

  it('remembers a refused alert, keeps the event visible and lifts the block from a tap', async () => {
    const r = await started();
    // NotAllowedError is what a browser reports when playback is refused for lack of a user
    // gesture; the channel tells a block from other failures by this name.
    r.device.refuseSound(Object.assign(new Error('no gesture yet'), { name: 'NotAllowedError' }));
    r.latest().receive(fakePush({ notices: { '10': '2', '15': '1' } }));
    await vi.advanceTimersByTimeAsync(0);

    expect(r.provide.soundBlocked).toBe(true);
    // The announced texts are kept as numbers, and 15 is recorded too although its sound was not
    // heard.
    expect(r.provide.unseenEvents).toEqual({ '10': 2, '15': 1 });

    r.device.refuseSound(undefined);
    await r.provide.enableSound();
    // The block is lifted by playing a silent sound, so the tap itself causes no alert.
    expect(r.device.played.at(-1)).toBe(SILENT_SOUND_URL);
    expect(r.provide.soundBlocked).toBe(false);

    r.provide.markSeen('10');
    expect(r.provide.unseenEvents).toEqual({ '15': 1 });
  });

  it('a sound check plays every alert in code order, the first at once', async () => {
    const r = await started();
    r.provide.testAlerts();
    // Checked before any promise or timer can run, so the first alert starts inside the call
    // itself; the others follow as each one ends.
    expect(r.device.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.device.played).toEqual(
      (['10', '13', '15', '17', '18', '20'] as const).map((code) => soundUrl(code)),
    );
  });

  it('repeats the alert while new orders wait, until acknowledged, and stops at log-out', async () => {
    const r = await started();
    r.latest().receive(fakePush({ counts: { '10': '2', '13': '0' }, notices: { '10': '2' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.device.played).toEqual([soundUrl('10')]);
    expect(r.provide.waitingOrders).toEqual({ '10': 2, '13': 0 });

    await vi.advanceTimersByTimeAsync(DEFAULT_REPEAT_SECONDS * 1000);
    expect(r.device.played).toEqual([soundUrl('10'), soundUrl('10')]);

    r.provide.silenceRepeats();
    // Three full intervals without a sound. The orders are still there, but the acknowledged kind
    // no longer counts as waiting.
    await vi.advanceTimersByTimeAsync(DEFAULT_REPEAT_SECONDS * 3000);
    expect(r.device.played).toHaveLength(2);
    expect(r.provide.waitingOrders).toEqual({ '10': 0, '13': 0 });

    r.latest().receive(fakePush({ counts: { '10': '3' }, notices: { '10': '1' } }));
    r.provide.closeWebSocket();
    await vi.advanceTimersByTimeAsync(DEFAULT_REPEAT_SECONDS * 3000);
    // The third sound is the alert of the last push itself. Closing the channel stops the
    // repetition that push had started.
    expect(r.device.played).toHaveLength(3);
  });

  it('does not repeat the new-order alert when the reminder is turned off', async () => {
    const r = await started(storedSession({ repeatAlert: false }));
    r.latest().receive(fakePush({ counts: { '10': '1' }, notices: { '10': '1' } }));
    await vi.advanceTimersByTimeAsync(DEFAULT_REPEAT_SECONDS * 3000);
    expect(r.device.played).toEqual([soundUrl('10')]);
  });

  it.each([
    ['on', true],
    ['off', false],
  ])(
    'reminds of waiting new orders with the local auto-accept flag %s',
    async (_name, autoTakeOrder) => {
      // Orders waiting before the switch was turned on (or switched on
      // another phone) are never accepted by the server: only the counts tell.
      const r = await started(storedSession({ autoTakeOrder }));
      // Nothing is announced, so there is no immediate alert; the first sound comes from the
      // repetition after 20 s.
      r.latest().receive(fakePush({ counts: { '10': '4', '13': '0' } }));
      expect(r.provide.waitingOrders).toEqual({ '10': 4, '13': 0 });
      await vi.advanceTimersByTimeAsync(DEFAULT_REPEAT_SECONDS * 1000);
      expect(r.device.played).toEqual([soundUrl('10')]);
      HiCache.getInstance().setBool('autoTakeOrder', !autoTakeOrder);
      // Reporting the change restarts the interval, so the next sound is due a full 20 s from
      // here. The flipped flag makes no difference to it.
      r.provide.repeatSettingsChanged();
      await vi.advanceTimersByTimeAsync(DEFAULT_REPEAT_SECONDS * 1000);
      expect(r.device.played).toEqual([soundUrl('10'), soundUrl('10')]);
    },
  );

  it('a sound that fails for another reason is not taken for a block', async () => {
    const r = await started();
    r.device.refuseSound(Object.assign(new Error('404'), { name: 'NotSupportedError' }));
    r.latest().receive(fakePush({ notices: { '18': '1' } }));
    await vi.advanceTimersByTimeAsync(0);
    // The attempt is recorded although it failed; only the blocked flag stays down.
    expect(r.device.played).toEqual([soundUrl('18')]);
    expect(r.provide.soundBlocked).toBe(false);
  });
});

describe('events made while the connection was down', () => {
  // No new orders waiting, so the repeating alert stays quiet throughout.
  const BEFORE = { '10': 0, '11': 2, '13': 0, '18': 1, '20': 0 };
  const reconnect = async (r: Rig) => {
    r.latest().end();
    // The longest possible wait covers whichever attempt this is, so the replacement socket is
    // sure to exist.
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY_MS);
    r.latest().open();
  };

  // Columns: the counts that changed, what the service announced, the codes that should ring, and
  // the unseen events. A count that grew by itself is worth one event whatever the difference, so
  // 1 to 3 gives 1; where the service announces "2", that number is used.
  it.each([
    ['a count grew and the service told of nothing', { '18': 3 }, {}, ['18'], { '18': 1 }],
    ['the service told of them itself', { '18': 3 }, { '18': '2' }, ['18'], { '18': 2 }],
    [
      'counts sent as decimal texts',
      { '18': '3', '20': '1' },
      {},
      ['18', '20'],
      { '18': 1, '20': 1 },
    ],
    ['no count grew', { '18': 0 }, {}, [], {}],
    ['only a list that is no kind of event grew', { '11': 5 }, {}, [], {}],
  ] as const)('%s', async (_case, grown, notices, rung, unseen) => {
    const r = await started();
    const heard: unknown[] = [];
    r.provide.addNewEventsListener((events) => heard.push(events));
    r.latest().receive(fakePush({ counts: BEFORE }));
    await reconnect(r);
    const after = { ...BEFORE, ...grown };
    r.latest().receive(fakePush({ counts: after, notices }));
    // Rung once: the next push with the same counts brings nothing.
    r.latest().receive(fakePush({ counts: after }));
    await vi.advanceTimersByTimeAsync(0);

    expect(r.device.played).toEqual(rung.map((code) => soundUrl(code)));
    expect(r.provide.unseenEvents).toEqual(unseen);
    // Listeners are called once even when two kinds grew, with both in the same object, and not at
    // all when nothing grew.
    expect(heard).toEqual(rung.length > 0 ? [unseen] : []);
  });

  it('counts are not compared across a log-out and a new login, nor on the first start', async () => {
    const r = await started();
    r.latest().receive(fakePush({ counts: BEFORE }));
    // The end comes before the log-out, so a comparison with the old counts is due when the
    // channel closes. Without the log-out, 18 going from 1 to 4 would ring.
    r.latest().end();
    r.provide.closeWebSocket();
    await r.provide.init();
    r.latest().open();
    r.latest().receive(fakePush({ counts: { ...BEFORE, '18': 4 } }));
    await vi.advanceTimersByTimeAsync(0);
    expect([r.device.played, r.provide.unseenEvents]).toEqual([[], {}]);
  });
});

describe('new-event listeners', () => {
  it("hear each handled push that brought events, with only that push's numbers", async () => {
    const r = await started();
    const heard: unknown[] = [];
    // Registered first, so its exception comes before the second listener's turn and must not keep
    // that one from hearing the push.
    r.provide.addNewEventsListener(() => {
      throw new Error('a broken alert');
    });
    const stop = r.provide.addNewEventsListener((events) => heard.push(events));

    r.latest().receive(fakePush({ notices: { '10': '2', '13': 0, '18': '1' } }));
    r.latest().receive(fakePush()); // a list push without events
    // The number 3 refuses the push as a whole, so the valid "1" for code 10 is not reported
    // either.
    r.latest().receive(fakePush({ notices: { '10': '1', '13': 3 } })); // refused push
    r.latest().receive(fakePush({ type: 'orderPrint', notices: { '15': '1' } }));
    stop();
    r.latest().receive(fakePush({ notices: { '20': '1' } }));

    expect(heard).toEqual([{ '10': 2, '18': 1 }, { '15': 1 }]);
  });
});

it('a refresh request asks for the stored list, falling back to new orders', async () => {
  const r = await started();
  r.latest().receive('1');
  await vi.advanceTimersByTimeAsync(0);
  // The stored code is read at each request, so a list chosen in between takes effect without a
  // new subscription.
  HiCache.getInstance().setString('selectType', '20');
  r.latest().receive('1');
  await vi.advanceTimersByTimeAsync(0);

  expect(r.latest().sent.slice(1)).toEqual([
    expectedFrame('10', 'orderList'),
    expectedFrame('20', 'orderList'),
  ]);
  // Asking for the list changes nothing that is shown; only the push that answers it would notify.
  expect(r.notified()).toBe(0);
});
