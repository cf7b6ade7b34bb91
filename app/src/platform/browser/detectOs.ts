import type { OsKind } from '../Platform';

/** The device's system, from what the browser says about itself. */
export function detectOs(userAgent: string, maxTouchPoints = 0): OsKind {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}
