/**
 * Who may read a private upload: its uploader, the members of a chat it was posted in (a message's
 * content or its `media_ids`, an automatic message of the chat), whoever may see a moment that shows
 * it (moments register that rule), and everyone when it is the avatar its owner (a user, or a member
 * of the chat) put on a user or a chat. A record shows a file only when it names its whole stored path
 * (`privatePathsIn`), never a path that merely contains it. Files outside "private/" are anyone's.
 * Seeded media objects without an owner are anyone's too.
 *
 * Referring to media is checked the other way round: a message or an automatic message may only name
 * private media its author may read, so nobody gains access by posting an id or a path they learned
 * into a chat of their own; an avatar (of a user, a group or a channel) or a moment, which strangers
 * see, only private media its author uploaded (`refuseForeignPrivateMedia`).
 *
 * A message shares a file while it stands: a recall ends what the chat got through it, and through
 * its forwards (a forward shares while its source does), and a copy a reader posted again without a
 * source shares only while its uploader still shows it in a message of theirs.
 */
import { randomBytes } from "node:crypto";
import { avatarOf, chatStoreOf, type DevMessage, messageByMsgId } from "../../chat_store";
import { ApiError } from "../../envelope";
import type { DevMediaObject, DevState } from "../../state";

export const PRIVATE_PREFIX = "private/";
export const MEDIA_NOT_FOUND = "媒体不存在";

/**
 * Another rule that may let a user read a private file, e.g. the moments': `path` is the stored path
 * ("private/…"), to be compared whole with the paths a record names (`privatePathsIn`).
 */
export type MediaReader = (state: DevState, userId: string, path: string) => boolean;

const readers: MediaReader[] = [];

export function addMediaReader(reader: MediaReader): void {
  if (!readers.includes(reader)) readers.push(reader);
}

/**
 * A rule that opens a private path for an address signed for one reader (its own query keys), e.g. the
 * pages of a meeting's document, which a picture element loads with no ticket.
 */
export type SignedMediaReader = (state: DevState, path: string, query: Record<string, unknown>) => boolean;

const signedReaders: SignedMediaReader[] = [];

export function addSignedMediaReader(reader: SignedMediaReader): void {
  if (!signedReaders.includes(reader)) signedReaders.push(reader);
}

/** Whether a rule of `addSignedMediaReader` opens `path` for this query. */
export function signedMediaReadable(state: DevState, path: string, query: Record<string, unknown>): boolean {
  return signedReaders.some((reader) => reader(state, path, query));
}

/** A file name nobody can guess (128 random bits as hex), for a stored upload's path. */
export function unguessableName(): string {
  return randomBytes(16).toString("hex");
}

/** Whether a JSON value names exactly the private file stored at `path` (one of `privatePathsIn`). */
export function namesPath(value: unknown, path: string): boolean {
  return privatePathsIn(value).includes(path);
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

  // An avatar its owner put up is anyone's to see.
  for (const ownerId of owners) {
    if (!ownerId) continue;
    const owner = state.userById(ownerId);
    if (owner && namesPath(avatarOf(owner), path)) return true;
  }
  const store = chatStoreOf(state);
  for (const chat of store.chats.values()) {
    if (namesPath(chat.avatar, path) && [...owners].some((o) => o && chat.members.has(o))) return true;
  }

  const shared: SharedFile = { path, ids, owners };
  for (const chat of store.chats.values()) {
    if (!chat.members.has(userId)) continue;
    for (const m of store.messages.get(chat.id) ?? []) if (sharesFile(state, m, shared)) return true;
    for (const rule of chat.autoMessages.values()) if (namesPath(rule.record, path)) return true;
  }
  return readers.some((reader) => reader(state, userId, path));
}

interface SharedFile {
  path: string;
  /** Its media ids. */
  ids: Set<string>;
  /** Who uploaded it. */
  owners: Set<string | null | undefined>;
}

/** Whether the message names the file, in its content or its `media_ids`. */
function namesFile(m: DevMessage, file: SharedFile): boolean {
  const listed = m.extra.media_ids;
  if (Array.isArray(listed) && listed.some((id) => typeof id === "string" && file.ids.has(id.trim())))
    return true;
  return namesPath(m.content, file.path);
}

