/*
 * Checks what the video bubble draws for an own message and where the device look-up finds a
 * video. The drawing tests go through one helper that renders an outgoing video and hands back its
 * root, then read the ring, the play button and the label by role or test id. The look-up tests
 * call the function directly with stub stores, so they touch neither the file store nor the media
 * cache. The DOM is cleared after each test, which keeps single-element queries from matching an
 * earlier bubble.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { item } from "../providers/message_provider/message_test_support";
import { findLocalVideo, VideoBubble } from "./video_bubble";

afterEach(cleanup);

/**
 * The given fields are spread last, so a test can override the defaults, the type and direction
 * included.
 */
function draw(fields: Parameters<typeof item>[0]) {
  render(
    <VideoBubble
      message={item({ type: "video", isOutgoing: true, ...fields })}
      colours={{ bubble: "#fff", text: "#000", secondary: "#888", light: true }}
      own
      dark={false}
      radius="18px"
      timeCorner={() => null}
    />,
  );
  return screen.getByTestId("video-bubble");
}

describe("the own video while it uploads", () => {
  it("shows the ring with the percentage and the sent size, never the play button", () => {
    draw({ id: "v", status: "sending", uploadProgress: 0.9, mediaSize: 10_485_760 });
    const ring = screen.getByRole("progressbar");
    expect(ring.getAttribute("aria-valuenow")).toBe("90");
    expect(ring.textContent).toBe("90%");
    expect(ring.querySelectorAll("circle")).toHaveLength(2);
    // 0.9 of 10,485,760 bytes is 9,437,184, which is 9.0 when a megabyte is 1024 × 1024 bytes.
    expect(screen.getByTestId("video-duration").textContent).toBe("9.0 MB / 10.0 MB");
    expect(screen.queryByTestId("video-play")).toBeNull();
  });

  // The failed row keeps an upload progress of 0.4, so the status has to hide the ring. 3,725,000
  // ms is 3725 s: one hour, two minutes, five seconds.
  it.each([
    ["sent", { status: "sent", uploadProgress: null, mediaDuration: 65_400 }, "01:05"],
    ["failed", { status: "failed", uploadProgress: 0.4, mediaDuration: 3_725_000 }, "1:02:05"],
  ] as const)("once %s, the play button and the duration stand in its place", (_name, fields, label) => {
    draw({ id: "v", mediaSize: 1000, ...fields });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByTestId("video-play")).toBeTruthy();
    expect(screen.getByTestId("video-duration").textContent).toBe(label);
  });
});

describe("the video on the device", () => {
  const cached = { key: "k", path: "/cache/v.mp4", length: 9, validTill: 0, fromCache: true };
  it.each([
    ["a local file that exists", "/files/own.mp4", true, "file"],
    ["a local file that is gone, with a cached copy", "/files/own.mp4", false, "cache"],
    ["a server path is no local file", "/uploads/v.mp4", true, "cache"],
  ])("%s", async (_name, localPath, exists, kind) => {
    // Records each key the cache is asked for.
    const keys: string[] = [];
    const found = await findLocalVideo(
      { localPath, mediaUrl: "https://media.example/v.mp4?mt=abc" },
      {
        exists: async () => exists,
        cached: async (key) => {
          keys.push(key);
          return cached;
        },
      },
    );
    expect(found?.kind).toBe(kind);
    // The cache is asked under the address without its credentials.
    if (kind === "cache") expect(keys).toEqual(["https://media.example/v.mp4"]);
  });

  it("no file and no cached copy, or a failing cache, is no video on the device", async () => {
    const m = { localPath: null, mediaUrl: "https://media.example/v.mp4" };
    expect(await findLocalVideo(m, { exists: async () => false, cached: async () => null })).toBeNull();
    // A rejecting cache must resolve to null, not reject the look-up itself.
    expect(
      await findLocalVideo(m, { exists: async () => false, cached: () => Promise.reject(new Error("x")) }),
    ).toBeNull();
  });
});
