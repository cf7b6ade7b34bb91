import type { ScreenWakeLock } from '../Platform';

/**
 * The screen wake lock. The browser drops it whenever the page is hidden, so
 * while held it is taken again each time the page comes back.
 */
export class BrowserWakeLock implements ScreenWakeLock {
  async acquire(): Promise<() => void> {
    const wakeLock = navigator.wakeLock;
    if (!wakeLock) throw new Error('This browser cannot keep the screen on.');
    let sentinel: WakeLockSentinel | undefined = await wakeLock.request('screen');
    let held = true;
    const onVisibility = () => {
      if (!held || document.visibilityState !== 'visible' || !sentinel?.released) return;
      wakeLock.request('screen').then(
        (next) => {
          if (held) sentinel = next;
          else void next.release();
        },
        () => {
          // Refused this time (battery saver); the next return tries again.
        },
      );
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      held = false;
      document.removeEventListener('visibilitychange', onVisibility);
      void sentinel?.release();
      sentinel = undefined;
    };
  }
}
