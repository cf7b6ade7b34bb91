import { LIST } from '@tolmira/protocol/codes';
import { useEffect, useState } from 'react';

/** The platforms cancel an order nobody took after about ten minutes: the card warns before. */
export const LATE_AFTER_MS = 5 * 60_000;
export const OVERDUE_AFTER_MS = 8 * 60_000;
const MINUTE_MS = 60_000;

/** The lists whose orders wait for the shop: new orders and prescriptions to review. */
export const WAITING_LISTS: readonly string[] = [LIST.NEW, LIST.PRESCRIPTION];

export type WaitingLevel = 'waiting' | 'late' | 'overdue';

export interface Waited {
  readonly text: string;
  readonly level: WaitingLevel;
}

/**
 * How long an order has waited since `createdAt` (decimal seconds), at `now`
 * (milliseconds). A clock behind the server's shows 0 minutes, not a negative
 * wait; an order without a readable time shows nothing.
 */
export function waitedSince(createdAt: string | undefined, now: number): Waited | undefined {
  if (createdAt === undefined || !/^\d+$/.test(createdAt)) return undefined;
  const waited = Math.max(0, now - Number(createdAt) * 1000);
  const level: WaitingLevel =
    waited >= OVERDUE_AFTER_MS ? 'overdue' : waited >= LATE_AFTER_MS ? 'late' : 'waiting';
  return { text: `已等待 ${Math.floor(waited / MINUTE_MS)} 分钟`, level };
}

/**
 * The time, moved on once a minute: a waiting time shown in minutes changes
 * no faster, and a frame-by-frame clock would redraw every card for nothing.
 * It runs whichever list is shown, so a switch to a waiting list never starts
 * from a stale time.
 */
export function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
