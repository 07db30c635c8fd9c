/**
 * `ChatService`: the app's one client of the server's chat API (chats, members, announcements, join
 * requests, shared media, automatic messages, per-user and admin chat actions; the searches; the
 * message operations are added beside these). It holds the API client and nothing else, and keeps no
 * state between calls.
 *
 * Every id goes into a path as one encoded segment through `apiPath`; an id that is empty or a dot
 * segment ("..", "%2E%2E") sends nothing and answers code -1 (`withSafePath`).
 *
 * Two failure roads, on purpose:
 *  - pass-through operations (`getChat`, `createChat`, `joinChat`, …) hand the server's envelope on;
 *    a record that breaks its reading rules inside the API client's `fromJson` hook comes back as
 *    code -1 with the client's "unknown error" text, never as a thrown error;
 *  - unwrapping operations (`getChatList`, `getMembers`, `getAnnouncements`, `getJoinRequests`,
 *    `getChatMedia`, `getChatMediaCounts`, `getAutoMessages`, the three toggles) and both searches
 *    read `data` after the call: a record that breaks its rules, or data of the wrong shape, rejects
 *    the returned promise with `WireFormatError`.
 * Transport failures come back as `ApiResponse` values on both roads; nothing is retried here.
 */
import { pickLocalizedText } from "../../i18n/pick_localized_text";
import { createProvider, type ProviderContainer } from "../../providers/container";
import { formatUtcIsoDateTime } from "../../utils/iso_date_time";
import { isJsonObject, type JsonObject } from "../../utils/wire_json";
import type { E2EEService, e2eeServiceProvider } from "../e2ee/e2ee_service";
import { ApiResponse, apiClientProvider, apiPath, withSafePath } from "./api_client";
import { apiText } from "./api_texts";
import {
  AnnouncementListResult,
  Chat,
  ChatAutoMessage,
  type ChatAutoMessagePayload,
  ChatMediaCounts,
  ChatMediaResult,
  ChatMember,
  type ChatType,
  chatTypeWireValue,
  JoinedChat,
  JoinRequest,
  MuteStatus,
  UserChat,
} from "./chat_service/chat_models";
import { skipForDepartedChat } from "./chat_service/departed_chats";
import { ChatMessageOperations, type MessageEncryption } from "./chat_service/message_operations";
import { ChatListResponse } from "./chat_service/page_responses";
import { GlobalSearchResult, SearchMessageResult } from "./chat_service/search_models";
import {
  requireObject,
  textForm,
  WireFormatError,
  wireBool,
  wireInt,
  wireList,
} from "./chat_service/wire_rules";
import { systemSettingsServiceProvider } from "./system_settings_service";
import { webSocketServiceProvider } from "./websocket_service";

export * from "./chat_service/chat_models";
export * from "./chat_service/message_models";
export * from "./chat_service/message_operations";
export * from "./chat_service/page_responses";
export * from "./chat_service/search_models";
export {
  _isAmazonS3ObjectURL,
  _parseOptionalServerDateTime,
  _parseVipBadgeIcon,
  _parseVipInternalBadgeName,
  _parseVipIsInternal,
  _parseVipLevel,
  _parseVipPayload,
  WireFormatError,
  type WireInt,
} from "./chat_service/wire_rules";

/** Page size and the most pages `getChatList` reads. */
export const CHAT_LIST_PAGE_SIZE = 50;
export const CHAT_LIST_MAX_PAGES = 50;

/** The kinds of shared media the media list asks for. */
export type ChatMediaKind = "media" | "file" | "link" | "voice";

/** Whether the text holds a CJK unified ideograph (U+4E00 to U+9FFF). */
export function _chatServiceContainsHan(text: string): boolean {
  return /[\u4e00-\u9fff]/.test(text);
}

/** `fromJson` of a hook: the data must be an object, read by `read`. */
const objectOf =
  <T>(record: string, read: (json: JsonObject) => T) =>
  (raw: unknown): T =>
    read(requireObject(record, raw));

/** A list of objects, each read by `read`; an element that is no object fails. */
function objectList<T>(record: string, list: readonly unknown[], read: (json: JsonObject) => T): T[] {
  return list.map((item, i) => {
    if (!isJsonObject(item)) throw new WireFormatError(record, `list[${i}]`, "must be an object");
    return read(item);
  });
}

