import { useLayoutEffect, useRef, useState } from 'react';
import { ScreenAdapter } from '../../../services/ScreenAdapter';
import type { TabController } from '../../common/TabController';
import { useTabController } from './useTabController';
import { UnseenDot } from './UnseenDot';

const SELECTED_COLOR = '#FFA70D';
const IDLE_COLOR = '#333333';
/** The unseen dots' red. */
const EDGE_COLOR = '#F5222D';

interface Span {
  left: number;
  width: number;
}

export interface StatusTabBarProps {
  labels: readonly string[];
  controller: TabController;
  /** Per tab: new events arrived that the user has not looked at yet. */
  badges: readonly boolean[];
  /**
   * The tab of the newest announced event; `serial` changes with each new
   * event, and the bar brings that tab into view once per change.
   */
  reveal?: { index: number; serial: number };
  onTap: (index: number) => void;
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function scrollIntoBar(bar: HTMLElement | null, tab: HTMLElement | null | undefined): void {
  if (!bar || !tab) return;
  if (tab.offsetLeft < bar.scrollLeft) bar.scrollLeft = tab.offsetLeft;
  else if (tab.offsetLeft + tab.offsetWidth > bar.scrollLeft + bar.clientWidth) {
    bar.scrollLeft = tab.offsetLeft + tab.offsetWidth - bar.clientWidth;
  }
}

/** A tab's span in the bar's scrolled content, in fractional pixels. */
function spanIn(bar: HTMLElement, tab: HTMLElement): { left: number; right: number } {
  const box = bar.getBoundingClientRect();
  const rect = tab.getBoundingClientRect();
  const left = rect.left - box.left + bar.scrollLeft;
  return { left, right: left + rect.width };
}

/**
 * Scaled widths are fractional while scroll positions are whole pixels: a tab
 * cut off by less than this is in view.
 */
const SLACK_PX = 1;

/**
 * Brings `tab` into view together with `selected`, scrolling as little as
 * that takes; when the two do not fit in the bar side by side nothing moves:
 * the tab staff are working in never slides away under them for an event.
 * Returns whether it scrolled to show the tab.
 */
function revealBeside(
  bar: HTMLElement | null,
  tab: HTMLElement | null | undefined,
  selected: HTMLElement | null | undefined,
): boolean {
  if (!bar || !tab) return false;
  if (!selected) {
    scrollIntoBar(bar, tab);
    return true;
  }
  const one = spanIn(bar, tab);
  const other = spanIn(bar, selected);
  const left = Math.min(one.left, other.left);
  const right = Math.max(one.right, other.right);
  if (right - left > bar.clientWidth + SLACK_PX) return false;
  bar.scrollLeft = Math.min(Math.max(bar.scrollLeft, Math.ceil(right - bar.clientWidth)), left);
  return true;
}

interface Edges {
  readonly left: boolean;
  readonly right: boolean;
}

const NO_EDGES: Edges = { left: false, right: false };

/** Which sides of the bar have a marked tab wholly or partly out of view. */
function markedOutOfView(
  bar: HTMLElement | null,
  tabs: readonly (HTMLElement | null)[],
  badges: readonly boolean[],
): Edges {
  if (!bar) return NO_EDGES;
  let left = false;
  let right = false;
  const start = bar.scrollLeft - SLACK_PX;
  const end = bar.scrollLeft + bar.clientWidth + SLACK_PX;
  badges.forEach((marked, i) => {
    const tab = tabs[i];
    if (!marked || !tab) return;
    const span = spanIn(bar, tab);
    if (span.left < start) left = true;
    if (span.right > end) right = true;
  });
  return { left, right };
}

/**
 * The mark at an edge of the bar beyond which a marked tab is out of view: a
 * red chevron pointing that way over a fade, so it reads as "more this way"
 * rather than as the dot of the tab it covers.
 */
function EdgeMark({ side }: { side: 'left' | 'right' }) {
  const size = ScreenAdapter.width(7);
  return (
    <span
      data-edge-mark={side}
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side]: 0,
        width: ScreenAdapter.width(26),
        display: 'flex',
        alignItems: 'center',
        justifyContent: side === 'right' ? 'flex-end' : 'flex-start',
        padding: `0 ${ScreenAdapter.width(6)}px`,
        boxSizing: 'border-box',
        pointerEvents: 'none',
        background: `linear-gradient(to ${side}, rgba(255, 255, 255, 0), #FFFFFF 45%)`,
      }}
    >
      <span
        style={{
          width: size,
          height: size,
          borderTop: `2px solid ${EDGE_COLOR}`,
          borderRight: `2px solid ${EDGE_COLOR}`,
          transform: side === 'right' ? 'rotate(45deg)' : 'rotate(-135deg)',
        }}
      />
    </span>
  );
}

