import { VornOverlayHost } from 'vornui/overlay';
import { OfflineNotice } from './pages/common/OfflineNotice';
import { WebSocketProvideHolder } from './provider/WebSocketProvideHolder';
import { Navigator } from './routers/Navigator';
import { navigatorKey } from './routers/navigatorKey';
import { onGenerateRoute } from './routers/routes';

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
    </WebSocketProvideHolder>
  );
}
