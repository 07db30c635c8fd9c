/**
 * One moment in full: author, time, text, media, topics and the like / comment / share row, then its
 * first page of comments and the comment input with the emoji panel. Own moments can be made private
 * or deleted; another's hidden, its author's hidden, or reported. In the desktop panel the page has no
 * bar of its own and closing clears the panel.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { lastInputWasKeyboard } from "../../../core/a11y/last_input";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock, type TimerHandle } from "../../../core/platform/clock";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { isolateBidi } from "../../../core/utils/bidi_isolate";
import { tryRoutePath } from "../../../core/utils/path_segment";
import type { Moment as PanelMoment } from "../../../shared/neighbours";
import { AnimatedEmojiText } from "../../../shared/widgets/animated_emoji_text";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { LazyAnimatedStickerImage } from "../../../shared/widgets/lazy_stickers";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { desktopProfileProvider, emptyDesktopProfile } from "../../home/providers/desktop_providers";
import { type Comment, Moment, MomentContentType } from "../models/moment";
import { momentProvider } from "../providers/moment_provider";
import { applyEmojiPick, replyDraft } from "../utils/moment_detail_rules";
import type { MomentMenuKey } from "../widgets/moment_cards";
import { MomentIcon } from "../widgets/moment_icons";
import { MomentImagePager } from "../widgets/moment_image_pager";
import { shareMoment } from "../widgets/moment_sharing";
import { MomentTopics } from "../widgets/moment_topics";
import { MomentVideoPlayer } from "../widgets/moment_video_player";
import { MOMENT_DETAIL_REPORT_REASONS, reportMoment } from "./moment_report_dialog";
import "./moments_page.css";
import { showMomentActionsMenu } from "../widgets/moment_actions_menu";
import { confirmMomentDelete } from "../widgets/moment_delete_dialog";

/**
 * `lazy` expects a module with a default export, while the picker is a named one, so it is
 * wrapped. The import starts when the emoji panel is first drawn, which keeps the picker out of
 * the page's own load.
 */
const EmojiTabsPicker = lazy(() =>
  import("../../chat/stickers/emoji_picker").then((m) => ({ default: m.EmojiTabsPicker })),
);

export interface MomentDetailPageProps {
  moment: Moment | PanelMoment;
  /**
   * True puts the cursor in the comment field on opening; the comment section is loaded and drawn
   * either way.
   */
  showComments: boolean;
  desktopPanel: boolean;
}

/**
 * How long the heart animation stays after the latest like, in milliseconds.
 */
const BURST_MS = 800;

/**
 * Functions instead of plain strings, because the language is looked up at the call; strings made
 * when the module loads would stay in the language of that moment. The delete dialog receives this
 * whole object.
 */
const texts = {
  title: () => pickLocalizedText("Moment Details", "动态详情", "動態詳情"),
  likes: () => pickLocalizedText("Likes", "赞", "讚"),
  comments: () => pickLocalizedText("Comments", "评论", "評論"),
  shares: () => pickLocalizedText("Shares", "分享", "分享"),
  madePrivate: () => pickLocalizedText("Set to private", "已设为私密", "已設為私密"),
  hidden: () => pickLocalizedText("Blocked this moment", "已屏蔽该动态", "已封鎖此動態"),
  blockedUser: (name: string) =>
    pickLocalizedText(`Blocked ${name}'s moments`, `已屏蔽 ${name} 的动态`, `已封鎖 ${name} 的動態`),
  failed: () => pickLocalizedText("Action failed", "操作失败", "操作失敗"),
  deleteTitle: () => pickLocalizedText("Confirm Delete", "确认删除", "確認刪除"),
  deleteText: () =>
    pickLocalizedText(
      "This moment cannot be restored after deletion. Delete it?",
      "删除后将无法恢复，确定要删除这条动态吗？",
      "刪除後將無法恢復，確定要刪除這條動態嗎？",
    ),
  cancel: () => pickLocalizedText("Cancel", "取消", "取消"),
  delete: () => pickLocalizedText("Delete", "删除", "刪除"),
  deleted: () => pickLocalizedText("Moment deleted", "动态已删除", "動態已刪除"),
  deleteFailed: () => pickLocalizedText("Delete failed", "删除失败", "刪除失敗"),
  noComments: () => pickLocalizedText("No comments yet", "暂无评论", "暫無評論"),
  firstComment: () => pickLocalizedText("Be the first to comment", "快来抢沙发~", "快來搶沙發~"),
  reply: () => pickLocalizedText("Reply", "回复", "回覆"),
  hint: () => pickLocalizedText("Write a comment...", "写评论...", "寫評論..."),
  sendFailed: () =>
    pickLocalizedText("Failed to comment. Please try again.", "评论失败，请重试", "評論失敗，請重試"),
  back: () => pickLocalizedText("Back", "返回", "返回"),
  more: () => pickLocalizedText("More", "更多", "更多"),
  send: () => pickLocalizedText("Send", "发送", "發送"),
  emoji: () => pickLocalizedText("Emoji", "表情", "表情"),
  keyboard: () => pickLocalizedText("Keyboard", "键盘", "鍵盤"),
};

