/**
 * One-time nonces that tie an inline notification reply to a notification this app showed.
 *
 * Showing a chat notification issues a random nonce for that chat (it goes into the payload beside
 * "chat_id"); the reply that comes back must consume it for the same chat, within 30 minutes and only
 * once. Held in the global preference "notification_reply_nonces_v1" as the JSON text of one object,
 * key chat id (trimmed) + "|" + nonce, value the expiry in epoch milliseconds; at most 64 entries.
 *
 * Each call reloads the preference store, changes the map and writes the whole map back, so two
 * overlapping calls could otherwise lose an issued nonce or bring back a consumed one. Calls are
 * therefore serialised twice over: in this tab by a promise queue, and across the tabs (and workers) of
 * the profile by the tab lock "talvex_notification_reply_nonces", holding it until the write has
 * committed so the next holder's reload sees it.
 */
import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock } from "../platform/clock";
import { type PreferenceStore, preferenceStore } from "../platform/preferences";
import { type TabLocks, tabLocks } from "../platform/tab_locks";
import { ArgumentError } from "../utils/argument_error";
import { isJsonObject, parseDecimalInteger, readString, tryParseWireJson } from "../utils/wire_json";

export const NOTIFICATION_REPLY_NONCES_KEY = "notification_reply_nonces_v1";
export const REPLY_NONCE_LIFETIME_MS = 1_800_000;
export const REPLY_NONCE_MAX_ENTRIES = 64;
const NONCE_BYTES = 24;
const LOCK_NAME = "talvex_notification_reply_nonces";

export interface NotificationReplyNonceStoreOptions {
  /** Default: the app-wide preference store, looked up at each use. */
  preferences?: () => PreferenceStore;
  /** Default: the app-wide lock manager. */
  locks?: () => TabLocks;
  clock?: Clock;
  /** Fills a fresh array of `length` bytes from a secure source. Default: WebCrypto. */
  randomBytes?: (length: number) => Uint8Array;
}

function secureRandomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** URL-safe Base64 without "=". */
function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** An expiry as stored: an integer, or a text that reads as a decimal integer; else null. */
function readExpiry(value: unknown): number | null {
  if (typeof value === "number") {
    if (Number.isInteger(value)) return value;
  } else if (typeof value === "bigint") {
    return Number(value);
  }
  const text = readString(value);
  if (text === null) return null;
  const parsed = parseDecimalInteger(text);
  return parsed === null ? null : Number(parsed);
}

/** The stored map; unreadable data of any kind reads as an empty map. */
function decodeMap(raw: string | null): Map<string, number> {
  const map = new Map<string, number>();
  if (raw === null || raw === "") return map;
  const json = tryParseWireJson(raw);
  if (!isJsonObject(json)) return map;
  for (const [key, value] of Object.entries(json)) {
    const expiry = readExpiry(value);
    if (expiry !== null) map.set(key, expiry);
  }
  return map;
}

function encodeMap(map: Map<string, number>): string {
  return JSON.stringify(Object.fromEntries(map));
}

export class NotificationReplyNonceStore {
  private static shared: NotificationReplyNonceStore | null = null;

  /** The app's one store, built on first use. */
  static get instance(): NotificationReplyNonceStore {
    NotificationReplyNonceStore.shared ??= new NotificationReplyNonceStore();
    return NotificationReplyNonceStore.shared;
  }

  /** For tests: make `store` the one instance (null: a fresh one on next use). Returns a restore function. */
  static setInstanceForTests(store: NotificationReplyNonceStore | null): () => void {
    const previous = NotificationReplyNonceStore.shared;
    NotificationReplyNonceStore.shared = store;
    return () => {
      NotificationReplyNonceStore.shared = previous;
    };
  }

  private readonly preferences: () => PreferenceStore;
  private readonly locks: () => TabLocks;
  private readonly clock: Clock | undefined;
  private readonly random: (length: number) => Uint8Array;
  /** The end of this tab's queue of calls. */
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * Entries consumed here whose removal did not reach storage, until their expiry: a reload would
   * otherwise bring them back and let the same reply through twice.
   */
  private readonly consumedUnsaved = new Map<string, number>();

