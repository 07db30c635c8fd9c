/**
 * Answers of the paged reads (the chat list, message pages and syncs) that say more than their rows:
 * whether the chat list is whole, and how many items a message page held before unreadable ones
 * were skipped.
 */
import { ApiResponse } from "../api_response";
import type { UserChat } from "./chat_models";
import type { Message } from "./message_models";

/**
 * The chat list's answer. `partial`: a later page failed, so `data` holds the pages before it and
 * says nothing about the chats beyond them; a reader updates and adds from it and removes nothing.
 */
export class ChatListResponse extends ApiResponse<UserChat[]> {
  constructor(
    code: number,
    message: string,
    data: UserChat[] | null,
    readonly partial: boolean,
  ) {
    super(code, message, data);
  }
}

/** Whether a chat-list answer holds only some of the list (a later page failed). */
export function isPartialChatList(response: ApiResponse<readonly unknown[]>): boolean {
  return response instanceof ChatListResponse && response.partial;
}

/**
 * A page of messages (a list page or a sync). `data` holds the messages that could be read;
 * `received` counts the items the server sent, skipped ones included, which is what tells a full
 * page (more to come) from a short one.
 */
export class MessagePageResponse extends ApiResponse<Message[]> {
  constructor(
    code: number,
    message: string,
    data: Message[],
    /** Items in the server's page, unreadable ones included. */
    readonly received: number,
  ) {
    super(code, message, data);
  }
}

/** Items the server sent in a page: `received` of a page answer, else the length of its data. */
export function serverPageLength(response: ApiResponse<readonly unknown[]>): number {
  return response instanceof MessagePageResponse ? response.received : (response.data?.length ?? 0);
}
