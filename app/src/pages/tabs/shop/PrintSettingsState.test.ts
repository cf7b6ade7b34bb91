/*
 * Tests PrintSettingsState without a page, on an in-memory cache, recording printers and hand-made
 * sheet, toast and test-page functions. A test opens a sheet through a handler, picks an entry by
 * its label with choose, then looks at the state, the cache and the toasts. A handler has to run
 * before choose, which works on the last sheet opened.
 */
import { describe, expect, it } from 'vitest';
import { PrinterError } from '../../../platform/Platform';
import { MapPrintCache, PAIRED, RecordingPrinters } from '../../../services/receipt/printFakes';
import { PrintSettingsState, type Choice } from './PrintSettingsState';

function bench(stored: ConstructorParameters<typeof MapPrintCache>[0] = {}) {
  const cache = new MapPrintCache(stored);
  const printers = new RecordingPrinters();
  const toasts: string[] = [];
  const sheets: Choice<unknown>[][] = [];
  // The callback of the latest sheet; opening another sheet replaces it.
  let pick: ((item: Choice<unknown>) => void) | undefined;
  let testPages = 0;
  let finishTestPage: () => void = () => {};
  const state = new PrintSettingsState({
    cache,
    printers,
    printing: {
      printTestPage: () => {
        testPages++;
        // Stays pending until finishTestPage is called, so a test can act while a page is still
        // printing.
        return new Promise((resolve) => (finishTestPage = () => resolve(true)));
      },
    },
    choose: (items, onSelect) => {
      sheets.push([...items] as Choice<unknown>[]);
      pick = onSelect as (item: Choice<unknown>) => void;
    },
    toast: (message) => void toasts.push(message),
  });
  const choose = async (label: string) => {
    const item = sheets.at(-1)?.find((i) => i.label === label);
    // A wrong label fails here with its name, not later in an assertion about a setting that never
    // changed.
    if (!item || !pick) throw new Error(`no "${label}" on the sheet`);
    pick(item);
    // The sheet's callback starts a pairing without handing back its promise. These two turns of
    // the microtask queue let the faked pairing settle, with its toast and busy reset, before the
    // test goes on.
    await Promise.resolve();
    await Promise.resolve();
  };
  const labels = () => sheets.at(-1)?.map((i) => i.label);
  return {
    state,
    cache,
    printers,
    toasts,
    choose,
    labels,
    testPages: () => testPages,
    finishTestPage: () => finishTestPage(),
  };
}

describe('PrintSettingsState', () => {
  it('offers the system dialog and each link the device has', () => {
    const { state, labels } = bench();
    expect(state.printerLabel).toBe('系统打印');
    state.handlePrinter();
    expect(labels()).toEqual(['系统打印', '蓝牙打印机', 'USB打印机']);
  });

  it('keeps a paired printer once the chooser returned one', async () => {
    const { state, cache, toasts, choose } = bench();
    state.handlePrinter();
    await choose('蓝牙打印机');
    expect(state.printerLabel).toBe('PT-210');
    expect(JSON.parse(cache.getString('printerChoice') ?? '')).toEqual(PAIRED);
    expect(toasts).toEqual(['已连接PT-210']);
  });

  it('leaves the printer as it was when the chooser was closed', async () => {
    const { state, printers, toasts, choose, cache } = bench();
    // An error in paired makes the fake's pair reject, as it does when the user closes the
    // chooser.
    printers.paired = new PrinterError('cancelled', '未选择打印机');
    state.handlePrinter();
    await choose('USB打印机');
    expect(state.printerLabel).toBe('系统打印');
    expect(cache.getString('printerChoice')).toBeUndefined();
    expect(toasts).toEqual(['未连接打印机：未选择打印机']);
    expect(state.busy).toBe(false);
  });

  it.each([
    ['paper', (s: PrintSettingsState) => s.handlePaper(), '80mm', 'printPaper', '80'],
    ['copies', (s: PrintSettingsState) => s.handleCopies(), '3份', 'printCopies', '3'],
  ] as const)('stores the chosen %s under its own key', async (_, open, label, key, stored) => {
    const { state, cache, choose } = bench();
    open(state);
    await choose(label);
    expect(cache.getString(key)).toBe(stored);
    // Copies are stored as text and read back as a number: '3' in the cache becomes 3 in the
    // settings.
    expect(state.settings).toMatchObject(key === 'printPaper' ? { paper: '80' } : { copies: 3 });
  });

  it('turns printing after accept on and off at once, on this phone only', () => {
    const { state, cache } = bench();
    expect(state.settings.autoPrint).toBe(false);
    state.handleAutoPrint(true);
    // Nothing is awaited since the call, so a save that waited for something would fail here.
    expect([state.settings.autoPrint, cache.getBool('autoPrintOnAccept')]).toEqual([true, true]);
    state.handleAutoPrint(false);
    expect(cache.getBool('autoPrintOnAccept')).toBe(false);
  });

  it('prints one test page at a time', async () => {
    const { state, testPages, finishTestPage } = bench();
    const first = state.handleTestPage();
    // The first call set busy before its first await, so this one returns early and the count
    // stays at 1.
    void state.handleTestPage();
    expect(testPages()).toBe(1);
    finishTestPage();
    await first;
    expect(state.busy).toBe(false);
    // With busy cleared, the next call goes through and the count moves from 1 to 2.
    void state.handleTestPage();
    expect(testPages()).toBe(2);
  });
});
