import type { ReactElement } from 'react';
import type {
  BuildContext,
  NavigatorState,
  PageTransition,
  PushOptions,
  RouteArguments,
} from './NavigatorState';

/** How a route animates in and out; 'none' is the initial page. */
export type RouteTransition = PageTransition | 'none';

/** What a route factory hands back: how to build the page, and how it moves. */
export interface PageRoute {
  readonly builder: (context: BuildContext) => ReactElement;
  readonly transition: RouteTransition;
}

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: RouteArguments;
}

export type RouteFactory = (settings: RouteSettings) => PageRoute | undefined;

/** One page on the stack, as the view renders it. */
export interface RouteEntry {
  /** Unique for the life of the app; also the scope of the route's overlay layer. */
  readonly key: string;
  /** The name it was opened by; undefined for pages pushed as objects. */
  readonly name: string | undefined;
  readonly transition: RouteTransition;
  /** Built once when pushed, so the page keeps its state while covered. */
  readonly element: ReactElement;
  /** Stacking order: later pushes sit above earlier ones. */
  readonly z: number;
  /** 'entering' while the push animation runs; 'popping'/'replaced' until it is unmounted. */
  readonly phase: 'entering' | 'idle' | 'popping' | 'replaced';
}

export interface NavigatorSnapshot {
  /** The logical stack, bottom first. */
  readonly stack: readonly RouteEntry[];
  /** Every entry to render (stack plus those still animating out), by stacking order. */
  readonly rendered: readonly RouteEntry[];
  /** True while the top page is being dragged back by hand. */
  readonly swiping: boolean;
}

/** Durations of the two transitions, in milliseconds. */
export const TRANSITION_MS: Readonly<Record<RouteTransition, number>> = {
  material: 300,
  cupertino: 400,
  none: 0,
};

export interface NavigatorOptions {
  readonly onGenerateRoute: RouteFactory;
  readonly initialRoute: string;
  /**
   * Pages already open over `initialRoute` at start, bottom first: in place from
   * the first frame, as if pushed without a transition.
   */
  readonly initialRoutes?: readonly string[];
  /** Reports navigation errors (an unknown route name). */
  readonly reportError?: (message: string) => void;
}

let nextKey = 0;

/**
 * The navigation stack behind the `Navigator` view. It is plain state with
 * listeners so it can be driven (and tested) without rendering anything.
 */
export class NavigatorController implements NavigatorState {
  private stack: RouteEntry[] = [];
  private leaving: RouteEntry[] = [];
  private swiping = false;
  private snapshot: NavigatorSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Per route key, the pages currently refusing the system back. */
  private readonly popRefusals = new Map<string, Set<symbol>>();
  private z = 0;

  constructor(private readonly options: NavigatorOptions) {
    const first = this.createEntry(options.initialRoute, undefined, 'none');
    if (first) this.stack = [first];
    for (const name of options.initialRoutes ?? []) {
      const entry = this.createEntry(name, undefined);
      if (entry) this.stack.push({ ...entry, phase: 'idle' });
    }
    this.snapshot = this.buildSnapshot();
  }

  // --- NavigatorState -------------------------------------------------------

  pushNamed(name: string, args?: RouteArguments, options?: PushOptions): void {
    const created = this.createEntry(name, args);
    if (!created) return;
    const entry = options?.animated === false ? { ...created, phase: 'idle' as const } : created;
    this.stack = [...this.settle(this.stack), entry];
    this.afterEnter(entry);
  }

  pushReplacementNamed(name: string, args?: RouteArguments): void {
    const entry = this.createEntry(name, args);
    if (!entry) return;
    const replaced = this.stack.at(-1);
    this.stack = [...this.settle(this.stack.slice(0, -1)), entry];
    this.afterEnter(entry, replaced ? [replaced] : []);
  }

  pushNamedAndRemoveAll(name: string, args?: RouteArguments): void {
    const entry = this.createEntry(name, args);
    if (!entry) return;
    const replaced = this.stack;
    this.stack = [entry];
    this.afterEnter(entry, replaced);
  }

  pushPage(page: ReactElement, transition: PageTransition): void {
    const entry = this.makeEntry(undefined, () => page, transition);
    this.stack = [...this.settle(this.stack), entry];
    this.afterEnter(entry);
  }

