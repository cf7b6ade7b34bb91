import type { ReactNode } from 'react';

/**
 * Toasts share the root host with modal routes but always paint above them
 * and inside the polite live region.
 */
export type OverlayLayer = 'modal' | 'toast';

let nextId = 1;

/**
 * One piece of content placed in an overlay host. It is built once; the host
 * keys it by id, so the view keeps its state for as long as the entry stays
 * inserted.
 */
export class OverlayEntry {
  readonly id = nextId++;
  readonly layer: OverlayLayer;
  readonly content: ReactNode;
  /**
   * What the system back (browser back, phone back key) does while this is
   * the top modal over the page. Absent: the back is taken and nothing
   * happens, as with a tap on a barrier that does not dismiss.
   */
  onBack: (() => void) | undefined = undefined;
  /** Set by the overlay while the entry is inserted. */
  _detach: (() => void) | null = null;

  constructor(content: ReactNode, layer: OverlayLayer = 'modal') {
    this.content = content;
    this.layer = layer;
  }

  get mounted(): boolean {
    return this._detach !== null;
  }

  /** Takes the entry out of its host; harmless when it is not inserted. */
  remove(): void {
    const detach = this._detach;
    this._detach = null;
    detach?.();
  }
}
