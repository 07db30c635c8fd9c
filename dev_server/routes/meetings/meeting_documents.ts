/**
 * Shared slide documents and the whiteboard of meetings on the local server, with the timed conversion
 * frames.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { solidPng } from "../../avatar_seed";
import { wireUserId } from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { ObjectStorage } from "../../object_storage";
import type { DevMediaFile, DevState } from "../../state";
import { WHITEBOARD_STUB_HTML } from "../../whiteboard_stub_page";
import type { SocketHub } from "../../ws/socket_hub";
import { parseBody, requireSession } from "../accounts/request_session";
import { defaultAppSettings } from "../accounts/settings";
import { framedByAppHeaders } from "../app/page_security";
import { addMediaReader, addSignedMediaReader, PRIVATE_PREFIX, unguessableName } from "../media/media_rights";
import { documentPageCount, PAGE_COUNT_READ_LIMIT, pdfPageSvg, pdfPageTexts } from "./document_pages";
import { meetingRoomOf } from "./meeting_area";

/**
 * Shared slide documents of meetings on the local server (under /api/v1), in memory:
 *
 *  POST /meeting/document {meeting_id, media_id}: a moderator present in a running meeting shares an
 *       uploaded PPT, PPTX or PDF; answers {document} converting. A timed conversion then sends
 *       "meeting_document_changed" {meeting_id, action, document} to the members present: converting
 *       with progress 0, 50 and 100, then ready with `page_count` (the PDF's page objects, else 3) and
 *       one placeholder picture per page under "/uploads/private/meeting-docs/<unguessable>/". The ready
 *       document replaces the one shown. The pages are private media of the meeting: each member gets
 *       addresses signed for them, which open only while they are present in the meeting (the host
 *       always) and one of their sessions lives; a media ticket of such a member opens them too.
 *  POST /meeting/document/close {meeting_id, document_id}: moderators; {document}; "closed" to the room
 *  GET  /meeting/documents?meeting_id=   the creator's documents after the end, `expires_at` 7 days on
 *  GET  /meeting/whiteboard?meeting_id=  members present: `enabled` from the app setting, `writable`
 *       for moderators, the meeting's room uuid and the member's own room token, the document and the
 *       converting one
 * The meeting detail carries the shown document as `active_document`.
 *
 *  GET  /meeting-whiteboard/   the stand-in whiteboard page (dev_server/whiteboard_stub_page.ts)
 * Whiteboard rooms (the stub page's channel). A room token is its member's alone and works while they
 * are present in the running meeting and signed in; page turns and strokes need a moderator. Kick,
 * leave and the end revoke it and close the member's streams:
 *  POST /meeting-whiteboard/room/page {room_uuid, room_token, page}
 *  POST /meeting-whiteboard/room/stroke {room_uuid, room_token, page, points: [[x, y], ...]}
 *  GET  /meeting-whiteboard/room/state?room_uuid=&room_token=   {page, strokes, version}
 *  GET  /meeting-whiteboard/room/events?room_uuid=&room_token=  an event stream: {kind: "state", page,
 *       strokes, version} first, then {kind: "page", page, version} and {kind: "stroke", stroke, version}
 *
 * Test API (under /__test/meeting-documents): pace {step_ms?, fail_next?, meeting_id?} (with a meeting id
 * for that meeting alone, else for every meeting without a pace of its own).
 */

interface DevDocument {
  id: string;
  meetingId: string;
  fileName: string;
  fileExt: string;
  status: "converting" | "ready" | "failed" | "closed";
  progress: number;
  pageCount: number;
  images: { width: number; height: number; url: string }[];
  uploaderId: string;
  errorMessage: string;
}

interface Stroke {
  id: number;
  /** The drawing page's own id of the stroke, so that it knows its stroke when it comes back. */
  client_id: string;
  page: number;
  points: [number, number][];
}

/** One open event stream of a whiteboard page. */
type RoomListener = (event: Record<string, unknown>) => void;

