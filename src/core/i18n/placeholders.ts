/** The text keys that take placeholders, their names, and the filling of a text's "{name}" slots. */
import type { TextKey } from "./app_texts";

/** The keys whose texts carry placeholders, with the placeholder names each one takes. */
export interface TextPlaceholders {
  tap_to_view_burn_after_read: "seconds";
  remove_contact_confirm: "name";
  remove_contact_success: "name";
  add_contact_success: "name";
  send_contact_success: "name" | "friend";
  clear_chat_with_user: "name";
  block_user_title: "name";
  unblock_confirm: "name";
  forwarded_to: "name";
  delete_selected_messages: "count";
  selected_messages_count: "count";
}

export type PlaceholderKey = keyof TextPlaceholders & TextKey;

export type PlaceholderValues = Readonly<Record<string, string | number>>;

/**
 * Replaces every "{name}" token by its value, as plain text: a value is inserted literally (a "$&" in a
 * user's name stays "$&"), and a value that itself looks like a token is not replaced again. Tokens
 * without a value stay as they are.
 */
export function fillPlaceholders(text: string, values: PlaceholderValues): string {
  // One pass with a replacer function: replacement patterns such as "$&" are never interpreted, and text
  // that a value brings in is not scanned for tokens again.
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (token: string, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : token,
  );
}
