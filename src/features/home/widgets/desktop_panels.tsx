/**
 * The desktop home's right-hand panels: the record in `desktopProfileProvider` picks the panel; each
 * panel has an identity key from its type and target, so a new target builds a fresh page. Frames
 * and the about panel close the panel from their back arrows.
 */
import { type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { defaultAppDisplayName } from "../../../core/constants/app_identity";
import { type AppLanguageCode, appLanguageInfo } from "../../../core/i18n/app_language";
import type { AppLocalizations } from "../../../core/i18n/app_localizations";
import { languageProvider } from "../../../core/i18n/language_provider";
import { createProvider } from "../../../core/providers/container";
import { useContainer, useWatch } from "../../../core/providers/react";
import type { SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { useAsyncValue, useLoadedValue } from "../../../shared/hooks/use_async_value";
import { type PackageInfo, packageInfoProvider, privacySettingsProvider } from "../../../shared/neighbours";
import { useThemeIsDark } from "../../../shared/theme_mode";
import { controlNames } from "../../../shared/widgets/control_names";
import { PathIcon } from "../../../shared/widgets/path_icon";
import {
  type DesktopProfileInfo,
  desktopProfileProvider,
  emptyDesktopProfile,
} from "../providers/desktop_providers";
import { DesktopEmptyState } from "./desktop_empty_state";
import * as Pages from "./embedded_pages";
import { PanelEntryContext, type PanelStack, PanelStackContext } from "./panel_stack";

/**
 * The order is fixed, since `pick` reads the texts by position.
 */
type Three = readonly [en: string, zhCN: string, zhTW: string];

/**
 * Simplified Chinese is the fallback: a code other than "en" and "zh_TW" gets the second text.
 */
function pick(code: AppLanguageCode, t: Three): string {
  if (code === "en") return t[0];
  if (code === "zh_TW") return t[2];
  return t[1];
}

/**
 * Closing means writing the shared empty record, whose type is `none`. The panel is not told
 * directly; it disappears because the desktop home's selection changed.
 */
function useClosePanel(): () => void {
  const container = useContainer();
  return () => container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
}

/** A panel's bar: the centred title (and a back arrow that closes the panel). */
/** Frames of waiting for a lazily loaded page's heading before the panel leaves the focus where it is. */
const HEADING_WAIT_FRAMES = 120;

/**
 * Wraps a profile page in a named region and moves the keyboard focus to the page's heading once
 * it exists. The page may still be loading at mount, so the effect looks again on each frame. It
 * runs once per mount; the caller's key remounts the component for another target, which moves the
 * focus again.
 */
function ProfilePanel({ name, children }: { name: string; children: ReactNode }) {
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    let frame = 0;
    // Counts the looks that remain. The first look lowers it to 119 and the 120th to 0, which ends
    // the search; at 60 frames a second that is about two seconds.
    let left = HEADING_WAIT_FRAMES;
    const land = () => {
      const root = panel.current;
      // Stops for good if the section is gone or the focus is already inside it, so a control the
      // user has reached in the meantime keeps the focus.
      if (root === null || root.contains(document.activeElement)) return;
      // Only headings with a tabindex of -1 qualify: they accept focus from script without
      // becoming a Tab stop.
      const heading = root.querySelector<HTMLElement>('[role="heading"][tabindex="-1"], h1[tabindex="-1"]');
      if (heading !== null) heading.focus({ preventScroll: true });
      else if (--left > 0) frame = requestAnimationFrame(land);
    };
    frame = requestAnimationFrame(land);
    // `frame` holds the latest request, so this cancels whichever look is still pending.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <section
      ref={panel}
      className="desktop-panel desktop-panel--own"
      data-testid="desktop-panel"
      aria-label={name}
    >
      {children}
    </section>
  );
}

function PanelBar({ title, showBackButton }: { title: string; showBackButton: boolean }) {
  const close = useClosePanel();
  // The label doubles as the switch: null leaves the button out.
  const back = showBackButton ? controlNames.back() : null;
  return (
    <header className="desktop-panel__bar">
      {back !== null ? (
        <button type="button" className="desktop-panel__back" aria-label={back} onClick={close}>
          ‹
        </button>
      ) : null}
      <h2 className="desktop-panel__title">{title}</h2>
    </header>
  );
}

/** A settings frame: the panel's bar above the page. */
export function DesktopSettingsPanel({
  title,
  showBackButton,
  children,
}: {
  title: string;
  showBackButton: boolean;
  children: ReactNode;
}) {
  // The Suspense boundary sits inside the body, so the title and back arrow stay usable while the
  // page's code loads.
  return (
    <div className="desktop-panel" data-testid="desktop-panel">
      <PanelBar title={title} showBackButton={showBackButton} />
      <div className="desktop-panel__body">
        <Suspense fallback={null}>{children}</Suspense>
      </div>
    </div>
  );
}

/** The identity key of a panel record. */
export function panelIdentityKey(info: DesktopProfileInfo): string {
  // The result serves as a React key: a changed key unmounts the old page with its state, and an
  // equal key keeps the page and only passes new props. Only type and id count, so the same user
  // opened with another `chatId` keeps the mounted page. A new panel type needs a case here, or it
  // shares the key "none".
  switch (info.type) {
    case "user":
      return `user_profile_${info.id}`;
    case "group":
      return `group_profile_${info.id}`;
    case "channel":
      return `channel_profile_${info.id}`;
    case "search":
      return "search_panel";
    case "searchUsers":
      return "search_users_panel";
    case "momentDetail":
      return `moment_detail_${info.id}`;
    case "momentPublish":
      return "moment_publish";
    case "momentNotifications":
      return "moment_notifications";
    case "momentSearch":
      return "moment_search";
    case "settingsProfile":
      return "settings_profile";
    case "settingsNotification":
      return "settings_notification";
    case "settingsPrivacy":
      return "settings_privacy";
    case "settingsDataStorage":
      return "settings_data";
    case "settingsChatSettings":
      return "settings_chat";
    case "settingsDevices":
      return "settings_devices";
    case "settingsStickers":
      return "settings_stickers";
    case "settingsFaq":
      return "settings_faq";
    case "settingsAbout":
      return "settings_about";
    case "settingsInvite":
      return "settings_invite";
    case "settingsFeedback":
      return "settings_feedback";
    case "vipSubscription":
      return "vip_subscription";
    case "meetingHistory":
      return "meeting_history";
    case "groupEdit":
      return `group_edit_${info.id}`;
    case "channelEdit":
      return `channel_edit_${info.id}`;
    // An empty id gives "create_meeting_" and room 889 gives "create_meeting_889", so moving
    // between a new meeting and a personal room rebuilds the form.
    case "createMeeting":
      return `create_meeting_${info.id}`;
    case "teams":
      return `teams_${info.id}`;
    default:
      return "none";
  }
}

/** The title of a framed panel ("the page's own" panels have none here). */
export function panelTitle(
  info: DesktopProfileInfo,
  l10n: AppLocalizations,
  privacyEditable: boolean,
): string | null {
  // Taken from the localizer itself, so texts picked here and texts looked up by name are in the
  // same language.
  const code = appLanguageInfo(l10n.language).code;
  switch (info.type) {
    case "momentDetail":
      return l10n.get("moments");
    case "settingsProfile":
      return l10n.get("profile");
    case "settingsNotification":
      return l10n.get("notification_settings");
    case "settingsPrivacy":
      return privacyEditable
        ? pick(code, ["Account Security & Privacy", "账号安全与隐私", "帳號安全與隱私"])
        : pick(code, ["Account & Security", "账号与安全", "帳號與安全"]);
    case "settingsDataStorage":
      return l10n.get("data_storage");
    case "settingsChatSettings":
      return l10n.get("chat_settings");
    case "settingsDevices":
      return l10n.get("devices");
    case "settingsStickers":
      return l10n.get("stickers_emoji");
    case "settingsFaq":
      return l10n.get("faq");
    case "settingsAbout":
      return pick(code, ["About Us", "关于我们", "關於我們"]);
    case "settingsInvite":
      return l10n.get("invite_friends");
    case "settingsFeedback":
      return pick(code, ["Feedback", "意见反馈", "意見回饋"]);
    case "vipSubscription":
      return pick(code, ["Plan & Quota", "订阅与配额", "訂閱與配額"]);
    case "meetingHistory":
      return pick(code, ["Meeting History", "历史会议", "歷史會議"]);
    case "groupEdit":
      return pick(code, ["Edit Group", "编辑群组", "編輯群組"]);
    case "channelEdit":
      return pick(code, ["Edit Channel", "编辑频道", "編輯頻道"]);
    case "createMeeting":
      // A non-empty id is a personal room's number; an empty one means a new meeting.
      return info.id !== ""
        ? pick(code, ["Personal Room", "个人会议室", "個人會議室"])
        : pick(code, ["Create Meeting", "创建会议", "建立會議"]);
    default:
      return null;
  }
}

/**
 * Turns a panel record into its page. The key and title are worked out once, then one of three
 * wrappers applies: `frame` adds the bar, `own` leaves the header to the page, and `profilePanel`
 * adds a named region with focus handling. Each wrapper puts the identity key on its outermost
 * element, where React needs it to replace the whole panel.
 */
export function DesktopProfilePanel({
  info,
  l10n,
  dark,
}: {
  info: DesktopProfileInfo;
  l10n: AppLocalizations;
  dark: boolean;
}) {
  const privacy = useWatch(privacySettingsProvider);
  const key = panelIdentityKey(info);
  // Types without a framed title give null, which becomes an empty string here; a profile then
  // uses it as its region name if the record carries no name.
  const title = panelTitle(info, l10n, privacy.privacyEditable) ?? "";
  const frame = (page: ReactNode) => (
    <DesktopSettingsPanel key={key} title={title} showBackButton>
      {page}
    </DesktopSettingsPanel>
  );
  const own = (page: ReactNode) => (
    <div key={key} className="desktop-panel desktop-panel--own" data-testid="desktop-panel">
      <Suspense fallback={null}>{page}</Suspense>
    </div>
  );
  // A profile beside the chat: a region named by whom it shows, the keyboard on its heading.
  const profilePanel = (page: ReactNode) => (
    <ProfilePanel key={key} name={info.name ?? title}>
      <Suspense fallback={null}>{page}</Suspense>
    </ProfilePanel>
  );
  // What a profile page shows before its own load: the name and avatar the record carries.
  const profile = { name: info.name ?? null, avatar: info.avatar ?? null, desktopPanel: true };
  // The about, teams and moment detail panels set the key themselves, because they bring their own
  // frame instead of using a wrapper.
  switch (info.type) {
    case "user":
      return profilePanel(
        <Pages.UserProfilePage
          userId={info.id}
          {...profile}
          chatId={info.chatId ?? null}
          fromGroup={false}
        />,
      );
    case "group":
      return profilePanel(<Pages.GroupProfilePage groupId={info.id} {...profile} />);
    case "channel":
      return profilePanel(<Pages.ChannelProfilePage channelId={info.id} {...profile} />);
    case "search":
      return own(<Pages.SearchPage embedded initialQuery={null} />);
    case "searchUsers":
      return own(<Pages.NewContactPage showBackArrow initialQuery={null} />);
    case "momentDetail":
      // Without its moment the panel has nothing to show: the chats tab's empty pane stands in.
      if (!info.moment)
        return own(<DesktopEmptyState navIndex={0} code={appLanguageInfo(l10n.language).code} chatOpen />);
      return (
        <DesktopMomentDetailPanel key={key} title={title}>
          <Pages.MomentDetailPage
            moment={info.moment}
            showComments={info.showComments === true}
            desktopPanel
          />
        </DesktopMomentDetailPanel>
      );
    case "momentPublish":
      return own(<Pages.MomentPublishPage isDark={dark} desktopPanel />);
    case "momentNotifications":
      return own(<Pages.MomentNotificationsPage desktopPanel />);
    case "momentSearch":
      return own(<Pages.MomentSearchPage desktopPanel />);
    case "settingsProfile":
      return frame(<Pages.ProfilePage desktopPanel />);
    case "settingsNotification":
      return frame(<Pages.NotificationSettingsPage desktopPanel />);
    case "settingsPrivacy":
      return frame(<Pages.PrivacySettingsPage desktopPanel />);
    case "settingsDataStorage":
      return frame(<Pages.DataStoragePage desktopPanel />);
    case "settingsChatSettings":
      return frame(<Pages.ChatSettingsPage desktopPanel />);
    case "settingsDevices":
      return frame(<Pages.DevicesPage desktopPanel />);
    case "settingsStickers":
      return frame(<Pages.StickersPage desktopPanel />);
    case "settingsFaq":
      return frame(<Pages.FAQPage desktopPanel />);
    case "settingsAbout":
      return <DesktopDynamicAboutPanel key={key} />;
    case "settingsInvite":
      return frame(<Pages.InviteFriendsPage desktopPanel />);
    case "settingsFeedback":
      return frame(<Pages.FeedbackPage desktopPanel />);
    case "vipSubscription":
      return frame(<Pages.VipSubscriptionPage desktopPanel />);
    case "meetingHistory":
      return frame(<Pages.MeetingHistoryPage desktopPanel />);
    case "groupEdit":
    // Both types open the same page. Their titles and key prefixes differ, so going from one to
    // the other still builds a fresh page.
    case "channelEdit":
      return frame(<Pages.GroupEditPage chatId={info.id} desktopPanel />);
    case "createMeeting":
      return frame(
        <Pages.CreateMeetingPage embedded personalRoomNumber={info.id} teamId={info.teamId ?? ""} />,
      );
    case "teams":
      return <DesktopTeamsPanel key={key} />;
    default:
      return null;
  }
}

function DesktopMomentDetailPanel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="desktop-panel--moment">
      <DesktopSettingsPanel title={title} showBackButton>
        {children}
      </DesktopSettingsPanel>
    </div>
  );
}

