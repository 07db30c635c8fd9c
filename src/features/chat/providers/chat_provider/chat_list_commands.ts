/**
 * `ChatListCommands`: the user's commands on the chat list's rows (unread, mute, pin, hide, leave,
 * delete, restore, join, create), each changing the row at once and asking the server after; a refusal
 * puts the row back where the command says so. `ChatListSync` hands these to it.
 *
 * Every step re-checks the list's `alive` after each wait; a stale list changes nothing.
 */
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { Clock } from "../../../../core/platform/clock";
import type { ApiResponse } from "../../../../core/services/api/api_response";
import { ChatType } from "../../../../core/services/api/chat_service/chat_models";
import { readReceiptJournal } from "../../../../core/services/read_receipt_journal";
import {
  type EpochMicros,
  epochMicrosFromDate,
  epochMicrosNow,
} from "../../../../core/services/storage/epoch_micros";
import { deleteChatWithMessages } from "../../../../core/services/storage/message_store";
import { isJsonObject } from "../../../../core/utils/wire_json";
import { ChatItem, type ChatItemType } from "./chat_item";
import { ChatListPart } from "./chat_list_part";
import {
  ChatCommandError,
  type ChatListChatService,
  type ChatListHost,
  type ChatListServerSide,
  type JoinChatResult,
  type LeaveChatResult,
} from "./chat_list_rules";

/** The name of a chat or sender the server left out. */
export function unknownName(): string {
  // 未知 is written the same in Simplified and Traditional Chinese, so the last two arguments match
  // on purpose.
  return pickLocalizedText("Unknown", "未知", "未知");
}

export class ChatListCommands extends ChatListPart {
  /**
   * Just the two calls needed here: `deleteChat` clears the chat's typing state,
   * `restoreChatToList` has the list read again.
   */
  private readonly sync: Pick<ChatListServerSide, "_clearTypingForChat" | "silentRefresh">;

  constructor(
    list: ChatListHost,
    chatService: ChatListChatService,
    sync: Pick<ChatListServerSide, "_clearTypingForChat" | "silentRefresh">,
  ) {
    super(list, chatService);
    this.sync = sync;
  }

  /**
   * Shows the guess first and lets the server's count settle it. `old`, taken before the request,
   * is both the base of the guess and the row put back on a refusal.
   */
  async toggleUnread(chatId: string): Promise<void> {
    if (!this.alive) return;
    const old = this._findChatById(chatId);
    if (!old) return;
    // A receipt still on its way would show the chat as read again after the next list read.
    if (old.unreadCount === 0) readReceiptJournal().forget(this._accountId, chatId);
    // A read chat (0) becomes 1; a chat with 4 unread becomes 0 and loses its mention mark, since
    // nothing unread is left to hold one.
    this.updateChat(
      old.unreadCount === 0
        ? old.copyWith({ unreadCount: 1 })
        : old.copyWith({ unreadCount: 0, hasMention: false }),
    );
    const res = await this._chatService.toggleUnread(chatId);
    if (!this.alive) return;
    // Success needs a count as well: code 0 with null data is handled like a refusal and brings
    // `old` back.
    if (res.code === 0 && res.data !== null) {
      // The row is looked up again because it may have changed or gone during the wait; building
      // on `old` would undo such a change. If the row shows 1 and the server says 3, it becomes 3
      // and keeps its mention mark; if the server also says 1, nothing is written.
      const current = this._findChatById(chatId);
      if (current && current.unreadCount !== res.data) {
        this.updateChat(
          current.copyWith({ unreadCount: res.data, hasMention: res.data > 0 ? current.hasMention : false }),
        );
      }
      return;
    }
    this.updateChat(old);
  }

  /**
   * Flips the flag before asking. On success just the code is read and the local flip stands; a
   * refusal restores the earlier row without telling the caller, unlike `togglePin`, which throws.
   */
  async toggleMute(chatId: string): Promise<void> {
    if (!this.alive) return;
    const old = this._findChatById(chatId);
    if (!old) return;
    this.updateChat(old.copyWith({ isMuted: !old.isMuted }));
    const res = await this._chatService.toggleMuteChat(chatId);
    if (res.code !== 0 && this.alive) this.updateChat(old);
  }

  /** Moves the row to the top of the pinned or the regular chats, as its `isPinned` says. */

  async togglePin(chatId: string): Promise<void> {
    if (!this.alive) return;
    const old = this._findChatById(chatId);
    if (!old) return;
    // The flag must be flipped before the move, because the move picks the group from the row it
    // is given.
    const next = old.copyWith({ isPinned: !old.isPinned });
    this._placeFirstInItsGroup(next);
    const res = await this._chatService.togglePin(chatId);
    if (res.code === 0 || !this.alive) return;
    // `old` still carries the former `isPinned`, so the same move takes the row back to the group
    // it came from. This happens before the throw, so the list is already restored when the caller
    // shows the message.
    this._placeFirstInItsGroup(old);
    throw new ChatCommandError(localizeServerMessage(res.message, { fallbackEn: "Pin action failed" }));
  }

