/**
 * The Me tab: the user's card, the meeting statistics, the entries (plan, teams, history, invites,
 * help, feedback, about) and the version line. On phones it is the "/settings" branch; on the desktop
 * it fills the Me sidebar and every entry opens as the right-hand panel.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { defaultAppDisplayName } from "../../../core/constants/app_identity";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { appClock } from "../../../core/platform/clock";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator, usePageActivity } from "../../../core/router/navigator_view";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { currentPatchNumberProvider } from "../../../core/services/hot_update_sdk_adapter";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { FloatingNavLayout } from "../../../core/utils/floating_nav_layout";
import { useLoadedValue } from "../../../shared/hooks/use_async_value";
import {
  floatingNavHiddenProvider,
  meetingSessionProvider,
  packageInfoProvider,
  myTeamsProvider as teamsReloadSignal,
} from "../../../shared/neighbours";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { type DesktopPanelType, desktopProfileProvider } from "../../home/providers/desktop_providers";
import { myTeamsProvider } from "../../team/providers/team_providers";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { vipEntryVisible } from "../../vip/utils/internal_privileges";
import { showAboutSheet } from "../me/about_sheet";
import { MeCard, MeGroup, MeStat, MeTile, MeTopAction } from "../me/me_kit";
import { meMeetingPortProvider } from "../me/me_meeting_port";
import { MeProfileCard } from "../me/me_profile_card";
import {
  MeRefreshGate,
  meHoursText,
  meSubscriptionSubtitle,
  meTeamSubtitle,
  meVersionLine,
} from "../me/me_rules";
import { useIsShown, useT } from "../widgets/settings_kit";
import { BindPhonePage } from "./account/bind_phone_page";
import { FAQPage } from "./help/faq_page";
import { FeedbackPage } from "./help/feedback_page";
import { InviteFriendsPage } from "./invite/invite_friends_page";
import { PrivacySettingsPage } from "./privacy_security/privacy_settings_page";
import { settingsFormatDate, settingsOpenPage, settingsOpenPanel } from "./settings_providers";
import { SystemSettingsPage } from "./system_settings_page";
import "../me/me_tab.css";

export interface SettingsPageProps {
  desktopPanel: boolean;
}

export function SettingsPage({ desktopPanel }: SettingsPageProps) {
  const container = useContainer();
  const navHidden = useWatch(floatingNavHiddenProvider);
  const isShown = useIsShown();
  useEffect(() => {
    if (desktopPanel || !navHidden) return;
    const frame = requestAnimationFrame(() => {
      if (isShown()) container.read(floatingNavHiddenProvider.notifier).set(false);
    });
    return () => cancelAnimationFrame(frame);
  }, [desktopPanel, navHidden, container, isShown]);
  return <MeHome desktop={desktopPanel} />;
}

function MeHome({ desktop }: { desktop: boolean }) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const dark = useThemeBrightness() === "dark";
  const isShown = useIsShown();
  const auth = useWatch(authServiceProvider);
  const settings = useLoadedValue(systemSettingsProvider);
  const vip = useLoadedValue(vipStatusProvider);
  const teams = useLoadedValue(myTeamsProvider);
  const port = useWatch(meMeetingPortProvider);
  const gate = useRef<MeRefreshGate | null>(null);
  gate.current ??= new MeRefreshGate(appClock());
  const { active } = usePageActivity();
  const lastActive = useRef<boolean | null>(null);

  const meeting = useWatch(meetingSessionProvider);
  useEffect(() => {
    gate.current?.meetingChanged(meeting.meetingId);
  }, [meeting.meetingId]);

  const afterRefresh = () => {
    if (!isShown()) return;
    port.reread();
    container.invalidate(port.statsProvider);
    container.invalidate(port.personalRoomProvider);
  };

  const refresh = async () => {
    gate.current?.stamp();
    const accountId = container.read(currentAccountIdProvider);
    container.invalidate(vipStatusProvider);
    container.invalidate(teamsReloadSignal);
    const work: Promise<unknown>[] = [];
    if (accountId !== "") {
      work.push(port.refreshStats(accountId).catch(() => null));
      work.push(port.refreshPersonal(accountId).catch(() => null));
    }
    work.push(container.read(vipStatusProvider).catch(() => null));
    await Promise.all(work);
    afterRefresh();
  };

  const backgroundRefresh = async () => {
    if (!gate.current?.tryBackground()) return;
    const accountId = container.read(currentAccountIdProvider);
    container.invalidate(vipStatusProvider);
    container.invalidate(teamsReloadSignal);
    const work: Promise<unknown>[] = [];
    if (accountId !== "") {
      // A meeting since the last refresh changed the counts, however fresh the cached ones are.
      const meetingSince = gate.current?.takeMeetingChange() === true;
      if (meetingSince || !port.statsFresh(accountId))
        work.push(port.refreshStats(accountId).catch(() => null));
      if (!port.personalFresh(accountId)) work.push(port.refreshPersonal(accountId).catch(() => null));
    }
    await Promise.all(work);
    afterRefresh();
  };
  const backgroundRef = useRef(backgroundRefresh);
  backgroundRef.current = backgroundRefresh;

  // The tab being shown again (its branch becomes visible) may refresh in the background.
  useEffect(() => {
    const previous = lastActive.current;
    lastActive.current = active;
    if (previous === false && active) {
      const frame = requestAnimationFrame(() => {
        if (isShown()) void backgroundRef.current();
      });
      return () => cancelAnimationFrame(frame);
    }
    return undefined;
  }, [active, isShown]);

  const open = (name: string, page: ReactNode, panel: DesktopPanelType) =>
    void settingsOpenPage({ container, navigator, name, page, desktop, desktopPanelType: panel });
  const openPanel = (panel: DesktopPanelType) => settingsOpenPanel(container, panel);

  const openProfile = () => {
    PlatformHaptics.selection();
    if (desktop) openPanel("settingsProfile");
    else void navigator?.push("/settings/profile");
  };
  const openSubscription = () => {
    if (desktop) return openPanel("vipSubscription");
    PlatformHaptics.selection();
    void navigator?.push("/subscription");
  };
  const openTeams = () => {
    if (desktop) return openPanel("teams");
    PlatformHaptics.selection();
    void import("../../team/pages/team_list_page").then(async ({ TeamListPage }) => {
      if (!isShown()) return;
      await navigator?.pushPage("TeamListPage", <TeamListPage desktopPanel={false} />);
      container.invalidate(teamsReloadSignal);
    });
  };
  const openHistory = () => {
    if (desktop) return openPanel("meetingHistory");
    PlatformHaptics.selection();
    void navigator?.push("/meeting-history");
  };
  const openAbout = () => {
    if (desktop) return openPanel("settingsAbout");
    PlatformHaptics.selection();
    showAboutSheet({ container, navigator, dark });
  };
  const openSettings = () => {
    if (desktop) {
      PlatformHaptics.selection();
      container.read(desktopProfileProvider.notifier).set({ type: "none", id: "" });
      return;
    }
    open("SystemSettingsPage", <SystemSettingsPage desktopPanel={false} />, "none");
  };

  const user = auth.user;
  const bottom = desktop ? 32 : FloatingNavLayout.reservedSpace(0, 24);
  const inviteEnabled = settings?.inviteCodeEnabled === true;

  return (
    <div className="me-page" data-testid="me-tab" data-desktop={desktop}>
      <header className="me-bar">
        <h1 className="me-bar__title">{l10n.get("tab_me")}</h1>
        {desktop ? null : (
          <MeTopAction
            icon="top_scan"
            label={t("Scan", "扫一扫", "掃一掃")}
            onPress={() => void navigator?.push("/scan")}
          />
        )}
        <MeTopAction
          icon="top_settings"
          label={l10n.get("settings")}
          testId="me-settings-action"
          onPress={openSettings}
        />
      </header>
      <FancyRefreshIndicator onRefresh={refresh} indicatorTop={40} spinnerStroke={2.5} className="me-refresh">
        <div className="me-body" style={{ paddingBottom: bottom }}>
          {user !== null && !user.credentialsInitialized ? (
            <MeGroup>
              <MeTile
                icon="menu_warning"
                testId="me-complete-setup"
                title={t("Complete Sign-in Setup", "完善登录账号", "完善登入帳號")}
                subtitle={t(
                  "Set credentials to keep access on other devices",
                  "设置账号密码，避免更换设备后无法找回",
                  "設定帳號密碼，避免更換裝置後無法找回",
                )}
                onTap={() =>
                  open("PrivacySettingsPage", <PrivacySettingsPage desktopPanel={false} />, "settingsPrivacy")
                }
              />
            </MeGroup>
          ) : null}
          {user !== null && (user.phone ?? "").trim() === "" ? (
            <MeGroup>
              <MeTile
                icon="menu_phone"
                testId="me-verify-phone"
                title={t("Verify Your Phone Number", "验证手机号", "驗證手機號碼")}
                subtitle={t(
                  "Not verified yet: friends cannot find you by your number",
                  "手机号尚未验证，好友暂时无法通过手机号找到你",
                  "手機號碼尚未驗證，好友暫時無法透過手機號碼找到你",
                )}
                onTap={() => {
                  PlatformHaptics.selection();
                  void navigator?.pushPage("BindPhonePage", <BindPhonePage />);
                }}
              />
            </MeGroup>
          ) : null}
          <MeProfileCard desktop={desktop} onTap={openProfile} />
          <MeStatsCard />
          <MeGroup>
            {vipEntryVisible(settings) ? (
              <MeTile
                icon="menu_subscription"
                testId="me-subscription"
                title={t("Plan & Quota", "订阅与配额", "訂閱與配額")}
                subtitle={meSubscriptionSubtitle(language, vip, settingsFormatDate)}
                onTap={openSubscription}
              />
            ) : null}
            <MeTile
              icon="menu_team"
              testId="me-teams"
              title={t("My Teams", "我的团队", "我的團隊")}
              subtitle={meTeamSubtitle(language, teams)}
              onTap={openTeams}
            />
            <MeTile
              icon="menu_history"
              testId="me-history"
              title={t("Meeting History", "历史会议", "歷史會議")}
              subtitle={t("Meetings you hosted or joined", "查看参加过的会议记录", "查看參加過的會議紀錄")}
              onTap={openHistory}
            />
            {inviteEnabled ? (
              <MeTile
                icon="menu_invite"
                testId="me-invite"
                title={l10n.get("invite_friends")}
                subtitle={t(
                  "Friends who join with your invite are added automatically",
                  "好友通过你的邀请注册后自动成为好友",
                  "好友透過你的邀請註冊後自動成為好友",
                )}
                onTap={() =>
                  open("InviteFriendsPage", <InviteFriendsPage desktopPanel={false} />, "settingsInvite")
                }
              />
            ) : null}
          </MeGroup>
          <div style={{ marginBottom: 12 }}>
            <MeGroup>
              <MeTile
                icon="menu_help"
                testId="me-help"
                title={l10n.get("faq")}
                onTap={() => open("FAQPage", <FAQPage desktopPanel={false} />, "settingsFaq")}
              />
              <MeTile
                icon="menu_feedback"
                testId="me-feedback"
                title={t("Feedback", "意见反馈", "意見回饋")}
                onTap={() => open("FeedbackPage", <FeedbackPage desktopPanel={false} />, "settingsFeedback")}
              />
              <MeTile icon="menu_about" testId="me-about" title={l10n.get("about")} onTap={openAbout} />
            </MeGroup>
          </div>
          <MeVersionText />
        </div>
      </FancyRefreshIndicator>
    </div>
  );
}

function MeStatsCard() {
  const t = useT();
  const port = useWatch(meMeetingPortProvider);
  const stats = useLoadedValue(port.statsProvider);
  return (
    <MeCard className="me-stats">
      <MeStat
        value={stats ? String(stats.hostedCount) : "--"}
        label={t("Hosted", "已主持会议", "已主持會議")}
      />
      <span className="me-stats__divider" />
      <MeStat
        value={stats ? String(stats.joinedCount) : "--"}
        label={t("Joined", "已参与会议", "已參與會議")}
      />
      <span className="me-stats__divider" />
      <MeStat value={meHoursText(stats?.monthMinutes)} label={t("This month", "本月时长", "本月時長")} />
    </MeCard>
  );
}

function MeVersionText() {
  const language = useCurrentLanguage();
  const settings = useLoadedValue(systemSettingsProvider);
  const packageInfo = useLoadedValue(packageInfoProvider);
  const patch = useLoadedValue(currentPatchNumberProvider);
  const line = meVersionLine({
    language,
    displayName: settings?.displayName ?? defaultAppDisplayName(),
    systemVersion: settings?.systemVersion ?? null,
    packageInfo,
    patch: typeof patch === "number" ? patch : null,
  });
  return (
    <p className="me-version" data-testid="me-version">
      {line}
    </p>
  );
}

export default SettingsPage;
