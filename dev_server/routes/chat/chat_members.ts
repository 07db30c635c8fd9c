/**
 * Adding, removing and muting members of groups and channels on the local server, and the muted sender's
 * refusal.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import {
  arrivingMember,
  CHAT_PRIVATE,
  type DevChat,
  type DevChatMember,
  ROLE_ADMIN,
  ROLE_MEMBER,
  ROLE_OWNER,
  requireChat,
  userByWireId,
  wireUserId,
} from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { parseBody, requireSession } from "../accounts/request_session";
import { maySee } from "../social/contacts";
import { isInternalUser } from "../wallet/vip";
import {
  forgetRemoval,
  MANAGERS_ONLY,
  refuseStranger,
  rememberRemoval,
  requireChatMember,
  wasRemoved,
} from "./chat_access";
import { membersArrived } from "./member_arrivals";
import { memberDeparted } from "./member_departures";

/**
 * Member management of groups and channels (under /api/v1):
 *
 *  POST   /chat/:id/members {user_ids}      adds users (owner, admin, internal; members when
 *                                           `can_add_members`); pushes "new_chat" to the added; users
 *                                           whose "who can add you to groups" leaves the adder out are
 *                                           `refused` (all of them refused: 403); every member hears
 *                                           the invite line (member_arrivals.ts)
 *  DELETE /chat/:id/members/:uid            removes a member (owner, admin, internal); the removed get
 *                                           "chat_left" with reason "removed", the others the line
 *                                           (member_departures.ts). The removal is remembered: their
 *                                           open join or join by code becomes a join request, and
 *                                           only a manager adds them again
 *  POST   /chat/:id/mute {user_id, duration}  mutes a member's speech for `duration` minutes, 0 for ever
 *  POST   /chat/:id/unmute {user_id}          lifts it (owner, admin)
 *                                           both push "member_mute_status_changed" {chat_id, user_id,
 *                                           is_muted, mute_end_time} to every member (the member list
 *                                           shows every member's mute), so the muted one's composer
 *                                           gives way to the muted bar at once, and back
 *
 * Rights: the owner and admins moderate; nobody acts on the owner; an admin does not act on another
 * admin (an internal viewer may still remove one). A muted member's sends are refused until the end
 * time (`refuseMutedSender`).
 */
export const MUTED_SENDER_REFUSAL = "You have been muted in this group";

/** The refusal when everyone named keeps others from adding them to groups ("group_invite_permission"). */
export const GROUP_INVITE_REFUSED = "对方的隐私设置不允许你将其加入群组";

/** The refusal when every one named was removed by the managers, who alone may add them again. */
export const REMOVED_ONLY_BY_MANAGER = "该用户已被移出群聊，只有群主或管理员可以重新邀请";

/** Whether the user's "who can add you to groups" setting lets `adderId` add them. */
export function mayAddToGroup(state: DevState, adderId: string, userId: string): boolean {
  return maySee(state, adderId, userId, "group_invite_permission");
}

/** Refuses a send from a member whose speech mute has not ended yet (an ended one is lifted here). */
export function refuseMutedSender(chat: DevChat, userId: string, now = Date.now()): void {
  const member = chat.members.get(userId);
  if (!member?.speechMuted) return;
  if (member.speechMutedUntil !== null && Date.parse(member.speechMutedUntil) <= now) {
    member.speechMuted = false;
    member.speechMutedUntil = null;
    return;
  }
  throw new ApiError(403, MUTED_SENDER_REFUSAL, 200);
}

/** The "new_chat" frame a user gets on joining `chat`: its name, avatar and username as `shown` to them. */
export function newChatFrame(
  chat: DevChat,
  shown: { name?: unknown; avatar?: unknown; username?: unknown } = chat,
): { type: "new_chat"; message: Record<string, unknown> } {
  return {
    type: "new_chat",
    message: {
      id: chat.id,
      type: chat.type,
      name: shown.name,
      avatar: shown.avatar,
      username: shown.username,
    },
  };
}

