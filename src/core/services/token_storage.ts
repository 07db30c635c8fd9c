/**
 * The session token, the signed-in user's id and the user's record, kept across restarts for the
 * instance profile in use, plus the current token in memory as an observable value.
 *
 * Keys go through `AppInstanceProfile.secureKey` ("<profile>::<key>" outside the default profile), the
 * same scoped key in both stores. The token lives only in the secure store; an old copy found in the
 * preference store is moved over and removed. The user id and record are written to both stores and read
 * from the preferences first.
 *
 * Store errors reach the caller, except in `migrateFromSharedPreferences`, which logs them and leaves its
 * flag unset so the next call tries again.
 *
 * Tabs of one profile share these stores. Work that reads the stored session and then writes it on the
 * strength of what it read (a token refresh, a sign-in's three writes, a conditional clear) runs under
 * the profile's session lock (`runExclusive`, a Web Lock), so another tab never sees it half done.
 */
import { debugLog, describeError } from "../logging/logger";
import { AppInstanceProfile } from "../platform/app_instance_profile";
import { preferenceStore } from "../platform/preferences";
import { secureStore } from "../platform/secure_store";
import { tabLocks } from "../platform/tab_locks";
import { ValueNotifier } from "../utils/value_notifier";

export const AUTH_TOKEN_KEY = "auth_token";
export const USER_ID_KEY = "user_id";
export const USER_DATA_KEY = "auth_user_data";
export const TOKEN_MIGRATION_FLAG_KEY = "token_storage_migration_complete_v2";
/** Not profile-scoped: an old global key of the moments feature, removed on clear. */
export const LEGACY_MOMENT_NOTIFICATION_LAST_READ_KEY = "moment_notification_last_read";

const scoped = (key: string) => AppInstanceProfile.secureKey(key);

const nonEmpty = (value: string | null | undefined): value is string => value != null && value !== "";

/** The stored session as another tab may have left it: token and user id, read without side effects. */
export interface StoredSession {
  readonly token: string | null;
  readonly userId: string | null;
}

/** The Web Lock that serialises the stored session across the tabs of this profile. */
export function sessionLockName(profileId: string = AppInstanceProfile.id): string {
  return `talvex_session_lock::${profileId}`;
}

export class TokenStorage {
  /** The token last remembered, trimmed; null when none (or empty). Starts as null. */
  static readonly sessionToken = new ValueNotifier<string | null>(null);

  private constructor() {}

  /**
   * Remembers a token in memory only (trimmed; empty or missing gives null). `ApiClient.setToken` uses
   * this; it never writes storage.
   */
  static rememberToken(token: string | null | undefined): void {
    const trimmed = token?.trim() ?? "";
    TokenStorage.sessionToken.value = trimmed === "" ? null : trimmed;
  }

  /** Remembers the token, then stores it (as given) in the secure store. */
  static async saveToken(token: string): Promise<void> {
    TokenStorage.rememberToken(token);
    await secureStore().write(scoped(AUTH_TOKEN_KEY), token);
  }

  /** Whether a token is stored (in the secure store, or an old copy in the preferences); reads only. */
  static async hasStoredToken(): Promise<boolean> {
    const key = scoped(AUTH_TOKEN_KEY);
    if (nonEmpty(preferenceStore().getString(key))) return true;
    return nonEmpty(await secureStore().read(key));
  }

  /** The stored token, or null; a token found only in the preferences is moved to the secure store. */
  static async getToken(): Promise<string | null> {
    const key = scoped(AUTH_TOKEN_KEY);
    const secure = await secureStore().read(key);
    if (nonEmpty(secure)) {
      TokenStorage.rememberToken(secure);
      return secure;
    }
    const prefs = preferenceStore();
    const legacy = prefs.getString(key);
    if (nonEmpty(legacy)) {
      await secureStore().write(key, legacy);
      await prefs.remove(key);
      TokenStorage.rememberToken(legacy);
      return legacy;
    }
    return null;
  }

  static async saveUserId(id: string): Promise<void> {
    const key = scoped(USER_ID_KEY);
    await preferenceStore().setString(key, id);
    await secureStore().write(key, id);
  }

  /** The preference value when non-empty, else the secure-store value (which may be null). */
  static async getUserId(): Promise<string | null> {
    const key = scoped(USER_ID_KEY);
    const fromPrefs = preferenceStore().getString(key);
    if (nonEmpty(fromPrefs)) return fromPrefs;
    return secureStore().read(key);
  }

