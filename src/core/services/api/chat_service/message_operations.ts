/**
 * The message side of `ChatService`: sending under the server's encryption policy, parsing (and
 * decrypting) incoming messages, paging and syncing a conversation, read marks, recall, edits,
 * forwarding, pinning and reactions.
 *
 * Every send and edit reads the crypto mode from the server first (a forced settings refresh; one read
 * on its way answers every send and edit waiting for it, and a caller may ask for its send's read
 * early, `readCryptoMode`, so the read is not paid in a line of sends):
 *  - plain: clear text;
 *  - compatible: encrypted when the type is encryptable and encryption works, else clear text, silently;
 *  - strict: encrypted or refused on this device with code 460 and a text saying why.
 * A failure whose text says the server's mode moved on causes one refresh and one resend.
 *
 * Everything a send does before its request (the mode read, the encryption with its device-key read)
 * may be started early (`prepareMessage`) and handed to `sendMessage` later, so a line of sends that
 * must leave one at a time holds only their requests. This device's own encrypted messages, as the
 * send's answer and the socket's echo bring them back, are read with the plain body it encrypted (the
 * payload is recognised by its ciphertext, IV and MAC), not decrypted again.
 *
 * Server and transport failures come back as `ApiResponse` values. An answer of the wrong shape (a
 * page or sync without its list, a sent message that breaks its reading rules) throws; inside a page
 * or sync, items that are no message are skipped with one log line.
 */
import { debugLog, describeError } from "../../../logging/logger";
import { isJsonObject, type JsonObject } from "../../../utils/wire_json";
import type { E2EEDecryptResult, E2EEEncryptResult } from "../../e2ee/e2ee_models";
import { type ChatDeviceKeyBundle, E2EEPayload } from "../../e2ee/e2ee_models";
import { type ApiClient, ApiResponse, apiPath, withSafePath } from "../api_client";
import { apiText } from "../api_texts";
import { MessageCryptoMode } from "../system_settings";
import { skipForDepartedChat } from "./departed_chats";
import {
  _encryptedPlaceholder,
  _localizeCryptoServerMessage,
  _shouldRetryAfterCryptoModeRefresh,
  _strictCryptoFailureMessage,
  type CryptoAction,
  cryptoText,
} from "./message_crypto_texts";
import {
  E2EE_MESSAGE_TYPES,
  type MediaInfo,
  Message,
  type MessageContent,
  type ReplyInfo,
} from "./message_models";
import { cutOverlongText, outgoingQuote, vouchedBundle, vouchedQuote } from "./message_quote_rules";
import { MessagePageResponse } from "./page_responses";
import { requireObject, truncatedNumber, WireFormatError, type WireInt } from "./wire_rules";

export * from "./message_crypto_texts";

interface MessagePage {
  readonly messages: Message[];
  readonly received: number;
}

/** Code of a send or edit that this device refuses under strict mode. */
export const CRYPTO_MODE_REFUSAL_CODE = 460;

/** The encryption service as the message operations use it. */
export interface MessageEncryption {
  encryptMessage(
    chatId: string,
    content: JsonObject,
    type: number,
    options?: {
      mentions?: readonly string[] | null;
      replyTo?: JsonObject | null;
      deviceKeys?: Promise<ChatDeviceKeyBundle> | null;
    },
  ): Promise<E2EEEncryptResult | null>;
  decryptPayload(payload: E2EEPayload): Promise<E2EEDecryptResult | null>;
  /** The chat's device keys for one message, read now (each message reads them anew). */
  deviceKeysForMessage?(chatId: string): Promise<ChatDeviceKeyBundle>;
}

/** The settings service as the message operations use it. */
export interface CryptoModeSettings {
  getSettings(options?: {
    forceRefresh?: boolean;
    /** A forced read already on its way answers this one too. */
    shared?: boolean;
  }): Promise<{ readonly messageCryptoMode: MessageCryptoMode }>;
}

