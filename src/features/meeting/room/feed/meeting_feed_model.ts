/**
 * The room feed's pure parts: entry keys, the cap, which key carries a server id, the actions a
 * pointer opens and where the popover goes. The room controller and the feed's views share them.
 */
import type { MeetingParticipant } from "../../../../core/services/api/meeting_models";
import type { RoomFeedItem } from "../meeting_room_host";

/** The feed keeps at most this many entries; the oldest go first. */
export const FEED_CAP = 200;

/** The actions of a feed entry, in the order they are offered. */
export type FeedAction = "recall" | "muteChat" | "unmuteChat" | "kick";
export const FEED_ACTION_ORDER: readonly FeedAction[] = ["recall", "muteChat", "unmuteChat", "kick"];

/** How the action panel was asked for: a mouse or trackpad gets the popover, anything else the sheet. */
export type FeedPointerKind = "mouse" | "touch";

/** The kind of a pointer event's device: "mouse" for a mouse, touch and pen count as touch. */
export function pointerKindOf(pointerType: string | undefined | null): FeedPointerKind {
  return pointerType === "mouse" || pointerType === "" || pointerType == null ? "mouse" : "touch";
}

let lastMicros = 0;
let burst = 0;

/**
 * Microseconds since the epoch for a key made now: the time in milliseconds times 1000 plus a counter,
 * so entries made within one millisecond (a burst) never share a key; never below the previous value.
 */
export function feedMicros(nowMs: number): number {
  burst = (burst + 1) % 1000;
  const next = Math.max(Math.floor(nowMs) * 1000 + burst, lastMicros + 1);
  lastMicros = next;
  return next;
}

/** A 32-bit hash of a text (FNV-1a over its UTF-16 units), as an unsigned decimal. */
export function textHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return String(h >>> 0);
}

/** A message with the server's id (history, realtime event, confirmed send). */
export const serverMessageKey = (messageId: string) => `msg-${messageId}`;
/** One's own message the server has not confirmed yet. */
export const localMessageKey = (nowMs: number, userId: string) => `local-msg-${feedMicros(nowMs)}-${userId}`;
/** A history entry without a message id. */
export const historyEntryKey = (userId: string, createdAt: string) => `${userId}_${createdAt}`;
/** A local notice made by the page. */
export const systemEntryKey = (nowMs: number, userId: string, content: string) =>
  `${feedMicros(nowMs)}-${userId}-${textHash(content)}`;
/** A realtime message without a message id. */
export const realtimeEntryKey = (nowMs: number, userId: string) => `${feedMicros(nowMs)}-${userId}`;

/**
 * The server's message id behind a feed key, or null. Only "msg-" keys carry one: history, realtime
 * and local keys were made up on this device, so recalling them would post an invented id.
 */
export function resolveServerMessageId(key: string): string | null {
  if (!key.startsWith("msg-")) return null;
  const id = key.slice(4);
  return id === "" ? null : id;
}

/** The list with the entry appended, keeping at most `FEED_CAP` entries. */
export function appendCapped<T>(list: readonly T[], item: T): T[] {
  const next = [...list, item];
  return next.length > FEED_CAP ? next.slice(next.length - FEED_CAP) : next;
}

