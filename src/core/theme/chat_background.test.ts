/*
 * Runs the wallpaper notifier against in-memory preference stores and checks which background
 * comes out. Each case seeds the raw keys, waits for `loaded`, then compares the state, so
 * reading, validation and fallback are tested together. The last test holds the store back to
 * check the order of dispose and load.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore, type PreferenceEntry } from "../platform/preferences";
import {
  CHAT_BACKGROUND_PRESETS,
  type ChatBackground,
  ChatBackgroundNotifier,
  DEFAULT_CHAT_BACKGROUND,
} from "./chat_background";

/**
 * The constructor starts loading at once but has to await the store, so a listener added right
 * after it still sees the state change.
 */
async function load(
  entries: Record<string, PreferenceEntry>,
): Promise<{ state: ChatBackground; changes: number }> {
  const notifier = new ChatBackgroundNotifier(async () => new MemoryPreferenceStore(entries));
  let changes = 0;
  notifier.addListener(() => changes++);
  await notifier.loaded;
  return { state: notifier.state, changes };
}

const str = (value: string): PreferenceEntry => ({ type: "string", value });
const int = (value: number): PreferenceEntry => ({ type: "int", value });

describe("chat background load", () => {
  it("an empty store keeps the default, preset 2, without a state change", async () => {
    const { state, changes } = await load({});
    // Identity, not equality: the state must still be the initial object.
    expect(state).toBe(DEFAULT_CHAT_BACKGROUND);
    expect(state.gradient).toBe(CHAT_BACKGROUND_PRESETS[2]);
    expect(changes).toBe(0);
  });

  // Covers clamping (30 becomes 23, -1 becomes 0), an unknown type read as a gradient, and a type
  // whose value is missing. `0xffff0000 | 0` is the signed form, -65536, which the loader turns
  // back into an unsigned colour.
  it.each([
    [{ chat_bg_type: str("gradient") }, { type: "gradient", gradient: CHAT_BACKGROUND_PRESETS[2] }],
    [
      { chat_bg_type: str("gradient"), chat_bg_gradient_index: int(30) },
      { type: "gradient", gradient: CHAT_BACKGROUND_PRESETS[23] },
    ],
    [
      { chat_bg_type: str("gradient"), chat_bg_gradient_index: int(-1) },
      { type: "gradient", gradient: CHAT_BACKGROUND_PRESETS[0] },
    ],
    [
      { chat_bg_type: str("sparkles"), chat_bg_gradient_index: int(5) },
      { type: "gradient", gradient: CHAT_BACKGROUND_PRESETS[5] },
    ],
    [
      { chat_bg_type: str("solid"), chat_bg_color: int(0xffff0000 | 0) },
      { type: "solid", solidColor: 0xffff0000 },
    ],
    [{ chat_bg_type: str("solid") }, DEFAULT_CHAT_BACKGROUND],
    [{ chat_bg_type: str("image") }, DEFAULT_CHAT_BACKGROUND],
    [
      { chat_bg_type: str("image"), chat_bg_image: str("/w/a.jpg") },
      { type: "image", imagePath: "/w/a.jpg" },
    ],
    [{ chat_bg_type: str("pattern") }, DEFAULT_CHAT_BACKGROUND],
  ])("%j", async (entries, expected) => {
    expect((await load(entries as Record<string, PreferenceEntry>)).state).toEqual(expected);
  });

  it("a notifier disposed before the store opens sets no state", async () => {
    let open: (store: MemoryPreferenceStore) => void = () => undefined;
    // The notifier calls this factory inside its constructor, so `open` already holds the real
    // resolver when it is called below.
    const notifier = new ChatBackgroundNotifier(() => new Promise((resolve) => (open = resolve)));
    notifier.dispose();
    open(new MemoryPreferenceStore({ chat_bg_type: str("gradient"), chat_bg_gradient_index: int(7) }));
    // `loaded` still resolves after a dispose.
    await notifier.loaded;
    expect(notifier.state).toBe(DEFAULT_CHAT_BACKGROUND);
  });
});
