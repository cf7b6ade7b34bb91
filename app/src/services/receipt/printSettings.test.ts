/*
 * Checks that print settings survive a save and a read through a map-backed cache, and that each
 * unusable stored value falls back to its default.
 */
import { describe, expect, it } from 'vitest';
import { MapPrintCache, PAIRED, PAIRED_SETTING } from './printFakes';
import {
  DEFAULT_PRINT_SETTINGS,
  readPrintSettings,
  saveAutoPrint,
  saveCopies,
  savePaper,
  savePrinter,
} from './printSettings';

describe('print settings in the cache', () => {
  it('start as the system dialog, 58 mm, one copy, no auto-print', () => {
    expect(readPrintSettings(new MapPrintCache())).toEqual(DEFAULT_PRINT_SETTINGS);
    expect(DEFAULT_PRINT_SETTINGS.autoPrint).toBe(false);
  });

  it('read back what was saved', () => {
    const cache = new MapPrintCache();
    savePrinter(cache, { kind: 'paired', printer: PAIRED });
    savePaper(cache, '80');
    saveCopies(cache, 3);
    saveAutoPrint(cache, true);
    // Copies are stored as text, so "3" has to come back as the number 3.
    expect(readPrintSettings(cache)).toEqual({
      printer: { kind: 'paired', printer: PAIRED },
      paper: '80',
      copies: 3,
      autoPrint: true,
    });
    savePrinter(cache, { kind: 'system' });
    expect(readPrintSettings(cache).printer).toEqual({ kind: 'system' });
  });

  const system = { printer: { kind: 'system' } };
  // The text "null" is valid JSON and gives a `null` whose `typeof` is "object", so it needs its
  // own check. "1.5" is a valid number but not one of the three allowed counts.
  it.each([
    ['printerChoice', 'not json', system],
    ['printerChoice', JSON.stringify({ link: 'infrared', id: 'x', name: 'y' }), system],
    ['printerChoice', JSON.stringify({ ...PAIRED, id: 7 }), system],
    ['printerChoice', 'null', system],
    ['printPaper', '76', { paper: '58' }],
    ['printCopies', '4', { copies: 1 }],
    ['printCopies', '0', { copies: 1 }],
    ['printCopies', '1.5', { copies: 1 }],
  ] as const)('fall back to the default when %s holds %s', (key, value, fallback) => {
    // `[key]` comes last, so a bad printer choice replaces the good one.
    const cache = new MapPrintCache({ printerChoice: PAIRED_SETTING, [key]: value });
    expect(readPrintSettings(cache)).toMatchObject(fallback);
  });
});
