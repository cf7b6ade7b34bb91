/*
 * Mounts the whole shop page in a browser and checks its "小票打印" card from the outside: where it
 * sits, its defaults, what a choice leaves in the stored preferences and which bytes reach a
 * printer. Each test starts with renderShop, which seeds the preferences, installs a recording
 * printer, then renders. It hands back both so a test can compare what was tapped with what was
 * stored or sent. The card's rows are looked up inside its own region, so equal names elsewhere on
 * the page cannot match.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { MerchantDao } from '../../../http/dao/MerchantDao';
import { installPlatform, platform } from '../../../platform/Platform';
import type { WebSocketProvide } from '../../../provider/WebSocketProvide';
import { WebSocketProvideHolder } from '../../../provider/WebSocketProvideHolder';
import { HiCache } from '../../../services/HiCache';
import { installMemoryPreferences, sessionText } from '../../../services/cacheFixtures';
import { PAIRED_SETTING, RecordingPrinters } from '../../../services/receipt/printFakes';
import { printedLines, readEscPos } from '../../../services/receipt/receiptFixtures';
import { fakeContext } from '../../../testing/fakeNavigator';
import { renderPage, unmountPages } from '../../../testing/renderPage';
import { ChangeNotifier } from '../../../util/ChangeNotifier';
import { Shop } from '../Shop';

async function renderShop(stored: Record<string, string | boolean>) {
  const prefs = installMemoryPreferences({ shopInfo: sessionText(), ...stored });
  const printers = new RecordingPrinters();
  // Spreads the platform that is already installed, so only the printers are replaced; platform()
  // throws when there is none yet.
  installPlatform({ ...platform(), printers });
  // Has to come after the preferences and before the render: PrintSettings builds its state during
  // the first render, and that state reads the cache at once.
  await HiCache.preInit();
  vi.spyOn(MerchantDao, 'getMerchantAccount').mockResolvedValue('0');
  renderPage(
    <WebSocketProvideHolder create={() => new ChangeNotifier() as unknown as WebSocketProvide}>
      <div style={{ width: 375, height: 611, overflow: 'auto' }}>
        <Shop />
      </div>
    </WebSocketProvideHolder>,
    fakeContext({}, 'shop'),
  );
  return { prefs, printers };
}

const card = () => screen.getByRole('region', { name: '小票打印' });
/**
 * Gives an empty array while no toast region exists, so a poll can compare it with an exact list
 * until the toast arrives.
 */
const toasts = () =>
  [...document.querySelectorAll('.vorn-toast-region')].map((el) => el.textContent ?? '');

afterEach(() => {
  unmountPages();
  vi.restoreAllMocks();
});

describe('the shop centre\'s "小票打印" card', () => {
  it('sits below the logout button and shows the defaults', async () => {
    await renderShop({});
    const logout = screen.getByRole('button', { name: '退出登录' }).getBoundingClientRect();
    expect(card().getBoundingClientRect().top).toBeGreaterThan(logout.bottom);
    const section = within(card());
    expect(section.getByRole('button', { name: '打印机：系统打印' })).toBeTruthy();
    expect(section.getByRole('button', { name: '纸张宽度：58mm' })).toBeTruthy();
    expect(section.getByRole('button', { name: '打印份数：1份' })).toBeTruthy();
    expect(
      section.getByRole('switch', { name: '接单后自动打印' }).getAttribute('aria-checked'),
    ).toBe('false');
  });

  it('keeps each choice in the cache under its own key', async () => {
    const { prefs } = await renderShop({ printPaper: '80' });
    await userEvent.click(within(card()).getByRole('button', { name: '纸张宽度：80mm' }));
    await userEvent.click(await screen.findByText('58mm', { exact: true }));
    await expect
      .poll(() => within(card()).queryByRole('button', { name: '纸张宽度：58mm' }))
      .toBeTruthy();
    await userEvent.click(within(card()).getByRole('switch', { name: '接单后自动打印' }));
    // The paper is stored as the text '58' without its unit, the switch as a real boolean.
    // toMatchObject ignores the other keys, such as the seeded shopInfo.
    expect(Object.fromEntries(prefs.persisted)).toMatchObject({
      printPaper: '58',
      autoPrintOnAccept: true,
    });
  });

  it('prints a test page on the paired printer', async () => {
    const { printers } = await renderShop({ printerChoice: PAIRED_SETTING, printPaper: '80' });
    await userEvent.click(within(card()).getByRole('button', { name: '打印测试页' }));
    await expect.poll(() => printers.jobs.length).toBe(1);
    // Decodes the job's bytes back to text lines, which shows that the stored width reached the
    // receipt and not just the row's label.
    expect(printedLines(readEscPos(printers.jobs[0]!.bytes))).toContain('纸张宽度：80mm');
    await expect.poll(toasts).toEqual(['已发送打印']);
  });
});
