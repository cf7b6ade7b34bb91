import type { Orientation } from '../Platform';

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
};

const ANSWER_WAIT_MS = 1000;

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
    // Start-up waits for this answer; a browser that never gives one must not
    // keep the app from showing.
    const noAnswer = new Promise<void>((resolve) => setTimeout(resolve, ANSWER_WAIT_MS));
    try {
      await Promise.race([orientation.lock('portrait-primary'), noAnswer]);
    } catch {
      // Not allowed here; see above.
    }
  }
}
