/*
 * Takes orders through the workbench's lists and checks that their cards follow the server. Each
 * test logs in with a tap on the live socket, brings an order in by an event, and finds its card
 * by the order number the socket reported. A card belongs to the list on screen, so a test changes
 * tab before it expands the order again, and a count of zero under the old tab shows that the
 * order has moved on.
 */
import { expect, test } from '../support/test';
import { toast } from '../support/pages/Toasts';
import {
  fireEvent,
  logInWithSocket,
  newDeliveryOrder,
  type SocketTap,
} from '../support/pages/WorkbenchPage';

/** Waits for an event's order to be pushed in the list shown; returns its number. */
async function pushedOrderNo(socket: SocketTap, id: string): Promise<string> {
  // The push arrives some time after the event was fired, so the number is polled for; by the
  // return, undefined has been ruled out.
  await expect.poll(() => socket.orderNo(id)).toBeDefined();
  return socket.orderNo(id)!;
}

test.describe('order actions', () => {
  test('accepts a new order, finishes picking, and dispatches it until a courier has it', async ({
    page,
  }) => {
    const { socket, workbench } = await logInWithSocket(page);

    const orderNo = await newDeliveryOrder(page, socket);
    let card = await workbench.expand(orderNo);
    await workbench.action(card, '接单').click();
    await expect(toast(page, '操作成功')).toBeVisible();
    await expect(workbench.card(orderNo)).toHaveCount(0);

    await workbench.tab('待拣货').click();
    card = await workbench.expand(orderNo);
    await workbench.action(card, '拣货完成').click();
    await workbench.confirm('是否确认拣货完成？');
    await expect(workbench.card(orderNo)).toHaveCount(0);

    await workbench.tab('待配送').click();
    card = await workbench.expand(orderNo);
    await expect(card.getByText('待发起配送')).toBeVisible();
    await workbench.action(card, '发起配送').click();
    const dialog = workbench.deliveryDialog();
    await expect(dialog).toBeVisible();
    const ticks = dialog.getByRole('checkbox');
    await expect(ticks.first()).toBeVisible();
    // `all()` does not wait: it takes the checkboxes present at that moment. Without the wait for
    // the first one above, an empty list would let the loop pass with nothing checked.
    for (const tick of await ticks.all())
      await expect(tick).toHaveAttribute('aria-checked', 'true');
    // Role names match by substring unless `exact` is set, so a longer label containing "确认" would
    // match too.
    await dialog.getByRole('button', { name: '确认', exact: true }).click();
    await expect(dialog).toBeHidden();
    await workbench.confirm('发起配送成功');

    // The simulated courier takes the order shortly after; it moves on to "配送中".
    await expect(workbench.card(orderNo)).toHaveCount(0);
    await workbench.tab('配送中').click();
    card = await workbench.expand(orderNo);
    await expect(card.getByText(/^骑手姓名：/)).toBeVisible();
    await expect(workbench.action(card, '取消配送')).toBeVisible();
  });

  test('replies to a reminder and agrees to a refund', async ({ page }) => {
    const { socket, workbench } = await logInWithSocket(page);
    await workbench.modeButton('异常处理').click();
    // The tab must be settled before the event is fired, so that the push meets the list being
    // shown.
    await expect(workbench.tab('催单')).toHaveAttribute('aria-selected', 'true');

    const reminded = await pushedOrderNo(socket, await fireEvent(page, 'reminder'));
    let card = await workbench.expand(reminded);
    await workbench.action(card, '催单回复').click();
    await page.getByRole('button', { name: '商品正在准备中，请耐心等待' }).click();
    await workbench.confirm('操作成功');
    await expect(workbench.card(reminded)).toHaveCount(0);

    await workbench.tab('取消/退款').click();
    const refunded = await pushedOrderNo(socket, await fireEvent(page, 'refund'));
    card = await workbench.expand(refunded);
    await workbench.action(card, '同意退款').click();
    // Two dialogs follow one another: the question first, then the result once the refund has gone
    // through.
    await workbench.confirm('是否同意退款？');
    await workbench.confirm('操作成功');
    await expect(workbench.card(refunded)).toHaveCount(0);
  });
});

