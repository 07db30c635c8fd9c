/**
 * Notifications: the system permission, the background protection shortcuts and guide, the keep-alive
 * mode, and the account's notification switches and alert tone (held by the notification sound
 * service). The page keeps no settings of its own.
 */

import { useEffect, useState } from "react";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { appClock } from "../../../../core/platform/clock";
import { useNotifier, useWatch } from "../../../../core/providers/react";
import { useOptionalNavigator } from "../../../../core/router/navigator_view";
import {
  type AndroidBackgroundRestrictionStatus,
  AndroidNotificationSettingsService,
  type PermissionStatus,
} from "../../../../core/services/android_notification_settings_service";
import { systemSettingsProvider } from "../../../../core/services/api/system_settings_service";
import { BackgroundService } from "../../../../core/services/background_service";
import { PlatformHaptics } from "../../../../core/services/global_haptics";
import { backgroundKeepAlivePolicyProvider } from "../../../../core/services/keep_alive_policy";
import {
  NotificationSoundSettings,
  notificationSoundServiceProvider,
  SOUND_ASSETS,
  SOUND_OPTIONS,
  type SoundOption,
} from "../../../../core/services/push/notification_sound_service";
import { useLoadedValue } from "../../../../shared/hooks/use_async_value";
import { AdaptiveSettingsTapTile } from "../../../../shared/widgets/adaptive_settings_tap_tile";
import { ChoiceMenu } from "../../../../shared/widgets/choice_menu";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { isChatOpen } from "../../../chat/common/chat_availability";
import {
  confirmDialog,
  DANGER_RED,
  SettingsGroup,
  SettingsPageFrame,
  SheetCheck,
  SwitchTile,
  showSettingsSnack,
  useIsShown,
  useT,
} from "../../widgets/settings_kit";
import { AndroidBackgroundProtectionPage } from "./background_protection_page";
import {
  brandLabel,
  permissionLabel,
  restrictionLabel,
  soundLabel,
  soundPreviewLabel,
} from "./notification_settings_model";

/**
 * Kept outside the component so the reset tile receives the same style object on each render.
 */
const DANGER_TITLE = { color: DANGER_RED } as const;

export interface NotificationSettingsPageProps {
  /**
   * Passed to the frame as embedded: true when the page sits inside the desktop panel.
   */
  desktopPanel: boolean;
}

/** The device's maker and brand; the browser tells neither, so the general guide applies. */
function deviceMaker(): { manufacturer: string; brand: string } {
  // Two empty strings make brandLabel return "Android" and leave the key empty, so guideSteps
  // finds no maker row.
  return { manufacturer: "", brand: "" };
}

/**
 * Combines three sources: providers for the account's settings and the keep-alive mode, local
 * state for what the device reports, and the loaded system settings for whether chat is open. A
 * switch does not change local state; it writes through a notifier, and the watched value brings
 * the new position back.
 */
