/**
 * The conversation providers: `messageListProvider(chatId)` gives the conversation's
 * `MessageListNotifier` (its state is the message window, newest first); a member lives while it has
 * readers and 30 s after the last one left, and is rebuilt for a new account. At an account change the
 * account boundary calls `invalidateMessageProviders`, which also ends the members that are only
 * waiting out their 30 s. No React here.
 */

import { createNotifierProviderFamily, type ProviderContainer } from "../../../core/providers/container";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { captureAccountGuard } from "../../../core/services/account_guard";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import type { ApiClient } from "../../../core/services/api/api_client";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { MediaAccessUrls } from "../../../core/services/media/media_access_urls";
import { OfflineMessageQueue } from "../../../core/services/offline_message_queue";
import { conversationMediaServices } from "./message_provider/conversation_media_services";
import type { MessageItem } from "./message_provider/message_item";
import { MessageListNotifier } from "./message_provider/message_list_notifier";
import { setOwnSenderNameSource } from "./message_provider/message_send_contracts";

export * from "./message_provider/local_message_writer";
export {
  bundleMediaGrantable,
  bundleSnapshotOf,
  bundleTitleFor,
  forwardRouteOf,
} from "./message_provider/message_encrypted_forward";
export * from "./message_provider/message_forwarding";
export * from "./message_provider/message_item";
export * from "./message_provider/message_list_notifier";
export * from "./message_provider/message_media_rules";
export * from "./message_provider/message_memory_window_cache";
export * from "./message_provider/message_persistence_batcher";
export * from "./message_provider/message_send_operations";
export * from "./message_provider/message_send_queue";
export * from "./message_provider/message_window_rules";
export { storedEncryption } from "./message_provider/stored_encryption";

export const MESSAGE_PROVIDER_IDLE_MS = 30_000;

/** The last send failure of a chat, for the conversation page to show. */
export class MessageSendFailure {
  constructor(readonly message: string) {}
}

export class MessageSendFailureNotifier extends StateNotifier<MessageSendFailure | null> {
  constructor() {
    super(null);
  }

  report(message: string): void {
    this.setState(new MessageSendFailure(message));
  }

  clear(): void {
    this.setState(null);
  }
}

export const messageSendFailureProvider = createNotifierProviderFamily<
  string,
  MessageSendFailureNotifier,
  MessageSendFailure | null
>("messageSendFailureProvider", () => new MessageSendFailureNotifier(), { autoDisposeMs: 0 });

// One access-URL resolver per REST client, so every conversation shares its short-lived cache.
const mediaAccessByClient = new WeakMap<ApiClient, MediaAccessUrls>();

function mediaAccessFor(api: ApiClient): MediaAccessUrls {
  let resolver = mediaAccessByClient.get(api);
  if (!resolver) {
    resolver = new MediaAccessUrls({ api });
    mediaAccessByClient.set(api, resolver);
  }
  return resolver;
}

export const messageListProvider = createNotifierProviderFamily<string, MessageListNotifier, MessageItem[]>(
  "messageListProvider",
  (ref, chatId) => {
    const accountId = ref.watch(currentAccountIdProvider);
    const chatService = ref.read(chatServiceProvider);
    const webSocket = ref.read(webSocketServiceProvider.notifier);
    const api = ref.read(apiClientProvider);
    const guard = accountId === "" ? null : captureAccountGuard();
    const container = ref.container;
    setOwnSenderNameSource(() => container.read(authServiceProvider).user?.nickname ?? "");
    return new MessageListNotifier({
      chatId,
      chatService,
      webSocket,
      accountId,
      // Built for an account that is already gone: a guard that is never current keeps it inert.
      accountGuard: accountId === "" ? null : (guard ?? { isCurrent: () => false }),
      mediaAccess: () => mediaAccessFor(api),
      processOfflineQueue: () => OfflineMessageQueue.instance.processQueue(),
      offlineQueue: () => OfflineMessageQueue.instance,
      media: () => conversationMediaServices(api),
      onSendFailure: (message) => container.read(messageSendFailureProvider(chatId).notifier).report(message),
    });
  },
  { autoDisposeMs: MESSAGE_PROVIDER_IDLE_MS },
);

/** Ends every conversation notifier and send-failure state (the account boundary calls it). */
export function invalidateMessageProviders(container: ProviderContainer): void {
  container.invalidateFamily(messageListProvider);
  container.invalidateFamily(messageSendFailureProvider);
}