export interface PopoverPlacement {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

/**
 * Where the popover goes for a screen of `screenW` × `screenH`, a panel `panelH` high (its width is
 * fixed here) and the pointer at (x, y): right of and below the pointer, flipped left or above when it
 * would leave the screen's 12-pixel margin, and clamped into it.
 */
export function feedPopoverPlacement(
  screenW: number,
  screenH: number,
  panelH: number,
  x: number,
  y: number,
): PopoverPlacement {
  const width = Math.max(0, Math.min(300, screenW - 24));
  const maxHeight = Math.max(0, screenH - 24);
  const h = Math.min(panelH, maxHeight);
  let left = x + width > screenW - 12 ? x - width : x;
  left = Math.min(Math.max(left, 12), Math.max(12, screenW - width - 12));
  let top = y + 6 + h > screenH - 12 ? y - h - 6 : y + 6;
  top = Math.min(Math.max(top, 12), Math.max(12, screenH - h - 12));
  return { left, top, width, maxHeight };
}

/** What the action panel shows for an entry. */
export interface FeedPanelProps {
  userName: string;
  avatar: string | null;
  role: string;
  mutedChat: boolean;
  content: string;
  actions: FeedAction[];
}

export interface FeedEntryLike {
  readonly id: string;
  readonly userId: string;
  readonly shownName: string;
  readonly content: string;
  readonly isSystem: boolean;
}

/** The part of the room the action flow uses. */
export interface FeedActionHost<E extends FeedEntryLike> {
  readonly isMounted: boolean;
  _feedActionItemId: string | null;
  setFeedActionItem(id: string | null): void;
  feedActionsOf(entry: E): FeedAction[];
  _participantById(userId: string): MeetingParticipant | null;
  _recallFeedMessage(entry: E): Promise<void>;
  _setMemberChatMute(userId: string, muted: boolean): Promise<boolean>;
  _kickMember(userId: string): Promise<boolean>;
}

/** Shows the panel (popover or sheet) and answers the chosen action, or null when closed without one. */
export type FeedPanelPresenter = (
  kind: FeedPointerKind,
  anchor: { x: number; y: number },
  props: FeedPanelProps,
) => Promise<FeedAction | null>;

/** Opens the action panel of an entry (one panel at a time) and runs the chosen action. */
export async function showFeedActions<E extends FeedEntryLike>(
  room: FeedActionHost<E>,
  anchor: { x: number; y: number },
  entry: E,
  kind: FeedPointerKind,
  present: FeedPanelPresenter,
): Promise<void> {
  if (room._feedActionItemId !== null || entry.isSystem) return;
  const participant = room._participantById(entry.userId);
  const actions = room.feedActionsOf(entry);
  if (actions.length === 0) return;
  room.setFeedActionItem(entry.id);
  let chosen: FeedAction | null = null;
  try {
    chosen = await present(kind, anchor, {
      userName: participant?.userName.trim() || entry.shownName || entry.userId,
      avatar: participant?.userAvatar ?? null,
      role: participant?.role ?? "",
      mutedChat: participant?.mutedChat ?? false,
      content: entry.content,
      actions,
    });
  } finally {
    if (room.isMounted) room.setFeedActionItem(null);
  }
  if (chosen === null || !room.isMounted) return;
  const target = room._participantById(entry.userId) ?? participant;
  if (chosen === "recall") await room._recallFeedMessage(entry);
  else if (!target) return;
  else if (chosen === "muteChat") await room._setMemberChatMute(target.userId, true);
  else if (chosen === "unmuteChat") await room._setMemberChatMute(target.userId, false);
  else await room._kickMember(target.userId);
}

/**
 * The feed after a history load. The server's messages come in its order; what the feed holds besides
 * them stays where it was: the page's own lines (joins, leaves, notices) and messages newer than the
 * history (sent or received while it loaded). Each such entry keeps its place between the messages
 * the feed and the history share, so a message sent after a join line stays below it whatever the
 * two clocks say; only among messages the feed never had does time decide, a line going before a
 * message of the same moment. Anything else the history no longer holds (a recalled message, an
 * older duplicate) goes. At most `FEED_CAP`, the newest.
 */
export function mergeHistoryIntoFeed(
  history: readonly RoomFeedItem[],
  feed: readonly RoomFeedItem[],
): RoomFeedItem[] {
  const indexOf = new Map(history.map((item, i) => [item.id, i]));
  const shared = feed.map((item) => indexOf.get(item.id));
  const newest = history.reduce((max, m) => Math.max(max, m.created.getTime()), Number.NEGATIVE_INFINITY);
  // upTo[f]: the history's index of the first shared message at or after feed position f.
  const upTo = new Array<number>(feed.length + 1).fill(history.length);
  for (let f = feed.length - 1; f >= 0; f--) upTo[f] = Math.min(upTo[f + 1] as number, shared[f] ?? Infinity);
  const before = new Map<number, RoomFeedItem[]>();
  let from = 0;
  feed.forEach((item, f) => {
    const at = shared[f];
    if (at !== undefined) {
      from = Math.max(from, at + 1);
      return;
    }
    if (!item.isSystem && item.created.getTime() <= newest) return;
    const time = item.created.getTime();
    let byTime = 0;
    while (byTime < history.length && (history[byTime] as RoomFeedItem).created.getTime() < time) byTime++;
    const place = Math.min(Math.max(byTime, from), Math.max(from, upTo[f + 1] as number));
    from = place;
    before.set(place, [...(before.get(place) ?? []), item]);
  });
  const out: RoomFeedItem[] = [];
  for (let i = 0; i <= history.length; i++) {
    out.push(...(before.get(i) ?? []));
    if (i < history.length) out.push(history[i] as RoomFeedItem);
  }
  return out.slice(-FEED_CAP);
}
