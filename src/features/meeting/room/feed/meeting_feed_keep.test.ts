/*
 * Plays a page reload by writing a feed through one MeetingFeedKeep and reading it through another
 * built over the same in-memory store. The new instance has restored nothing yet, so its first
 * merge brings the kept entries back.
 */
import { describe, expect, it } from "vitest";
import type { RoomFeedItem } from "../meeting_room_host";
import { type FeedKeepStore, MeetingFeedKeep } from "./meeting_feed_keep";

class MemoryStore implements FeedKeepStore {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

const message = (id: string, at: number): RoomFeedItem => ({
  id: `msg-${id}`,
  userId: "u-b",
  shownName: "Bo",
  content: `text ${id}`,
  isSystem: false,
  isNotice: false,
  created: new Date(at),
});
/**
 * With isSystem true the entry is kept whole, whereas a message from the helper above is kept by
 * its id alone.
 */
const line = (id: string, content: string, at: number): RoomFeedItem => ({
  id,
  userId: "u-b",
  shownName: "Bo",
  content,
  isSystem: true,
  isNotice: false,
  created: new Date(at),
});

const texts = (feed: readonly RoomFeedItem[]) => feed.map((item) => item.content);

/** A room that loaded its history once, then gathered `feed` live, and kept it. */
function keptRoom(store: MemoryStore, feed: RoomFeedItem[]) {
  const room = new MeetingFeedKeep("me", "m-1", store);
  // keep writes nothing until a merge has run, so this empty history load has to come first.
  room.merge([], []);
  room.keep(feed);
}

describe("the room feed's own lines across a reload", () => {
  it("come back between the messages they stood between, whatever their clocks say", () => {
    const store = new MemoryStore();
    // The device's clock runs behind the server's: by time the join would go below the message.
    keptRoom(store, [line("l1", "left", 9_000), line("l2", "joined", 1_000), message("1", 5_000)]);
    const reloaded = new MeetingFeedKeep("me", "m-1", store);
    // The message takes the place of its anchor, so "left" stays above it although its time,
    // 9,000, is later than 5,000.
    expect(texts(reloaded.merge([message("1", 5_000)], []))).toEqual(["left", "joined", "text 1"]);
  });

  it("drop the anchors of messages the history no longer holds, and keep the lines", () => {
    const store = new MemoryStore();
    keptRoom(store, [message("1", 1_000), line("l1", "joined", 2_000), message("2", 3_000)]);
    const reloaded = new MeetingFeedKeep("me", "m-1", store);
    expect(texts(reloaded.merge([message("2", 3_000)], []))).toEqual(["joined", "text 2"]);
    // Merging reads the store without writing to it, so a third instance still finds the line,
    // here with no history at all.
    expect(texts(new MeetingFeedKeep("me", "m-1", store).merge([], []))).toEqual(["joined"]);
  });

  it("are the account's and the meeting's own, and go when the user leaves", () => {
    const store = new MemoryStore();
    keptRoom(store, [line("l1", "joined", 1_000)]);
    expect(new MeetingFeedKeep("other", "m-1", store).merge([], [])).toEqual([]);
    expect(new MeetingFeedKeep("me", "m-2", store).merge([], [])).toEqual([]);
    new MeetingFeedKeep("me", "m-1", store).forget();
    expect(new MeetingFeedKeep("me", "m-1", store).merge([], [])).toEqual([]);
  });

  it("nothing is written before the kept feed was merged back, and a damaged copy is skipped", () => {
    const store = new MemoryStore();
    keptRoom(store, [line("l1", "joined", 1_000)]);
    const early = new MeetingFeedKeep("me", "m-1", store);
    // Without the check for an earlier merge, this empty feed would remove the stored entry and
    // the line would be lost.
    early.keep([]);
    expect(texts(early.merge([], []))).toEqual(["joined"]);
    // The store holds a single key, so this replaces the kept feed with text that JSON.parse
    // rejects; the read then yields no entries and the history stands alone.
    store.values.set([...store.values.keys()][0]!, "{not json");
    expect(new MeetingFeedKeep("me", "m-1", store).merge([message("1", 1)], [])).toHaveLength(1);
  });
});
