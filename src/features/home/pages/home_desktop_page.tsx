/**
 * `HomeDesktopPage`: the home of a wide window. A navigation rail, a sidebar of adjustable width with
 * the selected item's list page, a draggable divider and the content area (the open chat, a panel,
 * the settings list, the meeting center or an empty state). Its selection lives in app-wide providers
 * (`desktop_providers.ts`), so embedded pages drive it by writing them; no URL changes.
 */
import { type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { useFocusOnShow, useLandmarkTitle } from "../../../core/a11y/page_landmark";
import { type AppLanguageCode, appLanguageInfo } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { languageProvider } from "../../../core/i18n/language_provider";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { withAllTexts } from "../../../core/i18n/with_all_texts";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock, type TimerHandle } from "../../../core/platform/clock";
import type { ProviderContainer } from "../../../core/providers/container";
import { useContainer, useWatch } from "../../../core/providers/react";
import { usePageActivity } from "../../../core/router/navigator_view";
import { PageErrorBoundary } from "../../../core/router/page_error_boundary";
import { retryableLazy } from "../../../core/router/retryable_lazy";
import type { SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import {
  clampSidebarWidth,
  SIDEBAR_DEFAULT_WIDTH,
  WindowService,
} from "../../../core/services/desktop/window_service";
import { isChatOpenInSettings } from "../../../core/services/push/chat_open_in_settings";
import { avatarInitial } from "../../../core/utils/avatar_initial";
import { ChatListShown } from "../../../shared/chat_list_shown";
import { useLoadedValue } from "../../../shared/hooks/use_async_value";
import {
  chatListSummaryProvider,
  desktopMeetingsTabFocusProvider,
  pendingFriendRequestCountProvider,
  unreadTotal,
} from "../../../shared/neighbours";
import { useThemeIsDark } from "../../../shared/theme_mode";
import { useTextsArrival } from "../../../shared/widgets/use_current_language";
import {
  closeChatViews,
  desktopNavIndexProvider,
  desktopProfileProvider,
  emptyDesktopProfile,
  selectedChatIdProvider,
  selectedChatInfoProvider,
} from "../providers/desktop_providers";
import * as Pages from "../widgets/embedded_pages";
import { useShownAfterFirstFrame } from "../widgets/first_frame";
import { badgeText, connectionColour, pickThreeWay as pick, tabNameWithBadge } from "../widgets/home_rules";

// The profile and settings panels open on a tap: their code is not the first screen's.
const loadPanels = withAllTexts(() => import("../widgets/desktop_panels"));
const DesktopProfilePanel = retryableLazy(() =>
  loadPanels().then((m) => ({ default: m.DesktopProfilePanel })),
);
const DesktopSettingsPanel = retryableLazy(() =>
  loadPanels().then((m) => ({ default: m.DesktopSettingsPanel })),
);

const SAVE_DELAY_MS = 500;

/** The socket events after which a chat is no longer the user's. */
const CHAT_GONE_EVENTS = ["chat_left", "chat_deleted", "chat_dissolved"] as const;

/** The item a signed-in window starts on (the meeting center), and where a failed sidebar goes back to. */
const START_NAV_INDEX = 2;

/** Closes the open chat and panel (the way back from a failed content pane). */
function closeContent(container: ProviderContainer): void {
  container.read(selectedChatIdProvider.notifier).set(null);
  container.read(selectedChatInfoProvider.notifier).set(null);
  container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
}

/** Selects a navigation item; another item closes the panel and the open chat. */
export function switchNavIndex(container: ProviderContainer, index: number): void {
  if (container.read(desktopNavIndexProvider) !== index) {
    container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
    container.read(selectedChatIdProvider.notifier).set(null);
  }
  container.read(desktopNavIndexProvider.notifier).set(index);
}

export function HomeDesktopPage() {
  const container = useContainer();
  const language = useWatch(languageProvider);
  useTextsArrival();
  const l10n = new AppLocalizations(language);
  container.read(webSocketServiceProvider.notifier);
  const navIndex = useWatch(desktopNavIndexProvider);
  const chatId = useWatch(selectedChatIdProvider);
  const panel = useWatch(desktopProfileProvider);
  // A signed-out window is on its way to the sign-in page: it mounts no page that would ask the
  // server for the account that has gone.
  const signedOut = useWatch(authServiceProvider).status === "unauthenticated";
  const settings = useLoadedValue(systemSettingsProvider);
  const dark = useThemeIsDark();
  const select = (index: number) => switchNavIndex(container, index);
  const [sidebarWidth, setSidebarWidth] = useState(SIDEBAR_DEFAULT_WIDTH);
  const saveTimer = useRef<TimerHandle | null>(null);
  const hasPortal = settings?.hasCustomPortal ?? false;
  const chatOpen = settings ? isChatOpenInSettings(settings) : true;

  // A chat that is no longer the user's (left here or on another device, removed, dissolved, deleted)
  // closes wherever it shows: the conversation and its panel.
  useEffect(() => {
    const socket = container.read(webSocketServiceProvider.notifier);
    const close = (frame: Record<string, unknown>) => {
      const id = frame.chat_id;
      if (typeof id === "string" || typeof id === "number" || typeof id === "bigint")
        closeChatViews(container, String(id));
    };
    const ids = CHAT_GONE_EVENTS.map((event) => socket.registerHandler(event, close));
    return () => {
      for (const id of ids) socket.unregisterHandler(id);
    };
  }, [container]);
  // Signing out resets the selection.
  useEffect(
    () =>
      container.listen(authServiceProvider, (_previous, next) => {
        if (next.status !== "unauthenticated") return;
        container.read(selectedChatIdProvider.notifier).set(null);
        container.read(selectedChatInfoProvider.notifier).set(null);
        container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
        container.read(desktopNavIndexProvider.notifier).set(START_NAV_INDEX);
      }),
    [container],
  );
  useEffect(
    () =>
      container.listen(desktopMeetingsTabFocusProvider, (previous, next) => {
        if (previous !== undefined && previous !== next) switchNavIndex(container, 2);
      }),
    [container],
  );

  // Corrections of an item the settings no longer offer (after the frame, settings loaded).
  useEffect(() => {
    if (!settings) return;
    const wanted = navIndex === 3 && !hasPortal ? 6 : navIndex === 0 && !chatOpen ? 2 : null;
    if (wanted === null) return;
    const id = requestAnimationFrame(() => {
      if (container.read(desktopNavIndexProvider) === navIndex) switchNavIndex(container, wanted);
    });
    return () => cancelAnimationFrame(id);
  }, [settings, navIndex, hasPortal, chatOpen, container]);

  useEffect(() => {
    let live = true;
    WindowService.instance.getSidebarWidth().then((w) => {
      if (live) setSidebarWidth(clampSidebarWidth(w));
    });
    return () => {
      live = false;
      appClock().clearTimeout(saveTimer.current);
    };
  }, []);

  // The pane beside the list and the rail's pictures come a frame after the rail and the list.
  const drawnOnce = useShownAfterFirstFrame();

  const mainRef = useRef<HTMLElement>(null);
  useLandmarkTitle(mainRef);
  useFocusOnShow(mainRef, usePageActivity().active);
  const contentRef = useRef<HTMLElement>(null);
  useLandmarkTitle(contentRef);
  const widthRef = useRef(sidebarWidth);
  widthRef.current = sidebarWidth;
  const saveDebounced = () => {
    const clock = appClock();
    clock.clearTimeout(saveTimer.current);
    saveTimer.current = clock.setTimeout(() => {
      saveTimer.current = null;
      WindowService.instance.saveSidebarWidth(widthRef.current).catch(() => undefined);
    }, SAVE_DELAY_MS);
  };

  return (
    <div className={`desktop-home${dark ? " desktop-home--dark" : ""}`} data-testid="desktop-home">
      <NavRail
        l10n={l10n}
        navIndex={navIndex}
        chatOpen={chatOpen}
        settings={settings}
        pictures={drawnOnce}
        onSelect={select}
      />
      {/* The tab's list and the pane beside it are the screen's main landmark, named by the tab's title. */}
      <main ref={mainRef} className="desktop-home__main">
        <div className="desktop-home__sidebar" style={{ width: sidebarWidth }} data-testid="desktop-sidebar">
          <PageErrorBoundary
            key={`sidebar_${navIndex}`}
            name={`desktop sidebar ${navIndex}`}
            onBack={
              navIndex === START_NAV_INDEX ? undefined : () => switchNavIndex(container, START_NAV_INDEX)
            }
          >
            <Suspense fallback={null}>{signedOut ? null : sidebarPage(navIndex, hasPortal)}</Suspense>
          </PageErrorBoundary>
        </div>
        <Divider
          onDrag={(dx) => setSidebarWidth((w) => clampSidebarWidth(w + dx))}
          onDragEnd={saveDebounced}
        />
        {/* The pane beside the list is a region named by what it shows (the open conversation's name). */}
        <section ref={contentRef} className="desktop-home__content" data-landmark="" data-focus-follows="">
          <PageErrorBoundary
            // A panel beside the open conversation has a boundary of its own: opening or closing it
            // leaves the conversation mounted.
            key={
              showsChat(navIndex, chatId, chatOpen)
                ? `content_${navIndex}_${chatId ?? ""}`
                : `content_${navIndex}_${chatId ?? ""}_${panel.type}_${panel.id}`
            }
            name="desktop content"
            onBack={() => closeContent(container)}
          >
            <Suspense fallback={null}>
              {signedOut || !drawnOnce ? null : (
                <Content l10n={l10n} navIndex={navIndex} chatId={chatId} chatOpen={chatOpen} dark={dark} />
              )}
            </Suspense>
          </PageErrorBoundary>
        </section>
      </main>
    </div>
  );
}

/** Whether the content pane shows the open conversation (with a panel beside it or none). */
function showsChat(navIndex: number, chatId: string | null, chatOpen: boolean): boolean {
  return chatId !== null && chatOpen && (navIndex === 0 || navIndex === 1);
}

function sidebarPage(index: number, hasPortal: boolean): ReactNode {
  switch (index) {
    case 0:
      return <Pages.ChatPage embedded />;
    case 1:
      return <Pages.ContactsPage desktopPanel />;
    case 2:
      return <Pages.MeetingCenterPage sidebar content={false} />;
    case 3:
      return hasPortal ? <Pages.CustomPortalPage embedded /> : <Pages.DiscoverPage embedded />;
    case 4:
      return <Pages.DiscoverPage embedded />;
    case 5:
      return <Pages.MomentsPage desktopPanel showBackButton={false} />;
    case 6:
      return <Pages.SettingsPage desktopPanel />;
    default:
      return null;
  }
}

function Content({
  l10n,
  navIndex,
  chatId,
  chatOpen,
  dark,
}: {
  l10n: AppLocalizations;
  navIndex: number;
  chatId: string | null;
  chatOpen: boolean;
  dark: boolean;
}) {
  const panel = useWatch(desktopProfileProvider);
  const info = useWatch(selectedChatInfoProvider);
  const uuid = useWatch(authServiceProvider).user?.uuid ?? "";
  const container = useContainer();
  const panelOpen = panel.type !== "none";
  if (chatId !== null && showsChat(navIndex, chatId, chatOpen)) {
    // A selection that names a message opens the conversation anew at it.
    const jump = info?.chatId === chatId ? info : null;
    const chat = (
      <Pages.ChatDetailPage
        key={`chat_${chatId}_${uuid}_${jump?.messageId ?? ""}_${jump?.jump ?? 0}`}
        chatId={chatId}
        name={info?.chatName ?? ""}
        avatar={info?.chatAvatar ?? null}
        chatType={info?.chatType ?? "private"}
        action={null}
        embedded
        messageId={jump?.messageId ?? null}
        messageSeq={jump?.messageSeq ?? null}
      />
    );
    // The conversation stands at the same place in the tree with the side panel open or closed, so
    // opening a profile beside it keeps its scroll position, its field and its loaded rows.
    return (
      <div className="desktop-home__split">
        <div className="desktop-home__chat">{chat}</div>
        {panelOpen ? (
          // A pane of its own: a page that opens here takes the focus, not the conversation beside it.
          <div className="desktop-home__side-panel" data-focus-follows="">
            <PageErrorBoundary
              key={`panel_${panel.type}_${panel.id}`}
              name="desktop side panel"
              onBack={() => container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile)}
            >
              <Suspense fallback={null}>
                <DesktopProfilePanel info={panel} l10n={l10n} dark={dark} />
              </Suspense>
            </PageErrorBoundary>
          </div>
        ) : null}
      </div>
    );
  }
  if (panelOpen) return <DesktopProfilePanel info={panel} l10n={l10n} dark={dark} />;
  if (navIndex === 6) {
    return (
      <DesktopSettingsPanel key="settings_general" title={l10n.get("settings")} showBackButton={false}>
        <Pages.SystemSettingsPage desktopPanel />
      </DesktopSettingsPanel>
    );
  }
  if (navIndex === 2) return <Pages.MeetingCenterPage key="meeting_home" sidebar={false} content />;
  return (
    <LazyDesktopEmptyState
      navIndex={navIndex}
      code={appLanguageInfo(l10n.language).code}
      chatOpen={chatOpen}
    />
  );
}

