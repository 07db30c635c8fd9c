/** The devices the account is signed in on: this one, the others with their sessions, and ending them. */

import { useEffect, useRef, useState } from "react";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { appClock } from "../../../../core/platform/clock";
import { deviceInfoSource } from "../../../../core/platform/device_info";
import { useContainer } from "../../../../core/providers/react";
import { useOptionalNavigator } from "../../../../core/router/navigator_view";
import { apiClientProvider } from "../../../../core/services/api/api_client";
import { apiPath } from "../../../../core/services/api/api_http";
import { systemSettingsProvider } from "../../../../core/services/api/system_settings_service";
import { e2eeServiceProvider } from "../../../../core/services/e2ee/e2ee_service";
import { PlatformHaptics } from "../../../../core/services/global_haptics";
import { isolateBidi } from "../../../../core/utils/bidi_isolate";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import {
  CenteredProgress,
  confirmDialog,
  SectionNote,
  SettingsGroup,
  SettingsPageFrame,
  showSettingsSnack,
  TapTile,
  useIsShown,
  useT,
} from "../../widgets/settings_kit";
import { deviceCountProvider } from "../settings_providers";
import { DeviceIcon, deviceIconName } from "./device_icons";
import {
  type DeviceInfo,
  dedupeDevices,
  deviceDisplayName,
  deviceInfoFromJson,
  formatLastActive,
} from "./devices_model";
import { DevicesRecoverySection } from "./devices_recovery";
import { SwipeToEndRow } from "./devices_swipe_row";

export interface DevicesPageProps {
  desktopPanel: boolean;
}

/** The path that ends one device's session, or null for an id that cannot be one segment. */
export function deviceSessionPath(deviceId: string): string | null {
  // A blank id would leave the last path segment empty, so it is refused before a path is built.
  if (deviceId.trim() === "") return null;
  try {
    // The apiPath tag throws for an id it will not place in a path; the catch turns that into
    // null, and terminate then shows an error and sends no request.
    return apiPath`/user/devices/${deviceId}`;
  } catch {
    return null;
  }
}

/**
 * Two independent loads start when the page opens: the session list, and the app version with the
 * device model. Either can fail without stopping the other. The actions change the local list
 * after the server agrees and do not fetch it again. After an await, isShown() is asked before
 * state is set or a snack bar shown, because the page may have closed meanwhile.
 */
