// Test fixtures: a device whose preferences live in a plain Map, so tests can
// see what was persisted and decide when loading completes. Imported by tests only.
import type { PreferenceListener, PreferencesStore } from '../platform/Platform';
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
  /** Another open copy of the app stores `value` under `key` (removes it when undefined). */
  writeElsewhere(key: string, value: string | boolean | undefined): void;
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
  const listeners = new Set<PreferenceListener>();
  const fake: MemoryPreferences = {
    persisted,
    loads: 0,
    finishLoad: () => release(),
    writeElsewhere: (key, value) => {
      if (value === undefined) persisted.delete(key);
      else persisted.set(key, value);
      for (const listener of [...listeners]) listener(key, value);
    },
  };
  const preferences: PreferencesStore = {
    load: async () => {
      fake.loads++;
      await gate;
      return new Map(persisted);
    },
    set: (key, value) => persisted.set(key, value),
    remove: (key) => persisted.delete(key),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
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
