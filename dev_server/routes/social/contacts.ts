/**
 * Contacts and friend requests on the local server, user search, and the contact helpers other routes use.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { avatarOf, userByWireId, wireUserId } from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import { addAreaCheckpoint } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { chargePhoneSearch, isPhoneKeyword } from "../accounts/code_limits";
import { samePhone } from "../accounts/phones";
import { audienceOf, privacySwitchOf } from "../accounts/privacy_values";
import { pushProfileChangesTo } from "../accounts/profile_push";
import { parseBody, requireSession } from "../accounts/request_session";
import { hasBlocked } from "../meetings/calls";
import { isInternalUser } from "../wallet/vip";

/**
 * Contacts and friend requests of the local server (under /api/v1):
 *
 *  GET    /contact/list?page=&page_size=          the viewer's contacts, paged (`total` given)
 *  PUT    /contact/:id/remark                     remark (may be "")
 *  DELETE /contact/:id                            ends the contact on both sides
 *  POST   /contact/add                            user_id; under `friend_add_mode` "direct" (internal users pass)
 *  POST   /contact/requests                       user_id, message → request, created, auto_accepted
 *  GET    /contact/requests?box=&status=          incoming or outgoing
 *  POST   /contact/requests/:id/accept|reject     by the request's target
 *  GET    /user/search-all?keyword=&type=user     users by exact phone, unless they turned
 *                                                  "allow_phone_search" off
 *
 * Frames: "friend_request_created" to the target, "friend_request_changed" {request} to both sides,
 * "user_status" to a user's contacts on the first socket and after the last closes, "user_profile"
 * after PUT /user/me. Test API: /__test/contacts/link, /__test/contacts/knobs.
 */

interface DevFriendRequest {
  id: number;
  fromId: string;
  toId: string;
  message: string;
  status: "pending" | "accepted" | "rejected";
  createdAt: string;
}

interface ContactArea {
  /** user id → other user id → remark */
  links: Map<string, Map<string, string>>;
  requests: DevFriendRequest[];
  lastRequestId: number;
  lastSeen: Map<string, string>;
  knobs: { ignorePage: boolean; failPage: number | null; searchDelayMs: number; searchMistyped: boolean };
}

const areas = new WeakMap<object, ContactArea>();

export function contactAreaOf(state: DevState): ContactArea {
  let area = areas.get(state.data);
  if (!area) {
    area = {
      links: new Map(),
      requests: [],
      lastRequestId: 0,
      lastSeen: new Map(),
      knobs: { ignorePage: false, failPage: null, searchDelayMs: 0, searchMistyped: false },
    };
    areas.set(state.data, area);
  }
  return area;
}

addAreaCheckpoint((state) => {
  const area = contactAreaOf(state);
  const links = new Map([...area.links].map(([k, v]) => [k, new Map(v)]));
  const requests = area.requests.map((r) => ({ ...r }));
  const last = area.lastRequestId;
  const knobs = { ...area.knobs };
  return () => {
    area.links = links;
    area.requests = requests;
    area.lastRequestId = last;
    area.knobs = knobs;
  };
});

export function areContacts(state: DevState, a: string, b: string): boolean {
  return contactAreaOf(state).links.get(a)?.has(b) === true;
}

export function linkContacts(state: DevState, a: string, b: string): void {
  const links = contactAreaOf(state).links;
  for (const [x, y] of [
    [a, b],
    [b, a],
  ] as const) {
    let map = links.get(x);
    if (!map) {
      map = new Map();
      links.set(x, map);
    }
    if (!map.has(y)) map.set(y, "");
  }
}

// ---- what others see of a user ----------------------------------------------------------------------

/** The visibility settings that say who sees a user's presence and phone, and who adds them to groups. */
export type VisibilityKey = "last_seen_visibility" | "phone_visibility" | "group_invite_permission";

/**
 * Whether the viewer is admitted by the user's visibility setting: the user always; nobody the user
 * blocked; else everyone, the user's contacts or nobody, as the user chose. Every wire form of a user
 * (contact, request, profile, member, chat details, presence frames) asks this.
 */
