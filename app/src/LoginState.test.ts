/*
 * Drives LoginState against an in-memory store and recorded calls, with no page or server. `setup`
 * builds the state and its surroundings, and `filled` adds a given agreement and typed texts.
 * Tests then call `onPressed`, `initState` or `initModal` and read the store and the calls. The
 * agreement prompt stays pending until a test calls `answer`, so the state can be examined while
 * it is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiNetError, NeedAuth, NeedLogin } from './http/core/HiNetError';
import { LOGIN_REPLY_UNUSABLE, LoginState, type LoginEnv } from './LoginState';
import { NETWORK_FAILURE_MESSAGE } from './pages/common/serverFailure';
import { sessionEpoch } from './util/Epoch';

// Vitest hoists these mocks above the imports, so a module that loads the toast or dialog gets the
// mock.
vi.mock('vornui/toast', () => ({ VornToast: { text: vi.fn(), warning: vi.fn() } }));
vi.mock('vornui/dialog', () => ({ VornDialog: { tip: vi.fn(), confirm: vi.fn() } }));

/**
 * Builds the reply as text, since login resolves with text. `extra` is pasted in raw after the
 * shop list, so it must start with a comma, as in `,"device_token":"dev-1"`.
 */
const reply = (shop: Record<string, unknown>, extra = '') =>
  `{"token":"tok-secret","merchant_id":7,"uuid":"u-1","shop_list":[${JSON.stringify(shop)}]${extra}}`;

function setup(options: { agreed?: boolean; login?: () => Promise<string> } = {}) {
  const stored = new Map<string, string | boolean>();
  if (options.agreed) stored.set('agreementProtocol', true);
  // Does nothing until `showProtocol` has been called, so an answer given earlier is lost and the
  // prompt stays pending.
  let answerPrompt: (value: boolean | undefined) => void = () => {};
  // `satisfies` checks the object against LoginEnv but keeps the mock types, which the tests need
  // for `mock.calls` and `mockImplementation`.
  const env = {
    cache: {
      getBool: (key: string) => {
        const value = stored.get(key);
        return typeof value === 'boolean' ? value : undefined;
      },
      setString: vi.fn((key: string, value: string) => void stored.set(key, value)),
      setBool: vi.fn((key: string, value: boolean) => void stored.set(key, value)),
    },
    cacheReady: () => Promise.resolve(),
    handleLogin: vi.fn(options.login ?? (() => Promise.resolve(reply({ id: 3, auto_control: 1 })))),
    showProtocol: vi.fn(
      () =>
        new Promise<boolean | undefined>((resolve) => {
          // Each new prompt replaces the resolver, so `answer` settles the latest one.
          answerPrompt = resolve;
        }),
    ),
    toast: vi.fn(),
    tip: vi.fn(),
    exitApp: vi.fn(),
    navigator: { pushNamedAndRemoveAll: vi.fn() },
    closeChannel: vi.fn(),
  } satisfies LoginEnv;
  const state = new LoginState(env);
  // The wrapper looks up `answerPrompt` when called; returning the variable itself would hand out
  // the initial function that does nothing.
  return { state, env, stored, answer: (value: boolean | undefined) => answerPrompt(value) };
}

function filled(account: string, password: string, options?: Parameters<typeof setup>[0]) {
  // `options` is spread last, so a test can still override the agreement.
  const made = setup({ agreed: true, ...options });
  made.state.setAccount(account);
  made.state.setPassword(password);
  return made;
}

