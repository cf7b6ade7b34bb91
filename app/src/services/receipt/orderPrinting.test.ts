/*
 * Runs `OrderPrinting` against recording fakes and checks what they kept: the bytes sent, the
 * system print jobs, the toasts and the order fetches. `bench` builds a fresh set for each test,
 * so no claimed order or toast carries over to the next. The print methods resolve with a boolean
 * even when something fails, so the tests look at both that answer and the recorded side effects.
 * The `knownDetail` group needs no bench: it checks the plain value that tells `printOrder` which
 * fetches to skip.
 */
import { describe, expect, it, vi } from 'vitest';
import { HiNetError } from '../../http/core/HiNetError';
import { PrinterError } from '../../platform/Platform';
import type { ReceiptDocument } from './receiptLayout';
import { knownDetail, OrderPrinting, type KnownDetail, type ReceiptDao } from './orderPrinting';
import { MapPrintCache, PAIRED, PAIRED_SETTING, RecordingPrinters } from './printFakes';
import { headOf, IBUPROFEN, infoOf, printedLines, readEscPos } from './receiptFixtures';
import type { PrintSettingKey } from '../HiCache';

/**
 * Starts with a paired printer, since the settings' own default is the system dialog. `settings`
 * is spread after it, so a test can replace that choice too.
 */
function bench(settings: Partial<Record<PrintSettingKey, string | boolean>> = {}) {
  const printers = new RecordingPrinters();
  const toasts: string[] = [];
  const systemJobs: { document: ReceiptDocument; paper: string; copies: number }[] = [];
  const dao = {
    getOrderInfo: vi.fn(() => Promise.resolve(JSON.stringify({ product: [IBUPROFEN], order: {} }))),
    getOrderInvoice: vi.fn(() => Promise.resolve('null')),
    handleOrderPrescriptionInfo: vi.fn(() => Promise.resolve('[]')),
  } satisfies ReceiptDao;
  const acceptedPrinted = new Set<string>();
  // Held in an object so a test can change the login after construction; `session` reads `current`
  // afresh at each call.
  const login = { current: 'shop-a' as string | undefined };
  const printing = new OrderPrinting({
    dao,
    cache: new MapPrintCache({ printerChoice: PAIRED_SETTING, ...settings }),
    printers,
    systemPrint: { print: () => Promise.resolve() },
    printThroughSystem: (_, document, paper, copies) => {
      systemJobs.push({ document, paper, copies });
      return Promise.resolve();
    },
    shopName: () => '康宁大药房',
    toast: (message) => void toasts.push(message),
    acceptedPrinted,
    session: () => login.current,
  });
  // Decodes one recorded job back into lines. `readEscPos` throws on a stray byte or an unfinished
  // line, so reading the text also checks the command stream.
  const lines = (job = 0) => printedLines(readEscPos(printers.jobs[job]!.bytes));
  return { printing, printers, toasts, systemJobs, dao, acceptedPrinted, lines, login };
}

