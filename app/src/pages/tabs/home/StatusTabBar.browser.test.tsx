/*
 * Checks, with real layout and scrolling, how the status bar treats a new event on a tab that may
 * be out of view. Each case first measures the tabs with nothing narrowing them, then builds a bar
 * too narrow for all five, then rerenders it with one tab marked and a reveal for it. The cases
 * read the outcome through the returned helpers: whether a tab is in view, how far the strip has
 * scrolled and which edge carries a mark.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TabController } from '../../common/TabController';
import { StatusTabBar } from './StatusTabBar';

const LABELS = ['新订单(12)', '待拣货(30)', '待配送(25)', '配送中(18)', '处方单(10)'];

afterEach(cleanup);

/** The widths the tabs take when nothing narrows the bar. */
function naturalWidths(): number[] {
  render(
    <StatusTabBar
      labels={LABELS}
      controller={new TabController({ length: LABELS.length })}
      badges={LABELS.map(() => false)}
      onTap={() => {}}
    />,
  );
  const widths = screen.getAllByRole('tab').map((tab) => tab.getBoundingClientRect().width);
  // The measuring bar must go before the real one is rendered, or the later role queries would
  // find two tab lists and throw.
  cleanup();
  return widths;
}

/** A bar three and a half tabs wide on `selected`, then an event for `marked`. */
function barWithEvent(selected: number, marked: number) {
  const widths = naturalWidths();
  // With five tabs of similar width, three neighbours fit and five do not: tabs 2 to 4 can be
  // shown together, tabs 0 to 4 cannot.
  const width = widths[0]! + widths[1]! + widths[2]! + widths[3]! / 2;
  const controller = new TabController({ length: LABELS.length, initialIndex: selected });
  const bar = (badges: readonly boolean[], serial?: number) => (
    <div style={{ width }}>
      <StatusTabBar
        labels={LABELS}
        controller={controller}
        badges={badges}
        reveal={serial === undefined ? undefined : { index: marked, serial }}
        onTap={() => {}}
      />
    </div>
  );
  const view = render(bar(LABELS.map(() => false)));
  const strip = screen.getByRole('tablist', { name: '订单状态' });
  // Read before the event arrives, so it holds only the scrolling done for the selected tab.
  const scrolledAtStart = strip.scrollLeft;
  view.rerender(
    bar(
      LABELS.map((_, i) => i === marked),
      1,
    ),
  );
  const tabs = screen.getAllByRole('tab');
  const inView = (tab: HTMLElement) => {
    const box = strip.getBoundingClientRect();
    const rect = tab.getBoundingClientRect();
    // Scroll positions are whole pixels, the scaled tabs are not.
    return rect.left >= box.left - 1 && rect.right <= box.right + 1;
  };
  return {
    strip,
    scrolledAtStart,
    inView: (i: number) => inView(tabs[i]!),
    edge: (side: string) => view.container.querySelector(`[data-edge-mark="${side}"]`),
    // The serial stays 1, so no new reveal is triggered and only the badge changes.
    clearMark: () =>
      view.rerender(
        bar(
          LABELS.map(() => false),
          1,
        ),
      ),
  };
}

describe('StatusTabBar', () => {
  it.each([
    { what: 'fits beside the selected tab: shown', selected: 2, marked: 4, shown: true, edge: '' },
    {
      what: 'lies too far right: marked at that edge',
      selected: 0,
      marked: 4,
      shown: false,
      edge: 'right',
    },
    {
      what: 'lies too far left: marked at that edge',
      selected: 4,
      marked: 0,
      shown: false,
      edge: 'left',
    },
  ])('a new event’s tab that $what', ({ selected, marked, shown, edge }) => {
    const bar = barWithEvent(selected, marked);
    expect(bar.inView(selected)).toBe(true);
    expect(bar.inView(marked)).toBe(shown);
    if (!shown) expect(bar.strip.scrollLeft).toBe(bar.scrolledAtStart);
    expect(bar.edge('left') !== null).toBe(edge === 'left');
    expect(bar.edge('right') !== null).toBe(edge === 'right');
  });

  it('drops the edge mark once the marked tab is scrolled into view or looked at', async () => {
    const bar = barWithEvent(0, 4);
    expect(bar.edge('right')).not.toBeNull();

    act(() => {
      bar.strip.scrollLeft = bar.strip.scrollWidth;
    });
    // The scroll event follows the assignment with a delay, so the edge mark is polled for.
    await expect.poll(() => bar.edge('right')).toBeNull();
    expect(bar.edge('left')).toBeNull();

    act(() => {
      bar.strip.scrollLeft = 0;
    });
    await expect.poll(() => bar.edge('right')).not.toBeNull();
    // The strip is back at its start, so only the cleared badge can remove the mark.
    bar.clearMark();
    expect(bar.edge('right')).toBeNull();
  });
});
