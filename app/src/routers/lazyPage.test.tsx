/*
 * Exercises the fetching side of lazy pages without rendering them: sharing one fetch, prefetching
 * on input, and recovering after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPage, prefetchPagesOnFirstInput } from './lazyPage';

describe('lazy pages', () => {
  it('fetch their code once, however often they are asked for', async () => {
    const Page = () => null;
    const load = vi.fn(() => Promise.resolve(Page));
    const Lazy = lazyPage(load);
    expect(load).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([Lazy.load(), Lazy.load()]);
    expect(a).toBe(Page);
    expect(b).toBe(Page);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('are fetched on the first touch or key only, and a failed fetch is tried again later', async () => {
    const load = vi.fn<() => Promise<() => null>>(() => Promise.reject(new Error('offline')));
    const Lazy = lazyPage(load);
    const target = new EventTarget();
    prefetchPagesOnFirstInput(target);
    expect(load).not.toHaveBeenCalled();
    target.dispatchEvent(new Event('keydown'));
    target.dispatchEvent(new Event('pointerdown'));
    // The key press removes both listeners, so the pointer event starts nothing.
    expect(load).toHaveBeenCalledTimes(1);
    // Nothing has been awaited since the key press, so this call shares the prefetch's promise.
    // Its failure clears that promise, which lets the next call fetch again.
    await expect(Lazy.load()).rejects.toThrow('offline');
    // Opening the page must not be stuck on the failed prefetch.
    load.mockImplementation(() => Promise.resolve(() => null));
    await expect(Lazy.load()).resolves.toBeTypeOf('function');
  });
});