describe('OrderPrinting.printOrder', () => {
  it('sends the receipt to the paired printer at its paper width and copies', async () => {
    const { printing, printers, toasts, lines } = bench({ printPaper: '80', printCopies: '2' });
    await expect(printing.printOrder(headOf())).resolves.toBe(true);
    // Two copies still make one job: `copies` goes into the encoding, not into repeated sends.
    // That is why the single product's name is found twice in the same bytes below.
    expect(printers.jobs).toHaveLength(1);
    expect(printers.jobs[0]!.printer).toEqual(PAIRED);
    const printed = lines();
    expect(printed.filter((l) => l === '-'.repeat(48)).length).toBeGreaterThan(0);
    expect(printed.filter((l) => l.startsWith('布洛芬缓释胶囊'))).toHaveLength(2);
    expect(toasts).toEqual(['已发送打印']);
  });

  it('goes through the system dialog when no receipt printer is chosen', async () => {
    const { printing, printers, systemJobs } = bench({
      printerChoice: JSON.stringify({ kind: 'system' }),
      printCopies: '3',
    });
    await printing.printOrder(headOf());
    expect(printers.jobs).toHaveLength(0);
    // The paper was not set, so it falls back to 58, and the stored text "3" arrives as the number
    // 3.
    expect(systemJobs).toMatchObject([{ paper: '58', copies: 3 }]);
  });

  // In `known`, a missing field means "fetch it", while `null` means "known to have none" and must
  // not cause a fetch.
  it.each<[string, KnownDetail, string[]]>([
    ['fetches all three when the card holds nothing', {}, ['info', 'invoice', 'prescription']],
    [
      'fetches only what the card lacks',
      { info: infoOf([IBUPROFEN]), invoice: null },
      ['prescription'],
    ],
    [
      'fetches nothing when the card holds it all',
      { info: infoOf([]), invoice: null, prescription: null },
      [],
    ],
  ])('%s', async (_, known, fetched) => {
    const { printing, dao } = bench();
    await printing.printOrder(headOf(), known);
    // Listed in a fixed order, so this shows which replies were fetched, not the sequence of the
    // calls.
    const calls = [
      dao.getOrderInfo.mock.calls.length ? 'info' : '',
      dao.getOrderInvoice.mock.calls.length ? 'invoice' : '',
      dao.handleOrderPrescriptionInfo.mock.calls.length ? 'prescription' : '',
    ].filter(Boolean);
    expect(calls).toEqual(fetched);
    const asked = [dao.getOrderInfo, dao.getOrderInvoice, dao.handleOrderPrescriptionInfo].flatMap(
      (fetch) => fetch.mock.calls as unknown[][],
    );
    for (const args of asked) expect(args).toEqual(['101']);
  });

  it.each([
    [
      'the printer is gone',
      new PrinterError('lost', '打印机连接已断开'),
      '打印失败：打印机连接已断开',
    ],
    [
      'no printer was found',
      new PrinterError('absent', '找不到已配对的打印机，请重新选择'),
      '打印失败：找不到已配对的打印机，请重新选择',
    ],
  ])('reports in a toast when %s, and resolves', async (_, error, toast) => {
    const { printing, printers, toasts } = bench();
    printers.failWith = error;
    await expect(printing.printOrder(headOf())).resolves.toBe(false);
    // The failure is the sole toast, because the "sent" one comes after the awaited `send`, which
    // rejected here.
    expect(toasts).toEqual([toast]);
  });

  it('reports the server message when the order detail cannot be had', async () => {
    const { printing, printers, toasts, dao } = bench();
    dao.getOrderInfo.mockRejectedValueOnce(
      new HiNetError(JSON.stringify({ message: '订单不存在' })),
    );
    await expect(printing.printOrder(headOf())).resolves.toBe(false);
    // The fetch fails while the receipt is still being built, so nothing reaches the printer.
    expect(printers.jobs).toHaveLength(0);
    expect(toasts).toEqual(['打印失败：订单不存在']);
  });
});

