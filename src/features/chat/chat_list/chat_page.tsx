/**
 * `ChatPage`: the chats tab ("/home") and, embedded, the desktop sidebar. It starts the chat list's
 * load, refreshes it on resume and on pull-down, and shows the header, the search bar, the
 * friend-request notice, then loading rows, the error or empty state, or the virtualised rows.
 */

import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { withAllTexts } from "../../../core/i18n/with_all_texts";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appLifecycle } from "../../../core/platform/app_lifecycle";
import { appClock, type TimerHandle } from "../../../core/platform/clock";
import type { ProviderContainer } from "../../../core/providers/container";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import type { SystemSettings } from "../../../core/services/api/system_settings";
import {
  systemSettingsProvider,
  systemSettingsServiceProvider,
} from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { timeZoneRefreshProvider } from "../../../core/services/auth/time_zone_refresh";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { ChatListShown } from "../../../shared/chat_list_shown";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { useFixedRowWindow } from "../../../shared/hooks/use_fixed_row_window";
import {
  chatEditModeProvider,
  contactListRefresherProvider,
  pendingFriendRequestCountProvider,
  pendingFriendRequestCountRefresherProvider,
} from "../../../shared/neighbours";
import {
  FancyRefreshIndicator,
  REFRESH_BELOW_SAFE_INSET,
} from "../../../shared/widgets/fancy_refresh_indicator";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { ChatListSkeletonItem } from "../../../shared/widgets/shimmer_loading";
import {
  desktopProfileProvider,
  selectedChatIdProvider,
  selectedChatInfoProvider,
} from "../../home/providers/desktop_providers";
import { LottieView } from "../../home/widgets/lottie_view";
import { ChatIcon } from "../common/chat_icons";
import { useSlice } from "../common/use_slice";
import { type ChatItem, type ChatListState, chatListProvider } from "../providers/chat_provider";
import {
  afterSelectAll,
  bulkReadTargets,
  editModeTitle,
  selectAllLabel,
  toggleSelected,
} from "./chat_edit_rules";
import { ChatListItem } from "./chat_list_item";
import {
  bulkDeleteFailureText,
  chatPageContentOf,
  chatRoute,
  friendRequestCountLine,
  isOfficialChat,
  normalizedChatListError,
  type OfficialIds,
  officialIdsOf,
  pinFailureText,
  type SwipeAction,
} from "./chat_list_row_rules";
import "./chat_list.css";

/**
 * The one switch between the two layouts. It decides where a tap and the search bar lead, and
 * whether edit mode and the long-press preview exist.
 */
export interface ChatPageProps {
  embedded: boolean;
}

/**
 * Rows are placed by arithmetic, row n at n * 78 px, so the drawn row must really be this high.
 * Another height in the stylesheet would make rows overlap or leave gaps. The overscan below
 * follows from it: 900 / 78 is about 11.5, rounded up to 12 rows.
 */
const ROW_HEIGHT = 78;
/** About 900 px of rows kept built beyond the view. */
const OVERSCAN_ROWS = Math.ceil(900 / ROW_HEIGHT);
/**
 * The free space under the content, 108 px; edit mode uses 100 px instead.
 */
const BOTTOM_SPACE = 96 + 12;

/**
 * The selectors live outside the component so that their identity stays the same between renders.
 * None of them reads the typing texts; each row selects its own.
 */
const selectPinned = (s: ChatListState) => s.pinnedChats;
const selectRegular = (s: ChatListState) => s.regularChats;
const selectLoading = (s: ChatListState) => s.isLoading;
const selectSilent = (s: ChatListState) => s.isSilentLoading;
const selectError = (s: ChatListState) => s.error;
const selectInitialized = (s: ChatListState) => s.isInitialized;

/**
 * Both delays count from the first frame of a signed-in page, not from each other: contacts start
 * at 3 s and the official sync at 6.5 s, after the chat list's own load has been started.
 */