export interface SendMessageOptions {
  msgId?: string | null;
  replyTo?: ReplyInfo | null;
  mentions?: readonly string[] | null;
  burnAfterRead?: boolean;
  burnAfterSeconds?: number;
  anonymous?: boolean;
  allowModeRetry?: boolean;
  /**
   * The mode read this send waited for, asked for earlier with `readCryptoMode` (when the user sent
   * it); without one the call reads the mode itself. A mode retry always reads it again.
   */
  cryptoMode?: Promise<MessageCryptoMode> | null;
  /**
   * Encrypted or not sent at all, whatever the mode (a copy of a message that reached this device
   * encrypted): where it cannot be encrypted the call answers code 460 and sends nothing.
   */
  requireEncryption?: boolean;
  /** The message copies these source messages (a forward): sent as `source_chat_id`, `source_msg_ids`. */
  forwardedFrom?: { chatId: string; msgIds: readonly string[] } | null;
  /**
   * The send's body, made earlier by `prepareMessage` with the same arguments; without one the call
   * makes it itself. A mode retry always makes it again.
   */
  prepared?: Promise<PreparedMessageSend> | null;
}

/** What a send posts, made before its request: the body, or the refusal this device makes itself. */
export type PreparedMessageSend =
  | {
      readonly kind: "body";
      readonly body: JsonObject;
      /** For an encrypted body: the plain content, reply and mentions it carries. */
      readonly plain: {
        readonly content: JsonObject;
        readonly replyTo: JsonObject | null;
        readonly mentions: string[] | null;
      } | null;
    }
  | { readonly kind: "refused"; readonly response: ApiResponse<Message> };

/** (mentions without the "__all__" marker, de-duplicated; whether "__all__" was there). */
export function normalizeMessageMentions(
  mentions: readonly string[] | null | undefined,
): [mentions: string[] | null, mentionAll: boolean] {
  if (mentions === null || mentions === undefined) return [null, false];
  const mentionAll = mentions.includes("__all__");
  const out: string[] = [];
  for (const id of mentions) if (id !== "__all__" && !out.includes(id)) out.push(id);
  return [out.length === 0 ? null : out, mentionAll];
}

/** Media ids of a content ("media", "voice", "file" and the media thumbnail), trimmed, first seen first. */
export function _messageMediaIds(content: JsonObject): string[] {
  const out: string[] = [];
  const take = (value: unknown) => {
    if (value === undefined || value === null) return;
    const text = (typeof value === "string" ? value : String(value)).trim();
    if (text !== "" && !out.includes(text)) out.push(text);
  };
  const walk = (part: JsonObject, depth: number) => {
    for (const key of ["media", "voice", "file"] as const) {
      const medium = part[key];
      if (!isJsonObject(medium)) continue;
      take(medium.media_id);
      if (key === "media") take(medium.thumbnail_media_id);
    }
    // A chat-history bundle holds its messages' media: they are named beside it too, so the target
    // chat's members may open them however the bundle travels (a sealed one shows the server nothing).
    const bundle = part.forward_bundle;
    if (!isJsonObject(bundle) || !Array.isArray(bundle.items) || depth >= MEDIA_ID_BUNDLE_DEPTH) return;
    for (const item of bundle.items) {
      if (isJsonObject(item) && isJsonObject(item.content)) walk(item.content, depth + 1);
    }
  };
  walk(content, 0);
  return out;
}

/** How deep nested bundles are followed for their media. */
const MEDIA_ID_BUNDLE_DEPTH = 8;

function refusal<T>(message: string): ApiResponse<T> {
  return new ApiResponse<T>(CRYPTO_MODE_REFUSAL_CODE, message, null);
}

/** The type of a message map: a JSON number truncated, 1 when absent; another kind fails. */
function arrivedType(value: unknown): number {
  if (value === undefined || value === null) return 1;
  if (typeof value === "bigint") return Number(value);
  const type = truncatedNumber(value);
  if (type === null) throw new WireFormatError("Message", "type", "must be a number");
  return type;
}

