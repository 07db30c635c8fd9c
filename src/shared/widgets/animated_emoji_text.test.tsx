import { describe, expect, it } from "vitest";
import { EmojiAnimations } from "../emoji/emoji_animations";
import { emojiTextRuns } from "./animated_emoji_text";

describe("emojiTextRuns", () => {
  it("finds every built-in animated emoji inside a text", () => {
    const missed = EmojiAnimations.emojis
      .filter(
        (e) => emojiTextRuns(`hi ${e.emoji}!`)?.some((r) => r.text === e.emoji && r.path !== null) !== true,
      )
      .map((e) => e.emoji);
    expect(missed).toEqual([]);
  });

  it("splits plain text around the emoji and leaves a text without one as it is", () => {
    expect(emojiTextRuns("a😂b")).toEqual([
      { text: "a", path: null },
      { text: "😂", path: EmojiAnimations.getPath(EmojiAnimations.emojiToFile.get("😂") ?? "") },
      { text: "b", path: null },
    ]);
    expect(emojiTextRuns("plain 123")).toBeNull();
    expect(emojiTextRuns("🫠 not animated")).toBeNull();
  });
});
