/**
 * The account's privacy and security record: who may see what, the switches the server keeps, the
 * device-local app-lock options, and the two server-granted sets that decide which rows the privacy
 * page, the settings list and the desktop panel show.
 */

export const PRIVACY_FIELDS = [
  "last_seen_visibility",
  "phone_visibility",
  "group_invite_permission",
  "allow_phone_search",
  "send_read_receipts",
  "show_typing_status",
] as const;

/**
 * The single source for the item type, the membership set, the default grant and the count behind
 * `hasLockedSecurityItems`; adding a name here changes all four. Unlike the privacy fields, these
 * are granted by default.
 */
export const SECURITY_ITEMS = [
  "two_step",
  "device_lock",
  "app_lock",
  "sms_password_change",
  "active_sessions",
  "auto_delete_account",
  "blocked_users",
  "delete_account",
] as const;

/**
 * Derived from the arrays, so the compile-time names and the run-time sets below cannot drift
 * apart.
 */
export type PrivacyField = (typeof PRIVACY_FIELDS)[number];
export type SecurityItem = (typeof SECURITY_ITEMS)[number];

/**
 * Typed as sets of plain strings so that `has` accepts any incoming name; with the narrower type,
 * unknown names could not be tested without a cast.
 */
const PRIVACY_FIELD_SET: ReadonlySet<string> = new Set(PRIVACY_FIELDS);
const SECURITY_ITEM_SET: ReadonlySet<string> = new Set(SECURITY_ITEMS);

/**
 * Drops non-strings and unknown names and merges duplicates: ["phone_visibility", "x", 3,
 * "phone_visibility"] gives a set of one. The getters that compare set sizes with the array
 * lengths depend on this filtering.
 */
export function onlyPrivacyFields(names: Iterable<unknown>): ReadonlySet<string> {
  const out = new Set<string>();
  for (const name of names) if (typeof name === "string" && PRIVACY_FIELD_SET.has(name)) out.add(name);
  return out;
}

/**
 * The same filter for security items, kept separate because a privacy field name must not count as
 * a granted item.
 */
export function onlySecurityItems(names: Iterable<unknown>): ReadonlySet<string> {
  const out = new Set<string>();
  for (const name of names) if (typeof name === "string" && SECURITY_ITEM_SET.has(name)) out.add(name);
  return out;
}

/** Each value: the forms accepted (besides the canonical one) and what the server is sent. */
const VISIBILITY: Record<string, { accepted: readonly string[]; server: string }> = {
  everyone: { accepted: ["Everyone", "Everybody", "所有人"], server: "所有人" },
  contacts: { accepted: ["Contacts", "My Contacts", "联系人", "聯絡人"], server: "联系人" },
  nobody: { accepted: ["Nobody", "无", "無"], server: "无" },
};
/**
 * Has no server words because the auto-lock time stays on the device: fromJson takes it from the
 * fallback record and does not read it from the response.
 */
const AUTO_LOCK: Record<string, { accepted: readonly string[] }> = {
  immediately: { accepted: ["Immediately", "立即"] },
  "1_minute": { accepted: ["1 minute", "1 分钟", "1 分鐘"] },
  "5_minutes": { accepted: ["5 minutes", "5 分钟", "5 分鐘"] },
  "1_hour": { accepted: ["1 hour", "1 小时", "1 小時"] },
  "5_hours": { accepted: ["5 hours", "5 小时", "5 小時"] },
};
/**
 * Each `server` word is also in `accepted`, so a value sent to the server and later returned maps
 * back to the same canonical key.
 */
const AUTO_DELETE: Record<string, { accepted: readonly string[]; server: string }> = {
  "1_month": { accepted: ["1 month", "1 个月", "1 個月"], server: "1 个月" },
  "3_months": { accepted: ["3 months", "3 个月", "3 個月"], server: "3 个月" },
  "6_months": { accepted: ["6 months", "6 个月", "6 個月"], server: "6 个月" },
  "12_months": { accepted: ["12 months", "12 个月", "12 個月"], server: "12 个月" },
};

