import {
  Fragment,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { ListWindow, type MeasuredItem, type WindowRange } from './ListWindow';

export interface OnDemandListProps<T> extends Omit<HTMLAttributes<HTMLUListElement>, 'children'> {
  readonly items: readonly T[];
  /** Stable across pushes: measured heights and the scroll anchor are kept by it. */
  readonly itemKey: (item: T, index: number) => string;
  /** One element (a list item) per call. */
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Height in px assumed for an item not yet built. */
  readonly estimatedHeight: number;
  /** Items built beyond each edge of the viewport, so a short scroll shows no gap. */
  readonly overscan?: number;
}

/**
 * A list that builds only the items in and near the viewport of its scrolling
 * ancestor (or of the page); the space of the others is kept as padding, so
 * the scrollbar and the scroll position behave as if all were there.
 */
export function OnDemandList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  overscan = 3,
  style,
  ...attributes
}: OnDemandListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [windowing] = useState(
    () => new ListWindow(estimatedHeight, overscan, globalThis.innerHeight || 0),
  );
  const [sync] = useState(() => new WindowSync(windowing, redraw));

  const keys = items.map(itemKey);
  windowing.setKeys(keys);
  const range = windowing.range();

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) sync.afterDraw(list, range);
  });
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    return sync.attach(list);
  }, [sync]);

  return (
    <ul
      ref={listRef}
      {...attributes}
      style={{
        ...style,
        paddingTop: range.before,
        paddingBottom: range.after,
        // Our own anchoring keeps the view steady; the browser's would fight it.
        overflowAnchor: 'none',
      }}
    >
      {items.slice(range.start, range.end).map((item, offset) => (
        <Fragment key={keys[range.start + offset]}>
          {renderItem(item, range.start + offset)}
        </Fragment>
      ))}
    </ul>
  );
}

/** Ties a ListWindow to the DOM: measures built items, follows scrolling and resizing. */
class WindowSync {
  private shown: WindowRange | undefined;
  private list: HTMLElement | undefined;
  private scroller: HTMLElement | undefined;
  private readonly resizes: ResizeObserver | undefined;

  constructor(
    private readonly windowing: ListWindow,
    private readonly redraw: () => void,
  ) {
    this.resizes =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.update());
  }

  attach(list: HTMLElement): () => void {
    this.list = list;
    this.scroller = scrollParent(list);
    const target: HTMLElement | Window = this.scroller ?? window;
    const onScroll = () => this.update();
    target.addEventListener('scroll', onScroll, { passive: true });
    if (this.scroller) this.resizes?.observe(this.scroller);
    window.addEventListener('resize', onScroll);
    this.update();
    return () => {
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      this.resizes?.disconnect();
      this.list = undefined;
    };
  }

  afterDraw(list: HTMLElement, range: WindowRange): void {
    this.shown = range;
    const resizes = this.resizes;
    if (resizes) {
      // Only the items built now: an observer would keep the dropped ones alive.
      resizes.disconnect();
      if (this.scroller) resizes.observe(this.scroller);
      // A built item changes height without a draw of ours (an image loads, a card opens).
      for (const child of Array.from(list.children)) resizes.observe(child);
    }
    if (this.list) this.update();
  }

  private update(): void {
    const list = this.list;
    const shown = this.shown;
    // A list out of the layout (its page hidden) measures nothing true.
    if (!list || !shown || list.getClientRects().length === 0) return;
    const windowing = this.windowing;
    if (windowing.pendingTop !== undefined) {
      this.scrollBy(windowing.pendingTop - this.viewport(list).top);
      windowing.pendingTop = undefined;
    }
    const measured: MeasuredItem[] = [];
    Array.from(list.children).forEach((child, offset) => {
      measured.push({ index: shown.start + offset, height: outerHeight(child) });
    });
    const shift = windowing.measure(measured);
    if (shift !== 0) this.scrollBy(shift);
    const { top, height } = this.viewport(list);
    windowing.setViewport(top, height);
    const wanted = windowing.range();
    if (
      wanted.start !== shown.start ||
      wanted.end !== shown.end ||
      Math.abs(wanted.before - shown.before) > 0.5 ||
      Math.abs(wanted.after - shown.after) > 0.5
    ) {
      this.redraw();
    }
  }

  /** The viewport in list coordinates. */
  private viewport(list: HTMLElement): { top: number; height: number } {
    const listTop = list.getBoundingClientRect().top;
    const scroller = this.scroller;
    if (!scroller) return { top: -listTop, height: window.innerHeight };
    const box = scroller.getBoundingClientRect();
    return { top: box.top + scroller.clientTop - listTop, height: scroller.clientHeight };
  }

  private scrollBy(dy: number): void {
    if (Math.abs(dy) < 0.5) return;
    if (this.scroller) this.scroller.scrollTop += dy;
    else window.scrollBy(0, dy);
  }
}

function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return undefined;
}

function outerHeight(element: Element): number {
  const style = getComputedStyle(element);
  return (
    element.getBoundingClientRect().height +
    parseFloat(style.marginTop || '0') +
    parseFloat(style.marginBottom || '0')
  );
}
