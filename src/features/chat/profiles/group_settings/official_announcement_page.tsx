/**
 * `OfficialAnnouncementPage`: a read-only feed of one channel's messages, oldest first under date
 * dividers, with an about sheet, long-press copy and a button back to the top. It shows the channel's
 * message window as the conversation state keeps it; it makes no request of its own.
 */
import { useEffect, useRef, useState } from "react";
import type { AppLanguage } from "../../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";
import { useContainer, useWatch } from "../../../../core/providers/react";
import { useOptionalNavigator } from "../../../../core/router/navigator_view";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../../core/services/global_haptics";
import { ChatMediaCacheManager } from "../../../../core/services/media/chat_media_cache_manager";
import { epochMicrosToDate } from "../../../../core/services/storage/epoch_micros";
import { useThemeBrightness } from "../../../../core/theme/theme_scope";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import type { MessageItem } from "../../providers/message_provider";
import { messageListProvider } from "../../providers/message_provider";
import {
  feedBarHidden,
  formatDateDivider,
  formatPostTime,
  formatViews,
  showsScrollToTop,
  startsNewDay,
  viewsFigure,
} from "./channel_feed_rules";
import { GsIcon } from "./group_settings_icons";
import "./group_settings.css";
import "./channel_feed.css";
import { controlNames } from "../../../../shared/widgets/control_names";

export interface OfficialAnnouncementPageProps {
  channelId: string;
  /**
   * Shown as given in the bar and in the header; the page does not look it up from the channel id.
   */
  name: string;
}

/**
 * The argument order is English, Simplified, Traditional. All three are plain strings, so the
 * compiler does not notice a swap.
 */
type T3 = (en: string, zh: string, tw: string) => string;

/**
 * Watches the channel's message list, turns it round for display and hands each message to an
 * `AnnouncementCard`. Two effects ask the list's notifier to initialize; scrolling drives the
 * floating bar and the button to the top.
 */
