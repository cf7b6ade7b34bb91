import type { HiCache } from '../services/HiCache';

/** How long the first frame may wait for the saved values before it is drawn anyway. */
export const STORE_WAIT_MS = 500;

/**
 * The pages the app starts with over "/". A phone without a saved session
 * starts on the login page in its first frame: the live channel would open it
 * a moment later anyway, and a workbench flashing by first only delays the
 * page the user has to fill in. A store that is slow to load is not waited
 * for: the app then starts on "/" alone and the channel decides, as ever.
 */
export async function startPages(
  cacheReady: () => Promise<Pick<HiCache, 'getString'>>,
  waitMs = STORE_WAIT_MS,
): Promise<readonly string[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(resolve, waitMs, undefined);
  });
  try {
    const cache = await Promise.race([cacheReady(), late]);
    return cache && cache.getString('shopInfo') === undefined ? ['/login'] : [];
  } finally {
    clearTimeout(timer);
  }
}
