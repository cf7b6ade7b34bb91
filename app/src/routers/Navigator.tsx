import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { VornOverlayHost, guardScreenChange, trackPresses, vornOverlay } from 'vornui/overlay';
import { bindSystemBack } from './bindSystemBack';
import { RouteScopeContext, RouteShownContext } from './BuildContext';
import {
  NavigatorController,
  TRANSITION_MS,
  type NavigatorSnapshot,
  type RouteEntry,
  type RouteFactory,
} from './NavigatorController';
import type { NavigatorState } from './NavigatorState';
import './Navigator.css';

export interface NavigatorProps {
  readonly onGenerateRoute: RouteFactory;
  readonly initialRoute: string;
  /** Pages open over `initialRoute` from the first frame, bottom first. */
  readonly initialRoutes?: readonly string[];
  /** Set to the live navigator while this one is mounted. */
  readonly navigatorKey?: { current: NavigatorState | null };
  /** Leave the browser's history alone (tests that mount several navigators). */
  readonly ignoreSystemBack?: boolean;
}

/** The app's one navigation stack, rendered as pages stacked on top of each other. */
export function Navigator({
  onGenerateRoute,
  initialRoute,
  initialRoutes,
  navigatorKey,
  ignoreSystemBack = false,
}: NavigatorProps) {
  const [controller] = useState(
    () => new NavigatorController({ onGenerateRoute, initialRoute, initialRoutes }),
  );
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // A layout effect so the key is set before any page's (passive) effects run.
  useLayoutEffect(
    () => (navigatorKey ? publishNavigator(navigatorKey, controller) : undefined),
    [controller, navigatorKey],
  );

  const binding = useRef<ReturnType<typeof bindSystemBack> | null>(null);
  useEffect(() => {
    if (ignoreSystemBack) return undefined;
    const bound = bindSystemBack(window, () => {
      // An open dialog or sheet answers first: popping the page from under it
      // would leave it standing over another page (its host falls back to the root).
      const top = controller.getSnapshot().stack.at(-1);
      if (vornOverlay.handleBack(top?.key)) return true;
      return controller.handleSystemBack();
    });
    binding.current = bound;
    return () => {
      bound.unbind();
      binding.current = null;
    };
  }, [controller, ignoreSystemBack]);

  useEffect(() => {
    binding.current?.ensureArmed();
  }, [snapshot.stack]);

  useEffect(() => () => controller.dispose(), [controller]);

  // A new top page appears (or the one beneath comes back) under the finger
  // that asked for it: the rest of that tap, or its double, must not press
  // what is now there while the pages are still moving.
  useLayoutEffect(trackPresses, []);
  const topKey = snapshot.stack.at(-1)?.key;
  const shownTop = useRef(topKey);
  useLayoutEffect(() => {
    if (shownTop.current === topKey) return;
    shownTop.current = topKey;
    guardScreenChange(settleMs(controller.getSnapshot()));
  }, [controller, topKey]);

  const visible = useMemo(() => visibleKeys(snapshot), [snapshot]);
  const top = snapshot.stack.at(-1);

  return (
    <div className="tm-navigator">
      {snapshot.rendered.map((entry) => (
        <RoutePage
          key={entry.key}
          entry={entry}
          controller={controller}
          visible={visible.has(entry.key)}
          active={entry.key === top?.key}
          swipeable={entry.transition === 'cupertino' && snapshot.stack.indexOf(entry) > 0}
        />
      ))}
    </div>
  );
}

/**
 * Sets the global key (app-wide state by design, not something the view
 * owns); the returned function clears it unless another navigator took over.
 */
function publishNavigator(
  key: { current: NavigatorState | null },
  navigator: NavigatorState,
): () => void {
  key.current = navigator;
  return () => {
    if (key.current === navigator) key.current = null;
  };
}

/** How long the pages now moving take to come to rest. */
function settleMs({ rendered }: NavigatorSnapshot): number {
  let ms = 0;
  for (const e of rendered) if (e.phase !== 'idle') ms = Math.max(ms, TRANSITION_MS[e.transition]);
  return ms;
}

