/*
 * Exercises the data storage model against in-memory preference and file stores, with tables of
 * cases for the pure functions. The two account flows run against a fake session whose
 * collaborators append their names to one shared list, so a test can compare the exact order of
 * steps. The same fake can change the current account right after a chosen step, which is how the
 * checks between the steps are reached. Messages meant for the user are collected in a separate
 * list.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { MemoryFileStore } from "../../../../core/platform/file_store_memory";
import { MemoryPreferenceStore } from "../../../../core/platform/preferences";
import type { AccountDataSnapshot } from "../../../../core/services/account_data_purge";
import {
  _formatSize,
  calculateStorage,
  clearLocalAccountData,
  DataStorageService,
  DEFAULT_DATA_STORAGE,
  downloadModeLabel,
  isConfirmWord,
  normalizeDownloadMode,
  resetEncryptionIdentity,
  retentionMonthsOf,
  storageClassOf,
} from "./data_storage_model";

describe("data storage settings", () => {
  it.each([
    ["Download Images Only", "images_only"],
    ["仅下载图片", "images_only"],
    ["  no_download ", "no_download"],
    ["不下載", "no_download"],
    [" fast ", "fast"],
  ])("mode %j normalises to %j", (stored, mode) => {
    expect(normalizeDownloadMode(stored)).toBe(mode);
  });

  // The trimmed form serves only the label lookup: an unknown " fast" comes back with its leading
  // space.
  it("labels canonical modes and returns other values as given", () => {
    expect(downloadModeLabel(AppLanguage.en, "all_media")).toBe("Download All Media");
    expect(downloadModeLabel(AppLanguage.en, " fast")).toBe(" fast");
  });

  it("loads defaults and normalised modes; a reset writes zeros and the time", async () => {
    const fresh = new DataStorageService(async () => new MemoryPreferenceStore());
    await fresh.loaded;
    expect(fresh.state).toEqual(DEFAULT_DATA_STORAGE);
    // Seeds a label in place of a canonical mode, so the load has to translate it, and a nonzero
    // counter, so the reset has something to clear.
    const store = new MemoryPreferenceStore({
      storage_wifi_mode: { type: "string", value: "仅下载图片" },
      storage_network_sent: { type: "int", value: 500 },
    });
    // A fixed clock makes the reset stamp predictable; month index 2 is March, hence 2026-03 in
    // the expected text.
    const service = new DataStorageService(
      async () => store,
      () => new Date(2026, 2, 5, 10, 30, 0),
    );
    await service.loaded;
    expect(service.state.wifiDownloadMode).toBe("images_only");
    await service.updateMobileDownloadMode("No Download");
    expect(store.getString("storage_mobile_mode")).toBe("no_download");
    // Not awaited yet: the state already reads 0 on the next line because the service changes it
    // before its first await.
    const reset = service.resetNetworkUsage();
    expect(service.state.networkUsageSent).toBe(0);
    await reset;
    expect(store.getInt("storage_network_sent")).toBe(0);
    expect(store.getString("storage_network_reset_date")).toMatch(/^2026-03-05T10:30:00/);
  });
});

describe("storage figures", () => {
  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_048_576, "1.0 MB"],
    [1_073_741_824, "1.00 GB"],
  ])("%s bytes read %s", (bytes, text) => {
    expect(_formatSize(bytes)).toBe(text);
  });

  // The total is 10 + 20 + 5 = 35, with the 7 cache bytes reported beside it and not added. The
  // .webm file lands in other because that ending is not in the video list.
  it("walks the folders recursively and classes files by their lower-cased ending", async () => {
    const store = new MemoryFileStore();
    await store.writeFile("/docs/PHOTO.JPG", new Uint8Array(10));
    await store.writeFile("/docs/a/b/clip.mp4", new Uint8Array(20));
    await store.writeFile("/docs/a/clip.webm", new Uint8Array(5));
    const info = await calculateStorage({
      store,
      documentsDirectory: "/docs",
      accountId: "a1",
      cacheBytes: async () => 7,
    });
    expect(info).toEqual({ totalBytes: 35, imageBytes: 10, videoBytes: 20, otherBytes: 5, cacheBytes: 7 });
    expect(storageClassOf("x.GIF")).toBe("image");
  });

  it.each([
    [6, 6],
    ["6", 6],
    ["six", null],
    [null, null],
  ])("retention %j reads %j", (raw, months) => {
    expect(retentionMonthsOf(raw)).toBe(months);
  });

  // Surrounding spaces are forgiven; a different letter case or an extra letter is not.
  it.each([
    ["CLEAR", true],
    ["  CLEAR ", true],
    ["clear", false],
    ["CLEARX", false],
  ])("typed %j confirms: %s", (typed, ok) => {
    expect(isConfirmWord(typed, "CLEAR")).toBe(ok);
  });
});

const snapshot: AccountDataSnapshot = {
  chatCount: 2,
  messageCount: 10,
  userCount: 3,
  draftChatCount: 0,
  offlineQueueCount: 0,
  privateMediaFiles: 0,
  privateMediaBytes: 0,
};

/**
 * Builds the fake session. The account starts as acc-a and becomes acc-b as soon as the step named
 * by switchAt has been recorded; null keeps acc-a throughout.
 */
