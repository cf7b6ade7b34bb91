/*
 * Checks the app's route table, then drives a real `NavigatorController` with it and reads the
 * results from snapshots. No page is mounted: entries hold React elements that are only compared.
 * The transition follows the installed platform, so a fake one is put in place before each test.
 * Stack changes are synchronous, and fake timers are needed just where a test follows a page to
 * the end of its animation.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type OsKind } from '../platform/Platform';
import { Search as SearchPage, type SearchProps } from '../pages/Search';
import { NavigatorController, TRANSITION_MS } from './NavigatorController';
import type { BuildContext } from './NavigatorState';
import { onGenerateRoute, routes, Search } from './routes';
import { fakePlatform } from '../testing/fakePlatform';
import { NavigatorUtils } from '../util/NavigatorUtils';

/**
 * The navigator is an empty object: a builder that called one of its methods while building would
 * throw here.
 */
const context: BuildContext = {
  navigator: {} as BuildContext['navigator'],
  vornOverlayScope: 'route-test',
};

/**
 * Leaves the `arguments` key out when there are none, as the controller does, and gives undefined
 * for an unknown name.
 */
function build(name: string, args?: Record<string, unknown>): ReactElement | undefined {
  return onGenerateRoute(args === undefined ? { name } : { name, arguments: args })?.builder(
    context,
  );
}

function makeNavigator(reportError = vi.fn()) {
  return {
    nav: new NavigatorController({ onGenerateRoute, initialRoute: '/', reportError }),
    reportError,
  };
}

beforeEach(() => installPlatform(fakePlatform()));

describe('route factory', () => {
  it('knows exactly the five pages', () => {
    expect(Object.keys(routes).sort()).toEqual([
      '/',
      '/distribution',
      '/help',
      '/login',
      '/search',
    ]);
  });

  // `toString` and `__proto__` are reachable on a plain object through its prototype, so a bare
  // lookup in the table would find something for them. The trailing slash shows that names must
  // match exactly.
  it.each(['/nowhere', '', 'toString', '__proto__', '/search/'])(
    'opens nothing for the unknown name %j',
    (name) => {
      expect(onGenerateRoute({ name })).toBeUndefined();
    },
  );

  it('hands "/search" its map unchanged, or no map at all', async () => {
    const args = { selectedId: 2 };
    const withArgs = build('/search', args);
    // The element's type is the lazy wrapper from the route table; the page component itself only
    // comes out of `load()`.
    expect(isValidElement(withArgs) && withArgs.type).toBe(Search);
    expect(await Search.load()).toBe(SearchPage);
    // `toBe` compares identity, so a copy of the map would fail.
    expect((withArgs?.props as SearchProps).arguments).toBe(args);
    expect((build('/search')?.props as SearchProps).arguments).toBeUndefined();
  });

  it.each<[OsKind, string]>([
    ['android', 'material'],
    ['ios', 'cupertino'],
    ['other', 'cupertino'],
  ])('on %s opens pages with the %s transition', (os, transition) => {
    // The platform changes after the routes were imported, so the transition has to be chosen when
    // the route is asked for.
    installPlatform(fakePlatform({ os: () => os }));
    expect(onGenerateRoute({ name: '/help' })?.transition).toBe(transition);
    const { nav } = makeNavigator();
    NavigatorUtils.pushPage({ navigator: nav, vornOverlayScope: 'x' }, <p>privacy</p>);
    expect(nav.getSnapshot().stack.at(-1)?.transition).toBe(transition);
  });
});

