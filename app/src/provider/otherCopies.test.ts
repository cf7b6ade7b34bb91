/*
 * Runs followOtherCopies against a hand-made cache, channel and navigator, and checks how this
 * copy reacts when another copy changes a stored key. The fakes append to one shared list, so an
 * expectation covers which calls happened, their order and the absence of others. A simulated
 * change replaces the stored session first and then calls the registered listener with the old
 * value. Separate cases check session tickets, unrelated keys and stopping.
 */
import { describe, expect, it } from 'vitest';
import type { ElsewhereListener } from '../services/HiCache';
import { sessionText } from '../services/cacheFixtures';
import { sessionEpoch } from '../util/Epoch';
import { followOtherCopies } from './otherCopies';

const SHOP_42 = sessionText();
/**
 * Overrides the token and uuid but not the shop list, so it stands for the same shop logging in
 * again, while SHOP_7 changes the shop id.
 */
const SHOP_42_RENEWED = sessionText({ token: 'tok-new', uuid: 'u-10' });
const SHOP_7 = sessionText({ shop_list: [{ id: 7, name: '另一家店' }] });

/** This copy, its channel and navigator, as another copy changes a key. */
function copy(top: string, canPop: boolean) {
  const calls: string[] = [];
  let session: string | undefined;
  let listener: ElsewhereListener = () => {};
  const stop = followOtherCopies({
    cache: {
      getString: () => session,
      onChangedElsewhere: (heard) => {
        listener = heard;
        // Unsubscribing puts the no-op back, so a change simulated after stop reaches nobody.
        return () => (listener = () => {});
      },
    },
    channel: {
      closeWebSocket: () => calls.push('close channel'),
      createWebsocket: () => {
        calls.push('resubscribe');
        return Promise.resolve();
      },
      repeatSettingsChanged: () => calls.push('repeat settings'),
    },
    navigator: () => ({
      topRouteName: () => top,
      canPop: () => canPop,
      pushNamedAndRemoveAll: (name: string) => calls.push(`only ${name}`),
    }),
  });
  return {
    calls,
    stop,
    elsewhere(key: 'shopInfo' | 'autoTakeOrder' | 'selectType', before?: string, now?: string) {
      // Must precede the listener call: the listener receives only the old value and has to read
      // the new one through getString. Other keys leave the session as it was.
      session = key === 'shopInfo' ? now : session;
      listener(key, before);
    },
  };
}

describe('followOtherCopies', () => {
  it.each([
    [
      'a logout, on the workbench',
      '/',
      false,
      SHOP_42,
      undefined,
      ['close channel', 'only /login'],
    ],
    [
      'a logout, on a page over it',
      '/search',
      true,
      SHOP_42,
      undefined,
      ['close channel', 'only /login'],
    ],
    [
      'a logout, on a login page over pages',
      '/login',
      true,
      SHOP_42,
      undefined,
      ['close channel', 'only /login'],
    ],
    ['a logout, on the login page alone', '/login', false, SHOP_42, undefined, ['close channel']],
    ['a new login of the same shop', '/search', true, SHOP_42, SHOP_42_RENEWED, ['resubscribe']],
    ['a login of another shop', '/search', true, SHOP_42, SHOP_7, ['close channel', 'only /']],
    [
      'a login, on the login page alone',
      '/login',
      false,
      undefined,
      SHOP_42,
      ['close channel', 'only /'],
    ],
    [
      'a login of the same shop, on a login page over pages',
      '/login',
      true,
      SHOP_42,
      SHOP_42_RENEWED,
      ['close channel', 'only /'],
    ],
  ])('%s', (_, top, canPop, before, now, expected) => {
    // The same renewal, SHOP_42 to SHOP_42_RENEWED, gives just a resubscribe on /search, but
    // closes the channel and resets to / when a login page is on top.
    const device = copy(top, canPop);
    device.elsewhere('shopInfo', before, now);
    expect(device.calls).toEqual(expected);
  });

  it.each([
    ['a logout', SHOP_42, undefined, false],
    ['a login of another shop', SHOP_42, SHOP_7, false],
    ['a new login of the same shop', SHOP_42, SHOP_42_RENEWED, true],
  ])(
    '%s elsewhere: replies asked for here lapse unless the same shop goes on',
    (_, before, now, current) => {
      const device = copy('/', false);
      // Taken before the change, as a request in flight would hold it; afterwards it is still
      // current only in the renewal case.
      const ticket = sessionEpoch.ticket();
      device.elsewhere('shopInfo', before, now);
      expect(ticket.current).toBe(current);
    },
  );

  it('lets the repeating alert read settings changed elsewhere, and ignores other keys', () => {
    const device = copy('/', false);
    device.elsewhere('autoTakeOrder');
    device.elsewhere('selectType', '10');
    expect(device.calls).toEqual(['repeat settings']);
    device.stop();
    // Before stop, this logout on the workbench would have added a channel close and a move to
    // /login.
    device.elsewhere('shopInfo', SHOP_42, undefined);
    expect(device.calls).toEqual(['repeat settings']);
  });
});
