/**
 * Holds the signed-in account's privacy record: loads it from the preference store and then from the
 * server, writes every change locally at once and sends it, and puts a refused change back. One
 * service per account (`privacySettingsServiceProvider` watches the account id).
 *
 * A field the user changes while the load's request runs keeps the user's value: every change bumps
 * the field's generation, and the server record only fills fields whose generation is unchanged.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { type PreferenceStore, preferenceStore } from "../../../../core/platform/preferences";
import { createNotifierProvider } from "../../../../core/providers/container";
import { StateNotifier } from "../../../../core/providers/state_notifier";
import { currentAccountIdProvider } from "../../../../core/services/account_session_coordinator";
import { accountPreferenceKey } from "../../../../core/services/account_storage_keys";
import { type ApiClient, apiClientProvider } from "../../../../core/services/api/api_client";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { privacySettingsProvider as privacyNeighbourProvider } from "../../../../shared/neighbours";
import {
  autoDeleteServerValue,
  normalizeAutoDelete,
  normalizeAutoLock,
  normalizeVisibility,
  onlyPrivacyFields,
  onlySecurityItems,
  type PrivacyChanges,
  PrivacySettings,
  type PrivacySettingsFields,
  SECURITY_ITEMS,
  visibilityServerValue,
} from "./privacy_settings_model";

/**
 * The fields that go through `syncChange`. Two-step is left out because it has its own endpoints
 * and needs a password, and the app lock values because they are never sent.
 */
type StringField = "lastSeenVisibility" | "phoneVisibility" | "groupInvitePermission" | "autoDeleteAccount";
type SwitchField = "allowPhoneSearch" | "sendReadReceipts" | "showTypingStatus" | "deviceLockEnabled";

/**
 * For each field, the name in the request, the name in the preferences and the translation into
 * the server's word. Setting `phoneVisibility` to "nobody" stores "nobody" under `privacy_phone`
 * and sends `{ phone_visibility: "无" }`.
 */
const STRING_FIELDS: Record<StringField, { json: string; pref: string; server: (v: string) => string }> = {
  lastSeenVisibility: {
    json: "last_seen_visibility",
    pref: "privacy_last_seen",
    server: visibilityServerValue,
  },
  phoneVisibility: { json: "phone_visibility", pref: "privacy_phone", server: visibilityServerValue },
  groupInvitePermission: {
    json: "group_invite_permission",
    pref: "privacy_groups",
    server: visibilityServerValue,
  },
  autoDeleteAccount: {
    json: "auto_delete_account",
    pref: "privacy_auto_delete",
    server: autoDeleteServerValue,
  },
};

/**
 * No translation here, as booleans are sent as they are.
 */
const SWITCH_FIELDS: Record<SwitchField, { json: string; pref: string }> = {
  allowPhoneSearch: { json: "allow_phone_search", pref: "privacy_allow_phone_search" },
  sendReadReceipts: { json: "send_read_receipts", pref: "privacy_send_read_receipts" },
  showTypingStatus: { json: "show_typing_status", pref: "privacy_show_typing_status" },
  deviceLockEnabled: { json: "device_lock_enabled", pref: "privacy_device_lock" },
};

/**
 * Wider than `SWITCH_FIELDS`: a load also stores the short id search flag and the two-step flag,
 * which `syncChange` never handles. Biometric and app lock are absent because their keys are not
 * per account and their own methods write them.
 */
const BOOL_PREFS: Array<[keyof PrivacySettingsFields, string]> = [
  ["allowPhoneSearch", "privacy_allow_phone_search"],
  ["allowShortIdSearch", "privacy_allow_short_id_search"],
  ["sendReadReceipts", "privacy_send_read_receipts"],
  ["showTypingStatus", "privacy_show_typing_status"],
  ["deviceLockEnabled", "privacy_device_lock"],
  ["twoStepEnabled", "privacy_two_step"],
];

/**
 * This key and the two below are used without the account prefix, so the values belong to the
 * device and stay the same when another account signs in.
 */
export const PRIVACY_BIOMETRIC_KEY = "privacy_biometric";
export const PRIVACY_APP_LOCK_KEY = "privacy_app_lock";
export const PRIVACY_AUTO_LOCK_KEY = "privacy_auto_lock";

/** What a string setting's save came to: saved (code 0), or refused with the server's answer. */
export type PrivacySaveResult = { ok: true } | { ok: false; response: ApiResponse<unknown> | null };

