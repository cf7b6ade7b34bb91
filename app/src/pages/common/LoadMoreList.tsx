import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LoadController } from './LoadController';
import './LoadMoreList.css';

export { LoadController };

/** The footer's texts, one per state. */
export interface LoadFooterTexts {
  /** Pulled up at the end, not yet far enough to load. */
  readonly pull: string;
  /** Pulled far enough: letting go loads. */
  readonly ready: string;
  readonly loading: string;
  /** The page ended the load; shown for a moment. */
  readonly loaded: string;
  /** The page said there is nothing more; shown until reset. */
  readonly noMore: string;
}

export type FooterState = 'hidden' | 'pull' | 'ready' | 'loading' | 'loaded' | 'noMore';

/** How far (CSS px, after damping) a pull must go before letting go loads. */
export const PULL_TRIGGER_PX = 50;
/** How long the ended-load text stays before the footer folds away. */
export const LOADED_HOLD_MS = 1000;
const PULL_DAMPING = 0.5;
const FOOTER_PX = 44;
// Scroll positions are fractional on scaled screens.
const END_SLACK_PX = 2;

function atEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - END_SLACK_PX;
}

export interface LoadMoreListProps {
  readonly controller: LoadController;
  /** Asked for more when the user reaches or pulls past the end. */
  readonly onLoad: () => void;
  readonly texts: LoadFooterTexts;
  readonly label?: string;
  readonly children?: ReactNode;
}

/**
 * A scrolling list that asks for more at its end: when a scroll arrives at
 * the end, on a wheel turn past it, or when a touch pulls up past it far
 * enough and lets go. One load at a time; the footer shows its state.
 */
export function LoadMoreList({ controller, onLoad, texts, label, children }: LoadMoreListProps) {
  const [footer, setFooter] = useState<FooterState>('hidden');
  const [pullPx, setPullPx] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const footerRef = useRef<FooterState>('hidden');
  const touchStart = useRef<number | undefined>(undefined);
  const wasAtEnd = useRef(false);
  const endHeight = useRef(0);
  const footerBox = useRef<HTMLDivElement>(null);

  const show = (state: FooterState) => {
    footerRef.current = state;
    setFooter(state);
  };

  const startLoad = () => {
    if (footerRef.current === 'loading' || footerRef.current === 'noMore') return;
    show('loading');
    onLoad();
  };

  useEffect(() => {
    let hold: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = controller.subscribe((_success, noMore) => {
      if (footerRef.current !== 'loading') return;
      if (hold !== undefined) clearTimeout(hold);
      if (noMore) {
        show('noMore');
        return;
      }
      show('loaded');
      hold = setTimeout(() => {
        hold = undefined;
        if (footerRef.current === 'loaded') show('hidden');
      }, LOADED_HOLD_MS);
    });
    return () => {
      unsubscribe();
      if (hold !== undefined) clearTimeout(hold);
    };
  }, [controller]);

  const idle = () => footerRef.current === 'hidden' || footerRef.current === 'loaded';

  return (
    <div
      ref={scroller}
      className="tm-load-list"
      aria-label={label}
      onScroll={(event) => {
        const element = event.currentTarget;
        const end = atEnd(element);
        // Only the arrival counts: a list resting at its end asks once, until
        // rows arrive and move the end further down.
        // The footer's own growing and folding is not new rows.
        const rowsHeight = element.scrollHeight - (footerBox.current?.offsetHeight ?? 0);
        const arrived = !wasAtEnd.current || rowsHeight !== endHeight.current;
        if (end && arrived && idle() && touchStart.current === undefined) {
          endHeight.current = rowsHeight;
          startLoad();
        }
        wasAtEnd.current = end;
      }}
      onWheel={(event) => {
        if (event.deltaY > 0 && atEnd(event.currentTarget) && idle()) startLoad();
      }}
      onTouchStart={(event) => {
        touchStart.current = event.touches[0]?.clientY;
      }}
      onTouchMove={(event) => {
        const start = touchStart.current;
        const y = event.touches[0]?.clientY;
        const element = scroller.current;
        if (start === undefined || y === undefined || !element || !atEnd(element)) return;
        if (!idle() && footerRef.current !== 'pull' && footerRef.current !== 'ready') return;
        const distance = Math.max(0, (start - y) * PULL_DAMPING);
        setPullPx(distance);
        show(distance === 0 ? 'hidden' : distance < PULL_TRIGGER_PX ? 'pull' : 'ready');
      }}
      onTouchEnd={() => {
        touchStart.current = undefined;
        setPullPx(0);
        if (footerRef.current === 'ready') startLoad();
        else if (footerRef.current === 'pull') show('hidden');
      }}
      onTouchCancel={() => {
        touchStart.current = undefined;
        setPullPx(0);
        if (footerRef.current === 'pull' || footerRef.current === 'ready') show('hidden');
      }}
    >
      {children}
      <div
        ref={footerBox}
        className="tm-load-footer"
        role="status"
        data-state={footer}
        style={{
          height:
            footer === 'hidden'
              ? 0
              : footer === 'pull' || footer === 'ready'
                ? Math.max(pullPx, 1)
                : FOOTER_PX,
        }}
      >
        {footer === 'hidden' ? '' : texts[footer]}
      </div>
    </div>
  );
}
