import { expect, test } from '@playwright/test';
import {
  fireEvent,
  logInWithSocket,
  refuseSoundUntilTouched,
  SocketTap,
  WorkbenchPage,
} from '../support/pages/WorkbenchPage';

/** What a tab shows for the count the back end pushed: the name alone while there is none. */
const label = (name: string, count: unknown) =>
  typeof count === 'string' || typeof count === 'number' ? `${name}(${count})` : name;

test.describe('workbench', () => {
  test('shows the back end’s counts in the labels and asks for each tab’s and mode’s list once settled', async ({
    page,
  }) => {
    const socket = await SocketTap.attach(page);
    const workbench = new WorkbenchPage(page);
    await workbench.logIn();

    await expect.poll(() => socket.lastCounts()).toBeDefined();
    const counts = socket.lastCounts()!;
    await expect
      .poll(() => workbench.tabLabels())
      .toEqual([
        label('新订单', counts['10']),
        label('待拣货', counts['11']),
        label('待配送', counts['12']),
        label('配送中', counts['16']),
        label('处方单', counts['13']),
      ]);
    expect(socket.listRequests()).toEqual([]);

    await workbench.tab('待配送').click();
    await expect.poll(() => socket.listRequests()).toEqual(['12']);
    await expect(workbench.tab('待配送')).toHaveAttribute('aria-selected', 'true');

    await workbench.modeButton('异常处理').click();
    await expect.poll(() => socket.listRequests()).toEqual(['12', '15', '15']);
    await expect(workbench.tab('催单')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => workbench.tabLabels()).toHaveLength(4);
    expect((await workbench.tabLabels())[0]).toBe(label('催单', socket.lastCounts()!['15']));

    await workbench.modeButton('上门自提').click();
    await expect.poll(() => socket.listRequests()).toEqual(['12', '15', '15', '14']);
    await expect(workbench.statusTabs).toBeHidden();

    await workbench.modeButton('进行中').click();
    await expect.poll(() => socket.listRequests()).toEqual(['12', '15', '15', '14', '10', '10']);
    await expect(workbench.tab('新订单')).toHaveAttribute('aria-selected', 'true');
  });

  test('a simulated new order appears in the list and rings the new-order sound', async ({
    page,
  }) => {
    const socket = await SocketTap.attach(page);
    const sounds: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.mp3')) sounds.push(new URL(request.url()).pathname);
    });
    const workbench = new WorkbenchPage(page);
    await workbench.logIn();
    await expect.poll(() => socket.pushes.length).toBeGreaterThan(0);

    const id = await fireEvent(page, 'new_order');
    await expect.poll(() => socket.orderNo(id)).toBeDefined();
    await expect(workbench.orderRows.filter({ hasText: socket.orderNo(id)! })).toBeVisible();
    await expect.poll(() => sounds).toContain('/upload/backend/template/appaudio/neworder.mp3');
  });

  test('shows the lost connection until the channel is back', async ({ page }) => {
    const { socket, workbench } = await logInWithSocket(page);
    await expect(workbench.connectionBanner).toBeHidden();

    const before = socket.socketsOpened;
    await socket.cut();
    await expect(workbench.connectionBanner).toBeVisible();
    await expect.poll(() => socket.socketsOpened).toBeGreaterThan(before);
    await expect(workbench.connectionBanner).toBeHidden();
  });
});

test.describe('workbench where sound needs a tap first', () => {
  test('offers a one-tap banner, and marks the event on its tab meanwhile', async ({
    page: loginTab,
    context,
  }) => {
    await new WorkbenchPage(loginTab).logIn();
    // A fresh start of the app that nobody has touched yet: the saved session
    // opens the workbench directly.
    await loginTab.close();
    await refuseSoundUntilTouched(context);
    const page = await context.newPage();
    const workbench = new WorkbenchPage(page);
    const socket = await SocketTap.attach(page);
    await page.goto('/');
    await expect(workbench.modeButton('进行中')).toBeVisible();
    await expect.poll(() => socket.pushes.length).toBeGreaterThan(0);
    await expect(workbench.soundBanner).toBeHidden();
    await expect(workbench.badge('新订单')).toBeHidden();

    await fireEvent(page, 'new_order');
    await expect(workbench.soundBanner).toBeVisible();
    await expect(workbench.badge('新订单')).toBeVisible();

    await workbench.soundBanner.click();
    await expect(workbench.soundBanner).toBeHidden();
    // Looking at the list it belongs to clears the mark; nothing new is asked for.
    await workbench.tab('新订单').click();
    await expect(workbench.badge('新订单')).toBeHidden();
    expect(socket.listRequests()).toEqual([]);
  });
});
