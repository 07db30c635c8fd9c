/**
 * The user's own corner of the moments: what they posted, what they liked, and what others did to
 * their moments (likes, comments, replies). Their own moments can be made private or public, or
 * deleted; the received list can be cleared for this visit.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { mediaUrl } from "../../../core/services/api/chat_service/wire_rules";
import { EndpointManager } from "../../../core/services/api/endpoint_manager";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { isJsonObject, type JsonObject } from "../../../core/utils/wire_json";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { desktopProfileProvider, emptyDesktopProfile } from "../../home/providers/desktop_providers";
import { Moment } from "../models/moment";
import { momentPaths } from "../providers/moment_api";
import { momentProvider } from "../providers/moment_provider";
import { itemId, mergeReceived, notificationTime, validMediaUrls } from "../utils/moment_notification_rules";
import { MomentIcon } from "../widgets/moment_icons";
import "./moments_page.css";
import { confirmMomentDelete } from "../widgets/moment_delete_dialog";

/**
 * The detail page is fetched as a separate chunk the first time it renders, so it must sit under a
 * Suspense boundary. openDetail supplies one with an empty fallback.
 */
const MomentDetailPage = lazy(() => import("./moment_detail_page"));

export interface MomentNotificationsPageProps {
  /**
   * True when the page is embedded in the desktop layout. It changes how close() leaves the page
   * and adds the data-embedded attribute to the root element. The detail page opened from here is
   * given false regardless.
   */
  desktopPanel: boolean;
}

/**
 * Each entry is a function, so the text is picked when it is called during rendering and not once
 * when the module loads. The whole object is also handed to confirmMomentDelete, so renaming a key
 * can affect that dialog too.
 */
const t = {
  title: () => pickLocalizedText("Moment Notifications", "动态通知", "動態通知"),
  clearAll: () => pickLocalizedText("Clear all", "清除全部", "清除全部"),
  // The position in this array is the tab number. The same order is relied on by empty() below, by
  // the lists array in the page, and by the checks for tab 0 and tab 2.
  tabs: () => [
    pickLocalizedText("My Moments", "我的动态", "我的動態"),
    pickLocalizedText("My Likes", "我的点赞", "我的按讚"),
    pickLocalizedText("Received", "收到的", "收到的"),
  ],
  empty: () => [
    pickLocalizedText("No moments yet", "暂无动态", "暫無動態"),
    pickLocalizedText("No likes yet", "暂无点赞", "暫無按讚"),
    pickLocalizedText("No notifications yet", "暂无通知", "暫無通知"),
  ],
  user: () => pickLocalizedText("User", "用户", "使用者"),
  private: () => pickLocalizedText("Private", "私密", "私密"),
  video: () => pickLocalizedText("Video", "视频", "影片"),
  // The leading space matters in every language, because this text follows the user's name
  // directly. The commented and replied texts have none, since they are drawn inside a separate
  // badge.
  liked: () => pickLocalizedText(" liked your moment", " 赞了你的动态", " 讚了你的動態"),
  commented: () => pickLocalizedText("commented on your moment", "评论了你的动态", "評論了你的動態"),
  replied: () => pickLocalizedText("replied to you", "回复了你", "回覆了你"),
  setPublic: () => pickLocalizedText("Set Public", "设为公开", "設為公開"),
  setPrivate: () => pickLocalizedText("Set Private", "设为私密", "設為私密"),
  deleteMoment: () => pickLocalizedText("Delete Moment", "删除动态", "刪除動態"),
  cancel: () => pickLocalizedText("Cancel", "取消", "取消"),
  deleteTitle: () => pickLocalizedText("Confirm Delete", "确认删除", "確認刪除"),
  deleteText: () =>
    pickLocalizedText(
      "This item cannot be restored after deletion. Delete it?",
      "删除后无法恢复，确定要删除吗？",
      "刪除後無法恢復，確定要刪除嗎？",
    ),
  delete: () => pickLocalizedText("Delete", "删除", "刪除"),
  deleted: () => pickLocalizedText("Deleted successfully", "删除成功", "刪除成功"),
  deleteFailed: () => pickLocalizedText("Delete failed", "删除失败", "刪除失敗"),
  madePublic: () => pickLocalizedText("Set to public", "已设为公开", "已設為公開"),
  madePrivate: () => pickLocalizedText("Set to private", "已设为私密", "已設為私密"),
  failed: () => pickLocalizedText("Action failed", "操作失败", "操作失敗"),
  clearLabel: () => pickLocalizedText("Clear notifications", "清除通知", "清除通知"),
  clearTitle: () => pickLocalizedText("Clear All Notifications", "清除全部通知", "清除全部通知"),
  clearText: () =>
    pickLocalizedText(
      "Clear all received notifications?\nThis action cannot be undone.",
      "确定要清除所有收到的通知吗？\n此操作不可撤销。",
      "確定要清除所有收到的通知嗎？\n此操作不可撤銷。",
    ),
  clear: () => pickLocalizedText("Clear", "清除", "清除"),
  back: () => pickLocalizedText("Back", "返回", "返回"),
  more: () => pickLocalizedText("More", "更多", "更多"),
};

