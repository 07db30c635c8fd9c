/**
 * One message of the conversation as a row: the sender's avatar, the bubble of the message's kind
 * (text, image, album, sticker, a forwarded chat history; other kinds draw as text until their bubbles exist), the burn card and
 * countdown pill, and the reaction chips. Message text is drawn as text nodes only.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
  useMemo,
  useRef,
} from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickLocalizedText, pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { toCurrentLocalTime } from "../../../core/services/auth/time_zone_refresh";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { epochMicrosToDate } from "../../../core/services/storage/epoch_micros";
import { AppColors } from "../../../core/theme/app_colors";
import { type Argb, argbToCss } from "../../../core/theme/argb";
import { balanceBidiIsolates, isolateBidi, isolateMentions } from "../../../core/utils/bidi_isolate";
import { LinkUtils } from "../../../core/utils/link_utils";
import { EmojiAnimations } from "../../../shared/emoji/emoji_animations";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { getNameColor } from "../../../shared/widgets/colored_name_widget";
import {
  LazyAnimatedStickerImage,
  LazyEmojiStatusWidget,
  LazyStickerImage,
} from "../../../shared/widgets/lazy_stickers";
import { isLottieSource } from "../../../shared/widgets/sticker_sources";
import {
  animatedEmojiAssetPath,
  animatedEmojiRuns,
  bigEmojiSize,
  pureEmojiCharacters,
} from "../common/animated_emoji_content";
import { isBurnContentLocked } from "../common/burn_visibility";
import {
  isGifSource,
  resolveChatAlbumTileSource,
  resolveChatImageSource,
  resolveChatVideoThumbnailSource,
} from "../common/chat_media_display";
import { ForwardBundleSnapshot } from "../common/forward_bundle_snapshot";
import {
  chatMessageTypeLabel,
  localizeChatPreviewLabel,
  revokedMessageText,
} from "../common/message_type_label";
import { tapProps } from "../common/tap_props";
import { chatMembersProvider } from "../providers/chat_provider";
import type { MessageItem } from "../providers/message_provider";
import { FireGlyph } from "./bubble_icons";
import { AlbumFallback, ChatMediaImage } from "./chat_media_image";
import { ForwardBundleCard } from "./forward_bundle_card";
import { hasKindBubble, KindBubble } from "./kind_bubble";
import {
  type BubbleColours,
  bubbleColours,
  bubbleRadius,
  burnHintSeconds,
  containsMention,
  cornersCss,
  decodeDataImage,
  formatHm,
  groupReactions,
  interactiveSpans,
  mentionNames,
  replyTextSize,
  reservedTimeWidth,
  sealedQuoteWords,
  senderColor,
  sizedMedia,
} from "./message_bubble_rules";
import { openAlbumPreview, openImageMessagePreview } from "./viewers/image_preview_open_message";
import "./message_bubble.css";
import { VipAvatarFrame } from "../../vip/widgets/vip_avatar_frame";
import { spokenMessage } from "./message_spoken";

/**
 * What the list hands to a row. A callback left out means its gesture does nothing, or leaves the
 * browser's own behaviour in place. The row is memoised with a shallow comparison, so callbacks
 * and arrays should keep their identity between renders; a fresh function on each render would
 * redraw every row.
 */
export interface MessageBubbleProps {
  message: MessageItem;
  /**
   * Together with `isLastInRun` this picks the bubble's corners and the row's padding: 8 px at the
   * outer ends of a run, 2 px between its messages.
   */
  isFirstInRun: boolean;
  isLastInRun: boolean;
  /**
   * Adds the sender's name to the bubble and, for another member's message, the avatar beside it.
   * The column then gets 70% of the width instead of 75%.
   */
  showSenderInfo: boolean;
  dark: boolean;
  language: AppLanguage;
  onTap?: ((message: MessageItem) => void) | undefined;
  onLongPressStart?: ((message: MessageItem, x: number, y: number) => void) | undefined;
  onSecondaryTapDown?: ((message: MessageItem, x: number, y: number) => void) | undefined;
  onDoubleTap?: (() => void) | undefined;
  onReplyTap?: ((replyId: string) => void) | undefined;
  /**
   * The quoted message itself when it is at hand, else null. With null the reply strip has no
   * thumbnail and takes its words from the quote stored in the message.
   */
  replyTarget: MessageItem | null;
  onRetry?: ((messageId: string) => void) | undefined;
  ownBubbleColor: Argb;
  otherBubbleColor: Argb;
  onAvatarLongPress?: ((senderId: string, senderName: string) => void) | undefined;
  isGroup: boolean;
  canOpenSenderProfile: boolean;
  onOpenSenderProfile?: ((message: MessageItem) => void) | undefined;
  fontSize: number;
  /**
   * Two or more entries turn an image message into an album. The order is the reverse of the drawn
   * one, as `AlbumBubble` turns the list round.
   */
  albumItems: readonly MessageItem[];
  /** The window's voice messages that are not revoked, in window order; empty or absent outside the list. */
  voiceQueue?: readonly MessageItem[] | undefined;
  /**
   * Used for photos and albums only where no navigator is present; with one, the preview page
   * opens instead.
   */
  onOpenImage?: ((url: string) => void) | undefined;
  onMention?: ((mention: string) => void) | undefined;
  /**
   * The message as the keyboard reaches it: `true` makes it the list's one Tab stop, `false` one that
   * the arrow keys reach; left out, the message takes no focus (a select-mode row speaks for it).
   */
  tabStop?: boolean | undefined;
  /** The signed-in user's id: their own reaction is said as "我". */
  selfId?: string | null | undefined;
}

/**
 * Shared by the bubble and the avatar beside it, so both answer to the same length of press.
 */
const LONG_PRESS_MS = 500;
/** How far a pressed pointer may drift before the press no longer counts. */
const PRESS_SLOP_PX = 10;

/**
 * `createdAt` counts microseconds, so it becomes a date first, then a local time, and only then
 * hours and minutes.
 */
function timeOf(m: MessageItem): string {
  return formatHm(toCurrentLocalTime(epochMicrosToDate(m.createdAt)));
}

/** What the delivery mark of an outgoing message says to a screen reader. */
const statusNames = {
  // Each entry is a function, so the words are picked when the mark is drawn. Plain strings would
  // keep the language that was set when the module loaded.
  sending: () => pickLocalizedText("Sending", "发送中", "發送中"),
  sent: () => pickLocalizedText("Sent", "已发送", "已發送"),
  delivered: () => pickLocalizedText("Delivered", "已送达", "已送達"),
  read: () => pickLocalizedText("Read", "已读", "已讀"),
  failed: () => pickLocalizedText("Failed to send", "发送失败", "發送失敗"),
  retry: () => pickLocalizedText("Retry send", "重新发送", "重新發送"),
};

