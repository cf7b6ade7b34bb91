/*
 * Checks HomeState without rendering anything: setUp runs the same sequence as the page,
 * `initState`, `build`, then `startChannelOnce`, against a fake channel and an in-memory store. A
 * request is recorded as the code stored at that moment, so each entry proves both that a request
 * went out and that its code was written first. Fake timers let the tests stop before, during and
 * after the delayed glide that follows a mode press. Where the stored list matters, timers are
 * advanced with the async calls, because the store answers through a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { TAB_ANIMATION_MS } from '../common/TabController';
import { fakeContext } from '../../testing/fakeNavigator';
import { fakeServer, fakeUi } from './home/homeFixtures';
import { HomeState, MODE_GLIDE_DELAY_MS, MODE_TABS, tabLabel, type HomeChannel } from './HomeState';

/**
 * Long enough for the slowest path, a mode press: the delay, then the tab animation, with 50 ms to
 * spare.
 */
const SETTLE_MS = MODE_GLIDE_DELAY_MS + TAB_ANIMATION_MS + 50;

/**
 * Its fields can be changed, so a test can drop the connection or swap the counts between two
 * builds.
 */
interface FakeChannel extends HomeChannel {
  connected: boolean;
  orderCount: Record<string, unknown>;
  init: Mock<() => void>;
  sendMessage: Mock<() => Promise<void>>;
  markSeen: Mock<(code: string) => void>;
}

/** A page over a fake channel and cache; `requests` holds "selectType" as each request saw it. */
function setUp(
  counts: Record<string, unknown> = {},
  { connected = false, storedList }: { connected?: boolean; storedList?: string } = {},
) {
  const stored = new Map<string, string>();
  // Without a stored list the key stays absent, so a test can check that opening the page wrote
  // nothing by looking at the map's size.
  if (storedList !== undefined) stored.set('selectType', storedList);
  const requests: (string | undefined)[] = [];
  const channel: FakeChannel = {
    connected,
    productModel: undefined,
    orderCount: counts,
    init: vi.fn(),
    sendMessage: vi.fn(() => {
      requests.push(stored.get('selectType'));
      return Promise.resolve();
    }),
    markSeen: vi.fn(),
  };
  const rebuild = vi.fn();
  const state = new HomeState({
    cache: {
      setString: (key, value) => void stored.set(key, value),
      storedList: () => Promise.resolve(stored.get('selectType')),
    },
    server: fakeServer(),
    ui: fakeUi().ui,
    context: fakeContext({}, 'home'),
  });
  // Attached before `initState`, so the redraw caused by restoring the stored list is counted as
  // well.
  state.addListener(rebuild);
  state.initState();
  // Hands the channel to the state, so it has to come before `startChannelOnce`, which works on
  // that channel.
  state.build(channel);
  state.startChannelOnce();
  return { state, channel, stored, requests, rebuild };
}

/**
 * Puts the card in a state no list change should keep: afterwards the id is expected to be empty
 * and the detail closed.
 */
function expandSomeCard(state: HomeState) {
  state.card.detailOrderId = '77';
  state.card.showDetail = true;
}

