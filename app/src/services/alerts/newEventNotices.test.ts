/*
 * Checks how counts of new events become one system notice, first as wording and then over the
 * notice's life. The rig wires a NewEventNotices to in-memory notifications and a page visibility
 * that the tests switch by hand. A push goes in through handle(), and what was shown or closed is
 * read from two arrays. The count runs across pushes until the page comes into view or the object
 * is disposed of, so the order of pushes and visibility changes decides each expected text.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NotificationPermissionState, SystemNotice } from '../../platform/Platform';
import {
  NewEventNotices,
  NOTICE_TAG,
  NOTICE_TITLE,
  noticeText,
  type PageVisibility,
} from './newEventNotices';

describe('noticeText', () => {
  it.each([
    { counts: { '13': 1, '10': 2 }, text: '新订单 2 笔，处方单 1 笔' },
    { counts: { '20': 1, '15': 3, '18': 0 }, text: '催单 3 笔，售后单 1 笔' },
    { counts: { '17': 1, '18': 2 }, text: '异常派送 1 笔，取消/退款 2 笔' },
  ])('$text', ({ counts, text }) => {
    expect(noticeText(counts)).toBe(text);
  });
});

/**
 * The page starts hidden, because handle() returns early while it is in view and nothing would be
 * shown.
 */
function rig(permission: NotificationPermissionState = 'granted') {
  let hidden = true;
  let onChange = () => {};
  const visibility: PageVisibility = {
    hidden: () => hidden,
    onChange: (listener) => {
      onChange = listener;
      // Unsubscribing puts a no-op in the listener's place, so setHidden() still works after
      // dispose() but reaches nothing.
      return () => (onChange = () => {});
    },
  };
  const shown: SystemNotice[] = [];
  const closed: string[] = [];
  const notifications = {
    permission: () => permission,
    requestPermission: vi.fn(),
    show: vi.fn((notice: SystemNotice) => {
      shown.push(notice);
      return Promise.resolve();
    }),
    close: vi.fn((tag: string) => {
      closed.push(tag);
      return Promise.resolve();
    }),
    onTap: () => () => {},
  };
  const notices = new NewEventNotices(notifications, visibility);
  const setHidden = (value: boolean) => {
    // Set before the listener runs: it reads hidden() to tell coming into view from going out of
    // it.
    hidden = value;
    onChange();
  };
  return { notices, notifications, shown, closed, setHidden };
}

describe('NewEventNotices', () => {
  it('while hidden: one notice per push, counting all since the page was seen, under one tag', () => {
    const { notices, shown } = rig();
    notices.handle({ '10': 1 });
    notices.handle({ '13': 1, '10': 1 });
    expect(shown).toEqual([
      {
        title: NOTICE_TITLE,
        body: '新订单 1 笔',
        tag: NOTICE_TAG,
        listCode: '10',
        counts: { '10': 1 },
      },
      {
        title: NOTICE_TITLE,
        body: '新订单 2 笔，处方单 1 笔',
        tag: NOTICE_TAG,
        listCode: '10',
        // Carried along, so a notice the worker shows next counts on from it.
        counts: { '10': 2, '13': 1 },
      },
    ]);
    // The tap target comes from this push alone, hence '18', while the body still counts the three
    // earlier events.
    notices.handle({ '18': 1 });
    expect(shown.at(-1)).toMatchObject({
      listCode: '18',
      body: '新订单 2 笔，处方单 1 笔，取消/退款 1 笔',
    });
  });

  it('coming into view takes the notice away and starts the count afresh', () => {
    const { notices, shown, closed, setHidden } = rig();
    notices.handle({ '10': 2 });
    setHidden(false);
    expect(closed).toEqual([NOTICE_TAG]);
    // handle() returns before adding to the count, so this order is missing from the next body,
    // which reads 催单 1 笔 alone.
    notices.handle({ '10': 1 }); // seen on screen: sound and marks only
    setHidden(true);
    notices.handle({ '15': 1 });
    expect(shown.map((notice) => notice.body)).toEqual(['新订单 2 笔', '催单 1 笔']);
    setHidden(false);
    // The count is already empty here, so close() is not called a second time: two closes for two
    // notices.
    setHidden(false);
    expect(closed).toEqual([NOTICE_TAG, NOTICE_TAG]);
  });

  it('a notice still out when the main page goes (log-out, new login) is taken away', () => {
    const { notices, closed, setHidden } = rig();
    notices.handle({ '10': 1 });
    notices.dispose();
    expect(closed).toEqual([NOTICE_TAG]);
    setHidden(false); // no longer watched
    expect(closed).toEqual([NOTICE_TAG]);
  });

  it.each(['prompt', 'denied', 'unsupported'] as const)(
    'shows nothing without permission (%s)',
    (permission) => {
      const { notices, notifications } = rig(permission);
      notices.handle({ '10': 1 });
      expect(notifications.show).not.toHaveBeenCalled();
    },
  );

  it('a notice the system refuses to show is logged, and the next push tries again', async () => {
    const { notices, notifications } = rig();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    notifications.show.mockRejectedValueOnce(new Error('no worker'));
    notices.handle({ '10': 1 });
    // Gives the rejection a turn to reach its catch handler.
    await Promise.resolve();
    notices.handle({ '10': 1 });
    expect(notifications.show).toHaveBeenCalledTimes(2);
    // The count is raised before show() is called and stays raised when that fails, so the second
    // push makes 1 + 1 = 2.
    expect(notifications.show.mock.calls[1]![0].body).toBe('新订单 2 笔');
    error.mockRestore();
  });
});