/**
 * The delivery mark of an outgoing message. Delivered and read share the same two ticks and differ
 * by colour and label; read and failed have fixed colours, while the others take the colour of the
 * time beside them.
 */
export function StatusGlyph({
  message,
  colour,
  onRetry,
}: {
  message: MessageItem;
  colour: string;
  onRetry?: ((id: string) => void) | undefined;
}) {
  switch (message.status) {
    case "sending":
      return (
        <span
          className="mb-status mb-status--sending"
          style={{ borderColor: colour }}
          role="img"
          aria-label={statusNames.sending()}
          data-testid="message-status"
          data-state="sending"
        />
      );
    case "sent":
      return (
        <span
          className="mb-status"
          style={{ color: colour }}
          role="img"
          aria-label={statusNames.sent()}
          data-testid="message-status"
          data-state="sent"
        >
          ✓
        </span>
      );
    case "delivered":
      return (
        <span
          className="mb-status"
          style={{ color: colour }}
          role="img"
          aria-label={statusNames.delivered()}
          data-testid="message-status"
          data-state="delivered"
        >
          ✓✓
        </span>
      );
    case "read":
      return (
        <span
          className="mb-status"
          style={{ color: "#4fae4e" }}
          role="img"
          aria-label={statusNames.read()}
          data-testid="message-status"
          data-state="read"
        >
          ✓✓
        </span>
      );
    case "failed":
      // Only the user's own failed message can be sent again, and only where the list gave a
      // handler; otherwise the same sign is drawn as a still picture without a button.
      if (message.isOutgoing && onRetry) {
        return (
          <button
            type="button"
            className="mb-status mb-status--retry"
            aria-label={statusNames.retry()}
            data-testid="message-status"
            data-state="failed"
            onClick={(e) => {
              // Without this the click would go on to the row's `onClick` and count as a tap on
              // the message too.
              e.stopPropagation();
              onRetry(message.id);
            }}
          >
            ⓘ
          </button>
        );
      }
      return (
        <span
          className="mb-status"
          style={{ color: "#e53935" }}
          role="img"
          aria-label={statusNames.failed()}
          data-testid="message-status"
          data-state="failed"
        >
          ⓘ
        </span>
      );
  }
}

/**
 * Draws the name with the sender's emoji status behind it. A blank name becomes the "Unknown user"
 * wording, so the line never collapses. The name takes a tap only where the chat allows opening
 * the profile; otherwise `tapProps` gets undefined.
 */
function SenderName({ p, colour, own }: { p: MessageBubbleProps; colour: string; own: boolean }) {
  const m = p.message;
  const name = m.senderName.trim() !== "" ? m.senderName.trim() : senderFallbackName(p.language);
  // Black bubble text is read as the sign of a light bubble. The user's own name is then the
  // darker blue, and on any other text colour the paler one.
  const light = colour === "#000000";
  const c = own ? (light ? "#2f6bff" : "#b7d0ff") : senderColor(m.senderId);
  // Another member's chosen name colour (a colour or a gradient) replaces the derived one.
  const chosen = own ? null : getNameColor(m.senderNicknameColor);
  // A single number is one plain colour and a pair is a gradient from left to right. The gradient
  // is a background clipped to the letters, so the text itself must be transparent or it would
  // cover it.
  const nameStyle: CSSProperties =
    chosen === null
      ? { color: c }
      : typeof chosen === "number"
        ? { color: argbToCss(chosen) }
        : {
            backgroundImage: `linear-gradient(to right, ${argbToCss(chosen[0])}, ${argbToCss(chosen[1])})`,
            WebkitBackgroundClip: "text",
            backgroundClip: "text",
            color: "transparent",
          };
  return (
    <div className="mb-sender" data-testid="bubble-sender">
      <span
        className="mb-sender__name"
        style={nameStyle}
        {...tapProps(p.canOpenSenderProfile ? () => p.onOpenSenderProfile?.(m) : undefined)}
      >
        <bdi>{balanceBidiIsolates(name)}</bdi>
      </span>
      {(m.senderEmojiAvatar ?? "") !== "" ? (
        <span className="mb-sender__emoji" data-testid="bubble-sender-emoji-status">
          <LazyEmojiStatusWidget status={m.senderEmojiAvatar as string} size={14} />
        </span>
      ) : null}
    </div>
  );
}

/**
 * The time with its "edited" word and, for the user's own messages, the delivery mark.
 * `TimeSpacer` repeats these parts to keep their room free, so a part added here must be added
 * there as well.
 */
function TimeCorner({
  m,
  c,
  own,
  onRetry,
  light,
}: {
  m: MessageItem;
  c: BubbleColours;
  own: boolean;
  onRetry?: ((id: string) => void) | undefined;
  light?: boolean;
}) {
  const colour = light ? "#ffffff" : c.secondary;
  return (
    <span className="mb-time" style={{ color: colour }}>
      {m.isEdited ? (
        <span className="mb-time__edited">{`${AppLocalizations.of().get("edited")} `}</span>
      ) : null}
      <span>{timeOf(m)}</span>
      {own ? <StatusGlyph message={m} colour={colour} onRetry={onRetry} /> : null}
    </span>
  );
}

/**
 * The room the time corner takes beside the text's last line: the reserved width, or an unseen copy of
 * the time's text when that is wider in the fonts at hand, so the text always keeps a gap before it.
 */
function TimeSpacer({ m, own }: { m: MessageItem; own: boolean }) {
  // Hidden from screen readers, since the real time is drawn by `TimeCorner` and would be read
  // twice. The empty status span stands where that corner has the delivery mark; no second
  // `StatusGlyph` is drawn, so there is never a second retry button.
  return (
    <span
      className="mb-time-spacer"
      style={{ minWidth: reservedTimeWidth(own, m.isEdited) }}
      aria-hidden="true"
    >
      <span className="mb-time">
        {m.isEdited ? (
          <span className="mb-time__edited">{`${AppLocalizations.of().get("edited")} `}</span>
        ) : null}
        <span>{timeOf(m)}</span>
        {own ? <span className="mb-time-spacer__status" /> : null}
      </span>
    </span>
  );
}

const NO_NAMES: readonly string[] = [];

/** The "@" stays on the line of the name's first character (a CJK name may break anywhere else). */
function MentionText({ text }: { text: string }) {
  const first = text.codePointAt(1);
  const head = first === undefined ? text.length : 1 + String.fromCodePoint(first).length;
  return (
    <>
      <span className="mb-mention__head">{text.slice(0, head)}</span>
      {text.slice(head)}
    </>
  );
}

/** A text with an "@": a mention of a member is drawn for the member's whole name, spaces and all. */
function MentioningRichText(props: { text: string; p: MessageBubbleProps; colour: string }) {
  // A component of its own, because a hook cannot sit in a condition: only texts with an "@" read
  // the chat's members. Until the members are loaded the name list is empty, and the text is split
  // without them; it is split again once they arrive.
  const members = useAsyncValue(chatMembersProvider(props.p.message.chatId));
  const loaded = members.status === "data" ? members.value : null;
  const names = useMemo(() => (loaded === null ? NO_NAMES : mentionNames(loaded)), [loaded]);
  return <RichText {...props} names={names} />;
}

