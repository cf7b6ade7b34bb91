// The seam between the app and the device. Pages and services call these
// interfaces only; the browser implementations live in ./browser, and a native
// shell can install its own with `installPlatform` before the app starts.
import type { ComponentType } from 'react';

/** Hears a value another open copy of the app stored; undefined when it was removed. */
export type PreferenceListener = (key: string, value: string | boolean | undefined) => void;

/** Persistent key-value store, private to the app and encrypted at rest. */
export interface PreferencesStore {
  /** Loads every stored value; later reads are served from memory. */
  load(): Promise<Map<string, string | boolean>>;
  /** Persists the value in the background; failures are not reported. */
  set(key: string, value: string | boolean): void;
  remove(key: string): void;
  /**
   * Hears the writes of other copies of the app open on this device (tabs);
   * never this copy's own. Returns the unsubscribe. A store on a device that
   * runs one copy at a time may leave it out.
   */
  subscribe?(listener: PreferenceListener): () => void;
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

/** How a receipt printer is reached. */
export type PrinterLink = 'bluetooth' | 'usb' | 'serial';

/** A receipt printer the user chose once; kept in the settings to find it again. */
export interface PairedPrinter {
  readonly link: PrinterLink;
  /** What the link needs to find the same device again. */
  readonly id: string;
  /** The device's own name, shown in the settings. */
  readonly name: string;
}

/** Why a print did not reach the paper; `message` is meant for the user. */
export type PrinterFailure = 'cancelled' | 'refused' | 'absent' | 'lost' | 'unsupported';

export class PrinterError extends Error {
  override name = 'PrinterError';

  constructor(
    readonly failure: PrinterFailure,
    message: string,
  ) {
    super(message);
  }
}

/** Thermal receipt printers spoken to directly in ESC/POS. */
export interface ReceiptPrinters {
  /** The links this device offers; empty where it has none. */
  links(): readonly PrinterLink[];
  /** Opens the system's device chooser; rejects with a PrinterError when none was chosen. */
  pair(link: PrinterLink): Promise<PairedPrinter>;
  /** Writes one job's bytes; rejects with a PrinterError when they could not all be sent. */
  send(printer: PairedPrinter, bytes: Uint8Array): Promise<void>;
}

/** The system print dialog, for any printer the device knows. */
export interface SystemPrint {
  /** Prints the page as it stands (its print styles decide what shows); resolves once the dialog closed. */
  print(): Promise<void>;
}

/** Whether the app may show system notifications; `prompt` means it may still ask. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface SystemNotice {
  readonly title: string;
  readonly body: string;
  /** A later notice with the same tag replaces this one instead of adding another. */
  readonly tag: string;
  /** The workbench list a tap on the notice opens. */
  readonly listCode: string;
  /** The events it tells of, by kind: a notice the worker shows next counts on from them. */
  readonly counts?: Readonly<Record<string, number>>;
}

/** System notifications, which reach staff while the app is not in view. */
export interface SystemNotifications {
  permission(): NotificationPermissionState;
  /** Raises the system's own question; call it from a user's tap. */
  requestPermission(): Promise<NotificationPermissionState>;
  show(notice: SystemNotice): Promise<void>;
  /** Takes the notices of `tag` away, once what they announced is in view. */
  close(tag: string): Promise<void>;
  /** Taps on a notice, with the list code it carries; returns the unsubscribe. */
  onTap(listener: (listCode: string) => void): () => void;
}

/** Why the browser would not run the service worker that shows notices and takes pushes. */
export type WorkerRefusal = 'certificate' | 'other';

/** The service worker: `none` where the browser or this build has none. */
export type WorkerState =
  | { readonly state: 'running' }
  | { readonly state: 'none' }
  | { readonly state: 'refused'; readonly reason: WorkerRefusal };

/** A push subscription as the server needs it (keys base64url, as browsers give them). */
export interface PushEndpoint {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** Standard Web Push: pushes reach the service worker while no page of the app runs. */
export interface PushMessaging {
  /** Whether this browser can subscribe at all (an iPhone only once added to the home screen). */
  supported(): boolean;
  /** Resolves once the worker has started or has been refused. */
  worker(): Promise<WorkerState>;
  /**
   * This device's subscription for the server's key (base64url), made if it
   * has none; one made for another key is replaced, and `replaced` names
   * its endpoint. Needs the notification permission and a running worker.
   */
  subscribe(serverKey: string): Promise<{ subscription: PushEndpoint; replaced?: string }>;
}

/** The count on the app's icon, and a buzz with each alert, where the device has them. */
export interface AttentionSignals {
  /** 0 clears the count. */
  setBadge(count: number): void;
  vibrate(): void;
}

export interface Platform {
  preferences: PreferencesStore;
  audio: AudioPlayer;
  dialler: Dialler;
  clipboard: Clipboard;
  orientation: Orientation;
  appExit: AppExit;
  wakeLock: ScreenWakeLock;
  webView: WebView;
  printers: ReceiptPrinters;
  systemPrint: SystemPrint;
  notifications: SystemNotifications;
  push: PushMessaging;
  attention: AttentionSignals;
  os(): OsKind;
  /**
   * Settles once every service here can be used. Some implementations bring
   * the services only the pages after the first screen use (sounds, printers,
   * notices, …) with those pages: the lazy pages wait for this before they
   * are drawn. Without it every service is there from the start.
   */
  ready?(): Promise<void>;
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
