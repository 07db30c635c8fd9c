/**
 * The state of one open user profile page, outside React: the loaded user record, presence, block,
 * mute and contact state, the start-up order (contact check, a queued silent contact refresh, the user
 * record, the block check, the two realtime handlers, the mute state of a passed chat, then the delayed
 * steps on the injected clock while the page is shown) and disposal. The page reads `snapshot` through
 * `useSyncExternalStore`; every change goes through `update`, which does nothing once the page is gone.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { Clock } from "../../../core/platform/clock";
import { apiPath, withSafePath } from "../../../core/services/api/api_client";
import type { ApiResponse } from "../../../core/services/api/api_response";
import type { ChatMediaCounts } from "../../../core/services/api/chat_service/chat_models";
import { VipProfileSummary } from "../../vip/models/vip_profile_summary";
import {
  type ChatListLike,
  chatById,
  derivedRemark,
  findPrivateChat,
  findProfileContact,
  nullableTrimmedString,
  type ProfileChatLike,
  type ProfileContactLike,
} from "./user_profile_rules";

/**
 * The three delays count from the same `start` call, not from each other: the groups in common
 * load at 600 ms, the common info at 700 ms and the private chat lookup at 900 ms.
 */
export const COMMON_GROUPS_DELAY_MS = 600;
export const COMMON_INFO_DELAY_MS = 700;
export const PRIVATE_CHAT_DELAY_MS = 900;

type Frame = Record<string, unknown>;
type Handler = (frame: Frame) => unknown;

/**
 * Adds the display fields that `onContactList` copies into the page state to the base fields the
 * contact lookup works with.
 */
export interface ProfileContact extends ProfileContactLike {
  readonly avatar: string | null;
  readonly nicknameColor: string | null;
  readonly emojiAvatar: string | null;
  readonly vip: VipProfileSummary;
}

/**
 * Everything the controller needs from outside. The lists are functions, so a read after an await
 * or a delay gets the list as it is then, not as it was when the page opened.
 */
export interface UserProfileDeps {
  readonly api: {
    get(path: string, options?: { queryParameters?: Record<string, unknown> }): Promise<ApiResponse<unknown>>;
  };
  readonly socket: {
    registerHandler(type: string, handler: Handler): string;
    /**
     * Removal goes by the function itself, so the caller must pass the same handler object it
     * registered; the string returned by `registerHandler` is not used here.
     */
    removeSpecificHandler(type: string, handler: Handler): void;
  };
  readonly contacts: () => readonly ProfileContact[];
  readonly silentRefreshContacts: () => Promise<void>;
  readonly chatList: () => ChatListLike<ProfileChatLike>;
  readonly mediaCounts: (chatId: string) => Promise<ApiResponse<ChatMediaCounts>>;
  readonly mediaUrl: (raw: string) => string;
  readonly clock: Clock;
}

export interface UserProfileArgs {
  readonly userId: string;
  /**
   * Null when the page was not opened from a chat. An empty string is treated the same way,
   * because the controller tests this value for truthiness.
   */
  readonly chatId: string | null;
}

/**
 * A read-only snapshot that is replaced as a whole on a change. React compares snapshots by
 * reference, so writing into an existing one would not repaint the page.
 */
export interface UserProfileState {
  readonly isStarting: boolean;
  readonly isContact: boolean;
  readonly commonGroups: readonly Readonly<Record<string, unknown>>[];
  readonly commonInfo: Readonly<Record<string, unknown>> | null;
  readonly username: string | null;
  readonly nickname: string | null;
  readonly bio: string | null;
  /**
   * Null means not known yet, and the empty string means the user has no picture. Keep the two
   * apart, since the page has a passed avatar to fall back on.
   */
  readonly avatar: string | null;
  readonly nicknameColor: string | null;
  readonly emojiAvatar: string | null;
  readonly vip: VipProfileSummary;
  /**
   * Null until the user record has loaded. From then on realtime frames match on this id as well
   * as on the page's own id.
   */
  readonly serverUserId: string | null;
  readonly remark: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly isOnline: boolean;
  readonly lastSeen: Date | null;
  readonly isLoading: boolean;
  readonly privateChatId: string | null;
  readonly mediaCounts: ChatMediaCounts | null;
  readonly isMuted: boolean;
  readonly isBlocked: boolean;
  readonly isBlockStatusLoading: boolean;
}

/**
 * Also the page's snapshot while it has no controller, so both loading flags start as true and the
 * first paint shows a loading profile.
 */
