/**
 * Announces, politely, the messages that arrive in the open conversation: a screen reader hears the
 * sender and the text ("Bob：明天见"). The user's own sends, older pages loaded above and the rows
 * the conversation opened with are not announced. The line is visually hidden, and its text sits in a
 * closed shadow root: screen readers hear it, while find-in-page, a copied selection and the page's
 * text searches meet each message once, in the list (`data-said` tells tests what was said).
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { builtinStickerLine } from "../bubbles/rules";
import { chatMessageTypeLabel } from "../common/message_type_label";
import type { MessageItem } from "../providers/message_provider";

/** At most this many of the messages that came in together are read out (the newest ones). */
const MAX_READ = 3;

export interface AnnouncerState {
  /** The conversation's first rows (or its emptiness) have been taken as the start. */
  readonly started: boolean;
  /** The newest message time seen so far; null while none. */
  readonly newestAt: number | null;
  /** The ids of the last window. */
  readonly seen: ReadonlySet<string>;
}

export const ANNOUNCER_START: AnnouncerState = { started: false, newestAt: null, seen: new Set() };

function spokenText(m: MessageItem, language: AppLanguage): string {
  if (m.burnLocked)
    return pickTextForLanguage(language, "Burn-after-reading message", "阅后即焚消息", "閱後即焚訊息");
  if (m.type === "text")
    return m.content.startsWith("__builtin_sticker__:") ? builtinStickerLine(language, m.content) : m.content;
  return (
    chatMessageTypeLabel(language, {
      type: m.type,
      fileName: m.fileName,
      contactName: null,
      content: m.content,
    }) ?? m.content
  );
}

/**
 * What to announce for a new window of rows, and the state after it. Only rows newer than every row
 * seen before, from someone else, are announced; the first window only sets the start.
 */
export function incomingAnnouncement(
  state: AnnouncerState,
  window: readonly MessageItem[],
  names: ReadonlyMap<string, string>,
  language: AppLanguage,
  loaded: boolean,
): { text: string | null; state: AnnouncerState } {
  let newestAt = state.newestAt;
  for (const m of window) if (newestAt === null || m.createdAt > newestAt) newestAt = m.createdAt;
  const seen = new Set(window.map((m) => m.id));
  // The rows the conversation opens with are the start, not news.
  if (!state.started) return { text: null, state: { started: loaded || window.length > 0, newestAt, seen } };
  const previousNewest = state.newestAt;
  const arrived = window
    .filter(
      (m) =>
        (previousNewest === null || m.createdAt > previousNewest) &&
        !state.seen.has(m.id) &&
        !m.isOutgoing &&
        !m.isDeleted &&
        m.type !== "system",
    )
    .sort((a, b) => a.createdAt - b.createdAt)
    .slice(-MAX_READ);
  const lines = arrived.map((m) => {
    const sender = names.get(m.senderId) || m.senderName;
    const text = spokenText(m, language);
    return sender === ""
      ? text
      : pickTextForLanguage(language, `${sender}: ${text}`, `${sender}：${text}`, `${sender}：${text}`);
  });
  return { text: lines.length > 0 ? lines.join("\n") : null, state: { started: true, newestAt, seen } };
}

export function IncomingAnnouncer({
  window,
  names,
  language,
  loaded,
}: {
  window: readonly MessageItem[];
  names: ReadonlyMap<string, string>;
  language: AppLanguage;
  /** The first load is over (an empty conversation is then its start). */
  loaded: boolean;
}) {
  const state = useRef<AnnouncerState>(ANNOUNCER_START);
  const [line, setLine] = useState("");
  useEffect(() => {
    const next = incomingAnnouncement(state.current, window, names, language, loaded);
    state.current = next.state;
    if (next.text !== null) setLine(next.text);
  }, [window, names, language, loaded]);
  const host = useRef<HTMLDivElement>(null);
  const shadow = useRef<ShadowRoot | null>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    shadow.current ??= typeof el.attachShadow === "function" ? el.attachShadow({ mode: "closed" }) : null;
    if (shadow.current) shadow.current.textContent = line;
  }, [line]);
  return (
    <div
      ref={host}
      className="cd-announcer"
      role="status"
      aria-live="polite"
      data-testid="incoming-announcer"
      data-said={line}
    />
  );
}
