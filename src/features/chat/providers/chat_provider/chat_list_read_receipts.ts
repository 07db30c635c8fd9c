/**
 * The chat list's side of the read receipts a page left on their way (`read_receipt_journal.ts`): the
 * service's rows come back with the unread count it had before the receipt, so a row the user had
 * read to its last message shows as read, and the receipts go out again. When a receipt stops short of
 * the row's last message, the service's recount after it is the one to show.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { ApiResponse } from "../../../../core/services/api/api_response";
import { type ReadReceiptJournal, readReceiptAnswered } from "../../../../core/services/read_receipt_journal";
import type { ChatItem } from "./chat_item";

/** The rows with those the user read to their last message (as `held` says) shown as read. */
export function withHeldReadsApplied(rows: ChatItem[], held: ReadonlyMap<string, number>): ChatItem[] {
  if (held.size === 0) return rows;
  return rows.map((row) => {
    const seq = held.get(row.id);
    if (seq === undefined || row.unreadCount <= 0 || row.lastMessageSeq <= 0 || seq < row.lastMessageSeq) {
      return row;
    }
    return row.copyWith({ unreadCount: 0, hasMention: false });
  });
}

export interface HeldReadReceiptsPort {
  readonly accountId: string;
  readonly journal: ReadReceiptJournal;
  markAsRead(chatId: string, seq: number): Promise<ApiResponse>;
}

/**
 * Sends the held receipts of the chats in `rows`, one after another; a receipt of a chat that a complete
 * list no longer holds is forgotten. Answers whether the service took a receipt that stops before its
 * row's last message (the row's count is then the service's to say again).
 */
export async function sendHeldReadReceipts(
  port: HeldReadReceiptsPort,
  rows: readonly ChatItem[],
  complete: boolean,
): Promise<boolean> {
  const held = port.journal.held(port.accountId);
  if (held.size === 0) return false;
  const byId = new Map(rows.map((r) => [r.id, r]));
  let recount = false;
  for (const [chatId, seq] of held) {
    const row = byId.get(chatId);
    if (!row) {
      if (complete) port.journal.settle(port.accountId, chatId, seq);
      continue;
    }
    try {
      const res = await port.markAsRead(chatId, seq);
      if (!readReceiptAnswered(res.code)) return recount;
      port.journal.settle(port.accountId, chatId, seq);
      if (res.code === 0 && seq < row.lastMessageSeq && row.unreadCount > 0) recount = true;
    } catch (error) {
      debugLog(`[Chat] Held read receipt of ${chatId} not sent: ${describeError(error)}`);
      return recount;
    }
  }
  return recount;
}
