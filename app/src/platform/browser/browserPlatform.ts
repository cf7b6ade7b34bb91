import type { Platform } from '../Platform';
import { BrowserAppExit, type BrowserAppExitOptions } from './BrowserAppExit';
import { BrowserOrientation } from './BrowserOrientation';
import { detectOs } from './detectOs';
import { EncryptedPreferencesStore } from './EncryptedPreferencesStore';
import type { LaterService, LaterServices } from './laterServices';
import { takeStartTap } from './noticeStartTap';

export type BrowserPlatformOptions = BrowserAppExitOptions;

/**
 * The device services of a web browser (or a web view without native
 * plugins). The first screen (the login page) needs only the saved values,
 * the orientation, leaving the app and the system's name; the rest come with
 * the pages that use them, once `ready()` has fetched their code.
 */
export function browserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const os = detectOs(navigator.userAgent, navigator.maxTouchPoints);
  // Read before anything moves the address: the tap that opened this start.
  const startTap = takeStartTap();
  let later: LaterServices | undefined;
  let loading: Promise<void> | undefined;
  const ready = () =>
    (loading ??= import('./laterServices').then(
      ({ laterServices }) => {
        later ??= laterServices(startTap);
      },
      (error: unknown) => {
        // Not kept: the next page to ask fetches again (offline until now).
        loading = undefined;
        throw error;
      },
    ));
  const service = <K extends LaterService>(name: K): LaterServices[K] => {
    if (!later) throw new Error(`platform().${name} is used before platform().ready() settled.`);
    return later[name];
  };
  return {
    preferences: new EncryptedPreferencesStore(),
    orientation: new BrowserOrientation(),
    appExit: new BrowserAppExit(options),
    os: () => os,
    ready,
    get audio() {
      return service('audio');
    },
    get dialler() {
      return service('dialler');
    },
    get clipboard() {
      return service('clipboard');
    },
    get wakeLock() {
      return service('wakeLock');
    },
    get webView() {
      return service('webView');
    },
    get printers() {
      return service('printers');
    },
    get systemPrint() {
      return service('systemPrint');
    },
    get notifications() {
      return service('notifications');
    },
    get push() {
      return service('push');
    },
    get attention() {
      return service('attention');
    },
  };
}
