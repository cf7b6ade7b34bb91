/*
 * Draws the icons as inline SVG inside one shared frame, which sets the view box and hides the
 * drawing from assistive technology. A caller sizes an icon through `className`, and the shared
 * stroke settings are spread into the paths.
 */
import type { ReactNode } from 'react';

// Small line drawings of our own for the order cards and their dialogs.

interface IconProps {
  readonly className?: string;
}

/** The frame every glyph shares: decorative, never focusable, sized by its class. */
function Glyph({
  className,
  viewBox = '0 0 16 16',
  children,
}: IconProps & { viewBox?: string; children: ReactNode }) {
  return (
    <svg className={className} viewBox={viewBox} aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * Spread before a path's own attributes, so an attribute written after it wins. `currentColor`
 * makes the line follow the CSS text colour around the icon.
 */
const LINE = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.4 } as const;
const ROUND = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function PhoneGlyph({ className }: IconProps) {
  return (
    <Glyph className={className}>
      <path
        d="M4.5 1.5h1.8l1 3.2-1.4 1a7.5 7.5 0 0 0 4.4 4.4l1-1.4 3.2 1v1.8c0 .8-.7 1.5-1.5 1.5A11.5 11.5 0 0 1 3 3c0-.8.7-1.5 1.5-1.5z"
        {...LINE}
        strokeLinejoin="round"
      />
    </Glyph>
  );
}

export function PinGlyph({ className }: IconProps) {
  return (
    <Glyph className={className}>
      <path d="M8 15s5-5 5-9A5 5 0 0 0 3 6c0 4 5 9 5 9z" {...LINE} />
      <circle cx="8" cy="6" r="1.7" fill="currentColor" />
    </Glyph>
  );
}

export function NoteGlyph({ className }: IconProps) {
  return (
    <Glyph className={className}>
      <path d="M2 3h12v8H6l-3 2.5V11H2z" {...LINE} strokeLinejoin="round" />
      <path d="M5 6h6M5 8.5h4" stroke="currentColor" strokeWidth="1.2" strokeLinecap="round" />
    </Glyph>
  );
}

/**
 * `strokeWidth` has to stay after the `LINE` spread: placed before it, 1.6 would be overwritten by
 * 1.4. The path runs from (3.5, 6) down to (8, 10.5) and up again, so the arrow points down.
 */
export function ChevronGlyph({ className }: IconProps) {
  return (
    <Glyph className={className}>
      <path d="M3.5 6 8 10.5 12.5 6" {...LINE} strokeWidth="1.6" {...ROUND} />
    </Glyph>
  );
}

/** A tick box drawn as a rounded square, filled blue with a white tick when on. */
export function TickGlyph({ checked, className }: IconProps & { readonly checked: boolean }) {
  // The square spans 1.5 to 16.5, and its 1.5 stroke reaches 0.75 beyond each side, which still
  // fits the 18-unit box but would be cut off by the default 16. The colours are fixed, so the
  // surrounding text colour has no effect here.
  return (
    <Glyph className={className} viewBox="0 0 18 18">
      <rect
        x="1.5"
        y="1.5"
        width="15"
        height="15"
        rx="3"
        fill={checked ? '#2196F3' : '#FFFFFF'}
        stroke={checked ? '#2196F3' : '#BBBBBB'}
        strokeWidth="1.5"
      />
      {checked ? (
        <path d="M5 9.2 7.8 12 13 6.3" fill="none" stroke="#FFFFFF" strokeWidth="1.8" {...ROUND} />
      ) : null}
    </Glyph>
  );
}
