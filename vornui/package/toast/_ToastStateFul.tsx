import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import './toast.css';

export interface ToastStateFulProps {
  child: ReactNode;
  /** How long the toast stays before fading out, in ms. */
  duration: number;
}

/** Fade length in ms, both ways. */
export const TOAST_FADE_MS = 350;

/**
 * One toast's view. Its own timer only drives the fade; when the toast
 * leaves the screen is the manager's business.
 */
function ToastStateFul({ child, duration }: ToastStateFulProps) {
  const hiding = useToastStateFulState(duration);

  return (
    <div
      className={hiding ? 'vorn-toast-fade vorn-toast-fade--out' : 'vorn-toast-fade'}
      data-vorn-toast-phase={hiding ? 'out' : 'in'}
    >
      {child}
    </div>
  );
}

export { ToastStateFul as _ToastStateFul };

/** The view's state: fading in from the start, fading out once `duration` has passed. */
function useToastStateFulState(duration: number): boolean {
  const [hiding, setHiding] = useState(false);
  useEffect(() => {
    const hideTimer = setTimeout(() => setHiding(true), duration);
    return () => clearTimeout(hideTimer);
  }, [duration]);
  return hiding;
}

/** Centres a toast in the screen less 24 px at the sides and 50 px top and bottom. */
export function ToastFrame({ children }: { children: ReactNode }) {
  return <div className="vorn-toast-frame">{children}</div>;
}
