/** Which items of a long list to build, and the space that stands in for the rest. */
export interface WindowRange {
  /** First built item. */
  readonly start: number;
  /** One past the last built item. */
  readonly end: number;
  /** Height of the unbuilt items before `start`. */
  readonly before: number;
  /** Height of the unbuilt items from `end` on. */
  readonly after: number;
}

export interface MeasuredItem {
  readonly index: number;
  readonly height: number;
}

// Fractional layout makes the same box measure a hair differently from one pass to the next.
const SAME_PX = 0.5;

/**
 * The arithmetic of building a list on demand: a height per item key
 * (measured once built, estimated until then), the viewport in list
 * coordinates, and an anchor (the item at the top of the viewport) that keeps
 * what the user is looking at in place when the list is replaced.
 */
export class ListWindow {
  private readonly heights = new Map<string, number>();
  private keys: readonly string[] = [];
  private offsets = new Float64Array(1);
  private viewTop = 0;
  private viewHeight: number;
  private anchor: { key: string; into: number } | undefined;
  /** A viewport top the scroller still has to be moved to, after the list was replaced. */
  pendingTop: number | undefined;

  constructor(
    private readonly estimate: number,
    private readonly overscan: number,
    viewportHeight: number,
  ) {
    this.viewHeight = viewportHeight;
  }

  get top(): number {
    return this.viewTop;
  }

  get total(): number {
    return this.offsets[this.keys.length]!;
  }

  offsetOf(index: number): number {
    return this.offsets[index]!;
  }

  keyAt(index: number): string | undefined {
    return this.keys[index];
  }

  /**
   * Takes the list's keys. When they changed and the user had scrolled away
   * from the start, the item that was at the top of the viewport stays there
   * (`pendingTop` says where the viewport has to go for that).
   */
  setKeys(keys: readonly string[]): void {
    if (sameKeys(keys, this.keys)) return;
    this.keys = keys;
    const kept = new Set(keys);
    // Heights of orders that left the list would only pile up over a long shift.
    for (const key of this.heights.keys()) if (!kept.has(key)) this.heights.delete(key);
    this.relayout();
    const anchor = this.anchor;
    if (anchor) {
      const index = keys.indexOf(anchor.key);
      if (index >= 0) {
        const top = this.offsets[index]! + anchor.into;
        if (Math.abs(top - this.viewTop) > SAME_PX) this.pendingTop = top;
        this.viewTop = top;
      }
    }
    this.pickAnchor();
  }

  /** The viewport, in list coordinates (0 is the top of the first item). */
  setViewport(top: number, height: number): void {
    this.viewTop = top;
    this.viewHeight = height;
    this.pickAnchor();
  }

  /**
   * Records measured heights of built items. Returns how far the scroller has
   * to move so that what is on screen stays put: growth or shrinkage of items
   * wholly above the viewport would otherwise push the visible ones around.
   */
  measure(items: readonly MeasuredItem[]): number {
    let shift = 0;
    let changed = false;
    for (const { index, height } of items) {
      const key = this.keys[index];
      if (key === undefined || height <= 0) continue;
      const old = this.heights.get(key) ?? this.estimate;
      if (Math.abs(old - height) <= SAME_PX && this.heights.has(key)) continue;
      this.heights.set(key, height);
      changed = true;
      if (this.offsets[index]! + old <= this.viewTop) shift += height - old;
    }
    if (!changed) return 0;
    this.relayout();
    this.viewTop += shift;
    this.pickAnchor();
    return shift;
  }

  range(): WindowRange {
    const count = this.keys.length;
    const first = this.indexAt(this.viewTop);
    let last = first;
    const bottom = this.viewTop + this.viewHeight;
    while (last < count && this.offsets[last]! < bottom) last++;
    const start = Math.max(0, first - this.overscan);
    const end = Math.min(count, Math.max(last, first + 1) + this.overscan);
    return {
      start,
      end,
      before: this.offsets[start]!,
      after: this.total - this.offsets[end]!,
    };
  }

  /** The item covering list coordinate `y` (the first one above 0, the last one past the end). */
  private indexAt(y: number): number {
    const count = this.keys.length;
    let low = 0;
    let high = Math.max(0, count - 1);
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.offsets[middle + 1]! <= y) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private relayout(): void {
    const offsets = new Float64Array(this.keys.length + 1);
    this.keys.forEach((key, index) => {
      offsets[index + 1] = offsets[index]! + (this.heights.get(key) ?? this.estimate);
    });
    this.offsets = offsets;
  }

  private pickAnchor(): void {
    // At the start the start is what counts: orders pushed in on top must show.
    if (this.viewTop <= 0 || this.keys.length === 0) {
      this.anchor = undefined;
      return;
    }
    const index = this.indexAt(this.viewTop);
    this.anchor = { key: this.keys[index]!, into: this.viewTop - this.offsets[index]! };
  }
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