export function maySee(state: DevState, viewerId: string, userId: string, key: VisibilityKey): boolean {
  if (viewerId === userId) return true;
  if (hasBlocked(state, userId, viewerId)) return false;
  const audience = audienceOf(state, userId, key);
  if (audience === "everyone") return true;
  return audience === "contacts" && areContacts(state, userId, viewerId);
}

/** What a viewer may learn of a user's presence and phone: hidden ones are offline, null and null. */
export function visibleFactsOf(
  state: DevState,
  hub: Pick<SocketHub, "isOnline"> | undefined,
  viewerId: string,
  user: DevUser,
): { online: boolean; lastSeen: string | null; phone: string | null } {
  const presence = maySee(state, viewerId, user.id, "last_seen_visibility");
  return {
    online: presence && hub?.isOnline(user.id) === true,
    lastSeen: presence ? (contactAreaOf(state).lastSeen.get(user.id) ?? null) : null,
    phone: maySee(state, viewerId, user.id, "phone_visibility") ? user.phone : null,
  };
}

function contactWire(state: DevState, hub: SocketHub, viewerId: string, other: DevUser, remark: string) {
  const p = other.profile;
  const facts = visibleFactsOf(state, hub, viewerId, other);
  return {
    id: other.uuid,
    uuid: other.uuid,
    name: remark !== "" ? remark : other.nickname,
    nickname: other.nickname,
    remark: remark === "" ? null : remark,
    username: other.username,
    avatar: avatarOf(other),
    phone: facts.phone,
    bio: typeof p.bio === "string" ? p.bio : null,
    is_online: facts.online,
    last_seen: facts.lastSeen,
    emoji_avatar: p.emoji_avatar ?? null,
    nickname_color: p.nickname_color ?? null,
    vip: p.vip ?? null,
  };
}

function requestWire(state: DevState, hub: SocketHub, r: DevFriendRequest, viewerId: string) {
  const otherId = r.fromId === viewerId ? r.toId : r.fromId;
  const other = state.userById(otherId);
  return {
    id: r.id,
    status: r.status,
    message: r.message,
    direction: r.fromId === viewerId ? "outgoing" : "incoming",
    created_at: r.createdAt,
    user: other ? contactWire(state, hub, viewerId, other, "") : {},
  };
}

function friendAddMode(state: DevState): string {
  const raw = state.data.settings.friend_add_mode;
  return typeof raw === "string" ? raw.trim().toLowerCase() : "approval";
}

function requireUser(state: DevState, wireId: string): DevUser {
  const user = userByWireId(state, wireId);
  if (!user) throw new ApiError(404, "用户不存在");
  return user;
}

const addBody = z.object({
  user_id: z.union([z.string(), z.number()]).transform(String),
  from_group: z.boolean().optional(),
});
/** The refusal of a direct add by someone the target blocked. */
export const BLOCKED_ADD_REFUSAL = "对方已屏蔽你，无法添加好友";

const requestBody = addBody.extend({ message: z.string().max(200).optional() });
const remarkBody = z.object({ remark: z.string().max(100) });

