/**
 * The decisions of the group and channel profile pages, kept apart from their views: who sees which
 * members and entries, the member sheet and more menus per viewer, join modes, mute and count texts,
 * relative request times, the routes the pages open, and the one join-request count a page holds.
 */
import type { AppLanguage } from "../../../core/i18n/app_language";
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { type Chat, type ChatMember, ChatRole } from "../../../core/services/api/chat_service/chat_models";
import { appOrigin, chatInviteAddress, chatShortLink } from "../../../core/utils/chat_links";
import { tryRoutePath } from "../../../core/utils/path_segment";

const t = (l: AppLanguage | number, en: string, zhHans: string, zhHant: string) =>
  pickTextForLanguage(l, en, zhHans, zhHant);

// ---- viewers and members ------------------------------------------------------------------------------

export interface GroupViewer {
  /** The viewer's role in the chat: 0 none, 1 member, 2 admin, 3 owner. */
  readonly myRole: number;
  readonly internal: boolean;
  /** The group protects its member list from plain members. */
  readonly memberProtection?: boolean;
  /** The group was dissolved: its profile is read-only, nothing in it changes the group. */
  readonly dissolved?: boolean;
}

/**
 * Admins, owners and internal viewers see every member, and so does a plain member of a group whose
 * member list is not protected; the others see admins, the owner and themself.
 */
export function membersVisibleToViewer(
  members: readonly ChatMember[],
  viewerId: string | null,
  viewer: GroupViewer,
): ChatMember[] {
  if (viewer.myRole >= ChatRole.admin || viewer.internal) return [...members];
  if (viewer.myRole === ChatRole.member && viewer.memberProtection !== true) return [...members];
  return members.filter(
    (m) => m.role > ChatRole.member || (viewerId !== null && viewerId !== "" && m.userId === viewerId),
  );
}

/** Every member of the group reads its member count (as the conversation's header shows it). */
export function canSeeMemberCount(chat: Chat | null, viewer: GroupViewer): boolean {
  if (chat === null) return false;
  return viewer.myRole >= ChatRole.member || viewer.internal;
}

export function canAddMembers(chat: Chat | null, viewer: GroupViewer): boolean {
  if (chat === null || chat.isDissolved) return false;
  if (viewer.internal || viewer.myRole >= ChatRole.admin) return true;
  return viewer.myRole === ChatRole.member && chat.canAddMembers;
}

export function showsJoinRequests(chat: Chat | null, myRole: number): boolean {
  return chat !== null && !chat.isDissolved && myRole >= ChatRole.admin && chat.joinApproval;
}

/** A tap on a member row: the member sheet, or (for a viewer who may not manage, or in a dissolved group) the member's profile. */
export function memberTapOpensProfile(
  member: ChatMember,
  viewerId: string | null,
  viewer: GroupViewer,
): boolean {
  if (viewer.dissolved === true) return member.userId !== viewerId;
  return viewer.myRole < ChatRole.admin && !viewer.internal && member.userId !== viewerId;
}

export type MemberSheetEntry =
  "view_profile" | "set_admin" | "remove_admin" | "transfer_owner" | "mute" | "unmute" | "remove";

/** The member action sheet's entries, in order, for this viewer and member. */
export function memberSheetEntries(member: ChatMember, viewer: GroupViewer): MemberSheetEntry[] {
  const out: MemberSheetEntry[] = ["view_profile"];
  if (viewer.dissolved === true) return out;
  const { myRole, internal } = viewer;
  const target = member.role;
  if (target === ChatRole.owner) return out;
  if (myRole === ChatRole.owner) {
    out.push(target === ChatRole.admin ? "remove_admin" : "set_admin", "transfer_owner");
  }
  const moderator = myRole === ChatRole.owner || myRole === ChatRole.admin;
  if (moderator && !(myRole === ChatRole.admin && target === ChatRole.admin)) {
    out.push(member.isMuted ? "unmute" : "mute");
  }
  if ((moderator || internal) && (internal || myRole !== ChatRole.admin || target !== ChatRole.admin)) {
    out.push("remove");
  }
  return out;
}

