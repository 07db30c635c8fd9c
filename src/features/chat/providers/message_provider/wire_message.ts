/**
 * What the conversation layer uses of the chat service: the wire `Message` and the message calls.
 */
import type { ApiResponse } from "../../../../core/services/api/api_response";
import type { Message } from "../../../../core/services/api/chat_service/message_models";
import type { JsonObject } from "../../../../core/utils/wire_json";
import type { ConversationSendService } from "./message_send_operations";

export type WireMessage = Message;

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
