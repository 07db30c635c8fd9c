/** The kind of a conversation. */
export type ChatType = "private" | "group" | "channel";

export const CHAT_TYPES: readonly ChatType[] = ["private", "group", "channel"];

/** The member whose name equals the text exactly; private for anything else. */
export function chatTypeFromName(name: string | null | undefined): ChatType {
  return CHAT_TYPES.find((t) => t === name) ?? "private";
}
