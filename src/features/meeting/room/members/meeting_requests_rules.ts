/**
 * The Requests sheet's rules: its entries (speak requests, then join requests, each tagged with its
 * kind), the name search, the texts of a row and what the sheet shows when no row is left.
 */
import type { MeetingDetail } from "../../../../core/services/api/meeting_models";
import type { JsonObject } from "../../../../core/utils/wire_json";
import type { MeetingText } from "../../widgets/meeting_text";

export type ApplicationKind = "speak" | "join";

export interface ApplicationEntry {
  readonly kind: ApplicationKind;
  /** The requester: `request_user_id`, else `user_id`. */
  readonly userId: string;
  /** `request_name` trimmed, else the requester id. */
  readonly name: string;
  readonly avatar: string | null;
  readonly request: JsonObject;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function entryOf(kind: ApplicationKind, request: JsonObject): ApplicationEntry {
  const userId = textOf(request.request_user_id) || textOf(request.user_id);
  const avatar = textOf(request.user_avatar);
  return {
    kind,
    userId,
    name: textOf(request.request_name).trim() || userId,
    avatar: avatar === "" ? null : avatar,
    request,
  };
}

/** The key of an approval in flight: kind, ":" and the requester. */
export function applicationKey(entry: Pick<ApplicationEntry, "kind" | "userId">): string {
  return `${entry.kind}:${entry.userId}`;
}

/** Speak requests first, then join requests; a search keeps those whose name or id contains it. */
export function applicationEntries(
  speak: readonly JsonObject[],
  join: readonly JsonObject[],
  search: string,
): ApplicationEntry[] {
  const all = [...speak.map((r) => entryOf("speak", r)), ...join.map((r) => entryOf("join", r))];
  const q = search.trim().toLowerCase();
  if (q === "") return all;
  return all.filter(
    (e) => textOf(e.request.request_name).toLowerCase().includes(q) || e.userId.toLowerCase().includes(q),
  );
}

/** The grey line of a sheet without rows, or null while rows show. */
export function requestsEmptyText(total: number, shown: number, t: MeetingText): string | null {
  if (total === 0) return t("暂无申请", "暫無申請", "No requests");
  if (shown === 0) return t("没有匹配的申请", "沒有符合的申請", "No matching requests");
  return null;
}

/** A row's subtitle and button text; a speak request reads differently once its requester is seated. */
export function applicationRowTexts(
  entry: ApplicationEntry,
  detail: MeetingDetail | null,
  t: MeetingText,
): { subtitle: string; button: string } {
  if (entry.kind === "join")
    return {
      subtitle: t("申请入会", "申請入會", "Wants to join"),
      button: t("同意入会", "同意入會", "Admit"),
    };
  const seated = detail?.participants.find((p) => p.userId === entry.userId)?.onStage === true;
  return seated
    ? { subtitle: t("申请开麦", "申請開麥", "Asks to speak"), button: t("同意开麦", "同意開麥", "Allow") }
    : { subtitle: t("申请上麦", "申請上麥", "Wants the mic"), button: t("同意上麦", "同意上麥", "Approve") };
}
