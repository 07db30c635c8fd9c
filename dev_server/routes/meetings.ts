/*
 * Keeps group meetings in memory and pushes their changes to users over the socket hub. Creating
 * one stores it and notifies the chat's members and the invitees; the other routes look it up by
 * chat or by id. The test routes change that same stored record and then tell the chat. Ending a
 * meeting only clears its `active` flag, so the record stays and lookups have to check the flag.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { type DevChat, requireChat, requireMember, userByWireId, wireUserId } from "../chat_store";
import { ApiError, ok } from "../envelope";
import type { DevState } from "../state";
import type { SocketHub } from "../ws/socket_hub";
import { parseBody, requireSession } from "./auth";

/**
 * Group meetings on the local server (under /api/v1):
 *
 *  POST /meeting/create {meeting_type, title, password (required), chat_id?, invitee_user_ids?}
 *       "meeting_started" to the group's members and "meeting_invite" to each invitee, the fields
 *       both under `data` and at the top level
 *  GET  /meeting/active?chat_id=     {has_active, meeting_id, title, host_user_id, host_name}
 *  POST /meeting/join {meeting_id, password?}   the host needs no password; a wrong one is refused
 *
 * Test API: POST /__test/meetings/end {meeting_id} ("meeting_ended") and /__test/meetings/rename
 * {meeting_id, title} ("meeting_title_updated").
 */
interface Meeting {
  id: string;
  /**
   * Null for a meeting created without a chat. Such a meeting is not found by /meeting/active and
   * gets no pushes from the test routes.
   */
  chatId: string | null;
  title: string;
  type: string;
  /**
   * Stored trimmed and never empty, which the comparison on joining relies on.
   */
  password: string;
  /**
   * The internal user id; responses and frames carry it converted by `wireUserId`.
   */
  hostId: string;
  active: boolean;
}

// Keyed by the state's data: a reset starts afresh.
const areas = new WeakMap<object, { meetings: Map<string, Meeting>; next: number }>();

/**
 * Creates the area on first use, with ids counting from 1. Callers should ask for it on each
 * request rather than keep it, since it belongs to the current `state.data`.
 */
function areaOf(state: DevState) {
  let area = areas.get(state.data);
  if (!area) {
    area = { meetings: new Map(), next: 1 };
    areas.set(state.data, area);
  }
  return area;
}

/**
 * `fields` must not hold a `type` of its own, because it is spread after the frame's type and
 * would replace it. The kind of meeting therefore travels as `meeting_type`.
 */
function frameOf(type: string, fields: Record<string, unknown>): Record<string, unknown> & { type: string } {
  return { type, ...fields, data: fields };
}

/**
 * Without a hub the routes answer the same, and only the frames are left out.
 */
export function registerMeetingRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  app.post("/api/v1/meeting/create", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({
        meeting_type: z.enum(["video", "voice"]).default("video"),
        title: z.string().default(""),
        password: z.string().trim().min(1, "A meeting password is required"),
        chat_id: z.string().optional(),
        invitee_user_ids: z.array(z.string()).default([]),
      }),
      request.body,
    );
    let chat: DevChat | null = null;
    // An empty `chat_id` counts as none. The chat and membership checks come before anything is
    // stored or pushed.
    if (body.chat_id) {
      chat = requireChat(state, body.chat_id);
      requireMember(chat, user.id);
    }
    const area = areaOf(state);
    // The counter keeps ids apart within one millisecond ("mt1_…", "mt2_…"), and the time part
    // keeps them apart when a reset starts the counter at 1 again.
    const meeting: Meeting = {
      id: `mt${area.next++}_${Date.now().toString(36)}`,
      chatId: chat?.id ?? null,
      title: body.title,
      type: body.meeting_type,
      password: body.password,
      hostId: user.id,
      active: true,
    };
    area.meetings.set(meeting.id, meeting);
    const fields = {
      meeting_id: meeting.id,
      chat_id: meeting.chatId ?? "",
      title: meeting.title,
      meeting_type: meeting.type,
      host_user_id: wireUserId(state, user.id),
      host_name: user.nickname,
    };
    // Goes to the whole member list, without leaving out the host.
    if (chat)
      for (const memberId of chat.members.keys())
        hub?.sendToUser(memberId, frameOf("meeting_started", fields));
    // Invitees need not be in the chat; one who is gets both frames. An id that matches no user is
    // skipped and the creation still succeeds.
    for (const wireId of body.invitee_user_ids) {
      const invitee = userByWireId(state, wireId);
      if (invitee)
        hub?.sendToUser(
          invitee.id,
          frameOf("meeting_invite", {
            ...fields,
            inviter_id: wireUserId(state, user.id),
            inviter_name: user.nickname,
          }),
        );
    }
    return ok({ meeting_id: meeting.id, title: meeting.title });
  });

  app.get("/api/v1/meeting/active", async (request) => {
    const { user } = requireSession(request, state);
    const chatId = (request.query as { chat_id?: string }).chat_id ?? "";
    requireMember(requireChat(state, chatId), user.id);
    // A Map iterates in insertion order, so with two active meetings in a chat the older is
    // reported until it ends.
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
    const meeting = areaOf(state).meetings.get(body.meeting_id);
    // An ended meeting and an unknown id get the same answer.
    if (!meeting?.active) throw new ApiError(404, "Meeting not found");
    // The given password is trimmed like the stored one, so " 12 " matches "12". A missing one
    // becomes "", which cannot match because stored passwords have at least one character.
    if (meeting.hostId !== user.id && (body.password ?? "").trim() !== meeting.password)
      throw new ApiError(400, "会议密码错误");
    // Joining records nothing, so repeating it gives the same answer.
    return ok({ meeting_id: meeting.id, joined: true });
  });
}

export function registerMeetingTestRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  // Reads the title at the time of the call, so callers must change the meeting first. Only
  // members of the chat are told, not invitees from outside it.
  const push = (meeting: Meeting, type: string) => {
    if (!meeting.chatId) return;
    const chat = requireChat(state, meeting.chatId);
    const fields = { meeting_id: meeting.id, chat_id: meeting.chatId, title: meeting.title };
    for (const memberId of chat.members.keys()) hub?.sendToUser(memberId, frameOf(type, fields));
  };
  // Does not look at `active`, so an ended meeting can still be renamed or ended again.
  const find = (id: string) => {
    const meeting = areaOf(state).meetings.get(id);
    if (!meeting) throw new ApiError(404, "Meeting not found");
    return meeting;
  };
  app.post("/__test/meetings/end", async (request) => {
    const meeting = find(parseBody(z.object({ meeting_id: z.string() }), request.body).meeting_id);
    // Cleared before the push, so a client that reacts to the frame by asking for the active
    // meeting no longer finds this one.
    meeting.active = false;
    push(meeting, "meeting_ended");
    return ok(null);
  });
  app.post("/__test/meetings/rename", async (request) => {
    const body = parseBody(z.object({ meeting_id: z.string(), title: z.string() }), request.body);
    const meeting = find(body.meeting_id);
    meeting.title = body.title;
    push(meeting, "meeting_title_updated");
    return ok(null);
  });
}
