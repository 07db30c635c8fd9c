/**
 * Data and storage: the space the app uses, cache clearing, the download and gallery choices, the
 * network counters, and the two account actions (clear this account's local data, reset the
 * encryption identity), each confirmed by typing a word.
 */

import { type ReactNode, useEffect, useState } from "react";
import type { AppLanguage } from "../../../../core/i18n/app_language";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { fileStore } from "../../../../core/platform/file_store_app";
import { useContainer, useNotifier, useWatch } from "../../../../core/providers/react";
import { useOptionalNavigator } from "../../../../core/router/navigator_view";
import {
  type AccountDataSnapshot,
  APP_DOCUMENTS_DIRECTORY,
  accountDataCleanupServiceProvider,
} from "../../../../core/services/account_data_purge";
import { captureAccountGuard } from "../../../../core/services/account_guard";
import {
  currentAccountIdProvider,
  SessionExitReason,
} from "../../../../core/services/account_session_coordinator";
import { apiClientProvider } from "../../../../core/services/api/api_client";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { e2eeServiceProvider } from "../../../../core/services/e2ee/e2ee_service";
import { PlatformHaptics } from "../../../../core/services/global_haptics";
import { ChatMediaCacheManager } from "../../../../core/services/media/chat_media_cache_manager";
import { parseIsoDateTime } from "../../../../core/utils/iso_date_time";
import { AdaptiveSettingsTapTile } from "../../../../shared/widgets/adaptive_settings_tap_tile";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { SettingsIcon, type SettingsIconName } from "../../widgets/settings_icons";
import {
  ConfirmActions,
  confirmDialog,
  DANGER_RED,
  SectionNote,
  SettingsGroup,
  SettingsPageFrame,
  SwitchTile,
  showSettingsSnack,
  useIsShown,
  useT,
} from "../../widgets/settings_kit";
import {
  _formatSize,
  calculateStorage,
  clearLocalAccountData,
  DOWNLOAD_MODES,
  dataStorageProvider,
  downloadModeLabel,
  EMPTY_STORAGE,
  hasUnrecoverableData,
  isConfirmWord,
  normalizeDownloadMode,
  resetEncryptionIdentity,
  retentionMonthsOf,
  type StorageInfo,
  snapshotLines,
} from "./data_storage_model";
import "./data_storage_page.css";

/**
 * The value only reaches SettingsPageFrame as its embedded flag; the rows, dialogs and data
 * loading are the same in both placements.
 */
export interface DataStoragePageProps {
  desktopPanel: boolean;
}

/**
 * One colour per storage category, shared by the bar, the legend and the sheet rows so that they
 * match. Keep the six-digit hex form: SheetRow appends two more digits to it for transparency,
 * which a short form or a colour name would break.
 */
const COLORS = { image: "#3b82f6", video: "#22c55e", other: "#f97316", cache: "#9ca3af" };

/**
 * Two sources feed the page. The preferences and network counters are watched from
 * dataStorageProvider and changed through service, with no local copy here; the storage figures
 * and the recovery note are local state, filled by the two loads that start when the page opens.
 */
