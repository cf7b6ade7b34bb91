/*
 * Checks the reminder's wording as a pure function, then renders the banner in a browser to check
 * its button and its disappearance.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { RepeatAlertBanner, waitingText } from './RepeatAlertBanner';

describe('RepeatAlertBanner', () => {
  // Covers each kind alone, both together, and neither, which must give undefined and not an empty
  // sentence.
  it.each([
    [{ '10': 2, '13': 0 }, '2 笔新订单等待处理'],
    [{ '10': 0, '13': 1 }, '1 笔处方单等待处理'],
    [{ '10': 3, '13': 1 }, '3 笔新订单、1 笔处方单等待处理'],
    [{ '10': 0, '13': 0 }, undefined],
  ])('names what waits: %j', (waiting, text) => {
    expect(waitingText(waiting)).toBe(text);
  });

  it('silences with one tap, and is absent while nothing waits', async () => {
    const onSilence = vi.fn();
    const { rerender } = render(
      <RepeatAlertBanner waiting={{ '10': 1, '13': 0 }} onSilence={onSilence} />,
    );
    await userEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(onSilence).toHaveBeenCalledTimes(1);
    // Silencing does not hide the banner by itself; it goes only when new counts arrive as props.
    rerender(<RepeatAlertBanner waiting={{ '10': 0, '13': 0 }} onSilence={onSilence} />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
