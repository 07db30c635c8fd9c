/**
 * The secure store: text values under text keys, kept encrypted (session token, device key pair, push
 * binding).
 *
 * Browser form: each value is encrypted with AES-GCM (256-bit key, a fresh random 96-bit IV per write, the
 * entry's key name as additional data so a value cannot be moved to another key unnoticed). The AES key
 * is generated once per origin as a NON-EXTRACTABLE WebCrypto key and kept, as a CryptoKey object, in
 * IndexedDB next to the ciphertexts.
 *
 * What this protects against:
 *  - the key cannot be read out as bytes: no script (ours or injected) can export it, and it never
 *    appears in storage as raw material, so copying the IndexedDB files off disk alone does not reveal it
 *    to someone without the browser's own profile protection;
 *  - values at rest are not plain text: a look at the storage (devtools, a disk image, a backup of the
 *    profile folder) shows ciphertext only.
 * What it does NOT protect against:
 *  - any script running in this origin (including injected script after an XSS) can ask the key to decrypt,
 *    so it can read every value while it runs;
 *  - it is not a hardware-backed keystore: whoever controls the browser profile and the machine account
 *    can run the browser and decrypt.
 *
 * Layout: database `SECURE_STORE_DB_NAME` ("talvex_secure_store"), object store `SECURE_KEY_STORE`
 * ("keys", the CryptoKey under "aes_gcm_v1") and `SECURE_VALUE_STORE` ("values": key = entry key,
 * value = { v: 1, iv: Uint8Array(12), data: ArrayBuffer }).
 *
 * Key creation is add-if-absent inside one read-write transaction, so two tabs that start at once end up
 * with one key: the later transaction sees the earlier one's key and uses it. A value that fails to decrypt
 * (wrong key, damaged record) reads as absent, with a log line.
 */
import { debugLog, describeError } from "../logging/logger";
import { defaultIndexedDb, openDatabase, readAllEntries, requestResult, transactionDone } from "./idb";

export const SECURE_STORE_DB_NAME = "talvex_secure_store";
export const SECURE_STORE_DB_VERSION = 1;
export const SECURE_KEY_STORE = "keys";
export const SECURE_VALUE_STORE = "values";
export const SECURE_KEY_ID = "aes_gcm_v1";

export interface SecureStore {
  /** The value, or null when absent (or unreadable). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every readable entry. */
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

type StoredValue = { v: 1; iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function parseStoredValue(raw: unknown): StoredValue | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as { v?: unknown; iv?: unknown; data?: unknown };
  if (r.v !== 1 || !(r.iv instanceof Uint8Array) || r.iv.length !== 12) return null;
  if (!(r.data instanceof ArrayBuffer)) return null;
  return { v: 1, iv: new Uint8Array(r.iv), data: r.data };
}

function isAesKey(raw: unknown): raw is CryptoKey {
  return (
    typeof CryptoKey !== "undefined" &&
    raw instanceof CryptoKey &&
    raw.algorithm.name === "AES-GCM" &&
    raw.usages.includes("encrypt") &&
    raw.usages.includes("decrypt")
  );
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text) as Uint8Array<ArrayBuffer>;
}

export interface BrowserSecureStoreOptions {
  indexedDB?: IDBFactory;
  databaseName?: string;
  crypto?: Crypto;
}