describe('OrderPrinting.printAfterAccept', () => {
  it('prints nothing while the setting is off (its default)', async () => {
    const { printing, printers, dao } = bench();
    await expect(printing.printAfterAccept(headOf())).resolves.toBe(false);
    expect(printers.jobs).toHaveLength(0);
    // The setting is checked before any fetch, so an order accepted with auto-print off costs no
    // request.
    expect(dao.getOrderInfo).not.toHaveBeenCalled();
  });

  it('prints each accepted order once, however often its accept succeeds', async () => {
    const { printing, printers } = bench({ autoPrintOnAccept: true });
    // A double tap: both accepts succeed before the first print has fetched anything.
    const results = await Promise.all([
      printing.printAfterAccept(headOf()),
      printing.printAfterAccept(headOf()),
    ]);
    await printing.printAfterAccept(headOf());
    // The first call claims the order id before it first waits, so the second finds it taken and
    // resolves false although nothing has printed yet.
    expect(results).toEqual([true, false]);
    expect(printers.jobs).toHaveLength(1);
    await printing.printAfterAccept(headOf({ id: '102' }));
    expect(printers.jobs).toHaveLength(2);
  });

  it('does not print again after a failed auto-print; the card\'s "打印" still can', async () => {
    const { printing, printers, toasts } = bench({ autoPrintOnAccept: true });
    printers.failWith = new PrinterError('lost', '打印机连接已断开');
    await printing.printAfterAccept(headOf());
    // The link works again, but the failed attempt keeps its claim on the order, so the next
    // accept sends nothing.
    printers.failWith = undefined;
    await printing.printAfterAccept(headOf());
    expect(printers.jobs).toHaveLength(0);
    // `printOrder` never consults the claimed ids, which leaves printing by hand open as the way
    // to retry.
    await printing.printOrder(headOf());
    expect(printers.jobs).toHaveLength(1);
    expect(toasts[0]).toBe('打印失败：打印机连接已断开');
  });
});

describe('a print under way when the login changes', () => {
  it.each([
    ['logged out', undefined],
    ['logged in to another shop', 'shop-b'],
  ])('is dropped when %s before the receipt was ready', async (_name, next) => {
    const { printing, printers, systemJobs, toasts, dao, login } = bench({
      autoPrintOnAccept: true,
    });
    let answer = (_reply: string) => {};
    // The promise runs its callback at once, so `answer` is already the real resolver before
    // printing starts.
    dao.getOrderInfo.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Not awaited: the call notes the login as "shop-a", then hangs on the order fetch, which
    // leaves room to switch the login before the reply arrives.
    const printed = printing.printAfterAccept(headOf());
    login.current = next;
    answer(JSON.stringify({ product: [IBUPROFEN], order: {} }));
    await expect(printed).resolves.toBe(false);
    // A dropped print is silent: no job on either route and no toast for whoever is logged in now.
    expect([printers.jobs, systemJobs, toasts]).toEqual([[], [], []]);
  });
});

describe('OrderPrinting.printTestPage', () => {
  it('prints a sample naming the printer and paper, fitted to the width', async () => {
    const { printing, lines } = bench({ printPaper: '58' });
    await printing.printTestPage();
    // The amount line fills 32 columns: 6 for the label, 19 spaces and 7 for the price, whose
    // full-width sign takes two.
    expect(lines()).toEqual(
      expect.arrayContaining([
        '打印测试页  ‹center bold x2›',
        '打印机：PT-210',
        '纸张宽度：58mm',
        '金额：                   ￥12.50',
      ]),
    );
  });
});

describe('knownDetail', () => {
  const info = infoOf([IBUPROFEN]);
  // The fields hold the same values in every case; `shown` alone decides which of them count as
  // this order's.
  const card = (shown: readonly string[]) => ({
    currentOrderInfo: info,
    invoiceInfo: undefined,
    prescriptionInfo: { prescription_pic: '' },
    detail: { shows: (field: string) => shown.includes(field) },
  });

  it.each<[string, readonly string[], KnownDetail]>([
    [
      'takes every field that belongs to the open order; an absent invoice is known as none',
      ['currentOrderInfo', 'invoiceInfo', 'prescriptionInfo'],
      { info, invoice: null, prescription: { prescription_pic: '' } },
    ],
    [
      'leaves out what a failed fetch left from another order',
      ['invoiceInfo'],
      { info: undefined, invoice: null, prescription: undefined },
    ],
  ])('%s', (_, shown, known) => {
    expect(knownDetail(card(shown))).toEqual(known);
  });

  it('vouches for nothing without a fetcher to ask', () => {
    // The card still holds an order info here, but with no `detail` to confirm whose it is,
    // everything is left to be fetched.
    expect(knownDetail({ ...card([]), detail: undefined })).toEqual({});
  });
});
