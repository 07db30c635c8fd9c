/**
 * The offline queue's sender and failure callback (built in core/services/offline_queue_delivery.ts),
 * installed by the start-up task "bind_offline_message_queue", and the app's sink that hands a queued
 * message's outcome to the chat's conversation notifier once the conversations' state has loaded.
 */
import type { ProviderContainer } from "../../core/providers/container";
import {
  conversationQueueSink,
  type QueuedMessageStateSink,
} from "../../core/services/offline_queue_delivery";
import { loadedMessageFeature } from "./feature_bindings";

export {
  conversationQueueSink,
  createOfflineQueueBinding,
  type OfflineQueueBinding,
  type OfflineQueueBindingOptions,
  type QueuedMessageConversation,
  type QueuedMessageSendApi,
  type QueuedMessageStateSink,
  storedRowSink,
} from "../../core/services/offline_queue_delivery";

/**
 * The offline queue's answers go to the chat's conversation notifier when one exists in the container
 * (checked with `exists`: reading the provider would build one), else into the stored row. Before the
 * conversations' state has loaded no conversation is open.
 */
export function conversationQueueSinkOf(container: ProviderContainer): QueuedMessageStateSink {
  return conversationQueueSink((chatId) => {
    const feature = loadedMessageFeature();
    if (!feature) return null;
    const provider = feature.messageListProvider(chatId);
    return container.exists(provider) ? container.read(provider.notifier) : null;
  });
}
