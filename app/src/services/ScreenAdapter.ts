// Every size in the pages is given for a 375 × 667 design and scaled here.
//
// Screen size: the app frame (the box the app is drawn in, see main.css): the
// whole width of a phone held upright, a phone-width column in a wider
// window. Widths and text follow its width only, so a keyboard or the
// browser's bars, which take height, never narrow the app. Heights follow the
// tallest the frame has been since the window last changed width: a keyboard
// shortens the window, not the screen, and a page laid out for it would
// shrink while typing.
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

/** Per window width (a keyboard leaves it alone), the tallest frame seen. */
let tallest = { windowWidth: 0, width: 0, height: 0 };

/** The size of the app frame, or of the window when there is none. */
function visibleFrame(): { width: number; height: number } {
  const frame = document.getElementById(FRAME_ID);
  if (frame && frame.clientWidth > 0 && frame.clientHeight > 0) {
    return { width: frame.clientWidth, height: frame.clientHeight };
  }
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The frame's width, and the tallest it has been at that width. */
function frameSize(): { width: number; height: number } {
  const { width, height } = visibleFrame();
  const windowWidth = window.innerWidth;
  // A new window width is a new screen (turned, or a window resized): start again.
  if (windowWidth !== tallest.windowWidth || width !== tallest.width || height > tallest.height) {
    tallest = { windowWidth, width, height };
  }
  return { width, height: tallest.height };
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
