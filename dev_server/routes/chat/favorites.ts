/**
 * Favourite messages on the local server: list, add, remove, their seed section and a fault switch for tests.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { avatarOf, type DevMessage, messageByMsgId, requireChat, wireUserId } from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import { defineSeedSection } from "../../seed_section";
import type { DevState } from "../../state";
import { parseBody, requireSession } from "../accounts/request_session";
import { requireChatMember } from "./chat_access";

/**
 * Favourite messages on the local server (under /api/v1):
 *
 *  GET    /message/favorites?page=&page_size=       the caller's favourites, newest collected first
 *  POST   /message/favorite {chat_id, message_id}   answers the entry built from the stored message (a
 *                                                   burn-after-reading one is refused)
 *  DELETE /message/favorite/:chatId/:messageId
 *
 * Seed section "favorites": [{user, entries: [entry objects as the client stores them]}]. Test API:
 * POST /__test/favorites/fault {user, on: boolean} makes the list answer code 0 without a `list`.
 */
type Entry = Record<string, unknown>;

/**
 * Both collections are keyed by the user's internal id, while the seed section and the test route
 * name users by username or uuid and resolve them first.
 */
interface FavoriteArea {
  readonly byUser: Map<string, Entry[]>;
  readonly faulty: Set<string>;
}

// Keyed by the state's data: a reset starts afresh.
const areas = new WeakMap<object, FavoriteArea>();

/**
 * Creates the area on first use. Handlers ask for it again on each request instead of keeping one
 * from registration, because an area kept that long would still belong to the old `state.data`
 * after a reset.
 */
function areaOf(state: DevState): FavoriteArea {
  let area = areas.get(state.data);
  if (!area) {
    area = { byUser: new Map(), faulty: new Set() };
    areas.set(state.data, area);
  }
  return area;
}

/**
 * Numbers without a row here fall back to "text" in `entryOf`, so a message of type 13 is stored
 * with `message_type` "text".
 */
const TYPE_NAMES: Record<number, string> = {
  1: "text",
  2: "image",
  3: "video",
  4: "voice",
  5: "file",
  6: "location",
  8: "sticker",
  10: "contact",
  11: "call",
  14: "forwardBundle",
  99: "system",
};

/**
 * Takes a snapshot: text, chat name and sender name are copied as they are now, and no route here
 * refreshes them later. A message without string text, such as a bare image, gets an empty
 * `content`; an unknown sender gets an empty name and no avatar key.
 */
function entryOf(state: DevState, chatName: string, m: DevMessage): Entry {
  const sender = state.userById(m.senderId);
  const text = typeof m.content.text === "string" ? m.content.text : "";
  return {
    message_id: m.msgId,
    message_seq: m.seq,
    chat_id: m.chatId,
    chat_name: chatName,
    sender_id: wireUserId(state, m.senderId),
    sender_name: sender?.nickname ?? "",
    ...(avatarOf(sender) ? { sender_avatar: avatarOf(sender) } : {}),
    message_type: TYPE_NAMES[m.type] ?? "text",
    content: text,
    created_at: m.createdAt,
    collected_at: new Date().toISOString(),
  };
}

/**
 * Accepts any object, so a seeded entry may lack `collected_at` or carry ids that are not strings.
 * The list and delete routes therefore convert with `String()` before comparing.
 */
const entrySchema = z.record(z.string(), z.unknown());

export const favoritesSeedSection = defineSeedSection({
  name: "favorites",
  schema: z.array(z.object({ user: z.string().min(1), entries: z.array(entrySchema) })),
  // Users are looked up and entries stored only when the returned function runs, not while the
  // input is being prepared.
  prepare(input, state) {
    return () =>
      input.map(({ user, entries }) => {
        const found = state.userByUsername(user) ?? state.userByUuid(user);
        if (!found) throw new ApiError(404, `No such user: ${user}`);
        // Entries are appended to what the user already has: seeding two and then three for one
        // user reports counts of 2 and 5. The `set` below is needed for a user's first list, which
        // is not in the map yet.
        const list = areaOf(state).byUser.get(found.id) ?? [];
        list.push(...entries);
        areaOf(state).byUser.set(found.id, list);
        return { user, count: list.length };
      });
  },
});