/**
 * Every change passes through `set`, which updates the state and tells the publisher. Methods that
 * touch account data check `canUseAccount`; the device-local ones check only `closed`, so they
 * work without an account.
 */
export class PrivacySettingsService extends StateNotifier<PrivacySettings> {
  private closed = false;
  /**
   * Counts the changes made to each field; a missing entry means 0. The numbers are only compared
   * for equality, by the load and by the rollback.
   */
  private readonly generations = new Map<string, number>();

  constructor(
    private readonly api: Pick<ApiClient, "get" | "put" | "post">,
    readonly accountId: string,
    private readonly prefs: () => PreferenceStore = preferenceStore,
    private readonly publish: (settings: PrivacySettings) => void = () => undefined,
  ) {
    super(PrivacySettings.defaults);
    // The load runs without a pause up to its request, so the stored values are already in the
    // state when the constructor returns. The assignment replaces the resolved promise that the
    // field starts with.
    if (accountId !== "") this.ready = this.loadSettings();
  }

  /** The first load (resolved at once without an account). */
  readonly ready: Promise<void> = Promise.resolve();

  /**
   * Checked again after each wait for the network, because the service may have been disposed in
   * the meantime.
   */
  private get canUseAccount(): boolean {
    return !this.closed && this.accountId !== "";
  }

  private key(name: string): string {
    return accountPreferenceKey(this.accountId, name);
  }

  private set(next: PrivacySettings): void {
    this.setState(next);
    this.publish(next);
  }

  private bump(field: string): void {
    this.generations.set(field, (this.generations.get(field) ?? 0) + 1);
  }

  /**
   * Publishes the stored record first, so the page has something to show, then merges the server's
   * record over it, stores the result and applies the app lock policy. An error is logged and not
   * thrown, so `ready` resolves in any case.
   */
  private async loadSettings(): Promise<void> {
    try {
      const prefs = this.prefs();
      if (!this.canUseAccount) return;
      // A copy, because the live map keeps changing while the request runs and the comparison
      // needs the numbers from the start.
      const started = new Map(this.generations);
      const str = (name: string, fallback: string) => prefs.getString(this.key(name)) ?? fallback;
      // `??` replaces only a missing entry, so a stored `false` is kept and not overridden by a
      // default of `true`.
      const bool = (name: string, fallback: boolean) => prefs.getBool(this.key(name)) ?? fallback;
      const d = PrivacySettings.defaults;
      // The two sets have opposite fallbacks when nothing is stored: no privacy field is editable,
      // but every security item is available. Until the server has answered once for an account,
      // the page therefore leaves the privacy section out.
      const local = new PrivacySettings({
        lastSeenVisibility: normalizeVisibility(str("privacy_last_seen", d.lastSeenVisibility)),
        phoneVisibility: normalizeVisibility(str("privacy_phone", d.phoneVisibility)),
        groupInvitePermission: normalizeVisibility(str("privacy_groups", d.groupInvitePermission)),
        allowPhoneSearch: bool("privacy_allow_phone_search", d.allowPhoneSearch),
        allowShortIdSearch: bool("privacy_allow_short_id_search", d.allowShortIdSearch),
        sendReadReceipts: bool("privacy_send_read_receipts", d.sendReadReceipts),
        showTypingStatus: bool("privacy_show_typing_status", d.showTypingStatus),
        deviceLockEnabled: bool("privacy_device_lock", d.deviceLockEnabled),
        twoStepEnabled: bool("privacy_two_step", d.twoStepEnabled),
        biometricEnabled: prefs.getBool(PRIVACY_BIOMETRIC_KEY) ?? false,
        appLockEnabled: prefs.getBool(PRIVACY_APP_LOCK_KEY) ?? false,
        autoLockTime: normalizeAutoLock(prefs.getString(PRIVACY_AUTO_LOCK_KEY) ?? d.autoLockTime),
        autoDeleteAccount: normalizeAutoDelete(str("privacy_auto_delete", d.autoDeleteAccount)),
        editableFields: onlyPrivacyFields(prefs.getStringList(this.key("privacy_editable_fields")) ?? []),
        securityEditableFields: onlySecurityItems(
          prefs.getStringList(this.key("privacy_security_editable_fields")) ?? SECURITY_ITEMS,
        ),
      });
      this.set(this.keepChangedFields(local, started));
      const response = await this.api.get<unknown>("/user/privacy");
      if (this.closed) return;
      const data = response.data;
      // A refused or malformed answer keeps the stored record and writes nothing. Arrays are
      // excluded by name because `typeof` reports them as objects too.
      if (response.code !== 0 || data === null || typeof data !== "object" || Array.isArray(data)) return;
      // The current state is the base for whatever the answer leaves out, so a partial answer does
      // not reset the other settings.
      const server = PrivacySettings.fromJson(data as Record<string, unknown>, this.state);
      const merged = this.keepChangedFields(server, started);
      this.set(merged);
      await this.saveSettingsToPrefs(merged);
      // Uses the merged record, whose security items are the server's latest. It follows the save,
      // which does not write the app lock or biometric keys itself.
      this.applyAppLockPolicy(merged);
    } catch (error) {
      debugLog(`[PrivacySettings] Error loading: ${describeError(error)}`);
    }
  }

