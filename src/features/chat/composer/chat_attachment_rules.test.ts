/*
 * Checks the attachment panel's pure rules against fixed inputs, with no screen and no mocks.
 * Settings go through buildAttachmentTiles and are compared by kind, in order, while
 * attachmentPages must agree on whether there is anything to show. The later groups cover how the
 * extension of a picked item falls back from one source to the next, how an album id is put
 * together, and how byte counts turn into dialog text. Expected captions are Simplified Chinese,
 * so these tests depend on that language being the active one.
 */
import { describe, expect, it } from "vitest";
import { ChatAttachmentMenuSettings } from "../../../core/services/api/system_settings";
import {
  attachmentPages,
  buildAttachmentTiles,
  callTypeChoice,
  createMediaGroupId,
  mediaExtension,
  sizeLimitNumbers,
  sizeLimitTexts,
} from "./chat_attachment_rules";

/**
 * The group and channel rows share these settings, so their different tile lists come from the
 * chat type alone.
 */
const all = new ChatAttachmentMenuSettings({
  videoCall: true,
  groupAudioCall: true,
  groupVideoCall: true,
});

describe("attachment tiles", () => {
  it.each([
    [
      "private, defaults",
      new ChatAttachmentMenuSettings(),
      "private",
      true,
      "album camera call transfer favorite file burn",
    ],
    ["group, every switch", all, "group", true, "album camera voiceMeet videoMeet favorite file burn"],
    ["channel, every switch", all, "channel", true, "album camera favorite file burn"],
    [
      "burn not allowed",
      new ChatAttachmentMenuSettings(),
      "private",
      false,
      "album camera call transfer favorite file",
    ],
    [
      "album, file and transfer off",
      new ChatAttachmentMenuSettings({ album: false, file: false, transfer: false }),
      "private",
      true,
      "camera call favorite burn",
    ],
    ["menu disabled", new ChatAttachmentMenuSettings({ enabled: false }), "private", true, ""],
  ] as const)("%s", (_name, settings, chatType, burnAllowed, kinds) => {
    // Joining the kinds with spaces checks order as well as presence: the same tiles in another
    // order would fail.
    const tiles = buildAttachmentTiles({ settings, chatType, burnAllowed, burnOn: false });
    expect(tiles.map((t) => t.kind).join(" ")).toBe(kinds);
    // No row has more than seven tiles, which fit on one page; the disabled menu must give no page
    // at all, not one empty page.
    expect(attachmentPages({ settings, chatType, burnAllowed, burnOn: false }).length).toBe(
      tiles.length ? 1 : 0,
    );
  });

  it("captions, icons and the active burn tile", () => {
    const tiles = buildAttachmentTiles({
      settings: new ChatAttachmentMenuSettings(),
      chatType: "private",
      burnAllowed: true,
      burnOn: true,
    });
    expect(tiles.map((t) => t.label)).toEqual([
      "相册",
      "摄像头",
      "语音通话",
      "转账",
      "收藏",
      "文件",
      "阅后即焚",
    ]);
    // Only the burn tile takes its active flag from the input, so burnOn must not light up any
    // other tile.
    expect(tiles.filter((t) => t.active).map((t) => t.kind)).toEqual(["burn"]);
    expect(tiles.at(-1)?.icon).toBe("assets/images/attachment_actions/burn_after_read.png");
    const videoOnly = buildAttachmentTiles({
      settings: new ChatAttachmentMenuSettings({ audioCall: false, videoCall: true }),
      chatType: "private",
      burnAllowed: false,
      burnOn: false,
    });
    // With voice off and video on, the single call tile stays but changes its caption.
    expect(videoOnly.find((t) => t.kind === "call")?.label).toBe("视频通话");
    const group = buildAttachmentTiles({
      settings: all,
      chatType: "group",
      burnAllowed: false,
      burnOn: false,
    });
    const icon = (kind: string) => group.find((t) => t.kind === kind)?.icon;
    // The two meeting tiles use different files: the first name gets ".png" added, the second
    // already carries ".svg".
    expect(icon("voiceMeet")).toBe("assets/images/attachment_actions/call.png");
    expect(icon("videoMeet")).toBe("assets/images/attachment_actions/video_meeting.svg");
  });

  it.each([
    [{ audioCall: true, videoCall: true }, "sheet"],
    [{ audioCall: false, videoCall: true }, "video"],
    [{ audioCall: true, videoCall: false }, "voice"],
  ] as const)("call type for %o is %s", (fields, choice) => {
    expect(callTypeChoice(new ChatAttachmentMenuSettings(fields))).toBe(choice);
  });
});

describe("media extension and group id", () => {
  // The rows walk down the fallbacks. "clip." ends in its dot, so the path decides; "a.txt" has an
  // extension that is not accepted, so the MIME type decides; "x.png" beats its own image/gif type
  // because the name comes first.
  it.each([
    [{ name: "IMG_1.HEIC?x=1" }, "heic"],
    [{ name: "photo", mimeType: "image/jpeg" }, "jpg"],
    [{ name: "clip.", path: "/a/b/c.MOV#t" }, "mov"],
    [{ name: "a.txt", mimeType: " Video/WebM " }, "webm"],
    [{ name: "C:\\pics\\x.webp" }, "webp"],
    [{ name: "", mimeType: "application/pdf" }, "jpg"],
    [{ name: "x.png", mimeType: "image/gif" }, "png"],
  ])("%o gives %s", (file, ext) => {
    expect(mediaExtension(file)).toBe(ext);
  });

  it("an album id ends in the image count; an unknown user is 'user'", () => {
    expect(createMediaGroupId("c1", "u-9", 1_700_000_000_000_123, 3)).toBe("album_c1_u-9_1700000000000123_3");
    expect(createMediaGroupId("c1", null, 5, 2)).toBe("album_c1_user_5_2");
  });
});

describe("size-limit dialog", () => {
  it("12,582,912 bytes at a 10 MB limit read 12.0 and 10", () => {
    // 12,582,912 / 1,048,576 is exactly 12, shown as "12.0", while the limit has no decimal.
    expect(sizeLimitNumbers(12_582_912, 10 * 1_048_576)).toEqual({ size: "12.0", limit: "10" });
    const t = sizeLimitTexts(12_582_912, 10 * 1_048_576, "file");
    expect(t.title).toBe("文件过大");
    expect(t.body).toBe("当前文件大小 12.0MB，超出限制 10MB");
  });
});
