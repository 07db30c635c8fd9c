/**
 * The chat routes of the local server: lists, creation, details, members and roles, announcements, join
 * requests and joining.
 */

import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import {
  arrivingMember,
  avatarOf,
  CHAT_GROUP,
  CHAT_PRIVATE,
  callPreviewFor,
  chatByInviteCode,
  chatStoreOf,
  createChat,
  type DevChat,
  type DevChatMember,
  type DevMessage,
  dissolveChat,
  lastMessageOf,
  markRead,
  mediaUrlOf,
  messagesOf,
  previewOf,
  privateChatOf,
  ROLE_ADMIN,
  ROLE_MEMBER,
  ROLE_OWNER,
  requireChat,
  STATUS_DISSOLVED,
  unreadCountOf,
  userByWireId,
  wireUserId,
} from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { parseBody, requireSession } from "../accounts/request_session";
import { refuseForeignPrivateMedia, refuseUnreadableMedia } from "../media/media_rights";
import { areContacts, contactAreaOf, maySee } from "../social/contacts";
import { isInternalUser } from "../wallet/vip";
import { announcementPublished } from "./announcement_events";
import { scheduleRule } from "./auto_message_runner";
import { blockedInPrivateChat } from "./blocked_senders";
import {
  forgetRemoval,
  hasPendingRequest,
  refuseStranger,
  requireChatManager,
  requireChatMember,
  wasRemoved,
} from "./chat_access";
import { refuseUnsafeIdentity } from "./chat_identity";
import { mayAddToGroup, newChatFrame, registerChatMemberRoutes } from "./chat_members";
import { refuseGroupCreation } from "./group_creation";
import { isJoinLine } from "./member_arrivals";
import { memberDeparted } from "./member_departures";
import { refuseDissolved } from "./posting_rules";

/**
 * Chats on the local server (under /api/v1):
 *
 *  GET  /chat/list                      the caller's chats (cursor, page or bare paging: /__test/chats/paging)
 *  GET  /chat/joined?type=2|3           groups or channels the caller belongs to
 *  POST /chat/create                    type, name?, member_ids (uuids), is_public, avatar?
 *  GET  /chat/:id                       details (members; anyone for a public group or channel; others
 *                                       with `?invite_code=`); PUT edits them (owner, admin)
 *  GET  /chat/:id/mute-status?user_id=  a member's speech mute (to those who read the details)
 *  GET  /chat/:id/members, /members/search?keyword=&page=&page_size=
 *  PUT  /chat/:id/members/:uid/role     role 1 admin, 0 member (owner only); PUT /chat/:id/owner (owner only)
 *  POST|DELETE members, /mute, /unmute  see chat_members.ts
 *  GET|POST /chat/:id/announcements, PUT|DELETE …/:aid, POST …/:aid/acknowledge (a new one pushes
 *    "chat_announcement" and posts an "announcement_published" system message; an edit and a delete
 *    push "chat_announcement_updated" and "chat_announcement_deleted", each {chat_id, announcement_id})
 *  GET  /chat/:id/join-requests, POST …/:rid/review {approve}    (owner, admin; an approval pushes
 *    "new_chat" to the applicant)
 *  GET|POST /chat/:id/auto-messages, PUT|DELETE …/:mid           (owner only; minutes in, seconds out)
 *  POST /chat/:id/{hide,restore,clear,clear-messages,leave,join,toggle-unread,mute-chat,pin,official}
 *  DELETE /chat/:id/official;  GET /chat/invite/:code (the details its holder may read); POST /chat/invite/:code/join
 *  (clear-messages: the owner only, pushes "chat_history_cleared" to every member; the official marks:
 *  internal accounts only, shown in "/app/settings" `official_groups` and `official_channels`)
 *
 *  DELETE /chat/:id                     the owner dissolves a group or channel; a member deletes a private chat
 *                                       for themselves (cleared and hidden for them only)
 *
 * A chat is named by its `id` everywhere; its `uuid` is the same text (a new chat's client takes that).
 * Presence follows the sockets: a user with an open socket is online (details' `is_online` of a private
 * chat's peer, `online_count`, and the members' `is_online`).
 *
 * Join modes: 1 open joins at once; 0 by request records a request (`pending_request`); 2 closed
 * refuses. A group or channel that is not public takes a join by its bare id only as a request (mode 0); otherwise
 * it is joined through its invite code. A dissolved chat (status 2) takes no joins. Users are named by uuid on the wire.
 *
 * Socket frames (with a hub): "chat_state_changed" {chat_id, unread_count, is_pinned, is_muted,
 * has_mention} to the member's sockets after toggle-unread, mute-chat and pin (and reads, in
 * messages.ts); "new_chat" {message: {id, type, name, avatar, username}} to the other members on create;
 * "chat_hidden", "chat_history_cleared" and "chat_left" {chat_id} to the member's sockets after hide,
 * clear and leave (a group's remaining members then get the "left" line and "chat_update", see
 * member_departures.ts); "chat_update" {chat_id} to the members a join (or an approved request) adds
 * to, so their headers and member lists count the newcomer; "member_role_changed" {chat_id, user_id, role} to every member; "chat_dissolved" and
 * "chat_deleted" {chat_id} to every member from DELETE.
 */