describe('HomeState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts on the first new-order tab without writing or requesting anything', () => {
    const { state, stored, requests } = setUp();
    expect(state.modeIndex).toBe(0);
    expect(state.type).toBe('10');
    expect(state.tabController.length).toBe(5);
    expect(state.tabController.index).toBe(0);
    // Opening on the default list is not a choice by the user, so it must not be stored as one.
    expect(stored.size).toBe(0);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(requests).toEqual([]);
  });

  // `tab` is the position within the mode's own bar. In the last row the mode has no bar, and the
  // controller is still the initial one with five tabs on index 0.
  it.each([
    { stored: '10', mode: 0, tab: 0, tabs: 5 },
    { stored: '16', mode: 0, tab: 3, tabs: 5 },
    { stored: '13', mode: 0, tab: 4, tabs: 5 },
    { stored: '17', mode: 1, tab: 1, tabs: 4 },
    { stored: '20', mode: 1, tab: 3, tabs: 4 },
    { stored: '14', mode: 2, tab: 0, tabs: 5 },
  ])(
    'opens on the stored list $stored (mode $mode, tab $tab) without writing or asking',
    async ({ stored: code, mode, tab, tabs }) => {
      const { state, stored, requests, rebuild } = setUp({}, { storedList: code });
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      expect(state.type).toBe(code);
      expect(state.modeIndex).toBe(mode);
      expect(state.tabController.length).toBe(tabs);
      expect(state.tabController.index).toBe(tab);
      expect(stored.get('selectType')).toBe(code);
      expect(stored.size).toBe(1);
      expect(requests).toEqual([]);
      expect(rebuild).toHaveBeenCalled();
      // Its tabs work as usual afterwards.
      if (mode !== 2) {
        // Picks a tab other than the one on show, since only a change asks for a list. For stored
        // "17" (mode 1, tab 1) it moves to tab 0 and expects "15".
        state.tabController.animateTo(tab === 0 ? 1 : 0);
        await vi.advanceTimersByTimeAsync(SETTLE_MS);
        expect(requests).toEqual([MODE_TABS[mode as 0 | 1][tab === 0 ? 1 : 0]!.code]);
      }
    },
  );

  it('keeps a list chosen before the store has loaded, and ignores a code it does not show', async () => {
    // Set when `restoreList` calls `storedList`, which must happen before its first wait;
    // otherwise `load` would still be undefined when called below.
    let load!: (code: string | undefined) => void;
    const { state } = setUp();
    // Swapped in after setUp, so it holds back the answer only for the `restoreList` call made
    // here.
    state.deps.cache.storedList = () => new Promise((done) => (load = done));
    const pending = state.restoreList();
    state.pressMode(2);
    // "18" would open mode 1, but it arrives after the press on mode 2, so "14" stays.
    load('18');
    await pending;
    expect(state.type).toBe('14');

    // "99" belongs to no mode, so the page falls back to its default list instead of failing.
    const other = setUp({}, { storedList: '99' });
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(other.state.type).toBe('10');
    expect(other.state.modeIndex).toBe(0);
  });

  it.each([
    { code: '17', mode: 1, tab: 1 },
    { code: '13', mode: 0, tab: 4 },
  ])(
    'a list asked for from outside ($code) is shown and fetched, and outlasts the stored list',
    async ({ code, mode, tab }) => {
      let load!: (code: string | undefined) => void;
      const { state, stored, requests, channel } = setUp();
      state.deps.cache.storedList = () => new Promise((done) => (load = done));
      const restoring = state.restoreList();
      expandSomeCard(state);

      // Called while the stored list is still awaited; the "11" delivered next must not replace
      // it.
      state.openList(code);
      load('11');
      await restoring;
      await vi.advanceTimersByTimeAsync(SETTLE_MS);

      expect(state.type).toBe(code);
      expect(state.modeIndex).toBe(mode);
      expect(state.tabController.index).toBe(tab);
      expect(state.card.showDetail).toBe(false);
      expect(stored.get('selectType')).toBe(code);
      // One request, unlike a mode press: the bar opens directly on the wanted tab with no glide
      // to ask again.
      expect(requests).toEqual([code]);
      expect(channel.markSeen).toHaveBeenCalledWith(code);

      // An unknown code leaves the list on show untouched.
      state.openList('99');
      expect(state.type).toBe(code);
    },
  );

  it('starts the channel once per page, also after the connection drops', () => {
    const { state, channel } = setUp();
    expect(channel.init).toHaveBeenCalledTimes(1);
    state.build(channel);
    state.startChannelOnce();
    // The connection comes up and then drops again, with a build and a start attempt after each
    // change. The single `init` shows that reconnecting is not this page's task.
    channel.connected = true;
    state.build(channel);
    state.startChannelOnce();
    channel.connected = false;
    state.build(channel);
    state.startChannelOnce();
    expect(channel.init).toHaveBeenCalledTimes(1);
    expect(state.redirectTag).toBe(true);
  });

  it('leaves a channel alone that is already connected', () => {
    const { state, channel } = setUp({}, { connected: true });
    expect(channel.init).not.toHaveBeenCalled();
    // The flag stays false because this page did not start the channel itself.
    expect(state.redirectTag).toBe(false);
  });

  it('asks for a tab’s list once, when the tap has settled, and collapses the open card', () => {
    const { state, requests, rebuild } = setUp();
    expandSomeCard(state);

    state.tabController.animateTo(2);
    vi.advanceTimersByTime(TAB_ANIMATION_MS / 2);
    // Halfway through the animation the old list still counts: no request, and the open card is
    // left alone.
    expect(requests).toEqual([]);
    expect(state.card.showDetail).toBe(true);

    vi.advanceTimersByTime(TAB_ANIMATION_MS);
    expect(requests).toEqual(['12']);
    expect(state.type).toBe('12');
    expect([state.card.detailOrderId, state.card.showDetail]).toEqual(['', false]);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('re-runs "进行中" in mode 0: fresh bar on the second tab, glide to the first, "10" asked twice', () => {
    const { state, stored, requests, rebuild } = setUp({ '10': 4, '11': '2' });
    // Starts from a tab that is neither the first nor the second, then clears the records, so that
    // only the press is measured.
    state.tabController.jumpTo(3);
    const before = state.tabController;
    requests.length = 0;
    rebuild.mockClear();
    expandSomeCard(state);

    state.pressMode(0);
    expect(requests).toEqual(['10']);
    expect(state.tabController).not.toBe(before);
    // The replaced controller must be disposed, or a movement still under way on it could ask for
    // a list of the old bar.
    expect(before.isDisposed).toBe(true);
    expect(state.tabController.index).toBe(1);
    expect(state.tabList).toEqual(['新订单(4)', '待拣货(2)', '待配送', '配送中', '处方单']);
    expect(state.card.showDetail).toBe(false);
    expect(rebuild).toHaveBeenCalledTimes(1);

    // One millisecond short of the delay the bar still rests on the second tab; the longer step
    // after it covers the glide.
    vi.advanceTimersByTime(MODE_GLIDE_DELAY_MS - 1);
    expect(state.tabController.index).toBe(1);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(state.tabController.index).toBe(0);
    expect(requests).toEqual(['10', '10']);
    expect(stored.get('selectType')).toBe('10');
  });

  it('switches to "异常处理": four tabs labelled with counts, "15" asked, then its tabs map to their codes', () => {
    const { state, channel, requests } = setUp();
    channel.orderCount = { '15': 3, '17': '0', '18': 1, '20': 9 };
    // New counts reach the state only through a build, so this has to precede the press for the
    // labels to show them.
    state.build(channel);

    state.pressMode(1);
    expect(state.modeIndex).toBe(1);
    expect(state.tabList).toEqual(['催单(3)', '异常派送(0)', '取消/退款(1)', '售后单(9)']);
    expect(state.tabController.length).toBe(4);
    expect(requests).toEqual(['15']);

    vi.advanceTimersByTime(SETTLE_MS);
    expect(requests).toEqual(['15', '15']);

    state.tabController.animateTo(3);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(requests.at(-1)).toBe('20');
  });

  // Each row taps at a moment when the glide could still win. The second row is the subtle one:
  // the tapped tab is already selected, so no index changes, yet the pending glide must be dropped
  // and "17" asked for.
  it.each([
    ['"售后单", before the mode glides to its first tab', 3, MODE_GLIDE_DELAY_MS / 2, '20'],
    ['"异常派送", the tab the mode starts on', 1, MODE_GLIDE_DELAY_MS / 2, '17'],
    ['"售后单", while the mode glides to its first tab', 3, MODE_GLIDE_DELAY_MS + 10, '20'],
  ] as const)('after "异常处理" a tap on %s shows that tab', (_name, tab, after, code) => {
    const { state, requests } = setUp();
    state.pressMode(1);
    vi.advanceTimersByTime(after);
    state.chooseTab(tab);
    // Twice the settling time, so a glide that was not cancelled would have moved the bar by now.
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(state.tabController.index).toBe(tab);
    expect(state.type).toBe(code);
    expect(requests.at(-1)).toBe(code);
  });

  it('switches to "上门自提" with a single list "14" and comes back to five tabs on the first', () => {
    const { state, requests } = setUp({ '10': 1 });
    state.pressMode(1);
    vi.advanceTimersByTime(SETTLE_MS);
    // Copied, so that the later comparison does not depend on an array the state may still change.
    const exceptionTabs = [...state.tabList];
    requests.length = 0;

    state.pressMode(2);
    expect(state.modeIndex).toBe(2);
    expect(state.type).toBe('14');
    expect(requests).toEqual(['14']);
    state.build(state.provide!);
    // Building in mode 2 leaves the labels as they were, since no bar shows them.
    expect(state.tabList).toEqual(exceptionTabs);

    state.pressMode(0);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(state.tabController.length).toBe(5);
    expect(state.tabController.index).toBe(0);
    expect(state.tabList[0]).toBe('新订单(1)');
    expect(requests).toEqual(['14', '10', '10']);
  });

  // The missing second "10" in each row proves that the first press's glide was cancelled. "15"
  // appears twice because that mode runs a glide of its own, while "14" has no bar and appears
  // once.
  it.each([
    ['"上门自提" during the glide delay', 2, MODE_GLIDE_DELAY_MS / 2, ['10', '14']],
    ['"上门自提" while gliding', 2, MODE_GLIDE_DELAY_MS + TAB_ANIMATION_MS / 2, ['10', '14']],
    ['"异常处理" during the glide delay', 1, MODE_GLIDE_DELAY_MS / 2, ['10', '15', '15']],
  ] as const)('keeps the last mode when %s follows "进行中"', (_name, second, after, expected) => {
    const { state, requests } = setUp();
    state.pressMode(0);
    vi.advanceTimersByTime(after);
    state.pressMode(second);
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(requests).toEqual(expected);
    expect(state.modeIndex).toBe(second);
  });

  it('clears the unseen mark of the list it shows, and only of an event list', () => {
    const { state, channel } = setUp();
    state.tabController.animateTo(4);
    vi.advanceTimersByTime(SETTLE_MS);
    state.pressMode(2);
    // "14" is not an event list, so showing it adds no call after the one for "13".
    expect(channel.markSeen.mock.calls).toEqual([['13']]);
  });

  it('refreshes the labels from the channel on every build in modes 0 and 1', () => {
    const { state, channel } = setUp();
    expect(state.tabList).toEqual(['新订单', '待拣货', '待配送', '配送中', '处方单']);
    channel.orderCount = { '10': '12', '13': 0 };
    state.build(channel);
    expect(state.tabList).toEqual(['新订单(12)', '待拣货', '待配送', '配送中', '处方单(0)']);
    // Checks identity, not equal content: the state exposes the channel's own object.
    expect(state.orderCount).toBe(channel.orderCount);
  });

  // Numbers and strings go into the parentheses, and 0 is a real count. Undefined, null and an
  // object leave the label bare.
  it.each([
    [undefined, '催单'],
    [null, '催单'],
    [{ n: 1 }, '催单'],
    [0, '催单(0)'],
    ['', '催单()'],
    ['5', '催单(5)'],
  ])('labels a count of %j as %s', (count, label) => {
    expect(tabLabel('催单', count)).toBe(label);
  });

  it('logs a failing list request instead of leaving it unhandled', async () => {
    const { state, channel } = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    channel.sendMessage.mockRejectedValueOnce(new Error('socket gone'));
    state.pressMode(2);
    // The async variant also lets promise callbacks run, so the rejection has been handled before
    // the log is checked.
    await vi.runAllTimersAsync();
    expect(error).toHaveBeenCalledWith('home:', 'list request failed', 'Error: socket gone');
    // Undone here because the shared cleanup restores only the timers.
    error.mockRestore();
  });

  it('drops its pending glide when disposed', () => {
    const { state, requests } = setUp();
    state.pressMode(0);
    state.dispose();
    vi.advanceTimersByTime(SETTLE_MS);
    expect(requests).toEqual(['10']);
    // No timer may outlive the page; the one request above is from the press itself, made before
    // disposal.
    expect(vi.getTimerCount()).toBe(0);
  });
});
