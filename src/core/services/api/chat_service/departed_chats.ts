/**
 * The chats the signed-in user no longer belongs to, as this device learnt it (left, removed, a private
 * chat deleted; here or on another device). The service refuses their member-only calls (403), so the
 * chat service no longer makes them: no read receipt and no member list for a chat that is gone. A
 * chat that comes back (the user joins again, a server list holds it again) is forgotten here, and a
 * new account starts with none.
 */
import { debugLog } from "../../../logging/logger";

const departed = new Set<string>();

export function markChatDeparted(chatId: string): void {
  if (chatId !== "") departed.add(chatId);
}

/** The chat is the user's again. */
export function forgetChatDeparture(chatId: string): void {
  departed.delete(chatId);
}

export function isChatDeparted(chatId: string): boolean {
  return departed.has(chatId);
}

/** A new account's chat list begins. */
export function clearChatDepartures(): void {
  departed.clear();
}

/** Whether a member-only call for the chat is skipped (logged under `what`). */
export function skipForDepartedChat(chatId: string, what: string): boolean {
  if (!departed.has(chatId)) return false;
  debugLog(`[Chat] ${what} skipped: the chat is no longer the user's`);
  return true;
}