test.describe('an open card follows the server', () => {
  test('after "同意" on an after-sale claim the open card offers "确认收货" at once', async ({
    page,
  }) => {
    const { socket, workbench } = await logInWithSocket(page);
    await workbench.modeButton('异常处理').click();
    await workbench.tab('售后单').click();
    await expect(workbench.tab('售后单')).toHaveAttribute('aria-selected', 'true');
    const claimed = await pushedOrderNo(socket, await fireEvent(page, 'after_sale'));
    const card = await workbench.expand(claimed);
    // This reads the labels once, without retrying, and compares their order as well as their
    // text.
    expect(await workbench.actionLabels(card)).toEqual(['驳回', '同意']);

    await workbench.action(card, '同意').click();
    await workbench.confirm('是否同意？');
    await workbench.confirm('操作成功');
    await expect(card.locator('.tm-card-status')).toHaveText('待商家收货');
    await expect(workbench.action(card, '确认收货')).toBeVisible();
    // The retrying checks on the status and the new button come first, so this single read sees
    // the card after its change.
    expect(await workbench.actionLabels(card)).toEqual(['确认收货']);
    await expect(card.getByRole('button', { name: /^收起/ })).toBeVisible();
  });

  test('closes with a notice when another phone accepts its order', async ({ page, browser }) => {
    // A context of its own has separate storage, so the second page logs in as another phone
    // would.
    const other = await browser.newContext();
    const otherPage = await other.newPage();
    // Both phones are logged in before the order exists, so each can receive it as a new one.
    const [{ socket, workbench }, { workbench: otherWorkbench }] = await Promise.all([
      logInWithSocket(page),
      logInWithSocket(otherPage),
    ]);
    const orderNo = await newDeliveryOrder(page, socket);
    const card = await workbench.expand(orderNo);

    const there = await otherWorkbench.expand(orderNo);
    await otherWorkbench.action(there, '接单').click();
    await expect(toast(otherPage, '操作成功')).toBeVisible();

    await expect(toast(page, '订单状态已变化，已移出当前列表')).toBeVisible();
    await expect(card).toHaveCount(0);
    // Nothing of the card stays open to act on.
    await expect(page.getByRole('region', { name: '订单详情' })).toHaveCount(0);
    await other.close();
  });

  test('a card left without its detail loads it by itself once the connection is back', async ({
    page,
  }) => {
    const { socket, workbench } = await logInWithSocket(page);
    const orderNo = await newDeliveryOrder(page, socket);
    const detailPath = (url: URL) => url.pathname === '/orders/order-info';
    // Only the detail request is cut off; the list and the socket keep working, so the card opens
    // but has nothing to show.
    await page.route(detailPath, (route) => route.abort('internetdisconnected'));
    const card = await workbench.expand(orderNo);
    await workbench.confirm('网络异常，请稍后重试');
    const failed = card.getByText('订单详情加载失败');
    await expect(failed).toBeVisible();
    // The block is lifted before the socket is cut, or the reload that follows the reconnection
    // would fail as well.
    await page.unroute(detailPath);

    // Taken before the cut: a higher count afterwards proves that a new socket was opened. Nothing
    // taps the card from here on, so the detail can only come from the app's own retry.
    const opened = socket.socketsOpened;
    await socket.cut();
    await expect(workbench.connectionBanner).toBeVisible();
    await expect.poll(() => socket.socketsOpened).toBeGreaterThan(opened);
    await expect(workbench.connectionBanner).toBeHidden();
    await expect(failed).toBeHidden();
    await expect(card.locator('.tm-detail-product').first()).toBeVisible();
  });
});
