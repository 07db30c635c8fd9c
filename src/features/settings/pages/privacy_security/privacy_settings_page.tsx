/**
 * The account's privacy and security page: only the rows the server allows this account, the
 * visibility and auto-delete pickers, the switches, and the entries to the app lock, the password
 * change, sessions and blocked users.
 */

import { useEffect, useRef, useState } from "react";
import type { AppLanguage } from "../../../../core/i18n/app_language";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { type PickTexts, pickText, pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { useContainer, useWatch } from "../../../../core/providers/react";
import { useOptionalNavigator } from "../../../../core/router/navigator_view";
import { apiClientProvider } from "../../../../core/services/api/api_client";
import { systemSettingsProvider } from "../../../../core/services/api/system_settings_service";
import { requestAppLockCode } from "../../../../core/services/app_lock/app_lock_keys";
import { appLockServiceProvider } from "../../../../core/services/app_lock/app_lock_service";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { GlobalHaptics, PlatformHaptics } from "../../../../core/services/global_haptics";
import { useAsyncValue, useLoadedValue } from "../../../../shared/hooks/use_async_value";
import { AdaptiveSettingsTapTile } from "../../../../shared/widgets/adaptive_settings_tap_tile";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { isChatOpen } from "../../../chat/common/chat_availability";
import {
  confirmDialog,
  DANGER_RED,
  SectionNote,
  SettingsGroup,
  SettingsPageFrame,
  SwitchTile,
  showChoiceSheet,
  showSettingsSnack,
  TapTile,
  useIsShown,
  useT,
} from "../../widgets/settings_kit";
import { BindPhonePage } from "../account/bind_phone_page";
import { showChangePasswordByCodeDialog } from "../account/change_password_dialog";
import { DevicesPage } from "../devices/devices_page";
import { deviceCountProvider, settingsDeviceCountText } from "../settings_providers";
import { showAppLockPasscodeDialog } from "./app_lock_passcode_dialog";
import { changeBiometricUnlock } from "./biometric_unlock_change";
import { BlockedUsersPage } from "./blocked_users_page";
import {
  AUTO_DELETE_VALUES,
  AUTO_LOCK_VALUES,
  normalizeAutoLock,
  normalizeVisibility,
  VISIBILITY_VALUES,
} from "./privacy_settings_model";
import { type PrivacySaveResult, privacySettingsServiceProvider } from "./privacy_settings_service";

/**
 * Kept at module level so the two red rows share one style object instead of getting a new one on
 * each render.
 */
const DANGER_TITLE = { color: DANGER_RED } as const;

export interface PrivacySettingsPageProps {
  /**
   * Handed to the page frame as `embedded`. The devices page opened from here gets `false`
   * whatever this is, because it is pushed as a page of its own.
   */
  desktopPanel: boolean;
}

/** The page title: with editable privacy fields "Account Security & Privacy", else "Account & Security". */
export function privacyPageTitle(language: AppLanguage, privacyEditable: boolean): string {
  // The page passes the record's `privacyEditable`, so the title changes by itself when the
  // server's answer opens or closes the privacy fields.
  return privacyEditable
    ? pickTextForLanguage(language, "Account Security & Privacy", "账号安全与隐私", "帳號安全與隱私")
    : pickTextForLanguage(language, "Account & Security", "账号与安全", "帳號與安全");
}

/** The confirmation for ending every other session, and its success snack bar. */
export const TERMINATE_OTHERS_TEXTS = {
  title: { en: "End All Other Sessions", zhCN: "终止所有其他会话", zhTW: "終止所有其他工作階段" },
  message: {
    en: "Sign out all other devices? This will end every login session except the current one.",
    zhCN: "确定要登出其他所有设备吗？这将终止除当前设备外的所有登录会话。",
    zhTW: "確定要登出其他所有裝置嗎？這將終止目前裝置以外的所有登入工作階段。",
  },
  cancel: { en: "Cancel", zhCN: "取消", zhTW: "取消" },
  end: { en: "End", zhCN: "终止", zhTW: "終止" },
  ended: { en: "All other sessions ended", zhCN: "已终止所有其他会话", zhTW: "已終止所有其他工作階段" },
} as const satisfies Record<string, PickTexts>;

/**
 * Each entry holds English, Simplified and Traditional text in that order, because
 * `privacyValueLabel` spreads the tuple straight into `pickTextForLanguage`. Visibility,
 * auto-delete and auto-lock values share this one table, so a key must mean the same in all three
 * pickers.
 */
const LABELS: Record<string, [string, string, string]> = {
  everyone: ["Everybody", "所有人", "所有人"],
  contacts: ["My Contacts", "联系人", "聯絡人"],
  nobody: ["Nobody", "无", "無"],
  "1_month": ["1 month", "1 个月", "1 個月"],
  "3_months": ["3 months", "3 个月", "3 個月"],
  "6_months": ["6 months", "6 个月", "6 個月"],
  "12_months": ["12 months", "12 个月", "12 個月"],
  immediately: ["Immediately", "立即", "立即"],
  "1_minute": ["1 minute", "1 分钟", "1 分鐘"],
  "5_minutes": ["5 minutes", "5 分钟", "5 分鐘"],
  "1_hour": ["1 hour", "1 小时", "1 小時"],
  "5_hours": ["5 hours", "5 小时", "5 小時"],
};

/** The label of a privacy value; a value outside the sets shows unchanged. */
export function privacyValueLabel(language: AppLanguage, value: string): string {
  // The own-property test matters because the value can come from the server: a plain lookup of
  // "constructor" would find the member inherited from Object.prototype and treat it as a label.
  // With the test, "3_months" gives "3 months" in English, while "friends" finds nothing and is
  // shown as it is.
  const label = Object.hasOwn(LABELS, value) ? LABELS[value] : undefined;
  return label ? pickTextForLanguage(language, ...label) : value;
}

/** What a refused change tells the user: the server's message with the page's fallbacks. */
export function refusalText(result: PrivacySaveResult): string | null {
  // Null is the sign of success that `report` tests for, so every refusal has to produce a text.
  if (result.ok) return null;
  // The response is null when the request threw or the account could not be used. An empty message
  // then goes to the localizer together with the three fallbacks.
  return localizeServerMessage(result.response?.message ?? "", {
    fallbackZhCN: "操作失败，请重试",
    fallbackZhTW: "操作失敗，請重試",
    fallbackEn: "Operation failed. Please try again.",
  });
}

/**
 * Draws from the watched privacy record and sends each change through the service, so a row never
 * holds a setting's value itself. The pickers and dialogs are asynchronous: a handler waits for
 * the user's answer and, before it touches the screen, asks `isShown` whether the page is still
 * there. Which rows appear follows the server's snake_case item names through `canEdit` and
 * `canUseSecurity`.
 */
export function PrivacySettingsPage({ desktopPanel }: PrivacySettingsPageProps) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const isShown = useIsShown();
  // Watching the record redraws the page on every change, including the one that puts a refused
  // value back. The notifier on the next line is only read, as it is needed for calling the update
  // methods.
  const settings = useWatch(privacySettingsServiceProvider);
  const service = container.read(privacySettingsServiceProvider.notifier);
  // Watched rather than read, so that the credentials row and the phone verification row follow
  // the account as soon as a dialog or another page changes it.
  const auth = useWatch(authServiceProvider);
  // A number typed at sign-up without its code is nobody's yet: the search finds no one by it.
  const phoneUnverified = auth.user !== null && (auth.user.phone ?? "").trim() === "";
  // Invalidating this provider, as `terminateOthers` does after an accepted request, makes the
  // session count load again.
  const deviceCount = useAsyncValue(deviceCountProvider);
  const systemSettings = useLoadedValue(systemSettingsProvider);
  // Gates the rows for phone search, phone verification and read receipts in addition to the
  // server's own editable set. The typing status row does not depend on it.
  const chatOpen = isChatOpen(systemSettings);
  const [blockedCount, setBlockedCount] = useState(0);
  // Starts true and is only ever set to false. A reload after visiting the blocked list therefore
  // keeps the old number on screen until the new one arrives, instead of falling back to "...".
  const [blockedLoading, setBlockedLoading] = useState(true);
  // The biometric row needs this as well as the `app_lock` item; without it the passcode and
  // auto-lock rows still show.
  const biometricAvailable = useWatch(appLockServiceProvider).biometricAvailable;
  // One biometric change at a time: a second tap while the prompt is open does nothing.
  const biometricBusy = useRef(false);
  // The lock's code joins the session now, so that a lock set here covers the app from then on.
  useEffect(() => requestAppLockCode(), []);

  // Fetches the blocked list just for its length. It runs when the page opens and again after the
  // blocked users page, and it handles its own errors, so callers can start it without awaiting
  // it.
  const loadBlockedCount = async () => {
    try {
      const response = await container
        .read(apiClientProvider)
        .get<unknown>("/user/blocked", { skipThrottle: true });
      const data = response.data as Record<string, unknown> | null;
      // `typeof null` is also "object", so null has to be ruled out separately. The cast above
      // checks nothing at run time; this line does.
      if (response.code === 0 && data !== null && typeof data === "object") {
        const list = data.list;
        // An accepted answer without a `list` array counts as 0. A refused answer never gets here
        // and leaves the previous count alone.
        if (isShown()) setBlockedCount(Array.isArray(list) ? list.length : 0);
      }
    } catch (error) {
      debugLog(`[PrivacySettings] Load error: ${describeError(error)}`);
    }
    // Placed after the catch so that a failed request ends the loading state too; otherwise the
    // row would show "..." for as long as the page is open.
    if (isShown()) setBlockedLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    void loadBlockedCount();
  }, []);

  const user = auth.user;
  // Without a signed-in user the row stays hidden, so a missing user is not mistaken for one whose
  // credentials are not set up.
  const showCredentialsRow = user !== null && !user.credentialsInitialized;

  // Turns a save's result into one snack bar. `success` is a function so that its text is built
  // only when the save went through, and leaving out `snackMs` passes no duration, which keeps the
  // snack bar's default.
  const report = (result: PrivacySaveResult, success: () => string, snackMs?: number) => {
    if (!isShown()) return;
    const refusal = refusalText(result);
    if (refusal === null) showSettingsSnack(success(), snackMs === undefined ? {} : { durationMs: snackMs });
    else showSettingsSnack(refusal, { error: true });
  };

  // Shared by the three visibility rows. The caller supplies the update method to run, and a
  // `heading` only where "Who can see your ..." does not fit, as with the permission to add
  // someone to groups.
  const pickVisibility = async (
    rowTitle: string,
    current: string,
    update: (value: string) => Promise<PrivacySaveResult>,
    heading?: string,
  ) => {
    // The current value is normalised so that it can match one of the choices: a record still
    // holding "联系人" is compared as "contacts".
    const chosen = await showChoiceSheet({
      name: "privacy-visibility-sheet",
      heading:
        heading ??
        t(`Who can see your ${rowTitle}`, `谁可以看到你的${rowTitle}`, `誰可以看到你的${rowTitle}`),
      choices: VISIBILITY_VALUES.map((value) => ({ value, label: privacyValueLabel(language, value) })),
      current: normalizeVisibility(current),
    });
    // Undefined means the sheet closed without a choice. Picking the value already in force is not
    // filtered out and is sent like any other.
    if (chosen === undefined) return;
    PlatformHaptics.selection();
    // If the page went away while the sheet was open, the choice is dropped before anything is
    // stored or sent.
    if (!isShown()) return;
    // The row already shows the new value while this waits, because the service publishes it
    // before sending. The snack bar below comes only after the server has answered.
    const result = await update(chosen);
    report(
      result,
      () => t(`Updated ${rowTitle} settings`, `已更新${rowTitle}设置`, `已更新${rowTitle}設定`),
      1000,
    );
  };

  // Follows the same path as `pickVisibility` but has its own success text, which spells out what
  // the chosen time leads to.
  const pickAutoDelete = async () => {
    const chosen = await showChoiceSheet({
      name: "privacy-auto-delete-sheet",
      heading: t("Auto-Delete Account Time", "账号自动注销时间", "帳號自動註銷時間"),
      choices: AUTO_DELETE_VALUES.map((value) => ({ value, label: privacyValueLabel(language, value) })),
      current: settings.autoDeleteAccount,
    });
    if (chosen === undefined) return;
    PlatformHaptics.selection();
    if (!isShown()) return;
    const result = await service.updateAutoDeleteAccount(chosen);
    // Built from the choice and not from the record: choosing "6_months" gives "Your account will
    // be auto-deleted after 6 months of inactivity" in English.
    const label = privacyValueLabel(language, chosen);
    report(result, () =>
      t(
        `Your account will be auto-deleted after ${label} of inactivity`,
        `账号将在 ${label} 不活跃后自动注销`,
        `帳號將在 ${label} 不活躍後自動註銷`,
      ),
    );
  };

  // The auto-lock time lives on the device, so there is no server answer to wait for, no refusal
  // to report and no snack bar.
  const pickAutoLock = async () => {
    const chosen = await showChoiceSheet({
      name: "privacy-auto-lock-sheet",
      heading: t("Auto-Lock Time", "自动锁定时间", "自動鎖定時間"),
      choices: AUTO_LOCK_VALUES.map((value) => ({ value, label: privacyValueLabel(language, value) })),
      current: normalizeAutoLock(settings.autoLockTime),
    });
    if (chosen === undefined) return;
    // The write is awaited before the refresh, so the lock service is told to refresh only once
    // the new time is stored. The other way round it could pick up the old one.
    await service.updateAutoLockTime(chosen);
    await container.read(appLockServiceProvider.notifier).refreshSettings();
  };

  // Guards `changeBiometricUnlock`, which gets the authenticator, the save, the refresh and the
  // messages from here.
  const changeBiometric = async (on: boolean) => {
    // A ref changes at once, while React state would only change with the next render; two quick
    // taps could both get past a state flag.
    if (biometricBusy.current) return;
    biometricBusy.current = true;
    const lock = container.read(appLockServiceProvider.notifier);
    try {
      await changeBiometricUnlock(on, {
        biometric: lock.biometricAuthenticator,
        language,
        update: (value) => service.updateBiometric(value),
        refresh: () => lock.refreshSettings(),
        isShown,
        snack: showSettingsSnack,
      });
    } finally {
      // Runs when the change throws as well. If the flag stayed set, the switch would ignore every
      // later tap until the page is opened anew.
      biometricBusy.current = false;
    }
  };

  // Runs the SMS dialog and, after a confirmed change, signs the user out and sends them to the
  // login page. The order is message, logout, navigation.
  const changePassword = async () => {
    // Read at the moment of the tap, so a phone number bound since the last render counts. Without
    // a user or a number the dialog gets an empty string, and it can lead to the binding page
    // through `openBindPhone`.
    const phone = (container.read(authServiceProvider).user?.phone ?? "").trim();
    const changed = await showChangePasswordByCodeDialog({
      phone,
      openBindPhone: () => void navigator?.pushPage("BindPhonePage", <BindPhonePage />),
    });
    // Only an explicit true counts as changed. Any other result leaves the session as it is.
    if (changed !== true || !isShown()) return;
    // Shown before the logout, because this page may no longer be on screen once the session has
    // ended.
    showSettingsSnack(
      t("Password changed. Please sign in again.", "密码已修改，请重新登录", "密碼已修改，請重新登入"),
    );
    await container.read(authServiceProvider.notifier).logout();
    if (isShown()) await navigator?.replace("/login");
  };

  // Asks for confirmation first, since the request ends every session but the current one.
  // Cancelling sends nothing.
  const terminateOthers = async () => {
    GlobalHaptics.medium();
    const ok = await confirmDialog({
      name: "terminate-others-dialog",
      title: pickText(TERMINATE_OTHERS_TEXTS.title, language),
      message: pickText(TERMINATE_OTHERS_TEXTS.message, language),
      cancel: pickText(TERMINATE_OTHERS_TEXTS.cancel, language),
      confirm: pickText(TERMINATE_OTHERS_TEXTS.end, language),
      danger: true,
    });
    if (!ok || !isShown()) return;
    try {
      const response = await container
        .read(apiClientProvider)
        .post<unknown>("/user/sessions/terminate-others");
      // Only an accepted request changed the sessions: a refusal leaves the count as it is.
      if (response.code === 0) container.invalidate(deviceCountProvider);
      // Checked after the invalidation and not before it, so the session count is refreshed even
      // if the user left the page while the request ran. Only the messages depend on the page.
      if (!isShown()) return;
      if (response.code === 0) {
        showSettingsSnack(pickText(TERMINATE_OTHERS_TEXTS.ended, language));
      } else {
        showSettingsSnack(
          localizeServerMessage(response.message, {
            fallbackZhCN: "操作失败，请重试",
            fallbackZhTW: "操作失敗，請重試",
            fallbackEn: "Operation failed. Please try again.",
          }),
          { error: true },
        );
      }
    } catch (error) {
      // Reached when no usable answer came. Whether sessions were ended is unknown then, so the
      // user gets a general failure text and the count is not invalidated.
      debugLog(`[PrivacySettings] Terminate others error: ${describeError(error)}`);
      if (isShown())
        showSettingsSnack(t("Operation failed, please try again", "操作失败，请重试", "操作失敗，請重試"), {
          error: true,
        });
    }
  };

  const openBlocked = async () => {
    await navigator?.pushPage("BlockedUsersPage", <BlockedUsersPage />);
    // The list may have changed on the other page, so the count is fetched again once the push has
    // finished.
    if (isShown()) void loadBlockedCount();
  };

  // Built once and placed in one of two spots: first among the privacy rows when that section is
  // shown, or in a group of its own when it is not. The two conditions exclude each other, so the
  // tile never appears twice. Its dialog is imported on the first tap and is not loaded with the
  // page.
  const credentialsTile = (
    <TapTile
      testId="privacy-credentials"
      danger
      title={t("Set Sign-in Credentials", "设置登录账号和密码", "設定登入帳號和密碼")}
      subtitle={t(
        "Enable sign-in on other devices and protect your account",
        "设置后可在其他设备登录，避免账号丢失",
        "設定後可在其他裝置登入，避免帳號遺失",
      )}
      onTap={() =>
        void import("../account/credentials_dialog").then((m) => m.showInitializeCredentialsDialog())
      }
    />
  );

  // Hidden rows are null and are filtered out at the end, so that the length tells whether
  // anything is left to show. If `send_read_receipts` is the only editable field while chat is
  // closed, the list is empty and the section shows its placeholder text. The switches ignore the
  // save's result: a refusal is seen as the switch turning back, because the service restores the
  // old value. Being an array, the rows need their keys.
  const privacyRows = [
    showCredentialsRow ? <div key="cred">{credentialsTile}</div> : null,
    settings.canEdit("last_seen_visibility") ? (
      <AdaptiveSettingsTapTile
        showChevron
        key="last-seen"
        testId="privacy-last-seen"
        title={l10n.get("online_status")}
        value={privacyValueLabel(language, settings.lastSeenVisibility)}
        onTap={() =>
          void pickVisibility(l10n.get("online_status"), settings.lastSeenVisibility, (v) =>
            service.updateLastSeenVisibility(v),
          )
        }
      />
    ) : null,
    settings.canEdit("phone_visibility") ? (
      <AdaptiveSettingsTapTile
        showChevron
        key="phone"
        testId="privacy-phone"
        title={l10n.get("phone_number")}
        value={privacyValueLabel(language, settings.phoneVisibility)}
        onTap={() =>
          void pickVisibility(l10n.get("phone_number"), settings.phoneVisibility, (v) =>
            service.updatePhoneVisibility(v),
          )
        }
      />
    ) : null,
    settings.canEdit("group_invite_permission") ? (
      <AdaptiveSettingsTapTile
        showChevron
        key="groups"
        testId="privacy-groups"
        title={l10n.get("groups")}
        value={privacyValueLabel(language, settings.groupInvitePermission)}
        onTap={() =>
          void pickVisibility(
            l10n.get("groups"),
            settings.groupInvitePermission,
            (v) => service.updateGroupInvitePermission(v),
            l10n.get("who_can_add_to_group"),
          )
        }
      />
    ) : null,
    settings.canEdit("allow_phone_search") && chatOpen ? (
      <SwitchTile
        key="phone-search"
        testId="privacy-phone-search"
        title={t("Allow phone search", "允许手机号搜索", "允許手機號搜尋")}
        subtitle={t(
          "When off, others cannot find you by phone number",
          "关闭后，其他用户无法通过手机号搜索到你",
          "關閉後，其他使用者無法透過手機號搜尋到你",
        )}
        value={settings.allowPhoneSearch}
        onChange={(v) => void service.updateAllowPhoneSearch(v)}
      />
    ) : null,
    settings.canEdit("allow_phone_search") && chatOpen && phoneUnverified ? (
      <TapTile
        key="verify-phone"
        testId="privacy-verify-phone"
        title={t("Verify Your Phone Number", "验证手机号", "驗證手機號碼")}
        subtitle={t(
          "Your number is not verified yet, so nobody finds you by it",
          "手机号尚未验证，他人暂时无法通过手机号搜索到你",
          "手機號碼尚未驗證，他人暫時無法透過手機號碼搜尋到你",
        )}
        onTap={() => void navigator?.pushPage("BindPhonePage", <BindPhonePage />)}
      />
    ) : null,
    settings.canEdit("send_read_receipts") && chatOpen ? (
      <SwitchTile
        key="read-receipts"
        testId="privacy-read-receipts"
        title={t("Send read receipts", "发送已读回执", "傳送已讀回條")}
        subtitle={t(
          "When off, others cannot see when you read messages",
          "关闭后，对方不会看到你的已读状态",
          "關閉後，對方不會看到你的已讀狀態",
        )}
        value={settings.sendReadReceipts}
        onChange={(v) => void service.updateSendReadReceipts(v)}
      />
    ) : null,
    settings.canEdit("show_typing_status") ? (
      <SwitchTile
        key="typing"
        testId="privacy-typing"
        title={t("Show typing status", "显示输入状态", "顯示輸入狀態")}
        subtitle={t(
          "When off, others cannot see when you are typing",
          "关闭后，其他用户不会看到你正在输入",
          "關閉後，其他使用者不會看到你正在輸入",
        )}
        value={settings.showTypingStatus}
        onChange={(v) => void service.updateShowTypingStatus(v)}
      />
    ) : null,
  ].filter((row) => row !== null);

  // Three cases: "..." while loading, the loaded number, and 1 when the load failed, so an error
  // still gives the row a readable text.
  const deviceCountText =
    deviceCount.status === "loading"
      ? "..."
      : settingsDeviceCountText(language, deviceCount.status === "data" ? deviceCount.value : 1);

  // Each section checks its own server item, so any of them can be missing without affecting the
  // rest. Switching on is not the same as switching off everywhere: the two-step switch opens a
  // dialog in both directions, while the device lock is switched on directly and asks for proof
  // only when switched off. Because the switches draw the record's value, one whose dialog is
  // cancelled stays where it was. The dialogs loaded with `import()` are fetched on the first tap.
  return (
    <SettingsPageFrame
      title={privacyPageTitle(language, settings.privacyEditable)}
      embedded={desktopPanel}
      testId="privacy-settings-page"
      className="st-page--privacy"
    >
      {!settings.privacyEditable && showCredentialsRow ? (
        <SettingsGroup>{credentialsTile}</SettingsGroup>
      ) : null}
      {settings.privacyEditable ? (
        <SettingsGroup
          title={l10n.get("privacy")}
          notes={
            <>
              <SectionNote>{l10n.get("privacy_hint")}</SectionNote>
              {settings.hasLockedItems ? (
                <SectionNote>
                  {t(
                    "Hidden privacy options are managed by the platform",
                    "未显示的隐私项由平台统一设置",
                    "未顯示的隱私項由平台統一設定",
                  )}
                </SectionNote>
              ) : null}
            </>
          }
        >
          {privacyRows.length > 0 ? (
            privacyRows
          ) : (
            <div className="st-row st-row__value">
              {t("No privacy options are available here", "暂无可设置的隐私项", "暫無可設定的隱私項")}
            </div>
          )}
        </SettingsGroup>
      ) : null}
      {settings.showsSecuritySection ? (
        <SettingsGroup title={l10n.get("security")}>
          {settings.canUseSecurity("two_step") ? (
            <SwitchTile
              testId="privacy-two-step"
              title={l10n.get("two_step_verification")}
              subtitle={l10n.get("add_extra_protection")}
              value={settings.twoStepEnabled}
              onChange={(on) =>
                void import("./two_step_dialogs").then((m) =>
                  on ? m.showEnableTwoStepDialog(service) : m.showDisableTwoStepDialog(service),
                )
              }
            />
          ) : null}
          {settings.canUseSecurity("device_lock") ? (
            <SwitchTile
              testId="privacy-device-lock"
              title={t("Device Lock", "设备锁", "裝置鎖")}
              subtitle={t(
                "When enabled, new device sign-ins require SMS verification",
                "开启后，新设备登录需要短信验证手机号",
                "開啟後，新裝置登入需要簡訊驗證手機號",
              )}
              value={settings.deviceLockEnabled}
              onChange={(v) =>
                v
                  ? void service.updateDeviceLock(true)
                  : void import("./device_lock_dialog").then((m) => m.showDisableDeviceLockDialog(service))
              }
            />
          ) : null}
          {settings.canUseSecurity("app_lock") && biometricAvailable ? (
            <SwitchTile
              testId="privacy-biometric"
              title={l10n.get("biometric_unlock")}
              subtitle={l10n.get("use_biometric_to_unlock")}
              value={settings.biometricEnabled}
              onChange={(on) => void changeBiometric(on)}
            />
          ) : null}
          {settings.canUseSecurity("app_lock") ? (
            <AdaptiveSettingsTapTile
              showChevron
              testId="privacy-app-lock"
              title={l10n.get("app_lock_password")}
              value={settings.appLockEnabled ? l10n.get("set") : l10n.get("not_set")}
              onTap={() => void showAppLockPasscodeDialog({ container, isShown })}
            />
          ) : null}
          {settings.canUseSecurity("app_lock") ? (
            <AdaptiveSettingsTapTile
              showChevron
              testId="privacy-auto-lock"
              title={l10n.get("auto_lock")}
              value={privacyValueLabel(language, settings.autoLockTime)}
              onTap={() => void pickAutoLock()}
            />
          ) : null}
          {settings.canUseSecurity("sms_password_change") ? (
            <AdaptiveSettingsTapTile
              showChevron
              testId="privacy-change-password"
              title={t("Reset Login Password by SMS", "短信修改登录密码", "簡訊修改登入密碼")}
              value={t("Change it with an SMS verification code", "通过短信验证码修改", "透過簡訊驗證碼修改")}
              onTap={() => void changePassword()}
            />
          ) : null}
        </SettingsGroup>
      ) : null}
      {settings.canUseSecurity("active_sessions") ? (
        <SettingsGroup title={l10n.get("active_sessions")}>
          <AdaptiveSettingsTapTile
            showChevron
            testId="privacy-sessions"
            title={l10n.get("active_sessions")}
            value={deviceCountText}
            onTap={() => void navigator?.pushPage("DevicesPage", <DevicesPage desktopPanel={false} />)}
          />
          <AdaptiveSettingsTapTile
            testId="privacy-terminate-others"
            titleStyle={DANGER_TITLE}
            title={l10n.get("terminate_all_other_devices")}
            onTap={() => void terminateOthers()}
          />
        </SettingsGroup>
      ) : null}
      {settings.canUseSecurity("auto_delete_account") ? (
        <SettingsGroup
          title={l10n.get("account")}
          notes={<SectionNote>{l10n.get("auto_delete_hint")}</SectionNote>}
        >
          <AdaptiveSettingsTapTile
            showChevron
            testId="privacy-auto-delete"
            title={l10n.get("auto_delete_account")}
            value={privacyValueLabel(language, settings.autoDeleteAccount)}
            onTap={() => void pickAutoDelete()}
          />
        </SettingsGroup>
      ) : null}
      {settings.canUseSecurity("blocked_users") ? (
        <SettingsGroup>
          <AdaptiveSettingsTapTile
            showChevron
            testId="privacy-blocked-users"
            title={l10n.get("blocked_users")}
            value={blockedLoading ? "..." : String(blockedCount)}
            onTap={() => void openBlocked()}
          />
        </SettingsGroup>
      ) : null}
      {settings.canUseSecurity("delete_account") ? (
        <SettingsGroup>
          <AdaptiveSettingsTapTile
            testId="privacy-delete-account"
            titleStyle={DANGER_TITLE}
            title={l10n.get("delete_my_account")}
            onTap={() =>
              void import("../account/account_deletion_dialogs").then((m) =>
                m.startAccountDeletion({ container, isShown, navigator, t }),
              )
            }
          />
        </SettingsGroup>
      ) : null}
      {settings.hasLockedSecurityItems ? (
        <SectionNote>
          {t(
            "Hidden account and security options are managed by the platform",
            "未显示的账号与安全项由平台统一设置",
            "未顯示的帳號與安全項由平台統一設定",
          )}
        </SectionNote>
      ) : null}
    </SettingsPageFrame>
  );
}

export default PrivacySettingsPage;