/**
 * Draws a text in up to two passes. `animatedEmojiRuns` first cuts it into text and emoji runs,
 * and each text run is then cut into plain, link and mention spans. A text with neither emoji runs
 * nor anything to tap stays one isolated string, which spares the extra elements.
 */
function RichText({
  text,
  p,
  colour,
  names = NO_NAMES,
}: {
  text: string;
  p: MessageBubbleProps;
  colour: string;
  names?: readonly string[];
}) {
  // Cuts one stretch of text into spans. The keys join the stretch's own key and the span's place:
  // the first span of run 2 is "2-0".
  const spansOf = (segment: string, key: string): ReactNode[] =>
    interactiveSpans(segment, names).map((s, i) => {
      const k = `${key}-${i}`;
      if (s.kind === "plain") return <span key={k}>{isolateMentions(s.text, names)}</span>;
      if (s.kind === "link")
        return (
          <a
            key={k}
            className="mb-link"
            href={/^https?:/i.test(s.text) ? s.text : `https://${s.text}`}
            rel="noopener noreferrer nofollow"
            onClick={(e) => {
              e.preventDefault();
              e.stopPropagation();
              void LinkUtils.openLink(s.text).catch(() => undefined);
            }}
          >
            {s.text}
          </a>
        );
      // What is neither plain nor a link is a mention.
      return (
        <span
          key={k}
          className="mb-mention"
          style={{ color: AppColors.primaryFor(p.dark ? "dark" : "light") }}
          {...tapProps((e) => {
            // Keeps the tap from the row. The handler gets the span's text as it was written;
            // balancing the isolates is for drawing only.
            e.stopPropagation();
            p.onMention?.(s.text);
          })}
        >
          <bdi>
            <MentionText text={balanceBidiIsolates(s.text)} />
          </bdi>
        </span>
      );
    });
  // Null means that there are no runs to draw, and the whole text is handled in one piece below.
  // Otherwise each text run still goes through `spansOf`, so links and mentions work beside
  // animated emoji.
  const runs = animatedEmojiRuns(text);
  const interactive = LinkUtils.containsLink(text) || containsMention(text, names);
  let content: ReactNode;
  if (runs !== null) {
    content = runs.map((r, i) =>
      r.kind === "text" ? (
        // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
        <span key={i}>{spansOf(r.text, String(i))}</span>
      ) : (
        // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
        <AnimatedEmojiGlyph key={i} emoji={r.emoji} path={r.path} size={24} inline />
      ),
    );
  } else content = interactive ? spansOf(text, "t") : isolateMentions(text, names);
  return (
    <span className="mb-text" style={{ fontSize: p.fontSize, color: colour }}>
      {content}
    </span>
  );
}

/** An emoji drawn as its text until the sticker player draws animations. */
export function EmojiGlyph({ emoji, size, inline }: { emoji: string; size: number; inline?: boolean }) {
  // The letters are set at 0.8 of the box so the glyph fits inside it: a box of 24 gives a font
  // size of 19.2.
  return (
    <span
      className={inline ? "mb-emoji mb-emoji--inline" : "mb-emoji"}
      style={{ width: size, height: size, fontSize: size * 0.8 }}
      data-testid="emoji-glyph"
    >
      {emoji}
    </span>
  );
}

/** A built-in animated emoji played by the sticker player, its text glyph standing in until then or on error. */
function AnimatedEmojiGlyph({
  emoji,
  path,
  size,
  inline,
}: {
  emoji: string;
  path: string | null;
  size: number;
  inline?: boolean;
}) {
  // One still glyph serves three cases: no animation for this emoji, the player not ready yet, and
  // the player failing. It has the same box as the animation, so the line does not jump when one
  // replaces the other.
  const still = <EmojiGlyph emoji={emoji} size={size} inline={inline === true} />;
  if (path === null) return still;
  return (
    <span
      className={inline ? "mb-emoji mb-emoji--inline" : "mb-emoji"}
      style={{ width: size, height: size }}
      data-testid="animated-emoji"
      role="img"
      aria-label={emoji}
    >
      <LazyAnimatedStickerImage
        source={path}
        width={size}
        height={size}
        fallback={still}
        errorBuilder={() => still}
      />
    </span>
  );
}

/**
 * The quote above a reply; null for a message that quotes nothing, so `TextBubble` can place it
 * without asking. It works from two sources: the quote stored in the message, and the quoted
 * message itself when the list has it.
 */
function ReplyStrip({ p, colour, own }: { p: MessageBubbleProps; colour: string; own: boolean }) {
  const reply = p.message.replyTo;
  if (reply === null) return null;
  const accent = own ? "#4caf50" : AppColors.primaryFor(p.dark ? "dark" : "light");
  const target = p.replyTarget;
  // A quote of a recalled message shows none of its words, wherever the recall was learnt.
  const recalled = reply.revoked === true || target?.isDeleted === true;
  // The first source that has words wins: the recalled notice, the type label of the quoted
  // message, the words for a sealed quote, then the quote's stored text. The recall test must come
  // first, or a later source could still show the recalled words. `??` moves on for null but not
  // for an empty string.
  const label = recalled
    ? revokedMessageText(p.language)
    : ((target !== null ? chatMessageTypeLabel(p.language, target) : null) ??
      sealedQuoteWords(reply, target) ??
      localizeChatPreviewLabel(p.language, reply.content));
  const size = replyTextSize(p.fontSize);
  // A recall known only from the stored quote leaves `target` looking normal, so it has to be
  // tested here besides `canShow`.
  const showThumb = !recalled && ChatMessageMediaThumbnail.canShow(target);
  return (
    <div
      className="mb-reply"
      data-testid="reply-strip"
      style={{ background: `color-mix(in srgb, ${colour} 6%, transparent)` }}
      {...tapProps((e) => {
        // The tap means "go to the quoted message"; let through, it would also count as a tap on
        // the reply itself.
        e.stopPropagation();
        p.onReplyTap?.(reply.msgId);
      })}
    >
      <span className="mb-reply__bar" style={{ background: accent }} />
      {showThumb && target ? <ChatMessageMediaThumbnail message={target} size={32} /> : null}
      <span className="mb-reply__col">
        <span className="mb-reply__name" style={{ color: accent, fontSize: size }}>
          <bdi>{balanceBidiIsolates(reply.senderName)}</bdi>
        </span>
        <span
          className="mb-reply__label"
          data-recalled={recalled ? "true" : undefined}
          style={{ color: colour, fontSize: size }}
        >
          <bdi>{balanceBidiIsolates(label)}</bdi>
        </span>
      </span>
    </div>
  );
}

