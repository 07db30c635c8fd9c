/**
 * The conversation's bottom area: the composer when the user may write, else the bar that says why
 * (dissolved, join, request pending, admins only, group muted, personally muted), with the join flow.
 * The composer stacks the mention picker, the reply or edit strip and the burn and anonymous notices
 * over `ChatInputBar`, and runs every send through `ChatComposerController`.
 */

import {
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock } from "../../../core/platform/clock";
import { fileStore } from "../../../core/platform/file_store_app";
import type { ProviderContainer } from "../../../core/providers/container";
import { useContainer, useWatch } from "../../../core/providers/react";
import type { Chat, ChatMember } from "../../../core/services/api/chat_service/chat_models";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { isolateBidi } from "../../../core/utils/bidi_isolate";
import { StickerLocalFiles } from "../../../shared/emoji/sticker_local_files";
import { type AsyncValue, useAsyncValue } from "../../../shared/hooks/use_async_value";
import type { ChatType } from "../../../shared/models/chat_type";
import { AppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { ColoredNameWidget } from "../../../shared/widgets/colored_name_widget";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { ChatIcon } from "../common/chat_icons";
import { chatMessageTypeLabel } from "../common/message_type_label";
import { useSlice } from "../common/use_slice";
import {
  type ChatListState,
  chatDetailProvider,
  chatListProvider,
  chatMembersProvider,
  myMuteStatusProvider,
} from "../providers/chat_provider";
import { type MessageItem, messageListProvider } from "../providers/message_provider";
import { attachmentTexts } from "./chat_attachment_rules";
import { type AttachmentPageLink, useComposerAttachments } from "./chat_composer_attachments";
import {
  ChatComposerController,
  type ComposerDeps,
  type ComposerSnapshot,
  composerTexts,
  memberDisplayName,
  mentionEntries,
} from "./chat_composer_controller";
import { useComposerVoice, type VoicePageLink } from "./chat_composer_voice";
import { ChatInputBar, type FieldListKey } from "./chat_input_bar";
import {
  canSendMedia,
  decideInputArea,
  ensureCanSendMedia,
  ensureChatWritable,
  inputAccessTexts,
  type Loadable,
} from "./input_access_rules";
import { currentCryptoMode, showStrictCryptoHelp } from "./send_failure_notice";
import "./chat_composer.css";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { messageSettingsProvider } from "../../settings/providers/message_settings_provider";

/** What the composer uses of the conversation page's controller. */
export interface ComposerPageLink {
  /**
   * Read to fill an empty field, then overwritten by the composer on every change of its text.
   */
  draftText: string;
  /** The page's own typing flag: its exit withdraws a notice the composer started. */
  _isTyping: boolean;
  composerFocus: { hasFocus(): boolean; unfocus(): void } | null;
  composerActions?: {
    startReply(message: MessageItem): void;
    startEdit(message: MessageItem): void;
    focus(): void;
  } | null;
  /** Lent by the composer: the message list mentions a sender here (a long press on the avatar). */
  composerMentions?: { mentionUser(userId: string, name: string): void } | null;
  /** Lent by the composer: a tap on the message list closes the emoji picker and the attachment panel. */
  composerPanels?: { close(): void } | null;
  /**
   * While this is null the composer sends no typing notices and leaves _isTyping as it is.
   */
  readonly _webSocketService: { sendTyping(chatId: string, typing: boolean): void } | null;
  _scrollToBottom(): void;
}

/**
 * One page object serves the composer, the attachments and the voice recording, each through its
 * own narrow view of it.
 */
type ComposerPage = ComposerPageLink & AttachmentPageLink & VoicePageLink;

export interface ChatInputAreaProps {
  chatId: string;
  chatType: ChatType;
  dark: boolean;
  page?: ComposerPage | null;
}

/**
 * Reduces an async value to what the access rules need; the error itself is dropped, only the fact
 * of it stays.
 */
function loadable<T>(value: AsyncValue<T>): Loadable<T> {
  if (value.status === "loading") return { state: "loading" };
  if (value.status === "error") return { state: "error" };
  return { state: "data", value: value.value };
}

/**
 * Either source is enough. While the VIP status is loading or has failed, the signed-in user's own
 * flag decides alone.
 */
function isInternalUser(container: ProviderContainer, vip: AsyncValue<{ isInternal: boolean }>): boolean {
  if (vip.status === "data" && vip.value.isInternal) return true;
  return container.read(authServiceProvider).user?.isInternal === true;
}

/**
 * A private chat goes straight to the composer with a null chat, so no chat detail, member or mute
 * lookup is started here. Each other chat type passes through the access decision first.
 */
export function ChatInputArea(props: ChatInputAreaProps) {
  if (props.chatType === "private") {
    return (
      <div className="chat-input-area" data-testid="input-area">
        <ChatComposer {...props} chat={null} />
      </div>
    );
  }
  return <GroupInputArea {...props} />;
}

/**
 * Gathers the chat detail, VIP status, own mute status and local membership, lets decideInputArea
 * turn them into one area kind, and renders that kind. Every watched value that changes leads to a
 * fresh decision.
 */
function GroupInputArea(props: ChatInputAreaProps) {
  const container = useContainer();
  const auth = useWatch(authServiceProvider);
  // Empty while nobody is signed in; it is part of the mute status key, so a change of user looks
  // up another status.
  const uuid = auth.user?.uuid ?? "";
  const chat = useAsyncValue(chatDetailProvider(props.chatId));
  const vip = useAsyncValue(vipStatusProvider);
  const mute = useAsyncValue(myMuteStatusProvider({ chatId: props.chatId, userId: uuid }));
  // Watched, so a join that adds the chat to the list brings the composer at once.
  const selectJoined = useCallback(
    (s: ChatListState) =>
      s.pinnedChats.some((c) => c.id === props.chatId) || s.regularChats.some((c) => c.id === props.chatId),
    [props.chatId],
  );
  // The selector yields a boolean, so changes elsewhere in the chat list leave its result the
  // same. It is memoized on the chat id because it closes over it.
  const joinedLocally = useSlice(chatListProvider, selectJoined);
  const area = decideInputArea({
    chatType: props.chatType,
    chat: loadable(chat),
    joinedLocally,
    userUuid: uuid,
    isInternal: isInternalUser(container, vip),
    muteStatus: loadable(mute),
    nowMs: appClock().now(),
  });
  // Lets joinChat, which may wait long for the dialog or the server, find out that this area has
  // gone.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Null while the detail is loading or has failed. The composer then runs without chat details,
  // and joinChat falls back to joining at once.
  const loadedChat = chat.status === "data" ? chat.value : null;

  let body: ReactNode;
  switch (area.kind) {
    case "composer":
      body = <ChatComposer {...props} chat={loadedChat} />;
      break;
    case "dissolved":
      body = <MutedBar text={inputAccessTexts.dissolvedBar()} testId="chat-dissolved-bar" />;
      break;
    case "muted":
      body = <MutedBar text={area.text} testId="chat-muted-bar" />;
      break;
    case "pending":
      body = (
        <div className="chat-access-bar" data-testid="chat-pending-bar">
          <div className="chat-pending-bar">
            <ChatIcon name="hourglass" size={18} color="#ff9800" />
            {inputAccessTexts.pending()}
          </div>
        </div>
      );
      break;
    case "join":
      body = (
        <div className="chat-access-bar">
          <button
            type="button"
            className="chat-join-bar"
            data-testid="chat-join-bar"
            onClick={() =>
              void joinChat(container, props.chatId, loadedChat, area.isChannel, () => mounted.current)
            }
          >
            <ChatIcon name="addCircle" size={22} color="var(--color-primary)" />
            {area.isChannel ? inputAccessTexts.joinChannel() : inputAccessTexts.joinGroup()}
          </button>
        </div>
      );
      break;
  }
  return (
    <div className="chat-input-area" data-testid="input-area" data-area={area.kind}>
      {body}
    </div>
  );
}

function MutedBar({ text, testId }: { text: string; testId: string }) {
  return (
    <div className="chat-access-bar" data-testid={testId}>
      <div className="chat-muted-pill">
        <ChatIcon name="volumeOff" size={18} color="var(--color-text-tertiary)" />
        <span>{text}</span>
      </div>
    </div>
  );
}

/**
 * Shows the text and ignores the promise, so callers do not wait for the bar to close.
 */
function plainSnack(message: string): void {
  void overlayHost().showSnackBar({ message });
}

/** Join mode 2 refuses, 0 asks for a request message, 1 joins at once. */
export async function joinChat(
  container: ProviderContainer,
  chatId: string,
  chat: Chat | null,
  isChannel: boolean,
  isMounted: () => boolean,
  askMessage: () => Promise<string | undefined> = showJoinRequestDialog,
): Promise<void> {
  // With no loaded chat the mode counts as 1, which sends the join request without asking for a
  // message.
  const joinMode = chat ? chat.joinMode : 1;
  if (joinMode === 2) {
    plainSnack(isChannel ? inputAccessTexts.closedChannel() : inputAccessTexts.closedGroup());
    return;
  }
  let message: string | null = null;
  if (joinMode === 0) {
    const typed = await askMessage();
    // Undefined means the dialog was dismissed, so nothing is sent to the server.
    if (typed === undefined) return;
    message = typed;
  }
  // The message is null except in mode 0, where it holds the text the user typed.
  const result = await container.read(chatListProvider.notifier).joinChatFromServer(chatId, { message });
  // The request has been made by now, but an area that has gone shows no notice and does not
  // refresh the chat detail.
  if (!isMounted()) return;
  // Tested before the plain success below, because a request that awaits approval also has ok set
  // and would otherwise be announced as joined.
  if (result.ok && result.requiresApproval) {
    plainSnack(
      result.message?.trim()
        ? result.message
        : isChannel
          ? inputAccessTexts.requestSentChannel()
          : inputAccessTexts.requestSentGroup(),
    );
    // Discards the cached detail so that the area is decided again from a fresh one.
    container.invalidate(chatDetailProvider(chatId));
    return;
  }
  if (result.ok) {
    container.invalidate(chatDetailProvider(chatId));
    plainSnack(isChannel ? inputAccessTexts.joinedChannel() : inputAccessTexts.joinedGroup());
    return;
  }
  // The error that came with the result wins if it has more than blanks in it; otherwise the
  // general text for a channel or a group is shown.
  plainSnack(
    result.error?.trim()
      ? result.error
      : isChannel
        ? inputAccessTexts.joinFailedChannel()
        : inputAccessTexts.joinFailedGroup(),
  );
}

/**
 * Resolves with the trimmed message, or with undefined when the dialog is cancelled.
 */
function showJoinRequestDialog(): Promise<string | undefined> {
  return overlayHost().showModal<string>({
    name: "join_request",
    build: (close) => <JoinRequestDialog onClose={close} />,
  });
}

function JoinRequestDialog({ onClose }: { onClose: (text?: string) => void }) {
  // Kept untrimmed while typing. The counter shows its UTF-16 length, the same unit maxLength
  // counts in, so an emoji may use up two or more of the 200.
  const [text, setText] = useState("");
  return (
    <div className="chat-join-dialog" role="dialog" aria-label={inputAccessTexts.dialogTitle()}>
      <strong>{inputAccessTexts.dialogTitle()}</strong>
      <textarea
        data-testid="join-request-message"
        placeholder={inputAccessTexts.dialogHint()}
        maxLength={200}
        rows={3}
        // biome-ignore lint/a11y/noAutofocus: the dialog opens to take this message
        autoFocus
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      <span className="chat-join-counter">{text.length}/200</span>
      <div className="chat-join-dialog-buttons">
        <button type="button" className="chat-text-button" onClick={() => onClose(undefined)}>
          {inputAccessTexts.cancel()}
        </button>
        <button
          type="button"
          className="chat-text-button"
          data-testid="join-request-submit"
          onClick={() => {
            const trimmed = text.trim();
            // A message of blanks only leaves the dialog open, so a submitted message is not
            // empty.
            if (trimmed !== "") onClose(trimmed);
          }}
        >
          {inputAccessTexts.submit()}
        </button>
      </div>
    </div>
  );
}

// ---- the composer ----------------------------------------------------------------------------------

const EMPTY_SNAPSHOT: ComposerSnapshot = {
  text: "",
  caret: 0,
  mentionQuery: null,
  mentionStartIndex: -1,
  pendingMentionUserIds: [],
  replyingTo: null,
  editingMessage: null,
  revision: 0,
};
/**
 * Kept at module level so that its identity is stable; a new function on each render would make
 * React subscribe again each time.
 */
const noSubscribe = () => () => undefined;

/**
 * Ties one ChatComposerController to the field, the panels and the page. Key and selection events
 * go to the controller, its snapshot comes back through an external store subscription, and the
 * page is lent small handles for replies, edits, mentions, focus and panels. Text lives in the
 * controller only; this component holds just the open panels, the anonymous switch and the active
 * mention option.
 */
function ChatComposer(props: ChatInputAreaProps & { chat: Chat | null }) {
  const container = useContainer();
  const messageSettings = useWatch(messageSettingsProvider);
  // Null on the first render, since the controller is made in an effect; a placeholder is drawn
  // until then.
  const [controller, setController] = useState<ChatComposerController | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [anonymousOn, setAnonymousOn] = useState(false);
  // Filled by ChatInputBar through onFocusHandle. It may be null, so every use of it is optional.
  const focus = useRef<{ focus(): void; blur(): void; hasFocus(): boolean } | null>(null);
  // The switch can stay on after the group withdraws its permission, so the notice and the flags
  // test both the switch and the permission.
  const anonymousAllowed = props.chatType === "group" && props.chat?.allowAnonymous === true;
  const attachments = useComposerAttachments({
    chatId: props.chatId,
    chatType: props.chatType,
    chat: props.chat,
    page: props.page ?? null,
    controller,
    focus,
    closeEmojiPicker: () => setEmojiOpen(false),
    // Reads latest, which is declared further down, so this may be called only once the render has
    // passed that declaration. An earlier call would throw; the same holds for the voice flags
    // below.
    anonymousActive: () => latest.current.anonymousOn && latest.current.chat?.allowAnonymous === true,
  });
  const voice = useComposerVoice({
    chatId: props.chatId,
    chatType: props.chatType,
    chat: props.chat,
    page: props.page ?? null,
    flags: () => ({
      anonymous: latest.current.anonymousOn && latest.current.chat?.allowAnonymous === true,
      burnAfterRead: latest.current.attachments.flags().burnAfterRead,
    }),
  });
  const latest = useRef({ chat: props.chat, page: props.page ?? null, anonymousOn, attachments });
  // Written on every render. The controller outlives many renders, and its callbacks would
  // otherwise keep the chat, page and switches of the render that made it.
  latest.current = { chat: props.chat, page: props.page ?? null, anonymousOn, attachments };

  // Makes a new controller for a new container, chat id or chat type only. The chat object and the
  // page are left out of the dependencies on purpose: they are read through latest, so reloading
  // the chat detail does not throw away the typed text.
  useEffect(() => {
    let mounted = true;
    const deps: ComposerDeps = {
      chatId: props.chatId,
      chatType: props.chatType,
      // Looked up at each call, not kept, so the controller gets the notifier that is current at
      // that time.
      messages: () => container.read(messageListProvider(props.chatId).notifier),
      chatList: () => container.read(chatListProvider.notifier),
      typing: () => {
        const page = latest.current.page;
        const socket = page?._webSocketService;
        // Null tells the controller that there is no way to send typing notices at present.
        if (!page || !socket) return null;
        return (chatId, typing) => {
          socket.sendTyping(chatId, typing);
          // The page's flag follows the last notice sent, which is what lets the page withdraw it
          // on leaving.
          page._isTyping = typing;
        };
      },
      ensureChatWritable: () =>
        ensureChatWritable(latest.current.chat, (text) => {
          // Guards against a warning from a composer that has already been left for another chat.
          if (mounted) void AppSnackBar.warning(text);
        }),
      ensureCanSendMedia: () =>
        ensureCanSendMedia(props.chatType, latest.current.chat, (text) => {
          if (mounted) void AppSnackBar.warning(text);
        }),
      isMounted: () => mounted,
      flags: () => ({
        anonymous: latest.current.anonymousOn && latest.current.chat?.allowAnonymous === true,
        burnAfterRead: latest.current.attachments.flags().burnAfterRead,
      }),
      // The attachments object may differ from one render to the next, so the sender is fetched
      // through latest for each question and each send.
      hasPendingImages: () => latest.current.attachments.sender.hasPendingImages(),
      sendPendingImages: (caption) => latest.current.attachments.sender.sendPendingImages(caption),
      cryptoMode: () => currentCryptoMode(container),
      warn: (text) => void AppSnackBar.warning(text),
      snack: plainSnack,
      error: (text) => void AppSnackBar.error(text),
      showStrictHelp: showStrictCryptoHelp,
      // Only this account's own custom emoji files count; any other path is refused.
      customEmojiFileExists: async (path) =>
        StickerLocalFiles.isAllowed(path) &&
        (await fileStore()
          .exists(path)
          .catch(() => false)),
      scrollToBottom: () => latest.current.page?._scrollToBottom(),
      focusInput: () => focus.current?.focus(),
      haptic: (kind) => (kind === "light" ? GlobalHaptics.light() : GlobalHaptics.selection()),
    };
    const c = new ChatComposerController(deps);
    const draft = latest.current.page?.draftText ?? "";
    // Restored before the controller is published, so the first render that has a controller
    // already shows the draft.
    if (draft !== "") c.restoreText(draft);
    setController(c);
    return () => {
      // Goes first, so answers that arrive during or after the cleanup find isMounted() false.
      // Typing is stopped next, while the controller is not yet disposed.
      mounted = false;
      c.stopTyping();
      c.dispose();
      // Clears the state only if it still holds this controller; one that a later run has set
      // stays.
      setController((current) => (current === c ? null : current));
    };
  }, [container, props.chatId, props.chatType]);

  // Before the controller exists the shared EMPTY_SNAPSHOT is returned. It has to be the same
  // object each time, because a fresh one per call would look like a change to React and render
  // without end.
  const snapshot = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    controller?.getSnapshot ?? (() => EMPTY_SNAPSHOT),
  );

  // The mention picker, driven from the field: its options' picks and the one the keyboard is on.
  const mentionListId = `chat-mentions-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  // React's useId can contain punctuation. Only letters, digits, underscore and hyphen are kept,
  // so ":r1:" would give "chat-strip-r1".
  const stripId = `chat-strip-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  // Written by MentionPicker in a layout effect and read by the key handler below, so the keyboard
  // and the mouse run the same picks.
  const mentionPicks = useRef<Array<() => void>>([]);
  // The index is stored with the query it belongs to. Once the query differs, the index is ignored
  // and the first option is active again, with no effect needed to reset it.
  const [mentionActive, setMentionActive] = useState<{ query: string | null; index: number }>({
    query: null,
    index: 0,
  });
  // Changing a ref does not render, so the picker calls this when its number of options changes.
  const [, rerenderForPicks] = useReducer((n: number) => n + 1, 0);

  // The page's controller comes after the first render: its restored draft then fills an empty input.
  const restored = useRef(false);
  useEffect(() => {
    const page = props.page;
    if (!controller || !page || restored.current) return;
    // Set even when nothing is restored below. A user who has typed before the page came keeps
    // that text, and emptying the field later does not bring the stored draft back.
    restored.current = true;
    if (controller.snapshot.text === "" && page.draftText !== "") controller.restoreText(page.draftText);
  }, [controller, props.page]);

  // The page keeps the chat's draft (it saves it when the conversation closes) and follows every change
  // of the text as it happens, not a render later: a conversation that closes in the same update as the
  // last key or pick (its pane made anew) would otherwise save, and show again, the text without it.
  // While editing, the chat's draft stays what it was before the edit: the edited text is no draft.
  useEffect(() => {
    const page = props.page;
    if (!controller || !page) return;
    // Writes nothing until the restore step has run; otherwise the empty text of a new composer
    // would wipe the stored draft. The restoring effect stands above this one, so in a shared
    // commit it runs first.
    const keep = () => {
      if (restored.current) page.draftText = controller.draftText;
    };
    // Catches up on text typed before the page arrived: with "hi" in the field and "see you"
    // stored, the page's draft becomes "hi" here.
    keep();
    return controller.subscribe(keep);
  }, [controller, props.page]);

  useEffect(() => {
    const page = props.page;
    if (!page) return;
    // Handed over as functions, so the page asks the field's present handle each time and gets
    // false or no action when there is none.
    page.composerFocus = {
      hasFocus: () => focus.current?.hasFocus() === true,
      unfocus: () => focus.current?.blur(),
    };
    return () => {
      if (page.composerFocus) page.composerFocus = null;
    };
  }, [props.page]);

  // The message menu starts replies and edits here.
  useEffect(() => {
    const page = props.page;
    if (!page || !controller) return;
    // Kept in a variable so that the cleanup can compare identities: a later composer may have
    // lent its own actions to the same page, and those must stay.
    const lent = {
      startReply: (m: MessageItem) => controller.startReply(m),
      startEdit: (m: MessageItem) => controller.startEdit(m),
      focus: () => focus.current?.focus(),
    };
    page.composerActions = lent;
    return () => {
      if (page.composerActions === lent) page.composerActions = null;
    };
  }, [controller, props.page]);

  // The message list mentions a sender here.
  useEffect(() => {
    const page = props.page;
    if (!page || !controller) return;
    // Lent only once a controller exists; until then a mention from the message list finds nothing
    // to call.
    const lent = { mentionUser: (userId: string, name: string) => controller.mentionUser(userId, name) };
    page.composerMentions = lent;
    return () => {
      if (page.composerMentions === lent) page.composerMentions = null;
    };
  }, [controller, props.page]);

  // A tap on the message list closes the panels under the field.
  useEffect(() => {
    const page = props.page;
    if (!page) return;
    const lent = {
      close: () => {
        setEmojiOpen(false);
        // Goes through latest, because this effect depends on the page only and would otherwise
        // hold the attachments of an old render.
        latest.current.attachments.hide();
      },
    };
    page.composerPanels = lent;
    return () => {
      if (page.composerPanels === lent) page.composerPanels = null;
    };
  }, [props.page]);

  // Comes after all the hooks above, since React needs the same hooks in the same order on every
  // render. The minimum height holds the place of the bar until the controller is there.
  if (!controller) return <div className="chat-input-bar-wrap" style={{ minHeight: 56 }} />;
  // An empty query still opens the picker, as after a bare "@"; only null closes it.
  const showPicker = snapshot.mentionQuery !== null && props.chatType !== "private";
  // The picker's active option, from the keyboard: the first again whenever the query changes.
  const activeMention = mentionActive.query === snapshot.mentionQuery ? mentionActive.index : 0;
  // Counts the options the picker left after its last layout pass. With none, the field gets no
  // list and its keys keep their usual meaning.
  const mentionOptionCount = mentionPicks.current.length;
  const fieldList =
    showPicker && mentionOptionCount > 0
      ? {
          id: mentionListId,
          activeId: `${mentionListId}-${Math.min(activeMention, mentionOptionCount - 1)}`,
          // Returns true when the list has used the key and false when the field should handle it.
          // Keys other than Escape and the two arrows pick the active option.
          onKey: (key: FieldListKey): boolean => {
            const picks = mentionPicks.current;
            if (picks.length === 0) return false;
            // The list can have become shorter since the index was stored, so the index is clamped
            // to the last option.
            const at = Math.min(activeMention, picks.length - 1);
            if (key === "Escape") controller.closeMentionPicker();
            else if (key === "ArrowDown" || key === "ArrowUp") {
              // Adding the length before the remainder keeps the index from going negative: with 3
              // options, up from 0 gives (0 - 1 + 3) % 3 = 2, and down from 2 gives 3 % 3 = 0.
              const step = key === "ArrowDown" ? 1 : -1;
              setMentionActive({
                query: snapshot.mentionQuery,
                index: (at + step + picks.length) % picks.length,
              });
            } else picks[at]?.();
            return true;
          },
        }
      : null;
  // An edit takes precedence over a reply, and closeStrip below follows the same order, so what is
  // cancelled is what is shown.
  const strip = snapshot.editingMessage ?? snapshot.replyingTo;
  const closeStrip = (refocus: boolean) => {
    GlobalHaptics.selection();
    if (snapshot.editingMessage) controller.cancelEdit();
    else controller.cancelReply();
    // The strip's close button goes with the strip: the keyboard goes on in the field.
    if (refocus) focus.current?.focus();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Esc anywhere in the composer cancels the reply or edit
    <div
      className="chat-composer"
      data-testid="chat-composer"
      onKeyDown={(e) => {
        // Esc cancels the reply or the edit shown (the mention list's Esc closes only the list).
        if (e.key !== "Escape" || e.defaultPrevented || !strip) return;
        // Marks the key as used, so handlers further out that check defaultPrevented leave it
        // alone.
        e.preventDefault();
        // The field is focused only if the focus was inside the strip, which is about to
        // disappear; from elsewhere in the composer the focus stays where it is.
        closeStrip(document.activeElement?.closest(".chat-strip") != null);
      }}
    >
      {showPicker && (
        <MentionPicker
          chatId={props.chatId}
          query={snapshot.mentionQuery ?? ""}
          chat={props.chat}
          controller={controller}
          listId={mentionListId}
          active={activeMention}
          picks={mentionPicks}
          onPicksChanged={rerenderForPicks}
        />
      )}
      {attachments.pendingPanel}
      {strip && (
        <ReplyEditStrip
          message={strip}
          editing={snapshot.editingMessage !== null}
          dark={props.dark}
          descriptionId={stripId}
          onClose={() => closeStrip(true)}
        />
      )}
      {attachments.burnActive && (
        <div className="chat-notice-strip is-burn" data-testid="chat-burn-notice">
          <ChatIcon name="flame" size={16} color="#ef6c00" />
          {composerTexts.burnBanner()}
        </div>
      )}
      {anonymousOn && anonymousAllowed && (
        <div className="chat-notice-strip is-anonymous" data-testid="chat-anonymous-notice">
          <ChatIcon name="badge" size={16} color="#1e88e5" />
          {composerTexts.anonymousBanner()}
        </div>
      )}
      <ChatInputBar
        describedBy={strip ? stripId : undefined}
        text={snapshot.text}
        caret={snapshot.caret}
        revision={snapshot.revision}
        onChanged={(text, caret, composing) => controller.onInputChanged(text, caret, composing)}
        onSelectionChanged={(text, caret) => controller.onSelectionChanged(text, caret)}
        onSend={(text, options) => void controller.send(text, options)}
        onAttachment={attachments.available ? attachments.toggle : null}
        attachmentPanelOpen={attachments.panelOpen}
        onHideAttachmentPanel={attachments.hide}
        onVoice={() => void voice.start()}
        onToggleAnonymous={
          props.chatType === "group"
            ? () => {
                if (!anonymousAllowed) {
                  // Without permission the switch does not move, and the user is told why.
                  void AppSnackBar.warning(attachmentTexts.anonymousRefused());
                  return;
                }
                // Here anonymousOn is still the value before the flip, so the text shown is for
                // the opposite state, the one being entered.
                void AppSnackBar.info(
                  anonymousOn ? attachmentTexts.anonymousOff() : attachmentTexts.anonymousOn(),
                );
                setAnonymousOn((v) => !v);
              }
            : null
        }
        emojiPickerOpen={emojiOpen}
        onToggleEmojiPicker={() => {
          // The emoji picker and the attachment panel share the space under the field, so opening
          // one hides the other. Closing the emoji picker leaves the attachments alone.
          if (!emojiOpen) attachments.hide();
          setEmojiOpen((v) => !v);
        }}
        onEmojiSelected={(code) => controller.pickEmoji(code)}
        anonymousActive={anonymousOn && anonymousAllowed}
        anonymousAllowed={anonymousAllowed}
        canSendMedia={canSendMedia(props.chatType, props.chat)}
        fontSize={messageSettings.fontSize}
        hasPendingImages={attachments.hasPendingImages}
        onFocusHandle={(handle) => {
          focus.current = handle;
        }}
        fieldList={fieldList}
      />
      {attachments.panel}
    </div>
  );
}