export function OfficialAnnouncementPage({ channelId, name }: OfficialAnnouncementPageProps) {
  const container = useContainer();
  // May be absent, so `back` has to cope without a navigator.
  const nav = useOptionalNavigator();
  const language = useCurrentLanguage();
  const dark = useThemeBrightness() === "dark";
  // Bound to the language of this render; a language change renders the page again and picks every
  // text anew.
  const t: T3 = (en, zh, tw) => pickTextForLanguage(language, en, zh, tw);
  const provider = messageListProvider(channelId);
  const newestFirst = useWatch(provider);
  // Empty while no user is signed in. The account effect below treats that value as "unknown", not
  // as an account.
  const uuid = useWatch(authServiceProvider).user?.uuid ?? "";
  const scroller = useRef<HTMLDivElement>(null);
  const [showTop, setShowTop] = useState(false);
  // The top bar floats: it leaves with the feed and snaps back on any upward scroll.
  const [barHidden, setBarHidden] = useState(false);
  // The scroll position at the previous scroll event. It is a ref because it is only compared with
  // the next position and must not cause a render.
  const lastOffset = useRef(0);
  const showBar = () => setBarHidden(false);
  // Guards the frame callbacks: once cleanup has set it to false, a callback no longer starts an
  // initialize.
  const shown = useRef(true);

  // After the first frame, and again after an account change.
  const lastUuid = useRef(uuid);
  // Runs on mount and whenever the container or the provider changes, so switching the channel
  // initializes the new list. Cleanup cancels a frame still waiting, so a page closed at once
  // starts nothing.
  useEffect(() => {
    shown.current = true;
    const id = requestAnimationFrame(() => {
      if (shown.current) void container.read(provider.notifier).initialize();
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(id);
    };
  }, [container, provider]);
  // This also runs on mount, where the stored and the current uuid are equal, so it stops early
  // and leaves the first initialize to the effect above.
  useEffect(() => {
    const before = lastUuid.current;
    // Stored before the early return, so every run compares with the uuid of the run before it,
    // even when nothing is initialized.
    lastUuid.current = uuid;
    // Only a change between two known accounts passes: "a" to "b" initializes again, while "" to
    // "a", "a" to "" and "a" to "a" do not.
    if (before === "" || uuid === "" || before === uuid) return;
    const id = requestAnimationFrame(() => {
      if (shown.current) void container.read(provider.notifier).initialize();
    });
    return () => cancelAnimationFrame(id);
  }, [uuid, container, provider]);

  // Copied first because `reverse` works in place and would otherwise reorder the array held by
  // the provider. Messages 3, 2, 1 become 1, 2, 3. The microsecond timestamp is turned into a
  // `Date` once here, for the day dividers and the cards alike.
  const feed = [...newestFirst]
    .reverse()
    .map((m) => ({ message: m, createdAt: epochMicrosToDate(m.createdAt) }));
  // One instant for the whole render, so dividers and card times agree on what the current day is.
  const now = new Date();

  // Pops when there is a page beneath; otherwise, as when this page was opened directly, it goes
  // to the home route. Without a navigator both calls are skipped and nothing happens.
  const back = () => {
    if (nav?.canPop()) nav.pop();
    else nav?.go("/home");
  };

  // Nothing waits for this sheet: it returns no choice, so its promise is dropped and `close` is
  // called without a value.
  const about = () =>
    void overlayHost().showModal({
      name: "channel-feed-about",
      kind: "sheet",
      label: t("About Official Announcements", "关于官方公告", "關於官方公告"),
      build: (close) => (
        <div className="gs-sheet cf-about" data-testid="channel-feed-about">
          <div className="gs-sheet__handle" />
          <div className="cf-tile cf-tile--small">
            <GsIcon name="megaphone" size={30} />
          </div>
          <h2>{t("About Official Announcements", "关于官方公告", "關於官方公告")}</h2>
          <p>
            {t(
              "Official announcements are system-level messages used for important notices, version updates, and event information.\n\nThese messages automatically appear in every user chat list and cannot be deleted or left.",
              "官方公告是系统级消息通道，用于发布重要通知、版本更新、活动信息等。\n\n此消息会自动出现在所有用户的聊天列表中，无法删除或退出。",
              "官方公告是系統級消息通道，用於發布重要通知、版本更新、活動資訊等。\n\n此消息會自動出現在所有使用者的聊天列表中，無法刪除或退出。",
            )}
          </p>
          <button type="button" className="gs-primary-button cf-ok" onClick={() => close()}>
            {t("OK", "我知道了", "我知道了")}
          </button>
        </div>
      ),
    });

  const options = async (message: MessageItem) => {
    GlobalHaptics.medium();
    // The rows only close the sheet with a value; copying starts after this await, with the
    // message that was pressed, even if the feed has changed meanwhile.
    const choice = await overlayHost().showModal<"copy" | "forward">({
      name: "channel-feed-options",
      kind: "sheet",
      label: t("Message", "消息", "訊息"),
      build: (close) => (
        <div className="gs-sheet" data-testid="channel-feed-options">
          <div className="gs-sheet__handle" />
          <button type="button" className="gs-sheet__row" onClick={() => close("copy")}>
            <GsIcon name="copy" /> {t("Copy", "复制", "複製")}
          </button>
          <button type="button" className="gs-sheet__row" onClick={() => close("forward")}>
            <GsIcon name="forward" /> {t("Forward", "转发", "轉發")}
          </button>
        </div>
      ),
    });
    if (choice !== "copy") return;
    try {
      await navigator.clipboard?.writeText(message.content);
    } catch {
      // the notice still tells the user what was asked; a refused clipboard only loses the copy
    }
    void overlayHost().showSnackBar({ message: t("Copied", "已复制", "已複製") });
  };

  return (
    <div
      className="gs-page cf-page"
      data-testid="channel-feed-page"
      data-channel-id={channelId}
      data-dark={dark}
    >
      <div
        ref={scroller}
        className="cf-scroll"
        data-testid="channel-feed-scroll"
        onScroll={(e) => {
          const offset = e.currentTarget.scrollTop;
          // Scroll events come in quick succession. The state is a boolean, so as long as the
          // answer stays the same React has no change to render for this button.
          const next = showsScrollToTop(offset);
          setShowTop((old) => (old === next ? old : next));
          // Taken before the ref is overwritten. The updater below may run later, when the ref
          // already holds the new offset, so it must use this constant: on a move from 300 to 340
          // it compares 300 with 340, not 340 with itself.
          const previous = lastOffset.current;
          lastOffset.current = offset;
          // The rule also receives the current hidden state, so its answer can depend on that
          // state as well as on the direction of the scroll.
          setBarHidden((old) => feedBarHidden(previous, offset, old));
        }}
      >
        <header className="cf-bar" data-hidden={barHidden} data-testid="channel-feed-bar">
          <button
            type="button"
            className="gs-bar__icon"
            aria-label={controlNames.back()}
            onClick={back}
            // a keyboard user reaching the bar's buttons brings it back into view
            onFocus={showBar}
          >
            <GsIcon name="back" />
          </button>
          <h1 className="cf-bar__title">
            <span className="cf-bar__name">{name}</span>
            <span className="cf-tag">{t("Official", "官方", "官方")}</span>
          </h1>
          <button
            type="button"
            className="gs-bar__icon"
            aria-label={t("About", "关于", "關於")}
            onClick={about}
            onFocus={showBar}
          >
            <GsIcon name="info" />
          </button>
        </header>
        <div className="cf-header">
          <div className="cf-tile">
            <GsIcon name="megaphone" size={36} />
          </div>
          <h2 className="cf-header__name">{name}</h2>
          <p className="cf-header__text">
            {t(
              "Important notices, version updates, and event announcements will be posted here.",
              "重要通知、版本更新、活动公告都会在这里发布，请注意查看",
              "重要通知、版本更新、活動公告都會在這裡發布，請注意查看",
            )}
          </p>
          <span className="cf-pill">
            <GsIcon name="lock" size={14} />
            {t(
              "System messages · Only official posts can be published",
              "系统消息 · 仅官方可发布",
              "系統消息 · 僅官方可發布",
            )}
          </span>
        </div>
        {feed.length === 0 ? (
          <div className="gs-center cf-empty" data-testid="channel-feed-empty">
            <GsIcon name="inbox" size={48} />
            <span>{t("No announcements yet", "暂无公告", "暫無公告")}</span>
          </div>
        ) : (
          <div className="cf-feed">
            {feed.map((entry, i) => (
              <div key={entry.message.id} className="cf-entry">
                {startsNewDay(feed, i) ? (
                  <div className="cf-divider" data-testid="channel-feed-divider">
                    <span />
                    <em>{formatDateDivider(entry.createdAt, now, language)}</em>
                    <span />
                  </div>
                ) : null}
                <AnnouncementCard
                  message={entry.message}
                  createdAt={entry.createdAt}
                  now={now}
                  language={language}
                  index={i}
                  onLongPress={() => void options(entry.message)}
                />
              </div>
            ))}
          </div>
        )}
      </div>
      {showTop ? (
        <button
          type="button"
          className="cf-top"
          data-testid="channel-feed-top"
          aria-label={t("Back to top", "回到顶部", "回到頂部")}
          onClick={() => scroller.current?.scrollTo({ top: 0, behavior: "smooth" })}
        >
          <GsIcon name="arrowUp" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * How long a pointer must stay down on a card before the options open, in milliseconds.
 */
const LONG_PRESS_MS = 500;

/**
 * Shows one message as text, image or both, with its time and view figure below. A long press and
 * the context menu event lead to the same `onLongPress`.
 */
function AnnouncementCard({
  message,
  createdAt,
  now,
  language,
  index,
  onLongPress,
}: {
  message: MessageItem;
  createdAt: Date;
  /**
   * Passed down by the page, not read here, so every card in a render formats its time against the
   * same instant.
   */
  now: Date;
  language: AppLanguage;
  /**
   * Position in the feed, used only to stagger the entry animation by 30 ms a card: card 5 starts
   * after 150 ms, and from card 30 on the delay stays at 900 ms, so a long feed does not keep its
   * last cards waiting.
   */
  index: number;
  onLongPress: () => void;
}) {
  // The pending long-press timer, or null. It is a ref because the pointer handlers need the same
  // value across renders and nothing on screen depends on it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Once set, the broken-image icon replaces the image for as long as this card is mounted, since
  // nothing sets it back.
  const [failed, setFailed] = useState(false);
  // Until this is true the image is mounted but transparent and out of the flow, with a spinner in
  // its place. It has to be mounted, or `onLoad` would never fire.
  const [loaded, setLoaded] = useState(false);
  // Harmless when no timer is pending, so every way a press can end may call it, even several in a
  // row.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Empty unless the message is of type "image" and has a media address, and an empty value leaves
  // out the whole image block. The `img` loads this normalized address, while `data-cache-key`
  // carries the form with media credentials stripped.
  const image =
    message.type === "image" && message.mediaUrl ? ChatMediaCacheManager.normalizeUrl(message.mediaUrl) : "";
  const text = message.content;
  return (
    <article
      className="cf-card"
      data-testid="channel-feed-card"
      data-id={message.id}
      style={{ animationDelay: `${Math.min(index, 30) * 30}ms` }}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the options sheet, which a right click
        // opens at once, without the long-press delay.
        e.preventDefault();
        onLongPress();
      }}
      onPointerDown={() => {
        // A second pointer can go down before the first is lifted. Clearing first leaves one timer
        // at most; otherwise the earlier one would lose its handle and fire after release.
        cancel();
        // A pointer lifted after 300 ms clears the timer and nothing opens; one held for 500 ms
        // opens the options while still down. A touch that turns into scrolling ends in a pointer
        // cancel, which clears it too.
        timer.current = setTimeout(onLongPress, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
    >
      {text !== "" ? <p className="cf-card__text">{text}</p> : null}
      {image !== "" ? (
        <div className="cf-card__image" data-top={text === ""}>
          {failed ? (
            <div className="cf-card__placeholder">
              <GsIcon name="brokenImage" size={32} />
            </div>
          ) : (
            <>
              {loaded ? null : (
                <div className="cf-card__placeholder">
                  <span className="gs-spinner gs-spinner--small" />
                </div>
              )}
              <img
                src={image}
                alt=""
                loading="lazy"
                decoding="async"
                sizes="800px"
                width={800}
                data-cache-key={ChatMediaCacheManager.stripMediaCredentials(image)}
                style={loaded ? undefined : { position: "absolute", opacity: 0 }}
                onLoad={() => setLoaded(true)}
                onError={() => setFailed(true)}
              />
            </>
          )}
        </div>
      ) : null}
      <footer className="cf-card__foot">
        <span>
          <GsIcon name="clock" size={14} /> {formatPostTime(createdAt, now, language)}
        </span>
        <span>
          <GsIcon name="eye" size={14} /> {formatViews(viewsFigure(message.id), language)}
        </span>
      </footer>
    </article>
  );
}

export default OfficialAnnouncementPage;
