/**
 * `ChatListRowEvents`: the socket frames that change the chat list's rows one by one, or only tell the
 * caches a chat changed: a chat's state (unread, pin, mute), a new or departed chat, a dissolved,
 * hidden or cleared one, a peer's profile, an edited or recalled last message, and the
 * chat detail and member changes whose cached copies are dropped. New messages, the typing display,
 * presence and the reconnect stay with `ChatListSync` (`chat_list_sync.ts`), which hands these frames here.
 */
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import {
  forgetChatDeparture,
  isChatDeparted,
} from "../../../../core/services/api/chat_service/departed_chats";
import { ApiConfig } from "../../../../core/services/api/media_url";
import type { WebSocketHandler } from "../../../../core/services/api/websocket_service";
import { epochMicrosNow } from "../../../../core/services/storage/epoch_micros";
import { isJsonObject, type JsonObject } from "../../../../core/utils/wire_json";
import { sharedParseIncomingMessage } from "../../common/incoming_message_parse";
import { shouldShowPrivilegedGroupSystemMessage } from "../../common/system_message_text";
import { wireSeq } from "../message_provider/message_wire_kinds";
import { ChatItem, type ChatItemChanges, type MessageContentType } from "./chat_item";
import { anyText, chatIdText, strictText, wireNumber } from "./chat_list_frame_fields";
import type { ChatListNotices } from "./chat_list_notices";
import { ChatListPart } from "./chat_list_part";
import type {
  ChatListChatService,
  ChatListHost,
  ChatListServerSide,
  ChatListSocketEvent,
} from "./chat_list_rules";
import { keepRecall } from "./stored_recalls";

/** The frames handled here: all of the list's but new messages, typing, presence and the reconnect. */
export type ChatListRowEvent = Exclude<
  ChatListSocketEvent,
  "new_message" | "typing" | "reconnected" | "user_status" | "presence"
>;

/** What the row events ask of the rest of the server side. */
export type ChatListRowEventsSync = Pick<ChatListServerSide, "_clearTypingForChat" | "silentRefresh"> & {
  /** A departure: the row goes, and so does the chat's stored copy. */
  removeChat(chatId: string): void;
  /** Reads the list again once the read in flight (if any) is done. */
  _refreshAfterPendingChatListRequest(): Promise<void>;
};

/**
 * Holds no row data of its own: a handler looks up the row as it stands when the frame arrives,
 * derives a changed copy with `copyWith` and hands it to the list through the inherited helpers.
 * Work that needs a list read, or that takes a departed chat away, goes through `sync`;
 * notification work goes through `notices`. Cached details are dropped by id, often even when the
 * chat has no row.
 */
export class ChatListRowEvents extends ChatListPart {
  private readonly sync: ChatListRowEventsSync;
  private readonly notices: ChatListNotices;

  constructor(
    list: ChatListHost,
    chatService: ChatListChatService,
    sync: ChatListRowEventsSync,
    notices: ChatListNotices,
  ) {
    super(list, chatService);
    this.sync = sync;
    this.notices = notices;
  }

