/*
 * Follows one start of browserPlatform() in a real browser: the tapped list leaves the address at
 * once, and reaches onTap after ready() has loaded the later services.
 */
import { afterEach, expect, it } from 'vitest';
import { browserPlatform } from './browserPlatform';

// Drops the query, so no list code stays in the address after a test.
afterEach(() => history.replaceState(history.state, '', location.pathname));

it('brings the services the login page does not use only with ready(), keeping the tap that opened the start', async () => {
  history.replaceState(history.state, '', `${location.pathname}?list=20`);
  const services = browserPlatform();
  // Read at once, before anything else can move the address.
  expect(new URL(location.href).searchParams.has('list')).toBe(false);
  expect(services.orientation).toBeDefined();
  expect(() => services.audio).toThrow(/ready\(\)/);

  await services.ready!();
  const audio = services.audio;
  expect(services.audio).toBe(audio);
  const taps: string[] = [];
  services.notifications.onTap((list) => taps.push(list));
  await Promise.resolve();
  expect(taps).toEqual(['20']);
});
