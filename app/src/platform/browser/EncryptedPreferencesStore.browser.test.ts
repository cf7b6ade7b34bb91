/*
 * Runs the encrypted preferences store against the browser's own IndexedDB, WebCrypto and
 * BroadcastChannel. Each test first picks a fresh database name, which `store` and `raw` then both
 * read, so the name has to be set before either is called. What was persisted is mostly judged by
 * closing the stores and loading through a new one, while `raw` goes around the store to inspect,
 * damage or plant records. Stores made by `store` are listed in `opened`, which `reopen` and the
 * clean-up after each test drain and close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EncryptedPreferencesStore } from './EncryptedPreferencesStore';

/**
 * Holds only characters that JSON leaves unescaped, so if the session were stored in the clear
 * these exact bytes would turn up in a record.
 */
const TOKEN = 'bearer-7f3a9c-secret';
const SESSION = JSON.stringify({ token: TOKEN, shop_list: [{ id: 42 }] });
/** Where the session record is sealed. */
const RECORD = 'value:shopInfo';

let databaseName: string;
/**
 * Stores still to be closed. An open connection holds up deleting the database, so a test that
 * closes a store itself also empties this list.
 */
const opened: EncryptedPreferencesStore[] = [];

function store(): EncryptedPreferencesStore {
  const created = new EncryptedPreferencesStore({ databaseName });
  opened.push(created);
  return created;
}

/**
 * `splice(0)` hands over the list and empties it in one go, so no store is closed twice. `close`
 * waits for queued writes, so the new store starts from what was committed.
 */