const readMessage = (raw: unknown): Message => Message.fromJson(requireObject("Message", raw));

/** How many of this device's latest encrypted bodies are kept to read their echoes with. */
const OWN_PAYLOADS_KEPT = 256;

type PlainBody = NonNullable<Extract<PreparedMessageSend, { kind: "body" }>["plain"]>;

const payloadKey = (p: { ciphertext?: unknown; iv?: unknown; mac?: unknown }): string | null =>
  typeof p.ciphertext === "string" && typeof p.iv === "string" && typeof p.mac === "string" && p.mac !== ""
    ? `${p.mac}\u0000${p.iv}\u0000${p.ciphertext}`
    : null;

export class ChatMessageOperations {
  /** The mode the last read gave (null before the first): whether a send's key read may start early. */
  private lastCryptoMode: MessageCryptoMode | null = null;
  /** This device's latest encrypted bodies by their payload (oldest first). */
  private readonly ownPayloads = new Map<string, PlainBody>();

  constructor(
    readonly api: ApiClient,
    /** Null: nothing is encrypted and encrypted messages show their placeholder. */
    readonly e2ee: MessageEncryption | null = null,
    /** Null: the mode is plain. */
    readonly settings: CryptoModeSettings | null = null,
  ) {}

  /** The server's crypto mode by a forced settings read, shared with the one on its way. Never fails. */
  async readCryptoMode(): Promise<MessageCryptoMode> {
    if (this.settings === null) return MessageCryptoMode.plain;
    const mode = (await this.settings.getSettings({ forceRefresh: true, shared: true })).messageCryptoMode;
    this.lastCryptoMode = mode;
    return mode;
  }

  /** A read of its own, started after the server said its mode moved on. */
  private async refreshSettings(): Promise<void> {
    await this.settings?.getSettings({ forceRefresh: true });
  }