export const CONTACTS_START_DELAY_MS = 3000;
export const OFFICIAL_SYNC_DELAY_MS = 6500;

/** The official accounts join the contacts of a new user when the server asks for it. */
export async function syncOfficialContacts(
  container: ProviderContainer,
  shown: () => boolean,
): Promise<void> {
  // Works in three steps: fetch fresh settings, sync the accounts, reload the contacts. Each step
  // runs only if the one before gave a reason for it.
  const service = container.read(systemSettingsServiceProvider);
  let settings: SystemSettings;
  try {
    // The refresh is forced so that the decision below rests on the server's present setting
    // rather than on one held from earlier.
    settings = await service.getSettings({ forceRefresh: true });
  } catch (error) {
    debugLog(`[ChatPage] Load settings before official sync failed: ${describeError(error)}`);
    return;
  }
  // `shown` is a function because the page can go away during an await; it is asked again after
  // each of the two requests.
  if (!shown() || !settings.newUserFollowOfficial) return;
  const added = await service.syncOfficialContacts();
  // When nothing was added, the contact list has not changed through this sync and needs no
  // reload.
  if (!shown() || added <= 0) return;
  await container
    .read(contactListRefresherProvider)
    .loadFromServer()
    .catch((e: unknown) => debugLog(`[ChatPage] Contacts reload failed: ${describeError(e)}`));
}

// What opens from the list (its pages, edit mode, sheets and dialogs) may show any text.
const FriendRequestsPage = lazy(withAllTexts(() => import("../../contacts/pages/friend_requests_page")));
/**
 * One loader serves both lazy components below and the delete confirmation. The `then` steps
 * rename the exports, since `lazy` expects a module with a `default`.
 */
const loadEditMode = withAllTexts(() => import("./chat_edit_mode"));
const EditableChatRow = lazy(() => loadEditMode().then((m) => ({ default: m.EditableChatRow })));
const EditBottomBar = lazy(() => loadEditMode().then((m) => ({ default: m.EditBottomBar })));
const loadCreateSheets = withAllTexts(() => import("./create_sheets"));
const loadChatPreview = withAllTexts(() => import("./chat_preview_dialog"));

/** Recounts the pending friend requests; a failure keeps the shown count. */
function refreshPendingCount(container: ProviderContainer): Promise<void> {
  // The catch makes the returned promise resolve on failure too. `refresh` relies on this: a
  // failed count does not fail the whole pull-down.
  return container
    .read(pendingFriendRequestCountRefresherProvider)
    .refresh()
    .catch((e: unknown) => debugLog(`[ChatPage] Friend request count failed: ${describeError(e)}`));
}

/**
 * Reads the state at the moment of the call, without subscribing. The callbacks that use it run
 * later than the render that made them, so a value kept from that render could be out of date.
 */
function isSignedIn(container: ProviderContainer): boolean {
  return container.read(authServiceProvider).isAuthenticated;
}

/**
 * State comes in through slices of the chat list provider and goes down to the rows as props;
 * actions go back through the provider's notifier, which is read anew at each use. Only the edit
 * selection is kept in the page itself. Async work checks `mounted` after a wait before it touches
 * the screen.
 */
