/** The seed's "chats" and "messages" sections, resolved against users and chats of the same seed. */
import { z } from "zod";
import { CHAT_PRIVATE, createChat, type DevChat } from "./chat_store";
import { ApiError } from "./envelope";
import { addTestMessage, testMessageSchema } from "./routes/chat/messages";
import { defineSeedSection } from "./seed_section";
import type { DevState } from "./state";

/**
 * Seed sections of chats and messages. Users are named by uuid, numeric id or username.
 *
 *  "chats":    [{ id?, type: 1|2|3 or "private"|"group"|"channel", name?, owner?, members?, admins?,
 *                 invite_code?, join_mode?, join_approval?, status? (2 dissolved), is_public?, username?,
 *                 avatar?, description?, created_at?, flags? }]
 *  "messages": [{ chat_id, sender, msg_id?, type?, content?, reply_to?, mentions?, created_at?, id? }]
 *
 * Chats and messages may name users and chats of the same seed (give "users" before "chats" before
 * "messages"), so those names are looked up when the seed applies.
 */
const typeOf = z
  .union([z.literal(1), z.literal(2), z.literal(3), z.enum(["private", "group", "channel"])])
  .transform((t) => (typeof t === "number" ? t : t === "private" ? 1 : t === "group" ? 2 : 3) as 1 | 2 | 3);

const seedChat = z.object({
  id: z
    .string()
    .regex(/^[1-9][0-9]{0,18}$/)
    .optional(),
  type: typeOf,
  name: z.string().max(100).optional(),
  owner: z.string().min(1).optional(),
  members: z.array(z.string().min(1)).default([]),
  admins: z.array(z.string().min(1)).default([]),
  invite_code: z.string().min(1).max(200).optional(),
  join_mode: z.union([z.literal(0), z.literal(1), z.literal(2)]).optional(),
  join_approval: z.boolean().optional(),
  status: z.number().int().min(0).max(9).optional(),
  is_public: z.boolean().optional(),
  username: z.string().max(100).optional(),
  avatar: z.string().max(2000).optional(),
  description: z.string().max(1000).optional(),
  created_at: z.string().optional(),
  flags: z.record(z.string(), z.boolean()).optional(),
});

function userIdOf(state: DevState, ref: string): string {
  const user = state.userByUuid(ref) ?? state.userById(ref) ?? state.userByUsername(ref);
  if (!user) throw new ApiError(404, `No such user: ${ref}`);
  return user.id;
}

export const chatsSeedSection = defineSeedSection({
  name: "chats",
  schema: z.array(seedChat),
  prepare(input, state) {
    const ids = new Set<string>();
    for (const c of input) {
      if (c.id !== undefined && (ids.has(c.id) || state.isIdTaken(c.id)))
        throw new ApiError(409, `Id already exists: ${c.id}`);
      if (c.id !== undefined) ids.add(c.id);
      if (c.type === CHAT_PRIVATE && new Set(c.members).size !== 2) {
        throw new ApiError(400, "A private chat has exactly two members");
      }
      if (c.type !== CHAT_PRIVATE && c.owner === undefined)
        throw new ApiError(400, "A group or channel needs an owner");
    }
    // Users may come from the same seed, so they are looked up when it applies: all of them before any
    // chat is stored.
    const resolve = () =>
      input.map((c) => ({
        c,
        owner: c.owner === undefined ? null : userIdOf(state, c.owner),
        members: c.members.map((m) => userIdOf(state, m)),
        admins: c.admins.map((m) => userIdOf(state, m)),
      }));
    return () =>
      resolve().map(({ c, owner, members, admins }) => {
        const chat: DevChat = createChat(state, {
          ...(c.id !== undefined ? { id: c.id } : {}),
          type: c.type,
          name: c.name ?? null,
          ownerId: owner,
          memberIds: members,
          adminIds: admins,
          inviteCode: c.invite_code ?? null,
          ...(c.join_mode !== undefined ? { joinMode: c.join_mode } : {}),
          ...(c.join_approval !== undefined ? { joinApproval: c.join_approval } : {}),
          status: c.status ?? 0,
          isPublic: c.is_public ?? false,
          username: c.username ?? null,
          avatar: c.avatar ?? null,
          description: c.description ?? null,
          ...(c.created_at !== undefined ? { createdAt: c.created_at } : {}),
          ...(c.flags !== undefined ? { flags: c.flags } : {}),
        });
        return { id: chat.id, type: chat.type, name: chat.name, invite_code: chat.inviteCode };
      });
  },
});

export const messagesSeedSection = defineSeedSection({
  name: "messages",
  schema: z.array(testMessageSchema),
  prepare(input, state) {
    return () =>
      input.map((m) => {
        const { message, created } = addTestMessage(state, m);
        return {
          id: String(message.id),
          msg_id: message.msgId,
          chat_id: message.chatId,
          seq: message.seq,
          created,
        };
      });
  },
});
