/**
 * The privacy record each account keeps on the local server (visibilities, switches and what the
 * platform lets it edit), and the reads the other areas make of it.
 */
import type { DevState } from "../../state";

export type EditableMode = "none" | "blocked_users" | "all";

export interface PrivacyRecord {
  values: Record<string, string | boolean>;
  mode: EditableMode;
  refuse: Set<string>;
  extraDevices: unknown[];
}

interface AccountArea {
  readonly privacy: Map<string, PrivacyRecord>;
}

const areas = new WeakMap<object, AccountArea>();

function areaOf(state: DevState): AccountArea {
  let area = areas.get(state.data);
  if (!area) {
    area = { privacy: new Map() };
    areas.set(state.data, area);
  }
  return area;
}

export function recordOf(state: DevState, userId: string): PrivacyRecord {
  const area = areaOf(state);
  let record = area.privacy.get(userId);
  if (!record) {
    record = {
      values: {
        last_seen_visibility: "所有人",
        phone_visibility: "联系人",
        group_invite_permission: "所有人",
        auto_delete_account: "6 个月",
        allow_phone_search: true,
        allow_short_id_search: true,
        send_read_receipts: true,
        show_typing_status: true,
        device_lock_enabled: false,
      },
      mode: "all",
      refuse: new Set(),
      extraDevices: [],
    };
    area.privacy.set(userId, record);
  }
  return record;
}

/** A user's privacy switch ("allow_phone_search", …) as the user last set it; on until turned off. */
export function privacySwitchOf(state: DevState, userId: string, key: string): boolean {
  const value = areaOf(state).privacy.get(userId)?.values[key];
  return typeof value === "boolean" ? value : true;
}

/** Who a visibility setting admits. */
export type Audience = "everyone" | "contacts" | "nobody";

const AUDIENCE_WORDS: ReadonlyArray<readonly [Audience, readonly string[]]> = [
  ["everyone", ["everyone", "Everyone", "Everybody", "所有人"]],
  ["contacts", ["contacts", "Contacts", "My Contacts", "联系人", "聯絡人"]],
  ["nobody", ["nobody", "Nobody", "无", "無"]],
];

/**
 * Whom a user's visibility setting ("last_seen_visibility", "phone_visibility",
 * "group_invite_permission") admits, as the user last set it; a value the service does not know
 * admits contacts only.
 */
export function audienceOf(state: DevState, userId: string, key: string): Audience {
  const raw = areaOf(state).privacy.get(userId)?.values[key];
  if (raw === undefined) return key === "phone_visibility" ? "contacts" : "everyone";
  const value = String(raw).trim();
  for (const [audience, words] of AUDIENCE_WORDS) if (words.includes(value)) return audience;
  return "contacts";
}
