/*
 * Checks detectOs() on user agent strings paired with the number of touch points and the expected
 * system.
 */
import { describe, expect, it } from 'vitest';
import { detectOs } from './detectOs';

describe('detectOs', () => {
  // The two Macintosh rows have the same user agent and differ only in touch points: 5 is above
  // the limit of 1 and gives 'ios', 0 gives 'other'.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    // iPadOS asks for desktop pages by default and reads as a Mac with a touch screen.
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605', 0, 'other'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126', 0, 'other'],
  ])('%s (%d touch points) → %s', (ua, touch, os) => {
    expect(detectOs(ua, touch)).toBe(os);
  });
});
