/**
 * What a keyboard and screen-reader user hears of messages that come into chats other than the open
 * one: a polite status by the chat's name ("Bob 发来新消息"), the arrivals of a short while gathered
 * into one. No React.
 */

import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { Clock, TimerHandle } from "../../../../core/platform/clock";
import { isolateBidi } from "../../../../core/utils/bidi_isolate";

/** How long the arrivals of other chats are gathered into one status. */
export const ARRIVAL_GATHER_MS = 1500;
/** The least time between two such statuses: a steady stream is heard now and then, not at every message. */
export const ARRIVAL_MIN_GAP_MS = 5000;

/**
 * What the arrivals of other chats are heard as: one chat by its name ("Bob 发来新消息", a group with
 * its sender), two or three by their names, more by their count. Names are bidi-isolated.
 */
export function arrivalWords(arrivals: ReadonlyArray<{ chat: string; sender: string }>): string {
  const one = arrivals[0];
  if (arrivals.length === 1 && one !== undefined) {
    const chat = isolateBidi(one.chat);
    if (one.sender === "" || one.sender === one.chat)
      return pickLocalizedText(`New message from ${chat}`, `${chat} 发来新消息`, `${chat} 傳來新訊息`);
    const sender = isolateBidi(one.sender);
    return pickLocalizedText(
      `New message from ${sender} in ${chat}`,
      `${sender} 在 ${chat} 发来新消息`,
      `${sender} 在 ${chat} 傳來新訊息`,
    );
  }
  if (arrivals.length <= 3) {
    const names = arrivals.map((a) => isolateBidi(a.chat));
    return pickLocalizedText(
      `New messages from ${names.join(", ")}`,
      `${names.join("、")} 发来新消息`,
      `${names.join("、")} 傳來新訊息`,
    );
  }
  const n = arrivals.length;
  return pickLocalizedText(`New messages in ${n} chats`, `${n} 个聊天有新消息`, `${n} 個聊天有新訊息`);
}

/**
 * Gathers the arrivals of other chats and says them once (a burst is one status); two statuses are at
 * least `ARRIVAL_MIN_GAP_MS` apart. `say` is the app's announcer when null.
 */
export class ArrivalStatus {
  /** The arrivals gathered for the next status, by chat id. */
  private readonly arrivals = new Map<string, { chat: string; sender: string }>();
  private timer: TimerHandle | null = null;
  private saidAt: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly say: ((text: string) => void) | null,
    private readonly gone: () => boolean,
  ) {}

  /** A message in chat `chatId` named `chat`, from `sender` (a group's; "" for the others). */
  heard(chatId: string, chat: string, sender: string): void {
    this.arrivals.set(chatId, { chat, sender });
    if (this.timer !== null) return;
    const wait =
      this.saidAt === null
        ? ARRIVAL_GATHER_MS
        : Math.max(ARRIVAL_GATHER_MS, this.saidAt + ARRIVAL_MIN_GAP_MS - this.clock.now());
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.saidAt = this.clock.now();
      const arrivals = [...this.arrivals.values()];
      this.arrivals.clear();
      if (this.gone() || arrivals.length === 0) return;
      const words = arrivalWords(arrivals);
      if (this.say) this.say(words);
      // The announcer loads with the first arrival heard, not with the start page.
      else
        import("../../../../shared/polite_announcement").then(
          ({ sayPolitely }) => sayPolitely(words),
          (error: unknown) => debugLog(`[Chat] Arrival status failed: ${describeError(error)}`),
        );
    }, wait);
  }
}