/**
 * Reads a loosely typed JSON field as text. Strings pass through and numbers are converted, so 12
 * becomes "12" and 0 becomes "0"; null, undefined, booleans and objects all become "". Callers
 * therefore test for "" to detect a missing field.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const snack = (message: string) => void overlayHost().showSnackBar({ message });

/**
 * Takes the list field out of a response body. A body that is not an object, or whose list is not
 * an array, yields an empty array, so a malformed reply shows as an empty tab and not as an error.
 * The elements are not checked here, which is why loadData filters the moment lists with
 * isJsonObject.
 */
function listOf(data: unknown): unknown[] | null {
  if (!isJsonObject(data)) return [];
  return Array.isArray(data.list) ? data.list : [];
}

export function MomentNotificationsPage({ desktopPanel }: MomentNotificationsPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const dark = useThemeBrightness() === "dark";
  // 0 is the user's own moments, 1 the liked ones, 2 the received notifications.
  const [tab, setTab] = useState(0);
  // Starts as true so that the first paint shows the spinner and not the "nothing yet" message.
  const [loading, setLoading] = useState(true);
  const [mine, setMine] = useState<JsonObject[]>([]);
  const [likes, setLikes] = useState<JsonObject[]>([]);
  const [received, setReceived] = useState<JsonObject[]>([]);
  // Tells async code whether the page is still on screen. It is a ref and not state because a
  // callback that resumes after an await must see the present value, not the one captured when it
  // started.
  const mounted = useRef(true);

  // Fills all three tabs with four requests, one after another. A non-zero code leaves the
  // previous own or liked list in place, but counts as an empty half for the received list. A
  // thrown error skips the remaining steps: if the third request throws, the first two lists are
  // already updated while the received one stays as it was.
  const loadData = useCallback(async () => {
    const api = container.read(apiClientProvider);
    // While this is true the body renders the spinner in place of the list, on reloads as well as
    // on the first load.
    setLoading(true);
    try {
      const a = await api.get(momentPaths.myMoments());
      if (a.code === 0 && mounted.current) setMine((listOf(a.data) ?? []).filter(isJsonObject));
      const b = await api.get(momentPaths.myLikes());
      if (b.code === 0 && mounted.current) setLikes((listOf(b.data) ?? []).filter(isJsonObject));
      const c = await api.get(momentPaths.myComments(), { queryParameters: { type: "all" } });
      const comments = c.code === 0 ? (listOf(c.data) ?? []) : [];
      const d = await api.get(momentPaths.myReceivedLikes());
      const liked = d.code === 0 ? (listOf(d.data) ?? []) : [];
      // Comments and likes are merged and stored in one go, after both requests have finished, so
      // the tab never shows comments alone while likes are still on their way.
      if (mounted.current) setReceived(mergeReceived(comments, liked));
    } catch (error) {
      debugLog(`加载失败: ${describeError(error)}`);
    }
    // Placed after the try block so that the spinner goes away whether the requests succeeded or
    // threw.
    if (mounted.current) setLoading(false);
  }, [container]);

  useEffect(() => {
    // Must be set again here and not only in useRef: the cleanup below sets it to false, and the
    // effect can run again on the same instance, for example under React's StrictMode in
    // development. Without this line every later state update would be skipped.
    mounted.current = true;
    void loadData();
    // Clears the unread count in the next animation frame, outside the effect itself. It does not
    // wait for loadData, so the count is cleared even when loading fails.
    requestAnimationFrame(() => container.read(momentProvider.notifier).clearUnreadCount());
    return () => {
      mounted.current = false;
    };
  }, [container, loadData]);

  // Shared by both open handlers, which await it before reloading. Without a navigator the
  // optional call does nothing and the function simply completes.
  const openDetail = async (moment: Moment, showComments: boolean) => {
    await nav?.pushPage(
      "MomentDetailPage",
      <Suspense fallback={null}>
        <MomentDetailPage moment={moment} showComments={showComments} desktopPanel={false} />
      </Suspense>,
    );
  };

  // A received item refers to its moment only by moment_id, so the full moment is fetched before
  // the detail page can open, with its comments showing. An item without an id, or with one that
  // momentPaths.detail turns into null, ends here with no request and no reload.
  const openReceived = async (item: JsonObject) => {
    PlatformHaptics.selection();
    const id = str(item.moment_id);
    if (id === "") return;
    const path = momentPaths.detail(id);
    if (path === null) return;
    try {
      const res = await container.read(apiClientProvider).get(path);
      // A non-zero code or an empty body opens nothing and shows no message. The mounted check
      // keeps a slow reply from pushing a page after the user has left this one.
      if (res.code === 0 && res.data !== null && res.data !== undefined && mounted.current)
        await openDetail(Moment.fromJson(res.data), true);
    } catch (error) {
      debugLog(`打开动态失败: ${describeError(error)}`);
    }
    // Reached after success and failure alike, so the lists are read again even when the moment
    // could not be opened.
    if (mounted.current) void loadData();
  };

  // Unlike openReceived, this needs no request: items of the first two tabs are parsed into a
  // Moment as they stand. The parsing sits inside the try, so an item that fails to parse is
  // logged and the lists are still reloaded.
  const openMoment = async (item: JsonObject) => {
    PlatformHaptics.selection();
    try {
      await openDetail(Moment.fromJson(item), false);
    } catch (error) {
      debugLog(`打开动态失败: ${describeError(error)}`);
    }
    if (mounted.current) void loadData();
  };

  // isPrivate is the state before the change, not the wanted one. A private moment is sent
  // visibility 1 and any other is sent 4, so an item with visibility 4 goes to 1 and gets the "set
  // to public" message.
  const toggleVisibility = async (id: string, isPrivate: boolean) => {
    const path = momentPaths.one(id);
    if (path === null) return;
    try {
      const res = await container.read(apiClientProvider).put(path, { visibility: isPrivate ? 1 : 4 });
      // If the page was left during the request, neither a message nor a reload follows, though
      // the server may already have applied the change.
      if (!mounted.current) return;
      if (res.code === 0) {
        snack(isPrivate ? t.madePublic() : t.madePrivate());
        void loadData();
      } else
        snack(
          localizeServerMessage(res.message, {
            fallbackEn: "Action failed",
            fallbackZhCN: "操作失败",
            fallbackZhTW: "操作失敗",
          }),
        );
    } catch (error) {
      if (mounted.current) snack(`${t.failed()}: ${describeError(error)}`);
    }
  };

  // Nothing is sent until the user confirms. On success this page reloads its own lists first and
  // then refreshes momentProvider, whose state is kept apart from them. loadData catches its own
  // request errors, so a failed reload does not prevent that refresh.
  const deleteMoment = async (id: string) => {
    if (!(await confirmMomentDelete(t))) return;
    const path = momentPaths.one(id);
    if (path === null) return;
    try {
      const res = await container.read(apiClientProvider).delete(path);
      if (!mounted.current) return;
      if (res.code === 0) {
        snack(t.deleted());
        await loadData();
        void container.read(momentProvider.notifier).refresh();
      } else
        snack(
          localizeServerMessage(res.message, {
            fallbackEn: "Delete failed",
            fallbackZhCN: "删除失败",
            fallbackZhTW: "刪除失敗",
          }),
        );
    } catch (error) {
      if (mounted.current) snack(`${t.deleteFailed()}: ${describeError(error)}`);
    }
  };

  // Opens the sheet for one of the user's own moments and carries out the choice after the sheet's
  // promise has resolved, so the delete confirmation is opened from here and not from inside the
  // sheet.
  const showActions = async (item: JsonObject) => {
    const id = itemId(item);
    // Only the number 4 counts as private. A missing or non-numeric visibility is taken as 1, so
    // such an item is offered "Set Private".
    const isPrivate = (typeof item.visibility === "number" ? item.visibility : 1) === 4;
    const choice = await overlayHost().showModal<"visibility" | "delete">({
      name: "MomentActionsSheet",
      kind: "sheet",
      barrierDismissible: true,
      label: t.more(),
      // The buttons only report a choice through done. Cancel calls it without a value, which
      // matches neither branch below, so nothing happens.
      build: (done) => (
        <div className={dark ? "moment-sheet is-dark" : "moment-sheet"} data-testid="moment-actions-sheet">
          <span className="moment-sheet__handle" />
          <button
            type="button"
            className="moment-sheet__row"
            data-testid="moment-action-visibility"
            onClick={() => done("visibility")}
          >
            <span className="moment-sheet__icon">{isPrivate ? "🌐" : "🔒"}</span>
            <span className="moment-sheet__texts">
              <strong>{isPrivate ? t.setPublic() : t.setPrivate()}</strong>
            </span>
          </button>
          <button
            type="button"
            className="moment-sheet__row is-destructive"
            data-testid="moment-action-delete"
            onClick={() => done("delete")}
          >
            <span className="moment-sheet__icon">
              <MomentIcon name="bin" size={20} />
            </span>
            <span className="moment-sheet__texts">
              <strong>{t.deleteMoment()}</strong>
            </span>
          </button>
          <button type="button" className="moment-sheet__cancel" onClick={() => done()}>
            {t.cancel()}
          </button>
        </div>
      ),
    });
    if (choice === "visibility") await toggleVisibility(id, isPrivate);
    else if (choice === "delete") await deleteMoment(id);
  };

  const confirmClear = async () => {
    const yes = await overlayHost().showModal<boolean>({
      name: "MomentClearDialog",
      barrierDismissible: true,
      label: t.clearLabel(),
      build: (close) => (
        <div className="moment-dialog moment-clear" data-testid="moment-clear-dialog">
          <span className="moment-clear__badge">🧹</span>
          <h2 data-dialog-title="">{t.clearTitle()}</h2>
          <p>{t.clearText()}</p>
          <div className="moment-clear__actions">
            <button type="button" onClick={() => close(false)}>
              {t.cancel()}
            </button>
            <button
              type="button"
              className="is-danger"
              data-testid="moment-clear-confirm"
              onClick={() => close(true)}
            >
              {t.clear()}
            </button>
          </div>
        </div>
      ),
    });
    // Compared strictly with true, because Cancel returns false and only the confirm button
    // returns true. Any other result leaves the list untouched.
    if (yes !== true || !mounted.current) return;
    // Empties this page's state only; no request is sent. The next loadData sets the list again
    // from what the server returns.
    setReceived([]);
    PlatformHaptics.medium();
  };

  // In the desktop panel, leaving means resetting the desktop profile state to its empty value;
  // otherwise the page is popped from the navigator, if there is one.
  const close = () => {
    if (desktopPanel) container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
    else nav?.pop();
  };

  // The order must match t.tabs() and t.empty(), since all three are indexed by the same tab
  // number.
  const lists = [mine, likes, received];
  const current = lists[tab] ?? [];
  // Handed to each MomentTile, which passes it to validMediaUrls when checking picture and poster
  // addresses.
  const base = EndpointManager.instance.currentApiUrl;

  return (
    <div
      className={dark ? "moment-notes is-dark" : "moment-notes"}
      data-testid="moment-notifications-page"
      {...(desktopPanel ? { "data-embedded": "" } : {})}
    >
      <header className="moment-detail-bar">
        <button type="button" className="moments-bar__back" aria-label={t.back()} onClick={close}>
          <MomentIcon name="back" size={20} />
        </button>
        <h1>{t.title()}</h1>
        {received.length > 0 ? (
          <button
            type="button"
            className="moment-notes__clear"
            title={t.clearAll()}
            aria-label={t.clearAll()}
            data-testid="moment-notifications-clear"
            onClick={() => void confirmClear()}
          >
            🧹
          </button>
        ) : (
          <span style={{ width: 32 }} />
        )}
      </header>
      <div className="moment-notes__tabs" role="tablist">
        {t.tabs().map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={tab === i ? "is-selected" : undefined}
            onClick={() => setTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="moment-notes__body" role="tabpanel">
        {loading ? (
          <div className="moment-detail__loading">
            <span className="moments-footer__spinner" />
          </div>
        ) : current.length === 0 ? (
          <div className="moments-empty" data-testid="moment-notifications-empty">
            <MomentIcon name={tab === 2 ? "bell" : "article"} size={64} />
            <span>{t.empty()[tab]}</span>
          </div>
        ) : (
          <div className="moment-notes__list">
            {current.map((item, i) =>
              tab === 2 ? (
                <ReceivedTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: received items have no id of their own
                  key={i}
                  item={item}
                  onTap={() => void openReceived(item)}
                />
              ) : (
                <MomentTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: a list may repeat a moment
                  key={`${itemId(item)}#${i}`}
                  item={item}
                  base={base}
                  dark={dark}
                  onTap={() => void openMoment(item)}
                  onMore={tab === 0 ? () => void showActions(item) : undefined}
                />
              ),
            )}
          </div>
        )}
      </div>
    </div>
  );
}

function Avatar({ item, size }: { item: JsonObject; size: number }) {
  // An empty avatar field is passed on as null without going through mediaUrl. The user id, not
  // the name, serves as the colour key, so it does not depend on the displayed name.
  const raw = str(item.user_avatar);
  return (
    <AvatarWidget
      name={str(item.user_name) || t.user()}
      avatar={raw === "" ? null : mediaUrl(raw)}
      colorKey={str(item.user_id)}
      size={size}
    />
  );
}

/**
 * Card for the first two tabs. It works on the raw JSON item and reads its text fields through
 * str, so missing ones turn into fallbacks: a generic user name, no text paragraph, or "0" for a
 * count.
 */
function MomentTile({
  item,
  base,
  dark,
  onTap,
  onMore,
}: {
  item: JsonObject;
  base: string;
  dark: boolean;
  onTap: () => void;
  /**
   * Undefined on the likes tab, which leaves out the more button: only the user's own moments can
   * be changed or deleted from here.
   */
  onMore: (() => void) | undefined;
}) {
  const content = str(item.content);
  // Strict comparison with the number 3; the string "3" would be treated as a picture moment.
  const isVideo = item.content_type === 3;
  // Non-string entries are dropped before mediaUrl sees them, and validMediaUrls then filters the
  // results. For a picture moment at most three are drawn, so five valid addresses give three
  // thumbnails. For a video they only help decide whether the video block appears.
  const urls = Array.isArray(item.media_urls)
    ? validMediaUrls(
        item.media_urls.filter((u): u is string => typeof u === "string").map((u) => mediaUrl(u)),
        base,
      )
    : [];
  const posterRaw = str(item.video_thumbnail);
  // The poster goes through the same check as a list of one, and becomes null if it is dropped. A
  // video without a poster still gets its block on the plain fill when urls has an entry; with
  // neither, no media is drawn.
  const poster = posterRaw === "" ? null : (validMediaUrls([mediaUrl(posterRaw)], base)[0] ?? null);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own more button
    <div
      className="moment-notes__card"
      role="button"
      tabIndex={0}
      data-testid="moment-notification-moment"
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter") onTap();
      }}
    >
      <div className="moment-notes__head">
        <Avatar item={item} size={38} />
        <div className="moment-notes__who">
          <strong>{str(item.user_name) || t.user()}</strong>
          <span>
            {notificationTime(str(item.created_at))}
            {item.visibility === 4 ? <em className="moment-notes__private">🔒 {t.private()}</em> : null}
          </span>
        </div>
        {onMore ? (
          <button
            type="button"
            className="moment-detail__more"
            aria-label={t.more()}
            data-testid="moment-notification-more"
            onClick={(e) => {
              // The button lies inside the clickable card. Without this, the click would bubble up
              // and open the detail page as well as the action sheet.
              e.stopPropagation();
              onMore();
            }}
          >
            ⋯
          </button>
        ) : null}
      </div>
      {content !== "" ? <p className="moment-notes__text">{content}</p> : null}
      {isVideo && (poster !== null || urls.length > 0) ? (
        <div className="moment-notes__video" data-testid="moment-notification-video">
          <span
            className="moment-notes__video-fill"
            style={{ background: dark ? "rgba(255,255,255,0.1)" : "rgba(0,0,0,0.87)" }}
          />
          {poster !== null ? <NoteImage url={poster} brokenIcon={false} /> : null}
          <span className="moment-notes__video-play" aria-hidden="true">
            <MomentIcon name="play" size={20} />
          </span>
          <span className="moment-notes__video-badge">
            <MomentIcon name="videocam" size={12} />
            {t.video()}
          </span>
        </div>
      ) : !isVideo && urls.length > 0 ? (
        <div className="moment-notes__media">
          {urls.slice(0, 3).map((u, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a moment may hold one picture twice
            <span key={i} className="moment-notes__thumb">
              <NoteImage url={u} brokenIcon />
            </span>
          ))}
        </div>
      ) : null}
      <div className="moment-notes__counts">
        <span className="is-heart">♥ {str(item.like_count) || "0"}</span>
        <span>💬 {str(item.comment_count) || "0"}</span>
      </div>
    </div>
  );
}

