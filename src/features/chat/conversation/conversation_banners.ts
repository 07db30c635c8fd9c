/**
 * The pinned message and the latest announcements of a conversation: their reading rules, the
 * entries the two banners draw, and a small store the page feeds from its loads and events. A load
 * asked for while one runs is not dropped: one more runs after it, so the last answer is the newest.
 */
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ApiResponse } from "../../../core/services/api/api_client";
import type { AnnouncementItem, AnnouncementListResult } from "../../../core/services/api/chat_service";
import { _encryptedPlaceholder } from "../../../core/services/api/chat_service/message_crypto_texts";
import { isolateBidi } from "../../../core/utils/bidi_isolate";
import { cutCodePoints } from "../../../core/utils/code_points";
import { TrailingRun } from "../../../core/utils/trailing_run";
import type { ChatType } from "../../../shared/models/chat_type";
import type { MessageItem } from "../providers/message_provider";

export interface PinnedEntry {
  readonly type: "message" | "announcement";
  readonly text: string;
  readonly messageId: string | null;
  readonly authorName: string | null;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return null;
}

function readPinField(map: Readonly<Record<string, unknown>>, first: string, second: string): string | null {
  const raw = map[first] ?? map[second];
  const text = textOf(raw)?.trim() ?? "";
  return text === "" ? null : text;
}

export const readPinnedMessageId = (map: Readonly<Record<string, unknown>>) =>
  readPinField(map, "message_id", "pinned_message_id");
export const readPinnedMessageText = (map: Readonly<Record<string, unknown>>) =>
  readPinField(map, "message_text", "pinned_message_text");

export function pinnedPlaceholder(language: AppLanguage): string {
  return pickTextForLanguage(language, "[Pinned Message]", "[置顶消息]", "[置頂訊息]");
}

export type PreviewMessage = Pick<MessageItem, "type" | "content" | "fileName" | "burnAfterRead">;

/** The service's stand-ins for a text it cannot read (wire type 1), in each of its languages. */
const SERVICE_TEXT_STAND_INS = new Set(["[Message]", "[消息]", "[訊息]"]);

/** The label of an encrypted message this device cannot read, in the user's language. */
const encryptedPreviewLabel = (): string => _encryptedPlaceholder(1);

/** The service's stand-ins for a message it cannot show in words, by the kind each names. */
const SERVICE_STAND_INS: ReadonlyMap<string, PreviewMessage["type"]> = new Map([
  ["[Image]", "image"],
  ["[Video]", "video"],
  ["[Voice]", "voice"],
  ["[File]", "file"],
  ["[Location]", "location"],
  ["[Sticker]", "sticker"],
  ["[Contact]", "contact"],
  ["[Call]", "call"],
  ["[Chat history]", "forwardBundle"],
]);

/**
 * What the banner shows for a pin text that is the service's stand-in: for a text ("[Message]") the
 * encrypted label (a text the service could read would have come as its words), for another kind
 * that kind's label in the user's language; null for a text that is not a stand-in.
 */
export function serviceStandInText(text: string, language: AppLanguage): string | null {
  if (SERVICE_TEXT_STAND_INS.has(text)) return encryptedPreviewLabel();
  const kind = SERVICE_STAND_INS.get(text);
  if (kind === undefined) return null;
  return typeTag({ type: kind, content: "", fileName: null, burnAfterRead: false }, language);
}

function typeTag(message: PreviewMessage, language: AppLanguage): string {
  const t = (en: string, zh: string, tw: string) => pickTextForLanguage(language, en, zh, tw);
  switch (message.type) {
    case "forwardBundle":
      return t("[Chat history]", "[聊天记录]", "[聊天記錄]");
    case "image":
      return t("[Photo]", "[图片]", "[圖片]");
    case "video":
      return t("[Video]", "[视频]", "[影片]");
    case "audio":
    case "voice":
      return t("[Voice]", "[语音]", "[語音]");
    case "file":
      return t("[File]", "[文件]", "[檔案]");
    case "sticker":
    case "gif":
      return t("[Sticker]", "[表情]", "[表情]");
    case "location":
      return t("[Location]", "[位置]", "[位置]");
    case "contact":
      return t("[Contact]", "[名片]", "[名片]");
    case "poll":
      return t("[Poll]", "[投票]", "[投票]");
    case "system":
      return t("[System Message]", "[系统消息]", "[系統訊息]");
    case "call":
      return t("[Call]", "[通话]", "[通話]");
    case "redPacket":
      return t("[Red Packet]", "[红包]", "[紅包]");
    case "transfer":
      return t("[Transfer]", "[转账]", "[轉帳]");
    default:
      return t("[Message]", "[消息]", "[訊息]");
  }
}

/**
 * The text stored for a newly pinned message: its content (100 code points at most, then "..."), else
 * a bracketed tag by its type. A burn-after-reading message shows by its tag only.
 */
