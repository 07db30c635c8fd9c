/**
 * The display rules of the user profile page: names, header palettes, the status line, the layout
 * classes, remark derivation and the private-chat lookup. Pure functions, no React.
 */

import { AppLanguage } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickLocalizedText, pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { fillPlaceholders } from "../../../core/i18n/placeholders";

/**
 * A table text by key; the given three texts only when the current language has no entry for it.
 * `{name}`-style placeholders are filled from `values`.
 */
export function keyedText(
  key: string,
  en: string,
  zhHans: string,
  zhHant: string,
  values: Readonly<Record<string, string | number>> = {},
): string {
  const found = AppLocalizations.of().lookup(key);
  const text = found !== key && found !== "" ? found : pickLocalizedText(en, zhHans, zhHant);
  return fillPlaceholders(text, values);
}

/**
 * The avatar the profile shows: the opener's until the user's own is known; once known (from the
 * server, a profile event or the contact list) that one, where an empty one means the user has none.
 */
export function shownProfileAvatar(known: string | null, opener: string | null | undefined): string | null {
  if (known === null) return opener || null;
  return known || null;
}

export function fallbackUserName(name: string | null | undefined): string {
  const trimmed = (name ?? "").trim();
  return trimmed !== "" ? trimmed : pickLocalizedText("User", "用户", "用戶");
}

export function fallbackThisUserName(name: string | null | undefined): string {
  const trimmed = (name ?? "").trim();
  return trimmed !== "" ? trimmed : pickLocalizedText("This user", "该用户", "該用戶");
}

export function nullableTrimmedString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === "" ? null : text;
}

export interface DisplayNameInput {
  readonly isContact: boolean;
  readonly remark: string | null;
  readonly nickname: string | null;
  readonly passedName: string | null;
}

export function profileDisplayName(input: DisplayNameInput): string {
  const remark = (input.remark ?? "").trim();
  if (input.isContact && remark !== "") return remark;
  if ((input.nickname ?? "") !== "") return input.nickname as string;
  return fallbackUserName(input.passedName);
}

// ---- header palettes -------------------------------------------------------------------------------

/** A header gradient's colours, top to bottom. */
export type PaletteColors = readonly string[];

export const SILVER_PALETTE: PaletteColors = ["#dde7f2", "#a9bcd2", "#7f9bb9"];
export const GOLD_PALETTE: PaletteColors = ["#18130c", "#5b4521", "#d2b06a"];
/** The eight palettes of the "bg:N" nickname colour token. */
export const BG_PALETTES: readonly PaletteColors[] = [
  ["#5b9ee1", "#2575bc"],
  ["#43c6ac", "#1d976c"],
  ["#ffb347", "#ff8008"],
  ["#ff6b6b", "#ee0979"],
  ["#a18cd1", "#6a3093"],
  ["#4ecdc4", "#009688"],
  ["#ff9a9e", "#fecfef"],
  ["#8e9aaf", "#5c6b7a"],
];

/** The palette as a top-to-bottom CSS gradient. */
export function paletteGradientCss(colors: PaletteColors): string {
  return `linear-gradient(180deg, ${colors.join(", ")})`;
}

export interface GradientInput {
  readonly vipActive: boolean;
  readonly vipLevel: number;
  readonly nicknameColor: string | null;
  /** The avatar colour of the page's user id, as a CSS hex colour. */
  readonly avatarColor: string;
}

export type HeaderPalette =
  | { readonly kind: "silver" | "gold"; readonly colors: PaletteColors }
  | { readonly kind: "bg"; readonly index: number; readonly colors: PaletteColors }
  | { readonly kind: "avatar"; readonly colors: PaletteColors };

export function headerPalette(input: GradientInput): HeaderPalette {
  if (input.vipActive && input.vipLevel > 0) {
    return input.vipLevel === 1
      ? { kind: "silver", colors: SILVER_PALETTE }
      : { kind: "gold", colors: GOLD_PALETTE };
  }
  const colour = input.nicknameColor ?? "";
  if (colour !== "") {
    const token = colour.split(",").find((t) => t.startsWith("bg:"));
    if (token !== undefined) {
      const rest = token.slice(3);
      const parsed = /^[+-]?\d+$/.test(rest) ? Number.parseInt(rest, 10) : 0;
      const index = Math.min(7, Math.max(0, parsed));
      return { kind: "bg", index, colors: BG_PALETTES[index] as PaletteColors };
    }
  }
  return { kind: "avatar", colors: [input.avatarColor, `${input.avatarColor}cc`] };
}

export function effectiveVipLevel(vipActive: boolean, vipLevel: number): number {
  return vipActive && vipLevel >= 1 ? vipLevel : 0;
}

export function patternOpacity(level: number): number {
  return level <= 0 ? 0.12 : level === 1 ? 0.1 : 0.09;
}

export function avatarBorderWidth(level: number): number {
  return level >= 1 ? 2 : 4;
}

// ---- status line -------------------------------------------------------------------------------------

export interface StatusInput {
  readonly isLoading: boolean;
  readonly isOnline: boolean;
  readonly lastSeen: Date | null;
  readonly nowMs: number;
  readonly language: AppLanguage;
  /**
   * False while this device is not connected: an "online" it holds may be old news, so it is not
   * shown; a last-seen time still is, and without one the line stays empty. True when absent.
   */
  readonly presenceKnown?: boolean;
}

const STATUS_TEXTS = {
  loading: ["Loading...", "加载中...", "載入中..."],
  online: ["online", "在线", "在線"],
  offline: ["offline", "离线", "離線"],
  just_now: ["just now", "刚刚", "剛剛"],
  minutes_ago: ["min ago", "分钟前", "分鐘前"],
  hours_ago: ["hr ago", "小时前", "小時前"],
  days_ago: ["d ago", "天前", "天前"],
  long_time_ago: ["long time ago", "很久以前", "很久以前"],
} as const;

