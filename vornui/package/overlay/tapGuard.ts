// Keeps taps from falling through a modal that has just gone.
//
// A dialog closes on the click of its button, and the page beneath is live at
// once: the second tap of a quick double tap on "确定" (or the click that
// follows a release that closed a sheet) would otherwise land on whatever lay
// under the modal, such as the tab bar, and take the user somewhere else.
// So once a modal closes under a press, the rest of that press, and a new press
// starting close to it within a double-tap interval, are swallowed whole:
// pointer, touch and mouse events and the click. A press elsewhere is a
// deliberate tap and goes through.

/** Two presses this close in time count as one double tap (phones use ~300 ms). */
export const CLOSE_GUARD_MS = 300;
/** ...and this close in space (CSS px from the press that closed the modal). */
export const DOUBLE_TAP_SLOP = 48;
/**
 * A close this soon after a press came from that press; a later one (a timer,
 * a reply arriving, the system back) leaves taps alone.
 */
const PRESS_CLOSE_WINDOW_MS = 1000;

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
  down: boolean;
  /** Its click has been dispatched: nothing of it is left to come. */
  clicked: boolean;
}

/** 'rest': what is left of the closing press; 'swallow': a press taken as its double tap. */
type Mode = 'idle' | 'rest' | 'swallow' | 'pass';

interface Guard {
  readonly x: number;
  readonly y: number;
  readonly until: number;
  mode: Mode;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const CANCELLED = [
  'pointerup',
  'pointercancel',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'touchstart',
  'touchend',
] as const;

let lastPress: Press | undefined;
let guard: Guard | undefined;
let tracking = false;

const now = () => performance.now();

function onTrackDown(event: PointerEvent): void {
  lastPress = {
    id: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    at: now(),
    down: true,
    clicked: false,
  };
}

function onTrackUp(event: PointerEvent): void {
  if (lastPress?.id === event.pointerId) lastPress.down = false;
}

function onTrackClick(): void {
  if (lastPress) lastPress.clicked = true;
}

/** Starts following presses; called when the first modal mounts. */
export function trackPresses(): void {
  if (tracking || typeof window === 'undefined') return;
  tracking = true;
  // Capture on window runs before any handler in the page, so the press is
  // known by the time a handler closes a modal.
  window.addEventListener('pointerdown', onTrackDown, true);
  window.addEventListener('pointerup', onTrackUp, true);
  window.addEventListener('pointercancel', onTrackUp, true);
  window.addEventListener('click', onTrackClick, true);
}

function cancel(event: Event): void {
  if (event.cancelable) event.preventDefault();
  event.stopImmediatePropagation();
}

function onGuardDown(event: PointerEvent): void {
  const g = guard;
  if (!g) return;
  const near = Math.hypot(event.clientX - g.x, event.clientY - g.y) <= DOUBLE_TAP_SLOP;
  if (now() < g.until && near) {
    g.mode = 'swallow';
    cancel(event);
    return;
  }
  g.mode = 'pass';
  if (now() >= g.until) release();
}

function onGuardOther(event: Event): void {
  const g = guard;
  if (!g || (g.mode !== 'rest' && g.mode !== 'swallow')) return;
  cancel(event);
  if (event.type === 'click' || event.type === 'pointercancel') {
    g.mode = 'idle';
    if (now() >= g.until) release();
  }
}

function release(): void {
  if (!guard) return;
  clearTimeout(guard.timer);
  guard = undefined;
  window.removeEventListener('pointerdown', onGuardDown, true);
  for (const type of CANCELLED) window.removeEventListener(type, onGuardOther, true);
}

/** A modal has just closed: shield what lies beneath from the press that closed it. */
export function guardAfterClose(): void {
  const press = lastPress;
  if (typeof window === 'undefined' || !press) return;
  if (!press.down && now() - press.at > PRESS_CLOSE_WINDOW_MS) return;
  release();
  const g: Guard = {
    x: press.x,
    y: press.y,
    until: now() + CLOSE_GUARD_MS,
    mode: press.clicked ? 'idle' : 'rest',
    timer: undefined,
  };
  guard = g;
  window.addEventListener('pointerdown', onGuardDown, true);
  // Touch listeners must be able to cancel: cancelling touchend is what stops
  // the browser from making a click out of a touch.
  for (const type of CANCELLED) {
    window.addEventListener(type, onGuardOther, { capture: true, passive: false });
  }
  // A press being swallowed keeps the guard until its click; otherwise it
  // ends with the interval (a closing release that brings no click included).
  g.timer = setTimeout(() => {
    if (guard === g && g.mode !== 'swallow') release();
  }, CLOSE_GUARD_MS);
}

/** Forgets presses and lifts any guard: a full reset of the screens (tests). */
export function _resetTapGuard(): void {
  release();
  lastPress = undefined;
}