/** The role label under a member sheet's title: owner and admin only. */
export function memberRoleLabel(role: number, l: AppLanguage | number = getCurrentLanguage()): string | null {
  if (role === ChatRole.owner) return t(l, "Owner", "群主", "群主");
  if (role === ChatRole.admin) return t(l, "Admin", "管理员", "管理員");
  return null;
}

/**
 * The role endpoint speaks its own values, not the member roles: 1 makes an admin, 0 an ordinary member.
 */
export function roleWireValue(role: typeof ChatRole.admin | typeof ChatRole.member): 0 | 1 {
  return role === ChatRole.admin ? 1 : 0;
}

/** The label of a role the page has just set ("Updated role: …"). */
export function updatedRoleLabel(role: number, l: AppLanguage | number = getCurrentLanguage()): string {
  return role === ChatRole.admin ? t(l, "Admin", "管理员", "管理員") : t(l, "Member", "普通成员", "普通成員");
}

// ---- more menus ---------------------------------------------------------------------------------------

export type GroupMenuItem =
  "edit" | "auto_messages" | "join_requests" | "official" | "leave" | "clear" | "delete";

export function groupMoreMenuItems(chat: Chat, viewer: GroupViewer): GroupMenuItem[] {
  const { myRole, internal } = viewer;
  const out: GroupMenuItem[] = [];
  if (chat.isDissolved) return out;
  if (myRole >= ChatRole.admin) out.push("edit");
  if (myRole === ChatRole.owner) out.push("auto_messages");
  if (myRole >= ChatRole.admin && chat.joinApproval) out.push("join_requests");
  if (internal) out.push("official");
  if (myRole === ChatRole.member || myRole === ChatRole.admin) out.push("leave");
  if (myRole === ChatRole.owner) out.push("clear", "delete");
  return out;
}

export type ChannelMenuItem = "auto_messages" | "join_requests" | "leave" | "delete";

export function channelMoreMenuItems(chat: Chat): ChannelMenuItem[] {
  const role = chat.myRole;
  const out: ChannelMenuItem[] = [];
  if (chat.isDissolved) return out;
  if (role === ChatRole.owner) out.push("auto_messages");
  if (role >= ChatRole.admin && chat.joinApproval) out.push("join_requests");
  if (role >= ChatRole.member && role !== ChatRole.owner) out.push("leave");
  if (role === ChatRole.owner) out.push("delete");
  return out;
}

/** The count of a badge or menu entry: "99+" above 99. */
export function requestCountText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

// ---- joining ------------------------------------------------------------------------------------------

export type JoinDecision = "closed" | "verify" | "direct";

/** From the chat's join mode (0 approval with a message, 1 open, 2 closed); no chat counts as open. */
export function joinDecision(chat: Chat | null): JoinDecision {
  if (chat === null) return "direct";
  if (chat.joinMode === 2) return "closed";
  if (chat.joinMode === 0) return "verify";
  return "direct";
}

/** The conversation a join opens: "/chat/<id>?name=…&type=group|channel[&avatar=…]"; null for an unsafe id. */
export function conversationRoute(
  chatId: string,
  name: string | null,
  avatar: string | null,
  type: "group" | "channel",
): string | null {
  const path = tryRoutePath`/chat/${chatId}`;
  if (path === null) return null;
  let route = `${path}?name=${encodeURIComponent(name ?? "")}&type=${type}`;
  if (avatar) route += `&avatar=${encodeURIComponent(avatar)}`;
  return route;
}

/** A member's profile as the group opens it: "/user/<id>?name=…[&avatar=…]&from_group=1". */
export function memberProfileRoute(member: ChatMember): string | null {
  const path = tryRoutePath`/user/${member.userId}`;
  if (path === null) return null;
  let route = `${path}?name=${encodeURIComponent(member.displayName)}`;
  if (member.avatar) route += `&avatar=${encodeURIComponent(member.avatar)}`;
  return `${route}&from_group=1`;
}

