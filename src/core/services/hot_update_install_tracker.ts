/**
 * What survives a patch restart: the record of an install that the next launch must confirm
 * ("hot_update_pending_install_v1") and the restart values of the service worker updater (pending
 * flag, target build, automatic attempts, and when they were written). All are global preferences.
 */
import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock } from "../platform/clock";
import { type PreferenceStore, preferenceStore } from "../platform/preferences";
import { createProvider } from "../providers/container";
import { compareAppVersions, composeAppVersion } from "../utils/app_version";
import { isJsonObject, type JsonObject, readString } from "../utils/wire_json";
import { HotUpdatePatch, UPDATER_MODE } from "./api/hot_update_service";
import { PENDING_INSTALL_KEY } from "./hot_update_pending_key";

export { PENDING_INSTALL_KEY } from "./hot_update_pending_key";
/**
 * Unlike the restart keys below, these two name fields inside the stored JSON record. toJson and
 * fromJson both use them, so a changed name makes the numbers of an already stored record read as
 * 0.
 */
export const PREVIOUS_PATCH_NUMBER_KEY = `previous_${UPDATER_MODE}_patch_number`;
export const EXPECTED_PATCH_NUMBER_KEY = `expected_${UPDATER_MODE}_patch_number`;

/**
 * Each restart value sits under its own preference key, so they are written one by one and can be
 * present separately.
 */
export const RESTART_PENDING_KEY = `${UPDATER_MODE}_restart_pending_v1`;
export const RESTART_TARGET_KEY = `${UPDATER_MODE}_restart_target_patch_v1`;
export const RESTART_ATTEMPTS_KEY = `${UPDATER_MODE}_auto_restart_attempts_v1`;
/** When the restart values were written (ms since the epoch); values whose target never ran expire. */
export const RESTART_WRITTEN_AT_KEY = `${UPDATER_MODE}_restart_written_at_v1`;

/**
 * Five minutes: a record dated slightly ahead of the clock, as after the clock was set back, is
 * still accepted.
 */
const FUTURE_TOLERANCE_MS = 300_000;
/**
 * Seven days, shared by the install record and the restart values.
 */
export const RECORD_MAX_AGE_MS = 604_800_000;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  return readString(value) ?? "";
}

/**
 * The whole text must be a decimal integer: "12abc" gives 0, where parseInt alone would give 12.
 * Numbers beyond the safe integer range also give 0, which the confirmation logic treats as
 * unknown.
 */
