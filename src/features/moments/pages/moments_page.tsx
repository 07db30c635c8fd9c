/**
 * The Square: the moments feed as a two-column masonry of cards with pull to refresh and paging,
 * and a top bar to publish, to the notifications (with a dot for news) and to search. Only the cards
 * near the visible band are mounted. In the desktop layout what it opens goes to the right panel.
 */
import {
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { languageProvider } from "../../../core/i18n/language_provider";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock } from "../../../core/platform/clock";
import { preferenceStore } from "../../../core/platform/preferences";
import type { ProviderContainer } from "../../../core/providers/container";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { AccountPreferenceKeys, accountPreferenceKey } from "../../../core/services/account_storage_keys";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { systemSettingsServiceProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { FloatingNavLayout } from "../../../core/utils/floating_nav_layout";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { desktopProfileProvider } from "../../home/providers/desktop_providers";
import type { Moment } from "../models/moment";
import { momentPaths } from "../providers/moment_api";
import { momentProvider } from "../providers/moment_provider";
import {
  layoutMasonry,
  MASONRY_GAP,
  momentNotificationCount,
  visibleCells,
} from "../utils/moment_feed_rules";
import { type LongPressPoint, type MomentMenuKey, WaterfallMomentCard } from "../widgets/moment_cards";
import { MomentIcon } from "../widgets/moment_icons";
import { MOMENT_REPORT_REASONS, reportMoment } from "./moment_report_dialog";
import "./moments_page.css";
import { momentMenuTexts, showMomentActionsMenu } from "../widgets/moment_actions_menu";
import { confirmMomentDelete } from "../widgets/moment_delete_dialog";

/**
 * These four pages are split off and fetched when first drawn. Each module needs a default export,
 * and each use needs a Suspense boundary.
 */
const MomentDetailPage = lazy(() => import("./moment_detail_page"));
const MomentSearchPage = lazy(() => import("./moment_search_page"));
const MomentNotificationsPage = lazy(() => import("./moment_notifications_page"));
const MomentPublishPage = lazy(() => import("./moment_publish_page"));

export interface MomentsPageProps {
  /**
   * True in the desktop layout: detail, search, notifications and publishing are then written to
   * desktopProfileProvider instead of being pushed as pages.
   */
  desktopPanel: boolean;
  showBackButton: boolean;
}

/**
 * Height of the top bar in pixels. The feed begins with a spacer of this height, and the same
 * value shifts scroll offsets into grid coordinates, so the two must stay equal.
 */
const TOP_BAR = 70;
/**
 * Distance from the end of the list, in pixels, at which the next page is requested.
 */
const PAGE_AHEAD = 500;
/**
 * Extra pixels above and below the visible band in which cards stay mounted, so that scrolling
 * meets cards that are already drawn.
 */
const MOUNT_MARGIN = 800;

/**
 * The shared menu texts are spread in last, so a key of the same name there would win over one
 * written here.
 */
const texts = {
  empty: () => pickLocalizedText("No moments yet", "暂无动态", "暫無動態"),
  loading: () => pickLocalizedText("Loading...", "加载中...", "載入中..."),
  allLoaded: () => pickLocalizedText("— All moments loaded —", "— 已加载全部动态 —", "— 已載入全部動態 —"),
  publishOff: () =>
    pickLocalizedText(
      "Posting is disabled. Browse only.",
      "广场发布功能已关闭，仅支持浏览",
      "廣場發佈功能已關閉，僅支援瀏覽",
    ),
  ...momentMenuTexts,
};

const snack = (message: string, failure = false) =>
  void overlayHost().showSnackBar({ message, ...(failure ? { background: "#e53935" } : {}) });

/** The signed-in account's key of the notifications' last-read time; null while none is signed in. */
function lastReadKeyOf(container: ProviderContainer) {
  // The account id is returned along with the key so that callers can check, after an await, that
  // the same account is still signed in.
  const accountId = container.read(currentAccountIdProvider);
  return accountId === ""
    ? null
    : { accountId, key: accountPreferenceKey(accountId, AccountPreferenceKeys.momentNotificationLastRead) };
}

/**
 * Draws nothing while a split-off page is loading.
 */
function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/**
 * Ties three sources together: momentProvider holds the moments and the paging state, the scroll
 * element supplies the visible band, and the signed-in account decides the notification dot and
 * the menu's owner actions. Moments and column width give the masonry layout, layout and band give
 * the cells to mount, and scrolling near the end asks the provider for more, which starts the
 * round again.
 */
export function MomentsPage({ desktopPanel, showBackButton }: MomentsPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const language = useWatch(languageProvider);
  const l10n = new AppLocalizations(language);
  const dark = useThemeBrightness() === "dark";
  const state = useWatch(momentProvider);
  const auth = useWatch(authServiceProvider);
  const signedIn = auth.isAuthenticated;
  const me = auth.user;
  const mounted = useRef(true);
  const [badge, setBadge] = useState(0);
  // A ref because nothing is drawn from it directly; loadNotificationCount reads it, and only the
  // resulting count causes a redraw. Null means no time is known.
  const lastRead = useRef<Date | null>(null);
  // Closes the gap between asking for a page and the provider reporting it: several scroll events
  // can arrive in that time, and each would otherwise ask again.
  const loadingMore = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  // What is visible of the scroll element. The numbers are placeholders until the layout effect
  // measures; with width 0 the columns come out as 0 wide, not negative.
  const [band, setBand] = useState({ top: 0, height: 800, width: 0 });

  const notifier = () => container.read(momentProvider.notifier);

  // Errors are caught inside, so the promise resolves even when reading fails and the notification
  // count chained to it still runs.
  const loadLastReadTime = useCallback(async () => {
    const k = lastReadKeyOf(container);
    if (k === null) return;
    try {
      const prefs = await preferenceStore();
      // The account can change while the store is being opened; without this check one account's
      // time would be used for another.
      if (container.read(currentAccountIdProvider) !== k.accountId) return;
      const ms = prefs.getInt(k.key);
      if (ms !== null) lastRead.current = new Date(ms);
    } catch (error) {
      debugLog(`加载上次查看时间失败: ${describeError(error)}`);
    }
  }, [container]);

  const loadNotificationCount = useCallback(async () => {
    const api = container.read(apiClientProvider);
    try {
      const comments = await api.get(momentPaths.myComments(), { queryParameters: { type: "all" } });
      const likes = await api.get(momentPaths.myReceivedLikes());
      // An answer with a nonzero code is passed as null, so one refused request does not discard
      // the other's data. If a request throws, the badge stays as it was.
      const count = momentNotificationCount(
        comments.code === 0 ? comments.data : null,
        likes.code === 0 ? likes.data : null,
        lastRead.current,
      );
      if (mounted.current) setBadge(count);
    } catch (error) {
      debugLog(`加载通知数量失败: ${describeError(error)}`);
    }
  }, [container]);

  useEffect(() => {
    // Needed on each run: when signedIn changes, the cleanup of the former run has just set this
    // to false although the page is still there.
    mounted.current = true;
    // Because signedIn is a dependency, signing in while the page is open starts the loading that
    // was skipped before.
    if (signedIn) {
      void container.read(momentProvider.notifier).initialize();
      // The order matters: the count is taken against lastRead, which the first step fills in.
      void loadLastReadTime().then(loadNotificationCount);
    }
    return () => {
      mounted.current = false;
    };
  }, [container, signedIn, loadLastReadTime, loadNotificationCount]);

  /** The count reads the new time at once; the stored copy follows (the notifications open meanwhile). */
  const markNotificationsAsRead = async () => {
    const k = lastReadKeyOf(container);
    if (k === null) return;
    try {
      const prefs = await preferenceStore();
      // Checked before the time is set, so neither the value in memory nor the stored one is
      // written for an account that has changed meanwhile.
      if (container.read(currentAccountIdProvider) !== k.accountId) return;
      const now = appClock().now();
      lastRead.current = new Date(now);
      // Not awaited, so opening the notifications does not wait for the write. A write that
      // reports false is only logged, and the time in memory still counts.
      void prefs.setInt(k.key, now).then((saved) => {
        if (!saved) debugLog("保存查看时间失败: not stored");
      });
    } catch (error) {
      debugLog(`保存查看时间失败: ${describeError(error)}`);
    }
  };

  // ---- the masonry --------------------------------------------------------------------------------

  // The pull-to-refresh view is the one that scrolls; the feed follows its offset and size.
  const scrollElement = useRef<HTMLElement | null>(null);
  // The scroll listener is attached once, but what it must do depends on the latest render. It
  // therefore calls through this ref, which is given a new function on each render.
  const onScrollRef = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    // Relies on the refresh view being the direct parent of the moments-scroll element. An extra
    // element between the two would make this measure and listen to the wrong one.
    const el = scroller.current?.parentElement ?? null;
    scrollElement.current = el;
    if (el === null) return;
    const measure = () => setBand({ top: el.scrollTop, height: el.clientHeight, width: el.clientWidth });
    // Measured in a layout effect, so the real size replaces the starting values before the
    // browser paints.
    measure();
    // Follows size changes such as a resized window, which bring no scroll event. Where
    // ResizeObserver does not exist, the size stays as first measured.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    const listener = () => onScrollRef.current();
    el.addEventListener("scroll", listener, { passive: true });
    return () => {
      observer?.disconnect();
      el.removeEventListener("scroll", listener);
    };
  }, []);

  // Three gaps are taken off the width: left edge, right edge and the one between the columns.
  // With a gap of 10 and a width of 400, each column would be 185 wide. Before measuring the
  // result would be negative, hence the lower bound of 0.
  const columnWidth = Math.max(0, (band.width - 2 * MASONRY_GAP - MASONRY_GAP) / 2);
  // Scrolling changes the band on each event but not these two inputs, so the layout is not
  // computed again while scrolling.
  const layout = useMemo(() => layoutMasonry(state.moments, columnWidth), [state.moments, columnWidth]);
  const gridTop = TOP_BAR;
  // The band is turned into grid coordinates and widened on both sides. At scroll offset 2000 with
  // a height of 800, cells between 1130 and 3530 are mounted: 2000 - 70 - 800 and 2000 - 70 + 800
  // + 800.
  const shown = visibleCells(
    layout.cells,
    band.top - gridTop - MOUNT_MARGIN,
    band.top - gridTop + band.height + MOUNT_MARGIN,
  );

  onScrollRef.current = () => {
    const el = scrollElement.current;
    if (el === null) return;
    // Returning the same object when the offset has not changed lets React skip the redraw.
    setBand((b) => (b.top === el.scrollTop ? b : { ...b, top: el.scrollTop }));
    // With a content height of 3000 and a view of 800, paging starts at offset 1700 (3000 - 800 -
    // 500). Content shorter than the view gives a negative limit, so it passes at offset 0 as
    // well.
    if (el.scrollTop < el.scrollHeight - el.clientHeight - PAGE_AHEAD || loadingMore.current) return;
    // Read from the container rather than from the rendered state, which may be older than the
    // provider when an event arrives between two renders.
    const s = container.read(momentProvider);
    if (s.isLoadingMore || !s.hasMore) return;
    loadingMore.current = true;
    // Kept for comparison by identity: a different array afterwards tells that the list has
    // changed.
    const before = s.moments;
    void notifier()
      .loadMoreMoments()
      .finally(() => {
        // Must come before the renewed check below, which would otherwise return at once because
        // of this flag.
        loadingMore.current = false;
        // A page that came in while the list stood at its end brings no scroll event: look again,
        // but only after a page that arrived (a failed one waits for the next scroll).
        if (container.read(momentProvider).moments !== before) onScrollRef.current();
      });
  };

  // ---- opening pages --------------------------------------------------------------------------------

  const setPanel = (info: Parameters<ReturnType<typeof desktopProfileNotifier>["set"]>[0]) =>
    desktopProfileNotifier().set(info);
  // Declared after setPanel, which uses it. That works because setPanel runs only from event
  // handlers, when both constants exist.
  const desktopProfileNotifier = () => container.read(desktopProfileProvider.notifier);

  const openSearch = () => {
    PlatformHaptics.selection();
    if (desktopPanel) setPanel({ type: "momentSearch", id: "search" });
    else
      void nav?.pushPage(
        "MomentSearchPage",
        <Lazy>
          <MomentSearchPage desktopPanel={false} />
        </Lazy>,
      );
  };

  const openNotifications = async () => {
    PlatformHaptics.selection();
    // The new time has to be in place before the badge is cleared and the page opens, so that a
    // later count is taken against it.
    await markNotificationsAsRead();
    setBadge(0);
    if (!mounted.current) return;
    if (desktopPanel) {
      setPanel({ type: "momentNotifications", id: "notifications" });
      return;
    }
    await nav?.pushPage(
      "MomentNotificationsPage",
      <Lazy>
        <MomentNotificationsPage desktopPanel={false} />
      </Lazy>,
    );
    // Counts again once the promise of the push has settled. The panel branch returned earlier and
    // does not come here.
    if (mounted.current) void loadNotificationCount();
  };

  // Answers true when the settings cannot be loaded, so a failed request does not keep the user
  // from the publish page; only a setting that was actually read can refuse.
  const canPublishMoment = async (): Promise<boolean> => {
    try {
      const settings = await container
        .read(systemSettingsServiceProvider)
        .getSettings({ forceRefresh: true });
      return settings.enableMomentPost;
    } catch (error) {
      debugLog(`[Moments] Load settings failed: ${describeError(error)}`);
      return true;
    }
  };

  const openPublish = async () => {
    PlatformHaptics.selection();
    const allowed = await canPublishMoment();
    // The settings request takes time, and a page left meanwhile must neither show a message nor
    // open the publish page.
    if (!mounted.current) return;
    if (!allowed) {
      snack(texts.publishOff());
      return;
    }
    if (desktopPanel) setPanel({ type: "momentPublish", id: "publish" });
    else
      void nav?.pushPage(
        "MomentPublishPage",
        <Lazy>
          <MomentPublishPage isDark={dark} desktopPanel={false} />
        </Lazy>,
        {
          kind: "iosModal",
        },
      );
  };

  // Memoized because it is handed down to the card slots: a new function on each scroll step would
  // renew their callbacks and with them the props of the mounted cards.
  const openDetail = useCallback(
    (moment: Moment) => {
      PlatformHaptics.selection();
      if (desktopPanel) {
        container.read(desktopProfileProvider.notifier).set({ type: "momentDetail", id: moment.id, moment });
        return;
      }
      void nav?.pushPage(
        "MomentDetailPage",
        <Suspense fallback={null}>
          <MomentDetailPage moment={moment} showComments={false} desktopPanel={false} />
        </Suspense>,
      );
    },
    [container, desktopPanel, nav],
  );

  // Takes no part in drawing the result; the card changes when the provider's moments do. A
  // rejected toggle is logged without a message to the user.
  const like = useCallback(
    (moment: Moment) => {
      container
        .read(momentProvider.notifier)
        .toggleLike(moment.id)
        .catch((error: unknown) => debugLog(`[Moments] Like failed: ${describeError(error)}`));
    },
    [container],
  );

  // ---- the card menu ----------------------------------------------------------------------------------

  const report = async (moment: Moment) => {
    // The result is ignored: it tells a caller whether it may close itself, and the feed stays
    // open.
    await reportMoment({
      container,
      momentId: moment.id,
      reasons: MOMENT_REPORT_REASONS,
      logTag: "[Moments]",
      isMounted: () => mounted.current,
    });
  };

  const confirmDelete = async (moment: Moment) => {
    // Asks before deleting; declining ends here with no message. Deletion has its own path instead
    // of run() below because its failure text differs.
    if (!(await confirmMomentDelete(texts))) return;
    let ok = false;
    try {
      ok = await notifier().deleteMoment(moment.id);
    } catch (error) {
      debugLog(`[Moments] Delete failed: ${describeError(error)}`);
    }
    if (mounted.current) snack(ok ? texts.deleted() : texts.deleteFailed(), !ok);
  };

  const handleMenuAction = async (key: MomentMenuKey, moment: Moment) => {
    // Shared course of the simple actions: a thrown error and a false result both end in the
    // failure message, and no message is shown once the page is gone.
    const run = async (action: () => Promise<boolean>, success: string) => {
      let ok = false;
      try {
        ok = await action();
      } catch (error) {
        debugLog(`[Moments] Menu action failed: ${describeError(error)}`);
      }
      if (mounted.current) snack(ok ? success : texts.failed(), !ok);
    };
    if (key === "private") await run(() => notifier().setPrivate(moment.id), texts.madePrivate());
    else if (key === "delete") await confirmDelete(moment);
    else if (key === "hide") await run(() => notifier().blockMoment(moment.id), texts.hidden());
    else if (key === "block")
      await run(() => notifier().blockUser(moment.userId), texts.blockedUser(moment.userName));
    else await report(moment);
  };

  const showCardMenu = async (moment: Moment, at: LongPressPoint) => {
    // The server may name the author by id or by uuid.
    const owner =
      signedIn &&
      me !== null &&
      moment.userId !== "" &&
      (moment.userId === me.id || moment.userId === me.uuid);
    // Waits for the choice; undefined means that none was made, and nothing follows.
    const key = await showMomentActionsMenu({
      name: "MomentCardMenu",
      x: at.x,
      y: at.y,
      dark,
      owner,
      cancelLabel: texts.cancel(),
    });
    if (key !== undefined) await handleMenuAction(key, moment);
  };
  const showCardMenuRef = useRef(showCardMenu);
  // Renewed on each render so the menu sees the current account and theme, while longPress below
  // keeps one identity for the life of the page and does not make the cards draw again.
  showCardMenuRef.current = showCardMenu;
  const longPress = useCallback(
    (moment: Moment, at: LongPressPoint) => void showCardMenuRef.current(moment, at),
    [],
  );

  // ---- drawing --------------------------------------------------------------------------------------------

  const showGrid = state.moments.length > 0 || state.isLoading;
  // Loading wins over the end mark, and the end mark needs at least one moment, so an empty feed
  // shows its own notice without "all loaded" below it.
  const footer = state.isLoadingMore ? (
    <div className="moments-footer" data-testid="moments-footer">
      <span className="moments-footer__spinner" />
      {texts.loading()}
    </div>
  ) : !state.hasMore && state.moments.length > 0 ? (
    <div className="moments-footer" data-testid="moments-footer">
      {texts.allLoaded()}
    </div>
  ) : null;

  return (
    <div
      className={dark ? "moments-page is-dark" : "moments-page"}
      data-testid="moments-page"
      {...(desktopPanel ? { "data-embedded": "" } : {})}
    >
      <header className={showBackButton ? "moments-bar has-back" : "moments-bar"}>
        {showBackButton ? (
          <button
            type="button"
            className="moments-bar__back"
            aria-label={l10n.get("back")}
            onClick={() => nav?.pop()}
          >
            <MomentIcon name="back" size={20} />
          </button>
        ) : null}
        <h1 className="moments-bar__title">{l10n.get("tab_square")}</h1>
        <span className="moments-bar__space" />
        <button
          type="button"
          className="moments-bar__button moments-bar__publish"
          aria-label={pickLocalizedText("Post", "发布", "發布")}
          data-testid="moments-publish"
          onClick={() => void openPublish()}
        >
          <MomentIcon name="plus" size={22} />
        </button>
        <button
          type="button"
          className="moments-bar__button"
          aria-label={pickLocalizedText("Notifications", "通知", "通知")}
          data-testid="moments-notifications"
          onClick={() => void openNotifications()}
        >
          <MomentIcon name="bell" size={22} />
          {badge > 0 ? <span className="moments-bar__dot" data-testid="moments-bell-dot" /> : null}
        </button>
        <button
          type="button"
          className="moments-bar__button"
          aria-label={pickLocalizedText("Search", "搜索", "搜尋")}
          data-testid="moments-search"
          onClick={openSearch}
        >
          <MomentIcon name="search" size={22} />
        </button>
      </header>
      <FancyRefreshIndicator
        indicatorTop={TOP_BAR}
        onRefresh={async () => {
          PlatformHaptics.medium();
          // Awaited, so the handler's promise stays pending until the refresh has finished.
          await notifier().refresh();
        }}
        className="moments-refresh"
      >
        <div className="moments-scroll" ref={scroller} data-testid="moments-scroll">
          <div style={{ height: TOP_BAR }} />
          {showGrid ? (
            <div
              className="moments-grid"
              style={{ height: layout.height + 8 + 16 }}
              data-testid="moments-grid"
            >
              {shown.map((cell) => {
                // The index is valid because the layout was computed from this same moments array.
                // The cast only removes undefined from the type.
                const moment = state.moments[cell.index] as Moment;
                return (
                  <div
                    key={`${moment.id}#${cell.index}`}
                    className="moments-grid__cell"
                    style={{
                      top: 8 + cell.top,
                      left: MASONRY_GAP + cell.column * (columnWidth + MASONRY_GAP),
                      width: columnWidth,
                      height: cell.height,
                    }}
                  >
                    <CardSlot
                      moment={moment}
                      isDark={dark}
                      columnWidth={columnWidth}
                      onLike={like}
                      onTap={openDetail}
                      onLongPress={longPress}
                    />
                  </div>
                );
              })}
            </div>
          ) : (
            <div className="moments-empty" data-testid="moments-empty">
              <MomentIcon name="article" size={64} />
              <span>{texts.empty()}</span>
            </div>
          )}
          {footer}
          <div style={{ height: desktopPanel ? 16 : FloatingNavLayout.reservedSpace(0, 8) }} />
        </div>
      </FancyRefreshIndicator>
    </div>
  );
}

/** Binds the page's shared actions to one moment, so an unchanged card never draws again. */
function CardSlot({
  moment,
  isDark,
  columnWidth,
  onLike,
  onTap,
  onLongPress,
}: {
  moment: Moment;
  isDark: boolean;
  columnWidth: number;
  onLike: (m: Moment) => void;
  onTap: (m: Moment) => void;
  onLongPress: (m: Moment, at: LongPressPoint) => void;
}) {
  // Holds the moment of the latest render, so the three callbacks below can stay the same when the
  // moment changes, for instance after a like, and still act on the current copy rather than the
  // one they were created with.
  const latest = useRef(moment);
  latest.current = moment;
  const like = useCallback(() => onLike(latest.current), [onLike]);
  const tap = useCallback(() => onTap(latest.current), [onTap]);
  const press = useCallback((at: LongPressPoint) => onLongPress(latest.current, at), [onLongPress]);
  return (
    <WaterfallMomentCard
      moment={moment}
      isDark={isDark}
      columnWidth={columnWidth}
      onLike={like}
      onTap={tap}
      onLongPress={press}
    />
  );
}

export default MomentsPage;
