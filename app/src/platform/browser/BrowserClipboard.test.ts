// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './BrowserClipboard';

/**
 * Without a function, navigator.clipboard itself is undefined, as in a browser that offers no
 * async clipboard. configurable lets the next test define it again.
 */
function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  });
}

/**
 * jsdom has no execCommand to spy on, so the property is defined here; result is what the command
 * reports, true for a copy that worked.
 */
function stubCopyCommand(result: boolean) {
  const copy = vi.fn(() => result);
  Object.defineProperty(document, 'execCommand', { configurable: true, value: copy });
  return copy;
}

// This does not undo defineProperty, so each test sets both stubs itself.
afterEach(() => vi.restoreAllMocks());

describe('BrowserClipboard', () => {
  it('uses the async clipboard when it accepts', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    stubClipboard(writeText);
    // Would report failure if it were used, so setText can only succeed here through writeText.
    const copy = stubCopyCommand(false);
    await new BrowserClipboard().setText('13800000000');
    expect(writeText).toHaveBeenCalledWith('13800000000');
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => Promise.reject(new Error('denied'))],
    ['missing', undefined],
  ])('falls back to the copy command when the async clipboard is %s', async (_, writeText) => {
    stubClipboard(writeText);
    const copy = stubCopyCommand(true);
    await new BrowserClipboard().setText('x');
    expect(copy).toHaveBeenCalledWith('copy');
    // The fallback may not leave a textarea behind in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('reports a copy that nothing accepted', async () => {
    stubClipboard(() => Promise.reject(new Error('denied')));
    stubCopyCommand(false);
    await expect(new BrowserClipboard().setText('x')).rejects.toThrow();
  });
});
