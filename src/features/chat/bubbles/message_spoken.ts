/**
 * What a message says to a screen reader when the keyboard reaches it: who sent it, its kind, its
 * words and its time ("Bob，图片，10:24"; "我，贴纸 🙂，10:30"). The bubble's own drawing stays as it is.
 */
import { AppLanguage } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { toCurrentLocalTime } from "../../../core/services/auth/time_zone_refresh";
import { epochMicrosToDate } from "../../../core/services/storage/epoch_micros";
import { fileNameForDisplay } from "../../../core/utils/safe_download_path";
import { StickerPackDisplay } from "../../../shared/emoji/sticker_packs";
import { isBurnContentLocked } from "../common/burn_visibility";
import { forwardBundleLine } from "../common/forward_bundle_snapshot";
import type { MessageItem } from "../providers/message_provider";
import { formatHm } from "./message_bubble_rules";

type Lang = AppLanguage;

const BUILTIN_STICKER = "__builtin_sticker__:";

/** A built-in sticker's words: "贴纸 小恐龙 3" (its kind and its own name), or the kind alone. */
export function builtinStickerLine(language: Lang, content: string): string {
  const sticker = keyed(language, "sticker", "Sticker", "贴纸", "貼圖");
  const name = StickerPackDisplay.builtinStickerName(
    content.slice(BUILTIN_STICKER.length),
    languageIndex(language),
  );
  return name === null ? sticker : `${sticker} ${name}`;
}

function languageIndex(language: Lang): number {
  return language === AppLanguage.zhCN ? 0 : language === AppLanguage.zhTW ? 1 : 2;
}

/** A text of the table, or the given three when the table has none for the key. */
function keyed(language: Lang, key: string, en: string, zh: string, tw: string): string {
  const t = AppLocalizations.of().lookup(key);
  return t !== "" && t !== key ? t : pickTextForLanguage(language, en, zh, tw);
}

function seconds(duration: number | null): number {
  const value = duration ?? 0;
  return value > 1000 ? Math.round(value / 1000) : Math.round(value);
}

/** The kind of a message as said, with what belongs to the kind (a file's name, a sticker's own name). */
export function spokenKind(language: Lang, m: MessageItem, albumCount = 1): string | null {
  const l = (en: string, zh: string, tw: string) => pickTextForLanguage(language, en, zh, tw);
  if (m.type === "text" && m.content.startsWith(BUILTIN_STICKER))
    return builtinStickerLine(language, m.content);
  switch (m.type) {
    case "image":
      if (albumCount >= 2) return l(`${albumCount} photos`, `${albumCount} 张图片`, `${albumCount} 張圖片`);
      return keyed(language, "photo", "Photo", "图片", "圖片");
    case "video":
      return keyed(language, "video", "Video", "视频", "影片");
    case "audio":
    case "voice": {
      const n = seconds(m.mediaDuration);
      const voice = l("Voice message", "语音", "語音");
      return n > 0 ? `${voice} ${l(`${n} s`, `${n} 秒`, `${n} 秒`)}` : voice;
    }
    case "file": {
      const name = fileNameForDisplay(m.fileName).trim();
      const file = keyed(language, "file", "File", "文件", "檔案");
      return name === "" ? file : `${file} ${name}`;
    }
    case "sticker":
    case "gif": {
      const sticker = keyed(language, "sticker", "Sticker", "贴纸", "貼圖");
      // A pack's sticker carries its own name: the emoji it stands for.
      const name = m.content.trim();
      return name === "" ? sticker : `${sticker} ${name}`;
    }
    case "location":
      return keyed(language, "location", "Location", "位置", "位置");
    case "contact":
      return keyed(language, "contact_card", "Contact Card", "联系人名片", "聯絡人名片");
    case "call":
      return keyed(language, "call", "Call", "通话", "通話");
    case "redPacket":
      return keyed(language, "red_packet", "Red Packet", "红包", "紅包");
    case "transfer":
      return keyed(language, "transfer", "Transfer", "转账", "轉帳");
    case "forwardBundle":
      return forwardBundleLine(m.content, language);
    default:
      return null;
  }
}

/** The words of a message that has some: a text, a location's title, a contact's name, a call line. */
function spokenWords(m: MessageItem): string {
  switch (m.type) {
    case "text":
      // A built-in sticker sent as text is said as its kind and name, never as its path.
      if (m.content.startsWith(BUILTIN_STICKER)) return "";
      return m.content.trim();
    case "location":
    case "contact":
    case "call":
    case "poll":
      return m.content.trim();
    default:
      return "";
  }
}

/** The message's time as its bubble shows it. */
export function messageTime(m: MessageItem): string {
  return formatHm(toCurrentLocalTime(epochMicrosToDate(m.createdAt)));
}

export function spokenMessage(language: Lang, m: MessageItem, options: { albumCount?: number } = {}): string {
  const l = (en: string, zh: string, tw: string) => pickTextForLanguage(language, en, zh, tw);
  const sender = m.isOutgoing
    ? l("Me", "我", "我")
    : m.senderName.trim() !== ""
      ? m.senderName.trim()
      : l("Unknown user", "未知用户", "未知使用者");
  const parts: string[] = [sender];
  if (isBurnContentLocked(m)) {
    parts.push(l("Burn-after-read message", "阅后即焚消息", "閱後即焚訊息"));
  } else {
    const kind = spokenKind(language, m, options.albumCount);
    if (kind !== null && kind !== "") parts.push(kind);
    const words = spokenWords(m);
    if (words !== "" && words !== kind) parts.push(words);
  }
  if (m.isEdited) parts.push(keyed(language, "edited", "edited", "已编辑", "已編輯"));
  parts.push(messageTime(m));
  return parts.join(language === AppLanguage.en ? ", " : "，");
}
