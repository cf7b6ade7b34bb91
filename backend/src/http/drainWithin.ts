/**
 * Drains the node and exits: 0 once the drain is done, 1 if it failed or is
 * still going after `boundMs` (a phone that never answers its close, a request
 * that hangs), so a stop never waits on a stranger.
 */
export function drainWithin(
  drain: () => Promise<void>,
  boundMs: number,
  exit: (code: number) => void,
): void {
  const bound = setTimeout(() => {
    console.error(`still draining after ${boundMs} ms (DRAIN_TIMEOUT_MS): exiting now`);
    exit(1);
  }, boundMs);
  bound.unref();
  drain().then(
    () => {
      clearTimeout(bound);
      exit(0);
    },
    (err: unknown) => {
      clearTimeout(bound);
      console.error('shutdown failed:', err);
      exit(1);
    },
  );
}
