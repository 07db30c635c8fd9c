/**
 * The records of the two server searches: hits inside one chat (`SearchMessageResult`) and the global
 * search over contacts, chats, messages and files (`GlobalSearchResult`). Reading rules: wire_rules.ts.
 */
import { pickLocalizedText } from "../../../i18n/pick_localized_text";
import { isJsonObject, type JsonObject } from "../../../utils/wire_json";
import {
  isAbsent,
  lenientTime,
  mediaUrl,
  nowDate,
  requireObject,
  textForm,
  WireFormatError,
  type WireInt,
  wireInt,
  wireNumber,
  wireNumber64,
  wireObject,
  wireObjectList,
  wireStrictTime,
  wireString,
} from "./wire_rules";

/** Custom-emoji references are internal values, never shown as text. */
export function _isGlobalSearchInternalEmojiValue(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith("__custom_emoji__:") || trimmed.startsWith("__custom_emoji_url__:");
}

/** The display text of a title, subtitle or highlight: trimmed text form; "" for none or an emoji reference. */
export function _cleanGlobalSearchDisplayText(value: unknown): string {
  const text = textForm(value)?.trim() ?? "";
  return text === "" || _isGlobalSearchInternalEmojiValue(text) ? "" : text;
}

function mediaUrlOrNone(value: unknown): string | null {
  const url = mediaUrl(textForm(value));
  return url === "" ? null : url;
}

/** The part's key in text form when the part is an object holding it (not null); a non-object part fails. */
function fromPart(record: string, content: JsonObject, part: string, key: string): string | null {
  const obj = wireObject(record, content, part);
  if (obj === null || isAbsent(obj[key])) return null;
  return textForm(obj[key]);
}

/** One message found in a chat. */
export class SearchMessageItem {
  readonly id: string;
  /** A number up to 2^53, a bigint beyond. */
  readonly seq: WireInt;
  readonly senderName: string | null;
  readonly senderAvatar: string | null;
  readonly type: number;
  readonly content: JsonObject;
  readonly createdAt: Date;

  constructor(f: Partial<SearchMessageItem> = {}) {
    this.id = f.id ?? "";
    this.seq = f.seq ?? 0;
    this.senderName = f.senderName ?? null;
    this.senderAvatar = f.senderAvatar ?? null;
    this.type = f.type ?? 1;
    this.content = f.content ?? {};
    this.createdAt = f.createdAt ?? nowDate();
  }

  static fromJson(json: JsonObject): SearchMessageItem {
    const r = "SearchMessageItem";
    const content = wireObject(r, json, "content");
    return new SearchMessageItem({
      id: textForm(json.id) ?? "",
      seq: wireNumber64(r, json, "seq") ?? 0,
      senderName: wireString(r, json, "sender_name"),
      senderAvatar: mediaUrlOrNone(json.sender_avatar),
      type: wireInt(r, json, "type") ?? 1,
      content: content === null ? {} : { ...content },
      createdAt: wireStrictTime(r, json, "created_at") ?? nowDate(),
    });
  }

  /** The content's text, else a label of the type in the current language (or a detail of the content). */
  get text(): string {
    const r = "SearchMessageItem";
    const c = this.content;
    const own = textForm(c.text);
    if (own !== null && own !== "") return own;
    switch (this.type) {
      case 2:
        return pickLocalizedText("[Image]", "[图片]", "[圖片]");
      case 3:
        return pickLocalizedText("[Video]", "[视频]", "[影片]");
      case 4: {
        const transcript = fromPart(r, c, "voice", "transcript");
        return transcript !== null && transcript !== ""
          ? transcript
          : pickLocalizedText("[Voice]", "[语音]", "[語音]");
      }
      case 5:
        return fromPart(r, c, "file", "name") ?? pickLocalizedText("[File]", "[文件]", "[檔案]");
      case 6:
        return fromPart(r, c, "location", "title") ?? pickLocalizedText("[Location]", "[位置]", "[位置]");
      case 8:
        return pickLocalizedText("[Sticker]", "[贴纸]", "[貼圖]");
      case 10:
        return (
          fromPart(r, c, "contact", "nickname") ?? pickLocalizedText("[Contact]", "[联系人]", "[聯絡人]")
        );
      case 11:
        return pickLocalizedText("[Call]", "[通话]", "[通話]");
      case 14:
        return (
          fromPart(r, c, "forward_bundle", "title") ??
          pickLocalizedText("[Chat history]", "[聊天记录]", "[聊天記錄]")
        );
      case 99:
        return pickLocalizedText("[System message]", "[系统消息]", "[系統訊息]");
      default:
        return pickLocalizedText("[Message]", "[消息]", "[訊息]");
    }
  }
}

/** All hits of one in-chat search (no paging). */
export class SearchMessageResult {
  constructor(readonly list: readonly SearchMessageItem[] = []) {}

  static fromJson(json: JsonObject): SearchMessageResult {
    return new SearchMessageResult(
      wireObjectList("SearchMessageResult", json, "list", SearchMessageItem.fromJson),
    );
  }
}