/**
 * The result of showing the bar is not awaited. Without a failure the `background` key is left out
 * altogether, so the host's own colour applies.
 */
const snack = (message: string, failure = false) =>
  void overlayHost().showSnackBar({ message, ...(failure ? { background: "#e53935" } : {}) });

/**
 * Holds a fixed record of the moment and overlays live numbers from the feed when the feed
 * contains it. Handlers work across awaits, so they consult refs for what must be current and
 * check `mounted` before they touch state, show a message or close the page.
 */
export function MomentDetailPage({ moment: given, showComments, desktopPanel }: MomentDetailPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const dark = useThemeBrightness() === "dark";
  const state = useWatch(momentProvider);
  const auth = useWatch(authServiceProvider);
  // The initialiser runs once, so a later `moment` prop does not replace the one on display;
  // showing another needs a remount, for instance through a different key. A panel moment that is
  // not a `Moment` instance contributes its id alone, and the rest takes the constructor's
  // defaults.
  const [moment] = useState(() => (given instanceof Moment ? given : new Moment({ id: given.id })));
  // Requests can outlive the page; this tells their continuations whether it is still there.
  const mounted = useRef(true);
  // These two are shown just while the feed has no copy of this moment.
  const [isLiked, setIsLiked] = useState(moment.isLiked);
  const [likeCount, setLikeCount] = useState(moment.likeCount);
  // The ref stops a second tap at once, even before React has drawn again; the state beside it
  // disables the button from the next render on.
  const liking = useRef(false);
  const [isLiking, setIsLiking] = useState(false);
  const [burst, setBurst] = useState(false);
  const burstTimer = useRef<TimerHandle | null>(null);
  const [comments, setComments] = useState<Comment[]>([]);
  const [loadingComments, setLoadingComments] = useState(true);
  const [sending, setSending] = useState(false);
  // Same pairing as for likes: the ref guards against sending twice, the state draws the spinner.
  const sendingRef = useRef(false);
  const [draft, setDraft] = useState("");
  const [emojiOpen, setEmojiOpen] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  // Looked up at each call and without subscribing; the page follows changes through `useWatch`
  // instead.
  const notifier = () => container.read(momentProvider.notifier);

  useEffect(() => {
    // Has to be set again here, since the cleanup below also runs when a dependency changes and
    // under React's strict development mode, not only on the final unmount.
    mounted.current = true;
    void (async () => {
      setLoadingComments(true);
      try {
        const list = await container.read(momentProvider.notifier).getComments(moment.id);
        // An answer that arrives after the page has gone is dropped.
        if (!mounted.current) return;
        setComments(list);
      } catch (error) {
        // A failure is logged, the list keeps what it held, and loading still ends below, so the
        // spinner cannot stay forever.
        debugLog(`[Moment] Load comments failed: ${describeError(error)}`);
      }
      if (mounted.current) setLoadingComments(false);
    })();
    // Waits a frame so the field is laid out before it takes the focus.
    if (showComments) requestAnimationFrame(() => field.current?.focus());
    return () => {
      mounted.current = false;
      // A pending burst timer would otherwise outlive the page.
      if (burstTimer.current !== null) appClock().clearTimeout(burstTimer.current);
    };
  }, [container, moment.id, showComments]);

  // Looked up again at each render, so a like made elsewhere in the feed shows here too. Null when
  // the loaded feed does not contain the moment, as can happen when the page is opened from
  // another place.
  const feedCopy = state.moments.find((m) => m.id === moment.id) ?? null;
  // `??` lets a false or 0 from the feed win: a feed count of 0 with a local count of 3 shows 0.
  const shownLiked = feedCopy?.isLiked ?? isLiked;
  const shownLikes = feedCopy?.likeCount ?? likeCount;
  // This is the moment's own total; the pill above the comments counts the loaded list instead, so
  // the two can differ.
  const shownComments = feedCopy?.commentCount ?? moment.commentCount;
  const shownShares = feedCopy?.shareCount ?? moment.shareCount;

  const showBurst = () => {
    setBurst(true);
    // A second like restarts the time instead of being cut short by the first timer: bursts at 0
    // and 500 ms end together at 1300 ms.
    if (burstTimer.current !== null) appClock().clearTimeout(burstTimer.current);
    burstTimer.current = appClock().setTimeout(() => {
      if (mounted.current) setBurst(false);
    }, BURST_MS);
  };

  // Without a feed copy, the answer is awaited and kept in local state. With one, the notifier is
  // told to toggle and the page shows the result through `feedCopy`, so local state is left alone.
  const toggleLike = async () => {
    if (liking.current) return;
    PlatformHaptics.selection();
    // Remembers how the heart was drawn before the tap, so the animation plays when liking and not
    // when taking a like back.
    const before = shownLiked;
    liking.current = true;
    setIsLiking(true);
    try {
      if (feedCopy === null) {
        const now = await notifier().toggleLikeWithState(moment.id, isLiked);
        if (mounted.current) {
          // The count moves only if the returned state differs from the old one: from 5, a new
          // like gives 6 and an unchanged answer leaves 5.
          if (now !== isLiked) setLikeCount((c) => c + (now ? 1 : -1));
          setIsLiked(now);
          if (!before && now) showBurst();
        }
      } else {
        // This promise is not awaited, so the surrounding `try` would miss its rejection; it needs
        // its own `catch`.
        notifier()
          .toggleLike(moment.id)
          .catch((error: unknown) => debugLog(`[Moment] Like failed: ${describeError(error)}`));
        if (!before) showBurst();
      }
    } catch (error) {
      debugLog(`[Moment] Like failed: ${describeError(error)}`);
    } finally {
      // Released in `finally`, so an error does not leave the button locked.
      liking.current = false;
      if (mounted.current) setIsLiking(false);
    }
  };

  const closePage = () => {
    // The panel is not a page on the navigator: it closes when its provider goes back to the empty
    // profile. Popping there would act on some other page.
    if (desktopPanel) container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
    else nav?.pop();
  };

  const openUserProfile = (userId: string) => {
    // Null means the id can't form a route path, and the tap then does nothing.
    const route = tryRoutePath`/user/${userId}`;
    if (route === null) return;
    void nav?.push(route);
  };

  const openImagePreview = (index: number) => {
    // The route is not opaque, so this page stays visible beneath the fading preview. The pager
    // gets the whole list and starts at the tapped picture.
    void nav?.pushPage(
      "MomentImagePreview",
      <MomentImagePager
        urls={moment.mediaUrls}
        initialIndex={index}
        variant="preview"
        onClose={() => nav?.pop()}
      />,
      { opaque: false, kind: "fade" },
    );
  };

  // ---- the menu ------------------------------------------------------------------------------------

  const confirmDelete = async () => {
    if (!(await confirmMomentDelete(texts))) return;
    // Starting from false lets a thrown error and a false answer share one failure message.
    let ok = false;
    try {
      ok = await notifier().deleteMoment(moment.id);
    } catch (error) {
      debugLog(`[Moment] Delete failed: ${describeError(error)}`);
    }
    // Also keeps `closePage` from running once this page has gone, when a pop could remove
    // whichever page is on top by then.
    if (!mounted.current) return;
    snack(ok ? texts.deleted() : texts.deleteFailed(), !ok);
    if (ok) closePage();
  };

  const report = async () => {
    // The mounted check is passed along as a function because the dialog may stay open long after
    // this call began; a plain boolean would be out of date.
    const reported = await reportMoment({
      container,
      momentId: moment.id,
      reasons: MOMENT_DETAIL_REPORT_REASONS,
      logTag: "[Moment]",
      isMounted: () => mounted.current,
    });
    // A report that was not made, for instance a cancelled one, leaves the page open.
    if (reported) closePage();
  };

  const handleMenuAction = async (key: MomentMenuKey) => {
    // The common course of the simple actions: a false answer and a thrown error both show the
    // general failure text, while success shows its own text and closes the page.
    const run = async (action: () => Promise<boolean>, success: string) => {
      let ok = false;
      try {
        ok = await action();
      } catch (error) {
        debugLog(`[Moment] Menu action failed: ${describeError(error)}`);
      }
      if (!mounted.current) return;
      snack(ok ? success : texts.failed(), !ok);
      if (ok) closePage();
    };
    // Delete and report stay outside `run` because they bring their own steps and close the page
    // themselves; passing them through it would close twice. A key without a branch does nothing.
    if (key === "private") await run(() => notifier().setPrivate(moment.id), texts.madePrivate());
    else if (key === "hide") await run(() => notifier().blockMoment(moment.id), texts.hidden());
    else if (key === "block")
      await run(() => notifier().blockUser(moment.userId), texts.blockedUser(moment.userName));
    else if (key === "delete") await confirmDelete();
    else if (key === "report") await report();
  };

  const showMenu = async (x: number, y: number) => {
    // A signed-out user counts as nobody, so the menu is then the one for another person's moment.
    const me = auth.isAuthenticated ? auth.user : null;
    // The author may be recorded under either of the user's two identifiers, so both are compared.
    // An empty author id is ruled out first, so a moment built from an id alone belongs to nobody.
    const owner =
      me !== null && moment.userId !== "" && (moment.userId === me.id || moment.userId === me.uuid);
    // `x` and `y` are viewport coordinates from the pointer or the button's box. Closing the menu
    // without a choice gives undefined, and nothing happens.
    const key = await showMomentActionsMenu({
      name: "MomentDetailMenu",
      x,
      y,
      dark,
      owner,
      cancelLabel: texts.cancel(),
    });
    if (key !== undefined) await handleMenuAction(key);
  };

  // ---- comments --------------------------------------------------------------------------------------

  const onEmoji = (pick: string) => {
    const el = field.current;
    // Minus 1 stands for no known caret, as when the field is not there; `applyEmojiPick` receives
    // it as it is.
    const base = el?.selectionStart ?? -1;
    const extent = el?.selectionEnd ?? -1;
    const edit = applyEmojiPick(draft, pick === "BACKSPACE" ? base : base, extent, pick);
    // Null means the pick changes nothing, so draft and caret stay.
    if (edit === null) return;
    setDraft(edit.text);
    // The field is controlled, so its new text arrives with React's next render. Setting the caret
    // at once would place it in the old text and the update could move it.
    requestAnimationFrame(() => field.current?.setSelectionRange(edit.caret, edit.caret));
  };

  // 回复 leads the field with "@name " and takes the keyboard there, after what was typed.
  const replyTo = (name: string) => {
    PlatformHaptics.selection();
    // Worked out once, since both the new draft and the caret position below need the same text.
    const next = replyDraft(draft, name);
    setDraft(next);
    // The on-screen keyboard is about to take the emoji panel's place.
    setEmojiOpen(false);
    // Waits for the new draft to reach the field; before that, `next.length` could lie beyond its
    // text and the caret would be clamped.
    requestAnimationFrame(() => {
      const el = field.current;
      if (el === null) return;
      el.focus();
      el.setSelectionRange(next.length, next.length);
    });
  };

  const sendComment = async () => {
    // Kept because the field is emptied before the request; both failure paths put this text back.
    const text = draft;
    // The ref matters here because Enter in the field and the send button both lead to this
    // function, and neither is disabled while a comment is on its way.
    if (text === "" || sendingRef.current) return;
    PlatformHaptics.medium();
    sendingRef.current = true;
    setSending(true);
    setDraft("");
    try {
      const comment = await notifier().addComment(moment.id, text);
      if (!mounted.current) return;
      if (comment === null) {
        setDraft(text);
        // Read from the container now, because `state` in this closure belongs to the render in
        // which sending began and cannot hold the new error.
        const error = container.read(momentProvider).error;
        snack(error !== null && error !== "" ? error : texts.sendFailed());
      } else {
        // The new comment goes on top without reloading the list. The updater form adds it to the
        // current list, even if the first page arrived while it was being sent.
        setComments((list) => [comment, ...list]);
        // A keyboard user goes on in the field (the next comment); a touch lets the on-screen keyboard go.
        if (lastInputWasKeyboard()) field.current?.focus();
        else field.current?.blur();
      }
    } catch (error) {
      debugLog(`[Moment] Comment failed: ${describeError(error)}`);
      if (mounted.current) setDraft(text);
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // ---- drawing -----------------------------------------------------------------------------------------

  const media = () => {
    // Addresses come from the record as opened. None draws nothing, a video plays the first, one
    // picture gets the large frame and several get the grid.
    const urls = moment.mediaUrls;
    if (urls.length === 0) return null;
    // Tested before the count, so a video with more than one address still becomes a single
    // player.
    if (moment.contentType === MomentContentType.video) {
      // An empty thumbnail is treated like a missing one, so the player is not given an empty
      // address to load.
      const thumb = moment.videoThumbnail;
      return (
        <MomentVideoPlayer
          url={ChatMediaCacheManager.normalizeUrl(urls[0] as string)}
          thumbnail={thumb === null || thumb === "" ? null : ChatMediaCacheManager.normalizeUrl(thumb)}
        />
      );
    }
    if (urls.length === 1)
      return (
        <div className="moment-detail__single">
          <DetailImage
            url={urls[0] as string}
            tag={`moment_image_${moment.id}_0`}
            onTap={() => openImagePreview(0)}
            icon={48}
            label={pictureLabel(1, 1)}
          />
        </div>
      );
    return (
      <div className="moment-detail__grid" data-testid="moment-detail-grid">
        {urls.map((u, i) => (
          <DetailImage
            // biome-ignore lint/suspicious/noArrayIndexKey: a moment may hold one picture twice
            key={i}
            url={u}
            tag={`moment_image_${moment.id}_${i}`}
            onTap={() => openImagePreview(i)}
            icon={32}
            label={pictureLabel(i + 1, urls.length)}
          />
        ))}
      </div>
    );
  };

  // Needs no dependencies: it uses a state setter and a ref, and both stay the same across
  // renders.
  const closePanels = useCallback(() => {
    setEmojiOpen(false);
    field.current?.blur();
  }, []);

  // Built once for both layouts: returned alone in the desktop panel, otherwise placed under the
  // page's own bar.
  const body = (
    <div
      className={dark ? "moment-detail is-dark" : "moment-detail"}
      data-testid="moment-detail-page"
      {...(desktopPanel ? { "data-embedded": "" } : {})}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the controls closes the panels */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes the panels with Escape in the field */}
      <div
        className="moment-detail__scroll"
        onClick={(e) => {
          // Clicks on the controls bubble up to here as well. `closest` is used because the target
          // is often an icon or text inside a button; such clicks are left to their control and do
          // not close the emoji panel.
          if ((e.target as HTMLElement).closest("button,input,a,video") === null) closePanels();
        }}
      >
        <section className="moment-detail__content">
          <div className="moment-detail__author">
            <button
              type="button"
              className="moment-detail__plain"
              aria-label={profileLabel(moment.userName)}
              onClick={() => openUserProfile(moment.userId)}
            >
              <AvatarWidget
                name={moment.userName}
                avatar={moment.userAvatar}
                colorKey={moment.userId}
                size={48}
                isCircle
              />
            </button>
            <button
              type="button"
              className="moment-detail__plain moment-detail__who"
              onClick={() => openUserProfile(moment.userId)}
            >
              <span className="moment-detail__name">{moment.userName}</span>
              <span className="moment-detail__time">{moment.timeAgo}</span>
            </button>
            <button
              type="button"
              className="moment-detail__more"
              aria-label={texts.more()}
              data-testid="moment-detail-more"
              onPointerDown={(e) => {
                // The menu opens as the main button goes down, at the pointer itself. Other mouse
                // buttons are ignored.
                if (e.button !== 0) return;
                PlatformHaptics.medium();
                void showMenu(e.clientX, e.clientY);
              }}
              onClick={(e) => {
                // Enter and Space (a click with no pointer): the menu opens below the button.
                if (e.detail !== 0) return;
                // A pointer click never gets this far: its `detail` is at least 1 and its press
                // has already opened the menu, which would otherwise open twice. A key press has
                // no position, so the middle of the button's lower edge is used.
                const box = e.currentTarget.getBoundingClientRect();
                void showMenu(box.left + box.width / 2, box.bottom);
              }}
            >
              ⋯
            </button>
          </div>
          {moment.content !== "" ? (
            <AnimatedEmojiText
              text={moment.content}
              emojiSize={22}
              fontSize={16}
              lineHeight={1.6}
              className="moment-detail__text"
              style={{ marginBottom: 12 }}
              testId="moment-detail-text"
            />
          ) : null}
          {media()}
          <MomentTopics topics={moment.topics} />
          <div className="moment-detail__stats">
            <StatItem
              icon={shownLiked ? "heart" : "heartOutline"}
              count={shownLikes}
              label={texts.likes()}
              active={shownLiked}
              testId="moment-detail-like"
              onTap={isLiking ? undefined : () => void toggleLike()}
            />
            <StatItem
              icon="comment"
              count={shownComments}
              label={texts.comments()}
              testId="moment-detail-comments"
            />
            <StatItem
              icon="share"
              count={shownShares}
              label={texts.shares()}
              testId="moment-detail-share"
              onTap={() => {
                PlatformHaptics.medium();
                // The mounted check goes along as a function, since sharing may finish after the
                // page has closed.
                void shareMoment(moment, () => mounted.current);
              }}
            />
          </div>
        </section>
        <section className="moment-detail__comments" data-testid="moment-comments">
          <header className="moment-detail__comments-head">
            <MomentIcon name="comment" size={18} />
            <span>{texts.comments()}</span>
            <span className="moment-detail__pill" data-testid="moment-comments-count">
              {comments.length}
            </span>
          </header>
          {loadingComments ? (
            <div className="moment-detail__loading">
              <span className="moments-footer__spinner" />
            </div>
          ) : comments.length === 0 ? (
            <div className="moment-detail__empty" data-testid="moment-comments-empty">
              <MomentIcon name="comment" size={40} />
              <span>{texts.noComments()}</span>
              <small>{texts.firstComment()}</small>
            </div>
          ) : (
            comments.map((c, i) => (
              <CommentTile
                // biome-ignore lint/suspicious/noArrayIndexKey: a sent comment may repeat an id of the page
                key={`${c.id}#${i}`}
                comment={c}
                onUser={() => openUserProfile(c.userId)}
                onReply={() => replyTo(c.userName)}
              />
            ))
          )}
          <div style={{ height: 20 }} />
        </section>
      </div>
      <div className={emojiOpen ? "moment-detail__input is-open" : "moment-detail__input"}>
        <div className="moment-detail__input-row">
          <button
            type="button"
            className="moment-detail__emoji"
            aria-label={emojiOpen ? texts.keyboard() : texts.emoji()}
            data-testid="moment-comment-emoji"
            onClick={() => {
              PlatformHaptics.selection();
              // Opening the panel takes the focus from the field so the on-screen keyboard makes
              // room. Closing it does not give the focus back.
              if (!emojiOpen) field.current?.blur();
              setEmojiOpen((o) => !o);
            }}
          >
            {emojiOpen ? "⌨" : "☺"}
          </button>
          <input
            ref={field}
            className="moment-detail__field"
            value={draft}
            placeholder={texts.hint()}
            aria-label={texts.hint()}
            data-testid="moment-comment-input"
            onChange={(e) => setDraft(e.target.value)}
            onPointerDown={() => setEmojiOpen(false)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the candidate, as with pinyin;
              // without this test it would send a half-written comment.
              if (e.key === "Enter" && !e.nativeEvent.isComposing) void sendComment();
            }}
          />
          <button
            type="button"
            className={sending ? "moment-detail__send is-sending" : "moment-detail__send"}
            aria-label={texts.send()}
            data-testid="moment-comment-send"
            onClick={() => void sendComment()}
          >
            {sending ? (
              <span className="moment-detail__send-spinner" />
            ) : (
              <MomentIcon name="send" size={20} />
            )}
          </button>
        </div>
        {emojiOpen ? (
          <div className="moment-detail__emoji-panel" data-testid="moment-emoji-panel">
            <Suspense fallback={<div style={{ height: 260 }} />}>
              <EmojiTabsPicker height={260} onSelected={(t) => onEmoji(t)} />
            </Suspense>
          </div>
        ) : null}
      </div>
      {burst ? (
        <span className="moment-detail__burst" data-testid="moment-detail-burst" aria-hidden="true">
          <LazyAnimatedStickerImage source="assets/emoji/lottie/heart_eyes.json" width={120} height={120} />
        </span>
      ) : null}
    </div>
  );

  // The surrounding panel frames the content, so the bar with title and back button is left out.
  if (desktopPanel) return body;
  return (
    <div className={dark ? "moment-detail-page is-dark" : "moment-detail-page"}>
      <header className="moment-detail-bar">
        <button
          type="button"
          className="moments-bar__back"
          aria-label={texts.back()}
          onClick={() => nav?.pop()}
        >
          <MomentIcon name="back" size={20} />
        </button>
        <h1>{texts.title()}</h1>
        <span style={{ width: 32 }} />
      </header>
      {body}
    </div>
  );
}

