/*
 * Drives the contact neighbours' overrides inside a real ProviderContainer, with the API client,
 * the socket and the account id replaced by fakes. The first test walks the pending count from 0
 * to the server's number once the first screen is marked, then through a socket frame and a
 * reconnect, and ends with the list's refresher. The second shows the count for an empty account
 * id. The loaded feature and the account coordinator outlive a container, so the teardown puts
 * both back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../core/providers/container";
import { StateNotifier } from "../../core/providers/state_notifier";
import {
  AccountSessionCoordinator,
  currentAccountIdProvider,
} from "../../core/services/account_session_coordinator";
import { type ApiClient, apiClientProvider } from "../../core/services/api/api_client";
import { ApiResponse } from "../../core/services/api/api_response";
import { type WebSocketService, webSocketServiceProvider } from "../../core/services/api/websocket_service";
import { ChatListShown } from "../../shared/chat_list_shown";
import { contactListRefresherProvider, pendingFriendRequestCountProvider } from "../../shared/neighbours";
import { contactsBindings, loadContactsFeature, resetContactsBindingForTests } from "./contacts_binding";

let restoreCoordinator: () => void = () => undefined;
afterEach(() => {
  resetContactsBindingForTests();
  restoreCoordinator();
});

class FakeSocket extends StateNotifier<string> {
  readonly handlers = new Map<string, (frame: Record<string, unknown>) => void>();
  private n = 0;
  /**
   * The counter keeps ids apart when one type is registered twice, so each handler can be removed
   * on its own. The first registration of friend_request_created as the first call gets
   * friend_request_created_1.
   */
  registerHandler(type: string, handler: (frame: Record<string, unknown>) => void): string {
    this.n += 1;
    const id = `${type}_${this.n}`;
    this.handlers.set(id, handler);
    return id;
  }
  unregisterHandler(id: string): void {
    this.handlers.delete(id);
  }
  emit(type: string, frame: Record<string, unknown>): void {
    for (const [id, h] of this.handlers) if (id.startsWith(`${type}_`)) h(frame);
  }
  move(state: string): void {
    this.setState(state);
  }
}

describe("the contact neighbours, bound in the composition root", () => {
  it("count the pending friend requests live and refresh the real contact list", async () => {
    const coordinator = new AccountSessionCoordinator();
    restoreCoordinator = AccountSessionCoordinator.setInstanceForTests(coordinator);
    coordinator.activate("me");
    // The fake server reads this at each request. Raising it tells nobody, so the count moves only
    // when something makes the feature ask again.
    let pending = 1;
    const get = vi.fn(async (path: string) =>
      path === "/contact/requests"
        ? new ApiResponse(0, "", { list: Array.from({ length: pending }, () => ({ status: "pending" })) })
        : new ApiResponse(0, "", { list: [{ id: "b", name: "Bob" }] }),
    );
    const socket = new FakeSocket("disconnected");
    const container = new ProviderContainer({
      overrides: [
        ...contactsBindings(),
        currentAccountIdProvider.overrideWithValue("me"),
        apiClientProvider.overrideWithValue({ get } as unknown as ApiClient),
        webSocketServiceProvider.overrideWith(() => socket as unknown as WebSocketService),
      ],
    });
    const seen: number[] = [];
    container.listen(pendingFriendRequestCountProvider, (_b, next) => seen.push(next), {
      fireImmediately: true,
    });
    const feature = await loadContactsFeature();
    // The count's code waits for the first screen.
    await Promise.resolve();
    // The feature's code is loaded by now, yet the count stays 0: the binding listens to the
    // feature only after the first screen has settled.
    expect(seen).toEqual([0]);
    ChatListShown.mark();
    await vi.waitFor(() => expect(seen).toEqual([0, 1]));

    pending = 2;
    // The frame is empty, so the 2 can only come from a new request to the fake server.
    socket.emit("friend_request_created", {});
    await vi.waitFor(() => expect(seen).toEqual([0, 1, 2]));
    pending = 3;
    socket.move("connected");
    await vi.waitFor(() => expect(seen).toEqual([0, 1, 2, 3]));

    const refresher = container.read(contactListRefresherProvider);
    // The feature is loaded, so this is the list's own answer and not the fallback for a feature
    // that is still absent.
    expect(refresher.shouldRefresh()).toBe(true);
    await refresher.refresh();
    expect(container.read(feature.contactListProvider).map((c) => c.name)).toEqual(["Bob"]);
    expect(refresher.shouldRefresh()).toBe(false);
    container.dispose();
  });

  it("loads nothing while nobody is signed in", () => {
    const container = new ProviderContainer({
      overrides: [...contactsBindings(), currentAccountIdProvider.overrideWithValue("")],
    });
    // With an empty account id the override returns its mirror before it queues a load, so this 0
    // is the mirror's starting value.
    expect(container.read(pendingFriendRequestCountProvider)).toBe(0);
    container.dispose();
  });
});