  /** `incoming` with the current value of every field changed since `started`. */
  private keepChangedFields(
    incoming: PrivacySettings,
    started: ReadonlyMap<string, number>,
  ): PrivacySettings {
    const kept: Record<string, unknown> = {};
    for (const [field, generation] of this.generations) {
      // A field at 1 when the load started and still at 1 takes the incoming value; one that has
      // moved on to 2 is kept from the current state. Without an entry in the snapshot the start
      // counts as 0, so a first change is noticed as well.
      if ((started.get(field) ?? 0) !== generation)
        kept[field] = this.state[field as keyof PrivacySettingsFields];
    }
    return Object.keys(kept).length === 0
      ? incoming
      : incoming.withAll(kept as Partial<PrivacySettingsFields>);
  }

  private async saveSettingsToPrefs(s: PrivacySettings): Promise<void> {
    if (!this.canUseAccount) return;
    const prefs = this.prefs();
    // Strings are normalised before they are written, so the store holds canonical keys. The sets
    // are sorted, which makes the stored list independent of insertion order.
    await Promise.all([
      prefs.setString(this.key("privacy_last_seen"), normalizeVisibility(s.lastSeenVisibility)),
      prefs.setString(this.key("privacy_phone"), normalizeVisibility(s.phoneVisibility)),
      prefs.setString(this.key("privacy_groups"), normalizeVisibility(s.groupInvitePermission)),
      prefs.setString(this.key("privacy_auto_delete"), normalizeAutoDelete(s.autoDeleteAccount)),
      ...BOOL_PREFS.map(([field, name]) => prefs.setBool(this.key(name), s[field] as boolean)),
      prefs.setString(PRIVACY_AUTO_LOCK_KEY, normalizeAutoLock(s.autoLockTime)),
      prefs.setStringList(this.key("privacy_editable_fields"), [...s.editableFields].sort()),
      prefs.setStringList(this.key("privacy_security_editable_fields"), [...s.securityEditableFields].sort()),
    ]);
  }

  private applyAppLockPolicy(s: PrivacySettings): void {
    if (this.closed) return;
    // When the server withholds the app lock item, the page hides its rows and the user could not
    // switch the lock off there. Both values are therefore cleared here, and only if one of them
    // is on, which avoids needless writes.
    if (!s.canUseSecurity("app_lock") && (s.appLockEnabled || s.biometricEnabled)) {
      void this.updateAppLock(false);
      void this.updateBiometric(false);
    }
  }

  // ---- string settings: rolled back like the switches when the server refuses ----------------------

  updateLastSeenVisibility(value: string): Promise<PrivacySaveResult> {
    return this.updateString("lastSeenVisibility", normalizeVisibility(value));
  }
  updatePhoneVisibility(value: string): Promise<PrivacySaveResult> {
    return this.updateString("phoneVisibility", normalizeVisibility(value));
  }
  updateGroupInvitePermission(value: string): Promise<PrivacySaveResult> {
    return this.updateString("groupInvitePermission", normalizeVisibility(value));
  }
  updateAutoDeleteAccount(value: string): Promise<PrivacySaveResult> {
    return this.updateString("autoDeleteAccount", normalizeAutoDelete(value));
  }

  private async updateString(field: StringField, value: string): Promise<PrivacySaveResult> {
    // A null response marks a save that was never sent, so callers show their own fallback text.
    if (!this.canUseAccount) return { ok: false, response: null };
    const entry = STRING_FIELDS[field];
    // Memory and preferences get the canonical value and only the request gets the server's word.
    return this.syncChange(field, value, entry.pref, entry.json, entry.server(value));
  }

