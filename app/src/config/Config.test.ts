/*
 * Pins down how build settings and the serving origin become the addresses and time-out the rest
 * of the app uses. Two pure helpers are tested first, the scheme upgrade and the loopback test,
 * then the Config getters built on them. Those getters read import.meta.env and location at each
 * access, so a test stubs both and then reads Config with no module reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config, isLoopbackHost, secure } from './Config';

// The stubs are global: a PROD of true left behind would make later getters upgrade their
// addresses.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('secure', () => {
  // The URL parser lower-cases the scheme, so "HTTP:" finds "https:", while slicing five
  // characters off the original text keeps "//Api.Example.com" as typed. Hosts that merely begin
  // with a loopback name are upgraded.
  it.each([
    ['http://api.example.com/v1', 'https://api.example.com/v1'],
    ['ws://live.example.com/shop', 'wss://live.example.com/shop'],
    ['HTTP://Api.Example.com', 'https://Api.Example.com'],
    ['http://192.168.1.20:8080', 'https://192.168.1.20:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.8.9.10', 'http://127.8.9.10'],
    ['ws://localhost:5173/shop', 'ws://localhost:5173/shop'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
    ['http://127.0.0.1.example.com', 'https://127.0.0.1.example.com'],
    ['http://localhost.example.com', 'https://localhost.example.com'],
    ['https://already.example.com', 'https://already.example.com'],
    ['wss://already.example.com/shop', 'wss://already.example.com/shop'],
  ])('in production %s → %s', (input, expected) => {
    expect(secure(input, true)).toBe(expected);
  });

  it('leaves development builds alone', () => {
    expect(secure('http://api.example.com', false)).toBe('http://api.example.com');
  });

  // The pattern wants a dot straight after 127, which rules out 1270.0.0.1.
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.1', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['1270.0.0.1', false],
    ['example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('Config', () => {
  const served = (origin: string) => vi.stubGlobal('location', { origin });

  it('uses the serving origin for unset settings', () => {
    served('http://127.0.0.1:9123');
    // Blank counts as unset, so settings from the environment running the tests cannot replace the
    // origin.
    for (const name of ['VITE_API_HOST', 'VITE_WS_URL', 'VITE_OSS_DOMAIN', 'VITE_SOUND_HOST']) {
      vi.stubEnv(name, '');
    }
    expect(Config.apiHost).toBe('http://127.0.0.1:9123');
    expect(Config.wsUrl).toBe('ws://127.0.0.1:9123/shop');
    expect(Config.ossDomain).toBe('http://127.0.0.1:9123/');
    expect(Config.soundHost).toBe('http://127.0.0.1:9123');
  });

  it('takes the build settings, shaped as callers append to them', () => {
    served('http://127.0.0.1:9123');
    // The spaces are trimmed first, then the end slash goes, because request paths bring their
    // own.
    vi.stubEnv('VITE_API_HOST', ' https://api.example.com/ ');
    vi.stubEnv('VITE_WS_URL', 'wss://live.example.com/shop');
    vi.stubEnv('VITE_OSS_DOMAIN', 'https://oss.example.com');
    vi.stubEnv('VITE_SOUND_HOST', 'https://sound.example.com/');
    expect(Config.apiHost).toBe('https://api.example.com');
    expect(Config.wsUrl).toBe('wss://live.example.com/shop');
    expect(Config.ossDomain).toBe('https://oss.example.com/');
    expect(Config.soundHost).toBe('https://sound.example.com');
  });

  // Zero and negatives fail the "above 0" test; "soon" and an unset value both become NaN. Each
  // falls back to the default.
  it.each([
    ['', 15_000],
    ['2500', 2500],
    ['0', 15_000],
    ['-1', 15_000],
    ['soon', 15_000],
  ])('a request time-out setting of %j waits %i ms', (text, ms) => {
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', text);
    expect(Config.requestTimeoutMs).toBe(ms);
  });

  it('speaks only https and wss in a production build served from afar', () => {
    // PROD is read when secure is called, so stubbing it here takes effect.
    vi.stubEnv('PROD', true);
    served('http://shop.example.com');
    vi.stubEnv('VITE_API_HOST', '');
    vi.stubEnv('VITE_WS_URL', '');
    vi.stubEnv('VITE_OSS_DOMAIN', 'http://oss.example.com/');
    expect(Config.apiHost).toBe('https://shop.example.com');
    expect(Config.wsUrl).toBe('wss://shop.example.com/shop');
    expect(Config.ossDomain).toBe('https://oss.example.com/');
  });

  it('serves a production build over plain http on loopback', () => {
    vi.stubEnv('PROD', true);
    served('http://127.0.0.1:8080');
    vi.stubEnv('VITE_API_HOST', '');
    vi.stubEnv('VITE_WS_URL', '');
    expect(Config.apiHost).toBe('http://127.0.0.1:8080');
    expect(Config.wsUrl).toBe('ws://127.0.0.1:8080/shop');
  });
});
