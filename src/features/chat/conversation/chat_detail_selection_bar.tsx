/**
 * Selection mode's pieces: the page's message actions for one mounted page, the selectable row that
 * stands for a message while the mode is on (a marker and the bubble without any callbacks, so a
 * locked burn message stays locked), and the action bar in the page's bottom slot.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { useContainer, useWatch } from "../../../core/providers/react";
import type { ChatType } from "../../../shared/models/chat_type";
import { MessageBubble, type MessageBubbleProps } from "../bubbles";
import { spokenMessage } from "../bubbles/rules";
import { ChatIcon } from "../common/chat_icons";
import { type MessageItem, messageListProvider } from "../providers/message_provider";
import type { MessageActionPorts } from "./chat_detail_message_actions";
import { ChatDetailMessageActions } from "./chat_detail_message_actions";
import type { ConversationController } from "./conversation_controller";
import "./chat_detail_selection_bar.css";

/** One `ChatDetailMessageActions` per mounted page controller; disposed with it. */
export function useMessageActions(
  controller: ConversationController | null,
  chatId: string,
  chatType: ChatType,
  dark: boolean,
  ports?: MessageActionPorts,
): ChatDetailMessageActions | null {
  const container = useContainer();
  const [actions, setActions] = useState<ChatDetailMessageActions | null>(null);
  const darkRef = { current: dark };
  darkRef.current = dark;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one per controller
  useEffect(() => {
    if (controller === null) return;
    const a = new ChatDetailMessageActions({
      container,
      chatId,
      chatType,
      isMounted: () => controller.mounted,
      composer: () => controller.composerActions,
      dark: () => darkRef.current,
      setSelectionMode: (on) => controller._updateState({ isSelectionMode: on }),
      pickImage: pickOneImage,
      ...(ports ? { ports } : {}),
    });
    setActions(a);
    return () => {
      a.dispose();
      setActions((current) => (current === a ? null : current));
    };
  }, [controller]);
  return actions;
}

/** A one-image picker over the browser's file input; null when nothing was chosen. */
function pickOneImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

export function SelectableMessageRow(props: {
  actions: ChatDetailMessageActions;
  /** The list's one Tab stop: the others are reached with the arrows. */
  tabStop: boolean;
  bubble: Omit<
    MessageBubbleProps,
    "onTap" | "onLongPressStart" | "onSecondaryTapDown" | "onReplyTap" | "onRetry"
  >;
}) {
  const selected = useSyncExternalStore(
    props.actions.selection.subscribe,
    props.actions.selection.getSnapshot,
  );
  const m: MessageItem = props.bubble.message;
  const isSelected = selected.includes(m.id);
  const dark = props.bubble.dark;
  const toggle = () => props.actions.toggleMessageSelection(m.id);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row draws the whole bubble, which no input can hold
    <div
      className={`cd-selectable${isSelected ? " cd-selectable--on" : ""}${dark ? " cd-selectable--dark" : ""}`}
      data-testid="selectable-row"
      data-message-id={m.id}
      data-selected={isSelected || undefined}
      // One control for the whole row (the bubble inside is inert): a check box named by its message.
      role="checkbox"
      aria-checked={isSelected}
      aria-label={spokenMessage(props.bubble.language, m, { albumCount: props.bubble.albumItems.length })}
      tabIndex={props.tabStop ? 0 : -1}
      data-message-focus=""
      onClick={toggle}
      onKeyDown={(e) => {
        if (e.key !== "Enter" && e.key !== " ") return;
        e.preventDefault();
        toggle();
      }}
    >
      <span className="cd-selectable__marker" aria-hidden="true">
        {isSelected ? "✓" : null}
      </span>
      <div className="cd-selectable__bubble" inert>
        <MessageBubble {...props.bubble} isGroup={false} />
      </div>
    </div>
  );
}

/** Whether the selected messages may be forwarded: some are selected and none burns after reading. */
export function canForwardSelection(selected: readonly string[], window: readonly MessageItem[]): boolean {
  if (selected.length === 0) return false;
  const ids = new Set(selected);
  return !window.some((m) => ids.has(m.id) && m.burnAfterRead);
}

export function SelectionActionBar({
  actions,
  chatId,
  dark,
}: {
  actions: ChatDetailMessageActions;
  chatId: string;
  dark: boolean;
}) {
  const selected = useSyncExternalStore(actions.selection.subscribe, actions.selection.getSnapshot);
  const window = useWatch(messageListProvider(chatId));
  const language = AppLocalizations.currentLanguage;
  const l = (en: string, zh: string, tw: string) => pickTextForLanguage(language, en, zh, tw);
  const texts = AppLocalizations.of();
  const keyed = (key: string, en: string, zh: string, tw: string) => {
    const t = texts.lookup(key);
    return t !== "" && t !== key ? t : l(en, zh, tw);
  };
  const count = selected.length;
  const forwardable = canForwardSelection(selected, window);
  const cancel = l("Cancel", "取消", "取消");
  const forward = keyed("forward", "Forward", "转发", "轉發");
  const remove = keyed("delete", "Delete", "删除", "刪除");
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Esc on any of the bar's buttons leaves select mode
    <div
      className={`cd-selection-bar${dark ? " cd-selection-bar--dark" : ""}`}
      data-testid="selection-action-bar"
      onKeyDown={(e) => {
        if (e.key !== "Escape" || e.defaultPrevented) return;
        e.preventDefault();
        actions.exitSelectionMode();
      }}
    >
      <button type="button" className="cd-selection-bar__close" onClick={() => actions.exitSelectionMode()}>
        <ChatIcon name="close" size={20} />
        <span>{cancel}</span>
      </button>
      <span className="cd-selection-bar__count" role="status" aria-live="polite">
        {texts.selectedMessagesCount(count)}
      </span>
      <button
        type="button"
        className="cd-selection-bar__icon cd-selection-bar__icon--forward"
        aria-label={forward}
        title={forward}
        disabled={!forwardable}
        onClick={() => void actions.forwardSelectedMessages()}
      >
        <ChatIcon name="forward" size={24} />
      </button>
      <button
        type="button"
        className="cd-selection-bar__icon cd-selection-bar__icon--delete"
        aria-label={remove}
        title={remove}
        disabled={count === 0}
        onClick={() => void actions.deleteSelectedMessages()}
      >
        <ChatIcon name="bin" size={24} />
      </button>
    </div>
  );
}