function statusText(key: keyof typeof STATUS_TEXTS, language: AppLanguage): string {
  const [en, hans, hant] = STATUS_TEXTS[key];
  return pickTextForLanguage(language, en, hans, hant);
}

export function onlineStatusText(input: StatusInput): string {
  const t = (key: keyof typeof STATUS_TEXTS) => statusText(key, input.language);
  if (input.isLoading) return t("loading");
  const unknown = input.presenceKnown === false;
  if (input.isOnline && !unknown) return t("online");
  if (input.lastSeen === null) return unknown ? "" : t("offline");
  const english = input.language === AppLanguage.en;
  const join = (...parts: string[]) => parts.join(english ? " " : "");
  const minutes = Math.trunc((input.nowMs - input.lastSeen.getTime()) / 60_000);
  if (minutes < 1) return join(t("just_now"), t("online"));
  if (minutes < 60) return join(String(minutes), t("minutes_ago"), t("online"));
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return join(String(hours), t("hours_ago"), t("online"));
  const days = Math.trunc(hours / 24);
  if (days < 7) return join(String(days), t("days_ago"), t("online"));
  return t("long_time_ago");
}

// ---- layout classes ----------------------------------------------------------------------------------

export interface ProfileLayout {
  readonly narrow: boolean;
  readonly compact: boolean;
  readonly desktop: boolean;
  readonly headerHeight: number;
  readonly avatarSize: number;
  readonly actionHeight: number;
  readonly gapAboveAvatar: number;
  readonly gapBelowAvatar: number;
  readonly gapBelowActions: number;
  readonly nameSize: number;
  readonly actionInset: number;
}

export function profileLayout(width: number, height: number, desktop: boolean): ProfileLayout {
  const narrow = width < 360;
  const compact = narrow || height < 700;
  const pick = (c: number, d: number, o: number) => (compact ? c : desktop ? d : o);
  return {
    narrow,
    compact,
    desktop,
    headerHeight: pick(300, 304, 312),
    avatarSize: pick(76, 80, 84),
    actionHeight: pick(44, 48, 48),
    gapAboveAvatar: pick(8, 10, 10),
    gapBelowAvatar: pick(7, 9, 9),
    gapBelowActions: pick(8, 10, 10),
    nameSize: narrow ? 20 : 22,
    actionInset: narrow ? 8 : 12,
  };
}

// ---- contacts and chats ------------------------------------------------------------------------------

export interface ProfileContactLike {
  readonly id: string;
  readonly uuid: string | null;
  readonly name: string;
  readonly remark: string | null;
}

export function findProfileContact<C extends ProfileContactLike>(
  contacts: readonly C[],
  userId: string,
): C | null {
  return contacts.find((c) => c.id === userId || c.uuid === userId) ?? null;
}

/**
 * The remark the loaded user record gives: a contact without a remark whose list name differs from
 * the server nickname shows that list name as its remark.
 */
export function derivedRemark(
  contact: ProfileContactLike | null,
  serverNickname: string | null,
): string | null {
  if (contact === null) return null;
  const remark = contact.remark ?? "";
  const name = contact.name.trim();
  if (remark.trim() === "" && name !== "" && name !== (serverNickname ?? "").trim()) return name;
  return contact.remark;
}

export interface ProfileChatLike {
  readonly id: string;
  readonly type: string;
  readonly isMuted: boolean;
  readonly targetUserId: string | null;
  readonly targetUserUuid: string | null;
}

export interface ChatListLike<T extends ProfileChatLike> {
  readonly pinnedChats: readonly T[];
  readonly regularChats: readonly T[];
}

export function chatById<T extends ProfileChatLike>(list: ChatListLike<T>, chatId: string): T | null {
  for (const c of [...list.pinnedChats, ...list.regularChats]) if (c.id === chatId) return c;
  return null;
}

/** The private chat with the page's user; only the page id is compared. */
export function findPrivateChat<T extends ProfileChatLike>(list: ChatListLike<T>, userId: string): T | null {
  for (const c of [...list.pinnedChats, ...list.regularChats]) {
    if (c.type !== "private") continue;
    if (c.targetUserId === userId || c.targetUserUuid === userId || c.id === userId) return c;
  }
  return null;
}

/** Whether the page shows the signed-in user's own profile. */
export function isSelfProfile(
  pageUserId: string,
  serverUserId: string | null,
  me: { readonly id: string | number; readonly uuid: string } | null,
): boolean {
  if (me === null) return false;
  const numeric = String(me.id);
  if (pageUserId !== "" && (pageUserId === me.uuid || pageUserId === numeric)) return true;
  return serverUserId !== null && serverUserId === numeric;
}

export function groupMembersText(count: number, language: AppLanguage): string {
  if (language === AppLanguage.en) return count === 1 ? "1 member" : `${count} members`;
  return `${count} ${pickTextForLanguage(language, "members", "位成员", "位成員")}`;
}

export function fallbackGroupName(name: unknown): string {
  const text = typeof name === "string" ? name.trim() : "";
  return text !== "" ? text : pickLocalizedText("Group", "群组", "群組");
}

/** A common group's avatar against the API base URL. */
export function resolveGroupAvatar(avatar: unknown, baseUrl: string): string {
  const a = typeof avatar === "string" ? avatar : "";
  if (a === "") return "";
  if (a.startsWith("http")) return a;
  const base = baseUrl.replace(/\/+$/, "");
  if (a.startsWith("/uploads")) return `${base}${a}`;
  return `${base}/${a}`;
}
