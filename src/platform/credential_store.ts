// Protected store for secrets such as the bearer token. In the browser each
// secret is encrypted with AES-GCM under a key that WebCrypto created as
// non-extractable: script can use the key but never read its bytes, so a copy
// of the database alone does not reveal the token. Secrets never touch
// localStorage and are never logged.
import { debugLog } from '../core/utils/debug_log';

export interface CredentialStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

const DATABASE_NAME = 'vandrel_credentials';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const MASTER_KEY_ID = 'master';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB 请求失败'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB 事务已中止'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB 事务失败'));
  });
}

export interface BrowserCredentialStoreOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array;
}

export class BrowserCredentialStore implements CredentialStore {
  private readonly factory: () => IDBFactory;
  private readonly subtle: () => SubtleCrypto;
  private readonly randomBytes: (length: number) => Uint8Array;
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  constructor(options: BrowserCredentialStoreOptions = {}) {
    this.factory = () => options.indexedDB ?? globalThis.indexedDB;
    this.subtle = () => options.subtle ?? globalThis.crypto.subtle;
    this.randomBytes = options.randomBytes ?? ((length) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  }

  async read(name: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await requestResult(db.transaction(SECRET_STORE, 'readonly').objectStore(SECRET_STORE).get(name))) as
      | SealedSecret
      | undefined;
    if (sealed === undefined) return null;
    const key = await this.key();
    try {
      const plain = await this.subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: this.label(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // The key was lost (site data partly cleared) or the record was altered:
      // it can never be opened again, so treat the secret as absent.
      debugLog('Credentials', 'dropping a secret that no longer decrypts');
      await this.delete(name);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = this.randomBytes(12);
    const data = await this.subtle().encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: this.label(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(SECRET_STORE, 'readwrite');
    tx.objectStore(SECRET_STORE).put({ iv, data } satisfies SealedSecret, name);
    await transactionDone(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRET_STORE, 'readwrite');
    tx.objectStore(SECRET_STORE).delete(name);
    await transactionDone(tx);
  }

  /** Binds each ciphertext to its name, so records cannot be swapped. */
  private label(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`vandrel:${name}`);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(DATABASE_NAME, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('无法打开凭据存储'));
      request.onblocked = () => reject(new Error('凭据存储被其他页面占用'));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  /** One key per origin, created on first use; concurrent callers share one creation. */
  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = (await requestResult(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID))) as
      | CryptoKey
      | undefined;
    if (existing !== undefined) return existing;
    const created = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let kept = created;
    // Another tab may have stored one meanwhile: the first stored key wins.
    // The put is issued from the callback so the transaction stays open.
    const check = store.get(MASTER_KEY_ID);
    check.onsuccess = () => {
      const raced = check.result as CryptoKey | undefined;
      if (raced !== undefined) kept = raced;
      else store.put(created, MASTER_KEY_ID);
    };
    await transactionDone(tx);
    return kept;
  }
}

/** In-memory store for tests. Set `failure` to make every call reject with it. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly secrets = new Map<string, string>();
  failure: Error | null = null;

  async read(name: string): Promise<string | null> {
    this.throwIfFailing();
    return this.secrets.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.throwIfFailing();
    this.secrets.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.throwIfFailing();
    this.secrets.delete(name);
  }

  private throwIfFailing(): void {
    if (this.failure) throw this.failure;
  }
}

let sharedStore: CredentialStore | null = null;

/** The process-wide credential store of the running app. */
export function defaultCredentialStore(): CredentialStore {
  sharedStore ??= new BrowserCredentialStore();
  return sharedStore;
}