describe('navigator stack', () => {
  afterEach(() => vi.useRealTimers());

  const names = (nav: NavigatorController) =>
    nav.getSnapshot().stack.map((e) => e.name ?? '<page>');

  it('starts on the tab shell alone', () => {
    const { nav } = makeNavigator();
    expect(names(nav)).toEqual(['/']);
    expect(nav.canPop()).toBe(false);
    // With one page left, `pop` returns before changing anything.
    nav.pop();
    expect(names(nav)).toEqual(['/']);
  });

  it('pushes, replaces, pops and clears', () => {
    const { nav } = makeNavigator();
    nav.pushNamed('/help');
    nav.pushNamed('/search', { selectedId: 1 });
    expect(names(nav)).toEqual(['/', '/help', '/search']);
    expect(nav.topRouteName()).toBe('/search');

    nav.pushReplacementNamed('/distribution');
    expect(names(nav)).toEqual(['/', '/help', '/distribution']);

    // `/help` is on top again because the replacement took the place of `/search` alone.
    nav.pop();
    expect(names(nav)).toEqual(['/', '/help']);

    nav.pushPage(<p>web page</p>, 'cupertino');
    expect(nav.topRouteName()).toBeUndefined();

    nav.pushNamedAndRemoveAll('/login');
    expect(names(nav)).toEqual(['/login']);
    expect(nav.canPop()).toBe(false);
  });

  it('keeps the covered page objects, so their state survives', () => {
    const { nav } = makeNavigator();
    const root = nav.getSnapshot().stack[0]!;
    nav.pushNamed('/help');
    nav.pop();
    // Key and element are compared rather than the entry, since an entry is copied whenever its
    // phase changes.
    const after = nav.getSnapshot().stack[0]!;
    expect(after.key).toBe(root.key);
    expect(after.element).toBe(root.element);
  });

  it('gives every route its own overlay scope', () => {
    const { nav } = makeNavigator();
    nav.pushNamed('/help');
    nav.pushNamed('/help');
    const keys = nav.getSnapshot().stack.map((e) => e.key);
    // The root and two copies of `/help` make three keys: they come from a counter, not from the
    // name.
    expect(new Set(keys).size).toBe(3);
  });

  it('reports an unknown name and leaves the stack as it was', () => {
    const { nav, reportError } = makeNavigator();
    nav.pushNamed('/help');
    nav.pushNamed('/nowhere');
    nav.pushReplacementNamed('/nowhere');
    // The new entry is created before the stack is cleared, so a failed lookup costs no pages.
    nav.pushNamedAndRemoveAll('/nowhere');
    expect(names(nav)).toEqual(['/', '/help']);
    expect(reportError).toHaveBeenCalledTimes(3);
    expect(reportError.mock.calls[0]![0]).toContain('/nowhere');
  });

  it('answers the system back: pop, refuse, or let the app be left', () => {
    const { nav } = makeNavigator();
    expect(nav.handleSystemBack()).toBe(false);

    const rootRefusal = nav.refusePop(nav.getSnapshot().stack[0]!.key);
    // True although nothing was popped: a refusal counts as handled, so the app is not left.
    expect(nav.handleSystemBack()).toBe(true);
    rootRefusal();
    expect(nav.handleSystemBack()).toBe(false);

    nav.pushNamed('/search');
    const release = nav.refusePop(nav.getSnapshot().stack[1]!.key);
    expect(nav.handleSystemBack()).toBe(true);
    expect(names(nav)).toEqual(['/', '/search']);

    release();
    expect(nav.handleSystemBack()).toBe(true);
    expect(names(nav)).toEqual(['/']);
  });

  it('a direct pop ignores a refusal', () => {
    const { nav } = makeNavigator();
    nav.pushNamed('/help');
    // The release is dropped on purpose; popping the page deletes its refusals along with it.
    nav.refusePop(nav.getSnapshot().stack[1]!.key);
    nav.pop();
    expect(names(nav)).toEqual(['/']);
  });

  it('keeps popped and replaced pages rendered until their transition ends', () => {
    // Must come before the first push, or its timer would be a real one.
    vi.useFakeTimers();
    const { nav } = makeNavigator();
    nav.pushNamed('/help');
    nav.pop();
    const rendered = () => nav.getSnapshot().rendered.map((e) => `${e.name}:${e.phase}`);
    expect(rendered()).toEqual(['/:idle', '/help:popping']);
    // The 400 ms of `cupertino` also cover the 300 ms of `material`, so this holds for either
    // transition. The timer left from the push fires too, but finds no `/help` in the stack to
    // change.
    vi.advanceTimersByTime(TRANSITION_MS.cupertino);
    expect(rendered()).toEqual(['/:idle']);

    nav.pushReplacementNamed('/login');
    // The replaced root has z 1 and the login page z 3, so the root is drawn beneath although it
    // has left the logical stack.
    expect(rendered()).toEqual(['/:replaced', '/login:entering']);
    vi.advanceTimersByTime(TRANSITION_MS.cupertino);
    expect(rendered()).toEqual(['/login:idle']);
  });

  it('a page pushed without animation is in place at once but still slides out', () => {
    vi.useFakeTimers();
    const { nav } = makeNavigator();
    nav.pushNamed('/help', undefined, { animated: false });
    const rendered = () => nav.getSnapshot().rendered.map((e) => `${e.name}:${e.phase}`);
    expect(rendered()).toEqual(['/:idle', '/help:idle']);
    // An entry that starts idle has no entering phase to end, so no timer is set.
    expect(vi.getTimerCount()).toBe(0);

    nav.pop();
    // Only the phase was overridden on the push; the entry kept its route's transition, which
    // `pop` uses.
    expect(rendered()).toEqual(['/:idle', '/help:popping']);
    vi.advanceTimersByTime(TRANSITION_MS.cupertino);
    expect(rendered()).toEqual(['/:idle']);
  });

  it('a page open from the start is in place in the first frame, and leaves like a pushed one', () => {
    vi.useFakeTimers();
    const nav = new NavigatorController({
      onGenerateRoute,
      initialRoute: '/',
      initialRoutes: ['/login'],
    });
    const rendered = () => nav.getSnapshot().rendered.map((e) => `${e.name}:${e.phase}`);
    // The constructor marks these pages idle itself and does not go through the push path, hence
    // no timers either.
    expect(rendered()).toEqual(['/:idle', '/login:idle']);
    expect(vi.getTimerCount()).toBe(0);

    nav.pushNamedAndRemoveAll('/');
    // This reads the logical stack, which is replaced at once, whether or not the old pages are
    // still being rendered.
    expect(names(nav)).toEqual(['/']);
  });

  it('a finished swipe pops without a second animation', () => {
    const { nav } = makeNavigator();
    nav.pushNamed('/help');
    nav.setSwiping(true);
    // The key must be that of the top page; for another key the swipe would end without a pop.
    nav.completeSwipe(nav.getSnapshot().stack[1]!.key);
    // Checked without advancing time: a swiped page skips the `popping` phase and leaves the
    // rendered list immediately.
    expect(nav.getSnapshot().rendered.map((e) => e.name)).toEqual(['/']);
    expect(nav.getSnapshot().swiping).toBe(false);
  });
});
