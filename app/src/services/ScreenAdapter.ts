// Every size in the pages is given for a 375 × 667 design and scaled here.
//
// Screen size: the app frame (the portrait box the app is drawn in, see
// index.html), so a wide desktop window scales like the phone it imitates.
//
// Text scale: how much the platform enlarges text set in CSS pixels, measured
// on a probe. Plain browsers do not enlarge pixel text (the factor is 1); a
// web view that zooms text for the user's font-size setting does, and
// dividing by that factor cancels it, so text follows the screen width only.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;

/** What `init` reads from the screen. */
export interface MediaInfo {
  readonly width: number;
  readonly height: number;
  readonly textScaleFactor: number;
}

const FRAME_ID = 'app-frame';
const PROBE_PX = 100;

/** The size of the app frame, or of the window when there is none. */
function frameSize(): { width: number; height: number } {
  const frame = document.getElementById(FRAME_ID);
  if (frame && frame.clientWidth > 0 && frame.clientHeight > 0) {
    return { width: frame.clientWidth, height: frame.clientHeight };
  }
  return { width: window.innerWidth, height: window.innerHeight };
}

function measureTextScale(): number {
  const probe = document.createElement('span');
  probe.style.cssText = `position:absolute;visibility:hidden;font-size:${PROBE_PX}px`;
  probe.textContent = 'x';
  (document.body ?? document.documentElement).appendChild(probe);
  const rendered = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(rendered) && rendered > 0 ? rendered / PROBE_PX : 1;
}

/** The current screen metrics, as `init` reads them. */
export function readMedia(): MediaInfo {
  if (typeof window === 'undefined') {
    return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, textScaleFactor: 1 };
  }
  return { ...frameSize(), textScaleFactor: measureTextScale() };
}

let media: MediaInfo = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, textScaleFactor: 1 };

export const ScreenAdapter = {
  /**
   * Re-reads the screen size and text scale. Called at the start of every
   * build of `Tabs` and `Login`; `override` replaces the reading (tests, or a
   * shell that knows the metrics better).
   */
  init(_context?: unknown, override?: MediaInfo): void {
    media = override ?? readMedia();
  },
  /** Horizontal sizes and spacings. */
  width(x: number): number {
    return (x * media.width) / DESIGN_WIDTH;
  },
  /** Vertical sizes. */
  height(x: number): number {
    return (x * media.height) / DESIGN_HEIGHT;
  },
  /** Font sizes: grow with the screen width, not with the text-size setting. */
  size(x: number): number {
    return ScreenAdapter.width(x) / media.textScaleFactor;
  },
};
