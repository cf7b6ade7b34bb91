import type { CSSProperties } from 'react';
import { ScreenAdapter } from '../../services/ScreenAdapter';

/** A box placed on the 375 × 667 design; its numbers are design pixels. */
export interface DesignBox {
  readonly top: number;
  readonly left: number;
  readonly right?: number;
  readonly width?: number;
  readonly height?: number;
}

/**
 * The box absolutely placed and scaled to the screen: widths and left/right
 * offsets follow the screen's width, tops and heights its height.
 */
export function placed({ top, left, right, width, height }: DesignBox): CSSProperties {
  const w = (x: number | undefined) => (x === undefined ? undefined : ScreenAdapter.width(x));
  const h = (y: number | undefined) => (y === undefined ? undefined : ScreenAdapter.height(y));
  return {
    position: 'absolute',
    top: h(top),
    left: w(left),
    right: w(right),
    width: w(width),
    height: h(height),
  };
}

/** The coloured band across the top of a page, `height` design pixels high. */
export function topBand(height: number, background: string): CSSProperties {
  return { ...placed({ top: 0, left: 0, width: 375, height }), background };
}