async function reopen(): Promise<EncryptedPreferencesStore> {
  for (const previous of opened.splice(0)) await previous.close();
  return store();
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Runs `action` on one object store of the test database, outside the store under test. */
async function raw<T>(
  objectStore: string,
  action: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  // Opened without a version, so the object stores must exist already: a store under test has to
  // have loaded first.
  const db = await request(indexedDB.open(databaseName));
  try {
    // Read-write even for plain reads, so one helper serves `get`, `put`, `delete` and `clear`. A
    // write's success may arrive before its commit; closing the connection still lets the
    // transaction finish.
    return await request(action(db.transaction(objectStore, 'readwrite').objectStore(objectStore)));
  } finally {
    db.close();
  }
}

/**
 * Flattens a stored value into its byte runs. A sealed record gives two, the IV and the
 * ciphertext; its version number gives none. Buffers and views are tested before general objects,
 * because the entries of a byte array are numbers and would yield nothing.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) {
    return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  }
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

/**
 * Tries each start at which the needle still fits: 5 bytes searched for 3 gives starts 0 to 2. A
 * needle longer than the haystack is never found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

afterEach(async () => {
  for (const previous of opened.splice(0)) await previous.close();
  await request(indexedDB.deleteDatabase(databaseName));
});

describe('EncryptedPreferencesStore', () => {
  it('keeps values across a reload of the store', async () => {
    databaseName = `prefs-reload-${crypto.randomUUID()}`;
    const first = store();
    expect((await first.load()).size).toBe(0);
    first.set('shopInfo', SESSION);
    first.set('agreementProtocol', true);
    first.set('selectType', '12');
    // The removal has to land after the write of the same key just above, which holds because the
    // store queues its changes in order.
    first.remove('selectType');
    await first.whenIdle();

    const values = await (await reopen()).load();
    expect(Object.fromEntries(values)).toEqual({ shopInfo: SESSION, agreementProtocol: true });
  });

  it('persists only ciphertext under a key that cannot be exported, with a fresh IV per write', async () => {
    databaseName = `prefs-bytes-${crypto.randomUUID()}`;
    const prefs = store();
    await prefs.load();
    prefs.set('shopInfo', SESSION);
    await prefs.whenIdle();
    const firstIv = bytesOf(((await raw('data', (s) => s.get(RECORD))) as { iv: unknown }).iv)[0];
    // The same value under the same name again, so a repeated IV could not be excused by unchanged
    // content.
    prefs.set('shopInfo', SESSION);
    await prefs.whenIdle();

    const sealed = await raw('data', (s) => s.getAll());
    const needle = new TextEncoder().encode(TOKEN);
    expect(bytesOf(sealed).some((bytes) => contains(bytes, needle))).toBe(false);
    expect(JSON.stringify(localStorage)).not.toContain(TOKEN);

    const secondIv = bytesOf(((await raw('data', (s) => s.get(RECORD))) as { iv: unknown }).iv)[0];
    // 12 bytes are the 96-bit IV. This also keeps the next check from passing on a missing IV.
    expect(secondIv?.length).toBe(12);
    expect(secondIv).not.toEqual(firstIv);

    const [key] = (await raw('keys', (s) => s.getAll())) as CryptoKey[];
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it.each([
    [
      'corrupted ciphertext',
      async () => {
        const sealed = (await raw('data', (s) => s.get(RECORD))) as { ciphertext: ArrayBuffer };
        // The view shares the record's buffer, so this alters `sealed` itself: a first byte of
        // 0x3a becomes 0xc5, and GCM authentication then fails.
        new Uint8Array(sealed.ciphertext)[0]! ^= 0xff;
        await raw('data', (s) => s.put(sealed, RECORD));
      },
    ],
    ['a lost key', () => raw('keys', (s) => s.clear())],
    ['a record of another shape', () => raw('data', (s) => s.put({ shopInfo: SESSION }, RECORD))],
    [
      'its record moved under another key',
      async () => {
        const sealed: unknown = await raw('data', (s) => s.get(RECORD));
        await raw('data', (s) => s.delete(RECORD));
        // The record is intact but was sealed with `shopInfo` as associated data, so opening it as
        // `selectType` fails.
        await raw('data', (s) => s.put(sealed, 'value:selectType'));
      },
    ],
  ])('reads as empty after %s, and accepts new values', async (_, damage) => {
    databaseName = `prefs-damaged-${crypto.randomUUID()}`;
    const prefs = store();
    await prefs.load();
    prefs.set('shopInfo', SESSION);
    await prefs.whenIdle();
    await prefs.close();
    opened.splice(0);
    await damage();

    const damaged = store();
    expect((await damaged.load()).size).toBe(0);
    damaged.set('selectType', '10');
    await damaged.whenIdle();
    // After a lost key the old session record is still on disk, sealed with a key nobody has; it
    // must stay absent beside the new value.
    expect(Object.fromEntries(await (await reopen()).load())).toEqual({ selectType: '10' });
  });

  it('keeps a write handed in before loading finished', async () => {
    databaseName = `prefs-early-${crypto.randomUUID()}`;
    const prefs = store();
    // No load was asked for yet: the queued write starts the load itself and persists only after
    // it.
    prefs.set('selectType', '15');
    await prefs.load();
    await prefs.whenIdle();
    expect((await (await reopen()).load()).get('selectType')).toBe('15');
  });
});

/** The next value `copy` hears from another copy. */
function nextHeard(copy: EncryptedPreferencesStore): Promise<[string, unknown]> {
  // Call this before the write it should catch, since earlier messages are not replayed. It
  // unsubscribes on the first one.
  return new Promise((resolve) => {
    const stop = copy.subscribe((key, value) => {
      stop();
      resolve([key, value]);
    });
  });
}

/** Seals `values` the way earlier versions did: one snapshot under the stored key. */
async function sealSnapshot(values: Record<string, string | boolean>): Promise<void> {
  // Needs a store to have loaded before, since that is what creates the key.
  const [key] = (await raw('keys', (s) => s.getAll())) as CryptoKey[];
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(values));
  // No associated data here, matching how the store decrypts a snapshot; value records do carry
  // it.
  const ciphertext = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key!, plain);
  await raw('data', (s) => s.put({ version: 1, iv, ciphertext }, 'main'));
}

