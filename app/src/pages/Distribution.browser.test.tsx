/*
 * Mounts the delivery settings page in a real browser and checks what a user sees and can click,
 * with the DAO calls it makes replaced by spies. Tests choose the configuration reply through
 * `renderDistribution`, then look only inside the two labelled groups, because a mode tile and the
 * fixed chip can carry the same text. The reply arrives asynchronously, so expectations that
 * depend on it wait or poll first.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { MerchantDao } from '../http/dao/MerchantDao';
import { fakeContext } from '../testing/fakeNavigator';
import { renderPage, unmountPages } from '../testing/renderPage';
import { Distribution } from './Distribution';

/**
 * An object becomes the JSON text of the reply; a promise is handed over as it is, so a test can
 * hold the reply back. The spy has to be in place before rendering, since the page asks for the
 * configuration as soon as it is mounted.
 */
function renderDistribution(config: object | Promise<string>) {
  vi.spyOn(MerchantDao, 'getShopDeliveryConfig').mockReturnValue(
    config instanceof Promise ? config : Promise.resolve(JSON.stringify(config)),
  );
  const context = fakeContext({}, 'distribution');
  renderPage(
    <div style={{ width: 375, height: 667, display: 'flex', flexDirection: 'column' }}>
      <Distribution />
    </div>,
    context,
  );
  return { pop: context.navigator.pop };
}

const modes = () => within(screen.getByRole('group', { name: '配送方式' }));
const card = () => within(screen.getByRole('group', { name: '配送平台' }));
const pressed = (el: HTMLElement) => el.getAttribute('aria-pressed');
/**
 * Uses `queryAllByRole`, so a card without chips gives an empty list instead of throwing, which
 * lets `expect.poll` start before the reply is in.
 */
const chipStates = () =>
  card()
    .queryAllByRole('button')
    .map((chip) => `${chip.textContent}:${pressed(chip)}`);

// Unmounting comes first, so the page is gone before the real DAO methods return.
afterEach(() => {
  unmountPages();
  vi.restoreAllMocks();
});

describe('Distribution page', () => {
  it('shows the services in their fixed order, coloured by what the shop enabled', async () => {
    // Codes "1" and "3" are the last and second entries of the fixed order 4, 3, 2, 1, hence
    // false, true, false, true.
    renderDistribution({ default_delivery_id: '1', deliveries: ['1', '3'] });
    await expect
      .poll(chipStates)
      .toEqual(['蜂鸟配送:false', '美团配送:true', '顺丰同城:false', '达达配送:true']);
    expect(pressed(modes().getByRole('button', { name: '聚合配送' }))).toBe('true');
    expect(pressed(modes().getByRole('button', { name: '门店自配送' }))).toBe('false');
    const on = card().getByRole('button', { name: '美团配送' });
    const off = card().getByRole('button', { name: '蜂鸟配送' });
    expect(getComputedStyle(on).backgroundColor).toBe('rgb(18, 198, 177)');
    expect(getComputedStyle(off).backgroundColor).toBe('rgb(158, 158, 158)');
    // Two chips a row inside the card.
    const [first, second, third] = card().getAllByRole('button');
    expect(first!.getBoundingClientRect().top).toBe(second!.getBoundingClientRect().top);
    expect(third!.getBoundingClientRect().top).toBeGreaterThan(first!.getBoundingClientRect().top);
  });

  it('enables a service and redraws once the server agreed', async () => {
    const update = vi.spyOn(MerchantDao, 'handleUpdateDeliveryPlatform').mockResolvedValue('{}');
    renderDistribution({ default_delivery_id: '1', deliveries: ['1', '3'] });
    await userEvent.click(await screen.findByRole('button', { name: '顺丰同城' }));
    // The new code goes to the end in order of enabling, not of display. No wait is needed, as the
    // tap calls the DAO synchronously.
    expect(update).toHaveBeenCalledWith('1,3,2');
    await expect.poll(() => pressed(card().getByRole('button', { name: '顺丰同城' }))).toBe('true');
  });

  it('switching to self-delivery replaces the chips by a single fixed one', async () => {
    vi.spyOn(MerchantDao, 'handleUpdateDefaultDelivery').mockResolvedValue('{}');
    renderDistribution({ default_delivery_id: '1', deliveries: ['4'] });
    await screen.findByRole('button', { name: '蜂鸟配送' });
    await userEvent.click(modes().getByRole('button', { name: '门店自配送' }));
    await expect.poll(() => card().queryAllByRole('button')).toEqual([]);
    expect(card().getByText('门店自配送')).toBeTruthy();
    expect(pressed(modes().getByRole('button', { name: '门店自配送' }))).toBe('true');
  });

  it.each([
    ['before the reply', new Promise<string>(() => {})],
    ['with an unknown default', { default_delivery_id: '5', deliveries: ['1'] }],
  ])('shows no selection and an empty card %s', async (_, config) => {
    renderDistribution(config);
    // The expected picture equals the one before any reply, so there is no change to poll for; a
    // fixed wait gives a wrong redraw time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(modes().getAllByRole('button').map(pressed)).toEqual(['false', 'false']);
    expect(screen.getByRole('group', { name: '配送平台' }).childElementCount).toBe(0);
  });

  it('closes from the white back arrow on the blue bar', async () => {
    const { pop } = renderDistribution({ default_delivery_id: '0', deliveries: [] });
    const bar = screen.getByRole('heading', { name: '配送管理' }).parentElement!;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(77, 102, 255)');
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
