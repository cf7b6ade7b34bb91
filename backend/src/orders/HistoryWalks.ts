/** Where a history page starts: just after the row with this time and id (newest first). */
export interface PageStart {
  time: number;
  id: number;
}

/**
 * One reader's way through one history list, from its first page on: how
 * many rows the list held when page 1 was read, and where each page after it
 * starts. The pages are numbered by the app, which asks for them one after
 * another, so page p + 1 starts after the last row of page p, whatever was
 * added meanwhile: every row is served once, and no page walks the rows
 * before it.
 */
export interface Walk {
  total: number;
  starts: Map<number, PageStart>;
}

export const DEFAULT_MAX_WALKS = 2000;

/** The walks under way, the least recently used dropped first past `max`. */
export class HistoryWalks {
  private readonly walks = new Map<string, Walk>();

  constructor(private readonly max = DEFAULT_MAX_WALKS) {}

  /** The walk under `key`, if it is still held. */
  get(key: string): Walk | undefined {
    const walk = this.walks.get(key);
    if (walk !== undefined) {
      this.walks.delete(key);
      this.walks.set(key, walk);
    }
    return walk;
  }

  /** Starts the walk under `key` afresh (page 1 was asked for again). */
  begin(key: string, total: number): Walk {
    const walk: Walk = { total, starts: new Map() };
    this.walks.delete(key);
    this.walks.set(key, walk);
    while (this.walks.size > this.max) {
      this.walks.delete(this.walks.keys().next().value!);
    }
    return walk;
  }
}
