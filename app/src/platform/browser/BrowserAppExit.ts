import type { AppExit } from '../Platform';

export const CLOSED_SCREEN_ID = 'app-closed';

export interface BrowserAppExitOptions {
  /** Stops the app (unmounts it) when the window cannot close itself. */
  readonly onExit?: () => void;
}

/**
 * Leaving the app. A browser window closes itself only when a script opened
 * it, so usually `window.close()` does nothing; then the app is stopped and a
 * closed screen takes its place, leaving nothing to tap but the browser's own
 * controls. Reloading starts the app again, as reopening it would.
 */
export class BrowserAppExit implements AppExit {
  constructor(private readonly options: BrowserAppExitOptions = {}) {}

  exit(): void {
    window.close();
    // close() is asynchronous where allowed; give it a moment before deciding.
    setTimeout(() => {
      if (window.closed) return;
      this.options.onExit?.();
      showClosedScreen(document);
    }, 50);
  }
}

export function showClosedScreen(doc: Document): void {
  if (doc.getElementById(CLOSED_SCREEN_ID)) return;
  for (const child of Array.from(doc.body.children)) {
    if (!(child instanceof HTMLElement)) continue;
    child.inert = true;
    child.setAttribute('aria-hidden', 'true');
    child.style.display = 'none';
  }
  const screen = doc.createElement('div');
  screen.id = CLOSED_SCREEN_ID;
  screen.setAttribute('role', 'status');
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;' +
    'justify-content:center;background:#f5f5f5;color:#666;font-size:18px;';
  screen.textContent = '已退出';
  doc.body.appendChild(screen);
}
