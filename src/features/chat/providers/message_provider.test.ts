/*
 * Runs the conversation providers in a real container whose chat service and socket are fakes and
 * whose clock moves only when a test advances it. The hook before each test rebuilds the shared
 * clock, socket and coordinator, so a container has to be created inside the test that uses it.
 * The first case follows notifiers from first reader to disposal and across an account change; the
 * second follows a failure from the notifier to the provider a page reads.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock, setAppClock } from "../../../core/platform/clock";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../core/platform/preferences";
import { ProviderContainer } from "../../../core/providers/container";
import { AccountSessionCoordinator } from "../../../core/services/account_session_coordinator";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import {
  invalidateMessageProviders,
  messageListProvider,
  messageSendFailureProvider,
} from "./message_provider";
import { FakeChatService, FakeSocket } from "./message_provider/message_list_test_support";

let restore: Array<() => void> = [];
let coordinator: AccountSessionCoordinator;
let clock: FakeClock;
let socket: FakeSocket;

/**
 * The socket override is a function, so it picks up `socket` when the provider is built.
 */
function container(): ProviderContainer {
  return new ProviderContainer({
    clock,
    overrides: [
      apiClientProvider.overrideWithValue({} as never),
      chatServiceProvider.overrideWithValue(new FakeChatService() as never),
      webSocketServiceProvider.overrideWith(() => socket as never),
    ],
  });
}

beforeEach(() => {
  clock = new FakeClock();
  socket = new FakeSocket();
  coordinator = new AccountSessionCoordinator();
  restore = [
    setAppClock(clock),
    setPreferenceStore(new MemoryPreferenceStore()),
    AccountSessionCoordinator.setInstanceForTests(coordinator),
  ];
  // An account is active before anything is read; with an empty account id the list provider would
  // pass a null guard instead of a captured one.
  coordinator.activate("uuid-a");
});

afterEach(() => {
  // Undone in reverse order of installation, so the last replacement goes first.
  for (const r of restore.reverse()) r();
});

describe("messageListProvider", () => {
  it("lives 30 s after its last reader, and an account change ends idle members at once", async () => {
    const c = container();
    const stop = c.listen(messageListProvider("c1"), () => undefined);
    const first = c.read(messageListProvider("c1").notifier);
    expect(socket.count()).toBe(12);
    stop();
    // 29 000 ms is one second short of MESSAGE_PROVIDER_IDLE_MS; the next 1 000 ms completes the
    // 30 000.
    await clock.advance(29_000);
    expect(first.mounted).toBe(true);
    await clock.advance(1_000);
    expect(first.mounted).toBe(false);
    expect(socket.count()).toBe(0);

    const idleStop = c.listen(messageListProvider("c2"), () => undefined);
    const idle = c.read(messageListProvider("c2").notifier);
    idleStop(); // waiting out its 30 s
    const live = c.read(messageListProvider("c3").notifier);
    c.listen(messageListProvider("c3"), () => undefined);
    coordinator.activate("uuid-b");
    expect(idle.alive).toBe(false); // built for the old account: inert even before it goes
    // Both kinds of member go here: c2, which had no reader left, and c3, which still has a
    // listener.
    invalidateMessageProviders(c);
    expect(idle.mounted).toBe(false);
    expect(live.mounted).toBe(false);
    const rebuilt = c.read(messageListProvider("c3").notifier);
    expect(rebuilt).not.toBe(live);
    expect(rebuilt.alive).toBe(true);
    c.dispose();
    expect(socket.count()).toBe(0);
  });

  it("publishes a send failure for the page", () => {
    const c = container();
    const n = c.read(messageListProvider("c1").notifier);
    // The failure state has no idle time (`autoDisposeMs: 0`), so this listener holds it until the
    // read below.
    c.listen(messageSendFailureProvider("c1"), () => undefined);
    n._onSendFailure("发送失败");
    expect(c.read(messageSendFailureProvider("c1"))?.message).toBe("发送失败");
    c.dispose();
  });
});
