/**
 * Favourite messages of an account: one JSON list in the preference store under the account's key,
 * mirrored on the server. Every operation reads the whole list and writes it back whole, so the
 * operations of one account run one at a time across the profile's tabs.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { PreferenceStore } from "../../../core/platform/preferences";
import type { TabLocks } from "../../../core/platform/tab_locks";
import {
  AccountPreferenceKeys,
  accountPreferenceKey,
  legacyFavoriteMessagesKey,
} from "../../../core/services/account_storage_keys";
import { apiPath } from "../../../core/services/api/api_client";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { epochMicrosToMillis } from "../../../core/services/storage/epoch_micros";
import { MsgType } from "../../../core/services/storage/message_model";
import { fileNameForDisplay } from "../../../core/utils/safe_download_path";
import { resolveSystemMessageText } from "../common/system_message_text";
import type { MessageItem, MessageItemType } from "../providers/message_provider";

type Json = Record<string, unknown>;

/**
 * Null and undefined give null, while an empty string stays an empty string, so callers can tell a
 * missing value from a blank one. Objects and arrays become their JSON text.
 */
function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return JSON.stringify(value);
}

/**
 * Numbers are truncated towards zero, but text must consist wholly of digits with an optional
 * sign: 42.9 gives 42, "42" gives 42, and "4x" or "42.9" as text gives null. The pattern is needed
 * because `parseInt` alone would read "4x" as 4.
 */
