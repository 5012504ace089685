/*
 * Runs the browser credential store on a fake IndexedDB and judges it twice: by what its methods
 * return and by the raw records they leave behind. Two stores given the same factory act like two
 * runs of the app over one disk, while a new factory starts empty. The dump helper opens its own
 * connection, so writes must be awaited before it is called. The in-memory store has a single test
 * at the end.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserCredentialStore, MemoryCredentialStore } from './credential_store';
import { captureLog } from '../testing/log_capture';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-token-value.sig';

/** Every record of every object store of one IndexedDB database, as found on disk. */
async function dumpDatabase(factory: IDBFactory, name: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version number this opens the database as it stands. If none existed, an empty one
    // would be created and the dump would come back empty, so a store has to write first.
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records: unknown[] = [];
  for (const storeName of [...db.objectStoreNames]) {
    const all = await new Promise<unknown[]>((resolve, reject) => {
      // getAll returns values without their keys, so record names such as 'token' or 'master' do
      // not show up in the dump.
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    records.push(...all);
  }
  db.close();
  return records;
}

function bytesContain(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start where the needle still fits: 5 bytes searched for 3 gives starts 0, 1 and 2.
  // A needle longer than the haystack never enters the loop and yields false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Looks for the clear text inside every string and byte buffer of a record tree. */
function containsClearText(value: unknown, clear: string): boolean {
  const needle = new TextEncoder().encode(clear);
  // Remembers visited objects so that a cycle cannot recurse forever. Answering false on a second
  // visit loses nothing, because a match on the first visit already ended the search.
  const seen = new Set<unknown>();
  const visit = (node: unknown): boolean => {
    if (typeof node === 'string') return node.includes(clear);
    if (node === null || typeof node !== 'object' || seen.has(node)) return false;
    seen.add(node);
    if (node instanceof ArrayBuffer) return bytesContain(new Uint8Array(node), needle);
    // Limits the search to the view's own window; its underlying buffer may be larger and hold
    // unrelated bytes.
    if (ArrayBuffer.isView(node)) return bytesContain(new Uint8Array(node.buffer, node.byteOffset, node.byteLength), needle);
    return Object.values(node).some(visit);
  };
  return visit(value);
}

describe('BrowserCredentialStore', () => {
  it('gives the token back, also to a new store after a restart', async () => {
    const indexedDB = new IDBFactory();
    await new BrowserCredentialStore({ indexedDB }).write('token', TOKEN);
    // The second instance has no cached connection or key, so it must load both the key and the
    // sealed record from IndexedDB.
    expect(await new BrowserCredentialStore({ indexedDB }).read('token')).toBe(TOKEN);
  });

  it('keeps the token neither in clear in IndexedDB nor anywhere in localStorage', async () => {
    const indexedDB = new IDBFactory();
    const written: string[] = [];
    const original = globalThis.localStorage;
    // Any touch of localStorage would be recorded here.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // The fake offers setItem alone; calling another method on it, such as getItem, would throw
      // a TypeError.
      get: () => ({ setItem: (k: string, v: string) => written.push(k, v) }),
    });
    try {
      const store = new BrowserCredentialStore({ indexedDB });
      await store.write('token', TOKEN);
      expect(await store.read('token')).toBe(TOKEN);
    } finally {
      // Restores the global even when an expectation fails, so later tests do not see the fake.
      // Redefining works because the getter was declared configurable.
      Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: original });
    }
    expect(written).toEqual([]);
    const records = await dumpDatabase(indexedDB, 'vandrel_credentials');
    // Keeps the two checks below from passing on an empty dump, which would contain no clear text
    // either.
    expect(records.length).toBeGreaterThan(0);
    expect(containsClearText(records, TOKEN)).toBe(false);
    // Searches for the middle segment alone, which also catches a token stored in pieces split at
    // its dots.
    expect(containsClearText(records, 'secret-token-value')).toBe(false);
  });

  it('stores the key as a non-extractable CryptoKey', async () => {
    const indexedDB = new IDBFactory();
    await new BrowserCredentialStore({ indexedDB }).write('token', TOKEN);
    const keys = (await dumpDatabase(indexedDB, 'vandrel_credentials')).filter((r) => r instanceof CryptoKey) as CryptoKey[];
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
  });

  it('uses a fresh nonce per write, so equal tokens never look alike', async () => {
    const indexedDB = new IDBFactory();
    const store = new BrowserCredentialStore({ indexedDB });
    await store.write('a', TOKEN);
    await store.write('b', TOKEN);
    // The dump mixes both object stores; the 'iv' test keeps the sealed records and drops the
    // CryptoKey.
    const sealed = (await dumpDatabase(indexedDB, 'vandrel_credentials')).filter(
      (r): r is { iv: Uint8Array; data: ArrayBuffer } => typeof r === 'object' && r !== null && 'iv' in r,
    );
    expect(sealed).toHaveLength(2);
    // This is the check that proves the nonce differs. The data would differ even under one nonce,
    // since the names 'a' and 'b' go into the authentication tag that ends each ciphertext.
    expect(Buffer.from(sealed[0].iv).equals(Buffer.from(sealed[1].iv))).toBe(false);
    expect(Buffer.from(sealed[0].data).equals(Buffer.from(sealed[1].data))).toBe(false);
  });

  it('reads an absent or deleted secret as null', async () => {
    const store = new BrowserCredentialStore({ indexedDB: new IDBFactory() });
    expect(await store.read('token')).toBeNull();
    await store.write('token', TOKEN);
    await store.delete('token');
    expect(await store.read('token')).toBeNull();
  });

  it('treats a secret whose key was lost as absent instead of failing', async () => {
    captureLog('Credentials');
    const indexedDB = new IDBFactory();
    await new BrowserCredentialStore({ indexedDB }).write('token', TOKEN);
    // Site data partly cleared: the key is gone, the sealed record survived.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('vandrel_credentials');
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      // Waiting for oncomplete ensures the removal is committed before the next store looks for a
      // key.
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      tx.oncomplete = () => resolve();
    });
    db.close();
    // A new instance is needed because one that had cached the key could still decrypt. Here read
    // finds the sealed record, generates a replacement key, fails to decrypt, deletes the record
    // and returns null.
    const store = new BrowserCredentialStore({ indexedDB });
    expect(await store.read('token')).toBeNull();
    // A write after the loss is sealed under the replacement key, so the same name becomes usable
    // again.
    await store.write('token', 'next');
    expect(await store.read('token')).toBe('next');
  });

  it('creates one key when first writes race', async () => {
    const indexedDB = new IDBFactory();
    const store = new BrowserCredentialStore({ indexedDB });
    // Each write asks for the key before its first await yields, so all three share one pending
    // creation.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.write('c', '3')]);
    // Reading back matters more than the key count: the key store holds one record under its fixed
    // id, so a write sealed with a discarded key would show up only here, as null.
    expect(await Promise.all([store.read('a'), store.read('b'), store.read('c')])).toEqual(['1', '2', '3']);
    const keys = (await dumpDatabase(indexedDB, 'vandrel_credentials')).filter((r) => r instanceof CryptoKey);
    expect(keys).toHaveLength(1);
  });

  it('rejects when IndexedDB cannot be opened', async () => {
    // Throws synchronously, but inside a promise executor, so the caller gets a rejection.
    const broken = { open: () => { throw new DOMException('no storage', 'InvalidStateError'); } } as unknown as IDBFactory;
    await expect(new BrowserCredentialStore({ indexedDB: broken }).read('token')).rejects.toThrow('no storage');
  });
});

describe('MemoryCredentialStore', () => {
  it('keeps, deletes and fails on demand', async () => {
    const store = new MemoryCredentialStore();
    await store.write('token', TOKEN);
    expect(await store.read('token')).toBe(TOKEN);
    store.failure = new Error('locked');
    await expect(store.read('token')).rejects.toThrow('locked');
    // The failure stays in force until reset; without this the delete below would reject as well.
    store.failure = null;
    await store.delete('token');
    expect(await store.read('token')).toBeNull();
  });
});