export const INITIAL_PROFILE_STATE: UserProfileState = {
  isStarting: false,
  isContact: false,
  commonGroups: [],
  commonInfo: null,
  username: null,
  nickname: null,
  bio: null,
  avatar: null,
  nicknameColor: null,
  emojiAvatar: null,
  vip: VipProfileSummary.defaultSummary,
  serverUserId: null,
  remark: null,
  phone: null,
  email: null,
  isOnline: false,
  lastSeen: null,
  isLoading: true,
  privateChatId: null,
  mediaCounts: null,
  isMuted: false,
  isBlocked: false,
  isBlockStatusLoading: true,
};

/**
 * Null and arrays also have the type "object", so both are excluded before fields are read by
 * name.
 */
function isMap(value: unknown): value is Frame {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Numbers become text, so a numeric id 42 can be compared with "42". An empty string stays empty
 * and does not become null.
 */
function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

/**
 * Only text is parsed. A number, a missing value or text that is no date gives null instead of an
 * Invalid Date.
 */
function parseDate(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * The order is `start` once, then `dispose` once. A disposed controller cannot be started again,
 * so a new page visit needs a new instance.
 */
export class UserProfileController {
  private state: UserProfileState = INITIAL_PROFILE_STATE;
  private readonly listeners = new Set<() => void>();
  /**
   * False both before `start` and after `dispose`; `disposed` tells these two apart and blocks a
   * second start.
   */
  private mounted = false;
  private disposed = false;
  private statusHandler: Handler | null = null;
  private profileHandler: Handler | null = null;

  constructor(
    private readonly args: UserProfileArgs,
    private readonly deps: UserProfileDeps,
  ) {}

  get snapshot(): UserProfileState {
    return this.state;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * An arrow field like `getSnapshot`, because React calls both without a receiver. Their identity
   * also stays the same for the life of the controller, so a render does not subscribe again.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): UserProfileState => this.state;

  /** Applies changes while the page is shown. */
  update(changes: Partial<UserProfileState>): void {
    if (!this.mounted) return;
    // Builds a new object so that the store hook sees a different reference. A key given as
    // undefined would overwrite the old value, so leave out the keys that should stay.
    this.state = { ...this.state, ...changes };
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // disturb this round.
    for (const l of [...this.listeners]) l();
  }

  /** The id the user is addressed by: the loaded server id when known, else the page's. */
  get userAddress(): string {
    return this.state.serverUserId ?? this.args.userId;
  }

  /**
   * Accepts either id, as a frame may carry the page's id or the server's. A frame without an id
   * arrives here as the empty string and matches nobody.
   */
  matchesUser(id: string): boolean {
    return id !== "" && (id === this.args.userId || id === this.state.serverUserId);
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    // Must be set before the first step: `checkIsContact` writes through `update` at once, and
    // that write would be dropped while this is false.
    this.mounted = true;
    this.checkIsContact();
    // Runs after the synchronous part of `start`. The check inside covers a page that was closed
    // before the microtask ran, and a failed refresh is swallowed because the page works with the
    // list it has.
    queueMicrotask(() => {
      if (this.mounted) void this.deps.silentRefreshContacts().catch(() => undefined);
    });
    void this.loadUserInfo();
    // Starts before the user record has arrived, so this block check is sent with the page's id
    // and not with the server id.
    void this.loadBlockStatus();
    this.setupUserStatusListener();
    this.setupUserProfileListener();
    if (this.args.chatId) this.loadMuteStatusFromChatId(this.args.chatId);
    // The timer handles are not kept, so the timers still fire after `dispose`; the mounted check
    // turns them into no-ops.
    const later = (ms: number, run: () => void) =>
      this.deps.clock.setTimeout(() => {
        if (this.mounted) run();
      }, ms);
    later(COMMON_GROUPS_DELAY_MS, () => void this.loadCommonGroups());
    later(COMMON_INFO_DELAY_MS, () => void this.loadCommonInfo());
    later(PRIVATE_CHAT_DELAY_MS, () => void this.findPrivateChatAndLoadCounts());
  }

  dispose(): void {
    if (this.disposed) return;
    // The flags change first, so a response that arrives later finds the page gone and its
    // `update` does nothing.
    this.disposed = true;
    this.mounted = false;
    for (const [type, handler] of [
      ["user_status", this.statusHandler],
      ["user_profile", this.profileHandler],
    ] as const) {
      if (handler === null) continue;
      try {
        this.deps.socket.removeSpecificHandler(type, handler);
      } catch {
        // the socket may already be gone
      }
    }
    this.statusHandler = null;
    this.profileHandler = null;
    this.listeners.clear();
  }

  checkIsContact(): void {
    // Looks up by the page's id, the only one known at start. Without a match it clears both the
    // contact flag and the remark.
    const contact = findProfileContact(this.deps.contacts(), this.args.userId);
    this.update({ isContact: contact !== null, remark: contact?.remark ?? null });
  }

  async loadUserInfo(): Promise<void> {
    try {
      const res = await withSafePath("user info", () =>
        this.deps.api.get(apiPath`/user/${this.args.userId}`),
      );
      if (!this.mounted) return;
      const data = res.data;
      // A refused or malformed answer only ends the loading state; the fields already set, such as
      // those from the contact list, stay.
      if (res.code !== 0 || !isMap(data)) {
        this.update({ isLoading: false });
        return;
      }
      // A missing picture becomes the empty string, meaning "none", and is not passed through
      // `mediaUrl`.
      const rawAvatar = typeof data.avatar === "string" ? data.avatar : "";
      const avatar = rawAvatar !== "" ? this.deps.mediaUrl(rawAvatar) : rawAvatar;
      // Read again after the await, since the silent refresh may have replaced the list in the
      // meantime.
      const contact = findProfileContact(this.deps.contacts(), this.args.userId);
      const nickname = textOrNull(data.nickname);
      // The record wins when it has a `vip` key, whatever its value; otherwise the contact's
      // summary is used, then the one already in the state.
      const vip = "vip" in data ? VipProfileSummary.fromJson(data.vip) : (contact?.vip ?? this.state.vip);
      this.update({
        username: textOrNull(data.username),
        nickname,
        bio: textOrNull(data.bio),
        nicknameColor: textOrNull(data.nickname_color),
        emojiAvatar: textOrNull(data.emoji_avatar),
        avatar,
        vip,
        serverUserId: textOrNull(data.id),
        remark: derivedRemark(contact, nickname),
        phone: nullableTrimmedString(data.phone),
        email: nullableTrimmedString(data.email),
        isOnline: data.status === 1,
        lastSeen: "last_seen" in data ? parseDate(data.last_seen) : this.state.lastSeen,
        isLoading: false,
      });
    } catch (error) {
      debugLog(`[UserProfile] Load user info error: ${describeError(error)}`);
      this.update({ isLoading: false });
    }
  }

  async loadBlockStatus(): Promise<void> {
    const id = this.userAddress;
    try {
      // The return still passes through `finally`, so a blank id ends the loading state without a
      // request.
      if (id.trim() === "") return;
      const res = await this.deps.api.get("/user/blocked/check", { queryParameters: { user_id: id } });
      if (res.code === 0 && isMap(res.data))
        this.update({ isBlocked: res.data.is_blocked === true, isBlockStatusLoading: false });
    } catch (error) {
      debugLog(`[UserProfile] Load block status error: ${describeError(error)}`);
    } finally {
      // A good answer has already cleared the flag together with the result. This covers the blank
      // id, a refused answer and an exception, without notifying a second time after success.
      if (this.state.isBlockStatusLoading) this.update({ isBlockStatusLoading: false });
    }
  }

  async loadCommonGroups(): Promise<void> {
    try {
      const res = await withSafePath("common groups", () =>
        this.deps.api.get(apiPath`/user/${this.args.userId}/common-groups`),
      );
      if (!this.mounted) return;
      if (res.code === 0 && isMap(res.data)) {
        // Entries that are not objects are dropped: `[{...}, null, 3]` leaves one group. A
        // successful answer without a list gives an empty one.
        const groups = Array.isArray(res.data.groups) ? res.data.groups.filter(isMap) : [];
        this.update({ commonGroups: groups });
      }
    } catch (error) {
      debugLog(`[UserProfile] Load common groups error: ${describeError(error)}`);
    }
  }

  async loadCommonInfo(): Promise<void> {
    try {
      const res = await withSafePath("common info", () =>
        this.deps.api.get(apiPath`/user/${this.args.userId}/common-info`),
      );
      if (res.code === 0 && isMap(res.data)) this.update({ commonInfo: res.data });
    } catch (error) {
      debugLog(`[UserProfile] Load common info error: ${describeError(error)}`);
    }
  }

  loadMuteStatusFromChatId(chatId: string): void {
    const chat = chatById(this.deps.chatList(), chatId);
    // A chat missing from the list leaves the mute state as it is instead of resetting it to
    // false.
    if (chat !== null) this.update({ isMuted: chat.isMuted });
  }

  async findPrivateChatAndLoadCounts(): Promise<void> {
    if (this.args.chatId) {
      // Must come before `loadMediaCounts`, which takes the chat id from the state and returns at
      // once when it is null.
      this.update({ privateChatId: this.args.chatId });
      void this.loadMediaCounts();
      // Read a second time, because the chat list may have been without this chat when `start`
      // looked.
      this.loadMuteStatusFromChatId(this.args.chatId);
      return;
    }
    const chat = findPrivateChat(this.deps.chatList(), this.args.userId);
    if (chat !== null) {
      this.update({ privateChatId: chat.id, isMuted: chat.isMuted });
      await this.loadMediaCounts();
    } else if (this.state.privateChatId !== null) {
      await this.loadMediaCounts();
    }
  }

  async loadMediaCounts(): Promise<void> {
    const chatId = this.state.privateChatId;
    if (chatId === null) return;
    try {
      const res = await this.deps.mediaCounts(chatId);
      if (res.code === 0 && res.data) this.update({ mediaCounts: res.data });
    } catch {
      // the counters stay at 0
    }
  }

  private setupUserStatusListener(): void {
    const handler: Handler = (frame) => {
      const id = textOrNull(frame.user_id) ?? "";
      if (!this.matchesUser(id)) return;
      const online = frame.is_online === true;
      // Going offline stamps the last-seen time from the injected clock, not from the frame.
      // Coming online leaves the earlier time alone.
      this.update(
        online ? { isOnline: true } : { isOnline: false, lastSeen: new Date(this.deps.clock.now()) },
      );
    };
    this.statusHandler = handler;
    this.deps.socket.registerHandler("user_status", handler);
  }

  private setupUserProfileListener(): void {
    const handler: Handler = (frame) => {
      const id = textOrNull(frame.user_id) ?? "";
      if (!this.matchesUser(id)) return;
      // Collects only what the frame carries, so a missing key keeps the loaded value while a null
      // bio or colour clears it.
      const changes: { -readonly [K in keyof UserProfileState]?: UserProfileState[K] } = {};
      // `name` is used only when the `nickname` key is absent. With `{nickname: null, name:
      // "Ann"}` the nickname stays unchanged, since null and empty names are skipped below.
      const nickname = textOrNull("nickname" in frame ? frame.nickname : frame.name);
      if (nickname !== null && nickname !== "") changes.nickname = nickname;
      if ("username" in frame) changes.username = textOrNull(frame.username);
      if ("bio" in frame) changes.bio = textOrNull(frame.bio);
      if ("nickname_color" in frame) changes.nicknameColor = textOrNull(frame.nickname_color);
      if ("emoji_avatar" in frame) changes.emojiAvatar = textOrNull(frame.emoji_avatar);
      if ("avatar" in frame) {
        const raw = textOrNull(frame.avatar) ?? "";
        changes.avatar = raw !== "" ? this.deps.mediaUrl(raw) : raw;
      }
      if ("vip" in frame) changes.vip = VipProfileSummary.fromJson(frame.vip);
      this.update(changes);
    };
    this.profileHandler = handler;
    this.deps.socket.registerHandler("user_profile", handler);
  }

  /**
   * A new contact list: copies the contact's fields into the state (a contact with a remark keeps
   * the loaded nickname), or clears the contact flag and remark when the contact is gone.
   */
  onContactList(contacts: readonly ProfileContact[]): void {
    const contact = findProfileContact(contacts, this.args.userId);
    const s = this.state;
    if (contact === null) {
      if (s.isContact || s.remark !== null) this.update({ isContact: false, remark: null });
      return;
    }
    // A remark of only spaces counts as none, so "  " lets the contact's name replace the
    // nickname.
    const hasRemark = (contact.remark ?? "").trim() !== "";
    const next = {
      // A listed contact without a picture has none (not "unknown", which would show the opener's).
      avatar: contact.avatar ?? "",
      nicknameColor: contact.nicknameColor,
      emojiAvatar: contact.emojiAvatar,
      vip: contact.vip,
      remark: contact.remark,
      nickname: hasRemark ? s.nickname : contact.name,
    };
    // A new list often changes nothing for this user. Returning here avoids a repaint, and `vip`
    // is compared by `equals` because two equal summaries can be different objects.
    if (
      s.isContact &&
      s.avatar === next.avatar &&
      s.nicknameColor === next.nicknameColor &&
      s.emojiAvatar === next.emojiAvatar &&
      s.vip.equals(next.vip) &&
      s.remark === next.remark &&
      s.nickname === next.nickname
    )
      return;
    this.update({ ...next, isContact: true });
  }
}
