import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['loopback', 'loopback'],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
    ['::1', '::1'],
  ])('%s is read as %s', (text, expected) => {
    expect(readSettings({ TRUST_PROXY: text }, []).trustProxy).toBe(expected);
  });

  it.each(['yes', 'true', '*', '10.0.0.1; rm'])('%s is refused', (text) => {
    expect(() => readSettings({ TRUST_PROXY: text }, [])).toThrow(/TRUST_PROXY/);
  });
});
