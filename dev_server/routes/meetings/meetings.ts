/**
 * Meetings on the local server: creation, joining, tokens, leaving and ending, member moderation, meeting
 * chat, speak requests, personal rooms, history and quotas, and their test routes.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import {
  addMessage,
  avatarOf,
  type DevChat,
  messageWire,
  requireChat,
  userByWireId,
  wireUserId,
} from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { attemptLimiter, sourceWideKeys } from "../accounts/attempt_limits";
import { countedLookup } from "../accounts/lookup_limits";
import { parseBody, requireSession } from "../accounts/request_session";
import { refuseBlockedSender } from "../chat/blocked_senders";
import { requireChatMember } from "../chat/chat_access";
import { refuseWhereMayNotWrite } from "../chat/posting_rules";
import { teamMembersOf } from "../social/teams";
import { meetingQuotaOf } from "../wallet/vip";
import { hasBlocked, relayOf, rtcServerUrlOf } from "./calls";
import {
  areaOf,
  type FeedMessage,
  type Meeting,
  type MeetingArea,
  mutedOf,
  type Participant,
  present,
  stageOf,
} from "./meeting_area";
import { activeMeetingDocument, revokeWhiteboard } from "./meeting_documents";
import {
  countWrongMeetingPassword,
  joinsByInvitation,
  refuseWhileMeetingGuessed,
  rememberInvitees,
} from "./meeting_password_bound";

/**
 * Meetings on the local server (under /api/v1), in memory:
 *
 *  POST /meeting/create {meeting_type, title, password (required), chat_id?, invitee_user_ids?, avatar?,
 *       planned_duration?, personal?, visibility?, team_id?, notify_team?}: a unique 9-digit number (the
 *       personal room's for personal: true); the creator is listed as host, not yet joined. A chat
 *       is linked only when the creator may write in it; invitees who blocked the creator are left out.
 *       "meeting_started" to the group's members, "meeting_invite" to each invitee, the fields both
 *       under `data` and at the top level; a group's meeting that ends leaves the group the line
 *       {type: "meeting_ended", meeting_id, title, meeting_type, end_reason} (a service message)
 *  GET  /meeting/list?status=active   meetings of the caller: host, participant, or member of the team
 *  GET  /meeting/by-no/:no            {meeting_id, title}; refusal "会议号不存在或会议已结束"
 *  GET  /meeting/detail?meeting_id=   the meeting with participants and `server_time`; to a caller who
 *       has not come in (not its host, not present) only what the join needs: its number, title, type,
 *       state, times and count, and the caller's own record when invited (no participants, media or
 *       document)
 *  GET  /meeting/active?chat_id=      {has_active, meeting_id, title, host_user_id, host_name}
 *  POST /meeting/join {meeting_id, password?}: the host needs no password, nor do the host's invitees
 *       joining from the invitation (none given; unless removed from it); refusals "请输入会议密码",
 *       "会议密码错误", "会议人数已满", "会议已结束"; a meeting that needs approval answers
 *       approval_required, and so does a member who was kicked until the host admits them again (as
 *       a plain member); otherwise media credentials the relay admits (provider per meeting), good
 *       for joins for `MEETING_MEDIA_TOKEN_TTL_MS` and while the member holds a seat
 *  (A kick or a leave ends what the seat carried: the relay's grants and connections, the whiteboard
 *  token and its streams, and the frames of the meeting centre.)
 *  GET  /meeting/token?meeting_id=    fresh media credentials of a joined member
 *  POST /meeting/title | leave | end {meeting_id} (a title from a moderator present in the running meeting)
 *  GET  /meeting/personal | stats | quota, GET /meeting/history?page=&page_size=
 *       (the quota follows the caller's membership: a member's plan limits, a free account's limits
 *       without the right to start meetings, an internal user's unlimited quota; a seeded one wins)
 *
 *  POST /meeting/member/mute {target_user_id, muted_audio} | stage {target_user_id, on_stage} | kick
 *       {target_user_id}: moderators ("只有主持人或管理员可以操作"), present callers ("仅已入会成员可以操作");
 *       anyone may mute themselves or leave the stage. "meeting_member_muted" / "meeting_member_stage"
 *       to the room, "meeting_member_kicked" to the target only (the others get "meeting_member_left")
 *  POST /meeting/speak-request, GET /meeting/speak-requests?meeting_id= {requests: [{request_id, ...}]},
 *  POST /meeting/speak-request/review {target_user_id, request_id?, approve}: "request not found" when
 *       handled; approval puts the requester on stage and lifts the server's mute and lock
 *  POST /meeting/member/chat-mute {target_user_id, muted} (moderators; an admin only by the host) and
 *       /meeting/member/role {target_user_id, role: admin|member} (the host), "meeting_member_chat_muted"
 *       and "meeting_member_role_changed" to the room
 *  GET  /meeting/messages?meeting_id=&limit= (at most 50, oldest first), POST /meeting/message
 *       {meeting_id, content} → {message_id} ("你已被禁言" for a chat-muted member), POST
 *       /meeting/message/recall {meeting_id, message_id} (the sender or a moderator); "meeting_message" and
 *       "meeting_message_recalled" to the room. A member whose last socket closes turns "offline" and the
 *       room gets "meeting_member_offline"; a present member rejoins without the password.
 * "meeting_member_joined" and "meeting_member_left" {meeting_id, user_id, user_name} go under `data`
 * to the members present in the meeting.
 * "meeting_center_changed" goes to everyone whose list a meeting concerns (host, participants, team
 * members) on create, end, join, leave and title; "meeting_ended" {meeting_id, end_reason} and
 * "meeting_title_updated" to the participants and the group's members.
 *
 * Test API (under /__test/meetings): seed (started_minutes_ago backdates its start and everyone's join),
 * end {meeting_id, end_reason?}, rename, quota {user, quota},
 * personal {user, meeting_no?}, get {meeting_id} (the stored meeting with its participants and how
 * many times each posted "/meeting/join"),
 * quota_warning {meeting_id, minutes_left} ("meeting_quota_warning" to the members present),
 * video_mute {meeting_id, user, muted_video} (a participant's camera turned off or allowed again).
 */
/** POST "/meeting/join" calls per meeting and user id (tests). */
const joinPosts = new WeakMap<Meeting, Map<string, number>>();

/**
 * Wrong passwords a meeting takes from one address (all its accounts together) before its password
 * entry locks for that address (not for this machine's own, which everyone here shares); each account
 * has its own five besides.
 */
export const MEETING_PASSWORD_FAILURES = 20;

