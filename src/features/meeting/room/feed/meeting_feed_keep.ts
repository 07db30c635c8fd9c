/**
 * The room feed's own lines (joins, leaves, notices) kept across a reload of the page. The server's
 * chat history holds only the messages, so the tab keeps what its feed showed: each line whole, and
 * each message by its key alone, as an anchor. The first history load after the reload merges the
 * history into the kept feed, so every line comes back between the messages it stood between, as the
 * live feed had it; anchors the history no longer holds (a recalled message) go.
 *
 * Kept in the tab's session storage per account and meeting, so a reload keeps them and a new tab
 * or a later visit starts afresh; leaving the meeting forgets them.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { isJsonObject } from "../../../../core/utils/wire_json";
import type { RoomFeedItem } from "../meeting_room_host";
import { FEED_CAP, mergeHistoryIntoFeed } from "./meeting_feed_model";

/** The part of a `Storage` the kept feed uses. */
export type FeedKeepStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

type KeptEntry =
  | {
      readonly line: true;
      id: string;
      userId: string;
      name: string;
      content: string;
      notice: boolean;
      at: number;
    }
  | { readonly line: false; id: string };

const KEY_PREFIX = "talvex_meeting_feed_";

function sessionStore(): FeedKeepStore | null {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage ?? null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function entryOf(value: unknown): KeptEntry | null {
  if (!isJsonObject(value)) return null;
  const id = text(value.id);
  if (id === "") return null;
  if (value.line !== true) return { line: false, id };
  const at = typeof value.at === "number" && Number.isFinite(value.at) ? value.at : Number.NaN;
  const content = text(value.content);
  if (content === "" || Number.isNaN(at)) return null;
  return {
    line: true,
    id,
    userId: text(value.userId),
    name: text(value.name),
    content,
    notice: value.notice === true,
    at,
  };
}

export class MeetingFeedKeep {
  private readonly key: string;
  /** Whether the kept feed was merged back (once per room: the first history load). */
  private restored = false;

  constructor(
    accountId: string,
    meetingId: string,
    private readonly store: FeedKeepStore | null = sessionStore(),
  ) {
    this.key = `${KEY_PREFIX}${accountId}_${meetingId}`;
  }

  /** Keeps the feed's lines and its messages' keys; a feed without a line of its own keeps nothing. */
  keep(feed: readonly RoomFeedItem[]): void {
    if (this.store === null || !this.restored) return;
    const entries: KeptEntry[] = feed.slice(-FEED_CAP).map((item) =>
      item.isSystem
        ? {
            line: true,
            id: item.id,
            userId: item.userId,
            name: item.shownName,
            content: item.content,
            notice: item.isNotice,
            at: item.created.getTime(),
          }
        : { line: false, id: item.id },
    );
    try {
      if (entries.some((e) => e.line)) this.store.setItem(this.key, JSON.stringify(entries));
      else this.store.removeItem(this.key);
    } catch (error) {
      debugLog(`[Meeting] feed lines not kept: ${describeError(error)}`);
    }
  }

  /** Drops what was kept (the user left the meeting). */
  forget(): void {
    try {
      this.store?.removeItem(this.key);
    } catch (error) {
      debugLog(`[Meeting] kept feed lines not removed: ${describeError(error)}`);
    }
  }

  /**
   * The feed after a history load: at the first load of the room, the history merged into the kept
   * feed followed by what the live feed has gathered since; later, into the live feed alone.
   */
  merge(history: readonly RoomFeedItem[], feed: readonly RoomFeedItem[]): RoomFeedItem[] {
    if (this.restored) return mergeHistoryIntoFeed(history, feed);
    this.restored = true;
    const anchors = new Set<RoomFeedItem>();
    const kept: RoomFeedItem[] = [];
    const have = new Set(feed.map((item) => item.id));
    for (const entry of this.read()) {
      if (have.has(entry.id)) continue;
      if (entry.line) {
        kept.push({
          id: entry.id,
          userId: entry.userId,
          shownName: entry.name,
          content: entry.content,
          isSystem: true,
          isNotice: entry.notice,
          created: new Date(entry.at),
        });
      } else {
        // Only where to put the lines: it never shows (the history brings the message itself).
        const anchor: RoomFeedItem = {
          id: entry.id,
          userId: "",
          shownName: "",
          content: "",
          isSystem: false,
          isNotice: false,
          created: new Date(0),
        };
        anchors.add(anchor);
        kept.push(anchor);
      }
    }
    return mergeHistoryIntoFeed(history, [...kept, ...feed]).filter((item) => !anchors.has(item));
  }

  private read(): KeptEntry[] {
    let raw: string | null = null;
    try {
      raw = this.store?.getItem(this.key) ?? null;
    } catch (error) {
      debugLog(`[Meeting] kept feed lines not read: ${describeError(error)}`);
    }
    if (raw === null) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) throw new Error("not a list");
      return parsed.map(entryOf).filter((e): e is KeptEntry => e !== null);
    } catch (error) {
      debugLog(`[Meeting] kept feed lines skipped: ${describeError(error)}`);
      return [];
    }
  }
}
