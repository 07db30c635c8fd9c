/**
 * The chat list's preview texts: the one-line preview and kind of a row's last message (from a wire
 * message, an own sent or edited text, a stored row or a server list row), the row's picture URL, the
 * sender name and the rule that hides privileged group notices from ordinary members. The same texts are
 * the bodies of message notifications. Texts follow the current language when they are made, except the
 * burn placeholder, which is fixed at its first use (kept as the product behaves).
 *
 * A name or text from someone else is put in a composed line as a bidi isolate (a contact card's name,
 * the sender in front of a notification text), so it cannot reorder what stands beside it. The row's
 * own texts (`lastMessage`, `lastMessageSender`) keep the characters they came with; the row isolates
 * them where it draws them.
 */
import { getCurrentLanguage } from "../../../../core/i18n/app_language";
import type { Message } from "../../../../core/services/api/chat_service/message_models";
import { ApiConfig } from "../../../../core/services/api/media_url";
import { MessageType } from "../../../../core/services/storage/chat_model";
import { storedForwardBundle } from "../../../../core/services/storage/message_content";
import type { MessageModel } from "../../../../core/services/storage/message_model";
import { isolateBidi, isolateMentions } from "../../../../core/utils/bidi_isolate";
import { resolveStickerDisplayPath } from "../../../../shared/emoji/sticker_display_path";
import { formatChatCallPreview } from "../../common/call_preview_formatter";
import { contactCardNameFromPreview } from "../../common/message_type_label";
import {
  looksLikeServerSystemPreviewText,
  resolveServerPreviewText,
  resolveSystemMessageText,
  shouldShowPrivilegedGroupSystemMessage,
} from "../../common/system_message_text";
import { type ChatItemType, type MessageContentType, previewTypeForWireType } from "./chat_item";

type Three = readonly [zhHans: string, zhHant: string, en: string];

function pick(t: Three): string {
  const l = getCurrentLanguage();
  if (l >= 2) return t[2];
  if (l === 1) return t[1];
  return t[0];
}

const LABELS: Record<string, Three> = {
  photo: ["[图片]", "[圖片]", "[Photo]"],
  video: ["[视频]", "[影片]", "[Video]"],
  voice: ["[语音]", "[語音]", "[Voice message]"],
  file: ["[文件]", "[檔案]", "[File]"],
  location: ["[位置]", "[位置]", "[Location]"],
  sticker: ["[表情]", "[貼圖]", "[Sticker]"],
  contact: ["[联系人名片]", "[聯絡人名片]", "[Contact card]"],
  call: ["[通话]", "[通話]", "[Call]"],
  red_packet: ["[红包]", "[紅包]", "[Red packet]"],
  transfer: ["[转账]", "[轉帳]", "[Transfer]"],
  message: ["[消息]", "[訊息]", "[Message]"],
  bundle: ["[聊天记录]", "[聊天記錄]", "[Chat history]"],
};

const CARD_LABELS: readonly string[] = LABELS.contact ?? [];

export function _chatPreviewLabel(key: string): string {
  const row = Object.hasOwn(LABELS, key) ? LABELS[key] : undefined;
  return row ? pick(row) : key;
}

let burnText: string | null = null;

/** Fixed at its first use, in the language of that moment, for the life of the process. */
export function _burnAfterReadPreviewText(): string {
  burnText ??= pick(["[阅后即焚消息]", "[閱後即焚訊息]", "[Burn after reading]"]);
  return burnText;
}

/** The garbled form in which old data carries the system sender name. */
export const _legacySystemSenderMojibake = String.fromCodePoint(
  0x7eef,
  0x837b,
  0x7cba,
  0x5a11,
  0x581f,
  0x4f05,
);

export function _normalizePreviewSenderName(name: string | null | undefined): string | null {
  if (name === null || name === undefined) return null;
  const trimmed = name.trim();
  if (trimmed === "") return name;
  if (trimmed === _legacySystemSenderMojibake) return pick(["系统消息", "系統消息", "System"]);
  return trimmed;
}