export function registerContactRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  const me = (request: Parameters<typeof requireSession>[0]) => requireSession(request, state).user;

  /** A pending request from someone its target has blocked: the target does not see it. */
  const heldBack = (r: DevFriendRequest) => r.status === "pending" && hasBlocked(state, r.toId, r.fromId);

  const tellChanged = (r: DevFriendRequest) => {
    for (const id of [r.fromId, r.toId]) {
      hub.sendToUser(id, { type: "friend_request_changed", request: requestWire(state, hub, r, id) });
    }
  };

  hub.presenceListeners.push((userId, online) => {
    const user = state.userById(userId);
    if (!user) return;
    if (!online) contactAreaOf(state).lastSeen.set(userId, new Date().toISOString());
    for (const otherId of contactAreaOf(state).links.get(userId)?.keys() ?? []) {
      if (!maySee(state, otherId, userId, "last_seen_visibility")) continue;
      hub.sendToUser(otherId, { type: "user_status", user_id: user.uuid, is_online: online });
    }
  });

  pushProfileChangesTo(app, state, hub, (user) => contactAreaOf(state).links.get(user.id)?.keys() ?? []);

  // Another user's card ("/user/:id") is served with the profile routes.

  app.get("/api/v1/contact/list", async (request) => {
    const user = me(request);
    const q = request.query as Record<string, string | undefined>;
    const area = contactAreaOf(state);
    const all = [...(area.links.get(user.id) ?? new Map<string, string>())]
      .map(([id, remark]) => {
        const other = state.userById(id);
        return other ? contactWire(state, hub, user.id, other, remark) : null;
      })
      .filter((c) => c !== null);
    if (q.page === undefined || area.knobs.ignorePage) return ok({ list: all, total: all.length });
    const page = Math.max(1, Number(q.page) || 1);
    if (area.knobs.failPage === page) throw new ApiError(500, "服务器错误");
    const size = Math.max(1, Math.min(1000, Number(q.page_size) || 20));
    return ok({ list: all.slice((page - 1) * size, page * size), total: all.length, page, page_size: size });
  });

  app.put("/api/v1/contact/:id/remark", async (request) => {
    const user = me(request);
    const other = requireUser(state, (request.params as { id: string }).id);
    const links = contactAreaOf(state).links.get(user.id);
    if (!links?.has(other.id)) throw new ApiError(404, "不是好友");
    links.set(other.id, parseBody(remarkBody, request.body).remark.trim());
    return ok(null);
  });

  app.delete("/api/v1/contact/:id", async (request) => {
    const user = me(request);
    const other = requireUser(state, (request.params as { id: string }).id);
    const links = contactAreaOf(state).links;
    links.get(user.id)?.delete(other.id);
    links.get(other.id)?.delete(user.id);
    return ok(null);
  });

  app.post("/api/v1/contact/add", async (request) => {
    const user = me(request);
    const body = parseBody(addBody, request.body);
    const other = requireUser(state, body.user_id);
    if (other.id === user.id) throw new ApiError(400, "不能添加自己为好友");
    if (hasBlocked(state, other.id, user.id)) throw new ApiError(403, BLOCKED_ADD_REFUSAL);
    if (!isInternalUser(state, user)) {
      const mode = friendAddMode(state);
      if (mode === "disabled") throw new ApiError(403, "管理员已关闭添加好友功能");
      if (mode !== "direct") throw new ApiError(400, "需要发送好友申请");
    }
    linkContacts(state, user.id, other.id);
    return ok({ added: true });
  });

  app.post("/api/v1/contact/requests", async (request) => {
    const user = me(request);
    const body = parseBody(requestBody, request.body);
    const other = requireUser(state, body.user_id);
    if (other.id === user.id) throw new ApiError(400, "不能添加自己为好友");
    if (friendAddMode(state) === "disabled" && !isInternalUser(state, user))
      throw new ApiError(403, "管理员已关闭添加好友功能");
    const area = contactAreaOf(state);
    const reverse = area.requests.find(
      (r) => r.fromId === other.id && r.toId === user.id && r.status === "pending",
    );
    if (reverse) {
      reverse.status = "accepted";
      linkContacts(state, user.id, other.id);
      tellChanged(reverse);
      return ok({ request: requestWire(state, hub, reverse, user.id), created: false, auto_accepted: true });
    }
    const waiting = area.requests.find(
      (r) => r.fromId === user.id && r.toId === other.id && r.status === "pending",
    );
    if (waiting)
      return ok({ request: requestWire(state, hub, waiting, user.id), created: false, auto_accepted: false });
    area.lastRequestId += 1;
    const created: DevFriendRequest = {
      id: area.lastRequestId,
      fromId: user.id,
      toId: other.id,
      message: (body.message ?? "").trim(),
      status: "pending",
      createdAt: new Date().toISOString(),
    };
    area.requests.push(created);
    // A request from someone the target blocked is kept for its sender only: the target never hears of it.
    if (!hasBlocked(state, other.id, user.id)) {
      hub.sendToUser(other.id, {
        type: "friend_request_created",
        request: requestWire(state, hub, created, other.id),
      });
      tellChanged(created);
    }
    return ok({ request: requestWire(state, hub, created, user.id), created: true, auto_accepted: false });
  });

  app.get("/api/v1/contact/requests", async (request) => {
    const user = me(request);
    const q = request.query as Record<string, string | undefined>;
    const outgoing = q.box === "outgoing";
    const list = contactAreaOf(state)
      .requests.filter((r) => (outgoing ? r.fromId === user.id : r.toId === user.id && !heldBack(r)))
      .filter((r) => q.status === undefined || r.status === q.status)
      .reverse()
      .map((r) => requestWire(state, hub, r, user.id));
    return ok({ list, total: list.length });
  });

  for (const action of ["accept", "reject"] as const) {
    app.post(`/api/v1/contact/requests/:id/${action}`, async (request) => {
      const user = me(request);
      const id = Number((request.params as { id: string }).id);
      const r = contactAreaOf(state).requests.find((x) => x.id === id && x.toId === user.id && !heldBack(x));
      if (!r) throw new ApiError(404, "申请不存在");
      if (r.status !== "pending") throw new ApiError(400, "申请已处理");
      r.status = action === "accept" ? "accepted" : "rejected";
      if (r.status === "accepted") linkContacts(state, r.fromId, r.toId);
      tellChanged(r);
      return ok(requestWire(state, hub, r, user.id));
    });
  }

  app.get("/api/v1/user/search-all", async (request) => {
    const user = me(request);
    const q = request.query as Record<string, string | undefined>;
    const keyword = (q.keyword ?? "").trim();
    const knobs = contactAreaOf(state).knobs;
    // Lookups by number are counted per account and source, so nobody maps the accounts to numbers.
    if (isPhoneKeyword(keyword)) chargePhoneSearch(state, user.id, request.ip, keyword);
    if (knobs.searchDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, knobs.searchDelayMs));
    const list = [...state.data.users.values()]
      .filter((u) => u.id !== user.id && keyword !== "" && samePhone(u.phone, keyword))
      // "Allow phone search" off: nobody finds the user by the number, contacts included.
      .filter((u) => privacySwitchOf(state, u.id, "allow_phone_search"))
      .map((u) => ({
        id: knobs.searchMistyped ? Number(u.id) : u.uuid,
        type: "user",
        name: u.nickname,
        username: u.username,
        avatar: avatarOf(u),
        bio: typeof u.profile.bio === "string" ? u.profile.bio : null,
        is_contact: areContacts(state, user.id, u.id),
        nickname_color: u.profile.nickname_color ?? null,
        emoji_avatar: u.profile.emoji_avatar ?? null,
      }));
    return ok({ list, total: list.length });
  });
}