/** The members shape: a list, or an object whose `list` is one; anything else is empty. */
function readMembers(data: unknown): ChatMember[] {
  if (Array.isArray(data)) return objectList("ChatMember", data, ChatMember.fromJson);
  if (isJsonObject(data)) {
    const list = wireList("ChatMembers", data, "list");
    return list === null ? [] : objectList("ChatMember", list, ChatMember.fromJson);
  }
  return [];
}

/** `getJoinedChats`' hook: objects of `list` with a chat id; anything else gives an empty list. */
function readJoinedChats(data: unknown): JoinedChat[] {
  if (!isJsonObject(data) || !Array.isArray(data.list)) return [];
  const out: JoinedChat[] = [];
  for (const item of data.list) {
    if (!isJsonObject(item)) continue;
    const chat = JoinedChat.fromJson(item);
    if (chat.chatId !== "") out.push(chat);
  }
  return out;
}

/** `joinChat`'s body: the trimmed message when not empty, else an empty object. */
function joinBody(message: string | null | undefined): JsonObject {
  const trimmed = message?.trim() ?? "";
  return trimmed === "" ? {} : { message: trimmed };
}

export interface CreateChatOptions {
  name?: string | null;
  isPublic?: boolean;
  avatar?: string | null;
}

export interface UpdateChatFields {
  name: string;
  description: string;
  avatar?: string | null;
  username?: string | null;
  isPublic: boolean;
  joinMode: number;
  joinApproval: boolean;
  canSendMessage: boolean;
  canSendMedia: boolean;
  canPinMessages: boolean;
  allowForward: boolean;
}

type Id = string | number | bigint;

export interface SearchMessageFilters {
  senderId?: string | null;
  messageType?: number | null;
  startAt?: Date | null;
  endAt?: Date | null;
}

/**
 * The message operations (send, parse, list, sync, edit, …) come from `ChatMessageOperations`, which
 * also holds the encryption and settings services: `new ChatService(api, e2ee, settings)`.
 */
export class ChatService extends ChatMessageOperations {
  // ---- pass-through operations -----------------------------------------------------------------------

  /** `fresh`: a read that must see the server's latest, not refused by the throttle of repeated GETs. */
  getChat(chatId: Id, options: { fresh?: boolean } = {}): Promise<ApiResponse<Chat>> {
    return withSafePath("getChat", () =>
      this.api.get(apiPath`/chat/${chatId}`, {
        fromJson: objectOf("Chat", Chat.fromJson),
        ...(options.fresh === true ? { skipThrottle: true } : {}),
      }),
    );
  }

  getMuteStatus(chatId: Id, userId: string): Promise<ApiResponse<MuteStatus>> {
    return withSafePath("getMuteStatus", () =>
      this.api.get(apiPath`/chat/${chatId}/mute-status`, {
        queryParameters: { user_id: userId },
        fromJson: objectOf("MuteStatus", MuteStatus.fromJson),
      }),
    );
  }

  createChat(
    memberIds: readonly string[],
    type: ChatType,
    options: CreateChatOptions = {},
  ): Promise<ApiResponse<Chat>> {
    const body: JsonObject = { type: chatTypeWireValue(type) };
    if (options.name !== undefined && options.name !== null) body.name = options.name;
    body.member_ids = memberIds;
    body.is_public = options.isPublic ?? false;
    if (options.avatar !== undefined && options.avatar !== null) body.avatar = options.avatar;
    return this.api.post("/chat/create", { data: body, fromJson: objectOf("Chat", Chat.fromJson) });
  }

  updateChat(chatId: Id, f: UpdateChatFields): Promise<ApiResponse<Chat>> {
    const body: JsonObject = { name: f.name, description: f.description };
    if (f.avatar !== undefined && f.avatar !== null) body.avatar = f.avatar;
    if (f.username !== undefined && f.username !== null) body.username = f.username;
    body.is_public = f.isPublic;
    body.join_mode = f.joinMode;
    body.join_approval = f.joinApproval;
    body.can_send_message = f.canSendMessage;
    body.can_send_media = f.canSendMedia;
    body.can_pin_messages = f.canPinMessages;
    body.allow_forward = f.allowForward;
    return withSafePath("updateChat", () =>
      this.api.put(apiPath`/chat/${chatId}`, body, { fromJson: objectOf("Chat", Chat.fromJson) }),
    );
  }

