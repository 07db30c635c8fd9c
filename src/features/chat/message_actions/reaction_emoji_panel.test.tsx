/*
 * Renders the reaction panel against a stubbed sticker player and a stubbed emoji store, then
 * reads the DOM to check the layout and which pack preview plays. The sticker stub copies its
 * props into data attributes, so the test sees what playback was requested without running an
 * animation. The store stub resolves with two installed packs and no recent emojis, which leaves
 * the panel with one recent tab and two pack tabs.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

// The sticker player never runs here: each sticker view reports what it was asked to draw.
vi.mock("../../../shared/widgets/lazy_stickers", () => ({
  LazyAnimatedStickerImage: (p: { source: string; animate?: boolean; repeat?: boolean }) => (
    <span
      data-testid="sticker"
      data-source={p.source}
      data-animate={String(p.animate)}
      data-repeat={String(p.repeat)}
    />
  ),
}));
vi.mock("../stickers", () => ({
  EmojiStoreService: {
    loadAll: async () => ({ installedPackIds: ["animated_faces", "duck"], recentEmojis: [] }),
    addRecentEmoji: async () => undefined,
    isRemoteStickerFile: () => false,
  },
}));

import { ReactionEmojiPanel } from "./reaction_emoji_panel";

afterEach(cleanup);

describe("ReactionEmojiPanel", () => {
  it("puts the search row between the tabs and the grid; pack tabs play their preview only when current", async () => {
    render(<ReactionEmojiPanel isDark={false} onEmojiSelected={() => undefined} />);
    // Lets the stubbed load resolve and its state update land; before that the panel holds only
    // its spinner.
    await act(async () => undefined);
    const panel = screen.getByTestId("reaction-panel");
    const parts = [...panel.children].map((c) => c.className);
    expect(parts).toEqual(["mcm-panel__tabs", "mcm-panel__search", "mcm-panel__grid"]);
    expect(screen.getByTestId("reaction-panel-search").textContent).toBe("搜索");
    const tabs = screen.getAllByRole("tab");
    expect(tabs).toHaveLength(3);
    const previews = () =>
      screen.getAllByTestId("reaction-panel-pack-preview").map((p) => {
        const s = p.querySelector<HTMLElement>('[data-testid="sticker"]');
        return [s?.dataset.source, s?.dataset.animate];
      });
    expect(previews()).toEqual([
      ["assets/emoji/lottie/joy.json", "false"],
      ["assets/stickers/duck/duck_01.json", "false"],
    ]);
    fireEvent.click(tabs[2] as HTMLElement);
    // The recent tab draws a clock and has no preview, so tab 2 matches preview 1.
    expect(previews()[1]).toEqual(["assets/stickers/duck/duck_01.json", "true"]);
    expect(tabs[2]?.getAttribute("aria-selected")).toBe("true");
  });
});
