// Builders of items and wire messages for the conversation layer's tests.

import { Message } from "../../../../core/services/api/chat_service/message_models";
import { type EpochMicros, epochMicrosFromMillis } from "../../../../core/services/storage/epoch_micros";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { MessageItem, type MessageItemInit } from "./message_item";

export const T0 = Date.UTC(2026, 0, 1);

export const micros = (ms: number): EpochMicros => epochMicrosFromMillis(ms);

export function item(init: Partial<MessageItemInit> & { id: string }): MessageItem {
  return new MessageItem({
    chatId: "c1",
    senderId: "peer",
    senderName: "Peer",
    type: "text",
    content: `text ${init.id}`,
    isOutgoing: false,
    status: "sent",
    createdAt: micros(T0 + (init.seq ?? 0) * 1000),
    ...init,
  });
}

/**
 * A message's JSON as the server sends it (snake_case keys): a text from "peer" in chat "c1", created
 * one second per seq after `base`; `json` gives the rest and replaces any of these.
 */
export function peerMessageJson(base: number, json: JsonObject & { msg_id: string }): JsonObject {
  const seq = Number(json.seq ?? 0);
  return {
    chat_id: "c1",
    sender_id: "peer",
    sender_name: "Peer",
    type: 1,
    content: { text: `text ${json.msg_id}` },
    created_at: new Date(base + seq * 1000).toISOString(),
    ...json,
  };
}

/** A wire message read from `peerMessageJson(T0, json)`. */
export function wire(json: JsonObject & { msg_id: string }): Message {
  return Message.fromJson(peerMessageJson(T0, json));
}

/**
 * A conversation's window as its collaborators' ports see it: the items, kept like the notifier keeps
 * them, and a record of what was saved and remembered.
 */
export class FakeWindow {
  items: MessageItem[];
  isAlive = true;
  isMounted = true;
  /** The ids of each save to the local rows, in order. */
  readonly saved: string[][] = [];
  remembered = 0;

  constructor(items: MessageItem[] = []) {
    this.items = items;
  }

  readonly window = (): MessageItem[] => this.items;
  readonly alive = (): boolean => this.isAlive;
  readonly mounted = (): boolean => this.isMounted;
  readonly setWindow = (items: MessageItem[]): void => {
    this.items = items;
  };
  readonly saveMessagesToLocal = (items: readonly MessageItem[]): void => {
    this.saved.push(items.map((m) => m.id));
  };
  readonly rememberCurrentWindow = (): void => {
    this.remembered++;
  };
  readonly replaceItem = (
    id: string,
    change: (item: MessageItem) => MessageItem | null,
  ): MessageItem | null => {
    const index = this.items.findIndex((m) => m.id === id);
    const current = this.items[index];
    if (current === undefined) return null;
    const next = change(current);
    if (next === null) return null;
    this.items = this.items.map((m, i) => (i === index ? next : m));
    return next;
  };

  find(id: string): MessageItem | undefined {
    return this.items.find((m) => m.id === id);
  }
}