export function DataStoragePage({ desktopPanel }: DataStoragePageProps) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const isShown = useIsShown();
  const settings = useWatch(dataStorageProvider);
  const service = useNotifier(dataStorageProvider);
  // Null until the first measurement arrives. The bar and legend then fall back to EMPTY_STORAGE,
  // while the manage sheet leaves its rows out.
  const [info, setInfo] = useState<StorageInfo | null>(null);
  // Starts true and is never set back to true, so the spinner belongs to the first measurement.
  // The recalculation after a cache clear replaces the figures in place.
  const [calculating, setCalculating] = useState(true);
  const [clearingCache, setClearingCache] = useState(false);
  // Kept apart from resetting so that only the row in question shows a spinner; busyAccount joins
  // the two where they must exclude each other.
  const [clearingAccount, setClearingAccount] = useState(false);
  const [resetting, setResetting] = useState(false);
  // Null hides the retention note altogether.
  const [retention, setRetention] = useState<number | null>(null);
  // Compared with just one value, "trusted_device_rewrap". Whatever else it holds selects the
  // wording about an available key.
  const [recoveryMode, setRecoveryMode] = useState("");

  // Measures first and publishes afterwards, so the old figures stay on screen meanwhile. The
  // account id is read on each call, not taken from an earlier render.
  const recalculate = async () => {
    const next = await calculateStorage({
      store: fileStore(),
      documentsDirectory: APP_DOCUMENTS_DIRECTORY,
      accountId: container.read(currentAccountIdProvider),
      // The cache size comes from the same manager that clearCache uses for clearing, so the
      // figure and the action go by one source.
      cacheBytes: (id) => ChatMediaCacheManager.inspectRedownloadableCacheBytes(id),
    });
    // The measurement can outlast the page, in which case its result is dropped.
    if (!isShown()) return;
    setInfo(next);
    setCalculating(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    // Started without waiting, so the disk measurement and the server request run side by side and
    // a slow server does not hold back the figures.
    void recalculate();
    // An effect callback may return only a cleanup function or nothing, so the awaiting code sits
    // in an inner async function whose promise is discarded.
    void (async () => {
      try {
        const response = await container
          .read(apiClientProvider)
          .get<Record<string, unknown>>("/message/recovery-capabilities");
        // The note needs code 0 and an object as data. Null is tested separately because typeof
        // null is also "object"; undefined or a string fails the last test. In each of these cases
        // retention stays null and no note appears.
        if (!isShown() || response.code !== 0 || response.data === null || typeof response.data !== "object")
          return;
        // The server value is still untyped here. A null result from retentionMonthsOf keeps the
        // note hidden, whatever the recovery mode says.
        setRetention(retentionMonthsOf(response.data.retention_months));
        const mode = response.data.e2ee_recovery_mode;
        // Brings an untyped field to a string: a string is kept, a missing or null field becomes
        // empty, and another type is converted, so the number 1 would become "1".
        setRecoveryMode(
          typeof mode === "string" ? mode : mode === undefined || mode === null ? "" : String(mode),
        );
      } catch (error) {
        // A failed request is logged without telling the user, as the page loses nothing but the
        // explanatory note.
        debugLog(`[DataStorage] Load recovery capabilities failed: ${describeError(error)}`);
      }
    })();
  }, []);

  // Runs after the confirmation. The recalculation is awaited before the success message, so the
  // new sizes are already set when the message appears.
  const clearCache = async () => {
    setClearingCache(true);
    try {
      // Read at this moment and not when the dialog opened, so the clearing applies to the account
      // that is current now.
      const accountId = container.read(currentAccountIdProvider);
      // Without an account there is nothing to clear. The return still passes through finally, so
      // the row stops spinning, and neither message is shown.
      if (accountId === "") return;
      await ChatMediaCacheManager.clearRedownloadableCache(accountId);
      await recalculate();
      if (isShown()) showSettingsSnack(t("Cache cleared", "缓存已清除", "快取已清除"));
    } catch (error) {
      debugLog(`[DataStorage] Clear cache failed: ${describeError(error)}`);
      if (isShown())
        showSettingsSnack(t("Clear failed. Please try again.", "清除失败，请重试", "清除失敗，請重試"));
    } finally {
      // Reached after success, failure and the early return alike; a page that has gone gets no
      // state update.
      if (isShown()) setClearingCache(false);
    }
  };

  // Shared by the clear-cache row and the button in the manage sheet, so both ways to clear the
  // cache pass through the same confirmation.
  const askClearCache = async () => {
    PlatformHaptics.medium();
    const ok = await confirmDialog({
      name: "clear-cache-dialog",
      title: l10n.get("clear_cache"),
      message: l10n.confirmClearCache,
      cancel: l10n.get("cancel"),
      confirm: l10n.get("clear"),
      danger: true,
      preLine: true,
    });
    // Only an explicit true counts, so dismissing the dialog is a refusal. The dialog is awaited,
    // hence the second look at whether the page is still there.
    if (ok === true && isShown()) void clearCache();
  };

  // The sheet does no clearing itself. Its button closes it with true, and the follow-up below
  // then opens the confirmation, so the two overlays come one after the other.
  const openManage = () => {
    PlatformHaptics.selection();
    void overlayHost()
      .showModal<boolean>({
        name: "manage-storage-sheet",
        kind: "sheet",
        barrierDismissible: true,
        // The rows use the info of the render in which the sheet was opened. If the first
        // measurement had not finished by then, the sheet holds just its title and the button.
        build: (close) => (
          <div className="st-sheet" data-testid="manage-storage-sheet">
            <h2 className="st-sheet__title">{l10n.get("manage_storage_space")}</h2>
            {info !== null ? (
              <>
                <SheetRow
                  icon="image"
                  color={COLORS.image}
                  label={l10n.get("images")}
                  bytes={info.imageBytes}
                />
                <SheetRow
                  icon="videocam"
                  color={COLORS.video}
                  label={l10n.get("videos")}
                  bytes={info.videoBytes}
                />
                <SheetRow
                  icon="file"
                  color={COLORS.other}
                  label={l10n.get("other_files")}
                  bytes={info.otherBytes}
                />
                <SheetRow
                  icon="cached"
                  color={COLORS.cache}
                  label={l10n.get("cache")}
                  bytes={info.cacheBytes}
                />
              </>
            ) : null}
            <button
              type="button"
              className="st-button st-button--danger ds-wide"
              data-testid="clear-all-cache"
              onClick={() => close(true)}
            >
              {l10n.get("clear_all_cache")}
            </button>
          </div>
        ),
      })
      .then((clear) => {
        // The sheet's button opens the dialog without the row's busy guard.
        if (clear === true && isShown()) void askClearCache();
      });
  };

  // One sheet serves the three connection kinds; kind selects the current value, the heading and
  // the update method. Roaming is the final else in each of these three chains, so a further kind
  // must be added to all of them or it would be treated as roaming.
  const pickMode = (kind: "wifi" | "mobile" | "roaming") => {
    PlatformHaptics.selection();
    const current =
      kind === "wifi"
        ? settings.wifiDownloadMode
        : kind === "mobile"
          ? settings.mobileDownloadMode
          : settings.roamingDownloadMode;
    const heading =
      kind === "wifi" ? "Wi-Fi" : kind === "mobile" ? l10n.get("mobile_network") : l10n.get("roaming");
    // The stored value is normalised before it is compared with DOWNLOAD_MODES, so the check mark
    // depends on the normalised mode and not on the raw stored text.
    const marked = normalizeDownloadMode(current);
    // The result is not used: an option saves its mode in its own click handler, so leaving
    // through the barrier changes nothing.
    void overlayHost().showModal<string>({
      name: "download-mode-sheet",
      kind: "sheet",
      barrierDismissible: true,
      build: (close) => (
        <div className="st-sheet" data-testid="download-mode-sheet">
          <h2 className="st-sheet__title">{heading}</h2>
          {DOWNLOAD_MODES.map((mode) => (
            <button
              key={mode}
              type="button"
              role="menuitemradio"
              aria-checked={mode === marked}
              className="st-sheet__option"
              onClick={() => {
                PlatformHaptics.selection();
                // Saving is started but not awaited, so the sheet closes at once. The row behind
                // it shows the value watched from the provider, not the one passed to close.
                if (kind === "wifi") void service.updateWifiDownloadMode(mode);
                else if (kind === "mobile") void service.updateMobileDownloadMode(mode);
                else void service.updateRoamingDownloadMode(mode);
                close(mode);
              }}
            >
              <span>{downloadModeLabel(language, mode)}</span>
              {mode === marked ? (
                <span className="st-check" aria-hidden="true">
                  ✓
                </span>
              ) : null}
            </button>
          ))}
        </div>
      ),
    });
  };

  // Shows the counters as they stood when the row was tapped, since the sheet is built from that
  // render's settings.
  const openUsage = () => {
    PlatformHaptics.selection();
    const last = settings.networkUsageLastReset;
    // Null means that no reset has been recorded, so there is nothing to parse.
    const parsed = last === null ? null : parseIsoDateTime(last);
    // Gives months and days two digits: 3 becomes "03" and 12 stays "12".
    const pad = (n: number) => String(n).padStart(2, "0");
    // Missing, unparseable and invalid dates all end in the "never reset" text. Otherwise the date
    // is built from local-time parts, and getMonth counts from 0, hence the + 1: 5 March 2024
    // gives month 2, then 3, and prints as 2024-03-05.
    const lastText =
      parsed === null || Number.isNaN(parsed.getTime())
        ? l10n.get("never_reset")
        : `${parsed.getFullYear()}-${pad(parsed.getMonth() + 1)}-${pad(parsed.getDate())}`;
    void overlayHost().showModal<void>({
      name: "network-usage-sheet",
      kind: "sheet",
      barrierDismissible: true,
      // The total is added up here from the two counters and not stored, so it cannot disagree
      // with the rows above it: 300 bytes sent and 700 received are formatted as 1000.
      build: () => (
        <div className="st-sheet" data-testid="network-usage-sheet">
          <h2 className="st-sheet__title">{l10n.get("network_usage_stats")}</h2>
          <ValueRow label={l10n.get("sent_data")} value={_formatSize(settings.networkUsageSent)} />
          <ValueRow label={l10n.get("received_data")} value={_formatSize(settings.networkUsageReceived)} />
          <ValueRow
            label={l10n.get("total")}
            value={_formatSize(settings.networkUsageSent + settings.networkUsageReceived)}
            link
          />
          <div className="ds-divider" />
          <ValueRow label={l10n.get("last_reset")} value={lastText} />
        </div>
      ),
    });
  };

  // Resets the counters after a plain confirmation; unlike the two account actions, no word has to
  // be typed.
  const askReset = async () => {
    PlatformHaptics.medium();
    const ok = await confirmDialog({
      name: "reset-stats-dialog",
      title: l10n.get("reset_data_stats"),
      message: l10n.get("confirm_reset_stats"),
      cancel: l10n.get("cancel"),
      confirm: l10n.get("reset"),
      danger: true,
    });
    if (ok !== true) return;
    // Not tied to isShown: once confirmed, the reset goes ahead even if the page has closed, and
    // only the message depends on the page.
    void service.resetNetworkUsage();
    if (isShown()) showSettingsSnack(l10n.get("stats_reset"));
  };

  // True while either account action runs. Both end in a sign-out, so one must not start during
  // the other; the other row is not disabled, which is why each handler tests this itself.
  const busyAccount = clearingAccount || resetting;
  // Common ending of both account actions; the reason tells the session code which of them caused
  // the exit. Navigation starts only after logout has finished, and replace keeps this page from
  // staying beneath the login page. Without a navigator that step is skipped.
  const leaveToLogin = async (reason: SessionExitReason) => {
    await container.read(authServiceProvider.notifier).logout({ reason, notifyServer: true });
    void navigator?.replace("/login");
  };

  // The session the action started in: a sign-out or another account (even the same one signed in
  // again) makes every later check fail.
  const sessionCheck = () => {
    // Captured once, when sessionCheck is called; the returned function keeps testing this same
    // guard.
    const guard = captureAccountGuard();
    // Gives the account id while the captured session is current and an empty string otherwise,
    // including when there was no guard to capture. Callers therefore get the id and the validity
    // test in a single call.
    return () => (guard?.isCurrent() ? guard.accountId : "");
  };

  // Supplies the page's side of the action (dialog, messages, busy flag, services) as callbacks;
  // clearLocalAccountData decides when each of them runs.
  const askClearAccount = () => {
    if (busyAccount) return;
    const cleanup = container.read(accountDataCleanupServiceProvider);
    // sessionCheck is called while this object is being built, so the session is fixed before any
    // dialog opens. Passing sessionCheck itself would capture a new guard on each call and miss an
    // account change.
    void clearLocalAccountData({
      currentAccountId: sessionCheck(),
      isShown,
      // Messages from this flow are shown in the error style.
      snack: (text) => showSettingsSnack(text, { error: true }),
      setBusy: setClearingAccount,
      // Wrapped in an arrow function, like the other service calls here, so that the method keeps
      // its cleanup object as this.
      inspectAccount: (id) => cleanup.inspectAccount(id),
      // The snapshot is handed on to the dialog, where it lists what is about to be deleted and
      // decides whether the data-loss warning appears.
      confirm: (snapshot) => confirmWord({ language, word: "CLEAR", snapshot }),
      scheduleAccountPurge: (id) => cleanup.scheduleAccountPurge(id),
      logout: () => leaveToLogin(SessionExitReason.accountDataCleared),
      resumePendingPurge: () => cleanup.resumePendingPurge(),
    });
  };

  // Built like askClearAccount: the session is captured up front, and the steps are passed to
  // resetEncryptionIdentity, which orders them.
  const askResetEncryption = () => {
    if (busyAccount) return;
    const e2ee = container.read(e2eeServiceProvider);
    void resetEncryptionIdentity({
      currentAccountId: sessionCheck(),
      isShown,
      snack: (text) => showSettingsSnack(text, { error: true }),
      setBusy: setResetting,
      hasLocalIdentity: (id) => e2ee.hasLocalIdentity(id),
      // hasIdentity only changes the text of the dialog; RESET has to be typed in both cases.
      confirm: (hasIdentity) => confirmWord({ language, word: "RESET", hasIdentity }),
      rotateDeviceIdentity: (id) => e2ee.rotateDeviceIdentity(id),
      logout: () => leaveToLogin(SessionExitReason.encryptionIdentityReset),
    });
  };

  // Lets the layout below read plain numbers before the first measurement is in.
  const figures = info ?? EMPTY_STORAGE;
  // The cache is added on top of totalBytes, so totalBytes has to stay free of cache bytes or they
  // would count twice. With a total of 40 and a cache of 10, the headline is 50.
  const used = figures.totalBytes + figures.cacheBytes;
  // Built on each render, so it follows a change of language. The three texts repeat the same test
  // of recoveryMode and should be changed together.
  const retentionNote =
    retention === null
      ? null
      : pickTextForLanguage(
          language,
          `Server message queries cover the latest ${retention} months. Recovering old E2EE messages on a new device ${recoveryMode === "trusted_device_rewrap" ? "requires approval on a trusted old device" : "depends on an available key"}. Deleted, expired, or keyless content is not guaranteed.`,
          `服务器消息查询覆盖最近 ${retention} 个月。新设备恢复旧 E2EE 消息${recoveryMode === "trusted_device_rewrap" ? "需要在可信旧设备上批准" : "取决于可用密钥"}；已删除、过期或无密钥内容不能保证恢复。`,
          `伺服器訊息查詢涵蓋最近 ${retention} 個月。新裝置復原舊 E2EE 訊息${recoveryMode === "trusted_device_rewrap" ? "需要在可信舊裝置上批准" : "取決於可用金鑰"}；已刪除、過期或無金鑰內容無法保證復原。`,
        );

  // The bar shares its width by flex-grow. The grey track gets four times the used bytes, so the
  // coloured parts fill about a fifth whatever the size: images 30 and cache 10 give used 40, a
  // track of 160, and 40 of 200 coloured. With nothing used, the minimum of 1 lets the track fill
  // the bar. Empty categories get no segment but keep their legend entry.
  return (
    <SettingsPageFrame title={l10n.dataAndStorage} embedded={desktopPanel} testId="data-storage-page">
      <SettingsGroup title={l10n.storage}>
        <div className="ds-tile" data-testid="storage-tile">
          <div className="ds-tile__header">
            <span>{l10n.usedStorageSpace}</span>
            {calculating ? (
              <span className="ds-spinner" />
            ) : (
              <span className="ds-link">{_formatSize(used)}</span>
            )}
          </div>
          <div className="ds-bar">
            {figures.imageBytes > 0 ? (
              <span style={{ flexGrow: figures.imageBytes, background: COLORS.image }} />
            ) : null}
            {figures.videoBytes > 0 ? (
              <span style={{ flexGrow: figures.videoBytes, background: COLORS.video }} />
            ) : null}
            {figures.otherBytes > 0 ? (
              <span style={{ flexGrow: figures.otherBytes, background: COLORS.other }} />
            ) : null}
            {figures.cacheBytes > 0 ? (
              <span style={{ flexGrow: figures.cacheBytes, background: COLORS.cache }} />
            ) : null}
            <span className="ds-bar__track" style={{ flexGrow: Math.max(1, 4 * used) }} />
          </div>
          <div className="ds-legend">
            <Legend color={COLORS.image} label={l10n.get("images")} bytes={figures.imageBytes} />
            <Legend color={COLORS.video} label={l10n.get("videos")} bytes={figures.videoBytes} />
            <Legend color={COLORS.other} label={l10n.get("files")} bytes={figures.otherBytes} />
            <Legend color={COLORS.cache} label={l10n.get("cache")} bytes={figures.cacheBytes} />
          </div>
        </div>
        <Row testId="manage-storage" title={l10n.get("manage_storage_space")} onTap={openManage} />
        <Row
          testId="clear-cache"
          title={l10n.get("clear_cache")}
          value={calculating ? l10n.calculating : _formatSize(figures.cacheBytes)}
          busy={clearingCache}
          onTap={() => void askClearCache()}
        />
      </SettingsGroup>
      <SettingsGroup
        title={t("Local Account Data", "本机账号数据", "本機帳號資料")}
        notes={
          <>
            <SectionNote>
              {t(
                "These are separate operations. Clearing cache never deletes chats, drafts, offline messages, or E2EE private keys.",
                "以上是两个独立操作。清除缓存不会删除聊天、草稿、离线消息或 E2EE 私钥。",
                "以上是兩個獨立操作。清除快取不會刪除聊天、草稿、離線訊息或 E2EE 私鑰。",
              )}
            </SectionNote>
            {retentionNote !== null ? <SectionNote>{retentionNote}</SectionNote> : null}
          </>
        }
      >
        <Row
          testId="clear-account-data"
          danger
          title={t("Clear Local Account Data", "清除本机数据", "清除本機帳號資料")}
          subtitle={t(
            "Delete this account’s chats, drafts, offline messages and private media; keep encryption keys",
            "删除聊天、草稿、离线消息和私有媒体；保留密钥",
            "刪除目前帳號聊天、草稿、離線訊息和私人媒體；保留加密金鑰",
          )}
          busy={clearingAccount}
          onTap={askClearAccount}
        />
        <Row
          testId="reset-encryption"
          danger
          title={t("Reset Encryption Identity", "重置加密身份", "重設加密身分")}
          subtitle={t(
            "Rotate this device key; old encrypted messages may become permanently unreadable",
            "更换本机密钥；旧加密消息可能无法解密",
            "輪換本裝置金鑰；舊加密訊息可能永久無法解密",
          )}
          busy={resetting}
          onTap={askResetEncryption}
        />
      </SettingsGroup>
      <SettingsGroup
        title={l10n.get("auto_download_media")}
        notes={<SectionNote>{l10n.get("auto_download_hint")}</SectionNote>}
      >
        <SwitchTile
          title={l10n.get("images")}
          value={settings.autoDownloadPhoto}
          onChange={(v) => {
            // The switch displays the watched setting, so its position follows the provider and
            // not this handler; the update is started without being awaited.
            PlatformHaptics.selection();
            void service.updateAutoDownloadPhoto(v);
          }}
        />
        <SwitchTile
          title={l10n.get("videos")}
          value={settings.autoDownloadVideo}
          onChange={(v) => {
            PlatformHaptics.selection();
            void service.updateAutoDownloadVideo(v);
          }}
        />
        <SwitchTile
          title={l10n.get("files")}
          value={settings.autoDownloadFile}
          onChange={(v) => {
            PlatformHaptics.selection();
            void service.updateAutoDownloadFile(v);
          }}
        />
      </SettingsGroup>
      <SettingsGroup title={l10n.get("network")}>
        <Row
          testId="mode-wifi"
          title={l10n.get("when_using_wifi")}
          value={downloadModeLabel(language, settings.wifiDownloadMode)}
          onTap={() => pickMode("wifi")}
        />
        <Row
          testId="mode-mobile"
          title={l10n.get("when_using_mobile")}
          value={downloadModeLabel(language, settings.mobileDownloadMode)}
          onTap={() => pickMode("mobile")}
        />
        <Row
          testId="mode-roaming"
          title={l10n.get("when_roaming")}
          value={downloadModeLabel(language, settings.roamingDownloadMode)}
          onTap={() => pickMode("roaming")}
        />
      </SettingsGroup>
      <SettingsGroup title={l10n.get("save_settings")}>
        <SwitchTile
          title={l10n.get("save_to_gallery")}
          subtitle={l10n.get("auto_save_to_gallery")}
          value={settings.saveToGallery}
          onChange={(v) => {
            PlatformHaptics.selection();
            void service.updateSaveToGallery(v);
          }}
        />
      </SettingsGroup>
      <SettingsGroup title={l10n.get("data_usage")}>
        <Row
          testId="network-usage"
          title={l10n.get("network_usage_stats")}
          value={`${l10n.get("sent")}: ${_formatSize(settings.networkUsageSent)} / ${l10n.get("received")}: ${_formatSize(settings.networkUsageReceived)}`}
          onTap={openUsage}
        />
        <Row
          testId="reset-network-usage"
          danger
          title={l10n.get("reset_network_usage")}
          onTap={() => void askReset()}
        />
      </SettingsGroup>
      <div style={{ height: 48 }} />
    </SettingsPageFrame>
  );
}

