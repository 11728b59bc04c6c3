import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createBrowserSecretStore, INSECURE_CONTEXT_MESSAGE } from './secretStore';

const subtle = globalThis.crypto.subtle;

function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// Looks at the database as any other script on the page could.
async function raw(factory: IDBFactory) {
  const db = await settle(factory.open('brisklet-secrets'));
  const all = async (store: string) => {
    const tx = db.transaction(store, 'readonly');
    const [keys, values] = await Promise.all([
      settle(tx.objectStore(store).getAllKeys()),
      settle(tx.objectStore(store).getAll()),
    ]);
    return keys.map((k, i) => [k, values[i]] as const);
  };
  const put = async (store: string, key: string, value: unknown) => {
    const tx = db.transaction(store, 'readwrite');
    await settle(tx.objectStore(store).put(value, key));
  };
  return { db, all, put };
}

const unitsOf = (s: string) => Array.from(s, (_, i) => s.charCodeAt(i));
function containsUnits(buffer: ArrayBuffer, text: string): boolean {
  const haystack = Array.from(new Uint16Array(buffer.slice(0, buffer.byteLength - (buffer.byteLength % 2))));
  const needle = unitsOf(text);
  return haystack.some((_, i) => needle.every((u, j) => haystack[i + j] === u));
}

describe('browser secret store', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    factory = new IDBFactory();
  });

  it('stores, replaces and removes values exactly, lone surrogates included', async () => {
    const store = createBrowserSecretStore(factory, subtle);
    expect(await store.get('pass')).toBeNull();
    for (const value of ['hunter2', '', 'пароль 🔑', '\ud800lone\udfff\u0000']) {
      await store.set('pass', value);
      expect(await store.get('pass')).toBe(value);
    }
    await store.remove('pass');
    expect(await store.get('pass')).toBeNull();
  });

  it('keeps only sealed records and a non-extractable key in the database', async () => {
    const store = createBrowserSecretStore(factory, subtle);
    const secret = 'correct horse battery';
    await store.set('pass', secret);
    const first = (await (await raw(factory)).all('records'))[0]?.[1] as {
      iv: Uint8Array;
      ciphertext: ArrayBuffer;
    };
    await store.set('pass', secret);
    const { all, db } = await raw(factory);
    const [[name, second]] = (await all('records')) as [
      [string, { iv: Uint8Array; ciphertext: ArrayBuffer }],
    ];
    expect(name).toBe('pass');
    expect(Object.keys(second).sort()).toEqual(['ciphertext', 'iv']);
    expect(second.iv).toHaveLength(12);
    expect(second.iv).not.toEqual(first.iv);
    expect(containsUnits(second.ciphertext, secret)).toBe(false);
    expect(new TextDecoder().decode(second.ciphertext)).not.toContain(secret);

    const keys = await all('keys');
    expect(keys).toHaveLength(1);
    const key = keys[0]?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it('a later instance (a reloaded page) reads what an earlier one wrote', async () => {
    await createBrowserSecretStore(factory, subtle).set('pass', 'survives reload');
    expect(await createBrowserSecretStore(factory, subtle).get('pass')).toBe('survives reload');
  });

  it('two pages writing first at the same time end up with one key that reads both', async () => {
    const a = createBrowserSecretStore(factory, subtle);
    const b = createBrowserSecretStore(factory, subtle);
    await Promise.all([a.set('one', '1'), b.set('two', '2')]);
    const fresh = createBrowserSecretStore(factory, subtle);
    expect([await fresh.get('one'), await fresh.get('two')]).toEqual(['1', '2']);
  });

  it('after another page deletes the database, a write seals under a key the new database holds', async () => {
    const store = createBrowserSecretStore(factory, subtle);
    await store.set('pass', 'before');
    await settle(factory.deleteDatabase('brisklet-secrets'));
    await store.set('pass', 'after');
    expect(await createBrowserSecretStore(factory, subtle).get('pass')).toBe('after');
  });

  it('without Web Crypto (plain http) every operation rejects with a clear message', async () => {
    const store = createBrowserSecretStore(factory, undefined);
    for (const operation of [store.get('pass'), store.set('pass', 'x'), store.remove('pass')]) {
      await expect(operation).rejects.toThrow(INSECURE_CONTEXT_MESSAGE);
    }
  });

  type Sealed = { iv: Uint8Array; ciphertext: ArrayBuffer };
  it.each<[string, (records: Map<IDBValidKey, Sealed>) => unknown]>([
    [
      'a tampered ciphertext',
      (records) => {
        const { iv, ciphertext } = records.get('pass')!;
        const bytes = new Uint8Array(ciphertext.slice(0));
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        return { iv, ciphertext: bytes.buffer };
      },
    ],
    ['a record moved under another name', (records) => records.get('other')],
    ['a record that is not sealed', () => 'original'],
  ])('refuses %s', async (_, spoil) => {
    const store = createBrowserSecretStore(factory, subtle);
    await store.set('pass', 'original');
    await store.set('other', 'moved');
    const r = await raw(factory);
    await r.put('records', 'pass', spoil(new Map((await r.all('records')) as [IDBValidKey, Sealed][])));
    r.db.close();
    await expect(store.get('pass')).rejects.toThrow(/cannot be read/);
  });
});