describe('LoginState.onPressed', () => {
  it('asks for the agreement instead of logging in while it is not given', async () => {
    const { state, env } = setup();
    state.setAccount('demo');
    state.setPassword('demo1234');
    // Returns although nobody answers the prompt: a tap does not wait for the answer, or this line
    // would hang.
    await state.onPressed();
    expect(env.showProtocol).toHaveBeenCalledTimes(1);
    expect(env.handleLogin).not.toHaveBeenCalled();
    expect(env.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['', '', '账号不能为空'],
    ['', 'pw', '账号不能为空'],
    ['demo', '', '密码不能为空'],
  ])(
    'refuses account %j with password %j before sending anything',
    async (account, password, text) => {
      const { state, env } = filled(account, password);
      await state.onPressed();
      // Comparing the whole call list also proves there was a single toast; with both fields
      // empty, the account's text is the one shown.
      expect(env.toast.mock.calls).toEqual([[text]]);
      expect(env.handleLogin).not.toHaveBeenCalled();
    },
  );

  it('sends texts untrimmed: an account of spaces is not empty', async () => {
    const { state, env } = filled('  ', ' pw ');
    await state.onPressed();
    expect(env.handleLogin).toHaveBeenCalledWith('  ', ' pw ');
  });

  // The error carries the reply's text, and its `message` is shown only when that text is JSON and
  // `message` is a string. `{"message":5}` parses, yet still gets the plain notice.
  it.each([
    ['the server message of a refusal', new HiNetError('{"message":"密码错误"}'), '密码错误'],
    ['the server message of a 403', new NeedAuth('{"message":"账号已停用"}'), '账号已停用'],
    ['a plain notice for a 401, whose text is not JSON', new NeedLogin(), NETWORK_FAILURE_MESSAGE],
    ['a plain notice when no reply came', new HiNetError('null'), NETWORK_FAILURE_MESSAGE],
    [
      'a plain notice for JSON without a message text',
      new HiNetError('{"message":5}'),
      NETWORK_FAILURE_MESSAGE,
    ],
  ])('shows %s, stores nothing and keeps the fields', async (_, error, text) => {
    const { state, env } = filled('demo', 'wrong', { login: () => Promise.reject(error) });
    await state.onPressed();
    expect(env.tip.mock.calls).toEqual([[text]]);
    expect(env.cache.setString).not.toHaveBeenCalled();
    expect(env.navigator.pushNamedAndRemoveAll).not.toHaveBeenCalled();
    expect(env.closeChannel).not.toHaveBeenCalled();
    expect([state.account, state.password]).toEqual(['demo', 'wrong']);
  });

  it('lets failures outside the server family through, showing nothing', async () => {
    const { state, env } = filled('demo', 'pw', {
      login: () => Promise.reject(new TypeError('bug')),
    });
    // The TypeError must reach the caller, so a programming mistake is not passed off as a failed
    // login.
    await expect(state.onPressed()).rejects.toThrow('bug');
    expect(env.tip).not.toHaveBeenCalled();
    expect(env.toast).not.toHaveBeenCalled();
  });

  // Only the number 1 turns automatic taking on. The other cases must store false explicitly,
  // because a key left unwritten would read as undefined and fail.
  it.each([
    [{ id: 3, auto_control: 1 }, true],
    [{ id: 3, auto_control: 0 }, false],
    [{ id: 3, auto_control: '1' }, false],
    [{ id: 3 }, false],
  ])('stores the reply unchanged and autoTakeOrder from %j', async (shop, autoTakeOrder) => {
    // The unknown fields and the space in `[1, 2]` catch a reply that was parsed and written
    // again: that would give `[1,2]`.
    const text = reply(shop, ',"info":{"avatar":"a.png"},"later":{"x":[1, 2]}');
    const { state, env, stored } = filled('demo', 'pw', { login: () => Promise.resolve(text) });
    await state.onPressed();
    expect(stored.get('shopInfo')).toBe(text);
    expect(stored.get('autoTakeOrder')).toBe(autoTakeOrder);
    expect(env.navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith('/');
    expect(env.tip).not.toHaveBeenCalled();
  });

  // These replies arrive without an error but lack a first shop with a whole-number id. Nothing
  // may be stored from them, not even in part.
  it.each([
    ['not JSON', 'ok'],
    ['no shop list', '{"token":"t"}'],
    ['an empty shop list', '{"token":"t","shop_list":[]}'],
    ['a text id', '{"token":"t","shop_list":[{"id":"3","auto_control":1}]}'],
    ['a fractional id', '{"token":"t","shop_list":[{"id":3.5}]}'],
  ])('stores nothing and stays for a reply with %s', async (_, text) => {
    const { state, env } = filled('demo', 'pw', { login: () => Promise.resolve(text) });
    await state.onPressed();
    expect(env.tip.mock.calls).toEqual([[LOGIN_REPLY_UNUSABLE]]);
    expect(env.cache.setString).not.toHaveBeenCalled();
    expect(env.cache.setBool).not.toHaveBeenCalled();
    expect(env.navigator.pushNamedAndRemoveAll).not.toHaveBeenCalled();
  });

  it.each([
    ['a device token', ',"device_token":"dev-1"', 'dev-1'],
    ['no device token (an older service)', '', undefined],
    ['an empty one', ',"device_token":""', undefined],
  ])('keeps the token of a reply with %s for the next login', async (_, extra, kept) => {
    const text = reply({ id: 3 }, extra);
    const { state, stored } = filled('demo', 'pw', { login: () => Promise.resolve(text) });
    await state.onPressed();
    expect(stored.get('shopInfo')).toBe(text);
    // An unwritten key reads as undefined, so an empty token that was stored would fail here.
    expect(stored.get('deviceToken')).toBe(kept);
  });

  it('closes the channel of the replaced session after storing the new one, before the workbench opens', async () => {
    const { state, env, stored } = filled('demo', 'pw');
    const seen: string[] = [];
    env.closeChannel.mockImplementation(() => {
      // The store is read at the moment of closing, which captures the order and not just the
      // final state.
      seen.push(`closed with session stored: ${stored.has('shopInfo')}`);
    });
    env.navigator.pushNamedAndRemoveAll.mockImplementation(() => void seen.push('workbench'));
    await state.onPressed();
    expect(seen).toEqual(['closed with session stored: true', 'workbench']);
  });

  it('lapses what was asked under the session before, once the new one is stored', async () => {
    const { state } = filled('demo', 'pw');
    // Taken before the login, so it belongs to the earlier session; a ticket taken afterwards must
    // be current.
    const before = sessionEpoch.ticket();
    await state.onPressed();
    expect(before.current).toBe(false);
    expect(sessionEpoch.ticket().current).toBe(true);
  });

  it('sends one login for taps made while the first is on its way', async () => {
    // The promise's executor runs at once, so `finish` is the real resolver before the first tap.
    let finish: (text: string) => void = () => {};
    const pending = new Promise<string>((resolve) => (finish = resolve));
    const { state, env } = filled('demo', 'pw', { login: () => pending });
    const first = state.onPressed();
    // The second tap must return while the first is still pending; if it waited for that login,
    // `finish` would never be reached.
    await state.onPressed();
    finish(reply({ id: 3 }));
    await first;
    expect(env.handleLogin).toHaveBeenCalledTimes(1);
    expect(env.navigator.pushNamedAndRemoveAll).toHaveBeenCalledTimes(1);
    // Once settled, the button works again.
    await state.onPressed();
    // `pending` is resolved by now, so this later login completes at once.
    expect(env.handleLogin).toHaveBeenCalledTimes(2);
  });

  it('never writes the password or the login reply to the console', async () => {
    const lines: unknown[][] = [];
    // The spies go in before the login and cover each of these levels. `tok-secret` is the token
    // in the default reply.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    try {
      const { state } = filled('demo', 'pa55-secret');
      await state.onPressed();
    } finally {
      // In `finally`, so a failed login does not leave the console silenced for later tests.
      vi.restoreAllMocks();
    }
    const printed = lines.map((args) => args.map(String).join(' ')).join('\n');
    expect(printed).not.toMatch(/pa55-secret|tok-secret/);
  });
});

describe('LoginState agreement', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'on entry with agreement given = %s opens the prompt %i time(s), after the page is in place',
    async (agreed, times) => {
      const { state, env } = setup({ agreed });
      state.initState();
      // The check on entry is put off to a timer, so nothing may open during `initState` itself.
      expect(env.showProtocol).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(env.showProtocol).toHaveBeenCalledTimes(times);
    },
  );

  it('does not open the prompt for a page that went before its check', async () => {
    const { state, env } = setup();
    // `initState` returns its cancel function, called here at once, before the timers run.
    state.initState()();
    await vi.runAllTimersAsync();
    expect(env.showProtocol).not.toHaveBeenCalled();
  });

  it.each([
    ['"同意" stores the agreement', true, true, 0],
    ['"不同意" closes the app and stores nothing', false, undefined, 1],
    ['closing unanswered does neither', undefined, undefined, 0],
  ])('%s', async (_, answer, storedValue, exits) => {
    const { state, env, stored, answer: give } = setup();
    const done = state.initModal();
    // Works only because `initModal` opens the prompt before its first wait; otherwise the answer
    // would be lost and `done` would never settle.
    give(answer);
    await done;
    // A refusal leaves the key unwritten instead of storing false, so its expected value is
    // undefined.
    expect(stored.get('agreementProtocol')).toBe(storedValue);
    expect(env.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('keeps one prompt open at a time and asks again after an unanswered close', async () => {
    const { state, env, answer } = setup();
    const first = state.initModal();
    // Tapping while the prompt is open neither opens another nor waits for the first.
    await state.onPressed();
    expect(env.showProtocol).toHaveBeenCalledTimes(1);
    expect(state.agreementPromptOpen).toBe(true);
    answer(undefined);
    await first;
    expect(state.agreementPromptOpen).toBe(false);
    await state.onPressed();
    expect(env.showProtocol).toHaveBeenCalledTimes(2);
  });

  it('logs in on the next tap once the prompt was accepted', async () => {
    const { state, env, answer } = setup();
    state.setAccount('demo');
    state.setPassword('pw');
    await state.onPressed();
    answer(true);
    // The tap that opened the prompt has already returned, so running the timers and pending
    // promises is what lets the acceptance be stored before the next tap.
    await vi.runAllTimersAsync();
    await state.onPressed();
    expect(env.handleLogin).toHaveBeenCalledWith('demo', 'pw');
  });
});
