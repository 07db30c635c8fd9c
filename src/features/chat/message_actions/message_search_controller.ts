/**
 * The state of the message search page: the chat to search (given, or the private chat with a peer
 * found through the server), its members for the sender filter, and the debounced search. Every call
 * of `search` bumps a generation; only the newest call, with the keyword it let through, may write.
 */
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { Clock } from "../../../core/platform/clock";
import type { ApiResponse } from "../../../core/services/api/api_client";
import type {
  ChatMember,
  SearchMessageFilters,
  SearchMessageItem,
  SearchMessageResult,
} from "../../../core/services/api/chat_service";

import { mergeSearchHits } from "./local_message_search";

/**
 * The wait, in milliseconds, between a call of `search` and its request; a newer call within it
 * keeps the older one from sending.
 */
export const SEARCH_DEBOUNCE_MS = 300;

/** A chosen day, as the date picker gives it. */
export interface LocalDay {
  readonly year: number;
  /**
   * Counts from 1, unlike the months of `Date`, so conversions subtract or add 1.
   */
  readonly month: number;
  readonly day: number;
}

/**
 * Both days are included in the range; `searchTimeBounds` turns the last one into an exclusive
 * end.
 */
export interface DateRange {
  readonly start: LocalDay;
  readonly end: LocalDay;
}

/**
 * Replaced as a whole on each change and not altered in place, so a subscriber can detect a change
 * by comparing references.
 */
export interface MessageSearchSnapshot {
  readonly results: readonly SearchMessageItem[];
  readonly members: readonly ChatMember[];
  readonly chatId: string | null;
  readonly senderId: string | null;
  readonly messageType: number | null;
  readonly dateRange: DateRange | null;
  readonly searching: boolean;
}

export interface MessageSearchDeps {
  readonly clock: Clock;
  readonly chatId: string | null;
  readonly peerUserId: string | null;
  /** POST "/chat/create" for the private chat with the peer: the answer's `data.uuid`. */
  createPrivateChat(peerUserId: string): Promise<ApiResponse>;
  getMembers(chatId: string): Promise<ApiResponse<readonly ChatMember[]>>;
  searchMessages(
    chatId: string,
    keyword: string,
    filters: SearchMessageFilters,
  ): Promise<ApiResponse<SearchMessageResult>>;
  /** This device's hits among the chat's messages that came encrypted (the server cannot find them). */
  searchLocal?(
    chatId: string,
    keyword: string,
    filters: SearchMessageFilters,
  ): Promise<readonly SearchMessageItem[]>;
}

