// One place that knows where the browser for tests lives, so the unit-browser
// suite, the end-to-end suite and the pre-flight check agree.
import { delimiter, join } from 'node:path';
import { isExecutable } from './isExecutable.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium binary from CHROMIUM_PATH or PATH, or undefined. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const MISSING_CHROMIUM_HELP = [
  'No Chromium found for the browser tests.',
  'Install it (Debian/Ubuntu: sudo apt-get install -y chromium) so that `chromium` is on PATH,',
  'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
].join('\n');

/** Like findChromium, but fails loudly with install instructions. */
export function requireChromium() {
  const path = findChromium();
  if (!path) throw new Error(MISSING_CHROMIUM_HELP);
  return path;
}
