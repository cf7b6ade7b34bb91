/*
 * Raises fifteen new orders and checks that the workbench draws fewer rows than the latest push
 * lists, yet can still expand the last one.
 */
import { expect, test } from '../support/test';
import { fireEvent, logInWithSocket } from '../support/pages/WorkbenchPage';

test('a long list builds only the cards near view, and the last order can still be opened', async ({
  page,
}) => {
  const { socket, workbench } = await logInWithSocket(page);

  let last = '';
  for (let n = 0; n < 15; n++) last = await fireEvent(page, 'new_order');
  await expect.poll(() => socket.orderNo(last)).toBeDefined();
  // Reads the newest push at the moment of the call, so it runs after the poll has seen the last
  // order.
  const pushed = () => socket.pushes[socket.pushes.length - 1]?.data?.order_list ?? [];
  const orders = pushed();
  expect(orders.length).toBeGreaterThan(15);
  await expect(workbench.card(orders[0]!.order_no!)).toHaveCount(1);
  expect(await workbench.orderRows.count()).toBeLessThan(orders.length);

  const card = await workbench.expand(orders[orders.length - 1]!.order_no!);
  await expect(card).toBeInViewport();
  await expect(workbench.action(card, '接单')).toBeVisible();
});
