// What the paint bench puts into a page before the page's own scripts: every
// socket the page opens hears its messages first, so the time of a push runs
// from its text being handed to the page's code to the first frame painted
// with what the driver said the push shows. The same probe serves the app and
// the hand-written page, so both are timed from and to the same points.

/** What a driver finds on the window of a probed page. */
export interface PaintProbe {
  /** Pushes (long texts) the page's sockets have received. */
  handled: number;
  /** Arms the probe: the next push is timed until `selector` matches (or, with `present` false, stops matching). */
  expect(selector: string, present: boolean): void;
  /** Ms from the armed push's arrival to the paint showing it; fails when the page never shows it. */
  result: Promise<number> | undefined;
}

/** Runs in the page (serialized by Playwright): keep it self-contained. */
export function installPaintProbe(): void {
  type Armed = {
    selector: string;
    present: boolean;
    resolve(ms: number): void;
    reject(err: Error): void;
  };
  let armed: Armed | undefined;
  const probe: PaintProbe = {
    handled: 0,
    result: undefined,
    expect(selector, present) {
      probe.result = new Promise((resolve, reject) => {
        armed = { selector, present, resolve, reject };
      });
    },
  };
  (window as unknown as { paintProbe: PaintProbe }).paintProbe = probe;

  const heard = (event: MessageEvent) => {
    if (typeof event.data !== 'string' || event.data.length < 1024) return;
    probe.handled += 1;
    const waiting = armed;
    if (waiting === undefined) return;
    armed = undefined;
    const start = performance.now();
    const shown = () => (document.querySelector(waiting.selector) !== null) === waiting.present;
    // A task queued from a frame callback runs once that frame is painted.
    const afterPaint = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => waiting.resolve(performance.now() - start);
        channel.port2.postMessage(null);
      });
    const what = `${waiting.selector} ${waiting.present ? 'shown' : 'gone'}`;
    if (shown()) {
      waiting.reject(new Error(`the page had ${what} before the push came`));
      return;
    }
    // Long past any paint, even slowed down: the push was not shown.
    const late = setTimeout(() => {
      observer.disconnect();
      waiting.reject(new Error(`the page never had ${what} after the push`));
    }, 20_000);
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      clearTimeout(late);
      afterPaint();
    });
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  };

  // The pages' sockets are routed through the driver (Playwright), whose
  // stand-in for WebSocket hands each message to the page by dispatching it:
  // heard here first, before the page's own listeners.
  const { prototype } = EventTarget;
  const dispatch = Object.getOwnPropertyDescriptor(prototype, 'dispatchEvent')!.value as (
    this: EventTarget,
    event: Event,
  ) => boolean;
  prototype.dispatchEvent = function (this: EventTarget, event: Event) {
    if (event.type === 'message' && this instanceof WebSocket) heard(event as MessageEvent);
    return dispatch.call(this, event);
  };
}

/**
 * The probe as a page script. The bench's TypeScript is compiled keeping
 * function names (a `__name` helper call beside each), which a function
 * serialized into the page would not find.
 */
export const PAINT_PROBE_SCRIPT = `(() => { const __name = (f) => f; (${installPaintProbe.toString()})(); })();`;