/** The top page, plus whatever shows through while it moves. */
function visibleKeys({ stack, rendered, swiping }: NavigatorSnapshot): Set<string> {
  const keys = new Set<string>();
  const top = stack.at(-1);
  if (top) keys.add(top.key);
  const moving = rendered.some((e) => e.phase === 'popping' || e.phase === 'replaced');
  for (const e of rendered) if (e.phase === 'popping' || e.phase === 'replaced') keys.add(e.key);
  const beneath = stack.at(-2);
  if (beneath && (swiping || moving || top?.phase === 'entering')) keys.add(beneath.key);
  return keys;
}

interface RoutePageProps {
  readonly entry: RouteEntry;
  readonly controller: NavigatorController;
  readonly visible: boolean;
  readonly active: boolean;
  readonly swipeable: boolean;
}

function RoutePage({ entry, controller, visible, active, swipeable }: RoutePageProps) {
  const scope = useMemo(
    () => ({ controller, context: { navigator: controller, vornOverlayScope: entry.key } }),
    [controller, entry.key],
  );
  const pageRef = useRef<HTMLDivElement>(null);
  return (
    <RouteScopeContext.Provider value={scope}>
      <div
        ref={pageRef}
        className={`tm-route tm-${entry.transition} tm-${entry.phase}`}
        style={{ zIndex: entry.z, visibility: visible ? 'visible' : 'hidden' }}
        data-route={entry.name ?? ''}
        aria-hidden={!active}
        inert={!active}
      >
        <RouteShownContext.Provider value={visible}>{entry.element}</RouteShownContext.Provider>
        <VornOverlayHost scope={entry.key} />
        {swipeable && active ? (
          <SwipeBackEdge pageRef={pageRef} routeKey={entry.key} controller={controller} />
        ) : null}
      </div>
    </RouteScopeContext.Provider>
  );
}

/** Width of the strip along the left edge where a swipe back can start. */
const EDGE_PX = 20;
/** A release this fast (px per ms) pops even when the page is less than half off. */
const FLING_PX_PER_MS = 0.5;
const SETTLE_MS = 200;

interface SwipeBackEdgeProps {
  readonly pageRef: { readonly current: HTMLDivElement | null };
  readonly routeKey: string;
  readonly controller: NavigatorController;
}

function SwipeBackEdge({ pageRef, routeKey, controller }: SwipeBackEdgeProps) {
  const drag = useRef<{ x: number; lastX: number; lastT: number; speed: number } | null>(null);

  const move = (dx: number, animate: boolean) => {
    const page = pageRef.current;
    if (!page) return;
    page.style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : 'none';
    page.style.transform = dx > 0 ? `translateX(${dx}px)` : '';
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (controller.isPopRefused(routeKey)) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone; the drag still follows the strip's events.
    }
    drag.current = { x: e.clientX, lastX: e.clientX, lastT: e.timeStamp, speed: 0 };
    controller.setSwiping(true);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.speed = (e.clientX - d.lastX) / dt;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    move(Math.max(0, e.clientX - d.x), false);
  };

  const onPointerEnd = () => {
    const d = drag.current;
    drag.current = null;
    const page = pageRef.current;
    if (!d || !page) return;
    const dx = Math.max(0, d.lastX - d.x);
    const width = page.clientWidth;
    if (dx > 0 && (dx > width / 2 || d.speed > FLING_PX_PER_MS)) {
      move(width, true);
      setTimeout(() => controller.completeSwipe(routeKey), SETTLE_MS);
    } else {
      move(0, true);
      setTimeout(() => {
        if (pageRef.current) pageRef.current.style.transition = '';
        controller.setSwiping(false);
      }, SETTLE_MS);
    }
  };

  return (
    <div
      className="tm-swipe-edge"
      style={{ width: EDGE_PX }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    />
  );
}
