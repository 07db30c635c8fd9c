/**
 * The contacts feature's per-account state: the contact list and the pending friend-request count.
 * Both are rebuilt when the API client or the account changes; the old notifiers are disposed.
 */
import { createNotifierProvider } from "../../../core/providers/container";
import { captureAccountGuard } from "../../../core/services/account_guard";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { WSConnectionState, webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { AvatarCacheManager } from "../../../core/services/media/avatar_cache_manager";
import type { ContactItem } from "./contact_provider/contact_item";
import { ContactListNotifier } from "./contact_provider/contact_list_notifier";
import { PendingFriendRequestCountNotifier } from "./contact_provider/pending_friend_request_count";

export { ContactItem } from "./contact_provider/contact_item";
export { ContactListNotifier } from "./contact_provider/contact_list_notifier";
export {
  FriendRequestItem,
  type FriendRequestSubmitResult,
  friendRequestMadeContacts,
} from "./contact_provider/friend_request";
export { PendingFriendRequestCountNotifier } from "./contact_provider/pending_friend_request_count";

/**
 * An empty account id gives null, while a non-empty id with nothing to capture gives a guard that
 * is never current. Keep the two results apart: the first means no guard at all, the second a
 * guard that answers false to each check.
 */
function guardFor(accountId: string) {
  if (accountId === "") return null;
  // Built for an account that is already gone: a guard that is never current keeps it inert.
  return captureAccountGuard() ?? { isCurrent: () => false };
}

export const contactListProvider = createNotifierProvider<ContactListNotifier, readonly ContactItem[]>(
  "contactListProvider",
  (ref) => {
    // The client and the account id are the two watched values, so a change in either builds a new
    // notifier with its own guard. The socket is taken with read, which keeps it from being a
    // third reason to rebuild.
    const api = ref.watch(apiClientProvider);
    const accountId = ref.watch(currentAccountIdProvider);
    return new ContactListNotifier({
      api,
      socket: ref.read(webSocketServiceProvider.notifier),
      accountId,
      accountGuard: guardFor(accountId),
      prefetchAvatars: (urls) => AvatarCacheManager.prefetchUrls(urls),
    });
  },
);

export const friendRequestCountProvider = createNotifierProvider<PendingFriendRequestCountNotifier, number>(
  "friendRequestCountProvider",
  (ref) => {
    const api = ref.watch(apiClientProvider);
    const accountId = ref.watch(currentAccountIdProvider);
    const socket = ref.read(webSocketServiceProvider.notifier);
    const notifier = new PendingFriendRequestCountNotifier(api, socket, accountId, guardFor(accountId));
    // With an empty account id no listener is added. Otherwise the result of addListener goes to
    // onDispose, which ties the listener to this notifier; without that, each rebuild would leave
    // one more listener refreshing a replaced notifier.
    if (accountId !== "") {
      ref.onDispose(
        socket.addListener((next, previous) => {
          // Recounts on the step into connected, not on a repeated connected state. A failed
          // recount is swallowed here because nothing awaits it, and it would otherwise surface as
          // an unhandled rejection.
          if (next === WSConnectionState.connected && previous !== WSConnectionState.connected)
            notifier.refresh().catch(() => undefined);
        }),
      );
    }
    return notifier;
  },
);
