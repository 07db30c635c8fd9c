/**
 * Searching moments by keyword: trending keywords before the first search, then the matches as
 * full-width cards. Typing searches after a 500 ms pause; only the newest search writes its results.
 */
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock, type TimerHandle } from "../../../core/platform/clock";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { PoliteStatus } from "../../../shared/widgets/polite_status";
import { useCommittedText } from "../../../shared/widgets/use_committed_text";
import { desktopProfileProvider, emptyDesktopProfile } from "../../home/providers/desktop_providers";
import { type Moment, MomentVisibility } from "../models/moment";
import { momentPaths } from "../providers/moment_api";
import { momentProvider } from "../providers/moment_provider";
import {
  defaultMomentSearchKeywords,
  momentAuthorRoute,
  readSearchResults,
} from "../utils/moment_search_rules";
import { momentMenuTexts, showMomentActionsMenu } from "../widgets/moment_actions_menu";
import { MomentCard } from "../widgets/moment_card";
import type { MomentMenuKey } from "../widgets/moment_cards";
import { confirmMomentDelete } from "../widgets/moment_delete_dialog";
import { MomentIcon } from "../widgets/moment_icons";
import { MomentImagePager } from "../widgets/moment_image_pager";
import { shareMoment } from "../widgets/moment_sharing";
import { MOMENT_REPORT_REASONS, reportMoment } from "./moment_report_dialog";
import "./moments_page.css";

/**
 * The detail page's module is loaded when the component is first drawn, so wherever it is used it
 * needs a Suspense boundary around it; openDetail supplies one.
 */
const MomentDetailPage = lazy(() => import("./moment_detail_page"));

export interface MomentSearchPageProps {
  /**
   * True when the page sits in the desktop layout's side panel. Closing and opening a detail then
   * go through desktopProfileProvider instead of the navigator.
   */
  desktopPanel: boolean;
}

/**
 * Each text is a function, so the language is picked at the moment of drawing; plain strings would
 * keep the language that was active when the module loaded.
 */
const t = {
  hint: () => pickLocalizedText("Search moments or topics...", "搜索动态、话题...", "搜尋動態、話題..."),
  trending: () => pickLocalizedText("Trending Searches", "热门搜索", "熱門搜尋"),
  history: () => pickLocalizedText("Search History", "搜索历史", "搜尋歷史"),
  noHistory: () => pickLocalizedText("No search history", "暂无搜索历史", "暫無搜尋歷史"),
  none: () => pickLocalizedText("No matching moments found", "未找到相关动态", "未找到相關動態"),
  noneHint: () => pickLocalizedText("Try a different keyword", "换个关键词试试吧", "換個關鍵詞試試吧"),
  back: () => pickLocalizedText("Back", "返回", "返回"),
  clear: () => pickLocalizedText("Clear", "清除", "清除"),
  search: () => pickLocalizedText("Search", "搜索", "搜尋"),
};

/**
 * Pause after the last keystroke before a search starts. Keystrokes at 0 ms and 300 ms give one
 * search, at 800 ms, because the second one cancels the first timer.
 */
const DEBOUNCE_MS = 500;

/**
 * Draws one of four bodies, tested in this order: the spinner while searching, the trending
 * keywords until a search has run, the empty notice, then the cards. Searches start from typing,
 * Enter, the search button or a trending keyword, and they all end in search(). The results are
 * the page's own state, while likes and menu actions go through momentProvider, whose feed is
 * watched here as well.
 */
