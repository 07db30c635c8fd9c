/**
 * `ChatPage`: the chats tab ("/home") and, embedded, the desktop sidebar. It starts the chat list's
 * load, refreshes it on resume and on pull-down, and shows the header, the search bar, the
 * friend-request notice, then loading rows, the error or empty state, or the virtualised rows.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appLifecycle } from "../../../core/platform/app_lifecycle";
import { appClock, type TimerHandle } from "../../../core/platform/clock";
import type { ProviderContainer } from "../../../core/providers/container";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import type { SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsServiceProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { ChatListShown } from "../../../shared/chat_list_shown";
import { contactListRefresherProvider, pendingFriendRequestCountProvider } from "../../../shared/neighbours";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { ChatListSkeletonItem } from "../../../shared/widgets/shimmer_loading";
import {
  desktopProfileProvider,
  selectedChatIdProvider,
  selectedChatInfoProvider,
} from "../../home/providers/desktop_providers";
import { LottieView } from "../../home/widgets/lottie_view";
import { type ChatItem, type ChatListState, chatListProvider } from "../providers/chat_provider";
import {
  chatPageContentOf,
  chatRoute,
  friendRequestCountLine,
  normalizedChatListError,
  type SwipeAction,
} from "../utils/chat_list_row_rules";
import { precacheChatBackgroundPattern } from "../widgets/chat_background_pattern";
import { ChatIcon } from "../widgets/chat_icons";
import { ChatListItem } from "../widgets/chat_list_item";
import { useSlice } from "../widgets/use_slice";
import "../widgets/chat_list.css";

/**
 * With `embedded` true, a tap on a row or the search bar writes the desktop providers; with false
 * it pushes a route on the navigator.
 */
export interface ChatPageProps {
  embedded: boolean;
}

/**
 * Height in px the virtualiser gives each row. Rows are not measured after rendering, so this has
 * to match the height the styles give a row, or rows overlap or leave gaps. It also sets the
 * overscan below: 900 / 78 is 11.5, rounded up to 12 rows.
 */
const ROW_HEIGHT = 78;
/** About 900 px of rows kept built beyond the view. */
const OVERSCAN_ROWS = Math.ceil(900 / ROW_HEIGHT);
/**
 * 108 px of empty space after the content, inside the scrolled area, so the last row can be
 * scrolled up from the bottom edge.
 */
const BOTTOM_SPACE = 96 + 12;

/**
 * These selectors live outside the component so that `useSlice` gets the same function at every
 * render. `ChatRow` needs `useCallback` for its own selector because that one depends on the chat
 * id.
 */
const selectPinned = (s: ChatListState) => s.pinnedChats;
const selectRegular = (s: ChatListState) => s.regularChats;
const selectLoading = (s: ChatListState) => s.isLoading;
const selectSilent = (s: ChatListState) => s.isSilentLoading;
const selectError = (s: ChatListState) => s.error;
const selectInitialized = (s: ChatListState) => s.isInitialized;

/**
 * Both delays count from the first frame after mounting, not from each other: the contacts start
 * at 3 s and the official sync follows 3.5 s later, at 6.5 s.
 */
export const CONTACTS_START_DELAY_MS = 3000;
export const OFFICIAL_SYNC_DELAY_MS = 6500;

/** The official accounts join the contacts of a new user when the server asks for it. */
export async function syncOfficialContacts(
  container: ProviderContainer,
  shown: () => boolean,
): Promise<void> {
  // `shown` is a function rather than a boolean because it is asked again after each wait, when
  // the page may have gone in the meantime.
  const service = container.read(systemSettingsServiceProvider);
  let settings: SystemSettings;
  try {
    settings = await service.getSettings({ forceRefresh: true });
  } catch (error) {
    // Without settings it is unknown whether the server wants the sync, so nothing is added and
    // the failure is only logged.
    debugLog(`[ChatPage] Load settings before official sync failed: ${describeError(error)}`);
    return;
  }
  if (!shown() || !settings.newUserFollowOfficial) return;
  const added = await service.syncOfficialContacts();
  // The contacts are loaded again only when the sync added at least one; with 0 added the list on
  // screen is already complete.
  if (!shown() || added <= 0) return;
  await container
    .read(contactListRefresherProvider)
    .loadFromServer()
    .catch((e: unknown) => debugLog(`[ChatPage] Contacts reload failed: ${describeError(e)}`));
}