/** Local midnight at the start of the first day and at the start of the day after the last one. */
export function searchTimeBounds(range: DateRange): { startAt: Date; endAt: Date } {
  // `Date` carries a day past the month's end over: for 31 December, day 32 becomes 1 January of
  // the next year.
  return {
    startAt: new Date(range.start.year, range.start.month - 1, range.start.day),
    // The next day's midnight: 86,400 s later except across a daylight-saving change.
    endAt: new Date(range.end.year, range.end.month - 1, range.end.day + 1),
  };
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The year is left out, so 7 to 8 March 2026 shows as "03-07 - 03-08".
 */
export function dateLabel(range: DateRange | null, language: AppLanguage): string {
  if (range === null) return pickTextForLanguage(language, "Date", "日期", "日期");
  return `${pad(range.start.month)}-${pad(range.start.day)} - ${pad(range.end.month)}-${pad(range.end.day)}`;
}

/**
 * Null and any number outside 1 to 5 give the generic caption, which is also what the filter shows
 * when no type is chosen.
 */
export function messageTypeLabel(type: number | null, language: AppLanguage): string {
  const t = (en: string, zh: string, tw: string) => pickTextForLanguage(language, en, zh, tw);
  switch (type) {
    case 1:
      return t("Text", "文字", "文字");
    case 2:
      return t("Image", "图片", "圖片");
    case 3:
      return t("Video", "视频", "影片");
    case 4:
      return t("Voice", "语音", "語音");
    case 5:
      return t("File", "文件", "檔案");
    default:
      return t("Type", "类型", "類型");
  }
}

export function memberName(member: ChatMember): string {
  return member.nickname !== "" ? member.nickname : member.username;
}

/**
 * Falls back to the generic caption when the sender is not in `members`, which happens while the
 * list is still loading or after its load failed.
 */
export function memberLabel(
  senderId: string | null,
  members: readonly ChatMember[],
  language: AppLanguage,
): string {
  const member = senderId === null ? undefined : members.find((m) => m.userId === senderId);
  return member !== undefined
    ? memberName(member)
    : pickTextForLanguage(language, "Sender", "联系人", "聯絡人");
}

/** "HH:mm" today, "MM-dd" this year, else "yyyy-MM-dd", all in local time. */
export function formatHitTime(time: Date, now: Date): string {
  if (time.getFullYear() === now.getFullYear()) {
    if (time.getMonth() === now.getMonth() && time.getDate() === now.getDate())
      return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
    return `${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  }
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

export class MessageSearchController {
  private state: MessageSearchSnapshot = {
    results: [],
    members: [],
    chatId: null,
    senderId: null,
    messageType: null,
    dateRange: null,
    searching: false,
  };
  private readonly listeners = new Set<() => void>();
  /**
   * Turns false in `dispose` and is not set back, so a disposed controller no longer changes its
   * state.
   */
  private mounted = true;
  private lastKeyword = "";
  private generation = 0;
  /** The field's current text, for the searches the filters start. */
  text = "";

  constructor(private readonly deps: MessageSearchDeps) {}

  /**
   * An arrow property, like `getSnapshot`, so it can be handed over unbound and stays the same
   * function for the controller's whole life.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MessageSearchSnapshot => this.state;

  private update(change: Partial<MessageSearchSnapshot>): void {
    if (!this.mounted) return;
    this.state = { ...this.state, ...change };
    // Runs over a copy, so listeners that subscribe or unsubscribe during the round do not alter
    // it.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  hasFilter(): boolean {
    return this.state.senderId !== null || this.state.messageType !== null || this.state.dateRange !== null;
  }

  /**
   * Has to finish its lookup before a search can send anything, since `search` gives up while the
   * state holds no chat id. A given id wins over the peer; a failed lookup leaves the id null.
   */
  async resolveChat(): Promise<void> {
    let chatId = this.deps.chatId?.trim() ?? "";
    const peer = this.deps.peerUserId?.trim() ?? "";
    if (chatId === "" && peer !== "") {
      try {
        const res = await this.deps.createPrivateChat(peer);
        const data = res.data as { uuid?: unknown } | null;
        const uuid = data !== null && typeof data === "object" ? data.uuid : undefined;
        // Takes a string or a number, so 42 becomes "42"; anything else counts as no chat found.
        chatId = typeof uuid === "string" || typeof uuid === "number" ? String(uuid) : "";
      } catch (error) {
        debugLog(`[MessageSearch] Private chat lookup failed: ${describeError(error)}`);
        chatId = "";
      }
    }
    if (!this.mounted || chatId === "") return;
    // Published before the members load, so searching can start meanwhile and a failed member load
    // does not block it.
    this.update({ chatId });
    await this.loadMembers(chatId);
  }

  private async loadMembers(chatId: string): Promise<void> {
    try {
      const res = await this.deps.getMembers(chatId);
      // An answer without data gives an empty list, while a rejected call leaves the list as it
      // was.
      if (this.mounted) this.update({ members: res.data ?? [] });
    } catch (error) {
      debugLog(`[MessageSearch] Members load failed: ${describeError(error)}`);
    }
  }

  /**
   * Clears at once when there is nothing to search for; otherwise waits, checks that it is still
   * the newest call, and asks the server and this device together. The returned promise also
   * resolves for a call that was overtaken.
   */
  async search(text: string): Promise<void> {
    this.text = text;
    const keyword = text.trim();
    // Raised before the early return below, so emptying the field also outdates a request still
    // under way and its answer cannot refill the cleared list.
    const generation = ++this.generation;
    const chatId = this.state.chatId;
    if (chatId === null || (keyword === "" && !this.hasFilter())) {
      this.lastKeyword = "";
      this.update({ results: [], searching: false });
      return;
    }
    this.lastKeyword = keyword;
    // The timer is not cancelled by newer calls; each call wakes up and then finds out whether it
    // is still current.
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, SEARCH_DEBOUNCE_MS));
    const current = () => this.mounted && this.lastKeyword === keyword && this.generation === generation;
    if (!current()) return;
    this.update({ searching: true });
    // Read after the wait; a filter changed in between has started a newer search through its
    // setter, so this call would have stopped above.
    const { senderId, messageType, dateRange } = this.state;
    const filters: SearchMessageFilters = {
      senderId,
      messageType,
      ...(dateRange !== null ? searchTimeBounds(dateRange) : {}),
    };
    // Started before the server call so that both run side by side. `searchLocal` catches its own
    // errors, so this promise does not reject unhandled if the server call fails first.
    const local = this.searchLocal(chatId, keyword, filters);
    try {
      const res = await this.deps.searchMessages(chatId, keyword, filters);
      const hits = mergeSearchHits(res.data?.list ?? [], await local);
      // An overtaken call leaves `searching` alone, because the flag then belongs to the newer
      // call.
      if (current()) this.update({ searching: false, results: hits });
    } catch (error) {
      debugLog(`[MessageSearch] Search failed: ${describeError(error)}`);
      // What this device found still stands.
      const hits = mergeSearchHits([], await local);
      // The generation is enough here: `lastKeyword` changes only in calls that also raise it.
      if (this.mounted && this.generation === generation) this.update({ searching: false, results: hits });
    }
  }

  private async searchLocal(
    chatId: string,
    keyword: string,
    filters: SearchMessageFilters,
  ): Promise<readonly SearchMessageItem[]> {
    if (!this.deps.searchLocal) return [];
    try {
      return await this.deps.searchLocal(chatId, keyword, filters);
    } catch (error) {
      debugLog(`[MessageSearch] Local search failed: ${describeError(error)}`);
      return [];
    }
  }

  setSender(senderId: string | null): Promise<void> {
    // The state has to change before `search` runs, because `search` asks `hasFilter` whether a
    // blank keyword may go out. The other filter setters keep the same order.
    this.update({ senderId });
    return this.search(this.text);
  }

  setMessageType(type: number | null): Promise<void> {
    // 0 is the picker's value for all types and is stored as null, so that `hasFilter` does not
    // count it as a filter.
    this.update({ messageType: type === 0 ? null : type });
    return this.search(this.text);
  }

  setDateRange(range: DateRange): Promise<void> {
    this.update({ dateRange: range });
    return this.search(this.text);
  }

  clearFilters(): Promise<void> {
    this.update({ senderId: null, messageType: null, dateRange: null });
    // With text in the field this searches again without filters, after the usual delay; with
    // blank text it empties the results at once.
    return this.search(this.text);
  }
}
