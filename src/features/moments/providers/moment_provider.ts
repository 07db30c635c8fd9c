/** The moments state of the signed-in account: one notifier per account and API client. */
import { registerAccountScopedProvider } from "../../../core/providers/account_scoped_providers";
import { createNotifierProvider } from "../../../core/providers/container";
import { captureAccountGuard } from "../../../core/services/account_guard";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import {
  NotificationType,
  notificationSoundServiceProvider,
} from "../../../core/services/push/notification_sound_service";
import { MomentNotifier, type MomentState } from "./moment_notifier";

export { MomentNotifier, type MomentState } from "./moment_notifier";

export const momentProvider = registerAccountScopedProvider(
  createNotifierProvider<MomentNotifier, MomentState>("momentProvider", (ref) => {
    const api = ref.watch(apiClientProvider);
    // Watched like the API client, so a change of either builds a new notifier; the socket and the
    // sound service are only read.
    const accountId = ref.watch(currentAccountIdProvider);
    // An empty account id leaves the guard null, which `isCurrent` below turns into true. A
    // non-empty id whose capture yields nothing gets a guard that answers false, so a failed
    // capture can't pass as current.
    const guard = accountId === "" ? null : (captureAccountGuard() ?? { isCurrent: () => false });
    return new MomentNotifier({
      api,
      socket: accountId === "" ? null : ref.read(webSocketServiceProvider.notifier),
      // The sound service is looked up at each call, not when the notifier is built.
      playNotification: (kind) =>
        ref.read(notificationSoundServiceProvider.notifier).playNotification(NotificationType[kind]),
      isCurrent: () => guard?.isCurrent() ?? true,
    });
  }),
);