export function ChatPage({ embedded }: ChatPageProps) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const pinned = useSlice(chatListProvider, selectPinned);
  const regular = useSlice(chatListProvider, selectRegular);
  const isLoading = useSlice(chatListProvider, selectLoading);
  const isSilentLoading = useSlice(chatListProvider, selectSilent);
  const error = useSlice(chatListProvider, selectError);
  const isInitialized = useSlice(chatListProvider, selectInitialized);
  const pending = useWatch(pendingFriendRequestCountProvider);
  const settings = useAsyncValue(systemSettingsProvider);
  // While the settings load or have failed this is null, which `officialIdsOf` turns into empty
  // sets, so no chat is marked official yet.
  const settingsValue = settings.status === "data" ? settings.value : null;
  const officials = useMemo(() => officialIdsOf(settingsValue), [settingsValue]);
  // Pinned chats come first. The memo keeps the same array until one of the two lists changes.
  const chats = useMemo(() => [...pinned, ...regular], [pinned, regular]);
  // Promises, frames and dialogs can finish after the page has gone; their callbacks look here
  // first.
  const mounted = useRef(true);
  // The provider is shared, so it may be true while the sidebar is drawn; the embedded layout
  // ignores it.
  const editMode = useWatch(chatEditModeProvider) && !embedded;
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Lets a handler that runs later see the newest rows instead of those of the render it was
  // created in.
  const chatsRef = useRef(chats);
  chatsRef.current = chats;
  // The phone home hides its tab bar while edit mode is on: a page that goes away ends it.
  useEffect(() => {
    // The sidebar does not drive edit mode, so it must not reset the shared flag when it goes
    // away.
    if (embedded) return;
    return () => {
      // An error thrown in an effect's cleanup would surface in React while the page is being
      // removed, so it is logged instead.
      try {
        container.read(chatEditModeProvider.notifier).set(false);
      } catch (error) {
        debugLog(`[ChatPage] Edit mode not reset: ${describeError(error)}`);
      }
    };
  }, [container, embedded]);

  // Start: the first load after the first frame, and the resume refresh.
  useEffect(() => {
    // Set again here because the cleanup below sets it to false, and React may run the effect
    // another time on the same component, for example after the container changes.
    mounted.current = true;
    const clock = appClock();
    const timers: TimerHandle[] = [];
    const frame = requestAnimationFrame(() => {
      // Sign-in is checked inside the frame. A signed-out page starts neither the load nor the two
      // timers.
      if (!mounted.current || !isSignedIn(container)) return;
      void container.read(chatListProvider.notifier).initialize();
      // The handles are collected in the array that the cleanup reads, so leaving within the first
      // seconds cancels what has not started yet.
      timers.push(
        clock.setTimeout(() => {
          if (!mounted.current) return;
          container
            .read(contactListRefresherProvider)
            .initialize()
            .catch((e: unknown) => debugLog(`[ChatPage] Contacts initialize failed: ${describeError(e)}`));
        }, CONTACTS_START_DELAY_MS),
        clock.setTimeout(() => {
          if (mounted.current) void syncOfficialContacts(container, () => mounted.current);
        }, OFFICIAL_SYNC_DELAY_MS),
      );
    });
    // Coming back to the foreground refreshes the chats, the contacts and the request count side
    // by side; none of them waits for another. The silent variants do not set off the loading
    // rows.
    const stop = appLifecycle().listen((state) => {
      if (state !== "resumed" || !isSignedIn(container)) return;
      void container.read(chatListProvider.notifier).silentRefresh();
      container
        .read(contactListRefresherProvider)
        .silentRefresh()
        .catch((e: unknown) => debugLog(`[ChatPage] Contacts refresh failed: ${describeError(e)}`));
      refreshPendingCount(container);
    });
    return () => {
      // The flag goes down first, so a request already under way, which cannot be cancelled here,
      // finds the page gone when it returns.
      mounted.current = false;
      cancelAnimationFrame(frame);
      for (const timer of timers) clock.clearTimeout(timer);
      stop();
    };
  }, [container]);

  // The conversation wallpaper's pattern loads once the list has shown, ahead of the first conversation.
  useEffect(() => {
    // The wait ends through `ChatListShown.mark`, called further down. If the page leaves before
    // that, `left` turns the import into null and the optional call skips the precache.
    let left = false;
    void ChatListShown.wait()
      .then(() => (left ? null : import("../common/chat_background_pattern")))
      .then((pattern) => pattern?.precacheChatBackgroundPattern())
      .catch((error: unknown) =>
        debugLog(`[ChatPage] Wallpaper pattern preload failed: ${describeError(error)}`),
      );
    return () => {
      left = true;
    };
  }, []);

  // A notifier made after the page (a sign-in, an account switch) is initialised after this frame.
  const needsInit = !isInitialized && !isLoading && !isSilentLoading;
  // The dependency is a single boolean, so the effect runs when the list becomes uninitialised and
  // idle, not on each change of state. If a load begins before the frame comes, the flag turns
  // false and the cleanup cancels the frame.
  useEffect(() => {
    if (!needsInit) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current && isSignedIn(container))
        void container.read(chatListProvider.notifier).initialize();
    });
    return () => cancelAnimationFrame(frame);
  }, [needsInit, container]);

  // Settles once the list and the count are both done. Only the list's refresh can make it reject,
  // because the count handles its own failure.
  const refresh = useCallback(
    () => Promise.all([container.read(chatListProvider.notifier).refresh(), refreshPendingCount(container)]),
    [container],
  );

  // In the sidebar a tap changes shared selection state and pushes no route; on phones it pushes
  // the chat's route.
  const openChat = useCallback(
    (chat: ChatItem) => {
      GlobalHaptics.selection();
      if (embedded) {
        // Clears the side panel's content, including the search that `openSearch` puts there,
        // before the chat is selected.
        container.read(desktopProfileProvider.notifier).set({ type: "none", id: "" });
        // The details are set before the id, so code that reacts to the new id already finds the
        // name, type and avatar of the same chat. A chat without an avatar leaves the key out
        // instead of passing null.
        container.read(selectedChatInfoProvider.notifier).set({
          chatId: chat.id,
          chatName: chat.name,
          ...(chat.avatar !== null ? { chatAvatar: chat.avatar } : {}),
          chatType: chat.type,
        });
        container.read(selectedChatIdProvider.notifier).set(chat.id);
        return;
      }
      // Group "1" named "Crew" without an avatar gives "/chat/1?name=Crew&type=group". An id that
      // cannot form a path segment gives null, and the tap then leaves the list as it is.
      const route = chatRoute(chat);
      if (route === null) {
        debugLog("[ChatPage] Chat id cannot open as a route; staying on the list");
        return;
      }
      void navigator?.push(route);
    },
    [container, embedded, navigator],
  );

  // Serves the swipe buttons and the preview dialog alike, so an action has the same effect from
  // both.
  const handleSwipeAction = useCallback(
    (chat: ChatItem, action: SwipeAction) => {
      const notifier = container.read(chatListProvider.notifier);
      // Gives a floating promise a catch that logs. `what` is only the label in that log; the user
      // sees nothing of the failure.
      const run = (what: string, work: Promise<unknown>) =>
        work.catch((e: unknown) => debugLog(`[ChatPage] ${what} failed: ${describeError(e)}`));
      switch (action) {
        case "pin":
          // The row moves back by itself when the service refuses; the user is told why.
          notifier.togglePin(chat.id).catch((e: unknown) => {
            debugLog(`[ChatPage] Pin failed: ${describeError(e)}`);
            void overlayHost().showSnackBar({ message: pinFailureText(e), durationMs: 2000 });
          });
          break;
        case "mute":
          void run("Mute", notifier.toggleMute(chat.id));
          break;
        case "read":
          void run("Toggle unread", notifier.toggleUnread(chat.id));
          break;
        case "delete":
          void run("Delete", notifier.deleteChat(chat.id));
          void overlayHost().showSnackBar({
            message: pickLocalizedText("Deleted", "已删除", "已刪除"),
            durationMs: 2000,
          });
          break;
      }
    },
    [container],
  );

  // Built anew at each opening, so it carries the current navigator. `isShown` is a function so
  // that the sheets can ask at the moment they need to know.
  const createContext = () => ({
    container,
    navigator,
    embedded,
    isShown: () => mounted.current,
  });
  // The sheets' code is loaded on demand, so there is a gap between tap and menu. If the page has
  // gone by then, no menu opens. The button in the empty state uses this too.
  const openCreateOptions = () => {
    GlobalHaptics.selection();
    loadCreateSheets()
      .then((m) => {
        if (mounted.current) void m.showCreateOptions(createContext());
      })
      .catch((e: unknown) => debugLog(`[ChatPage] Create menu failed to load: ${describeError(e)}`));
  };
  // The selection is cleared in both directions: entering starts with nothing chosen, and leaving
  // keeps no ids for the next time.
  const toggleEditMode = () => {
    GlobalHaptics.selection();
    container.read(chatEditModeProvider.notifier).set(!editMode);
    setSelected(new Set());
  };
  // The way out for the bulk actions. It sets the flag to false outright instead of toggling, so
  // it gives the same result if edit mode has already ended.
  const endEditMode = () => {
    container.read(chatEditModeProvider.notifier).set(false);
    setSelected(new Set());
  };
  const selectAll = () => {
    GlobalHaptics.selection();
    // The updater form works on the latest selection and the ref gives the latest rows, so a list
    // that changed since the last render is taken into account.
    setSelected((s) => afterSelectAll(s, chatsRef.current));
  };
  const toggleSelectedRead = () => {
    GlobalHaptics.medium();
    const notifier = container.read(chatListProvider.notifier);
    // `toggleUnread` flips a chat's state, so the ids come from `bulkReadTargets` instead of
    // straight from the selection.
    for (const id of bulkReadTargets(selected, chatsRef.current)) {
      notifier
        .toggleUnread(id)
        .catch((e: unknown) => debugLog(`[ChatPage] Bulk read change failed: ${describeError(e)}`));
    }
    // Edit mode ends at once, without waiting for the requests; each failed one is only logged.
    endEditMode();
  };
  const deleteSelected = () => {
    // The ids are copied before the dialog opens, so the number the user confirms and the chats
    // that are hidden stay the same set.
    const ids = [...selected];
    void loadEditMode().then(async (m) => {
      // Nothing is hidden when the user declines or the page has gone meanwhile; after declining,
      // edit mode and the selection stay.
      if (!(await m.confirmBulkDelete(ids.length)) || !mounted.current) return;
      const notifier = container.read(chatListProvider.notifier);
      // All requests start together. Each turns its own error into false, so `Promise.all` below
      // cannot reject and one failure does not hide the results of the others.
      const hidden = ids.map((id) =>
        notifier.hideChatFromServer(id).catch((e: unknown) => {
          debugLog(`[ChatPage] Bulk hide failed: ${describeError(e)}`);
          return false;
        }),
      );
      endEditMode();
      // A chat the service kept stays in the list; the user is told that not all went.
      void Promise.all(hidden).then((done) => {
        // Refusals and errors count alike: results of true, false, false give 2, and the message
        // names two chats. With 0 nothing is said.
        const kept = done.filter((ok) => !ok).length;
        if (kept === 0 || !mounted.current) return;
        void overlayHost().showSnackBar({ message: bulkDeleteFailureText(kept), durationMs: 2000 });
      });
    });
  };
  // Only the phone layout passes this to the rows. The dialog gets the page's own open and action
  // handlers, so it needs no logic of its own for them.
  const openPreview = useCallback(
    (chat: ChatItem) => {
      loadChatPreview()
        .then((m) => {
          if (mounted.current)
            void m.showChatPreview({
              container,
              chat,
              onOpen: () => openChat(chat),
              onAction: (action) => handleSwipeAction(chat, action),
            });
        })
        .catch((e: unknown) => debugLog(`[ChatPage] Preview failed to load: ${describeError(e)}`));
    },
    [container, handleSwipeAction, openChat],
  );

  // The sidebar shows search through the shared panel state, while the phone layout moves to the
  // search route.
  const openSearch = () => {
    if (embedded) container.read(desktopProfileProvider.notifier).set({ type: "search", id: "search" });
    else void navigator?.push("/search");
  };
  const openFriendRequests = () => {
    // The recount runs when the promise of the pushed page resolves, since requests may have been
    // answered there. Without a navigator the whole chain is skipped.
    void navigator
      ?.pushPage(
        "FriendRequestsPage",
        <Suspense fallback={null}>
          <FriendRequestsPage />
        </Suspense>,
      )
      .then(() => refreshPendingCount(container));
  };

  // Five chats and an error give "rows", with the error as a banner above them; the same error
  // with no chats takes the whole area. No chats, no error and 3 requests give "nothing", so that
  // only the notice stands there.
  const content = chatPageContentOf({
    isInitialized,
    isLoading,
    error,
    chatCount: chats.length,
    pendingCount: pending,
  });
  // Trimmed by the same function the content rule uses, so the banner and the error state agree on
  // what counts as an error.
  const normalizedError = normalizedChatListError(error);
  useEffect(() => {
    // Any content other than the loading rows counts as shown, the error and empty states
    // included. The effect runs again only when the kind of content changes.
    if (content !== "skeleton") ChatListShown.mark();
  }, [content]);
  // Reloads the chat list alone; the pull-down also recounts the friend requests.
  const retry = () => void container.read(chatListProvider.notifier).refresh();

  // Edit mode swaps the title and the right-hand button, hides the friend-request notice and adds
  // the bottom bar. The bar stands outside the refresh indicator, so it does not scroll with the
  // rows. Its code loads lazily, and until then its place stays empty.
  return (
    <div className="chat-page" data-testid="chat-page" data-embedded={embedded}>
      <header className="chat-page-header">
        {embedded ? (
          <div />
        ) : (
          <button
            type="button"
            className="chat-header-pill"
            data-testid="chat-edit-toggle"
            onClick={toggleEditMode}
          >
            {editMode ? pickLocalizedText("Done", "完成", "完成") : pickLocalizedText("Edit", "编辑", "編輯")}
          </button>
        )}
        {editMode ? (
          <h1 className="chat-page-title" data-testid="chat-page-title">
            {editModeTitle(selected.size)}
          </h1>
        ) : (
          <ChatPageTitle />
        )}
        {editMode ? (
          <button
            type="button"
            className="chat-header-select-all"
            data-testid="chat-select-all"
            onClick={selectAll}
          >
            {selectAllLabel(selected.size, chats.length)}
          </button>
        ) : (
          <div className="chat-header-pill chat-header-add">
            <button
              type="button"
              className="chat-header-add__icon"
              data-testid="chat-create-button"
              aria-label={pickLocalizedText("Create", "创建", "建立")}
              onClick={openCreateOptions}
            >
              <ChatIcon name="addCircle" size={22} />
            </button>
          </div>
        )}
      </header>
      <FancyRefreshIndicator
        onRefresh={refresh}
        indicatorTop={REFRESH_BELOW_SAFE_INSET}
        className="chat-page-scroll"
      >
        <button type="button" className="chat-page-search" data-testid="chat-search-bar" onClick={openSearch}>
          <ChatIcon name="search" size={18} />
          <span>{pickLocalizedText("Search", "搜索", "搜尋")}</span>
        </button>
        {pending >= 1 && !editMode && (
          <button
            type="button"
            className="chat-notice"
            data-testid="friend-request-notice"
            onClick={openFriendRequests}
          >
            <div className="chat-notice-icon">
              <ChatIcon name="personAdd" size={24} color="var(--color-primary)" />
            </div>
            <div className="chat-notice-text">
              <div className="chat-notice-title">
                {pickLocalizedText("New friend requests", "新的好友申请", "新的好友申請")}
              </div>
              <div className="chat-notice-count">{friendRequestCountLine(pending)}</div>
            </div>
            <span className="chat-notice-badge">{pending < 100 ? pending : "99+"}</span>
            <ChatIcon name="chevron" size={20} color="var(--color-text-tertiary)" />
          </button>
        )}
        {content === "skeleton" &&
          Array.from({ length: 8 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder rows
            <div key={i} className="chat-skeleton-row" data-testid="chat-skeleton-row">
              <ChatListSkeletonItem />
            </div>
          ))}
        {content === "error" && (
          <div className="chat-state" data-testid="chat-list-error">
            <ChatIcon name="cloudOff" size={64} color="var(--color-text-tertiary)" />
            <div className="chat-state-title">
              {pickLocalizedText("Failed to load chats", "会话加载失败", "會話載入失敗")}
            </div>
            <div>{normalizedError}</div>
            <button type="button" className="chat-state-button" onClick={retry}>
              <ChatIcon name="refresh" size={18} />
              {pickLocalizedText("Retry", "重试", "重試")}
            </button>
          </div>
        )}
        {content === "empty" && (
          <div className="chat-state" data-testid="chat-list-empty">
            <LottieView asset="assets/emoji/lottie/hatched_chick.json" size={100} />
            <div className="chat-state-secondary">
              {pickLocalizedText("No chats", "暂无聊天", "暫無聊天")}
            </div>
            <button
              type="button"
              className="chat-text-button"
              data-testid="chat-empty-start"
              onClick={openCreateOptions}
            >
              {pickLocalizedText("Start a new chat", "开始新的聊天", "開始新的聊天")}
            </button>
          </div>
        )}
        {content === "rows" && (
          <>
            {normalizedError !== null && (
              <div className="chat-banner" data-testid="chat-list-error-banner">
                <ChatIcon name="wifiOff" size={18} color="#f44336" />
                <span className="chat-banner-text">{normalizedError}</span>
                <button type="button" className="chat-text-button" onClick={retry}>
                  {pickLocalizedText("Retry", "重试", "重試")}
                </button>
              </div>
            )}
            <ChatRows
              chats={chats}
              embedded={embedded}
              onOpen={openChat}
              onAction={handleSwipeAction}
              onLongPress={embedded ? null : openPreview}
              officials={officials}
              edit={
                editMode ? { selected, onToggle: (id) => setSelected((s) => toggleSelected(s, id)) } : null
              }
            />
          </>
        )}
        <div style={{ height: editMode ? 100 : BOTTOM_SPACE }} />
      </FancyRefreshIndicator>
      {editMode ? (
        <Suspense fallback={null}>
          <EditBottomBar
            selected={selected}
            visible={chats}
            onToggleRead={toggleSelectedRead}
            onDelete={deleteSelected}
          />
        </Suspense>
      ) : null}
    </div>
  );
}