type EmptyStateModule = typeof import("../widgets/desktop_empty_state");
type EmptyStateProps = Parameters<EmptyStateModule["DesktopEmptyState"]>[0];

/** How long a failed fetch of the empty pane's code rests before it is tried again. */
export const EMPTY_STATE_RETRY_MS = 5000;

let emptyStateModule: EmptyStateModule | null = null;
let emptyStatePending: Promise<EmptyStateModule> | null = null;

function loadEmptyState(): Promise<EmptyStateModule> {
  emptyStatePending ??= import("../widgets/desktop_empty_state").then(
    (module) => {
      emptyStateModule = module;
      return module;
    },
    (error: unknown) => {
      emptyStatePending = null;
      throw error;
    },
  );
  return emptyStatePending;
}

/** The empty pane, drawn once its code is there (fetched on first show, again after a rest when that fails). */
function LazyDesktopEmptyState(props: EmptyStateProps) {
  const [loaded, setLoaded] = useState<EmptyStateModule | null>(emptyStateModule);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    let retry: TimerHandle | null = null;
    const attempt = () => {
      loadEmptyState().then(
        (module) => {
          if (live) setLoaded(module);
        },
        (error: unknown) => {
          debugLog(`[Home] empty pane not loaded: ${describeError(error)}`);
          if (live) retry = appClock().setTimeout(attempt, EMPTY_STATE_RETRY_MS);
        },
      );
    };
    // Beside the chats tab the pane is a decoration: its code (the animation player) waits for the list.
    if ((props.navIndex ?? 0) === 0) void ChatListShown.wait().then(() => live && attempt());
    else attempt();
    return () => {
      live = false;
      if (retry) appClock().clearTimeout(retry);
    };
  }, [loaded, props.navIndex]);
  return loaded ? <loaded.DesktopEmptyState {...props} /> : null;
}