export function NotificationSettingsPage({ desktopPanel }: NotificationSettingsPageProps) {
  const navigator = useOptionalNavigator();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const isShown = useIsShown();
  // The watched value drives the rendering, while the notifier on the next line is used for saving
  // and for playing previews.
  const settings = useWatch(notificationSoundServiceProvider);
  const service = useNotifier(notificationSoundServiceProvider);
  const keepAlive = useWatch(backgroundKeepAlivePolicyProvider);
  const keepAliveController = useNotifier(backgroundKeepAlivePolicyProvider);
  const system = useLoadedValue(systemSettingsProvider);
  // Gates the rows that only make sense with chat: the keep-alive mode, the message switches and
  // the moment sound. Hiding a row leaves its stored value alone.
  const chatOpen = isChatOpen(system);
  // Null until the first successful read, which permissionLabel shows as "Checking".
  const [permission, setPermission] = useState<PermissionStatus | null>(null);
  // Null both before the first read and after a failed one; restrictionLabel treats either as no
  // restriction.
  const [restriction, setRestriction] = useState<AndroidBackgroundRestrictionStatus | null>(null);
  // key is the lower-cased manufacturer used to choose guide steps, label the text for display.
  // The starting value equals the fallback, so the guide can be opened before loadBrand has run.
  const [maker, setMaker] = useState({ key: "", label: "Android" });
  // The background protection shortcuts are an Android phone's: other platforms do not show them.
  const android = AndroidNotificationSettingsService.isAndroid();

  const refreshPermission = async () => {
    // A failed read becomes null and is dropped on the next line, so the last known permission
    // stays on screen instead of falling back to "Checking".
    const status = await AndroidNotificationSettingsService.status().catch(() => null);
    // The page may have closed during the await, so isShown is asked afterwards, not before.
    if (isShown() && status !== null) setPermission(status);
  };
  const loadRestriction = async () => {
    const status = await AndroidNotificationSettingsService.backgroundRestrictionStatus().catch(() => null);
    // Unlike the permission, a null is stored here: after a failed read the earlier restriction is
    // no longer shown.
    if (isShown()) setRestriction(status);
  };
  const loadBrand = () => {
    // Either path leaves a usable key and label, so openGuide needs no check of its own.
    try {
      const { manufacturer, brand } = deviceMaker();
      if (isShown())
        setMaker({ key: manufacturer.trim().toLowerCase(), label: brandLabel(manufacturer, brand) });
    } catch {
      if (isShown()) setMaker({ key: "", label: "Android" });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the loads run on opening and on each return to the app
  useEffect(() => {
    // The permission is read on every platform because its tile is always rendered. The brand and
    // the restriction feed only the Android group, so other platforms stop after the first call.
    const loadAll = () => {
      void refreshPermission();
      if (!android) return;
      loadBrand();
      void loadRestriction();
    };
    // The first load has to be started by hand, since visibilitychange reports changes only and
    // not the state on opening.
    loadAll();
    // The event fires on hiding as well as on showing, and only the return matters. Someone who
    // changes a setting in the system and comes back sees the new state without reopening the
    // page.
    const onVisible = () => {
      if (document.visibilityState === "visible") loadAll();
    };
    document.addEventListener("visibilitychange", onVisible);
    // Must remove the very function that was added; otherwise a listener would stay on the
    // document after the page is gone. The empty dependency list means one listener per mounted
    // page.
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, []);

  // The single path by which the switches and the tone sheet save. It passes copyWith only what
  // changed, then saves the whole resulting object. Turning the master switch off passes {
  // masterEnabled: false } and does not mention the category switches, which is how their choices
  // can come back later.
  const update = (changes: Partial<NotificationSoundSettings>) =>
    void service.saveSettings(settings.copyWith(changes));

  // Reads the permission again after opening the settings, in addition to the visibilitychange
  // listener. That covers a case where the page never became hidden, since no event would arrive
  // then.
  const openNotificationSettings = async () => {
    PlatformHaptics.selection();
    await AndroidNotificationSettingsService.open();
    // The 600 ms count from the moment open() resolves, not from the tap. The page can close in
    // that time, hence the isShown check inside the callback.
    appClock().setTimeout(() => {
      if (isShown()) void refreshPermission();
    }, 600);
  };

  // Translates the switch into a mode name: on is "enhanced", off is "balanced".
  const setKeepAlive = async (enhanced: boolean) => {
    const mode = enhanced ? "enhanced" : "balanced";
    // Awaited first, so the background service takes on the policy only once setMode has
    // succeeded; if it rejects, the running policy is left as it was.
    await keepAliveController.setMode(mode);
    BackgroundService.instance.applyPolicy(mode);
  };

  // Opens the sheet and saves only after it has closed with a tone. Previewing and choosing are
  // separate: a play button leaves the sheet open and the setting unchanged.
  const pickSound = () => {
    PlatformHaptics.selection();
    // Read once on opening, so the check mark stays on the tone that was in use then, whatever is
    // previewed.
    const selected = settings.selectedSound;
    void overlayHost()
      .showModal<SoundOption>({
        name: "alert-tone-sheet",
        kind: "sheet",
        barrierDismissible: true,
        // close settles the promise of showModal, and its argument is what the then handler below
        // receives. The two columns are built from the same SOUND_OPTIONS list, so row n of the
        // previews belongs to row n of the menu. An option without an asset gets a muted
        // placeholder instead of a button, which keeps the rows level.
        build: (close) => (
          <div className="st-sheet" data-testid="alert-tone-sheet">
            <div className="st-sheet__handle" data-testid="alert-tone-sheet-handle" aria-hidden="true" />
            <h2 className="st-sheet__title">{l10n.get("select_alert_tone")}</h2>
            <p className="st-note" style={{ margin: "0 16px 8px" }}>
              {l10n.get("tap_to_preview")}
            </p>
            {/* The play buttons stand in a column in front of the tones: the tones themselves are one
                menu (one Tab stop), and a menu holds nothing but its choices. */}
            <div className="st-tone">
              <fieldset className="st-tone__previews" aria-label={t("Preview", "试听", "試聽")}>
                {SOUND_OPTIONS.map((option) =>
                  SOUND_ASSETS[option] !== null ? (
                    <button
                      key={option}
                      type="button"
                      className="st-icon-button st-tone__cell"
                      aria-label={soundPreviewLabel(language, option)}
                      data-testid={`alert-tone-preview-${option}`}
                      onClick={() => {
                        PlatformHaptics.selection();
                        // Plays this row's tone, which need not be the selected one, and does not
                        // call close.
                        void service.previewSound(option);
                      }}
                    >
                      ▶
                    </button>
                  ) : (
                    <span key={option} className="st-icon-button st-tone__cell" aria-hidden="true">
                      🔇
                    </span>
                  ),
                )}
              </fieldset>
              <ChoiceMenu
                className="st-tone__menu"
                label={l10n.get("select_alert_tone")}
                choices={SOUND_OPTIONS.map((option) => ({
                  key: option,
                  option,
                  content: <span>{soundLabel(language, option)}</span>,
                }))}
                current={selected}
                optionClassName="st-sheet__option st-tone__cell"
                check={<SheetCheck />}
                onChoose={(choice) => {
                  PlatformHaptics.selection();
                  // Hands over the option itself; the saving happens in the then handler once the
                  // sheet has closed.
                  close(choice.option);
                }}
              />
            </div>
          </div>
        ),
      })
      .then((option) => {
        // Undefined means the sheet was dismissed without a choice, for example by its barrier,
        // and nothing is saved. Choosing the tone already in use still saves.
        if (option !== undefined) update({ selectedSound: option });
      });
  };

  // Asks first, then replaces the settings object as a whole instead of going through update, so
  // no earlier value is carried over.
  const confirmReset = async () => {
    PlatformHaptics.medium();
    const ok = await confirmDialog({
      name: "reset-notifications-dialog",
      title: l10n.get("reset_all_notification_settings"),
      message: l10n.get("confirm_reset_notifications"),
      cancel: l10n.get("cancel"),
      confirm: l10n.get("reset"),
      danger: true,
    });
    // Compared with true so that a cancel and a dismissal without an answer both count as no.
    if (ok !== true) return;
    // An object built without arguments carries the defaults. The keep-alive mode is held by
    // another provider and is not reset here.
    void service.saveSettings(new NotificationSoundSettings());
    // The dialog can outlive the page, so the message is shown only while the page is still there.
    if (isShown()) showSettingsSnack(l10n.get("reset_to_default"));
  };

  const openGuide = () => {
    PlatformHaptics.selection();
    // Without a navigator around the page the optional call does nothing and the tap gives only
    // the haptic. The guide gets the key as manufacturer and the label as brand, with the values
    // of this moment; a later loadBrand does not reach a guide that is already open.
    void navigator?.pushPage(
      "AndroidBackgroundProtectionPage",
      <AndroidBackgroundProtectionPage manufacturer={maker.key} brand={maker.label} />,
    );
  };

  return (
    <SettingsPageFrame
      title={l10n.get("notifications_and_sounds")}
      embedded={desktopPanel}
      testId="notification-settings-page"
    >
      <SettingsGroup title={t("System Notification Permission", "系统通知权限", "系統通知權限")}>
        <AdaptiveSettingsTapTile
          showChevron
          testId="notification-permission"
          title={t("Allow System Notifications", "允许系统通知", "允許系統通知")}
          value={permissionLabel(language, permission)}
          onTap={() => void openNotificationSettings()}
        />
      </SettingsGroup>
      {android ? (
        <SettingsGroup title={t("Android Background Protection", "安卓后台保护", "Android 背景保護")}>
          <AdaptiveSettingsTapTile
            showChevron
            testId="notification-guide"
            title={t("Background Delivery Guide", "后台接收设置引导", "背景接收設定引導")}
            value={maker.label}
            onTap={openGuide}
          />
          <AdaptiveSettingsTapTile
            showChevron
            title={t("Open Battery Settings", "打开电池设置", "開啟電池設定")}
            value={restrictionLabel(language, restriction)}
            onTap={() => {
              PlatformHaptics.selection();
              // The result is not awaited. A changed restriction shows up through loadAll when the
              // page becomes visible again.
              void AndroidNotificationSettingsService.openBatterySettings();
            }}
          />
          <AdaptiveSettingsTapTile
            showChevron
            title={t("Open Auto-Start Settings", "打开自启动设置", "開啟自啟動設定")}
            value={t("Allow background activity", "允许后台活动", "允許背景活動")}
            onTap={() => {
              PlatformHaptics.selection();
              // Opens the setting without reading anything back, so the tile's value is a fixed
              // hint and not a status.
              void AndroidNotificationSettingsService.openAutoStartSettings();
            }}
          />
        </SettingsGroup>
      ) : null}
      {chatOpen ? (
        <SettingsGroup title={t("Message Keep-Alive Mode", "消息保活模式", "訊息保活模式")}>
          <SwitchTile
            testId="notification-keep-alive"
            title={t("Enhanced Keep-Alive", "增强保活", "增強保活")}
            subtitle={
              keepAlive === "enhanced"
                ? t(
                    "Keeps background connection more aggressively and may use more battery",
                    "后台连接更积极，可能增加耗电和发热",
                    "背景連線更積極，可能增加耗電和發熱",
                  )
                : t(
                    "Balanced mode: short background is near real-time, long lock uses push",
                    "默认省电模式：短后台尽量实时，长锁屏走系统推送",
                    "預設省電模式：短背景盡量即時，長鎖屏走系統推送",
                  )
            }
            value={keepAlive === "enhanced"}
            onChange={(v) => void setKeepAlive(v)}
          />
        </SettingsGroup>
      ) : null}
      <SettingsGroup title={t("All Notifications", "通知总开关", "通知總開關")}>
        <SwitchTile
          testId="notification-master"
          title={t("Allow App Notifications", "允许应用通知", "允許應用通知")}
          subtitle={t(
            "Category choices are preserved and restored when enabled again",
            "关闭后保留下方分类选择，重新开启时自动恢复",
            "關閉後保留下方分類選擇，重新開啟時自動恢復",
          )}
          value={settings.masterEnabled}
          onChange={(v) => update({ masterEnabled: v })}
        />
      </SettingsGroup>
      {chatOpen ? (
        <SettingsGroup title={l10n.get("message_notifications")}>
          <SwitchTile
            testId="notification-private"
            title={l10n.get("private_messages")}
            value={settings.messageNotification}
            onChange={(v) => update({ messageNotification: v })}
          />
          <SwitchTile
            testId="notification-group"
            title={l10n.get("group_messages")}
            value={settings.groupNotification}
            onChange={(v) => update({ groupNotification: v })}
          />
          <SwitchTile
            testId="notification-channel"
            title={l10n.get("channel_messages")}
            value={settings.channelNotification}
            onChange={(v) => update({ channelNotification: v })}
          />
          <SwitchTile
            testId="notification-moment"
            title={l10n.get("moment_notifications")}
            subtitle={l10n.get("likes_comments_replies")}
            value={settings.momentNotification}
            onChange={(v) => update({ momentNotification: v })}
          />
        </SettingsGroup>
      ) : null}
      <SettingsGroup title={l10n.get("notification_content")}>
        <SwitchTile
          title={l10n.get("show_message_preview")}
          subtitle={l10n.get("show_message_in_notification")}
          value={settings.showPreview}
          onChange={(v) => update({ showPreview: v })}
        />
      </SettingsGroup>
      <SettingsGroup title={l10n.get("sound_and_vibration")}>
        <SwitchTile
          title={l10n.get("notification_sound")}
          value={settings.soundEnabled}
          onChange={(v) => update({ soundEnabled: v })}
        />
        <AdaptiveSettingsTapTile
          showChevron
          testId="notification-alert-tone"
          title={l10n.get("alert_tone")}
          value={soundLabel(language, settings.selectedSound)}
          onTap={pickSound}
        />
        {chatOpen ? (
          <SwitchTile
            title={l10n.get("moment_sound")}
            subtitle={l10n.get("likes_comments_play_sound")}
            value={settings.momentSound}
            onChange={(v) => update({ momentSound: v })}
          />
        ) : null}
        <SwitchTile
          title={l10n.get("vibration")}
          value={settings.vibrateEnabled}
          onChange={(v) => update({ vibrateEnabled: v })}
        />
      </SettingsGroup>
      <SettingsGroup title={l10n.get("in_app_notifications")}>
        <SwitchTile
          title={l10n.get("in_app_sound")}
          value={settings.inAppSound}
          onChange={(v) => update({ inAppSound: v })}
        />
        <SwitchTile
          title={l10n.get("in_app_vibration")}
          value={settings.inAppVibrate}
          onChange={(v) => update({ inAppVibrate: v })}
        />
      </SettingsGroup>
      <SettingsGroup>
        <AdaptiveSettingsTapTile
          titleStyle={DANGER_TITLE}
          testId="notification-reset"
          title={l10n.get("reset_all_notification_settings")}
          onTap={() => void confirmReset()}
        />
      </SettingsGroup>
      <div style={{ height: 32 }} />
    </SettingsPageFrame>
  );
}

export default NotificationSettingsPage;