/** A small picture of a message (reply strip, composer bar); never of a burn or revoked message. */
export function ChatMessageMediaThumbnail({ message, size }: { message: MessageItem; size: number }) {
  // A contact card has no picture source of its own, so its avatar stands for it. Nothing in this
  // component tests for burn or recalled messages: callers ask `canShow` first.
  if (message.type === "contact") {
    return (
      <span
        className="mb-thumb"
        style={{ width: size, height: size }}
        data-testid="chat_message_media_thumbnail"
      >
        <AvatarWidget
          name={(message.contactName ?? "").trim()}
          avatar={message.contactAvatar}
          colorKey={message.contactUserId ?? ""}
          size={size}
        />
      </span>
    );
  }
  // A data image is not decoded at this size; it gets the same plain square as a message without a
  // source. Stickers are fitted whole, while photos and video stills are cropped to fill the
  // square.
  const source = thumbnailSource(message);
  return (
    <span
      className="mb-thumb"
      style={{ width: size, height: size }}
      data-testid="chat_message_media_thumbnail"
    >
      {source.kind === "none" || source.kind === "dataImage" ? (
        <span className="mb-thumb__placeholder" />
      ) : (
        <ChatMediaImage source={source} fit={source.kind === "sticker" ? "contain" : "cover"} logTag={null} />
      )}
    </span>
  );
}

/**
 * Types without a picture get a source of kind "none" rather than null, so callers test one field.
 * `as const` keeps that kind a literal the type checker can tell apart.
 */
function thumbnailSource(m: MessageItem) {
  if (m.type === "image" || m.type === "sticker") return resolveChatImageSource(m);
  if (m.type === "video") return resolveChatVideoThumbnailSource(m);
  return { kind: "none", value: "", cacheKey: null } as const;
}

// Hung on the component, so whoever draws a thumbnail has the rule for it in the same import.
ChatMessageMediaThumbnail.canShow = (message: MessageItem | null | undefined): boolean => {
  if (message === null || message === undefined) return false;
  // Any burn message is refused, even one already opened: a thumbnail in a quote would outlast the
  // message it shows.
  if (message.burnAfterRead || isBurnContentLocked(message) || message.isDeleted) return false;
  // Either a name or an avatar is enough to draw a contact; with both blank there is nothing to
  // show.
  if (message.type === "contact")
    return (message.contactName ?? "").trim() !== "" || (message.contactAvatar ?? "").trim() !== "";
  return thumbnailSource(message).kind !== "none";
};

/**
 * Draws one of three shapes: a built-in sticker named by the text, large emoji without a bubble,
 * or the text box with name, quote and time. `Bubble` also sends the kinds here that it has no
 * other drawing for, so the content may be of another message type.
 */
function TextBubble({ p, c, own }: { p: MessageBubbleProps; c: BubbleColours; own: boolean }) {
  const m = p.message;
  const text = m.content;
  if (text.startsWith("__builtin_sticker__:")) {
    // 20 is the length of the prefix tested above, colon included. The two must change together.
    const path = text.slice(20).trim();
    // Only paths in the app's own sticker folder are loaded. With an empty path or another folder
    // the content is shown as it stands, without box or time.
    if (path !== "" && path.startsWith("assets/stickers/")) {
      return (
        <div className={own ? "mb-col mb-col--end" : "mb-col"}>
          <LazyStickerImage
            source={path}
            width={150}
            height={150}
            fit="contain"
            errorBuilder={() => <span className="mb-sticker__broken" style={{ width: 150, height: 150 }} />}
          />
          <TimeCorner m={m} c={c} own={own} onRetry={p.onRetry} />
        </div>
      );
    }
    return <span>{text}</span>;
  }
  // Null unless the text is made of emoji alone. Such a text returns here, before the box, so it
  // has neither bubble, sender name nor quote.
  const emoji = pureEmojiCharacters(text);
  if (emoji !== null) {
    // The size depends on how many emoji there are, so all of them in one message are drawn alike.
    const size = bigEmojiSize(emoji.length);
    return (
      <div className={own ? "mb-col mb-col--end" : "mb-col"} data-testid="big-emoji">
        <div className="mb-row">
          {emoji.map((e, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: characters of one text
            <AnimatedEmojiGlyph key={i} emoji={e} path={animatedEmojiAssetPath(e)} size={size} />
          ))}
        </div>
        <span className="mb-time mb-time--below" style={{ color: c.secondary }}>
          {m.isEdited ? `${AppLocalizations.of().get("edited")} ` : ""}
          {timeOf(m)}
          {own ? <StatusGlyph message={m} colour={c.secondary} onRetry={p.onRetry} /> : null}
        </span>
      </div>
    );
  }
  const radius = bubbleRadius(own, p.isFirstInRun, p.isLastInRun);
  // The spacer sits in the text row and holds the room into which the time corner after it is
  // drawn; without it the last line could run under the time. The two text components differ only
  // in reading the chat's members, which a text without "@" does not need.
  return (
    <div
      className="mb-box mb-box--text"
      data-testid="text-bubble"
      style={{ background: c.bubble, borderRadius: cornersCss(radius) }}
    >
      {p.showSenderInfo ? <SenderName p={p} colour={c.text} own={own} /> : null}
      <ReplyStrip p={p} colour={c.text} own={own} />
      <div className="mb-text-row">
        {text.includes("@") ? (
          <MentioningRichText text={text} p={p} colour={c.text} />
        ) : (
          <RichText text={text} p={p} colour={c.text} />
        )}
        <TimeSpacer m={m} own={own} />
      </div>
      <span className="mb-time-corner">
        <TimeCorner m={m} c={c} own={own} onRetry={p.onRetry} />
      </span>
    </div>
  );
}

/**
 * A photo in a frame of known size, with the time laid over it. The tap area is a sibling of the
 * time strip, so a click on the retry mark is never a tap on the photo.
 */
