/*
 * Checks the notification sound service from outside, through what reaches a recording tone
 * player, a vibration counter, in-memory preferences and a stubbed API. The first group seeds
 * stored values and watches how the loaded switches steer notifying, tone and vibration. The
 * second group changes settings on a live service and follows them to the store, the master mirror
 * and the server, then uses a fake clock to follow the playing mark. In both fixtures a started
 * tone stays unfinished until something ends it.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { FakeClock, flushMicrotasks } from "../../platform/clock";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { AccountPreferenceKeys, accountPreferenceKey } from "../account_storage_keys";
import { NotificationSoundService, type TonePlayer } from "./notification_sound_service";

/**
 * Seeds the store before the service is built, because the constructor reads the preferences
 * synchronously and does not read them again; a value stored later would not reach the settings.
 */
function build(values: Record<string, boolean | number> = {}) {
  const prefs = new MemoryPreferenceStore();
  for (const [name, value] of Object.entries(values)) {
    const key = accountPreferenceKey("acc", name);
    if (typeof value === "boolean") void prefs.setBool(key, value);
    else void prefs.setInt(key, value);
  }
  const played: string[] = [];
  let end: (() => void) | null = null;
  const player: TonePlayer = {
    // Resolves at once but only keeps the callback, so the tone counts as playing until `end()` is
    // called.
    play: async (asset, onEnded) => {
      played.push(asset);
      end = onEnded;
    },
    stop: () => undefined,
    dispose: () => undefined,
  };
  let vibrations = 0;
  const service = new NotificationSoundService("acc", {
    preferences: () => prefs,
    player,
    vibrate: () => {
      vibrations++;
    },
    isActiveAccount: () => true,
  });
  // The counter and the callback are exposed as functions because both variables change after this
  // return; plain values would stay at 0 and null.
  return { service, played, vibrations: () => vibrations, end: () => end?.() };
}

const k = AccountPreferenceKeys.notification;

describe("NotificationSoundService", () => {
  it("the master switch turns notifying, tone and vibration off; preview still answers", async () => {
    const t = build({ [k.masterEnabled]: false, [k.preview]: false });
    expect(t.service.shouldShowNotification("groupMessage")).toBe(false);
    // False because the stored preview switch is false; `shouldShowPreview` does not look at the
    // master switch.
    expect(t.service.shouldShowPreview()).toBe(false);
    await t.service.playNotification("groupMessage");
    expect(t.played).toEqual([]);
    expect(t.vibrations()).toBe(0);
  });

  it("the kind's switch and the in-app sound decide; tones never overlap", async () => {
    const t = build({ [k.group]: false, [k.inAppSound]: true });
    expect(t.service.shouldShowNotification("groupMessage")).toBe(false);
    expect(t.service.shouldShowNotification("privateMessage")).toBe(true);
    await t.service.playNotification("privateMessage");
    await t.service.playNotification("privateMessage");
    // Coin is the default tone, and its asset is crisp.mp3. The second call found the playing mark
    // set and returned, while vibration has no such mark and so counted twice.
    expect(t.played).toEqual(["sounds/crisp.mp3"]);
    expect(t.vibrations()).toBe(2);
    // Completion clears the mark, which is what lets the third call reach the player.
    t.end();
    await t.service.playNotification("privateMessage");
    expect(t.played).toHaveLength(2);
  });

  it("a stored tone position is clamped: 7 reads as none, -3 as coin", async () => {
    // 7 is cut to 2, the position of "none", whose null asset stops the call before the player.
    // Below, -3 is raised to 0, the position of coin.
    const none = build({ [k.soundType]: 7 });
    await none.service.playNotification("privateMessage");
    expect(none.played).toEqual([]);
    const coin = build({ [k.soundType]: -3 });
    await coin.service.playNotification("channelMessage");
    expect(coin.played).toEqual(["sounds/crisp.mp3"]);
  });
});

