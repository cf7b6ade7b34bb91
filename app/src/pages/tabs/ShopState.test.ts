/*
 * Drives ShopState without a page: a map serves as the cache, each test picks the server's
 * replies, and the callbacks write down what they were given. setUp wires these together and
 * returns the state along with the records, so a test acts on the state and then compares the
 * records. Replies are promises, so a test lets them run with settle() before looking, or holds
 * one back when the moment between request and reply matters. The cases cover the balance, the
 * switch and the logout, including what must stay unchanged on failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { HiNetError, NeedAuth, NeedLogin } from '../../http/core/HiNetError';
import { sessionEpoch } from '../../util/Epoch';
import {
  parseBalance,
  ShopState,
  SWITCH_OFF_MESSAGE,
  SWITCH_ON_MESSAGE,
  type ConfirmRequest,
  type ShopCache,
} from './ShopState';

/**
 * The session as the cache holds it, as text: the shop name comes from the first entry of
 * shop_list, the picture from info.avatar. auto_control is 1 although setUp's default flag is
 * false; the switch follows the cached flag.
 */
const SESSION = JSON.stringify({
  token: 't',
  shop_list: [{ id: 9, name: '仁和大药房', auto_control: 1 }],
  info: { avatar: 'https://oss.example/a.png' },
});

/**
 * Keeps the stored values in a map. A getter answers undefined for a missing value or one of
 * another type, so a stored `false` stays distinct from no flag at all. `values` is open to the
 * tests, which also put in keys outside ShopCache and check that they survive the logout.
 */
