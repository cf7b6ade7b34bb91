import type { Db } from './Db';

export const DEFAULT_MAX_KEPT_READS = 10_000;

/**
 * Reads kept while the database's change mark stays (see `Db.changeMark`):
 * the same statement asked again would give the same rows, so it is not
 * asked. The first change drops all of them. Where the engine gives no mark
 * every read is made. What is kept is handed out as it is: callers do not
 * change it.
 */
export class ReadMemo {
  private mark: number | undefined;
  private readonly kept = new Map<string, unknown>();

  constructor(
    private readonly db: Pick<Db, 'changeMark'>,
    private readonly max = DEFAULT_MAX_KEPT_READS,
  ) {}

  async read<T>(key: string, read: () => Promise<T>): Promise<T> {
    const mark = this.db.changeMark();
    if (mark === undefined) return read();
    if (mark !== this.mark) {
      this.kept.clear();
      this.mark = mark;
    } else if (this.kept.has(key)) {
      return this.kept.get(key) as T;
    }
    const value = await read();
    // A read that began before a write and ends after a later read began is
    // not kept in that read's place: it may be from before the write.
    if (this.mark === mark) {
      if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(key, value);
    }
    return value;
  }
}