  createAnnouncement(chatId: Id, content: string): Promise<ApiResponse> {
    return withSafePath("createAnnouncement", () =>
      this.api.post(apiPath`/chat/${chatId}/announcements`, { data: { content } }),
    );
  }

  updateAnnouncement(chatId: Id, announcementId: Id, content: string): Promise<ApiResponse> {
    return withSafePath("updateAnnouncement", () =>
      this.api.put(apiPath`/chat/${chatId}/announcements/${announcementId}`, { content }),
    );
  }

  deleteAnnouncement(chatId: Id, announcementId: Id): Promise<ApiResponse> {
    return withSafePath("deleteAnnouncement", () =>
      this.api.delete(apiPath`/chat/${chatId}/announcements/${announcementId}`),
    );
  }

  acknowledgeAnnouncement(chatId: Id, announcementId: Id): Promise<ApiResponse> {
    return withSafePath("acknowledgeAnnouncement", () =>
      this.api.post(apiPath`/chat/${chatId}/announcements/${announcementId}/acknowledge`),
    );
  }

  reviewJoinRequest(chatId: Id, requestId: Id, approve: boolean): Promise<ApiResponse> {
    return withSafePath("reviewJoinRequest", () =>
      this.api.post(apiPath`/chat/${chatId}/join-requests/${requestId}/review`, { data: { approve } }),
    );
  }

  createAutoMessage(chatId: Id, payload: ChatAutoMessagePayload): Promise<ApiResponse<ChatAutoMessage>> {
    return withSafePath("createAutoMessage", () =>
      this.api.post(apiPath`/chat/${chatId}/auto-messages`, {
        data: payload.toJson(),
        fromJson: ChatAutoMessage.fromJson,
      }),
    );
  }

  updateAutoMessage(
    chatId: Id,
    autoMessageId: Id,
    payload: ChatAutoMessagePayload,
  ): Promise<ApiResponse<ChatAutoMessage>> {
    return withSafePath("updateAutoMessage", () =>
      this.api.put(apiPath`/chat/${chatId}/auto-messages/${autoMessageId}`, payload.toJson(), {
        fromJson: ChatAutoMessage.fromJson,
      }),
    );
  }

  deleteAutoMessage(chatId: Id, autoMessageId: Id): Promise<ApiResponse> {
    return withSafePath("deleteAutoMessage", () =>
      this.api.delete(apiPath`/chat/${chatId}/auto-messages/${autoMessageId}`),
    );
  }

  /** Kind 2 groups, 3 channels. */
  getJoinedChats(kind: number): Promise<ApiResponse<JoinedChat[]>> {
    return this.api.get("/chat/joined", { queryParameters: { type: kind }, fromJson: readJoinedChats });
  }

  hideChat(chatId: Id): Promise<ApiResponse> {
    return this.bare("hideChat", chatId, "hide");
  }

  restoreChat(chatId: Id): Promise<ApiResponse> {
    return this.bare("restoreChat", chatId, "restore");
  }

  clearChatHistory(chatId: Id): Promise<ApiResponse> {
    return this.bare("clearChatHistory", chatId, "clear");
  }

  clearGroupMessages(chatId: Id): Promise<ApiResponse> {
    return this.bare("clearGroupMessages", chatId, "clear-messages");
  }

  leaveChat(chatId: Id): Promise<ApiResponse> {
    return this.bare("leaveChat", chatId, "leave");
  }

  joinChat(chatId: Id, message?: string | null): Promise<ApiResponse> {
    return withSafePath("joinChat", () =>
      this.api.post(apiPath`/chat/${chatId}/join`, { data: joinBody(message) }),
    );
  }

  /** Joins by invite code (a scanned group QR code carries it). */
  joinChatByInviteLink(code: string, options: { message?: string | null } = {}): Promise<ApiResponse> {
    return withSafePath("joinChatByInviteLink", () =>
      this.api.post(apiPath`/chat/invite/${code}/join`, { data: joinBody(options.message) }),
    );
  }

  transferOwner(chatId: Id, userId: string): Promise<ApiResponse> {
    return withSafePath("transferOwner", () =>
      this.api.put(apiPath`/chat/${chatId}/owner`, { user_id: userId }),
    );
  }

