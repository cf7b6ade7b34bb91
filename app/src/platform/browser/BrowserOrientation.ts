import type { Orientation } from '../Platform';

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
};

/**
 * Browsers lock the orientation only in full screen or an installed app and
 * refuse otherwise; the refusal is expected and ignored, since the layout
 * stays portrait on any window shape anyway.
 */
export class BrowserOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const orientation =
      typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation);
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock('portrait-primary');
    } catch {
      // Not allowed here; see above.
    }
  }
}
