/*
 * Renders `VornButton` in a real browser and checks its computed colours, size and focus ring,
 * along with its response to taps. The tests rely on one rule throughout: a button given
 * `onPressed` is enabled, and one without it is disabled.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { VornButton } from './VornButton';

// Several tests reuse the same label, and `getByRole` throws when more than one button matches.
afterEach(cleanup);

/**
 * Computed styles come back as rgb strings however the stylesheet writes them, so the table can
 * compare plain text. Only the top border is sampled.
 */
function look(el: HTMLElement) {
  const s = getComputedStyle(el);
  return { fill: s.backgroundColor, text: s.color, border: s.borderTopColor };
}

describe('VornButton', () => {
  // Disabled colours are listed in full because they do not follow one pattern: solid cancel keeps
  // its text colour and changes only fill and border, while outline cancel changes text and
  // border. `rgba(0, 0, 0, 0)` is a transparent fill.
  it.each([
    {
      form: 'solid primary',
      props: {},
      enabled: {
        fill: 'rgb(64, 158, 255)',
        text: 'rgb(255, 255, 255)',
        border: 'rgb(64, 158, 255)',
      },
      disabled: {
        fill: 'rgb(160, 207, 255)',
        text: 'rgb(255, 255, 255)',
        border: 'rgb(160, 207, 255)',
      },
    },
    {
      form: 'outline primary',
      props: { line: true },
      enabled: { fill: 'rgba(0, 0, 0, 0)', text: 'rgb(64, 158, 255)', border: 'rgb(64, 158, 255)' },
      disabled: {
        fill: 'rgba(0, 0, 0, 0)',
        text: 'rgb(140, 197, 255)',
        border: 'rgb(217, 236, 255)',
      },
    },
    {
      form: 'solid cancel',
      props: { type: 'cancel' },
      enabled: {
        fill: 'rgb(246, 247, 248)',
        text: 'rgb(102, 102, 102)',
        border: 'rgb(246, 247, 248)',
      },
      disabled: {
        fill: 'rgb(243, 243, 244)',
        text: 'rgb(102, 102, 102)',
        border: 'rgb(243, 243, 244)',
      },
    },
    {
      form: 'outline cancel',
      props: { type: 'cancel', line: true },
      enabled: {
        fill: 'rgba(0, 0, 0, 0)',
        text: 'rgb(102, 102, 102)',
        border: 'rgb(212, 213, 214)',
      },
      disabled: {
        fill: 'rgba(0, 0, 0, 0)',
        text: 'rgb(188, 190, 194)',
        border: 'rgb(243, 243, 244)',
      },
    },
  ])('$form: enabled and disabled colours', ({ props, enabled, disabled }) => {
    // The two buttons share the same props and differ only in `onPressed`, so that alone accounts
    // for the change in look.
    render(
      <>
        <VornButton {...props} onPressed={() => {}}>
          on
        </VornButton>
        <VornButton {...props}>off</VornButton>
      </>,
    );
    expect(look(screen.getByRole('button', { name: 'on' }))).toEqual(enabled);
    expect(look(screen.getByRole('button', { name: 'off' }))).toEqual(disabled);
  });

  // The first label is passed as `child` and the second as JSX children; finding both by name
  // shows that either way works.
  it('runs onPressed on tap; without it the button is disabled and inert', async () => {
    const onPressed = vi.fn();
    render(
      <>
        <VornButton onPressed={onPressed} child="确定" />
        <VornButton>退出登录</VornButton>
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onPressed).toHaveBeenCalledOnce();
    const off = screen.getByRole('button', { name: '退出登录' });
    expect(off).toHaveProperty('disabled', true);
    // Forced, since a normal click would wait for the button to become enabled.
    await userEvent.click(off, { force: true });
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('takes the size the page gives it, with 5 px corners', () => {
    render(
      <VornButton onPressed={() => {}} style={{ width: 305, height: 45 }}>
        确定
      </VornButton>,
    );
    const button = screen.getByRole('button', { name: '确定' });
    // Offset sizes include padding and border, so the border has to fit inside the 305 by 45 the
    // page asked for.
    expect([button.offsetWidth, button.offsetHeight]).toEqual([305, 45]);
    expect(getComputedStyle(button).borderTopLeftRadius).toBe('5px');
  });

  it('shows a focus ring when reached by keyboard', async () => {
    render(<VornButton onPressed={() => {}}>确定</VornButton>);
    // A real Tab press matters because browsers can treat keyboard focus differently from focus
    // gained by a click. The button is the only one rendered, so one press reaches it.
    await userEvent.tab();
    const s = getComputedStyle(screen.getByRole('button', { name: '确定' }));
    expect([s.outlineStyle, s.outlineWidth]).toEqual(['solid', '2px']);
  });
});
