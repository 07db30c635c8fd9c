/*
 * Exercises the encrypted store over IndexedDB, with a fresh database name per case so no key or
 * value carries over. The cases write through `BrowserSecureStore`, and some then close it and
 * open the same database directly to inspect or damage what was stored. The last case reads the
 * damaged records back through a new instance and captures the log lines.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { readAllEntries, requestResult, transactionDone } from "./idb";
import { BrowserSecureStore, SECURE_KEY_STORE, SECURE_VALUE_STORE } from "./secure_store";

let n = 0;
const freshName = () => `secure_test_${++n}_${Math.random()}`;

/**
 * Call this only after a store has written to `name`. It has no upgrade handler, so opening a new
 * name would create version 1 without object stores, and the transactions that follow would throw.
 */
async function rawDb(name: string): Promise<IDBDatabase> {
  return requestResult(indexedDB.open(name, 1));
}

describe("browser secure store", () => {
  it("round-trips values and survives a new instance over the same database", async () => {
    const databaseName = freshName();
    const store = new BrowserSecureStore({ databaseName });
    await store.write("auth_token", "tok-1");
    await store.write("emoji", "密钥 🔑");
    await store.write("empty", "");
    expect(await store.read("auth_token")).toBe("tok-1");
    expect(await store.read("missing")).toBeNull();
    expect(await store.containsKey("empty")).toBe(true);
    store.close();

    // A new instance has no cached key, so these reads succeed only if the key was persisted along
    // with the values.
    const again = new BrowserSecureStore({ databaseName });
    expect(await again.readAll()).toEqual({ auth_token: "tok-1", emoji: "密钥 🔑", empty: "" });
    await again.delete("auth_token");
    expect(await again.containsKey("auth_token")).toBe(false);
    await again.deleteAll();
    expect(await again.readAll()).toEqual({});
    again.close();
  });

  it("keeps ciphertext at rest, not the plain text", async () => {
    const databaseName = freshName();
    const store = new BrowserSecureStore({ databaseName });
    const secret = "very-secret-session-token";
    await store.write("auth_token", secret);
    await store.write("auth_token", secret);
    store.close();

    const db = await rawDb(databaseName);
    const record = (await requestResult(
      db.transaction(SECURE_VALUE_STORE).objectStore(SECURE_VALUE_STORE).get("auth_token"),
    )) as { iv: Uint8Array; data: ArrayBuffer };
    const key = await requestResult(
      db.transaction(SECURE_KEY_STORE).objectStore(SECURE_KEY_STORE).get("aes_gcm_v1"),
    );
    db.close();
    const bytes = new Uint8Array(record.data);
    expect(new TextDecoder().decode(bytes)).not.toContain(secret);
    // Latin-1 maps each byte to one character, so an ASCII secret would show up even among bytes
    // that are not valid UTF-8.
    expect(Buffer.from(bytes).toString("latin1")).not.toContain(secret);
    expect(record.iv).toHaveLength(12);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
  });

  it("two instances starting at once end up with one key", async () => {
    const databaseName = freshName();
    const stores = Array.from({ length: 4 }, () => new BrowserSecureStore({ databaseName }));
    // Each instance caches its own key promise, so several may generate a key at once. An instance
    // that kept a losing key would write a value the others cannot decrypt, and their `readAll`
    // would leave it out.
    await Promise.all(stores.map((s, i) => s.write(`k${i}`, `v${i}`)));
    // Every instance can read what every other one wrote.
    for (const s of stores) {
      expect(await s.readAll()).toEqual({ k0: "v0", k1: "v1", k2: "v2", k3: "v3" });
      s.close();
    }
    const db = await rawDb(databaseName);
    const keys = await readAllEntries(db.transaction(SECURE_KEY_STORE).objectStore(SECURE_KEY_STORE));
    db.close();
    expect(keys).toHaveLength(1);
  });

  it("reads a value that does not decrypt as absent, with a log line", async () => {
    const databaseName = freshName();
    const store = new BrowserSecureStore({ databaseName });
    await store.write("a", "alpha");
    await store.write("b", "beta");
    store.close();

    const db = await rawDb(databaseName);
    const tx = db.transaction(SECURE_VALUE_STORE, "readwrite");
    const values = tx.objectStore(SECURE_VALUE_STORE);
    const a = (await requestResult(values.get("a"))) as { v: 1; iv: Uint8Array; data: ArrayBuffer };
    // The copy leaves `a.data` intact for the "moved" record below; flipping bits in one byte is
    // enough to fail the GCM authentication.
    const tampered = new Uint8Array(a.data.slice(0));
    tampered[0]! ^= 0xff;
    // The puts follow the awaited get directly, while the transaction is still active; waiting on
    // unrelated work here could let it commit first.
    values.put({ ...a, data: tampered.buffer }, "a");
    // A value moved under another key fails too (the key name is bound into the ciphertext).
    values.put(a, "moved");
    values.put({ nonsense: true }, "junk");
    await transactionDone(tx);
    db.close();

    const logs = captureLogs();
    try {
      const again = new BrowserSecureStore({ databaseName });
      expect(await again.read("a")).toBeNull();
      expect(await again.read("moved")).toBeNull();
      expect(await again.read("junk")).toBeNull();
      expect(await again.readAll()).toEqual({ b: "beta" });
      expect(logs.lines.some((l) => l.startsWith('[SecureStore] Could not decrypt the value of "a"'))).toBe(
        true,
      );
      expect(logs.lines.some((l) => l.includes("alpha"))).toBe(false);
      again.close();
    } finally {
      logs.restore();
    }
  });
});