  /**
   * Asks first and drops the row after code 0, so a refusal has nothing to undo. False stands for
   * a refusal and for a list that went stale during the wait alike.
   */
  async hideChatFromServer(chatId: string): Promise<boolean> {
    const res = await this._chatService.hideChat(chatId);
    if (!this.alive || res.code !== 0) return false;
    this.dropRows(chatId);
    return true;
  }

  /**
   * The row stays until the server agrees. `ok: false` with a null error means the list went stale
   * while waiting, so there is no message to show; a refusal carries its localized text.
   */
  async leaveChatFromServer(chatId: string): Promise<LeaveChatResult> {
    const res = await this._chatService.leaveChat(chatId);
    if (!this.alive) return { ok: false, error: null };
    if (res.code !== 0) {
      return { ok: false, error: localizeServerMessage(res.message, { fallbackEn: "Failed to leave chat" }) };
    }
    // The row goes before the storage wait, so it does not linger while the database works. A
    // storage failure is logged inside `forgetStoredChat` and leaves the result at `ok: true`, as
    // the server has already let the user go.
    this.list.removeChat(chatId);
    await this.forgetStoredChat(chatId);
    return { ok: true, error: null };
  }

  /**
   * The stored copy of a chat that is no longer the user's: its row and its messages, so neither a
   * reload nor an offline start shows it again.
   */
  async forgetStoredChat(chatId: string): Promise<void> {
    // Stored chats are kept per account, so without an account id there is nothing to address.
    if (this._accountId === "") return;
    try {
      await deleteChatWithMessages(this.openDb(), this._accountId, chatId);
    } catch (error) {
      debugLog(`[Chat] Failed to remove a departed chat from the cache: ${describeError(error)}`);
    }
  }

  /** Server refusals are ignored: the chat stays removed until the next full load brings it back. */
  async deleteChat(chatId: string): Promise<void> {
    if (!this.alive) return;
    this.sync._clearTypingForChat(chatId);
    // The row disappears before the first wait. Storage, server history and hiding follow in that
    // order, each in its own `try`, so one that throws is logged and the next still runs.
    this.dropRows(chatId);
    // This return also skips both server calls, not just the stored copy.
    if (this._accountId === "") return;
    try {
      const db = this.openDb();
      await deleteChatWithMessages(db, this._accountId, chatId);
      debugLog(`[ChatProvider] 已清空聊天 ${chatId} 的本地记录`);
    } catch (error) {
      debugLog(`[ChatProvider] 删除本地消息失败: ${describeError(error)}`);
    }
    try {
      await this._chatService.clearChatHistory(chatId);
    } catch (error) {
      debugLog(`[ChatProvider] 清空服务端聊天记录失败: ${describeError(error)}`);
    }
    try {
      await this._chatService.hideChat(chatId);
    } catch (error) {
      debugLog(`[ChatProvider] 通知后端隐藏聊天失败: ${describeError(error)}`);
    }
  }

  /**
   * Builds no row itself: once the server has restored the chat, a fresh read of the list brings
   * it in. A chat already listed needs no request.
   */
  async restoreChatToList(chatId: string): Promise<void> {
    if (this._findChatById(chatId)) return;
    let res: ApiResponse;
    try {
      res = await this._chatService.restoreChat(chatId);
    } catch (error) {
      debugLog(`[ChatProvider] 恢复会话到列表失败: ${describeError(error)}`);
      return;
    }
    if (!this.alive || res.code !== 0) return;
    // The debounce is bypassed because the restored chat shows up through this read alone.
    await this.sync.silentRefresh({ bypassDebounce: true });
  }

  /**
   * Four outcomes: stale list (`ok: false`, no error), refusal (`ok: false` with an error),
   * request awaiting approval, and joined at once. The last two both carry a message, so
   * `requiresApproval` is what tells them apart.
   */
  async joinChatFromServer(
    chatId: string,
    options: { message?: string | null } = {},
  ): Promise<JoinChatResult> {
    const res = await this._chatService.joinChat(chatId, options.message);
    if (!this.alive) return { ok: false, error: null, requiresApproval: false, message: null };
    if (res.code !== 0) {
      return {
        ok: false,
        error: localizeServerMessage(res.message, { fallbackEn: "Failed to join chat" }),
        requiresApproval: false,
        message: null,
      };
    }
    // An answer whose data is no object is read as an empty one: no approval needed, and no
    // message of the server's own.
    const data = isJsonObject(res.data) ? res.data : {};
    // Just the JSON value true counts; 1 or "true" would be taken as joined at once.
    const requiresApproval = data.requires_approval === true;
    const message = localizeServerMessage(typeof data.message === "string" ? data.message : "", {
      fallbackEn: "Join request submitted. Please wait for approval.",
      fallbackZhCN: "已提交加入申请，请等待审批",
      fallbackZhTW: "已提交加入申請，請等待審批",
    });
    if (!requiresApproval) {
      try {
        const chat = await this._chatService.getChat(chatId);
        // Checked after the second wait: the list may have gone stale, or the chat may have been
        // added meanwhile, and a second row with the same id must not appear.
        if (chat.code === 0 && chat.data && this.alive && !this._findChatById(chat.data.id)) {
          const c = chat.data;
          const item = new ChatItem({
            id: c.id,
            name: c.name ?? unknownName(),
            avatar: c.avatar,
            type: chatKindOf(c.type),
            username: c.username,
            createdAt: safeMicros(c.createdAt, this.clock),
            lastMessageTime: epochMicrosNow(this.clock),
          });
          this._safeSetState((s) => s.copyWith({ regularChats: [item, ...s.regularChats] }));
          debugLog(`[Chat] Added joined chat to list: ${item.name}`);
        }
      } catch (error) {
        // The join itself has succeeded by now, so failing to read the chat leaves the result at
        // `ok: true`.
        debugLog(`[Chat] Reading the joined chat failed: ${describeError(error)}`);
      }
      // Not awaited, so the caller gets its answer without waiting for the list. It runs even when
      // the chat could not be read above.
      void this.refresh();
    }
    return { ok: true, error: null, requiresApproval, message };
  }