export function registerChatRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  const me = (request: FastifyRequest): DevUser => requireSession(request, state).user;
  const toUser = (userId: string, frame: Record<string, unknown> & { type: string }) => {
    hub?.sendToUser(userId, frame);
  };
  const toMembers = (
    chat: DevChat,
    frame: Record<string, unknown> & { type: string },
    exceptUserId?: string,
  ) => {
    for (const memberId of chat.members.keys()) if (memberId !== exceptUserId) toUser(memberId, frame);
  };
  const pushState = (chat: DevChat, member: DevChatMember) => {
    const viewer = state.userById(member.userId);
    if (viewer) toUser(member.userId, chatStateFrame(state, chat, member, viewer));
  };
  // Presence is an open socket; without a hub (tests of the routes alone) nobody is online.
  const online: Presence = (userId) => hub?.isOnline(userId) === true;
  const chatOf = (request: FastifyRequest): DevChat =>
    requireChat(state, (request.params as { id: string }).id);

  app.get("/api/v1/chat/list", async (request) => chatListPage(state, me(request), request.query));

  app.get("/api/v1/chat/joined", async (request) => {
    const user = me(request);
    const type = Number((request.query as { type?: string }).type ?? CHAT_GROUP);
    const list = [...chatStoreOf(state).chats.values()]
      .filter((c) => c.type === type && c.members.has(user.id))
      .map((c) => ({
        chat_id: c.id,
        type: c.type,
        name: c.name ?? "",
        avatar: c.avatar,
        username: c.username,
        member_count: c.members.size,
        status: c.status,
        is_hidden: c.members.get(user.id)?.hidden === true,
      }));
    return ok({ list });
  });

  app.post("/api/v1/chat/create", async (request) => {
    const user = me(request);
    const body = parseBody(createBody, request.body);
    const others = body.member_ids.map((wireId) => {
      const other = userByWireId(state, wireId);
      if (!other) throw new ApiError(404, "User not found");
      return other.id;
    });
    if (body.type === CHAT_PRIVATE) {
      const otherId = others.find((id) => id !== user.id);
      if (otherId === undefined || new Set(others).size !== 1)
        throw new ApiError(400, "A private chat has one other member");
      if (state.data.settings.private_chat_requires_friend === true && !areContacts(state, user.id, otherId))
        throw new ApiError(403, "需要先成为好友才能发起聊天");
      const existing = privateChatOf(state, user.id, otherId);
      if (existing) {
        const member = existing.members.get(user.id);
        if (member) member.hidden = false;
        return ok(chatWire(state, existing, user, online));
      }
      const created = createChat(state, { type: CHAT_PRIVATE, memberIds: [user.id, otherId] });
      announceNewChat(created, user);
      return ok(chatWire(state, created, user, online));
    }
    refuseGroupCreation(state, user, body.type === CHAT_GROUP ? "group" : "channel");
    // A chat's avatar is shown to everyone who finds it: only a picture its creator uploaded.
    refuseForeignPrivateMedia(state, user.id, body.avatar ?? null);
    const chat = createChat(state, {
      type: body.type,
      name: body.name ?? null,
      avatar: body.avatar ?? null,
      ownerId: user.id,
      // Those whose "who can add you to groups" leaves the creator out stay outside (they may join by link).
      memberIds: others.filter((id) => id !== user.id && mayAddToGroup(state, user.id, id)),
      isPublic: body.is_public,
    });
    announceNewChat(chat, user);
    return ok(chatWire(state, chat, user, online));
  });

  /** Tells the other members about a new chat, each with the name they see. */
  function announceNewChat(chat: DevChat, creator: DevUser): void {
    for (const memberId of chat.members.keys()) {
      if (memberId === creator.id) continue;
      // A private chat opened by someone this member blocked does not show up for them.
      if (chat.type === CHAT_PRIVATE && blockedInPrivateChat(state, chat, creator.id)) continue;
      const viewer = state.userById(memberId);
      if (!viewer) continue;
      const wire = chatWire(state, chat, viewer, online);
      toUser(memberId, newChatFrame(chat, wire));
    }
  }

  app.delete("/api/v1/chat/:id", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    const mine = requireChatMember(state, chat, user);
    if (chat.type === CHAT_PRIVATE) {
      // A member's delete is theirs alone: their history is cleared and the chat hidden for them (a new
      // message shows it again); the other member keeps the chat and every message.
      mine.clearedSeq = lastMessageOf(state, chat.id)?.seq ?? 0;
      mine.hidden = true;
      toUser(user.id, { type: "chat_deleted", chat_id: chat.id });
      return ok(null);
    }
    if (mine.role !== ROLE_OWNER) throw new ApiError(403, "Only the owner may dissolve the chat");
    dissolveChat(chat);
    toMembers(chat, { type: "chat_dissolved", chat_id: chat.id });
    return ok(null);
  });

  app.get("/api/v1/chat/:id", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    refuseStranger(state, chat, user, (request.query as { invite_code?: unknown }).invite_code);
    return ok(chatWire(state, chat, user, online));
  });

  app.put("/api/v1/chat/:id", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireChatManager(state, chat, user);
    const body = parseBody(updateBody, request.body);
    refuseUnsafeIdentity(state, chat, user, body);
    // A chat's avatar is shown to everyone who finds it: only a picture its manager uploaded.
    if (body.avatar !== undefined && body.avatar !== chat.avatar)
      refuseForeignPrivateMedia(state, user.id, body.avatar);
    chat.name = body.name;
    chat.description = body.description;
    if (body.avatar !== undefined) chat.avatar = body.avatar;
    if (body.username !== undefined) chat.username = body.username;
    chat.isPublic = body.is_public;
    chat.joinMode = body.join_mode;
    chat.joinApproval = body.join_approval;
    chat.flags.can_send_message = body.can_send_message;
    chat.flags.can_send_media = body.can_send_media;
    chat.flags.can_pin_messages = body.can_pin_messages;
    chat.flags.allow_forward = body.allow_forward;
    // The members' chat lists and details follow the new name and flags.
    toMembers(chat, { type: "chat_update", chat_id: chat.id });
    return ok(chatWire(state, chat, user, online));
  });

  app.get("/api/v1/chat/:id/mute-status", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    refuseStranger(state, chat, user);
    const wireId = (request.query as { user_id?: string }).user_id ?? "";
    const target = userByWireId(state, wireId);
    const member = target ? chat.members.get(target.id) : undefined;
    return ok({ is_muted: member?.speechMuted === true, mute_end_time: member?.speechMutedUntil ?? null });
  });

  // Internal viewers read the member lists of groups and channels they are not in.
  const requireReader = (chat: DevChat, user: DevUser) => {
    if (chat.type !== CHAT_PRIVATE && isInternalUser(state, user)) return;
    requireChatMember(state, chat, user);
  };

  app.get("/api/v1/chat/:id/members", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireReader(chat, user);
    return ok({ list: [...chat.members.values()].map((m) => memberWire(state, user, m, online)) });
  });

  app.get("/api/v1/chat/:id/members/search", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireReader(chat, user);
    const q = request.query as { keyword?: string; page?: string; page_size?: string };
    const keyword = (q.keyword ?? "").toLowerCase();
    const pageSize = clampInt(q.page_size, 200, 1, 500);
    const page = clampInt(q.page, 1, 1, 100_000);
    const found = [...chat.members.values()].filter((m) => {
      const u = state.userById(m.userId);
      return keyword === "" || `${u?.nickname ?? ""}\n${u?.username ?? ""}`.toLowerCase().includes(keyword);
    });
    const slice = found.slice((page - 1) * pageSize, page * pageSize);
    return ok({
      list: slice.map((m) => memberWire(state, user, m, online)),
      total: found.length,
      page,
      page_size: pageSize,
    });
  });

  app.put("/api/v1/chat/:id/members/:uid/role", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    if (requireChatMember(state, chat, user).role !== ROLE_OWNER)
      throw new ApiError(403, "Only the owner may change roles");
    const body = parseBody(z.object({ role: z.union([z.literal(0), z.literal(1)]) }), request.body);
    const target = userByWireId(state, (request.params as { uid: string }).uid);
    const member = target ? chat.members.get(target.id) : undefined;
    if (!member) throw new ApiError(404, "Member not found");
    if (member.role === ROLE_OWNER) throw new ApiError(403, "The owner's role cannot be changed");
    // The endpoint's own values: 1 makes an admin, 0 an ordinary member.
    member.role = body.role === 1 ? ROLE_ADMIN : ROLE_MEMBER;
    const wire = { user_id: wireUserId(state, member.userId), role: member.role };
    toMembers(chat, { type: "member_role_changed", chat_id: chat.id, ...wire });
    return ok(wire);
  });

  app.put("/api/v1/chat/:id/owner", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    const mine = requireChatMember(state, chat, user);
    if (mine.role !== ROLE_OWNER) throw new ApiError(403, "Only the owner may transfer the chat");
    const body = parseBody(z.object({ user_id: z.string().min(1) }), request.body);
    const target = userByWireId(state, body.user_id);
    const member = target ? chat.members.get(target.id) : undefined;
    if (!member || member === mine) throw new ApiError(404, "Member not found");
    member.role = ROLE_OWNER;
    mine.role = ROLE_ADMIN;
    chat.ownerId = member.userId;
    return ok({ owner_id: wireUserId(state, member.userId) });
  });

  // ---- announcements ---------------------------------------------------------------------------------

  app.get("/api/v1/chat/:id/announcements", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireChatMember(state, chat, user);
    const q = request.query as { page?: string; page_size?: string };
    const page = clampInt(q.page, 1, 1, 100_000);
    const pageSize = clampInt(q.page_size, 20, 1, 100);
    const all = [...chat.announcements.values()].sort((a, b) => b.id - a.id);
    const list = all.slice((page - 1) * pageSize, page * pageSize).map((a) => {
      const author = state.userById(a.authorId);
      return {
        id: a.id,
        chat_id: chat.id,
        content: a.content,
        author_id: wireUserId(state, a.authorId),
        author_name: author?.nickname ?? null,
        author_avatar: avatarOf(author),
        is_pinned: false,
        created_at: a.createdAt,
        updated_at: a.updatedAt,
        acknowledged: a.acknowledgedBy.has(user.id),
        acknowledged_count: a.acknowledgedBy.size,
        member_count: chat.members.size,
      };
    });
    return ok({ list, total: all.length, page, page_size: pageSize });
  });

  app.post("/api/v1/chat/:id/announcements", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireChatManager(state, chat, user);
    const body = parseBody(z.object({ content: z.string().trim().min(1).max(5000) }), request.body);
    // Its notice in the chat shares what it names with the members, as a sent text does.
    refuseUnreadableMedia(state, user.id, body.content);
    const store = chatStoreOf(state);
    store.lastAnnouncementId += 1;
    const now = new Date().toISOString();
    const id = store.lastAnnouncementId;
    chat.announcements.set(id, {
      id,
      content: body.content,
      authorId: user.id,
      createdAt: now,
      updatedAt: now,
      acknowledgedBy: new Set(),
    });
    announcementPublished(state, hub, chat, user, id, body.content);
    return ok({ id });
  });

  const announcementOf = (request: FastifyRequest, chat: DevChat) => {
    const found = chat.announcements.get(Number((request.params as { aid: string }).aid));
    if (!found) throw new ApiError(404, "Announcement not found");
    return found;
  };

  app.put("/api/v1/chat/:id/announcements/:aid", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireChatManager(state, chat, user);
    const found = announcementOf(request, chat);
    found.content = parseBody(
      z.object({ content: z.string().trim().min(1).max(5000) }),
      request.body,
    ).content;
    found.updatedAt = new Date().toISOString();
    toMembers(chat, { type: "chat_announcement_updated", chat_id: chat.id, announcement_id: found.id });
    return ok({ id: found.id });
  });

  app.delete("/api/v1/chat/:id/announcements/:aid", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireChatManager(state, chat, user);
    const gone = announcementOf(request, chat).id;
    chat.announcements.delete(gone);
    toMembers(chat, { type: "chat_announcement_deleted", chat_id: chat.id, announcement_id: gone });
    return ok(null);
  });

  app.post("/api/v1/chat/:id/announcements/:aid/acknowledge", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireChatMember(state, chat, user);
    const found = announcementOf(request, chat);
    found.acknowledgedBy.add(user.id);
    return ok({ acknowledged: true, acknowledged_count: found.acknowledgedBy.size });
  });

  // ---- join requests and joining ---------------------------------------------------------------------

  app.get("/api/v1/chat/:id/join-requests", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireChatManager(state, chat, user);
    const list = [...chat.joinRequests.values()]
      .filter((r) => r.status === "pending")
      .map((r) => {
        const applicant = state.userById(r.userId);
        return {
          id: r.id,
          user_id: wireUserId(state, r.userId),
          username: applicant?.username ?? "",
          nickname: applicant?.nickname ?? "",
          avatar: avatarOf(applicant),
          message: r.message,
          created_at: r.createdAt,
        };
      });
    return ok({ list, total: list.length });
  });

  app.post("/api/v1/chat/:id/join-requests/:rid/review", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireChatManager(state, chat, user);
    const body = parseBody(z.object({ approve: z.boolean() }), request.body);
    const found = chat.joinRequests.get((request.params as { rid: string }).rid);
    if (found?.status !== "pending") throw new ApiError(404, "Join request not found");
    found.status = body.approve ? "approved" : "rejected";
    if (body.approve && !chat.members.has(found.userId)) {
      forgetRemoval(chat, found.userId);
      chat.members.set(found.userId, arrivingMember(state, chat, found.userId, ROLE_MEMBER));
      toUser(found.userId, newChatFrame(chat));
      toMembers(chat, { type: "chat_update", chat_id: chat.id }, found.userId);
    }
    return ok({ approved: body.approve });
  });

  /** Joins; a new member's arrival reaches the members' headers and member lists ("chat_update"). */
  const joinAndTell = (user: DevUser, chat: DevChat, body: unknown) => {
    const before = chat.members.has(user.id);
    const answer = join(state, user, chat, body);
    if (!before && chat.members.has(user.id))
      toMembers(chat, { type: "chat_update", chat_id: chat.id }, user.id);
    return answer;
  };

  app.post("/api/v1/chat/:id/join", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    // A group or channel that is not public is joined by its invite link or code: by its bare id, a
    // stranger learns nothing of it (not even that it exists), an applicant hears of their waiting
    // request, and an internal viewer is told how it is joined (a request, when its join mode asks for one).
    refuseStranger(state, chat, user);
    if (
      chat.type !== CHAT_PRIVATE &&
      !chat.isPublic &&
      !chat.members.has(user.id) &&
      chat.joinMode !== 0 &&
      chat.status !== STATUS_DISSOLVED
    ) {
      throw new ApiError(403, chat.type === CHAT_GROUP ? INVITE_ONLY : INVITE_ONLY_CHANNEL);
    }
    return joinAnswer(joinAndTell(user, chat, request.body));
  });

  // Who holds an invite code sees what it joins (the app's join page): the details a member's
  // invitation shows, not its invite code. A code that names nothing is answered as unknown.
  app.get("/api/v1/chat/invite/:code", async (request) => {
    const user = me(request);
    const chat = chatByInviteCode(state, (request.params as { code: string }).code);
    if (!chat) throw new ApiError(404, INVITE_NOT_FOUND);
    return ok(chatWire(state, chat, user, online));
  });

  app.post("/api/v1/chat/invite/:code/join", async (request) => {
    const user = me(request);
    const chat = chatByInviteCode(state, (request.params as { code: string }).code);
    if (!chat) throw new ApiError(404, INVITE_NOT_FOUND);
    const message = (request.body as { message?: unknown } | null)?.message;
    if (joinMessageChats(state).has(chat.id) && (typeof message !== "string" || message.trim() === "")) {
      throw new ApiError(400, "请填写申请留言");
    }
    return joinAnswer(joinAndTell(user, chat, request.body));
  });

  /** Test API: a group's invite code, optionally its join mode and whether joining needs a message. */
  app.post("/__test/chats/invite", async (request) => {
    const body = parseBody(
      z.object({
        chat_id: z.string(),
        join_mode: z.union([z.literal(0), z.literal(1), z.literal(2)]).optional(),
        require_message: z.boolean().optional(),
      }),
      request.body,
    );
    const chat = chatStoreOf(state).chats.get(body.chat_id);
    if (!chat || chat.inviteCode === null) throw new ApiError(404, "No such group");
    if (body.join_mode !== undefined) chat.joinMode = body.join_mode;
    if (body.require_message === true) joinMessageChats(state).add(chat.id);
    if (body.require_message === false) joinMessageChats(state).delete(chat.id);
    return ok({ invite_code: chat.inviteCode });
  });

  // ---- per-member actions ----------------------------------------------------------------------------

  const memberAction = (
    action: string,
    run: (chat: DevChat, member: DevChatMember, user: DevUser) => unknown,
  ) =>
    app.post(`/api/v1/chat/:id/${action}`, async (request) => {
      const user = me(request);
      const chat = chatOf(request);
      return ok(run(chat, requireChatMember(state, chat, user), user) ?? null);
    });

  memberAction("hide", (chat, member) => {
    member.hidden = true;
    toUser(member.userId, { type: "chat_hidden", chat_id: chat.id });
  });
  memberAction("restore", (_chat, member) => {
    member.hidden = false;
  });
  memberAction("clear", (chat, member) => {
    member.clearedSeq = lastMessageOf(state, chat.id)?.seq ?? 0;
    toUser(member.userId, { type: "chat_history_cleared", chat_id: chat.id });
  });
  memberAction("clear-messages", (chat, member) => {
    if (member.role !== ROLE_OWNER) throw new ApiError(403, "Only the owner may clear the messages");
    chatStoreOf(state).messages.set(chat.id, []);
    const store = chatStoreOf(state);
    for (const key of [...store.byClientId.keys()])
      if (key.startsWith(`${chat.id} `)) store.byClientId.delete(key);
    for (const m of chat.members.values()) m.clearedSeq = 0;
    toMembers(chat, { type: "chat_history_cleared", chat_id: chat.id });
  });
  memberAction("leave", (chat, member) => {
    if (member.role === ROLE_OWNER && chat.type !== CHAT_PRIVATE)
      throw new ApiError(403, "The owner must transfer the chat first");
    chat.members.delete(member.userId);
    const gone = state.userById(member.userId);
    if (gone && chat.type !== CHAT_PRIVATE) memberDeparted(state, hub, chat, gone, "left");
    else toUser(member.userId, { type: "chat_left", chat_id: chat.id });
  });
  memberAction("toggle-unread", (chat, member) => {
    const unread = unreadOf(state, chat, member);
    if (unread > 0) markRead(state, chat.id, member.userId);
    else member.markedUnread = true;
    pushState(chat, member);
    return { unread_count: unreadOf(state, chat, member) };
  });
  memberAction("mute-chat", (chat, member) => {
    member.muted = !member.muted;
    pushState(chat, member);
    return { is_muted: member.muted };
  });
  memberAction("pin", (chat, member) => {
    member.pinned = !member.pinned;
    pushState(chat, member);
    return { is_pinned: member.pinned };
  });

  app.post("/api/v1/chat/:id/official", async (request) => {
    const chat = chatOf(request);
    requireOfficialMarker(state, chat, me(request));
    chat.official = true;
    syncOfficialSettings(state);
    return ok({ official: true });
  });

  app.delete("/api/v1/chat/:id/official", async (request) => {
    const chat = chatOf(request);
    requireOfficialMarker(state, chat, me(request));
    chat.official = false;
    syncOfficialSettings(state);
    return ok({ official: false });
  });

  registerChatMemberRoutes(app, state, hub);

  // ---- automatic messages ----------------------------------------------------------------------------

  app.get("/api/v1/chat/:id/auto-messages", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireAutoMessageOwner(state, chat, user, false);
    return ok([...chat.autoMessages.values()].map((m) => m.record));
  });

  app.post("/api/v1/chat/:id/auto-messages", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireAutoMessageOwner(state, chat, user);
    const body = parseBody(autoMessageBody, request.body);
    refuseUnreadableMedia(state, user.id, body);
    const store = chatStoreOf(state);
    store.lastAutoMessageId += 1;
    const id = store.lastAutoMessageId;
    const rule = { id, record: autoMessageRecord(chat, id, body, null) };
    scheduleRule(rule);
    chat.autoMessages.set(id, rule);
    return ok(rule.record);
  });

  app.put("/api/v1/chat/:id/auto-messages/:mid", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireAutoMessageOwner(state, chat, user);
    const found = chat.autoMessages.get(Number((request.params as { mid: string }).mid));
    if (!found) throw new ApiError(404, "Automatic message not found");
    const body = parseBody(autoMessageBody, request.body);
    refuseUnreadableMedia(state, user.id, body);
    found.record = autoMessageRecord(chat, found.id, body, found.record);
    scheduleRule(found);
    return ok(found.record);
  });

  app.delete("/api/v1/chat/:id/auto-messages/:mid", async (request) => {
    const user = me(request);
    const chat = chatOf(request);
    requireAutoMessageOwner(state, chat, user);
    if (!chat.autoMessages.delete(Number((request.params as { mid: string }).mid))) {
      throw new ApiError(404, "Automatic message not found");
    }
    return ok(null);
  });
}

