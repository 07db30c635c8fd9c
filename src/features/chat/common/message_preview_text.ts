/**
 * The one line a message reads as outside its conversation (a search hit, a list row): a service line
 * (type 99) in the words the conversation draws it with, never its wire form (a JSON event such as
 * {"type":"announcement_published",…}); any other message's text as it is.
 */
import { resolveSystemMessageText } from "./system_message_text";

/** The wire type of the service's own lines. */
const SYSTEM_TYPE = 99;

export function messagePreviewText(
  message: { readonly type: number; readonly text: string },
  currentUserId: string | null,
): string {
  if (message.type !== SYSTEM_TYPE) return message.text;
  return resolveSystemMessageText(message.text, { currentUserId });
}
