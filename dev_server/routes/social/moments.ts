/** Moments on the local server: the feed, topics, search, publishing, likes and comments. */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { avatarOf, userByWireId, wireUserId } from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { parseBody, requireSession } from "../accounts/request_session";
import { addMediaReader, namesPath, refuseForeignPrivateMedia, uploadedBy } from "../media/media_rights";
import { hasBlocked } from "../meetings/calls";
import { areContacts } from "./contacts";

/**
 * Moments of the local server (under /api/v1):
 *
 *  GET    /moment/list?page_size=&cursor=|page=     the viewer's feed, newest first
 *  GET    /moment/topics/hot                        topics by use
 *  GET    /moment/:id, /moment/:id/detail           one moment (404 when the viewer may not see it)
 *  POST   /moment/:id/like|unlike                   "moment_like" to the author (never for own moments)
 *  GET    /moment/:id/comments?page=&page_size=     oldest first
 *  POST   /moment/:id/comment                       content, reply_to_id?: "moment_comment" to the author,
 *                                                   "moment_reply" to the replied comment's author
 *  POST   /moment/publish                           status 0 while `moment_post_review_enabled` is on
 *  DELETE /moment/:id, PUT /moment/:id {visibility} the author only
 *  POST   /moment/:id/block, /moment/block-user/:id hides for the viewer
 *  GET    /moment/search?keyword=                   content and topics, case-insensitive
 *  GET    /moment/my/moments|likes|comments|received-likes
 *
 * Visibility: 1 everyone, 2 the author's contacts, 4 the author only (a stored 3 counts as 4). A
 * moment waiting for review (status 0) is shown to its author only. Someone the author blocked sees,
 * likes and comments on none of the author's moments, and nothing of theirs notifies the blocker. Test API: POST /__test/moments/seed,
 * /__test/moments/approve, /__test/moments/paging ("cursor", "page" or "no_has_more").
 */

interface DevComment {
  id: number;
  userId: string;
  content: string;
  createdAt: string;
  replyToId: number | null;
}

interface DevMoment {
  id: number;
  userId: string;
  content: string;
  contentType: number;
  mediaUrls: string[];
  videoThumbnail: string | null;
  topics: string[];
  visibility: number;
  status: number;
  createdAt: string;
  likes: Map<string, string>;
  comments: DevComment[];
}

interface Received {
  type: "like" | "received_comment" | "received_reply";
  toId: string;
  fromId: string;
  momentId: number;
  content: string;
  createdAt: string;
}

interface MomentArea {
  moments: DevMoment[];
  lastId: number;
  lastCommentId: number;
  hidden: Map<string, Set<number>>;
  blockedUsers: Map<string, Set<string>>;
  received: Received[];
  paging: "cursor" | "page" | "no_has_more";
}

const areas = new WeakMap<object, MomentArea>();

function areaOf(state: DevState): MomentArea {
  let area = areas.get(state.data);
  if (!area) {
    area = {
      moments: [],
      lastId: 0,
      lastCommentId: 0,
      hidden: new Map(),
      blockedUsers: new Map(),
      received: [],
      paging: "cursor",
    };
    areas.set(state.data, area);
  }
  return area;
}

const visibilityCode = z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)]);

const publishBody = z.object({
  content: z.string().max(5000),
  content_type: z.union([z.literal(1), z.literal(2), z.literal(3)]),
  media_urls: z.array(z.string().max(2048)).max(9),
  video_thumbnail: z.string().max(2048).optional(),
  topics: z.array(z.string().max(100)).max(20),
  visibility: visibilityCode,
});

function effectiveVisibility(m: DevMoment): number {
  return m.visibility === 3 ? 4 : m.visibility;
}