/**
 * Draws one settings entry in either of two ways: without a subtitle through the shared tap tile,
 * with one as its own button. Both colour a danger title red and leave out the chevron.
 */
function Row({
  title,
  subtitle,
  value,
  danger,
  busy,
  onTap,
  testId,
}: {
  title: string;
  /**
   * Its presence selects the layout. An empty string still selects the button form, though no
   * subtitle line is drawn.
   */
  subtitle?: string;
  value?: string;
  /**
   * Changes the appearance only; asking for confirmation is left to the onTap handler.
   */
  danger?: boolean;
  /**
   * Shows a spinner, and in the button form also disables the row. There it takes the place of the
   * chevron.
   */
  busy?: boolean;
  onTap: () => void;
  testId?: string;
}) {
  if (subtitle === undefined)
    return (
      <AdaptiveSettingsTapTile
        testId={testId}
        title={title}
        value={value}
        loading={busy === true}
        showChevron={danger !== true}
        {...(danger ? { titleStyle: { color: DANGER_RED } } : {})}
        onTap={onTap}
      />
    );
  return (
    <button
      type="button"
      className="st-row"
      data-testid={testId}
      aria-busy={busy === true}
      disabled={busy === true}
      onClick={() => {
        // Only this form gives the tap feedback itself, which is why the two account handlers
        // contain none. Handlers of rows without a subtitle trigger their own, so adding a
        // subtitle to such a row would give the feedback twice.
        PlatformHaptics.selection();
        onTap();
      }}
    >
      <span className="st-row__text">
        <span className="st-row__title" style={danger ? { color: DANGER_RED } : undefined}>
          {title}
        </span>
        {subtitle ? <span className="st-row__subtitle">{subtitle}</span> : null}
      </span>
      {value !== undefined ? <span className="st-row__value ds-value">{value}</span> : null}
      {busy ? (
        <span className="ds-spinner" />
      ) : danger ? null : (
        <span aria-hidden="true" className="ds-chevron">
          ›
        </span>
      )}
    </button>
  );
}

