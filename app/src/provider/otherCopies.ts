import { sessionEndedNotice } from '../services/alerts/sessionEnded';
import type { NavigatorState } from '../routers/NavigatorState';
import type { CacheKey, HiCache } from '../services/HiCache';
import { firstShop, parseSession } from '../services/session';
import { sessionEpoch } from '../util/Epoch';
import type { WebSocketProvide } from './WebSocketProvide';

export interface OtherCopiesDeps {
  readonly cache: Pick<HiCache, 'getString' | 'onChangedElsewhere'>;
  readonly channel: Pick<
    WebSocketProvide,
    'closeWebSocket' | 'createWebsocket' | 'repeatSettingsChanged'
  >;
  /** The app's navigator, once it is built. */
  readonly navigator: () => Pick<
    NavigatorState,
    'pushNamedAndRemoveAll' | 'topRouteName' | 'canPop'
  > | null;
}

/** Keys the repeating alert reads when it decides whether to ring again. */
const REPEAT_KEYS: readonly CacheKey[] = ['autoTakeOrder', 'repeatAlert', 'repeatAlertSeconds'];

/** Who a session record logs in: the merchant and the shop worked for. */
function accountOf(text: string | undefined): string | undefined {
  const session = parseSession(text);
  const shop = session ? firstShop(session)?.id : undefined;
  if (session?.merchant_id === undefined || shop === undefined) return undefined;
  return JSON.stringify([session.merchant_id, shop]);
}

/**
 * Makes this copy of the app follow what another copy open on the device (a
 * second tab) did to the saved login. A logout there ends the session here at
 * once: the channel closes and the login page becomes the only page, so
 * nothing keeps running, or is kept, on a token the server has dropped. A
 * login there is the session here from now on: a new token of the same shop
 * only resubscribes the channel (requests read the token afresh anyway);
 * another shop, or a copy that was waiting on the login page, starts over on
 * the workbench, as after a login on this page. Returns the unsubscribe.
 */
export function followOtherCopies({ cache, channel, navigator }: OtherCopiesDeps): () => void {
  return cache.onChangedElsewhere((key, before) => {
    if (REPEAT_KEYS.includes(key)) {
      channel.repeatSettingsChanged();
      return;
    }
    if (key !== 'shopInfo') return;
    const session = cache.getString('shopInfo');
    const nav = navigator();
    const onLogin = nav?.topRouteName() === '/login';
    if (session === undefined) {
      sessionEpoch.advance();
      channel.closeWebSocket();
      // A login page that is already the only page keeps what is typed in it.
      if (nav && !(onLogin && !nav.canPop())) nav.pushNamedAndRemoveAll('/login');
      return;
    }
    // Logged in again there: the loss said here is over.
    sessionEndedNotice.clear();
    const account = accountOf(session);
    const renewed =
      typeof before === 'string' && account !== undefined && account === accountOf(before);
    if (renewed && !onLogin) {
      void channel.createWebsocket();
      return;
    }
    // Replies still out here were asked for under the session that has gone.
    sessionEpoch.advance();
    channel.closeWebSocket();
    nav?.pushNamedAndRemoveAll('/');
  });
}