/**
 * One figure of the row under the text. The icon decides the element: the comment figure is plain
 * text, heart and share are buttons.
 */
function StatItem({
  icon,
  count,
  label,
  active = false,
  testId,
  onTap,
}: {
  icon: "heart" | "heartOutline" | "comment" | "share";
  count: number;
  label: string;
  active?: boolean;
  testId: string;
  /**
   * Undefined disables the button; the page uses that to block the heart while a like is under
   * way.
   */
  onTap?: (() => void) | undefined;
}) {
  // A count of 0 shows the word instead of the number: 3 likes read "3", none read "Likes".
  const inner = (
    <>
      <MomentIcon name={icon} size={20} />
      <span>{count > 0 ? String(count) : label}</span>
    </>
  );
  const className = active ? "moment-detail__stat is-active" : "moment-detail__stat";
  // The comments are already on the page, so this one leads nowhere and must not be announced as a
  // button.
  if (icon === "comment")
    return (
      <span className={className} data-testid={testId}>
        {inner}
      </span>
    );
  // `aria-pressed` marks the heart as a toggle. Sharing has no on and off, so it passes undefined
  // and React leaves the attribute out.
  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      aria-pressed={icon === "share" ? undefined : active}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      {inner}
    </button>
  );
}

/** A picture's button, named for what it opens: "查看图片 1/3". */
function pictureLabel(n: number, of: number): string {
  return pickLocalizedText(`View picture ${n}/${of}`, `查看图片 ${n}/${of}`, `查看圖片 ${n}/${of}`);
}

