// The browser has no back-key event, only history traversal. We keep one
// guard entry above the app's own entry: a back press lands on the app's entry
// (popstate), the navigator handles it, and the guard is put back so the next
// press is caught too. When the navigator has nothing to pop and nobody
// refuses, the press is passed on and the browser leaves the app.
//
// A single guard rather than one entry per page also covers a refusal on the
// bottom page (the workbench refuses back), and leaves no forward entries that
// could not be honoured: pages popped by back cannot be rebuilt by forward.

const MARK = 'tolmiraNav';

type Mark = 'base' | 'guard';

function markOf(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const value = (state as Record<string, unknown>)[MARK];
  return value === 'base' || value === 'guard' ? value : undefined;
}

export interface SystemBackBinding {
  /** Puts the guard back if a back press was passed on but the app stayed. */
  ensureArmed(): void;
  unbind(): void;
}

/**
 * Routes the system back to `onBack`, which returns true when the app dealt
 * with it (popped, or refused) and false when the back should leave the app.
 */
export function bindSystemBack(win: Window, onBack: () => boolean): SystemBackBinding {
  const { history } = win;
  let leaving = false;
  const arm = () => {
    leaving = false;
    history.pushState({ [MARK]: 'guard' }, '');
  };
  const ensureArmed = () => {
    if (markOf(history.state) !== 'guard') arm();
  };

  if (markOf(history.state) !== 'guard') {
    history.replaceState({ ...(history.state as object | null), [MARK]: 'base' }, '');
    arm();
  }

  const onPopState = (event: PopStateEvent) => {
    if (leaving) return;
    const mark = markOf(event.state);
    // Forward onto our own guard (after a reload, say): already armed.
    if (mark === 'guard') return;
    if (mark === 'base') {
      if (onBack()) {
        arm();
      } else {
        // If there is nothing before the app, the browser stays here; the
        // next push re-arms through ensureArmed.
        leaving = true;
        history.back();
      }
    }
  };
  win.addEventListener('popstate', onPopState);
  return { ensureArmed, unbind: () => win.removeEventListener('popstate', onPopState) };
}