/** Compares a typed meeting password with the meeting's in constant time. */
function passwordMatches(typed: string, password: string): boolean {
  const a = Buffer.from(typed, "utf8");
  const b = Buffer.from(password, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

function frameOf(type: string, fields: Record<string, unknown>): Record<string, unknown> & { type: string } {
  return { type, ...fields, data: fields };
}

function newMeetingNo(area: MeetingArea): string {
  const used = new Set([...area.meetings.values()].map((m) => m.no));
  for (const no of area.personalRooms.values()) used.add(no);
  for (;;) {
    const no = String(100_000_000 + Math.floor(Math.random() * 900_000_000));
    if (!used.has(no)) return no;
  }
}

function personalNoOf(area: MeetingArea, userId: string): string {
  let no = area.personalRooms.get(userId);
  if (!no) {
    no = newMeetingNo(area);
    area.personalRooms.set(userId, no);
  }
  return no;
}

/**
 * How long a member's media token admits joins; the relay asks for a fresh one ahead of its end, which
 * "/meeting/token" gives while the member is still in the meeting.
 */
export const MEETING_MEDIA_TOKEN_TTL_MS = 30 * 60_000;

/** Everyone whose meeting list this meeting concerns (not who left it or was removed from it). */
function concernedIds(state: DevState, meeting: Meeting): Set<string> {
  const ids = new Set<string>([meeting.hostId]);
  for (const p of meeting.participants.values())
    if (p.status !== "left" && p.status !== "kicked") ids.add(p.userId);
  if (meeting.teamId !== "" && meeting.visibility === "team")
    for (const id of teamMembersOf(state, meeting.teamId)?.memberIds ?? []) ids.add(id);
  return ids;
}

function canSeeInList(state: DevState, meeting: Meeting, userId: string): boolean {
  if (meeting.hostId === userId) return true;
  const p = meeting.participants.get(userId);
  if (p && p.status !== "left" && p.status !== "kicked") return true;
  return (
    meeting.visibility === "team" &&
    meeting.teamId !== "" &&
    (teamMembersOf(state, meeting.teamId)?.memberIds.includes(userId) ?? false)
  );
}

function roleOf(meeting: Meeting, userId: string): string {
  if (meeting.hostId === userId) return "host";
  return meeting.participants.get(userId)?.role ?? "member";
}

const joinRequests = new WeakMap<Meeting, Set<string>>();

function pendingJoins(meeting: Meeting): Set<string> {
  let pending = joinRequests.get(meeting);
  if (!pending) {
    pending = new Set();
    joinRequests.set(meeting, pending);
  }
  return pending;
}

const hubs = new WeakMap<object, SocketHub | undefined>();

/**
 * The host's answer to a join request ("/meeting/join-request/review"): an admitted user may join
 * without asking again; the requester hears "meeting_join_request_reviewed". "request not found"
 * when it was answered already.
 */

export function meetingExists(state: DevState, meetingId: string): boolean {
  return areaOf(state).meetings.has(meetingId);
}

export function reviewMeetingJoinRequest(
  state: DevState,
  reviewerId: string,
  body: { meeting_id?: unknown; target_user_id?: unknown; approve: boolean },
): void {
  const meeting =
    typeof body.meeting_id === "string" ? areaOf(state).meetings.get(body.meeting_id) : undefined;
  if (!meeting) throw new ApiError(404, "会议不存在", 200);
  if (meeting.hostId !== reviewerId) throw new ApiError(403, "仅主持人可审批入会申请", 200);
  const target =
    typeof body.target_user_id === "string" ? userByWireId(state, body.target_user_id) : undefined;
  if (!target || !pendingJoins(meeting).delete(target.id)) throw new ApiError(404, "request not found", 200);
  if (body.approve) {
    const existing = meeting.participants.get(target.id);
    meeting.participants.set(target.id, {
      userId: target.id,
      role: existing?.role ?? "member",
      // A removed member the host admits is invited again (and comes in as a plain member).
      status: existing === undefined || existing.status === "kicked" ? "invited" : existing.status,
      joinedAt: existing?.joinedAt ?? null,
      leftAt: existing?.leftAt ?? null,
      uid: existing?.uid ?? meeting.participants.size + 1,
      admitted: true,
    });
  }
  hubs.get(state.data)?.sendToUser(target.id, {
    type: "meeting_join_request_reviewed",
    data: {
      meeting_id: meeting.id,
      target_user_id: wireUserId(state, target.id),
      approved: body.approve,
      reason: "",
    },
  });
}

export function registerMeetingRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  hubs.set(state.data, hub);
  const relay = relayOf(state);
  const passwordLimits = attemptLimiter(state);
  /** "meeting_center_changed" to whom the meeting concerns, and to `leaverId` whose list drops it. */
  const notifyCenter = (meeting: Meeting, leaverId = "") => {
    const ids = concernedIds(state, meeting);
    if (leaverId !== "") ids.add(leaverId);
    for (const id of ids) hub?.sendToUser(id, frameOf("meeting_center_changed", { meeting_id: meeting.id }));
  };
  /** The member is out of the meeting: their media grants and whiteboard token end with their seat. */
  const unseat = (meeting: Meeting, userId: string) => {
    relay.revokeUser(meeting.id, userId);
    revokeWhiteboard(state, meeting.id, userId);
  };
  /** A room event under `data` to the members present in the meeting (all but `exceptId`). */
  const notifyRoom = (meeting: Meeting, type: string, fields: Record<string, unknown>, exceptId = "") => {
    for (const p of meeting.participants.values())
      if (present(p) && p.userId !== exceptId)
        hub?.sendToUser(p.userId, { type, data: { meeting_id: meeting.id, ...fields } });
  };
  const find = (id: unknown) => {
    const meeting = typeof id === "string" ? areaOf(state).meetings.get(id) : undefined;
    if (!meeting) throw new ApiError(404, "会议不存在", 200);
    return meeting;
  };
  const listItem = (meeting: Meeting, viewerId: string) => {
    const host = state.userById(meeting.hostId);
    return {
      meeting_id: meeting.id,
      meeting_no: meeting.no,
      chat_id: meeting.chatId ?? "",
      title: meeting.title,
      meeting_type: meeting.type,
      status: meeting.active ? "active" : "ended",
      start_time: meeting.startTime,
      host_user_id: wireUserId(state, meeting.hostId),
      host_name: host?.nickname ?? "",
      host_avatar: avatarOf(host) ?? "",
      participant_count: [...meeting.participants.values()].filter(present).length,
      my_role: roleOf(meeting, viewerId),
      pinned: false,
      team_id: meeting.teamId,
      team_name: meeting.teamId === "" ? "" : (teamMembersOf(state, meeting.teamId)?.name ?? ""),
      visibility: meeting.visibility,
    };
  };
  const credentials = (meeting: Meeting, p: Participant, request: FastifyRequest) => {
    const token = `mtk_${randomBytes(24).toString("base64url")}`;
    // A meeting participant's LiveKit identity is its user id: the room keys remote marks by it.
    const identity = p.userId;
    relay.grant(token, {
      channel: meeting.id,
      userId: p.userId,
      uid: p.uid,
      identity,
      expiresAt: Date.now() + MEETING_MEDIA_TOKEN_TTL_MS,
      // Asked at every join: whether the member still holds a seat (a kicked or departed one holds none).
      seated: () => {
        const now = meeting.participants.get(p.userId);
        return meeting.active && now !== undefined && present(now);
      },
    });
    return {
      meeting_id: meeting.id,
      channel_name: meeting.id,
      room_name: meeting.id,
      meeting_type: meeting.type,
      token,
      app_id: "dev-app",
      agora_uid: p.uid,
      provider: meeting.provider,
      rtc_provider: meeting.provider,
      server_url: rtcServerUrlOf(state, request),
      identity,
      muted_audio: mutedOf(p),
    };
  };

  app.post("/api/v1/meeting/create", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({
        meeting_type: z.enum(["video", "voice"]).default("video"),
        title: z.string().default(""),
        password: z.string().trim().min(1, "A meeting password is required"),
        chat_id: z.string().optional(),
        invitee_user_ids: z.array(z.string()).default([]),
        avatar: z.string().optional(),
        planned_duration: z.number().int().min(0).default(60),
        personal: z.boolean().default(false),
        visibility: z.enum(["team", "link"]).optional(),
        team_id: z.string().optional(),
        notify_team: z.boolean().default(false),
      }),
      request.body,
    );
    let chat: DevChat | null = null;
    if (body.chat_id) {
      chat = requireChat(state, body.chat_id);
      requireChatMember(state, chat, user);
      // The meeting is announced in the chat: only by who may write there.
      refuseWhereMayNotWrite(state, chat, user);
      refuseBlockedSender(state, chat, user.id);
    }
    const teamId = body.visibility === "team" ? (body.team_id ?? "") : "";
    if (teamId !== "") {
      const team = teamMembersOf(state, teamId);
      if (!team?.memberIds.includes(user.id)) throw new ApiError(403, "不是该团队成员", 200);
    }
    const area = areaOf(state);
    const now = new Date().toISOString();
    const meeting: Meeting = {
      id: `mt${area.next++}_${Date.now().toString(36)}`,
      no: body.personal ? personalNoOf(area, user.id) : newMeetingNo(area),
      chatId: chat?.id ?? null,
      title: body.title === "" && body.personal ? `${user.nickname}的个人会议室` : body.title,
      type: body.meeting_type,
      password: body.password,
      hostId: user.id,
      active: true,
      startTime: now,
      endTime: null,
      endReason: "",
      teamId,
      visibility: body.visibility ?? "",
      personal: body.personal,
      avatar: body.avatar ?? "",
      plannedDuration: body.planned_duration,
      provider: "agora",
      needsApproval: false,
      maxParticipants: 0,
      fake: { target: 0, duration: 0, startedAt: null, display: 0 },
      participants: new Map([
        [user.id, { userId: user.id, role: "host", status: "invited", joinedAt: null, leftAt: null, uid: 1 }],
      ]),
    };
    area.meetings.set(meeting.id, meeting);
    // Who blocked the host refuses their calls, and so their invitations: they are left out.
    const invitees = [
      ...new Set(body.invitee_user_ids.flatMap((wireId) => userByWireId(state, wireId)?.id ?? [])),
    ].filter((id) => id !== user.id && !hasBlocked(state, id, user.id));
    rememberInvitees(meeting, invitees);
    const fields = {
      meeting_id: meeting.id,
      chat_id: meeting.chatId ?? "",
      title: meeting.title,
      meeting_type: meeting.type,
      host_user_id: wireUserId(state, user.id),
      host_name: user.nickname,
    };
    if (chat)
      for (const memberId of chat.members.keys())
        hub?.sendToUser(memberId, frameOf("meeting_started", fields));
    for (const inviteeId of invitees) {
      hub?.sendToUser(
        inviteeId,
        frameOf("meeting_invite", {
          ...fields,
          inviter_id: wireUserId(state, user.id),
          inviter_name: user.nickname,
        }),
      );
    }
    notifyCenter(meeting);
    return ok({
      meeting_id: meeting.id,
      meeting_no: meeting.no,
      title: meeting.title,
      chat_id: meeting.chatId ?? "",
      meeting_type: meeting.type,
      channel_name: meeting.id,
      room_name: meeting.id,
      provider: meeting.provider,
      server_url: rtcServerUrlOf(state, request),
    });
  });

  app.get("/api/v1/meeting/list", async (request) => {
    const { user } = requireSession(request, state);
    const status = (request.query as { status?: string }).status ?? "active";
    const meetings = [...areaOf(state).meetings.values()]
      .filter((m) => (status === "active" ? m.active : true) && canSeeInList(state, m, user.id))
      .reverse()
      .map((m) => listItem(m, user.id));
    return ok({ meetings });
  });

  app.get("/api/v1/meeting/by-no/:no", async (request) => {
    const { user } = requireSession(request, state);
    const no = (request.params as { no: string }).no.replace(/\D/g, "");
    const meeting = await countedLookup(
      state,
      request,
      user.id,
      () => [...areaOf(state).meetings.values()].find((m) => m.active && m.no === no),
      () => new ApiError(404, "会议号不存在或会议已结束", 200),
    );
    return ok({ meeting_id: meeting.id, title: meeting.title });
  });

  app.get("/api/v1/meeting/detail", async (request) => {
    const { user } = requireSession(request, state);
    const meeting = find((request.query as { meeting_id?: string }).meeting_id);
    const mine = meeting.participants.get(user.id);
    // Who has not come in (by the password, the host's approval or as its host) sees what the join
    // needs: the meeting's name, state and how many are in it (never who), and their own record
    // when they were invited.
    if (meeting.hostId !== user.id && !(mine && present(mine))) {
      const presentCount = [...meeting.participants.values()].filter(present).length;
      return ok({
        meeting_id: meeting.id,
        meeting_no: meeting.no,
        title: meeting.title,
        meeting_type: meeting.type,
        status: meeting.active ? "active" : "ended",
        display_participant_count: meeting.fake.display >= 1 ? meeting.fake.display : presentCount,
        fake_display_count_target: meeting.fake.target,
        fake_display_count_duration: meeting.fake.duration,
        fake_display_count_started_at: meeting.fake.startedAt,
        start_time: meeting.startTime,
        end_time: meeting.endTime,
        end_reason: meeting.endReason,
        active_document: null,
        server_time: new Date().toISOString(),
        participants: mine ? [participantJson(mine)] : [],
      });
    }
    return ok({
      meeting_id: meeting.id,
      meeting_no: meeting.no,
      creator_id: wireUserId(state, meeting.hostId),
      chat_id: meeting.chatId,
      title: meeting.title,
      meeting_type: meeting.type,
      status: meeting.active ? "active" : "ended",
      channel_name: meeting.id,
      room_name: meeting.id,
      rtc_provider: meeting.provider,
      server_url: rtcServerUrlOf(state, request),
      max_participants: meeting.maxParticipants,
      display_participant_count: meeting.fake.display,
      fake_display_count_target: meeting.fake.target,
      fake_display_count_duration: meeting.fake.duration,
      fake_display_count_started_at: meeting.fake.startedAt,
      start_time: meeting.startTime,
      end_time: meeting.endTime,
      duration: Math.round(
        ((meeting.endTime ? Date.parse(meeting.endTime) : Date.now()) - Date.parse(meeting.startTime)) / 1000,
      ),
      end_reason: meeting.endReason,
      avatar: meeting.avatar,
      active_document: meeting.active ? activeMeetingDocument(state, meeting.id, user.id) : null,
      server_time: new Date().toISOString(),
      participants: [...meeting.participants.values()].map(participantJson),
    });
  });

  function participantJson(p: Participant): Record<string, unknown> {
    const u = state.userById(p.userId);
    return {
      user_id: wireUserId(state, p.userId),
      agora_uid: p.uid,
      user_name: u?.nickname ?? "",
      user_avatar: avatarOf(u) ?? "",
      role: p.role,
      status: p.status,
      muted_audio: mutedOf(p),
      muted_video: p.mutedVideo ?? false,
      on_stage: stageOf(p),
      mic_locked: p.micLocked ?? false,
      muted_chat: p.mutedChat ?? false,
      joined_at: p.joinedAt,
      left_at: p.leftAt,
    };
  }

  app.get("/api/v1/meeting/active", async (request) => {
    const { user } = requireSession(request, state);
    const chatId = (request.query as { chat_id?: string }).chat_id ?? "";
    requireChatMember(state, requireChat(state, chatId), user);
    const meeting = [...areaOf(state).meetings.values()].find((m) => m.active && m.chatId === chatId);
    if (!meeting) return ok({ has_active: false });
    return ok({
      has_active: true,
      meeting_id: meeting.id,
      title: meeting.title,
      host_user_id: wireUserId(state, meeting.hostId),
      host_name: state.userById(meeting.hostId)?.nickname ?? "",
    });
  });

  app.post("/api/v1/meeting/join", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({ meeting_id: z.string().min(1), password: z.string().optional() }),
      request.body,
    );
    const meeting = find(body.meeting_id);
    const posts = joinPosts.get(meeting) ?? new Map<string, number>();
    joinPosts.set(meeting, posts.set(user.id, (posts.get(user.id) ?? 0) + 1));
    if (!meeting.active) throw new ApiError(410, "会议已结束", 200);
    const existing = meeting.participants.get(user.id);
    const isHost = meeting.hostId === user.id;
    // A member still present (an offline tab coming back) rejoins without the password.
    if (!isHost && !(existing && present(existing))) {
      const password = (body.password ?? "").trim();
      // The host's invitees come in from the invitation, which gives them no password; a password
      // they do type (the group's banner asks one) is checked as anyone's.
      if (password !== "" || !joinsByInvitation(meeting, user.id)) {
        if (password === "") throw new ApiError(403, "请输入会议密码", 200);
        // Guesses are counted per caller and per address, so one machine's many accounts are held back
        // together while others' failures never lock out a caller who has the password.
        const mine = `meeting ${meeting.id} ${user.id}`;
        const keys = [
          mine,
          ...sourceWideKeys(
            `meeting ${meeting.id} from ${request.ip}`,
            request.ip,
            MEETING_PASSWORD_FAILURES,
          ),
        ];
        passwordLimits.refuseWhileLocked(keys);
        // And per meeting, so many accounts together do not guess on without end.
        refuseWhileMeetingGuessed(state, meeting, user.id);
        if (!passwordMatches(password, meeting.password)) {
          countWrongMeetingPassword(state, meeting, user.id);
          await passwordLimits.failed(keys);
          throw new ApiError(403, "会议密码错误", 200);
        }
        passwordLimits.succeeded([mine]);
      }
      const count = [...meeting.participants.values()].filter(present).length;
      if (meeting.maxParticipants > 0 && !(existing && present(existing)) && count >= meeting.maxParticipants)
        throw new ApiError(409, "会议人数已满", 200);
      // A removed member comes back only when the host admits them again.
      const needsAdmission = meeting.needsApproval || existing?.status === "kicked";
      if (needsAdmission && !(existing && (present(existing) || existing.admitted))) {
        const fields = {
          meeting_id: meeting.id,
          request_user_id: wireUserId(state, user.id),
          request_name: user.nickname ?? "",
          user_avatar: avatarOf(user) ?? "",
        };
        pendingJoins(meeting).add(user.id);
        for (const p of meeting.participants.values())
          if (present(p) && (p.role === "host" || p.role === "admin"))
            hub?.sendToUser(p.userId, { type: "meeting_join_request", data: fields });
        return ok({ meeting_id: meeting.id, approval_required: true });
      }
    }
    const uid = existing?.uid ?? meeting.participants.size + 1;
    const p: Participant = {
      userId: user.id,
      role: existing?.role ?? (isHost ? "host" : "member"),
      status: "joined",
      joinedAt: existing?.status === "joined" ? existing.joinedAt : new Date().toISOString(),
      leftAt: null,
      uid,
      ...(existing && present(existing)
        ? {
            mutedAudio: existing.mutedAudio,
            onStage: existing.onStage,
            micLocked: existing.micLocked,
            mutedVideo: existing.mutedVideo,
            mutedChat: existing.mutedChat,
          }
        : {}),
    };
    meeting.participants.set(user.id, p);
    if (existing?.status !== "joined")
      notifyRoom(
        meeting,
        "meeting_member_joined",
        {
          user_id: wireUserId(state, user.id),
          user_name: state.userById(user.id)?.nickname ?? "",
          on_stage: stageOf(p),
          muted_audio: mutedOf(p),
        },
        user.id,
      );
    notifyCenter(meeting);
    return ok(credentials(meeting, p, request));
  });

  app.get("/api/v1/meeting/token", async (request) => {
    const { user } = requireSession(request, state);
    const meeting = find((request.query as { meeting_id?: string }).meeting_id);
    const p = meeting.participants.get(user.id);
    if (!meeting.active) throw new ApiError(410, "会议已结束", 200);
    if (!p || !present(p)) throw new ApiError(403, "你不在会议中", 200);
    return ok(credentials(meeting, p, request));
  });

  const idBody = z.object({ meeting_id: z.string().min(1) });
  app.post("/api/v1/meeting/title", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(idBody.extend({ title: z.string().trim().min(1) }), request.body);
    const meeting = find(body.meeting_id);
    if (!meeting.active) throw new ApiError(410, "会议已结束", 200);
    const mine = meeting.participants.get(user.id);
    if (!mine || !present(mine) || mine.role === "member")
      throw new ApiError(403, "仅主持人可以修改会议名称", 200);
    meeting.title = body.title;
    const fields = { meeting_id: meeting.id, title: meeting.title };
    for (const id of concernedIds(state, meeting))
      hub?.sendToUser(id, frameOf("meeting_title_updated", fields));
    notifyCenter(meeting);
    return ok(fields);
  });

  app.post("/api/v1/meeting/leave", async (request) => {
    const { user } = requireSession(request, state);
    const meeting = find(parseBody(idBody, request.body).meeting_id);
    const p = meeting.participants.get(user.id);
    if (p && present(p)) {
      p.status = "left";
      p.leftAt = new Date().toISOString();
      unseat(meeting, user.id);
      notifyRoom(meeting, "meeting_member_left", {
        user_id: wireUserId(state, user.id),
        user_name: state.userById(user.id)?.nickname ?? "",
      });
    }
    notifyCenter(meeting, user.id);
    return ok({ meeting_id: meeting.id });
  });

  // ---- moderation and speak requests ----------------------------------------------------------------

  // Read per request: a reset of the state starts a new area.
  const speakRequests = () => areaOf(state).speakRequests;
  const isModerator = (meeting: Meeting, userId: string) => {
    const role = roleOf(meeting, userId);
    return role === "host" || role === "admin";
  };
  /** The caller, present in the meeting (moderators only with `moderator`). */
  const requireJoined = (meeting: Meeting, userId: string, moderator: boolean) => {
    if (!meeting.active) throw new ApiError(410, "会议已结束", 200);
    const p = meeting.participants.get(userId);
    if (!p || !present(p)) throw new ApiError(403, "仅已入会成员可以操作", 200);
    if (moderator && !isModerator(meeting, userId))
      throw new ApiError(403, "只有主持人或管理员可以操作", 200);
    return p;
  };
  const targetOf = (meeting: Meeting, wireId: string) => {
    const user = userByWireId(state, wireId);
    const p = user ? meeting.participants.get(user.id) : undefined;
    if (!p || !present(p)) throw new ApiError(404, "该成员不在会议中", 200);
    return p;
  };
  const memberState = (_meeting: Meeting, p: Participant, operatorId: string) => ({
    target_user_id: wireUserId(state, p.userId),
    target_user_name: state.userById(p.userId)?.nickname ?? "",
    muted_audio: mutedOf(p),
    on_stage: stageOf(p),
    mic_locked: p.micLocked ?? false,
    operator_id: wireUserId(state, operatorId),
  });
  const targetBody = idBody.extend({ target_user_id: z.string().min(1) });

  app.post("/api/v1/meeting/member/mute", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(targetBody.extend({ muted_audio: z.boolean() }), request.body);
    const meeting = find(body.meeting_id);
    const self = userByWireId(state, body.target_user_id)?.id === user.id;
    const p = targetOf(meeting, body.target_user_id);
    // Anyone may mute themselves, and unmute on stage unless a moderator locked them; the rest is for moderators.
    requireJoined(meeting, user.id, !(self && (body.muted_audio || (stageOf(p) && p.micLocked !== true))));
    p.mutedAudio = body.muted_audio;
    if (!self) p.micLocked = body.muted_audio;
    notifyRoom(meeting, "meeting_member_muted", memberState(meeting, p, user.id));
    return ok({});
  });

  app.post("/api/v1/meeting/member/stage", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(targetBody.extend({ on_stage: z.boolean() }), request.body);
    const meeting = find(body.meeting_id);
    const self = userByWireId(state, body.target_user_id)?.id === user.id;
    requireJoined(meeting, user.id, !(self && !body.on_stage));
    const p = targetOf(meeting, body.target_user_id);
    if (p.role === "host") throw new ApiError(403, "主持人始终在台上", 200);
    p.onStage = body.on_stage;
    // Off the stage the microphone closes. An invitation onto it lifts the server's mute and its lock:
    // from then on the microphone is its owner's (whose room asks before it opens it).
    if (!body.on_stage) p.mutedAudio = true;
    else if (!self) {
      p.mutedAudio = false;
      p.micLocked = false;
    }
    notifyRoom(meeting, "meeting_member_stage", memberState(meeting, p, user.id));
    return ok({});
  });

  app.post("/api/v1/meeting/member/kick", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(targetBody, request.body);
    const meeting = find(body.meeting_id);
    requireJoined(meeting, user.id, true);
    const p = targetOf(meeting, body.target_user_id);
    if (p.role === "host" || p.userId === user.id) throw new ApiError(403, "不能移出主持人", 200);
    p.status = "kicked";
    p.leftAt = new Date().toISOString();
    // What the seat carried ends with it: an admin comes back (when the host admits them) as a member.
    p.role = "member";
    p.admitted = false;
    pendingJoins(meeting).delete(p.userId);
    unseat(meeting, p.userId);
    const fields = { target_user_id: wireUserId(state, p.userId), operator_id: wireUserId(state, user.id) };
    hub?.sendToUser(p.userId, { type: "meeting_member_kicked", data: { meeting_id: meeting.id, ...fields } });
    notifyRoom(meeting, "meeting_member_left", {
      user_id: fields.target_user_id,
      user_name: state.userById(p.userId)?.nickname ?? "",
    });
    notifyCenter(meeting, p.userId);
    return ok({});
  });

  app.post("/api/v1/meeting/member/chat-mute", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(targetBody.extend({ muted: z.boolean() }), request.body);
    const meeting = find(body.meeting_id);
    requireJoined(meeting, user.id, true);
    const p = targetOf(meeting, body.target_user_id);
    if (p.role === "host" || p.userId === user.id) throw new ApiError(403, "不能禁言主持人", 200);
    if (p.role === "admin" && roleOf(meeting, user.id) !== "host")
      throw new ApiError(403, "只有主持人或管理员可以操作", 200);
    p.mutedChat = body.muted;
    notifyRoom(meeting, "meeting_member_chat_muted", {
      ...memberState(meeting, p, user.id),
      muted_chat: body.muted,
    });
    return ok({});
  });

  app.post("/api/v1/meeting/member/role", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(targetBody.extend({ role: z.enum(["admin", "member"]) }), request.body);
    const meeting = find(body.meeting_id);
    requireJoined(meeting, user.id, true);
    if (meeting.hostId !== user.id) throw new ApiError(403, "只有主持人可以设置管理员", 200);
    const p = targetOf(meeting, body.target_user_id);
    if (p.role === "host") throw new ApiError(403, "不能更改主持人的角色", 200);
    p.role = body.role;
    notifyRoom(meeting, "meeting_member_role_changed", {
      target_user_id: wireUserId(state, p.userId),
      role: body.role,
      operator_id: wireUserId(state, user.id),
    });
    return ok({});
  });

  // ---- the room's chat ------------------------------------------------------------------------------

  const messagesOf = (meeting: Meeting) => {
    const area = areaOf(state);
    let list = area.messages.get(meeting.id);
    if (!list) {
      list = [];
      area.messages.set(meeting.id, list);
    }
    return list;
  };
  const messageJson = (m: FeedMessage) => ({
    message_id: m.id,
    user_id: wireUserId(state, m.userId),
    user_name: state.userById(m.userId)?.nickname ?? "",
    content: m.content,
    created_at: m.createdAt,
  });

  app.get("/api/v1/meeting/messages", async (request) => {
    const { user } = requireSession(request, state);
    const query = request.query as { meeting_id?: string; limit?: string };
    const meeting = find(query.meeting_id);
    const p = meeting.participants.get(user.id);
    if (!p || !present(p)) throw new ApiError(403, "仅已入会成员可以操作", 200);
    const limit = Math.min(Math.max(Number.parseInt(query.limit ?? "50", 10) || 50, 1), 50);
    return ok({ messages: messagesOf(meeting).slice(-limit).map(messageJson) });
  });

  app.post("/api/v1/meeting/message", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(idBody.extend({ content: z.string() }), request.body);
    const meeting = find(body.meeting_id);
    const p = requireJoined(meeting, user.id, false);
    const content = body.content.trim();
    if (content === "") throw new ApiError(400, "消息不能为空", 200);
    if (p.mutedChat === true && p.role !== "host") throw new ApiError(403, "你已被禁言", 200);
    const message: FeedMessage = {
      id: `mm_${areaOf(state).nextMessage++}`,
      userId: user.id,
      content,
      createdAt: new Date().toISOString(),
    };
    const list = messagesOf(meeting);
    list.push(message);
    if (list.length > 500) list.splice(0, list.length - 500);
    notifyRoom(meeting, "meeting_message", messageJson(message));
    return ok({ message_id: message.id });
  });

  app.post("/api/v1/meeting/message/recall", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(idBody.extend({ message_id: z.string().min(1) }), request.body);
    const meeting = find(body.meeting_id);
    requireJoined(meeting, user.id, false);
    const list = messagesOf(meeting);
    const index = list.findIndex((m) => m.id === body.message_id);
    if (index < 0) throw new ApiError(404, "消息不存在", 200);
    const message = list[index];
    if (message && message.userId !== user.id && !isModerator(meeting, user.id))
      throw new ApiError(403, "只有主持人或管理员可以操作", 200);
    list.splice(index, 1);
    notifyRoom(meeting, "meeting_message_recalled", {
      message_id: body.message_id,
      operator_id: wireUserId(state, user.id),
    });
    return ok({});
  });

  // A member whose last socket closes shows offline to the room until the tab comes back.
  hub?.presenceListeners.push((userId, online) => {
    if (online) return;
    for (const meeting of areaOf(state).meetings.values()) {
      const p = meeting.participants.get(userId);
      if (!meeting.active || p?.status !== "joined") continue;
      p.status = "offline";
      notifyRoom(
        meeting,
        "meeting_member_offline",
        { user_id: wireUserId(state, userId), user_name: state.userById(userId)?.nickname ?? "" },
        userId,
      );
    }
  });

  app.post("/api/v1/meeting/speak-request", async (request) => {
    const { user } = requireSession(request, state);
    const meeting = find(parseBody(idBody, request.body).meeting_id);
    requireJoined(meeting, user.id, false);
    let pending = [...speakRequests().values()].find(
      (r) => r.meetingId === meeting.id && r.userId === user.id,
    );
    if (!pending) {
      pending = { id: `sr_${areaOf(state).nextRequest++}`, meetingId: meeting.id, userId: user.id };
      speakRequests().set(pending.id, pending);
    }
    const fields = {
      request_id: pending.id,
      request_user_id: wireUserId(state, user.id),
      request_name: user.nickname ?? "",
      user_avatar: avatarOf(user) ?? "",
    };
    for (const p of meeting.participants.values())
      if (present(p) && isModerator(meeting, p.userId))
        hub?.sendToUser(p.userId, {
          type: "meeting_speak_request",
          data: { meeting_id: meeting.id, ...fields },
        });
    return ok(fields);
  });

  app.get("/api/v1/meeting/speak-requests", async (request) => {
    const { user } = requireSession(request, state);
    const meeting = find((request.query as { meeting_id?: string }).meeting_id);
    requireJoined(meeting, user.id, true);
    const requests = [...speakRequests().values()]
      .filter((r) => r.meetingId === meeting.id)
      .map((r) => ({
        request_id: r.id,
        request_user_id: wireUserId(state, r.userId),
        request_name: state.userById(r.userId)?.nickname ?? "",
        user_avatar: avatarOf(state.userById(r.userId)) ?? "",
      }));
    return ok({ requests });
  });

  app.post("/api/v1/meeting/speak-request/review", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      targetBody.extend({ request_id: z.string().optional(), approve: z.boolean().default(true) }),
      request.body,
    );
    const meeting = find(body.meeting_id);
    requireJoined(meeting, user.id, true);
    const target = userByWireId(state, body.target_user_id);
    const pending = [...speakRequests().values()].find(
      (r) =>
        r.meetingId === meeting.id && (body.request_id ? r.id === body.request_id : r.userId === target?.id),
    );
    if (!pending) throw new ApiError(404, "request not found", 200);
    speakRequests().delete(pending.id);
    const p = meeting.participants.get(pending.userId);
    if (p && body.approve) {
      p.onStage = true;
      p.micLocked = false;
      p.mutedAudio = false;
    }
    hub?.sendToUser(pending.userId, {
      type: "meeting_speak_request_reviewed",
      data: {
        meeting_id: meeting.id,
        target_user_id: wireUserId(state, pending.userId),
        approve: body.approve,
      },
    });
    if (p) notifyRoom(meeting, "meeting_member_stage", memberState(meeting, p, user.id), pending.userId);
    return ok({});
  });

  app.post("/api/v1/meeting/end", async (request) => {
    const { user } = requireSession(request, state);
    const meeting = find(parseBody(idBody, request.body).meeting_id);
    if (meeting.hostId !== user.id) throw new ApiError(403, "仅主持人可以结束会议", 200);
    endMeeting(state, meeting, "host_ended", hub);
    return ok({ meeting_id: meeting.id, end_reason: meeting.endReason || "host_ended" });
  });

  app.get("/api/v1/meeting/personal", async (request) => {
    const { user } = requireSession(request, state);
    const area = areaOf(state);
    const no = area.personalRooms.get(user.id);
    if (!no) return ok({ meeting_no: "", meeting_id: "", title: "" });
    const running = [...area.meetings.values()].find((m) => m.active && m.personal && m.hostId === user.id);
    return ok({ meeting_no: no, meeting_id: running?.id ?? "", title: `${user.nickname}的个人会议室` });
  });

  app.get("/api/v1/meeting/stats", async (request) => {
    const { user } = requireSession(request, state);
    const all = [...areaOf(state).meetings.values()];
    return ok({
      hosted_count: all.filter((m) => m.hostId === user.id).length,
      joined_count: all.filter((m) => m.hostId !== user.id && m.participants.get(user.id)?.joinedAt).length,
      month_minutes: monthMinutesOf(all, user.id, Date.now()),
    });
  });

  app.get("/api/v1/meeting/history", async (request) => {
    const { user } = requireSession(request, state);
    const query = request.query as { page?: string; page_size?: string };
    const page = Math.max(1, Number.parseInt(query.page ?? "1", 10) || 1);
    const size = Math.min(100, Math.max(1, Number.parseInt(query.page_size ?? "20", 10) || 20));
    const mine = [...areaOf(state).meetings.values()]
      .filter((m) => m.hostId === user.id || m.participants.get(user.id)?.joinedAt)
      .reverse();
    const items = mine.slice((page - 1) * size, page * size).map((m) => ({
      meeting_id: m.id,
      meeting_no: m.no,
      title: m.title,
      start_time: m.startTime,
      end_time: m.endTime,
      duration: Math.round(
        ((m.endTime ? Date.parse(m.endTime) : Date.now()) - Date.parse(m.startTime)) / 1000,
      ),
      is_host: m.hostId === user.id,
      host_name: state.userById(m.hostId)?.nickname ?? "",
      participant_count: [...m.participants.values()].filter((p) => p.joinedAt !== null).length,
      chat_id: m.chatId ?? "",
    }));
    return ok({ items, total: mine.length });
  });

  app.get("/api/v1/meeting/quota", async (request) => {
    const { user } = requireSession(request, state);
    const seeded = areaOf(state).quotas.get(user.id);
    if (seeded) return ok(seeded);
    const now = new Date();
    const monthStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1);
    const periodEnd = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1)).toISOString();
    const hosted = [...areaOf(state).meetings.values()].filter((m) => m.hostId === user.id);
    const thisMonth = hosted.filter((m) => Date.parse(m.startTime) >= monthStart);
    return ok(
      meetingQuotaOf(
        state,
        user,
        {
          concurrent: hosted.filter((m) => m.active).length,
          monthlyCount: thisMonth.length,
          monthlyMinutes: hostedMinutesOf(hosted, Date.now()),
        },
        periodEnd,
      ),
    );
  });
}