/** A person's avatar button, named for what it opens: "Bob 的资料". */
function profileLabel(name: string): string {
  // Isolation keeps a right-to-left name from changing the order of the words around it; the reply
  // label does the same.
  const who = isolateBidi(name);
  return pickLocalizedText(`${who}'s profile`, `${who} 的资料`, `${who} 的資料`);
}

/**
 * A picture button that follows its own loading. A failed picture is replaced by an icon, and
 * since nothing sets the state back, it stays so until the component is mounted anew. The button
 * works in any of the three states.
 */
function DetailImage({
  url,
  tag,
  onTap,
  icon,
  label,
}: {
  url: string;
  tag: string;
  onTap: () => void;
  /**
   * Size of the broken-picture icon: 48 for a single picture, 32 in the grid.
   */
  icon: number;
  label: string;
}) {
  // The image element is present while loading too, because its load and error events are what end
  // that state; the spinner is drawn beside it.
  const [state, setState] = useState<"loading" | "ready" | "failed">("loading");
  // The same normalised address feeds the image source and, after `stripMediaCredentials`, the
  // cache key, so the key is not made from the raw `url`.
  const normalized = ChatMediaCacheManager.normalizeUrl(url);
  return (
    <button
      type="button"
      className="moment-detail__image"
      onClick={onTap}
      data-testid="moment-detail-image"
      aria-label={label}
    >
      {state !== "failed" ? (
        <img
          src={normalized}
          alt=""
          data-cache-key={ChatMediaCacheManager.stripMediaCredentials(normalized)}
          data-hero={tag}
          className={state === "ready" ? "is-ready" : undefined}
          onLoad={() => setState("ready")}
          onError={() => setState("failed")}
        />
      ) : (
        <MomentIcon name="brokenImage" size={icon} />
      )}
      {state === "loading" ? <span className="moments-footer__spinner" /> : null}
    </button>
  );
}