function Divider({ onDrag, onDragEnd }: { onDrag: (dx: number) => void; onDragEnd: () => void }) {
  const last = useRef<number | null>(null);
  return (
    <div
      className="desktop-home__divider"
      data-testid="desktop-divider"
      onPointerDown={(e) => {
        last.current = e.clientX;
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (last.current === null) return;
        const dx = e.clientX - last.current;
        last.current = e.clientX;
        if (dx !== 0) onDrag(dx);
      }}
      onPointerUp={(e) => {
        if (last.current === null) return;
        last.current = null;
        e.currentTarget.releasePointerCapture(e.pointerId);
        onDragEnd();
      }}
    />
  );
}

function NavRail({
  l10n,
  navIndex,
  chatOpen,
  settings,
  pictures,
  onSelect,
}: {
  l10n: AppLocalizations;
  navIndex: number;
  chatOpen: boolean;
  settings: SystemSettings | null;
  /** Whether the items draw their pictures (else their places, empty). */
  pictures: boolean;
  onSelect: (index: number) => void;
}) {
  const auth = useWatch(authServiceProvider);
  const unread = unreadTotal(useWatch(chatListSummaryProvider)) + useWatch(pendingFriendRequestCountProvider);
  const user = auth.status === "authenticated" ? auth.user : null;
  return (
    <nav className="desktop-rail" aria-label={pickLocalizedText("Navigation", "导航", "導覽")}>
      <div style={{ height: 12 }} />
      {user ? (
        <button
          type="button"
          className="desktop-rail__avatar"
          onClick={() => onSelect(6)}
          aria-label={user.nickname}
        >
          {user.avatar ? <img src={user.avatar} alt="" /> : <span>{avatarInitial(user.nickname)}</span>}
        </button>
      ) : null}
      <RailItem
        pictures={pictures}
        label={l10n.get("meeting")}
        active={navIndex === 2}
        iconPath="assets/icons/tab_meetings.png"
        activeIconPath="assets/icons/tab_meetings_active.png"
        onTap={() => onSelect(2)}
      />
      {chatOpen ? (
        <RailItem
          pictures={pictures}
          label={l10n.get("tab_chat")}
          active={navIndex === 0}
          iconPath="assets/icons/tab_chat.png"
          activeIconPath="assets/icons/tab_chat_active.png"
          badge={unread}
          onTap={() => onSelect(0)}
        />
      ) : null}
      <RailItem
        pictures={pictures}
        label={l10n.get("tab_contacts")}
        active={navIndex === 1}
        iconPath="assets/icons/tab_contacts.png"
        activeIconPath="assets/icons/tab_contacts_active.png"
        onTap={() => onSelect(1)}
      />
      {settings?.hasCustomPortal ? (
        <RailItem
          pictures={pictures}
          label={settings.portalTitle}
          active={navIndex === 3}
          imageUrl={settings.portalIconUrl ?? ""}
          iconData="🌐"
          onTap={() => onSelect(3)}
        />
      ) : null}
      <div className="desktop-rail__spacer" />
      <ConnectionIndicator code={appLanguageInfo(l10n.language).code} />
      <RailItem
        pictures={pictures}
        label={l10n.get("tab_me")}
        active={navIndex === 6}
        iconPath="assets/icons/tab_me.png"
        activeIconPath="assets/icons/tab_me_active.png"
        onTap={() => onSelect(6)}
      />
      <div style={{ height: 16 }} />
    </nav>
  );
}

