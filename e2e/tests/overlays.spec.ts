/*
 * Checks that the second tap of a quick pair does not act on whatever a sheet has just covered or
 * uncovered. Both tests reach the refund-refusal sheet through the same helper, then tap by screen
 * coordinates, because a finger hits a place and not an element.
 */
import { expect, test, type Locator, type Page } from '../support/test';
import { fireEvent, logInWithSocket, type WorkbenchPage } from '../support/pages/WorkbenchPage';

/** Two touch taps at the centre of `target`, as fast as a finger double-taps. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // Measured after scrolling, since both the box and the taps are relative to the viewport. The
  // point is worked out once: x 100 and width 80 give 140 for both taps, even if the target has
  // gone after the first.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** The refund-refusal sheet's opener on a card of a fresh refund. */
async function refuseButton(
  page: Page,
  workbench: WorkbenchPage,
  socketOrder: () => Promise<string>,
) {
  await workbench.modeButton('异常处理').click();
  // The mode settles on its first tab before another tab can be chosen.
  await expect(workbench.tab('催单')).toHaveAttribute('aria-selected', 'true');
  await workbench.tab('取消/退款').click();
  await expect(workbench.tab('取消/退款')).toHaveAttribute('aria-selected', 'true');
  // The order is requested through a callback so that its event fires only now, with the refund
  // tab already selected.
  const card = await workbench.expand(await socketOrder());
  return workbench.action(card, '拒绝');
}

test.describe('taps never fall through an overlay', () => {
  test('a double tap on a sheet\'s "确定" leaves the tab bar beneath untouched', async ({
    page,
  }) => {
    const { socket, workbench } = await logInWithSocket(page);
    const opener = await refuseButton(page, workbench, async () => {
      const id = await fireEvent(page, 'refund');
      await expect.poll(() => socket.orderNo(id)).toBeDefined();
      return socket.orderNo(id)!;
    });
    await opener.click();
    const sheet = page.getByRole('dialog');
    const confirm = sheet.getByRole('button', { name: '确定', exact: true });
    await expect(confirm).toBeVisible();
    // The sheet's bar lies over the bottom tab bar.
    const bar = page.getByRole('navigation', { name: '主导航' });
    const [barBox, confirmBox] = [await bar.boundingBox(), await confirm.boundingBox()];
    // Guards the premise of the test: if the button ended above the tab bar, the second tap could
    // not reach a tab and the test would prove nothing.
    expect(confirmBox!.y + confirmBox!.height).toBeGreaterThan(barBox!.y);

    await doubleTap(page, confirm);

    await expect(sheet).toBeHidden();
    // The home tab is selected already, so the check below would pass at once; the pause gives a
    // stray tap time to take effect.
    await page.waitForTimeout(400);
    await expect(bar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a double tap on what opens a sheet leaves it open; its backdrop closes it later', async ({
    page,
  }) => {
    const { socket, workbench } = await logInWithSocket(page);
    const opener = await refuseButton(page, workbench, async () => {
      const id = await fireEvent(page, 'refund');
      await expect.poll(() => socket.orderNo(id)).toBeDefined();
      return socket.orderNo(id)!;
    });

    await doubleTap(page, opener);

    const sheet = page.getByRole('dialog');
    // A sheet about to close is still visible for a moment, so visibility is checked only after a
    // pause.
    await page.waitForTimeout(400);
    await expect(sheet).toBeVisible();
    // A point near the top left corner, away from the sheet, lands on its backdrop.
    await page.touchscreen.tap(20, 20);
    await expect(sheet).toBeHidden();
  });
});
