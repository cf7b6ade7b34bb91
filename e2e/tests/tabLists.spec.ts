import { expect, test, type Page } from '../support/test';
import { HeldSocket, type HeldPush } from '../support/heldSocket';
import { fireEvent, WorkbenchPage } from '../support/pages/WorkbenchPage';

const loading = (page: Page) => page.getByRole('status', { name: '订单加载中' });

/** The order numbers of the latest push the app received for list `code`. */
function listOf(socket: HeldSocket, code: string): string[] {
  return numbersOf([...socket.delivered].reverse().find((p) => p.params?.select_type === code));
}

function numbersOf(push: HeldPush | undefined): string[] {
  return (push?.data?.order_list ?? []).map((o) => o.order_no ?? '');
}

/** The new-order list as pushed is what shows, with "拒单/接单" on its cards. */
async function showsNewOrders(workbench: WorkbenchPage, orders: string[]): Promise<void> {
  // Earlier tests may have accepted every new order of the shared demo shop.
  if (orders.length === 0) {
    await expect(workbench.emptyState).toBeVisible();
    return;
  }
  const card = await workbench.expand(orders[0]!);
  expect(await workbench.actionLabels(card)).toEqual(['拒单', '接单']);
}

/** Logged in and showing "处方单" with its cards. */
async function onPrescriptions(page: Page, rewrite?: (push: HeldPush) => HeldPush) {
  const socket = await HeldSocket.attach(page);
  const workbench = new WorkbenchPage(page);
  await workbench.logIn();
  await workbench.tab('处方单').click();
  await expect.poll(() => listOf(socket, '13').length).toBeGreaterThan(0);
  const prescription = listOf(socket, '13')[0]!;
  await expect(await workbench.reveal(prescription)).toBeVisible();
  // Only now: the list of "13" is told apart by the name the back end gives it.
  socket.rewritePush = rewrite;
  return { socket, workbench, prescription };
}

test.describe('the list under a tab, between the tap and the push', () => {
  test('a push for the list left never shows under the new tab; its own list does, with its buttons', async ({
    page,
  }) => {
    const { socket, workbench, prescription } = await onPrescriptions(page);

    socket.hold({ requests: true });
    await workbench.tab('新订单').click();
    await expect(workbench.tab('新订单')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => socket.heldRequestCount).toBeGreaterThan(0);
    await expect(loading(page)).toBeVisible();
    await expect(workbench.card(prescription)).toHaveCount(0);

    // A new prescription order: the back end, not yet told of the tap, pushes "13".
    const id = await fireEvent(page, 'prescription');
    await expect.poll(() => socket.deliveredOrder(id)).toBe(true);
    await expect(loading(page)).toBeVisible();
    await expect(workbench.orderRows).toHaveCount(0);
    await expect(page.getByRole('button', { name: '接单', exact: true })).toHaveCount(0);

    socket.release();
    await expect
      .poll(() => socket.delivered.some((push) => push.params?.select_type === '10'))
      .toBe(true);
    await showsNewOrders(workbench, listOf(socket, '10'));
    await expect(workbench.card(prescription)).toHaveCount(0);
  });

  test('from a back end that names no list, the first push after the request is the answer', async ({
    page,
  }) => {
    const unnamed = (push: HeldPush): HeldPush => {
      const params = { ...push.params };
      delete params.select_type;
      return { ...push, params };
    };
    const { socket, workbench, prescription } = await onPrescriptions(page, unnamed);
    const pushesBefore = socket.delivered.length;

    socket.hold({ requests: true });
    await workbench.tab('新订单').click();
    await expect.poll(() => socket.heldRequestCount).toBeGreaterThan(0);
    await expect(loading(page)).toBeVisible();
    await expect(workbench.card(prescription)).toHaveCount(0);

    socket.release();
    await expect.poll(() => socket.delivered.length).toBeGreaterThan(pushesBefore);
    const answer = socket.delivered.at(-1)!;
    expect(answer.params?.select_type).toBeUndefined();
    await showsNewOrders(workbench, numbersOf(answer));
    await expect(workbench.card(prescription)).toHaveCount(0);
  });
});