/**
 * The friend-requests page is fetched when it is first rendered, which happens after a tap on the
 * notice, so it adds nothing to the load of the chats tab.
 */
const FriendRequestsPage = lazy(() => import("../../contacts/pages/friend_requests_page"));

/**
 * Reads the sign-in state at the moment of the call and does not subscribe to it. Callbacks that
 * run later, in a frame or on resume, therefore see the state of that time and not that of the
 * render.
 */
function isSignedIn(container: ProviderContainer): boolean {
  return container.read(authServiceProvider).isAuthenticated;
}

/**
 * Holds no list state of its own. Taps, swipes and refreshes go to the notifiers, and what they
 * change comes back through the slices read here, so a row changes only when the provider's state
 * does.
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
  // Pinned chats come first, each group in the order the provider gives. The memo keeps the same
  // array while neither group changes, so a render caused by another slice does not merge them
  // again.
  const chats = useMemo(() => [...pinned, ...regular], [pinned, regular]);
  // Lets frames, timers and awaited work find out whether the page is still there. It is a ref so
  // that callbacks created earlier read the current value.
  const mounted = useRef(true);

  // Start: the first load after the first frame, and the resume refresh.
  useEffect(() => {
    // Set again here because the cleanup sets it to false, and the effect can run a second time on
    // the same component, for example when the container changes.
    mounted.current = true;
    const clock = appClock();
    const timers: TimerHandle[] = [];
    const frame = requestAnimationFrame(() => {
      // When nobody is signed in at this frame, neither the list load nor the two timers are
      // started.
      if (!mounted.current || !isSignedIn(container)) return;
      void container.read(chatListProvider.notifier).initialize();
      // The timers are made inside the frame callback, after the effect has returned. The cleanup
      // reads the array only when it runs, so it finds them if the frame has fired and an empty
      // array if not.
      timers.push(
        clock.setTimeout(() => {
          if (!mounted.current) return;
          container
            .read(contactListRefresherProvider)
            .initialize()
            .catch((e: unknown) => debugLog(`[ChatPage] Contacts initialize failed: ${describeError(e)}`));
        }, CONTACTS_START_DELAY_MS),
        clock.setTimeout(() => {
          // Passes a function that reads the ref, so the sync also stops when the page goes away
          // between its two requests.
          if (mounted.current) void syncOfficialContacts(container, () => mounted.current);
        }, OFFICIAL_SYNC_DELAY_MS),
      );
    });
    // Only the change to "resumed" acts, and only for a signed-in user. The list and the contacts
    // refresh side by side, neither waiting for the other.
    const stop = appLifecycle().listen((state) => {
      if (state !== "resumed" || !isSignedIn(container)) return;
      void container.read(chatListProvider.notifier).silentRefresh();
      const contacts = container.read(contactListRefresherProvider);
      // A failed contacts refresh is dropped without a log entry; the next resume tries again.
      contacts.refresh().catch(() => undefined);
    });
    return () => {
      // Cleared first, so work already under way sees that the page is gone. Cancelling a frame
      // that has already run does nothing, and then the timers it made are cleared here.
      mounted.current = false;
      cancelAnimationFrame(frame);
      for (const timer of timers) clock.clearTimeout(timer);
      stop();
    };
  }, [container]);

  // The conversation wallpaper's pattern loads after the first frame, ahead of the first conversation.
  useEffect(() => {
    // An effect of its own with no dependencies, so a new container does not load the pattern
    // again.
    const frame = requestAnimationFrame(() => {
      precacheChatBackgroundPattern().catch((error: unknown) =>
        debugLog(`[ChatPage] Wallpaper pattern preload failed: ${describeError(error)}`),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // A notifier made after the page (a sign-in, an account switch) is initialised after this frame.
  const needsInit = !isInitialized && !isLoading && !isSilentLoading;
  // Both loading flags count in `needsInit`, so a load in progress does not ask for another. When
  // a load begins before the frame fires, `needsInit` turns false and the cleanup cancels the
  // frame. On the first mount this effect and the start effect can both schedule an `initialize`
  // for the same frame.
  useEffect(() => {
    if (!needsInit) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current && isSignedIn(container))
        void container.read(chatListProvider.notifier).initialize();
    });
    return () => cancelAnimationFrame(frame);
  }, [needsInit, container]);

  // The returned promise resolves when the chats and the contacts are both refreshed and rejects
  // as soon as one of them fails, so whoever waits on it covers both.
  const refresh = useCallback(
    () =>
      Promise.all([
        container.read(chatListProvider.notifier).refresh(),
        container.read(contactListRefresherProvider).refresh(),
      ]),
    [container],
  );

  // Embedded, opening a chat means writing three providers; otherwise it is one push on the
  // navigator.
  const openChat = useCallback(
    (chat: ChatItem) => {
      GlobalHaptics.selection();
      if (embedded) {
        // Sets the profile panel to "none" before the chat is selected, which also replaces an
        // embedded search, since `openSearch` writes the same provider.
        container.read(desktopProfileProvider.notifier).set({ type: "none", id: "" });
        // Written before the selected id, so that whatever reacts to the id already finds the name
        // and type of the same chat. A chat without an avatar leaves `chatAvatar` out instead of
        // passing null.
        container.read(selectedChatInfoProvider.notifier).set({
          chatId: chat.id,
          chatName: chat.name,
          ...(chat.avatar !== null ? { chatAvatar: chat.avatar } : {}),
          chatType: chat.type,
        });
        container.read(selectedChatIdProvider.notifier).set(chat.id);
        return;
      }
      // A null route means the id cannot be put in a route, so the tap ends here and the list
      // stays.
      const route = chatRoute(chat);
      if (route === null) {
        debugLog("[ChatPage] Chat id cannot open as a route; staying on the list");
        return;
      }
      void navigator?.push(route);
    },
    [container, embedded, navigator],
  );

  const handleSwipeAction = useCallback(
    (chat: ChatItem, action: SwipeAction) => {
      const notifier = container.read(chatListProvider.notifier);
      // Takes work that has already started and logs its failure under the given label. Without
      // the catch, a failed swipe action would surface as an unhandled rejection, since nothing
      // awaits it.
      const run = (what: string, work: Promise<unknown>) =>
        work.catch((e: unknown) => debugLog(`[ChatPage] ${what} failed: ${describeError(e)}`));
      switch (action) {
        case "pin":
          void run("Pin", notifier.togglePin(chat.id));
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

  // The embedded search is a value in `desktopProfileProvider`, not a route, so opening a chat
  // later takes its place.
  const openSearch = () => {
    if (embedded) container.read(desktopProfileProvider.notifier).set({ type: "search", id: "search" });
    else void navigator?.push("/search");
  };
  // The contacts refresh once the promise of `pushPage` resolves, and a failure of that refresh is
  // ignored. Without a navigator the optional chain stops as a whole, so no refresh is asked for
  // either.
  const openFriendRequests = () => {
    void navigator
      ?.pushPage(
        "FriendRequestsPage",
        <Suspense fallback={null}>
          <FriendRequestsPage />
        </Suspense>,
      )
      .then(() =>
        container
          .read(contactListRefresherProvider)
          .refresh()
          .catch(() => undefined),
      );
  };

  // One value picks the block under the notice, so at most one of skeleton, error, empty state and
  // rows is rendered. The number of friend requests counts in the choice as well as the number of
  // chats.
  const content = chatPageContentOf({
    isInitialized,
    isLoading,
    error,
    chatCount: chats.length,
    pendingCount: pending,
  });
  // Used in two places: as the text of the full error state when that is the content, and as a
  // banner above the rows, so an error does not hide chats that are already loaded. Null means no
  // banner.
  const normalizedError = normalizedChatListError(error);
  // Marks the list as shown as soon as the content is anything but the skeleton, which includes
  // the error and the empty state.
  useEffect(() => {
    if (content !== "skeleton") ChatListShown.mark();
  }, [content]);
  // Reloads the chats only, whereas the pull-down also refreshes the contacts.
  const retry = () => void container.read(chatListProvider.notifier).refresh();

  // `ChatRows` searches its ancestors for the scroll element, so it has to stay inside the refresh
  // indicator. The notice needs at least one request, and its badge shows 99 as "99" but 100 as
  // "99+".
  return (
    <div className="chat-page" data-testid="chat-page" data-embedded={embedded}>
      <header className="chat-page-header">
        <div />
        <ChatPageTitle />
        <div />
      </header>
      <FancyRefreshIndicator onRefresh={refresh} indicatorTop={52} className="chat-page-scroll">
        <button type="button" className="chat-page-search" data-testid="chat-search-bar" onClick={openSearch}>
          <ChatIcon name="search" size={18} />
          <span>{pickLocalizedText("Search", "搜索", "搜尋")}</span>
        </button>
        {pending >= 1 && (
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
            <div>{pickLocalizedText("No chats", "暂无聊天", "暫無聊天")}</div>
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
            <ChatRows chats={chats} embedded={embedded} onOpen={openChat} onAction={handleSwipeAction} />
          </>
        )}
        <div style={{ height: BOTTOM_SPACE }} />
      </FancyRefreshIndicator>
    </div>
  );
}

/**
 * A silent load is not passed to `chatPageContentOf`, so within this page's own markup the title
 * is where it becomes visible while the rows stay in place.
 */