function intOf(value: unknown): number {
  const t = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The previous fields describe the app before the install. A patch number below 1 means that it is
 * not known.
 */
export interface PendingHotUpdateInstallFields {
  readonly patch: HotUpdatePatch;
  readonly previousAppVersion: string;
  readonly previousBuildNumber: string;
  readonly previousPatchNumber: number;
  readonly expectedPatchNumber: number;
  readonly userUuid: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

export class PendingHotUpdateInstall implements PendingHotUpdateInstallFields {
  readonly patch: HotUpdatePatch;
  readonly previousAppVersion: string;
  readonly previousBuildNumber: string;
  readonly previousPatchNumber: number;
  readonly expectedPatchNumber: number;
  readonly userUuid: string;
  readonly createdAt: number;

  constructor(fields: PendingHotUpdateInstallFields) {
    this.patch = fields.patch;
    this.previousAppVersion = fields.previousAppVersion;
    this.previousBuildNumber = fields.previousBuildNumber;
    this.previousPatchNumber = fields.previousPatchNumber;
    this.expectedPatchNumber = fields.expectedPatchNumber;
    this.userUuid = fields.userUuid;
    this.createdAt = fields.createdAt;
  }

  /**
   * A missing patch throws, which loadPendingInstall turns into removal of the record. Other
   * absent fields fall back to empty text or 0.
   */
  static fromJson(json: JsonObject): PendingHotUpdateInstall {
    if (!isJsonObject(json.patch)) throw new Error("pending install without a patch");
    // Date.parse gives NaN for empty or malformed text; that becomes 0 below, which isStaleAt
    // always rejects.
    const created = Date.parse(textOf(json.created_at));
    return new PendingHotUpdateInstall({
      patch: HotUpdatePatch.fromJson(json.patch),
      previousAppVersion: textOf(json.previous_app_version),
      previousBuildNumber: textOf(json.previous_build_number),
      previousPatchNumber: intOf(json[PREVIOUS_PATCH_NUMBER_KEY]),
      expectedPatchNumber: intOf(json[EXPECTED_PATCH_NUMBER_KEY]),
      userUuid: textOf(json.user_uuid),
      createdAt: Number.isFinite(created) ? created : 0,
    });
  }

  /**
   * Must mirror fromJson field by field. The ISO date keeps milliseconds, so createdAt survives
   * the round trip, but toISOString throws a RangeError if createdAt is not a valid time.
   */
  toJson(): JsonObject {
    return {
      patch: this.patch.toMap(),
      previous_app_version: this.previousAppVersion,
      previous_build_number: this.previousBuildNumber,
      [PREVIOUS_PATCH_NUMBER_KEY]: this.previousPatchNumber,
      [EXPECTED_PATCH_NUMBER_KEY]: this.expectedPatchNumber,
      user_uuid: this.userUuid,
      created_at: new Date(this.createdAt).toISOString(),
    };
  }

  /**
   * Both limits are inclusive: a record exactly 300,000 ms ahead or 604,800,000 ms old is still
   * good.
   */
  isStaleAt(now: number): boolean {
    return (
      this.createdAt <= 0 ||
      this.createdAt - now > FUTURE_TOLERANCE_MS ||
      now - this.createdAt > RECORD_MAX_AGE_MS
    );
  }

  /**
   * Updater patches are judged by patch number alone and other patches by app version and build,
   * so the arguments of the other mode have no effect.
   */
  isConfirmedBy(appVersion: string, buildNumber: string, currentPatchNumber: number | null): boolean {
    if (this.patch.deliveryMode.trim().toLowerCase() === UPDATER_MODE) {
      if (currentPatchNumber === null || currentPatchNumber < 1) return false;
      // A newer build than the expected one also counts: expected 5 is confirmed by 5 or 6, not by
      // 4.
      if (this.expectedPatchNumber >= 1) return currentPatchNumber >= this.expectedPatchNumber;
      if (this.previousPatchNumber < 1) return false;
      // Without an expected number, only a strict rise over a known previous number proves the
      // install: 3 to 4 does, 3 to 3 does not.
      return currentPatchNumber > this.previousPatchNumber;
    }
    // The build number is part of the comparison, so 1.4.2+38 counts as newer than 1.4.2+37.
    const current = composeAppVersion(appVersion, buildNumber);
    const previous = composeAppVersion(this.previousAppVersion, this.previousBuildNumber);
    const target = this.patch.targetAppVersion.trim();
    // Missing the target is not a refusal; the comparison with the previous version below can
    // still confirm.
    if (target !== "" && compareAppVersions(current, target) >= 0) return true;
    return compareAppVersions(current, previous) > 0;
  }

  resolveUserUUID(uuid: string): string {
    const given = uuid.trim();
    return given !== "" ? given : this.userUuid.trim();
  }
}

export interface StartInstallArgs {
  appVersion: string;
  buildNumber: string;
  expectedPatchNumber: number;
  patch: HotUpdatePatch;
  previousPatchNumber: number;
  userUuid: string;
}

export class HotUpdateInstallTracker {
  /**
   * The store is a function called in each operation, so it is looked up at the time of use, while
   * the default clock is taken once at construction.
   */
  constructor(
    private readonly store: () => PreferenceStore = preferenceStore,
    private readonly clock: Clock = appClock(),
  ) {}

  /**
   * There is one key, so a new record replaces an unconfirmed one. The version and build passed in
   * must be those running before the install, since confirmation compares against them.
   */
  async markInstallStarted(args: StartInstallArgs): Promise<void> {
    const record = new PendingHotUpdateInstall({
      patch: args.patch,
      previousAppVersion: args.appVersion.trim(),
      previousBuildNumber: args.buildNumber.trim(),
      previousPatchNumber: args.previousPatchNumber,
      expectedPatchNumber: args.expectedPatchNumber,
      userUuid: args.userUuid.trim(),
      createdAt: this.clock.now(),
    });
    await this.store().setString(PENDING_INSTALL_KEY, JSON.stringify(record.toJson()));
  }

  /**
   * A usable record is returned but stays stored until clearPendingInstall; an unusable one is
   * removed here, so it is not parsed again at the next launch.
   */
  async loadPendingInstall(): Promise<PendingHotUpdateInstall | null> {
    const store = this.store();
    const raw = (store.getString(PENDING_INSTALL_KEY) ?? "").trim();
    if (raw === "") return null;
    try {
      const json: unknown = JSON.parse(raw);
      if (!isJsonObject(json)) {
        await store.remove(PENDING_INSTALL_KEY);
        return null;
      }
      const record = PendingHotUpdateInstall.fromJson(json);
      if (record.isStaleAt(this.clock.now())) {
        await store.remove(PENDING_INSTALL_KEY);
        return null;
      }
      return record;
    } catch (error) {
      debugLog(`[HotUpdate] pending install unreadable: ${describeError(error)}`);
      // Removal may fail too; swallowing that keeps the promise of null for a record that cannot
      // be used.
      await store.remove(PENDING_INSTALL_KEY).catch(() => false);
      return null;
    }
  }

  async clearPendingInstall(): Promise<void> {
    await this.store().remove(PENDING_INSTALL_KEY);
  }
}

export const hotUpdateInstallTrackerProvider = createProvider(
  "hotUpdateInstallTrackerProvider",
  () => new HotUpdateInstallTracker(),
);

// ---- restart values --------------------------------------------------------------------------------

export interface RestartValues {
  readonly pending: boolean;
  /**
   * 0 when absent, and also what the foreground update writes when it cannot read the next build
   * number.
   */
  readonly target: number;
  readonly attempts: number;
  /** Ms since the epoch; 0 when unknown (values written before the time was kept). */
  readonly writtenAt: number;
}

export function readRestartValues(store: PreferenceStore = preferenceStore()): RestartValues {
  return {
    pending: store.getBool(RESTART_PENDING_KEY) === true,
    target: store.getInt(RESTART_TARGET_KEY) ?? 0,
    attempts: store.getInt(RESTART_ATTEMPTS_KEY) ?? 0,
    writtenAt: store.getInt(RESTART_WRITTEN_AT_KEY) ?? 0,
  };
}

/**
 * Passing null for attempts keeps the stored count. The writes are awaited in turn, so a failing
 * one stops those after it, and the time comes last.
 */
export async function writeRestartPending(
  target: number,
  attempts: number | null,
  clock: Clock = appClock(),
  store: PreferenceStore = preferenceStore(),
): Promise<void> {
  if (attempts !== null) await store.setInt(RESTART_ATTEMPTS_KEY, attempts);
  await store.setBool(RESTART_PENDING_KEY, true);
  await store.setInt(RESTART_TARGET_KEY, target);
  await store.setInt(RESTART_WRITTEN_AT_KEY, clock.now());
}

/**
 * The removals run together; if one rejects, the caller sees the failure although the others have
 * been started.
 */
export async function clearRestartValues(store: PreferenceStore = preferenceStore()): Promise<void> {
  await Promise.all([
    store.remove(RESTART_ATTEMPTS_KEY),
    store.remove(RESTART_PENDING_KEY),
    store.remove(RESTART_TARGET_KEY),
    store.remove(RESTART_WRITTEN_AT_KEY),
  ]);
}

/** Restart values older than this never silence a check again. */
export function restartValuesExpired(values: RestartValues, now: number): boolean {
  // An unknown time of 0 counts as expired.
  return values.writtenAt <= 0 || now - values.writtenAt > RECORD_MAX_AGE_MS;
}