  // ---- switches ------------------------------------------------------------------------------------

  updateAllowPhoneSearch(value: boolean): Promise<PrivacySaveResult> {
    return this.updateSwitch("allowPhoneSearch", value);
  }
  updateSendReadReceipts(value: boolean): Promise<PrivacySaveResult> {
    return this.updateSwitch("sendReadReceipts", value);
  }
  updateShowTypingStatus(value: boolean): Promise<PrivacySaveResult> {
    return this.updateSwitch("showTypingStatus", value);
  }
  updateDeviceLock(value: boolean): Promise<PrivacySaveResult> {
    return this.updateSwitch("deviceLockEnabled", value);
  }

  /**
   * Switches the device lock off with the account's proof, which the service asks for: the account
   * password, or a code sent to the bound phone (`sendDeviceLockOffCode`).
   */
  disableDeviceLock(proof: { currentPassword: string } | { smsCode: string }): Promise<PrivacySaveResult> {
    // Exactly one kind of proof is sent. It travels in the same request as `device_lock_enabled:
    // false`, so the server can judge both together.
    const extra =
      "currentPassword" in proof ? { current_password: proof.currentPassword } : { sms_code: proof.smsCode };
    return this.updateSwitch("deviceLockEnabled", false, extra);
  }

  /** Sends the code that switches the device lock off to the bound phone. */
  async sendDeviceLockOffCode(): Promise<ApiResponse> {
    // A missing account is answered with a response, as a failed request is below, so the caller
    // has one shape to handle.
    if (!this.canUseAccount) return new ApiResponse(401, "账号状态无效");
    try {
      return await this.api.post<unknown>("/user/device-lock/send-off-code", { data: {} });
    } catch (error) {
      debugLog(`[PrivacySettings] Device lock code error: ${describeError(error)}`);
      return new ApiResponse(-1, "验证码发送失败");
    }
  }

  private async updateSwitch(
    field: SwitchField,
    value: boolean,
    extra: Record<string, string> = {},
  ): Promise<PrivacySaveResult> {
    if (!this.canUseAccount) return { ok: false, response: null };
    const entry = SWITCH_FIELDS[field];
    return this.syncChange(field, value, entry.pref, entry.json, value, extra);
  }

  /**
   * Publishes and stores the new value, sends it, and on a refusal (or a failure) writes the remembered
   * value back into whatever record is current then, unless the field changed again meanwhile.
   */
  private async syncChange(
    field: StringField | SwitchField,
    value: string | boolean,
    pref: string,
    json: string,
    serverValue: string | boolean,
    extra: Record<string, string> = {},
  ): Promise<PrivacySaveResult> {
    // Read before the new value is set, as this is what a refusal restores.
    const previous = this.state[field];
    this.bump(field);
    // Taken right after the bump, so it identifies this very change. A later change to the same
    // field makes the live number differ.
    const generation = this.generations.get(field);
    this.set(this.state.copyWith({ [field]: value } as PrivacyChanges));
    await this.writePref(pref, value);
    let response: ApiResponse<unknown> | null = null;
    try {
      // `extra` is spread first, so it can never overwrite the setting being sent.
      response = await this.api.put<unknown>("/user/privacy", { ...extra, [json]: serverValue });
      // After disposal nothing is rolled back, and the result is not ok whatever the code was,
      // because this record is no longer the one in use.
      if (!this.canUseAccount) return { ok: false, response };
      if (response.code === 0) return { ok: true };
    } catch (error) {
      debugLog(`[PrivacySettings] Sync ${json} error: ${describeError(error)}`);
      if (!this.canUseAccount) return { ok: false, response: null };
    }
    // Suppose typing status is set to false (generation 1) and then to true (generation 2) before
    // the first answer. If the first change is refused, 1 no longer equals 2, so the newer choice
    // stays.
    if (this.generations.get(field) === generation) {
      this.set(this.state.copyWith({ [field]: previous } as PrivacyChanges));
      await this.writePref(pref, previous);
    }
    // A refusal hands back the server's answer; a request that threw leaves null.
    return { ok: false, response };
  }

  private async writePref(name: string, value: string | boolean): Promise<void> {
    if (!this.canUseAccount) return;
    const prefs = this.prefs();
    if (typeof value === "boolean") await prefs.setBool(this.key(name), value);
    else await prefs.setString(this.key(name), value);
  }