interface Room {
  uuid: string;
  meetingId: string;
  /** Each member's own room token → the member's user id. */
  tokens: Map<string, string>;
  page: number;
  strokes: Stroke[];
  version: number;
  /** The open streams, each with the member it serves and how to close it. */
  listeners: Map<RoomListener, { userId: string; end: () => void }>;
}

interface DocumentArea {
  documents: Map<string, DevDocument>;
  /** Per meeting: the shown document's id. */
  active: Map<string, string>;
  rooms: Map<string, Room>;
  roomsByUuid: Map<string, Room>;
  stepMs: number;
  failNext: boolean;
  /** A meeting's own pace, set by a test for its meeting alone (tests share one server). */
  paces: Map<string, { stepMs: number; failNext: boolean }>;
  /** A document's page folder ("private/meeting-docs/<unguessable>") → its meeting. */
  pageMeetings: Map<string, string>;
}

const areas = new WeakMap<object, DocumentArea>();
const hubs = new WeakMap<object, SocketHub | undefined>();

function areaOf(state: DevState): DocumentArea {
  let area = areas.get(state.data);
  if (!area) {
    area = {
      documents: new Map(),
      active: new Map(),
      rooms: new Map(),
      roomsByUuid: new Map(),
      stepMs: 400,
      failNext: false,
      paces: new Map(),
      pageMeetings: new Map(),
    };
    areas.set(state.data, area);
  }
  return area;
}

const EXTENSIONS = new Set(["ppt", "pptx", "pdf"]);
/** How long a page address signed for a member works (the seat and a live session are checked too). */
const PAGE_URL_TTL_MS = 12 * 3600 * 1000;
const PAGES_FOLDER = `${PRIVATE_PREFIX}meeting-docs/`;

// Signs page addresses for the life of the process.
const pageSigningKey = randomBytes(32);

function pageSignature(path: string, expires: string, userId: string): string {
  return createHmac("sha256", pageSigningKey).update(`${path}\n${expires}\n${userId}`).digest("base64url");
}

/** The meeting a stored page belongs to, by its path; null for any other path. */
function meetingOfPage(state: DevState, path: string): string | null {
  if (!path.startsWith(PAGES_FOLDER)) return null;
  return areaOf(state).pageMeetings.get(path.split("/").slice(0, 3).join("/")) ?? null;
}

/** Whether the user may see a meeting's documents now: present in it, or its host. */
function seesDocuments(state: DevState, meetingId: string, userId: string): boolean {
  const room = meetingRoomOf(state, meetingId);
  return room !== null && (room.hostId === userId || room.roleOf(userId) !== "");
}

// A member's media ticket opens the pages of their meeting.
addMediaReader((state, userId, path) => {
  const meetingId = meetingOfPage(state, path);
  return meetingId !== null && seesDocuments(state, meetingId, userId);
});

// A page address signed for a member opens while that member still sees the documents and is signed in.
addSignedMediaReader((state, path, query) => {
  const meetingId = meetingOfPage(state, path);
  const { mu, expires, sig } = query;
  if (meetingId === null || typeof mu !== "string" || typeof expires !== "string" || typeof sig !== "string")
    return false;
  if (!/^\d{1,13}$/.test(expires) || Number(expires) <= Date.now()) return false;
  const expected = Buffer.from(pageSignature(path, expires, mu));
  const given = Buffer.from(sig);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false;
  const now = Date.now();
  const signedIn = [...state.data.sessions.values()].some((s) => s.userId === mu && now < s.expiresAt);
  return signedIn && seesDocuments(state, meetingId, mu);
});

/** A document's page pictures as `viewerId` gets them: each address signed for them. */
function imagesFor(doc: DevDocument, viewerId: string, now = Date.now()) {
  const expires = String(now + PAGE_URL_TTL_MS);
  return doc.images.map((image) => {
    const path = image.url.slice("/uploads/".length);
    const query = new URLSearchParams({ mu: viewerId, expires, sig: pageSignature(path, expires, viewerId) });
    return { ...image, url: `${image.url}?${query.toString()}` };
  });
}
const RETENTION_MS = 7 * 24 * 3600 * 1000;

