import type { PreferenceListener, PreferencesStore } from '../Platform';

// The session record holds the bearer token, so nothing of it may sit on disk
// in the clear. Each value is its own AES-GCM sealed record in IndexedDB,
// bound to its key's name; the key is a non-extractable WebCrypto key stored
// beside them, which the page's scripts can use but never read out. Anything
// unreadable (key lost, record corrupted, IndexedDB refused) loads as absent:
// at worst the user logs in again.
//
// One record per key because the app may be open twice (two tabs, a tab and
// an installed copy): a write touches only the key it changes, so one copy
// never seals its stale idea of the other keys over what the other copy
// wrote. After a write a copy names the key on a BroadcastChannel (the name
// only, never the value); the others read that one record back.

type Value = string | boolean;

const KEY_STORE = 'keys';
const DATA_STORE = 'data';
/** The crypto key's record in KEY_STORE. */
const CRYPTO_KEY = 'main';
/** Where earlier versions sealed every value together in one snapshot. */
const SNAPSHOT = 'main';
const SNAPSHOT_VERSION = 1;
const VALUE_VERSION = 2;
/** Value records are named apart from the snapshot's record. */
const VALUE_PREFIX = 'value:';

interface Sealed {
  readonly version: number;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

interface Opened {
  readonly db: IDBDatabase;
  readonly key: CryptoKey;
}

export interface EncryptedPreferencesOptions {
  /** IndexedDB database name (and the copies' channel name); tests use their own. */
  readonly databaseName?: string;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(DATA_STORE)) db.createObjectStore(DATA_STORE);
  };
  return promised(request);
}

function read(db: IDBDatabase, store: string, record: string): Promise<unknown> {
  return promised(db.transaction(store, 'readonly').objectStore(store).get(record));
}

/**
 * Runs `body` in one read-write transaction over `store` and resolves once it
 * committed. Requests `body` chains from its callbacks belong to the same
 * transaction, so a read and the write it decides are one step for every copy.
 */
function transact(
  db: IDBDatabase,
  store: string,
  body: (objects: IDBObjectStore) => void,
): Promise<void> {
  const transaction = db.transaction(store, 'readwrite');
  body(transaction.objectStore(store));
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function isSealed(value: unknown, version: number): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<Sealed>;
  return (
    record.version === version &&
    record.iv instanceof Uint8Array &&
    record.ciphertext instanceof ArrayBuffer
  );
}

function isValue(value: unknown): value is Value {
  return typeof value === 'string' || typeof value === 'boolean';
}

function decodeSnapshot(plain: ArrayBuffer): Map<string, Value> {
  const values = new Map<string, Value>();
  const decoded: unknown = JSON.parse(new TextDecoder().decode(plain));
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return values;
  for (const [key, value] of Object.entries(decoded)) {
    if (isValue(value)) values.set(key, value);
  }
  return values;
}

/** The key's name is sealed in as associated data: a record moved to another key fails to open. */
function boundTo(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

async function seal(key: CryptoKey, name: string, value: Value): Promise<Sealed> {
  const plain = new TextEncoder().encode(JSON.stringify(value));
  // A fresh 96-bit IV for every write: reusing one under the same key breaks GCM.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundTo(name) },
    key,
    plain,
  );
  return { version: VALUE_VERSION, iv, ciphertext };
}

/** The value sealed in `record` for `name`, or undefined when it cannot be read. */
async function unseal(key: CryptoKey, name: string, record: unknown): Promise<Value | undefined> {
  if (!isSealed(record, VALUE_VERSION)) return undefined;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: boundTo(name) },
      key,
      record.ciphertext,
    );
    const decoded: unknown = JSON.parse(new TextDecoder().decode(plain));
    return isValue(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** Every value record as [key name, record]. */
function readValueRecords(db: IDBDatabase): Promise<[string, unknown][]> {
  const found: [string, unknown][] = [];
  const range = IDBKeyRange.bound(VALUE_PREFIX, `${VALUE_PREFIX}\uffff`);
  const request = db.transaction(DATA_STORE, 'readonly').objectStore(DATA_STORE).openCursor(range);
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) {
        resolve(found);
        return;
      }
      // Every key in the range is a text (see the bounds).
      found.push([(cursor.key as string).slice(VALUE_PREFIX.length), cursor.value]);
      cursor.continue();
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
  });
}

export class EncryptedPreferencesStore implements PreferencesStore {
  private readonly databaseName: string;
  private opened: Promise<Opened | undefined> | undefined;
  private loaded: Promise<Map<string, Value>> | undefined;
  // This copy's writes and read-backs run one after another, so its own
  // writes of one key land in the order they were made.
  private writes: Promise<void> = Promise.resolve();
  /** Writes per key handed in and not yet persisted (or given up). */
  private readonly pending = new Map<string, number>();
  private readonly listeners = new Set<PreferenceListener>();
  private readonly copies: BroadcastChannel | undefined;

