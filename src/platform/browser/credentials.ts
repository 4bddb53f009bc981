/*
 * Keeps named secrets behind one contract with two backings, one encrypted in IndexedDB and one in
 * memory. The window store picks a backing on its first call and sends every later read, write and
 * delete to the same one. The encrypted backing opens a connection for each operation and holds
 * its key and the sealed values in one object store, where the "v:" prefix keeps a secret named
 * "key" from overwriting the key itself.
 */
import type { CredentialStore } from '../contract';
import { idbRequest } from '../idb';

/**
 * Secrets are encrypted with a non-extractable AES-GCM key; both live in IndexedDB, so the key
 * itself can never be read back out by script, only used.
 */
const DB = 'halvane-credentials';
const STORE = 'kv';

async function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return idbRequest(req);
}

async function withStore<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    // The await matters: without it the finally block would close the connection before the
    // request had settled.
    return await idbRequest(run(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

export class BrowserCredentialStore implements CredentialStore {
  private _key: Promise<CryptoKey> | undefined;

  private _cryptoKey(): Promise<CryptoKey> {
    // The promise is kept rather than the key, so calls that overlap on this instance share one
    // lookup and cannot each generate a key.
    this._key ??= (async () => {
      const held = await withStore<CryptoKey | undefined>('readonly', (s) => s.get('key'));
      if (held) return held;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // A second transaction, because the first would not stay open while the key is generated.
      // IndexedDB can store a CryptoKey as it is, without exporting it.
      await withStore('readwrite', (s) => s.put(key, 'key'));
      return key;
    })();
    return this._key;
  }

  async read(name: string): Promise<string | null> {
    const sealed = await withStore<{ iv: Uint8Array; data: ArrayBuffer } | undefined>('readonly', (s) =>
      s.get(`v:${name}`),
    );
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await this._cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    // AES-GCM must not see the same IV twice under one key, so each write draws a new one and
    // stores it beside the data for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    await withStore('readwrite', (s) => s.put({ iv, data }, `v:${name}`));
  }

  async delete(name: string): Promise<void> {
    await withStore('readwrite', (s) => s.delete(`v:${name}`));
  }
}

export class MemoryCredentialStore implements CredentialStore {
  private readonly _values = new Map<string, string>();
  async read(name: string) {
    return this._values.get(name) ?? null;
  }
  async write(name: string, value: string) {
    this._values.set(name, value);
  }
  async delete(name: string) {
    this._values.delete(name);
  }
}

/**
 * The encrypted store where the browser lets the app open IndexedDB; where it refuses (a private
 * window of some browsers), secrets are kept in memory for this window rather than failing every
 * call that needs one.
 */
export class WindowCredentialStore implements CredentialStore {
  private _chosen: Promise<CredentialStore> | undefined;

  constructor(private readonly _onRefused: (error: unknown) => void = () => {}) {}

  private _store(): Promise<CredentialStore> {
    this._chosen ??= (async () => {
      try {
        (await openDb()).close();
        return new BrowserCredentialStore();
      } catch (error) {
        // Runs at most once per instance, since the choice is kept; what the memory store holds is
        // gone when the page is.
        this._onRefused(error);
        return new MemoryCredentialStore();
      }
    })();
    return this._chosen;
  }

  async read(name: string): Promise<string | null> {
    return (await this._store()).read(name);
  }
  async write(name: string, value: string): Promise<void> {
    return (await this._store()).write(name, value);
  }
  async delete(name: string): Promise<void> {
    return (await this._store()).delete(name);
  }
}
