// Moments the device tells about that the channel cannot see on its socket.

/** Calls `callback` on each such moment; the returned function stops listening. */
export type DeviceSignal = (callback: () => void) => () => void;

/**
 * Moments when a waiting reconnection should not wait any longer: the device
 * got its network back, or the app came back to the front (phones throttle
 * timers in the background, so a pending retry may be far off by then).
 */
export type WakeSignals = DeviceSignal;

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

/**
 * The device lost its network. A socket often gets no close event for that
 * (a phone moving between networks leaves it half open), so the channel
 * takes the browser's word for it.
 */
export const browserOfflineSignal: DeviceSignal = (onOffline) => {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('offline', onOffline);
  return () => window.removeEventListener('offline', onOffline);
};
