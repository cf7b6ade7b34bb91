/*
 * Ends with exit status 1 and install instructions when no Chromium is found.
 */
import { findChromium, MISSING_CHROMIUM_HELP } from './chromium.mjs';

if (!findChromium()) {
  console.error(MISSING_CHROMIUM_HELP);
  process.exit(1);
}
