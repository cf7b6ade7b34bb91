// The seam between the app and the device. Pages and services call these
// interfaces only; the browser implementations live in ./browser, and a native
// shell can install its own with `installPlatform` before the app starts.
import type { ComponentType } from 'react';

/** Persistent key-value store, private to the app and encrypted at rest. */
export interface PreferencesStore {
  /** Loads every stored value; later reads are served from memory. */
  load(): Promise<Map<string, string | boolean>>;
  /** Persists the value in the background; failures are not reported. */
  set(key: string, value: string | boolean): void;
  remove(key: string): void;
}

/** Plays remote sound files; a new start follows the previous one at once. */
export interface AudioPlayer {
  /** Resolves once the player accepted the file; rejects if playback was refused. */
  play(url: string): Promise<void>;
  /**
   * Plays the file through: resolves when it has ended (or was cut off by a
   * later start), rejects if playback was refused or failed. Lets alerts be
   * heard one after another instead of cutting each other off.
   */
  playToEnd(url: string): Promise<void>;
}

export interface Dialler {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface Orientation {
  /** Asks the device to stay in portrait; resolves once it has answered. */
  lockPortrait(): Promise<void>;
}

export interface AppExit {
  /** The system request to leave the app. */
  exit(): void;
}

export interface ScreenWakeLock {
  /** Keeps the screen on while held; the returned function releases it. */
  acquire(): Promise<() => void>;
}

export interface WebViewProps {
  readonly url: string;
  readonly title: string;
}

/** An embedded web page that fills its box, with the page's scripts disabled. */
export type WebView = ComponentType<WebViewProps>;

export type OsKind = 'android' | 'ios' | 'other';

export interface Platform {
  preferences: PreferencesStore;
  audio: AudioPlayer;
  dialler: Dialler;
  clipboard: Clipboard;
  orientation: Orientation;
  appExit: AppExit;
  wakeLock: ScreenWakeLock;
  webView: WebView;
  os(): OsKind;
}

let installed: Platform | undefined;

/** Installs the device services; called once at start-up (and by tests with fakes). */
export function installPlatform(services: Platform): void {
  installed = services;
}

/** The installed device services. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() at start-up.');
  return installed;
}
