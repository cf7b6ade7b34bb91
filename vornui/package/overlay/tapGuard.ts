// Keeps a tap from acting on something the user has not seen yet.
//
// A press that opens or closes a sheet, a dialog or a page changes what lies
// under the finger at once: the second tap of a quick double tap on "确定"
// (or the click that follows a release that closed a sheet) would otherwise
// land on whatever appeared there: a row of the sheet just opened, the tab
// bar under a dialog just closed, a button of the page just pushed. So once
// the screen changes under a press, the rest of that press, and a new press
// starting close to it within a double-tap interval, are swallowed whole:
// pointer, touch and mouse events and the click. A press elsewhere is a
// deliberate tap and goes through. Modals arm it when they open and close,
// the app's navigator when its top page changes.

/** Two presses this close in time count as one double tap (phones use ~300 ms). */
export const CLOSE_GUARD_MS = 300;
/** ...and this close in space (CSS px from the press that closed the modal). */
export const DOUBLE_TAP_SLOP = 48;
/**
 * A change this soon after a press came from that press; a later one (a timer,
 * a reply arriving, the system back) leaves taps alone.
 */
const PRESS_CLOSE_WINDOW_MS = 1000;

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
  down: boolean;
  /** When it was lifted; a double tap is timed from here. */
  upAt: number;
  /** Its click has been dispatched: nothing of it is left to come. */
  clicked: boolean;
}

/** 'rest': what is left of the closing press; 'swallow': a press taken as its double tap. */
type Mode = 'idle' | 'rest' | 'swallow' | 'pass';

interface Guard {
  readonly press: Press;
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
    upAt: 0,
    clicked: false,
  };
}

function onTrackUp(event: PointerEvent): void {
  if (lastPress?.id !== event.pointerId) return;
  lastPress.down = false;
  lastPress.upAt = now();
}

function onTrackClick(): void {
  if (lastPress) lastPress.clicked = true;
}

/** Starts following presses; called by whatever may later change the screen (idempotent). */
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
  // A cancelled touchend brings no click: that press is over too.
  if (event.type === 'click' || event.type === 'pointercancel' || event.type === 'touchend') {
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

/**
 * The screen has just changed (a modal opened or closed, a page was pushed or
 * popped): shield what now lies under the finger from the press that did it.
 * A new press near it is swallowed for a double-tap interval from its release
 * (or from now, while it is still down), and at least `settleMs` from now: a
 * page still sliding in is no more seen than one that has just appeared.
 */
export function guardScreenChange(settleMs = 0): void {
  const press = lastPress;
  if (typeof window === 'undefined' || !press) return;
  if (!press.down && now() - press.at > PRESS_CLOSE_WINDOW_MS) return;
  const from = press.down ? now() : press.upAt;
  let until = Math.max(from + CLOSE_GUARD_MS, now() + settleMs);
  // A second change from the same press (a sheet closing as the page it chose
  // opens) keeps the longer of the two intervals.
  if (guard?.press === press) until = Math.max(until, guard.until);
  release();
  if (press.clicked && until <= now()) return;
  const g: Guard = {
    press,
    x: press.x,
    y: press.y,
    until,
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
  // ends with the interval (a changing release that brings no click included).
  g.timer = setTimeout(() => {
    if (guard === g && g.mode !== 'swallow') release();
  }, g.until - now());
}

/** Forgets presses and lifts any guard: a full reset of the screens (tests). */
export function _resetTapGuard(): void {
  release();
  lastPress = undefined;
}