class MemoryCache implements ShopCache {
  readonly values: Map<string, string | boolean>;
  constructor(entries: Record<string, string | boolean>) {
    this.values = new Map(Object.entries(entries));
  }
  getString(key: 'shopInfo') {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getBool(key: 'autoTakeOrder') {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  setBool(key: 'autoTakeOrder', value: boolean) {
    this.values.set(key, value);
  }
  remove(key: 'shopInfo' | 'autoTakeOrder') {
    this.values.delete(key);
  }
}

/**
 * What a test may change. Whatever it omits falls back to a logged-in cache, replies that succeed,
 * a confirmed dialog and a failure rule that only records.
 */
interface Options {
  /**
   * Replaces the default entries as a whole instead of merging with them, so `{}` means an empty
   * cache.
   */
  cache?: Record<string, string | boolean>;
  /**
   * A function and not a promise, so a rejection is created only when the call is made, and the
   * answer can differ from one call to the next.
   */
  account?: () => Promise<string>;
  update?: (value: number) => Promise<string>;
  answer?: 'confirm' | 'cancel';
  onFailure?: (error: unknown) => void;
  logout?: () => Promise<string>;
}

/**
 * Does not call initState: a test does that itself, or leaves it out to look at one operation
 * alone. The callbacks fill the returned arrays as things happen, so they can be destructured at
 * once and compared later.
 */
function setUp(options: Options = {}) {
  // Navigation in the order it happened. The logout test pushes the closing of its channel into
  // the same array, which is how the order of the two is checked.
  const log: string[] = [];
  const cache = new MemoryCache(
    options.cache ?? {
      shopInfo: SESSION,
      autoTakeOrder: false,
      selectType: '12',
      agreementProtocol: true,
    },
  );
  const asked: ConfirmRequest[] = [];
  const sent: number[] = [];
  const toasts: string[] = [];
  const failures: unknown[] = [];
  /** Whether the session was still saved at each logout call. */
  const logouts: boolean[] = [];
  /** The stored flag each time the channel was told it changed. */
  const told: unknown[] = [];
  const navigator = {
    pushNamed: vi.fn((name: string) => void log.push(`push ${name}`)),
    pushNamedAndRemoveAll: vi.fn((name: string) => void log.push(`only ${name}`)),
  };
  const state = new ShopState({
    cache,
    dao: {
      getMerchantAccount: options.account ?? (() => Promise.resolve('{"amount":"128.50"}')),
      // Recorded before the reply is made, so `sent` shows the call even when the update is
      // rejected or still open.
      handleUpdateAutoControl: (value) => {
        sent.push(value);
        return options.update ? options.update(value) : Promise.resolve('{}');
      },
      logout: () => {
        // Looked up at the moment of the call: true proves that the session was removed only after
        // the request had been made.
        logouts.push(cache.values.has('shopInfo'));
        return options.logout ? options.logout() : Promise.resolve('{}');
      },
    },
    navigator,
    // Answers within the same call, so the update request is already out when handleAutoControl
    // returns. On 'cancel' onConfirm is not run.
    confirm: (request, onConfirm) => {
      asked.push(request);
      if ((options.answer ?? 'confirm') === 'confirm') onConfirm();
    },
    toast: (message) => toasts.push(message),
    onFailure: options.onFailure ?? ((error) => failures.push(error)),
    autoAcceptChanged: () => told.push(cache.values.get('autoTakeOrder')),
  });
  const rebuilds = vi.fn();
  state.addListener(rebuilds);
  return { state, cache, asked, sent, toasts, failures, logouts, navigator, log, rebuilds, told };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn,
 * which covers the way from a settled reply through the state's awaits.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('parseBalance', () => {
  // Some pairs look alike but take different branches. The bare text 0 returns before any parsing,
  // while an amount of 0 is a whole number and becomes "0.0". 1e21 is whole too, but its text
  // contains an "e" and stays as it is. The text "128.50" passes through and keeps its last zero.
  // A bare 7 parses but is no object, so it gives no balance.
  it.each([
    ['0', '0'],
    ['{"amount":12}', '12.0'],
    ['{"amount":0}', '0.0'],
    ['{"amount":12.5}', '12.5'],
    ['{"amount":"128.50"}', '128.50'],
    ['{"amount":-3}', '-3.0'],
    ['{"amount":1e21}', '1e+21'],
    ['{"amount":null}', undefined],
    ['{}', undefined],
    ['{"amount":{"v":1}}', undefined],
    ['7', undefined],
  ])('reads %s as %j', (reply, shown) => {
    expect(parseBalance(reply)).toBe(shown);
  });

  it('throws on a reply that is not JSON, so the balance is left alone', () => {
    // getMerchantAccount relies on this throw: it happens before the assignment to balance, so the
    // catch there leaves the old value standing.
    expect(() => parseBalance('<html>')).toThrow();
  });
});

describe('ShopState.initState', () => {
  it('shows the saved shop, the cached switch, then the balance from the server', async () => {
    const { state, rebuilds } = setUp({ cache: { shopInfo: SESSION, autoTakeOrder: true } });
    state.initState();
    expect(state.shopName).toBe('仁和大药房');
    expect(state.avatar).toBe('https://oss.example/a.png');
    expect(state.autoTakeOrder).toBe(true);
    // The request is already out, but its reply is handled only after this synchronous part has
    // ended.
    expect(state.balance).toBeUndefined();
    await settle();
    expect(state.balance).toBe('128.50');
    // Once from initState with the cached values, once when the balance arrived.
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no session and no flag', {}],
    ['a session that is not JSON', { shopInfo: '{oops' }],
    ['a session without shops or info', { shopInfo: '{"token":"t","info":"x"}' }],
  ])('copes with %s: empty name and picture, switch off', (_, stored) => {
    const { state } = setUp({ cache: stored });
    state.initState();
    expect([state.shopName, state.avatar, state.autoTakeOrder]).toEqual(['', '', false]);
  });

  it('keeps the earlier balance when the account request fails, without telling anyone', async () => {
    // The `account` closure reads this variable at each call, so assigning it anew changes the
    // next answer.
    let reply: Promise<string> = Promise.resolve('{"amount":5}');
    const { state, failures, toasts } = setUp({ account: () => reply });
    await state.getMerchantAccount();
    reply = Promise.reject(new HiNetError('{"message":"boom"}'));
    await state.getMerchantAccount();
    reply = Promise.resolve('not json');
    await state.getMerchantAccount();
    // The first call stored 5 as "5.0". The rejection and the text that is not JSON both end in
    // the catch, which does not touch it.
    expect(state.balance).toBe('5.0');
    expect([failures, toasts]).toEqual([[], []]);
  });
});

describe('a balance answering late', () => {
  // Each way of leaving makes the ticket taken at the start of the request out of date: dispose
  // ends the page's own epoch, while a logout or another login advances the session epoch beneath
  // it.
  it.each([
    ['the page has gone', (state: ShopState) => state.dispose()],
    ['this page logged out', (state: ShopState) => state.onPressed({ closeWebSocket: vi.fn() })],
    ['another login was made', () => sessionEpoch.advance()],
  ])('is left out once %s', async (_, leave) => {
    // Set when initState makes the request, because a promise runs its executor at once; the `!`
    // tells the compiler so.
    let answer!: (reply: string) => void;
    const { state } = setUp({ account: () => new Promise((resolve) => (answer = resolve)) });
    state.initState();
    leave(state);
    answer('{"amount":"99.00"}');
    await settle();
    expect(state.balance).toBeUndefined();
  });
});

describe('the automatic-acceptance switch', () => {
  it.each([
    [true, SWITCH_ON_MESSAGE, 1],
    [false, SWITCH_OFF_MESSAGE, 0],
  ])(
    'asks before turning it %s, sends %i, moves only after the server agreed',
    async (wanted, message, code) => {
      // The update stays open until agree() is called, which leaves a moment between request and
      // reply to check that the switch has not moved yet.
      let agree!: () => void;
      const { state, cache, asked, sent, toasts, told } = setUp({
        cache: { shopInfo: SESSION, autoTakeOrder: !wanted },
        update: () => new Promise((resolve) => (agree = () => resolve('{}'))),
      });
      state.initState();
      state.handleAutoControl(wanted);
      expect(asked).toEqual([{ title: '切换提示', titleColor: 0xffee0a24, width: 320, message }]);
      expect(sent).toEqual([code]);
      expect(state.autoTakeOrder).toBe(!wanted);
      agree();
      await settle();
      expect(state.autoTakeOrder).toBe(wanted);
      expect(cache.values.get('autoTakeOrder')).toBe(wanted);
      expect(toasts).toEqual(['操作成功']);
      // Told once the new flag is stored: the repeating alert reads it there.
      expect(told).toEqual([wanted]);
    },
  );

  it('"取消" sends nothing and changes nothing', () => {
    const { state, cache, sent, rebuilds } = setUp({ answer: 'cancel' });
    state.initState();
    // initState has already notified once; clearing the count leaves only what the switch causes.
    rebuilds.mockClear();
    state.handleAutoControl(true);
    expect(sent).toEqual([]);
    expect(state.autoTakeOrder).toBe(false);
    expect(cache.values.get('autoTakeOrder')).toBe(false);
    expect(rebuilds).not.toHaveBeenCalled();
  });

  // ShopState does not tell these errors apart. Each ends in the same catch, which returns before
  // the toast, the cache write and the notice to the channel.
  it.each([
    ['NeedAuth', new NeedAuth('{"message":"无权限"}')],
    ['NeedLogin', new NeedLogin()],
    ['another server error', new HiNetError('{"message":"门店已停业"}')],
  ])('on %s hands the error to the failure rule; switch and cached flag stay', async (_, error) => {
    const { state, cache, failures, toasts, told } = setUp({
      update: () => Promise.reject(error),
    });
    state.initState();
    state.handleAutoControl(true);
    await settle();
    expect(failures).toEqual([error]);
    expect(toasts).toEqual([]);
    expect(told).toEqual([]);
    expect(state.autoTakeOrder).toBe(false);
    expect(cache.values.get('autoTakeOrder')).toBe(false);
  });

  it('a fault the failure rule does not handle leaves the switch and does not escape', async () => {
    const onFailure = (error: unknown) => {
      throw error;
    };
    const { state } = setUp({ update: () => Promise.reject(new Error('no shop id')), onFailure });
    state.initState();
    // Called directly because handleAutoControl discards the promise; awaiting it here shows that
    // it resolves even though the failure rule threw.
    await expect(state.confirmAutoControl(true)).resolves.toBeUndefined();
    expect(state.autoTakeOrder).toBe(false);
  });
});

describe('ShopState.onPressed (logout)', () => {
  it('closes the channel, leaves only the login page, then forgets the session and the switch', () => {
    const { state, cache, log } = setUp({
      cache: { shopInfo: SESSION, autoTakeOrder: true, selectType: '12', agreementProtocol: true },
    });
    const channel = {
      closeWebSocket: () => {
        log.push(`close (session still ${cache.values.has('shopInfo') ? 'there' : 'gone'})`);
      },
    };
    state.onPressed(channel);
    expect(log).toEqual(['close (session still there)', 'only /login']);
    // Only the two entries bound to the login are removed; the rest stay for the next one.
    expect(Object.fromEntries(cache.values)).toEqual({ selectType: '12', agreementProtocol: true });
  });

  // Four of these answers arrive as a promise. The last throws out of the call itself, where a
  // `.catch` on the promise could not see it, so it needs the try block around the call.
  it.each([
    ['the server ends the session', () => Promise.resolve('{"message":"已退出登录"}')],
    [
      'the server has no such route',
      () => Promise.reject(new HiNetError('{"message":"请求的地址不存在"}')),
    ],
    ['the session had already expired', () => Promise.reject(new NeedLogin())],
    ['there is no network', () => Promise.reject(new HiNetError('Failed to fetch'))],
    [
      'the call throws before sending',
      () => {
        throw new Error('no session');
      },
    ],
  ])(
    'asks the server to end the session, and logs out silently whatever it answers: %s',
    async (_label, answer) => {
      const { state, cache, log, logouts, toasts, failures } = setUp({ logout: answer });
      state.onPressed({ closeWebSocket: () => {} });
      await settle();
      expect(logouts).toEqual([true]);
      expect(log).toEqual(['only /login']);
      expect(cache.values.has('shopInfo')).toBe(false);
      expect(toasts).toEqual([]);
      expect(failures).toEqual([]);
    },
  );
});
