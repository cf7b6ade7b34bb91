// Test fixtures: a receipt printer that records what it was sent, and the
// print settings in a plain map. Imported by tests only.
import { PrinterError, type PairedPrinter, type ReceiptPrinters } from '../../platform/Platform';
import type { PrintSettingKey } from '../HiCache';
import type { PrintSettingsCache } from './printSettings';

export const PAIRED: PairedPrinter = { link: 'bluetooth', id: 'bt-1', name: 'PT-210' };

/** Records every job; `failWith` makes the next sends fail as a real link would. */
export class RecordingPrinters implements ReceiptPrinters {
  readonly jobs: { printer: PairedPrinter; bytes: Uint8Array }[] = [];
  failWith: PrinterError | undefined;
  paired: PairedPrinter | PrinterError = PAIRED;

  links() {
    return ['bluetooth', 'usb'] as const;
  }

  pair(): Promise<PairedPrinter> {
    const paired = this.paired;
    return paired instanceof PrinterError ? Promise.reject(paired) : Promise.resolve(paired);
  }

  send(printer: PairedPrinter, bytes: Uint8Array): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.jobs.push({ printer, bytes });
    return Promise.resolve();
  }
}

export class MapPrintCache implements PrintSettingsCache {
  readonly values = new Map<PrintSettingKey, string | boolean>();

  constructor(initial: Partial<Record<PrintSettingKey, string | boolean>> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key as PrintSettingKey, value);
    }
  }

  getString(key: PrintSettingKey) {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: PrintSettingKey) {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: PrintSettingKey, value: string) {
    this.values.set(key, value);
  }

  setBool(key: PrintSettingKey, value: boolean) {
    this.values.set(key, value);
  }
}

/** The stored form of a paired-printer choice. */
export const PAIRED_SETTING = JSON.stringify(PAIRED);
