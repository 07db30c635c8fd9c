/*
 * Pins which source a chat picture, album tile or video thumbnail is resolved to, under which
 * cache key, and what the warm-up loads ahead of time. Messages come from the shared item helper
 * and are passed to the resolvers directly, without rendering. Local files and the warm-up's
 * loader are state shared between tests, so each test that changes them relies on a cleanup
 * afterwards. The table at the end covers the separate rule for locked burn messages.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { item } from "../providers/message_provider/message_test_support";
import { isBurnContentLocked } from "./burn_visibility";
import {
  ChatMediaDisplay,
  ChatMediaWarmup,
  resolveChatAlbumTileSource,
  resolveChatImageSource,
  resolveChatVideoThumbnailSource,
} from "./chat_media_display";

const URL_BASE = "https://media.example/uploads/images";

describe("chat media sources", () => {
  // The registry of local files outlives a single test. A path left registered would make later
  // messages with the same path resolve to the local file.
  afterEach(() => ChatMediaDisplay.forgetLocalFile("/files/a.jpg"));

  it("a GIF is shown from its full URL; a JPEG from its thumbnail", () => {
    const gif = resolveChatImageSource(
      item({ id: "1", type: "image", mediaUrl: `${URL_BASE}/a.gif`, thumbnail: `${URL_BASE}/t.jpg` }),
    );
    expect(gif).toMatchObject({ kind: "remoteGif", value: `${URL_BASE}/a.gif` });
    const jpg = resolveChatImageSource(
      item({ id: "2", type: "image", mediaUrl: `${URL_BASE}/a.jpg`, thumbnail: `${URL_BASE}/t.jpg` }),
    );
    expect(jpg).toMatchObject({ kind: "remoteImage", value: `${URL_BASE}/t.jpg` });
  });

  // The rows run in order of preference: the thumbnail's media id, then the media id, then the
  // URL. In the last row the key keeps x=1 but loses token and mt, so a renewed token does not
  // change the key.
  it.each([
    [{ thumbnailMediaId: "t9", mediaId: "m1" }, "media:t9"],
    [{ mediaId: "m1" }, "media:m1"],
    [{}, `${URL_BASE}/a.jpg?x=1`],
  ])("cache key %#", (ids, key) => {
    const src = resolveChatImageSource(
      item({ id: "1", type: "image", mediaUrl: `${URL_BASE}/a.jpg?x=1&token=secret&mt=t`, ...ids }),
    );
    expect(src.cacheKey).toBe(key);
    expect(src.cacheKey).not.toContain("secret");
  });

  it("a local file wins only while it exists; an upload path is a server path", () => {
    const m = item({ id: "1", type: "image", localPath: "/files/a.jpg", mediaUrl: `${URL_BASE}/a.jpg` });
    // The same message is resolved before and after its file is registered; the path alone is not
    // enough to choose the local picture.
    expect(resolveChatImageSource(m).kind).toBe("remoteImage");
    ChatMediaDisplay.registerLocalFile("/files/a.jpg", "blob:x");
    expect(resolveChatImageSource(m)).toMatchObject({ kind: "localImage", value: "/files/a.jpg" });
    const upload = item({
      id: "2",
      type: "image",
      localPath: "/uploads/images/a.jpg",
      mediaUrl: `${URL_BASE}/a.jpg`,
    });
    expect(resolveChatImageSource(upload).value).not.toBe("/uploads/images/a.jpg");
  });

  it("album tiles: data URLs, credential-free keys, nothing for empty", () => {
    expect(
      resolveChatAlbumTileSource(item({ id: "1", type: "image", mediaUrl: "data:image/png;base64,AA==" }))
        .kind,
    ).toBe("dataImage");
    // Unlike the single picture above, a tile given a media id still uses its URL, without the
    // token, as the key.
    expect(
      resolveChatAlbumTileSource(
        item({ id: "2", type: "image", mediaUrl: `${URL_BASE}/a.jpg?token=s`, mediaId: "m" }),
      ).cacheKey,
    ).toBe(`${URL_BASE}/a.jpg`);
    expect(resolveChatAlbumTileSource(item({ id: "3", type: "image" })).kind).toBe("none");
  });

  it("a video whose thumbnail is a data URL gets the empty source", () => {
    expect(
      resolveChatVideoThumbnailSource(
        item({ id: "1", type: "video", thumbnail: "data:image/png;base64,AA==" }),
      ).kind,
    ).toBe("none");
  });

  it("the warm-up decodes this device's own pictures, a GIF too, from their object URLs", () => {
    const decoded: string[] = [];
    // Stands in for the browser's Image and records the src held at the moment decode is called,
    // so the source must be set before decoding.
    vi.stubGlobal(
      "Image",
      class {
        decoding = "";
        src = "";
        decode() {
          decoded.push(this.src);
          return Promise.resolve();
        }
      },
    );
    ChatMediaDisplay.registerLocalFile("/files/a.jpg", "blob:x");
    ChatMediaDisplay.registerLocalFile("/files/b.gif", "blob:y");
    try {
      ChatMediaWarmup.warmUp([
        item({ id: "1", type: "image", localPath: "/files/a.jpg" }),
        item({ id: "2", type: "image", localPath: "/files/b.gif" }),
      ]);
      expect(decoded).toEqual(["blob:x", "blob:y"]);
    } finally {
      // The shared cleanup forgets only a.jpg, so this second path is removed here, even when the
      // expectation fails.
      ChatMediaDisplay.forgetLocalFile("/files/b.gif");
      vi.unstubAllGlobals();
    }
  });

  it("the warm-up takes the first 15 and looks one past them for albums", () => {
    const seen: string[] = [];
    const saved = ChatMediaWarmup.loader;
    // Replacing the loader records what would be fetched without touching the network.
    ChatMediaWarmup.loader = (s) => seen.push(s.value);
    try {
      // Items 14 and 15 share a group that crosses the limit of 15. Exactly 15 loads are expected,
      // the last being t14, so the sixteenth item is not loaded itself.
      const list = Array.from({ length: 16 }, (_, i) =>
        item({
          id: String(i),
          type: "image",
          mediaUrl: `${URL_BASE}/${i}.jpg`,
          mediaGroupId: i >= 14 ? "g" : null,
          thumbnail: `${URL_BASE}/t${i}.jpg`,
        }),
      );
      ChatMediaWarmup.warmUp(list);
      expect(seen).toHaveLength(15);
      expect(seen[14]).toBe(`${URL_BASE}/t14.jpg`);
    } finally {
      ChatMediaWarmup.loader = saved;
    }
  });
});

describe("burn visibility", () => {
  // The first row meets all three conditions and is locked; each other row changes one of them,
  // which is enough to unlock the content.
  it.each([
    [{ burnAfterRead: true, burnLocked: true, isOutgoing: false }, true],
    [{ burnAfterRead: true, burnLocked: true, isOutgoing: true }, false],
    [{ burnAfterRead: true, burnLocked: false, isOutgoing: false }, false],
    [{ burnAfterRead: false, burnLocked: true, isOutgoing: false }, false],
  ])("%o locked: %s", (m, locked) => {
    expect(isBurnContentLocked(m)).toBe(locked);
  });
});
