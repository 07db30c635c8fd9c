/**
 * The chat-history bundle inside a forwarded record's content (`forward_bundle`): a title and the
 * forwarded messages, each with its sender, time, kind and content, possibly holding a further
 * bundle. The reader refuses a snapshot whose item kinds are not numbers; nesting is followed at most
 * `MAX_BUNDLE_DEPTH` levels deep, so a crafted record cannot exhaust the stack.
 */
import { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { toCurrentLocalTime } from "../../../core/services/auth/time_zone_refresh";
import { isJsonObject, type JsonObject, parseWireJson } from "../../../core/utils/wire_json";

export const DEFAULT_BUNDLE_TITLE = "Chat history";
/** Bundles nested deeper than this read as having no nested bundle. */
export const MAX_BUNDLE_DEPTH = 32;

class UnreadableSnapshot extends Error {}

function scalarText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return "";
}

export class ForwardBundleSnapshotItem {
  private constructor(
    readonly type: number,
    readonly senderName: string,
    readonly content: Readonly<JsonObject>,
    readonly createdAt: Date,
    readonly nested: ForwardBundleSnapshot | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, depth = 1): ForwardBundleSnapshotItem {
    const rawType = json.type;
    let type = 1;
    if (typeof rawType === "number" && Number.isFinite(rawType)) type = Math.trunc(rawType);
    else if (rawType !== undefined && rawType !== null) throw new UnreadableSnapshot("item type");
    const content = isJsonObject(json.content) ? json.content : {};
    const created = typeof json.created_at === "string" ? Date.parse(json.created_at) : Number.NaN;
    const nestedJson = content.forward_bundle;
    const nested =
      isJsonObject(nestedJson) && depth < MAX_BUNDLE_DEPTH
        ? ForwardBundleSnapshot.fromJson(nestedJson, depth + 1)
        : null;
    return new ForwardBundleSnapshotItem(
      type,
      scalarText(json.sender_name),
      content,
      toCurrentLocalTime(new Date(Number.isNaN(created) ? 0 : created)),
      nested,
    );
  }

  /** One line for the item: its text, else a tag of its kind. */
  preview(english: boolean): string {
    const text = scalarText(this.content.text).trim();
    if (text !== "") return text;
    const tag = (en: string, zh: string) => (english ? en : zh);
    switch (this.type) {
      case 2:
        return tag("[Photo]", "[图片]");
      case 3:
        return tag("[Video]", "[视频]");
      case 4:
        return tag("[Voice]", "[语音]");
      case 5: {
        const file = this.content.file;
        const name = isJsonObject(file) ? scalarText(file.name).trim() : "";
        return name !== "" ? name : tag("[File]", "[文件]");
      }
      case 6:
        return tag("[Location]", "[位置]");
      case 8:
        return tag("[Sticker]", "[表情]");
      case 10:
        return tag("[Contact]", "[联系人名片]");
      case 11:
        return tag("[Call]", "[通话]");
      case 12:
        return tag("[Red packet]", "[红包]");
      case 13:
        return tag("[Transfer]", "[转账]");
      case 14:
        return this.nested ? this.nested.title : tag("[Chat history]", "[聊天记录]");
      default:
        return tag("[Message]", "[消息]");
    }
  }
}

export class ForwardBundleSnapshot {
  private constructor(
    readonly title: string,
    readonly items: readonly ForwardBundleSnapshotItem[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, depth = 1): ForwardBundleSnapshot {
    const title = scalarText(json.title).trim();
    const items = Array.isArray(json.items)
      ? json.items.filter(isJsonObject).map((i) => ForwardBundleSnapshotItem.fromJson(i, depth))
      : [];
    return new ForwardBundleSnapshot(title === "" ? DEFAULT_BUNDLE_TITLE : title, Object.freeze(items));
  }

  /** The snapshot of a record's content text, or null (not JSON, no items, an unreadable item). */
  static tryParse(contentText: string): ForwardBundleSnapshot | null {
    try {
      const decoded = parseWireJson(contentText);
      if (!isJsonObject(decoded)) return null;
      const snapshot = ForwardBundleSnapshot.fromJson(decoded);
      return snapshot.items.length > 0 ? snapshot : null;
    } catch {
      return null;
    }
  }
}

/** The suffix the service gives the title of a bundle forwarded from a group or channel. */
const CHAT_TITLE_SUFFIX = " chat history";

/**
 * A bundle's title in a language. The service writes its own titles in one form ("Chat history", or
 * "<chat> chat history" for a bundle from a group or channel); those read in the language shown. A
 * title of any other form is the sender's and shows as it came.
 */
export function localizedBundleTitle(title: string, language: AppLanguage | number): string {
  const t = title.trim();
  if (t === "" || t === DEFAULT_BUNDLE_TITLE)
    return pickTextForLanguage(language, "Chat history", "聊天记录", "聊天記錄");
  if (t.endsWith(CHAT_TITLE_SUFFIX) && t.length > CHAT_TITLE_SUFFIX.length) {
    const chat = t.slice(0, -CHAT_TITLE_SUFFIX.length).trim();
    if (chat !== "") return pickTextForLanguage(language, t, `${chat} 的聊天记录`, `${chat} 的聊天記錄`);
  }
  return t;
}

/** The tag of a forwarded bundle where one line stands for it: "[聊天记录]" in the language shown. */
export function forwardBundleTag(language: AppLanguage | number): string {
  return pickTextForLanguage(language, "[Chat history]", "[聊天记录]", "[聊天記錄]");
}

/**
 * The line that stands for a bundle message's content (a menu's preview, a quote, a copy, a spoken
 * notice): its title in the language shown, or the bundle tag when the content is no readable bundle.
 */
export function forwardBundleLine(contentText: string, language: AppLanguage | number): string {
  return bundleLineOf(ForwardBundleSnapshot.tryParse(contentText), language);
}

function bundleLineOf(snapshot: ForwardBundleSnapshot | null, language: AppLanguage | number): string {
  return snapshot === null ? forwardBundleTag(language) : localizedBundleTitle(snapshot.title, language);
}

/**
 * A bundle message as a search meets it, from one reading of its content: the line it stands in a list
 * as (see `forwardBundleLine`) and what a search may find in it, its title and each message's sender and
 * preview.
 */
export function forwardBundleSearchEntry(
  contentText: string,
  language: AppLanguage | number,
): { readonly line: string; readonly searchText: string } {
  const snapshot = ForwardBundleSnapshot.tryParse(contentText);
  const line = bundleLineOf(snapshot, language);
  if (snapshot === null) return { line, searchText: line };
  const english = language === AppLanguage.en;
  const searchText = [line, ...snapshot.items.map((i) => `${i.senderName}: ${i.preview(english)}`)].join(
    "\n",
  );
  return { line, searchText };
}
