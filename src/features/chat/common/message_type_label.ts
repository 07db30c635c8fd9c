/**
 * Short three-language labels of message kinds (reply previews, the composer's reply and edit preview,
 * chat-list rows), the translation of the server's bracketed simplified-Chinese preview labels and the
 * contact name inside a contact-card preview. Stateless; no React.
 */
import { type AppLanguage, getCurrentLanguage } from "../../../core/i18n/app_language";
import type { MsgType } from "../../../core/services/storage/message_model";
import { isolateBidi, unwrapBidiIsolate } from "../../../core/utils/bidi_isolate";
import { fileNameForDisplay } from "../../../core/utils/safe_download_path";
import { forwardBundleLine } from "./forward_bundle_snapshot";
import { redPacketLine, transferLine } from "./money_message_line";

type Lang = AppLanguage | number;
/** A message's kind: the stored kinds and a forwarded bundle (stored as text holding its JSON). */
type MessageItemType = MsgType | "forwardBundle";

function pick(language: Lang, en: string, zhHant: string, zhHans: string): string {
  if (language >= 2) return en;
  if (language === 1) return zhHant;
  return zhHans;
}

/** The text of a recalled message (and of a quote of one), in the language (the current one by default). */
export function revokedMessageText(language: Lang = getCurrentLanguage()): string {
  return pick(language, "This message was revoked", "此訊息已撤回", "此消息已撤回");
}

export function chatContactCardLabel(language: Lang, contactName: string | null | undefined): string {
  const trimmed = (contactName ?? "").trim();
  if (trimmed === "") return pick(language, "Contact", "聯絡人名片", "联系人名片");
  // The card's name comes from someone else: isolated from the label before it.
  const name = isolateBidi(trimmed);
  return pick(language, `Contact: ${name}`, `聯絡人名片：${name}`, `联系人名片：${name}`);
}

export function chatMessageTypeLabelFor(
  language: Lang,
  type: MessageItemType,
  options: { fileName?: string | null; contactName?: string | null } = {},
): string | null {
  switch (type) {
    case "image":
      return pick(language, "Photo", "圖片", "图片");
    case "video":
      return pick(language, "Video", "影片", "视频");
    case "audio":
    case "voice":
      return pick(language, "Voice message", "語音", "语音");
    case "file": {
      const name = fileNameForDisplay(options.fileName).trim();
      return name !== "" ? name : pick(language, "File", "檔案", "文件");
    }
    case "sticker":
    case "gif":
      return pick(language, "Sticker", "表情", "表情");
    case "location":
      return pick(language, "Location", "位置", "位置");
    case "contact":
      return chatContactCardLabel(language, options.contactName ?? null);
    default:
      return null;
  }
}

export function chatMessageTypeLabel(
  language: Lang,
  message: {
    readonly type: MessageItemType;
    readonly fileName: string | null;
    readonly contactName: string | null;
    /** A forwarded bundle's content (its record): the label is its title. */
    readonly content?: string;
  },
): string | null {
  if (message.type === "forwardBundle") return forwardBundleLine(message.content ?? "", language);
  // A money message holds its record: it is named by its kind and amount, never by that JSON.
  if (message.type === "transfer") return transferLine(message.content ?? "", language);
  if (message.type === "redPacket") return redPacketLine(language);
  return chatMessageTypeLabelFor(language, message.type, {
    fileName: message.fileName,
    contactName: message.contactName,
  });
}

const CARD_PREFIXES = ["[联系人名片]", "[聯絡人名片]", "[Contact card]"] as const;

export function contactCardNameFromPreview(preview: string | null | undefined): string {
  const text = (preview ?? "").trim();
  for (const prefix of CARD_PREFIXES) {
    if (text.startsWith(prefix)) return unwrapBidiIsolate(text.slice(prefix.length).trim());
  }
  return "";
}

const SERVER_LABELS: Record<string, MessageItemType> = {
  "[图片]": "image",
  "[视频]": "video",
  "[语音]": "voice",
  "[文件]": "file",
  "[位置]": "location",
  "[表情]": "sticker",
};

export function localizeChatPreviewLabel(language: Lang, preview: string): string {
  const text = preview.trim();
  if (text.startsWith("[联系人名片]")) {
    return chatContactCardLabel(language, text.slice("[联系人名片]".length));
  }
  const kind = Object.hasOwn(SERVER_LABELS, text) ? SERVER_LABELS[text] : undefined;
  if (kind !== undefined) return chatMessageTypeLabelFor(language, kind) ?? preview;
  return preview;
}