/**
 * Object.keys keeps declaration order for these keys, as none is a plain integer, so reordering a
 * table reorders the list made from it.
 */
export const VISIBILITY_VALUES = Object.keys(VISIBILITY);
export const AUTO_LOCK_VALUES = Object.keys(AUTO_LOCK);
export const AUTO_DELETE_VALUES = Object.keys(AUTO_DELETE);

/**
 * Builds a lookup bound to one table. The returned function tries the canonical key first, then
 * the accepted forms, and otherwise gives back the trimmed input, so it does not throw on unknown
 * text.
 */
function normaliser(table: Record<string, { accepted: readonly string[] }>) {
  return (value: string): string => {
    const trimmed = value.trim();
    // Object.hasOwn ignores inherited names, so a value such as "constructor" is not mistaken for
    // a canonical key.
    if (Object.hasOwn(table, trimmed)) return trimmed;
    for (const [canonical, entry] of Object.entries(table)) {
      // The match is exact and case-sensitive: " Everybody " becomes "everyone", but "EVERYBODY"
      // passes through unchanged.
      if (entry.accepted.includes(trimmed)) return canonical;
    }
    return trimmed;
  };
}

export const normalizeVisibility = normaliser(VISIBILITY);
export const normalizeAutoLock = normaliser(AUTO_LOCK);
export const normalizeAutoDelete = normaliser(AUTO_DELETE);

/** The server's word for a visibility value; a value outside the set goes unchanged. */
export function visibilityServerValue(value: string): string {
  // Normalising first lets any accepted form be passed: "聯絡人" becomes "contacts" and is sent as
  // "联系人".
  const canonical = normalizeVisibility(value);
  return Object.hasOwn(VISIBILITY, canonical) ? (VISIBILITY[canonical]?.server ?? canonical) : canonical;
}

/**
 * Works like the visibility version: "6 months" becomes "6_months" and is sent as "6 个月", while an
 * unlisted "2 years" is sent as it is, apart from outer spaces.
 */
export function autoDeleteServerValue(value: string): string {
  const canonical = normalizeAutoDelete(value);
  return Object.hasOwn(AUTO_DELETE, canonical) ? (AUTO_DELETE[canonical]?.server ?? canonical) : canonical;
}

/**
 * The choice fields are plain strings, not unions, because normalising lets unknown server values
 * through; code that reads them must allow for a value outside the tables.
 */
export interface PrivacySettingsFields {
  readonly lastSeenVisibility: string;
  readonly phoneVisibility: string;
  readonly groupInvitePermission: string;
  readonly allowPhoneSearch: boolean;
  readonly allowShortIdSearch: boolean;
  readonly sendReadReceipts: boolean;
  readonly showTypingStatus: boolean;
  readonly deviceLockEnabled: boolean;
  readonly twoStepEnabled: boolean;
  readonly biometricEnabled: boolean;
  readonly appLockEnabled: boolean;
  readonly autoLockTime: string;
  readonly autoDeleteAccount: string;
  readonly editableFields: ReadonlySet<string>;
  readonly securityEditableFields: ReadonlySet<string>;
}

/**
 * What an ordinary edit may change. The short-id switch and the two granted sets are left out, so
 * replacing them requires `withAll`.
 */
export type PrivacyChanges = Partial<
  Omit<PrivacySettingsFields, "allowShortIdSearch" | "editableFields" | "securityEditableFields">
>;

/**
 * Until a record is loaded no privacy field is editable, yet every security item is available. The
 * canonical spellings are used here, so these values need no normalising.
 */
const DEFAULTS: PrivacySettingsFields = {
  lastSeenVisibility: "everyone",
  phoneVisibility: "contacts",
  groupInvitePermission: "everyone",
  allowPhoneSearch: true,
  allowShortIdSearch: true,
  sendReadReceipts: true,
  showTypingStatus: true,
  deviceLockEnabled: false,
  twoStepEnabled: false,
  biometricEnabled: false,
  appLockEnabled: false,
  autoLockTime: "immediately",
  autoDeleteAccount: "6_months",
  editableFields: new Set(),
  securityEditableFields: new Set(SECURITY_ITEMS),
};

