import type { ReactElement } from 'react';

/** Route arguments: only "/search" takes any, a map. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** How a page pushed as an object slides in. */
export type PageTransition = 'material' | 'cupertino';

export interface PushOptions {
  /**
   * False: the page is in place at once instead of sliding in. It keeps its
   * route's transition for leaving and for the swipe back.
   */
  readonly animated?: boolean;
}

/**
 * The app's one navigation stack. Covered pages stay mounted with their state;
 * only the top page is visible and interactive.
 */
export interface NavigatorState {
  /** Opens a named route on top. Unknown names open nothing and are reported. */
  pushNamed(name: string, args?: RouteArguments, options?: PushOptions): void;
  /** Replaces the top page with a named route. */
  pushReplacementNamed(name: string, args?: RouteArguments): void;
  /** Clears the stack and opens a named route as its only page. */
  pushNamedAndRemoveAll(name: string, args?: RouteArguments): void;
  /** Pushes an already built page object. */
  pushPage(page: ReactElement, transition: PageTransition): void;
  /** Pops the top page unless it is the last one. */
  pop(): void;
  canPop(): boolean;
  /** The name of the top route, or undefined for a page pushed as an object. */
  topRouteName(): string | undefined;
}

/**
 * What a page hands to the kit and to navigation helpers: its navigator and
 * the overlay layer of its route (dialogs opened from a page sit above that
 * page but below pages pushed later).
 */
export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly vornOverlayScope: string;
}