function RailItem(props: {
  pictures: boolean;
  label: string;
  active: boolean;
  onTap: () => void;
  iconPath?: string;
  activeIconPath?: string;
  badge?: number;
  imageUrl?: string;
  iconData?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const badge = badgeText(props.badge);
  const path = props.active && props.activeIconPath ? props.activeIconPath : props.iconPath;
  let content: ReactNode;
  if (!props.pictures && (props.imageUrl || path)) {
    content = <span className="desktop-rail__empty" />;
  } else if (props.imageUrl && failed !== props.imageUrl) {
    content = (
      <img
        className="desktop-rail__image desktop-rail__image--remote"
        src={props.imageUrl}
        alt=""
        onError={() => setFailed(props.imageUrl ?? null)}
      />
    );
  } else if (path && failed !== path && !props.imageUrl) {
    content = <img className="desktop-rail__image" src={`/${path}`} alt="" onError={() => setFailed(path)} />;
  } else if (props.iconData) {
    content = <span className="desktop-rail__icon">{props.iconData}</span>;
  } else {
    content = <span className="desktop-rail__empty" />;
  }
  return (
    <button
      type="button"
      className={`desktop-rail__item${props.active ? " desktop-rail__item--active" : ""}`}
      // Heard once, by its name: a title would be read again after it.
      aria-label={tabNameWithBadge(props.label, props.badge)}
      aria-current={props.active ? "page" : undefined}
      onClick={props.onTap}
    >
      {content}
      {badge ? <span className="desktop-rail__badge">{badge}</span> : null}
    </button>
  );
}

function ConnectionIndicator({ code }: { code: AppLanguageCode }) {
  const container = useContainer();
  const state = useWatch(webSocketServiceProvider);
  const latency = container.read(webSocketServiceProvider.notifier).latencyMs;
  const connected = state === "connected";
  const colour = connectionColour(connected, latency);
  const tooltip = connected
    ? pick(code, [
        `Connected · ${latency}ms latency`,
        `已连接 · 延迟 ${latency}ms`,
        `已連線 · 延遲 ${latency}ms`,
      ])
    : pick(code, ["Connection lost", "连接已断开", "連線已中斷"]);
  return (
    <div
      className={`connection-dot connection-dot--${colour}`}
      title={tooltip}
      data-testid="connection-dot"
      // Heard as what it shows: the connection and its latency, not a bare "0ms".
      role="img"
      aria-label={tooltip}
    >
      <span className="connection-dot__circle" />
      {connected ? <span className="connection-dot__ms" aria-hidden="true">{`${latency}ms`}</span> : null}
    </div>
  );
}