  /** This part's entries of the server side's frame table. */
  frameHandlers(): Record<ChatListRowEvent, WebSocketHandler> {
    // The `Record` over `ChatListRowEvent` ties this table to the event list: an event type added
    // there without an entry here does not compile. The arrow functions keep `this` bound when the
    // table is handed on.
    return {
      new_chat: (f) => this._handleNewChat(f),
      // Changes no row. The count is cleared by `read_sync` below, or by a `chat_state_changed`
      // that carries a zero.
      read: (f) => {
        debugLog(`[Chat] Received read receipt for chat: ${chatIdText(f)}`);
      },
      read_sync: (f) => {
        const chatId = chatIdText(f);
        if (chatId === null) return;
        const row = this._findChatById(chatId);
        // A repeated frame, or one for a chat already at zero, stops here and causes no state
        // change.
        if (!row || row.unreadCount <= 0) return;
        debugLog(`[Chat] read_sync: clearing unread for chat ${chatId}`);
        this.updateChat(row.copyWith({ unreadCount: 0, hasMention: false }));
      },
      chat_state_changed: (f) => this._applyChatStateChanged(f),
      chat_deleted: (f) => {
        const chatId = chatIdText(f);
        debugLog(`[Chat] Chat deleted: ${chatId}`);
        if (chatId !== null) this.sync.removeChat(chatId);
      },
      chat_dissolved: (f) => {
        const chatId = anyText(f.chat_id);
        if (chatId === null) return;
        const row = this._findChatById(chatId);
        // A dissolved chat keeps its row, marked by its status, unlike a deleted or left one. The
        // detail is dropped outside this branch because a cached copy can exist for a chat with no
        // row.
        if (row) {
          this.sync._clearTypingForChat(chatId);
          this.updateChat(row.copyWith({ status: 2 }));
        }
        this.invalidations.chatDetail(chatId);
      },
      member_role_changed: (f) => {
        const chatId = anyText(f.chat_id);
        if (chatId === null) return;
        this.invalidations.chatDetail(chatId);
        this.invalidations.chatMembers(chatId);
      },
      chat_hidden: (f) => {
        const chatId = chatIdText(f);
        debugLog(`[Chat] Chat hidden on another device, syncing: ${chatId}`);
        // Hiding drops the rows only. It does not take the `removeChat` path of a deleted or left
        // chat, which also removes the stored copy.
        if (chatId === null || !this.alive) return;
        this.sync._clearTypingForChat(chatId);
        this.dropRows(chatId);
      },
      chat_history_cleared: (f) => {
        const chatId = anyText(f.chat_id);
        // The row itself stays in the list; just its preview is cleared, so an unlisted chat needs
        // nothing.
        if (chatId === null || !this._findChatById(chatId)) return;
        this.sync._clearTypingForChat(chatId);
        this.clearHistoryPreview(chatId);
      },
      chat_left: (f) => {
        const chatId = chatIdText(f);
        debugLog(`[Chat] Chat left: ${chatId}`);
        if (chatId !== null) this.sync.removeChat(chatId);
      },
      profile_updated: () => {
        debugLog("[Chat] Profile updated from another device");
        // The dependency is optional, and without it the whole chain, `catch` included, is
        // skipped. The list refresh below starts at once and does not wait for the user to be
        // read, so neither depends on the other's success.
        this.deps.refreshCurrentUser?.().catch((error: unknown) => {
          debugLog(`[Chat] Refresh current user failed: ${describeError(error)}`);
        });
        void this.sync.silentRefresh({ bypassDebounce: true });
      },
      user_profile: (f) => this._handleUserProfileFrame(f),
      join_approved: (f) => {
        const chatId = chatIdText(f);
        const name = strictText(f, "name");
        debugLog(`[Chat] Join request approved for chat: ${chatId} (${name})`);
        // The approved chat may have no row yet and this frame does not build one, so the list is
        // read again, even when the frame carries no usable chat id.
        void this.loadFromServer();
        if (chatId !== null && chatId !== "") this.invalidations.chatDetail(chatId);
      },
      join_rejected: (f) => {
        const chatId = chatIdText(f);
        const name = strictText(f, "name");
        debugLog(`[Chat] Join request rejected for chat: ${chatId} (${name})`);
        if (chatId !== null && chatId !== "") this.invalidations.chatDetail(chatId);
      },
      chat_update: (f) => {
        const chatId = chatIdText(f);
        debugLog(`[Chat] Chat updated: ${chatId}`);
        if (chatId !== null && chatId !== "") {
          this.invalidations.chatDetail(chatId);
          this.invalidations.chatMembers(chatId);
        }
        void this.loadFromServer();
      },
      message_edited: (f) => this.onMessageEdited(f),
      message_revoked: (f) => this.onMessageRevoked(f),
      member_mute_status_changed: (f) => {
        // The ids may sit in a nested `message` or on the frame itself. When `message` is an
        // object, only its fields are read, with no fallback to the outer ones.
        const source = isJsonObject(f.message) ? f.message : f;
        const chatId = chatIdText(source);
        const userId = strictText(source, "user_id");
        debugLog(`[Chat] Member mute status changed: chatId=${chatId}, userId=${userId}`);
        // The mute status is kept per chat and user, so both ids must be there; with one missing,
        // the member list is left alone too.
        if (chatId === null || chatId === "" || userId === null || userId === "") return;
        this.invalidations.myMuteStatus(chatId, userId);
        this.invalidations.chatMembers(chatId);
      },
      chat_permissions_updated: (f) => {
        let chatId: string | null = null;
        if (f.message !== undefined && f.message !== null) {
          // Stricter than the mute frame above: a `message` that is present but not an object is
          // an error, not a reason to read the outer frame.
          if (!isJsonObject(f.message)) throw new TypeError('"message" is not an object');
          chatId = chatIdText(f.message);
        }
        // The outer id is used only when the nested one is null. A nested empty string stays as it
        // is, and the check below then drops nothing.
        chatId ??= chatIdText(f);
        debugLog(`[Chat] Chat permissions updated: chatId=${chatId}`);
        if (chatId !== null && chatId !== "") this.invalidations.chatDetail(chatId);
      },
    };
  }