// ---- mute durations -----------------------------------------------------------------------------------

export interface MuteOption {
  readonly minutes: number;
  readonly label: string;
  readonly destructive: boolean;
}

export function muteOptions(l: AppLanguage | number = getCurrentLanguage()): MuteOption[] {
  return [
    { minutes: 10, label: t(l, "10 minutes", "10分钟", "10分鐘"), destructive: false },
    { minutes: 60, label: t(l, "1 hour", "1小时", "1小時"), destructive: false },
    { minutes: 1440, label: t(l, "1 day", "1天", "1天"), destructive: false },
    { minutes: 10080, label: t(l, "1 week", "1周", "1週"), destructive: false },
    { minutes: 0, label: t(l, "Mute Permanently", "永久禁言", "永久禁言"), destructive: true },
  ];
}

/** Minutes as the mute success text words them; 0 is for ever. */
export function muteDurationText(minutes: number, l: AppLanguage | number = getCurrentLanguage()): string {
  if (minutes <= 0) return t(l, "permanently", "永久", "永久");
  if (minutes < 60) return `${minutes}${t(l, " min", "分钟", "分鐘")}`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)}${t(l, " hr", "小时", "小時")}`;
  return `${Math.floor(minutes / 1440)}${t(l, " day(s)", "天", "天")}`;
}

// ---- channel ------------------------------------------------------------------------------------------

export function formatSubscriberCount(count: number, l: AppLanguage | number = getCurrentLanguage()): string {
  if (count < 10000) return String(Math.trunc(count));
  if (l > 1) return `${(count / 1000).toFixed(1)}k`;
  return `${(count / 10000).toFixed(1)}万`;
}

/**
 * The link a channel is shared by: the short link of its username, else its invite link (an address
 * as it is; a bare code as the app's join page of it), else none. `origin` is the app's address. A
 * channel that is not public is found by nobody through its username, so its invite link goes first.
 */
export function channelShareLink(chat: Chat | null, origin: string = appOrigin()): string | null {
  if (chat === null) return null;
  const username = (chat.username ?? "").trim();
  const invite = (chat.inviteLink ?? "").trim();
  if (username !== "" && (chat.isPublic || invite === "")) return chatShortLink(username, origin);
  if (invite === "") return null;
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(invite) ? invite : chatInviteAddress(invite, origin);
}

/** What sharing a channel copies, and the notice that says what was copied. */
export interface ChannelShare {
  readonly text: string;
  readonly notice: string;
}

/**
 * What a share of the channel copies: its link (see `channelShareLink`), which opens the channel for
 * whoever receives it. Without one (a visitor of a public channel, whom the service shows no invite
 * code), a public channel is shared as the words that find it in the app's search; otherwise nothing.
 */
export function channelShare(
  chat: Chat | null,
  l: AppLanguage | number = getCurrentLanguage(),
  origin: string = appOrigin(),
): ChannelShare | null {
  if (chat === null) return null;
  const link = channelShareLink(chat, origin);
  if (link !== null)
    return {
      text: link,
      notice: t(
        l,
        "Link copied. Share it with your contacts.",
        "链接已复制，可以分享给好友",
        "連結已複製，可以分享給好友",
      ),
    };
  const name = (chat.name ?? "").trim();
  if (!chat.isPublic || name === "") return null;
  return {
    text: t(
      l,
      `Channel "${name}": search "${name}" in Talvex to subscribe.`,
      `频道「${name}」：在 Talvex 中搜索「${name}」即可订阅`,
      `頻道「${name}」：在 Talvex 中搜尋「${name}」即可訂閱`,
    ),
    notice: t(
      l,
      "Copied how to find the channel. Share it with your contacts.",
      "已复制频道的搜索方式，可以分享给好友",
      "已複製頻道的搜尋方式，可以分享給好友",
    ),
  };
}

export type DetailState =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly chat: Chat | null }
  | { readonly status: "error" };

export interface ChannelVisibility {
  readonly moreButton: boolean;
  readonly channelId: boolean;
  readonly subscribers: boolean;
  readonly subscriptionRequests: boolean;
  readonly subscribe: boolean;
}

export function channelVisibility(detail: DetailState): ChannelVisibility {
  const chat = detail.status === "data" ? detail.chat : null;
  const role = chat?.myRole ?? 0;
  const admin = chat !== null && role >= ChatRole.admin;
  // A dissolved channel is read-only: nothing in its profile changes it or subscribes to it.
  const dissolved = chat?.isDissolved === true;
  return {
    moreButton: chat !== null && role >= ChatRole.member && !dissolved,
    channelId: chat !== null && (chat.username ?? "") !== "",
    subscribers: admin,
    subscriptionRequests: admin && !dissolved && chat.joinApproval,
    subscribe: detail.status === "data" && !dissolved && (chat === null || role === 0),
  };
}

/** The channel's subtitle: loading text, the formatted count (0 for a null chat), or "Channel" on an error. */
export function channelSubtitle(detail: DetailState, l: AppLanguage | number = getCurrentLanguage()): string {
  if (detail.status === "loading") return t(l, "Loading...", "加载中...", "載入中...");
  if (detail.status === "error") return t(l, "Channel", "频道", "頻道");
  return formatSubscriberCount(detail.chat?.memberCount ?? 0, l);
}

export function channelDescription(
  detail: DetailState,
  l: AppLanguage | number = getCurrentLanguage(),
): string {
  if (detail.status === "loading") return t(l, "Loading...", "加载中...", "載入中...");
  const d = detail.status === "data" ? (detail.chat?.description ?? "") : "";
  return d !== "" ? d : t(l, "No description", "暂无简介", "暫無簡介");
}

// ---- join requests ------------------------------------------------------------------------------------

/** How long ago a request was made: minutes, hours, days below a week, then month and day. */
export function relativeRequestTime(
  at: Date,
  nowMs: number,
  l: AppLanguage | number = getCurrentLanguage(),
): string {
  const d = nowMs - at.getTime();
  const minutes = Math.floor(d / 60_000);
  const hours = Math.floor(d / 3_600_000);
  const days = Math.floor(d / 86_400_000);
  if (minutes < 1) return t(l, "Just now", "刚刚", "剛剛");
  if (hours < 1) return `${minutes}${t(l, " min ago", "分钟前", "分鐘前")}`;
  if (days < 1) return `${hours}${t(l, " hr ago", "小时前", "小時前")}`;
  if (days < 7) return `${days}${t(l, " days ago", "天前", "天前")}`;
  const month = at.getMonth() + 1;
  const day = at.getDate();
  return l > 1 ? `${month}/${day}` : `${month}月${day}日`;
}

/** The subscriber list's local filter: nickname, else username, case-insensitive. */
export function filterSubscribers(members: readonly ChatMember[], query: string): ChatMember[] {
  const q = query.toLowerCase();
  if (q === "") return [...members];
  return members.filter((m) => m.nickname.toLowerCase().includes(q) || m.username.toLowerCase().includes(q));
}

// ---- the join-request count ---------------------------------------------------------------------------

/**
 * One join-request count per page instance, shared by the more button's dot, the requests row and the
 * more menu. It is fetched when asked (on mount, after the requests page closes, when the menu opens),
 * never per render; a refused or failed fetch keeps the last good count.
 */
export class JoinRequestCount {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly load: (fresh: boolean) => Promise<{ code: number; data: readonly unknown[] | null }>,
  ) {}

  get count(): number {
    return this.value;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.value;

  /** `fresh`: after the requests page closed, a read that must see the reviews just made. */
  async refresh(fresh = false): Promise<number> {
    try {
      const res = await this.load(fresh);
      if (this.disposed) return this.value;
      if (res.code === 0 && res.data !== null) this.set(res.data.length);
    } catch {
      // keep the last good count
    }
    return this.value;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(next: number): void {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }
}
