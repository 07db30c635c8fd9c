/*
 * Runs both notifiers against an in-memory preference store, handed in through the constructor's
 * opener so that real storage is not touched. The notifier tests await `loaded` before checking
 * the state, because the constructor only starts the load. Setting the store's readError or
 * writeError makes that side fail, which shows what state survives. Two tables pin the pure
 * auto-play rule and the colour load, including what the load leaves in the store.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore, type PreferenceEntry } from "../../../core/platform/preferences";
import {
  BubbleColorNotifier,
  DEFAULT_MESSAGE_SETTINGS,
  effectiveAutoPlayVideos,
  MessageSettingsNotifier,
} from "./message_settings_provider";

const int = (value: number): PreferenceEntry => ({ type: "int", value });

describe("message settings", () => {
  it("loads the defaults on a fresh install and the stored values otherwise", async () => {
    const fresh = new MessageSettingsNotifier(async () => new MemoryPreferenceStore());
    await fresh.loaded;
    expect(fresh.state).toEqual(DEFAULT_MESSAGE_SETTINGS);
    const stored = new MessageSettingsNotifier(
      async () =>
        new MemoryPreferenceStore({
          msg_show_preview: { type: "bool", value: false },
          msg_auto_play_videos: { type: "bool", value: false },
          msg_font_size: { type: "double", value: 22 },
        }),
    );
    await stored.loaded;
    expect(stored.state).toMatchObject({ showPreview: false, autoPlayVideos: false, fontSize: 22 });
    // A key absent from the store takes its default even when other keys are present.
    expect(stored.state.showLinkPreview).toBe(true);
  });

  it("keeps the defaults when the store cannot be read", async () => {
    const store = new MemoryPreferenceStore({ msg_font_size: { type: "double", value: 20 } });
    // Set before the notifier is built, since its constructor starts the load at once; the stored
    // 20 must not reach the state.
    store.readError = new Error("broken");
    const notifier = new MessageSettingsNotifier(async () => store);
    await notifier.loaded;
    expect(notifier.state).toEqual(DEFAULT_MESSAGE_SETTINGS);
  });

  it("changes the state before the write and keeps it when the write fails", async () => {
    const store = new MemoryPreferenceStore();
    const notifier = new MessageSettingsNotifier(async () => store);
    await notifier.loaded;
    const seen: number[] = [];
    // Added after the load, so the load's own state change is not recorded.
    notifier.addListener((s) => seen.push(s.fontSize));
    // Not awaited yet: the next check shows that the state changes within the call itself, before
    // the write has finished.
    const pending = notifier.setFontSize(24);
    expect(notifier.state.fontSize).toBe(24);
    await pending;
    expect(store.getDouble("msg_font_size")).toBe(24);
    store.writeError = new Error("full");
    await notifier.setAutoPlayVideos(true);
    expect(notifier.state.autoPlayVideos).toBe(true);
    expect(store.getBool("msg_auto_play_videos")).toBeNull();
    // One entry per setter call: 24 from the font size, then 24 again because the auto-play change
    // notifies with the size unchanged. A rollback after the failed write would add a third.
    expect(seen).toEqual([24, 24]);
  });

  it.each([
    [null, { started: false, x86: false, deviceClass: "high" as const }, false],
    [null, { started: true, x86: true, deviceClass: "high" as const }, false],
    [null, { started: true, x86: false, deviceClass: "low" as const }, false],
    [null, { started: true, x86: false, deviceClass: "average" as const }, true],
    [true, { started: true, x86: false, deviceClass: "low" as const }, true],
    [false, { started: true, x86: false, deviceClass: "high" as const }, false],
  ])("auto-play videos stored %s on %o is %s", (stored, device, expected) => {
    expect(effectiveAutoPlayVideos(stored, device)).toBe(expected);
  });
});

describe("bubble colours", () => {
  // Columns: name, stored entries, expected outgoing and incoming colours, expected preset, and
  // whether the load rewrites the store. The signed row has -1 becoming 0xffffffff.
  it.each([
    ["fresh install", {}, [0xffd4d4d8, 0xfff4f4f5], 19, false],
    ["former preset without colours", { bubble_preset_index: int(10) }, [0xffd4d4d8, 0xfff4f4f5], 19, true],
    [
      "former colours under any preset",
      {
        bubble_preset_index: int(3),
        bubble_outgoing_color: int(0xffddd6fe),
        bubble_incoming_color: int(0xfff5f3ff),
      },
      [0xffd4d4d8, 0xfff4f4f5],
      19,
      true,
    ],
    [
      "only the outgoing colour",
      { bubble_outgoing_color: int(0xff112233) },
      [0xff112233, 0xfff4f4f5],
      19,
      false,
    ],
    ["a signed stored colour", { bubble_incoming_color: int(-1) }, [0xffd4d4d8, 0xffffffff], 19, false],
    [
      "preset 10 with a colour",
      { bubble_preset_index: int(10), bubble_incoming_color: int(0xff010203) },
      [0xffd4d4d8, 0xff010203],
      10,
      false,
    ],
  ])("%s", async (_name, initial, [outgoing, incoming], preset, rewritten) => {
    const store = new MemoryPreferenceStore(initial as Record<string, PreferenceEntry>);
    const notifier = new BubbleColorNotifier(async () => store);
    await notifier.loaded;
    expect(notifier.state).toEqual({ outgoing, incoming });
    expect(notifier.presetIndex).toBe(preset);
    if (rewritten) {
      expect([
        store.getInt("bubble_preset_index"),
        store.getInt("bubble_outgoing_color"),
        store.getInt("bubble_incoming_color"),
      ]).toEqual([19, 0xffd4d4d8, 0xfff4f4f5]);
    } else {
      // Without a rewrite the stored preset stays as it was; an absent one stays null, so the
      // fallback 19 is held in memory only.
      expect(store.getInt("bubble_preset_index")).toBe(
        (initial as Record<string, { value: number }>).bubble_preset_index?.value ?? null,
      );
    }
  });
});
