import { useEffect, useRef } from 'react';
import { platform } from '../../../platform/Platform';
import { useWebSocketProvide } from '../../../provider/WebSocketProvideHolder';
import { useBuildContext } from '../../../routers/BuildContext';
import { navigatorKey } from '../../../routers/navigatorKey';
import { NewEventNotices, NOTICE_TAG } from '../../../services/alerts/newEventNotices';
import { offerNotifications } from '../../../services/alerts/notificationPrompt';
import { requestWorkbenchList } from '../../../services/alerts/workbenchListRequests';
import { Logger } from '../../../util/Logger';
import { setTitleCount } from '../useDocumentTitle';
import { promptDeps } from './promptDeps';
import { pushRegistration } from './pushRegistration';

/** More pages than the app ever stacks: the loop below cannot run away. */
const MAX_POPS = 20;

/** Back to the main page, unless the login page is showing: a tap must not skip it. */
function backToMainPage(): void {
  const navigator = navigatorKey.current;
  if (!navigator) return;
  for (let i = 0; i < MAX_POPS && navigator.canPop(); i++) {
    const top = navigator.topRouteName();
    if (top === '/' || top === '/login') return;
    navigator.pop();
  }
}

/**
 * The alerts beyond sounds and marks, for the main page's life: system
 * notices while the app is out of view, the taps on them, and the one
 * question about them after login.
 */
export function NewEventAlerts() {
  const provide = useWebSocketProvide();
  const context = useBuildContext();
  const offered = useRef(false);

  useEffect(() => {
    const notifications = platform().notifications;
    const notices = new NewEventNotices(notifications);
    const stopEvents = provide.addNewEventsListener((events) => {
      platform().attention.vibrate();
      notices.handle(events);
    });
    const stopTaps = notifications.onTap((listCode) => {
      backToMainPage();
      requestWorkbenchList(listCode);
    });
    return () => {
      stopEvents();
      stopTaps();
      notices.dispose();
    };
  }, [provide]);

  // A notice the worker showed while no page ran has been seen once the
  // workbench is in view; left up, the next push would count on from it.
  useEffect(() => {
    const seen = () => {
      const { notifications } = platform();
      // Without permission no notice was ever shown.
      if (document.visibilityState !== 'visible' || notifications.permission() !== 'granted')
        return;
      notifications
        .close(NOTICE_TAG)
        .catch((error: unknown) => Logger.error('notice:', 'not closed', String(error)));
    };
    seen();
    document.addEventListener('visibilitychange', seen);
    return () => document.removeEventListener('visibilitychange', seen);
  }, []);

  const unseen = Object.values(provide.unseenEvents).reduce((sum, n) => sum + (n ?? 0), 0);
  useEffect(() => {
    setTitleCount(unseen);
    platform().attention.setBadge(unseen);
  }, [unseen]);
  // Logged out, nothing is waiting for this device's staff, and the server
  // dropped this phone's push subscription with the session.
  useEffect(
    () => () => {
      setTitleCount(0);
      platform().attention.setBadge(0);
      pushRegistration.reset();
    },
    [],
  );

  // After every draw: the question waits until the channel runs on a session
  // and this page is on top, so it never lands on a page being replaced.
  useEffect(() => {
    if (offered.current || !provide.connected || context.navigator.topRouteName() !== '/') return;
    offered.current = true;
    void offerNotifications(promptDeps(context));
  });

  return null;
}
