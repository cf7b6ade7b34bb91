// Test fixtures: a device whose preferences live in a plain Map, so tests can
// see what was persisted and decide when loading completes. Imported by tests only.
import type { PreferencesStore } from '../platform/Platform';
import { installPlatform } from '../platform/Platform';
import { fakePlatform } from '../testing/fakePlatform';
import { HiCache } from './HiCache';

export interface MemoryPreferences {
  /** What the device holds "on disk". */
  readonly persisted: Map<string, string | boolean>;
  /** How many times the cache asked the store to load. */
  loads: number;
  /** Completes a pending load (when created with `manualLoad`). */
  finishLoad(): void;
}

/** Installs a fresh cache over an in-memory device store holding `stored`. */
export function installMemoryPreferences(
  stored: Record<string, string | boolean> = {},
  { manualLoad = false } = {},
): MemoryPreferences {
  HiCache.resetForTests();
  const persisted = new Map(Object.entries(stored));
  let release: () => void = () => {};
  const gate = manualLoad ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const fake: MemoryPreferences = { persisted, loads: 0, finishLoad: () => release() };
  const preferences: PreferencesStore = {
    load: async () => {
      fake.loads++;
      await gate;
      return new Map(persisted);
    },
    set: (key, value) => persisted.set(key, value),
    remove: (key) => persisted.delete(key),
  };
  installPlatform(fakePlatform({ preferences }));
  return fake;
}

/** A session record as the login reply gives it. */
export function sessionText(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    token: 'tok-abc',
    merchant_id: 3,
    uuid: 'u-9',
    shop_list: [{ id: 42, name: '测试店', auto_control: 1 }],
    info: { avatar: 'avatar.png' },
    ...overrides,
  });
}