  /**
   * Puts a bare row for the announced chat at the top of the regular rows, unless the list already
   * has one. A frame without a nested `message` or a chat id is ignored.
   */
  _handleNewChat(frame: JsonObject): void {
    const m = frame.message;
    if (!isJsonObject(m)) return;
    const id = chatIdText(m, "id");
    if (id === null || id === "") return;
    const rawType = m.type;
    // A missing type counts as 1. Further down, 1 gives a private chat, 2 a group and any other
    // number, such as 3, a channel. An unreadable type throws here, before the departure mark or
    // the list is touched.
    const wireType = rawType === undefined || rawType === null ? 1 : wireNumber(rawType);
    if (wireType === null) throw new TypeError('"type" is not a number');
    const name = strictText(m, "name") ?? pickLocalizedText("Unknown", "未知", "未知");
    const avatarRaw = strictText(m, "avatar");
    const avatar = avatarRaw !== null && avatarRaw !== "" ? ApiConfig.getMediaUrl(avatarRaw) : null;
    debugLog(`[Chat] Received new_chat notification: ${id}, ${name}, ${wireType}`);
    // The mark must be read before it is forgotten, or `cameBack` could not tell a returning chat
    // from a new one. Both happen ahead of the duplicate check, so a chat that still has a row
    // loses its departure mark as well.
    const cameBack = isChatDeparted(id);
    forgetChatDeparture(id);
    if (this._findChatById(id)) {
      debugLog("[Chat] Chat already exists, skipping");
      return;
    }
    const item = new ChatItem({
      id,
      name,
      avatar,
      username: anyText(m.username),
      type: wireType === 1 ? "private" : wireType === 2 ? "group" : "channel",
      createdAt: epochMicrosNow(this.clock),
    });
    if (!this.alive) return;
    // The row goes in front without sorting. The updater spreads the state it is given, so the new
    // row joins the list as it is at that moment.
    this._safeSetState((s) => s.copyWith({ regularChats: [item, ...s.regularChats] }));
    debugLog("[Chat] Added new chat to list");
    // The frame names the chat only: a group the user left or was removed from and is back in holds
    // messages, whose last one the row shows as the server lists it, not the first-message hint.
    if (cameBack) void this.sync.silentRefresh({ bypassDebounce: true });
  }

  /**
   * Applies a partial update: a field that is missing or of the wrong type leaves the row's value
   * alone. A promise comes back only when the chat has no row and the list must be read.
   */
  _applyChatStateChanged(frame: unknown): void | Promise<void> {
    if (!this.alive || !isJsonObject(frame)) return;
    const chatId = anyText(frame.chat_id) ?? "";
    if (chatId === "") return;
    const row = this._findChatById(chatId);
    // The frame holds flags and a count, not enough to build a row. The read waits for one already
    // in flight, whose answer may predate this change.
    if (!row) return this.sync._refreshAfterPendingChatListRequest();
    const unreadValue = wireNumber(frame.unread_count);
    const unread = unreadValue === null ? null : Math.trunc(unreadValue);
    const pinned = typeof frame.is_pinned === "boolean" ? frame.is_pinned : null;
    const muted = typeof frame.is_muted === "boolean" ? frame.is_muted : null;
    const mention = typeof frame.has_mention === "boolean" ? frame.has_mention : null;
    // Only the fields the frame gave are set. With `unread_count` 0 and `has_mention` true, the
    // row gets a count of 0, `isRead` true and `hasMention` false: a zero count overrides the
    // mention flag. With only `is_muted`, nothing else changes.
    const changes: ChatItemChanges = {};
    if (unread !== null) changes.unreadCount = unread;
    if (pinned !== null) changes.isPinned = pinned;
    if (muted !== null) changes.isMuted = muted;
    if (unread === 0) {
      changes.isRead = true;
      changes.hasMention = false;
    } else if (mention !== null) {
      changes.hasMention = mention;
    }
    const next = row.copyWith(changes);
    // An unchanged pin lets the row be updated where it is. A changed one moves it between the
    // pinned and regular groups, which takes the placing call below and a separate cache write.
    if (next.isPinned === row.isPinned) {
      this.updateChat(next);
      return;
    }
    this._placeFirstInItsGroup(next);
    this._updateChatInCache(next);
  }