function endMeeting(state: DevState, meeting: Meeting, reason: string, hub?: SocketHub): void {
  if (!meeting.active) return;
  relayOf(state).closeChannel(meeting.id);
  revokeWhiteboard(state, meeting.id);
  const concerned = concernedIds(state, meeting);
  meeting.active = false;
  meeting.endTime = new Date().toISOString();
  meeting.endReason = reason;
  for (const p of meeting.participants.values())
    if (present(p)) {
      p.status = "left";
      p.leftAt = meeting.endTime;
    }
  const fields = {
    meeting_id: meeting.id,
    chat_id: meeting.chatId ?? "",
    title: meeting.title,
    end_reason: reason,
  };
  const targets = new Set(concerned);
  if (meeting.chatId) for (const id of requireChat(state, meeting.chatId).members.keys()) targets.add(id);
  for (const id of targets) hub?.sendToUser(id, frameOf("meeting_ended", fields));
  if (meeting.chatId) meetingEndedLine(state, meeting, requireChat(state, meeting.chatId), hub);
  for (const id of concerned)
    hub?.sendToUser(id, frameOf("meeting_center_changed", { meeting_id: meeting.id }));
}

/**
 * The group's line that its meeting ended: a service message (type 99) whose text is the event
 * {type: "meeting_ended", meeting_id, title, meeting_type, end_reason}, which each member's client words
 * ("视频群会议已结束：<title>"), pushed as "new_message".
 */
