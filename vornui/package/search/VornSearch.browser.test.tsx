/*
 * Drives the search field in a real browser with clicks and keys, checking when the clear icon
 * appears, what a submit hands over and how the pill is drawn. Each case renders its own field,
 * and lookups go by placeholder and button name, so changing either string in the component breaks
 * these tests.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { VornSearch } from './VornSearch';

afterEach(cleanup);

const field = () => screen.getByPlaceholderText('请输入订单号');
/**
 * Uses queryByRole because absence is an expected answer here: it gives null where getByRole would
 * throw.
 */
const clearIcon = () => screen.queryByRole('button', { name: '清除' });

describe('VornSearch', () => {
  it('shows the clear icon only while focused with text', async () => {
    render(
      <>
        <VornSearch />
        <button>elsewhere</button>
      </>,
    );
    await userEvent.click(field());
    expect(clearIcon()).toBeNull();
    await userEvent.keyboard('123');
    expect(clearIcon()).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(clearIcon()).toBeNull();
    expect(field()).toHaveProperty('value', '123');
    await userEvent.click(field());
    expect(clearIcon()).not.toBeNull();
    // Holds Backspace for three repeats and then releases it, which empties "123"; the icon goes
    // although the focus stays.
    await userEvent.keyboard('{Backspace>3/}');
    expect(clearIcon()).toBeNull();
  });

  it('clears with the icon without searching, keeping the focus', async () => {
    const onSearch = vi.fn();
    render(<VornSearch onSearch={onSearch} />);
    await userEvent.click(field());
    await userEvent.keyboard('20240101');
    await userEvent.click(clearIcon()!);
    expect(field()).toHaveProperty('value', '');
    expect(document.activeElement).toBe(field());
    expect(clearIcon()).toBeNull();
    expect(onSearch).not.toHaveBeenCalled();
  });

  // The empty row matters: submitting nothing still calls onSearch, with an empty string.
  it.each([
    ['20240101', '20240101'],
    ['', ''],
  ])('submits "%s" with the action key and keeps the text', async (typed, expected) => {
    const onSearch = vi.fn();
    render(<VornSearch onSearch={onSearch} />);
    await userEvent.click(field());
    if (typed) await userEvent.keyboard(typed);
    expect(onSearch).not.toHaveBeenCalled();
    await userEvent.keyboard('{Enter}');
    // Comparing the whole call list proves one call with one argument, not merely that a matching
    // call happened.
    expect(onSearch.mock.calls).toEqual([[expected]]);
    expect(field()).toHaveProperty('value', expected);
  });

  it('submits without an action without failing', async () => {
    render(<VornSearch />);
    await userEvent.click(field());
    await userEvent.keyboard('1{Enter}');
    expect(field()).toHaveProperty('value', '1');
  });

  it('draws the pill: fill, radius, height limit and placeholder', () => {
    render(<VornSearch />);
    const pill = document.querySelector<HTMLElement>('.vorn-search-field')!;
    const s = getComputedStyle(pill);
    expect([s.backgroundColor, s.borderTopLeftRadius]).toEqual(['rgb(247, 248, 250)', '30px']);
    expect(pill.getBoundingClientRect().height).toBeLessThanOrEqual(60);
    expect(getComputedStyle(field()).color).toBe('rgb(79, 79, 79)');
  });
});