export function _contactCardPreview(name: string | null | undefined): string {
  const n = (name ?? "").trim();
  return n === "" ? _chatPreviewLabel("contact") : `${_chatPreviewLabel("contact")} ${isolateBidi(n)}`;
}

/**
 * Whether a preview is the contact-card label alone, in any of the languages: what a list answer makes
 * of a card the service names only by its kind.
 */
export function isUnnamedCardPreview(text: string | null): boolean {
  return text !== null && CARD_LABELS.includes(text.trim());
}

/**
 * A preview with its sender in front, as a plain line (a group's notification text): the sender, ": "
 * and the text, each of the two isolated (an empty one stays empty).
 */
export function previewWithSender(sender: string, text: string): string {
  return `${isolateBidi(sender)}: ${isolateBidi(isolateMentions(text))}`;
}

export function _localizedCallPreview(
  text: string,
  options: {
    callType?: string | null;
    status?: string | null;
    duration?: number | null;
    isOutgoing?: boolean;
  } = {},
): string {
  const summary = formatChatCallPreview(text, {
    callType: options.callType ?? null,
    status: options.status ?? null,
    durationSeconds: options.duration ?? null,
    isOutgoing: options.isOutgoing ?? false,
  }).summary;
  return summary !== "" ? summary : _chatPreviewLabel("call");
}

export interface ChatPreview {
  readonly text: string;
  readonly type: MessageContentType;
}

/** The notifier-side preview rules: they compare with the account and ask whether the user is internal. */
export class ChatPreviewRules {
  constructor(
    private readonly accountId: string,
    private readonly currentUserIsInternal: () => boolean,
  ) {}

  private get userId(): string | null {
    return this.accountId === "" ? null : this.accountId;
  }

  _previewForMessage(message: Message): ChatPreview {
    const type = previewTypeForWireType(message.type);
    if (message.burnAfterRead) return { text: _burnAfterReadPreviewText(), type };
    const content = message.content;
    let text: string;
    switch (message.type) {
      case 2:
        text = _chatPreviewLabel("photo");
        break;
      case 3:
        text = _chatPreviewLabel("video");
        break;
      case 4:
        text = _chatPreviewLabel("voice");
        break;
      case 5:
        text = _chatPreviewLabel("file");
        break;
      case 6:
        text = _chatPreviewLabel("location");
        break;
      case 8:
        text = _chatPreviewLabel("sticker");
        break;
      case 10: {
        const card = content.contact;
        const nick = (card?.nickname ?? "").trim();
        text = _contactCardPreview(card ? (nick !== "" ? card.nickname : card.username) : null);
        break;
      }
      case 11:
        text = _localizedCallPreview(content.text ?? "", {
          callType: content.callType,
          status: content.status,
          duration: content.duration,
          isOutgoing: this.accountId !== "" && message.senderId === this.accountId,
        });
        break;
      case 12:
        text = _chatPreviewLabel("red_packet");
        break;
      case 13:
        text = _chatPreviewLabel("transfer");
        break;
      case 14:
        text = _chatPreviewLabel("bundle");
        break;
      case 99:
        text = resolveSystemMessageText(content.text ?? "", { currentUserId: this.userId });
        break;
      default:
        text = content.text ?? _chatPreviewLabel("message");
    }
    return { text, type };
  }

  _previewText(text: string, options: { burnAfterRead?: boolean } = {}): string {
    if (options.burnAfterRead === true) return _burnAfterReadPreviewText();
    if (text.startsWith("__builtin_sticker__:")) return _chatPreviewLabel("sticker");
    return text;
  }

