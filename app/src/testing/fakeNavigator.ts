// Test fixtures: a recording navigator and a page context over it. Imported by tests only.
import { vi, type Mock } from 'vitest';
import type { BuildContext, NavigatorState, RouteArguments } from '../routers/NavigatorState';

export interface PushedRoute {
  readonly name: string;
  readonly args: RouteArguments | undefined;
}

export type FakeNavigator = { [K in keyof NavigatorState]: Mock<NavigatorState[K]> } & {
  /** Routes opened with `pushNamed`, in order. */
  readonly pushed: PushedRoute[];
};

/**
 * A navigator that only records: every operation is a mock doing nothing
 * (`pushNamed` also notes the route), with one page that can be popped and
 * "/" on top, unless `overrides` says otherwise.
 */
export function fakeNavigator(overrides: Partial<NavigatorState> = {}): FakeNavigator {
  const pushed: PushedRoute[] = [];
  const mock = <K extends keyof NavigatorState>(key: K, fallback: NavigatorState[K]) =>
    vi.fn<NavigatorState[K]>(overrides[key] ?? fallback);
  return {
    pushNamed: mock('pushNamed', (name, args) => void pushed.push({ name, args })),
    pushReplacementNamed: mock('pushReplacementNamed', () => {}),
    pushNamedAndRemoveAll: mock('pushNamedAndRemoveAll', () => {}),
    pushPage: mock('pushPage', () => {}),
    pop: mock('pop', () => {}),
    canPop: mock('canPop', () => true),
    topRouteName: mock('topRouteName', () => '/'),
    pushed,
  };
}

export interface FakeContext extends BuildContext {
  readonly navigator: FakeNavigator;
  /** The navigator's record of routes opened with `pushNamed`. */
  readonly pushed: PushedRoute[];
}

/** A page context over a recording navigator. */
export function fakeContext(
  overrides: Partial<NavigatorState> = {},
  vornOverlayScope = 'test-page',
): FakeContext {
  const navigator = fakeNavigator(overrides);
  return { navigator, vornOverlayScope, pushed: navigator.pushed };
}