function meetingEndedLine(state: DevState, meeting: Meeting, chat: DevChat, hub?: SocketHub): void {
  const { message } = addMessage(state, {
    chatId: chat.id,
    senderId: meeting.hostId,
    type: 99,
    content: {
      text: JSON.stringify({
        type: "meeting_ended",
        meeting_id: meeting.id,
        title: meeting.title,
        meeting_type: meeting.type,
        end_reason: meeting.endReason,
      }),
    },
  });
  const wire = messageWire(state, message);
  for (const memberId of chat.members.keys())
    hub?.sendToUser(memberId, { type: "new_message", message: wire });
}

export function registerMeetingTestRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  const find = (id: string) => {
    const meeting = areaOf(state).meetings.get(id);
    if (!meeting) throw new ApiError(404, "Meeting not found");
    return meeting;
  };
  const user = (name: string) => {
    const found = userByWireId(state, name) ?? state.userByUsername(name);
    if (!found) throw new ApiError(404, `No such user: ${name}`);
    return found;
  };
  app.post("/__test/meetings/end", async (request) => {
    const body = parseBody(
      z.object({ meeting_id: z.string(), end_reason: z.string().optional() }),
      request.body,
    );
    endMeeting(state, find(body.meeting_id), body.end_reason ?? "host_ended", hub);
    return ok(null);
  });
  /** Sets a participant's camera off (or on) as a moderator would; the room is told to refresh. */
  app.post("/__test/meetings/video_mute", async (request) => {
    const body = parseBody(
      z.object({ meeting_id: z.string(), user: z.string(), muted_video: z.boolean() }),
      request.body,
    );
    const meeting = find(body.meeting_id);
    const p = meeting.participants.get(user(body.user).id);
    if (!p) throw new ApiError(404, "Not a participant");
    p.mutedVideo = body.muted_video;
    const fields = {
      meeting_id: meeting.id,
      target_user_id: wireUserId(state, p.userId),
      muted_audio: mutedOf(p),
      muted_video: body.muted_video,
      on_stage: stageOf(p),
      mic_locked: p.micLocked ?? false,
    };
    for (const other of meeting.participants.values())
      if (present(other)) hub?.sendToUser(other.userId, { type: "meeting_member_muted", data: fields });
    return ok(null);
  });
  app.post("/__test/meetings/rename", async (request) => {
    const body = parseBody(z.object({ meeting_id: z.string(), title: z.string() }), request.body);
    const meeting = find(body.meeting_id);
    meeting.title = body.title;
    const fields = { meeting_id: meeting.id, chat_id: meeting.chatId ?? "", title: meeting.title };
    const targets = concernedIds(state, meeting);
    if (meeting.chatId) for (const id of requireChat(state, meeting.chatId).members.keys()) targets.add(id);
    for (const id of targets) hub?.sendToUser(id, frameOf("meeting_title_updated", fields));
    return ok(null);
  });
  /** A running meeting hosted by `host`, with its number, password and options. */
  app.post("/__test/meetings/seed", async (request) => {
    const body = parseBody(
      z.object({
        host: z.string(),
        title: z.string().default(""),
        password: z.string().default("123456"),
        team_id: z.string().optional(),
        meeting_type: z.enum(["video", "voice"]).default("voice"),
        provider: z.enum(["agora", "livekit"]).default("agora"),
        needs_approval: z.boolean().default(false),
        max_participants: z.number().int().min(0).default(0),
        participants: z.array(z.string()).default([]),
        fake_display_count_target: z.number().int().default(0),
        fake_display_count_duration: z.number().int().default(0),
        display_participant_count: z.number().int().default(0),
        /** Started (and joined by everyone) this many minutes ago, for tests of the minutes counted. */
        started_minutes_ago: z
          .number()
          .int()
          .min(0)
          .max(60 * 24)
          .default(0),
      }),
      request.body,
    );
    const host = user(body.host);
    const area = areaOf(state);
    const now = new Date(Date.now() - body.started_minutes_ago * 60_000).toISOString();
    const meeting: Meeting = {
      id: `mt${area.next++}_${Date.now().toString(36)}`,
      no: newMeetingNo(area),
      chatId: null,
      title: body.title,
      type: body.meeting_type,
      password: body.password,
      hostId: host.id,
      active: true,
      startTime: now,
      endTime: null,
      endReason: "",
      teamId: body.team_id ?? "",
      visibility: body.team_id ? "team" : "link",
      personal: false,
      avatar: "",
      plannedDuration: 60,
      provider: body.provider,
      needsApproval: body.needs_approval,
      maxParticipants: body.max_participants,
      fake: {
        target: body.fake_display_count_target,
        duration: body.fake_display_count_duration,
        startedAt: body.fake_display_count_target > 0 ? now : null,
        display: body.display_participant_count,
      },
      participants: new Map([
        [host.id, { userId: host.id, role: "host", status: "joined", joinedAt: now, leftAt: null, uid: 1 }],
      ]),
    };
    for (const name of body.participants) {
      const u = user(name);
      meeting.participants.set(u.id, {
        userId: u.id,
        role: "member",
        status: "joined",
        joinedAt: now,
        leftAt: null,
        uid: meeting.participants.size + 1,
      });
    }
    area.meetings.set(meeting.id, meeting);
    for (const id of concernedIds(state, meeting))
      hub?.sendToUser(id, frameOf("meeting_center_changed", { meeting_id: meeting.id }));
    return ok({ meeting_id: meeting.id, meeting_no: meeting.no });
  });
  app.post("/__test/meetings/quota", async (request) => {
    const body = parseBody(
      z.object({ user: z.string(), quota: z.record(z.string(), z.unknown()) }),
      request.body,
    );
    areaOf(state).quotas.set(user(body.user).id, body.quota);
    return ok(null);
  });
  app.post("/__test/meetings/quota_warning", async (request) => {
    const body = parseBody(
      z.object({ meeting_id: z.string(), minutes_left: z.number().int().min(0) }),
      request.body,
    );
    const meeting = find(body.meeting_id);
    for (const p of meeting.participants.values())
      if (present(p))
        hub?.sendToUser(p.userId, {
          type: "meeting_quota_warning",
          data: { meeting_id: meeting.id, minutes_left: body.minutes_left },
        });
    return ok(null);
  });
  app.post("/__test/meetings/personal", async (request) => {
    const body = parseBody(
      z.object({
        user: z.string(),
        meeting_no: z
          .string()
          .regex(/^\d{9}$/)
          .optional(),
      }),
      request.body,
    );
    const area = areaOf(state);
    const id = user(body.user).id;
    if (body.meeting_no) area.personalRooms.set(id, body.meeting_no);
    return ok({ meeting_no: personalNoOf(area, id) });
  });
  /** The stored meeting: who is in it with what status, and its number (never its password). */
  app.post("/__test/meetings/get", async (request) => {
    const meeting = find(parseBody(z.object({ meeting_id: z.string() }), request.body).meeting_id);
    return ok({
      meeting_id: meeting.id,
      meeting_no: meeting.no,
      title: meeting.title,
      active: meeting.active,
      team_id: meeting.teamId,
      visibility: meeting.visibility,
      planned_duration: meeting.plannedDuration,
      participants: [...meeting.participants.values()].map((p) => ({
        user_id: wireUserId(state, p.userId),
        username: state.userById(p.userId)?.username ?? "",
        role: p.role,
        status: p.status,
        joined_at: p.joinedAt,
        join_posts: joinPosts.get(meeting)?.get(p.userId) ?? 0,
      })),
    });
  });
}

