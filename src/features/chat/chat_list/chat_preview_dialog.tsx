/**
 * The long-press peek of a chat-list row on phones: a card with the chat's header and its last
 * messages over the blurred list, and a menu with the row's actions. Read-only: it loads one window of
 * messages once and marks nothing read. Loaded on the first long press.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock } from "../../../core/platform/clock";
import type { ProviderContainer } from "../../../core/providers/container";
import { useWatch } from "../../../core/providers/react";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { apiPath } from "../../../core/services/api/api_http";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { chatBackgroundProvider } from "../../../core/theme/chat_background";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { LazyStickerImage } from "../../../shared/widgets/lazy_stickers";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { currentVipStatus, vipStatusProvider } from "../../vip/providers/vip_provider";
import { animatedEmojiRuns } from "../common/animated_emoji_content";
import { AnimatedEmojiGlyph } from "../common/animated_emoji_glyph";
import { assetUrl, CHAT_BACKGROUND_PATTERN_ASSET } from "../common/chat_background_pattern";
import { ChatIcon, type ChatIconName } from "../common/chat_icons";
import { resolveSystemMessageText } from "../common/system_message_text";
import type { ChatItem } from "../providers/chat_provider";
import { ChatExtraIcon } from "./chat_extra_icons";
import type { SwipeAction } from "./chat_list_row_rules";
import { localPreviewCopies } from "./chat_preview_local_copies";
import {
  bubbleText,
  isSealedMessage,
  messageType,
  type PeerStatus,
  PREVIEW_MESSAGE_LIMIT,
  type PreviewMessage,
  peerStatusOf,
  previewBackgroundCss,
  previewMessageId,
  previewMessages,
  previewSubtitle,
  previewTimeLabel,
  previewVisual,
  senderColor,
  withLocalCopy,
} from "./chat_preview_rules";
import "./chat_preview_dialog.css";
import { bubbleColorProvider } from "../../settings/providers/message_settings_provider";
import { bubbleColours } from "../bubbles/rules";

/**
 * Time between marking the dialog as closing and reporting its result. The closing class is set
 * for just this long, so an animation tied to it has to fit within 200 ms.
 */
export const PREVIEW_ANIMATION_MS = 200;

/**
 * Built once when the module loads, and used for both the standard and the WebKit mask property.
 */
const PATTERN_MASK = `url("${assetUrl(CHAT_BACKGROUND_PATTERN_ASSET)}")`;

/**
 * The dialog reads some providers through this container and watches others through the
 * surrounding ContainerScope. Both should be the same container, or a status change would
 * re-render the dialog while the subtitle reads its value elsewhere.
 */
export interface ChatPreviewOptions {
  readonly container: ProviderContainer;
  readonly chat: ChatItem;
  readonly onOpen: () => void;
  readonly onAction: (action: SwipeAction) => void;
}

/**
 * What the user chose. Closing by the backdrop gives no result at all, which is why onClose takes
 * it as optional.
 */
type PreviewResult = { kind: "open" } | { kind: "action"; action: SwipeAction };

/**
 * Shows the peek and waits until it is closed before calling onOpen or onAction, so the follow-up
 * work does not start while the modal is up. Without a result neither callback runs.
 */
export async function showChatPreview(options: ChatPreviewOptions): Promise<void> {
  const result = await overlayHost().showModal<PreviewResult>({
    name: "chat-preview",
    kind: "page",
    transition: "fade",
    label: options.chat.name,
    build: (close) => <ChatPreviewDialog options={options} onClose={close} />,
  });
  if (result?.kind === "open") options.onOpen();
  else if (result?.kind === "action") options.onAction(result.action);
}

/** Internal when the membership status (once loaded) or the signed-in user record says so. */
function viewerIsInternal(container: ProviderContainer): boolean {
  // The strict comparison also covers a status that has not loaded yet: undefined is not true, so
  // the user record is asked next.
  if (currentVipStatus(container)?.isInternal === true) return true;
  return container.read(authServiceProvider).user?.isInternal === true;
}

