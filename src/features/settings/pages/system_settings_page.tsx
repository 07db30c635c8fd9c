/**
 * The settings list: data and storage, notifications, chat settings and stickers, the account entries
 * (by what the server allows this account) and the sign-out button. On the desktop its entries open as
 * the right-hand panel; on phones they are pushed.
 */
import { type ReactNode, useState } from "react";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useCloseThisPage, useOptionalNavigator } from "../../../core/router/navigator_view";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { useAsyncValue, useLoadedValue } from "../../../shared/hooks/use_async_value";
import { controlNames } from "../../../shared/widgets/control_names";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { isChatOpen } from "../../chat/common/chat_availability";
import { chatListProvider } from "../../chat/providers/chat_provider";
import { contactListProvider } from "../../contacts/providers/contact_provider";
import type { DesktopPanelType } from "../../home/providers/desktop_providers";
import { SettingsIcon } from "../widgets/settings_icons";
import {
  BackArrow,
  DANGER_RED,
  ProgressSpinner,
  showSettingsSnack,
  useIsShown,
  useT,
} from "../widgets/settings_kit";
import { DevicesPage } from "./devices/devices_page";
import { ChatSettingsPage } from "./general/chat_settings_page";
import { StickersPage } from "./general/stickers_page";
import { NotificationSettingsPage } from "./notifications/notification_settings_page";
import { PrivacySettingsPage, privacyPageTitle } from "./privacy_security/privacy_settings_page";
import { privacySettingsServiceProvider } from "./privacy_security/privacy_settings_service";
import { SettingsMeetingSwitches } from "./settings_meeting_switches";
import { deviceCountProvider, settingsDeviceCountText, settingsOpenPage } from "./settings_providers";
import { DataStoragePage } from "./storage/data_storage_page";

export interface SystemSettingsPageProps {
  desktopPanel: boolean;
}

const ICON_PATHS: Record<string, string> = {
  storage:
    "M4 6c0-1.7 3.6-3 8-3s8 1.3 8 3-3.6 3-8 3-8-1.3-8-3Zm0 0v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3",
  bell: "M6 16V11a6 6 0 1 1 12 0v5l2 2H4l2-2Zm4 4a2 2 0 0 0 4 0",
  chat: "M4 5h16v11H9l-5 4V5Z",
  smile: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8.5 14a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01",
  shield: "M12 3 5 6v6c0 4.4 3 7.6 7 9 4-1.4 7-4.6 7-9V6l-7-3Z",
  devices: "M3 5h14v10H3zM1 18h18M19 9h4v10h-4z",
};

function MeIcon({ glyph }: { glyph: string }) {
  return (
    <span className="st-me-icon" aria-hidden="true">
      <svg
        aria-hidden="true"
        width="20"
        height="20"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
        strokeLinecap="round"
      >
        <path d={ICON_PATHS[glyph] ?? ""} />
      </svg>
    </span>
  );
}

function MeTile({
  glyph,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
}: {
  glyph: string;
  title: string;
  subtitle?: string;
  trailing?: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="st-row" style={{ minHeight: 60 }} data-testid={testId} onClick={onTap}>
      <MeIcon glyph={glyph} />
      <span className="st-row__text">
        <span className="st-row__title" style={{ fontWeight: 500 }}>
          {title}
        </span>
        {subtitle ? <span className="st-row__subtitle">{subtitle}</span> : null}
      </span>
      {trailing ? <span className="st-row__value">{trailing}</span> : null}
      <span aria-hidden="true" style={{ color: "var(--color-text-secondary)" }}>
        ›
      </span>
    </button>
  );
}

function MeGroup({ label, children }: { label: string; children: ReactNode[] }) {
  const rows = children.filter((c) => c !== null && c !== false);
  if (rows.length === 0) return null;
  return (
    <section>
      <h2 className="st-me-label">{label}</h2>
      <div className="st-me-card">{rows}</div>
    </section>
  );
}

