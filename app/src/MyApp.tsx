import { useEffect } from 'react';
import { VornOverlayHost } from 'vornui/overlay';
import { OfflineNotice } from './pages/common/OfflineNotice';
import { followOtherCopies } from './provider/otherCopies';
import { WebSocketProvideHolder, useChannelIfMade } from './provider/channelHolder';
import { Navigator } from './routers/Navigator';
import { navigatorKey } from './routers/navigatorKey';
import { onGenerateRoute } from './routers/routes';
import { HiCache } from './services/HiCache';

/** A logout or login in another tab of the app takes effect in this one too. */
function FollowOtherCopies() {
  // The channel is made by the workbench; until then there is nothing to close or resubscribe.
  const channel = useChannelIfMade();
  useEffect(
    () =>
      followOtherCopies({
        cache: HiCache.getInstance(),
        channel,
        navigator: () => navigatorKey.current,
      }),
    [channel],
  );
  return null;
}

/**
 * The root view: the one live channel above the navigator, the navigator
 * opening the main tab shell (with `startPages` already over it), and the root
 * overlay layer (toasts) above every page.
 */
export function MyApp({ startPages }: { readonly startPages?: readonly string[] }) {
  return (
    <WebSocketProvideHolder>
      <OfflineNotice />
      <Navigator
        navigatorKey={navigatorKey}
        initialRoute="/"
        initialRoutes={startPages}
        onGenerateRoute={onGenerateRoute}
      />
      <VornOverlayHost />
      <FollowOtherCopies />
    </WebSocketProvideHolder>
  );
}
