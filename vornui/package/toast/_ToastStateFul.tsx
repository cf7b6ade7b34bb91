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
export function _ToastStateFul({ child, duration }: ToastStateFulProps) {
  const [hiding, setHiding] = useState(false);

  useEffect(() => {
    const hideTimer = setTimeout(() => setHiding(true), duration);
    return () => clearTimeout(hideTimer);
  }, [duration]);

  return (
    <div
      className={hiding ? 'vorn-toast-fade vorn-toast-fade--out' : 'vorn-toast-fade'}
      data-vorn-toast-phase={hiding ? 'out' : 'in'}
    >
      {child}
    </div>
  );
}

/** Centres a toast in the screen less 24 px at the sides and 50 px top and bottom. */
export function ToastFrame({ children }: { children: ReactNode }) {
  return <div className="vorn-toast-frame">{children}</div>;
}