const linkBody = z.object({ a: z.string(), b: z.string(), remark_by_a: z.string().optional() });
const knobsBody = z.object({
  ignore_page: z.boolean().optional(),
  fail_page: z.number().int().nullable().optional(),
  search_delay_ms: z.number().int().min(0).max(30_000).optional(),
  search_mistyped: z.boolean().optional(),
});

export function registerContactTestRoutes(app: FastifyInstance, state: DevState): void {
  /** Makes two seeded users (by username or uuid) contacts, with an optional remark set by a. */
  app.post("/__test/contacts/link", async (request) => {
    const body = parseBody(linkBody, request.body);
    const find = (key: string) => state.userByUsername(key) ?? userByWireId(state, key);
    const a = find(body.a);
    const b = find(body.b);
    if (!a || !b) throw new ApiError(404, "No such seeded user");
    linkContacts(state, a.id, b.id);
    if (body.remark_by_a !== undefined) contactAreaOf(state).links.get(a.id)?.set(b.id, body.remark_by_a);
    return ok({ a: wireUserId(state, a.id), b: wireUserId(state, b.id) });
  });

  app.post("/__test/contacts/knobs", async (request) => {
    const body = parseBody(knobsBody, request.body);
    const knobs = contactAreaOf(state).knobs;
    if (body.ignore_page !== undefined) knobs.ignorePage = body.ignore_page;
    if (body.fail_page !== undefined) knobs.failPage = body.fail_page;
    if (body.search_delay_ms !== undefined) knobs.searchDelayMs = body.search_delay_ms;
    if (body.search_mistyped !== undefined) knobs.searchMistyped = body.search_mistyped;
    return ok(knobs);
  });
}