  /**
   * Prefers the full message in the frame, since parsing it gives both preview text and type. If
   * there is none, or anything in that path throws, the flat `chat_id`, `new_content` and `seq`
   * fields are used.
   */
  private async onMessageEdited(frame: JsonObject): Promise<void> {
    if (isJsonObject(frame.message)) {
      try {
        const message = await sharedParseIncomingMessage(frame, frame.message, (map) =>
          this._chatService.parseIncomingMessage(map),
        );
        const preview = this.preview._previewForMessage(message);
        this._handleMessageEdited(message.chatId, preview.text, wireSeq(message.seq), {
          lastMessageType: preview.type,
        });
        return;
      } catch (error) {
        debugLog(`[Chat] parse edited message failed: ${describeError(error)}`);
      }
    }
    const chatId = anyText(frame.chat_id);
    const content = anyText(frame.new_content);
    const seqValue = wireNumber(frame.seq);
    const seq = seqValue === null ? null : Math.trunc(seqValue);
    // No type is passed here, so the row keeps the one it has.
    if (chatId !== null && content !== null) this._handleMessageEdited(chatId, content, seq);
  }

  _handleMessageEdited(
    chatId: string,
    text: string,
    seq: number | null,
    options: { lastMessageType?: MessageContentType | null } = {},
  ): void {
    const row = this._findChatById(chatId);
    if (!row) return;
    // Only an edit of the last message shows in the row: with the row at 41, an edit of 40 is
    // ignored. A seq of null or 0 says nothing about position, and the edit is then applied to the
    // row.
    if (seq !== null && seq > 0 && seq !== row.lastMessageSeq) return;
    // A row whose last message is known to be something other than text keeps its preview.
    if (row.lastMessageType !== null && row.lastMessageType !== "text") return;
    // The time is not touched, so an edit does not move the chat up the newest-first order.
    this.updateChat(
      row.copyWith({
        lastMessage: this.preview._previewText(text),
        lastMessageType: options.lastMessageType ?? row.lastMessageType,
        lastMessageMediaUrl: null,
        lastMessageFailed: false,
      }),
    );
  }

  /**
   * Cancelling the notification and keeping the recall come first and need no row. Only then is
   * the row's preview replaced, if the recalled message is the one it shows.
   */
  private onMessageRevoked(frame: JsonObject): void {
    const chatId = chatIdText(frame);
    if (chatId === null || chatId === "") return;
    const revokerId = strictText(frame, "revoker_id");
    const absent = frame.msg_seq === undefined || frame.msg_seq === null;
    const seqValue = absent ? null : wireNumber(frame.msg_seq);
    // A missing seq is accepted, but one that is present and unreadable throws before anything is
    // cancelled or stored.
    if (!absent && seqValue === null) throw new TypeError('"msg_seq" is not a number');
    const seq = seqValue === null ? null : Math.trunc(seqValue);
    const msgId = anyText(frame.msg_id);
    // The notification services load after the first screen, so they are looked up inside the
    // callback, when it runs, and not captured here.
    this.notices._withNotifications(() => {
      this.deps
        .messageNotifications?.()
        ?.cancelMessageNotification(chatId, { messageId: msgId })
        .catch((error: unknown) => debugLog(`[Chat] Cancel notification failed: ${describeError(error)}`));
    });
    // Must stay above the row checks: a recall of an older message, or in a chat with no row, is
    // kept too.
    if (msgId !== null) keepRecall(this.db(), this._accountId, chatId, msgId, revokerId);
    const row = this._findChatById(chatId);
    if (!row) return;
    if (seq !== null && seq > 0 && seq !== row.lastMessageSeq) return;
    let text: string;
    // The empty-id test matters when signed out: `accountId` is then "", and an empty `revoker_id`
    // would otherwise pass as the user's own.
    const self = revokerId !== null && revokerId === this._accountId && this._accountId !== "";
    if (self) text = pickLocalizedText("You revoked a message", "你撤回了一条消息", "你撤回了一則訊息");
    else if (row.type !== "private")
      text = pickLocalizedText("Someone revoked a message", "有人撤回了一条消息", "有人撤回了一則訊息");
    else
      text = pickLocalizedText(
        "The other party revoked a message",
        "对方撤回了一条消息",
        "對方撤回了一則訊息",
      );
    // Your own recall and one in a private chat are shown without further checks. In groups and
    // channels the decision also takes the user's role and internal status.
    const shown =
      self ||
      row.type === "private" ||
      shouldShowPrivilegedGroupSystemMessage(text, this._currentUserIsInternal(), row.myRole);
    if (!shown) {
      // A plain member is not told of another's recall: the conversation drops the message without
      // a word, so the row keeps its time and place. It stops quoting the recalled message, and the
      // server's row brings back the message before it.
      this.updateChat(
        row.copyWith({ clearLastMessage: true, lastMessageMediaUrl: null, lastMessageFailed: false }),
      );
      void this.sync
        .silentRefresh({ bypassDebounce: true })
        .catch((error: unknown) =>
          debugLog(`[Chat] Refresh after a hidden recall failed: ${describeError(error)}`),
        );
      return;
    }
    // The row's time becomes the recall's, as the server's list gives it for a revoked last message.
    this.updateChat(
      row.copyWith({
        lastMessage: text,
        lastMessageTime: epochMicrosNow(this.clock),
        lastMessageMediaUrl: null,
        lastMessageFailed: false,
      }),
    );
  }

