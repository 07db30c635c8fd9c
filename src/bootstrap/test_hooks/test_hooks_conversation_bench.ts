/** Test-build hooks for the conversation benchmarks, on `window.__talvexConversationBench`. */
import { AppContainer } from "../../core/providers/container";
import { epochMicrosFromMillis } from "../../core/services/storage/epoch_micros";
import { LocalDbService } from "../../core/services/storage/local_db_service";
import { newMessageModel } from "../../core/services/storage/message_model";
import { batchWriteMessages } from "../../core/services/storage/message_store";
import { MessageItem, messageListProvider } from "../../features/chat/providers/message_provider";

/**
 * The two hooks are independent: one fills storage, the other just memory. Their ids differ too
 * (`bench-…` with the chat id, `window-…` without it), so filling the window does not stand for
 * stored rows.
 */
export interface TalvexConversationBenchHooks {
  /** Writes `count` received text rows of a chat to the local database (seq 1…count, 1 s apart). */
  writeConversationRows(accountId: string, chatId: string, count: number, senderId: string): Promise<void>;
  /** Replaces a conversation's in-memory window with `count` messages (newest first), all of them shown. */
  fillConversationWindow(chatId: string, count: number, senderId: string): void;
}

declare global {
  interface Window {
    __talvexConversationBench?: TalvexConversationBenchHooks;
  }
}

/**
 * Rows per batch write. A count of 12000 is written as 5000, 5000 and 2000, so the full set is not
 * held in one array.
 */
const CHUNK = 5000;

/**
 * The test for 7 comes first, so 21 gets the long line although 3 divides it too; 9 gets the link
 * and 8 the short text. The same number always gives the same text.
 */
function text(i: number): string {
  // Rows of one, two and three lines, so that measured heights vary.
  return i % 7 === 0
    ? `message ${i}: a longer line that wraps on a phone and shows how rows of several lines measure`
    : i % 3 === 0
      ? `message ${i} with a link https://example.com/${i}`
      : `message ${i}`;
}

export function installConversationBenchHooks(): void {
  window.__talvexConversationBench = {
    async writeConversationRows(accountId, chatId, count, senderId) {
      // Takes the database as it stands without opening it, so it must be open before this hook is
      // called.
      const db = LocalDbService.instance.database;
      // With a count of 3, the rows are dated 3, 2 and 1 seconds before now, so none lies in the
      // future.
      const start = Date.now() - count * 1000;
      for (let from = 0; from < count; from += CHUNK) {
        const rows = [];
        // The upper bound stops the last chunk at `count`. `i` starts at 0 while ids, texts and
        // seq use `i + 1`.
        for (let i = from; i < Math.min(count, from + CHUNK); i++) {
          rows.push(
            newMessageModel({
              chatId,
              id: `bench-${chatId}-${i + 1}`,
              content: text(i + 1),
              senderId,
              senderName: "Bench",
              seq: i + 1,
              status: "sent",
              isOutgoing: false,
              createdAt: epochMicrosFromMillis(start + i * 1000),
              encryption: "plain",
            }),
          );
        }
        // Awaited inside the loop, so batches are written in ascending seq order, one at a time.
        await batchWriteMessages(db, accountId, rows);
      }
    },
    fillConversationWindow(chatId, count, senderId) {
      const container = AppContainer.current;
      if (!container) throw new Error("the provider container is not started");
      const start = Date.now() - count * 1000;
      const items: MessageItem[] = [];
      // Counts down because the window is ordered newest first: a count of 3 gives seq 3, 2, 1,
      // with seq 3 dated at the present moment.
      for (let i = count; i >= 1; i--) {
        // Each fifth message is outgoing, from `me-bench`: of 10 messages, 10 and 5. The sender
        // and `isOutgoing` use the same test and must change together.
        items.push(
          new MessageItem({
            id: `window-${i}`,
            chatId,
            senderId: i % 5 === 0 ? "me-bench" : senderId,
            senderName: "Bench",
            type: "text",
            content: text(i),
            isOutgoing: i % 5 === 0,
            status: "read",
            seq: i,
            createdAt: epochMicrosFromMillis(start + i * 1000),
          }),
        );
      }
      // The cast goes through `unknown` to reach `_setWindow`, so the compiler does not check that
      // the notifier has it: renaming that method would fail here only at run time.
      const notifier = container.read(messageListProvider(chatId).notifier) as unknown as {
        _setWindow(items: MessageItem[]): void;
      };
      notifier._setWindow(items);
    },
  };
}