function canSee(state: DevState, viewer: DevUser, m: DevMoment): boolean {
  if (m.userId === viewer.id) return true;
  if (m.status === 0) return false;
  // Someone the author blocked reads, likes and comments on none of the author's moments.
  if (hasBlocked(state, m.userId, viewer.id)) return false;
  const v = effectiveVisibility(m);
  if (v === 1) return true;
  if (v === 2) return areContacts(state, m.userId, viewer.id);
  return false;
}

// A moment's pictures and video are for those who may see the moment.
addMediaReader((state, userId, path) => {
  const viewer = state.userById(userId);
  if (!viewer) return false;
  return areaOf(state).moments.some(
    (m) =>
      namesPath([m.mediaUrls, m.videoThumbnail], path) &&
      canSee(state, viewer, m) &&
      uploadedBy(state, m.userId, path),
  );
});

function inFeed(state: DevState, viewer: DevUser, m: DevMoment): boolean {
  const area = areaOf(state);
  if (!canSee(state, viewer, m)) return false;
  if (area.hidden.get(viewer.id)?.has(m.id)) return false;
  if (area.blockedUsers.get(viewer.id)?.has(m.userId)) return false;
  return true;
}

function userFields(state: DevState, userId: string) {
  const u = state.userById(userId);
  return { user_id: wireUserId(state, userId), user_name: u?.nickname ?? "", user_avatar: avatarOf(u) };
}

function momentWire(state: DevState, viewer: DevUser, m: DevMoment) {
  return {
    id: m.id,
    ...userFields(state, m.userId),
    content: m.content,
    content_type: m.contentType,
    media_urls: m.mediaUrls,
    video_thumbnail: m.videoThumbnail,
    topics: m.topics,
    visibility: m.visibility,
    created_at: m.createdAt,
    like_count: m.likes.size,
    comment_count: m.comments.length,
    share_count: 0,
    is_liked: m.likes.has(viewer.id),
    status: m.status,
    review_reason: null,
  };
}

function commentWire(state: DevState, momentId: number, c: DevComment) {
  return {
    id: c.id,
    moment_id: momentId,
    ...userFields(state, c.userId),
    content: c.content,
    like_count: 0,
    created_at: c.createdAt,
    parent_id: null,
    reply_to_id: c.replyToId,
    reply_to_name: null,
    is_liked: false,
    replies: [],
  };
}

function momentIdOf(raw: string): number {
  const id = Number(raw);
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(404, "动态不存在");
  return id;
}

function visibleMoment(state: DevState, viewer: DevUser, raw: string): DevMoment {
  const id = momentIdOf(raw);
  const m = areaOf(state).moments.find((x) => x.id === id);
  if (!m || !canSee(state, viewer, m)) throw new ApiError(404, "动态不存在");
  return m;
}

function ownMoment(state: DevState, viewer: DevUser, raw: string): DevMoment {
  const m = visibleMoment(state, viewer, raw);
  if (m.userId !== viewer.id) throw new ApiError(403, "无权操作该动态");
  return m;
}

function brief(text: string): string {
  return [...text].slice(0, 30).join("");
}

function pageSize(raw: unknown): number {
  const n = Number(raw ?? 20);
  return Number.isInteger(n) && n > 0 && n <= 100 ? n : 20;
}