/** A comment's 回复, named for whom it answers: "回复 Bob". */
function replyLabel(name: string): string {
  const who = isolateBidi(name);
  return pickLocalizedText(`Reply to ${who}`, `回复 ${who}`, `回覆 ${who}`);
}

/**
 * Draws one comment and keeps no state. Avatar and name both lead to the author through `onUser`,
 * while `onReply` lets the page change its draft, which lives there and not here.
 */
function CommentTile({
  comment,
  onUser,
  onReply,
}: {
  comment: Comment;
  onUser: () => void;
  onReply: () => void;
}) {
  return (
    <div className="moment-comment" data-testid="moment-comment">
      <button
        type="button"
        className="moment-detail__plain"
        aria-label={profileLabel(comment.userName)}
        onClick={onUser}
      >
        <AvatarWidget
          name={comment.userName}
          avatar={comment.userAvatar}
          colorKey={comment.userId}
          size={36}
          isCircle
        />
      </button>
      <div className="moment-comment__main">
        <div className="moment-comment__head">
          <button type="button" className="moment-detail__plain moment-comment__name" onClick={onUser}>
            {comment.userName}
          </button>
          <span className="moment-comment__time">{comment.timeAgo}</span>
        </div>
        <AnimatedEmojiText
          text={comment.content}
          emojiSize={20}
          fontSize={15}
          lineHeight={1.4}
          className="moment-comment__text"
        />
        <div className="moment-comment__actions">
          <button
            type="button"
            className="moment-detail__plain"
            aria-label={pickLocalizedText(
              `Like ${comment.likeCount}`,
              `赞 ${comment.likeCount}`,
              `讚 ${comment.likeCount}`,
            )}
            onClick={() => PlatformHaptics.selection()}
          >
            <MomentIcon name="heartOutline" size={16} />
            {comment.likeCount > 0 ? <span>{comment.likeCount}</span> : null}
          </button>
          <button
            type="button"
            className="moment-detail__plain"
            aria-label={replyLabel(comment.userName)}
            data-testid="moment-comment-reply"
            onClick={onReply}
          >
            {texts.reply()}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The default export beside the named one lets a loader such as React's `lazy` take the page
 * without a wrapper like the emoji picker's.
 */
export default MomentDetailPage;