/** The test API of chats: how "/chat/list" pages. */
export function registerChatTestRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/__test/chats/paging", async (request) => {
    const body = parseBody(pagingBody, request.body);
    const store = chatStoreOf(state);
    store.paging = { mode: body.mode, pageSize: body.page_size ?? null, overlap: body.overlap };
    return ok({ mode: store.paging.mode, page_size: store.paging.pageSize, overlap: store.paging.overlap });
  });
}

/**
 * Automatic messages go out as the chat's owner, so only the owner sees and manages them (an admin's
 * rule would speak in the owner's name); a dissolved chat has none, and none is made there.
 */
function requireAutoMessageOwner(state: DevState, chat: DevChat, user: DevUser, writing = true): void {
  const member = requireChatMember(state, chat, user);
  if (member.role !== ROLE_OWNER || chat.ownerId !== user.id)
    throw new ApiError(403, "Only the owner manages automatic messages");
  if (writing) refuseDissolved(chat);
}

// ---- bodies ------------------------------------------------------------------------------------------

const createBody = z.object({
  type: z.union([z.literal(1), z.literal(2), z.literal(3)]),
  name: z.string().trim().min(1).max(100).optional(),
  member_ids: z.array(z.string().min(1)).max(500),
  is_public: z.boolean().default(false),
  avatar: z.string().max(2000).optional(),
});

