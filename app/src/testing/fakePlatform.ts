// Test fixture: device services for code that reaches the platform. Imported by tests only.
import type { Platform } from '../platform/Platform';

const notHere = () => {
  throw new Error('not available in this test');
};

/**
 * Device services whose every call fails loudly unless the test gives its own:
 * a test states exactly which parts of the device it relies on.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    preferences: { load: notHere, set: notHere, remove: notHere },
    audio: { play: notHere, playToEnd: notHere },
    dialler: { canOpen: notHere, open: notHere },
    clipboard: { setText: notHere },
    orientation: { lockPortrait: notHere },
    appExit: { exit: notHere },
    wakeLock: { acquire: notHere },
    webView: notHere,
    printers: { links: () => [], pair: notHere, send: notHere },
    systemPrint: { print: notHere },
    notifications: {
      permission: () => 'unsupported',
      requestPermission: notHere,
      show: notHere,
      close: notHere,
      onTap: () => () => {},
    },
    push: {
      supported: () => false,
      worker: () => Promise.resolve({ state: 'none' }),
      subscribe: notHere,
    },
    // Signals with no answer, given by every page that shows the workbench.
    attention: { setBadge: () => {}, vibrate: () => {} },
    os: () => 'other',
    ...overrides,
  };
}