  /**
   * Compares both id fields because `createPrivateChatFromServer` fills just one of them,
   * depending on the form of the id it was given.
   */
  private _findPrivateChatByTargetUserId(userId: string): ChatItem | null {
    return (
      this.state.allChats.find(
        (c) => c.type === "private" && (c.targetUserId === userId || c.targetUserUuid === userId),
      ) ?? null
    );
  }

  /**
   * Returns the listed chat with this user without asking the server, if there is one. A refusal
   * or an answer without data gives null, where `createGroupFromServer` throws on a refusal.
   */
  async createPrivateChatFromServer(
    avatar: string | null,
    targetUserId: string,
    displayName: string,
  ): Promise<ChatItem | null> {
    const listed = this._findPrivateChatByTargetUserId(targetUserId);
    if (listed) return listed;
    const res = await this._chatService.createChat([targetUserId], ChatType.private, { isPublic: false });
    if (res.code !== 0 || !res.data) return null;
    const chat = res.data;
    // The answer may name a chat that is listed already; its row is reused instead of adding a
    // double.
    let item = this._findChatById(chat.uuid);
    if (!item) {
      // A hyphen marks the id as a UUID: "12345" goes to `targetUserId`, "ab12-cd34" to
      // `targetUserUuid`, and the other field stays null.
      const uuidTarget = targetUserId.includes("-");
      item = new ChatItem({
        id: chat.uuid,
        name: displayName,
        avatar,
        type: "private",
        createdAt: safeMicros(chat.createdAt, this.clock),
        targetUserUuid: uuidTarget ? targetUserId : null,
        targetUserId: uuidTarget ? null : targetUserId,
      });
      // A `const` keeps the non-null type inside the callback, which TypeScript does not do for
      // the reassigned `item`.
      const created = item;
      if (this.alive) this._safeSetState((s) => s.copyWith({ regularChats: [created, ...s.regularChats] }));
    }
    // Runs for a reused row as well as for a new one.
    this._webSocketService.subscribeChats([chat.uuid]);
    return item;
  }

  /**
   * A refusal throws, with the localized text and the server's own message; null is left for code
   * 0 without data.
   */
  async createGroupFromServer(
    avatar: string | null,
    memberIds: readonly string[],
    groupName: string,
  ): Promise<ChatItem | null> {
    const res = await this._chatService.createChat(memberIds, ChatType.group, {
      name: groupName,
      avatar,
      isPublic: true,
    });
    if (res.code !== 0) {
      throw new ChatCommandError(
        localizeServerMessage(res.message, { fallbackEn: "Failed to create group" }),
        res.serverMessage,
      );
    }
    if (!res.data) return null;
    const chat = res.data;
    let item = this._findChatById(chat.uuid);
    if (!item) {
      // The name falls back to the requested one when the answer has none. The preview line is
      // local text, and `memberIds` is copied so later changes to the caller's array do not reach
      // the row.
      item = new ChatItem({
        id: chat.uuid,
        name: chat.name ?? groupName,
        avatar: chat.avatar,
        username: chat.username,
        type: "group",
        lastMessage: pickLocalizedText("Group created", "群组已创建", "群組已建立"),
        lastMessageTime: epochMicrosNow(this.clock),
        memberIds: [...memberIds],
        createdAt: safeMicros(chat.createdAt, this.clock),
      });
      const created = item;
      if (this.alive) this._safeSetState((s) => s.copyWith({ regularChats: [created, ...s.regularChats] }));
    }
    this._webSocketService.subscribeChats([chat.uuid]);
    return item;
  }
}

/**
 * Whatever is neither group nor channel counts as private.
 */
function chatKindOf(type: ChatType): ChatItemType {
  return type === ChatType.group ? "group" : type === ChatType.channel ? "channel" : "private";
}

/**
 * A date that cannot be converted becomes the current time, so a bad creation date does not fail a
 * chat the server has already created or joined.
 */
function safeMicros(date: Date, clock: Clock): EpochMicros {
  try {
    return epochMicrosFromDate(date);
  } catch {
    return epochMicrosNow(clock);
  }
}
