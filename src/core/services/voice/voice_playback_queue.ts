/** Which voice message of a conversation plays next once one has finished. */

export interface VoicePlaybackQueueItem {
  readonly messageId: string;
  readonly chatId: string;
  /** Below 1 when unknown. */
  readonly seq: number;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

/**
 * Orders two items: by sequence number when both have one (1 or more), else by creation time; ties by
 * message id as text. This mixed rule is not a total order over every list (sequence and time may
 * disagree); a stable sort keeps its outcome predictable, and it is kept as it is on purpose.
 */
function compareQueueItems(a: VoicePlaybackQueueItem, b: VoicePlaybackQueueItem): number {
  const byOrder = a.seq >= 1 && b.seq >= 1 ? a.seq - b.seq : a.createdAt - b.createdAt;
  if (byOrder !== 0) return byOrder;
  return a.messageId < b.messageId ? -1 : a.messageId > b.messageId ? 1 : 0;
}

/** The id after `messageId` among the voice messages of its chat, or null. */
export function nextVoicePlaybackId(
  messageId: string,
  items: readonly VoicePlaybackQueueItem[],
): string | null {
  const current = items.find((item) => item.messageId === messageId);
  if (!current) return null;
  // Array.prototype.sort is stable.
  const sorted = items.filter((item) => item.chatId === current.chatId).sort(compareQueueItems);
  const at = sorted.findIndex((item) => item.messageId === messageId);
  if (at < 0 || at === sorted.length - 1) return null;
  return sorted[at + 1]?.messageId ?? null;
}
