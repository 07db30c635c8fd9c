/**
 * `HomePage`: around the tab shell's five branches. From 768 px wide it shows the desktop home (which
 * follows no branch); narrower, the current branch full-screen with the floating tab bar.
 */
import { useEffect } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { languageProvider } from "../../../core/i18n/language_provider";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { useContainer, useWatch } from "../../../core/providers/react";
import { type NavigationShell, useNavigatorLocation } from "../../../core/router/navigator_view";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { PlatformUtils } from "../../../core/utils/platform_utils";
import { connectionStateText, useConnectionShown } from "../../../shared/connection/connection_status";
import { useLoadedValue } from "../../../shared/hooks/use_async_value";
import { useWindowWidth } from "../../../shared/hooks/use_window_width";
import {
  chatEditModeProvider,
  chatListControllerProvider,
  chatListSummaryProvider,
  contactListRefresherProvider,
  floatingNavHiddenProvider,
  pendingFriendRequestCountProvider,
  unreadTotal,
} from "../../../shared/neighbours";
import { useTextsArrival } from "../../../shared/widgets/use_current_language";
import { lotteryCheckInOnlyProvider } from "../../lottery/providers/lottery_entry_provider";
import { useShownAfterFirstFrame } from "../widgets/first_frame";
import { branchCorrection, effectiveTabs, isRootTabRoute } from "../widgets/home_rules";
import { NavItem } from "../widgets/nav_item";
import { HomeDesktopPage } from "./home_desktop_page";

/**
 * The only hook called here runs before the branch; everything the phone layout subscribes to
 * lives in `MobileHome`, so the early return never changes the hook order. Crossing the width
 * limit swaps one component for the other, which unmounts the phone home and cleans up its
 * effects.
 */
export function HomePage({ navigationShell }: { navigationShell: NavigationShell }) {
  const width = useWindowWidth();
  if (PlatformUtils.useDesktopLayout(width)) return <HomeDesktopPage />;
  return <MobileHome shell={navigationShell} />;
}

/** How long the phone waits before it says the connection is gone (a start-up connect does not flash). */
const CONNECTION_NOTICE_GRACE_MS = 2000;

/** The phone's word on the connection, in the desktop rail's words, while this device is not connected. */
function MobileConnectionNotice({ language }: { language: AppLanguage }) {
  // The shown state does double duty: "connected" renders nothing, while another value picks both
  // the words and the CSS modifier class. A new state therefore needs a matching style as well as
  // a text.
  const shown = useConnectionShown(CONNECTION_NOTICE_GRACE_MS);
  if (shown === "connected") return null;
  return (
    <div
      className={`home-mobile__connection home-mobile__connection--${shown}`}
      role="status"
      data-testid="mobile-connection-notice"
    >
      <span className="home-mobile__connection-dot" aria-hidden="true" />
      {connectionStateText(shown, language)}
    </div>
  );
}

/**
 * Gathers the state the phone home depends on, then does three things with it: starts a missing
 * chat list load, moves off a branch that `branchCorrection` rejects, and draws the bar from the
 * tabs the settings allow. The branches themselves come ready-made from the shell and stay
 * rendered when the bar is hidden.
 */