/**
 * Takes raw bytes and formats them here. It is drawn for zero as well, so the four categories stay
 * listed when the bar is empty.
 */
function Legend({ color, label, bytes }: { color: string; label: string; bytes: number }) {
  return (
    <span className="ds-legend__item">
      <span className="ds-dot" style={{ background: color }} />
      <span>{label}</span>
      <span className="ds-legend__value">{_formatSize(bytes)}</span>
    </span>
  );
}

function SheetRow({
  icon,
  color,
  label,
  bytes,
}: {
  icon: SettingsIconName;
  /**
   * Must be a six-digit hex colour, because the icon's background is derived from it.
   */
  color: string;
  label: string;
  bytes: number;
}) {
  // Appending 22 adds an alpha channel: "#3b82f6" becomes "#3b82f622", and hex 22 is 34 of 255,
  // about 13 percent. The icon gets the full colour on a pale tint of it.
  return (
    <div className="ds-sheet-row">
      <span className="ds-sheet-row__icon" data-icon={icon} style={{ background: `${color}22`, color }}>
        <SettingsIcon name={icon} size={20} />
      </span>
      <span className="ds-sheet-row__label">{label}</span>
      <span>{_formatSize(bytes)}</span>
    </div>
  );
}

/**
 * The value arrives already formatted, unlike in SheetRow. The link flag only changes the text
 * style; the row cannot be tapped.
 */