export function DevicesPage({ desktopPanel }: DevicesPageProps) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const isShown = useIsShown();
  // True only until the first load ends. A refresh does not set it again, so the rows stay on
  // screen while new ones are fetched.
  const [loading, setLoading] = useState(true);
  // Tells a failed load from an empty list: while false the sessions group offers a retry row. It
  // stays true after a later failure, and the last good list remains visible.
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [devices, setDevices] = useState<readonly DeviceInfo[]>([]);
  // The session shown in the top group and left out of others.
  const [current, setCurrent] = useState<DeviceInfo | null>(null);
  const [model, setModel] = useState("");
  const [system, setSystem] = useState("");
  const [appVersion, setAppVersion] = useState("");
  // A ref and not state, because a second call must see the flag at once, before any new render.
  const loadingNow = useRef(false);
  // Filled by DevicesRecoverySection while it renders. It is null during the first load, when that
  // section is not mounted yet.
  const recoveryReload = useRef<(() => Promise<void>) | null>(null);

  // Failures are logged and not thrown on, so refresh can wait for this without handling errors. A
  // call made while another is running returns at once and does not wait for the running one.
  const loadDevices = async () => {
    if (loadingNow.current) return;
    loadingNow.current = true;
    try {
      const response = await container
        .read(apiClientProvider)
        .get<unknown>("/user/devices", { skipThrottle: true });
      const data = response.data as Record<string, unknown> | null;
      if (response.code === 0 && data !== null && typeof data === "object") {
        // A missing or null devices key counts as an empty list, while a value of another type
        // throws and ends in the log.
        const raw = data.devices ?? [];
        if (!Array.isArray(raw)) throw new TypeError("devices is not a list");
        // One reading serves the whole list, so entries without a usable time get equal lastActive
        // values and are then ordered by id.
        const now = appClock().now();
        // Parsing finishes before any state is set. If one entry throws, the earlier list stays
        // whole and is not partly replaced.
        const list = dedupeDevices(raw.map((entry) => deviceInfoFromJson(entry, now)));
        if (isShown()) {
          setDevices(list);
          // The sort puts a session marked current first. With none marked, the first entry, which
          // is the latest active one, takes the place; an empty list gives null.
          setCurrent(list.find((d) => d.isCurrent) ?? list[0] ?? null);
          setLoadedOnce(true);
        }
      }
    } catch (error) {
      debugLog(`获取设备列表失败: ${describeError(error)}`);
    } finally {
      // In finally, so that a failed load also releases the guard and ends the spinner. The guard
      // is released even when the page is gone; only the state change depends on isShown().
      loadingNow.current = false;
      if (isShown()) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    // Not awaited, so the version and model below do not wait for the session list.
    void loadDevices();
    void (async () => {
      try {
        const settings = await container.read(systemSettingsProvider);
        // Set before the device info is read, so a failure there still leaves the version on
        // screen. A blank version becomes "1.0.0".
        if (isShown()) setAppVersion(settings.systemVersion.trim() || "1.0.0");
        const info = await deviceInfoSource().read();
        if (!isShown()) return;
        setModel(info.model);
        // The browser reports its operating system as the model; the system text is that OS.
        setSystem(info.model);
      } catch (error) {
        debugLog(`获取设备信息失败: ${describeError(error)}`);
      }
    })();
  }, []);

  // Compares ids and not isCurrent, so a session that became current only by being first in the
  // list is left out here too.
  const others = devices.filter((d) => current === null || d.deviceId !== current.deviceId);
  const failed = () => t("Operation failed. Please try again.", "操作失败，请重试", "操作失敗，請重試");

  /** Ends one device's session after its confirmation; true when the server ended it. */
  const terminate = async (device: DeviceInfo): Promise<boolean> => {
    const name = deviceDisplayName(language, device);
    PlatformHaptics.medium();
    const ok = await confirmDialog({
      name: "end-device-dialog",
      title: t("End Device Session", "终止设备会话", "終止裝置工作階段"),
      message: t(
        `End the session for ${name}?`,
        `确定要终止 ${name} 的会话吗？`,
        `確定要終止 ${name} 的工作階段嗎？`,
      ),
      cancel: t("Cancel", "取消", "取消"),
      confirm: t("End", "终止", "終止"),
      danger: true,
    });
    // The dialog can stay open for any length of time, so the page is checked again before a
    // request goes out.
    if (!ok || !isShown()) return false;
    const path = deviceSessionPath(device.deviceId);
    if (path === null) {
      showSettingsSnack(t("Operation failed, please try again", "操作失败，请重试", "操作失敗，請重試"), {
        error: true,
      });
      return false;
    }
    try {
      const response = await container.read(apiClientProvider).delete(path);
      // Done before the answer's code is looked at, so the device count is dropped for any answer
      // that arrives. A request that throws skips it.
      container.invalidate(deviceCountProvider);
      if (!isShown() || response.code !== 0) return false;
      // Filters the newest list and not the one from this render, because a refresh may have
      // replaced it while the request ran.
      setDevices((list) => list.filter((d) => d.deviceId !== device.deviceId));
      showSettingsSnack(t("Device session ended", "已终止该设备会话", "已終止該裝置工作階段"));
      return true;
    } catch (error) {
      debugLog(`[Devices] End session error: ${describeError(error)}`);
      if (isShown()) showSettingsSnack(failed(), { error: true });
      return false;
    }
  };

  /** A full swipe asks first; then the row's own end runs with its confirmation. */
  const swipeToEnd = async (device: DeviceInfo): Promise<boolean> => {
    const ok = await confirmDialog({
      name: "swipe-end-device-dialog",
      title: l10n.get("terminate_device_session"),
      message: l10n.get("confirm_terminate_device"),
      cancel: l10n.get("cancel"),
      confirm: l10n.get("terminate"),
      danger: true,
    });
    // Declining here sends nothing. After agreement terminate asks once more with the device's
    // name, and its result becomes the result of the swipe, so declining either dialog gives
    // false.
    if (!ok || !isShown()) return false;
    return terminate(device);
  };

  // Runs both reloads side by side and settles when both are done. Each handles its own errors, so
  // one failing does not cut the other short. With no recovery section mounted, the second part is
  // already resolved.
  const refresh = () => Promise.all([loadDevices(), recoveryReload.current?.() ?? Promise.resolve()]);

  const terminateAll = async () => {
    PlatformHaptics.medium();
    const ok = await confirmDialog({
      name: "terminate-all-dialog",
      title: l10n.get("terminate_all_other_devices"),
      message: l10n.get("confirm_terminate_all"),
      cancel: l10n.get("cancel"),
      confirm: l10n.get("terminate_all"),
      danger: true,
    });
    if (!ok || !isShown()) return;
    try {
      const response = await container
        .read(apiClientProvider)
        .post<unknown>("/user/devices/terminate-others");
      container.invalidate(deviceCountProvider);
      if (!isShown() || response.code !== 0) return;
      // Taken from the render in which the action began. The local list shrinks to this one id,
      // which empties others and thereby hides the button that started this.
      const keep = current?.deviceId;
      setDevices((list) => list.filter((d) => d.deviceId === keep));
      showSettingsSnack(l10n.get("all_devices_terminated"));
    } catch (error) {
      debugLog(`[Devices] Terminate others error: ${describeError(error)}`);
      if (isShown()) showSettingsSnack(failed(), { error: true });
    }
  };

  // Uses || and not ??, because an unnamed session has an empty string and not null. The session's
  // name wins, then the model read on this device, then the fixed text.
  const currentName = current?.deviceName || model || "Android";
  // Empty parts are removed before joining, so no separator is left hanging: "2.1.0", "iOS" and ""
  // give "2.1.0 · iOS".
  const currentSubtitle = [appVersion, system, current?.ipAddress ?? ""].filter((s) => s !== "").join(" · ");
  // Shared by the rows of one render, so their ages are measured from the same moment. No timer
  // runs here; the texts move on when the page renders again.
  const now = appClock().now();

  // Pull-to-refresh is off until the first load ends. The recovery section mounts only then as
  // well, whether that load worked or not, so its capability check starts after the list request
  // and is not tied to its success.
  return (
    <SettingsPageFrame
      title={l10n.get("devices")}
      embedded={desktopPanel}
      testId="devices-page"
      onRefresh={loading ? undefined : refresh}
    >
      {loading ? (
        <CenteredProgress />
      ) : (
        <>
          <SettingsGroup title={l10n.get("current_device")}>
            <div className="st-row" data-testid="current-device">
              <span className="st-row__icon">
                <DeviceIcon name="android" size={20} />
              </span>
              <span className="st-row__text">
                <span className="st-row__title">{currentName}</span>
                <span className="st-row__subtitle">{currentSubtitle}</span>
              </span>
              <span className="st-row__value" style={{ color: "#34c759" }}>
                ● {t("Online", "在线", "在線")}
              </span>
            </div>
          </SettingsGroup>
          <SettingsGroup
            title={l10n.get("link_new_device")}
            notes={<SectionNote>{l10n.get("scan_qr_code_hint")}</SectionNote>}
          >
            <TapTile
              testId="devices-scan"
              linkTitle
              clicks
              icon={<DeviceIcon name="qrScanner" size={20} />}
              title={l10n.get("scan_qr_code")}
              subtitle={l10n.get("login_to_other_device")}
              onTap={() => void navigator?.push("/scan")}
            />
          </SettingsGroup>
          <SettingsGroup
            title={l10n.get("active_sessions")}
            trailing={`${others.length} ${l10n.get("devices_count")}`}
            notes={<SectionNote>{l10n.get("suspicious_device_hint")}</SectionNote>}
          >
            {!loadedOnce ? (
              <TapTile
                testId="devices-load-failed"
                linkTitle
                clicks
                title={t("Failed to load, pull to retry", "加载失败，下拉重试", "載入失敗，下拉重試")}
                value={t("Retry", "重试", "重試")}
                onTap={() => void loadDevices()}
              />
            ) : others.length === 0 ? (
              <div className="dv-empty" data-testid="devices-empty">
                <DeviceIcon name="devices" size={48} />
                <span className="st-row__value">{l10n.get("no_other_devices")}</span>
              </div>
            ) : (
              others.map((device) => (
                <SwipeToEndRow
                  key={device.deviceId}
                  testId="other-device-swipe"
                  onSwiped={() => swipeToEnd(device)}
                >
                  {/* A tap anywhere on the row ends the session as its button does; the button is
                      the row's one control for the keyboard and the accessibility tree. */}
                  {/* biome-ignore lint/a11y/useKeyWithClickEvents: the end button beside it takes the keys */}
                  {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
                  <div className="st-row" data-testid="other-device" onClick={() => void terminate(device)}>
                    <span className="st-row__icon st-row__icon--plain">
                      <DeviceIcon name={deviceIconName(device.deviceType)} size={20} />
                    </span>
                    <span className="st-row__text">
                      <span className="st-row__title">{deviceDisplayName(language, device)}</span>
                      <span className="st-row__subtitle">
                        {device.ipAddress || t("Unknown IP", "未知IP", "未知 IP")} ·{" "}
                        {formatLastActive(language, device, now)}
                      </span>
                    </span>
                    <button
                      type="button"
                      className="st-button st-button--danger"
                      // Names the device it ends: "终止 iPhone 15 的会话".
                      aria-label={t(
                        `End ${isolateBidi(deviceDisplayName(language, device))}'s session`,
                        `终止 ${isolateBidi(deviceDisplayName(language, device))} 的会话`,
                        `終止 ${isolateBidi(deviceDisplayName(language, device))} 的工作階段`,
                      )}
                      onClick={(e) => {
                        // Without this the click would also reach the row's own handler, and one
                        // press would call terminate twice and ask for two confirmations.
                        e.stopPropagation();
                        void terminate(device);
                      }}
                    >
                      ✕
                    </button>
                  </div>
                </SwipeToEndRow>
              ))
            )}
          </SettingsGroup>
          {others.length > 0 ? (
            <SettingsGroup>
              <TapTile
                testId="devices-terminate-all"
                danger
                centered
                icon={<DeviceIcon name="sweep" size={20} />}
                iconTone="orange"
                title={l10n.get("terminate_all_other_devices")}
                onTap={() => void terminateAll()}
              />
            </SettingsGroup>
          ) : null}
          <DevicesRecoverySection
            loadCapability={() =>
              container.read(apiClientProvider).get<unknown>("/message/recovery-capabilities", {
                skipThrottle: true,
              })
            }
            service={() => container.read(e2eeServiceProvider)}
            reloadRef={recoveryReload}
          />
        </>
      )}
    </SettingsPageFrame>
  );
}

export default DevicesPage;
