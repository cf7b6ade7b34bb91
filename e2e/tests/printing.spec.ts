/*
 * Checks both ways of printing: through the system dialog, where the page is rendered to a PDF and
 * read back glyph by glyph, and through a paired USB printer, whose recorded jobs are decoded into
 * lines and cuts. Printer state is read per page, which lets a test with two phones tell which of
 * them printed.
 */
import { expect, test, type Page } from '../support/test';
import { comparable } from '../support/pdfCompare';
import { readPdf } from '../support/pdfText';
import {
  failPrinter,
  installUsbPrinter,
  PrintSettingsCard,
  printerState,
  readJob,
} from '../support/pages/Printing';
import { HistoryPage, OrderCard } from '../support/pages/HistoryPage';
import { toast } from '../support/pages/Toasts';
import { logInWithSocket, newDeliveryOrder } from '../support/pages/WorkbenchPage';

/**
 * PDF lengths are in points, 72 to an inch of 25.4 mm: about 2.83 to the millimetre, so 58 mm is
 * about 164.4 points.
 */
const POINTS_PER_MM = 72 / 25.4;

/**
 * Installs the printer before login, so that the app has it from the start, and ends on the home
 * tab, where the workbench is. Returns the login's session for tests that need the socket.
 */
async function setUp(page: Page, options: Parameters<PrintSettingsCard['setUp']>[0]) {
  await installUsbPrinter(page);
  const session = await logInWithSocket(page);
  await new PrintSettingsCard(page).setUp(options);
  await page.locator('nav').getByRole('tab', { name: '首页' }).click();
  return session;
}