  /**
   * The body of a send under the server's crypto mode (its mode read and its encryption), to hand to
   * `sendMessage` with the same arguments. Never fails for an encryption failure: that is the body of
   * the mode's fallback or a refusal.
   */
  async prepareMessage(
    chatId: string,
    content: MessageContent,
    type: number,
    options: SendMessageOptions = {},
  ): Promise<PreparedMessageSend> {
    const contentJson = content.toJson();
    const mediaIds = _messageMediaIds(contentJson);
    const [mentions, mentionAll] = normalizeMessageMentions(options.mentions);
    const burnAfterRead = options.burnAfterRead ?? false;
    const burnAfterSeconds = options.burnAfterSeconds ?? 0;
    const body: JsonObject = { chat_id: chatId, type };
    if (options.msgId) body.msg_id = options.msgId;
    if (options.anonymous === true) body.anonymous = true;
    if (burnAfterRead) body.burn_after_read = true;
    if (burnAfterRead && burnAfterSeconds > 0) body.burn_after_seconds = burnAfterSeconds;
    if (mentionAll) body.mention_all = true;
    if (mediaIds.length > 0) body.media_ids = mediaIds;
    if (options.forwardedFrom) {
      body.source_chat_id = options.forwardedFrom.chatId;
      body.source_msg_ids = [...options.forwardedFrom.msgIds];
    }

    const replyJson = outgoingQuote(options.replyTo ? options.replyTo.toJson() : null);
    const attachPlain = () => {
      body.content = contentJson;
      if (replyJson) body.reply_to = replyJson;
      if (mentions) body.mentions = mentions;
    };
    const refused = (message: string): PreparedMessageSend => ({
      kind: "refused",
      response: refusal(message),
    });

    const modeRead = options.cryptoMode ?? this.readCryptoMode();
    const requireEncryption = options.requireEncryption === true;
    // A copy that must stay encrypted is sealed whatever its type (a bundle of encrypted messages).
    const encryptable = requireEncryption || E2EE_MESSAGE_TYPES.has(type);
    // The type only says what may be sealed: a bundle's content is sealed as a text's is.
    const sealedType = E2EE_MESSAGE_TYPES.has(type) ? type : 1;
    // Unless the server's mode was plain at the last read, this message's read of the chat's device keys
    // starts beside the mode read (the mode still decides whether they are used).
    const deviceKeys =
      encryptable && this.e2ee?.deviceKeysForMessage && this.lastCryptoMode !== MessageCryptoMode.plain
        ? this.e2ee.deviceKeysForMessage(chatId)
        : null;
    deviceKeys?.catch(() => undefined);
    // With them, the encryption too (unused if the mode says clear text).
    const early =
      deviceKeys !== null && this.e2ee !== null
        ? this.e2ee.encryptMessage(chatId, contentJson, sealedType, {
            replyTo: replyJson,
            mentions,
            deviceKeys,
          })
        : null;
    early?.catch(() => undefined);
    const serverMode = await modeRead;
    if (requireEncryption && serverMode === MessageCryptoMode.plain)
      return refused(cryptoText("encryptionDisabled"));
    const mode = requireEncryption ? MessageCryptoMode.strict : serverMode;
    if (mode === MessageCryptoMode.plain || (mode === MessageCryptoMode.compatible && !encryptable)) {
      attachPlain();
    } else if (!encryptable) {
      return refused(cryptoText("typeUnsupported"));
    } else {
      let result: E2EEEncryptResult | null = null;
      let failure: { error: unknown } | null = null;
      try {
        result =
          this.e2ee === null
            ? null
            : await (early ??
                this.e2ee.encryptMessage(chatId, contentJson, sealedType, {
                  replyTo: replyJson,
                  mentions,
                  deviceKeys,
                }));
      } catch (error) {
        failure = { error };
      }
      if (result !== null) {
        body.e2ee = result.payload.toJson();
        // The server vouches for whom a sealed reply quotes: it is told which message, never the words.
        if (replyJson) body.reply_to = { msg_id: replyJson.msg_id ?? "" };
        // Whom it mentions goes beside it in clear, so that the service marks the chat row "@我" for
        // them until they read it (the words stay sealed).
        if (mentions) body.mentions = mentions;
        const plain = { content: contentJson, replyTo: replyJson, mentions };
        this.rememberOwnPayload(result.payload, plain);
        return { kind: "body", body, plain };
      }
      if (mode === MessageCryptoMode.compatible) attachPlain();
      else if (failure === null) return refused(cryptoText("e2eeRequired"));
      else return refused(_strictCryptoFailureMessage(failure.error, "send"));
    }
    return { kind: "body", body, plain: null };
  }

  /** Sends a message under the server's crypto mode (see the file comment). */
  async sendMessage(
    chatId: string,
    content: MessageContent,
    type: number,
    options: SendMessageOptions = {},
  ): Promise<ApiResponse<Message>> {
    const prepared = await (options.prepared ?? this.prepareMessage(chatId, content, type, options));
    if (prepared.kind === "refused") return prepared.response;
    const response = await this.api.post("/message/send", { data: prepared.body });
    if (
      response.code !== 0 &&
      (options.allowModeRetry ?? true) &&
      _shouldRetryAfterCryptoModeRefresh(response.serverMessage, "send")
    ) {
      await this.refreshSettings();
      return this.sendMessage(chatId, content, type, {
        ...options,
        cryptoMode: null,
        prepared: null,
        allowModeRetry: false,
      });
    }
    const localized = localizeCryptoResponse(response, "send");
    if (localized.code === 0 && isJsonObject(localized.data)) {
      let message =
        prepared.plain !== null && isJsonObject(localized.data.e2ee)
          ? sentMessageWithPlain(localized.data, prepared.plain)
          : await this.parseIncomingMessage({ ...localized.data });
      // What went out encrypted is an end-to-end encrypted message, however its answer reads.
      if (prepared.body.e2ee !== undefined && message.encryption === "plain")
        message = message.copyWith({ encryption: "decrypted" });
      return new ApiResponse(localized.code, localized.message, message, localized.serverMessage);
    }
    return new ApiResponse<Message>(localized.code, localized.message, null, localized.serverMessage);
  }