/** The browser form: AES-GCM under a non-extractable key, both kept in IndexedDB. */
export class BrowserSecureStore implements SecureStore {
  private readonly factory: IDBFactory | null;
  private readonly databaseName: string;
  private readonly crypto: Crypto;
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(options: BrowserSecureStoreOptions = {}) {
    this.factory = options.indexedDB ?? defaultIndexedDb();
    this.databaseName = options.databaseName ?? SECURE_STORE_DB_NAME;
    this.crypto = options.crypto ?? globalThis.crypto;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const raw = await requestResult(
      db.transaction(SECURE_VALUE_STORE).objectStore(SECURE_VALUE_STORE).get(key),
    );
    if (raw === undefined) return null;
    return this.decrypt(key, raw);
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== "string") throw new TypeError(`Secure store ${key}: value must be text`);
    const aes = await this.key();
    const iv = this.crypto.getRandomValues(new Uint8Array(12)) as Uint8Array<ArrayBuffer>;
    const data = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: utf8(key) },
      aes,
      utf8(value),
    );
    const record: StoredValue = { v: 1, iv, data };
    const db = await this.database();
    const tx = db.transaction(SECURE_VALUE_STORE, "readwrite");
    tx.objectStore(SECURE_VALUE_STORE).put(record, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(SECURE_VALUE_STORE, "readwrite");
    tx.objectStore(SECURE_VALUE_STORE).delete(key);
    await transactionDone(tx);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  async readAll(): Promise<Record<string, string>> {
    const db = await this.database();
    const rows = await readAllEntries(db.transaction(SECURE_VALUE_STORE).objectStore(SECURE_VALUE_STORE));
    const out: Record<string, string> = {};
    for (const [key, raw] of rows) {
      if (typeof key !== "string") continue;
      const value = await this.decrypt(key, raw);
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async deleteAll(): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(SECURE_VALUE_STORE, "readwrite");
    tx.objectStore(SECURE_VALUE_STORE).clear();
    await transactionDone(tx);
  }

  /** Closes the database connection (tests; a later call opens it again). */
  close(): void {
    const pending = this.dbPromise;
    this.dbPromise = null;
    this.keyPromise = null;
    pending?.then(
      (db) => db.close(),
      () => undefined,
    );
  }

  private async decrypt(key: string, raw: unknown): Promise<string | null> {
    const stored = parseStoredValue(raw);
    if (!stored) {
      debugLog(`[SecureStore] The stored value of "${key}" is damaged; treating it as absent`);
      return null;
    }
    try {
      const aes = await this.key();
      const plain = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: stored.iv, additionalData: utf8(key) },
        aes,
        stored.data,
      );
      return decoder.decode(plain);
    } catch (e) {
      debugLog(
        `[SecureStore] Could not decrypt the value of "${key}"; treating it as absent: ${describeError(e)}`,
      );
      return null;
    }
  }

  private database(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      const factory = this.factory;
      if (!factory) return Promise.reject(new Error("IndexedDB is not available"));
      const opening = openDatabase(
        factory,
        this.databaseName,
        SECURE_STORE_DB_VERSION,
        [SECURE_KEY_STORE, SECURE_VALUE_STORE],
        () => {
          if (this.dbPromise === opening) this.dbPromise = null;
        },
      );
      this.dbPromise = opening;
      opening.catch(() => {
        if (this.dbPromise === opening) this.dbPromise = null;
      });
    }
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      const loading = this.loadOrCreateKey();
      this.keyPromise = loading;
      loading.catch(() => {
        if (this.keyPromise === loading) this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await requestResult(
      db.transaction(SECURE_KEY_STORE).objectStore(SECURE_KEY_STORE).get(SECURE_KEY_ID),
    );
    if (isAesKey(existing)) return existing;
    // The key is made before the transaction (WebCrypto is async and would let the transaction commit
    // early); the transaction then keeps whichever key got there first.
    const fresh = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = db.transaction(SECURE_KEY_STORE, "readwrite");
    const keys = tx.objectStore(SECURE_KEY_STORE);
    let chosen: CryptoKey = fresh;
    const current = keys.get(SECURE_KEY_ID);
    current.onsuccess = () => {
      if (isAesKey(current.result)) {
        chosen = current.result;
        return;
      }
      if (current.result !== undefined) {
        // Values under an unusable key cannot be decrypted anyway; replace it so the store works again.
        debugLog("[SecureStore] The stored encryption key is unusable; creating a new one");
      }
      keys.put(fresh, SECURE_KEY_ID);
    };
    await transactionDone(tx);
    return chosen;
  }
}

/** In-memory form for tests. Failure switches reproduce a store that throws. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** When set, every read (read, containsKey, readAll) rejects with it. */
  readError: unknown = null;
  /** When set, every write (write, delete, deleteAll) rejects with it. */
  writeError: unknown = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    this.failRead();
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.failWrite();
    if (typeof value !== "string") throw new TypeError(`Secure store ${key}: value must be text`);
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.failWrite();
    this.values.delete(key);
  }
  async containsKey(key: string): Promise<boolean> {
    this.failRead();
    return this.values.has(key);
  }
  async readAll(): Promise<Record<string, string>> {
    this.failRead();
    return Object.fromEntries(this.values);
  }
  async deleteAll(): Promise<void> {
    this.failWrite();
    this.values.clear();
  }

  private failRead(): void {
    if (this.readError !== null) throw this.readError;
  }
  private failWrite(): void {
    if (this.writeError !== null) throw this.writeError;
  }
}

let installed: SecureStore | null = null;

/** The app-wide secure store: the browser form unless a test installed another. Opens lazily. */
export function secureStore(): SecureStore {
  installed ??= new BrowserSecureStore();
  return installed;
}

/** For tests: make `store` the app-wide secure store (null: back to the default). Returns a restore function. */
export function setSecureStore(store: SecureStore | null): () => void {
  const previous = installed;
  installed = store;
  return () => {
    installed = previous;
  };
}