export function ChatPreviewDialog({
  options,
  onClose,
}: {
  options: ChatPreviewOptions;
  onClose: (result?: PreviewResult) => void;
}) {
  const { container, chat } = options;
  const [messages, setMessages] = useState<PreviewMessage[]>([]);
  const [loading, setLoading] = useState(true);
  // Taken as offline with no last-seen time until the status request succeeds; a failed request
  // leaves it like that.
  const [peer, setPeer] = useState<PeerStatus>({ isOnline: false, lastSeen: null });
  const [closing, setClosing] = useState(false);
  // Changes at once, unlike the closing state, which is only seen after the next render. Two quick
  // taps are therefore told apart even within one render.
  const closingRef = useRef(false);
  // The finger that opened the peek is still down when it shows: its release (and the click the
  // browser makes of it) is not a tap on the card, the menu or the backdrop. Keyboard clicks count.
  const pressedInside = useRef(false);
  // False once the effect has been cleaned up. Each await and the closing timer check it before
  // they touch state or call onClose.
  const shown = useRef(true);
  const list = useRef<HTMLDivElement>(null);
  // The ref keeps the id from the first render, so it stays fixed while the peek is open. Signed
  // out it is an empty string, which PreviewBubble does not match with any sender.
  const currentUserId = useRef(container.read(authServiceProvider).user?.uuid ?? "").current;
  // Read without watching, so a changed bubble colour shows only at the next render; the
  // background below is watched.
  const bubbles = container.read(bubbleColorProvider);
  const background = useWatch(chatBackgroundProvider);
  // The membership status may come in while the peek is shown; the subtitle then reads it again.
  useAsyncValue(vipStatusProvider);

  // Starts two independent requests, messages for every chat and the peer's status for private
  // ones, so a failure of one does not hold back the other.
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run left it false and the ref
    // outlives that run.
    shown.current = true;
    const api = container.read(apiClientProvider);
    // Fixed when loading starts. A membership status that arrives later updates the subtitle but
    // does not prepare the messages again.
    const internal = viewerIsInternal(container);
    // An effect may return only its cleanup function, so the async work runs in a function of its
    // own whose promise is dropped; errors are caught inside it.
    void (async () => {
      try {
        const res = await api.get("/message/list", {
          queryParameters: { chat_id: chat.id, limit: PREVIEW_MESSAGE_LIMIT },
        });
        if (!shown.current) return;
        // An error code or missing data becomes an empty list, so the user sees "No messages yet"
        // and no separate error.
        const loaded = res.code === 0 && res.data != null ? previewMessages(res.data, chat, internal) : [];
        // Sealed messages read this device's own decrypted copies.
        const sealed = loaded.filter(isSealedMessage);
        const chats = container.read(chatServiceProvider);
        // Without sealed messages the lookup is skipped and the empty map makes every message fall
        // back to null below.
        const copies =
          sealed.length === 0
            ? new Map()
            : await localPreviewCopies(currentUserId, chat.id, sealed, async (m) => {
                // The parser gets a shallow copy, so top-level fields it may set do not change the
                // message held here.
                const message = await chats.parseIncomingMessage({ ...m });
                // Text counts as opened only if the parser reports it as decrypted; any other
                // encryption state gives opened false.
                return {
                  type: message.type,
                  text: message.content.text,
                  opened: message.encryption === "decrypted",
                };
              });
        // Checked a second time because looking up the local copies may have waited too.
        if (!shown.current) return;
        // The order and number of messages stay as loaded; each is only combined with its local
        // copy, if there is one. This comes before loading ends, so the rows exist when the scroll
        // effect runs.
        setMessages(loaded.map((m) => withLocalCopy(m, copies.get(previewMessageId(m)) ?? null)));
        setLoading(false);
      } catch (error) {
        debugLog(`加载消息失败: ${describeError(error)}`);
        // The spinner has to stop after a failure as well; with no messages set, the empty notice
        // takes its place.
        if (shown.current) setLoading(false);
      }
    })();
    if (chat.type === "private") {
      // Takes the first id that is not null or undefined: the peer's uuid, then the other user id,
      // then the chat's own id.
      const peerId = chat.targetUserUuid ?? chat.targetUserId ?? chat.id;
      void (async () => {
        try {
          const res = await api.get(apiPath`/user/${peerId}`);
          if (!shown.current) return;
          if (res.code === 0 && res.data != null) setPeer(peerStatusOf(res.data));
        } catch (error) {
          debugLog(`加载用户状态失败: ${describeError(error)}`);
        }
      })();
    }
    return () => {
      shown.current = false;
    };
  }, [container, chat, currentUserId]);

  useEffect(() => {
    // Runs after the render that swaps the spinner for the messages. The browser limits scrollTop
    // to the largest possible offset, so this shows the end of the list. Later renders do not
    // scroll again.
    if (!loading && list.current) list.current.scrollTop = list.current.scrollHeight;
  }, [loading]);

  // Every way out of the dialog comes through here, and the first one wins: a tap on "Mute"
  // followed by one on the backdrop within 200 ms still reports mute. If the dialog is unmounted
  // during the wait, onClose is not called.
  const closeWith = (result?: PreviewResult) => {
    if (closingRef.current) return;
    closingRef.current = true;
    setClosing(true);
    appClock().setTimeout(() => {
      if (shown.current) onClose(result);
    }, PREVIEW_ANIMATION_MS);
  };

  // Worked out on every render, so it follows a newly loaded peer or membership status. No timer
  // drives it, so text that depends on the time stays as it is until something else re-renders.
  const subtitle = previewSubtitle(chat, peer, viewerIsInternal(container), new Date(appClock().now()));
  // Prefers targetUserId over the uuid, the reverse of the status request above, so the two can
  // pick different ids for the same chat.
  const colorKey = chat.type === "private" ? (chat.targetUserId ?? chat.targetUserUuid ?? chat.id) : chat.id;
  // Labels and icons depend on the chat's state, but the action name stays the same in both
  // directions. With unreadCount 0 the first entry says "Mark as Unread", with 3 "Mark as Read",
  // and both report "read".
  const menu: Array<{ action: SwipeAction; icon: ChatIconName; label: string; destructive?: boolean }> = [
    {
      action: "read",
      icon: chat.unreadCount < 1 ? "chatUnread" : "chatRead",
      label:
        chat.unreadCount < 1
          ? pickLocalizedText("Mark as Unread", "标记为未读", "標記為未讀")
          : pickLocalizedText("Mark as Read", "标记为已读", "標記為已讀"),
    },
    {
      action: "pin",
      icon: chat.isPinned ? "pinOutlined" : "pin",
      label: chat.isPinned
        ? pickLocalizedText("Unpin", "取消置顶", "取消置頂")
        : pickLocalizedText("Pin", "置顶", "置頂"),
    },
    {
      action: "mute",
      icon: chat.isMuted ? "bellRing" : "bellOff",
      label: chat.isMuted
        ? pickLocalizedText("Unmute", "取消静音", "取消靜音")
        : pickLocalizedText("Mute", "静音", "靜音"),
    },
    { action: "delete", icon: "bin", label: pickLocalizedText("Delete", "删除", "刪除"), destructive: true },
  ];

  return (
    <div
      className={`chat-peek${closing ? " is-closing" : ""}`}
      data-testid="chat-preview"
      onPointerDownCapture={() => {
        // Set in the capture phase, before any button sees the press, and never cleared: after one
        // press that began in the dialog, all later clicks pass.
        pressedInside.current = true;
      }}
      onClickCapture={(e) => {
        // A click from the keyboard has detail 0 and passes. The click from releasing the opening
        // finger has detail 1 with no press recorded here, so it is stopped before it reaches the
        // card, a menu entry or the backdrop.
        if (e.detail > 0 && !pressedInside.current) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
    >
      <button
        type="button"
        className="chat-peek__backdrop"
        aria-label={pickLocalizedText("Close", "关闭", "關閉")}
        data-testid="chat-preview-backdrop"
        onClick={() => closeWith()}
      />
      <div className="chat-peek__column">
        <button
          type="button"
          className="chat-peek__card"
          data-testid="chat-preview-card"
          onClick={() => closeWith({ kind: "open" })}
        >
          <span
            className="chat-peek__wallpaper"
            data-testid="chat-preview-background"
            style={{ background: previewBackgroundCss(background.gradient?.colors) }}
          />
          <span
            className="chat-peek__pattern"
            style={{ maskImage: PATTERN_MASK, WebkitMaskImage: PATTERN_MASK }}
          />
          <span className="chat-peek__header">
            <ChatExtraIcon name="back" size={22} color="var(--color-primary)" />
            <span className="chat-peek__titles">
              <span className="chat-peek__name">
                <span className="chat-peek__name-text" data-dialog-title="">
                  {chat.name}
                </span>
                {chat.isMuted ? (
                  <ChatIcon name="volumeOff" size={14} color="var(--color-text-tertiary)" />
                ) : null}
              </span>
              <span
                className={`chat-peek__subtitle${subtitle.online ? " is-online" : ""}`}
                data-testid="chat-preview-subtitle"
              >
                {subtitle.text}
              </span>
            </span>
            <AvatarWidget name={chat.name} avatar={chat.avatar} colorKey={colorKey} size={36} isCircle />
          </span>
          <span className="chat-peek__messages" ref={list} data-testid="chat-preview-messages">
            {loading ? (
              <span className="chat-peek__center">
                <span className="chat-peek__spinner" />
              </span>
            ) : messages.length === 0 ? (
              <span className="chat-peek__center">
                <span className="chat-peek__pill">
                  {pickLocalizedText("No messages yet", "暂无消息", "暫無消息")}
                </span>
              </span>
            ) : (
              messages.map((m, i) => (
                <PreviewBubble
                  key={typeof m.id === "string" ? m.id : `at-${i}`}
                  message={m}
                  isPrivate={chat.type === "private"}
                  currentUserId={currentUserId}
                  colors={bubbles}
                />
              ))
            )}
          </span>
        </button>
        <div className="chat-peek__menu" role="menu">
          {menu.map((entry, i) => (
            <div key={entry.action}>
              {i > 0 ? <div className="chat-peek__divider" /> : null}
              <button
                type="button"
                role="menuitem"
                className={`chat-peek__item${entry.destructive ? " is-destructive" : ""}`}
                data-testid={`chat-preview-${entry.action}`}
                onClick={() => {
                  // The haptic comes right at the tap, while the action itself is reported only
                  // after the closing delay.
                  PlatformHaptics.selection();
                  closeWith({ kind: "action", action: entry.action });
                }}
              >
                <span>{entry.label}</span>
                <ChatIcon name={entry.icon} size={20} />
              </button>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one message in one of three forms, tried in this order: a centred notice for type 99, a
 * sticker or large emoji without a bubble, and otherwise a text bubble.
 */
function PreviewBubble({
  message,
  isPrivate,
  currentUserId,
  colors,
}: {
  message: PreviewMessage;
  isPrivate: boolean;
  currentUserId: string;
  colors: { readonly outgoing: number; readonly incoming: number };
}) {
  const type = messageType(message);
  // Message fields are not assumed to have the right type. A sender that is not a string becomes
  // empty, and the check below keeps it from counting as the viewer's own when the viewer's id is
  // empty too.
  const senderId = typeof message.sender_id === "string" ? message.sender_id : "";
  const own = senderId !== "" && senderId === currentUserId;
  if (type === 99) {
    const content = message.content;
    // Content may be null, which typeof also reports as "object", hence the separate test.
    // Anything without a string in text gives an empty string to the resolver.
    const text =
      content !== null &&
      typeof content === "object" &&
      typeof (content as { text?: unknown }).text === "string"
        ? (content as { text: string }).text
        : "";
    return (
      <span className="chat-peek__notice">
        <span className="chat-peek__pill">{resolveSystemMessageText(text, { currentUserId })}</span>
      </span>
    );
  }
  const senderName = typeof message.sender_name === "string" ? message.sender_name : "";
  // The loose comparison catches both null and undefined; other values are turned into a string
  // for the avatar.
  const senderAvatar = message.sender_avatar == null ? null : String(message.sender_avatar);
  // Only another person's message in a chat that is not private needs a sender. In a private chat
  // the header already says who it is.
  const showSender = !own && !isPrivate;
  // A null result means that the message has no bubble-free form and goes on to the text bubble.
  // Visual messages show the sender's avatar but not the name.
  const visual = previewVisual(message);
  if (visual !== null) {
    return (
      <span className={`chat-peek__row${own ? " is-own" : ""}`} data-testid="chat-preview-message">
        {showSender ? (
          <AvatarWidget name={senderName} avatar={senderAvatar} colorKey={senderId} size={28} isCircle />
        ) : null}
        <span className="chat-peek__visual" data-testid="chat-preview-visual">
          {visual.kind === "sticker" ? (
            <PreviewSticker source={visual.source} />
          ) : (
            <span className="chat-peek__emoji-row">
              {visual.characters.map((e, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: characters of one text
                <AnimatedEmojiGlyph key={i} emoji={e} size={visual.size} />
              ))}
            </span>
          )}
          <span className="chat-peek__visual-time">
            {previewTimeLabel(message.created_at)}
            {own ? " ✓✓" : ""}
          </span>
        </span>
      </span>
    );
  }
  // The avatar appears for any foreign message outside private chats, while the name line needs a
  // name that is not empty. The bubble colour depends only on whether the message is the viewer's
  // own.
  return (
    <span className={`chat-peek__row${own ? " is-own" : ""}`} data-testid="chat-preview-message">
      {showSender ? (
        <AvatarWidget name={senderName} avatar={senderAvatar} colorKey={senderId} size={28} isCircle />
      ) : null}
      <span className="chat-peek__bubble" style={bubbleStyle(own ? colors.outgoing : colors.incoming, own)}>
        {showSender && senderName !== "" ? (
          <span className="chat-peek__sender" style={{ color: senderColor(senderName) }}>
            {senderName}
          </span>
        ) : null}
        <span className="chat-peek__text">
          <PreviewBubbleText text={bubbleText(message)} />
        </span>
        <span className="chat-peek__time">
          {previewTimeLabel(message.created_at)}
          {own ? " ✓✓" : ""}
        </span>
      </span>
    </span>
  );
}

/** A bubble's words with their built-in animated emoji playing at 20 px; plain text without any. */
function PreviewBubbleText({ text }: { text: string }) {
  // Null means there is no built-in emoji, so the text is drawn whole. In both cases bdi isolates
  // the text's direction, so right-to-left words do not reorder what stands around them.
  const runs = animatedEmojiRuns(text);
  if (runs === null) return <bdi>{text}</bdi>;
  return (
    <bdi>
      {runs.map((r, i) =>
        r.kind === "text" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
          <span key={i}>{r.text}</span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
          <span key={i} className="chat-peek__inline-emoji">
            <AnimatedEmojiGlyph emoji={r.emoji} size={20} />
          </span>
        ),
      )}
    </bdi>
  );
}

/** A sticker at 120 x 120, playing on repeat; a broken-image box of that size when it cannot draw. */
function PreviewSticker({ source }: { source: string }) {
  // Prepared here and returned by errorBuilder, so it appears inside the same sticker wrapper when
  // the image fails.
  const broken = (
    <span className="chat-peek__sticker-broken" data-testid="chat-preview-sticker-broken">
      <ChatExtraIcon name="brokenImage" size={32} color="var(--color-text-tertiary)" />
    </span>
  );
  return (
    <span className="chat-peek__sticker" data-testid="chat-preview-sticker" data-source={source}>
      <LazyStickerImage
        source={source}
        width={120}
        height={120}
        fit="contain"
        animate
        repeat
        errorBuilder={() => broken}
      />
    </span>
  );
}

/** The bubble in the chosen colour, its text dark or light for contrast. */
function bubbleStyle(color: number, own: boolean): { background: string; color: string } {
  // The side is passed along with the colour number, so the rules can treat outgoing and incoming
  // bubbles differently; both resulting colours come from the same call and stay matched.
  const c = bubbleColours(color, own);
  return { background: c.bubble, color: c.text };
}
