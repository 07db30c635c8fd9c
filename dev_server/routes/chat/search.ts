/**
 * The local server's message search within one chat and its global search over contacts, chats, messages and
 * files.
 */
import type { FastifyInstance } from "fastify";
import {
  avatarOf,
  CHAT_PRIVATE,
  chatStoreOf,
  type DevChat,
  type DevMessage,
  messagesOf,
  requireChat,
  STATUS_DISSOLVED,
  userByWireId,
  wireUserId,
} from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import { privacySwitchOf } from "../accounts/account_settings";
import { chargePhoneSearch, isPhoneKeyword } from "../accounts/code_limits";
import { samePhone } from "../accounts/phones";
import { requireSession } from "../accounts/request_session";
import { areContacts } from "../social/contacts";
import { requireChatMember } from "./chat_access";

/**
 * Searches of the local server (under /api/v1):
 *
 *  GET /chat/:id/search?keyword=&sender_id=&message_type=&start_at=&end_at=   messages of one chat
 *  GET /search/global?keyword=&scope=all&limit=&page=                          contacts, chats, messages, files
 *      (the contacts section: the caller's contacts by name, other users only by their exact phone)
 *
 * The global search's chats are the caller's groups and channels and every public one (not dissolved),
 * found by name or by handle (the chat's public username, with or without "@").
 *
 * Recalled and burn-after-reading messages are never found, nor a money message by its record's JSON. Matching is case-insensitive on the text; highlight offsets count UTF-16 code units of the
 * highlight text, as the client indexes its strings.
 */
export function registerSearchRoutes(app: FastifyInstance, state: DevState): void {
  app.get("/api/v1/chat/:id/search", async (request) => {
    const { user } = requireSession(request, state);
    const chat = requireChat(state, (request.params as { id: string }).id);
    requireChatMember(state, chat, user);
    const q = request.query as Record<string, string | undefined>;
    const matcher = q.keyword !== undefined && q.keyword.trim() !== "" ? matcherOf(q.keyword.trim()) : null;
    const sender = q.sender_id ? userByWireId(state, q.sender_id) : undefined;
    const type = q.message_type !== undefined ? Number(q.message_type) : null;
    const start = q.start_at ? Date.parse(q.start_at) : null;
    const end = q.end_at ? Date.parse(q.end_at) : null;
    const found = messagesOf(state, chat.id, { forUserId: user.id }).filter((m) => {
      if (m.isRevoked || m.burnAfterRead) return false;
      if (q.sender_id && m.senderId !== (sender?.id ?? "")) return false;
      if (type !== null && m.type !== type) return false;
      const at = Date.parse(m.createdAt);
      if (start !== null && at < start) return false;
      if (end !== null && at >= end) return false;
      return matcher === null || matcher.exec(searchableText(m)) !== null;
    });
    const list = found.reverse().map((m) => ({
      id: m.msgId,
      seq: m.seq,
      chat_id: m.chatId,
      sender_id: wireUserId(state, m.senderId),
      sender_name: state.userById(m.senderId)?.nickname ?? null,
      sender_avatar: avatarOf(state.userById(m.senderId)),
      type: m.type,
      content: m.content,
      created_at: m.createdAt,
    }));
    return ok({ list, total: list.length });
  });

  /** Whether a number keyword may look people up by phone (counted per account and source). */
  const phoneLookupAllowed = (userId: string, ip: string, keyword: string): boolean => {
    if (!isPhoneKeyword(keyword)) return false;
    try {
      chargePhoneSearch(state, userId, ip, keyword);
      return true;
    } catch (e) {
      // Past the limit the search still answers, without the lookup by number.
      if (e instanceof ApiError && e.code === 429) return false;
      throw e;
    }
  };

  app.get("/api/v1/search/global", async (request) => {
    const { user } = requireSession(request, state);
    const q = request.query as Record<string, string | undefined>;
    const keyword = (q.keyword ?? "").trim();
    const limit = Math.min(50, Math.max(1, Number.parseInt(q.limit ?? "8", 10) || 8));
    const page = Math.max(1, Number.parseInt(q.page ?? "1", 10) || 1);
    const sections =
      keyword === ""
        ? emptySections()
        : globalHits(state, user, keyword, phoneLookupAllowed(user.id, request.ip, keyword));
    const data: Record<string, unknown> = { keyword, page, limit, has_more: {} };
    const hasMore: Record<string, boolean> = {};
    for (const [name, hits] of Object.entries(sections)) {
      data[name] = hits.slice((page - 1) * limit, page * limit);
      hasMore[name] = hits.length > page * limit;
    }
    data.has_more = hasMore;
    return ok(data);
  });
}

type Hit = Record<string, unknown>;
type Sections = { contacts: Hit[]; chats: Hit[]; messages: Hit[]; files: Hit[] };

const emptySections = (): Sections => ({ contacts: [], chats: [], messages: [], files: [] });

function matcherOf(keyword: string): RegExp {
  return new RegExp(keyword.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "iu");
}

/** A handle is found with or without the "@" in front of the keyword. */
function handleMatcherOf(keyword: string): RegExp {
  const bare = keyword.replace(/^@+/, "");
  return matcherOf(bare === "" ? keyword : bare);
}