const updateBody = z.object({
  name: z.string().trim().min(1).max(100),
  description: z.string().max(1000),
  avatar: z.string().max(2000).optional(),
  username: z.string().max(100).optional(),
  is_public: z.boolean(),
  join_mode: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  join_approval: z.boolean(),
  can_send_message: z.boolean(),
  can_send_media: z.boolean(),
  can_pin_messages: z.boolean(),
  allow_forward: z.boolean(),
});

const autoMessageBody = z.object({
  title: z.string().max(200).optional(),
  content: z.string().max(5000).optional(),
  message_type: z.union([z.literal(1), z.literal(2)]).optional(),
  media: z.record(z.string(), z.unknown()).optional(),
  schedule_type: z.enum(["once", "daily", "interval"]).optional(),
  interval_minutes: z.number().int().min(1).max(525_600).optional(),
  send_at: z.string().optional(),
  daily_time: z
    .string()
    .regex(/^\d\d:\d\d$/)
    .optional(),
  enabled: z.boolean(),
});

const pagingBody = z.object({
  mode: z.enum(["cursor", "page", "bare"]),
  page_size: z.number().int().min(1).max(500).optional(),
  overlap: z.number().int().min(0).max(10).default(0),
});

function autoMessageRecord(
  chat: DevChat,
  id: number,
  body: z.infer<typeof autoMessageBody>,
  previous: Record<string, unknown> | null,
): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id,
    chat_id: chat.id,
    title: body.title ?? previous?.title ?? "",
    content: body.content ?? previous?.content ?? "",
    message_type: body.message_type ?? previous?.message_type ?? 1,
    media: body.media ?? previous?.media ?? {},
    schedule_type: body.schedule_type ?? previous?.schedule_type ?? "once",
    interval_seconds:
      body.interval_minutes !== undefined ? body.interval_minutes * 60 : (previous?.interval_seconds ?? 0),
    send_at: body.send_at ?? previous?.send_at ?? null,
    daily_time: body.daily_time ?? previous?.daily_time ?? "",
    next_run_at: body.send_at ?? previous?.next_run_at ?? null,
    enabled: body.enabled,
    last_run_at: previous?.last_run_at ?? null,
    created_at: previous?.created_at ?? now,
    updated_at: now,
  };
}

