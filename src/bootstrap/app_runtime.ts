/**
 * What the root component starts after its first frame: the stored session is restored (reading the
 * auth provider builds it), the WebSocket follows the sign-in state, and a refreshed HTTP token
 * reconnects the socket with it, and the offline queue gets its sender and failure callback and runs
 * once. Each step is guarded so one failure does not stop the rest.
 * Returns the function that undoes the wiring.
 */
import { debugLog, describeError } from "../core/logging/logger";
import type { ProviderContainer } from "../core/providers/container";
import { apiClientProvider } from "../core/services/api/api_client";
import { chatServiceProvider } from "../core/services/api/chat_service";
import { webSocketServiceProvider } from "../core/services/api/websocket_service";
import { authServiceProvider } from "../core/services/auth/auth_service";
import { OfflineMessageQueue } from "../core/services/offline_message_queue";
import { messageListProvider } from "../features/chat/providers/message_provider";
import {
  conversationQueueSink,
  createOfflineQueueBinding,
  type QueuedMessageStateSink,
} from "./offline_queue_binding";

/**
 * The offline queue's answers go to the chat's conversation notifier when one exists in the container
 * (checked with `exists`: reading the provider would build one), else into the stored row.
 */
export function conversationQueueSinkOf(container: ProviderContainer): QueuedMessageStateSink {
  return conversationQueueSink((chatId) => {
    const provider = messageListProvider(chatId);
    return container.exists(provider) ? container.read(provider.notifier) : null;
  });
}

type StartupTask = { name: string; run: (container: ProviderContainer) => (() => void) | undefined };

const tasks: StartupTask[] = [
  {
    name: "session restore",
    run: (container) => {
      container.read(authServiceProvider);
      return undefined;
    },
  },
  {
    name: "token refresh to WebSocket",
    run: (container) => {
      const api = container.read(apiClientProvider);
      const socket = container.read(webSocketServiceProvider.notifier);
      const onRefreshed = (token: string) => {
        debugLog("[App] HTTP token refreshed -> WebSocket reconnect");
        socket.applyRefreshedHttpToken(token);
      };
      api.onAccessTokenRefreshed = onRefreshed;
      return () => {
        if (api.onAccessTokenRefreshed === onRefreshed) api.onAccessTokenRefreshed = null;
      };
    },
  },
  {
    name: "bind_offline_message_queue",
    run: (container) => {
      const queue = OfflineMessageQueue.instance;
      const { sender, onFailed } = createOfflineQueueBinding({
        chatService: () => container.read(chatServiceProvider),
        sink: conversationQueueSinkOf(container),
      });
      queue.messageSender = sender;
      queue.onMessageFailed = onFailed;
      queue
        .processQueue()
        .catch((error: unknown) => debugLog(`[App] Offline queue pass failed: ${describeError(error)}`));
      return () => {
        if (queue.messageSender === sender) queue.messageSender = null;
        if (queue.onMessageFailed === onFailed) queue.onMessageFailed = null;
      };
    },
  },
];

export function startAppRuntime(container: ProviderContainer): () => void {
  const undo: Array<() => void> = [];
  for (const task of tasks) {
    try {
      const stop = task.run(container);
      if (stop) undo.push(stop);
    } catch (error) {
      debugLog(`[App] Start-up task "${task.name}" failed: ${describeError(error)}`);
    }
  }
  return () => {
    for (const stop of undo.reverse()) stop();
  };
}
