// The repeating alert's settings in the device cache. Absent keys mean the
// defaults: on, every 20 seconds.
import { HiCache } from '../services/HiCache';
import { DEFAULT_REPEAT_SECONDS, type RepeatSettings } from './RepeatingAlert';

/** The intervals offered in the shop centre, in seconds. */
export const REPEAT_SECONDS_CHOICES = [10, 20, 30, 60] as const;

function seconds(cache: HiCache): number {
  const stored = Number(cache.getString('repeatAlertSeconds'));
  return Number.isInteger(stored) && stored > 0 ? stored : DEFAULT_REPEAT_SECONDS;
}

export function readRepeatSettings(cache: HiCache = HiCache.getInstance()): RepeatSettings {
  return {
    enabled: cache.getBool('repeatAlert') !== false,
    intervalMs: seconds(cache) * 1000,
  };
}

export function repeatSeconds(cache: HiCache = HiCache.getInstance()): number {
  return seconds(cache);
}

export function storeRepeatEnabled(enabled: boolean, cache: HiCache = HiCache.getInstance()): void {
  cache.setBool('repeatAlert', enabled);
}

export function storeRepeatSeconds(value: number, cache: HiCache = HiCache.getInstance()): void {
  cache.setString('repeatAlertSeconds', String(value));
}
