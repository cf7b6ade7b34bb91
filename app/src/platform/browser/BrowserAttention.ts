import type { AttentionSignals } from '../Platform';

/** Short, long, short: felt through a pocket, and unlike a call. */
export const ALERT_VIBRATION = [200, 100, 400, 100, 200];

/**
 * The icon count and vibration of browsers that have them; elsewhere both do
 * nothing. A browser refuses vibration before the first tap, which is fine:
 * the sound banner asks for that tap anyway.
 */
export class BrowserAttention implements AttentionSignals {
  setBadge(count: number): void {
    const badge = count > 0 ? navigator.setAppBadge?.(count) : navigator.clearAppBadge?.();
    // Refused outside an installed app on some systems; the title still counts.
    badge?.catch(() => undefined);
  }

  vibrate(): void {
    navigator.vibrate?.(ALERT_VIBRATION);
  }
}
