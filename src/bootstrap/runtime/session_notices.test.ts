import { describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../core/i18n/app_language";
import { captureLogs } from "../../core/logging/logger";
import { flushMicrotasks } from "../../core/platform/clock";
import { AuthState, MultiDeviceLoginNotice } from "../../core/services/auth/auth_state";
import type { NoticeDialogOptions } from "../root/root_dialogs";
import { type SessionNoticeDeps, SessionNotices } from "./session_notices";

function world(answer: unknown = false, language = AppLanguage.en) {
  const dialogs: NoticeDialogOptions<unknown>[] = [];
  const deps = {
    getDeviceId: async () => "123",
    language: () => language,
    navigatorMounted: () => true,
    mounted: () => true,
    showDialog: vi.fn(async (o: NoticeDialogOptions<unknown>) => {
      dialogs.push(o);
      return answer;
    }),
    pushDevicesPage: vi.fn(async () => undefined),
    logout: vi.fn(async () => undefined),
    clearLoginNotice: vi.fn(),
    afterFrame: (run: () => void) => run(),
  };
  return { deps, dialogs, notices: new SessionNotices(deps as unknown as SessionNoticeDeps) };
}

describe("new device sign-in", () => {
  it("shows one dialog per event id (recorded before it opens), none for this device, two without ids", async () => {
    const w = world(false);
    await Promise.all([
      w.notices.handleNewDeviceLogin({ type: "new_device_login", event_id: "e1", device_name: "Pixel" }),
      w.notices.handleNewDeviceLogin({ type: "new_device_login", event_id: "e1", device_name: "Pixel" }),
    ]);
    await w.notices.handleNewDeviceLogin({ event_id: "e2", device_id: "123" });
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
      logs.restore();
    }
    expect(w.deps.logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    if (signsOut) {
      expect(w.deps.logout).toHaveBeenCalledWith({
        reason: "deviceTerminated",
        notifyServer: false,
        errorMessage: expect.stringMatching(/^This device was signed out by /),
      });
      expect(logs.lines).toEqual(["[App] Force logout triggered for this device"]);
    } else {
      expect(logs.lines).toEqual([]);
    }
  });

  it("a device_ids that is not a list ends the handler with its error line; the device stays", async () => {
    const w = world();
    const logs = captureLogs();
    try {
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
    const notice = new MultiDeviceLoginNotice(2);
    const before = new AuthState("loading", null, null, null, null);
    const after = new AuthState("authenticated", null, "t", null, notice);
    w.notices.onAuthChange(before, after);
    w.notices.onAuthChange(after, new AuthState("authenticated", null, "t", null, notice));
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
    const notice = new MultiDeviceLoginNotice(1);
    w.notices.onAuthChange(
      new AuthState("loading", null, null, null, null),
      new AuthState("authenticated", null, "t", null, notice),
    );
    await flushMicrotasks();
    expect(w.dialogs[0]?.body).toContain(path);
    expect(w.dialogs[0]?.body).not.toContain("设备管理");
  });
});
