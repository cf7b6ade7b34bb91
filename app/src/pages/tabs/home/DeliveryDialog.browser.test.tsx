/*
 * Drives the delivery-method dialog with real clicks over a `HomeState` whose server is a fake.
 * Each test builds a fresh bench, opens the dialog through the card's own operation and then
 * checks both what is drawn and what reached the server. The choices live on the page's card and
 * not in the dialog, so the tests close and reopen it on one page to see them survive.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BARRIER_GRACE_MS, VornOverlayHost } from 'vornui/overlay';
import '../../../main.css';
import { Config } from '../../../config/Config';
import { HomeState } from '../HomeState';
import { fakeContext } from '../../../testing/fakeNavigator';
import { unmountPages } from '../../../testing/renderPage';
import { expand, fakeServer, order, refused, type FakeServer } from './homeFixtures';
import { createHomeUi } from './homeUi';

const CONTEXT = fakeContext({}, 'home');

/**
 * The reply is JSON text, as the server call resolves with a string. The icons are relative paths,
 * which lets the first test check that the dialog puts the storage domain in front of them.
 */
const SERVICES = JSON.stringify([
  { id: 3, name: '达达', icon: 'icons/dada.png' },
  { id: 5, name: '顺丰', icon: 'icons/sf.png' },
]);

/** A workbench in "待配送" with an undispatched order open, over the real overlay layer. */
function bench(): { page: HomeState; server: FakeServer; requests: () => number } {
  const server = fakeServer();
  server.getDeliveryList.mockResolvedValue(SERVICES);
  let requests = 0;
  // No page component is mounted, so `initState` and `build` are called by hand; the `sendMessage`
  // passed to `build` counts how often a fresh list is asked for.
  const page = new HomeState({
    cache: { setString: () => {}, storedList: () => Promise.resolve(undefined) },
    server,
    ui: createHomeUi(CONTEXT),
    context: CONTEXT,
  });
  page.initState();
  page.build({
    connected: true,
    orderCount: {},
    init: () => {},
    sendMessage: () => void requests++,
  });
  page.type = '12';
  expand(page, order({ id: '9', isDelivery: '0' }));
  // Just the overlay hosts are rendered, so whatever the screen queries find was drawn by an
  // overlay.
  render(
    <>
      <VornOverlayHost scope="home" />
      <VornOverlayHost />
    </>,
  );
  return { page, server, requests: () => requests };
}

async function openDialog(page: HomeState): Promise<HTMLElement> {
  await act(() => page.card.ops.handleDelivery());
  return screen.findByRole('dialog', { name: '请选择配送方式' });
}

/**
 * Pairs each tick's label with its state in document order, so one comparison covers which rows
 * are shown and which are ticked.
 */
const ticks = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('checkbox')
    .map((tick) => [tick.getAttribute('aria-label'), tick.getAttribute('aria-checked')]);

afterEach(unmountPages);

describe('the delivery-method dialog', () => {
  it('"取消" and a tap outside close it without a request; its choices are there the next time', async () => {
    const { page, server } = bench();
    let dialog = await openDialog(page);
    expect(within(dialog).getByRole('tab', { name: '聚合配送' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const icons = [...dialog.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(icons).toEqual([`${Config.ossDomain}icons/dada.png`, `${Config.ossDomain}icons/sf.png`]);
    await userEvent.click(within(dialog).getByRole('checkbox', { name: '达达' }));
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Closing removed the old element, so the dialog has to be looked up again; the tick taken off
    // before "取消" is still off.
    dialog = await openDialog(page);
    expect(ticks(dialog)).toEqual([
      ['达达', 'false'],
      ['顺丰', 'true'],
    ]);
    await userEvent.click(within(dialog).getByRole('tab', { name: '门店自配送' }));
    await userEvent.click(within(dialog).getByRole('checkbox', { name: '门店自配送' }));
    expect(ticks(dialog)).toEqual([['门店自配送', 'false']]);
    // A backdrop ignores taps just after it opens; a finger comes later than this test.
    await new Promise((resolve) => setTimeout(resolve, BARRIER_GRACE_MS));
    // The tap lands 5 pixels from the barrier's corner, clear of the centred box.
    await userEvent.click(document.querySelector<HTMLElement>('[data-vorn-barrier]')!, {
      position: { x: 5, y: 5 },
    });
    expect(screen.queryByRole('dialog')).toBeNull();

    dialog = await openDialog(page);
    expect(within(dialog).getByRole('tab', { name: '门店自配送' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(ticks(dialog)).toEqual([['门店自配送', 'false']]);
    expect(server.handleOrderDelivery).not.toHaveBeenCalled();
  });

  it('stays open under the reason when the own rider cannot be sent, and closes once it can', async () => {
    const { page, server, requests } = bench();
    // Set before opening, so the dialog comes up on the shop's own delivery and "确认" sends that
    // type.
    page.card.deliveryType = '0';
    const dialog = await openDialog(page);
    // Fails the first call alone; the second "确认" gets the fake's normal reply.
    server.handleOrderDelivery.mockRejectedValueOnce(refused('订单状态已变化，请刷新后重试'));
    await userEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    const tip = await screen.findByRole('alertdialog');
    expect(tip.textContent).toContain('订单状态已变化，请刷新后重试');
    expect(dialog).toBeInTheDocument();
    // A refusal must not ask for a new list, since the order has not moved on.
    expect(requests()).toBe(0);

    await userEvent.click(within(tip).getByRole('button', { name: '确定' }));
    await userEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await expect.poll(() => screen.queryByRole('dialog', { name: '请选择配送方式' })).toBeNull();
    // The retry sends the same arguments as the refused attempt, which shows that the refusal left
    // the choices alone.
    expect(server.handleOrderDelivery.mock.calls).toEqual([
      ['9', '0', '0'],
      ['9', '0', '0'],
    ]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(requests()).toBe(1);
  });
});
