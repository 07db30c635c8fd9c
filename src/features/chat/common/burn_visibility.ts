/**
 * The one rule of burn-after-reading visibility: an incoming burn message that is still locked shows
 * nothing of its content (no text, picture, thumbnail, preview or copy) until the user reveals it.
 * The bubble's locked card, the media thumbnail and every message action that would show or take the
 * content (menu preview, copy, edit, pin) ask this function.
 */
import type { MessageItem } from "../providers/message_provider";

type BurnFields = Pick<MessageItem, "burnAfterRead" | "burnLocked" | "isOutgoing">;

export function isBurnContentLocked(message: BurnFields): boolean {
  return message.burnAfterRead && message.burnLocked && !message.isOutgoing;
}