function MobileHome({ shell }: { shell: NavigationShell }) {
  const container = useContainer();
  const language = useWatch(languageProvider);
  useTextsArrival();
  const l10n = new AppLocalizations(language);
  // The realtime connection's provider exists while the home is shown.
  container.read(webSocketServiceProvider.notifier);
  const chatList = useWatch(chatListSummaryProvider);
  const unread = unreadTotal(chatList);
  // All three flags must be false, so a load that is already running, silent or not, is not asked
  // for again. With `isInitialized` false and `isLoading` true, for example, the result is false.
  const needsFirstLoad = !chatList.isInitialized && !chatList.isLoading && !chatList.isSilentLoading;
  // The effect depends on the boolean and not on the summary, so chat updates that leave it
  // unchanged neither cancel nor repeat the scheduled load.
  useEffect(() => {
    if (!needsFirstLoad) return;
    // The chat list's first load starts after the frame that found it missing.
    const id = requestAnimationFrame(() => container.read(chatListControllerProvider).initialize());
    // Cancels the frame if the home goes away, or the load stops being needed, before it fires.
    return () => cancelAnimationFrame(id);
  }, [needsFirstLoad, container]);
  const pending = useWatch(pendingFriendRequestCountProvider);
  const checkInOnly = useWatch(lotteryCheckInOnlyProvider);
  const settings = useLoadedValue(systemSettingsProvider);
  const editMode = useWatch(chatEditModeProvider);
  const navHidden = useWatch(floatingNavHiddenProvider);
  const location = useNavigatorLocation();
  const tabs = effectiveTabs(settings);
  // The numbers are the shell's branch order: 0 messages, 1 contacts, 2 meetings, 3 lottery or
  // check-in, 4 me. The bar draws meetings first, so a position in the bar is not a branch index.
  const current = shell.currentIndex;

  // Null means the current branch may stay. The value is worked out whether or not the bar is
  // showing, so a tab that is switched off is also left from a nested route.
  const correction = branchCorrection(current, tabs);
  useEffect(() => {
    if (correction === null) return;
    // Navigation waits for the next frame and calls the shell directly, not `go`, so a forced move
    // gives no haptic tick.
    const id = requestAnimationFrame(() => shell.goBranch(correction));
    return () => cancelAnimationFrame(id);
  }, [correction, shell]);

  // Every tap in the bar passes through here. The optional callback runs after the branch switch
  // has been requested, so work such as the contacts refresh never holds up the switch.
  const go = (index: number, then?: () => void) => {
    GlobalHaptics.selection();
    shell.goBranch(index);
    then?.();
  };
  const refreshContacts = () => {
    const contacts = container.read(contactListRefresherProvider);
    // The refresher decides whether a reload is due, so repeated taps need not each start one. The
    // tap does not wait for the result, and a rejected refresh is swallowed here to avoid an
    // unhandled rejection.
    if (contacts.shouldRefresh()) contacts.refresh().catch(() => undefined);
  };

  // The tabs' pictures come a frame after the bar.
  const pictures = useShownAfterFirstFrame();

  // Drops the query and the fragment before the route test: "/a?b=1#c" becomes "/a". `split`
  // returns at least one element, so the fallback is there for the type checker.
  const path = location.split(/[?#]/)[0] ?? "/";
  // All three conditions must hold: a tab's root route, no chat editing in progress, and no
  // request to hide the bar.
  const showBar = isRootTabRoute(path) && !editMode && !navHidden;

  // The messages badge adds two counts, so 3 unread and 2 pending friend requests show 5. The
  // check-in and lottery items exclude each other through `checkInOnly` and both lead to branch 3.
  return (
    <div className="home-mobile">
      <div className="home-mobile__body">{shell.branches}</div>
      <MobileConnectionNotice language={language} />
      {showBar ? (
        <nav className="floating-nav" aria-label={pickLocalizedText("Tabs", "标签栏", "標籤列")}>
          {tabs.meetings ? (
            <NavItem
              showPicture={pictures}
              iconPath="assets/icons/tab_meetings.png"
              activeIconPath="assets/icons/tab_meetings_active.png"
              label={l10n.get("meeting")}
              isActive={current === 2}
              onTap={() => go(2)}
            />
          ) : null}
          {tabs.messages ? (
            <NavItem
              showPicture={pictures}
              iconPath="assets/icons/tab_chat.png"
              activeIconPath="assets/icons/tab_chat_active.png"
              icon="💬"
              activeIcon="💬"
              label={l10n.get("message")}
              isActive={current === 0}
              badge={unread + pending}
              onTap={() => go(0)}
            />
          ) : null}
          {tabs.contacts ? (
            <NavItem
              showPicture={pictures}
              iconPath="assets/icons/tab_contacts.png"
              activeIconPath="assets/icons/tab_contacts_active.png"
              icon="👤"
              activeIcon="👤"
              label={l10n.get("tab_contacts")}
              isActive={current === 1}
              onTap={() => go(1, refreshContacts)}
            />
          ) : null}
          {tabs.lottery && checkInOnly ? (
            <NavItem
              showPicture={pictures}
              iconPath="assets/lottery/checkin_icon_pending.png"
              iconColor="#7D97DB"
              activeIconColor="#2067FF"
              label={l10n.get("check_in")}
              isActive={current === 3}
              onTap={() => go(3)}
            />
          ) : null}
          {tabs.lottery && !checkInOnly ? (
            <NavItem
              showPicture={pictures}
              iconPath="assets/icons/tab_lottery.png"
              activeIconPath="assets/icons/tab_lottery_active.png"
              label={l10n.get("lottery")}
              isActive={current === 3}
              onTap={() => go(3)}
            />
          ) : null}
          {tabs.settings ? (
            <NavItem
              showPicture={pictures}
              iconPath="assets/icons/tab_me.png"
              activeIconPath="assets/icons/tab_me_active.png"
              icon="🙂"
              activeIcon="🙂"
              label={l10n.get("tab_me")}
              isActive={current === 4}
              onTap={() => go(4)}
            />
          ) : null}
        </nav>
      ) : null}
    </div>
  );
}
