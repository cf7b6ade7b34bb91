import type { PairedPrinter, PrinterLink } from '../../platform/Platform';
import type { PrintSettingKey } from '../HiCache';
import type { PaperWidth } from './escpos';

/** Where receipts go: the system print dialog, or a receipt printer chosen once. */
export type PrinterChoice =
  { readonly kind: 'system' } | { readonly kind: 'paired'; readonly printer: PairedPrinter };

export type Copies = 1 | 2 | 3;

export interface PrintSettings {
  readonly printer: PrinterChoice;
  readonly paper: PaperWidth;
  readonly copies: Copies;
  /** Print each order this phone accepts; off until the user turns it on. */
  readonly autoPrint: boolean;
}

export const DEFAULT_PRINT_SETTINGS: PrintSettings = {
  printer: { kind: 'system' },
  paper: '58',
  copies: 1,
  autoPrint: false,
};

/** The part of `HiCache` the settings use. */
export interface PrintSettingsCache {
  getString(key: PrintSettingKey): string | undefined;
  getBool(key: PrintSettingKey): boolean | undefined;
  setString(key: PrintSettingKey, value: string): void;
  setBool(key: PrintSettingKey, value: boolean): void;
}

const LINKS: readonly PrinterLink[] = ['bluetooth', 'usb', 'serial'];

function readPrinter(text: string | undefined): PrinterChoice {
  if (text === undefined) return DEFAULT_PRINT_SETTINGS.printer;
  try {
    const stored: unknown = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null) return DEFAULT_PRINT_SETTINGS.printer;
    const { link, id, name } = stored as Record<string, unknown>;
    if (LINKS.includes(link as PrinterLink) && typeof id === 'string' && typeof name === 'string') {
      return { kind: 'paired', printer: { link: link as PrinterLink, id, name } };
    }
  } catch {
    // A value this version did not write: fall back rather than fail every print.
  }
  return DEFAULT_PRINT_SETTINGS.printer;
}

/** The stored settings; a missing or unreadable value counts as its default. */
export function readPrintSettings(cache: PrintSettingsCache): PrintSettings {
  const paper = cache.getString('printPaper');
  const copies = Number(cache.getString('printCopies'));
  return {
    printer: readPrinter(cache.getString('printerChoice')),
    paper: paper === '80' || paper === '58' ? paper : DEFAULT_PRINT_SETTINGS.paper,
    copies: copies === 1 || copies === 2 || copies === 3 ? copies : DEFAULT_PRINT_SETTINGS.copies,
    autoPrint: cache.getBool('autoPrintOnAccept') ?? DEFAULT_PRINT_SETTINGS.autoPrint,
  };
}

export function savePrinter(cache: PrintSettingsCache, choice: PrinterChoice): void {
  cache.setString(
    'printerChoice',
    choice.kind === 'system' ? JSON.stringify({ kind: 'system' }) : JSON.stringify(choice.printer),
  );
}

export function savePaper(cache: PrintSettingsCache, paper: PaperWidth): void {
  cache.setString('printPaper', paper);
}

export function saveCopies(cache: PrintSettingsCache, copies: Copies): void {
  cache.setString('printCopies', String(copies));
}

export function saveAutoPrint(cache: PrintSettingsCache, on: boolean): void {
  cache.setBool('autoPrintOnAccept', on);
}