describe('EncryptedPreferencesStore, open twice on one device', () => {
  it.each<{
    what: string;
    stored: Record<string, string | boolean>;
    first: (p: EncryptedPreferencesStore) => void;
    second: (p: EncryptedPreferencesStore) => void;
    kept: Record<string, string | boolean>;
  }>([
    {
      what: 'a setting in one and a tab choice in the other',
      stored: { shopInfo: SESSION, autoTakeOrder: false },
      first: (p: EncryptedPreferencesStore) => p.set('autoTakeOrder', true),
      second: (p: EncryptedPreferencesStore) => p.set('selectType', '13'),
      kept: { shopInfo: SESSION, autoTakeOrder: true, selectType: '13' },
    },
    {
      what: 'a logout in one and a write in the other, still holding the session',
      stored: { shopInfo: SESSION, autoTakeOrder: true },
      first: (p: EncryptedPreferencesStore) => {
        p.remove('shopInfo');
        p.remove('autoTakeOrder');
      },
      second: (p: EncryptedPreferencesStore) => p.set('selectType', '11'),
      kept: { selectType: '11' },
    },
    {
      what: 'a login in one and a write in the other, left on the login page',
      stored: {},
      first: (p: EncryptedPreferencesStore) => p.set('shopInfo', SESSION),
      second: (p: EncryptedPreferencesStore) => p.set('agreementProtocol', true),
      kept: { shopInfo: SESSION, agreementProtocol: true },
    },
  ])('keeps both copies’ writes: $what', async ({ stored, first, second, kept }) => {
    databaseName = `prefs-copies-${crypto.randomUUID()}`;
    const setup = store();
    await setup.load();
    for (const [key, value] of Object.entries(stored)) setup.set(key, value);
    await setup.whenIdle();

    const one = store();
    const other = store();
    // Both copies load before either writes, so each one's loaded values are out of date about the
    // other's change.
    await Promise.all([one.load(), other.load()]);
    first(one);
    second(other);
    await Promise.all([one.whenIdle(), other.whenIdle()]);

    expect(Object.fromEntries(await (await reopen()).load())).toEqual(kept);
  });

  it('tells a copy of the other copy’s writes and removals, never of its own', async () => {
    databaseName = `prefs-heard-${crypto.randomUUID()}`;
    const one = store();
    const other = store();
    await Promise.all([one.load(), other.load()]);
    const ownHeard: string[] = [];
    // Stays subscribed for the whole test, so an echo of `one`'s own two changes to `shopInfo`
    // would show up in the final check.
    one.subscribe((key) => ownHeard.push(key));

    let heard = nextHeard(other);
    one.set('shopInfo', SESSION);
    expect(await heard).toEqual(['shopInfo', SESSION]);

    heard = nextHeard(other);
    one.remove('shopInfo');
    // A removed record reads back as undefined, which is how listeners learn of a removal.
    expect(await heard).toEqual(['shopInfo', undefined]);

    // What `one` heard of `other` proves the channel was live both ways.
    const back = nextHeard(one);
    other.set('selectType', '12');
    expect(await back).toEqual(['selectType', '12']);
    expect(ownHeard).toEqual(['selectType']);
  });

  it('two copies starting on a fresh device seal with one key', async () => {
    databaseName = `prefs-fresh-${crypto.randomUUID()}`;
    const one = store();
    const other = store();
    await Promise.all([one.load(), other.load()]);
    one.set('shopInfo', SESSION);
    other.set('selectType', '14');
    await Promise.all([one.whenIdle(), other.whenIdle()]);

    expect(await raw('keys', (s) => s.count())).toBe(1);
    // A value sealed with a key that was not kept would load as absent, so finding both shows that
    // the copies agreed on the stored one.
    expect(Object.fromEntries(await (await reopen()).load())).toEqual({
      shopInfo: SESSION,
      selectType: '14',
    });
  });

  it('moves a snapshot of the earlier format into records of their own, once', async () => {
    databaseName = `prefs-snapshot-${crypto.randomUUID()}`;
    const setup = store();
    await setup.load();
    // Written per key by a copy that already moved on: newer than the snapshot.
    setup.set('selectType', '20');
    await setup.whenIdle();
    await setup.close();
    opened.splice(0);
    // `selectType` is '10' here and '20' in its own record; the move must leave the existing
    // record alone.
    await sealSnapshot({ shopInfo: SESSION, autoTakeOrder: true, selectType: '10' });

    const one = store();
    const other = store();
    // Both copies may find the snapshot at once. Whichever moves it, each reads the value records
    // only after its own move step, so both see the same result.
    const [first, second] = await Promise.all([one.load(), other.load()]);
    const expected = { shopInfo: SESSION, autoTakeOrder: true, selectType: '20' };
    expect(Object.fromEntries(first)).toEqual(expected);
    expect(Object.fromEntries(second)).toEqual(expected);
    expect(await raw('data', (s) => s.get('main'))).toBeUndefined();

    // Were the snapshot moved a second time, this removed setting would come back as true on the
    // next load.
    one.remove('autoTakeOrder');
    await one.whenIdle();
    expect(Object.fromEntries(await (await reopen()).load())).toEqual({
      shopInfo: SESSION,
      selectType: '20',
    });
  });
});
