import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { CLOSE_GUARD_MS, guardScreenChange, trackPresses } from './tapGuard';
import './overlay.css';

/**
 * The barrier ignores taps this long after it opens: the second tap of a
 * double tap on whatever opened the modal would otherwise close it at once.
 */
export const BARRIER_GRACE_MS = CLOSE_GUARD_MS;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Open modals, innermost last: only the top one holds the focus. */
const modalStack: HTMLElement[] = [];

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0,
  );
}

export interface VornModalProps {
  role: 'dialog' | 'alertdialog';
  /** Centred dialog box, or a panel along the bottom edge. */
  placement: 'center' | 'bottom';
  labelledBy?: string;
  describedBy?: string;
  label?: string;
  /** Tap on the dimmed area; absent means the barrier ignores taps. */
  onBarrierTap?: () => void;
  /** Escape key; absent means Escape does nothing. */
  onEscape?: () => void;
  /** Classes and style of the box that carries the role and holds the focus. */
  boxClassName?: string;
  boxStyle?: CSSProperties;
  children: ReactNode;
}

/**
 * A modal route: barrier plus a box that takes the focus when it opens, keeps
 * it while it is the top modal, and hands it back to whatever held it before.
 */
export function VornModal(props: VornModalProps) {
  const { role, labelledBy, describedBy, label, onBarrierTap, onEscape } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  // Read while rendering, before any autofocus inside the box moves it.
  const [opener] = useState<Element | null>(() =>
    typeof document === 'undefined' ? null : document.activeElement,
  );
  const openedAt = useRef(0);
  const escapeRef = useRef(onEscape);
  useEffect(() => {
    escapeRef.current = onEscape;
  }, [onEscape]);

  useLayoutEffect(() => {
    trackPresses();
    openedAt.current = performance.now();
    // Both ways: the rest of the press that opened it must not choose one of
    // its rows, nor the rest of the one that closed it reach the page beneath.
    guardScreenChange();
    return () => guardScreenChange();
  }, []);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    modalStack.push(box);
    return () => {
      const at = modalStack.indexOf(box);
      if (at >= 0) modalStack.splice(at, 1);
      // Layout cleanup runs before the box leaves the DOM, so "focus is still
      // ours" can be checked; focus some later page took stays where it is.
      const active = document.activeElement;
      const ours = active === null || active === document.body || box.contains(active);
      if (ours && opener instanceof HTMLElement && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [opener]);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // A field inside that focused itself on mount keeps the focus.
    if (!box.contains(document.activeElement)) {
      const preferred = box.querySelector<HTMLElement>('[data-vorn-autofocus]');
      (preferred ?? box).focus({ preventScroll: true });
    }
    const onFocusIn = (event: FocusEvent) => {
      if (modalStack[modalStack.length - 1] !== box) return;
      if (event.target instanceof Node && !box.contains(event.target)) {
        (focusables(box)[0] ?? box).focus({ preventScroll: true });
      }
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    const box = boxRef.current;
    if (!box || modalStack[modalStack.length - 1] !== box) return;
    if (event.key === 'Escape') {
      event.stopPropagation();
      escapeRef.current?.();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(box);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === box)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className={`vorn-modal vorn-modal--${props.placement}`}>
      <div
        className="vorn-modal-barrier"
        data-vorn-barrier=""
        onClick={
          onBarrierTap &&
          (() => {
            if (performance.now() - openedAt.current >= BARRIER_GRACE_MS) onBarrierTap();
          })
        }
      />
      <div
        ref={boxRef}
        className={['vorn-modal-box', props.boxClassName].filter(Boolean).join(' ')}
        style={props.boxStyle}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        aria-label={label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {props.children}
      </div>
    </div>
  );
}