/**
 * One page opened above the team list, together with the callback that resolves the promise its
 * opener is waiting on.
 */
interface PanelEntry {
  readonly id: number;
  readonly page: ReactNode;
  readonly settle: (result: unknown) => void;
}

/**
 * Runs a small page stack inside the panel, with the team list fixed at the bottom. Pages reach
 * the stack through context: opening one returns a promise, and that promise resolves with the
 * page's result when the page leaves by pop, replace or close.
 */
function DesktopTeamsPanel() {
  const [pages, setPages] = useState<PanelEntry[]>([]);
  // The initializer runs once per mount, so the stack object and its id counter stay the same
  // across renders. Its methods never read `pages` directly; they use updater functions, so
  // several calls in a row each see the previous one's outcome.
  const [stack] = useState<PanelStack & { close(id: number, result?: unknown): void }>(() => {
    // Starts at 1 because 0 belongs to the team list. Ids are not reused, so a late close cannot
    // hit a newer page.
    let nextId = 1;
    const entry = <T,>(page: ReactNode, resolve: (v: T | undefined) => void): PanelEntry => ({
      id: nextId++,
      page,
      // The cast is unchecked: the type the opener asked for holds only if the page closes with
      // such a value.
      settle: (result) => resolve(result as T | undefined),
    });
    // Called from inside state updaters, so settling is put off to a microtask and the opener's
    // code does not run during the update. A promise settles only once, so running an updater
    // again on the same pages has no further effect on the waiter.
    const drop = (leaving: PanelEntry[], result: unknown) => {
      for (const e of leaving) queueMicrotask(() => e.settle(result));
    };
    return {
      push: <T,>(page: ReactNode) =>
        new Promise<T | undefined>((resolve) => {
          // Created outside the updater so that the entry keeps one id even if React runs the
          // updater twice.
          const e = entry(page, resolve);
          setPages((p) => [...p, e]);
        }),
      replace: <T,>(page: ReactNode) =>
        new Promise<T | undefined>((resolve) => {
          const e = entry(page, resolve);
          // Only the top page is exchanged: with pages 1 and 2 open, replacing resolves 2 with
          // undefined and leaves 1 and 3. With nothing open, both slices are empty and the call
          // acts like a push.
          setPages((p) => {
            drop(p.slice(-1), undefined);
            return [...p.slice(0, -1), e];
          });
        }),
      pop: (result?: unknown) =>
        setPages((p) => {
          // With no page open the slice is empty, so nothing settles and the team list stays.
          drop(p.slice(-1), result);
          return p.slice(0, -1);
        }),
      close: (id: number, result?: unknown) =>
        setPages((p) => {
          // Closes by id, not by position, so a page below the top can leave as well: closing 2
          // out of 1, 2, 3 leaves 1 and 3. Id 0 or an id already gone matches nothing.
          const leaving = p.filter((e) => e.id === id);
          drop(leaving, result);
          return p.filter((e) => e.id !== id);
        }),
    };
  });
  const all = [
    { id: 0, page: <Pages.TeamListPage key="team-list" desktopPanel /> },
    ...pages.map((e) => ({ id: e.id, page: e.page })),
  ];
  // Every page stays mounted and only the last is visible, so going back finds the earlier page's
  // state intact. `inert` keeps focus and clicks out of the covered ones. Each page's context
  // value closes that page's own entry, wherever it sits in the stack.
  return (
    <PanelStackContext value={stack}>
      <div className="desktop-panel desktop-panel--own" data-testid="desktop-panel">
        {all.map((e, i) => (
          <PanelEntryContext key={e.id} value={(result) => stack.close(e.id, result)}>
            <div className="panel-stack__page" hidden={i < all.length - 1} inert={i < all.length - 1}>
              <Suspense fallback={null}>{e.page}</Suspense>
            </div>
          </PanelEntryContext>
        ))}
      </div>
    </PanelStackContext>
  );
}

