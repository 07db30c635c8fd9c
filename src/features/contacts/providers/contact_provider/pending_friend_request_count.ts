/** The number of pending incoming friend requests, for the badges of the contacts tab and chat list. */
import { debugLog } from "../../../../core/logging/logger";
import { ValueStateNotifier } from "../../../../core/providers/state_provider";
import type { ContactApi, ContactSocket } from "./contact_list_notifier";
import { FriendRequestItem, isMap } from "./friend_request";

export class PendingFriendRequestCountNotifier extends ValueStateNotifier<number> {
  private disposed = false;
  private loading = false;
  private handlerIds: string[] = [];

  constructor(
    private readonly api: Pick<ContactApi, "get">,
    private readonly socket: ContactSocket | null,
    readonly accountId: string,
    private readonly accountGuard: { isCurrent(): boolean } | null = null,
  ) {
    super(0);
    if (accountId === "") return;
    if (socket) {
      const recount = () => {
        this.refresh().catch((error: unknown) =>
          debugLog(`[Contact] Friend request count failed: ${String(error)}`),
        );
      };
      this.handlerIds = [
        socket.registerHandler("friend_request_created", recount),
        socket.registerHandler("friend_request_changed", recount),
      ];
    }
    this.refresh().catch((error: unknown) =>
      debugLog(`[Contact] Friend request count failed: ${String(error)}`),
    );
  }

  private get alive(): boolean {
    return !this.disposed && (this.accountGuard?.isCurrent() ?? true);
  }

  /** Recounts from the server; a call made while one runs is dropped. A thrown failure passes on. */
  async refresh(): Promise<void> {
    if (this.accountId === "" || !this.alive || this.loading) return;
    this.loading = true;
    try {
      const res = await this.api.get("/contact/requests", {
        queryParameters: { box: "incoming", status: "pending" },
        skipThrottle: true,
      });
      if (!this.alive || res.code !== 0 || !isMap(res.data)) return;
      const list = Array.isArray(res.data.list) ? res.data.list : [];
      this.set(countPending(list.filter(isMap).map((item) => FriendRequestItem.fromJson(item))));
    } finally {
      this.loading = false;
    }
  }

  /** Copies the count from a freshly loaded incoming list. */
  syncFromIncoming(items: readonly FriendRequestItem[]): void {
    if (!this.alive) return;
    this.set(countPending(items));
  }

  override dispose(): void {
    this.disposed = true;
    for (const id of this.handlerIds.splice(0)) this.socket?.unregisterHandler(id);
    super.dispose();
  }
}

/** One rule for both paths: a request reads as pending by `FriendRequestItem.fromJson`. */
function countPending(items: readonly FriendRequestItem[]): number {
  return items.filter((item) => item.isPending).length;
}