  constructor(options: EncryptedPreferencesOptions = {}) {
    this.databaseName = options.databaseName ?? 'merchant-preferences';
    this.copies =
      typeof BroadcastChannel === 'function' ? new BroadcastChannel(this.databaseName) : undefined;
    this.copies?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const name: unknown = (event.data as { key?: unknown } | null)?.key;
      if (typeof name === 'string') this.readBack(name);
    });
  }

  load(): Promise<Map<string, Value>> {
    this.loaded ??= this.readAll();
    return this.loaded;
  }

  set(key: string, value: Value): void {
    this.change(key, value);
  }

  remove(key: string): void {
    this.change(key, undefined);
  }

  subscribe(listener: PreferenceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every write and read-back handed in so far has finished or been given up. */
  whenIdle(): Promise<void> {
    return this.writes;
  }

  /** Closes the database and the channel; the store is not usable afterwards. */
  async close(): Promise<void> {
    await this.writes;
    this.copies?.close();
    (await this.opened?.catch(() => undefined))?.db.close();
  }

  private change(name: string, value: Value | undefined): void {
    this.pending.set(name, (this.pending.get(name) ?? 0) + 1);
    this.writes = this.writes
      // Written after the load, which moves an old snapshot over first.
      .then(() => this.load())
      .then(() => this.persist(name, value))
      .then(() => this.announce(name))
      .catch(() => {
        // Not reported: the value stays in memory for this run.
      })
      .finally(() => {
        const left = (this.pending.get(name) ?? 1) - 1;
        if (left > 0) this.pending.set(name, left);
        else this.pending.delete(name);
      });
  }

  /** Tells the other copies that `name` changed; they read the value themselves. */
  private announce(name: string): void {
    try {
      this.copies?.postMessage({ key: name });
    } catch {
      // Closed: nobody is listening through this copy any more.
    }
  }

  /** Another copy wrote `name`: read it back and tell the listeners. */
  private readBack(name: string): void {
    this.writes = this.writes
      .then(() => this.load())
      .then(async () => {
        const opened = await this.open();
        if (!opened) return;
        const value = await unseal(
          opened.key,
          name,
          await read(opened.db, DATA_STORE, VALUE_PREFIX + name),
        );
        // A write of ours handed in since is newer than what was read, and
        // the other copies will hear of it in turn.
        if (this.pending.has(name)) return;
        for (const listener of [...this.listeners]) listener(name, value);
      })
      .catch(() => {
        // The record stays as this copy last knew it.
      });
  }

  private open(): Promise<Opened | undefined> {
    this.opened ??= (async () => {
      const db = await openDatabase(this.databaseName);
      const stored = await read(db, KEY_STORE, CRYPTO_KEY);
      if (stored instanceof CryptoKey) return { db, key: stored };
      // First run, or the key was lost: whatever was sealed with it is gone anyway.
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another copy starting at the same moment may have stored its own key
      // first: everyone must seal with the one that is kept.
      let key = fresh;
      await transact(db, KEY_STORE, (keys) => {
        const again = keys.get(CRYPTO_KEY);
        again.onsuccess = () => {
          if (again.result instanceof CryptoKey) key = again.result;
          else keys.put(fresh, CRYPTO_KEY);
        };
      });
      return { db, key };
    })().catch(() => undefined);
    return this.opened;
  }

  private async readAll(): Promise<Map<string, Value>> {
    const values = new Map<string, Value>();
    try {
      const opened = await this.open();
      if (!opened) return values;
      await this.moveSnapshot(opened);
      for (const [name, record] of await readValueRecords(opened.db)) {
        const value = await unseal(opened.key, name, record);
        if (value !== undefined) values.set(name, value);
      }
    } catch {
      // What was read so far stands; the rest loads as absent.
    }
    return values;
  }

  /**
   * Earlier versions kept every value in one sealed snapshot. Its values
   * become records of their own, except where a record exists already (a
   * newer copy wrote it since), and the snapshot goes, all in one step.
   */
  private async moveSnapshot({ db, key }: Opened): Promise<void> {
    const snapshot = await read(db, DATA_STORE, SNAPSHOT);
    if (snapshot === undefined) return;
    let values = new Map<string, Value>();
    if (isSealed(snapshot, SNAPSHOT_VERSION)) {
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: snapshot.iv },
          key,
          snapshot.ciphertext,
        );
        values = decodeSnapshot(plain);
      } catch {
        // Unreadable: nothing to keep of it.
      }
    }
    const records = await Promise.all(
      [...values].map(async ([name, value]) => [name, await seal(key, name, value)] as const),
    );
    await transact(db, DATA_STORE, (data) => {
      const still = data.getKey(SNAPSHOT);
      still.onsuccess = () => {
        // Another copy moved it meanwhile.
        if (still.result === undefined) return;
        for (const [name, record] of records) {
          const existing = data.getKey(VALUE_PREFIX + name);
          existing.onsuccess = () => {
            if (existing.result === undefined) data.put(record, VALUE_PREFIX + name);
          };
        }
        data.delete(SNAPSHOT);
      };
    });
  }

  private async persist(name: string, value: Value | undefined): Promise<void> {
    const opened = await this.open();
    if (!opened) throw new Error('preferences store unavailable');
    if (value === undefined) {
      await transact(opened.db, DATA_STORE, (data) => data.delete(VALUE_PREFIX + name));
      return;
    }
    const record = await seal(opened.key, name, value);
    await transact(opened.db, DATA_STORE, (data) => data.put(record, VALUE_PREFIX + name));
  }
}
