/*
 * Checks how the picture of an already sent image is replaced, from raw bytes and from a file
 * path. A test opens a notifier on one stored image, calls an edit method, then compares what
 * reached the fake upload and the fake server with what the window shows. Scripted answers and
 * refusals drive the outcomes, so they must be set before the edit that meets them. The harness,
 * the fake media and the log capture are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../../core/logging/logger";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import { findMessage } from "../../../../core/services/storage/message_store";
import type { MessageItem } from "./message_item";
import type { MessageListNotifier } from "./message_list_notifier";
import { type Harness, harness, ME, newMessageFrame } from "./message_list_test_support";
import { FakeMedia, FakeQueue, openedOnStoredMine } from "./message_send_test_support";
import type { item } from "./message_test_support";

let h: Harness;
let media: FakeMedia;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  h = await harness();
  media = new FakeMedia();
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  LocalDbService.resetForTests();
});

/**
 * Fails when the window holds more or fewer than one message, so a duplicate cannot hide behind
 * the first entry.
 */
const only = (n: MessageListNotifier) => {
  expect(n.state).toHaveLength(1);
  return n.state[0] as MessageItem;
};

/**
 * The edit does not wait for its local save, so the harness has to settle before the row is read.
 */
async function stored(id: string) {
  await h.settle(200);
  return findMessage(h.db, ME, id);
}

/** A notifier opened on one stored message of mine. */
function failedItem(init: Parameters<typeof item>[0]) {
  // Made once outside the callback, so repeated calls of `offlineQueue` see the same queue.
  const queue = new FakeQueue();
  return openedOnStoredMine(h, init, () => h.build({ offlineQueue: () => queue, media: () => media }));
}

describe("image edits", () => {
  async function sentImage(init: Partial<Parameters<typeof item>[0]> = {}) {
    return failedItem({
      id: "img1",
      type: "image",
      status: "sent",
      content: "caption",
      mediaUrl: "/uploads/old.png",
      ...init,
    });
  }

  it('bytes: a ".JPG" extension goes as jpg through /upload/image only; the group id kept, the caption cleared', async () => {
    // The id comes as the number 5 here and is expected as the text "5" in the edit.
    media.serverAnswer = async () => new ApiResponse(0, "", { url: "/uploads/new.jpg", media_id: 5 });
    const n = await sentImage();
    // One of a group, as the realtime path brings it (the group id lives in the window).
    h.socket.emit(
      "new_message",
      newMessageFrame({
        msg_id: "img2",
        seq: 300,
        sender_id: ME,
        type: 2,
        content: { text: "caption", media: { url: "/uploads/old2.png", media_group_id: "g1" } },
      }),
    );
    await h.settle(100);
    expect(n.state.find((m) => m.id === "img2")?.mediaGroupId).toBe("g1");
    // Height comes before width in the arguments: 30 is the height and 40 the width.
    expect(await n.editImageMessageFromBytes("img2", new Uint8Array([1, 2]), ".JPG", 30, 40)).toBe(true);
    const form = media.server[0]?.form;
    const file = form?.get("file") as File | undefined;
    expect([media.server[0]?.path, file?.type, media.direct.length]).toEqual([
      "/upload/image",
      "image/jpeg",
      0,
    ]);
    // The digits are a clock reading, hence a pattern and not a fixed name.
    expect(file?.name).toMatch(/^image_edit_\d+\.jpg$/);
    expect(String(form?.get("client_request_id"))).toMatch(/^img2:edit:\d+$/);
    expect(h.server.imageEdits).toEqual([
      {
        msgId: "img2",
        media: {
          media_id: "5",
          url: "/uploads/new.jpg",
          width: 40,
          height: 30,
          size: 2,
          mime_type: "image/jpeg",
          media_group_id: "g1",
        },
      },
    ]);
    const edited = n.state.find((m) => m.id === "img2") as MessageItem;
    expect([edited.content, edited.mediaUrl, edited.isEdited, edited.mediaWidth, edited.status]).toEqual([
      "",
      "/uploads/new.jpg",
      true,
      40,
      "sent",
    ]);
    // The cleared caption must reach the stored row too, not just the window.
    expect((await stored("img2"))?.content).toBe("");
    expect(n.state.find((m) => m.id === "img1")?.isEdited).toBe(false);
  });

  it("a refused edit or empty bytes give false and leave the image as it was", async () => {
    const n = await sentImage();
    expect(await n.editImageMessageFromBytes("img1", new Uint8Array(), "png")).toBe(false);
    // Set after the empty-bytes call, so the first false comes from the length check and the
    // second from the server.
    h.server.refusals.set("editImage", 403);
    expect(await n.editImageMessageFromBytes("img1", new Uint8Array([1]), "png")).toBe(false);
    expect([only(n).mediaUrl, only(n).content, only(n).isEdited]).toEqual([
      "/uploads/old.png",
      "caption",
      false,
    ]);
  });

  it("from a path: compressed first, a missing file gives false", async () => {
    const n = await sentImage();
    expect(await n.editImageMessageFromPath("img1", "/picked/none.png")).toBe(false);
    media.files.set("/picked/big.png", 2_000_000);
    // Compression changes the extension, so the expected type follows the compressed path and not
    // the picked ".png".
    media.compressTo = () => "/tmp/big_c.jpg";
    expect(await n.editImageMessageFromPath("img1", "/picked/big.png")).toBe(true);
    expect((media.server[0]?.form.get("file") as File | undefined)?.type).toBe("image/jpeg");
    // The size is that of the compressed file, 10, not the 2,000,000 of the picked one.
    expect(h.server.imageEdits[0]?.media).toMatchObject({ size: 10, mime_type: "image/jpeg" });
  });
});