  static async saveUserData(record: Readonly<Record<string, unknown>>): Promise<void> {
    const key = scoped(USER_DATA_KEY);
    const text = JSON.stringify(record);
    await preferenceStore().setString(key, text);
    await secureStore().write(key, text);
  }

  /**
   * The stored user record, or null (also when the stored JSON is not an object). Text that is not JSON
   * rejects with the parse error; the caller treats the cached user as missing.
   */
  static async getUserData(): Promise<Record<string, unknown> | null> {
    const key = scoped(USER_DATA_KEY);
    const prefs = preferenceStore();
    let text = prefs.getString(key);
    if (!nonEmpty(text)) {
      const secure = await secureStore().read(key);
      if (nonEmpty(secure)) {
        await prefs.setString(key, secure);
        text = secure;
      }
    }
    if (!nonEmpty(text)) return null;
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
    return decoded as Record<string, unknown>;
  }

  /** The one-time move of old preference copies into the secure store. Never throws. */
  static async migrateFromSharedPreferences(): Promise<void> {
    try {
      const prefs = preferenceStore();
      const flag = scoped(TOKEN_MIGRATION_FLAG_KEY);
      if (prefs.getBool(flag) === true) return;
      await Promise.all(
        [AUTH_TOKEN_KEY, USER_ID_KEY, USER_DATA_KEY].map((k) => TokenStorage.moveToSecure(scoped(k))),
      );
      await prefs.setBool(flag, true);
    } catch (e) {
      debugLog(`[TokenStorage] Migration error: ${describeError(e)}`);
    }
  }

  /** Forgets the token in memory and removes every stored copy. */
  static async clear(): Promise<void> {
    TokenStorage.rememberToken(null);
    const secure = secureStore();
    await Promise.all([AUTH_TOKEN_KEY, USER_ID_KEY, USER_DATA_KEY].map((k) => secure.delete(scoped(k))));
    const prefs = preferenceStore();
    await Promise.all([
      ...[AUTH_TOKEN_KEY, USER_ID_KEY, USER_DATA_KEY, TOKEN_MIGRATION_FLAG_KEY].map((k) =>
        prefs.remove(scoped(k)),
      ),
      prefs.remove(LEGACY_MOMENT_NOTIFICATION_LAST_READ_KEY),
    ]);
  }

  /**
   * Runs `work` while holding the profile's session lock: no other tab's refresh, sign-in or
   * conditional clear runs meanwhile. Not re-entrant: `work` must not ask for the lock again.
   */
  static runExclusive<T>(work: () => Promise<T>): Promise<T> {
    return tabLocks().run(sessionLockName(), {}, () => work());
  }

  /**
   * The stored token and user id as they are now (another tab may have changed them), without
   * remembering the token or moving old copies.
   */
  static async readStoredSession(): Promise<StoredSession> {
    const tokenKey = scoped(AUTH_TOKEN_KEY);
    const secure = await secureStore().read(tokenKey);
    const legacy = preferenceStore().getString(tokenKey);
    const token = nonEmpty(secure) ? secure : nonEmpty(legacy) ? legacy : null;
    const userId = await TokenStorage.getUserId();
    return { token, userId: nonEmpty(userId) ? userId : null };
  }

  /**
   * Clears the stored session only while its token is still `token` (under the session lock): a token
   * another tab stored since (a refresh, a new sign-in) stays. True when it cleared. The remembered
   * token is forgotten either way.
   */
  static async clearIfToken(token: string): Promise<boolean> {
    return TokenStorage.runExclusive(async () => {
      const stored = await TokenStorage.readStoredSession();
      if (stored.token !== null && stored.token !== token) {
        TokenStorage.rememberToken(null);
        return false;
      }
      await TokenStorage.clear();
      return true;
    });
  }

  /** For tests: forget the remembered token. */
  static resetForTests(): void {
    TokenStorage.sessionToken.value = null;
  }

  private static async moveToSecure(key: string): Promise<void> {
    const prefs = preferenceStore();
    const secure = secureStore();
    const fromPrefs = prefs.getString(key);
    const current = await secure.read(key);
    if (nonEmpty(fromPrefs) && !nonEmpty(current)) await secure.write(key, fromPrefs);
    if (nonEmpty(await secure.read(key))) await prefs.remove(key);
  }
}