export function registerMomentRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  const notify = (r: Received) => {
    // Nothing of a blocked user's reaches the blocker.
    if (r.toId === r.fromId || hasBlocked(state, r.toId, r.fromId)) return;
    areaOf(state).received.push(r);
    const type =
      r.type === "like" ? "moment_like" : r.type === "received_reply" ? "moment_reply" : "moment_comment";
    hub.sendToUser(r.toId, { type, moment_id: r.momentId, ...userFields(state, r.fromId) });
  };

  app.get("/api/v1/moment/list", async (request) => {
    const { user } = requireSession(request, state);
    const q = request.query as Record<string, string | undefined>;
    const area = areaOf(state);
    const size = pageSize(q.page_size);
    const feed = area.moments.filter((m) => inFeed(state, user, m)).sort((a, b) => b.id - a.id);
    let start = 0;
    if (q.cursor !== undefined && q.cursor !== "") {
      const after = Number(q.cursor);
      start = feed.findIndex((m) => m.id < after);
      if (start < 0) start = feed.length;
    } else if (q.page !== undefined) {
      const page = Number(q.page);
      start = Number.isInteger(page) && page > 1 ? (page - 1) * size : 0;
    }
    const items = feed.slice(start, start + size);
    const more = start + size < feed.length;
    const data: Record<string, unknown> = { list: items.map((m) => momentWire(state, user, m)) };
    if (area.paging === "cursor") {
      data.next_cursor = more && items.length > 0 ? String(items[items.length - 1]?.id) : "";
      data.has_more = more;
    } else if (area.paging === "page") data.has_more = more;
    return ok(data);
  });

  app.get("/api/v1/moment/topics/hot", async (request) => {
    const { user } = requireSession(request, state);
    const counts = new Map<string, number>();
    for (const m of areaOf(state).moments)
      if (canSee(state, user, m)) for (const t of m.topics) counts.set(t, (counts.get(t) ?? 0) + 1);
    const list = [...counts.entries()]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .slice(0, 20)
      .map(([name, n], i) => ({ id: i + 1, name, post_count: n, is_hot: i < 3 }));
    return ok({ list });
  });

  app.get("/api/v1/moment/search", async (request) => {
    const { user } = requireSession(request, state);
    const keyword = String((request.query as Record<string, unknown>).keyword ?? "")
      .trim()
      .toLowerCase();
    if (keyword === "") return ok({ list: [] });
    const list = areaOf(state)
      .moments.filter(
        (m) =>
          inFeed(state, user, m) &&
          (m.content.toLowerCase().includes(keyword) ||
            m.topics.some((t) => t.toLowerCase().includes(keyword))),
      )
      .sort((a, b) => b.id - a.id)
      .map((m) => momentWire(state, user, m));
    return ok({ list });
  });

  app.get("/api/v1/moment/my/moments", async (request) => {
    const { user } = requireSession(request, state);
    const list = areaOf(state)
      .moments.filter((m) => m.userId === user.id)
      .sort((a, b) => b.id - a.id)
      .map((m) => momentWire(state, user, m));
    return ok({ list });
  });

  app.get("/api/v1/moment/my/likes", async (request) => {
    const { user } = requireSession(request, state);
    const list = areaOf(state)
      .moments.filter((m) => m.likes.has(user.id) && canSee(state, user, m))
      .sort((a, b) => (b.likes.get(user.id) ?? "").localeCompare(a.likes.get(user.id) ?? ""))
      .map((m) => momentWire(state, user, m));
    return ok({ list });
  });

  const received = (user: DevUser, kinds: ReadonlyArray<Received["type"]>) => {
    const area = areaOf(state);
    return area.received
      .filter((r) => r.toId === user.id && kinds.includes(r.type))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .map((r) => {
        const m = area.moments.find((x) => x.id === r.momentId);
        return {
          type: r.type,
          ...userFields(state, r.fromId),
          content: r.content,
          moment_id: r.momentId,
          moment_brief: m ? brief(m.content) : "",
          created_at: r.createdAt,
        };
      });
  };

  app.get("/api/v1/moment/my/comments", async (request) => {
    const { user } = requireSession(request, state);
    return ok({ list: received(user, ["received_comment", "received_reply"]) });
  });

  app.get("/api/v1/moment/my/received-likes", async (request) => {
    const { user } = requireSession(request, state);
    return ok({ list: received(user, ["like"]) });
  });

  app.post("/api/v1/moment/publish", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(publishBody, request.body);
    if (body.content.trim() === "" && body.media_urls.length === 0)
      throw new ApiError(400, "动态内容不能为空");
    if (body.content_type !== 1 && body.media_urls.length === 0) throw new ApiError(400, "缺少媒体文件");
    // A moment shows its pictures to whoever may see it: only pictures its author uploaded.
    refuseForeignPrivateMedia(state, user.id, [body.media_urls, body.video_thumbnail ?? null]);
    const area = areaOf(state);
    const review = state.data.settings.moment_post_review_enabled === true;
    area.lastId += 1;
    const m: DevMoment = {
      id: area.lastId,
      userId: user.id,
      content: body.content,
      contentType: body.content_type,
      mediaUrls: body.media_urls,
      videoThumbnail: body.video_thumbnail ?? null,
      topics: body.topics,
      visibility: body.visibility,
      status: review ? 0 : 1,
      createdAt: new Date().toISOString(),
      likes: new Map(),
      comments: [],
    };
    area.moments.push(m);
    return { code: 0, message: review ? "success" : "发布成功", data: { id: m.id, status: m.status } };
  });

  app.get<{ Params: { id: string } }>("/api/v1/moment/:id", async (request) => {
    const { user } = requireSession(request, state);
    return ok(momentWire(state, user, visibleMoment(state, user, request.params.id)));
  });

  app.get<{ Params: { id: string } }>("/api/v1/moment/:id/detail", async (request) => {
    const { user } = requireSession(request, state);
    return ok(momentWire(state, user, visibleMoment(state, user, request.params.id)));
  });

  app.post<{ Params: { id: string } }>("/api/v1/moment/:id/like", async (request) => {
    const { user } = requireSession(request, state);
    const m = visibleMoment(state, user, request.params.id);
    if (!m.likes.has(user.id)) {
      const at = new Date().toISOString();
      m.likes.set(user.id, at);
      notify({ type: "like", toId: m.userId, fromId: user.id, momentId: m.id, content: "", createdAt: at });
    }
    return ok(null);
  });

  app.post<{ Params: { id: string } }>("/api/v1/moment/:id/unlike", async (request) => {
    const { user } = requireSession(request, state);
    visibleMoment(state, user, request.params.id).likes.delete(user.id);
    return ok(null);
  });

  app.get<{ Params: { id: string } }>("/api/v1/moment/:id/comments", async (request) => {
    const { user } = requireSession(request, state);
    const m = visibleMoment(state, user, request.params.id);
    const q = request.query as Record<string, string | undefined>;
    const size = pageSize(q.page_size);
    const page = Math.max(1, Number(q.page ?? 1) || 1);
    const list = m.comments.slice((page - 1) * size, page * size).map((c) => commentWire(state, m.id, c));
    return ok({ list, total: m.comments.length });
  });

  app.post<{ Params: { id: string } }>("/api/v1/moment/:id/comment", async (request) => {
    const { user } = requireSession(request, state);
    const m = visibleMoment(state, user, request.params.id);
    const body = parseBody(
      z.object({ content: z.string().max(2000), reply_to_id: z.number().int().optional() }),
      request.body,
    );
    if (body.content.trim() === "") throw new ApiError(400, "评论内容不能为空");
    const area = areaOf(state);
    area.lastCommentId += 1;
    const replied =
      body.reply_to_id === undefined ? undefined : m.comments.find((c) => c.id === body.reply_to_id);
    const c: DevComment = {
      id: area.lastCommentId,
      userId: user.id,
      content: body.content,
      createdAt: new Date().toISOString(),
      replyToId: replied?.id ?? null,
    };
    m.comments.push(c);
    const base = { fromId: user.id, momentId: m.id, content: c.content, createdAt: c.createdAt };
    notify({ type: "received_comment", toId: m.userId, ...base });
    if (replied && replied.userId !== m.userId)
      notify({ type: "received_reply", toId: replied.userId, ...base });
    return ok(commentWire(state, m.id, c));
  });

  app.delete<{ Params: { id: string } }>("/api/v1/moment/:id", async (request) => {
    const { user } = requireSession(request, state);
    const m = ownMoment(state, user, request.params.id);
    const area = areaOf(state);
    area.moments = area.moments.filter((x) => x !== m);
    area.received = area.received.filter((r) => r.momentId !== m.id);
    return ok(null);
  });

  app.put<{ Params: { id: string } }>("/api/v1/moment/:id", async (request) => {
    const { user } = requireSession(request, state);
    const m = ownMoment(state, user, request.params.id);
    m.visibility = parseBody(z.object({ visibility: visibilityCode }), request.body).visibility;
    return ok(null);
  });

  app.post<{ Params: { id: string } }>("/api/v1/moment/:id/block", async (request) => {
    const { user } = requireSession(request, state);
    const m = visibleMoment(state, user, request.params.id);
    const area = areaOf(state);
    const set = area.hidden.get(user.id) ?? new Set<number>();
    set.add(m.id);
    area.hidden.set(user.id, set);
    return ok(null);
  });

  app.post<{ Params: { userId: string } }>("/api/v1/moment/block-user/:userId", async (request) => {
    const { user } = requireSession(request, state);
    const target = userByWireId(state, request.params.userId);
    if (!target) throw new ApiError(404, "用户不存在");
    if (target.id === user.id) throw new ApiError(400, "不能屏蔽自己");
    const area = areaOf(state);
    const set = area.blockedUsers.get(user.id) ?? new Set<string>();
    set.add(target.id);
    area.blockedUsers.set(user.id, set);
    return ok(null);
  });
}