export function MomentSearchPage({ desktopPanel }: MomentSearchPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const dark = useThemeBrightness() === "dark";
  const feed = useWatch(momentProvider);
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<Moment[]>([]);
  const [searching, setSearching] = useState(false);
  // Separates "nothing searched yet" from "searched and found nothing"; both have an empty result
  // list but draw different bodies.
  const [searched, setSearched] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  // Number of the newest search. A search keeps the number it was given and compares it after its
  // request; a mismatch means a newer search or a clear has taken over.
  const generation = useRef(0);
  // A ref rather than state, so code that resumes after an await reads the present value and not
  // the one captured when it began.
  const mounted = useRef(true);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again here and not just by the initial value, because the cleanup writes false and React
    // may run an effect again on the same component, as Strict Mode does in development.
    mounted.current = true;
    // Focus is given in the next frame; the optional call covers a page that has gone by then,
    // when the ref is null.
    requestAnimationFrame(() => field.current?.focus());
    return () => {
      mounted.current = false;
      // Without this a pause still running would start a request for a page that is gone.
      if (timer.current !== null) appClock().clearTimeout(timer.current);
    };
  }, []);

  // Runs one search at once, without the typing pause, so callers cancel a pending timer first. It
  // catches its own errors, which is why they can drop the promise with void. A blank keyword
  // returns before any state changes; otherwise the keyword is sent as typed, without trimming.
  const search = async (keyword: string) => {
    if (keyword.trim() === "") return;
    // Taken before the request goes out. If "ca" is search 1 and "cat" is search 2, a late answer
    // to "ca" finds 1 against 2 and is dropped, even when it arrives last.
    generation.current += 1;
    const mine = generation.current;
    setSearching(true);
    // Set before the answer, so the trending keywords give way to the spinner straight away.
    setSearched(true);
    try {
      const res = await container
        .read(apiClientProvider)
        .get(momentPaths.search(), { queryParameters: { keyword } });
      if (mine !== generation.current || !mounted.current) return;
      if (res.code === 0 && res.data !== null && res.data !== undefined) {
        // The answer's shape is checked by readSearchResults; null means it could not be read, and
        // then the list is not touched.
        const read = readSearchResults(res.data);
        if (read !== null) setResults(read);
      }
    } catch (error) {
      debugLog(`[MomentSearch] Search failed: ${describeError(error)}`);
    }
    // The same test as above, needed again for the error path: an outdated search that fails must
    // not stop the spinner of the newer one still running.
    if (mine === generation.current && mounted.current) setSearching(false);
  };

  // Drops the pending typed search, if there is one. It does not affect a request already sent;
  // that is what the generation number is for.
  const cancelTimer = () => {
    if (timer.current !== null) appClock().clearTimeout(timer.current);
    timer.current = null;
  };

  // Restarts the pause on each change. The timer searches the text handed in here, not the query
  // state, which this closure would still see with its former value.
  const onChange = (text: string) => {
    setQuery(text);
    cancelTimer();
    if (text.trim() !== "") timer.current = appClock().setTimeout(() => void search(text), DEBOUNCE_MS);
  };
  // Searches on committed text only, never on an input method's half-typed pinyin.
  const queryText = useCommittedText(query, onChange);

  // Returns the page to the trending keywords. Both kinds of outstanding work must be stopped: the
  // timer that has not fired and, through the raised generation, the request that has not
  // answered. Otherwise a late answer would fill the list again.
  const clear = () => {
    cancelTimer();
    generation.current += 1;
    setQuery("");
    setResults([]);
    setSearched(false);
    // Must be done here, since the search just outdated will no longer reset it itself.
    setSearching(false);
  };

  // In the panel there is no page to pop, so the panel's content is set back to the empty profile.
  // Without a navigator the other branch does nothing.
  const close = () => {
    if (desktopPanel) container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
    else nav?.pop();
  };

  // The moment goes along whole, not just by id, in both layouts. showComments comes from the card
  // and is passed on unchanged.
  const openDetail = (moment: Moment, showComments: boolean) => {
    GlobalHaptics.selection();
    if (desktopPanel) {
      container
        .read(desktopProfileProvider.notifier)
        .set({ type: "momentDetail", id: moment.id, moment, showComments });
      return;
    }
    void nav?.pushPage(
      "MomentDetailPage",
      <Suspense fallback={null}>
        <MomentDetailPage moment={moment} showComments={showComments} desktopPanel={false} />
      </Suspense>,
    );
  };

  const openProfile = (moment: Moment) => {
    // A null route means there is no author page to open, and the tap then has no effect.
    const route = momentAuthorRoute(moment);
    if (route !== null) void nav?.push(route);
  };

  const openImageViewer = (moment: Moment, index: number) => {
    // Pushed on the navigator in both layouts; unlike the detail page, the viewer has no panel
    // form here.
    void nav?.pushPage(
      "MomentImageViewer",
      <MomentImagePager
        urls={moment.mediaUrls}
        initialIndex={index}
        variant="viewer"
        momentId={moment.id}
        onClose={() => nav?.pop()}
      />,
      { opaque: false, kind: "fade" },
    );
  };

  // The card's three dots: the author's or the viewer's actions, as on the feed.
  const showMenu = async (moment: Moment, at: { x: number; y: number }) => {
    const auth = container.read(authServiceProvider);
    const me = auth.isAuthenticated ? auth.user : null;
    // The author may be named by id or by uuid, so both are compared. The test for an empty userId
    // keeps a moment without author from matching an account field that is empty too.
    const owner =
      me !== null && moment.userId !== "" && (moment.userId === me.id || moment.userId === me.uuid);
    const key = await showMomentActionsMenu({
      name: "MomentSearchCardMenu",
      x: at.x,
      y: at.y,
      dark,
      owner,
      cancelLabel: momentMenuTexts.cancel(),
    });
    // Undefined means no action was chosen. The page may also have closed while the menu was open,
    // and then the choice is not carried out.
    if (key === undefined || !mounted.current) return;
    const notifier = container.read(momentProvider.notifier);
    const drop = () => setResults((list) => list.filter((m) => m.id !== moment.id));
    if (key === "report") {
      // Reporting leaves the common path below because reportMoment shows its own messages and
      // hides the moment itself.
      await reportMoment({
        container,
        momentId: moment.id,
        reasons: MOMENT_REPORT_REASONS,
        logTag: "[MomentSearch]",
        // Passed as a function so that reportMoment reads the ref after its awaits; a plain
        // boolean would be fixed at the time of the call.
        isMounted: () => mounted.current,
      });
      return;
    }
    if (key === "delete" && !(await confirmMomentDelete(momentMenuTexts))) return;
    // Pairs each remaining action with its success text. Both are functions, so building the table
    // starts nothing, and the Record type makes a newly added menu key a compile error until it
    // has an entry here.
    const run: Record<Exclude<MomentMenuKey, "report">, [() => Promise<boolean>, () => string]> = {
      private: [() => notifier.setPrivate(moment.id), momentMenuTexts.madePrivate],
      hide: [() => notifier.blockMoment(moment.id), momentMenuTexts.hidden],
      block: [() => notifier.blockUser(moment.userId), () => momentMenuTexts.blockedUser(moment.userName)],
      delete: [() => notifier.deleteMoment(moment.id), momentMenuTexts.deleted],
    };
    const [action, success] = run[key];
    let ok = false;
    try {
      ok = await action();
    } catch (error) {
      debugLog(`[MomentSearch] Menu action failed: ${describeError(error)}`);
    }
    if (!mounted.current) return;
    void overlayHost().showSnackBar({
      message: ok ? success() : key === "delete" ? momentMenuTexts.deleteFailed() : momentMenuTexts.failed(),
      ...(ok ? {} : { background: "#e53935" }),
    });
    if (!ok) return;
    // The results are not part of the provider, so the page repeats the effect on its own list,
    // and only after success. Private keeps the card with changed visibility; block removes the
    // author's other matches too; hide and delete remove just this moment. With three matches by
    // one author, block takes away three cards and hide one.
    if (key === "private")
      setResults((list) =>
        list.map((m) => (m.id === moment.id ? m.copyWith({ visibility: MomentVisibility.private }) : m)),
      );
    else if (key === "block") setResults((list) => list.filter((m) => m.userId !== moment.userId));
    else drop();
  };

  const like = (moment: Moment) => {
    // A moment that is also in the feed is drawn from the feed's copy, so toggling it in the
    // provider already redraws the card here. Changing the results as well would have no visible
    // effect.
    const listed = feed.moments.some((m) => m.id === moment.id);
    const notifier = container.read(momentProvider.notifier);
    if (listed) {
      void notifier.toggleLike(moment.id);
      return;
    }
    // Not in the feed: flip the card once the server agreed.
    void notifier.toggleLikeWithState(moment.id, moment.isLiked).then((now) => {
      // An unchanged state means the toggle did not go through, so the count must stay too.
      // Otherwise it moves by one: 4 likes become 5 on liking and 4 again on taking it back.
      if (!mounted.current || now === moment.isLiked) return;
      setResults((list) =>
        list.map((m) =>
          m.id === moment.id ? m.copyWith({ isLiked: now, likeCount: m.likeCount + (now ? 1 : -1) }) : m,
        ),
      );
    });
  };

  // The feed copy of a moment carries its latest like state.
  const shown = results.map((m) => feed.moments.find((f) => f.id === m.id) ?? m);
  // Id plus occurrence: an answer may repeat a moment.
  const seen = new Map<string, number>();
  const keys = shown.map((m) => {
    // Ids a, b, a give the keys a#1, b#1, a#2. React needs distinct keys among siblings, and a
    // moment that occurs once keeps its key when the cards around it are removed.
    const n = (seen.get(m.id) ?? 0) + 1;
    seen.set(m.id, n);
    return `${m.id}#${n}`;
  });

  return (
    <div
      className={dark ? "moment-search is-dark" : "moment-search"}
      data-testid="moment-search-page"
      {...(desktopPanel ? { "data-embedded": "" } : {})}
    >
      <header className="moment-search__bar">
        <button type="button" className="moments-bar__back" aria-label={t.back()} onClick={close}>
          <MomentIcon name="back" size={20} />
        </button>
        <div className="moment-search__box">
          <MomentIcon name="search" size={18} />
          <input
            ref={field}
            {...queryText}
            type="search"
            placeholder={t.hint()}
            aria-label={t.hint()}
            data-testid="moment-search-input"
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms its candidate and must not
              // start a search.
              if (e.key === "Enter" && !e.nativeEvent.isComposing) {
                // Otherwise the timer would send the same keyword a second time when the pause
                // ends.
                cancelTimer();
                void search(e.currentTarget.value);
              }
            }}
          />
          {query !== "" ? (
            <>
              <button type="button" className="moment-search__clear" aria-label={t.clear()} onClick={clear}>
                <MomentIcon name="close" size={16} />
              </button>
              <button
                type="button"
                className="moment-search__go"
                data-testid="moment-search-go"
                onClick={() => {
                  cancelTimer();
                  void search(query);
                }}
              >
                {t.search()}
              </button>
            </>
          ) : null}
        </div>
      </header>
      <PoliteStatus
        testId="moment-search-status"
        text={
          searching || !searched
            ? ""
            : shown.length === 0
              ? t.none()
              : pickLocalizedText(
                  `${shown.length} moments found`,
                  `找到 ${shown.length} 条动态`,
                  `找到 ${shown.length} 則動態`,
                )
        }
      />
      <div className="moment-search__body">
        {searching ? (
          <div className="moment-detail__loading">
            <span className="moments-footer__spinner" />
          </div>
        ) : !searched ? (
          <div className="moment-search__trending">
            <h2>🔥 {t.trending()}</h2>
            <div className="moment-search__chips">
              {defaultMomentSearchKeywords().map((k) => (
                <button
                  key={k}
                  type="button"
                  onClick={() => {
                    cancelTimer();
                    // Only fills the field. Setting the state directly starts no timer, so the
                    // search in the next line is the one request for this keyword.
                    setQuery(k);
                    void search(k);
                  }}
                >
                  #{k}
                </button>
              ))}
            </div>
            <h2>🕘 {t.history()}</h2>
            <p className="moment-search__empty-history">{t.noHistory()}</p>
          </div>
        ) : shown.length === 0 ? (
          <div className="moment-search__none" data-testid="moment-search-empty">
            <span className="moment-search__none-icon">
              <MomentIcon name="search" size={36} />
            </span>
            <strong>{t.none()}</strong>
            <small>{t.noneHint()}</small>
          </div>
        ) : (
          <div className="moment-search__list" data-testid="moment-search-results">
            {shown.map((m, i) => (
              <MomentCard
                key={keys[i]}
                moment={m}
                isDark={dark}
                onOpen={(comments) => openDetail(m, comments)}
                onLike={() => like(m)}
                onMore={(at) => void showMenu(m, at)}
                onProfile={() => openProfile(m)}
                onImage={(index) => openImageViewer(m, index)}
                onShare={() => void shareMoment(m, () => mounted.current)}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The default export is what lazy() expects of the module; the feed page loads this page that way.
 */
export default MomentSearchPage;
