/*
 * Runs the real sender against in-memory dependencies and compares what it sent and what it
 * showed. The harness keeps message calls in one list and warnings, dialogs, previews and composer
 * clearing in another, so a test can check the order within each. Permission and composer text are
 * variables read at call time, which lets a test change them while a send is under way.
 */
import { describe, expect, it } from "vitest";
import {
  ChatMediaSender,
  type MediaPickerResult,
  type MediaSenderDeps,
  type PickedFile,
  type PickedMedia,
} from "./chat_media_sender";

const MB = 1_048_576;

/**
 * The empty path keeps a file off the on-disk route, so the sender has to use bytes or
 * materialize. The extras are spread last and can replace any default.
 */
function file(name: string, size: number, extra: Partial<PickedFile> = {}): PickedFile {
  return {
    path: "",
    name,
    mimeType: null,
    size,
    // The buffer is allocated only when asked for, so an oversized file refused by its stated size
    // costs no memory.
    bytes: async () => new Uint8Array(size),
    materialize: async () => `/tmp/${name}`,
    ...extra,
  };
}
const image = (name: string, size = 100): PickedMedia => ({ file: file(name, size), type: "image" });
const video = (name: string, size = 100): PickedMedia => ({
  file: file(name, size),
  type: "video",
  durationMs: 1500,
});

function harness(
  opts: {
    picked?: MediaPickerResult | null;
    files?: PickedFile[];
    canSend?: boolean;
    /**
     * Zero-based positions in the run of image sends that should report failure: [1, 3] fails the
     * second and fourth.
     */
    failAt?: number[];
    /** Decodes as a picture only bytes whose first byte is 0x89 (a PNG's) when set. */
    decodeOnlyPictures?: boolean;
  } = {},
) {
  const log: string[] = [];
  const sent: Array<Record<string, unknown>> = [];
  let text = "hello";
  let canSend = opts.canSend ?? true;
  let imageIndex = 0;
  // The counter moves on with every image send, by path or by bytes, so both kinds share one
  // numbering.
  const imageResult = () => !(opts.failAt ?? []).includes(imageIndex++);
  const deps: MediaSenderDeps = {
    chatId: "c1",
    userUuid: () => "u1",
    nowMicros: () => 42,
    // Reads the variable afresh each time, so setCanSend can make the first check pass and a later
    // one fail in the same flow.
    ensureCanSendMedia: () => {
      if (!canSend) log.push("warn:media");
      return canSend;
    },
    isMounted: () => true,
    flags: () => ({ anonymous: false, burnAfterRead: true }),
    messages: () => ({
      sendImageMessage: async (path, burn, o) => {
        sent.push({ kind: "image", path, burn, ...o });
        return imageResult();
      },
      sendImageFromBytes: async (bytes, burn, o) => {
        sent.push({ kind: "image", size: bytes.byteLength, burn, ...o });
        return imageResult();
      },
      sendVideoMessage: async (path, _a, burn, o) => {
        sent.push({ kind: "video", path, burn, ...o });
      },
      sendVideoFromBytes: async () => {
        sent.push({ kind: "videoBytes" });
      },
      sendFileMessage: async (path, name) => {
        sent.push({ kind: "file", path, name });
      },
    }),
    // Limits are in megabytes; the sender multiplies them, so 10 is compared as 10,485,760 bytes.
    settings: async () => ({ maxImageSize: 10, maxVideoSize: 100, maxFileSize: 10, fileUploadEnabled: true }),
    openPicker: async () => opts.picked ?? null,
    pickFiles: async () => opts.files ?? null,
    fileExists: async () => false,
    fileSize: async () => 0,
    readFile: async () => new Uint8Array(),
    // Without the option every byte sequence counts as a 4 by 3 picture, which lets the other
    // tests use zero-filled buffers.
    decodeSize: async (bytes) => {
      if (opts.decodeOnlyPictures && bytes[0] !== 0x89)
        throw new Error("The source image cannot be decoded.");
      return { width: 4, height: 3 };
    },
    composerText: () => text,
    // Emptying the text matters beyond the log: a later image of the same pick then finds no
    // caption left.
    clearComposer: () => {
      text = "";
      log.push("clear");
    },
    takeMentions: () => ["m1"],
    updatePreview: (t) => log.push(`preview:${t}`),
    showSizeDialog: (size, limit, kind) => log.push(`dialog:${kind}:${size}:${limit}`),
    warn: (t) => log.push(`warn:${t}`),
    error: (t) => log.push(`error:${t}`),
    scrollToBottom: () => undefined,
    haptic: () => undefined,
  };
  const sender = new ChatMediaSender(deps);
  return { sender, sent, log, setCanSend: (v: boolean) => (canSend = v), setText: (t: string) => (text = t) };
}

