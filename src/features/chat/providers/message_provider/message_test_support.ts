// Builders of items and wire messages for the conversation layer's tests.
import { type EpochMicros, epochMicrosFromMillis } from "../../../../core/services/storage/epoch_micros";
import { MessageItem, type MessageItemInit } from "./message_item";
import type { WireMessage } from "./wire_message";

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

export function wire(init: Partial<WireMessage> & { msgId: string }): WireMessage {
  const seq = init.seq ?? 0;
  return {
    chatId: "c1",
    seq,
    senderId: "peer",
    senderName: "Peer",
    type: 1,
    content: { text: `text ${init.msgId}` },
    status: 1,
    isRevoked: false,
    isEdited: false,
    burnAfterRead: false,
    burnAfterSeconds: 0,
    createdAt: micros(T0 + seq * 1000),
    ...init,
  };
}