function ImageBubble({ p, own }: { p: MessageBubbleProps; own: boolean }) {
  const m = p.message;
  const nav = useOptionalNavigator();
  // Working the size out from the message keeps the row's height steady while the picture loads.
  // When it is null, the picture's own size counts, held between 100 and 280 px wide and 80 and
  // 400 px high.
  const size = sizedMedia(m.mediaWidth, m.mediaHeight);
  const radius = cornersCss(bubbleRadius(own, p.isFirstInRun, p.isLastInRun));
  const source = resolveChatImageSource(m);
  return (
    <div
      className="mb-image"
      data-testid="image-bubble"
      style={{ borderRadius: radius, width: size?.width, height: size?.height }}
    >
      <div
        className="mb-image__open"
        {...tapProps(
          (e) => {
            // An empty URL counts as none.
            const url = (m.mediaUrl ?? "") === "" ? null : m.mediaUrl;
            // With neither a URL nor a local file there is nothing to open. The return comes
            // before the event is stopped, so the tap still reaches the row. A photo with only a
            // local path opens through the navigator, since `onOpenImage` needs a URL.
            if (url === null && (m.localPath ?? "") === "") return;
            e.stopPropagation();
            if (nav !== null) void openImageMessagePreview(nav, m);
            else if (url !== null) p.onOpenImage?.(url);
          },
          // Named for what it opens; the time drawn over the picture is no part of its name.
          pickLocalizedText("Photo, view full size", "图片，查看大图", "圖片，查看大圖"),
        )}
      >
        <ChatMediaImage
          source={source}
          fit="fill"
          width={size?.width}
          height={size?.height}
          style={
            size === null
              ? { minWidth: 100, maxWidth: 280, minHeight: 80, maxHeight: 400, width: "auto", height: "auto" }
              : {}
          }
        />
      </div>
      <div className="mb-image__strip">
        <span className="mb-time" style={{ color: "#fff" }}>
          {timeOf(m)}
          {own ? <StatusGlyph message={m} colour="#ffffff" onRetry={p.onRetry} /> : null}
        </span>
      </div>
    </div>
  );
}

/**
 * One square of an album; the fourth may carry a veil with the number of photos not shown.
 */
function AlbumTile({
  member,
  overflow,
  onOpen,
}: {
  member: MessageItem;
  overflow?: number;
  onOpen: () => void;
}) {
  const source = resolveChatAlbumTileSource(member);
  // A data image is decoded here just to see whether it can be; one that cannot gets the fallback
  // tile. Remote and local sources are taken as usable, and failures in loading them are left to
  // `ChatMediaImage`.
  const usable =
    source.kind === "remoteImage" ||
    source.kind === "localImage" ||
    (source.kind === "dataImage" && decodeDataImage(source.value) !== null);
  return (
    <div
      className="mb-album__tile"
      data-testid="album-tile"
      {...tapProps(
        (e) => {
          e.stopPropagation();
          onOpen();
        },
        pickLocalizedText("View photo", "查看图片", "查看圖片"),
      )}
    >
      {usable ? <ChatMediaImage source={source} fit="cover" variant="album" /> : <AlbumFallback />}
      {overflow !== undefined && overflow >= 1 ? (
        <div className="mb-album__veil">{`+${overflow}`}</div>
      ) : null}
    </div>
  );
}

/**
 * Lays out two or more photos; `Bubble` calls it only from two upwards, and the grid below relies
 * on that.
 */
function AlbumBubble({ p, own }: { p: MessageBubbleProps; own: boolean }) {
  // Copied before it is turned round, because `reverse` works in place and the array belongs to
  // the caller. With six photos four are shown and the overflow is 2, so the last tile reads "+2".
  const members = [...p.albumItems].reverse();
  const shown = members.slice(0, 4);
  const overflow = members.length - shown.length;
  const radius = cornersCss(bubbleRadius(own, p.isFirstInRun, p.isLastInRun));
  const nav = useOptionalNavigator();
  // Answers a handler for one photo. The preview gets every member, not just the four shown, so
  // the photos behind the "+2" can be reached too. Without a navigator only the single URL is
  // handed on, with the thumbnail used where the full picture has no URL.
  const open = (m: MessageItem) => () => {
    const url = m.mediaUrl ?? m.thumbnail ?? "";
    if (nav !== null) void openAlbumPreview(nav, members, m);
    else if (url !== "") p.onOpenImage?.(url);
  };
  // `extra` is left out altogether when it is undefined, rather than passed on as undefined. With
  // exactly four photos it is 0, and `AlbumTile` draws a veil only from 1.
  const tile = (i: number, extra?: number) => {
    // The cast holds because each branch of the grid asks only for places that exist: 0 and 1 for
    // two photos, up to 2 for three, up to 3 for four or more.
    const m = shown[i] as MessageItem;
    return (
      <AlbumTile
        key={m.id}
        member={m}
        onOpen={open(m)}
        {...(extra !== undefined ? { overflow: extra } : {})}
      />
    );
  };
  let grid: ReactNode;
  // Two photos share one row. Three give the first photo two thirds of the width and stack the
  // others beside it. Four or more make two rows of two.
  if (shown.length === 2) grid = <div className="mb-album__row">{[tile(0), tile(1)]}</div>;
  else if (shown.length === 3)
    grid = (
      <div className="mb-album__row">
        <div style={{ flex: 2, display: "flex" }}>{tile(0)}</div>
        <div className="mb-album__col" style={{ flex: 1 }}>
          {[tile(1), tile(2)]}
        </div>
      </div>
    );
  else
    grid = (
      <div className="mb-album__col">
        <div className="mb-album__row">{[tile(0), tile(1)]}</div>
        <div className="mb-album__row">{[tile(2), tile(3, overflow)]}</div>
      </div>
    );
  // The single row of two is 150 px high; the other layouts fill a square of 280. Fixed sizes keep
  // the list from moving while the photos load.
  return (
    <div
      className="mb-album"
      data-testid="album-bubble"
      style={{ width: 280, height: members.length === 2 ? 150 : 280, borderRadius: radius }}
    >
      {grid}
      <span className="mb-album__chip">
        {timeOf(p.message)}
        {own ? <StatusGlyph message={p.message} colour="#ffffff" onRetry={p.onRetry} /> : null}
      </span>
    </div>
  );
}

/**
 * A sticker without a bubble, its time in a small chip. Each way of drawing it, the broken one
 * included, uses the same 170 px box, so the row keeps its height.
 */
function StickerBubble({ p, own }: { p: MessageBubbleProps; own: boolean }) {
  const m = p.message;
  const source = resolveChatImageSource(m);
  const still = (
    <ChatMediaImage source={source} fit="contain" width={170} height={170} logTag="sticker image" />
  );
  // Lottie and GIF stickers go to the sticker player; all others, and sources not resolved as a
  // sticker, are drawn as an ordinary picture.
  const animated = source.kind === "sticker" && (isLottieSource(source.value) || isGifSource(source.value));
  return (
    <div className="mb-sticker" data-testid="sticker-bubble">
      {animated ? (
        <LazyStickerImage
          source={source.value}
          width={170}
          height={170}
          fit="contain"
          errorBuilder={() => <span className="mb-sticker__broken" style={{ width: 170, height: 170 }} />}
        />
      ) : (
        still
      )}
      <span className="mb-sticker__chip">
        {timeOf(m)}
        {own ? <StatusGlyph message={m} colour="#ffffff" onRetry={p.onRetry} /> : null}
      </span>
    </div>
  );
}

/**
 * Stands in place of the message until it is opened. It shows the hint, the seconds and the time
 * but nothing of the content, neither the kind of message nor its sender's name. The card has no
 * handler of its own: the tap that opens it is the row's.
 */
