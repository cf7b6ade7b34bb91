/*
 * Drives the workbench in a browser while `SocketTap` records what the app sends and receives over
 * its WebSocket, so that what is shown can be compared with what was pushed and which lists were
 * asked for. Pushes arrive in their own time, so the tests poll the tap before they read from it.
 * The restart tests come from one table, a row per list, and put each row through the same reload
 * and reconnection. The last group starts the app in a browser that refuses sound until the page
 * is touched.
 */
import { expect, test } from '../support/test';
import {
  fireEvent,
  logInWithSocket,
  refuseSoundUntilTouched,
  SocketTap,
  WorkbenchPage,
  type PushedOrder,
} from '../support/pages/WorkbenchPage';

/** What a tab shows for the count the back end pushed: the name alone while there is none. */
const label = (name: string, count: unknown) =>
  typeof count === 'string' || typeof count === 'number' ? `${name}(${count})` : name;

test.describe('workbench', () => {
  test('shows the back end’s counts in the labels and asks for each tab’s and mode’s list once settled', async ({
    page,
  }) => {
    // Attached before the login, so that the tap is in place when the app opens its socket.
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
    // The counts have arrived and the first tab is filled without a single list request; the log
    // compared below therefore starts empty.
    expect(socket.listRequests()).toEqual([]);

    await workbench.tab('待配送').click();
    await expect.poll(() => socket.listRequests()).toEqual(['12']);
    await expect(workbench.tab('待配送')).toHaveAttribute('aria-selected', 'true');

    await workbench.modeButton('异常处理').click();
    // One tap on a mode with tabs adds its first list twice: "15" here, "10" on the way back to
    // "进行中". "上门自提" has no tabs and adds "14" once. The whole log is compared in order, so a
    // surplus request also breaks the next step's comparison.
    await expect.poll(() => socket.listRequests()).toEqual(['12', '15', '15']);
    await expect(workbench.tab('催单')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => workbench.tabLabels()).toHaveLength(4);
    // Read afresh, since `counts` still holds the numbers from the start of the test.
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
    // The request for the sound file stands as proof of the ring. Keeping the path alone makes the
    // check independent of host and port.
    page.on('request', (request) => {
      if (request.url().endsWith('.mp3')) sounds.push(new URL(request.url()).pathname);
    });
    const workbench = new WorkbenchPage(page);
    await workbench.logIn();
    await expect.poll(() => socket.pushes.length).toBeGreaterThan(0);

    const id = await fireEvent(page, 'new_order');
    // The event gives an id, but the cards show order numbers; the number is known once the tap
    // can match the id to a pushed order.
    await expect.poll(() => socket.orderNo(id)).toBeDefined();
    await expect(workbench.orderRows.filter({ hasText: socket.orderNo(id)! })).toBeVisible();
    await expect.poll(() => sounds).toContain('/upload/backend/template/appaudio/neworder.mp3');
  });

  test('a prescription picture opens full-screen and back returns to the open card', async ({
    page,
  }) => {
    const { socket, workbench } = await logInWithSocket(page);
    const id = await fireEvent(page, 'prescription');
    await workbench.tab('处方单').click();
    await expect.poll(() => socket.orderNo(id)).toBeDefined();
    const card = await workbench.expand(socket.orderNo(id)!);
    await card.getByRole('button', { name: '查看处方大图' }).click();
    const viewer = page.getByRole('dialog', { name: '处方图片' });
    await expect(viewer).toBeVisible();
    const box = await viewer.boundingBox();
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel: 374.6 passes, 374.4
    // does not.
    expect(box?.width).toBeCloseTo(375, 0);
    expect(box?.height).toBeCloseTo(667, 0);

    // Back must close the viewer alone. The same card still offering its action shows that the
    // workbench stayed and the card is still open.
    await page.goBack();
    await expect(viewer).toBeHidden();
    await expect(workbench.action(card, '审核通过')).toBeVisible();
  });

  test('shows the lost connection until the channel is back', async ({ page }) => {
    const { socket, workbench } = await logInWithSocket(page);
    await expect(workbench.connectionBanner).toBeHidden();

    // Read before the cut; read after it, a quick reconnection could already be included and the
    // poll would wait for yet another.
    const before = socket.socketsOpened;
    await socket.cut();
    await expect(workbench.connectionBanner).toBeVisible();
    await expect.poll(() => socket.socketsOpened).toBeGreaterThan(before);
    await expect(workbench.connectionBanner).toBeHidden();
  });
});

/**
 * One row of the restart table: how to reach a list, how to get an order in it, and what the
 * restarted app must show. A row needs `event` or `belongs`, because the test uses `belongs`
 * unchecked when there is no event.
 */
interface Restart {
  code: string;
  /** Leaves the workbench on the list, as a user would. */
  choose: (workbench: WorkbenchPage) => Promise<void>;
  /** The tab that must be selected on the next start; none in "上门自提". */
  tab?: string;
  mode: '进行中' | '异常处理' | '上门自提';
  /** An event that puts a fresh order into the list. */
  event?: [kind: string, variant?: 'report'];
  /**
   * Without an event: tells an order of the list from what it pushes. The
   * last push need not be the list's: the previous list's answer can still
   * be the latest when the request has just gone out.
   */
  belongs?: (order: PushedOrder) => boolean;
  /**
   * The labels on the open card, compared in order and in full.
   */
  buttons: string[];
}

