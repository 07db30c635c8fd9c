/**
 * Who may read a private upload: its uploader, the members of a chat it was posted in (a message's
 * content or its `media_ids`, an automatic message of the chat), whoever may see a moment that shows
 * it (moments register that rule), and everyone when it is the avatar its owner (a user, or a member
 * of the chat) put on a user or a chat. Files outside "private/" are anyone's. Seeded media objects
 * without an owner are anyone's too.
 *
 * Referring to media is checked the other way round: a message, an automatic message or a moment may
 * only name private media its author may read, so nobody gains access by posting an id or a path
 * they learned into a chat of their own.
 */
import { randomBytes } from "node:crypto";
import { avatarOf, chatStoreOf } from "../../chat_store";
import { ApiError } from "../../envelope";
import type { DevMediaObject, DevState } from "../../state";

export const PRIVATE_PREFIX = "private/";
export const MEDIA_NOT_FOUND = "媒体不存在";

/** Another rule that may let a user read a private path ("uploads/private/…"), e.g. the moments'. */
export type MediaReader = (state: DevState, userId: string, needle: string) => boolean;

const readers: MediaReader[] = [];

export function addMediaReader(reader: MediaReader): void {
  if (!readers.includes(reader)) readers.push(reader);
}

/** A file name nobody can guess (128 random bits as hex), for a stored upload's path. */
export function unguessableName(): string {
  return randomBytes(16).toString("hex");
}

/** Whether a JSON value holds a text containing `needle` anywhere inside it. */
export function mentionsText(value: unknown, needle: string, depth = 0): boolean {
  if (typeof value === "string") return value.includes(needle);
  if (depth > 12 || typeof value !== "object" || value === null) return false;
  if (Array.isArray(value)) return value.some((v) => mentionsText(v, needle, depth + 1));
  for (const v of Object.values(value)) if (mentionsText(v, needle, depth + 1)) return true;
  return false;
}

function mediaAt(state: DevState, path: string): DevMediaObject[] {
  return [...state.data.media.values()].filter((m) => m.path === path);
}

/** Whether `userId` may read the file stored at `path` (below "/uploads/", no leading "/"). */
export function mayReadMedia(state: DevState, userId: string, path: string): boolean {
  if (!path.startsWith(PRIVATE_PREFIX)) return true;
  const file = state.data.mediaTransfer.files.get(path);
  if (file?.ownerId === userId) return true;
  const objects = mediaAt(state, path);
  if (objects.some((m) => m.ownerId === null || m.ownerId === userId)) return true;
  const owners = new Set([...objects.map((m) => m.ownerId), file?.ownerId]);
  const ids = new Set(objects.map((m) => m.id));
  const needle = `uploads/${path}`;

  // An avatar its owner put up is anyone's to see.
  for (const ownerId of owners) {
    if (!ownerId) continue;
    const owner = state.userById(ownerId);
    if (owner && avatarOf(owner)?.includes(needle)) return true;
  }
  const store = chatStoreOf(state);
  for (const chat of store.chats.values()) {
    if (chat.avatar?.includes(needle) && [...owners].some((o) => o && chat.members.has(o))) return true;
  }

  for (const chat of store.chats.values()) {
    if (!chat.members.has(userId)) continue;
    for (const m of store.messages.get(chat.id) ?? []) {
      if (m.isRevoked) continue;
      const listed = m.extra.media_ids;
      if (Array.isArray(listed) && listed.some((id) => typeof id === "string" && ids.has(id.trim())))
        return true;
      if (mentionsText(m.content, needle)) return true;
    }
    for (const rule of chat.autoMessages.values()) if (mentionsText(rule.record, needle)) return true;
  }
  return readers.some((reader) => reader(state, userId, needle));
}

/** The private paths a JSON value names ("…/uploads/private/…" in any of its texts). */
export function privatePathsIn(value: unknown): string[] {
  const found = new Set<string>();
  const walk = (v: unknown, depth: number): void => {
    if (typeof v === "string") {
      for (const match of v.matchAll(/uploads\/(private\/[^\s"'<>?#\\]+)/g)) {
        if (match[1] !== undefined) found.add(match[1]);
      }
    } else if (depth <= 12 && typeof v === "object" && v !== null) {
      for (const inner of Array.isArray(v) ? v : Object.values(v)) walk(inner, depth + 1);
    }
  };
  walk(value, 0);
  return [...found];
}

/**
 * Refuses, as if it did not exist, private media named by `value` (its texts) or by `mediaIds` that
 * `userId` may not read. Paths and ids that name nothing stored are let through: they show nothing.
 */
export function refuseUnreadableMedia(
  state: DevState,
  userId: string,
  value: unknown,
  mediaIds: readonly string[] = [],
): void {
  const paths = new Set(privatePathsIn(value));
  for (const raw of mediaIds) {
    const media = state.mediaById(raw.trim());
    if (media) paths.add(media.path);
  }
  for (const path of paths) {
    const stored = state.data.mediaTransfer.files.has(path) || mediaAt(state, path).length > 0;
    if (stored && !mayReadMedia(state, userId, path)) throw new ApiError(404, MEDIA_NOT_FOUND);
  }
}
