/**
 * Small promise helpers over raw IndexedDB, shared by the preference store and the secure store. Kept raw
 * (no wrapper library) so that the on-disk layout stays exactly what the exported constants describe and a
 * service worker can read it with plain IndexedDB too.
 */

/** The IndexedDB factory of this context, or null where there is none. */
export function defaultIndexedDb(): IDBFactory | null {
  return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null;
}

/**
 * Opens `name` at `version`, creating the given object stores (out-of-line keys) on upgrade. When another
 * context asks for a newer version, the connection is closed so that upgrade is not blocked and
 * `onClosed` runs.
 */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  stores: readonly string[],
  onClosed?: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, version);
    } catch (e) {
      reject(e);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of stores) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        onClosed?.();
      };
      db.onclose = () => onClosed?.();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`Could not open IndexedDB database ${name}`));
    request.onblocked = () => {
      // Another connection holds an older version open; the open goes on once it closes.
    };
  });
}

/** Resolves with the request's result once it succeeds. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** Resolves when the transaction commits; rejects when it fails or is aborted. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** Every key and value of an object store, in key order. */
export async function readAllEntries(store: IDBObjectStore): Promise<Array<[IDBValidKey, unknown]>> {
  const [keys, values] = await Promise.all([
    requestResult(store.getAllKeys()),
    requestResult(store.getAll()),
  ]);
  const out: Array<[IDBValidKey, unknown]> = [];
  for (let i = 0; i < keys.length; i++) out.push([keys[i]!, values[i]]);
  return out;
}
