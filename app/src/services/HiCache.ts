import { platform } from '../platform/Platform';
import type { PreferencesStore } from '../platform/Platform';
import { Logger } from '../util/Logger';

/** Every key the app keeps on the device; nothing else is read or written. */
export type CacheKey =
  | 'shopInfo'
  | 'selectType'
  | 'autoTakeOrder'
  | 'agreementProtocol'
  | PrintSettingKey
  | AlertSettingKey
  /** The system-notification question has had its one turn on this device. */
  | 'notificationAsked'
  /** What the last login gave this device to show at the next (it outlasts a logout). */
  | 'deviceToken';

/** The repeating alert's settings, each under a key of its own (see provider/repeatSettings). */
export type AlertSettingKey = 'repeatAlert' | 'repeatAlertSeconds';

/** The receipt printing settings, each under a key of its own (see services/receipt). */
export type PrintSettingKey = 'printerChoice' | 'printPaper' | 'printCopies' | 'autoPrintOnAccept';

type CacheValue = string | boolean;

interface LoadedStore {
  readonly backend: PreferencesStore;
  readonly values: Map<string, CacheValue>;
}

let instance: HiCache | undefined;
// One load per run, shared by preInit and getInstance: two loads would give two
// in-memory copies, and a write through one would be invisible through the other.
let loading: Promise<LoadedStore> | undefined;

function loadStore(): Promise<LoadedStore> {
  if (!loading) {
    const backend = platform().preferences;
    loading = backend.load().then(
      (values) => ({ backend, values: new Map(values) }),
      (error: unknown) => {
        // Start-up must go on without the saved values rather than stall.
        Logger.error('hi_cache:', 'preferences could not be loaded', String(error));
        return { backend, values: new Map<string, CacheValue>() };
      },
    );
  }
  return loading;
}

/**
 * The app's access to the device preferences. Reads are served from memory;
 * writes update memory at once and are persisted in the background.
 */
export class HiCache {
  private store: LoadedStore | undefined;

  private constructor() {}

  /**
   * Completes with the single cache once its store has loaded. It waits even
   * when getInstance created the cache earlier: answering before the load would
   * make a stored session look absent and send a logged-in user to the login page.
   */
  static async preInit(): Promise<HiCache> {
    const store = await loadStore();
    // getInstance may have created the instance while we waited.
    const cache = instance ?? new HiCache();
    cache.store ??= store;
    instance = cache;
    return cache;
  }

  /** The single cache; its store may still be loading, in which case reads give nothing. */
  static getInstance(): HiCache {
    if (instance) return instance;
    const cache = new HiCache();
    instance = cache;
    void loadStore().then((store) => {
      cache.store ??= store;
    });
    return cache;
  }

  /** Forgets the single instance and its loaded store. Tests only. */
  static resetForTests(): void {
    instance = undefined;
    loading = undefined;
  }

  /** The value as stored, or undefined when absent or not loaded yet. */
  get<T extends CacheValue>(key: CacheKey): T | undefined {
    return this.store?.values.get(key) as T | undefined;
  }

  /** The value when it is a text; undefined otherwise. */
  getString(key: CacheKey): string | undefined {
    const value = this.store?.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** The value when it is a boolean; undefined otherwise. */
  getBool(key: CacheKey): boolean | undefined {
    const value = this.store?.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: CacheKey, value: string): void {
    this.write(key, value);
  }

  setBool(key: CacheKey, value: boolean): void {
    this.write(key, value);
  }

  remove(key: CacheKey): void {
    const store = this.store;
    if (!store) return;
    store.values.delete(key);
    store.backend.remove(key);
  }

  private write(key: CacheKey, value: CacheValue): void {
    const store = this.store;
    if (!store) return;
    store.values.set(key, value);
    store.backend.set(key, value);
  }
}
