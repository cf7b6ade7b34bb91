/*
 * Keeps the receipt printing settings and carries out what a tap on them asks for, without
 * depending on React. The cache is the source of truth: a picked value is saved there, then the
 * settings are reread from it and the listeners told. Pairing and the test page share one busy
 * flag, so they cannot overlap. The sheet, toasts, printers and printing are passed in, which lets
 * tests supply their own.
 */
import type { PrinterLink, ReceiptPrinters } from '../../../platform/Platform';
import type { PaperWidth } from '../../../services/receipt/escpos';
import type { OrderPrinting } from '../../../services/receipt/orderPrinting';
import {
  readPrintSettings,
  saveAutoPrint,
  saveCopies,
  savePaper,
  savePrinter,
  type Copies,
  type PrintSettings,
  type PrintSettingsCache,
} from '../../../services/receipt/printSettings';
import { ChangeNotifier } from '../../../util/ChangeNotifier';

export interface Choice<V> {
  readonly label: string;
  readonly value: V;
}

export interface PrintSettingsDeps {
  cache: PrintSettingsCache;
  printers: Pick<ReceiptPrinters, 'links' | 'pair'>;
  printing: Pick<OrderPrinting, 'printTestPage'>;
  /** A choice sheet; `onSelect` runs with the chosen item only. */
  choose<V>(items: readonly Choice<V>[], onSelect: (item: Choice<V>) => void): void;
  toast(message: string): void;
}

/**
 * Typed over the full PrinterLink union, so a link added there without a label here does not
 * compile.
 */
export const LINK_LABELS: Readonly<Record<PrinterLink, string>> = {
  bluetooth: '蓝牙打印机',
  usb: 'USB打印机',
  serial: '串口打印机',
};
export const SYSTEM_PRINTER_LABEL = '系统打印';

/**
 * What a sheet entry leads to: the system dialog is saved at once, while a link first has to yield
 * a printer through pair.
 */
type PrinterPick = { kind: 'system' } | { kind: 'link'; link: PrinterLink };

/** The "小票打印" section of the shop centre: where and how receipts print. */
export class PrintSettingsState extends ChangeNotifier {
  /**
   * A snapshot of the cache; update replaces it as a whole after each save.
   */
  settings: PrintSettings;
  /** A pairing or a test page is under way; further taps wait for it. */
  busy = false;

  constructor(private readonly deps: PrintSettingsDeps) {
    super();
    this.settings = readPrintSettings(deps.cache);
  }

  get printerLabel(): string {
    const { printer } = this.settings;
    return printer.kind === 'system' ? SYSTEM_PRINTER_LABEL : printer.printer.name;
  }

  handlePrinter(): void {
    // The system dialog comes first and does not depend on links(), so the sheet has an entry even
    // on a device without any link.
    const items: Choice<PrinterPick>[] = [
      { label: SYSTEM_PRINTER_LABEL, value: { kind: 'system' } },
      ...this.deps.printers
        .links()
        .map((link) => ({ label: LINK_LABELS[link], value: { kind: 'link', link } as const })),
    ];
    this.deps.choose(items, ({ value }) => {
      if (value.kind === 'system') this.update(() => savePrinter(this.deps.cache, value));
      else void this.pair(value.link);
    });
  }

  /** The browser's chooser; the setting changes only once a printer was chosen. */
  async pair(link: PrinterLink): Promise<void> {
    // No await lies between this check and setBusy, so two quick taps cannot both get past it.
    if (this.busy) return;
    this.setBusy(true);
    try {
      const printer = await this.deps.printers.pair(link);
      this.update(() => savePrinter(this.deps.cache, { kind: 'paired', printer }));
      this.deps.toast(`已连接${printer.name}`);
    } catch (error) {
      // A rejected pair lands here before anything was saved, so the former printer stays in use.
      this.deps.toast(`未连接打印机：${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Runs after success and failure alike; otherwise one closed chooser would leave the test
      // page row disabled.
      this.setBusy(false);
    }
  }

  handlePaper(): void {
    const items: Choice<PaperWidth>[] = [
      { label: '58mm', value: '58' },
      { label: '80mm', value: '80' },
    ];
    this.deps.choose(items, ({ value }) => this.update(() => savePaper(this.deps.cache, value)));
  }

  handleCopies(): void {
    const items: Choice<Copies>[] = ([1, 2, 3] as const).map((n) => ({
      label: `${n}份`,
      value: n,
    }));
    this.deps.choose(items, ({ value }) => this.update(() => saveCopies(this.deps.cache, value)));
  }

  /** A setting of this phone alone: no server is asked, the switch moves at once. */
  handleAutoPrint(wanted: boolean): void {
    this.update(() => saveAutoPrint(this.deps.cache, wanted));
  }

  async handleTestPage(): Promise<void> {
    // Also turns the tap away while a printer is being paired, since pair sets the same flag.
    if (this.busy) return;
    this.setBusy(true);
    try {
      await this.deps.printing.printTestPage();
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * The order matters: the reread must see the saved value, and listeners must find it in settings
   * when they are told. Picking 3 copies stores '3', the reread gives 3, and the row then shows
   * 3份.
   */
  private update(save: () => void): void {
    save();
    this.settings = readPrintSettings(this.deps.cache);
    this.notifyListeners();
  }

  /**
   * Notifies on both changes, so the test page row is disabled and enabled again along with the
   * flag.
   */
  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }
}