export class PrivacySettings implements PrivacySettingsFields {
  /**
   * One shared instance, built while the class is being defined, so DEFAULTS must be declared
   * above the class.
   */
  static readonly defaults = new PrivacySettings(DEFAULTS);

  readonly lastSeenVisibility: string;
  readonly phoneVisibility: string;
  readonly groupInvitePermission: string;
  readonly allowPhoneSearch: boolean;
  readonly allowShortIdSearch: boolean;
  readonly sendReadReceipts: boolean;
  readonly showTypingStatus: boolean;
  readonly deviceLockEnabled: boolean;
  readonly twoStepEnabled: boolean;
  readonly biometricEnabled: boolean;
  readonly appLockEnabled: boolean;
  readonly autoLockTime: string;
  readonly autoDeleteAccount: string;
  readonly editableFields: ReadonlySet<string>;
  readonly securityEditableFields: ReadonlySet<string>;

  /**
   * Copies the values as given, without normalising or filtering, and keeps references to the
   * passed sets; the caller must supply canonical values and must not change those sets later.
   */
  constructor(fields: PrivacySettingsFields) {
    this.lastSeenVisibility = fields.lastSeenVisibility;
    this.phoneVisibility = fields.phoneVisibility;
    this.groupInvitePermission = fields.groupInvitePermission;
    this.allowPhoneSearch = fields.allowPhoneSearch;
    this.allowShortIdSearch = fields.allowShortIdSearch;
    this.sendReadReceipts = fields.sendReadReceipts;
    this.showTypingStatus = fields.showTypingStatus;
    this.deviceLockEnabled = fields.deviceLockEnabled;
    this.twoStepEnabled = fields.twoStepEnabled;
    this.biometricEnabled = fields.biometricEnabled;
    this.appLockEnabled = fields.appLockEnabled;
    this.autoLockTime = fields.autoLockTime;
    this.autoDeleteAccount = fields.autoDeleteAccount;
    this.editableFields = fields.editableFields;
    this.securityEditableFields = fields.securityEditableFields;
  }

  /** A new record; the short-id switch and the two sets always carry over. */
  copyWith(changes: PrivacyChanges): PrivacySettings {
    // Order matters: the last three entries come after `changes`, so they win even if an untyped
    // object carries those keys. A key present with the value undefined would overwrite the
    // current value, so unchanged fields should be left out.
    return new PrivacySettings({
      ...this.fields(),
      ...changes,
      allowShortIdSearch: this.allowShortIdSearch,
      editableFields: this.editableFields,
      securityEditableFields: this.securityEditableFields,
    });
  }

  /** A new record with everything replaced, the sets included (loads only). */
  withAll(fields: Partial<PrivacySettingsFields>): PrivacySettings {
    // Here the given fields come last and nothing is restored, so passed sets replace the current
    // ones.
    return new PrivacySettings({ ...this.fields(), ...fields });
  }

  /**
   * The spread copies own properties only; methods and getters sit on the prototype and stay out.
   * The copy is shallow, so both sets are shared with this record.
   */
  fields(): PrivacySettingsFields {
    return { ...this };
  }