/** The messages a message was forwarded from (a forward by reference, or a copy sent again). */
function sourcesOf(state: DevState, m: DevMessage): DevMessage[] | null {
  const from = m.extra.forward_from as { chat_id?: unknown; msg_id?: unknown } | undefined;
  if (from && typeof from.chat_id === "string" && typeof from.msg_id === "string") {
    const source = messageByMsgId(state, from.chat_id, from.msg_id);
    return source ? [source] : [];
  }
  const chatId = m.extra.source_chat_id;
  const msgIds = m.extra.source_msg_ids;
  if (typeof chatId === "string" && Array.isArray(msgIds))
    return msgIds.flatMap((id) => (typeof id === "string" ? (messageByMsgId(state, chatId, id) ?? []) : []));
  return null;
}

/** Whether the message, standing, shares the file with its chat (see the top of this file). */
function sharesFile(state: DevState, m: DevMessage, file: SharedFile, depth = 0): boolean {
  if (m.isRevoked || !namesFile(m, file)) return false;
  if (file.owners.has(m.senderId)) return true;
  const sources = sourcesOf(state, m);
  if (sources !== null)
    return depth < 8 && sources.some((source) => sharesFile(state, source, file, depth + 1));
  return uploaderStillShows(state, file);
}

/** Whether a message of the file's uploader still standing names it. */
function uploaderStillShows(state: DevState, file: SharedFile): boolean {
  for (const messages of chatStoreOf(state).messages.values())
    for (const m of messages)
      if (!m.isRevoked && file.owners.has(m.senderId) && namesFile(m, file)) return true;
  return false;
}

/** Whether `userId` uploaded the private file stored at `path`. */
export function uploadedBy(state: DevState, userId: string, path: string): boolean {
  if (state.data.mediaTransfer.files.get(path)?.ownerId === userId) return true;
  return mediaAt(state, path).some((m) => m.ownerId === userId);
}

/**
 * Refuses private media named by `value` that `userId` did not upload, for a use strangers see (an
 * avatar, a moment): a file someone showed them stays that person's (refused with 403; one they may not
 * read at all as not there). Paths that name nothing stored are let through: they show nothing.
 */
export function refuseForeignPrivateMedia(state: DevState, userId: string, value: unknown): void {
  for (const path of privatePathsIn(value)) {
    const objects = mediaAt(state, path);
    const stored = state.data.mediaTransfer.files.has(path) || objects.length > 0;
    if (!stored || objects.some((m) => m.ownerId === null) || uploadedBy(state, userId, path)) continue;
    // One they may not read is, to them, not there.
    if (!mayReadMedia(state, userId, path)) throw new ApiError(404, MEDIA_NOT_FOUND);
    throw new ApiError(403, FOREIGN_MEDIA, 200);
  }
}

export const FOREIGN_MEDIA = "只能使用自己上传的图片";

/**
 * The private paths a JSON value names: each "…/uploads/private/…" in any of its texts, up to its query,
 * fragment or the end of the address, its names decoded. Rights compare these whole: a path with a
 * letter more, or a part of one, names another file.
 */
export function privatePathsIn(value: unknown): string[] {
  const found = new Set<string>();
  const walk = (v: unknown, depth: number): void => {
    if (typeof v === "string") {
      for (const match of v.matchAll(/uploads\/(private\/[^\s"'<>?#\\]+)/g)) {
        const path = decodedPath(match[1] ?? "");
        if (path !== null) found.add(path);
      }
    } else if (depth <= 12 && typeof v === "object" && v !== null) {
      for (const inner of Array.isArray(v) ? v : Object.values(v)) walk(inner, depth + 1);
    }
  };
  walk(value, 0);
  return [...found];
}

/** A path's names decoded; null when one does not decode or is empty, "." or "..". */
function decodedPath(raw: string): string | null {
  const names: string[] = [];
  for (const name of raw.split("/")) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      return null;
    }
    if (decoded === "" || decoded === "." || decoded === ".." || hasControlOrSlash(decoded)) return null;
    names.push(decoded);
  }
  return names.join("/");
}

/** A slash, a backslash or a control character (C0, DEL). */
function hasControlOrSlash(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x2f || c === 0x5c) return true;
  }
  return false;
}

/** Whether `value` names exactly one file, a private upload that `userId` stored. */
export function isOwnUpload(state: DevState, userId: string, value: string): boolean {
  const paths = privatePathsIn(value);
  const path = paths[0];
  if (paths.length !== 1 || path === undefined) return false;
  return uploadedBy(state, userId, path);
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