/** Scrollable, left-aligned status tabs; the indicator follows the controller's glide. */
export function StatusTabBar({ labels, controller, badges, reveal, onTap }: StatusTabBarProps) {
  const { index, value } = useTabController(controller);
  const barRef = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const [spans, setSpans] = useState<Span[]>([]);

  // Labels change width as counts arrive; the indicator is re-measured then.
  const labelKey = labels.join('\u0000');
  useLayoutEffect(() => {
    const measure = () =>
      setSpans(
        tabRefs.current
          .slice(0, labels.length)
          .map((tab) => ({ left: tab?.offsetLeft ?? 0, width: tab?.offsetWidth ?? 0 })),
      );
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [labelKey, labels.length]);

  // Once a new event's tab has been brought into view, a re-measure (the
  // counts of the same push change the labels) must not pull the bar back to
  // the selected tab; choosing a tab hands the bar back to the selection.
  const revealed = useRef(false);
  const shownIndex = useRef(index);
  useLayoutEffect(() => {
    const chosen = shownIndex.current !== index;
    shownIndex.current = index;
    if (chosen) revealed.current = false;
    else if (revealed.current) return;
    scrollIntoBar(barRef.current, tabRefs.current[index]);
  }, [index, spans]);

  const revealIndex = reveal?.index ?? -1;
  const revealMarked = revealIndex >= 0 && badges[revealIndex] === true;
  useLayoutEffect(() => {
    // Only a tab still marked: an event already looked at takes no scrolling.
    if (!revealMarked) return;
    const bar = barRef.current;
    if (revealBeside(bar, tabRefs.current[revealIndex], tabRefs.current[index])) {
      revealed.current = true;
    }
    // The serial is the trigger: one scroll per new event, whatever else redraws.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reveal?.serial, revealIndex]);

  // A marked tab the bar does not show is told at the edge it lies beyond.
  const [edges, setEdges] = useState<Edges>(NO_EDGES);
  const measureEdges = () => {
    const next = markedOutOfView(barRef.current, tabRefs.current, badges);
    setEdges((shown) => (shown.left === next.left && shown.right === next.right ? shown : next));
  };
  useLayoutEffect(measureEdges);

  const low = Math.max(0, Math.floor(value));
  const high = Math.min(spans.length - 1, Math.ceil(value));
  const from = spans[low];
  const to = spans[high] ?? from;
  const indicator =
    from && to
      ? {
          left: lerp(from.left, to.left, value - low),
          width: lerp(from.width, to.width, value - low),
        }
      : undefined;

  return (
    <div style={{ position: 'relative', flexShrink: 0 }}>
      <div
        ref={barRef}
        role="tablist"
        aria-label="订单状态"
        onScroll={measureEdges}
        style={{
          position: 'relative',
          display: 'flex',
          flexShrink: 0,
          overflowX: 'auto',
          scrollbarWidth: 'none',
          background: '#FFFFFF',
        }}
      >
        {labels.map((label, i) => {
          const selected = i === index;
          return (
            <button
              key={i}
              ref={(el) => {
                tabRefs.current[i] = el;
              }}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => onTap(i)}
              style={{
                position: 'relative',
                flexShrink: 0,
                border: 'none',
                background: 'none',
                cursor: 'pointer',
                whiteSpace: 'nowrap',
                textAlign: 'center',
                padding: `${ScreenAdapter.height(12)}px ${ScreenAdapter.width(12)}px`,
                fontSize: ScreenAdapter.size(15),
                fontWeight: selected ? 600 : 400,
                color: selected ? SELECTED_COLOR : IDLE_COLOR,
              }}
            >
              {label}
              {badges[i] ? <UnseenDot top={8} right={4} /> : null}
            </button>
          );
        })}
        {indicator ? (
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              bottom: 0,
              left: indicator.left,
              width: indicator.width,
              height: ScreenAdapter.height(2),
              background: SELECTED_COLOR,
            }}
          />
        ) : null}
      </div>
      {edges.left ? <EdgeMark side="left" /> : null}
      {edges.right ? <EdgeMark side="right" /> : null}
    </div>
  );
}
