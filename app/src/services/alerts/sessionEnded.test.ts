/*
 * Checks how the end of a session is signalled on the device and how the signal is taken back.
 * Each test hands SessionEndedNotice a set of mocked device parts, calls announce or clear, and
 * reads the recorded calls. Those calls are made synchronously inside announce and clear, so the
 * assertions follow at once without awaiting anything.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NotificationPermissionState } from '../../platform/Platform';
import { SESSION_ENDED_TAG, SESSION_ENDED_TEXT, SessionEndedNotice } from './sessionEnded';

/**
 * Passing this set in as the constructor's source replaces the default that reads the installed
 * platform, so no platform has to be set up. The two arguments are exactly the conditions announce
 * tests before it shows a system notice.
 */
function signals(hidden: boolean, permission: NotificationPermissionState) {
  const audio = { play: vi.fn(() => Promise.resolve()), playToEnd: vi.fn(() => Promise.resolve()) };
  const notifications = {
    permission: () => permission,
    requestPermission: () => Promise.resolve(permission),
    show: vi.fn(() => Promise.resolve()),
    close: vi.fn(() => Promise.resolve()),
    onTap: () => () => {},
  };
  const attention = { setBadge: vi.fn(), vibrate: vi.fn() };
  const visibility = { hidden: () => hidden, onChange: () => () => {} };
  return { audio, notifications, attention, visibility };
}

describe('a session that ends under a live workbench', () => {
  it.each([
    { hidden: true, permission: 'granted', notice: true },
    { hidden: false, permission: 'granted', notice: false },
    { hidden: true, permission: 'denied', notice: false },
  ] as const)(
    'rings its own sound and buzzes; hidden $hidden with permission $permission: system notice $notice',
    ({ hidden, permission, notice }) => {
      const device = signals(hidden, permission);
      const ended = new SessionEndedNotice(() => device);
      ended.announce();
      expect(ended.shown).toBe(true);
      // Comparing the whole call list pins the number of calls and their arguments together.
      expect(device.audio.playToEnd.mock.calls).toEqual([
        [expect.stringMatching(/session-ended\.wav$/)],
      ]);
      expect(device.attention.vibrate).toHaveBeenCalledTimes(1);
      expect(device.notifications.show.mock.calls).toEqual(
        notice
          ? [[expect.objectContaining({ body: SESSION_ENDED_TEXT, tag: SESSION_ENDED_TAG })]]
          : [],
      );
    },
  );

  it('rings once per loss, and again after a new login has ended it', () => {
    const device = signals(true, 'granted');
    const ended = new SessionEndedNotice(() => device);
    ended.announce();
    // Does nothing, because shown is still true from the first call; only clear opens the way for
    // another ring.
    ended.announce();
    expect(device.audio.playToEnd).toHaveBeenCalledTimes(1);

    ended.clear();
    expect(ended.shown).toBe(false);
    expect(device.notifications.close.mock.calls).toEqual([[SESSION_ENDED_TAG]]);
    ended.announce();
    expect(device.audio.playToEnd).toHaveBeenCalledTimes(2);
  });
});
