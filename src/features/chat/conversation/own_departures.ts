/**
 * The chats this window is leaving by the user's own tap, while the request is on its way. The
 * server's word of that departure can come before its answer: the leave itself then closes the
 * conversation and lands on the chat list, so the conversation does not close on that word as well.
 */
const leaving = new Map<string, number>();

/** How long after the answer the server's word of an own departure is still expected. */
export const OWN_DEPARTURE_GRACE_MS = 10_000;

/** Marks `chatId` as being left here until the returned function is called. */
export function markOwnDeparture(chatId: string): () => void {
  leaving.set(chatId, (leaving.get(chatId) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const left = (leaving.get(chatId) ?? 1) - 1;
    if (left <= 0) leaving.delete(chatId);
    else leaving.set(chatId, left);
  };
}

export function isOwnDeparture(chatId: string): boolean {
  return leaving.has(chatId);
}
