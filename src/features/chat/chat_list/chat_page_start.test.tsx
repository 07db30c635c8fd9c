import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock, setAppClock } from "../../../core/platform/clock";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { systemSettingsServiceProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AuthState } from "../../../core/services/auth/auth_state";
import { contactListRefresherProvider } from "../../../shared/neighbours";
import { ChatListState } from "../providers/chat_provider";
import { ChatPage, CONTACTS_START_DELAY_MS, OFFICIAL_SYNC_DELAY_MS } from "./chat_page";
import { InertChatList, inertChatListOverride } from "./chat_page_test_support";

vi.mock("../../home/widgets/lottie_view", () => ({ LottieView: () => null }));

let clock: FakeClock;
let restoreClock: () => void;
beforeEach(() => {
  clock = new FakeClock();
  restoreClock = setAppClock(clock);
});
afterEach(() => {
  cleanup();
  restoreClock();
});

interface Case {
  signedIn?: boolean;
  follow?: boolean;
  added?: number;
  unmountAt?: number;
}

async function run({ signedIn = true, follow = true, added = 2, unmountAt }: Case) {
  const calls: string[] = [];
  const auth = new StateNotifier(
    new AuthState(signedIn ? "authenticated" : "unauthenticated", null, null, null, null),
  );
  const container = new ProviderContainer({
    overrides: [
      inertChatListOverride(
        new InertChatList(new ChatListState([], [], new Map(), false, false, null, true)),
      ),
      authServiceProvider.overrideWith(() => auth as never),
      contactListRefresherProvider.overrideWithValue({
        shouldRefresh: () => false,
        refresh: async () => void calls.push("refresh"),
        initialize: async () => void calls.push("initialize"),
        loadFromServer: async () => void calls.push("loadFromServer"),
      }),
      systemSettingsServiceProvider.overrideWithValue({
        getSettings: async () => {
          calls.push("settings");
          return { newUserFollowOfficial: follow };
        },
        syncOfficialContacts: async () => {
          calls.push("sync");
          return added;
        },
      } as never),
    ],
  });
  const view = render(
    <ContainerScope container={container}>
      <ChatPage embedded={false} />
    </ContainerScope>,
  );
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  });
  const until = async (ms: number) => {
    await act(async () => {
      await clock.advance(ms);
    });
  };
  await until(CONTACTS_START_DELAY_MS - 1);
  const before = [...calls];
  if (unmountAt !== undefined) {
    await until(unmountAt - (CONTACTS_START_DELAY_MS - 1));
    view.unmount();
    await until(OFFICIAL_SYNC_DELAY_MS);
  } else await until(OFFICIAL_SYNC_DELAY_MS);
  await act(async () => {
    await Promise.resolve();
  });
  return { before, calls };
}

describe("ChatPage start tasks", () => {
  it.each<[string, Case, string[]]>([
    [
      "signed in, new user follows official, 2 added",
      {},
      ["initialize", "settings", "sync", "loadFromServer"],
    ],
    ["following off", { follow: false }, ["initialize", "settings"]],
    ["0 added", { added: 0 }, ["initialize", "settings", "sync"]],
    ["signed out", { signedIn: false }, []],
    ["unmounted before 3 s", { unmountAt: 2000 }, []],
    ["unmounted between 3 s and 6.5 s", { unmountAt: 5000 }, ["initialize"]],
  ])("%s", async (_name, input, expected) => {
    const { before, calls } = await run(input);
    expect(before).toEqual([]);
    expect(calls.filter((c) => c !== "refresh")).toEqual(expected);
  });
});