/**
 * The participant minutes of the meetings a user hosted this calendar month (UTC, the quota's cycle):
 * every participant's time in them, from their join (or the month's start) to their leave, the
 * meeting's end, or now while they are still in it, added up in whole minutes of the sum. Ten people
 * for an hour count 600, as the quota page explains.
 */
export function hostedMinutesOf(
  hosted: ReadonlyArray<{
    readonly participants: ReadonlyMap<string, { joinedAt: string | null; leftAt: string | null }>;
    readonly endTime: string | null;
  }>,
  now: number,
): number {
  const today = new Date(now);
  const monthStart = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), 1);
  let ms = 0;
  for (const meeting of hosted)
    for (const userId of meeting.participants.keys()) ms += presenceMsOf(meeting, userId, monthStart, now);
  return Math.floor(ms / 60_000);
}

/** A participant's time in a meeting from `from` to `now`, in ms (0 for one who never joined). */
function presenceMsOf(
  meeting: {
    readonly participants: ReadonlyMap<string, { joinedAt: string | null; leftAt: string | null }>;
    readonly endTime: string | null;
  },
  userId: string,
  from: number,
  now: number,
): number {
  const p = meeting.participants.get(userId);
  const joined = p?.joinedAt ? Date.parse(p.joinedAt) : Number.NaN;
  if (!Number.isFinite(joined)) return 0;
  const leftText = p?.leftAt ?? meeting.endTime;
  const left = leftText ? Date.parse(leftText) : now;
  const start = Math.max(joined, from);
  const end = Math.min(Number.isFinite(left) ? left : now, now);
  return end > start ? end - start : 0;
}

/**
 * The whole minutes the user spent in meetings this calendar month (the server's local time): each
 * meeting from the user's join to their leave, the meeting's end, or now while they are still in it,
 * counted from the month's first day.
 */
export function monthMinutesOf(
  meetings: ReadonlyArray<{
    readonly participants: ReadonlyMap<string, { joinedAt: string | null; leftAt: string | null }>;
    readonly endTime: string | null;
  }>,
  userId: string,
  now: number,
): number {
  const today = new Date(now);
  const monthStart = new Date(today.getFullYear(), today.getMonth(), 1).getTime();
  let ms = 0;
  for (const meeting of meetings) ms += presenceMsOf(meeting, userId, monthStart, now);
  return Math.floor(ms / 60_000);
}