  /**
   * Updates the rows first, then drops the open chat's cached detail when the frame names that
   * chat or when it is a private chat with this user. Details of chats that are not open are left
   * alone.
   */
  private _handleUserProfileFrame(frame: JsonObject): void {
    this._handleUserProfileUpdate(frame);
    const active = this.activeChatId;
    if (active === null || active === "") return;
    const userId = anyText(frame.user_id);
    const row = this._findChatById(active);
    if (
      anyText(frame.chat_id) === active ||
      (row !== null &&
        row.type === "private" &&
        userId !== null &&
        (row.targetUserUuid === userId || row.targetUserId === userId))
    ) {
      this.invalidations.chatDetail(active);
    }
  }

  _handleUserProfileUpdate(frame: JsonObject): void {
    if (!this.alive) return;
    const userId = anyText(frame.user_id) ?? "";
    if (userId === "") return;
    const avatarRaw = strictText(frame, "avatar");
    // Three cases are kept apart: null means the frame has no avatar and the old one stays, ""
    // means it was removed, and other text becomes a media URL.
    const avatar = avatarRaw === null ? null : avatarRaw === "" ? "" : ApiConfig.getMediaUrl(avatarRaw);
    const name = anyText(frame.nickname) ?? anyText(frame.name);
    const color = anyText(frame.nickname_color);
    const emoji = anyText(frame.emoji_avatar);
    // Set from inside `map`, so both groups must be mapped before it is tested. It relies on
    // `_applyProfileUpdateToChat` returning the very same object for a row it does not change.
    let matched = false;
    const map = (list: readonly ChatItem[]) =>
      list.map((c) => {
        const next = this._applyProfileUpdateToChat(c, avatar, emoji, name, color, userId);
        if (next !== c) matched = true;
        return next;
      });
    const oldRows = this.state.allChats;
    const pinned = map(this.state.pinnedChats);
    const regular = map(this.state.regularChats);
    if (!matched) return;
    this._safeSetState((s) => s.copyWith({ pinnedChats: pinned, regularChats: regular }));
    const oldById = new Map(oldRows.map((c) => [c.id, c]));
    // Compares by identity with the rows read before the state was set, so only rows rebuilt by
    // this frame are stored.
    const changed = [...pinned, ...regular].filter((c) => {
      const old = oldById.get(c.id);
      return old !== undefined && old !== c;
    });
    this.storeSoon(changed, "Failed to persist user profile update");
  }

  /**
   * Touches only private chats whose other party is this user, matched by either of the two target
   * ids. Other rows must come back as the same object, since the caller detects changes by
   * identity.
   */
  _applyProfileUpdateToChat(
    row: ChatItem,
    avatar: string | null,
    emojiAvatar: string | null,
    name: string | null,
    nicknameColor: string | null,
    userId: string,
  ): ChatItem {
    if (row.type !== "private" || (row.targetUserUuid !== userId && row.targetUserId !== userId)) return row;
    // An empty name is passed as null, which keeps the row's present name. The avatar key is left
    // out unless there is a new URL; removal is handled after the copy.
    const next = row.copyWith({
      name: name !== null && name !== "" ? name : null,
      nicknameColor,
      emojiAvatar,
      ...(avatar !== null && avatar !== "" ? { avatar } : {}),
    });
    // An empty avatar clears the old one; copyWith keeps a value given as none, so rebuild that field.
    return avatar === "" ? withoutAvatar(next) : next;
  }
}

/**
 * Builds a new row from the old one's own properties, so a `ChatItem` field survives only if it is
 * an own enumerable property that the constructor accepts.
 */
function withoutAvatar(row: ChatItem): ChatItem {
  return new ChatItem({ ...row, avatar: null });
}
