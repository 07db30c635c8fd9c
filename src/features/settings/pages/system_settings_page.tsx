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
import { MeSection, MeTile } from "../me/me_kit";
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
  /**
   * Decides two things: whether the page draws its own header, and whether an entry opens as a
   * desktop panel or as a pushed page.
   */
  desktopPanel: boolean;
}

/**
 * Builds the list once and places it in one of two frames, so both layouts offer the same entries.
 * Which entries appear depends on the privacy service and the loaded system settings.
 */
export function SystemSettingsPage({ desktopPanel }: SystemSettingsPageProps) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const close = useCloseThisPage();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const privacy = useWatch(privacySettingsServiceProvider);
  // Goes to isChatOpen as it is; that function alone decides whether the chat settings and sticker
  // entries are shown.
  const systemSettings = useLoadedValue(systemSettingsProvider);
  // DevicesTile is mounted only when this holds, and the device count is watched inside it, so the
  // page does not ask for the count when the entry is hidden.
  const showDevices = privacy.canUseSecurity("active_sessions");

  // Each entry supplies both forms of its target: a page element with a route name, and a panel
  // type. settingsOpenPage receives them together with the desktop flag. The elements are created
  // with desktopPanel set to false, since they are meant for the pushed form.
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
    <div className="me-list" data-testid="system-settings-list">
      <MeSection label={t("General", "通用", "通用")}>
        <MeTile
          testId="settings-data-storage"
          icon="set_storage"
          title={l10n.get("data_storage")}
          subtitle={t("Clear cache and local data", "清理缓存和本机数据", "清理快取和本機資料")}
          onTap={() =>
            open("DataStoragePage", <DataStoragePage desktopPanel={false} />, "settingsDataStorage")
          }
        />
      </MeSection>
      <MeSection label={t("Messages", "消息", "訊息")}>
        <MeTile
          testId="settings-notifications"
          icon="set_notification"
          title={l10n.get("notification_settings")}
          onTap={() =>
            open(
              "NotificationSettingsPage",
              <NotificationSettingsPage desktopPanel={false} />,
              "settingsNotification",
            )
          }
        />
        {isChatOpen(systemSettings) ? (
          <MeTile
            testId="settings-chat"
            icon="set_chat"
            title={l10n.get("chat_settings")}
            onTap={() =>
              open("ChatSettingsPage", <ChatSettingsPage desktopPanel={false} />, "settingsChatSettings")
            }
          />
        ) : null}
        {isChatOpen(systemSettings) ? (
          <MeTile
            testId="settings-stickers"
            icon="set_stickers"
            title={l10n.get("stickers_emoji")}
            onTap={() => open("StickersPage", <StickersPage desktopPanel={false} />, "settingsStickers")}
          />
        ) : null}
      </MeSection>
      <SettingsMeetingSwitches />
      <MeSection label={t("Account", "账号", "帳號")}>
        {privacy.hasVisibleAccountItems ? (
          <MeTile
            testId="settings-privacy"
            icon="set_privacy"
            title={privacyPageTitle(language, privacy.privacyEditable)}
            onTap={() =>
              open("PrivacySettingsPage", <PrivacySettingsPage desktopPanel={false} />, "settingsPrivacy")
            }
          />
        ) : null}
        {showDevices ? (
          <DevicesTile
            title={l10n.get("devices")}
            onTap={() => open("DevicesPage", <DevicesPage desktopPanel={false} />, "settingsDevices")}
          />
        ) : null}
      </MeSection>
      <SettingsLogoutTile />
    </div>
  );

  // The panel form has no title bar or back button; only the pushed form below brings its own
  // header, whose button closes the page.
  if (desktopPanel) {
    return (
      <div className="st-page me-settings-page" data-testid="system-settings-page">
        <div className="st-scroll" style={{ paddingTop: 0 }}>
          {list}
        </div>
      </div>
    );
  }
  return (
    <div className="st-page me-settings-page" data-testid="system-settings-page">
      <header className="st-bar me-settings-page__bar">
        <button type="button" className="st-icon-button" aria-label={controlNames.back()} onClick={close}>
          <BackArrow />
        </button>
        <h1 className="st-bar__title me-settings-page__title">{l10n.get("settings")}</h1>
      </header>
      <div className="st-scroll" style={{ paddingTop: 0 }}>
        {list}
      </div>
    </div>
  );
}