/**
 * Shows the refreshing title for either kind of load, whereas the loading rows need a non-silent
 * one. A silent refresh is therefore visible in the header alone.
 */
function ChatPageTitle() {
  const isLoading = useSlice(chatListProvider, selectLoading);
  const isSilentLoading = useSlice(chatListProvider, selectSilent);
  if (isLoading || isSilentLoading) {
    return (
      <h1 className="chat-page-title is-refreshing" data-testid="chat-page-title">
        <span className="chat-page-spinner" />
        {pickLocalizedText("Refreshing...", "刷新中...", "重新整理中...")}
      </h1>
    );
  }
  return (
    <h1 className="chat-page-title" data-testid="chat-page-title">
      {pickLocalizedText("Chats", "聊天", "聊天")}
    </h1>
  );
}

/** The rows, windowed over the page's scroll element and keyed by chat id. */
interface EditSelection {
  readonly selected: ReadonlySet<string>;
  /**
   * The page answers with an updater on the latest selection, so two quick taps on different rows
   * both count.
   */
  readonly onToggle: (chatId: string) => void;
}

/**
 * Builds only the rows from `start` up to but not including `end`, inside a box as tall as the
 * whole list, so the scroll bar stays right. With 100 chats the box is 7800 px high; if `start` is
 * 20, the fourth built row has i = 3 and sits at 23 * 78 = 1794 px. The chat id as key lets a row
 * keep its state when the order changes.
 */
