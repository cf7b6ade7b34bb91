/*
 * Drives the agreement prompt as its page would: a fake login page hosts the overlay, `open`
 * raises the prompt and hands back its pending answer, and a case then ends it by button, Escape
 * or dispose, or inspects it while it is up. The cases share one fake platform and the module-wide
 * overlay, so whatever a case leaves open has to be cleared before the next.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { isValidElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_GUARD_MS, VornOverlayHost, vornOverlay } from 'vornui/overlay';
import { SandboxedFrame } from '../../platform/browser/SandboxedFrame';
import { installPlatform } from '../../platform/Platform';
import type { BuildContext } from '../../routers/NavigatorState';
import { fakeContext } from '../../testing/fakeNavigator';
import { fakePlatform } from '../../testing/fakePlatform';
import { CommonWebViewPage as WebViewPage } from './CommonWebViewPage';
import {
  CommonWebViewPage,
  PRIVACY_PAGE_TITLE,
  privacyPageUrl,
  PROTOCOL_TEXT,
  ProtocolModel,
} from './ProtocolModel';

/**
 * The context and the host get the same scope name, because the model inserts its entry by the
 * context's overlay scope. The returned `pushPage` is the fake's spy, read later for the pushed
 * page.
 */
function pageContext() {
  const context = fakeContext({ topRouteName: () => '/login' }, 'login-page');
  render(<VornOverlayHost scope="login-page" />);
  return { context, pushPage: context.navigator.pushPage };
}

async function open(model: ProtocolModel, context: BuildContext) {
  // `act` runs its callback synchronously, so `answer` is set before it is used; the compiler
  // cannot see that, hence the `!`.
  let answer!: Promise<boolean | undefined>;
  act(() => {
    answer = model.showProtocolFunction(context);
  });
  await screen.findByRole('alertdialog', { name: '温馨提示' });
  // Wrapped: an async function returning the promise itself would wait for the answer.
  return { answer };
}

beforeAll(() => {
  installPlatform(fakePlatform({ os: () => 'ios', webView: SandboxedFrame }));
});

afterEach(() => {
  // Unmounting alone is not enough: the barrier case ends with its prompt still up, so the shared
  // overlay is emptied too.
  cleanup();
  vornOverlay._removeAll();
});

describe('ProtocolModel prompt', () => {
  it.each([
    ['同意', true],
    ['不同意', false],
  ])('"%s" closes it with %s and releases the link handle', async (label, agreed) => {
    const { context } = pageContext();
    const model = new ProtocolModel();
    const { answer } = await open(model, context);
    expect(model.linkTap).toBeTypeOf('function');
    await userEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(agreed);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // `finish` clears the handle before it resolves, so once the answer is in, the handle must
    // already be gone.
    expect(model.linkTap).toBeUndefined();
  });

  it('shows the three runs with one link in a 240 px scrolling box, and ignores a tap beside it', async () => {
    const { context } = pageContext();
    const model = new ProtocolModel();
    await open(model, context);
    const dialog = screen.getByRole('alertdialog');
    const body = dialog.querySelector<HTMLElement>('.tm-protocol-body')!;
    // offsetHeight: the opening animation scales the box for a moment.
    expect(body.offsetHeight).toBe(240);
    expect(getComputedStyle(body).overflowY).toBe('auto');
    expect(body.textContent).toBe(
      `请您在使用本产品之前仔细阅读《Tolmira隐私权政策》${PROTOCOL_TEXT}`,
    );
    // The check above reads the same constant and would pass whatever it held; the fixed length
    // catches a piece lost from the joined strings.
    expect(PROTOCOL_TEXT).toHaveLength(316);
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.textContent)).toEqual(['《Tolmira隐私权政策》']);
    expect(getComputedStyle(links[0]!).color).toBe('rgb(33, 150, 243)');

    const barrier = document.querySelector<HTMLElement>('[data-vorn-barrier]')!;
    barrier.click();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(model.isOpen).toBe(true);
  });

  it('closes unanswered on Escape', async () => {
    const { context } = pageContext();
    const model = new ProtocolModel();
    const { answer } = await open(model, context);
    await userEvent.keyboard('{Escape}');
    // Undefined, not false: Escape is no answer, and must stay distinct from "不同意".
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(model.linkTap).toBeUndefined();
  });

  it('opens the privacy page over the alert, which keeps waiting', async () => {
    const { context, pushPage } = pageContext();
    const model = new ProtocolModel();
    const { answer } = await open(model, context);
    await userEvent.click(screen.getByRole('link', { name: '《Tolmira隐私权政策》' }));
    expect(pushPage).toHaveBeenCalledTimes(1);
    const [page, transition] = pushPage.mock.calls[0] as [unknown, string];
    // The model names no transition itself, so this value comes from the navigation helper it
    // calls.
    expect(transition).toBe('cupertino');
    expect(isValidElement(page) && page.type).toBe(CommonWebViewPage);
    // The element's type is the lazy wrapper, which shares its name with the real page; loading it
    // must yield that page, imported here under an alias.
    expect(await CommonWebViewPage.load()).toBe(WebViewPage);
    expect(isValidElement<{ url: string; title: string }>(page) && page.props).toEqual({
      url: privacyPageUrl(),
      title: PRIVACY_PAGE_TITLE,
    });
    expect(privacyPageUrl()).toMatch(/\/upload\/backend\/template\/privacy\.html$/);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // The link only pushes a page and never calls `finish`, so the promise is still pending and
    // this button can settle it.
    await userEvent.click(screen.getByRole('button', { name: '同意' }));
    await expect(answer).resolves.toBe(true);
  });

  it('can be opened again and again, each time with a handle of its own', async () => {
    const { context } = pageContext();
    const model = new ProtocolModel();
    const handles: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      const { answer } = await open(model, context);
      handles.push(model.linkTap);
      await userEvent.click(screen.getByRole('button', { name: '同意' }));
      await answer;
      // A press where the last one closed the prompt, this soon, is taken
      // for the second half of a double tap and swallowed.
      await new Promise((resolve) => setTimeout(resolve, CLOSE_GUARD_MS));
    }
    // Functions are compared by identity, so three entries mean that each opening made a new
    // handle instead of reusing an earlier one.
    expect(new Set(handles).size).toBe(3);
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(0);
  });

  it('closes unanswered when its page goes away', async () => {
    const { context } = pageContext();
    const model = new ProtocolModel();
    const { answer } = await open(model, context);
    // Removing the entry makes the overlay host draw again, so the call is wrapped in `act`.
    act(() => model.dispose());
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
