/*
 * Pins down the text and level `waitedSince` gives on either side of the 5 and 8 minute limits,
 * and the inputs it rejects.
 */
import { describe, expect, it } from 'vitest';
import { waitedSince } from './waitingTime';

const CREATED = 1_700_000_000;
/**
 * `CREATED` is in seconds, the result in milliseconds: `at(4, 59)` lies 299,000 ms after it, one
 * second short of "late".
 */
const at = (minutes: number, seconds = 0) => CREATED * 1000 + (minutes * 60 + seconds) * 1000;

describe('waitedSince', () => {
  it.each([
    [at(0), '已等待 0 分钟', 'waiting'],
    [at(4, 59), '已等待 4 分钟', 'waiting'],
    [at(5), '已等待 5 分钟', 'late'],
    [at(7, 59), '已等待 7 分钟', 'late'],
    [at(8), '已等待 8 分钟', 'overdue'],
    [at(42), '已等待 42 分钟', 'overdue'],
    // A phone clock behind the server's.
    [at(-3), '已等待 0 分钟', 'waiting'],
  ])('at %i shows %s (%s)', (now, text, level) => {
    expect(waitedSince(String(CREATED), now)).toEqual({ text, level });
  });

  it.each([undefined, '', '17:05', '-5'])('shows nothing for the time %j', (createdAt) => {
    expect(waitedSince(createdAt, at(1))).toBeUndefined();
  });
});