function clampInt(raw: string | undefined, fallback: number, min: number, max: number): number {
  const n = raw === undefined ? fallback : Number(raw);
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback;
}

// ---- joining -----------------------------------------------------------------------------------------

const joinMessageChatsOf = new WeakMap<DevState, Set<string>>();

export const INVITE_NOT_FOUND = "Invite code not found";
export const INVITE_ONLY = "该群组仅能通过邀请链接或群二维码加入";
export const INVITE_ONLY_CHANNEL = "该频道仅能通过邀请链接加入";

/**
 * Only the service's internal accounts mark a group or channel official (every user then sees its red
 * name and badge): a chat's own owner or admin may not. Strangers are answered as by every chat route.
 */
function requireOfficialMarker(state: DevState, chat: DevChat, user: DevUser): void {
  requireChatMember(state, chat, user);
  if (chat.type === CHAT_PRIVATE || !isInternalUser(state, user))
    throw new ApiError(403, OFFICIAL_MARK_INTERNAL);
}

const OFFICIAL_MARK_INTERNAL = "仅内部账号可设置官方标记";

/** The app settings' official group and channel ids follow the chats' official marks. */
function syncOfficialSettings(state: DevState): void {
  const groups: string[] = [];
  const channels: string[] = [];
  for (const chat of chatStoreOf(state).chats.values()) {
    if (!chat.official) continue;
    if (chat.type === CHAT_GROUP) groups.push(chat.id);
    else if (chat.type !== CHAT_PRIVATE) channels.push(chat.id);
  }
  state.data.settings.official_groups = groups;
  state.data.settings.official_channels = channels;
}