  // ---- device-local ------------------------------------------------------------------------------

  async updateBiometric(value: boolean): Promise<void> {
    // Checks `closed` alone, since this value needs no account. The generation is still bumped, so
    // a running load does not bring the old value back. The two methods below work the same way.
    if (this.closed) return;
    this.bump("biometricEnabled");
    this.set(this.state.copyWith({ biometricEnabled: value }));
    await this.prefs().setBool(PRIVACY_BIOMETRIC_KEY, value);
  }

  async updateAppLock(value: boolean): Promise<void> {
    if (this.closed) return;
    this.bump("appLockEnabled");
    this.set(this.state.copyWith({ appLockEnabled: value }));
    await this.prefs().setBool(PRIVACY_APP_LOCK_KEY, value);
  }

  async updateAutoLockTime(value: string): Promise<void> {
    if (this.closed) return;
    // State and store get the same canonical form: "5 分钟" becomes "5_minutes" in both.
    const normalized = normalizeAutoLock(value);
    this.bump("autoLockTime");
    this.set(this.state.copyWith({ autoLockTime: normalized }));
    await this.prefs().setString(PRIVACY_AUTO_LOCK_KEY, normalized);
  }

  // ---- two-step ------------------------------------------------------------------------------------

  enableTwoStep(input: { currentPassword: string; password: string; hint: string }): Promise<ApiResponse> {
    return this.twoStep(
      "/user/two-step/enable",
      { current_password: input.currentPassword, password: input.password, hint: input.hint },
      true,
      "Enable",
      "开启失败，请稍后重试",
    );
  }

  disableTwoStep(password: string): Promise<ApiResponse> {
    return this.twoStep("/user/two-step/disable", { password }, false, "Disable", "关闭失败，请稍后重试");
  }

  /**
   * Unlike the switches, nothing changes until the server accepts, so there is nothing to roll
   * back. `what` goes only into the log line, while `failure` is the message returned when the
   * request throws.
   */
  private async twoStep(
    path: string,
    body: Record<string, string>,
    enabled: boolean,
    what: string,
    failure: string,
  ): Promise<ApiResponse> {
    if (!this.canUseAccount) return new ApiResponse(401, "账号状态无效");
    try {
      const response = await this.api.post<unknown>(path, { data: body });
      // The account is checked again after the wait, so an answer arriving after disposal is
      // returned to the caller but not recorded.
      if (response.code === 0 && this.canUseAccount) {
        this.bump("twoStepEnabled");
        this.set(this.state.copyWith({ twoStepEnabled: enabled }));
        const prefs = this.prefs();
        await prefs.setBool(this.key("privacy_two_step"), enabled);
        // Both entries are removed on enabling as well as on disabling; nothing in this class
        // reads or writes them otherwise.
        await prefs.remove(this.key("two_step_password_hash"));
        await prefs.remove(this.key("two_step_password_hint"));
      }
      return response;
    } catch (error) {
      debugLog(`[PrivacySettings] ${what} two-step error: ${describeError(error)}`);
      return new ApiResponse(-1, failure);
    }
  }

  override dispose(): void {
    // Set before the base class is torn down, so that every waiting load or save sees it when it
    // resumes.
    this.closed = true;
    super.dispose();
  }
}

/**
 * Watching the account id means that a change of account disposes this service and builds a new
 * one, so one account's record never carries over into the next.
 */
export const privacySettingsServiceProvider = createNotifierProvider<PrivacySettingsService, PrivacySettings>(
  "privacySettingsServiceProvider",
  (ref) => {
    const api = ref.watch(apiClientProvider);
    const accountId = ref.watch(currentAccountIdProvider);
    // Read and not watched, so writing to the mirror does not rebuild this service. It has to
    // exist before the service, whose constructor may already publish.
    const mirror = ref.container.read(privacyNeighbourProvider.notifier);
    const service = new PrivacySettingsService(api, accountId, preferenceStore, (s) => {
      // The mirror carries only this one flag, so it is written just when the flag changes and not
      // on every setting.
      if (mirror.state.privacyEditable !== s.privacyEditable)
        mirror.set({ privacyEditable: s.privacyEditable });
    });
    // With an empty account id the constructor publishes nothing, and the mirror would keep the
    // previous account's flag. Setting it here covers that case.
    mirror.set({ privacyEditable: service.state.privacyEditable });
    ref.onDispose(() => service.dispose());
    return service;
  },
);
