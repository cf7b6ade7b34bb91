import { useEffect, useState, type RefObject } from 'react';
import type { ScreenWakeLock } from '../../../platform/Platform';
import { Logger } from '../../../util/Logger';

/**
 * True while the element has a box on screen: the main page hides the
 * workbench (display: none) when another tab is shown but keeps it mounted.
 */
function useOnScreen(ref: RefObject<Element | null>): boolean {
  // Without an observer there is no telling; being shown is the safer guess.
  const [onScreen, setOnScreen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return onScreen;
}

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(
    () => typeof document === 'undefined' || document.visibilityState === 'visible',
  );
  useEffect(() => {
    const onChange = () => setVisible(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return visible;
}

/**
 * Keeps the screen on while the element is shown: a shop phone lying on the
 * counter must not dim and hide a new order. A request from a page in the
 * background is refused, so the lock is only asked for while the page is in
 * front.
 */
export function useWakeLockWhileShown(
  ref: RefObject<Element | null>,
  wakeLock: () => ScreenWakeLock,
): void {
  const onScreen = useOnScreen(ref);
  const pageVisible = usePageVisible();
  const wanted = onScreen && pageVisible;
  useEffect(() => {
    if (!wanted) return undefined;
    let release: (() => void) | undefined;
    let cancelled = false;
    wakeLock()
      .acquire()
      .then(
        (releaseLock) => {
          if (cancelled) releaseLock();
          else release = releaseLock;
        },
        // Refused (no support, battery saver, not allowed): the page works without it.
        (error: unknown) => Logger.log('home:', 'screen stays on refused', String(error)),
      );
    return () => {
      cancelled = true;
      release?.();
    };
  }, [wanted, wakeLock]);
}
