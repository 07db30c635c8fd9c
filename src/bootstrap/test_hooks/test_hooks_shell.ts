/**
 * Test-build hooks for the app-wide wiring, on `window.__talvexShellTest`: this device's id, the auth
 * state's error text, the pending invite, the root navigator's top entry, and the offline queue.
 */
import { AppContainer } from "../../core/providers/container";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import { DeviceService } from "../../core/services/device_service";
import { InviteAttributionService } from "../../core/services/invite_attribution_service";
import { OfflineMessage, OfflineMessageQueue } from "../../core/services/offline_message_queue";
import { appRouterProvider } from "../../routes/app_router";

/**
 * The auth, router and enqueue hooks need a started container, whereas the invite, the device id
 * and the queue's length come straight from their services. `enqueueText` and `queuedCount` work
 * on the same queue instance.
 */
export interface TalvexShellTestHooks {
  deviceId(): Promise<string>;
  authError(): string | null;
  pendingInvite(): { code: string; needsSettlement: boolean } | null;
  topRouteName(): string | null;
  enqueueText(chatId: string, id: string, text: string): Promise<void>;
  queuedCount(): number;
}

declare global {
  interface Window {
    __talvexShellTest?: TalvexShellTestHooks;
  }
}

export function installShellTestHooks(): void {
  // Looked up anew on each call, so the hooks can be installed before the container starts.
  // Without one, `authError` and `topRouteName` throw at once, while the async `enqueueText`
  // rejects.
  const container = () => {
    const c = AppContainer.current;
    if (!c) throw new Error("the provider container is not started");
    return c;
  };
  window.__talvexShellTest = {
    deviceId: () => DeviceService.getDeviceId(),
    authError: () => container().read(authServiceProvider).error,
    pendingInvite: () => {
      const pending = InviteAttributionService.instance.pendingInvite.value;
      return pending ? { code: pending.code, needsSettlement: pending.awaitingSettlement } : null;
    },
    topRouteName: () => container().read(appRouterProvider).topRouteName(),
    enqueueText: async (chatId, id, text) => {
      // The message is stamped with the account signed in at this moment; with no user the account
      // id is an empty string.
      const accountId = container().read(authServiceProvider).user?.uuid ?? "";
      await OfflineMessageQueue.instance.enqueue(
        new OfflineMessage({ accountId, id, chatId, content: text, localPath: null, createdAt: new Date() }),
      );
    },
    // Counts the whole list, whatever account or chat a message belongs to.
    queuedCount: () => OfflineMessageQueue.instance.messages.length,
  };
}