export function registerChatMemberRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  const me = (request: FastifyRequest): DevUser => requireSession(request, state).user;
  /** The group or channel of the path, for a caller who may know it (others: the unknown id's answer). */
  const groupOf = (request: FastifyRequest, user: DevUser): DevChat => {
    const chat = requireChat(state, (request.params as { id: string }).id);
    refuseStranger(state, chat, user);
    if (chat.type === CHAT_PRIVATE) throw new ApiError(400, "Not a group or channel");
    return chat;
  };
  const targetOf = (chat: DevChat, wireId: string): DevChatMember => {
    const user = userByWireId(state, wireId);
    const member = user ? chat.members.get(user.id) : undefined;
    if (!member) throw new ApiError(404, "Member not found");
    return member;
  };
  /** The caller may act on the target: a moderator (or, with `internalMay`, an internal viewer). */
  const mayActOn = (chat: DevChat, user: DevUser, target: DevChatMember, internalMay: boolean) => {
    const internal = internalMay && isInternalUser(state, user);
    const role = chat.members.get(user.id)?.role ?? 0;
    if (role < ROLE_ADMIN && !internal) throw new ApiError(403, MANAGERS_ONLY);
    if (target.role === ROLE_OWNER) throw new ApiError(403, "The owner cannot be moderated");
    if (role === ROLE_ADMIN && target.role === ROLE_ADMIN && !internal)
      throw new ApiError(403, "An admin cannot act on another admin");
  };

  /** Tells every member's devices that a member's speech mute began or ended. */
  const muteChanged = (chat: DevChat, target: DevChatMember) => {
    const frame = {
      type: "member_mute_status_changed",
      chat_id: chat.id,
      user_id: wireUserId(state, target.userId),
      is_muted: target.speechMuted,
      mute_end_time: target.speechMutedUntil,
    };
    for (const memberId of chat.members.keys()) hub?.sendToUser(memberId, frame);
  };

  app.post("/api/v1/chat/:id/members", async (request) => {
    const user = me(request);
    const chat = groupOf(request, user);
    const role = chat.members.get(user.id)?.role ?? 0;
    const allowed =
      role >= ROLE_ADMIN ||
      isInternalUser(state, user) ||
      (role === ROLE_MEMBER && chat.flags.can_add_members);
    if (!allowed) throw new ApiError(403, "You may not add members to this chat");
    const body = parseBody(z.object({ user_ids: z.array(z.string().min(1)).min(1).max(200) }), request.body);
    const added: string[] = [];
    const refused: string[] = [];
    const manager = role >= ROLE_ADMIN || isInternalUser(state, user);
    let removedOnly = true;
    for (const wireId of body.user_ids) {
      const target = userByWireId(state, wireId);
      if (!target) throw new ApiError(404, `No such user: ${wireId}`);
      if (chat.members.has(target.id)) continue;
      // Someone the managers removed comes back only when a manager adds them.
      const removed = wasRemoved(chat, target.id) && !manager;
      if (removed || !mayAddToGroup(state, user.id, target.id)) {
        refused.push(target.id);
        removedOnly &&= removed;
        continue;
      }
      forgetRemoval(chat, target.id);
      chat.members.set(target.id, arrivingMember(state, chat, target.id, ROLE_MEMBER));
      added.push(target.id);
      hub?.sendToUser(target.id, newChatFrame(chat));
    }
    if (added.length === 0 && refused.length > 0)
      throw new ApiError(403, removedOnly ? REMOVED_ONLY_BY_MANAGER : GROUP_INVITE_REFUSED);
    membersArrived(
      state,
      hub,
      chat,
      user,
      added.map((id) => state.userById(id)).filter((u): u is DevUser => u !== undefined),
    );
    return ok({
      added: added.map((id) => wireUserId(state, id)),
      refused: refused.map((id) => wireUserId(state, id)),
    });
  });

  app.delete("/api/v1/chat/:id/members/:uid", async (request) => {
    const user = me(request);
    const chat = groupOf(request, user);
    const target = targetOf(chat, (request.params as { uid: string }).uid);
    mayActOn(chat, user, target, true);
    chat.members.delete(target.userId);
    rememberRemoval(chat, target.userId);
    const gone = state.userById(target.userId);
    if (gone) memberDeparted(state, hub, chat, gone, "removed");
    else hub?.sendToUser(target.userId, { type: "chat_left", chat_id: chat.id, reason: "removed" });
    return ok(null);
  });

  app.post("/api/v1/chat/:id/mute", async (request) => {
    const user = me(request);
    const chat = groupOf(request, user);
    requireChatMember(state, chat, user);
    const body = parseBody(
      z.object({ user_id: z.string().min(1), duration: z.number().int().min(0).max(5_256_000) }),
      request.body,
    );
    const target = targetOf(chat, body.user_id);
    mayActOn(chat, user, target, false);
    target.speechMuted = true;
    target.speechMutedUntil =
      body.duration === 0 ? null : new Date(Date.now() + body.duration * 60_000).toISOString();
    muteChanged(chat, target);
    return ok({ is_muted: true, mute_end_time: target.speechMutedUntil });
  });

  app.post("/api/v1/chat/:id/unmute", async (request) => {
    const user = me(request);
    const chat = groupOf(request, user);
    requireChatMember(state, chat, user);
    const body = parseBody(z.object({ user_id: z.string().min(1) }), request.body);
    const target = targetOf(chat, body.user_id);
    mayActOn(chat, user, target, false);
    target.speechMuted = false;
    target.speechMutedUntil = null;
    muteChanged(chat, target);
    return ok({ is_muted: false });
  });
}
