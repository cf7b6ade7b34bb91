type Finish = (success: boolean, noMore: boolean) => void;

/**
 * Lets a page end a load it was asked for. The list waits in its loading
 * state until `finishLoad` is called; the page may call it at once.
 */
export class LoadController {
  private readonly listeners = new Set<Finish>();
  private disposed = false;

  finishLoad(success = true, noMore = false): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener(success, noMore);
  }

  /** For the list that the controller drives. */
  subscribe(listener: Finish): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