  _previewMediaUrlForMessage(message: Message): string | null {
    if (message.burnAfterRead) return null;
    const content = message.content;
    switch (message.type) {
      case 2:
      case 3: {
        const media = content.media;
        if (!media) return null;
        const raw = (media.thumbnail ?? "") !== "" ? media.thumbnail : media.url;
        const url = ApiConfig.getMediaUrl(raw);
        return url === "" ? null : url;
      }
      case 8: {
        const url = content.sticker?.url ?? "";
        if (url === "") return null;
        const path = resolveStickerDisplayPath(url);
        return path === "" ? null : path;
      }
      case 10: {
        const avatar = (content.contact?.avatar ?? "").trim();
        return avatar === "" ? null : avatar;
      }
      default:
        return null;
    }
  }

  /** The row preview of a stored message this device opened: its text, else its kind's label. */
  _previewOfStoredMessage(
    row: Pick<MessageModel, "type" | "content" | "burnAfterRead" | "plainText">,
  ): string {
    if (row.burnAfterRead) return _burnAfterReadPreviewText();
    // A forwarded bundle is stored as text holding its JSON.
    if (storedForwardBundle(row) !== null) return _chatPreviewLabel("bundle");
    if (row.type === "text") return this._previewText(this._normalizeStoredChatPreview(row.content, "text"));
    return MessageType.isMember(row.type) ? this._normalizeStoredChatPreview(row.content, row.type) : "";
  }

  _normalizeStoredChatPreview(text: string | null | undefined, type: MessageType): string {
    const t = (text ?? "").trim();
    if (looksLikeServerSystemPreviewText(t)) return resolveServerPreviewText(t, this.userId);
    switch (type) {
      case "image":
        return _chatPreviewLabel("photo");
      case "video":
        return _chatPreviewLabel("video");
      case "audio":
      case "voice":
        return _chatPreviewLabel("voice");
      case "file":
        return _chatPreviewLabel("file");
      case "sticker":
        return _chatPreviewLabel("sticker");
      case "location":
        return _chatPreviewLabel("location");
      case "contact":
        return _contactCardPreview(contactCardNameFromPreview(t));
      case "system":
        return resolveSystemMessageText(t, { currentUserId: this.userId });
      case "call":
        return t !== "" ? _localizedCallPreview(t) : _chatPreviewLabel("call");
      default:
        return t;
    }
  }

  _normalizeServerChatPreview(text: string | null | undefined, wireType: number | null | undefined): string {
    const t = (text ?? "").trim();
    if (looksLikeServerSystemPreviewText(t)) {
      const resolved = resolveServerPreviewText(t, this.userId);
      // A JSON text that names no notice is the record of a message of another kind (a transfer's or
      // a red packet's snapshot): that kind's label stands for it, never the raw JSON.
      const unreadRecord = resolved === t && t.startsWith("{") && t.endsWith("}");
      if (!unreadRecord || wireType === null || wireType === undefined || wireType === 1 || wireType === 99)
        return resolved;
    }
    switch (wireType) {
      case 2:
        return _chatPreviewLabel("photo");
      case 3:
        return _chatPreviewLabel("video");
      case 4:
        return _chatPreviewLabel("voice");
      case 5:
        return _chatPreviewLabel("file");
      case 6:
        return _chatPreviewLabel("location");
      case 8:
        return _chatPreviewLabel("sticker");
      case 10:
        return _contactCardPreview(contactCardNameFromPreview(t));
      case 11:
        return t !== "" ? _localizedCallPreview(t) : _chatPreviewLabel("call");
      case 12:
        return _chatPreviewLabel("red_packet");
      case 13:
        return _chatPreviewLabel("transfer");
      case 14:
        return _chatPreviewLabel("bundle");
      case 99:
        return resolveSystemMessageText(t, { currentUserId: this.userId });
      default:
        return t;
    }
  }

  _visibleLastMessagePreview(myRole: number, text: string, type: ChatItemType): string {
    if (type !== "group" && type !== "channel") return text;
    const t = text.trim();
    if (t === "") return text;
    return shouldShowPrivilegedGroupSystemMessage(t, this.currentUserIsInternal(), myRole) ? text : "";
  }
}
