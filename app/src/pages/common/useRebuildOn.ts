import { useEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../../util/ChangeNotifier';

/** Draws the component again whenever `notifier` tells of a change, while it is mounted. */
export function useRebuildOn(notifier: ChangeNotifier): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notifier.addListener(rebuild), [notifier]);
}
