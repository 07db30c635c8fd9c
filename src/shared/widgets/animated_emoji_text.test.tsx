import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { EmojiAnimations } from "../emoji/emoji_animations";
import { AnimatedEmojiText, emojiTextRuns } from "./animated_emoji_text";

afterEach(cleanup);

const path = (emoji: string) => EmojiAnimations.getPath(EmojiAnimations.emojiToFile.get(emoji) ?? "");

describe("emojiTextRuns", () => {
  it("finds every built-in animated emoji of one code point inside a text", () => {
    const missed = EmojiAnimations.emojis
      .filter((e) => [...e.emoji].length === 1)
      .filter(
        (e) =>
          emojiTextRuns(`hi ${e.emoji}!`)?.some((r) => r.kind === "animated" && r.text === e.emoji) !== true,
      )
      .map((e) => e.emoji);
    expect(missed).toEqual([]);
  });

  it.each([
    [
      "a😂b",
      [
        { kind: "plain", text: "a" },
        { kind: "animated", text: "😂", path: path("😂") },
        { kind: "plain", text: "b" },
      ],
    ],
    // A skin tone is a code point of its own: the thumbs-up plays, the tone follows as small text.
    [
      "👍🏽",
      [
        { kind: "animated", text: "👍", path: path("👍") },
        { kind: "small", text: "🏽" },
      ],
    ],
    // The heart with U+FE0F is matched without it (the table key holds it): small text, and the
    // selector goes into the plain text after it.
    [
      "❤️ ok",
      [
        { kind: "small", text: "❤" },
        { kind: "plain", text: "\u{fe0f} ok" },
      ],
    ],
    // Each regional indicator of a flag is its own small emoji.
    [
      "🇨🇳",
      [
        { kind: "small", text: "🇨" },
        { kind: "small", text: "🇳" },
      ],
    ],
    [
      "🫠 hm",
      [
        { kind: "small", text: "🫠" },
        { kind: "plain", text: " hm" },
      ],
    ],
    ["plain 123", null],
  ])("%s", (text, runs) => {
    expect(emojiTextRuns(text)).toEqual(runs);
  });
});

describe("AnimatedEmojiText", () => {
  it("draws an animated emoji in a box of the emoji size and other emoji as text at 0.8 of it", () => {
    render(<AnimatedEmojiText text="ab 😂 🫠" emojiSize={20} fontSize={14} testId="t" />);
    const box = screen.getByTestId("animated-emoji-text-emoji");
    expect([box.dataset.emoji, box.style.width, box.style.height]).toEqual(["😂", "20px", "20px"]);
    const small = [...screen.getByTestId("t").querySelectorAll<HTMLElement>(".animated-emoji-text__small")];
    expect(small.map((s) => [s.textContent, s.style.fontSize])).toContainEqual(["🫠", "16px"]);
  });
});