  /** The endpoint's own values: 1 makes an admin, 0 an ordinary member. */
  setMemberRole(chatId: Id, userId: string, role: number): Promise<ApiResponse> {
    return withSafePath("setMemberRole", () =>
      this.api.put(apiPath`/chat/${chatId}/members/${userId}/role`, { role }),
    );
  }

  markOfficialGroup(chatId: Id): Promise<ApiResponse> {
    return withSafePath("markOfficialGroup", () =>
      this.api.post(apiPath`/chat/${chatId}/official`, { data: { remark: "" } }),
    );
  }

  unmarkOfficialGroup(chatId: Id): Promise<ApiResponse> {
    return withSafePath("unmarkOfficialGroup", () => this.api.delete(apiPath`/chat/${chatId}/official`));
  }

  /** POST "/chat/<id>/<action>" without a body. */
  private bare(
    operation: string,
    chatId: Id,
    action: "hide" | "restore" | "clear" | "clear-messages" | "leave",
  ): Promise<ApiResponse> {
    return withSafePath(operation, () => this.api.post(`${apiPath`/chat/${chatId}`}/${action}`));
  }

  // ---- unwrapping operations -------------------------------------------------------------------------

  /**
   * The whole chat list, walked page by page (one request at a time, at most 50): by cursor while the
   * server offers `has_more` with a cursor, else by page number until a page comes back short (counted
   * before de-duplication). Rows are de-duplicated on `chat_id` (first place wins; empty ids dropped).
   * A failing first page answers its code and message; a failing later page ends the walk with what
   * was gathered, marked `partial` (chats the missing pages would have held are not known to be
   * gone). A page without `list` is malformed and rejects like a bad row. `fresh`: every page
   * reaches the server even when an identical read went out just before (a forced refresh, such as
   * the catch-up after a reconnect, must not keep old rows).
   */
  async getChatList(options: { fresh?: boolean } = {}): Promise<ApiResponse<UserChat[]>> {
    const rows: UserChat[] = [];
    const seen = new Set<string>();
    let page = 1;
    let cursor = "";
    for (let request = 0; request < CHAT_LIST_MAX_PAGES; request++) {
      const usedCursor = cursor !== "";
      const query: JsonObject = { page_size: CHAT_LIST_PAGE_SIZE };
      if (usedCursor) query.cursor = cursor;
      else query.page = page;
      const res = await this.api.get("/chat/list", {
        queryParameters: query,
        ...(options.fresh === true ? { skipThrottle: true } : {}),
      });
      if (res.code !== 0 || res.data === null || res.data === undefined) {
        if (rows.length > 0) return new ChatListResponse(0, "success", rows, true);
        return new ChatListResponse(res.code, res.message, null, false);
      }
      const data = requireObject("ChatList", res.data);
      // A page without its list is malformed, never an empty one (an empty list says `list: []`).
      if (!("list" in data)) throw new WireFormatError("ChatList", "list", "is missing");
      const list = wireList("ChatList", data, "list") ?? [];
      for (const row of objectList("UserChat", list, UserChat.fromJson)) {
        if (row.chatId === "" || seen.has(row.chatId)) continue;
        seen.add(row.chatId);
        rows.push(row);
      }
      const next = textForm(data.next_cursor) ?? "";
      if (data.has_more === true && next !== "") {
        cursor = next;
        continue;
      }
      if (usedCursor || list.length < CHAT_LIST_PAGE_SIZE) break;
      page += 1;
      cursor = "";
    }
    return new ChatListResponse(0, "success", rows, false);
  }

  /** `fresh` as for `getChat`. */
  getMembers(chatId: Id, options: { fresh?: boolean } = {}): Promise<ApiResponse<ChatMember[]>> {
    if (skipForDepartedChat(String(chatId), "Member list"))
      return Promise.resolve(ApiResponse.localFailure<ChatMember[]>(apiText("permission_denied")));
    return withSafePath("getMembers", async () => {
      const res = await this.api.get(apiPath`/chat/${chatId}/members`, {
        ...(options.fresh === true ? { skipThrottle: true } : {}),
      });
      return this.members(res);
    });
  }

