import type { CSSProperties } from 'react';
import { ScreenAdapter } from '../../../services/ScreenAdapter';

/**
 * The screen adapter's units as CSS variables, so style sheets can size by
 * the 375 × 667 design: `calc(var(--w) * 80)` for widths and spacings,
 * `var(--h)` for heights, `var(--s)` for font sizes. Read at each draw, so a
 * page drawn after a resize picks up the new scale.
 */
export function scaleVars(): CSSProperties {
  return {
    '--w': `${ScreenAdapter.width(1)}px`,
    '--h': `${ScreenAdapter.height(1)}px`,
    '--s': `${ScreenAdapter.size(1)}px`,
  } as CSSProperties;
}