const seedBody = z.object({
  moments: z
    .array(
      z.object({
        author: z.string(),
        content: z.string().default(""),
        content_type: z.number().int().default(1),
        media_urls: z.array(z.string()).default([]),
        video_thumbnail: z.string().nullable().default(null),
        topics: z.array(z.string()).default([]),
        visibility: z.number().int().default(1),
        status: z.number().int().default(1),
        created_at: z.string().optional(),
      }),
    )
    .max(5000),
});

export function registerMomentTestRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/__test/moments/seed", async (request) => {
    const body = parseBody(seedBody, request.body);
    const area = areaOf(state);
    const ids: number[] = [];
    for (const s of body.moments) {
      const author = state.userByUsername(s.author) ?? userByWireId(state, s.author);
      if (!author) throw new ApiError(400, `Unknown author ${s.author}`);
      area.lastId += 1;
      area.moments.push({
        id: area.lastId,
        userId: author.id,
        content: s.content,
        contentType: s.content_type,
        mediaUrls: s.media_urls,
        videoThumbnail: s.video_thumbnail,
        topics: s.topics,
        visibility: s.visibility,
        status: s.status,
        createdAt: s.created_at ?? new Date().toISOString(),
        likes: new Map(),
        comments: [],
      });
      ids.push(area.lastId);
    }
    return ok({ ids });
  });

  app.post("/__test/moments/approve", async (request) => {
    const body = parseBody(z.object({ id: z.number().int().optional() }), request.body ?? {});
    let approved = 0;
    for (const m of areaOf(state).moments)
      if (m.status === 0 && (body.id === undefined || m.id === body.id)) {
        m.status = 1;
        approved += 1;
      }
    return ok({ approved });
  });

  app.post("/__test/moments/paging", async (request) => {
    const body = parseBody(z.object({ mode: z.enum(["cursor", "page", "no_has_more"]) }), request.body);
    areaOf(state).paging = body.mode;
    return ok({ mode: body.mode });
  });

  app.get("/__test/moments", async () => {
    return ok({
      moments: areaOf(state).moments.map((m) => ({
        id: m.id,
        author: state.userById(m.userId)?.username ?? m.userId,
        content: m.content,
        visibility: m.visibility,
        status: m.status,
        likes: m.likes.size,
        comments: m.comments.length,
      })),
    });
  });
}