function BurnLockedCard({ p, c, own }: { p: MessageBubbleProps; c: BubbleColours; own: boolean }) {
  const texts = AppLocalizations.of();
  const radius = cornersCss(bubbleRadius(own, p.isFirstInRun, p.isLastInRun));
  return (
    <div
      className="mb-box mb-burn"
      data-testid="burn-locked"
      style={{ background: c.bubble, borderRadius: radius }}
    >
      <div
        className="mb-burn__title"
        style={{ color: p.dark ? "rgba(255,255,255,0.7)" : "rgba(0,0,0,0.87)" }}
      >
        <span className="mb-burn__fire">
          <FireGlyph size={16} />
        </span>
        {texts.get("burn_after_read_message")}
      </div>
      <div
        className="mb-burn__hint"
        style={{ color: p.dark ? "rgba(255,255,255,0.54)" : "rgba(0,0,0,0.54)" }}
      >
        {texts.get("tap_to_view_burn_after_read").replace("{seconds}", String(burnHintSeconds(p.message)))}
      </div>
      <div className="mb-burn__time" style={{ color: c.secondary }}>
        {timeOf(p.message)}
      </div>
    </div>
  );
}

/**
 * `Bubble` draws this only while the countdown is above 0; the fallback to 0 merely satisfies the
 * type.
 */
function CountdownPill({ p, own }: { p: MessageBubbleProps; own: boolean }) {
  const n = p.message.burnCountdownSeconds ?? 0;
  const text = pickTextForLanguage(p.language, `Deletes in ${n}s`, `${n} 秒后销毁`, `${n} 秒後銷毀`);
  return (
    <div className={own ? "mb-pill-row mb-pill-row--end" : "mb-pill-row"}>
      <span className={p.dark ? "mb-pill mb-pill--dark" : "mb-pill"} data-testid="burn-countdown">
        <span className="mb-pill__fire">
          <FireGlyph size={14} />
        </span>
        {text}
      </span>
    </div>
  );
}

/**
 * Gives a card or media bubble the sender's name inside a coloured box. Text needs no such wrap,
 * since `TextBubble` draws the name itself.
 */
function InBubbleSenderWrap({
  p,
  c,
  own,
  children,
}: {
  p: MessageBubbleProps;
  c: BubbleColours;
  own: boolean;
  children: ReactNode;
}) {
  return (
    <div
      className="mb-box mb-box--wrap"
      style={{
        background: c.bubble,
        borderRadius: cornersCss(bubbleRadius(own, p.isFirstInRun, p.isLastInRun)),
      }}
    >
      <SenderName p={p} colour={c.text} own={own} />
      <div style={{ height: 6 }} />
      {children}
    </div>
  );
}

/**
 * Turns the row's props into the frame that the kind bubbles and the forwarded-history card share,
 * so colours, corners and time are worked out in one place.
 */
function kindProps(p: MessageBubbleProps, c: BubbleColours, own: boolean) {
  return {
    message: p.message,
    colours: c,
    own,
    dark: p.dark,
    isGroup: p.isGroup,
    radius: cornersCss(bubbleRadius(own, p.isFirstInRun, p.isLastInRun)),
    voiceQueue: p.voiceQueue,
    // A function rather than a finished element, because each bubble decides where the time goes
    // and in which colour, for example over a picture or on the bubble. It leaves out the "edited"
    // word that `TimeCorner` has.
    timeCorner: (colour: string) => (
      <span className="mb-time" style={{ color: colour }}>
        <span>{timeOf(p.message)}</span>
        {own ? <StatusGlyph message={p.message} colour={colour} onRetry={p.onRetry} /> : null}
      </span>
    ),
  };
}

/**
 * Chooses the drawing for a message and then adds around it, in this order: the sender's name,
 * then the countdown pill. The pill comes last so that it stays below and outside the box with the
 * name.
 */
function Bubble({ p, c, own }: { p: MessageBubbleProps; c: BubbleColours; own: boolean }) {
  const m = p.message;
  // A bundle message whose content is no readable bundle draws as a text.
  const bundle = useMemo(
    () => (m.type === "forwardBundle" ? ForwardBundleSnapshot.tryParse(m.content) : null),
    [m.type, m.content],
  );
  // Must stay below the `useMemo`: a lock can lift between two renders, and React needs the same
  // hooks in the same order each time. Returning before anything else is chosen also keeps the
  // content, name and pill of a locked message out of the page.
  if (isBurnContentLocked(m)) return <BurnLockedCard p={p} c={c} own={own} />;
  let body: ReactNode;
  // Set when `TextBubble` draws the message, whatever its type. It has the sender's name already,
  // which would otherwise appear twice.
  let drawnAsText = false;
  if (m.type === "image")
    body = p.albumItems.length >= 2 ? <AlbumBubble p={p} own={own} /> : <ImageBubble p={p} own={own} />;
  else if (m.type === "sticker") body = <StickerBubble p={p} own={own} />;
  else if (hasKindBubble(m)) body = <KindBubble {...kindProps(p, c, own)} />;
  else if (bundle !== null)
    body = (
      <ForwardBundleCard {...kindProps(p, c, own)} snapshot={bundle} language={p.language} time={timeOf(m)} />
    );
  else {
    // Plain texts land here, and so does a bundle that could not be parsed or a type without a
    // bubble.
    body = <TextBubble p={p} c={c} own={own} />;
    drawnAsText = true;
  }
  // Another member's photo or video gets the name above it, as a coloured box would frame the
  // picture. The user's own photos and videos get none. Other kinds are wrapped in a box with the
  // name inside, and stickers stay bare.
  if (p.showSenderInfo && !drawnAsText && m.type !== "sticker") {
    if ((m.type === "image" || m.type === "video") && !own) {
      body = (
        <div className="mb-col">
          <div
            className="mb-sender-header"
            data-testid="bubble-sender-header"
            style={{ color: senderColor(m.senderId) }}
          >
            <bdi>
              {m.senderName.trim() !== ""
                ? balanceBidiIsolates(m.senderName.trim())
                : pickTextForLanguage(p.language, "Unknown user", "未知用户", "未知使用者")}
            </bdi>
          </div>
          {body}
        </div>
      );
    } else if (m.type !== "image" && m.type !== "video") {
      body = (
        <InBubbleSenderWrap p={p} c={c} own={own}>
          {body}
        </InBubbleSenderWrap>
      );
    }
  }
  // A burn message whose countdown has not begun has null or 0 here and shows no pill.
  if (m.burnAfterRead && (m.burnCountdownSeconds ?? 0) > 0) {
    body = (
      <>
        {body}
        <CountdownPill p={p} own={own} />
      </>
    );
  }
  return <>{body}</>;
}