/** Groups whose invite join is refused without a join message. */
function joinMessageChats(state: DevState): Set<string> {
  let set = joinMessageChatsOf.get(state);
  if (!set) {
    set = new Set();
    joinMessageChatsOf.set(state, set);
  }
  return set;
}

/** What a join request's sender is told, in the words the client shows. */
export const JOIN_REQUESTED = "已提交加入申请，请等待管理员审批";

/** A join's answer: a request says so in its message. */
function joinAnswer(answer: Record<string, unknown>): ReturnType<typeof ok> {
  return ok(answer, answer.requires_approval === true ? JOIN_REQUESTED : "success");
}

function join(state: DevState, user: DevUser, chat: DevChat, rawBody: unknown): Record<string, unknown> {
  const body = parseBody(z.object({ message: z.string().max(500).optional() }), rawBody);
  const answer = {
    chat_id: chat.id,
    chat_name: chat.name ?? "",
    chat_avatar: chat.avatar,
    chat_type: chat.type,
  };
  if (chat.type === CHAT_PRIVATE) throw new ApiError(403, "A private chat cannot be joined");
  if (chat.status === STATUS_DISSOLVED) throw new ApiError(403, "This chat has been dissolved");
  if (chat.members.has(user.id)) return { ...answer, requires_approval: false, joined: true };
  if (chat.joinMode === 2) throw new ApiError(403, "This chat takes no new members");
  // Whom its managers removed asks to come back: a manager decides.
  if (chat.joinMode === 0 || wasRemoved(chat, user.id)) {
    for (const r of chat.joinRequests.values()) {
      if (r.userId === user.id && r.status === "pending")
        return { ...answer, requires_approval: true, request_id: r.id };
    }
    const id = state.mintId();
    chat.joinRequests.set(id, {
      id,
      userId: user.id,
      message: body.message ?? null,
      createdAt: new Date().toISOString(),
      status: "pending",
    });
    return { ...answer, requires_approval: true, request_id: id };
  }
  chat.members.set(user.id, arrivingMember(state, chat, user.id, ROLE_MEMBER));
  return { ...answer, requires_approval: false, joined: true };
}

// ---- wire forms --------------------------------------------------------------------------------------