  private rememberOwnPayload(payload: E2EEPayload, plain: PlainBody): void {
    const key = payloadKey(payload);
    if (key === null) return;
    this.ownPayloads.set(key, plain);
    if (this.ownPayloads.size > OWN_PAYLOADS_KEPT) {
      const oldest = this.ownPayloads.keys().next().value;
      if (oldest !== undefined) this.ownPayloads.delete(oldest);
    }
  }

  /** Reads a message map (never changed), decrypting its "e2ee" body or showing a placeholder. */
  async parseIncomingMessage(map: JsonObject): Promise<Message> {
    const copy: JsonObject = { ...map };
    // A recalled message is never opened again: its words were taken back, whatever still came with it.
    if (copy.is_revoked === true && copy.e2ee !== undefined) {
      delete copy.e2ee;
      copy.content = {};
    }
    const encrypted = copy.e2ee;
    if (!isJsonObject(encrypted)) return Message.fromJson(copy);
    // This device's own payload (its echo): the body it encrypted.
    const key = payloadKey(encrypted);
    const own = key === null ? undefined : this.ownPayloads.get(key);
    if (own !== undefined) return sentMessageWithPlain(copy, own);
    let result: E2EEDecryptResult | null = null;
    try {
      if (this.e2ee !== null) result = await this.e2ee.decryptPayload(E2EEPayload.fromJson({ ...encrypted }));
    } catch {
      result = null;
    }
    if (result !== null) {
      // A chat-history bundle shows who said what only as the service's snapshot of its sources has it.
      copy.content =
        Number(copy.type) === 14
          ? vouchedBundle(map.content, result.content)
          : cutOverlongText(result.content);
      const quote = vouchedQuote(copy.reply_to, result.replyTo);
      if (quote) copy.reply_to = quote;
      else delete copy.reply_to;
      // Everyone is mentioned only as the server lets the sender (its clear mark), never by the sealed list.
      const mentions = (result.mentions ?? []).filter((id) => id !== "__all__");
      if (copy.mention_all === true) mentions.push("__all__");
      if (mentions.length > 0) copy.mentions = mentions;
      else delete copy.mentions;
      delete copy.e2ee;
      return Message.fromJson(copy).copyWith({ encryption: "decrypted" });
    }
    const type = arrivedType(copy.type);
    copy.type = 1;
    copy.content = { text: _encryptedPlaceholder(type) };
    delete copy.reply_to;
    delete copy.mentions;
    delete copy.e2ee;
    return Message.fromJson(copy).copyWith({ encryption: "unreadable" });
  }