describe("gallery sends", () => {
  it("three images go out as one album; the caption and mentions ride on the first", async () => {
    const h = harness({
      picked: { items: [image("a.png"), image("b.jpg"), image("c.gif")], sendOriginal: false },
    });
    await h.sender.pickFromGallery();
    // The id ends in the number of images, here 3, and is computed once, so it is identical on all
    // three.
    expect(h.sent.map((s) => s.mediaGroupId)).toEqual(Array(3).fill("album_c1_u1_42_3"));
    expect(h.sent.map((s) => s.caption)).toEqual(["hello", null, null]);
    expect(h.sent.map((s) => s.mentions)).toEqual([["m1"], null, null]);
    expect(h.sent.map((s) => s.ext)).toEqual(["png", "jpg", "gif"]);
    expect(h.sent.every((s) => s.burn === true && s.notifyFailure === false)).toBe(true);
    // One preview for the whole album, written after the last send rather than after each image.
    expect(h.log).toEqual(["clear", "preview:[3张图片]"]);
    expect(h.sender.hasPendingImages()).toBe(false);
  });

  it("image, video, image: three single sends in order, no group id", async () => {
    const h = harness({
      picked: { items: [image("a.png"), video("v.mp4"), image("b.png")], sendOriginal: false },
    });
    await h.sender.pickFromGallery();
    // In a mixed pick each image is queued alone, so no batch reaches the two images a group id
    // needs. The first image takes "hello" and clears the composer, leaving the last one without a
    // caption.
    expect(h.sent.map((s) => `${s.kind}:${s.mediaGroupId ?? "-"}:${s.caption ?? "-"}`)).toEqual([
      "image:-:hello",
      "video:-:-",
      "image:-:-",
    ]);
    // The file has no path, so the video is sent from the one materialize returned.
    expect(h.sent[1]).toMatchObject({ path: "/tmp/v.mp4", duration: 1500 });
  });

  it("twelve items: the warning and nine handled", async () => {
    const items = Array.from({ length: 12 }, (_, i) => image(`i${i}.png`));
    const h = harness({ picked: { items, sendOriginal: false } });
    await h.sender.pickFromGallery();
    // The warning comes first in the log because the list is cut before anything is sent.
    expect(h.log[0]).toBe("warn:一次最多选择 9 个图片或视频");
    expect(h.sent.length).toBe(9);
  });

  it("an oversized image gets the dialog and the rest still form an album; a zero-byte video is skipped", async () => {
    const h = harness({
      picked: {
        items: [image("a.png"), image("big.png", 11 * MB), image("b.png"), video("empty.mp4", 0)],
        sendOriginal: false,
      },
    });
    await h.sender.pickFromGallery();
    // The stated 11 MB already exceeds the limit, so the dialog shows the size from the handle and
    // the bytes are not read.
    expect(h.log).toContain(`dialog:image:${11 * MB}:${10 * MB}`);
    // Mixed selection (an image and a video): images one by one.
    expect(h.sent.map((s) => s.kind)).toEqual(["image", "image"]);
    // Only the empty video is counted; the oversized image had its dialog and is left out of the
    // total.
    expect(h.log.at(-1)).toBe("warn:有 1 个文件无法读取，已跳过");
  });

  it("files that do not decode as pictures, and empty ones, are refused with a notice; the real picture goes", async () => {
    // Takes the size from the actual bytes, so the size check and the decoder see the same file.
    const picture = (name: string, bytes: Uint8Array): PickedMedia => ({
      file: file(name, bytes.byteLength, { bytes: async () => bytes }),
      type: "image",
    });
    const h = harness({
      decodeOnlyPictures: true,
      picked: {
        items: [
          picture("fake.png", new TextEncoder().encode("just some text")),
          picture("evil.jpg", new TextEncoder().encode("<html><script>alert(1)</script></html>")),
          picture("empty.png", new Uint8Array()),
          picture("real.png", Uint8Array.of(0x89, 0x50, 0x4e, 0x47)),
        ],
        sendOriginal: false,
      },
    });
    await h.sender.pickFromGallery();
    expect(h.sent.map((s) => s.size)).toEqual([4]);
    expect(h.log).toContain("warn:有 3 张图片无法打开，未发送");
    // Files that do not decode have their own count and must not also appear as unreadable.
    expect(h.log.some((l) => l.includes("无法读取"))).toBe(false);

    // A paste of bytes that are no picture sends nothing and says so.
    const pasted = harness({ decodeOnlyPictures: true });
    await pasted.sender.pasteImage(async () => new TextEncoder().encode("not a picture"));
    expect(pasted.sent).toEqual([]);
    expect(pasted.log).toEqual(["warn:这张图片无法打开，未发送"]);
  });

  it("two of five failing: the error toast and the preview of three", async () => {
    const items = Array.from({ length: 5 }, (_, i) => image(`i${i}.png`));
    const h = harness({ picked: { items, sendOriginal: false }, failAt: [1, 3] });
    await h.sender.pickFromGallery();
    // Positions 1 and 3 fail out of 0 to 4, so the error names 2 and the preview counts the 3 that
    // went.
    expect(h.log).toContain("error:有 2 张图片发送失败，请重试");
    expect(h.log).toContain("preview:[3张图片]");
  });

  it("refused media keeps the images waiting; the next send takes the typed text as caption", async () => {
    const h = harness({ picked: { items: [image("a.png"), image("b.png")], sendOriginal: false } });
    h.setCanSend(false);
    // The first check (before the picker) passes once media are allowed again.
    h.setCanSend(true);
    const opened = h.sender.pickFromGallery();
    // pickFromGallery runs synchronously up to its wait for the picker, so its first check has
    // already passed here. The check made just before sending then sees false and leaves both
    // images in the list.
    h.setCanSend(false);
    await opened;
    expect(h.sender.getPending().length).toBe(2);
    expect(h.sent).toEqual([]);
    h.sender.removePending(0);
    h.setCanSend(true);
    await h.sender.sendPendingImages("caption");
    // One of the two was removed, so the remaining image goes without a group id, and the caption
    // is the one passed in.
    expect(h.sent.map((s) => [s.caption, s.mediaGroupId])).toEqual([["caption", null]]);
  });
});