/** Whether an unread message from another member mentions the viewer (by uuid) or everyone ("__all__"). */
export function hasUnreadMention(
  state: DevState,
  chat: DevChat,
  member: DevChatMember,
  viewer: DevUser,
): boolean {
  if (unreadCountOf(state, chat, member) === 0) return false;
  return messagesOf(state, chat.id, { afterSeq: Math.max(member.lastReadSeq, member.clearedSeq) }).some(
    (m) =>
      m.senderId !== member.userId &&
      !m.isRevoked &&
      (m.mentions?.includes(viewer.uuid) === true || m.mentions?.includes("__all__") === true),
  );
}

/** The "chat_state_changed" frame of a member's row. */
export function chatStateFrame(
  state: DevState,
  chat: DevChat,
  member: DevChatMember,
  viewer: DevUser,
): Record<string, unknown> & { type: string } {
  return {
    type: "chat_state_changed",
    chat_id: chat.id,
    unread_count: unreadCountOf(state, chat, member),
    is_pinned: member.pinned,
    is_muted: member.muted,
    has_mention: hasUnreadMention(state, chat, member, viewer),
  };
}

const unreadOf = unreadCountOf;

function otherMemberOf(state: DevState, chat: DevChat, userId: string): DevUser | undefined {
  for (const id of chat.members.keys()) if (id !== userId) return state.userById(id);
  return undefined;
}

/** Whether a user (numeric id) is online. */
export type Presence = (userId: string) => boolean;

/** A private chat's name for the viewer: the viewer's remark for the peer, else the peer's nickname. */
function peerNameFor(state: DevState, viewer: DevUser, other: DevUser): string {
  const remark = contactAreaOf(state).links.get(viewer.id)?.get(other.id) ?? "";
  return remark !== "" ? remark : other.nickname;
}

/**
 * One chat's details as the caller sees them. Presence: a private chat's `is_online` is the peer's and
 * its `online_count` is 1 or 0 with it; a group's or channel's `online_count` counts its online members.
 */
export function chatWire(
  state: DevState,
  chat: DevChat,
  viewer: DevUser,
  hubOnline: Presence = () => false,
): Record<string, unknown> {
  const online = presenceSeenBy(state, viewer, hubOnline);
  const mine = chat.members.get(viewer.id);
  const other = chat.type === CHAT_PRIVATE ? otherMemberOf(state, chat, viewer.id) : undefined;
  const peerOnline = other !== undefined && online(other.id);
  let onlineCount = 0;
  if (chat.type === CHAT_PRIVATE) onlineCount = peerOnline ? 1 : 0;
  else for (const memberId of chat.members.keys()) if (online(memberId)) onlineCount += 1;
  return {
    id: chat.id,
    uuid: chat.uuid,
    type: chat.type,
    name: other ? peerNameFor(state, viewer, other) : chat.name,
    avatar: other ? avatarOf(other) : chat.avatar,
    description: chat.description,
    owner_id: chat.ownerId === null ? null : wireUserId(state, chat.ownerId),
    member_count: chat.members.size,
    online_count: onlineCount,
    ...(chat.type === CHAT_PRIVATE ? { is_online: peerOnline } : {}),
    my_role: mine?.role ?? 0,
    pending_request: mine === undefined && hasPendingRequest(chat, viewer.id),
    is_public: chat.isPublic,
    // Members see the invite code; others learn it from a member (a QR code, a link).
    invite_link: mine ? chat.inviteCode : null,
    username: chat.username,
    target_user_id: other ? other.uuid : null,
    emoji_avatar: other ? (other.profile.emoji_avatar ?? null) : null,
    nickname_color: other ? (other.profile.nickname_color ?? null) : null,
    ...(other?.profile.vip !== undefined ? { vip: other.profile.vip } : {}),
    ...chat.flags,
    join_approval: chat.joinApproval,
    join_mode: chat.joinMode,
    status: chat.status,
    is_official: chat.official,
    created_at: chat.createdAt,
  };
}

/** Presence as the viewer may see it: a user whose last-seen setting leaves the viewer out is offline. */
function presenceSeenBy(state: DevState, viewer: DevUser, online: Presence): Presence {
  return (userId) => online(userId) && maySee(state, viewer.id, userId, "last_seen_visibility");
}

function memberWire(
  state: DevState,
  viewer: DevUser,
  m: DevChatMember,
  hubOnline: Presence,
): Record<string, unknown> {
  const online = presenceSeenBy(state, viewer, hubOnline);
  const u = state.userById(m.userId);
  return {
    user_id: wireUserId(state, m.userId),
    username: u?.username ?? "",
    nickname: u?.nickname ?? "",
    avatar: avatarOf(u),
    role: m.role,
    is_online: online(m.userId),
    is_muted: m.speechMuted,
    mute_end_time: m.speechMutedUntil,
    nickname_color: u?.profile.nickname_color ?? null,
    emoji_avatar: u?.profile.emoji_avatar ?? null,
    ...(u?.profile.vip !== undefined ? { vip: u.profile.vip } : {}),
  };
}

/** The time a last message stands for in the list: its revoke's when it was revoked, else its own. */
function lastActivityOf(m: DevMessage): string {
  return m.isRevoked ? (m.revokedAt ?? m.createdAt) : m.createdAt;
}

/**
 * Whether the viewer's list passes over a message, as a plain member's conversation drops it without a
 * word: in a group or channel, one revoked by someone else, whose notice only admins and owners see;
 * a join line, which only owners, admins and internal viewers see. Their row stands for the last
 * message they see.
 */
function hiddenFromListOf(state: DevState, chat: DevChat, m: DevMessage, viewer: DevUser): boolean {
  if (chat.type === CHAT_PRIVATE) return false;
  if (isJoinLine(m))
    return (chat.members.get(viewer.id)?.role ?? 0) < ROLE_ADMIN && !isInternalUser(state, viewer);
  if (!m.isRevoked) return false;
  const revoker = m.revokedBy ?? m.senderId;
  if (revoker === viewer.id || revoker === wireUserId(state, viewer.id)) return false;
  return (chat.members.get(viewer.id)?.role ?? 0) < ROLE_ADMIN;
}

