/*
 * Checks which pages start-up puts over "/", with a stub store that gives the same answer for
 * every key.
 */
import { describe, expect, it, vi } from 'vitest';
import { startPages } from './startPages';

const store = (shopInfo: string | undefined) => ({ getString: () => shopInfo });

describe('startPages', () => {
  it.each([
    ['no saved session', undefined, ['/login']],
    ['a saved session', '{"token":"t"}', []],
  ])('with %s starts on %j over "/"', async (_, shopInfo, pages) => {
    await expect(startPages(() => Promise.resolve(store(shopInfo)))).resolves.toEqual(pages);
  });

  it('does not hold the first frame for a store that is slow to load', async () => {
    vi.useFakeTimers();
    try {
      // This load never settles, so only the faked 500 ms timer can end the race, giving an empty
      // list.
      const pages = startPages(() => new Promise(() => undefined), 500);
      await vi.advanceTimersByTimeAsync(500);
      await expect(pages).resolves.toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
