import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { TAB_ANIMATION_MS, type TabController } from '../../common/TabController';
import { useTabController } from './useTabController';

/** Share of the width a drag must cover to turn the page. */
const TURN_FRACTION = 0.25;
/** A flick this fast (px per ms) turns the page whatever its length. */
const FLICK_SPEED = 0.5;
/** Movement before we decide whether a touch is a swipe or a scroll. */
const SLOP_PX = 8;
const SNAP_BACK_MS = 200;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  horizontal: boolean | undefined;
  /** Kept here as well as in state: a quick flick ends before React has drawn its last move. */
  share: number;
}

export interface StatusTabViewProps {
  controller: TabController;
  /** A page of the view; only pages in sight are built. */
  renderPage: (index: number) => ReactNode;
}

/** One page per tab, side by side; a horizontal swipe turns to the next tab. */
export function StatusTabView({ controller, renderPage }: StatusTabViewProps) {
  const { index, value } = useTabController(controller);
  const rootRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  // The finger's pull as a share of the page width (negative: towards the next page).
  const [dragShare, setDragShare] = useState(0);
  const [snapping, setSnapping] = useState(false);

  const width = () => rootRef.current?.clientWidth || 1;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: event.timeStamp,
      horizontal: undefined,
      share: 0,
    };
    setSnapping(false);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === undefined) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (current.horizontal) {
        // Keeps the swipe ours when the finger leaves the pages; a pointer the
        // browser no longer tracks cannot be captured, and need not be.
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          /* not capturable */
        }
      }
    }
    if (!current.horizontal) return;
    // No pulling past the first or the last page.
    const atStart = index === 0 && dx > 0;
    const atEnd = index === controller.length - 1 && dx < 0;
    current.share = atStart || atEnd ? 0 : dx / width();
    setDragShare(current.share);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!current.horizontal) return;
    const share = current.share;
    const elapsed = Math.max(1, event.timeStamp - current.startTime);
    const speed = (Math.abs(share) * width()) / elapsed;
    const turn = Math.abs(share) > TURN_FRACTION || speed > FLICK_SPEED;
    const target = index + (share < 0 ? 1 : -1);
    setDragShare(0);
    if (turn && share !== 0 && target >= 0 && target < controller.length) {
      // The glide starts where the finger let go, so the pages do not jump.
      controller.animateTo(target, TAB_ANIMATION_MS, index - share);
    } else {
      setSnapping(true);
    }
  };

  const position = value - dragShare;
  return (
    <div
      ref={rootRef}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        touchAction: 'pan-y',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        onTransitionEnd={() => setSnapping(false)}
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${-position * 100}%)`,
          transition: snapping ? `transform ${SNAP_BACK_MS}ms ease-out` : 'none',
        }}
      >
        {Array.from({ length: controller.length }, (_, i) => {
          const inSight = Math.abs(i - position) < 1;
          return (
            <div
              key={i}
              role="tabpanel"
              aria-hidden={!inSight}
              style={{ flex: '0 0 100%', width: '100%', height: '100%', overflowY: 'auto' }}
            >
              {inSight ? renderPage(i) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