describe("paste and files", () => {
  it("a pasted image is sent as a photo; a refused chat warns without reading the clipboard", async () => {
    const h = harness();
    await h.sender.pasteImage(async () => new Uint8Array(7));
    expect(h.sent).toEqual([expect.objectContaining({ kind: "image", size: 7, ext: "png" })]);
    const refused = harness({ canSend: false });
    // The flag proves the permission check comes before the clipboard callback is called.
    let read = false;
    await refused.sender.pasteImage(async () => {
      read = true;
      return new Uint8Array(1);
    });
    expect([read, refused.log]).toEqual([false, ["warn:media"]]);
  });

  it("three files with the second too large: the first and third go out and the dialog shows once", async () => {
    // 12,582,912 bytes is above the 10,485,760 limit, and the size is known from the handle, so
    // the refusal comes before any copy.
    const big = file("big.bin", 12_582_912, {
      materialize: async () => {
        throw new Error("a refused file is never copied");
      },
    });
    const h = harness({ files: [file("a.txt", 5), big, file("c.pdf", 9)] });
    await h.sender.pickFiles();
    expect(h.sent.map((s) => s.path)).toEqual(["/tmp/a.txt", "/tmp/c.pdf"]);
    expect(h.log.filter((l) => l.startsWith("dialog"))).toEqual([`dialog:file:12582912:${10 * MB}`]);
  });
});
