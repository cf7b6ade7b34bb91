import type { BrowserContext } from '@playwright/test';
import { expect, test, type Page } from '../support/test';
import { fireEvent, logInWithSocket } from '../support/pages/WorkbenchPage';

/** Records the source of every sound the page starts. */
async function recordSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = window as unknown as { sounds: string[] };
    record.sounds = [];
    const original = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')!;
    const play = original.value as (this: HTMLMediaElement) => Promise<void>;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      record.sounds.push(this.src);
      return play.call(this);
    };
  });
}

const refundAlerts = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { sounds: string[] }).sounds.filter((src) =>
        src.endsWith('/refund.mp3'),
      ).length,
  );

for (const { backEnd, mute } of [
  { backEnd: 'that tells what the drop missed', mute: false },
  { backEnd: 'that tells nothing of it (its counts still grow)', mute: true },
]) {
  test(`a refund made while the socket was down rings and marks once it is back, with a back end ${backEnd}`, async ({
    page,
    context,
  }) => {
    await recordSounds(context);
    const { socket, workbench } = await logInWithSocket(page);
    await fireEvent(page, 'refund');
    await expect(page).toHaveTitle('(1) Tolmira · 首页');
    await expect.poll(() => refundAlerts(page)).toBe(1);

    // Down, and kept down until the refund is made.
    socket.refusing = true;
    socket.muteNotices = mute;
    const opened = socket.socketsOpened;
    const pushed = socket.pushes.length;
    await socket.cut();
    // The banner says so at once; the first refused reconnection hands over
    // to the offline notice, sometimes before the banner was seen.
    await expect(workbench.connectionBanner.or(workbench.offlineNotice)).toBeVisible();
    await fireEvent(page, 'refund');
    socket.refusing = false;

    await expect.poll(() => socket.socketsOpened).toBeGreaterThan(opened);
    await expect(workbench.connectionBanner).toBeHidden();
    await expect(workbench.offlineNotice).toBeHidden();
    await expect(page).toHaveTitle('(2) Tolmira · 首页');
    await expect.poll(() => refundAlerts(page)).toBe(2);
    await expect(workbench.modeButton('异常处理')).toHaveAccessibleName('异常处理 有新消息');
    // What the service itself sent: the first push after the drop told of the refund.
    expect(socket.pushes[pushed]?.data?.notice_num?.['18']).toBe('1');
  });
}
