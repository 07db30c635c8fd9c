/**
 * Other users' profiles on the local server: details, blocking, common groups, and the status and profile
 * frames to those who share a chat.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { avatarOf, CHAT_GROUP, CHAT_PRIVATE, chatStoreOf, userByWireId } from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { userBlocksOf } from "../meetings/calls";
import { contactAreaOf, maySee, visibleFactsOf } from "../social/contacts";
import { isInternalUser } from "../wallet/vip";
import { pushProfileChangesTo } from "./profile_push";
import { parseBody, requireSession } from "./request_session";

/**
 * Other users' profiles on the local server (under /api/v1):
 *
 *  GET    /user/:id                 a user by uuid or numeric id: nickname, bio, avatar, `status` 1 while
 *                                   the user has a live socket, `last_seen`, `vip`, `nickname_color`;
 *                                   `phone` and `email` only for internal viewers
 *  POST   /user/blocked             user_id; a repeat is refused with "已屏蔽该用户"
 *  DELETE /user/blocked/:id         unblocks
 *  GET    /user/:id/common-groups   the groups both users are members of
 *  GET    /user/:id/common-info     the number of common groups and whether they are contacts
 *
 * Frames: "user_status" and "user_profile" also reach users who share a chat (and no contact) with the
 * user; the contact routes already tell the contacts. A saved `last_seen_visibility` sends both the
 * presence they may see now ("user_status" offline to those it leaves out).
 *
 * A socket asks for presence again with "presence_query" {data: {user_ids}} (a client whose socket was
 * down missed the frames meanwhile). It alone hears one "presence" frame, {users: [{user_id, is_online,
 * last_seen}]}, with an entry for each user asked about who shares a contact or a chat with its user,
 * as the "user_status" frames would have told it (offline, and no last seen, where the last-seen
 * setting or a block leaves it out). Anyone else asked about is passed over; at most
 * `PRESENCE_QUERY_LIMIT` ids of a frame are read. A snapshot is not a change: a client does not take
 * an offline entry for someone who just left.
 */

/** The most user ids one "presence_query" frame is read for. */
export const PRESENCE_QUERY_LIMIT = 500;

const blockBody = z.object({ user_id: z.union([z.string(), z.number()]).transform(String) });

function requireUser(state: DevState, wireId: string): DevUser {
  const user = userByWireId(state, wireId);
  if (!user) throw new ApiError(404, "用户不存在");
  return user;
}

/** Users who share a chat with `userId` and are not its contacts. */
function chatPeersOf(state: DevState, userId: string): Set<string> {
  const contacts = contactAreaOf(state).links.get(userId);
  const peers = new Set<string>();
  for (const chat of chatStoreOf(state).chats.values()) {
    if (!chat.members.has(userId)) continue;
    for (const other of chat.members.keys())
      if (other !== userId && contacts?.has(other) !== true) peers.add(other);
  }
  return peers;
}

function commonGroupsOf(state: DevState, a: string, b: string) {
  const groups = [];
  for (const chat of chatStoreOf(state).chats.values()) {
    if (chat.type !== CHAT_GROUP || chat.status === 2) continue;
    if (!chat.members.has(a) || !chat.members.has(b)) continue;
    groups.push({
      id: chat.id,
      name: chat.name ?? "",
      avatar: chat.avatar ?? "",
      member_count: chat.members.size,
    });
  }
  return groups;
}

export function userDetailWire(state: DevState, hub: SocketHub, viewer: DevUser, user: DevUser) {
  const p = user.profile;
  const internal = isInternalUser(state, viewer);
  const facts = visibleFactsOf(state, hub, viewer.id, user);
  return {
    id: user.uuid,
    uuid: user.uuid,
    username: user.username,
    nickname: user.nickname,
    avatar: avatarOf(user) ?? "",
    bio: typeof p.bio === "string" ? p.bio : "",
    emoji_avatar: p.emoji_avatar ?? null,
    nickname_color: p.nickname_color ?? null,
    vip: p.vip ?? null,
    status: facts.online ? 1 : 0,
    last_seen: facts.lastSeen,
    // Internal viewers see the phone where the user's phone visibility lets them.
    ...(internal ? { phone: facts.phone ?? "", email: user.email ?? "" } : {}),
  };
}

