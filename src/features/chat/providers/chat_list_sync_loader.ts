/**
 * Where the chat list's server side comes from: its loads from the server, the socket frames' row
 * updates, the notices, the catch-up and the user's commands live in `chat_list_sync.ts`, a chunk of
 * their own. The list draws its stored rows without them; their code is fetched once the start-up gate
 * opens (after the first screen), or at once when something cannot wait (an empty list that only the
 * server can fill, a command of the user). A failed fetch is tried again after a rest, never given up
 * while something waits for it. The module reports itself as it loads (`chat_list_sync_arrival.ts`).
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ChatListSyncCode } from "./chat_provider/chat_list_rules";
import {
  chatListSyncArrival,
  forgetChatListSyncArrival,
  loadedChatListSync,
} from "./chat_provider/chat_list_sync_arrival";

export { chatListSyncArrived, loadedChatListSync } from "./chat_provider/chat_list_sync_arrival";

/** The rest before a failed fetch of the code is tried again. */
export const LOAD_RETRY_MS = 5000;

const fetchCode = (): Promise<unknown> => import("./chat_provider/chat_list_sync");

let gate: () => Promise<unknown> = () => Promise.resolve();
let importer: () => Promise<unknown> = fetchCode;
let gateWaiting = false;
let fetching = false;

/** Until when start-up waits before it fetches the code (start-up binds the first screen's end). */
export function deferChatListSyncLoad(until: () => Promise<unknown>): void {
  gate = until;
}

function startFetch(): void {
  if (fetching || loadedChatListSync()) return;
  fetching = true;
  importer().then(
    () => {
      fetching = false;
    },
    (error: unknown) => {
      fetching = false;
      debugLog(`[Chat] Chat list code not loaded: ${describeError(error)}`);
      // Only asked-for code is fetched, so something waits for it: try again after a rest.
      setTimeout(startFetch, LOAD_RETRY_MS);
    },
  );
}

/**
 * The code, fetched after the start-up gate; `now`: fetched at once (a wait for the gate that already
 * began is overtaken).
 */
export function chatListSyncCode(options: { now?: boolean } = {}): Promise<ChatListSyncCode> {
  const code = loadedChatListSync();
  if (code) return Promise.resolve(code);
  if (options.now === true) {
    startFetch();
  } else if (!gateWaiting) {
    gateWaiting = true;
    void gate()
      .catch(() => undefined)
      .then(startFetch);
  }
  return chatListSyncArrival();
}

/** For tests: forget the code and the gate; `fetch` stands in for the chunk's import. */
export function resetChatListSyncLoaderForTests(fetch: () => Promise<unknown> = fetchCode): void {
  gate = () => Promise.resolve();
  importer = fetch;
  forgetChatListSyncArrival();
  gateWaiting = false;
  fetching = false;
}
