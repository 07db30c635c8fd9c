/*
 * Exercises four small services that sit between the app and its platform: launcher badge,
 * notification permission, image picker recovery and sidebar width. Each test hands the service a
 * fake of the platform side and then checks the calls that fake received, the value returned or
 * the log lines written. Some of that state is shared beyond one test, namely the channel and
 * permissions on the notification service and the global preference store, so the channel and the
 * store are put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../logging/logger";
import { FakeDeviceInfoSource } from "../platform/device_info";
import { MemoryPreferenceStore, setPreferenceStore } from "../platform/preferences";
import {
  AndroidNotificationSettingsService,
  backgroundRestrictionStatusFromMap,
  MissingNativeChannel,
  type NotificationPermissionService,
  permissionFromBrowser,
} from "./android_notification_settings_service";
import { AppBadgeService, type LauncherBadge } from "./app_badge_service";
import { clampSidebarWidth, SIDEBAR_WIDTH_KEY, WindowService } from "./desktop/window_service";
import { fileSummary, ImagePickerDiagnostics } from "./image_picker_diagnostics_service";

/**
 * Records each launcher call as text in order, so a test can compare the whole sequence and would
 * notice an extra call.
 */
function fakeBadge(supported = true) {
  const calls: string[] = [];
  const badge: LauncherBadge = {
    isSupported: async () => supported,
    set: async (n) => void calls.push(`set ${n}`),
    clear: async () => void calls.push("clear"),
  };
  return { badge, calls };
}

describe("AppBadgeService", () => {
  // Zero and below clear the badge instead of setting a number, and a large count such as 120 is
  // passed on uncapped.
  it.each([
    [0, "clear"],
    [-3, "clear"],
    [120, "set 120"],
  ])("a count of %i → %s", async (count, call) => {
    const { badge, calls } = fakeBadge();
    await new AppBadgeService(badge).updateBadge(count);
    expect(calls).toEqual([call]);
  });

  // Both awaits must resolve: a rejected badge call ends as a log line and does not reach the
  // caller.
  it("logs instead of failing when badges are unsupported or the call throws", async () => {
    const logs = captureLogs();
    try {
      await new AppBadgeService(fakeBadge(false).badge).updateBadge(3);
      const broken: LauncherBadge = {
        isSupported: async () => true,
        set: async () => Promise.reject(new Error("denied")),
        clear: async () => undefined,
      };
      await new AppBadgeService(broken).updateBadge(3);
      expect(logs.lines).toEqual([
        "[AppBadge] badge is not supported by current launcher",
        "[AppBadge] Failed to update badge: Error: denied",
      ]);
    } finally {
      logs.restore();
    }
  });
});

