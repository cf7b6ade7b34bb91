import { useRef } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { cssColor } from '../color/argbToCss';
import type { VornColor } from '../color/argbToCss';
import './action_sheet.css';

/**
 * One row of the sheet. Keys the sheet does not read are carried along and
 * handed back to `onSelect` with the item.
 */
export interface ActionSheetItem {
  label: string;
  /** Only exactly `true` disables the row. */
  disabled?: boolean;
  color?: VornColor;
  backgroundColor?: VornColor;
  [key: string]: unknown;
}

export interface ActionSheetOptions<T extends ActionSheetItem = ActionSheetItem, C = unknown> {
  /** Shown instead of the item list. */
  child?: ReactNode;
  /** Style of the "确定" label; white 16 px when absent. */
  confirmTextStyle?: CSSProperties;
  /** Height of the item list; derived from the available height when absent. */
  height?: number;
  list?: readonly T[];
  onCancel?: () => void;
  onConfirm?: (arg: { context: C }) => void;
  onSelect?: (item: T) => void;
  showConfirm?: boolean;
}

export interface ActionSheetBoxProps<T extends ActionSheetItem, C> extends ActionSheetOptions<
  T,
  C
> {
  /** The greatest height the sheet may take. */
  maxHeight: number;
  /** The context the sheet was opened with, handed to `onConfirm`. */
  context: C;
  /** Takes the sheet away; callbacks have already run. */
  close: () => void;
}

export const ROW_HEIGHT = 50;
export const CONFIRM_BAR_HEIGHT = 50;
/** Below the list: 50 px kept free, and the 8 px band plus the bar when shown. */
export const LIST_HEIGHT_RESERVE = 50;
export const CONFIRM_RESERVE = 58;
const DEFAULT_CONFIRM_TEXT: CSSProperties = {
  color: '#ffffff',
  fontSize: 'calc(16 * var(--vorn-text-unit, 1px))',
};

export function listHeightFor(
  height: number | undefined,
  maxHeight: number,
  showConfirm: boolean,
): number {
  if (height !== undefined) return height;
  return maxHeight - LIST_HEIGHT_RESERVE - (showConfirm ? CONFIRM_RESERVE : 0);
}

function rowStyle(item: ActionSheetItem): CSSProperties {
  if (item.disabled === true) return { color: '#bcbec2', background: '#e8e9ee' };
  return {
    color: item.color !== undefined ? cssColor(item.color) : '#323233',
    background: item.backgroundColor !== undefined ? cssColor(item.backgroundColor) : '#ffffff',
  };
}

/** Downward drag that dismisses: past half the sheet, or flicked faster than this (px/s). */
const DISMISS_VELOCITY = 700;

/**
 * How far a finger may drift before a press becomes a drag, as phones judge a
 * tap: a finger never lifts exactly where it landed, and a tap lost to a few
 * pixels of drift reads as a sheet that ignores the user.
 */
export const TOUCH_SLOP = 12;

export function ActionSheetBox<T extends ActionSheetItem, C>(props: ActionSheetBoxProps<T, C>) {
  const { child, list = [], onSelect, onConfirm, onCancel, close, maxHeight } = props;
  const showConfirm = props.showConfirm ?? false;
  const listHeight = listHeightFor(props.height, maxHeight, showConfirm);
  const panelRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{
    id: number;
    y: number;
    t: number;
    dy: number;
    /** Past the slop once; stays a drag even if the finger comes back. */
    dragging: boolean;
  } | null>(null);
  const swallowClick = useRef(false);

  const runThenClose = (callback: () => void) => {
    try {
      callback();
    } finally {
      close();
    }
  };

  const setOffset = (dy: number) => {
    const panel = panelRef.current;
    if (panel) panel.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    // A touch drag past the tap slop produces no click at all, so a flag left
    // by it would eat the next real tap; every gesture starts clean.
    swallowClick.current = false;
    drag.current = {
      id: event.pointerId,
      y: event.clientY,
      t: event.timeStamp,
      dy: 0,
      dragging: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    d.dy = Math.max(0, event.clientY - d.y);
    if (d.dy > TOUCH_SLOP) d.dragging = true;
    // Measured from where the slop was crossed, so the panel does not jump.
    if (d.dragging) setOffset(Math.max(0, d.dy - TOUCH_SLOP));
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== event.pointerId || !d.dragging) return;
    // A drag is not a tap on whatever row it started on.
    swallowClick.current = true;
    const seconds = Math.max(event.timeStamp - d.t, 1) / 1000;
    const height = panelRef.current?.offsetHeight ?? maxHeight;
    if (d.dy > height / 2 || d.dy / seconds > DISMISS_VELOCITY) close();
    else setOffset(0);
  };
  const onPointerCancel = () => {
    drag.current = null;
    setOffset(0);
  };

  return (
    <div
      ref={panelRef}
      className="vorn-sheet"
      style={{ maxHeight }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {child !== undefined ? (
        <div className="vorn-sheet-child">{child}</div>
      ) : (
        <div className="vorn-sheet-list" style={{ height: listHeight }}>
          {list.map((item, index) => {
            const disabled = item.disabled === true;
            return (
              <button
                key={index}
                type="button"
                className="vorn-sheet-row"
                style={rowStyle(item)}
                disabled={disabled}
                onClick={() => {
                  // Without a handler the row is inert and the sheet stays.
                  if (disabled || !onSelect) return;
                  runThenClose(() => onSelect(item));
                }}
              >
                {item.label}
              </button>
            );
          })}
        </div>
      )}
      {showConfirm && (
        <>
          <div className="vorn-sheet-band" />
          <div className="vorn-sheet-bar">
            <button
              type="button"
              className="vorn-sheet-bar-button vorn-sheet-cancel"
              onClick={() => runThenClose(() => onCancel?.())}
            >
              取消
            </button>
            <div className="vorn-sheet-bar-divider" />
            <button
              type="button"
              className="vorn-sheet-bar-button vorn-sheet-confirm"
              style={props.confirmTextStyle ?? DEFAULT_CONFIRM_TEXT}
              onClick={() => runThenClose(() => onConfirm?.({ context: props.context }))}
            >
              确定
            </button>
          </div>
        </>
      )}
    </div>
  );
}