function harness(switchAt: string | null) {
  const steps: string[] = [];
  const snacks: string[] = [];
  let account = "acc-a";
  const step = (name: string) => {
    steps.push(name);
    if (name === switchAt) account = "acc-b";
  };
  const base = {
    currentAccountId: () => account,
    isShown: () => true,
    snack: (t: string) => snacks.push(t),
    // Pushed directly instead of through step, so busy changes appear in the order but cannot
    // trigger the switch.
    setBusy: (b: boolean) => steps.push(b ? "busy" : "idle"),
    logout: async () => step("logout"),
  };
  // Records a step and hands back the value its collaborator should resolve to.
  const did = <T>(name: string, value: T): T => {
    step(name);
    return value;
  };
  return { steps, snacks, base, step, did };
}

describe("clearing local account data", () => {
  it("journals the purge before signing out, then runs it", async () => {
    const h = harness(null);
    await clearLocalAccountData({
      ...h.base,
      inspectAccount: async () => h.did("inspect", snapshot),
      confirm: async () => h.did("confirm", true),
      // The id is part of the step name, so the expected list also proves which account was
      // scheduled.
      scheduleAccountPurge: async (id) => h.step(`schedule ${id}`),
      resumePendingPurge: async () => h.did("purge", { ok: true, errors: [] }),
    });
    expect(h.steps).toEqual(["inspect", "confirm", "busy", "schedule acc-a", "logout", "purge", "idle"]);
  });

  // A switch during the inspection ends silently, before any dialog. Later switches are noticed
  // once the page is busy, so they produce a message and still return to idle. In the last case
  // the purge has been scheduled, but neither the sign-out nor the purge follows.
  it.each([
    ["inspect", ["inspect"], []],
    ["confirm", ["inspect", "confirm", "busy", "idle"], ["Account changed before local data cleanup"]],
    [
      "schedule acc-a",
      ["inspect", "confirm", "busy", "schedule acc-a", "idle"],
      ["Account changed before local data cleanup"],
    ],
  ])("an account switch at %s stops before the sign-out", async (at, steps, snacks) => {
    const h = harness(at);
    await clearLocalAccountData({
      ...h.base,
      inspectAccount: async () => h.did("inspect", snapshot),
      confirm: async () => h.did("confirm", true),
      scheduleAccountPurge: async (id) => h.step(`schedule ${id}`),
      resumePendingPurge: async () => h.did("purge", { ok: true, errors: [] }),
    });
    expect(h.steps).toEqual(steps);
    expect(h.snacks).toEqual(snacks);
  });

  // Two runs share one harness: the first fails while scheduling, the second after signing out,
  // when the purge reports failed stages.
  it("reports a pending purge of another account and a failed stage", async () => {
    const h = harness(null);
    await clearLocalAccountData({
      ...h.base,
      inspectAccount: async () => snapshot,
      confirm: async () => true,
      scheduleAccountPurge: async () => {
        throw new Error("Another account purge is still pending");
      },
      resumePendingPurge: async () => ({ ok: true, errors: [] }),
    });
    await clearLocalAccountData({
      ...h.base,
      inspectAccount: async () => snapshot,
      confirm: async () => true,
      scheduleAccountPurge: async () => undefined,
      resumePendingPurge: async () => ({ ok: false, errors: ["db", "prefs"] }),
    });
    expect(h.snacks).toEqual(["Another account purge is still pending", "db; prefs"]);
    // Only the second run may sign out; a failed scheduling must leave the user signed in.
    expect(h.steps.filter((s) => s === "logout")).toHaveLength(1);
  });
});

describe("resetting the encryption identity", () => {
  // The skipped sign-out is not treated as a failure, so no message is expected in either case.
  it("rotates and signs out; an account switch during the rotation skips the sign-out", async () => {
    for (const [switchAt, expected] of [
      [null, ["check", "confirm", "busy", "rotate", "logout", "idle"]],
      ["rotate", ["check", "confirm", "busy", "rotate", "idle"]],
    ] as const) {
      const h = harness(switchAt);
      // Captures what the dialog was told: a missing local identity is passed on as false and does
      // not stop the flow.
      let shownIdentity: boolean | null = null;
      await resetEncryptionIdentity({
        ...h.base,
        hasLocalIdentity: async () => h.did("check", false),
        confirm: async (has) => {
          shownIdentity = has;
          h.step("confirm");
          return true;
        },
        rotateDeviceIdentity: async () => h.step("rotate"),
      });
      expect(h.steps).toEqual(expected);
      expect(shownIdentity).toBe(false);
      expect(h.snacks).toEqual([]);
    }
  });

  // The check and the dialog record nothing here, so an empty list means that neither busy,
  // rotation nor sign-out was reached.
  it("a cancelled dialog changes nothing", async () => {
    const h = harness(null);
    await resetEncryptionIdentity({
      ...h.base,
      hasLocalIdentity: async () => true,
      confirm: async () => false,
      rotateDeviceIdentity: async () => h.step("rotate"),
    });
    expect(h.steps).toEqual([]);
  });
});