export function SystemSettingsPage({ desktopPanel }: SystemSettingsPageProps) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const close = useCloseThisPage();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const privacy = useWatch(privacySettingsServiceProvider);
  const systemSettings = useLoadedValue(systemSettingsProvider);
  const showDevices = privacy.canUseSecurity("active_sessions");

  const open = (name: string, page: ReactNode, panel: DesktopPanelType) =>
    void settingsOpenPage({
      container,
      navigator,
      name,
      page,
      desktop: desktopPanel,
      desktopPanelType: panel,
    });

  const list = (
    <div className="st-me-list" data-testid="system-settings-list">
      <MeGroup label={t("General", "通用", "通用")}>
        {[
          <MeTile
            key="data"
            testId="settings-data-storage"
            glyph="storage"
            title={l10n.get("data_storage")}
            subtitle={t("Clear cache and local data", "清理缓存和本机数据", "清理快取和本機資料")}
            onTap={() =>
              open("DataStoragePage", <DataStoragePage desktopPanel={false} />, "settingsDataStorage")
            }
          />,
        ]}
      </MeGroup>
      <MeGroup label={t("Messages", "消息", "訊息")}>
        {[
          <MeTile
            key="notifications"
            testId="settings-notifications"
            glyph="bell"
            title={l10n.get("notification_settings")}
            onTap={() =>
              open(
                "NotificationSettingsPage",
                <NotificationSettingsPage desktopPanel={false} />,
                "settingsNotification",
              )
            }
          />,
          isChatOpen(systemSettings) ? (
            <MeTile
              key="chat"
              testId="settings-chat"
              glyph="chat"
              title={l10n.get("chat_settings")}
              onTap={() =>
                open("ChatSettingsPage", <ChatSettingsPage desktopPanel={false} />, "settingsChatSettings")
              }
            />
          ) : null,
          isChatOpen(systemSettings) ? (
            <MeTile
              key="stickers"
              testId="settings-stickers"
              glyph="smile"
              title={l10n.get("stickers_emoji")}
              onTap={() => open("StickersPage", <StickersPage desktopPanel={false} />, "settingsStickers")}
            />
          ) : null,
        ]}
      </MeGroup>
      <SettingsMeetingSwitches />
      <MeGroup label={t("Account", "账号", "帳號")}>
        {[
          privacy.hasVisibleAccountItems ? (
            <MeTile
              key="privacy"
              testId="settings-privacy"
              glyph="shield"
              title={privacyPageTitle(language, privacy.privacyEditable)}
              onTap={() =>
                open("PrivacySettingsPage", <PrivacySettingsPage desktopPanel={false} />, "settingsPrivacy")
              }
            />
          ) : null,
          showDevices ? (
            <DevicesTile
              key="devices"
              title={l10n.get("devices")}
              onTap={() => open("DevicesPage", <DevicesPage desktopPanel={false} />, "settingsDevices")}
            />
          ) : null,
        ]}
      </MeGroup>
      <SettingsLogoutTile />
    </div>
  );

  if (desktopPanel) {
    return (
      <div
        className="st-page"
        style={{ background: "var(--color-background)" }}
        data-testid="system-settings-page"
      >
        <div className="st-scroll" style={{ paddingTop: 0 }}>
          {list}
        </div>
      </div>
    );
  }
  return (
    <div className="st-page" data-testid="system-settings-page">
      <header className="st-bar" style={{ background: "var(--color-background)" }}>
        <button type="button" className="st-icon-button" aria-label={controlNames.back()} onClick={close}>
          <BackArrow />
        </button>
        <h1 className="st-bar__title" style={{ textAlign: "left", fontSize: 20 }}>
          {l10n.get("settings")}
        </h1>
      </header>
      <div className="st-scroll" style={{ paddingTop: 0 }}>
        {list}
      </div>
    </div>
  );
}

function DevicesTile({ title, onTap }: { title: string; onTap: () => void }) {
  const language = useCurrentLanguage();
  const count = useAsyncValue(deviceCountProvider);
  const text =
    count.status === "loading"
      ? "..."
      : settingsDeviceCountText(language, count.status === "data" ? count.value : 1);
  return <MeTile testId="settings-devices" glyph="devices" title={title} trailing={text} onTap={onTap} />;
}

/** The sign-out button: a confirmation, then the chat list and contacts reset and the session ends. */
function SettingsLogoutTile() {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const isShown = useIsShown();
  const [running, setRunning] = useState(false);

  const performLogout = async () => {
    if (running) return;
    setRunning(true);
    PlatformHaptics.medium();
    try {
      container.read(chatListProvider.notifier).reset();
      container.read(contactListProvider.notifier).reset();
      await container.read(authServiceProvider.notifier).logout();
      if (isShown()) await navigator?.replace("/login");
    } catch (error) {
      debugLog(`[Settings] Logout failed: ${describeError(error)}`);
      if (!isShown()) return;
      setRunning(false);
      showSettingsSnack(
        pickTextForLanguage(
          language,
          "Logout failed. Please try again.",
          "退出失败，请重试",
          "登出失敗，請重試",
        ),
        {
          error: true,
        },
      );
    }
  };

  const confirm = async () => {
    PlatformHaptics.medium();
    const user = container.read(authServiceProvider).user;
    const noCredentials = user !== null && !user.credentialsInitialized;
    const message = noCredentials
      ? pickTextForLanguage(
          language,
          "This account has no sign-in credentials yet and may be unrecoverable after logout. Continue?",
          "当前账号尚未设置登录账号和密码，退出后可能无法找回。确定继续退出吗？",
          "目前帳號尚未設定登入帳號和密碼，登出後可能無法找回。確定繼續登出嗎？",
        )
      : l10n.get("logout_hint");
    const ok = await overlayHost().showModal<boolean>({
      name: "logout-dialog",
      kind: "dialog",
      barrierDismissible: true,
      label: l10n.get("logout"),
      build: (closeDialog) => (
        <div className="st-logout-dialog" data-testid="logout-dialog">
          <div className="st-logout-dialog__badge" aria-hidden="true">
            <SettingsIcon name="logout" size={30} color={DANGER_RED} />
          </div>
          <h2 className="st-logout-dialog__title" data-dialog-title="">
            {l10n.get("confirm_logout")}
          </h2>
          <div className="st-logout-dialog__text">{message}</div>
          <div className="st-logout-dialog__actions">
            <button type="button" className="st-logout-dialog__cancel" onClick={() => closeDialog(false)}>
              {l10n.get("cancel")}
            </button>
            <button type="button" className="st-logout-dialog__confirm" onClick={() => closeDialog(true)}>
              {l10n.get("logout")}
            </button>
          </div>
        </div>
      ),
    });
    if (ok === true) void performLogout();
  };

  return (
    <button
      type="button"
      className="st-logout"
      data-testid="settings-logout"
      disabled={running}
      onClick={() => void confirm()}
    >
      {running ? (
        <>
          <ProgressSpinner size={18} stroke={2} color={DANGER_RED} />
          {l10n.get("logging_out")}
        </>
      ) : (
        l10n.get("logout")
      )}
    </button>
  );
}

export default SystemSettingsPage;
