import { afterEach, describe, expect, it } from 'vitest';
import { EncryptedPreferencesStore } from './EncryptedPreferencesStore';

const TOKEN = 'bearer-7f3a9c-secret';
const SESSION = JSON.stringify({ token: TOKEN, shop_list: [{ id: 42 }] });

let databaseName: string;
const opened: EncryptedPreferencesStore[] = [];

function store(): EncryptedPreferencesStore {
  const created = new EncryptedPreferencesStore({ databaseName });
  opened.push(created);
  return created;
}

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
  const db = await request(indexedDB.open(databaseName));
  try {
    return await request(action(db.transaction(objectStore, 'readwrite').objectStore(objectStore)));
  } finally {
    db.close();
  }
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) {
    return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  }
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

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
    const firstIv = bytesOf(((await raw('data', (s) => s.get('main'))) as { iv: unknown }).iv)[0];
    prefs.set('shopInfo', SESSION);
    await prefs.whenIdle();

    const sealed = await raw('data', (s) => s.getAll());
    const needle = new TextEncoder().encode(TOKEN);
    expect(bytesOf(sealed).some((bytes) => contains(bytes, needle))).toBe(false);
    expect(JSON.stringify(localStorage)).not.toContain(TOKEN);

    const secondIv = bytesOf((sealed[0] as { iv: unknown }).iv)[0];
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
        const sealed = (await raw('data', (s) => s.get('main'))) as { ciphertext: ArrayBuffer };
        new Uint8Array(sealed.ciphertext)[0]! ^= 0xff;
        await raw('data', (s) => s.put(sealed, 'main'));
      },
    ],
    ['a lost key', () => raw('keys', (s) => s.clear())],
    ['a record of another shape', () => raw('data', (s) => s.put({ shopInfo: SESSION }, 'main'))],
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
    expect(Object.fromEntries(await (await reopen()).load())).toEqual({ selectType: '10' });
  });

  it('keeps a write handed in before loading finished', async () => {
    databaseName = `prefs-early-${crypto.randomUUID()}`;
    const prefs = store();
    prefs.set('selectType', '15');
    await prefs.load();
    await prefs.whenIdle();
    expect((await (await reopen()).load()).get('selectType')).toBe('15');
  });
});
