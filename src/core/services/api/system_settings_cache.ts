/**
 * The stored copy of the server's settings: the JSON text of the last record fetched from the server
 * and the time of that fetch, two global preferences (not per account). It survives restarts and
 * account changes.
 *
 * This file stays free of React and of the provider container: the background workers read the cached
 * copy through `loadCachedSystemSettings` without an app around them.
 */
import { debugLog, describeError } from "../../logging/logger";
import { type PreferenceStore, preferenceStore } from "../../platform/preferences";
import { parseWireJson } from "../../utils/wire_json";
import { SystemSettings } from "./system_settings";

export const SYSTEM_SETTINGS_CACHE_KEY = "system_settings_cache";
/** Local time of the fetch, ms since the epoch. */
export const SYSTEM_SETTINGS_CACHE_TIME_KEY = "system_settings_cache_time";
/** The cached copy counts as fresh while it is at most this old: 30 minutes. */
export const SYSTEM_SETTINGS_CACHE_MAX_AGE_MS = 1_800_000;

/**
 * Whether a copy fetched at `cacheTime` is still fresh at `now`. No time (0 or below) is never fresh.
 * A time ahead of `now` is not fresh either: the device clock was moved back since, and such a copy
 * would otherwise count as fresh for as long as the clock takes to catch up.
 */
export function isSystemSettingsCacheFresh(cacheTime: number, now: number): boolean {
  if (cacheTime <= 0) return false;
  const age = now - cacheTime;
  return age >= 0 && age <= SYSTEM_SETTINGS_CACHE_MAX_AGE_MS;
}

/** The stored fetch time; 0 when absent (or stored with another type). Throws what the store throws. */
export function readSystemSettingsCacheTime(prefs: PreferenceStore): number {
  return prefs.getInt(SYSTEM_SETTINGS_CACHE_TIME_KEY) ?? 0;
}

/**
 * The cached record of any age, or null when there is none. Throws when the stored text is not a
 * readable record (the callers log that and treat it as no cache).
 */
export function readSystemSettingsCache(prefs: PreferenceStore): SystemSettings | null {
  const text = prefs.getString(SYSTEM_SETTINGS_CACHE_KEY);
  if (text === null || text === "") return null;
  return SystemSettings.fromJson(parseWireJson(text));
}

/** Stores the record, then the time of its fetch. Throws what the store throws. */
export async function writeSystemSettingsCache(
  prefs: PreferenceStore,
  settings: SystemSettings,
  fetchedAt: number,
): Promise<void> {
  await prefs.setString(SYSTEM_SETTINGS_CACHE_KEY, JSON.stringify(settings.toJson()));
  await prefs.setInt(SYSTEM_SETTINGS_CACHE_TIME_KEY, Math.trunc(fetchedAt));
}

/**
 * The cached settings of any age, or null. Never throws: an unreadable copy (or a store that fails)
 * is logged and gives null. A worker may pass its own preference store (or a getter of it).
 */
export async function loadCachedSystemSettings(
  prefs: PreferenceStore | (() => PreferenceStore) = preferenceStore,
): Promise<SystemSettings | null> {
  try {
    return readSystemSettingsCache(typeof prefs === "function" ? prefs() : prefs);
  } catch (error) {
    debugLog(`[SystemSettings] Failed to load cached settings: ${describeError(error)}`);
    return null;
  }
}