export function registerUserProfileRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  const me = (request: Parameters<typeof requireSession>[0]) => requireSession(request, state).user;

  hub.presenceListeners.push((userId, online) => {
    const user = state.userById(userId);
    if (!user) return;
    for (const otherId of chatPeersOf(state, userId)) {
      if (!maySee(state, otherId, userId, "last_seen_visibility")) continue;
      hub.sendToUser(otherId, { type: "user_status", user_id: user.uuid, is_online: online });
    }
  });

  pushProfileChangesTo(app, state, hub, (user) => chatPeersOf(state, user.id));

  hub.onFrame("presence_query", (frame, conn) => {
    const ids = frame.data?.user_ids;
    if (!Array.isArray(ids)) return;
    const viewerId = conn.userId;
    const contacts = contactAreaOf(state).links.get(viewerId);
    const peers = chatPeersOf(state, viewerId);
    const told = new Set<string>();
    const users = [];
    for (const wireId of ids.slice(0, PRESENCE_QUERY_LIMIT)) {
      if (typeof wireId !== "string" && typeof wireId !== "number") continue;
      const user = userByWireId(state, String(wireId));
      if (!user || user.id === viewerId || told.has(user.id)) continue;
      if (contacts?.has(user.id) !== true && !peers.has(user.id)) continue;
      told.add(user.id);
      const facts = visibleFactsOf(state, hub, viewerId, user);
      users.push({ user_id: user.uuid, is_online: facts.online, last_seen: facts.lastSeen });
    }
    conn.send({ type: "presence", users });
  });

  // A changed last-seen setting: those who share a contact or a chat with the user hear the presence
  // they may now see (offline for those it leaves out).
  app.addHook("onResponse", async (request, reply) => {
    if (request.method !== "PUT" || request.url.split("?")[0] !== "/api/v1/user/privacy") return;
    const body = request.body as Record<string, unknown> | null;
    if (reply.statusCode !== 200 || typeof body?.last_seen_visibility !== "string") return;
    let user: DevUser;
    try {
      user = requireSession(request, state).user;
    } catch {
      return;
    }
    const audience = new Set([
      ...(contactAreaOf(state).links.get(user.id)?.keys() ?? []),
      ...chatPeersOf(state, user.id),
    ]);
    for (const otherId of audience) {
      const online = maySee(state, otherId, user.id, "last_seen_visibility") && hub.isOnline(user.id);
      hub.sendToUser(otherId, { type: "user_status", user_id: user.uuid, is_online: online });
    }
  });

  app.post("/api/v1/user/blocked", async (request) => {
    const viewer = me(request);
    const body = parseBody(blockBody, request.body);
    const other = requireUser(state, body.user_id);
    if (other.id === viewer.id) throw new ApiError(400, "不能屏蔽自己");
    const key = `${viewer.id} ${other.id}`;
    const blocks = userBlocksOf(state);
    if (blocks.has(key)) throw new ApiError(400, "已屏蔽该用户");
    blocks.add(key);
    // The blocked user no longer sees the blocker's presence.
    hub.sendToUser(other.id, { type: "user_status", user_id: viewer.uuid, is_online: false });
    return ok({ is_blocked: true });
  });

  app.delete("/api/v1/user/blocked/:id", async (request) => {
    const viewer = me(request);
    const other = requireUser(state, String((request.params as { id: string }).id));
    if (userBlocksOf(state).delete(`${viewer.id} ${other.id}`)) {
      const online = maySee(state, other.id, viewer.id, "last_seen_visibility") && hub.isOnline(viewer.id);
      hub.sendToUser(other.id, { type: "user_status", user_id: viewer.uuid, is_online: online });
    }
    return ok({ is_blocked: false });
  });

  app.get("/api/v1/user/:id/common-groups", async (request) => {
    const viewer = me(request);
    const other = requireUser(state, String((request.params as { id: string }).id));
    return ok({ groups: commonGroupsOf(state, viewer.id, other.id) });
  });

  app.get("/api/v1/user/:id/common-info", async (request) => {
    const viewer = me(request);
    const other = requireUser(state, String((request.params as { id: string }).id));
    const groups = commonGroupsOf(state, viewer.id, other.id);
    let hasPrivate = false;
    for (const chat of chatStoreOf(state).chats.values())
      if (chat.type === CHAT_PRIVATE && chat.members.has(viewer.id) && chat.members.has(other.id))
        hasPrivate = true;
    return ok({
      common_group_count: groups.length,
      is_contact: contactAreaOf(state).links.get(viewer.id)?.has(other.id) === true,
      has_private_chat: hasPrivate,
    });
  });

  app.get("/api/v1/user/:id", async (request) => {
    const viewer = me(request);
    const other = requireUser(state, String((request.params as { id: string }).id));
    return ok(userDetailWire(state, hub, viewer, other));
  });
}
