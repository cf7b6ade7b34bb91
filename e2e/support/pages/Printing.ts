import { expect, type Locator, type Page } from '@playwright/test';
import { lookFirst } from '../fingers';
import { ShopPage } from './ShopPage';

/**
 * A receipt printer on the page's WebUSB: each job (one open of the device)
 * is recorded as the bytes it was sent. `failing` makes every transfer fail
 * as a pulled cable would.
 */
export async function installUsbPrinter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = { jobs: [] as number[][], failing: false, systemPrints: 0 };
    (window as unknown as { __printer: typeof state }).__printer = state;
    // The system dialog would block the page; count its openings instead.
    window.print = () => {
      state.systemPrints++;
    };
    const device = {
      vendorId: 0x0416,
      productId: 0x5011,
      serialNumber: 'E2E',
      productName: 'E2E-58',
      opened: false,
      configuration: {
        interfaces: [
          {
            interfaceNumber: 0,
            alternate: {
              interfaceClass: 7,
              endpoints: [{ endpointNumber: 1, direction: 'out', type: 'bulk' }],
            },
          },
        ],
      },
      open: () => {
        state.jobs.push([]);
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
      selectConfiguration: () => Promise.resolve(),
      claimInterface: () => Promise.resolve(),
      releaseInterface: () => Promise.resolve(),
      transferOut: (_endpoint: number, data: Uint8Array) => {
        if (state.failing) return Promise.reject(new DOMException('disconnected', 'NetworkError'));
        state.jobs.at(-1)!.push(...data);
        return Promise.resolve({ status: 'ok' });
      },
    };
    Object.defineProperty(navigator, 'usb', {
      configurable: true,
      value: {
        requestDevice: () => Promise.resolve(device),
        getDevices: () => Promise.resolve([device]),
      },
    });
  });
}

interface PrinterState {
  jobs: number[][];
  failing: boolean;
  systemPrints: number;
}

export async function printerState(page: Page): Promise<PrinterState> {
  return page.evaluate(() => (window as unknown as { __printer: PrinterState }).__printer);
}

export async function failPrinter(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __printer: PrinterState }).__printer.failing = true;
  });
}

/** The text lines of one job's bytes, with ESC/POS commands dropped, and how many cuts it made. */
export function readJob(bytes: readonly number[]): { lines: string[]; cuts: number } {
  const text: number[] = [];
  let cuts = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0x1b || b === 0x1c || b === 0x1d) {
      if (b === 0x1d && bytes[i + 1] === 0x56) cuts++;
      // Every command the receipts use is two bytes, or three with a parameter.
      i += b === 0x1b && bytes[i + 1] === 0x40 ? 1 : b === 0x1c ? 1 : 2;
      continue;
    }
    text.push(b);
  }
  const lines = new TextDecoder('gb18030').decode(Uint8Array.from(text)).split('\n');
  return { lines, cuts };
}

/** The shop centre's "小票打印" card. */
export class PrintSettingsCard {
  readonly shop: ShopPage;
  readonly card: Locator;

  constructor(readonly page: Page) {
    this.shop = new ShopPage(page);
    this.card = page.getByRole('region', { name: '小票打印' });
  }

  private async choose(row: RegExp, item: string): Promise<void> {
    const choice = this.page.getByText(item, { exact: true });
    // A tap while the last sheet is still closing is held back by its overlay: tap again.
    await expect(async () => {
      await this.card.getByRole('button', { name: row }).click();
      await expect(choice).toBeVisible({ timeout: 1000 });
    }).toPass();
    await lookFirst(this.page);
    await choice.click();
    await expect(this.page.getByText(item, { exact: true })).toBeHidden();
  }

  /** Sets the card up; leaves the shop centre open. */
  async setUp(options: { usb?: boolean; paper?: '58' | '80'; copies?: 1 | 2 | 3; auto?: boolean }) {
    await this.shop.open();
    await this.card.scrollIntoViewIfNeeded();
    if (options.usb) {
      await this.choose(/^打印机：/, 'USB打印机');
      await expect(this.card.getByRole('button', { name: '打印机：E2E-58' })).toBeVisible();
    }
    if (options.paper) {
      await this.choose(/^纸张宽度：/, `${options.paper}mm`);
      await expect(
        this.card.getByRole('button', { name: `纸张宽度：${options.paper}mm` }),
      ).toBeVisible();
    }
    if (options.copies) await this.choose(/^打印份数：/, `${options.copies}份`);
    if (options.auto) {
      const toggle = this.card.getByRole('switch', { name: '接单后自动打印' });
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
    }
  }
}
