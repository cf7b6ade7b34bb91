// Test fixtures for the order channel: an in-memory device, a scripted socket
// and push builders. Imported by tests only.
import type { NoticeCode } from '@tolmira/protocol/codes';
import type { PushedOrderJson } from '@tolmira/protocol/socket';
import type { AudioPlayer } from '../platform/Platform';
import { installPlatform } from '../platform/Platform';
import { navigatorKey } from '../routers/navigatorKey';
import { HiCache } from '../services/HiCache';
import { fakeNavigator } from '../testing/fakeNavigator';
import { fakePlatform } from '../testing/fakePlatform';
import type { ChannelSocket, ChannelSocketEvent } from './SocketConnection';

export const SESSION = {
  token: 'secret-token',
  merchant_id: 7,
  uuid: 'u-1',
  shop_list: [{ id: 12, name: '一号店', auto_control: 1 }],
  info: { avatar: 'a.png' },
};

export interface FakeDevice {
  /** URLs handed to the audio player, in call order. */
  played: string[];
  /**
   * Until called, sounds end as soon as they start; after it, each sound
   * plays until `endSound` ends the oldest one still playing.
   */
  holdSounds(): void;
  endSound(): Promise<void>;
  /** Makes every later play() fail with this error. */
  refuseSound(error: unknown): void;
  audio: AudioPlayer;
  /** Routes pushed on the global navigator. */
  pushed: string[];
  /** For each of those, whether it was to slide in. */
  pushedAnimated: boolean[];
}

/** Fresh cache over an in-memory store holding `stored`, and a recording navigator. */
export function installFakeDevice(stored: Record<string, string | boolean> = {}): FakeDevice {
  HiCache.resetForTests();
  let refusal: unknown;
  const played: string[] = [];
  let holding = false;
  const playing: Array<() => void> = [];
  const audio: AudioPlayer = {
    play(url) {
      played.push(url);
      return refusal === undefined ? Promise.resolve() : Promise.reject(refusal as Error);
    },
    playToEnd(url) {
      const started = audio.play(url);
      if (!holding) return started;
      return started.then(() => new Promise<void>((resolve) => playing.push(resolve)));
    },
  };
  const values = new Map(Object.entries(stored));
  const services = fakePlatform({
    preferences: {
      load: () => Promise.resolve(new Map(values)),
      set: (key, value) => values.set(key, value),
      remove: (key) => values.delete(key),
    },
    audio,
    dialler: { canOpen: () => Promise.resolve(false), open: () => Promise.resolve() },
    clipboard: { setText: () => Promise.resolve() },
    orientation: { lockPortrait: () => Promise.resolve() },
    appExit: { exit: () => {} },
    wakeLock: { acquire: () => Promise.resolve(() => {}) },
    webView: () => null,
  });
  installPlatform(services);

  const pushed: string[] = [];
  const pushedAnimated: boolean[] = [];
  navigatorKey.current = fakeNavigator({
    pushNamed: (name, _args, options) => {
      pushed.push(name);
      pushedAnimated.push(options?.animated !== false);
    },
    topRouteName: () => pushed.at(-1) ?? '/',
  });

  return {
    played,
    holdSounds: () => {
      holding = true;
    },
    endSound: async () => {
      playing.shift()?.();
      // Lets the player take up the next alert.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    refuseSound: (error) => {
      refusal = error;
    },
    audio,
    pushed,
    pushedAnimated,
  };
}

export function storedSession(extra: Record<string, string | boolean> = {}) {
  return { shopInfo: JSON.stringify(SESSION), ...extra };
}

/** The exact frame the channel must send for the fixture session. */
export function expectedFrame(selectType: string | number | null, type: string): string {
  return JSON.stringify({
    merchant_id: SESSION.merchant_id,
    uuid: SESSION.uuid,
    shop_id: SESSION.shop_list[0]!.id,
    select_type: selectType,
    type,
    platform: 'shop',
  });
}

const NO_EVENTS: Record<NoticeCode, string | number> = {
  '10': '0',
  '13': '0',
  '15': '0',
  '17': '0',
  '18': '0',
  '20': '0',
};

export function fakeOrder(overrides: Partial<PushedOrderJson> = {}): PushedOrderJson {
  return { id: '1', order_no: 'NO-1', status: '1', platform_type: '1', ...overrides };
}

export interface PushShape {
  type?: string;
  /** The list the push names as built for ("params.select_type"); left out when absent. */
  listCode?: string;
  orders?: unknown[];
  counts?: unknown;
  notices?: Partial<Record<NoticeCode, unknown>>;
}

/** A push frame as the service sends it. */
export function fakePush({
  type = 'initOrderData',
  listCode,
  orders = [],
  counts,
  notices,
}: PushShape = {}): string {
  return JSON.stringify({
    params: listCode === undefined ? { type } : { type, select_type: listCode },
    data: {
      order_list: orders,
      order_count: counts ?? { '10': 1, '11': '0' },
      notice_num: { ...NO_EVENTS, ...notices },
    },
  });
}

type Listener = (event: ChannelSocketEvent) => void;

/** A socket driven by the test: it opens, receives and closes when told to. */
export class ScriptedSocket implements ChannelSocket {
  readyState = 0;
  readonly sent: string[] = [];
  closedByApp = false;
  /** Answers each heartbeat as the service does. */
  answersHeartbeats = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    this.sent.push(data);
    if (this.answersHeartbeats && data.includes('"type":"heartBeat"')) this.receive('heartBeat');
  }

  close(): void {
    this.closedByApp = true;
    this.end();
  }

  open(): void {
    this.readyState = 1;
    this.emit({ type: 'open' });
  }

  receive(data: string): void {
    this.emit({ type: 'message', data });
  }

  /** The far end went away (server close or network failure). */
  end(code = 1006): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit({ type: 'close', code });
  }

  private emit(event: ChannelSocketEvent): void {
    for (const listener of this.listeners.get(event.type) ?? []) listener(event);
  }
}
