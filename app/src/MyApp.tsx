import { VornOverlayHost } from 'vornui/overlay';
import { OfflineNotice } from './pages/common/OfflineNotice';
import { WebSocketProvideHolder } from './provider/WebSocketProvideHolder';
import { Navigator } from './routers/Navigator';
import { navigatorKey } from './routers/navigatorKey';
import { onGenerateRoute } from './routers/routes';

/**
 * The root view: the one live channel above the navigator, the navigator
 * opening the main tab shell, and the root overlay layer (toasts) above every
 * page.
 */
export function MyApp() {
  return (
    <WebSocketProvideHolder>
      <Navigator navigatorKey={navigatorKey} initialRoute="/" onGenerateRoute={onGenerateRoute} />
      <VornOverlayHost />
      <OfflineNotice />
    </WebSocketProvideHolder>
  );
}