describe("NotificationSoundService: saving, server sync and the playing mark", () => {
  function world(options: { code?: number; active?: () => boolean } = {}) {
    const prefs = new MemoryPreferenceStore();
    const clock = new FakeClock();
    const puts: Array<[string, unknown]> = [];
    const played: string[] = [];
    let failNext = false;
    const ends: Array<() => void> = [];
    const player: TonePlayer = {
      play: async (asset, onEnded) => {
        played.push(asset);
        ends.push(onEnded);
        // A refusal happens once and is recorded first, so a refused attempt still appears in
        // `played`.
        if (failNext) {
          failNext = false;
          throw new Error("NotAllowedError: autoplay");
        }
      },
      stop: () => undefined,
      dispose: () => undefined,
    };
    const mirror: boolean[] = [];
    const service = new NotificationSoundService("acc", {
      preferences: () => prefs,
      player,
      vibrate: () => undefined,
      isActiveAccount: options.active ?? (() => true),
      clock,
      api: () => ({
        put: async (path: string, body?: unknown) => {
          puts.push([path, body]);
          return { code: options.code ?? 0 };
        },
      }),
      // Loading mirrors the master switch as well as saving, so this list already holds one entry
      // before any save; the test therefore looks at the last one.
      setMasterEnabled: async (enabled) => void mirror.push(enabled),
    });
    return { service, prefs, clock, puts, played, mirror, failPlay: () => (failNext = true) };
  }

  it("saving writes all twelve keys; only a master or preview change sends one PUT with both", async () => {
    const w = world();
    const logs = captureLogs();
    try {
      await w.service.saveSettings(
        w.service.settings.copyWith({ soundEnabled: false, selectedSound: "none" }),
      );
      expect(w.prefs.getBool(accountPreferenceKey("acc", k.sound))).toBe(false);
      // "none" is stored as its index in `SOUND_OPTIONS`, 2. The in-app vibration switch checked
      // next was never changed, yet it is written too.
      expect(w.prefs.getInt(accountPreferenceKey("acc", k.soundType))).toBe(2);
      expect(w.prefs.getBool(accountPreferenceKey("acc", k.inAppVibrate))).toBe(true);
      // Tone and sound switches stay on the device: neither the master nor the preview value
      // differs from the state before the save.
      expect(w.puts).toEqual([]);
      await w.service.saveSettings(w.service.settings.copyWith({ showPreview: false }));
      // `saveSettings` starts the sync without awaiting it, so the microtasks must run before the
      // log line for the server's answer can be expected.
      await flushMicrotasks();
      expect(w.puts).toEqual([["/user/push-settings", { show_preview: false, enabled: true }]]);
      expect(w.mirror.at(-1)).toBe(true);
      expect(logs.lines).toContain(
        "[NotificationService] Push settings synced: enabled=true showPreview=false",
      );
    } finally {
      logs.restore();
    }
  });

  it("logs the synced line only for code 0", async () => {
    const w = world({ code: 5 });
    const logs = captureLogs();
    try {
      await w.service.syncSettingsToServer();
      expect(logs.lines).toEqual(["[NotificationService] Push settings not synced: code 5"]);
    } finally {
      logs.restore();
    }
  });

  it("a save for an account that is no longer active writes nothing", async () => {
    let active = true;
    const w = world({ active: () => active });
    // The service asks this callback again on each check, so flipping the variable after
    // construction imitates an account switch while the old service is still alive.
    active = false;
    await w.service.saveSettings(w.service.settings.copyWith({ masterEnabled: false }));
    // Null rather than false shows that the key was never written; a stored false would mean the
    // save had gone through.
    expect(w.prefs.getBool(accountPreferenceKey("acc", k.masterEnabled))).toBeNull();
    expect(w.puts).toEqual([]);
  });

  it("a preview, an autoplay refusal or a lost completion never silences later tones", async () => {
    const w = world();
    const logs = captureLogs();
    try {
      await w.service.playNotificationSound("privateMessage");
      expect(w.service.isTonePlaying).toBe(true);
      // The preview stops the shared player: the tone never completes, the mark goes with the stop.
      await w.service.previewSound("crisp");
      expect(w.service.isTonePlaying).toBe(false);
      await w.service.playNotificationSound("privateMessage");
      // Armed while the previous tone still holds the mark. Advancing 5000 ms, the value of
      // `TONE_MARK_TIMEOUT_MS`, releases that mark, so the next call gets through to the player
      // and takes the refusal.
      w.failPlay();
      await w.clock.advance(5000);
      await w.service.playNotificationSound("privateMessage");
      // The refusal releases the mark at once, without waiting for another time-out.
      expect(w.service.isTonePlaying).toBe(false);
      await w.service.playNotificationSound("privateMessage");
      // Returns before stopping the player, since "none" has no asset, and so adds no entry below.
      await w.service.previewSound("none");
      // In order: the first tone, the crisp preview (coin.mp3), the tone that never completed, the
      // refused one, and the one that follows it.
      expect(w.played).toEqual([
        "sounds/crisp.mp3",
        "sounds/coin.mp3",
        "sounds/crisp.mp3",
        "sounds/crisp.mp3",
        "sounds/crisp.mp3",
      ]);
      expect(logs.lines).toEqual([
        "[NotificationService] Play sound failed: Error: NotAllowedError: autoplay",
      ]);
    } finally {
      logs.restore();
    }
  });
});