export function buildPinnedMessagePreview(message: PreviewMessage, language: AppLanguage): string {
  const tag = typeTag(message, language);
  if (message.type === "forwardBundle" || message.burnAfterRead) return tag;
  const content = message.content.trim();
  if (content !== "") {
    const { text, cut } = cutCodePoints(content, 100);
    return cut ? `${text}...` : text;
  }
  if (message.type === "file") {
    const name = (message.fileName ?? "").trim();
    return name === "" ? tag : `${tag} ${name}`;
  }
  return tag;
}

/** The announcement entries: blank ones left out, and of texts equal but for case or spacing the first. */
export function announcementEntries(items: readonly AnnouncementItem[]): PinnedEntry[] {
  const seen = new Set<string>();
  const entries: PinnedEntry[] = [];
  for (const item of items) {
    const text = item.content.trim();
    if (text === "") continue;
    const key = text.replace(/\s+/g, " ").toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push({ type: "announcement", text, messageId: null, authorName: item.authorName });
  }
  return entries;
}

/** The entry a system row of a published announcement opens, or null for any other content. */
export function announcementNoticeEntry(
  raw: string,
  announcements: readonly AnnouncementItem[],
): PinnedEntry | null {
  const trimmed = raw.trim();
  if (!trimmed.startsWith("{")) return null;
  let json: unknown;
  try {
    json = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
  const map = json as Record<string, unknown>;
  if (map.type !== "announcement_published") return null;
  const id = textOf(map.announcement_id) ?? "";
  const item = announcements.find((a) => String(a.id) === id) ?? null;
  const text = (item !== null ? item.content : (textOf(map.content) ?? "")).trim();
  if (text === "") return null;
  const author = item?.authorName ?? textOf(map.author_name);
  return { type: "announcement", text, messageId: null, authorName: author };
}

export function pinnedEntryTitle(entry: PinnedEntry, chatType: ChatType, language: AppLanguage): string {
  const t = (en: string, zh: string, tw: string) => pickTextForLanguage(language, en, zh, tw);
  if (entry.type === "message") return t("Pinned Message", "置顶消息", "置頂消息");
  const name = (entry.authorName ?? "").trim();
  // The author's name is someone else's text: isolated, so its own direction cannot turn the words after it.
  const author = isolateBidi(name);
  const channel = chatType === "channel";
  if (name === "")
    return channel
      ? t("Channel Announcement", "频道公告", "頻道公告")
      : t("Group Announcement", "群公告", "群公告");
  return channel
    ? t(`${author} posted a channel announcement`, `${author}发送了频道公告`, `${author}發送了頻道公告`)
    : t(`${author} posted a group announcement`, `${author}发送了群公告`, `${author}發送了群公告`);
}

export interface BannerSnapshot {
  readonly pinnedMessageId: string | null;
  readonly pinnedMessageText: string | null;
  readonly pinnedBannerDismissed: boolean;
  readonly announcements: readonly AnnouncementItem[];
  readonly announcementIndex: number;
  readonly announcementBannerDismissed: boolean;
}

const EMPTY: BannerSnapshot = {
  pinnedMessageId: null,
  pinnedMessageText: null,
  pinnedBannerDismissed: false,
  announcements: [],
  announcementIndex: 0,
  announcementBannerDismissed: false,
};

export interface BannerDeps {
  readonly chatId: string;
  readonly chatType: ChatType;
  getPinnedMessage(chatId: string): Promise<ApiResponse>;
  getAnnouncements(
    chatId: string,
    page: number,
    pageSize: number,
  ): Promise<ApiResponse<AnnouncementListResult>>;
  mounted(): boolean;
  language(): AppLanguage;
  /**
   * The pinned message as this device holds it: the message it decrypted, "unreadable" when it holds
   * it but could not decrypt it, null when it does not hold it.
   */
  localMessage?(messageId: string): Promise<PreviewMessage | "unreadable" | null>;
}

export function pinnedMessageEntry(s: BannerSnapshot): PinnedEntry | null {
  if (s.pinnedBannerDismissed) return null;
  const text = s.pinnedMessageText?.trim() ?? "";
  return text === "" ? null : { type: "message", text, messageId: s.pinnedMessageId, authorName: null };
}

export function currentAnnouncementEntry(s: BannerSnapshot): PinnedEntry | null {
  if (s.announcementBannerDismissed) return null;
  const entries = announcementEntries(s.announcements);
  if (entries.length === 0) return null;
  return entries[Math.min(Math.max(s.announcementIndex, 0), entries.length - 1)] ?? null;
}

export class ConversationBanners {
  private snapshot: BannerSnapshot = EMPTY;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: BannerDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): BannerSnapshot => this.snapshot;

  private update(change: Partial<BannerSnapshot>): void {
    if (!this.deps.mounted()) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private readonly pinLoad = new TrailingRun(() => this.fetchPinnedMessage());
  private readonly announcementLoad = new TrailingRun(() => this.fetchAnnouncements());

  /**
   * Every load asks the server afresh (the page's reads pass the client's repeat throttle); the API
   * client shares one answer among equal GETs in flight, so a load asked for while one runs would only
   * see that (older) answer: it runs once more after it instead.
   */
  loadPinnedMessage(): Promise<void> {
    return this.pinLoad.run();
  }

  loadLatestAnnouncement(): Promise<void> {
    if (this.deps.chatType === "private") return Promise.resolve();
    return this.announcementLoad.run();
  }

  /** Counts pins set from outside a load (events): a load asked for before one has an older answer. */
  private pinChanges = 0;

  private async fetchPinnedMessage(): Promise<void> {
    const changes = this.pinChanges;
    try {
      const res = await this.deps.getPinnedMessage(this.deps.chatId);
      if (!this.deps.mounted()) return;
      if (changes !== this.pinChanges) {
        debugLog("[Pin] A pin event came during the load: its answer is older and dropped");
        return;
      }
      if (res.code !== 0) {
        debugLog(`[Pin] getPinnedMessage failed: ${res.message}`);
        return;
      }
      const data = res.data as unknown;
      if (data === null || data === undefined) {
        this.showPinned(null, null);
        return;
      }
      if (typeof data !== "object" || Array.isArray(data)) return;
      const map = data as Record<string, unknown>;
      const id = readPinnedMessageId(map);
      const text = readPinnedMessageText(map);
      debugLog(`[Pin] Loaded pinned: id=${id}, text=${text === null ? "null" : `${text.length} chars`}`);
      this.showPinned(id, text);
    } catch (error) {
      debugLog(`[Pin] _loadPinnedMessage error: ${describeError(error)}`);
    }
  }

  setPinnedMessage(id: string | null, text: string | null): void {
    this.pinChanges += 1;
    this.showPinned(id, text);
  }

  clearPinnedMessage(): void {
    this.pinChanges += 1;
    this.showPinned(null, null);
  }

  /** Counts what the banner was set to, so a late lookup of this device's copy never overrides a newer pin. */
  private pinShown = 0;

  private showPinned(id: string | null, text: string | null): void {
    const trimmedId = id?.trim() ?? "";
    let trimmedText = text?.trim() ?? "";
    const hasId = trimmedId !== "";
    // The service cannot read an encrypted message: its stand-in ("[Message]", "[Image]" …) is never
    // shown as words; this device's copy replaces it, else the label of the kind in the user's language.
    const standIn = serviceStandInText(trimmedText, this.deps.language());
    if (standIn !== null) trimmedText = standIn;
    const shown = ++this.pinShown;
    this.update({
      pinnedMessageId: hasId ? trimmedId : null,
      pinnedMessageText: !hasId
        ? null
        : trimmedText !== ""
          ? trimmedText
          : pinnedPlaceholder(this.deps.language()),
      pinnedBannerDismissed: false,
    });
    if (hasId && standIn !== null)
      void this.showLocalCopy(trimmedId, shown, standIn === encryptedPreviewLabel());
  }

  /** The pinned message's words as this device decrypted them, in the user's language. */
  private async showLocalCopy(id: string, shown: number, encrypted: boolean): Promise<void> {
    const lookup = this.deps.localMessage;
    if (!lookup) return;
    let local: PreviewMessage | "unreadable" | null = null;
    try {
      local = await lookup(id);
    } catch (error) {
      debugLog(`[Pin] Local pinned message lookup failed: ${describeError(error)}`);
      return;
    }
    if (shown !== this.pinShown || !this.deps.mounted()) return;
    if (local === null || (local === "unreadable" && !encrypted)) return;
    const text =
      local === "unreadable"
        ? encryptedPreviewLabel()
        : buildPinnedMessagePreview(local, this.deps.language());
    if (text.trim() === "" || text === this.snapshot.pinnedMessageText) return;
    this.update({ pinnedMessageText: text });
  }

  private async fetchAnnouncements(): Promise<void> {
    try {
      const res = await this.deps.getAnnouncements(this.deps.chatId, 1, 10);
      if (!this.deps.mounted()) return;
      if (res.code !== 0 || res.data === null || res.data === undefined) return;
      this.update({
        announcements: res.data.list.filter((a) => a.content.trim() !== ""),
        announcementIndex: 0,
        announcementBannerDismissed: false,
      });
    } catch (error) {
      debugLog(`[Announcement] _loadLatestAnnouncement error: ${describeError(error)}`);
    }
  }

  dismissPinned(): void {
    this.update({ pinnedBannerDismissed: true });
  }

  dismissAnnouncement(): void {
    this.update({ announcementBannerDismissed: true });
  }

  pickAnnouncement(index: number): void {
    this.update({ announcementIndex: index, announcementBannerDismissed: false });
  }
}