describe("AndroidNotificationSettingsService", () => {
  // The fake's request() grants whatever status it was given, so a true result from the service
  // shows that request() was reached.
  const permissions = (status: Awaited<ReturnType<NotificationPermissionService["status"]>>) => ({
    status: vi.fn(async () => status),
    request: vi.fn(async () => "granted" as const),
    openAppSettings: vi.fn(async () => false),
  });
  const service = AndroidNotificationSettingsService;
  // The service is used without creating an instance, so a channel set by one test would still
  // answer in the next.
  afterEach(() => {
    service.channel = null;
  });

  it("reads the browser's permission: default counts as denied, denied as permanently denied", () => {
    expect(permissionFromBrowser("granted")).toBe("granted");
    expect(permissionFromBrowser("default")).toBe("denied");
    expect(permissionFromBrowser("denied")).toBe("permanentlyDenied");
  });

  it("maps the native status answer, else falls back to the permission service", async () => {
    // The fallback says denied, so the permanentlyDenied and granted results below must come from
    // the channel's map. With enabled false, runtime_granted true gives permanentlyDenied and
    // runtime_granted false gives denied.
    service.permissions = permissions("denied");
    service.channel = {
      invoke: async () => ({ enabled: false, runtime_granted: true, system_enabled: false }),
    };
    expect(await service.status()).toBe("permanentlyDenied");
    service.channel = { invoke: async () => ({ enabled: false, runtime_granted: false }) };
    expect(await service.status()).toBe("denied");
    service.channel = { invoke: async () => ({ enabled: true }) };
    expect(await service.status()).toBe("granted");
  });

  it("a request the channel answers false asks nothing and reports the status; a missing channel requests", async () => {
    const p = permissions("denied");
    service.permissions = p;
    service.channel = { invoke: async () => false };
    expect(await service.request()).toBe(false);
    expect(p.request).not.toHaveBeenCalled();
    // Only the thrown MissingNativeChannel leads to the permission service; the plain false above
    // was a final answer. The same fake serves both halves, so one recorded call in total belongs
    // to this one.
    service.channel = {
      invoke: async () => {
        throw new MissingNativeChannel("com.talvex/settings");
      },
    };
    expect(await service.request()).toBe(true);
    expect(p.request).toHaveBeenCalledTimes(1);
  });

  // The text "yes" is truthy but not a boolean, so it reads as false.
  it("reads the background restriction flags only from booleans", () => {
    expect(
      backgroundRestrictionStatusFromMap({
        ignoring_battery_optimizations: true,
        background_restricted: "yes",
      }),
    ).toEqual({
      ignoringBatteryOptimizations: true,
      backgroundRestricted: false,
    });
  });
});

describe("ImagePickerDiagnostics", () => {
  it("writes one line for the start-up recovery, once per process", async () => {
    const logs = captureLogs();
    try {
      const picker = {
        retrieveLostData: vi.fn(async () => ({
          isEmpty: false,
          type: "image",
          file: null,
          files: [
            { name: "a.jpg", path: "/tmp/a.jpg" },
            { name: "b", path: "" },
          ],
          error: null,
        })),
      };
      const d = new ImagePickerDiagnostics(
        picker,
        new FakeDeviceInfoSource({ brand: "Chrome", model: "Linux" }),
      );
      // Both calls go to one instance; the second must neither ask the picker again nor add a
      // line. The line tells only whether a path is present or empty, not the path itself.
      await d.retrieveLostDataOnStartup();
      await d.retrieveLostDataOnStartup();
      expect(picker.retrieveLostData).toHaveBeenCalledTimes(1);
      expect(logs.lines).toEqual([
        "[ImagePicker] source=startup_retrieve_lost_data count=2 device=Chrome Linux isEmpty=false type=image files=a.jpg:path=present,<unnamed>:path=empty",
      ]);
    } finally {
      logs.restore();
    }
  });

  it("summarises at most five files", () => {
    const files = Array.from({ length: 7 }, (_, i) => ({ name: `f${i}`, path: `/p/f${i}` }));
    expect(fileSummary(files).split(",")).toHaveLength(5);
    expect(fileSummary([])).toBe("-");
  });
});

describe("WindowService sidebar width", () => {
  // NaN needs its own case, since Math.min and Math.max would pass it through; it becomes the
  // default 320. Other widths are held between 260 and 450.
  it.each([
    [Number.NaN, 320],
    [100, 260],
    [333, 333],
    [900, 450],
  ])("%j is kept as %i", (w, kept) => expect(clampSidebarWidth(w)).toBe(kept));

  it("reads the stored width clamped, 320 when absent, and saves under sidebar_width", async () => {
    const store = new MemoryPreferenceStore();
    const restore = setPreferenceStore(store);
    try {
      expect(await new WindowService().getSidebarWidth()).toBe(320);
      // Saving keeps the raw 700 and the limit applies on reading, which gives 450. A new
      // WindowService each time shows that the value travels through the store.
      await new WindowService().saveSidebarWidth(700);
      expect(store.getDouble(SIDEBAR_WIDTH_KEY)).toBe(700);
      expect(await new WindowService().getSidebarWidth()).toBe(450);
    } finally {
      restore();
    }
  });
});
