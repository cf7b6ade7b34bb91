import type { Platform } from '../Platform';
import { BrowserAttention } from './BrowserAttention';
import { BrowserClipboard } from './BrowserClipboard';
import { BrowserDialler } from './BrowserDialler';
import { BrowserNotifications } from './BrowserNotifications';
import { BrowserPush } from './BrowserPush';
import { BrowserReceiptPrinters, BrowserSystemPrint } from './BrowserReceiptPrinters';
import { BrowserWakeLock } from './BrowserWakeLock';
import { HtmlAudioPlayer } from './HtmlAudioPlayer';
import { SandboxedFrame } from './SandboxedFrame';

/** The browser's services that no page of the first screen uses. */
export type LaterService =
  | 'audio'
  | 'dialler'
  | 'clipboard'
  | 'wakeLock'
  | 'webView'
  | 'printers'
  | 'systemPrint'
  | 'notifications'
  | 'push'
  | 'attention';

export type LaterServices = Pick<Platform, LaterService>;

/**
 * Built once their code is here (`browserPlatform`'s `ready`). `startTap` is
 * the list a notice's tap opened this start on, read off the address at start.
 */
export function laterServices(startTap: string | undefined): LaterServices {
  return {
    audio: new HtmlAudioPlayer(),
    dialler: new BrowserDialler(),
    clipboard: new BrowserClipboard(),
    wakeLock: new BrowserWakeLock(),
    webView: SandboxedFrame,
    printers: new BrowserReceiptPrinters(),
    systemPrint: new BrowserSystemPrint(),
    notifications: new BrowserNotifications(startTap),
    push: new BrowserPush(),
    attention: new BrowserAttention(),
  };
}
