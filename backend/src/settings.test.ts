import { describe, expect, it } from 'vitest';
import { readSettings, trustProxyWarning } from './settings';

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

describe('warning at start about a trusted proxy', () => {
  it.each([
    [false, '0.0.0.0', false],
    ['loopback', '127.0.0.1', false],
    ['loopback', 'localhost', false],
    ['loopback', '::1', false],
    ['loopback', '0.0.0.0', true],
    ['10.0.0.0/8', '192.168.1.20', true],
  ] as const)('TRUST_PROXY %s listening on %s warns: %s', (trustProxy, host, warns) => {
    const warning = trustProxyWarning({ trustProxy, host });
    expect(warning !== undefined).toBe(warns);
    if (warns) expect(warning).toContain('TRUST_PROXY');
  });
});

describe('SESSION_MAX_AGE_DAYS', () => {
  it.each([
    [undefined, undefined],
    ['30', 30 * 24 * 3600_000],
    ['1', 24 * 3600_000],
  ])('%s is read as %s ms', (text, expected) => {
    expect(readSettings({ SESSION_MAX_AGE_DAYS: text }, []).sessionMaxAgeMs).toBe(expected);
  });

  it.each(['0', '-3', 'a month', '9999'])('%s is refused', (text) => {
    expect(() => readSettings({ SESSION_MAX_AGE_DAYS: text }, [])).toThrow(/SESSION_MAX_AGE_DAYS/);
  });
});

describe('METRICS_TOKEN', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0123456789abcdef', '0123456789abcdef'],
  ])('%s is read as %s (unset: metrics off)', (text, expected) => {
    expect(readSettings({ METRICS_TOKEN: text }, []).metricsToken).toBe(expected);
  });

  it.each(['short', '0123456789 abcdef', '0123456789abcdéf', 'x'.repeat(201)])(
    '%s is refused',
    (text) => {
      expect(() => readSettings({ METRICS_TOKEN: text }, [])).toThrow(/METRICS_TOKEN/);
    },
  );
});

describe('DATABASE_URL', () => {
  it.each([
    [undefined, undefined],
    ['postgres://u:p@db.example:5432/tolmira', 'postgres://u:p@db.example:5432/tolmira'],
    ['postgresql://127.0.0.1/tolmira', 'postgresql://127.0.0.1/tolmira'],
    ['postgres:///tolmira', 'postgres:///tolmira'],
  ])('%s is read as %s', (text, expected) => {
    expect(readSettings({ DATABASE_URL: text }, []).databaseUrl).toBe(expected);
  });

  it.each(['tolmira', 'mysql://u:p@host/db', 'https://db.example/tolmira'])(
    '%s is refused',
    (text) => {
      expect(() => readSettings({ DATABASE_URL: text }, [])).toThrow(/DATABASE_URL/);
    },
  );
});

describe('DRAIN_TIMEOUT_MS', () => {
  it.each([
    [undefined, 10_000],
    ['', 10_000],
    ['2500', 2500],
  ])('%s is read as %s ms', (text, expected) => {
    expect(readSettings({ DRAIN_TIMEOUT_MS: text }, []).drainTimeoutMs).toBe(expected);
  });

  it.each(['0', '-1', '5s', '3600001'])('%s is refused', (text) => {
    expect(() => readSettings({ DRAIN_TIMEOUT_MS: text }, [])).toThrow(/DRAIN_TIMEOUT_MS/);
  });
});
