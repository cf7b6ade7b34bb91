import type { NoticeData, NoticeTapMessage } from '../../serviceWorker/messages';
import type { NotificationPermissionState, SystemNotice, SystemNotifications } from '../Platform';
import { takeStartTap } from './noticeStartTap';

const ICON = 'icons/icon-192.png';

function state(permission: NotificationPermission): NotificationPermissionState {
  return permission === 'default' ? 'prompt' : permission;
}

function isTap(data: unknown): data is NoticeTapMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as NoticeTapMessage).type === 'notice-tap' &&
    typeof (data as NoticeTapMessage).listCode === 'string'
  );
}

/**
 * Notifications shown through the service worker: a page's own `new
 * Notification` is refused on phones, and only the worker hears the tap when
 * the page is behind another app.
 */
export class BrowserNotifications implements SystemNotifications {
  /**
   * `pendingTap`: the list a start opened by a tap (when no window of the app
   * was left) carries; handed to the first listener.
   */
  constructor(private pendingTap: string | undefined = takeStartTap()) {}

  permission(): NotificationPermissionState {
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) {
      return 'unsupported';
    }
    return state(Notification.permission);
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (this.permission() === 'unsupported') return 'unsupported';
    return state(await Notification.requestPermission());
  }

  async show(notice: SystemNotice): Promise<void> {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration?.active) throw new Error('no service worker to show the notice');
    const data: NoticeData =
      notice.counts === undefined
        ? { listCode: notice.listCode }
        : { listCode: notice.listCode, counts: notice.counts };
    // `renotify`: the replacing notice rings and vibrates again, as each push should.
    const options: NotificationOptions & { renotify: boolean } = {
      body: notice.body,
      tag: notice.tag,
      renotify: true,
      icon: ICON,
      lang: 'zh-CN',
      data,
    };
    await registration.showNotification(notice.title, options);
  }

  async close(tag: string): Promise<void> {
    const registration = await navigator.serviceWorker.getRegistration();
    for (const notice of (await registration?.getNotifications({ tag })) ?? []) notice.close();
  }

  onTap(listener: (listCode: string) => void): () => void {
    if (!('serviceWorker' in navigator)) return () => {};
    const onMessage = (event: MessageEvent) => {
      if (isTap(event.data)) listener(event.data.listCode);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    const pending = this.pendingTap;
    this.pendingTap = undefined;
    if (pending !== undefined) queueMicrotask(() => listener(pending));
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }
}