/** A document as `viewerId` gets it: its page addresses are signed for them alone. */
function documentJson(state: DevState, doc: DevDocument, viewerId: string, expiresAt: string | null = null) {
  const images = imagesFor(doc, viewerId);
  return {
    document_id: doc.id,
    meeting_id: doc.meetingId,
    file_name: doc.fileName,
    file_ext: doc.fileExt,
    convert_type: "static",
    status: doc.status,
    progress: doc.progress,
    page_count: doc.pageCount,
    task_id: `task-${doc.id}`,
    prefix: "",
    scene_path: `/${doc.id}`,
    images,
    previews: images.map((i) => i.url),
    error_message: doc.errorMessage,
    uploader_id: wireUserId(state, doc.uploaderId),
    uploader_name: state.userById(doc.uploaderId)?.nickname ?? "",
    expires_at: expiresAt,
  };
}

/** The document shown in a meeting, as the detail carries it to `viewerId`. */
export function activeMeetingDocument(
  state: DevState,
  meetingId: string,
  viewerId: string,
): Record<string, unknown> | null {
  const area = areaOf(state);
  const id = area.active.get(meetingId);
  const doc = id ? area.documents.get(id) : undefined;
  return doc && doc.status === "ready" ? documentJson(state, doc, viewerId) : null;
}

const PAGE_COLOURS = ["#dbeafe", "#dcfce7", "#fef3c7", "#fce7f3", "#ede9fe", "#cffafe"];

/** A placeholder picture of a page: one colour per page. */
function pagePng(page: number): Buffer {
  return solidPng(PAGE_COLOURS[(page - 1) % PAGE_COLOURS.length] as string, 64);
}

/** Sends an event to every page of the room that listens. */
function pushRoom(room: Room, event: Record<string, unknown>): void {
  for (const listener of room.listeners.keys()) listener(event);
}

function roomState(room: Room): Record<string, unknown> {
  return { kind: "state", page: room.page, strokes: room.strokes, version: room.version };
}

function roomOf(area: DocumentArea, meetingId: string): Room {
  let room = area.rooms.get(meetingId);
  if (!room) {
    room = {
      uuid: `wb-${randomBytes(12).toString("base64url")}`,
      meetingId,
      tokens: new Map(),
      page: 0,
      strokes: [],
      version: 0,
      listeners: new Map(),
    };
    area.rooms.set(meetingId, room);
    area.roomsByUuid.set(room.uuid, room);
  }
  return room;
}

/** The member's own room token (one per member and room, from a secure source). */
function memberTokenOf(room: Room, userId: string): string {
  for (const [token, owner] of room.tokens) if (owner === userId) return token;
  const token = `wbt_${randomBytes(24).toString("base64url")}`;
  room.tokens.set(token, userId);
  return token;
}

/**
 * The member (or everyone, without `userId`) loses the meeting's whiteboard: their room token stops
 * working and their event streams close. Kick, leave and the meeting's end call it.
 */
export function revokeWhiteboard(state: DevState, meetingId: string, userId?: string): void {
  const room = areaOf(state).rooms.get(meetingId);
  if (!room) return;
  for (const [token, owner] of [...room.tokens])
    if (userId === undefined || owner === userId) room.tokens.delete(token);
  for (const stream of [...room.listeners.values()])
    if (userId === undefined || stream.userId === userId) stream.end();
}

