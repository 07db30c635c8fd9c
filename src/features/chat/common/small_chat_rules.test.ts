/*
 * Table tests for the small pure rules around a chat: labels by message kind, server preview
 * labels, whether chat is open, who revoked a message and until when, and the paging of attachment
 * actions. Language is passed in as an argument here, so no case touches the app's current
 * language or needs a reset.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { BottomNavTabsSettings, type SystemSettings } from "../../../core/services/api/system_settings";
import type { EpochMicros } from "../../../core/services/storage/epoch_micros";
import { paginateChatAttachmentActions } from "../composer";
import { classifyRevokedMessageActor, isWithinMessageRevokeWindow } from "../message_actions";
import { isChatOpen } from "./chat_availability";
import {
  chatContactCardLabel,
  chatMessageTypeLabelFor,
  contactCardNameFromPreview,
  localizeChatPreviewLabel,
} from "./message_type_label";

const { zhCN, zhTW, en } = AppLanguage;
/** A contact's name as a label holds it: isolated from the words before it. */
const iso = (name: string) => `\u2068${name}\u2069`;

describe("type labels", () => {
  // Expected labels run Simplified, Traditional, English. A file is named by its trimmed file name
  // in all three and by the kind only when there is none. The last two kinds reach the switch's
  // default and give null; a red packet gets its words earlier, in chatMessageTypeLabel.
  it.each([
    ["image", {}, ["图片", "圖片", "Photo"]],
    ["video", {}, ["视频", "影片", "Video"]],
    ["audio", {}, ["语音", "語音", "Voice message"]],
    ["file", { fileName: "  a.pdf " }, ["a.pdf", "a.pdf", "a.pdf"]],
    ["file", {}, ["文件", "檔案", "File"]],
    ["gif", {}, ["表情", "表情", "Sticker"]],
    ["location", {}, ["位置", "位置", "Location"]],
    [
      "contact",
      { contactName: " Li " },
      [`联系人名片：${iso("Li")}`, `聯絡人名片：${iso("Li")}`, `Contact: ${iso("Li")}`],
    ],
    ["call", {}, [null, null, null]],
    ["redPacket", {}, [null, null, null]],
  ] as const)("%s %j", (type, options, expected) => {
    expect([zhCN, zhTW, en].map((l) => chatMessageTypeLabelFor(l, type, options))).toEqual(expected);
  });

  it("contact-card previews and server labels", () => {
    expect(localizeChatPreviewLabel(en, "[联系人名片] Wu")).toBe(`Contact: ${iso("Wu")}`);
    expect(localizeChatPreviewLabel(zhTW, "[联系人名片] Wu")).toBe(`聯絡人名片：${iso("Wu")}`);
    expect(localizeChatPreviewLabel(en, "  [图片] ")).toBe("Photo");
    expect(localizeChatPreviewLabel(en, "[文件]")).toBe("File");
    // Only the simplified labels are keys of the lookup, so the traditional one misses it and the
    // argument comes back untouched, leading space included.
    expect(localizeChatPreviewLabel(en, " [圖片]")).toBe(" [圖片]");
    expect(contactCardNameFromPreview("[Contact card]")).toBe("");
    expect(contactCardNameFromPreview(" [聯絡人名片] 王 ")).toBe("王");
    expect(contactCardNameFromPreview(null)).toBe("");
    // A preview composed here and stored gives back the name itself, not its isolate marks.
    expect(contactCardNameFromPreview(`[Contact card] ${iso("王")}`)).toBe("王");
    expect(chatContactCardLabel(en, "")).toBe("Contact");
  });
});

describe("isChatOpen", () => {
  // Supplies bottomNavTabs and nothing else; the cast hides that from the compiler, so a rule that
  // starts reading another setting finds undefined here.
  const settings = (
    tabs: Partial<Record<"messages" | "contacts" | "meetings" | "lottery" | "settings", boolean>>,
  ) => ({ bottomNavTabs: new BottomNavTabsSettings(tabs) }) as unknown as SystemSettings;
  it.each([
    ["no settings", null, true],
    [
      "all tabs off count as all on",
      settings({ messages: false, contacts: false, meetings: false, lottery: false, settings: false }),
      true,
    ],
    ["only messages off", settings({ messages: false }), false],
    ["defaults", settings({}), true],
  ])("%s", (_name, value, expected) => {
    expect(isChatOpen(value)).toBe(expected);
  });
});

describe("revoke rules", () => {
  // Minutes to microseconds, the unit of the stored times: 2 becomes 120,000,000.
  const m = (minutes: number) => (minutes * 60_000_000) as EpochMicros;
  it("the window is strict and below 1 minute means 2", () => {
    // A limit of 0 acts as 2 minutes. An age of exactly 2 minutes is already too late, and one
    // microsecond less still passes.
    expect(isWithinMessageRevokeWindow(m(0), m(2), 0)).toBe(false);
    expect(isWithinMessageRevokeWindow(m(0), (m(2) - 1) as EpochMicros, 0)).toBe(true);
    expect(isWithinMessageRevokeWindow(m(0), m(4), 5)).toBe(true);
  });

  // The first two rows differ only in the group flag: the same revoker, admin-1, of my own message
  // counts as an admin in a group but as myself in a private chat.
  it.each([
    ["group, revoked by another than the sender, even my own", "me", true, true, "admin-1", "me", "admin"],
    ["private, my own message", "me", false, true, "admin-1", "me", "self"],
    ["revoked by me", "me", false, false, "me", "peer", "self"],
    ["someone else's", "me", true, false, "peer", "peer", "other"],
  ] as const)("%s", (_n, me, group, outgoing, by, sender, expected) => {
    expect(classifyRevokedMessageActor(me, group, outgoing, by, sender)).toBe(expected);
  });
});

describe("attachment pages", () => {
  it("cuts 17 actions into 8, 8 and 1; none into no pages", () => {
    const pages = paginateChatAttachmentActions(Array.from({ length: 17 }, (_, i) => i));
    expect(pages.map((p) => p.length)).toEqual([8, 8, 1]);
    // The last page holds the final item, 16, so order is kept across pages.
    expect(pages[2]).toEqual([16]);
    expect(paginateChatAttachmentActions([])).toEqual([]);
  });
});
