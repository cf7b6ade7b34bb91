// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, expect, it } from 'vitest';
import { ChangeNotifier } from '../../util/ChangeNotifier';
import { useRebuildOn } from './useRebuildOn';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

/**
 * Counted in the render body, so it includes draws that leave the text unchanged; reset after each
 * test because it is shared by the module.
 */
let draws = 0;
function View({
  state,
  bumpBeforeSubscribing = false,
}: {
  state: Counter;
  bumpBeforeSubscribing?: boolean;
}) {
  draws++;
  useRebuildOn(state);
  // A layout effect runs before the hook's subscription: a reply landing then.
  useLayoutEffect(() => {
    // The check for zero limits this to one early bump, so the later `bump` in the test takes the
    // value from 1 to 2.
    if (bumpBeforeSubscribing && state.value === 0) state.bump();
  }, [state, bumpBeforeSubscribing]);
  return <p>{`value ${state.value}`}</p>;
}

afterEach(() => {
  cleanup();
  draws = 0;
});

it('draws a page once when it mounts, and again on each change told', () => {
  const state = new Counter();
  render(<View state={state} />);
  // Nothing was told between draw and subscription, so subscribing must not cost a second draw.
  expect(draws).toBe(1);
  act(() => state.bump());
  expect(screen.getByText('value 1')).toBeTruthy();
  expect(draws).toBe(2);
});

it('draws at once a change told between the first draw and the subscription', () => {
  const state = new Counter();
  render(<View state={state} bumpBeforeSubscribing />);
  // The first draw shows 0, then the layout effect bumps while no listener is attached. The hook
  // notices that the change count has moved since that draw and redraws, which gives 1.
  expect(screen.getByText('value 1')).toBeTruthy();
  act(() => state.bump());
  expect(screen.getByText('value 2')).toBeTruthy();
});