  /**
   * The messages of a page, in order. An element that is no message (not an object, no `msg_id`, or a
   * record that breaks its reading rules) is skipped; one log line per page counts them and names the
   * first reason, so a hostile page of many bad items never floods the log nor fails its good items.
   */
  private async parseMessageList(list: readonly unknown[], what: string): Promise<MessagePage> {
    const out: Message[] = [];
    let skipped = 0;
    let firstReason = "";
    const skip = (reason: string) => {
      skipped += 1;
      if (firstReason === "") firstReason = reason;
    };
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (!isJsonObject(item)) {
        skip(`item ${i} is not an object`);
        continue;
      }
      if (typeof item.msg_id !== "string" || item.msg_id === "") {
        skip(`item ${i} has no msg_id`);
        continue;
      }
      try {
        out.push(await this.parseIncomingMessage({ ...item }));
      } catch (error) {
        skip(`item ${i}: ${describeError(error)}`);
      }
    }
    if (skipped > 0)
      debugLog(`[Message] ${what}: skipped ${skipped} of ${list.length} items (${firstReason})`);
    return { messages: out, received: list.length };
  }

  /** A page of a chat's messages, newest first, before `beforeSeq` when given. */
  async getMessages(chatId: string, limit: number, options: { beforeSeq?: WireInt | null } = {}) {
    const query: JsonObject = { chat_id: chatId };
    if (options.beforeSeq !== undefined && options.beforeSeq !== null) query.before_seq = options.beforeSeq;
    query.limit = limit;
    const response = await this.api.get("/message/list", { queryParameters: query });
    if (response.code !== 0) return new ApiResponse<Message[]>(response.code, response.message, []);
    // A success without its page is malformed, never an empty page (which is `data: []`).
    if (response.data === null) throw new WireFormatError("MessageList", "data", "is missing");
    if (!Array.isArray(response.data)) throw new WireFormatError("MessageList", "data", "must be a list");
    const page = await this.parseMessageList(response.data, `Message page of chat ${chatId}`);
    return new MessagePageResponse(0, response.message, page.messages, page.received);
  }

  /** Messages after `lastSeq`, up to 100. */
  async syncMessages(chatId: string, lastSeq: WireInt): Promise<ApiResponse<Message[]>> {
    const response = await this.api.post("/message/sync", {
      data: { chat_id: chatId, last_seq: lastSeq, limit: 100 },
    });
    if (response.code !== 0) return new ApiResponse<Message[]>(response.code, response.message, []);
    // A success without its list is malformed, never an empty sync (which says `messages: []`, or
    // `messages: null`, the service's form of an empty list).
    if (response.data === null) throw new WireFormatError("MessageSync", "data", "is missing");
    let list: unknown = response.data;
    if (isJsonObject(list)) {
      if (!("messages" in list)) throw new WireFormatError("MessageSync", "messages", "is missing");
      list = list.messages ?? [];
    }
    if (!Array.isArray(list)) throw new WireFormatError("MessageSync", "messages", "must be a list");
    const page = await this.parseMessageList(list, `Sync of chat ${chatId}`);
    return new MessagePageResponse(0, response.message, page.messages, page.received);
  }

  markAsRead(chatId: string, options: { msgSeq?: WireInt | null } = {}): Promise<ApiResponse> {
    if (skipForDepartedChat(chatId, "Read receipt"))
      return Promise.resolve(ApiResponse.localFailure(apiText("permission_denied")));
    const data: JsonObject = { chat_id: chatId };
    if (options.msgSeq !== undefined && options.msgSeq !== null) data.msg_seq = options.msgSeq;
    return this.api.post("/message/read", { data });
  }

  revokeMessage(chatId: string, msgId: string): Promise<ApiResponse> {
    return this.api.post("/message/revoke", { data: { chat_id: chatId, msg_id: msgId } });
  }

  /** Edits a text message under the server's crypto mode. */
  async editMessage(
    chatId: string,
    msgId: string,
    text: string,
    options: { allowModeRetry?: boolean } = {},
  ): Promise<ApiResponse> {
    const allowModeRetry = options.allowModeRetry ?? true;
    const body: JsonObject = { chat_id: chatId, msg_id: msgId };
    const mode = await this.readCryptoMode();
    const retry = async () => {
      await this.refreshSettings();
      return this.editMessage(chatId, msgId, text, { allowModeRetry: false });
    };
    if (mode === MessageCryptoMode.plain) {
      body.content = text;
      const response = await this.api.post("/message/edit", { data: body });
      if (response.code === 0 || !allowModeRetry) return response;
      return _shouldRetryAfterCryptoModeRefresh(response.serverMessage, "edit") ? retry() : response;
    }
    let result: E2EEEncryptResult | null = null;
    let failure: { error: unknown } | null = null;
    try {
      result = this.e2ee === null ? null : await this.e2ee.encryptMessage(chatId, { text }, 1);
    } catch (error) {
      failure = { error };
    }
    if (result !== null) body.e2ee = result.payload.toJson();
    else if (mode === MessageCryptoMode.compatible) body.content = text;
    else if (failure === null) return refusal(cryptoText("editE2eeRequired"));
    else return refusal(_strictCryptoFailureMessage(failure.error, "edit"));
    const response = await this.api.post("/message/edit", { data: body });
    if (
      response.code !== 0 &&
      allowModeRetry &&
      _shouldRetryAfterCryptoModeRefresh(response.serverMessage, "edit")
    ) {
      return retry();
    }
    return localizeCryptoResponse(response, "edit");
  }

  /** Replaces the media of an image message; never encrypted. */
  editImageMessage(chatId: string, msgId: string, media: MediaInfo): Promise<ApiResponse> {
    return this.api.post("/message/edit", {
      data: { chat_id: chatId, msg_id: msgId, media: media.toJson() },
    });
  }

  forwardMessage(
    clientMsgId: string,
    sourceChatId: string,
    sourceMsgId: string,
    targetChatId: string,
  ): Promise<ApiResponse<Message>> {
    return this.api.post("/message/forward", {
      data: {
        source_chat_id: sourceChatId,
        source_msg_id: sourceMsgId,
        target_chat_id: targetChatId,
        client_msg_id: clientMsgId,
      },
      fromJson: readMessage,
    });
  }

  forwardBundle(
    clientMsgId: string,
    sourceChatId: string,
    sourceMsgIds: readonly string[],
    targetChatId: string,
  ): Promise<ApiResponse<Message>> {
    return this.api.post("/message/send", {
      data: {
        chat_id: targetChatId,
        type: 14,
        content: {},
        msg_id: clientMsgId,
        source_chat_id: sourceChatId,
        source_msg_ids: [...sourceMsgIds],
      },
      fromJson: readMessage,
    });
  }

  pinMessage(chatId: string, messageId: string): Promise<ApiResponse> {
    return withSafePath("pinMessage", () =>
      this.api.post(apiPath`/chat/${chatId}/pin-message`, { data: { message_id: messageId } }),
    );
  }

  /** Data is the pinned message as an object, or null when none is pinned. */
  getPinnedMessage(chatId: string, options: { fresh?: boolean } = {}): Promise<ApiResponse> {
    return withSafePath("getPinnedMessage", () =>
      this.api.get(
        apiPath`/chat/${chatId}/pin-message`,
        options.fresh === true ? { skipThrottle: true } : {},
      ),
    );
  }

  addReaction(chatId: string, msgId: string, emoji: string): Promise<ApiResponse> {
    return this.api.post("/message/reaction/add", { data: { chat_id: chatId, msg_id: msgId, emoji } });
  }

  removeReaction(chatId: string, msgId: string, emoji: string): Promise<ApiResponse> {
    return this.api.post("/message/reaction/remove", { data: { chat_id: chatId, msg_id: msgId, emoji } });
  }
}

/**
 * The server's answer to this device's encrypted send, read with the plain body it sent (the answer
 * carries the same payload, so decrypting it would only give that back).
 */
function sentMessageWithPlain(data: JsonObject, plain: PlainBody): Message {
  const copy: JsonObject = { ...data, content: plain.content };
  // Even this device's own sealed quote carries no words: they are found in its copy of the quoted
  // message, as for every other reader.
  const quote = plain.replyTo ? vouchedQuote(data.reply_to, plain.replyTo) : null;
  if (quote) copy.reply_to = quote;
  else delete copy.reply_to;
  if (plain.mentions) copy.mentions = [...plain.mentions];
  else delete copy.mentions;
  delete copy.e2ee;
  return Message.fromJson(copy).copyWith({ encryption: "decrypted" });
}

/** The response with its crypto text localised (same code and data). */
function localizeCryptoResponse<T>(response: ApiResponse<T>, action: CryptoAction): ApiResponse<T> {
  // Matched on the server's own wording: `message` is already in the current language.
  const server = response.serverMessage.trim();
  const localized = _localizeCryptoServerMessage(server, action);
  return localized === server ? response : response.withMessage(localized);
}