/** Red packets and transfers hold their record (ids, status) as their text: it has no words to find. */
const MONEY_TYPES: ReadonlySet<number> = new Set([12, 13]);

/** A service notice stored as its event's JSON: the words it reads as are the client's, not these. */
function isEventNotice(m: DevMessage): boolean {
  return m.type === 99 && typeof m.content.text === "string" && m.content.text.trim().startsWith("{");
}

/**
 * The words of a notice that its members read in the chat beside the client's own line: a published
 * announcement's text. Ids, types and the rest of the event are nothing to find.
 */
function eventNoticeWords(m: DevMessage): string {
  try {
    const event = JSON.parse(String(m.content.text)) as { type?: unknown; content?: unknown };
    return event.type === "announcement_published" && typeof event.content === "string" ? event.content : "";
  } catch {
    return "";
  }
}

function searchableText(m: DevMessage): string {
  if (MONEY_TYPES.has(m.type)) return "";
  if (isEventNotice(m)) return eventNoticeWords(m);
  const parts: string[] = [];
  if (typeof m.content.text === "string") parts.push(m.content.text);
  const file = m.content.file;
  if (typeof file === "object" && file !== null && typeof (file as { name?: unknown }).name === "string") {
    parts.push((file as { name: string }).name);
  }
  return parts.join("\n");
}

/** The text and the match's UTF-16 range in it, or null when the keyword is not in the text. */
function highlight(text: string, matcher: RegExp): { text: string; start: number; end: number } | null {
  const m = matcher.exec(text);
  return m ? { text, start: m.index, end: m.index + m[0].length } : null;
}

function chatTitle(state: DevState, chat: DevChat, viewer: DevUser): string {
  if (chat.type !== CHAT_PRIVATE) return chat.name ?? "";
  for (const id of chat.members.keys()) if (id !== viewer.id) return state.userById(id)?.nickname ?? "";
  return "";
}

function globalHits(state: DevState, viewer: DevUser, keyword: string, byPhoneAllowed: boolean): Sections {
  const matcher = matcherOf(keyword);
  const out = emptySections();
  for (const u of state.data.users.values()) {
    if (u.id === viewer.id) continue;
    // Contacts by a part of their name; anyone else only as the user search finds them: by the exact
    // phone number, unless they turned phone search off.
    const contact = areContacts(state, viewer.id, u.id);
    const h = contact ? (highlight(u.nickname, matcher) ?? highlight(u.username, matcher)) : null;
    const byPhone =
      byPhoneAllowed &&
      !contact &&
      samePhone(u.phone, keyword) &&
      privacySwitchOf(state, u.id, "allow_phone_search");
    if (!h && !byPhone) continue;
    out.contacts.push({
      id: u.uuid,
      type: "user",
      title: u.nickname,
      subtitle: u.username,
      avatar: avatarOf(u),
      highlight: h,
      emoji_avatar: u.profile.emoji_avatar ?? null,
    });
  }
  const all = [...chatStoreOf(state).chats.values()];
  const chats = all.filter((c) => c.members.has(viewer.id));
  // Groups and channels: the viewer's own, and public ones anyone may find, by name or by handle.
  const findable = all.filter(
    (c) =>
      c.type !== CHAT_PRIVATE && c.status !== STATUS_DISSOLVED && (c.members.has(viewer.id) || c.isPublic),
  );
  for (const chat of findable) {
    const handle = chat.username?.trim() ?? "";
    const byName = highlight(chat.name ?? "", matcher);
    const byHandle = byName ? null : handle === "" ? null : highlight(handle, handleMatcherOf(keyword));
    const h = byName ?? byHandle;
    if (!h) continue;
    out.chats.push({
      id: chat.id,
      type: chat.type === 3 ? "channel" : "group",
      title: chat.name ?? "",
      subtitle: byHandle ? handle : `${chat.members.size}`,
      avatar: chat.avatar,
      chat_id: chat.id,
      chat_name: chat.name,
      chat_type: chat.type,
      highlight: h,
    });
  }
  for (const chat of chats) {
    const title = chatTitle(state, chat, viewer);
    for (const m of [...messagesOf(state, chat.id, { forUserId: viewer.id })].reverse()) {
      if (m.isRevoked || m.burnAfterRead) continue;
      const base = {
        id: m.msgId,
        title,
        avatar: avatarOf(state.userById(m.senderId)),
        chat_id: chat.id,
        chat_name: title,
        chat_type: chat.type,
        message_id: m.msgId,
        seq: m.seq,
        content: m.content,
        created_at: m.createdAt,
      };
      const file = m.content.file as { name?: unknown } | undefined;
      if (m.type === 5 && typeof file?.name === "string") {
        const h = highlight(file.name, matcher);
        if (h) out.files.push({ ...base, type: "file", subtitle: file.name, highlight: h });
        continue;
      }
      if (typeof m.content.text !== "string" || MONEY_TYPES.has(m.type) || isEventNotice(m)) continue;
      const h = highlight(m.content.text, matcher);
      if (h) {
        out.messages.push({
          ...base,
          type: "message",
          subtitle: `${state.userById(m.senderId)?.nickname ?? ""}: ${m.content.text}`,
          sender_id: wireUserId(state, m.senderId),
          highlight: h,
        });
      }
    }
  }
  return out;
}
