/*
 * Runs `SessionNotices` against a small fake app and checks its three entry points: a new device's
 * sign-in, a forced sign-out, and the login notice after authentication. The fake records each
 * dialog, spies on the calls that change the app, and holds a location and user id that tests
 * change by hand. Frames run at once and dialogs answer with a preset value, so no timers are
 * needed. Moving the fake navigator calls its listeners, which is how a login notice that waits on
 * the start or sign-in page gets its turn.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../core/i18n/app_language";
import { captureLogs } from "../../core/logging/logger";
import { User } from "../../core/models/user";
import { flushMicrotasks } from "../../core/platform/clock";
import { isStartOrSignInLocation } from "../../core/router/redirect_utils";
import { AuthState, MultiDeviceLoginNotice } from "../../core/services/auth/auth_state";
import type { NoticeDialogOptions } from "../root/root_dialogs";
import { type SessionNoticeDeps, SessionNotices } from "./session_notices";

/**
 * `answer` is what every dialog resolves with: in the new-device dialog, true stands for "Manage
 * devices" and false for "Got it".
 */
function world(answer: unknown = false, language = AppLanguage.en) {
  const dialogs: NoticeDialogOptions<unknown>[] = [];
  const listeners = new Set<() => void>();
  const nav = { location: "/meetings", userId: "u1" };
  const deps = {
    // Digits only, so that the forced sign-out cases can send the same id as a number and as text.
    getDeviceId: async () => "123",
    language: () => language,
    navigatorMounted: () => true,
    mounted: () => true,
    onStartOrSignInPage: () => isStartOrSignInLocation(nav.location),
    listenNavigator: (listener: () => void) => {
      // The set's size lets tests check that a wait was ended and left no listener behind.
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    signedInUserId: () => nav.userId,
    showDialog: vi.fn(async (o: NoticeDialogOptions<unknown>) => {
      dialogs.push(o);
      return answer;
    }),
    pushDevicesPage: vi.fn(async () => undefined),
    logout: vi.fn(async () => undefined),
    clearLoginNotice: vi.fn(),
    // Runs the callback synchronously, so `onAuthChange` has shown its dialog or started its wait
    // by the time it returns.
    afterFrame: (run: () => void) => run(),
  };
  /** The navigator moves to `location` (and tells its listeners). */
  const go = (location: string) => {
    nav.location = location;
    // Iterates over a copy: a listener removes itself and, while still on a sign-in page, adds a
    // new one at once. A live Set would visit that new one in the same loop, again and again.
    for (const listener of [...listeners]) listener();
  };
  return {
    deps,
    dialogs,
    nav,
    go,
    listeners,
    notices: new SessionNotices(deps as unknown as SessionNoticeDeps),
  };
}

/**
 * Each call builds a new notice object. `onAuthChange` compares notices by identity, so two calls
 * count as two sign-ins even with equal counts. The default user matches the fake's signed-in id.
 */
const signedIn = (count: number, uuid = "u1") =>
  new AuthState("authenticated", new User({ uuid }), "t", null, new MultiDeviceLoginNotice(count));
const loading = new AuthState("loading", null, null, null, null);

describe("new device sign-in", () => {
  it("shows one dialog per event id (recorded before it opens), none for this device, two without ids", async () => {
    const w = world(false);
    // Both calls wait for the device id before either checks the seen set. The first then records
    // "e1" before opening its dialog, so the second finds it although that dialog is not answered
    // yet.
    await Promise.all([
      w.notices.handleNewDeviceLogin({ type: "new_device_login", event_id: "e1", device_name: "Pixel" }),
      w.notices.handleNewDeviceLogin({ type: "new_device_login", event_id: "e1", device_name: "Pixel" }),
    ]);
    // The frame names this device's own id, "123", so it returns without a dialog.
    await w.notices.handleNewDeviceLogin({ event_id: "e2", device_id: "123" });
    // Without an event id there is nothing to recognise a repeat by, so both frames show. With the
    // one for "e1" that makes three dialogs.
    await w.notices.handleNewDeviceLogin({ device_name: "X" });
    await w.notices.handleNewDeviceLogin({ device_name: "Y" });
    expect(w.dialogs.map((d) => d.title)).toEqual([
      "New device sign-in",
      "New device sign-in",
      "New device sign-in",
    ]);
    expect(w.dialogs[0]?.body).toContain("Pixel signed in to your account.");
    expect(w.dialogs[0]?.barrierDismissible).toBe(false);
    expect(w.dialogs[0]?.buttons.map((b) => b.label)).toEqual(["Got it", "Manage devices"]);
    expect(w.deps.pushDevicesPage).not.toHaveBeenCalled();
  });

  it("Manage devices pushes the devices page", async () => {
    const w = world(true, AppLanguage.zhTW);
    await w.notices.handleNewDeviceLogin({ event_id: "e9" });
    expect(w.dialogs[0]?.title).toBe("新裝置登入提醒");
    expect(w.deps.pushDevicesPage).toHaveBeenCalledTimes(1);
  });
});

describe("force logout", () => {
  // The last column says whether this device must be signed out. The number 123 has to match the
  // text "123", since ids are compared as text.
  it.each([
    ["another device only", { device_ids: ["9"] }, false],
    ["no device_ids", {}, false],
    ["this device as a number", { device_ids: [123, 7] }, true],
    ["this device as text", { device_ids: ["123"], actor_device_name: "Mac" }, true],
  ])("%s", async (_name, frame, signsOut) => {
    const w = world();
    const logs = captureLogs();
    try {
      await w.notices.handleForceLogout({ type: "force_logout", ...frame });
    } finally {
      // In `finally`, so that a throwing handler does not leave the log capture in place for later
      // tests.
      logs.restore();
    }
    expect(w.deps.logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    if (signsOut) {
      expect(w.deps.logout).toHaveBeenCalledWith({
        reason: "deviceTerminated",
        notifyServer: false,
        errorMessage: expect.stringMatching(/^This device was signed out by /),
      });
      // The whole log is compared, which also proves that the actor's device name "Mac" is not
      // written to it.
      expect(logs.lines).toEqual(["[App] Force logout triggered for this device"]);
    } else {
      expect(logs.lines).toEqual([]);
    }
  });

  it("a device_ids that is not a list ends the handler with its error line; the device stays", async () => {
    const w = world();
    const logs = captureLogs();
    try {
      // The text equals this device's id and must still not count as a list of one. The handler
      // catches its own error, so the awaited call resolves instead of rejecting.
      await w.notices.handleForceLogout({ device_ids: "123" });
      expect(w.deps.logout).not.toHaveBeenCalled();
      expect(logs.lines).toEqual(["[App] Force logout handler error: TypeError: device_ids is not a list"]);
    } finally {
      logs.restore();
    }
  });
});

describe("login notice", () => {
  it("shows one dialog with the count and clears the notice at once", async () => {
    const w = world();
    const after = signedIn(2);
    w.notices.onAuthChange(loading, after);
    // Only the token differs here. The notice is the same object as in the previous state, so this
    // change must not clear or show it a second time.
    w.notices.onAuthChange(after, after.copyWith({ token: "t2" }));
    await flushMicrotasks();
    expect(w.deps.clearLoginNotice).toHaveBeenCalledTimes(1);
    expect(w.dialogs).toHaveLength(1);
    expect(w.dialogs[0]?.body).toBe(
      "This account is still signed in on 2 other device(s). Multiple devices may coexist. Review and remove unfamiliar devices in Settings > Devices.",
    );
  });

  it.each([
    [AppLanguage.zhCN, "“设置 > 设备”"],
    [AppLanguage.zhTW, "「設定 > 裝置」"],
  ])("names the devices row by the words the settings page shows (%s)", async (language, path) => {
    const w = world(false, language);
    w.notices.onAuthChange(loading, signedIn(1));
    await flushMicrotasks();
    expect(w.dialogs[0]?.body).toContain(path);
    // These are the words of the new-device dialog's button in Simplified Chinese, not the name of
    // the settings row.
    expect(w.dialogs[0]?.body).not.toContain("设备管理");
  });
});

describe("login notice of a sign-in made on the start page or a sign-in page", () => {
  it("waits for the page the user lands on: a dialog over the page being left would close with it", async () => {
    const w = world();
    w.nav.location = "/";
    w.notices.onAuthChange(loading, signedIn(2));
    await flushMicrotasks();
    // The notice leaves the auth state even though its dialog is still waiting.
    expect(w.deps.clearLoginNotice).toHaveBeenCalledTimes(1);
    expect(w.dialogs).toHaveLength(0);
    // The start page may move to a sign-in page first, which is left in turn.
    w.go("/login?redirect=%2Fchats");
    expect(w.dialogs).toHaveLength(0);
    w.go("/meetings");
    // A second move after landing: the listener is gone by then, so the dialog is not shown twice.
    w.go("/chats");
    expect(w.dialogs.map((d) => d.title)).toEqual(["Multiple Devices Signed In"]);
    expect(w.dialogs[0]?.body).toContain("on 2 other device(s)");
    expect(w.listeners.size).toBe(0);
  });

  it.each([
    ["a sign-out", ""],
    ["a sign-in into another account", "u2"],
  ])("drops a waiting notice after %s", (_name, userId) => {
    const w = world();
    w.nav.location = "/";
    w.notices.onAuthChange(loading, signedIn(1));
    // Changed before the move, because the waiting notice compares the signed-in id with "u1" only
    // when the navigator reports a change.
    w.nav.userId = userId;
    w.go("/meetings");
    expect(w.dialogs).toHaveLength(0);
    expect(w.listeners.size).toBe(0);
  });

  it("a newer sign-in's notice takes the place of one still waiting", () => {
    const w = world();
    w.nav.location = "/login";
    w.notices.onAuthChange(loading, signedIn(1));
    // The second notice stops the first one's listener before it adds its own, hence one listener
    // below and a single dialog with the count of 3.
    w.notices.onAuthChange(loading, signedIn(3));
    expect(w.listeners.size).toBe(1);
    w.go("/meetings");
    expect(w.dialogs.map((d) => d.body)).toEqual([expect.stringContaining("on 3 other device(s)")]);
  });
});
