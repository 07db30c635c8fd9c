/*
 * Checks the pictures of a chat-list row in two steps: first the choice of thumbnail from a chat's
 * fields, then the rendered result once loading ends. Each test starts with a fresh sticker kit
 * holding the files that the rows ask for, and photo rows read from a cache built inside the test.
 * The kit, the row cache and the sticker clock are shared state outside the components, so
 * teardown unmounts and resets between tests.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../core/platform/clock";
import type { EpochMicros } from "../../../core/services/storage/epoch_micros";
import { StickerClocks } from "../../../shared/widgets/sticker_clock";
import { installStickerKit, lottieBytes, lottieDoc, type StickerKit } from "../../../test/sticker_kit";
import { ChatItem } from "../providers/chat_provider/chat_item";
import { ChatRowThumbnail, lastMessageThumbnail, PreviewTextWithEmoji } from "./chat_list_row_media";
import { RowThumbnailCache, setRowThumbnailCacheForTests } from "./row_thumbnail_cache";

const chat = (over: Partial<ConstructorParameters<typeof ChatItem>[0]>) =>
  new ChatItem({ id: "c1", name: "Ann", type: "private", createdAt: 0 as EpochMicros, ...over });

let kit: StickerKit;
beforeEach(() => {
  kit = installStickerKit();
  for (const p of [
    "assets/stickers/duck/duck_01.json",
    "assets/emoji/lottie/joy.json",
    "assets/emoji/lottie/fire.json",
  ])
    kit.files.set(p, lottieBytes(lottieDoc()));
});
afterEach(() => {
  // Unmounting comes first, so the rows' effect cleanups, such as releasing a picture lease, run
  // while the kit and the test's cache are still in place.
  cleanup();
  kit.restore();
  setRowThumbnailCacheForTests(null);
});

/**
 * Runs five rounds of one timer turn plus a microtask flush, because loading chains several
 * promises. Each round sits inside act, so React applies the resulting state before the next one
 * starts.
 */
async function settle() {
  for (let i = 0; i < 5; i++)
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
      await flushMicrotasks();
    });
}

describe("chat-list row pictures", () => {
  // The built-in sticker sent as text gives null because the type is tested before any address is
  // read. The relative uploads path gives an image only because normalizing turns it into an http
  // address.
  it.each([
    [
      {
        lastMessageType: "sticker",
        lastMessageMediaUrl: "https://cdn.example/uploads/stickers/duck/duck_01.json",
      },
      "sticker",
    ],
    [{ lastMessageType: "text", lastMessage: "__builtin_sticker__:assets/stickers/duck/duck_01.json" }, null],
    [{ lastMessageType: "photo", lastMessageMediaUrl: "/uploads/a.png?token=x" }, "image"],
    [{ lastMessageType: "photo", lastMessageMediaUrl: "/data/local.png" }, null],
    [{ lastMessageType: "text", lastMessage: "hello" }, null],
  ] as const)("%j → %s", (over, kind) => {
    expect(lastMessageThumbnail(chat(over as never))?.kind ?? null).toBe(kind);
  });

  it("a photo thumbnail keys on its URL without credentials", () => {
    const t = lastMessageThumbnail(
      chat({ lastMessageType: "photo", lastMessageMediaUrl: "https://m.example/uploads/a.png?token=x" }),
    );
    // A key without the token lets the same picture be found again after its token changes.
    expect(t).toMatchObject({ kind: "image", key: "https://m.example/uploads/a.png" });
  });

  it("a photo row shows the placeholder until its small picture is in memory, and on a failure", async () => {
    const asked: string[] = [];
    // The cache must be in place before render, since the image row fetches it while rendering.
    setRowThumbnailCacheForTests(
      new RowThumbnailCache({
        fetch: async (url) => {
          asked.push(url);
          if (url.includes("broken")) throw new Error("404");
          return new Blob(["x"]);
        },
        downscale: async (blob) => blob,
      }),
    );
    const { container } = render(
      <div>
        <ChatRowThumbnail
          chat={chat({
            lastMessageType: "photo",
            lastMessageMediaUrl: "https://m.example/uploads/a.png?token=x",
          })}
        />
        <ChatRowThumbnail
          chat={chat({
            id: "c2",
            lastMessageType: "photo",
            lastMessageMediaUrl: "https://m.example/uploads/broken.png",
          })}
        />
      </div>,
    );
    // Nothing is in memory yet, so both rows start on the placeholder.
    expect(container.querySelectorAll(".chat-row-thumb--placeholder")).toHaveLength(2);
    await waitFor(() =>
      expect(container.querySelector("img.chat-row-thumb")?.getAttribute("src")).toMatch(/^blob:/),
    );
    expect(container.querySelector("img.chat-row-thumb")?.getAttribute("data-cache-key")).toBe(
      "https://m.example/uploads/a.png",
    );
    // The one left is the broken row, whose rejected load sets a null source.
    expect(container.querySelectorAll(".chat-row-thumb--placeholder")).toHaveLength(1);
    expect(asked.map((u) => new URL(u).pathname)).toEqual(["/uploads/a.png", "/uploads/broken.png"]);
  });

  // One sticker and two emoji make three canvases, but the emoji are drawn with animate off, so
  // one player is expected.
  it("a row's sticker thumbnail animates while its emoji images stay still", async () => {
    render(
      <div>
        <ChatRowThumbnail
          chat={chat({
            lastMessageType: "sticker",
            lastMessageMediaUrl: "/uploads/stickers/duck/duck_01.json",
          })}
        />
        <PreviewTextWithEmoji text="ok 😂 and 🔥" />
      </div>,
    );
    // Until the views load, the emoji stand as text.
    expect(screen.getAllByTestId("chat-row-emoji").map((e) => e.textContent)).toEqual(["😂", "🔥"]);
    // The sticker views load in their own chunk.
    await waitFor(() => expect(screen.getAllByTestId("sticker-canvas")).toHaveLength(3), { timeout: 10_000 });
    await settle();
    // Only the sticker plays on the clock.
    expect(StickerClocks.instance.players.size).toBe(1);
    expect([...StickerClocks.instance.players].map((p) => p.clockFps)).toEqual([30]);
  });
});