/**
 * A message that is not text shows its type label. If the label is empty, or the message is text,
 * the content itself is shown.
 */
function messagePreview(message: MessageItem): string {
  if (message.type !== "text") {
    const label = chatMessageTypeLabel(getCurrentLanguage(), message);
    if (label) return label;
  }
  return message.content;
}

function ReplyEditStrip({
  message,
  editing,
  dark,
  descriptionId,
  onClose,
}: {
  message: MessageItem;
  editing: boolean;
  dark: boolean;
  /** The field is described by this: what the field's words now are for. */
  descriptionId: string;
  onClose: () => void;
}) {
  const preview = messagePreview(message);
  // Isolates the name's writing direction, so a right-to-left name does not reorder the words and
  // the colon around it.
  const sender = isolateBidi(message.senderName);
  // Goes into a hidden element that the field refers to by id. A hidden element can still serve as
  // an accessible description, so a screen reader gets the context without a second visible copy.
  const description = editing
    ? composerTexts.editTitle()
    : pickLocalizedText(
        `Reply to ${sender}: ${preview}`,
        `回复 ${sender}：${preview}`,
        `回覆 ${sender}：${preview}`,
      );
  const accent = editing ? "#e99917" : "var(--color-primary)";
  // Both tints use the same strength, 15% in dark mode and 8% in light mode.
  const background = editing
    ? `rgb(233 153 23 / ${dark ? 0.15 : 0.08})`
    : `color-mix(in srgb, var(--color-primary) ${dark ? 15 : 8}%, transparent)`;
  return (
    <div
      className="chat-strip"
      data-testid={editing ? "chat-edit-strip" : "chat-reply-strip"}
      style={{ background }}
    >
      <span className="chat-strip-bar" style={{ background: accent }} />
      <div className="chat-strip-body">
        <div className="chat-strip-title" style={{ color: accent }}>
          {editing && <ChatIcon name="edit" size={14} color={accent} />}
          {editing ? composerTexts.editTitle() : message.senderName}
        </div>
        <div className="chat-strip-preview">{preview}</div>
      </div>
      <span id={descriptionId} hidden>
        {description}
      </span>
      <button
        type="button"
        className="chat-strip-close"
        aria-label={
          editing
            ? pickLocalizedText("Cancel editing", "取消编辑", "取消編輯")
            : pickLocalizedText("Cancel reply", "取消回复", "取消回覆")
        }
        onClick={onClose}
      >
        <ChatIcon name="close" size={16} />
      </button>
    </div>
  );
}

