import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { AccountPreferenceKeys, accountPreferenceKey } from "../account_storage_keys";
import { NotificationSoundService, type TonePlayer } from "./notification_sound_service";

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
  return { service, played, vibrations: () => vibrations, end: () => end?.() };
}

const k = AccountPreferenceKeys.notification;

describe("NotificationSoundService", () => {
  it("the master switch turns notifying, tone and vibration off; preview still answers", async () => {
    const t = build({ [k.masterEnabled]: false, [k.preview]: false });
    expect(t.service.shouldShowNotification("groupMessage")).toBe(false);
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
    expect(t.played).toEqual(["sounds/crisp.mp3"]);
    expect(t.vibrations()).toBe(2);
    t.end();
    await t.service.playNotification("privateMessage");
    expect(t.played).toHaveLength(2);
  });

  it("a stored tone position is clamped: 7 reads as none, -3 as coin", async () => {
    const none = build({ [k.soundType]: 7 });
    await none.service.playNotification("privateMessage");
    expect(none.played).toEqual([]);
    const coin = build({ [k.soundType]: -3 });
    await coin.service.playNotification("channelMessage");
    expect(coin.played).toEqual(["sounds/crisp.mp3"]);
  });
});
