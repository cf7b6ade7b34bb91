/*
 * Checks what survives when a socket text is read, including one that breaks off partway. `push`
 * builds the frame, `readOrderPush` reads it, and `summary` reduces the result to plain values, so
 * each case states in one object what was kept and whether reading failed.
 */
import { describe, expect, it } from 'vitest';
import { readOrderPush, readServerFrame } from './OrderPush';

/**
 * A code missing from `notice_num` is refused, not taken as zero, so a push that should succeed
 * starts from this full set and overrides single codes.
 */
const NONE = { '10': '0', '13': '0', '15': '0', '17': '0', '18': '0', '20': '0' };

function push(data: Record<string, unknown>, type = 'initOrderData'): string {
  return JSON.stringify({ params: { type }, data });
}

/** What was read, in a shape that is easy to compare. */
function summary(text: string) {
  // An absent list and a list model without orders both come out as undefined here, and the error
  // is reduced to a flag, so its wording is not checked.
  const read = readOrderPush(text);
  return {
    list: read.list?.orderList?.map((order) => order.id),
    counts: read.counts,
    notices: read.notices.map(({ code, count }) => `${code}:${count}`),
    failed: read.failure !== undefined,
  };
}

describe('readOrderPush', () => {
  it.each([
    [
      'a whole push',
      push({
        order_list: [{ id: '1' }],
        order_count: { '10': 1 },
        notice_num: { ...NONE, '18': '2', '10': '1' },
      }),
      { list: ['1'], counts: { '10': 1 }, notices: ['10:1', '18:2'], failed: false },
    ],
    [
      'a push that carries no list',
      push({ order_list: [{ id: '1' }], order_count: {}, notice_num: NONE }, 'orderPrint'),
      { list: undefined, counts: {}, notices: [], failed: false },
    ],
    [
      'no counts at all, read as none',
      push({ order_list: [], notice_num: NONE }),
      { list: [], counts: {}, notices: [], failed: false },
    ],
    [
      'text that is not JSON',
      '{"params":',
      { list: undefined, counts: undefined, notices: [], failed: true },
    ],
    [
      'counts that are not an object, after the list',
      push({ order_list: [{ id: '2' }], order_count: [1], notice_num: NONE }),
      { list: ['2'], counts: undefined, notices: [], failed: true },
    ],
    [
      'a bad new-event number, after the kinds before it',
      push({ order_list: [], order_count: {}, notice_num: { ...NONE, '10': '1', '15': 3 } }),
      { list: [], counts: {}, notices: ['10:1'], failed: true },
    ],
  ])('keeps what precedes a failure: %s', (_name, text, expected) => {
    expect(summary(text)).toEqual(expected);
  });
});

it('tells the two plain frames from a push', () => {
  // '1' is also valid JSON, so it counts as a refresh only because the plain frames are compared
  // before any parsing.
  expect(
    ['heartBeat', '1', push({ notice_num: NONE })].map((t) => readServerFrame(t).kind),
  ).toEqual(['heartbeat', 'refresh', 'push']);
});
