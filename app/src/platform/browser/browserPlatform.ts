import type { Platform } from '../Platform';
import { BrowserAppExit, type BrowserAppExitOptions } from './BrowserAppExit';
import { BrowserClipboard } from './BrowserClipboard';
import { BrowserDialler } from './BrowserDialler';
import { BrowserAttention } from './BrowserAttention';
import { BrowserNotifications } from './BrowserNotifications';
import { BrowserOrientation } from './BrowserOrientation';
import { BrowserPush } from './BrowserPush';
import { BrowserReceiptPrinters, BrowserSystemPrint } from './BrowserReceiptPrinters';
import { BrowserWakeLock } from './BrowserWakeLock';
import { detectOs } from './detectOs';
import { EncryptedPreferencesStore } from './EncryptedPreferencesStore';
import { HtmlAudioPlayer } from './HtmlAudioPlayer';
import { SandboxedFrame } from './SandboxedFrame';

export type BrowserPlatformOptions = BrowserAppExitOptions;

/** The device services of a web browser (or a web view without native plugins). */
export function browserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const os = detectOs(navigator.userAgent, navigator.maxTouchPoints);
  return {
    preferences: new EncryptedPreferencesStore(),
    audio: new HtmlAudioPlayer(),
    dialler: new BrowserDialler(),
    clipboard: new BrowserClipboard(),
    orientation: new BrowserOrientation(),
    appExit: new BrowserAppExit(options),
    wakeLock: new BrowserWakeLock(),
    webView: SandboxedFrame,
    printers: new BrowserReceiptPrinters(),
    systemPrint: new BrowserSystemPrint(),
    notifications: new BrowserNotifications(),
    push: new BrowserPush(),
    attention: new BrowserAttention(),
    os: () => os,
  };
}