export interface DesktopAboutInfo {
  readonly packageInfo: PackageInfo;
  readonly settings: SystemSettings;
}

export const desktopDynamicAboutInfoProvider = createProvider<Promise<DesktopAboutInfo>>(
  "desktopDynamicAboutInfoProvider",
  async (ref) => {
    // Requested before the first await, so the settings load is not held up by the package info. A
    // failure of either one rejects the whole result.
    const settingsFuture = ref.watch(systemSettingsProvider);
    const packageInfo = await ref.read(packageInfoProvider);
    const settings = await settingsFuture;
    return { packageInfo, settings };
  },
);

/**
 * Brings its own bar and body, and shows the best name and version known so far. While the
 * combined load runs or after it fails, the name comes from the settings if they have loaded,
 * otherwise from the built-in default.
 */
export function DesktopDynamicAboutPanel() {
  const about = useAsyncValue(desktopDynamicAboutInfoProvider);
  const loaded = useLoadedValue(systemSettingsProvider);
  const dark = useThemeIsDark();
  const l10nCode = useLanguageCode();
  const fallbackName = loaded?.displayName ?? defaultAppDisplayName();
  let appName = fallbackName;
  let versionText: string;
  if (about.status === "data") {
    appName = about.value.settings.displayName;
    // A blank version counts as absent: " 2.1 " shows as "v2.1", while spaces alone fall back to
    // the package's version.
    const systemVersion = about.value.settings.systemVersion.trim();
    versionText = `v${systemVersion !== "" ? systemVersion : about.value.packageInfo.version}`;
  } else if (about.status === "loading") {
    versionText = pick(l10nCode, ["Loading...", "加载中...", "載入中..."]);
  } else {
    // Reached when the combined load has failed; the name chosen above still stands.
    versionText = "v--";
  }
  return (
    <div className="desktop-panel" data-testid="desktop-about-panel">
      <PanelBar title={pick(l10nCode, ["About Us", "关于我们", "關於我們"])} showBackButton />
      <div className="desktop-panel__body desktop-about">
        <AboutBody isDark={dark} appName={appName} versionText={versionText} />
      </div>
    </div>
  );
}

/** The outlined information glyph (24-unit path). */
const INFO_OUTLINE_PATH =
  "M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z";

/**
 * Only lays out texts that the caller has already settled, so it has no loading state of its own.
 * The icon tile is decorative and hidden from screen readers.
 */
function AboutBody({ appName, versionText }: { isDark: boolean; appName: string; versionText: string }) {
  return (
    <div className="about-body">
      <span className="about-body__tile" data-testid="about-tile" aria-hidden="true">
        <PathIcon d={INFO_OUTLINE_PATH} size={48} />
      </span>
      <div className="about-body__name">{appName}</div>
      <div className="about-body__version">{versionText}</div>
    </div>
  );
}

/**
 * Watches the language, so the about panel's texts change with it while the panel is open.
 */
function useLanguageCode(): AppLanguageCode {
  return appLanguageInfo(useWatch(languageProvider)).code;
}