/**
 * Watches the device count in a component of its own, so a change of the count redraws this tile
 * without involving the whole list.
 */
function DevicesTile({ title, onTap }: { title: string; onTap: () => void }) {
  const language = useCurrentLanguage();
  const count = useAsyncValue(deviceCountProvider);
  // Shows dots while loading and the real count once there is one. In the remaining case, a failed
  // load, it falls back to 1 instead of showing an error: a result of 3 is passed on as 3, a
  // failure as 1.
  const text =
    count.status === "loading"
      ? "..."
      : settingsDeviceCountText(language, count.status === "data" ? count.value : 1);
  return <MeTile testId="settings-devices" icon="set_devices" title={title} trailing={text} onTap={onTap} />;
}

/** The sign-out button: a confirmation, then the chat list and contacts reset and the session ends. */
function SettingsLogoutTile() {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const isShown = useIsShown();
  // Locks the button and swaps its label for a spinner. It goes back to false only after a
  // failure; after a success the page is about to be replaced.
  const [running, setRunning] = useState(false);

  // Does the sign-out once confirm has been answered with yes. Its failure path restores the
  // button so that the user can try again.
  const performLogout = async () => {
    // A second line of defence beside the disabled button, for a call from a dialog that was
    // already open when the sign-out began.
    if (running) return;
    setRunning(true);
    PlatformHaptics.medium();
    try {
      // Both resets are called before the sign-out is awaited. Moving them after it would keep the
      // old account's chats and contacts in the providers while the request runs.
      container.read(chatListProvider.notifier).reset();
      container.read(contactListProvider.notifier).reset();
      // Called without a reason, unlike the account actions on the storage page, so this exit uses
      // the defaults of logout.
      await container.read(authServiceProvider.notifier).logout();
      // Runs only after logout has succeeded, and only if this button is still on screen;
      // otherwise no navigation is started from here. Replacing the route keeps the settings from
      // lying beneath the login page.
      if (isShown()) await navigator?.replace("/login");
    } catch (error) {
      debugLog(`[Settings] Logout failed: ${describeError(error)}`);
      // With the button gone there is nothing to unlock and no place for a message, so the log
      // entry is all that remains.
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

  // Asks first and signs out afterwards. The user record is read at the time of the tap, so the
  // wording reflects the account's state at that moment.
  const confirm = async () => {
    PlatformHaptics.medium();
    const user = container.read(authServiceProvider).user;
    // True only for a known user whose credentials are not set up, who then gets the stronger
    // warning about losing the account. With no user loaded it is false and the ordinary hint is
    // shown.
    const noCredentials = user !== null && !user.credentialsInitialized;
    const message = noCredentials
      ? pickTextForLanguage(
          language,
          "This account has no sign-in credentials yet and may be unrecoverable after logout. Continue?",
          "当前账号尚未设置登录账号和密码，退出后可能无法找回。确定继续退出吗？",
          "目前帳號尚未設定登入帳號和密碼，登出後可能無法找回。確定繼續登出嗎？",
        )
      : l10n.get("logout_hint");
    // Resolves with true or false from the two buttons. Closing through the barrier gives neither
    // answer and has to count as a cancel.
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
    // The strict comparison lets only the logout button through; cancel and dismissal both end
    // here without any change.
    if (ok === true) void performLogout();
  };

  // The click opens the dialog and never signs out directly. While running, the button is
  // disabled, so no new dialog can be opened from it.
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