  searchMembers(chatId: Id, keyword: string): Promise<ApiResponse<ChatMember[]>> {
    return withSafePath("searchMembers", async () => {
      const res = await this.api.get(apiPath`/chat/${chatId}/members/search`, {
        queryParameters: { keyword, page: 1, page_size: 200 },
      });
      return this.members(res);
    });
  }

  private members(res: ApiResponse): ApiResponse<ChatMember[]> {
    if (res.code !== 0 || res.data === null) return new ApiResponse(res.code, res.message, []);
    return new ApiResponse(0, res.message, readMembers(res.data));
  }

  /** `fresh`: a reload after an event, not refused by the short throttle of repeated GETs. */
  getAnnouncements(
    chatId: Id,
    page: number,
    pageSize: number,
    options: { fresh?: boolean } = {},
  ): Promise<ApiResponse<AnnouncementListResult>> {
    return withSafePath("getAnnouncements", async () => {
      const res = await this.api.get(apiPath`/chat/${chatId}/announcements`, {
        queryParameters: { page: String(page), page_size: String(pageSize) },
        ...(options.fresh === true ? { skipThrottle: true } : {}),
      });
      return this.unwrap(res, (data) =>
        AnnouncementListResult.fromJson(requireObject("AnnouncementListResult", data)),
      );
    });
  }

  /** `fresh` as for `getChat`. */
  getJoinRequests(chatId: Id, options: { fresh?: boolean } = {}): Promise<ApiResponse<JoinRequest[]>> {
    return withSafePath("getJoinRequests", async () => {
      const res = await this.api.get(apiPath`/chat/${chatId}/join-requests`, {
        ...(options.fresh === true ? { skipThrottle: true } : {}),
      });
      if (res.code !== 0 || res.data === null) {
        const message =
          res.message !== "" ? res.message : pickLocalizedText("Request failed.", "请求失败", "請求失敗");
        return new ApiResponse<JoinRequest[]>(res.code, message, null);
      }
      const data = requireObject("JoinRequests", res.data);
      const list = wireList("JoinRequests", data, "list") ?? [];
      return new ApiResponse(0, "success", objectList("JoinRequest", list, JoinRequest.fromJson));
    });
  }

  getChatMedia(chatId: string, kind: ChatMediaKind, page: number): Promise<ApiResponse<ChatMediaResult>> {
    return this.api
      .get("/message/media", { queryParameters: { chat_id: chatId, type: kind, page, limit: 20 } })
      .then((res) =>
        this.unwrap(res, (data) => ChatMediaResult.fromJson(requireObject("ChatMediaResult", data))),
      );
  }

  getChatMediaCounts(chatId: string): Promise<ApiResponse<ChatMediaCounts>> {
    return this.api
      .get("/message/media/count", { queryParameters: { chat_id: chatId } })
      .then((res) =>
        this.unwrap(res, (data) => ChatMediaCounts.fromJson(requireObject("ChatMediaCounts", data))),
      );
  }

  getAutoMessages(chatId: Id): Promise<ApiResponse<ChatAutoMessage[]>> {
    return withSafePath("getAutoMessages", async () => {
      const res = await this.api.get(apiPath`/chat/${chatId}/auto-messages`);
      return this.unwrap(res, (data) =>
        Array.isArray(data) ? data.map((item) => ChatAutoMessage.fromJson(item)) : [],
      );
    });
  }

  /** The new unread count of the chat. */
  toggleUnread(chatId: Id): Promise<ApiResponse<number>> {
    return this.toggle(
      "toggleUnread",
      chatId,
      "toggle-unread",
      (data) => wireInt("ToggleUnread", data, "unread_count") ?? 0,
    );
  }

  /** Whether the chat is muted now. */
  toggleMuteChat(chatId: Id): Promise<ApiResponse<boolean>> {
    return this.toggle(
      "toggleMuteChat",
      chatId,
      "mute-chat",
      (data) => wireBool("ToggleMute", data, "is_muted") ?? false,
    );
  }

  /** Whether the chat is pinned now. */
  togglePin(chatId: Id): Promise<ApiResponse<boolean>> {
    return this.toggle(
      "togglePin",
      chatId,
      "pin",
      (data) => wireBool("TogglePin", data, "is_pinned") ?? false,
    );
  }

