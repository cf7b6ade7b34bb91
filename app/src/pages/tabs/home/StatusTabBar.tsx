import { useLayoutEffect, useRef, useState } from 'react';
import { ScreenAdapter } from '../../../services/ScreenAdapter';
import type { TabController } from '../../common/TabController';
import { useTabController } from './useTabController';
import { UnseenDot } from './UnseenDot';

const SELECTED_COLOR = '#FFA70D';
const IDLE_COLOR = '#333333';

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
    scrollIntoBar(barRef.current, tabRefs.current[revealIndex]);
    revealed.current = true;
    // The serial is the trigger: one scroll per new event, whatever else redraws.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reveal?.serial, revealIndex]);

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
    <div
      ref={barRef}
      role="tablist"
      aria-label="订单状态"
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
  );
}
