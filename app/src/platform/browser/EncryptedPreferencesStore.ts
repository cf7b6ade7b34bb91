import type { PreferencesStore } from '../Platform';

// The session record holds the bearer token, so nothing of it may sit on disk
// in the clear. Values are kept as one AES-GCM sealed snapshot in IndexedDB;
// the key is a non-extractable WebCrypto key stored beside it, which the page's
// scripts can use but never read out. Anything unreadable (key lost, record
// corrupted, IndexedDB refused) loads as an empty store: the user logs in again.

type Value = string | boolean;

const KEY_STORE = 'keys';
const DATA_STORE = 'data';
const RECORD = 'main';
const VERSION = 1;

interface Sealed {
  readonly version: number;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

export interface EncryptedPreferencesOptions {
  /** IndexedDB database name; tests use their own. */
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

async function read(db: IDBDatabase, store: string): Promise<unknown> {
  return promised(db.transaction(store, 'readonly').objectStore(store).get(RECORD));
}

async function write(db: IDBDatabase, store: string, value: unknown): Promise<void> {
  const transaction = db.transaction(store, 'readwrite');
  transaction.objectStore(store).put(value, RECORD);
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<Sealed>;
  return (
    record.version === VERSION &&
    record.iv instanceof Uint8Array &&
    record.ciphertext instanceof ArrayBuffer
  );
}

function decodeValues(plain: ArrayBuffer): Map<string, Value> {
  const values = new Map<string, Value>();
  const decoded: unknown = JSON.parse(new TextDecoder().decode(plain));
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return values;
  for (const [key, value] of Object.entries(decoded)) {
    if (typeof value === 'string' || typeof value === 'boolean') values.set(key, value);
  }
  return values;
}

export class EncryptedPreferencesStore implements PreferencesStore {
  private readonly databaseName: string;
  private readonly values = new Map<string, Value>();
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey } | undefined> | undefined;
  private loaded: Promise<Map<string, Value>> | undefined;
  // Writes run one after another so the last snapshot written is the newest.
  private writes: Promise<void> = Promise.resolve();

  constructor(options: EncryptedPreferencesOptions = {}) {
    this.databaseName = options.databaseName ?? 'merchant-preferences';
  }

  load(): Promise<Map<string, Value>> {
    this.loaded ??= this.readAll().then((stored) => {
      for (const [key, value] of stored) this.values.set(key, value);
      return new Map(this.values);
    });
    return this.loaded;
  }

  set(key: string, value: Value): void {
    this.change(() => this.values.set(key, value));
  }

  remove(key: string): void {
    this.change(() => this.values.delete(key));
  }

  /** Resolves once every write handed in so far has been persisted or given up. */
  whenIdle(): Promise<void> {
    return this.writes;
  }

  /** Closes the database; the store is not usable afterwards. */
  async close(): Promise<void> {
    await this.writes;
    (await this.opened?.catch(() => undefined))?.db.close();
  }

  private change(apply: () => void): void {
    // A write handed in before loading finished must not be overwritten by the load.
    this.writes = this.writes
      .then(() => this.load())
      .then(apply)
      .then(() => this.persist())
      .catch(() => {
        // Not reported: the value stays in memory for this run.
      });
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey } | undefined> {
    this.opened ??= (async () => {
      const db = await openDatabase(this.databaseName);
      const stored = await read(db, KEY_STORE);
      if (stored instanceof CryptoKey) return { db, key: stored };
      // First run, or the key was lost: whatever was sealed with it is gone anyway.
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await write(db, KEY_STORE, key);
      return { db, key };
    })().catch(() => undefined);
    return this.opened;
  }

  private async readAll(): Promise<Map<string, Value>> {
    try {
      const opened = await this.open();
      if (!opened) return new Map();
      const sealed = await read(opened.db, DATA_STORE);
      if (!isSealed(sealed)) return new Map();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        opened.key,
        sealed.ciphertext,
      );
      return decodeValues(plain);
    } catch {
      return new Map();
    }
  }

  private async persist(): Promise<void> {
    const opened = await this.open();
    if (!opened) return;
    const plain = new TextEncoder().encode(JSON.stringify(Object.fromEntries(this.values)));
    // A fresh 96-bit IV for every write: reusing one under the same key breaks GCM.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, opened.key, plain);
    const sealed: Sealed = { version: VERSION, iv, ciphertext };
    await write(opened.db, DATA_STORE, sealed);
  }
}
