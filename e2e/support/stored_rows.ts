import type { Page } from "@playwright/test";

/**
 * Every row of the object store `store` in the page's local databases (each account's database of the
 * origin), read straight from IndexedDB: what a reload would start from.
 */
export function storedRows<T>(page: Page, store: string): Promise<T[]> {
  return page.evaluate(async (name) => {
    const open = (database: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const rows: unknown[] = [];
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await open(info.name);
      try {
        if (!db.objectStoreNames.contains(name)) continue;
        rows.push(
          ...(await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(name).objectStore(name).getAll();
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          })),
        );
      } finally {
        db.close();
      }
    }
    return rows;
  }, store) as Promise<T[]>;
}
