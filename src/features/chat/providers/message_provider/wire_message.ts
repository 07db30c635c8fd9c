/**
 * The shape of a wire message as the conversation layer reads it: the fields it uses of the chat
 * service's `Message` and `MessageContent`, nothing more. The chat service's records satisfy it.
 */

import type { ApiResponse } from "../../../../core/services/api/api_response";
import type { EpochMicros } from "../../../../core/services/storage/epoch_micros";
import type { JsonObject } from "../../../../core/utils/wire_json";

type Opt<T> = T | null | undefined;

export interface WireMediaInfo {
  readonly mediaId?: Opt<string>;
  readonly url?: Opt<string>;
  readonly thumbnailMediaId?: Opt<string>;
  readonly thumbnail?: Opt<string>;
  readonly width?: Opt<number>;
  readonly height?: Opt<number>;
  readonly duration?: Opt<number>;
  readonly size?: Opt<number>;
  readonly mediaGroupId?: Opt<string>;
}

export interface WireVoiceInfo {
  readonly mediaId?: Opt<string>;
  readonly url?: Opt<string>;
  readonly duration?: Opt<number>;
  readonly size?: Opt<number>;
  readonly transcript?: Opt<string>;
}

export interface WireFileInfo {
  readonly mediaId?: Opt<string>;
  readonly url?: Opt<string>;
  readonly name?: Opt<string>;
  readonly size?: Opt<number>;
}

export interface WireLocationInfo {
  readonly latitude?: Opt<number>;
  readonly longitude?: Opt<number>;
  readonly title?: Opt<string>;
  readonly address?: Opt<string>;
}

export interface WireContactInfo {
  readonly userId?: Opt<string>;
  readonly nickname?: Opt<string>;
  readonly username?: Opt<string>;
  readonly avatar?: Opt<string>;
  readonly nicknameColor?: Opt<string>;
  readonly emojiAvatar?: Opt<string>;
}

export interface WireStickerInfo {
  readonly url?: Opt<string>;
  readonly emoji?: Opt<string>;
}

export interface WireMessageContent {
  readonly text?: Opt<string>;
  readonly media?: Opt<WireMediaInfo>;
  readonly voice?: Opt<WireVoiceInfo>;
  readonly file?: Opt<WireFileInfo>;
  readonly location?: Opt<WireLocationInfo>;
  readonly contact?: Opt<WireContactInfo>;
  readonly sticker?: Opt<WireStickerInfo>;
  readonly callType?: Opt<string>;
  readonly status?: Opt<string>;
  readonly duration?: Opt<number>;
  readonly forwardBundle?: Opt<JsonObject>;
}

export interface WireReplyInfo {
  readonly msgId: string;
  readonly senderName: string;
  readonly content: string;
}

export interface WireReaction {
  readonly emoji: string;
  readonly userId: string;
  readonly userName: string;
  readonly createdAt: EpochMicros;
}

export interface WireSenderVip {
  readonly level?: Opt<number>;
  readonly badge?: Opt<string>;
  readonly badgeIcon?: Opt<string>;
  readonly isActive?: Opt<boolean>;
}

export interface WireMessage {
  readonly msgId: string;
  readonly chatId: string;
  readonly seq: number;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderAvatar?: Opt<string>;
  readonly senderNicknameColor?: Opt<string>;
  readonly senderEmojiAvatar?: Opt<string>;
  readonly senderVip?: Opt<WireSenderVip>;
  readonly type: number;
  readonly content: WireMessageContent;
  readonly replyTo?: Opt<WireReplyInfo>;
  readonly mentions?: Opt<readonly string[]>;
  readonly reactions?: Opt<readonly WireReaction[]>;
  readonly status: number;
  readonly isRevoked: boolean;
  readonly revokedBy?: Opt<string>;
  readonly isEdited: boolean;
  readonly editedAt?: Opt<EpochMicros>;
  readonly burnAfterRead: boolean;
  readonly burnAfterSeconds: number;
  readonly createdAt: EpochMicros;
}

/** What the conversation layer calls on the chat service. */
export interface ConversationChatService {
  parseIncomingMessage(map: JsonObject): Promise<WireMessage>;
  getMessages(
    chatId: string,
    limit: number,
    options?: { beforeSeq?: number },
  ): Promise<ApiResponse<WireMessage[]>>;
  syncMessages(chatId: string, lastSeq: number): Promise<ApiResponse<WireMessage[]>>;
  markAsRead(chatId: string, options?: { msgSeq?: number }): Promise<ApiResponse<unknown>>;
  revokeMessage(chatId: string, messageId: string): Promise<ApiResponse<unknown>>;
}
