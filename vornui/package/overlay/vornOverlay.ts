import { OverlayEntry } from './OverlayEntry';
import { _resetTapGuard } from './tapGuard';

interface Placed {
  readonly entry: OverlayEntry;
  /** The scope asked for; undefined means the root host. */
  readonly scope: string | undefined;
}

export interface OverlaySnapshot {
  readonly placed: readonly Placed[];
  /** Mounted host ids, in mount order, by scope; the root under `undefined`. */
  readonly hosts: ReadonlyMap<string | undefined, readonly number[]>;
}

/**
 * The process-wide list of inserted entries and mounted hosts. Which host
 * shows an entry is decided at render time: the first mounted host of the
 * entry's scope, else the first root host. So a dialog opened before its
 * page's host registered still shows (in the root host), and one whose page
 * host went away falls back to the root instead of vanishing.
 */
class VornOverlayRegistry {
  private snapshot: OverlaySnapshot = { placed: [], hosts: new Map() };
  private readonly listeners = new Set<() => void>();
  private nextHostId = 1;
  private warnedNoHost = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): OverlaySnapshot => this.snapshot;

  newHostId(): number {
    return this.nextHostId++;
  }

  /** Registers a mounted host; returns the function that unregisters it. */
  attachHost(id: number, scope: string | undefined): () => void {
    const hosts = new Map(this.snapshot.hosts);
    hosts.set(scope, [...(hosts.get(scope) ?? []), id]);
    this.update({ ...this.snapshot, hosts });
    return () => {
      const next = new Map(this.snapshot.hosts);
      const ids = (next.get(scope) ?? []).filter((h) => h !== id);
      if (ids.length > 0) next.set(scope, ids);
      else next.delete(scope);
      this.update({ ...this.snapshot, hosts: next });
    };
  }

  /** Puts the entry on top of the host of `scope` (toasts: always the root host). */
  insert(entry: OverlayEntry, scope?: string): void {
    if (entry.mounted) throw new Error('overlay entry is already inserted');
    const placedScope = entry.layer === 'toast' ? undefined : scope;
    const placed: Placed = { entry, scope: placedScope };
    entry._detach = () => {
      this.update({
        ...this.snapshot,
        placed: this.snapshot.placed.filter((p) => p !== placed),
      });
    };
    this.update({ ...this.snapshot, placed: [...this.snapshot.placed, placed] });
    if (this.hostFor(this.snapshot, placedScope) === undefined && !this.warnedNoHost) {
      this.warnedNoHost = true;
      console.warn('vornui: no VornOverlayHost is mounted; overlay content waits until one is');
    }
  }

  /**
   * Offers the system back to the modals shown over the page whose host has
   * `scope` (the root host's cover every page). The top one takes it and runs
   * its `onBack`, if any. Returns false when no modal covers the page, so the
   * back may go on to pop the page; popping it from under an open dialog would
   * leave the dialog standing over another page.
   */
  handleBack(scope: string | undefined): boolean {
    const snapshot = this.snapshot;
    const root = this.hostFor(snapshot, undefined);
    const pageHost = this.hostFor(snapshot, scope);
    let onPage: Placed | undefined;
    let onRoot: Placed | undefined;
    for (const p of snapshot.placed) {
      if (p.entry.layer !== 'modal') continue;
      const host = this.hostFor(snapshot, p.scope);
      // Later entries of a host paint above earlier ones; the root host above every page.
      if (host !== undefined && host === root) onRoot = p;
      else if (host !== undefined && host === pageHost) onPage = p;
    }
    const top = onRoot ?? onPage;
    if (!top) return false;
    top.entry.onBack?.();
    return true;
  }

  /** Takes every entry out; for tests and for a full reset of the app's screens. */
  _removeAll(): void {
    for (const p of this.snapshot.placed) p.entry._detach = null;
    this.update({ ...this.snapshot, placed: [] });
    _resetTapGuard();
  }

  /** The host that shows entries of `scope` in the given state. */
  hostFor(snapshot: OverlaySnapshot, scope: string | undefined): number | undefined {
    if (scope !== undefined) {
      const scoped = snapshot.hosts.get(scope)?.[0];
      if (scoped !== undefined) return scoped;
    }
    return snapshot.hosts.get(undefined)?.[0];
  }

  private update(next: OverlaySnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const vornOverlay = new VornOverlayRegistry();
export type { VornOverlayRegistry };
