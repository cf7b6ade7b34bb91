import { EVENT, NOTICE_CODES, type NoticeCode } from '@tolmira/protocol/codes';
import type { SystemNotifications } from '../../platform/Platform';
import type { NewEvents } from '../../provider/WebSocketProvide';
import { Logger } from '../../util/Logger';

/** One tag for every notice: a later push replaces the notice instead of piling up. */
export const NOTICE_TAG = 'tolmira-new-events';
export const NOTICE_TITLE = 'Tolmira 有新消息';

/** Each event kind as its workbench tab names it. */
const KIND_NAMES: Readonly<Record<NoticeCode, string>> = {
  [EVENT.NEW_ORDER]: '新订单',
  [EVENT.PRESCRIPTION]: '处方单',
  [EVENT.REMINDER]: '催单',
  [EVENT.DELIVERY_EXCEPTION]: '异常派送',
  [EVENT.REFUND]: '取消/退款',
  [EVENT.AFTER_SALE]: '售后单',
};

/** "新订单 2 笔，处方单 1 笔": the kinds in the workbench's order, empty kinds left out. */
export function noticeText(counts: NewEvents): string {
  return NOTICE_CODES.filter((code) => (counts[code] ?? 0) > 0)
    .map((code) => `${KIND_NAMES[code]} ${counts[code]} 笔`)
    .join('，');
}

export interface PageVisibility {
  hidden(): boolean;
  /** Returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export const documentVisibility: PageVisibility = {
  hidden: () => document.visibilityState === 'hidden',
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/**
 * Shows a system notice for each push that brings new events while the page
 * is out of view. The notice counts everything that came since the page was
 * last seen, so replacing it loses nothing; a tap opens the newest event's list.
 */
export class NewEventNotices {
  private waiting: Partial<Record<NoticeCode, number>> = {};
  private readonly stopWatching: () => void;

  constructor(
    private readonly notifications: SystemNotifications,
    private readonly visibility: PageVisibility = documentVisibility,
  ) {
    this.stopWatching = visibility.onChange(() => {
      if (!visibility.hidden()) this.inView();
    });
  }

  handle(events: NewEvents): void {
    if (!this.visibility.hidden() || this.notifications.permission() !== 'granted') return;
    // Most urgent first: a new order waits on the shop, the rest can follow.
    const newest = NOTICE_CODES.find((code) => (events[code] ?? 0) > 0);
    if (newest === undefined) return;
    for (const code of NOTICE_CODES) {
      const count = events[code] ?? 0;
      if (count > 0) this.waiting[code] = (this.waiting[code] ?? 0) + count;
    }
    this.notifications
      .show({
        title: NOTICE_TITLE,
        body: noticeText(this.waiting),
        tag: NOTICE_TAG,
        listCode: newest,
        counts: { ...this.waiting },
      })
      .catch((error: unknown) => Logger.error('notice:', 'not shown', String(error)));
  }

  /**
   * The main page is going (log-out, or a new login): a notice still out
   * tells of the session that ended and must not stay under the next one.
   */
  dispose(): void {
    this.stopWatching();
    this.inView();
  }

  /** Staff see the app again: the sound and marks take over from the notice. */
  private inView(): void {
    if (Object.keys(this.waiting).length === 0) return;
    this.waiting = {};
    this.notifications
      .close(NOTICE_TAG)
      .catch((error: unknown) => Logger.error('notice:', 'not closed', String(error)));
  }
}
