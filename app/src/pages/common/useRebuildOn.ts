import { useEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../../util/ChangeNotifier';

/**
 * The one way a page (or a part of one) redraws on its state's changes: the
 * state is a `ChangeNotifier` and tells of each change; the view draws again
 * while it is mounted. A change told between the first draw and the
 * subscription (a reply that was already on its way) is drawn at once.
 */
export function useRebuildOn(notifier: ChangeNotifier): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // What this draw showed. Only a change told since is drawn again at once: a
  // page drawn with its state as it is costs no second draw when it mounts.
  const drawnAt = notifier.changeCount;
  useEffect(() => {
    const stop = notifier.addListener(rebuild);
    if (notifier.changeCount !== drawnAt) rebuild();
    return stop;
  }, [notifier, drawnAt]);
}