const restarts: Restart[] = [
  {
    code: '10',
    // The app starts on "新订单", and tapping the tab already shown sends no list request. Without
    // the detour the test would wait in vain for a request for "10".
    choose: async (workbench) => {
      await workbench.tab('待拣货').click();
      await workbench.tab('新订单').click();
    },
    tab: '新订单',
    mode: '进行中',
    event: ['new_order'],
    buttons: ['拒单', '接单'],
  },
  {
    code: '14',
    choose: (workbench) => workbench.modeButton('上门自提').click(),
    mode: '上门自提',
    // Only an order waiting at the counter has this status.
    belongs: (order) => order.status === '3',
    buttons: ['提货'],
  },
  {
    code: '17',
    // Entering the mode selects "催单" by itself. Waiting for that keeps the automatic choice from
    // landing after the tap, which would leave "15" as the last list instead of "17". The row for
    // "18" does the same.
    choose: async (workbench) => {
      await workbench.modeButton('异常处理').click();
      await expect(workbench.tab('催单')).toHaveAttribute('aria-selected', 'true');
      await workbench.tab('异常派送').click();
    },
    tab: '异常派送',
    mode: '异常处理',
    event: ['delivery_exception', 'report'],
    buttons: ['同意', '拒绝'],
  },
  {
    code: '18',
    choose: async (workbench) => {
      await workbench.modeButton('异常处理').click();
      await expect(workbench.tab('催单')).toHaveAttribute('aria-selected', 'true');
      await workbench.tab('取消/退款').click();
    },
    tab: '取消/退款',
    mode: '异常处理',
    event: ['refund'],
    buttons: ['同意退款', '拒绝'],
  },
];

test.describe('workbench after a restart', () => {
  for (const restart of restarts) {
    test(`opens on the list last chosen, ${restart.code}, and keeps it across a reconnection`, async ({
      page,
    }) => {
      const { socket, workbench } = await logInWithSocket(page);
      await restart.choose(workbench);
      // Only the last request counts: on the way, "10" passes through "11", and "17" and "18" pass
      // through "15".
      await expect.poll(() => socket.listRequests().at(-1)).toBe(restart.code);
      let orderNo: string;
      if (restart.event) {
        const id = await fireEvent(page, ...restart.event);
        await expect.poll(() => socket.orderNo(id)).toBeDefined();
        orderNo = socket.orderNo(id)!;
      } else {
        await expect.poll(() => socket.findOrder(restart.belongs!)).toBeDefined();
        orderNo = socket.findOrder(restart.belongs!)!.order_no!;
      }

      // The tap's logs run on across the reload, so these lengths mark where the restarted app's
      // traffic begins.
      const sentBefore = socket.sent.length;
      const pushesBefore = socket.pushes.length;
      await page.reload();
      await expect(workbench.modeButton(restart.mode)).toHaveAttribute('aria-pressed', 'true');
      if (restart.tab) {
        await expect(workbench.tab(restart.tab)).toHaveAttribute('aria-selected', 'true');
      } else {
        await expect(workbench.statusTabs).toBeHidden();
      }
      await expect.poll(() => socket.pushes.length).toBeGreaterThan(pushesBefore);
      // The very first list named must be the saved one. Starting on "10" and switching afterwards
      // would end on the right tab but fail here.
      expect(socket.listsNamed(sentBefore)[0]).toBe(restart.code);
      let card = await workbench.expand(orderNo);
      expect(await workbench.actionLabels(card)).toEqual(restart.buttons);

      const opened = socket.socketsOpened;
      const sentBeforeCut = socket.sent.length;
      await socket.cut();
      await expect.poll(() => socket.socketsOpened).toBeGreaterThan(opened);
      // A new socket is not enough; the app must also have named a list since the cut, or the
      // check at the end would say nothing about the reconnection.
      await expect.poll(() => socket.listsNamed(sentBeforeCut).length).toBeGreaterThan(0);
      await expect(workbench.connectionBanner).toBeHidden();
      card = await workbench.reveal(orderNo);
      // The card may come through the reconnection open or closed. A button starting with "收起"
      // means it is open, so it is expanded only when there is none.
      if ((await card.getByRole('button', { name: /^收起/ }).count()) === 0) {
        card = await workbench.expand(orderNo);
      }
      expect(await workbench.actionLabels(card)).toEqual(restart.buttons);
      // Every subscription and list request since the restart named the list shown.
      expect(new Set(socket.listsNamed(sentBefore))).toEqual(new Set([restart.code]));
    });
  }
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
    // Set on the context before the page is made, so that the app starts with sound already
    // refused.
    await refuseSoundUntilTouched(context);
    const page = await context.newPage();
    const workbench = new WorkbenchPage(page);
    const socket = await SocketTap.attach(page);
    await page.goto('/');
    await expect(workbench.modeButton('进行中')).toBeVisible();
    await expect.poll(() => socket.pushes.length).toBeGreaterThan(0);
    // Neither sign may show yet, so that their appearance below can be put down to the event.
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