export function registerMeetingDocumentRoutes(
  app: FastifyInstance,
  state: DevState,
  hub?: SocketHub,
  storage?: ObjectStorage,
): void {
  hubs.set(state.data, hub);
  const notifyRoom = (meetingId: string, action: string, doc: DevDocument) => {
    const room = meetingRoomOf(state, meetingId);
    if (!room) return;
    for (const id of room.presentIds()) {
      const data = { meeting_id: meetingId, action, document: documentJson(state, doc, id) };
      hubs.get(state.data)?.sendToUser(id, { type: "meeting_document_changed", data });
    }
  };
  const moderatorRoom = (meetingId: unknown, userId: string) => {
    const room = meetingRoomOf(state, meetingId);
    if (!room) throw new ApiError(404, "会议不存在", 200);
    if (!room.active) throw new ApiError(400, "会议已结束", 200);
    const role = room.roleOf(userId);
    if (role === "") throw new ApiError(403, "仅已入会成员可以操作", 200);
    if (role !== "host" && role !== "admin") throw new ApiError(403, "只有主持人或管理员可以操作", 200);
    return room;
  };

  const convert = (doc: DevDocument, bytes: Buffer | null) => {
    const area = areaOf(state);
    const pace = area.paces.get(doc.meetingId) ?? area;
    const steps = [50, 100];
    const tick = () => {
      if (doc.status !== "converting") return;
      const next = steps.shift();
      if (next !== undefined) {
        doc.progress = next;
        notifyRoom(doc.meetingId, "converting", doc);
        setTimeout(tick, pace.stepMs);
        return;
      }
      if (pace.failNext) {
        pace.failNext = false;
        doc.status = "failed";
        doc.errorMessage = "转换失败";
        notifyRoom(doc.meetingId, "failed", doc);
        return;
      }
      // A PDF's pages show what they say (their text where the page puts it); other documents, and a
      // PDF this reader cannot follow, a placeholder picture per page.
      const drawn = doc.fileExt === "pdf" && bytes !== null ? pdfPageTexts(bytes) : null;
      const total = drawn?.length ?? documentPageCount(doc.fileExt, bytes) ?? 3;
      doc.pageCount = total;
      doc.images = [];
      const folder = `${PAGES_FOLDER}${unguessableName()}`;
      area.pageMeetings.set(folder, doc.meetingId);
      for (let page = 1; page <= total; page += 1) {
        const drawnPage = drawn?.[page - 1];
        const picture = drawnPage ? Buffer.from(pdfPageSvg(drawnPage), "utf8") : pagePng(page);
        const name = drawnPage ? `${page}.svg` : `${page}.png`;
        const path = `${folder}/${name}`;
        state.data.mediaTransfer.files.set(path, {
          path,
          content: { kind: "memory", bytes: picture },
          contentType: drawnPage ? "image/svg+xml" : "image/png",
          fileName: name,
          size: picture.length,
          ownerId: doc.uploaderId,
          ...(drawnPage ? { drawnByService: true } : {}),
        });
        doc.images.push({
          width: drawnPage ? Math.round(drawnPage.width) : 64,
          height: drawnPage ? Math.round(drawnPage.height) : 64,
          url: `/uploads/${path}`,
        });
      }
      doc.status = "ready";
      const previous = area.active.get(doc.meetingId);
      const old = previous ? area.documents.get(previous) : undefined;
      if (old && old.id !== doc.id && old.status === "ready") {
        old.status = "closed";
        notifyRoom(doc.meetingId, "closed", old);
      }
      area.active.set(doc.meetingId, doc.id);
      const room = roomOf(area, doc.meetingId);
      room.page = 0;
      room.strokes = [];
      room.version += 1;
      pushRoom(room, roomState(room));
      notifyRoom(doc.meetingId, "ready", doc);
    };
    setTimeout(tick, pace.stepMs);
  };

  app.post("/api/v1/meeting/document", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(z.object({ meeting_id: z.string(), media_id: z.string().min(1) }), request.body);
    const room = moderatorRoom(body.meeting_id, user.id);
    const media = state.mediaById(body.media_id);
    if (!media || (media.ownerId !== null && media.ownerId !== user.id))
      throw new ApiError(404, "文件不存在", 200);
    const file = state.data.mediaTransfer.files.get(media.path);
    const fileName = file?.fileName ?? media.path.split("/").pop() ?? "";
    const dot = fileName.lastIndexOf(".");
    const ext = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
    if (!EXTENSIONS.has(ext)) throw new ApiError(400, "仅支持 PPT、PPTX 和 PDF 文件", 200);
    const area = areaOf(state);
    const doc: DevDocument = {
      id: `doc_${state.mintId()}`,
      meetingId: room.id,
      fileName,
      fileExt: ext,
      status: "converting",
      progress: 0,
      pageCount: 0,
      images: [],
      uploaderId: user.id,
      errorMessage: "",
    };
    area.documents.set(doc.id, doc);
    notifyRoom(room.id, "converting", doc);
    convert(doc, await documentBytes(file, storage));
    return ok({ document: documentJson(state, doc, user.id) });
  });

  app.post("/api/v1/meeting/document/close", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(z.object({ meeting_id: z.string(), document_id: z.string() }), request.body);
    const room = moderatorRoom(body.meeting_id, user.id);
    const area = areaOf(state);
    const doc = area.documents.get(body.document_id);
    if (!doc || doc.meetingId !== room.id) throw new ApiError(404, "文档不存在", 200);
    if (doc.status !== "closed") {
      // A converting or failed document is dropped from the history; a shown one stays in it.
      if (doc.status !== "ready") area.documents.delete(doc.id);
      doc.status = "closed";
      if (area.active.get(room.id) === doc.id) area.active.delete(room.id);
      notifyRoom(room.id, "closed", doc);
    }
    return ok({ document: documentJson(state, doc, user.id) });
  });

  app.get("/api/v1/meeting/documents", async (request) => {
    const { user } = requireSession(request, state);
    const room = meetingRoomOf(state, (request.query as { meeting_id?: string }).meeting_id);
    if (!room) throw new ApiError(404, "会议不存在", 200);
    if (room.hostId !== user.id) throw new ApiError(403, "仅会议创建者可以查看", 200);
    const expires = room.endTime ? new Date(Date.parse(room.endTime) + RETENTION_MS).toISOString() : null;
    const list = [...areaOf(state).documents.values()]
      .filter((d) => d.meetingId === room.id && d.pageCount > 0)
      .map((d) => documentJson(state, d, user.id, expires));
    return ok({ list });
  });

  app.get("/api/v1/meeting/whiteboard", async (request) => {
    const { user } = requireSession(request, state);
    const room = meetingRoomOf(state, (request.query as { meeting_id?: string }).meeting_id);
    if (!room) throw new ApiError(404, "会议不存在", 200);
    const role = room.roleOf(user.id);
    if (role === "") throw new ApiError(403, "仅已入会成员可以操作", 200);
    const settings = { ...defaultAppSettings(), ...state.data.settings } as Record<string, unknown>;
    const area = areaOf(state);
    const wb = roomOf(area, room.id);
    const converting = [...area.documents.values()].find(
      (d) => d.meetingId === room.id && (d.status === "converting" || d.status === "failed"),
    );
    return ok({
      enabled: settings.meeting_whiteboard_enabled === true,
      app_identifier: "dev-whiteboard",
      region: "local",
      uid: wireUserId(state, user.id),
      nickname: user.nickname ?? "",
      writable: role === "host" || role === "admin",
      room_uuid: wb.uuid,
      room_token: memberTokenOf(wb, user.id),
      document: activeMeetingDocument(state, room.id, user.id),
      converting_document: converting ? documentJson(state, converting, user.id) : null,
    });
  });

  app.get("/api/v1/meeting-whiteboard/", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .headers(framedByAppHeaders())
      .send(WHITEBOARD_STUB_HTML),
  );

  const roomSchema = { room_uuid: z.string().max(200), room_token: z.string().max(200) };
  /**
   * The room and the member a room token names, while that member is present in the running meeting
   * and one of their sessions lives; `drawing` also needs a moderator (the members told `writable`).
   */
  const checkedRoom = (uuid: string, token: string, drawing: boolean) => {
    const room = areaOf(state).roomsByUuid.get(uuid);
    const userId = room?.tokens.get(token);
    if (!room || userId === undefined) throw new ApiError(403, "room token rejected", 403);
    const meeting = meetingRoomOf(state, room.meetingId);
    const role = meeting?.active ? meeting.roleOf(userId) : "";
    const now = Date.now();
    const signedIn = [...state.data.sessions.values()].some((s) => s.userId === userId && now < s.expiresAt);
    if (role === "" || !signedIn) throw new ApiError(403, "room token rejected", 403);
    if (drawing && role !== "host" && role !== "admin") throw new ApiError(403, "not allowed to draw", 403);
    return { room, userId };
  };

  app.post("/api/v1/meeting-whiteboard/room/page", async (request) => {
    const body = parseBody(
      z.object({ ...roomSchema, page: z.number().int().min(0).max(10_000) }),
      request.body,
    );
    const { room } = checkedRoom(body.room_uuid, body.room_token, true);
    room.page = body.page;
    room.version += 1;
    pushRoom(room, { kind: "page", page: room.page, version: room.version });
    return ok({ page: room.page, version: room.version });
  });

  app.post("/api/v1/meeting-whiteboard/room/stroke", async (request) => {
    const body = parseBody(
      z.object({
        ...roomSchema,
        page: z.number().int().min(0).max(10_000),
        client_id: z.string().max(100).optional(),
        points: z
          .array(z.tuple([z.number().finite(), z.number().finite()]))
          .min(1)
          .max(2000),
      }),
      request.body,
    );
    const { room } = checkedRoom(body.room_uuid, body.room_token, true);
    room.version += 1;
    const stroke = {
      id: room.version,
      client_id: body.client_id ?? "",
      page: body.page,
      points: body.points,
    };
    room.strokes.push(stroke);
    if (room.strokes.length > 2000) room.strokes.shift();
    pushRoom(room, { kind: "stroke", stroke, version: room.version });
    return ok({ version: room.version });
  });

  // The room's events as a stream: its whole state first (late joiners included), then every page
  // turn and stroke as it happens.
  const streams = new Set<() => void>();
  app.addHook("onClose", async () => {
    for (const end of [...streams]) end();
  });
  app.get("/api/v1/meeting-whiteboard/room/events", async (request, reply) => {
    const q = request.query as { room_uuid?: string; room_token?: string };
    const { room, userId } = checkedRoom(q.room_uuid ?? "", q.room_token ?? "", false);
    reply.hijack();
    const out = reply.raw;
    out.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    const send: RoomListener = (event) => {
      out.write(`data: ${JSON.stringify(event)}\n\n`);
    };
    const end = () => {
      room.listeners.delete(send);
      streams.delete(end);
      out.end();
    };
    room.listeners.set(send, { userId, end });
    streams.add(end);
    out.on("close", end);
    send(roomState(room));
  });

  app.get("/api/v1/meeting-whiteboard/room/state", async (request) => {
    const q = request.query as { room_uuid?: string; room_token?: string };
    const { room } = checkedRoom(q.room_uuid ?? "", q.room_token ?? "", false);
    return ok({ page: room.page, strokes: room.strokes, version: room.version });
  });
}

export function registerMeetingDocumentTestRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/__test/meeting-documents/pace", async (request) => {
    const body = parseBody(
      z.object({
        step_ms: z.number().int().min(0).max(60_000).optional(),
        fail_next: z.boolean().optional(),
        meeting_id: z.string().min(1).optional(),
      }),
      request.body,
    );
    const area = areaOf(state);
    let pace: { stepMs: number; failNext: boolean } = area;
    if (body.meeting_id !== undefined) {
      pace = area.paces.get(body.meeting_id) ?? { stepMs: area.stepMs, failNext: false };
      area.paces.set(body.meeting_id, pace);
    }
    if (body.step_ms !== undefined) pace.stepMs = body.step_ms;
    if (body.fail_next !== undefined) pace.failNext = body.fail_next;
    return ok({ step_ms: pace.stepMs, fail_next: pace.failNext });
  });
}

/** The bytes of an uploaded document, from memory or the object store; null past the read limit. */
async function documentBytes(file: DevMediaFile | undefined, storage: ObjectStorage | undefined) {
  if (!file) return null;
  if (file.content.kind === "memory") return file.content.bytes;
  if (!storage || file.size > PAGE_COUNT_READ_LIMIT) return null;
  try {
    const body = await storage.read(file.content.key);
    if (!body) return null;
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of body) {
      size += (chunk as Buffer).length;
      if (size > PAGE_COUNT_READ_LIMIT) return null;
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  } catch {
    return null;
  }
}
