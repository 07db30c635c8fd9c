/**
 * What a reaction may be: one emoji of the app's set (its built-in animated emoji and the recent list's
 * defaults, what the message menu offers), a bounded number of them per member on a message and of
 * different ones per message, so that one member cannot grow a message without end for every reader.
 */
import { EmojiAnimations } from "../../../src/shared/emoji/emoji_animations";
import { DEFAULT_RECENT_EMOJIS } from "../../../src/shared/emoji/recent_emojis";
import type { DevMessage } from "../../chat_store";
import { ApiError } from "../../envelope";

/** Different emoji one member may put on one message. */
export const MAX_REACTIONS_PER_MEMBER = 10;
/** Different emoji one message may carry, all members together. */
export const MAX_REACTION_KINDS = 20;
/** Reactions one message may carry, all members together. */
export const MAX_REACTIONS_PER_MESSAGE = 1000;

export const NOT_A_REACTION = "不支持的表情";
export const TOO_MANY_REACTIONS = "表情回应数量已达上限";

/** An emoji compared without its variation selectors ("❤" and "❤️" are one heart). */
const bare = (emoji: string) => emoji.replace(/\uFE0F/g, "");

let allowed: ReadonlySet<string> | null = null;

/** Whether `emoji` is one emoji of the app's reaction set. */
export function isReactionEmoji(emoji: string): boolean {
  allowed ??= new Set([...EmojiAnimations.emojis.map((e) => e.emoji), ...DEFAULT_RECENT_EMOJIS].map(bare));
  return allowed.has(bare(emoji));
}

/** Refuses a reaction `userId` adds to the message that is no emoji of the set or goes past a cap. */
export function refuseReaction(message: DevMessage, userId: string, emoji: string): void {
  if (!isReactionEmoji(emoji)) throw new ApiError(400, NOT_A_REACTION, 200);
  const reactions = message.reactions;
  const mine = reactions.filter((r) => r.userId === userId).length;
  const kinds = new Set(reactions.map((r) => bare(r.emoji)));
  if (
    mine >= MAX_REACTIONS_PER_MEMBER ||
    reactions.length >= MAX_REACTIONS_PER_MESSAGE ||
    (!kinds.has(bare(emoji)) && kinds.size >= MAX_REACTION_KINDS)
  )
    throw new ApiError(400, TOO_MANY_REACTIONS, 200);
}