export function registerFavoriteRoutes(app: FastifyInstance, state: DevState): void {
  app.get("/api/v1/message/favorites", async (request) => {
    const { user } = requireSession(request, state);
    const area = areaOf(state);
    // The switch affects only this list; adding and removing go on working while it is on.
    if (area.faulty.has(user.id)) return ok({ total: 0 });
    const q = request.query as { page?: string; page_size?: string };
    // Text that is no number, and 0, become page 1, as do negatives.
    const page = Math.max(1, Number.parseInt(q.page ?? "1", 10) || 1);
    // A size of 0 or of unreadable text becomes 20, because 0 is falsy; -5 becomes 1 and 500
    // becomes 100.
    const size = Math.min(100, Math.max(1, Number.parseInt(q.page_size ?? "20", 10) || 20));
    // Sorts a copy, since `sort` works in place and would reorder the stored list. ISO timestamps
    // in one format compare correctly as text; entries without `collected_at` count as "" and come
    // last.
    const all = [...(area.byUser.get(user.id) ?? [])].sort((a, b) =>
      String(b.collected_at ?? "").localeCompare(String(a.collected_at ?? "")),
    );
    // Page 2 of size 20 takes indexes 20 to 39. A page past the end gives an empty list, with
    // `total` still counting everything.
    return ok({ list: all.slice((page - 1) * size, page * size), total: all.length, page, page_size: size });
  });

  app.post("/api/v1/message/favorite", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({ chat_id: z.string().min(1), message_id: z.string().min(1) }),
      request.body,
    );
    const chat = requireChat(state, body.chat_id);
    requireChatMember(state, chat, user);
    const message = messageByMsgId(state, chat.id, body.message_id);
    // A revoked message gets the same answer as one that does not exist.
    if (!message || message.isRevoked) throw new ApiError(404, "Message not found");
    // A favourite would keep its words for good: refused, as forwarding and quoting it are.
    if (message.burnAfterRead) throw new ApiError(400, "阅后即焚消息不能收藏", 200);
    const entry = entryOf(state, chat.name ?? "", message);
    // Drops an earlier entry for the same message, so collecting it twice leaves one entry, at the
    // front and with a new `collected_at`.
    const list = (areaOf(state).byUser.get(user.id) ?? []).filter(
      (e) => !(e.chat_id === chat.id && e.message_id === message.msgId),
    );
    areaOf(state).byUser.set(user.id, [entry, ...list]);
    return ok(entry);
  });

  app.delete("/api/v1/message/favorite/:chatId/:messageId", async (request) => {
    const { user } = requireSession(request, state);
    const { chatId, messageId } = request.params as { chatId: string; messageId: string };
    // Neither chat nor message is looked up, so a favourite can be removed whatever became of its
    // source, and removing one that is absent still succeeds.
    const list = areaOf(state).byUser.get(user.id) ?? [];
    areaOf(state).byUser.set(
      user.id,
      list.filter((e) => !(String(e.chat_id) === chatId && String(e.message_id) === messageId)),
    );
    return ok(null);
  });
}

export function registerFavoriteTestRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/__test/favorites/fault", async (request) => {
    const body = parseBody(z.object({ user: z.string().min(1), on: z.boolean() }), request.body);
    const found = state.userByUsername(body.user) ?? state.userByUuid(body.user);
    if (!found) throw new ApiError(404, "No such user");
    // The user stays in the set until switched off or until the state's data is replaced.
    if (body.on) areaOf(state).faulty.add(found.id);
    else areaOf(state).faulty.delete(found.id);
    return ok({ on: body.on });
  });
}
