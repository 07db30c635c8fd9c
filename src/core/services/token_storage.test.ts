/*
 * Exercises the session storage against in-memory stores that are swapped in before each test and
 * put back afterwards. The assertions look at three places at once: the secure store, the
 * preferences and the remembered token, since a call may change one and must leave another alone.
 * Later groups cover the one-time move of old preference copies, full and conditional clearing,
 * and the lock that orders work on the stored session. The profile and the remembered token are
 * static state, so both are reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../logging/logger";
import { AppInstanceProfile } from "../platform/app_instance_profile";
import { MemoryPreferenceStore, setPreferenceStore } from "../platform/preferences";
import { BrowserSecureStore, MemorySecureStore, setSecureStore } from "../platform/secure_store";
import { TokenStorage } from "./token_storage";

let prefs: MemoryPreferenceStore;
let secure: MemorySecureStore;
/**
 * Undo functions for whatever a test has replaced; a test may push its own, and afterEach runs
 * them even when an expectation failed.
 */
let restore: Array<() => void> = [];

beforeEach(() => {
  AppInstanceProfile.resetForTests();
  TokenStorage.resetForTests();
  prefs = new MemoryPreferenceStore();
  secure = new MemorySecureStore();
  restore = [setPreferenceStore(prefs), setSecureStore(secure)];
});

afterEach(() => {
  // Last replaced is first restored, so a log capture pushed during a test ends before the stores
  // are put back.
  for (const r of restore.reverse()) r();
  AppInstanceProfile.resetForTests();
  TokenStorage.resetForTests();
});

describe("TokenStorage tokens", () => {
  it("stores the token as given and remembers it trimmed", async () => {
    const seen: Array<string | null> = [];
    TokenStorage.sessionToken.listen((v) => seen.push(v));
    await TokenStorage.saveToken("  tok  ");
    expect(secure.values.get("auth_token")).toBe("  tok  ");
    expect(TokenStorage.sessionToken.value).toBe("tok");
    expect(prefs.containsKey("auth_token")).toBe(false);

    // An empty token is still written to the secure store, but in memory it becomes null, which is
    // why the listener sees null and not "".
    await TokenStorage.saveToken("");
    expect(secure.values.get("auth_token")).toBe("");
    expect(TokenStorage.sessionToken.value).toBeNull();
    expect(seen).toEqual(["tok", null]);
  });

  it("moves a token found only in the preferences to the secure store", async () => {
    // An empty secure value counts as missing, so the read falls through to the preference copy,
    // writes it to the secure store and only then removes the old one.
    secure.values.set("auth_token", "");
    await prefs.setString("auth_token", "old");
    expect(await TokenStorage.getToken()).toBe("old");
    expect(secure.values.get("auth_token")).toBe("old");
    expect(prefs.containsKey("auth_token")).toBe(false);
    expect(TokenStorage.sessionToken.value).toBe("old");
  });

  it("gives null with nothing stored and leaves sessionToken as it was", async () => {
    // getToken remembers a token only when it finds one; a miss must not wipe the value already in
    // memory.
    TokenStorage.rememberToken("in-memory");
    expect(await TokenStorage.getToken()).toBeNull();
    expect(TokenStorage.sessionToken.value).toBe("in-memory");
  });

  it("keeps the token under the profile id outside the default profile", async () => {
    AppInstanceProfile.bootstrap(["--profile=work"]);
    await TokenStorage.saveToken("t");
    expect([...secure.values.keys()]).toEqual(["work::auth_token"]);
    expect(await TokenStorage.getToken()).toBe("t");
  });

  it("lets store errors reach the caller", async () => {
    secure.readError = new Error("locked");
    await expect(TokenStorage.getToken()).rejects.toThrow("locked");
    // saveToken remembers the token before it writes, so a rejected save leaves "t" in memory
    // although nothing confirmed it as stored.
    secure.writeError = new Error("full");
    await expect(TokenStorage.saveToken("t")).rejects.toThrow("full");
  });

  it("survives a reload (a new secure store over the same database)", async () => {
    // A random name gives each run its own database, so a token left by an earlier run cannot make
    // the test pass.
    const databaseName = `token_secure_${Math.random()}`;
    const first = new BrowserSecureStore({ databaseName });
    setSecureStore(first);
    await TokenStorage.saveToken("persisted-token");
    first.close();

    // Drops the token from memory, so the value expected below can only have come from the
    // database.
    TokenStorage.resetForTests();
    const second = new BrowserSecureStore({ databaseName });
    setSecureStore(second);
    expect(await TokenStorage.getToken()).toBe("persisted-token");
    expect(TokenStorage.sessionToken.value).toBe("persisted-token");
    second.close();
  });
});

describe("TokenStorage user id and record", () => {
  it("writes both stores and reads the preferences first", async () => {
    await TokenStorage.saveUserId("u1");
    expect(prefs.getString("user_id")).toBe("u1");
    expect(secure.values.get("user_id")).toBe("u1");
    // Makes the two stores disagree, which shows which one answered.
    secure.values.set("user_id", "other");
    expect(await TokenStorage.getUserId()).toBe("u1");
    // An empty preference counts as missing, not as an empty user id, so the secure value is used.
    await prefs.setString("user_id", "");
    expect(await TokenStorage.getUserId()).toBe("other");
  });

  it("reads the record back, copying the secure value to the preferences", async () => {
    await TokenStorage.saveUserData({ uuid: "abc", nick: "Ann", n: 1 });
    // With the preference copy gone, the read must take the secure text and write it back
    // unchanged, hence the exact string comparison below.
    await prefs.remove("auth_user_data");
    expect(await TokenStorage.getUserData()).toEqual({ uuid: "abc", nick: "Ann", n: 1 });
    expect(prefs.getString("auth_user_data")).toBe('{"uuid":"abc","nick":"Ann","n":1}');
  });

  it.each([
    ["[1,2]", null],
    ['"text"', null],
    ["null", null],
  ])("gives null for stored JSON %s", async (text, expected) => {
    // These texts parse without error but are not plain objects, so they give null and do not
    // reject.
    await prefs.setString("auth_user_data", text);
    expect(await TokenStorage.getUserData()).toBe(expected);
  });

  it("rejects with the parse error for text that is not JSON", async () => {
    await prefs.setString("auth_user_data", "{broken");
    await expect(TokenStorage.getUserData()).rejects.toThrow(SyntaxError);
  });
});