function ChatPageTitle() {
  const isLoading = useSlice(chatListProvider, selectLoading);
  const isSilentLoading = useSlice(chatListProvider, selectSilent);
  if (isLoading || isSilentLoading) {
    return (
      <div className="chat-page-title is-refreshing" data-testid="chat-page-title">
        <span className="chat-page-spinner" />
        {pickLocalizedText("Refreshing...", "刷新中...", "重新整理中...")}
      </div>
    );
  }
  return (
    <div className="chat-page-title" data-testid="chat-page-title">
      {pickLocalizedText("Chats", "聊天", "聊天")}
    </div>
  );
}

/** The rows, virtualised over the page's scroll element and keyed by chat id. */
function ChatRows({
  chats,
  embedded,
  onOpen,
  onAction,
}: {
  chats: readonly ChatItem[];
  embedded: boolean;
  onOpen: (chat: ChatItem) => void;
  onAction: (chat: ChatItem, action: SwipeAction) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  // On the first render the list element does not exist yet, so the margin is 0 and the scroll
  // element is null; later renders read the real offset. Until the scroll element is measured,
  // `initialRect` stands in for it: 844 px covers 11 rows of 78 px, and with 12 more as overscan
  // about 23 rows are built at once.
  const virtualizer = useVirtualizer({
    count: chats.length,
    // The page scrolls, not this list, so the element is found by class among the ancestors. If
    // that class changes, this returns null and the virtualiser has nothing to follow.
    getScrollElement: () => list.current?.closest(".fancy-refresh__scroll") ?? null,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN_ROWS,
    // Keyed by id, so a chat that moves up after a new message keeps its identity. The index is
    // only a fallback for a position without a chat.
    getItemKey: (index) => chats[index]?.id ?? index,
    scrollMargin: list.current?.offsetTop ?? 0,
    initialRect: { width: 390, height: 844 },
  });
  const items = virtualizer.getVirtualItems();
  // The virtualiser counts `start` from the top of the scrolled content, margin included, while
  // rows are placed inside the list's own box, so the margin is taken off again. With a margin of
  // 60, row 2 starts at 60 + 156 = 216 and is moved down 156 px.
  const margin = virtualizer.options.scrollMargin;
  return (
    <div
      ref={list}
      style={{ position: "relative", height: virtualizer.getTotalSize() }}
      data-testid="chat-list"
    >
      {items.map((item) => {
        const chat = chats[item.index];
        if (!chat) return null;
        return (
          <div
            key={chat.id}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start - margin}px)`,
            }}
          >
            <ChatRow chat={chat} embedded={embedded} onOpen={onOpen} onAction={onAction} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Each row reads its own typing text, so typing in one chat does not have to pass through the page
 * and the whole list.
 */
function ChatRow({
  chat,
  embedded,
  onOpen,
  onAction,
}: {
  chat: ChatItem;
  embedded: boolean;
  onOpen: (chat: ChatItem) => void;
  onAction: (chat: ChatItem, action: SwipeAction) => void;
}) {
  // Gives null when nobody types in this chat. The callback is renewed only when the row gets
  // another chat id.
  const selectTyping = useCallback((s: ChatListState) => s.typingByChat.get(chat.id) ?? null, [chat.id]);
  const typing = useSlice(chatListProvider, selectTyping);
  // The selection marks a row only when embedded; on the chats tab a value left in the provider
  // highlights nothing.
  const selectedId = useWatch(selectedChatIdProvider);
  return (
    <ChatListItem
      chat={chat}
      typingText={typing}
      isOfficial={chat.isOfficial}
      isSelected={embedded && selectedId === chat.id}
      isDesktop={embedded}
      hasPendingJoinRequests={chat.hasPendingJoinRequests}
      onTap={() => onOpen(chat)}
      onLongPress={null}
      onSwipeAction={(action) => onAction(chat, action)}
    />
  );
}

export default ChatPage;