/** A reaction's emoji: its built-in animation at 22 px, or the emoji as text when it has none or it fails. */
function ReactionEmoji({ emoji }: { emoji: string }) {
  // The text version serves for an emoji without an animation, while the player loads, and when it
  // fails.
  const found = EmojiAnimations.findByEmoji(emoji);
  const text = <span className="mb-chip__emoji">{emoji}</span>;
  if (found === null) return text;
  return (
    // The chip around it is the picture's one name ("👍 2，Bob"): the picture adds none of its own.
    <span className="mb-chip__picture" data-testid="reaction-picture">
      <LazyAnimatedStickerImage
        source={found.path}
        width={22}
        height={22}
        fallback={text}
        errorBuilder={() => text}
      />
    </span>
  );
}

/**
 * Builds the spoken name of a chip. For two reactions, the user's and Bob's, English gives "👍 2,
 * Me, Bob". Blank names are dropped while the count stays, so the list may be shorter than the
 * number; with no names left only emoji and count are said.
 */
function reactionChipName(
  chip: { emoji: string; count: number; userNames: readonly string[]; mine: boolean },
  language: AppLanguage,
) {
  // The user's own reaction is said first, as "我".
  const others = chip.userNames.filter((n) => n.trim() !== "").map(isolateBidi);
  const names = chip.mine ? [pickTextForLanguage(language, "Me", "我", "我"), ...others] : others;
  const who =
    names.length === 0
      ? ""
      : pickTextForLanguage(
          language,
          `, ${names.join(", ")}`,
          `，${names.join("、")}`,
          `，${names.join("、")}`,
        );
  return `${chip.emoji} ${chip.count}${who}`;
}

function Reactions({ p }: { p: MessageBubbleProps }) {
  // The user's id lets the grouping mark the chips they took part in; without one no reaction can
  // be told to be theirs.
  const chips = groupReactions(p.message.reactions, p.selfId ?? null);
  if (chips.length === 0) return null;
  return (
    <div className="mb-reactions" data-testid="reactions">
      {chips.map((chip) => (
        <span
          key={chip.emoji}
          data-emoji={chip.emoji}
          // Heard as which, how many and who: "❤️ 2，我、Bob".
          role="img"
          aria-label={reactionChipName(chip, p.language)}
          className={`${p.dark ? "mb-chip mb-chip--dark" : "mb-chip"}${EmojiAnimations.findByEmoji(chip.emoji) !== null ? " mb-chip--animated" : ""}`}
        >
          <ReactionEmoji emoji={chip.emoji} />
          {chip.count > 1 ? <span className="mb-chip__count">{chip.count}</span> : null}
        </span>
      ))}
    </div>
  );
}

/**
 * The sender's avatar beside another member's message: a tap opens the sender's profile (where the
 * chat lets the user see it); a long press, or a right click or the context-menu key, hands the
 * sender to `onAvatarLongPress` (the composer mentions them) after a medium haptic.
 */
