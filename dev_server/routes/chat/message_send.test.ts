import { describe, expect, it } from "vitest";
import { contentShapeHolds } from "./message_send";

describe("content shapes of media messages", () => {
  it.each<[string, number, Record<string, unknown>, boolean]>([
    [
      "a video",
      3,
      { media: { url: "/uploads/v.mp4", size: 10, duration: 2000, width: 320, height: 180 } },
      true,
    ],
    ["a video without size", 3, { media: { url: "/uploads/v.mp4" } }, false],
    ["a video with a real duration", 3, { media: { url: "/u", size: 1, duration: 1.5 } }, false],
    ["a voice", 4, { voice: { url: "/uploads/a.m4a", duration: 900, size: 3 } }, true],
    ["a voice without duration", 4, { voice: { url: "/uploads/a.m4a", size: 3 } }, false],
    [
      "a file",
      5,
      { file: { url: "/uploads/f", name: "a.pdf", size: 3, mime_type: "application/pdf" } },
      true,
    ],
    ["a file named by a number", 5, { file: { url: "/uploads/f", name: 7, size: 3 } }, false],
    ["a location", 6, { location: { latitude: 1.5, longitude: -2, title: "Home" } }, true],
    ["a location off the globe", 6, { location: { latitude: 91, longitude: 0 } }, false],
    ["a location given as texts", 6, { location: { latitude: "1", longitude: "2" } }, false],
    [
      "a sticker",
      8,
      { sticker: { pack_id: "p", sticker_id: "s", url: "/uploads/s.webp", emoji: "😀" } },
      true,
    ],
    ["a sticker without pack", 8, { sticker: { sticker_id: "s", url: "/uploads/s.webp" } }, false],
    ["a text", 1, { text: "hi" }, true],
  ])("%s", (_name, type, content, holds) => {
    expect(contentShapeHolds(type, content)).toBe(holds);
  });
});
