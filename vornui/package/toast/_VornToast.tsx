import type { ReactNode } from 'react';
import { OverlayEntry } from '../overlay/OverlayEntry';
import type { VornContext } from '../overlay/VornContext';
import { vornOverlay } from '../overlay/vornOverlay';
import { ToastFrame, _ToastStateFul } from './_ToastStateFul';

/** How long a toast stays fully up before it starts to fade, in ms. */
export const TOAST_DISPLAY_MS = 2000;
/** After the display time: the 350 ms fade-out plus a little slack before removal. */
export const TOAST_REMOVE_DELAY_MS = 360;
/** Requests beyond this many waiting toasts are dropped. */
export const TOAST_QUEUE_LIMIT = 3;

export const CONTEXT_NULL_MESSAGE =
  'Error: Context is null, Please call init(context) before showing toast.';

/** One waiting toast. */
export class _ToastEntry {
  constructor(
    readonly entry: OverlayEntry,
    readonly duration: number,
  ) {}
}

/**
 * The one toast manager of the process: one toast on screen, a short queue
 * behind it. Only the display timer decides when the next one comes up.
 */
export class _VornToast {
  static _instance: _VornToast | undefined;

  /** The page context of the latest request; toasts go to the root host either way. */
  _context: VornContext = undefined;
  _entryOnScreen: OverlayEntry | undefined;
  readonly _queue: _ToastEntry[] = [];
  _timer: ReturnType<typeof setTimeout> | undefined;

  /** Always the single instance, built on first use. */
  constructor() {
    const existing = _VornToast._instance;
    if (existing) return existing;
    _VornToast._instance = this;
  }

  init(context: VornContext): void {
    this._context = context;
  }

  toast(child: ReactNode): void {
    const view = <_ToastStateFul child={child} duration={TOAST_DISPLAY_MS} />;
    const entry = new OverlayEntry(<ToastFrame>{view}</ToastFrame>, 'toast');
    if (this._queue.length < TOAST_QUEUE_LIMIT) {
      this._queue.push(new _ToastEntry(entry, TOAST_DISPLAY_MS));
    }
    if (this._timer === undefined) this._showOverlay();
  }

  _showOverlay(): void {
    const next = this._queue.shift();
    if (!next) {
      this._entryOnScreen = undefined;
      return;
    }
    this._entryOnScreen = next.entry;
    if (this._context == null) {
      // The toast is gone and no timer runs: the next request starts afresh.
      this._entryOnScreen = undefined;
      throw new Error(CONTEXT_NULL_MESSAGE);
    }
    vornOverlay.insert(next.entry);
    this._timer = setTimeout(() => {
      this._timer = setTimeout(() => {
        try {
          this.removeCustomToast();
        } catch (error) {
          // Raised from a timer there is no caller to tell; keep it visible in the console.
          console.error(error);
        }
      }, TOAST_REMOVE_DELAY_MS);
    }, next.duration);
  }

  removeCustomToast(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._entryOnScreen?.remove();
    this._entryOnScreen = undefined;
    this._showOverlay();
  }
}