/** The last message the viewer's row stands for (see `hiddenFromListOf`). */
function lastListedMessageOf(state: DevState, chat: DevChat, viewer: DevUser): DevMessage | undefined {
  const list = messagesOf(state, chat.id, { forUserId: viewer.id });
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i] as DevMessage;
    if (!hiddenFromListOf(state, chat, m, viewer)) return m;
  }
  return undefined;
}

/** The notice a revoked last message leaves in the viewer's row. */
function recallNoticeFor(state: DevState, chat: DevChat, m: DevMessage, viewer: DevUser): string {
  const revoker = m.revokedBy ?? m.senderId;
  if (revoker === viewer.id || revoker === wireUserId(state, viewer.id)) return "你撤回了一条消息";
  return chat.type === CHAT_PRIVATE ? "对方撤回了一条消息" : "有人撤回了一条消息";
}

/** One chat-list row of the caller. */
function chatListRow(
  state: DevState,
  chat: DevChat,
  member: DevChatMember,
  viewer: DevUser,
): Record<string, unknown> {
  const last = lastListedMessageOf(state, chat, viewer);
  const other = chat.type === CHAT_PRIVATE ? otherMemberOf(state, chat, viewer.id) : undefined;
  const pending =
    member.role >= ROLE_ADMIN
      ? [...chat.joinRequests.values()].filter((r) => r.status === "pending").length
      : 0;
  return {
    id: `${chat.id}:${viewer.id}`,
    chat_id: chat.id,
    target_id: other ? other.uuid : null,
    target_uuid: other ? other.uuid : null,
    last_msg_text: last
      ? last.isRevoked
        ? recallNoticeFor(state, chat, last, viewer)
        : last.type === 11
          ? callPreviewFor(last, viewer.id)
          : previewOf(last)
      : null,
    last_msg_sender: last ? (state.userById(last.senderId)?.nickname ?? "") : null,
    last_msg_time: last ? lastActivityOf(last) : null,
    last_msg_type: last?.type ?? null,
    last_msg_seq: last?.seq ?? 0,
    last_msg_media_url: last ? mediaUrlOf(last) : null,
    // The server cannot read an encrypted last message: its text above is only a stand-in.
    last_msg_encrypted:
      last !== undefined && !last.isRevoked && !last.burnAfterRead && last.extra.e2ee !== undefined,
    // A burn-after-reading last message shows nothing of itself: the client draws its burn preview.
    last_msg_burn_after_read: last !== undefined && !last.isRevoked && last.burnAfterRead,
    unread_count: unreadOf(state, chat, member),
    has_mention: hasUnreadMention(state, chat, member, viewer),
    is_pinned: member.pinned,
    is_muted: member.muted,
    is_archived: false,
    pending_request: pending > 0,
    pending_request_count: pending,
    status: chat.status,
    name: other ? peerNameFor(state, viewer, other) : chat.name,
    avatar: other ? avatarOf(other) : chat.avatar,
    type: chat.type,
    username: other ? other.username : chat.username,
    member_count: chat.members.size,
    emoji_avatar: other ? (other.profile.emoji_avatar ?? null) : null,
    nickname_color: other ? (other.profile.nickname_color ?? null) : null,
    ...(other?.profile.vip !== undefined ? { vip: other.profile.vip } : {}),
    my_role: member.role,
  };
}

/** The caller's visible chats, newest activity first, pinned ones ahead. */
function visibleChats(state: DevState, viewer: DevUser): Array<[DevChat, DevChatMember]> {
  const rows: Array<[DevChat, DevChatMember, string]> = [];
  for (const chat of chatStoreOf(state).chats.values()) {
    const member = chat.members.get(viewer.id);
    if (!member || member.hidden) continue;
    const last = lastListedMessageOf(state, chat, viewer);
    rows.push([chat, member, last ? lastActivityOf(last) : chat.createdAt]);
  }
  rows.sort(
    (a, b) =>
      Number(b[1].pinned) - Number(a[1].pinned) || b[2].localeCompare(a[2]) || a[0].id.localeCompare(b[0].id),
  );
  return rows.map(([chat, member]) => [chat, member]);
}

/**
 * One page of the chat list in the configured mode: "cursor" answers `has_more` and `next_cursor`
 * (an offset); "page" answers `has_more` only; "bare" answers neither. A configured `overlap`
 * starts each later page that many rows early, as a list that shifts between requests does.
 */
function chatListPage(state: DevState, viewer: DevUser, rawQuery: unknown): ReturnType<typeof ok> {
  const query = rawQuery as { page?: string; page_size?: string; cursor?: string };
  const { mode, pageSize: serverSize, overlap } = chatStoreOf(state).paging;
  const requested = clampInt(query.page_size, 50, 1, 200);
  const size = serverSize === null ? requested : Math.min(serverSize, requested);
  const all = visibleChats(state, viewer);
  let start: number;
  if (mode === "cursor" && query.cursor !== undefined && /^\d+$/.test(query.cursor))
    start = Number(query.cursor);
  else start = (clampInt(query.page, 1, 1, 100_000) - 1) * size;
  if (start > 0) start = Math.max(0, start - overlap);
  const slice = all.slice(start, start + size);
  const list = slice.map(([chat, member]) => chatListRow(state, chat, member, viewer));
  const end = start + slice.length;
  const more = end < all.length;
  const data: Record<string, unknown> = { list, total: all.length };
  if (mode === "cursor") {
    data.has_more = more;
    data.next_cursor = more ? String(end) : "";
  } else if (mode === "page") {
    data.has_more = more;
  }
  return ok(data);
}
