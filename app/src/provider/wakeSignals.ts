// Moments when a waiting reconnection should not wait any longer: the device
// got its network back, or the app came back to the front (phones throttle
// timers in the background, so a pending retry may be far off by then).

/** Calls `onWake` on each such moment; the returned function stops listening. */
export type WakeSignals = (onWake: () => void) => () => void;

export const browserWakeSignals: WakeSignals = (onWake) => {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onWake();
  };
  window.addEventListener('online', onWake);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('online', onWake);
    document.removeEventListener('visibilitychange', onVisibility);
  };
};