function readInt(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  const t = text(value)?.trim() ?? "";
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

function readDouble(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  const t = text(value)?.trim() ?? "";
  // `Number("")` is 0, so without this line a blank coordinate would turn into a real position on
  // the equator or the prime meridian.
  if (t === "") return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * A missing or unparsable time becomes the current time. The date is therefore valid, which
 * matters because `toISOString` in `toJson` throws on an invalid one.
 */
function readTime(value: unknown): Date {
  const t = text(value);
  const ms = t === null ? Number.NaN : Date.parse(t);
  return Number.isNaN(ms) ? new Date() : new Date(ms);
}

/** A small deterministic hash of a text (only compared within one run). */
function hashCode(value: string): number {
  let h = 0;
  // `Math.imul` and `| 0` keep the value a signed 32-bit integer, so it can be negative. For "ab"
  // it goes from 97 to 31 * 97 + 98 = 3105.
  for (let i = 0; i < value.length; i++) h = (Math.imul(31, h) + value.charCodeAt(i)) | 0;
  return h;
}

export interface FavoriteFields {
  readonly messageId: string;
  readonly messageSeq: number | null;
  readonly chatId: string;
  readonly chatName: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderAvatar: string | null;
  readonly messageType: string;
  readonly content: string;
  readonly mediaUrl: string | null;
  readonly fileName: string | null;
  readonly mediaDuration: number | null;
  readonly locationLatitude: number | null;
  readonly locationLongitude: number | null;
  readonly locationTitle: string | null;
  readonly locationAddress: string | null;
  readonly createdAt: Date;
  /**
   * Lists are sorted by this time, newest first; `createdAt` is the message's own time and can
   * serve as part of its key.
   */
  readonly collectedAt: Date;
}

export class FavoriteMessageEntry implements FavoriteFields {
  /**
   * The `!` marks tell TypeScript that the fields are set although no initialiser is seen: the
   * constructor assigns them all at once from the given fields.
   */
  readonly messageId!: string;
  readonly messageSeq!: number | null;
  readonly chatId!: string;
  readonly chatName!: string;
  readonly senderId!: string;
  readonly senderName!: string;
  readonly senderAvatar!: string | null;
  readonly messageType!: string;
  readonly content!: string;
  readonly mediaUrl!: string | null;
  readonly fileName!: string | null;
  readonly mediaDuration!: number | null;
  readonly locationLatitude!: number | null;
  readonly locationLongitude!: number | null;
  readonly locationTitle!: string | null;
  readonly locationAddress!: string | null;
  readonly createdAt!: Date;
  readonly collectedAt!: Date;

  constructor(fields: FavoriteFields) {
    Object.assign(this, fields);
  }

  /**
   * Accepts partial or loosely typed JSON from both the store and the server. Missing required
   * texts become empty, missing optional values become null, and a missing kind becomes "text". An
   * unknown kind is kept as written here; only the `type` getter treats it as text.
   */
  static fromJson(json: Json): FavoriteMessageEntry {
    return new FavoriteMessageEntry({
      messageId: text(json.message_id) ?? "",
      messageSeq: readInt(json.message_seq),
      chatId: text(json.chat_id) ?? "",
      chatName: text(json.chat_name) ?? "",
      senderId: text(json.sender_id) ?? "",
      senderName: text(json.sender_name) ?? "",
      senderAvatar: text(json.sender_avatar),
      messageType: text(json.message_type) ?? "text",
      content: text(json.content) ?? "",
      mediaUrl: text(json.media_url),
      fileName: text(json.file_name),
      mediaDuration: readInt(json.media_duration),
      locationLatitude: readDouble(json.location_latitude),
      locationLongitude: readDouble(json.location_longitude),
      locationTitle: text(json.location_title),
      locationAddress: text(json.location_address),
      createdAt: readTime(json.created_at),
      collectedAt: readTime(json.collected_at),
    });
  }

  /**
   * A sequence below 1 is stored as null, in line with `favoriteMessageKey`, which also ignores
   * such sequences. `now` is a parameter so that a caller can fix the collection time.
   */
  static fromMessage(message: MessageItem, chatName: string, now: Date = new Date()): FavoriteMessageEntry {
    return new FavoriteMessageEntry({
      messageId: message.id,
      messageSeq: message.seq >= 1 ? message.seq : null,
      chatId: message.chatId,
      chatName,
      senderId: message.senderId,
      senderName: message.senderName,
      senderAvatar: message.senderAvatar,
      messageType: message.type,
      content: message.content,
      mediaUrl: message.mediaUrl,
      fileName: message.fileName,
      mediaDuration: message.mediaDuration,
      locationLatitude: message.latitude,
      locationLongitude: message.longitude,
      locationTitle: message.locationTitle,
      locationAddress: message.locationAddress,
      createdAt: new Date(epochMicrosToMillis(message.createdAt)),
      collectedAt: now,
    });
  }

  /**
   * Null values are left out, and `fromJson` reads an absent key as null again, so the two are
   * inverse for these fields. The key names must stay the same in both methods, or lists already
   * stored lose those values.
   */
  toJson(): Json {
    const out: Json = { message_id: this.messageId };
    if (this.messageSeq !== null) out.message_seq = this.messageSeq;
    out.chat_id = this.chatId;
    out.chat_name = this.chatName;
    out.sender_id = this.senderId;
    out.sender_name = this.senderName;
    if (this.senderAvatar !== null) out.sender_avatar = this.senderAvatar;
    out.message_type = this.messageType;
    out.content = this.content;
    if (this.mediaUrl !== null) out.media_url = this.mediaUrl;
    if (this.fileName !== null) out.file_name = this.fileName;
    if (this.mediaDuration !== null) out.media_duration = this.mediaDuration;
    if (this.locationLatitude !== null) out.location_latitude = this.locationLatitude;
    if (this.locationLongitude !== null) out.location_longitude = this.locationLongitude;
    if (this.locationTitle !== null) out.location_title = this.locationTitle;
    if (this.locationAddress !== null) out.location_address = this.locationAddress;
    out.created_at = this.createdAt.toISOString();
    out.collected_at = this.collectedAt.toISOString();
    return out;
  }

  /** The kind the stored name gives (every `MessageItemType`, a forwarded bundle included); text otherwise. */
  get type(): MessageItemType {
    // The raw `messageType` is left untouched, so a kind this code does not know is still written
    // back by `toJson` under its own name.
    return (MESSAGE_ITEM_TYPE_NAMES as readonly string[]).includes(this.messageType)
      ? (this.messageType as MessageItemType)
      : "text";
  }

  /**
   * This entry as the service keeps it (its ids and times), with the words, kind, media and names this
   * device read where it has them: the service builds its entry from its own copy, which in an
   * encrypted chat is sealed, and a private chat has no name of its own there.
   */
  withReadableCopy(device: FavoriteMessageEntry | null): FavoriteMessageEntry {
    if (device === null) return this;
    // A blank device text counts as not read, so the service's value is used: with "Bob" on the
    // device and an empty name from the service the result is "Bob", and the other way round as
    // well. The nullable fields below fall back only when the device's value is null or undefined.
    const filled = (mine: string, theirs: string) => (mine.trim() !== "" ? mine : theirs);
    // The spread comes first, so whatever is not overridden stays as the service gave it: message
    // id, sequence, chat id, sender id and both times. The message id, sequence and chat id go
    // into the key, so overriding them could change which favourite this is.
    return new FavoriteMessageEntry({
      ...this.fields(),
      chatName: filled(device.chatName, this.chatName),
      senderName: filled(device.senderName, this.senderName),
      senderAvatar: device.senderAvatar ?? this.senderAvatar,
      messageType: device.messageType,
      content: filled(device.content, this.content),
      mediaUrl: device.mediaUrl ?? this.mediaUrl,
      fileName: device.fileName ?? this.fileName,
      mediaDuration: device.mediaDuration ?? this.mediaDuration,
      locationLatitude: device.locationLatitude ?? this.locationLatitude,
      locationLongitude: device.locationLongitude ?? this.locationLongitude,
      locationTitle: device.locationTitle ?? this.locationTitle,
      locationAddress: device.locationAddress ?? this.locationAddress,
    });
  }

  private fields(): FavoriteFields {
    // Spreading an instance copies its own data fields only. Getters such as `dedupeKey` live on
    // the prototype and are left out.
    return { ...this };
  }

  /**
   * Takes the strongest identity available: message id, then sequence, then creation time, then a
   * hash of the preview, then sender and collection time. An id of " m1 " gives "msg:m1"; a blank
   * id with sequence 7 gives "seq:7". `favoriteMessageKey` uses the same prefixes and order for
   * the first three, so changing them in one place alone would stop `toggleFavorite` from finding
   * an entry by its key.
   */
  get storageId(): string {
    const id = this.messageId.trim();
    if (id !== "") return `msg:${id}`;
    if (this.messageSeq !== null && this.messageSeq > 0) return `seq:${this.messageSeq}`;
    if (this.createdAt.getTime() > 0) return `time:${this.createdAt.getTime()}`;
    const preview = this.previewText.trim();
    if (preview !== "") return `preview:${hashCode(preview)}`;
    return `fallback:${this.senderId.trim()}_${this.collectedAt.getTime()}`;
  }

  /** Two entries with the same key are the same favourite. */
  get dedupeKey(): string {
    // The chat id keeps equal sequences or times in different chats apart: "c1::seq:7" and
    // "c2::seq:7" are two favourites. Without a chat id the bare storage id is used.
    const chat = this.chatId.trim();
    return chat === "" ? this.storageId : `${chat}::${this.storageId}`;
  }

  get canOpenLocation(): boolean {
    // Coordinates are compared with null because 0 is a valid latitude and longitude that a
    // truthiness test would reject.
    return this.type === "location" && this.locationLatitude !== null && this.locationLongitude !== null;
  }

  /**
   * Switches on the checked `type` and not on the raw name, so an unknown kind shows its content
   * like a text. Kinds that use `||` show their own words when they have some and a label
   * otherwise. Others show a fixed label even when content exists, as for a forwarded bundle,
   * whose content can be JSON.
   */
  get previewText(): string {
    const t = pickLocalizedText;
    const content = this.content.trim();
    switch (this.type) {
      case "text":
        return content || t("[Text message]", "[文本消息]", "[文字訊息]");
      case "image":
        return content || t("[Photo]", "[图片]", "[圖片]");
      case "video":
        return t("[Video]", "[视频]", "[影片]");
      case "audio":
        return t("[Audio]", "[音频]", "[音訊]");
      case "voice":
        return content || t("[Voice message]", "[语音]", "[語音]");
      case "file": {
        const tag = t("[File]", "[文件]", "[檔案]");
        // The name is trimmed after it is prepared for display, so a blank result leaves only the
        // tag without a trailing space.
        const name = fileNameForDisplay(this.fileName).trim();
        return name === "" ? tag : `${tag} ${name}`;
      }
      case "sticker":
        return t("[Sticker]", "[表情]", "[貼圖]");
      case "gif":
        return "[GIF]";
      case "location":
        // The first non-blank of title, address and label is shown; trimming before `||` keeps a
        // title of spaces from hiding the address.
        return (
          (this.locationTitle ?? "").trim() ||
          (this.locationAddress ?? "").trim() ||
          t("[Location]", "[位置]", "[位置]")
        );
      case "contact":
        return content || t("[Contact card]", "[名片]", "[名片]");
      case "poll":
        return t("[Poll]", "[投票]", "[投票]");
      case "system":
        return content === ""
          ? t("[System message]", "[系统消息]", "[系統訊息]")
          : resolveSystemMessageText(content);
      case "call":
        return t("[Call]", "[通话]", "[通話]");
      case "redPacket":
        return t("[Red packet]", "[红包]", "[紅包]");
      case "transfer":
        return t("[Transfer]", "[转账]", "[轉帳]");
      case "forwardBundle":
        return t("[Chat history]", "[聊天记录]", "[聊天記錄]");
      default:
        return content;
    }
  }
}

/** The key a message has among the favourites, as `dedupeKey` of the entry built from it. */
export function favoriteMessageKey(
  message: Pick<MessageItem, "id" | "seq" | "chatId" | "createdAt" | "content" | "senderId">,
): string {
  const chat = message.chatId.trim();
  const id = message.id.trim();
  if (id !== "") return `${chat}::msg:${id}`;
  // The bound matches `fromMessage`, which drops sequences below 1, so a message and the entry
  // built from it move on to the next step together.
  if (message.seq >= 1) return `${chat}::seq:${message.seq}`;
  const ms = epochMicrosToMillis(message.createdAt);
  if (ms >= 1) return `${chat}::time:${ms}`;
  const content = message.content.trim();
  if (content !== "") return `${chat}::preview:${hashCode(content)}`;
  return `${chat}::fallback:${message.senderId.trim()}`;
}

/** The first of each dedupe key, newest collected first. */
export function mergeFavorites(entries: readonly FavoriteMessageEntry[]): FavoriteMessageEntry[] {
  const seen = new Set<string>();
  const kept: FavoriteMessageEntry[] = [];
  for (const entry of entries) {
    // Duplicates are dropped in input order, before sorting, so the caller decides which copy
    // survives by its position. A later duplicate is lost even if it was collected more recently.
    if (seen.has(entry.dedupeKey)) continue;
    seen.add(entry.dedupeKey);
    kept.push(entry);
  }
  // The sort works in place on the local `kept` array, so the caller's list keeps its order.
  return kept.sort((a, b) => b.collectedAt.getTime() - a.collectedAt.getTime());
}

/** The names of every `MessageItemType`: the stored row kinds and a forwarded bundle. */
const MESSAGE_ITEM_TYPE_NAMES: readonly MessageItemType[] = [...MsgType.values, "forwardBundle"];

/**
 * The small part of the API client this service needs, which lets tests pass plain objects. A
 * refusal arrives as a response with a non-zero `code`, while a rejected promise means that the
 * call itself failed.
 */
export interface FavoriteApi {
  get(path: string, options: { queryParameters: Record<string, string> }): Promise<ApiResponse>;
  post(path: string, options: { data: unknown }): Promise<ApiResponse>;
  delete(path: string): Promise<ApiResponse>;
}

/**
 * Sent to the server as the page size and also used to recognise the last page. The two uses must
 * agree, or a full page could be taken for the last one.
 */
export const FAVORITES_PAGE_SIZE = 100;
/** A guard against a server that never sends a short page. */
const MAX_FAVORITE_PAGES = 100;

/**
 * Keeps no list in memory: each operation starts from the server or the store. The public methods
 * trim the account, refuse a blank one and take the account's lock; the private methods that load
 * and save expect that lock to be held already.
 */
export class FavoriteMessageService {
  constructor(
    private readonly api: FavoriteApi | null,
    private readonly store: PreferenceStore,
    private readonly locks: TabLocks,
  ) {}

  private serialised<T>(account: string, work: () => Promise<T>): Promise<T> {
    // The lock name includes the account, so different accounts do not wait for each other. Work
    // that already runs inside the lock calls `loadUnlocked` and not `loadFavorites`, so it does
    // not ask for the same lock again.
    return this.locks.run(`favorite_messages:${account}`, {}, work);
  }

  async loadFavorites(accountId: string): Promise<FavoriteMessageEntry[]> {
    // Trimming comes before both the lock name and the storage key are built, so " u1 " and "u1"
    // share one lock and one list.
    const account = accountId.trim();
    if (account === "") return [];
    return this.serialised(account, () => this.loadUnlocked(account));
  }

  private async loadUnlocked(account: string): Promise<FavoriteMessageEntry[]> {
    const remote = await this.loadRemote();
    // Null means that the server gave no usable list. An empty list is a real answer and empties
    // the stored list too.
    if (remote !== null) {
      // The service's list wins; an entry this device also keeps shows what the device read of it.
      const kept = new Map(
        this.readKey(accountPreferenceKey(account, AccountPreferenceKeys.favoriteMessages)).map((e) => [
          e.dedupeKey,
          e,
        ]),
      );
      // The local copies must be read before the save below overwrites them, since they may hold
      // the only readable words of an entry. Entries kept only on this device are not carried
      // over.
      const merged = mergeFavorites(remote.map((e) => e.withReadableCopy(kept.get(e.dedupeKey) ?? null)));
      await this.save(account, merged);
      return merged;
    }
    const current = mergeFavorites(
      this.readKey(accountPreferenceKey(account, AccountPreferenceKeys.favoriteMessages)),
    );
    // The legacy key is consulted only when the account's own key holds nothing, so old data
    // cannot replace newer favourites.
    if (current.length > 0) return current;
    const legacyKey = legacyFavoriteMessagesKey(account);
    const legacy = mergeFavorites(this.readKey(legacyKey));
    if (legacy.length > 0) {
      await this.save(account, legacy);
      // The old key is removed only after the save has finished. If the save fails, the legacy
      // list is still there for the next load.
      await this.store.remove(legacyKey);
    }
    return legacy;
  }

  private readKey(key: string): FavoriteMessageEntry[] {
    const raw = this.store.getString(key);
    if (raw === null || raw === "") return [];
    // Text that is not valid JSON is logged and read as an empty list, so one damaged value does
    // not make loading fail.
    try {
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      // `typeof` gives "object" for null and arrays as well, hence the extra tests. Unusable items
      // are dropped one by one and the rest of the list is kept.
      return list
        .filter((e): e is Json => typeof e === "object" && e !== null && !Array.isArray(e))
        .map((e) => FavoriteMessageEntry.fromJson(e))
        .sort((a, b) => b.collectedAt.getTime() - a.collectedAt.getTime());
    } catch (error) {
      debugLog(`[Favorites] Stored list unreadable: ${describeError(error)}`);
      return [];
    }
  }

  /**
   * Replaces the whole stored list, so the caller must pass every entry that is to remain and must
   * hold the account's lock from its read to this write.
   */
  private async save(account: string, entries: readonly FavoriteMessageEntry[]): Promise<void> {
    const key = accountPreferenceKey(account, AccountPreferenceKeys.favoriteMessages);
    await this.store.setString(key, JSON.stringify(entries.map((e) => e.toJson())));
  }

  /**
   * The server's whole list, read in pages of 100 until a short page; null when the server gives no
   * list (no client, a refusal, or an answer without an array `list`), so the local list stays.
   */
  private async loadRemote(): Promise<FavoriteMessageEntry[] | null> {
    if (this.api === null) return null;
    const all: FavoriteMessageEntry[] = [];
    // With 250 favourites the pages hold 100, 100 and 50, and the third ends the loop. With
    // exactly 200, a third, empty page is needed to see the end. The page limit bounds the read at
    // 100 * 100 = 10000 items.
    for (let page = 1; page <= MAX_FAVORITE_PAGES; page++) {
      let res: ApiResponse;
      try {
        res = await this.api.get("/message/favorites", {
          queryParameters: { page: String(page), page_size: String(FAVORITES_PAGE_SIZE) },
        });
      } catch (error) {
        debugLog(`[Favorites] Server list failed: ${describeError(error)}`);
        // A failure on a later page also discards the pages already read, so a half-read list does
        // not overwrite the local one.
        return null;
      }
      const data = res.data as Json | null;
      if (res.code !== 0 || data === null || typeof data !== "object" || !Array.isArray(data.list))
        return null;
      const list = data.list as unknown[];
      for (const e of list)
        if (typeof e === "object" && e !== null && !Array.isArray(e))
          all.push(FavoriteMessageEntry.fromJson(e as Json));
      // The raw length is compared, including items skipped above, so a malformed item in a full
      // page does not make that page look like the last.
      if (list.length < FAVORITES_PAGE_SIZE) return all;
    }
    return all;
  }

  /**
   * Resolves to true when the message is now a favourite and to false when it was removed or the
   * account is blank. A server refusal rejects the promise, and the change is then not saved.
   */
  async toggleFavorite(accountId: string, message: MessageItem, chatName: string): Promise<boolean> {
    const account = accountId.trim();
    if (account === "") return false;
    return this.serialised(account, async () => {
      // Reloads inside the lock, so the decision to add or remove rests on the current list and
      // not on what the caller last saw.
      const list = await this.loadUnlocked(account);
      const key = favoriteMessageKey(message);
      const id = message.id.trim();
      // An equal message id counts as a match even if the keys differ, for example when the stored
      // entry has no chat id. The blank test keeps messages without an id from matching entries
      // without one.
      const index = list.findIndex((e) => e.dedupeKey === key || (id !== "" && e.messageId === id));
      if (index < 0) {
        const local = FavoriteMessageEntry.fromMessage(message, chatName);
        // The server is asked first. If it refuses, this throws before the save and the stored
        // list stays as it was just loaded.
        const remote = await this.addRemote(local);
        // Without a server client `remote` is null and the local entry is stored. Otherwise the
        // server's entry is kept, filled with what this device could read.
        await this.save(account, [remote?.withReadableCopy(local) ?? local, ...list]);
        return true;
      }
      // The entry as stored is sent, since its ids are the ones the list holds. The server call
      // comes before the save here as well, so a refusal leaves the favourite in place.
      await this.deleteRemote(list[index] as FavoriteMessageEntry);
      await this.save(
        account,
        list.filter((_, i) => i !== index),
      );
      return false;
    });
  }

  async removeFavorite(accountId: string, entry: FavoriteMessageEntry): Promise<void> {
    const account = accountId.trim();
    if (account === "") return;
    await this.serialised(account, async () => {
      const list = await this.loadUnlocked(account);
      // The deletion is sent for the entry the caller passed, whether or not the reloaded list
      // still contains it. Only when it succeeds is the list saved without every entry of that
      // key.
      await this.deleteRemote(entry);
      await this.save(
        account,
        list.filter((e) => e.dedupeKey !== entry.dedupeKey),
      );
    });
  }

  private async addRemote(entry: FavoriteMessageEntry): Promise<FavoriteMessageEntry | null> {
    if (this.api === null) return null;
    // Only the ids are sent, so the server builds the entry from its own record of the message.
    // That is why the answer may lack the words this device has.
    const res = await this.api.post("/message/favorite", {
      data: { chat_id: entry.chatId, message_id: entry.messageId },
    });
    const data = res.data as Json | null;
    if (res.code === 0 && data !== null && typeof data === "object" && !Array.isArray(data))
      return FavoriteMessageEntry.fromJson(data);
    // Reached on a refusal and also on a success code without an entry object. The server's
    // message is preferred, and the fixed text stands in when it is empty.
    throw new Error(res.message !== "" ? res.message : "favorite_failed");
  }

  private async deleteRemote(entry: FavoriteMessageEntry): Promise<void> {
    if (this.api === null) return;
    // The `apiPath` tag encodes each inserted id, so chat "c/1" and message "m?1" give
    // `/message/favorite/c%2F1/m%3F1` and not extra path segments or a query.
    const res = await this.api.delete(apiPath`/message/favorite/${entry.chatId}/${entry.messageId}`);
    if (res.code !== 0) throw new Error(res.message !== "" ? res.message : "remove_favorite_failed");
  }
}
