import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { BuildContext } from '../../../routers/NavigatorState';
import { NavigatorUtils } from '../../../util/NavigatorUtils';
import './pictureViewer.css';

/** Beyond this a phone picture only shows its pixels larger. */
export const MAX_ZOOM = 5;
/** A double tap zooms in this far, or back out to the whole picture. */
const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;

interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const WHOLE: View = { scale: 1, x: 0, y: 0 };

interface Point {
  readonly x: number;
  readonly y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const clampScale = (scale: number) => Math.min(MAX_ZOOM, Math.max(1, scale));

/**
 * A picture on a page of its own, full-screen, for reading small print:
 * two fingers zoom, one finger moves the zoomed picture, a double tap zooms
 * in or out. It is a page, so the system back closes it like any other.
 */
export function PictureViewer({
  src,
  label,
  onClose,
}: {
  src: string;
  label: string;
  onClose: () => void;
}) {
  const [view, setShown] = useState<View>(WHOLE);
  // Read by the handlers between draws: fingers move faster than the page redraws.
  const current = useRef<View>(WHOLE);
  const setView = (next: View) => {
    current.current = next;
    setShown(next);
  };
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ start: View; points: Point[] } | undefined>(undefined);
  const lastTap = useRef(0);

  // Every change of fingers starts the gesture again from the view of that moment.
  const restart = () => {
    gesture.current = { start: current.current, points: [...pointers.current.values()] };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    try {
      // Keeps the gesture when a finger strays off the picture.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: its moves still arrive here.
    }
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) {
      const now = event.timeStamp;
      if (now - lastTap.current < DOUBLE_TAP_MS) {
        lastTap.current = 0;
        setView(current.current.scale > 1 ? WHOLE : { ...WHOLE, scale: DOUBLE_TAP_ZOOM });
        restart();
        return;
      }
      lastTap.current = now;
    }
    restart();
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const started = gesture.current;
    if (!started) return;
    const now = [...pointers.current.values()];
    const [a, b] = started.points;
    if (a && b && now.length >= 2) {
      const before = distance(a, b);
      if (before === 0) return;
      const scale = clampScale((started.start.scale * distance(now[0]!, now[1]!)) / before);
      setView(scale === 1 ? WHOLE : { ...started.start, scale });
    } else if (a && now.length === 1 && started.start.scale > 1) {
      setView({
        ...started.start,
        x: started.start.x + now[0]!.x - a.x,
        y: started.start.y + now[0]!.y - a.y,
      });
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    restart();
  };

  return (
    <div className="tm-viewer" role="dialog" aria-modal="true" aria-label={label}>
      <div
        className="tm-viewer-stage"
        data-testid="picture-stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={(event) => {
          // A mouse or trackpad has no second finger: the wheel zooms instead.
          const shown = current.current;
          const scale = clampScale(shown.scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2));
          setView(scale === 1 ? WHOLE : { ...shown, scale });
        }}
      >
        <img
          className="tm-viewer-picture"
          src={src}
          alt={label}
          draggable={false}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      </div>
      <button type="button" className="tm-viewer-close" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}

/** Opens the picture on a page above the current one; back or "关闭" returns. */
export function openPictureViewer(context: BuildContext, src: string, label: string): void {
  NavigatorUtils.pushPage(
    context,
    <PictureViewer src={src} label={label} onClose={() => context.navigator.pop()} />,
  );
}
