/**
 * `ChatInputBar`: the text field (40 to 120 px, 1 to 5 lines) with its emoji button, the optional
 * attachment and anonymous buttons, and the trailing send / voice button. It knows nothing of chats:
 * the composer hands it the text, the caret and callbacks.
 *
 * The field only renders the composer's text: every edit (a key, a paste, an IME commit, dictation) is
 * reported through `onChanged` and comes back as `text`; a selection change reports the caret only, so
 * a selection event that arrives after a send cleared the text cannot write the sent text back.
 *
 * Enter (with any modifier) sends unless the text is blank and no images wait; a text that ends in a
 * line break is sent without it. Neither happens during an IME composition: the Enter that confirms a
 * candidate never sends.
 */
import { type KeyboardEvent, lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { ChatIcon, type ChatIconName } from "../common/chat_icons";
import { composerTexts } from "./chat_composer_controller";
import "./chat_composer.css";
import { controlNames } from "../../../shared/widgets/control_names";

export interface ChatInputBarProps {
  text: string;
  /** What describes the field now (the reply or edit strip above it). */
  describedBy?: string | undefined;
  /** Bumped when the text was set by code: the field then takes the text and caret. */
  revision: number;
  caret: number;
  /** An edit of the field: its new text and caret; `composing` while an input method composes. */
  onChanged: (text: string, caret: number, composing: boolean) => void;
  /** The caret moved; `fieldText` is what the field showed at that moment. */
  onSelectionChanged?: (fieldText: string, caret: number) => void;
  onSend: (text: string, options: { refocusInput: boolean; fromPicker?: boolean }) => void;
  onAttachment?: (() => void) | null;
  /** Whether the attachment panel the attachment button opens is open (its `aria-expanded`). */
  attachmentPanelOpen?: boolean;
  onVoice?: (() => void) | null;
  onToggleAnonymous?: (() => void) | null;
  emojiPickerOpen: boolean;
  onToggleEmojiPicker: () => void;
  onHideAttachmentPanel?: () => void;
  onEmojiSelected?: (code: string) => void;
  anonymousActive: boolean;
  anonymousAllowed: boolean;
  canSendMedia: boolean;
  fontSize: number;
  hasPendingImages: boolean;
  /** Registers the field's focus handle with the page. */
  onFocusHandle?: (handle: { focus(): void; blur(): void; hasFocus(): boolean } | null) => void;
  /**
   * A list the field drives from the keyboard (the mention picker): its id, the id of its active
   * option, and what ↑, ↓, Enter, Tab and Esc do to it (true when the key was the list's).
   */
  fieldList?: { id: string; activeId: string | null; onKey(key: FieldListKey): boolean } | null;
}

export type FieldListKey = "ArrowUp" | "ArrowDown" | "Enter" | "Tab" | "Escape";
const FIELD_LIST_KEYS: ReadonlySet<string> = new Set(["ArrowUp", "ArrowDown", "Enter", "Tab", "Escape"]);

/**
 * Focuses the field now or, while it lies in a part of the page made inert for a moment (the message
 * menu closing, whose actions start a reply or an edit), as soon as it can take the focus.
 */
function focusWhenAble(el: HTMLTextAreaElement | null, frames = 0): void {
  if (!el?.isConnected) return;
  if (el.closest("[inert]") === null) el.focus();
  else if (frames < 30 && typeof requestAnimationFrame === "function")
    requestAnimationFrame(() => focusWhenAble(el, frames + 1));
}

export const INPUT_MIN_HEIGHT = 40;
export const INPUT_MAX_HEIGHT = 120;

/** The emoji picker loads on first open, in a chunk of its own (with the sticker player). */
const EmojiTabsPicker = lazy(() => import("../stickers/emoji_picker"));

export function ChatInputBar(props: ChatInputBarProps) {
  // The picker mounts on the first open and stays (hidden and still) afterwards.
  const [emojiPanelShown, setEmojiPanelShown] = useState(false);
  if (props.emojiPickerOpen && !emojiPanelShown) setEmojiPanelShown(true);
  const field = useRef<HTMLTextAreaElement>(null);
  const composing = useRef(false);
  const hasText = props.text.trim() !== "";

  // The field's height follows its text, however the text changed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs per text
  useLayoutEffect(() => {
    if (field.current) grow(field.current);
  }, [props.text]);

  // Text set by code (a send, a mention, a restored text) puts the caret where the composer says.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs per code revision only
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    const caret = Math.max(0, Math.min(props.caret, el.value.length));
    if (document.activeElement === el) el.setSelectionRange(caret, caret);
  }, [props.revision]);

  const { onFocusHandle } = props;
  useEffect(() => {
    onFocusHandle?.({
      focus: () => focusWhenAble(field.current),
      blur: () => field.current?.blur(),
      hasFocus: () => document.activeElement === field.current,
    });
    return () => onFocusHandle?.(null);
  }, [onFocusHandle]);

  const canSubmit = (text: string) => text.trim() !== "" || props.hasPendingImages;

  const report = (el: HTMLTextAreaElement) => {
    const value = el.value;
    if (!composing.current && value.endsWith("\n") && value.trim() !== "") {
      // A line break typed at the end sends the text without it.
      const rest = value.slice(0, -1);
      props.onChanged(rest, rest.length, false);
      GlobalHaptics.light();
      props.onSend(rest, { refocusInput: true });
      return;
    }
    props.onChanged(value, el.selectionStart ?? value.length, composing.current);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keys of an input method's composition (the Enter that confirms a candidate, the arrows that
    // move through candidates) belong to the composition.
    if (e.nativeEvent.isComposing || composing.current || e.keyCode === 229) return;
    const list = props.fieldList;
    const plain = !e.shiftKey && !e.altKey && !e.ctrlKey && !e.metaKey;
    if (list && plain && FIELD_LIST_KEYS.has(e.key) && list.onKey(e.key as FieldListKey)) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (e.key !== "Enter") return;
    const value = props.text;
    if (!canSubmit(value)) return;
    e.preventDefault();
    GlobalHaptics.light();
    props.onSend(value, { refocusInput: true });
  };

  const sendNow = () => {
    GlobalHaptics.light();
    props.onSend(props.text, { refocusInput: true });
  };

  const showSend = hasText || props.hasPendingImages;
  return (
    <div className="chat-input-bar-wrap">
      <div className={`chat-input-bar${props.emojiPickerOpen ? " is-panel-open" : ""}`}>
        {props.onAttachment && (
          <>
            <CircleIconButton
              icon="addCircle"
              size={30}
              onTap={props.onAttachment}
              testId="chat_attachment_button"
              title={composerTexts.attachments()}
              expanded={props.attachmentPanelOpen === true}
            />
            <div style={{ width: 8, flex: "none" }} />
          </>
        )}
        <div className="chat-input-box">
          <textarea
            ref={field}
            className="chat-input-field"
            data-testid="chat_message_input"
            // The conversation's place of work: it takes the focus back after a dialog whose opener went.
            data-focus-default=""
            aria-label={composerTexts.hint()}
            aria-describedby={props.describedBy}
            placeholder={composerTexts.hint()}
            rows={1}
            autoCapitalize="sentences"
            enterKeyHint="send"
            value={props.text}
            style={{ fontSize: props.fontSize }}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={(e) => {
              composing.current = false;
              report(e.currentTarget);
            }}
            onChange={(e) => report(e.currentTarget)}
            onSelect={(e) => {
              const el = e.currentTarget;
              if (!composing.current)
                props.onSelectionChanged?.(el.value, el.selectionStart ?? el.value.length);
            }}
            onKeyDown={onKeyDown}
            // While the mention list shows, the field is its combobox.
            {...(props.fieldList
              ? { role: "combobox" as const, "aria-expanded": true, "aria-autocomplete": "list" as const }
              : {})}
            aria-controls={props.fieldList?.id}
            aria-activedescendant={props.fieldList?.activeId ?? undefined}
            onPointerDown={() => {
              if (props.emojiPickerOpen) props.onToggleEmojiPicker();
              props.onHideAttachmentPanel?.();
            }}
          />
          <button
            type="button"
            className="chat-input-emoji"
            data-testid="chat_emoji_button"
            aria-label={props.emojiPickerOpen ? composerTexts.keyboard() : composerTexts.emoji()}
            onClick={() => {
              GlobalHaptics.selection();
              if (props.emojiPickerOpen) {
                props.onToggleEmojiPicker();
                requestAnimationFrame(() => field.current?.focus());
              } else {
                field.current?.blur();
                requestAnimationFrame(() => props.onToggleEmojiPicker());
              }
            }}
          >
            <ChatIcon
              name={props.emojiPickerOpen ? "keyboard" : "smile"}
              size={22}
              color={props.emojiPickerOpen ? "var(--color-primary)" : "var(--color-text-secondary)"}
            />
          </button>
        </div>
        <div style={{ width: 8, flex: "none" }} />
        {props.onToggleAnonymous && props.anonymousAllowed && (
          <>
            <CircleIconButton
              icon="badge"
              size={21}
              testId="chat_anonymous_button"
              title={props.anonymousActive ? composerTexts.anonymousOn() : composerTexts.anonymousOff()}
              background={props.anonymousActive ? "var(--color-primary)" : "transparent"}
              color={props.anonymousActive ? "#fff" : "#9e9e9e"}
              onTap={props.onToggleAnonymous}
              pressed={props.anonymousActive}
            />
            <div style={{ width: 4, flex: "none" }} />
          </>
        )}
        <div className="chat-input-trailing">
          {showSend ? (
            <button
              type="button"
              className="chat-send-button"
              data-testid="chat_send_button"
              aria-label={controlNames.send()}
              onClick={sendNow}
            >
              <ChatIcon name="send" size={20} color="#fff" />
            </button>
          ) : props.canSendMedia && props.onVoice ? (
            <CircleIconButton
              icon="mic"
              testId="chat_voice_button"
              title={composerTexts.voiceMessage()}
              onTap={props.onVoice}
            />
          ) : (
            <div className="chat-input-spacer" data-testid="chat_voice_hidden_spacer" />
          )}
        </div>
      </div>
      <div
        className="chat-emoji-panel"
        style={{ height: props.emojiPickerOpen ? 280 : 0 }}
        aria-hidden={!props.emojiPickerOpen}
        inert={!props.emojiPickerOpen}
        onKeyDown={(e) => {
          // Esc inside the panel closes it and hands the keyboard back to the field.
          if (e.key !== "Escape" || !props.emojiPickerOpen) return;
          e.preventDefault();
          e.stopPropagation();
          props.onToggleEmojiPicker();
          field.current?.focus();
        }}
      >
        {emojiPanelShown ? (
          <Suspense fallback={<div className="chat-emoji-loading" />}>
            <EmojiTabsPicker
              height={280}
              active={props.emojiPickerOpen}
              onSelected={(text) => props.onEmojiSelected?.(text)}
            />
          </Suspense>
        ) : null}
      </div>
    </div>
  );
}

function grow(el: HTMLTextAreaElement): void {
  el.style.height = "auto";
  el.style.height = `${Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, el.scrollHeight))}px`;
}

function CircleIconButton({
  icon,
  onTap,
  size = 22,
  background = "transparent",
  color,
  testId,
  title,
  expanded,
  pressed,
}: {
  /** A button that opens a panel says whether it is open; a toggle, whether it is on. */
  expanded?: boolean;
  pressed?: boolean;
  icon: ChatIconName;
  onTap?: () => void;
  size?: number;
  background?: string;
  color?: string;
  testId?: string;
  /** The tooltip and the accessible name: the action, in the current language. */
  title: string;
}) {
  return (
    <button
      type="button"
      className="chat-circle-button"
      data-testid={testId}
      title={title}
      aria-label={title}
      aria-expanded={expanded}
      aria-pressed={pressed}
      style={{ background }}
      onClick={() => {
        GlobalHaptics.selection();
        onTap?.();
      }}
    >
      <ChatIcon name={icon} size={size} color={color ?? "var(--chat-circle-icon)"} />
    </button>
  );
}
