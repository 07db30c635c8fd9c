/**
 * Where the chat list's server side (`chat_list_sync.ts`) reports itself as its module loads, and
 * where the loader (`../chat_list_sync_loader.ts`) that fetches it waits for it. Apart from the loader,
 * so that the module it fetches does not import the loader back.
 */
import type { ChatListSyncCode } from "./chat_list_rules";

let code: ChatListSyncCode | null = null;
let markArrived: (arrived: ChatListSyncCode) => void = () => undefined;
let arrival = newArrival();

function newArrival(): Promise<ChatListSyncCode> {
  return new Promise<ChatListSyncCode>((resolve) => {
    markArrived = resolve;
  });
}

/** Called by the code's module as it loads. */
export function chatListSyncArrived(arrived: ChatListSyncCode): void {
  if (code) return;
  code = arrived;
  markArrived(arrived);
}

/** The code once it is in, else null. */
export function loadedChatListSync(): ChatListSyncCode | null {
  return code;
}

/** Settles with the code once it is in. */
export function chatListSyncArrival(): Promise<ChatListSyncCode> {
  return arrival;
}

/** For the loader's test reset: the code is not in. */
export function forgetChatListSyncArrival(): void {
  code = null;
  arrival = newArrival();
}