  pop(): void {
    this.popTop(true);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  topRouteName(): string | undefined {
    return this.stack.at(-1)?.name;
  }

  // --- System back and gestures ---------------------------------------------

  /**
   * The system back (browser back, phone back key). Returns false when the app
   * has nothing to pop and nobody refused, i.e. the back should leave the app.
   */
  handleSystemBack(): boolean {
    const top = this.stack.at(-1);
    if (top && this.isPopRefused(top.key)) return true;
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** Whether a page of the route refuses the system back (and the swipe back). */
  isPopRefused(routeKey: string): boolean {
    return (this.popRefusals.get(routeKey)?.size ?? 0) > 0;
  }

  /** Registers a refusal of the system back for a route; returns its release. */
  refusePop(routeKey: string): () => void {
    const token = Symbol(routeKey);
    let set = this.popRefusals.get(routeKey);
    if (!set) this.popRefusals.set(routeKey, (set = new Set()));
    set.add(token);
    return () => {
      set.delete(token);
      if (set.size === 0) this.popRefusals.delete(routeKey);
    };
  }

  /** Reveals the page beneath while the top page follows the finger. */
  setSwiping(swiping: boolean): void {
    if (this.swiping === swiping) return;
    this.swiping = swiping;
    this.publish();
  }

  /** Ends a swipe that carried the page off screen: pop without a second animation. */
  completeSwipe(routeKey: string): void {
    this.swiping = false;
    if (this.stack.at(-1)?.key === routeKey) this.popTop(false);
    else this.publish();
  }

  // --- Store for the view ---------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /** Stops pending animation timers (the view is going away). */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  // --- Internals ------------------------------------------------------------

  private createEntry(
    name: string,
    args: RouteArguments | undefined,
    transition?: RouteTransition,
  ): RouteEntry | undefined {
    const route = this.options.onGenerateRoute(
      args === undefined ? { name } : { name, arguments: args },
    );
    if (!route) {
      (this.options.reportError ?? console.error)(
        `Navigator: no route named "${name}"; nothing was opened.`,
      );
      return undefined;
    }
    return this.makeEntry(name, route.builder, transition ?? route.transition);
  }

  private makeEntry(
    name: string | undefined,
    builder: (context: BuildContext) => ReactElement,
    transition: RouteTransition,
  ): RouteEntry {
    const key = `route-${++nextKey}`;
    const element = builder({ navigator: this, vornOverlayScope: key });
    return {
      key,
      name,
      transition,
      element,
      z: ++this.z,
      phase: transition === 'none' ? 'idle' : 'entering',
    };
  }

  private popTop(animated: boolean): void {
    if (!this.canPop()) return;
    const top = this.stack.at(-1)!;
    this.stack = this.stack.slice(0, -1);
    this.popRefusals.delete(top.key);
    const duration = animated ? TRANSITION_MS[top.transition] : 0;
    if (duration === 0) {
      this.publish();
      return;
    }
    this.leaving = [...this.leaving, { ...top, phase: 'popping' }];
    this.publish();
    this.later(duration, () => {
      this.leaving = this.leaving.filter((e) => e.key !== top.key);
    });
  }

  private afterEnter(entry: RouteEntry, replaced: readonly RouteEntry[] = []): void {
    for (const old of replaced) this.popRefusals.delete(old.key);
    const duration = entry.phase === 'entering' ? TRANSITION_MS[entry.transition] : 0;
    if (duration === 0) {
      this.publish();
      return;
    }
    // Replaced pages stay, unchanged, beneath the new one until it has slid in.
    this.leaving = [
      ...this.leaving,
      ...replaced.map((e) => ({ ...e, phase: 'replaced' as const })),
    ];
    this.publish();
    this.later(duration, () => {
      const gone = new Set(replaced.map((e) => e.key));
      this.leaving = this.leaving.filter((e) => !gone.has(e.key));
      this.stack = this.stack.map((e) => (e.key === entry.key ? { ...e, phase: 'idle' } : e));
    });
  }

  /** A page being covered has finished entering, whatever its timer says. */
  private settle(entries: readonly RouteEntry[]): RouteEntry[] {
    return entries.map((e) => (e.phase === 'entering' ? { ...e, phase: 'idle' } : e));
  }

  private later(ms: number, change: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      change();
      this.publish();
    }, ms);
    this.timers.add(timer);
  }

  private buildSnapshot(): NavigatorSnapshot {
    const rendered = [...this.stack, ...this.leaving].sort((a, b) => a.z - b.z);
    return { stack: this.stack, rendered, swiping: this.swiping };
  }

  private publish(): void {
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}
