/**
 * What the conversation layer uses of the chat service: the wire `Message` and the message calls.
 *
 * The conversation's modules (items, window rules, sending, the notifier) all read these types; this
 * module imports none of them, so they never import each other in a loop.
 */
import type { ApiResponse } from "../../../../core/services/api/api_response";
import type {
  MediaInfo,
  Message,
  MessageContent,
  ReplyInfo as WireReplyInfo,
} from "../../../../core/services/api/chat_service/message_models";
import type { PreparedMessageSend } from "../../../../core/services/api/chat_service/message_operations";
import type { MessageCryptoMode } from "../../../../core/services/api/system_settings";
import type { JsonObject } from "../../../../core/utils/wire_json";

export type WireMessage = Message;

/** What a message is sent as: the same for a send and for the body `prepareMessage` makes ahead of it. */
export interface MessageSendArguments {
  msgId?: string | null;
  replyTo?: WireReplyInfo | null;
  mentions?: readonly string[] | null;
  burnAfterRead?: boolean;
  burnAfterSeconds?: number;
  anonymous?: boolean;
}

/** The chat service's calls that sending makes (the landed `ChatService` has them all). */
export interface ConversationSendService {
  sendMessage(
    chatId: string,
    content: MessageContent,
    type: number,
    options?: MessageSendArguments & {
      /** The mode read the send waited for (`readCryptoMode`); without one it reads the mode itself. */
      cryptoMode?: Promise<MessageCryptoMode> | null;
      /** Encrypted or refused (code 460), whatever the mode. */
      requireEncryption?: boolean;
      /** A forward's source: sent beside the new message. */
      forwardedFrom?: { chatId: string; msgIds: readonly string[] } | null;
      /** The body made earlier by `prepareMessage` with the same arguments. */
      prepared?: Promise<PreparedMessageSend> | null;
    },
  ): Promise<ApiResponse<Message>>;
  /**
   * What a send does before its request (its mode read and encryption), started early; handed to
   * `sendMessage` as `prepared`.
   */
  prepareMessage?(
    chatId: string,
    content: MessageContent,
    type: number,
    options?: MessageSendArguments,
  ): Promise<PreparedMessageSend>;
  /** The server's crypto mode, by a forced settings read shared with the one on its way. */
  readCryptoMode?(): Promise<MessageCryptoMode>;
  editMessage(chatId: string, msgId: string, text: string): Promise<ApiResponse<unknown>>;
  /** Replaces the medium of my image message ("/message/edit" with `media`). */
  editImageMessage(chatId: string, msgId: string, media: MediaInfo): Promise<ApiResponse<unknown>>;
  revokeMessage(chatId: string, messageId: string): Promise<ApiResponse<unknown>>;
  addReaction(chatId: string, msgId: string, emoji: string): Promise<ApiResponse<unknown>>;
  removeReaction(chatId: string, msgId: string, emoji: string): Promise<ApiResponse<unknown>>;
  forwardMessage(
    clientMsgId: string,
    sourceChatId: string,
    sourceMsgId: string,
    targetChatId: string,
  ): Promise<ApiResponse<unknown>>;
  forwardBundle(
    clientMsgId: string,
    sourceChatId: string,
    sourceMsgIds: readonly string[],
    targetChatId: string,
  ): Promise<ApiResponse<unknown>>;
}

/** The chat service's message calls that a conversation makes. */
export interface ConversationChatService extends ConversationSendService {
  parseIncomingMessage(map: JsonObject): Promise<Message>;
  getMessages(
    chatId: string,
    limit: number,
    options?: { beforeSeq?: number },
  ): Promise<ApiResponse<Message[]>>;
  syncMessages(chatId: string, lastSeq: number): Promise<ApiResponse<Message[]>>;
  markAsRead(chatId: string, options?: { msgSeq?: number }): Promise<ApiResponse<unknown>>;
  revokeMessage(chatId: string, messageId: string): Promise<ApiResponse<unknown>>;
}