for (const paper of ['58', '80'] as const) {
  test(`"打印" through the system dialog: the ${paper} mm PDF holds every product and the totals, inside the paper`, async ({
    page,
  }) => {
    // No `usb` option is given here, so "打印" goes to the system dialog.
    const { socket, workbench } = await setUp(page, { paper });
    const orderNo = await newDeliveryOrder(page, socket);
    const card = await workbench.expand(orderNo);
    const names = await card.locator('.tm-detail-product-name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    // Leaves the bare amount: "顾客实付金额：￥ 35.00" becomes "35.00", so spacing after the sign does not
    // matter.
    const paid = (await card.getByText(/^顾客实付金额：/).textContent())!.replace(
      /^顾客实付金额：￥\s*/,
      '',
    );
    // An order that is not found gives an empty string, which the pattern below rejects.
    const phone = socket.findOrder((o) => o.order_no === orderNo)?.recipient_phone ?? '';
    expect(phone).toMatch(/^1[0-9]{10}$/);
    // The shop sees its own figures on the card; the customer's paper leaves them out.
    const shopOnly = ['平台服务费：', '本单预计收入：'];
    for (const label of shopOnly) await expect(card).toContainText(label);

    await workbench.action(card, '打印').click();
    // The PDF is taken only after the app has asked for printing, when the slip is in place.
    await expect.poll(async () => (await printerState(page)).systemPrints).toBe(1);
    const pages = readPdf(await page.pdf({ preferCSSPageSize: true, printBackground: true }));

    // One slip, the paper's width, as long as the receipt.
    expect(pages).toHaveLength(1);
    const slip = pages[0]!;
    // With 0 digits the difference must stay below 0.5: for 58 mm paper, 57.6 passes and 58.6
    // fails.
    expect(slip.width / POINTS_PER_MM).toBeCloseTo(Number(paper), 0);
    const text = comparable(slip.lines.join('\n'));
    expect(text).toContain(comparable(`订单号码：${orderNo}`));
    for (const name of names) expect(text).toContain(comparable(name));
    expect(text).toContain(comparable(`顾客实付金额：￥${paid}`));
    // Three digits, four stars, four digits: 12345678901 is printed as 123****8901.
    expect(text).toContain(comparable(`电话：${phone.slice(0, 3)}****${phone.slice(-4)}`));
    expect(text).not.toContain(phone);
    for (const label of [...shopOnly, '履约服务费：'])
      expect(text).not.toContain(comparable(label));
    // Nothing reaches into the outer millimetre, where a printer's head does not.
    for (const glyph of slip.glyphs) {
      expect(glyph.x, glyph.char).toBeGreaterThanOrEqual(POINTS_PER_MM);
      // Counts each glyph as `size` wide. On 58 mm paper the text must stay between about 2.8 and
      // 161.6 points.
      expect(glyph.x + glyph.size, glyph.char).toBeLessThanOrEqual(slip.width - POINTS_PER_MM);
      expect(glyph.y, glyph.char).toBeLessThanOrEqual(slip.height);
    }
  });
}

test('printing after accept on a paired printer: one job per accepted order, only on the phone that accepted', async ({
  browser,
}) => {
  const other = await browser.newContext();
  const phones = [await browser.newPage(), await other.newPage()] as const;
  const [accepting, watching] = phones;
  const options = { usb: true, copies: 2, auto: true } as const;
  const [{ socket, workbench }] = await Promise.all([
    setUp(accepting, options),
    setUp(watching, options),
  ]);
  const orderNo = await newDeliveryOrder(accepting, socket);
  const card = await workbench.expand(orderNo);
  // A double tap: two accepts on their way before the first reply.
  await workbench.action(card, '接单').dblclick();
  await expect(toast(accepting, '已发送打印')).toBeVisible();
  await expect(workbench.card(orderNo)).toHaveCount(0);

  const second = await newDeliveryOrder(accepting, socket);
  await workbench.action(await workbench.expand(second), '接单').click();
  // The second order also shows up a duplicate: had the double tap printed twice, there would be a
  // third job, or the second receipt would carry the first order's number.
  await expect.poll(async () => (await printerState(accepting)).jobs.length).toBe(2);

  const { jobs } = await printerState(accepting);
  const receipts = jobs.map(readJob);
  // Two copies travel in one job, each ending in a cut, hence two cuts per receipt.
  expect(receipts.map((r) => r.cuts)).toEqual([2, 2]);
  expect(receipts[0]!.lines).toContain(`订单号码：${orderNo}`);
  expect(receipts[1]!.lines).toContain(`订单号码：${second}`);
  // The other phone saw both orders come and go, and printed nothing.
  expect((await printerState(watching)).jobs).toEqual([]);
  await other.close();
});

test('a printer that fails leaves the accept standing and says so', async ({ page }) => {
  const { socket, workbench } = await setUp(page, { usb: true, auto: true });
  // The printer breaks only after it has been paired, so the failure meets the print that follows
  // the accept.
  await failPrinter(page);
  const orderNo = await newDeliveryOrder(page, socket);
  await workbench.action(await workbench.expand(orderNo), '接单').click();
  await expect(toast(page, '打印失败：打印机连接已断开')).toBeVisible();
  await expect(workbench.card(orderNo)).toHaveCount(0);
  await workbench.tab('待拣货').click();
  await expect(await workbench.reveal(orderNo)).toHaveCount(1);
});

test('"打印" on an open history card sends that order to the paired printer', async ({ page }) => {
  await setUp(page, { usb: true, paper: '80' });
  const history = new HistoryPage(page);
  await history.open();
  const first = history.cards.first();
  const orderNo = await history.orderNo(first);
  const card = new OrderCard(first);
  await card.expand.click();
  await expect(card.detail).toBeVisible();
  await card.detail.getByRole('button', { name: '打印', exact: true }).click();
  await expect(toast(page, '已发送打印')).toBeVisible();
  const { jobs } = await printerState(page);
  expect(jobs).toHaveLength(1);
  const { lines, cuts } = readJob(jobs[0]!);
  expect(lines).toContain(`订单号码：${orderNo}`);
  expect(cuts).toBe(1);
  // Matches parts of lines: `toContain` on an array compares whole elements and would miss a label
  // followed by its amount.
  expect(lines.filter((line) => /平台服务费|履约服务费|本单预计收入/.test(line))).toEqual([]);
  expect(lines.filter((line) => line.startsWith('电话：'))).toEqual([
    expect.stringMatching(/^电话：1[0-9]{2}\*{4}[0-9]{4}$/),
  ]);
  // 48 columns: the rules run the width of 80 mm paper.
  expect(lines).toContain('-'.repeat(48));
});