function ChatRows({
  chats,
  embedded,
  onOpen,
  onAction,
  onLongPress,
  edit,
  officials,
}: {
  chats: readonly ChatItem[];
  officials: OfficialIds;
  embedded: boolean;
  onOpen: (chat: ChatItem) => void;
  onAction: (chat: ChatItem, action: SwipeAction) => void;
  /**
   * Null switches the long press off, as the sidebar does.
   */
  onLongPress: ((chat: ChatItem) => void) | null;
  /**
   * Null outside edit mode; `ChatRow` picks the kind of row by it.
   */
  edit: EditSelection | null;
}) {
  const list = useRef<HTMLDivElement>(null);
  const { start, end } = useFixedRowWindow({
    count: chats.length,
    rowHeight: ROW_HEIGHT,
    overscan: OVERSCAN_ROWS,
    list,
    // The list does not scroll itself. Its scroller is an ancestor found by class name, so
    // renaming that class in the refresh indicator would break the windowing.
    scroller: (element) => element.closest<HTMLElement>(".fancy-refresh__scroll"),
    initialHeight: 844,
  });
  return (
    <div
      ref={list}
      style={{ position: "relative", height: chats.length * ROW_HEIGHT }}
      data-testid="chat-list"
    >
      {chats.slice(start, end).map((chat, i) => (
        <div
          key={chat.id}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${(start + i) * ROW_HEIGHT}px)`,
          }}
        >
          <ChatRow
            chat={chat}
            embedded={embedded}
            onOpen={onOpen}
            onAction={onAction}
            onLongPress={onLongPress}
            edit={edit}
            officials={officials}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Adds to the page's props what belongs to a single row: its typing text, the selected chat and
 * the time-zone signal. Watching the typing text here spares the page a render whenever someone
 * types.
 */
function ChatRow({
  chat,
  embedded,
  onOpen,
  onAction,
  onLongPress,
  edit,
  officials,
}: {
  chat: ChatItem;
  officials: OfficialIds;
  embedded: boolean;
  onOpen: (chat: ChatItem) => void;
  onAction: (chat: ChatItem, action: SwipeAction) => void;
  onLongPress: ((chat: ChatItem) => void) | null;
  edit: EditSelection | null;
}) {
  // The callback keeps its identity until the row stands for another chat. A chat with nobody
  // typing gives null.
  const selectTyping = useCallback((s: ChatListState) => s.typingByChat.get(chat.id) ?? null, [chat.id]);
  const typing = useSlice(chatListProvider, selectTyping);
  const selectedId = useWatch(selectedChatIdProvider);
  // A change of the device's time zone draws every row's time label again (the rows are memoised).
  const timeZoneEpoch = useWatch(timeZoneRefreshProvider);
  // This branch comes after the hooks because React needs them to run in the same order on each
  // render, and a row switches between both forms while it stays mounted. In edit mode the row
  // gets only a toggle handler: no open, swipe or long press.
  if (edit) {
    return (
      <Suspense fallback={null}>
        <EditableChatRow
          chat={chat}
          typingText={typing}
          selected={edit.selected.has(chat.id)}
          timeZoneEpoch={timeZoneEpoch}
          onToggle={() => edit.onToggle(chat.id)}
        />
      </Suspense>
    );
  }
  // The highlight is tied to `embedded`, because only there does the opened chat stay beside the
  // list. The time-zone value is passed down as a prop so that a memoised row sees a change and
  // draws its label again.
  return (
    <ChatListItem
      chat={chat}
      typingText={typing}
      isOfficial={isOfficialChat(chat, officials)}
      isSelected={embedded && selectedId === chat.id}
      isDesktop={embedded}
      hasPendingJoinRequests={chat.hasPendingJoinRequests}
      timeZoneEpoch={timeZoneEpoch}
      onTap={() => onOpen(chat)}
      onLongPress={onLongPress ? () => onLongPress(chat) : null}
      onSwipeAction={(action) => onAction(chat, action)}
    />
  );
}

export default ChatPage;
