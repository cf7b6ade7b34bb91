/*
 * Holds the service worker's notice for a pushed event to the same title, tag and wording as the
 * in-page one, so that either can replace the other. Counts travel in the notice's data:
 * countsOf() reads them from the notice on show and pushNotice() adds the new event.
 */
import { NOTICE_CODES } from '@tolmira/protocol/codes';
import { describe, expect, it } from 'vitest';
import { NOTICE_TAG, NOTICE_TITLE, noticeText } from './newEventNotices';
import {
  countsOf,
  PUSH_NOTICE_TAG,
  PUSH_NOTICE_TITLE,
  pushBody,
  pushedKind,
  pushNotice,
  type PushCounts,
} from '../../serviceWorker/pushNotice';

describe('the notice for a pushed event', () => {
  it("uses the in-page notices' title, tag and wording for every kind", () => {
    expect([PUSH_NOTICE_TITLE, PUSH_NOTICE_TAG]).toEqual([NOTICE_TITLE, NOTICE_TAG]);
    const cases: PushCounts[] = [
      ...NOTICE_CODES.map((code) => ({ [code]: 1 })),
      Object.fromEntries(NOTICE_CODES.map((code, i) => [code, i + 1])),
      { '20': 2, '10': 1 },
    ];
    for (const counts of cases) expect(pushBody(counts)).toBe(noticeText(counts));
    // Every kind the app knows is one the worker can name.
    for (const code of NOTICE_CODES)
      expect(pushedKind(JSON.stringify({ notice: code }))).toBe(code);
  });

  it('counts on from the notice it replaces, and opens the list of the newest event', () => {
    const first = pushNotice('18', countsOf(undefined));
    expect(first).toEqual({
      title: 'Tolmira 有新消息',
      body: '取消/退款 1 笔',
      tag: 'tolmira-new-events',
      data: { listCode: '18', counts: { '18': 1 } },
    });
    // Passing on the earlier data is what keeps the count: 1 refund plus 1 order here, then a
    // second refund on top below.
    const second = pushNotice('10', countsOf(first.data));
    expect(second.body).toBe('新订单 1 笔，取消/退款 1 笔');
    expect(second.data.listCode).toBe('10');
    expect(pushNotice('18', countsOf(second.data)).body).toBe('新订单 1 笔，取消/退款 2 笔');
  });

  it.each([
    { data: { listCode: '10' }, counts: {} }, // shown by a page of an older build
    { data: { listCode: '13', counts: { '10': 2, '13': 1 } }, counts: { '10': 2, '13': 1 } },
    { data: { counts: { '10': 2, '99': 4, '13': -1, '15': 1.5, '17': '3' } }, counts: { '10': 2 } },
    { data: null, counts: {} },
  ])('reads only sound counts from a notice on show: $data', ({ data, counts }) => {
    // In the third row '99' is no known kind, and -1, 1.5 and the string '3' are no usable counts,
    // so '10' alone is left.
    expect(countsOf(data)).toEqual(counts);
  });

  it.each([undefined, '', 'not json', 'null', '{"notice":"99"}', '{"notice":10}', '[]'])(
    'names no kind for a payload it cannot read: %s',
    (text) => {
      // The code must be a string of a known kind: the number 10 fails as well as "99".
      expect(pushedKind(text)).toBeUndefined();
    },
  );
});