function SenderAvatar({ p, vip }: { p: MessageBubbleProps; vip: boolean }) {
  const m = p.message;
  // The press in progress, or the last one. It is a ref because nothing drawn depends on it, and a
  // render in the middle of a press must not lose the timer.
  const press = useRef<{ timer: number; x: number; y: number; fired: boolean } | null>(null);
  const longPress = p.onAvatarLongPress;
  // Both the permission and a handler are needed; otherwise a tap on the avatar does nothing.
  const open = p.canOpenSenderProfile && p.onOpenSenderProfile ? p.onOpenSenderProfile : undefined;
  // Stops the timer but keeps the record: the touch end, mouse down and click that follow the
  // release still read `fired` from it.
  const cancel = () => {
    if (press.current) window.clearTimeout(press.current.timer);
  };
  const mention = () => {
    if (!longPress) return;
    GlobalHaptics.medium();
    longPress(m.senderId, m.senderName);
  };
  const gestures =
    longPress === undefined
      ? {}
      : {
          // A right button is left to the context menu below. A timer still running from an
          // earlier press is stopped before its record is replaced, or it would mention the sender
          // a second time.
          onPointerDown: (e: PointerEvent) => {
            if (e.pointerType === "mouse" && e.button !== 0) return;
            cancel();
            const x = e.clientX;
            const y = e.clientY;
            press.current = {
              x,
              y,
              fired: false,
              timer: window.setTimeout(() => {
                // Marked before the mention is made, so the events that follow the release already
                // see a finished long press.
                if (press.current) press.current.fired = true;
                mention();
              }, LONG_PRESS_MS),
            };
          },
          onPointerMove: (e: PointerEvent) => {
            const held = press.current;
            // Drift is measured in a straight line from the start: 6 across and 8 down is exactly
            // 10 and still counts, while 7 and 8 is about 10.6 and ends the press.
            if (held && !held.fired && Math.hypot(e.clientX - held.x, e.clientY - held.y) > PRESS_SLOP_PX)
              cancel();
          },
          onPointerUp: cancel,
          onPointerCancel: cancel,
          onPointerLeave: cancel,
          // The finger lifted after a long press makes no tap: no click, and the focus stays in the
          // field the mention went to.
          onTouchEnd: (e: TouchEvent) => {
            if (press.current?.fired) e.preventDefault();
          },
          onMouseDown: (e: MouseEvent) => {
            // Stopping the default of a mouse down that comes after a long press keeps the focus
            // from moving to this button.
            if (press.current?.fired) e.preventDefault();
          },
          onContextMenu: (e: MouseEvent) => {
            e.preventDefault();
            // A touch's own long press already mentioned the sender; its context menu is not a second one.
            if (press.current?.fired) return;
            // The menu event makes the mention itself, so a press still being timed must not add
            // another.
            cancel();
            mention();
          },
        };
  // With a VIP frame the picture shrinks from 38 to 34, which leaves 2 on each side for the frame,
  // so avatars with and without one line up. Level 0 stands for no frame.
  const picture = (
    <VipAvatarFrame level={vip ? m.senderVipLevel : 0} size={34} frameWidth={2}>
      <AvatarWidget
        name={m.senderName}
        avatar={m.senderAvatar}
        colorKey={m.senderId}
        size={vip ? 34 : 38}
        radius={8}
      />
    </VipAvatarFrame>
  );
  // With nothing to do the avatar is a plain span, so the keyboard does not stop at a button
  // without effect.
  if (open === undefined && longPress === undefined) {
    return (
      <span className="mb-avatar mb-avatar--still" data-testid="sender-avatar">
        {picture}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="mb-avatar mb-avatar--button"
      data-testid="sender-avatar"
      aria-label={m.senderName.trim() !== "" ? m.senderName : senderFallbackName(p.language)}
      onClick={(e) => {
        // The release that ends a long press is no tap.
        if (press.current?.fired) {
          // Cleared once the click is swallowed. A later Enter on the button makes a click without
          // a pointer press, and a leftover `fired` would swallow that one too.
          press.current = null;
          e.stopPropagation();
          return;
        }
        open?.(m);
      }}
      {...gestures}
    >
      {picture}
    </button>
  );
}

function senderFallbackName(language: AppLanguage): string {
  return pickTextForLanguage(language, "Unknown user", "未知用户", "未知使用者");
}

/**
 * Lays out the row and turns pointer events into tap, double tap, long press and context menu. The
 * gestures sit on the column that holds bubble and reactions; the avatar is beside it and keeps
 * its own, so a press there is never one on the message.
 */
function MessageBubbleView(p: MessageBubbleProps) {
  const m = p.message;
  const own = m.isOutgoing;
  const c = bubbleColours(own ? p.ownBubbleColor : p.otherBubbleColor, own);
  const showAvatar = p.showSenderInfo && !own;
  // `fired` says that the timer ran out and the press became a long one; `done` says that the
  // press is over. The click handler needs the first and the context menu the second.
  const press = useRef<{ timer: number; x: number; y: number; fired: boolean; done: boolean } | null>(null);
  // The level alone is not enough: a membership that is not active draws no frame.
  const vip = m.senderVipActive && m.senderVipLevel >= 1;
  // Called on release, on drift and before a new press, possibly more than once for one press,
  // which does no harm. The record stays, so a click after the release can still see `fired`.
  const endPress = () => {
    if (!press.current) return;
    window.clearTimeout(press.current.timer);
    press.current.done = true;
  };
  const gesture = {
    onClick: () => {
      // The release after a long press makes a click as well, which must not count as a tap. The
      // next pointer press starts a new record and so lifts this.
      if (press.current?.fired) return;
      p.onTap?.(m);
    },
    onDoubleClick: () => p.onDoubleTap?.(),
    onContextMenu: (e: MouseEvent) => {
      if (!p.onSecondaryTapDown) return;
      // Runs before the check below, so the browser's own menu stays away even when the event is
      // ignored. Without a handler the line is not reached and that menu opens as usual.
      e.preventDefault();
      // A touch's own long press already opens the menu; its context menu event is not a second one.
      if (press.current !== null && !press.current.done) return;
      p.onSecondaryTapDown(m, e.clientX, e.clientY);
    },
    onPointerDown: (e: PointerEvent) => {
      // A held primary button counts like a held finger; other buttons open the context menu.
      if (e.pointerType === "mouse" && e.button !== 0) return;
      // The timer's callback reads `press.current`, not its own record. Were the old one left
      // running, it would mark the new press as long before its time.
      endPress();
      // The starting point serves twice: drift is measured from it, and the menu is placed there
      // even if the finger has moved a little since.
      const x = e.clientX;
      const y = e.clientY;
      press.current = {
        x,
        y,
        fired: false,
        done: false,
        timer: window.setTimeout(() => {
          // Set even where no long-press handler was given, so a held press is no tap there
          // either.
          if (press.current) press.current.fired = true;
          // A held mouse button may have started a text selection; the menu replaces it.
          window.getSelection?.()?.removeAllRanges();
          p.onLongPressStart?.(m, x, y);
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (e: PointerEvent) => {
      // After the timer has run, moving no longer ends the press; `done` then waits for the
      // release, cancel or leave, and a context menu event in between is still ignored.
      const held = press.current;
      // Moving (or the list scrolling under the finger) is no long press.
      if (held && !held.fired && Math.hypot(e.clientX - held.x, e.clientY - held.y) > PRESS_SLOP_PX)
        endPress();
    },
    onPointerUp: endPress,
    onPointerCancel: endPress,
    onPointerLeave: endPress,
  };
  // `keyboardFocus` is spread after `gesture` on purpose: its `onContextMenu` replaces the pointer
  // one and calls it for events that did not come from the keyboard. In the other order the menu
  // key would open the menu at the pointer's coordinates.
  return (
    <div
      className={own ? "mb-row-outer mb-row-outer--own" : "mb-row-outer"}
      data-testid="message-row"
      data-message-id={m.id}
      style={{ paddingTop: p.isFirstInRun ? 8 : 2, paddingBottom: p.isLastInRun ? 8 : 2 }}
    >
      {showAvatar ? <SenderAvatar p={p} vip={vip} /> : null}
      <div
        className={own ? "mb-column mb-column--own" : "mb-column"}
        style={{ maxWidth: showAvatar ? "70%" : "75%" }}
        // The pointer gesture area of the bubble; the keyboard reaches its actions through the message menu.
        {...gesture}
        {...keyboardFocus(p, gesture.onContextMenu)}
      >
        <Bubble p={p} c={c} own={own} />
        <Reactions p={p} />
      </div>
    </div>
  );
}

/** When the menu key (or Shift+F10) was last pressed on a message. */
let menuKeyAt = Number.NEGATIVE_INFINITY;

/**
 * The message as a stop of the keyboard: an article named by what it is, whose menu opens with
 * Shift+F10 or the menu key (the browser's context menu event, placed at the message, not the pointer).
 */
function keyboardFocus(p: MessageBubbleProps, onContextMenu: (e: MouseEvent) => void) {
  // An empty object leaves the pointer handler of `gesture` in place.
  if (p.tabStop === undefined) return {};
  return {
    role: "article" as const,
    tabIndex: p.tabStop ? 0 : -1,
    "aria-label": spokenMessage(p.language, p.message, { albumCount: p.albumItems.length }),
    "data-message-focus": "",
    // Only the time is noted; the menu opens with the context menu event that follows. One module
    // variable serves all rows, and its start at minus infinity means that no event counts as
    // recent before the first key press.
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey)) menuKeyAt = performance.now();
    },
    onContextMenu: (e: MouseEvent) => {
      const el = e.currentTarget as HTMLElement;
      // A context menu event the keyboard sent comes at the focused element, without a pointer.
      const pointerType = (e.nativeEvent as { pointerType?: string }).pointerType;
      // The focus must be inside this message, and then either sign is enough: an event with an
      // empty pointer type, or the menu key pressed within the last second. The second covers
      // browsers whose event says nothing of the pointer.
      const fromKeyboard =
        el.contains(document.activeElement) && (pointerType === "" || performance.now() - menuKeyAt < 1000);
      if (!fromKeyboard || !p.onSecondaryTapDown) {
        // Pointer events take the usual path, with its check for a press still held. So does a
        // keyboard event when there is no handler, and the browser's menu then opens.
        onContextMenu(e);
        return;
      }
      e.preventDefault();
      const box = el.getBoundingClientRect();
      // The menu goes near the left edge, at half the height. A box at 100, 200 that measures 300
      // by 40 gives 124, 220; one only 30 wide uses its middle, 15, so the point never leaves the
      // message.
      p.onSecondaryTapDown(p.message, box.left + Math.min(24, box.width / 2), box.top + box.height / 2);
    },
  };
}

/** Memoised on its props: a new message re-renders only the rows whose inputs changed. */
export const MessageBubble = memo(MessageBubbleView);