describe("TokenStorage migration and clear", () => {
  it("moves old preference copies once and sets its flag", async () => {
    await prefs.setString("auth_token", "tok");
    await prefs.setString("user_id", "u1");
    // "{}" is a non-empty text, so it counts as a current secure value: the stale preference copy
    // is dropped without overwriting it.
    secure.values.set("auth_user_data", "{}");
    await prefs.setString("auth_user_data", '{"stale":true}');
    await TokenStorage.migrateFromSharedPreferences();
    expect(Object.fromEntries(secure.values)).toEqual({
      auth_token: "tok",
      user_id: "u1",
      auth_user_data: "{}",
    });
    expect([...prefs.getKeys()]).toEqual(["token_storage_migration_complete_v2"]);
    expect(prefs.getBool("token_storage_migration_complete_v2")).toBe(true);

    // Once the flag is set the migration returns before looking at the keys, so "later" never
    // replaces "tok".
    await prefs.setString("auth_token", "later");
    await TokenStorage.migrateFromSharedPreferences();
    expect(secure.values.get("auth_token")).toBe("tok");
  });

  it("logs a failure, raises nothing and tries again next time", async () => {
    const logs = captureLogs();
    restore.push(logs.restore);
    await prefs.setString("auth_token", "tok");
    // The failed write rejects before the flag is set, so the flag stays null and the next call
    // repeats the moves.
    secure.writeError = new Error("no space");
    await expect(TokenStorage.migrateFromSharedPreferences()).resolves.toBeUndefined();
    expect(logs.lines).toContain("[TokenStorage] Migration error: Error: no space");
    expect(prefs.getBool("token_storage_migration_complete_v2")).toBeNull();
    secure.writeError = null;
    await TokenStorage.migrateFromSharedPreferences();
    expect(secure.values.get("auth_token")).toBe("tok");
  });

  it("clears both stores, the unscoped moments key, and lets the migration run again", async () => {
    AppInstanceProfile.bootstrap(["--profile=p"]);
    await TokenStorage.saveToken("t");
    await TokenStorage.saveUserId("u");
    await TokenStorage.saveUserData({ a: 1 });
    await TokenStorage.migrateFromSharedPreferences();
    // Under profile "p" the same moments key exists with and without the prefix; clear removes the
    // bare one and must leave the prefixed one.
    await prefs.setString("moment_notification_last_read", "x");
    await prefs.setString("p::moment_notification_last_read", "kept");
    await prefs.setString("unrelated", "kept");

    await TokenStorage.clear();
    expect(TokenStorage.sessionToken.value).toBeNull();
    expect(secure.values.size).toBe(0);
    expect([...prefs.getKeys()].sort()).toEqual(["p::moment_notification_last_read", "unrelated"]);

    // Clear also removed the migration flag; otherwise this old copy would stay in the
    // preferences.
    await prefs.setString("p::auth_token", "old");
    await TokenStorage.migrateFromSharedPreferences();
    expect(secure.values.get("p::auth_token")).toBe("old");
  });
});

describe("TokenStorage across the tabs of a profile", () => {
  it("reads the stored session without remembering the token", async () => {
    await TokenStorage.saveToken("tok-1");
    await TokenStorage.saveUserId("acct-a");
    // Differs from the stored token, so an accidental remember during the read would show.
    TokenStorage.rememberToken("in-memory");
    expect(await TokenStorage.readStoredSession()).toEqual({ token: "tok-1", userId: "acct-a" });
    expect(TokenStorage.sessionToken.value).toBe("in-memory");
  });

  it.each([
    ["still the refused token", "tok-1", true, null],
    ["a token stored since (another tab)", "tok-2", false, "tok-2"],
  ])("clearIfToken with %s", async (_label, stored, cleared, left) => {
    await TokenStorage.saveToken(stored);
    await TokenStorage.saveUserId("acct-a");
    // Stored "tok-1" matches and is cleared; stored "tok-2" differs and stays, with false
    // returned. The token in memory is forgotten in both cases.
    expect(await TokenStorage.clearIfToken("tok-1")).toBe(cleared);
    expect((await TokenStorage.readStoredSession()).token).toBe(left);
    expect(TokenStorage.sessionToken.value).toBeNull();
  });

  it("serialises work under the profile's session lock", async () => {
    const order: string[] = [];
    let release!: () => void;
    const first = TokenStorage.runExclusive(async () => {
      order.push("first in");
      // Holds the first job open, and with it the lock, until the test calls release.
      await new Promise<void>((r) => (release = r));
      order.push("first out");
    });
    const second = TokenStorage.runExclusive(async () => void order.push("second"));
    // Gives the first job time to start, so release is assigned before it is called, and gives the
    // second a chance to run too early if the lock did not hold it back.
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual(["first in"]);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(["first in", "first out", "second"]);
  });
});
