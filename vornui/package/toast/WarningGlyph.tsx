/** The kit's warning sign: a ring with an exclamation mark, drawn in the current colour. */
export function WarningGlyph({ size = 44 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 44 44"
      fill="none"
      aria-hidden="true"
      focusable="false"
      data-vorn-glyph="warning"
    >
      <circle cx="22" cy="22" r="19" stroke="currentColor" strokeWidth="3" />
      <rect x="20" y="10" width="4" height="16" rx="2" fill="currentColor" />
      <circle cx="22" cy="32" r="2.5" fill="currentColor" />
    </svg>
  );
}