  /**
   * Takes any string; a name outside the known fields is answered with false, since loaded sets
   * hold known names only.
   */
  canEdit(field: string): boolean {
    return this.editableFields.has(field);
  }
  canUseSecurity(item: string): boolean {
    return this.securityEditableFields.has(item);
  }
  /**
   * True as soon as one field is editable; use `canEdit` for a particular row.
   */
  get privacyEditable(): boolean {
    return this.editableFields.size > 0;
  }
  get hasSecurityItems(): boolean {
    return this.securityEditableFields.size > 0;
  }
  get hasVisibleAccountItems(): boolean {
    return this.privacyEditable || this.hasSecurityItems;
  }
  get hasLockedItems(): boolean {
    // Compares counts, not names: five of the six fields editable gives true, all six gives false.
    // This holds only while the set contains nothing but known fields.
    return this.editableFields.size < PRIVACY_FIELDS.length;
  }
  get hasLockedSecurityItems(): boolean {
    return this.securityEditableFields.size < SECURITY_ITEMS.length;
  }
  /**
   * Only these four items count, so a grant of "active_sessions" or "blocked_users" alone leaves
   * the section hidden.
   */
  get showsSecuritySection(): boolean {
    return ["two_step", "device_lock", "app_lock", "sms_password_change"].some((item) =>
      this.canUseSecurity(item),
    );
  }

  /** A record from the server's `data`, taking what it lacks from `fallback`. */
  static fromJson(json: Readonly<Record<string, unknown>>, fallback: PrivacySettings): PrivacySettings {
    // Null counts as missing. The fallback is normalised too, so an older spelling held there ends
    // up canonical, and a non-string value is turned into text first.
    const text = (key: string, fallbackValue: string, normalise: (v: string) => string) => {
      const value = json[key];
      return value === null || value === undefined ? normalise(fallbackValue) : normalise(String(value));
    };
    // Only real booleans are taken: 1 or "true" from the server leaves the fallback value in
    // place.
    const bool = (key: string, fallbackValue: boolean) =>
      typeof json[key] === "boolean" ? (json[key] as boolean) : fallbackValue;
    // A missing list and an empty one differ: without a list every security item is granted, while
    // [] grants none.
    const security = Array.isArray(json.security_editable_fields)
      ? onlySecurityItems(json.security_editable_fields.map((v) => String(v)))
      : new Set<string>(SECURITY_ITEMS);
    let editable: ReadonlySet<string>;
    // Three sources in order of precedence. An explicit list decides alone; without one,
    // `privacy_editable: false` locks everything; otherwise all fields are open apart from the
    // typing switch below.
    if (Array.isArray(json.editable_fields)) {
      editable = onlyPrivacyFields(json.editable_fields.map((v) => String(v)));
    } else if (json.privacy_editable === false) {
      editable = new Set();
    } else {
      const all = new Set<string>(PRIVACY_FIELDS);
      // With this flag false, five of six fields remain, so `hasLockedItems` becomes true while
      // `privacyEditable` stays true.
      if (json.typing_status_editable === false) all.delete("show_typing_status");
      editable = all;
    }
    // The biometric, app-lock and auto-lock values come from `fallback` whatever the response
    // contains, so the caller must pass the current record, or a reload would reset these device
    // settings.
    return new PrivacySettings({
      lastSeenVisibility: text("last_seen_visibility", fallback.lastSeenVisibility, normalizeVisibility),
      phoneVisibility: text("phone_visibility", fallback.phoneVisibility, normalizeVisibility),
      groupInvitePermission: text(
        "group_invite_permission",
        fallback.groupInvitePermission,
        normalizeVisibility,
      ),
      allowPhoneSearch: bool("allow_phone_search", fallback.allowPhoneSearch),
      allowShortIdSearch: bool("allow_short_id_search", fallback.allowShortIdSearch),
      sendReadReceipts: bool("send_read_receipts", fallback.sendReadReceipts),
      showTypingStatus: bool("show_typing_status", fallback.showTypingStatus),
      deviceLockEnabled: bool("device_lock_enabled", fallback.deviceLockEnabled),
      twoStepEnabled: bool("two_step_enabled", fallback.twoStepEnabled),
      biometricEnabled: fallback.biometricEnabled,
      appLockEnabled: fallback.appLockEnabled,
      autoLockTime: fallback.autoLockTime,
      autoDeleteAccount: text("auto_delete_account", fallback.autoDeleteAccount, normalizeAutoDelete),
      editableFields: editable,
      securityEditableFields: security,
    });
  }
}