  private toggle<T>(
    operation: string,
    chatId: Id,
    action: "toggle-unread" | "mute-chat" | "pin",
    read: (data: JsonObject) => T,
  ): Promise<ApiResponse<T>> {
    return withSafePath(operation, async () => {
      const res = await this.api.post(`${apiPath`/chat/${chatId}`}/${action}`);
      return this.unwrap(res, (data) => read(requireObject(operation, data)));
    });
  }

  // ---- searches ------------------------------------------------------------------------------------

  /**
   * Searches one chat. Each filter goes into the query only when set: the trimmed keyword when not
   * empty, a non-empty sender id, the message type, and the start and end as UTC ISO-8601 instants.
   */
  searchMessages(
    chatId: Id,
    keyword: string,
    filters: SearchMessageFilters = {},
  ): Promise<ApiResponse<SearchMessageResult>> {
    const query: JsonObject = {};
    const trimmed = keyword.trim();
    if (trimmed !== "") query.keyword = trimmed;
    if (filters.senderId !== undefined && filters.senderId !== null && filters.senderId !== "")
      query.sender_id = filters.senderId;
    if (filters.messageType !== undefined && filters.messageType !== null)
      query.message_type = filters.messageType;
    if (filters.startAt) query.start_at = formatUtcIsoDateTime(filters.startAt);
    if (filters.endAt) query.end_at = formatUtcIsoDateTime(filters.endAt);
    return withSafePath("searchMessages", async () => {
      const res = await this.api.get(apiPath`/chat/${chatId}/search`, { queryParameters: query });
      return this.unwrap(res, (data) =>
        SearchMessageResult.fromJson(requireObject("SearchMessageResult", data)),
      );
    });
  }

  /** One page of the global search over contacts, chats, messages and files. */
  /** `fresh`: a read the user asked for again, not refused by the throttle of repeated GETs. */
  async globalSearch(
    keyword: string,
    page: number,
    options: { fresh?: boolean } = {},
  ): Promise<ApiResponse<GlobalSearchResult>> {
    const res = await this.api.get("/search/global", {
      queryParameters: { keyword, scope: "all", limit: "8", page: String(page) },
      ...(options.fresh === true ? { skipThrottle: true } : {}),
    });
    return this.unwrap(res, (data) => GlobalSearchResult.fromJson(requireObject("GlobalSearchResult", data)));
  }

  /** Code 0 with data: the server's message and `read(data)`; otherwise its code and message, no data. */
  private unwrap<T>(res: ApiResponse, read: (data: unknown) => T): ApiResponse<T> {
    if (res.code !== 0 || res.data === null) return new ApiResponse<T>(res.code, res.message, null);
    return new ApiResponse<T>(0, res.message, read(res.data));
  }
}

/** The app's one chat service, over the current API client. */
export const chatServiceProvider = createProvider("chatServiceProvider", (ref) => {
  const api = ref.watch(apiClientProvider);
  // A new socket service instance only rebuilds this service; its value is not used.
  ref.watch(webSocketServiceProvider.notifier);
  return new ChatService(api, lazyMessageEncryption(ref.container), ref.watch(systemSettingsServiceProvider));
});

type E2EEServiceProvider = typeof e2eeServiceProvider;

/**
 * The app's end-to-end encryption for the chat service: its code loads with the first message that
 * must be encrypted or decrypted, not with the chat list. Once loaded, each call reaches the service
 * at once (another `import()` of the loaded module would still wait a turn of the page's task queue,
 * behind whatever the page draws then).
 */
function lazyMessageEncryption(container: ProviderContainer): MessageEncryption {
  let provider: E2EEServiceProvider | null = null;
  const use = <T>(call: (service: E2EEService) => Promise<T>): Promise<T> => {
    if (provider !== null) return call(container.read(provider));
    return import("../e2ee/e2ee_service").then(({ e2eeServiceProvider }) => {
      provider = e2eeServiceProvider;
      return call(container.read(e2eeServiceProvider));
    });
  };
  return {
    encryptMessage: (chatId, content, type, options) =>
      use((e2ee) => e2ee.encryptMessage(chatId, content, type, options)),
    decryptPayload: (payload) => use((e2ee) => e2ee.decryptPayload(payload)),
    deviceKeysForMessage: (chatId) => use((e2ee) => e2ee.deviceKeysForMessage(chatId)),
  };
}
