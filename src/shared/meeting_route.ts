/**
 * The meeting room's route name: "/meeting/" + the encoded id, with `chat_id` and `name` in the query
 * when given. A meeting password never goes into it (it travels only with the pushed page).
 */
import { tryRoutePath } from "../core/utils/path_segment";

export function meetingRouteFor(
  meetingId: string,
  options: { chatId?: string | null; name?: string | null } = {},
): string | null {
  const base = tryRoutePath`/meeting/${meetingId.trim()}`;
  if (base === null) return null;
  const query = new URLSearchParams();
  if (options.chatId) query.set("chat_id", options.chatId);
  if (options.name) query.set("name", options.name);
  const text = query.toString();
  return text === "" ? base : `${base}?${text}`;
}

/**
 * Meeting and inviter pairs ("meetingId:inviterId") already prompted, shared by the app's realtime
 * handling and the open conversation so that one invite prompts once.
 */
export const seenMeetingInviteKeys = new Set<string>();
