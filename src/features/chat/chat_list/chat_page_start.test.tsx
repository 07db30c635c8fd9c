/*
 * Mounts ChatPage in a ProviderContainer whose services are replaced by fakes that push their
 * method names into an array, then compares that array with an expected order. The first suite
 * drives a FakeClock through the page's two start delays and varies sign-in, settings and the
 * moment of unmounting. The second leaves the clock still and triggers refreshes by an app
 * lifecycle change and by a pull gesture. Both wait for one real animation frame after rendering,
 * before they act on the page.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle, setAppLifecycle } from "../../../core/platform/app_lifecycle";
import { FakeClock, setAppClock } from "../../../core/platform/clock";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { systemSettingsServiceProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AuthState } from "../../../core/services/auth/auth_state";
import {
  contactListRefresherProvider,
  pendingFriendRequestCountRefresherProvider,
} from "../../../shared/neighbours";
import { ChatListState } from "../providers/chat_provider";
import { ChatPage, CONTACTS_START_DELAY_MS, OFFICIAL_SYNC_DELAY_MS } from "./chat_page";
import { InertChatList, inertChatListOverride } from "./chat_page_test_support";

// Replaces the animation view with an empty component, so the page renders here without loading or
// playing any animation.
vi.mock("../../home/widgets/lottie_view", () => ({ LottieView: () => null }));

let clock: FakeClock;
let restoreClock: () => void;
// A new clock for each test starts with no timers left over from the one before; setAppClock hands
// back the function that undoes the swap.
beforeEach(() => {
  clock = new FakeClock();
  restoreClock = setAppClock(clock);
});
// The page is unmounted before the real clock comes back, so its teardown still runs against the
// clock that holds its timers.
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

/**
 * Plays one mount of the page and returns two views of the same log: what had been called 1 ms
 * before the contacts delay ran out, and everything called by the end.
 */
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
        silentRefresh: async () => void calls.push("silentRefresh"),
      }),
      systemSettingsServiceProvider.overrideWithValue({
        // With follow false the expected log stops at "settings", which shows that this answer
        // decides whether the sync is asked for at all.
        getSettings: async () => {
          calls.push("settings");
          return { newUserFollowOfficial: follow };
        },
        // The returned count decides the last step: 2 added contacts lead to "loadFromServer", 0
        // added end the sequence at "sync".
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
  // The frame comes from requestAnimationFrame and not from the fake clock, so it has to be
  // awaited on its own; act lets React apply the updates it causes.
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  });
  // Advances by ms from the current fake time, not to an absolute time, so callers subtract what
  // has already passed.
  const until = async (ms: number) => {
    await act(async () => {
      await clock.advance(ms);
    });
  };
  await until(CONTACTS_START_DELAY_MS - 1);
  // Copied because calls keeps growing; returning the array itself would make both results
  // identical.
  const before = [...calls];
  if (unmountAt !== undefined) {
    // unmountAt counts from the mount. With a contacts delay of 3000 ms, 2999 have passed here, so
    // unmounting at 5000 advances by another 2001.
    await until(unmountAt - (CONTACTS_START_DELAY_MS - 1));
    view.unmount();
    // Time goes on after the unmount, so a start task that outlived the page would still show up
    // in calls.
    await until(OFFICIAL_SYNC_DELAY_MS);
  } else await until(OFFICIAL_SYNC_DELAY_MS);
  await act(async () => {
    await Promise.resolve();
  });
  return { before, calls };
}

describe("ChatPage start tasks", () => {
  // Each input is merged with the defaults of run, so an empty object means signed in, following
  // on and 2 contacts added.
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
    // Plain "refresh" calls are left out of the comparison, which pins only the order of the start
    // tasks.
    expect(calls.filter((c) => c !== "refresh")).toEqual(expected);
  });
});

describe("ChatPage refreshes", () => {
  // Starts the page in a paused app, so that moving to "resumed" is a real transition, and returns
  // the logs with the function that puts the lifecycle back.
  async function mount() {
    const calls: string[] = [];
    const list = new InertChatList(new ChatListState([], [], new Map(), false, false, null, true));
    const lifecycle = new FakeAppLifecycle("paused");
    const restoreLifecycle = setAppLifecycle(lifecycle);
    const container = new ProviderContainer({
      overrides: [
        inertChatListOverride(list),
        authServiceProvider.overrideWith(
          () => new StateNotifier(new AuthState("authenticated", null, null, null, null)) as never,
        ),
        contactListRefresherProvider.overrideWithValue({
          // Answering true makes the foreground test stricter: even when a refresh is reported as
          // due, only the silent variant may be called.
          shouldRefresh: () => true,
          refresh: async () => void calls.push("contacts.refresh"),
          initialize: async () => void calls.push("contacts.initialize"),
          loadFromServer: async () => void calls.push("contacts.loadFromServer"),
          silentRefresh: async () => void calls.push("contacts.silentRefresh"),
        }),
        pendingFriendRequestCountRefresherProvider.overrideWithValue({
          refresh: async () => void calls.push("requests.refresh"),
        }),
      ],
    });
    render(
      <ContainerScope container={container}>
        <ChatPage embedded={false} />
      </ContainerScope>,
    );
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    });
    // Emptied in place, since the field is readonly and the list keeps pushing into the same
    // array. What the list was asked while mounting no longer counts; the other log is not
    // cleared.
    list.calls.length = 0;
    return { calls, list, lifecycle, restoreLifecycle };
  }

  it("back in the foreground: silent list refreshes and a recount, never a forced contact reload", async () => {
    const t = await mount();
    await act(async () => t.lifecycle.moveTo("resumed"));
    expect(t.list.calls).toEqual(["silentRefresh"]);
    expect(t.calls).toEqual(["contacts.silentRefresh", "requests.refresh"]);
    t.restoreLifecycle();
  });

  it("a pull-down refreshes the chat list and recounts the friend requests", async () => {
    const t = await mount();
    const scroll = screen.getByTestId("refresh-scroll");
    fireEvent.pointerDown(scroll, { pointerId: 1, clientY: 0, isPrimary: true, button: 0 });
    // Three moves with the same pointer id drag from 0 down to 240, and the refresh is expected
    // only after the release below.
    for (const y of [40, 120, 240])
      fireEvent.pointerMove(scroll, { pointerId: 1, clientY: y, isPrimary: true });
    // The async act lets the promises started by the release settle before the logs are read.
    await act(async () => {
      fireEvent.pointerUp(scroll, { pointerId: 1, clientY: 240, isPrimary: true });
    });
    expect(t.list.calls).toEqual(["refresh"]);
    expect(t.calls).toEqual(["requests.refresh"]);
    t.restoreLifecycle();
  });
});
