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

/** A key another open copy of the app changed, with the value this copy held before. */
export type ElsewhereListener = (key: CacheKey, before: CacheValue | undefined) => void;

interface LoadedStore {
  readonly backend: PreferencesStore;
  readonly values: Map<string, CacheValue>;
  readonly stopHearing: () => void;
}

let instance: HiCache | undefined;
// One load per run, shared by preInit and getInstance: two loads would give two
// in-memory copies, and a write through one would be invisible through the other.
let loading: Promise<LoadedStore> | undefined;
/**
 * What this copy shows, not a setting of the device: another tab's choice is
 * stored for the next start but never taken in here, or this copy's channel
 * would ask for the other tab's list under its own tab.
 */
const OWN_VIEW_KEYS: ReadonlySet<string> = new Set<CacheKey>(['selectType']);
const elsewhereListeners = new Set<ElsewhereListener>();

function loadStore(): Promise<LoadedStore> {
  if (!loading) {
    const backend = platform().preferences;
    const loaded = (loadedValues: Map<string, CacheValue>): LoadedStore => {
      const values = new Map(loadedValues);
      // Another tab's write lands in memory here too, so that this copy's
      // reads follow it and a logout or login there is seen here at once.
      const stopHearing =
        backend.subscribe?.((key, value) => {
          if (OWN_VIEW_KEYS.has(key)) return;
          const before = values.get(key);
          if (before === value) return;
          if (value === undefined) values.delete(key);
          else values.set(key, value);
          for (const listener of [...elsewhereListeners]) {
            try {
              listener(key as CacheKey, before);
            } catch (error) {
              Logger.error('hi_cache:', 'listener failed', String(error));
            }
          }
        }) ?? (() => {});
      return { backend, values, stopHearing };
    };
    loading = backend.load().then(loaded, (error: unknown) => {
      // Start-up must go on without the saved values rather than stall.
      Logger.error('hi_cache:', 'preferences could not be loaded', String(error));
      return loaded(new Map());
    });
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
    void loading?.then((store) => store.stopHearing());
    instance = undefined;
    loading = undefined;
    elsewhereListeners.clear();
  }

  /**
   * Hears each key that another open copy of the app (a second tab) changed,
   * after this cache took the new value in; never this copy's own writes.
   * Returns the unsubscribe.
   */
  onChangedElsewhere(listener: ElsewhereListener): () => void {
    elsewhereListeners.add(listener);
    return () => elsewhereListeners.delete(listener);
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