function ValueRow({ label, value, link }: { label: string; value: string; link?: boolean }) {
  return (
    <div className="ds-sheet-row">
      <span className="ds-sheet-row__label">{label}</span>
      <span className={link ? "ds-link" : undefined}>{value}</span>
    </div>
  );
}

/** The typed-word confirmation of the two account actions; true only when confirmed. */
async function confirmWord(options: {
  /**
   * Passed in because this is a plain async function, where the language hook cannot be called.
   */
  language: AppLanguage;
  /**
   * Selects the dialog's name and texts and is also what the user must type. It stays in English
   * in all three languages.
   */
  word: "CLEAR" | "RESET";
  /**
   * Has to accompany CLEAR: without it the body would fall through to the encryption text.
   */
  snapshot?: AccountDataSnapshot;
  /**
   * Read for RESET only. Leaving it out gives the same text as false, that no complete local
   * identity was detected.
   */
  hasIdentity?: boolean;
}): Promise<boolean> {
  const t = (en: string, hans: string, hant: string) => pickTextForLanguage(options.language, en, hans, hant);
  const clear = options.word === "CLEAR";
  const answer = await overlayHost().showModal<boolean>({
    name: clear ? "clear-account-dialog" : "reset-encryption-dialog",
    kind: "dialog",
    barrierDismissible: true,
    role: "alertdialog",
    // The dialog is a component of its own because it needs state for the typed text, which starts
    // empty each time it opens.
    build: (close) => (
      <ConfirmWordDialog
        testId={clear ? "clear-account-dialog" : "reset-encryption-dialog"}
        word={options.word}
        title={
          clear
            ? t("Clear local account data?", "清除本机账号数据？", "清除本機帳號資料？")
            : t("Reset encryption identity?", "重置加密身份？", "重設加密身分？")
        }
        body={
          clear && options.snapshot ? (
            <>
              <p className="st-dialog__text">
                {t(
                  "This deletes only this account’s local data. It does not delete the server account or E2EE private key. You will be signed out.",
                  "此操作只删除当前账号在本机的数据，不会删除服务器账号，也不会删除 E2EE 私钥。完成后将退出登录。",
                  "此操作只刪除目前帳號在本機的資料，不會刪除伺服器帳號，也不會刪除 E2EE 私鑰。完成後將登出。",
                )}
              </p>
              <p
                className="st-dialog__text"
                style={{ whiteSpace: "pre-line" }}
                data-testid="account-snapshot"
              >
                {snapshotLines(options.language, options.snapshot)}
              </p>
              {hasUnrecoverableData(options.snapshot) ? (
                <p className="st-dialog__text" style={{ color: DANGER_RED }}>
                  {t(
                    "Warning: drafts, queued messages, and unsynced local media may not be recoverable from the server.",
                    "警告：草稿、待发消息和未同步的本地媒体可能无法从服务器恢复。",
                    "警告：草稿、待傳訊息和未同步的本機媒體可能無法從伺服器恢復。",
                  )}
                </p>
              ) : null}
            </>
          ) : (
            <p className="st-dialog__text" style={{ color: DANGER_RED }}>
              {options.hasIdentity
                ? t(
                    "A new key will be generated for this account and device, and the server public key will be replaced. The old private key will be lost, so old encrypted messages may become permanently unreadable. You will be signed out.",
                    "将为当前账号和本设备生成新密钥，并更新服务器公钥。旧私钥会被替换，旧加密消息可能永久无法解密。完成后将退出登录。",
                    "將為目前帳號和本裝置產生新金鑰，並更新伺服器公鑰。舊私鑰會被取代，舊加密訊息可能永久無法解密。完成後將登出。",
                  )
                : t(
                    "No complete local identity was detected. Continuing creates a new identity, updates the server, and signs you out.",
                    "当前未检测到完整的本机密钥。继续后会创建新的加密身份并更新服务器，完成后将退出登录。",
                    "目前未偵測到完整的本機金鑰。繼續後會建立新的加密身分並更新伺服器，完成後將登出。",
                  )}
            </p>
          )
        }
        label={
          clear
            ? t("Type CLEAR to confirm", "输入 CLEAR 确认", "輸入 CLEAR 確認")
            : t("Type RESET to confirm", "输入 RESET 确认", "輸入 RESET 確認")
        }
        cancel={new AppLocalizations(options.language).get("cancel")}
        confirm={
          clear
            ? t("Clear and Sign Out", "清除并退出", "清除並登出")
            : t("Reset and Sign Out", "重置并退出", "重設並登出")
        }
        onClose={close}
      />
    ),
  });
  // Turns dismissal through the barrier, which yields no true, into a plain false.
  return answer === true;
}

function ConfirmWordDialog(props: {
  testId: string;
  word: "CLEAR" | "RESET";
  title: string;
  body: ReactNode;
  label: string;
  cancel: string;
  confirm: string;
  /**
   * Handed to ConfirmActions, which reports the choice; the caller's close function then settles
   * the modal with it.
   */
  onClose: (result: boolean) => void;
}) {
  const [typed, setTyped] = useState("");
  // Derived on each render and not stored, so the confirm button is locked again as soon as an
  // edit breaks the match.
  const ok = isConfirmWord(typed, props.word);
  return (
    <div className="st-dialog" data-testid={props.testId}>
      <h2 className="st-dialog__title" data-dialog-title="">
        {props.title}
      </h2>
      {props.body}
      <label className="st-field">
        {props.label}
        <input
          data-testid="confirm-word"
          value={typed}
          autoComplete="off"
          onChange={(e) => setTyped(e.currentTarget.value)}
        />
      </label>
      <ConfirmActions
        cancel={props.cancel}
        confirm={props.confirm}
        danger
        confirmTestId="confirm-word-submit"
        confirmDisabled={!ok}
        onClose={props.onClose}
      />
    </div>
  );
}

export default DataStoragePage;