  constructor(options: NotificationReplyNonceStoreOptions = {}) {
    this.preferences = options.preferences ?? preferenceStore;
    this.locks = options.locks ?? tabLocks;
    this.clock = options.clock;
    this.random = options.randomBytes ?? secureRandomBytes;
  }

  /**
   * Issues a nonce for `chatId` (trimmed), valid for 30 minutes and for one `consume`. Rejects with
   * `ArgumentError` ("chatId", "must not be empty") for a blank id.
   */
  async issue(chatId: string): Promise<string> {
    const chat = typeof chatId === "string" ? chatId.trim() : "";
    if (chat === "") throw new ArgumentError("chatId", "must not be empty", chatId);
    const nonce = this.generate();
    await this.serialized(async () => {
      const prefs = this.preferences();
      const map = await this.readPruned(prefs);
      map.set(`${chat}|${nonce}`, this.now() + REPLY_NONCE_LIFETIME_MS);
      if (map.size > REPLY_NONCE_MAX_ENTRIES) {
        const oldest = [...map.entries()]
          .sort((a, b) => a[1] - b[1])
          .slice(0, map.size - REPLY_NONCE_MAX_ENTRIES);
        for (const [key] of oldest) map.delete(key);
      }
      if (!(await this.write(prefs, map))) {
        debugLog("[NotificationReplyNonce] an issued nonce was not saved; its reply may be rejected");
      }
    });
    return nonce;
  }

  /**
   * Consumes the nonce for `chatId` (both trimmed). True only when it was issued for that chat, has not
   * expired and was not consumed before. Never throws.
   */
  async consume(nonce: string | null | undefined, chatId: string | null | undefined): Promise<boolean> {
    const n = typeof nonce === "string" ? nonce.trim() : "";
    const chat = typeof chatId === "string" ? chatId.trim() : "";
    if (n === "" || chat === "") return false;
    const key = `${chat}|${n}`;
    try {
      return await this.serialized(async () => {
        const prefs = this.preferences();
        const map = await this.readPruned(prefs);
        const expiry = map.get(key);
        map.delete(key);
        const saved = await this.write(prefs, map);
        const now = this.now();
        for (const [k, until] of this.consumedUnsaved) if (until < now) this.consumedUnsaved.delete(k);
        if (expiry === undefined || expiry < now || this.consumedUnsaved.has(key)) return false;
        if (!saved) {
          debugLog("[NotificationReplyNonce] a consumed nonce was not removed from storage");
          this.consumedUnsaved.set(key, expiry);
        }
        return true;
      });
    } catch (error) {
      debugLog(`[NotificationReplyNonce] consume failed: ${describeError(error)}`);
      return false;
    }
  }

  private generate(): string {
    const bytes = this.random(NONCE_BYTES);
    if (bytes.length !== NONCE_BYTES) throw new Error("the random source gave the wrong number of bytes");
    return base64Url(bytes);
  }

  private now(): number {
    return (this.clock ?? appClock()).now();
  }

  /** Runs `work` after every earlier call of this tab, holding the cross-tab lock. */
  private serialized<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.locks().run(LOCK_NAME, {}, () => work()));
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The stored map as storage holds it now, without expired entries. */
  private async readPruned(prefs: PreferenceStore): Promise<Map<string, number>> {
    try {
      await prefs.reload();
    } catch (error) {
      debugLog(
        `[NotificationReplyNonce] could not reload preferences, using this tab's copy: ${describeError(error)}`,
      );
    }
    const map = decodeMap(prefs.getString(NOTIFICATION_REPLY_NONCES_KEY));
    const now = this.now();
    for (const [key, expiry] of map) if (expiry < now) map.delete(key);
    return map;
  }

  /** Writes the map back; true when it reached storage. */
  private async write(prefs: PreferenceStore, map: Map<string, number>): Promise<boolean> {
    try {
      return await prefs.setString(NOTIFICATION_REPLY_NONCES_KEY, encodeMap(map));
    } catch (error) {
      debugLog(`[NotificationReplyNonce] could not write the nonces: ${describeError(error)}`);
      return false;
    }
  }
}
