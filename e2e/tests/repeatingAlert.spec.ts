/*
 * Checks that the new-order sound repeats while orders wait and stops when none do. Both tests
 * record the sounds played, shorten the interval from 20 to 10 seconds on the shop page, and take
 * the number of waiting orders from entry "10" of the socket's last counts. They run in real time,
 * hence the longer timeouts.
 */
import { expect, test } from '../support/test';
import { ShopPage } from '../support/pages/ShopPage';
import { NEW_ORDER_SOUND, recordPlays } from '../support/sounds';
import { fireEvent, logInWithSocket } from '../support/pages/WorkbenchPage';

test('a new order keeps ringing at the chosen interval until every new order is accepted', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Recording starts before login, so no early sound is missed.
  const plays = await recordPlays(page);
  const { socket, workbench } = await logInWithSocket(page);
  const newOrderPlays = async () => (await plays()).filter((p) => p === NEW_ORDER_SOUND).length;

  const shop = new ShopPage(page);
  await shop.open();
  await expect(page.getByRole('switch', { name: '新订单持续提醒' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByRole('button', { name: '提醒间隔：20秒' }).click();
  await page.getByText('10秒', { exact: true }).click();
  await expect(page.getByRole('button', { name: '提醒间隔：10秒' })).toBeVisible();
  await page.getByRole('tab', { name: '首页' }).click();

  const id = await fireEvent(page, 'new_order');
  await expect.poll(() => socket.orderNo(id)).toBeDefined();
  await expect.poll(newOrderPlays).toBe(1);
  const banner = page.getByRole('status').filter({ hasText: /笔新订单/ });
  await expect(banner).toBeVisible();
  // The second ring is due 10 seconds after the first; 15 leaves a margin.
  await expect.poll(newOrderPlays, { timeout: 15_000 }).toBe(2);

  // Accept every order waiting under "新订单", the newest first.
  for (;;) {
    // Orders other than this test's may be waiting too. Missing counts read as 0 and end the loop.
    const waiting = Number(socket.lastCounts()?.['10'] ?? 0);
    if (waiting === 0) break;
    const orderNo = socket.pushes.at(-1)?.data?.order_list?.[0]?.order_no;
    expect(orderNo).toBeDefined();
    const card = await workbench.expand(orderNo!);
    await workbench.action(card, '接单').click();
    await expect(workbench.card(orderNo!)).toHaveCount(0);
    // Without this wait the next pass could read the old count and look for an order already
    // accepted.
    await expect.poll(() => Number(socket.lastCounts()?.['10'] ?? 0)).toBeLessThan(waiting);
  }
  await expect(banner).toBeHidden();
  const heard = await newOrderPlays();
  // Longer than the 10-second interval, so a reminder still running would ring at least once.
  await page.waitForTimeout(12_000);
  expect(await newOrderPlays()).toBe(heard);
});

test('orders waiting when automatic acceptance is turned on are still reminded of', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const plays = await recordPlays(page);
  const { socket } = await logInWithSocket(page);
  const newOrderPlays = async () => (await plays()).filter((p) => p === NEW_ORDER_SOUND).length;
  // Fired before automatic acceptance is turned on, so that the order stays waiting.
  const id = await fireEvent(page, 'new_order');
  await expect.poll(() => socket.orderNo(id)).toBeDefined();
  const banner = page.getByRole('status').filter({ hasText: /笔新订单/ });
  await expect(banner).toBeVisible();

  const shop = new ShopPage(page);
  await shop.open();
  await page.getByRole('button', { name: '提醒间隔：20秒' }).click();
  await page.getByText('10秒', { exact: true }).click();
  await shop.autoSwitch.click();
  await shop.confirm().getByRole('button', { name: '确定' }).click();
  await expect(shop.autoSwitch).toHaveAttribute('aria-checked', 'true');
  try {
    await page.getByRole('tab', { name: '首页' }).click();
    // The server accepts only orders that arrive from now on: those waiting still need staff.
    expect(Number(socket.lastCounts()?.['10'])).toBeGreaterThan(0);
    await expect(banner).toBeVisible();
    // The baseline is read after the switch, so only a later ring can satisfy the poll.
    const heard = await newOrderPlays();
    await expect.poll(newOrderPlays, { timeout: 15_000 }).toBeGreaterThan(heard);
  } finally {
    // Turned off again even when a check fails. The shop page is reopened first, as the test may
    // have stopped on the home tab.
    await shop.open();
    await shop.autoSwitch.click();
    await shop.confirm().getByRole('button', { name: '确定' }).click();
    await expect(shop.autoSwitch).toHaveAttribute('aria-checked', 'false');
  }
});