/**
 * A picture of a moment item, fading in over its fill once loaded. When it fails the fill stays, with
 * an image icon on it where `brokenIcon` says so (a video's poster shows the plain fill).
 */
function NoteImage({ url, brokenIcon }: { url: string; brokenIcon: boolean }) {
  // Starts as loading and moves once, to ready or failed. Failed is final for this instance,
  // because the img element is then no longer rendered and can fire no further events.
  const [state, setState] = useState<"loading" | "ready" | "failed">("loading");
  if (state === "failed")
    return brokenIcon ? (
      <span className="moment-notes__broken" data-testid="moment-notification-broken">
        <MomentIcon name="image" size={24} />
      </span>
    ) : null;
  // The image has to be in the page while still loading, since its own load event is what adds the
  // is-ready class. With lazy loading, a picture far off screen can stay in the loading state
  // until the user scrolls near it.
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      className={state === "ready" ? "is-ready" : undefined}
      onLoad={() => setState("ready")}
      onError={() => setState("failed")}
    />
  );
}

/**
 * Row of the received tab. Likes get a compact layout with a heart on the avatar; everything else
 * gets the comment layout with a badge and the comment's text. Neither holds an inner control, so
 * the whole row can be a real button, unlike MomentTile.
 */
function ReceivedTile({ item, onTap }: { item: JsonObject; onTap: () => void }) {
  const type = str(item.type);
  // Short text of the moment concerned. When it is empty, both layouts leave out its element.
  const brief = str(item.moment_brief);
  if (type === "like")
    return (
      <button
        type="button"
        className="moment-notes__card moment-notes__like"
        data-testid="moment-notification-like"
        onClick={onTap}
      >
        <span className="moment-notes__avatar">
          <Avatar item={item} size={44} />
          <span className="moment-notes__heart">♥</span>
        </span>
        <span className="moment-notes__who">
          <span>
            <strong>{str(item.user_name)}</strong>
            <span className="moment-notes__light">{t.liked()}</span>
          </span>
          {brief !== "" ? <small className="moment-notes__brief-line">{brief}</small> : null}
        </span>
        <small className="moment-notes__time">{notificationTime(str(item.created_at))}</small>
      </button>
    );
  // One colour serves both the badge text and, mixed at 12% with transparent, its background. A
  // "received_reply" item, for instance, gets the replied text in #5856d6 on a faint tint of the
  // same colour. An unknown type falls back to the primary colour with an empty text.
  const badge =
    type === "received_comment"
      ? { text: t.commented(), color: "#34c759" }
      : type === "received_reply"
        ? { text: t.replied(), color: "#5856d6" }
        : { text: "", color: "var(--color-primary)" };
  return (
    <button
      type="button"
      className="moment-notes__card"
      data-testid="moment-notification-comment"
      onClick={onTap}
    >
      <span className="moment-notes__head">
        <Avatar item={item} size={38} />
        <span className="moment-notes__who">
          <span>
            <strong>{str(item.user_name)}</strong>
            <em
              className="moment-notes__badge"
              style={{
                color: badge.color,
                background: `color-mix(in srgb, ${badge.color} 12%, transparent)`,
              }}
            >
              {badge.text}
            </em>
          </span>
          <small>{notificationTime(str(item.created_at))}</small>
        </span>
      </span>
      <span className="moment-notes__text">{str(item.content)}</span>
      {brief !== "" ? <span className="moment-notes__quote">{brief}</span> : null}
    </button>
  );
}

/**
 * React.lazy expects a default export, so this lets the page be loaded lazily, while the named
 * export serves direct imports.
 */
export default MomentNotificationsPage;
