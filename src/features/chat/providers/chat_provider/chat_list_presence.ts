/**
 * The online dot of a private chat's row. The list read carries no presence: a row's is what the
 * socket last told. "user_status" frames tell each change as it happens; a socket that was down missed
 * those of the gap, so after a reconnect the list asks again for the presence of the peers it shows
 * ("presence_query"), and the service answers on the new socket with one "presence" frame (a
 * snapshot, in order with any later change).
 */
import { debugLog } from "../../../../core/logging/logger";
import { isJsonObject, type JsonObject } from "../../../../core/utils/wire_json";
import type { ChatItem } from "./chat_item";
import { strictText } from "./chat_list_frame_fields";
import { ChatListPart } from "./chat_list_part";

/** The most peers one query names (the service reads no more of a frame). */
export const PRESENCE_QUERY_BATCH = 500;

/** The peer of a private chat as the socket names it: its uuid, else its id; null for other chats. */
function peerIdOf(row: ChatItem): string | null {
  if (row.type !== "private") return null;
  const uuid = row.targetUserUuid?.trim() ?? "";
  const id = uuid !== "" ? uuid : (row.targetUserId?.trim() ?? "");
  return id === "" ? null : id;
}

/**
 * The presence a "presence" frame gives, by user id. An entry without a text `user_id` or a boolean
 * `is_online` is passed over (the rest still count); a frame without a `users` list gives none.
 */
function presenceOfFrame(frame: JsonObject): Map<string, boolean> {
  const out = new Map<string, boolean>();
  if (!Array.isArray(frame.users)) return out;
  for (const entry of frame.users) {
    if (!isJsonObject(entry) || typeof entry.is_online !== "boolean") continue;
    const id = typeof entry.user_id === "string" ? entry.user_id.trim() : "";
    if (id !== "") out.set(id, entry.is_online);
  }
  return out;
}

/**
 * `rows` with the presence `online` gives their peers (by uuid or id), the ids of the rows it names,
 * and of those it changed; `rows` itself when none changed.
 */
function withPeerPresence(
  rows: readonly ChatItem[],
  online: ReadonlyMap<string, boolean>,
): { rows: readonly ChatItem[]; matched: string[]; changed: string[] } {
  const matched: string[] = [];
  const changed: string[] = [];
  const next = rows.map((c) => {
    if (c.type !== "private") return c;
    const now =
      (c.targetUserUuid !== null ? online.get(c.targetUserUuid) : undefined) ??
      (c.targetUserId !== null ? online.get(c.targetUserId) : undefined);
    if (now === undefined) return c;
    matched.push(c.id);
    if (c.isOnline === now) return c;
    changed.push(c.id);
    return c.copyWith({ isOnline: now });
  });
  return { rows: changed.length > 0 ? next : rows, matched, changed };
}

/**
 * A list read's rows with the presence the rows shown now carry. Applied as the read's rows replace
 * the shown ones, so presence told while the read was on its way is not undone by it.
 */
export function withShownPresence(rows: readonly ChatItem[], shown: readonly ChatItem[]): ChatItem[] {
  const online = new Map(shown.map((c) => [c.id, c.isOnline]));
  return rows.map((c) => {
    const now = online.get(c.id);
    return now === undefined || now === c.isOnline ? c : c.copyWith({ isOnline: now });
  });
}

/** The rows' presence from the socket: its changes, and the snapshot asked for after a reconnect. */
export class ChatListPresence extends ChatListPart {
  /** Asks for the presence of the peers of the private chats shown (from before the gap). */
  askAgain(): void {
    const ids = [...new Set(this.state.allChats.map(peerIdOf).filter((id) => id !== null))];
    for (let i = 0; i < ids.length; i += PRESENCE_QUERY_BATCH) {
      this._webSocketService.askPresence(ids.slice(i, i + PRESENCE_QUERY_BATCH));
    }
  }

  onUserStatus(frame: JsonObject): void {
    const userId = strictText(frame, "user_id");
    if (userId === null || userId === "") return;
    const online = frame.is_online === undefined || frame.is_online === null ? false : frame.is_online;
    if (typeof online !== "boolean") throw new TypeError('"is_online" is not a boolean');
    debugLog(`[Chat] User status changed: ${userId} ${online}`);
    const matched = this.apply(new Map([[userId, online]])).matched.at(-1);
    if (matched !== undefined) this.list.invalidations.chatDetail(matched);
    const byUuid = [...this.state.regularChats, ...this.state.pinnedChats].find(
      (c) => c.type === "private" && c.targetUserUuid === userId,
    );
    if (byUuid) this.list.invalidations.chatDetail(byUuid.id);
  }

  /** The answer to the query: a snapshot, whose news are the rows it changes. */
  onPresence(frame: JsonObject): void {
    for (const chatId of this.apply(presenceOfFrame(frame)).changed)
      this.list.invalidations.chatDetail(chatId);
  }

  /** The peers' presence on their rows, in one change of state; the rows it named and changed. */
  private apply(online: ReadonlyMap<string, boolean>): { matched: string[]; changed: string[] } {
    if (online.size === 0) return { matched: [], changed: [] };
    const regular = withPeerPresence(this.state.regularChats, online);
    const pinned = withPeerPresence(this.state.pinnedChats, online);
    const changed = [...regular.changed, ...pinned.changed];
    if (changed.length > 0) {
      this._safeSetState((s) =>
        s.copyWith({ pinnedChats: [...pinned.rows], regularChats: [...regular.rows] }),
      );
    }
    return { matched: [...regular.matched, ...pinned.matched], changed };
  }
}
