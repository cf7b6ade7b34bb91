import { expect, test, type Request } from '../support/test';
import { logInWithSocket, newDeliveryOrder } from '../support/pages/WorkbenchPage';

// The app's time limit for a whole reply (the build's default).
const REQUEST_TIMEOUT_MS = 15_000;

test.describe('an accept whose reply does not come in time', () => {
  test('is told as unknown, offers nothing to send again, and settles by the push', async ({
    page,
  }) => {
    // The page's timers run on a clock the test moves: the time limit passes
    // when the test says so, not after a wait that depends on the machine.
    await page.clock.install();
    const { socket, workbench } = await logInWithSocket(page);
    const orderNo = await newDeliveryOrder(page, socket);
    const card = await workbench.expand(orderNo);

    // The accept is held on its way: the server gets it only after the app gave up.
    const held: Request[] = [];
    await page.route('**/orders/order-confirm?*', (route) => {
      held.push(route.request());
    });
    await workbench.action(card, '接单').click();
    await expect.poll(() => held.length).toBe(1);
    await page.clock.fastForward(REQUEST_TIMEOUT_MS + 500);

    await workbench.confirm('请求超时，结果未知，已刷新订单');
    await expect(page.getByText('网络异常，请稍后重试')).toHaveCount(0);
    // The refreshed list still shows the order waiting: its outcome is not known yet.
    await expect(card.getByText('操作结果未知，等待订单更新')).toBeVisible();
    await expect(workbench.action(card, '接单')).toHaveCount(0);
    await expect(workbench.action(card, '拒单')).toHaveCount(0);

    // The server carries the accept out late; its push moves the order on.
    const request = held[0]!;
    const late = await page.request.post(request.url(), {
      headers: await request.allHeaders(),
      data: request.postData() ?? '',
    });
    expect(late.status()).toBe(200);
    await expect(workbench.card(orderNo)).toHaveCount(0);
    expect(held).toHaveLength(1);

    await workbench.tab('待拣货').click();
    const moved = await workbench.expand(orderNo);
    await expect(workbench.action(moved, '拣货完成')).toBeVisible();
  });
});
