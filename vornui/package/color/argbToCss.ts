/**
 * Colours in the kit's tables are 32-bit ARGB numbers (0xAARRGGBB); the DOM
 * wants CSS. Opaque colours come out as #rrggbb so computed styles and
 * snapshots stay readable; translucent ones as rgba().
 */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`not a 32-bit ARGB colour: ${String(argb)}`);
  }
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  // Three decimals are enough to tell 0x0F from 0x10 apart.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A colour as the kit's callers give it: an ARGB number or any CSS colour text. */
export type VornColor = number | string;

export function cssColor(color: VornColor): string {
  return typeof color === 'number' ? argbToCss(color) : color;
}