/**
 * Loads the members, filters them by the query and draws the options, but leaves the keyboard to
 * the field. What each option does is published through picks, and the parent sends back the
 * active index, so the focus stays in the text.
 */
function MentionPicker({
  chatId,
  query,
  chat,
  controller,
  listId,
  active,
  picks,
  onPicksChanged,
}: {
  chatId: string;
  query: string;
  chat: Chat | null;
  controller: ChatComposerController;
  listId: string;
  /** The option the keyboard is on. */
  active: number;
  /** Where the picker leaves what picking each of its options does, in order (the keys pick with it). */
  picks: { current: Array<() => void> };
  onPicksChanged: () => void;
}) {
  const container = useContainer();
  const members = useAsyncValue(chatMembersProvider(chatId));
  const uuid = container.read(authServiceProvider).user?.uuid ?? "";
  // Null while the members are loading or have failed, which is kept apart from a loaded list with
  // no match. Neither draws a card.
  const entries =
    members.status === "data"
      ? mentionEntries({ query, members: members.value, userUuid: uuid, chat })
      : null;
  const pickMember = (m: ChatMember) => {
    // A failed insert is logged and goes no further, so neither the click nor the key handler
    // throws.
    try {
      controller.insertMention(m);
    } catch (e) {
      debugLog(`[ChatDetail] Mention insert failed: ${describeError(e)}`);
    }
  };
  // The order here has to match the order of the buttons below: "everyone" first if offered, then
  // the members. The keyboard picks by this index, and a mismatch would mention the wrong person.
  const options: Array<() => void> =
    entries === null
      ? []
      : [
          ...(entries.everyone ? [() => controller.insertMentionAll()] : []),
          ...entries.members.map((m) => () => pickMember(m)),
        ];
  const count = options.length;
  // Has no dependency list, because the picks close over the entries of this render and must be
  // replaced after each one.
  useLayoutEffect(() => {
    const had = picks.current.length;
    picks.current = options;
    // Reports a changed count only. Going from 0 to 3 options causes one more render of the
    // parent, whose own pass finds 3 again and stops; reporting each time would loop.
    if (had !== options.length) onPicksChanged();
  });
  // On unmount the picks are emptied and the parent renders again, so the field does not go on
  // giving its keys to a list that is gone.
  useLayoutEffect(
    () => () => {
      picks.current = [];
      onPicksChanged();
    },
    [picks, onPicksChanged],
  );
  const card = useRef<HTMLDivElement>(null);
  // Keeps the highlight on an existing option when the list shrinks. With no options this is -1,
  // which matches no element, so nothing is scrolled.
  const shownActive = Math.min(active, count - 1);
  useEffect(() => {
    card.current?.querySelector(`[id="${listId}-${shownActive}"]`)?.scrollIntoView({ block: "nearest" });
  }, [listId, shownActive]);
  // Placed after the hooks, so the effects above still run and leave an empty list of picks.
  if (entries === null || count === 0) return null;
  // Moves the members one place down when "everyone" is shown: the first member, i = 0, then has
  // index 1, the same as its place in options.
  const offset = entries.everyone ? 1 : 0;
  // The id built here is the one the field's activeId and the scroll selector look for, so all
  // three need the same listId and index form.
  const optionProps = (index: number) => ({
    id: `${listId}-${index}`,
    role: "option",
    "aria-selected": index === shownActive,
    className: `chat-mention-item${index === shownActive ? " is-active" : ""}`,
    // The field keeps the keyboard: the options are picked with it, or with a tap or click.
    tabIndex: -1,
  });
  return (
    <div
      className="chat-mention-card"
      data-testid="chat-mention-picker"
      role="listbox"
      id={listId}
      ref={card}
    >
      {entries.everyone && (
        <button
          type="button"
          {...optionProps(0)}
          data-testid="chat-mention-everyone"
          onClick={() => controller.insertMentionAll()}
        >
          <span className="chat-mention-everyone">
            <ChatIcon name="megaphone" size={18} color="var(--color-primary)" />
          </span>
          <span className="chat-mention-name" style={{ fontWeight: 600 }}>
            {composerTexts.everyone()}
          </span>
          <span className="chat-mention-role" style={{ border: 0 }}>
            {composerTexts.everyoneLabel()}
          </span>
        </button>
      )}
      {entries.members.map((m: ChatMember, i) => (
        <button
          key={m.userId}
          type="button"
          {...optionProps(i + offset)}
          data-testid="chat-mention-member"
          data-user-id={m.userId}
          onClick={() => pickMember(m)}
        >
          <AvatarWidget
            name={memberDisplayName(m)}
            avatar={m.avatar}
            colorKey={m.userId}
            size={32}
            isCircle
          />
          <ColoredNameWidget
            name={memberDisplayName(m)}
            colorSpec={m.nicknameColor}
            fontSize={15}
            maxLines={1}
            fallbackColor="var(--color-text-primary)"
            className="chat-mention-name"
          />
          {m.role > 1 && <span className="chat-mention-role">{m.roleName}</span>}
        </button>
      ))}
    </div>
  );
}