/** One hit of any section of the global search. */
export class GlobalSearchItem {
  readonly id: string;
  /** For a chat hit: "group", "channel", anything else private. */
  readonly type: string;
  readonly title: string;
  readonly subtitle: string;
  readonly avatar: string | null;
  readonly chatId: string | null;
  readonly chatName: string | null;
  /** 2 group, 3 channel, anything else private. */
  readonly chatType: number | null;
  readonly messageId: string | null;
  readonly content: JsonObject;
  readonly createdAt: Date | null;
  readonly highlightText: string | null;
  /** UTF-16 offsets into `highlightText`: the match runs from start up to, not including, end. */
  readonly highlightStart: number | null;
  readonly highlightEnd: number | null;
  readonly emojiAvatar: string | null;

  constructor(f: Partial<GlobalSearchItem> = {}) {
    this.id = f.id ?? "";
    this.type = f.type ?? "";
    this.title = f.title ?? "";
    this.subtitle = f.subtitle ?? "";
    this.avatar = f.avatar ?? null;
    this.chatId = f.chatId ?? null;
    this.chatName = f.chatName ?? null;
    this.chatType = f.chatType ?? null;
    this.messageId = f.messageId ?? null;
    this.content = f.content ?? {};
    this.createdAt = f.createdAt ?? null;
    this.highlightText = f.highlightText ?? null;
    this.highlightStart = f.highlightStart ?? null;
    this.highlightEnd = f.highlightEnd ?? null;
    this.emojiAvatar = f.emojiAvatar ?? null;
  }

  static fromJson(json: JsonObject): GlobalSearchItem {
    const r = "GlobalSearchItem";
    const highlight = isJsonObject(json.highlight) ? json.highlight : {};
    const highlightText = _cleanGlobalSearchDisplayText(highlight.text);
    return new GlobalSearchItem({
      id: textForm(json.id) ?? "",
      type: textForm(json.type) ?? "",
      title: _cleanGlobalSearchDisplayText(json.title),
      subtitle: _cleanGlobalSearchDisplayText(json.subtitle),
      avatar: mediaUrlOrNone(json.avatar),
      chatId: textForm(json.chat_id),
      chatName: textForm(json.chat_name),
      chatType: wireNumber(r, json, "chat_type"),
      messageId: textForm(json.message_id),
      content: isJsonObject(json.content) ? { ...json.content } : {},
      createdAt: lenientTime(json.created_at),
      highlightText: highlightText === "" ? null : highlightText,
      highlightStart: wireNumber(r, highlight, "start"),
      highlightEnd: wireNumber(r, highlight, "end"),
      emojiAvatar: textForm(json.emoji_avatar),
    });
  }

  /** Whether the highlight range can be bolded in `line`. */
  highlightsLine(line: string): boolean {
    const { highlightText: text, highlightStart: start, highlightEnd: end } = this;
    return (
      text !== null &&
      text === line &&
      start !== null &&
      end !== null &&
      start >= 0 &&
      start < end &&
      end <= text.length
    );
  }

  /** The content's text when not empty; else the name of its `file` object; else "". */
  get text(): string {
    const own = textForm(this.content.text);
    if (own !== null && own !== "") return own;
    const file = this.content.file;
    if (isJsonObject(file)) return textForm(file.name) ?? "";
    return "";
  }
}

/** The four section names of `GlobalSearchResult.hasMore`. */
export type GlobalSearchSection = "contacts" | "chats" | "messages" | "files";

function sectionOf(json: JsonObject, key: GlobalSearchSection): GlobalSearchItem[] {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  const out: GlobalSearchItem[] = [];
  for (const item of value) if (isJsonObject(item)) out.push(GlobalSearchItem.fromJson(item));
  return out;
}

/** Section flags: true exactly for the JSON value true; anything but an object gives none. */
export function parseHasMore(value: unknown): ReadonlyMap<string, boolean> {
  const out = new Map<string, boolean>();
  if (!isJsonObject(value)) return out;
  for (const [key, flag] of Object.entries(value)) out.set(key, flag === true);
  return out;
}

/** One page of the global search. */
export class GlobalSearchResult {
  constructor(
    readonly page: number = 1,
    readonly hasMore: ReadonlyMap<string, boolean> = new Map(),
    readonly contacts: readonly GlobalSearchItem[] = [],
    readonly chats: readonly GlobalSearchItem[] = [],
    readonly messages: readonly GlobalSearchItem[] = [],
    readonly files: readonly GlobalSearchItem[] = [],
  ) {}

  /** Whether the section has more results than this page holds. */
  more(section: GlobalSearchSection): boolean {
    return this.hasMore.get(section) === true;
  }

  static fromJson(json: JsonObject): GlobalSearchResult {
    return new GlobalSearchResult(
      wireNumber("GlobalSearchResult", json, "page") ?? 1,
      parseHasMore(json.has_more),
      sectionOf(json, "contacts"),
      sectionOf(json, "chats"),
      sectionOf(json, "messages"),
      sectionOf(json, "files"),
    );
  }
}

export { requireObject, WireFormatError };
