/**
 * Confirms a desktop's QR sign-in: shows which desktop asks, and signs it in on "Confirm". Closes with
 * true only after a successful confirmation. The ticket is read once (and on Retry); nothing polls.
 *
 * The ticket comes only from the app's scanner, handed over in memory: a ticket in the page's address
 * (a typed or followed link, a reload) is refused with a warning and nothing is sent, so a link made by
 * whoever created the ticket cannot sign their desktop in as this account.
 */
import { useEffect, useState } from "react";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { useContainer } from "../../../../core/providers/react";
import { useRouteArgs } from "../../../../core/router/navigator_view";
import { usePopThisPage } from "../../../../core/router/pop_this_page";
import { apiClientProvider } from "../../../../core/services/api/api_client";
import { apiPath } from "../../../../core/services/api/api_http";
import { controlNames } from "../../../../shared/widgets/control_names";
import { AuthIcon } from "../../../../shared/widgets/line_icons";
import {
  CenteredProgress,
  SettingsPageFrame,
  showSettingsSnack,
  useIsShown,
  useT,
} from "../../widgets/settings_kit";
import { DeviceIcon, type DeviceIconName } from "./device_icons";
import "./device_login_confirm_page.css";

export interface DeviceLoginConfirmPageProps {
  /** Whether the page's address names a ticket (never how the scanner opens it). */
  ticketInAddress?: boolean;
}

/** What the scanner pushes the page with: the ticket its code carried. */
export interface DeviceLoginConfirmArgs {
  /**
   * Typed as a string, but the route's arguments arrive as `unknown`, so `scannedTicketOf` checks
   * it again at run time.
   */
  readonly ticket: string;
}

/** The scanned ticket of the page's in-memory arguments, or null when it was not opened by the scanner. */
export function scannedTicketOf(args: unknown, ticketInAddress: boolean): string | null {
  // The address flag is tested before the arguments, so a ticket named in the address is refused
  // even if in-memory arguments are present as well.
  if (ticketInAddress || args === null || typeof args !== "object") return null;
  // The cast only lets the field be read; it proves nothing about the value. A missing, empty or
  // non-string ticket ends as null below, the same as no arguments at all.
  const ticket = (args as Partial<DeviceLoginConfirmArgs>).ticket;
  return typeof ticket === "string" && ticket !== "" ? ticket : null;
}

/**
 * One to 128 letters, digits, underscores or hyphens, over the whole text. "abc_12-X" passes,
 * while "a/b", "a?b" and "" fail, so a scanned code cannot add a segment or a query to the request
 * path.
 */
const TICKET = /^[A-Za-z0-9_-]{1,128}$/;

/** The ticket's two request paths, or null for a ticket that is not a plain token (nothing is sent). */
export function qrTicketPaths(ticket: string): { status: string; confirm: string } | null {
  if (!TICKET.test(ticket)) return null;
  return {
    status: apiPath`/auth/qr-login/status/${ticket}`,
    confirm: apiPath`/auth/qr-login/confirm/${ticket}`,
  };
}

/**
 * The shape of the page's `t` function. The formatters below receive it as an argument because
 * they are plain functions and cannot call the hook themselves.
 */
type Texts = (en: string, zhHans: string, zhHant: string) => string;

/**
 * `type` comes straight from the server's answer, hence `unknown`. Anything but a string is
 * treated as "", which leads to the general "Desktop Device" text, as an unknown system name does.
 */
export function formatDesktopType(t: Texts, type: unknown): string {
  switch (typeof type === "string" ? type.toLowerCase() : "") {
    case "windows":
      return t("Windows Device", "Windows 设备", "Windows 裝置");
    case "macos":
      return t("Mac Device", "Mac 设备", "Mac 裝置");
    case "linux":
      return t("Linux Device", "Linux 设备", "Linux 裝置");
    default:
      return t("Desktop Device", "桌面设备", "桌面裝置");
  }
}

/** The glyph of the desktop asking: a computer for the three desktop systems, else a generic device. */
export function desktopDeviceIcon(type: unknown): DeviceIconName {
  // Must name the same systems as `formatDesktopType`, or the glyph and the text would disagree
  // about a device.
  const known = ["windows", "macos", "linux"];
  return typeof type === "string" && known.includes(type.toLowerCase()) ? "desktop" : "devices";
}

/**
 * A missing, blank or non-string name falls back to the type. With a `device_name` of "  " and a
 * `device_type` of "macOS", the result is the "Mac Device" text.
 */
export function formatDesktopName(t: Texts, details: Record<string, unknown>): string {
  const name = typeof details.device_name === "string" ? details.device_name.trim() : "";
  return name !== "" ? name : formatDesktopType(t, details.device_type);
}

/**
 * The page starts in one of three states. Without a scanned ticket it shows the warning, with a
 * malformed one an error without Retry, and with a usable one the spinner until `load` has
 * finished. Only the last ever sends a request.
 */
export function DeviceLoginConfirmPage({ ticketInAddress = false }: DeviceLoginConfirmPageProps) {
  const container = useContainer();
  const popThisPage = usePopThisPage();
  const t = useT();
  const isShown = useIsShown();
  const args = useRouteArgs<unknown>();
  // Read once through the state initializer, so later changes to the route arguments cannot swap
  // the ticket under a page that already shows a device.
  const [ticket] = useState(() => scannedTicketOf(args, ticketInAddress));
  const paths = ticket === null ? null : qrTicketPaths(ticket);
  const loadFailed = () => t("Failed to get login info", "获取登录信息失败", "取得登入資訊失敗");
  const confirmFailed = () => t("Login confirmation failed", "确认登录失败", "確認登入失敗");
  // Starts true only if a request will follow. With no paths `load` returns at once and would
  // never end the spinner.
  const [loading, setLoading] = useState(paths !== null);
  const [confirming, setConfirming] = useState(false);
  const [status, setStatus] = useState("pending");
  // A ticket that was scanned but is malformed has its error from the first render. A missing
  // ticket is no error here, because the warning card covers it.
  const [error, setError] = useState<string | null>(ticket !== null && paths === null ? loadFailed() : null);
  const [details, setDetails] = useState<Record<string, unknown>>({});

  const fallbacks = (text: [string, string, string]) => ({
    fallbackEn: text[0],
    fallbackZhCN: text[1],
    fallbackZhTW: text[2],
  });

  // The result tells the opener whether a desktop was signed in. Only `confirm` passes true; Back,
  // Cancel and Close pass false.
  const close = (result: boolean) => popThisPage(result);

  // Runs when the page opens and again on Retry. It clears the old error first, so a second
  // attempt shows the spinner and not the previous message.
  const load = async () => {
    if (paths === null) return;
    setLoading(true);
    setError(null);
    try {
      const response = await container.read(apiClientProvider).get<unknown>(paths.status);
      // The page may have been left during the request. Returning here leaves its state alone.
      if (!isShown()) return;
      const data = response.data;
      // A success code alone is not enough: null, an array or a plain value as data cannot
      // describe a device, so each is handled like a refused request.
      if (response.code === 0 && data !== null && typeof data === "object" && !Array.isArray(data)) {
        const map = data as Record<string, unknown>;
        setDetails(map);
        // An answer without a status is taken as expired, so the confirm button is not offered for
        // it. Other values are turned into text; any status except "expired" and "confirmed" leads
        // to the confirm card.
        setStatus(map.status === undefined || map.status === null ? "expired" : String(map.status));
      } else {
        setError(
          localizeServerMessage(
            response.message,
            fallbacks(["Failed to get login info", "获取登录信息失败", "取得登入資訊失敗"]),
          ),
        );
      }
    } catch (e) {
      debugLog(`[DeviceLogin] Load error: ${describeError(e)}`);
      if (isShown()) setError(loadFailed());
    }
    if (isShown()) setLoading(false);
  };

  // Sends the one request that signs the desktop in. It has no body; the ticket in the path is all
  // it carries.
  const confirm = async () => {
    // Stops a second press while the first request is running. The buttons are also disabled then,
    // but the function does not rely on that.
    if (paths === null || confirming) return;
    setConfirming(true);
    setError(null);
    try {
      const response = await container.read(apiClientProvider).post<unknown>(paths.confirm);
      if (!isShown()) return;
      if (response.code === 0) {
        // The page closes with true and the function returns without lowering `confirming`, so the
        // buttons stay disabled while the page goes away.
        close(true);
        showSettingsSnack(t("Desktop device login confirmed", "已确认登录桌面设备", "已確認登入桌面裝置"));
        return;
      }
      setError(
        localizeServerMessage(
          response.message,
          fallbacks(["Login confirmation failed", "确认登录失败", "確認登入失敗"]),
        ),
      );
    } catch (e) {
      debugLog(`[DeviceLogin] Confirm error: ${describeError(e)}`);
      if (isShown()) setError(confirmFailed());
    }
    // Reached only after a failure. The error card now stands in place of the details, and its
    // Retry calls `load`, so the status is read again before the user can confirm a second time.
    if (isShown()) setConfirming(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: reads the ticket once when the page opens
  useEffect(() => {
    void load();
  }, []);

  // Blank or missing addresses become "", and the details card then leaves out the whole row.
  const ip = typeof details.device_ip === "string" ? details.device_ip.trim() : "";
  // Picks exactly one card, and the order of the tests matters. State left over from an earlier
  // step, such as old details, is still there while loading or after an error, so those cases have
  // to be tested before the status.
  const card = (() => {
    // Must come first. Without a ticket `loading` is false, `error` is null and `status` is still
    // "pending", so the code would otherwise fall through to the confirm card with no device
    // behind it.
    if (ticket === null) {
      return (
        <div className="st-center" role="alert" data-testid="device-login-not-scanned">
          <div style={{ color: "#FB8C00", fontSize: 40 }} aria-hidden="true">
            ⚠
          </div>
          <div style={{ fontWeight: 600 }}>
            {t("Sign-in not confirmed from a link", "不能通过链接确认登录", "不能透過連結確認登入")}
          </div>
          <div>
            {t(
              "To sign in on a computer, scan the QR code on its screen with Scan in this app. Never confirm a sign-in from a link someone sent you: it would let their device into your account.",
              "要在电脑上登录，请用本应用的“扫一扫”扫描电脑屏幕上的二维码。不要通过别人发来的链接确认登录，否则对方的设备会登录你的账号。",
              "要在電腦上登入，請用本應用程式的「掃一掃」掃描電腦螢幕上的 QR Code。不要透過別人傳來的連結確認登入，否則對方的裝置會登入你的帳號。",
            )}
          </div>
          <button type="button" className="st-button st-button--outlined" onClick={() => close(false)}>
            {t("Back", "返回", "返回")}
          </button>
        </div>
      );
    }
    if (loading) return <CenteredProgress inCard />;
    // Retry appears only if there are paths to ask. For a malformed ticket `load` would return
    // without doing anything, so the button is left out.
    if (error !== null) {
      return (
        <div className="st-center" data-testid="device-login-error">
          <span className="dl-state-icon" data-icon="error" aria-hidden="true">
            <AuthIcon name="error" size={48} color="#E53935" />
          </span>
          <div>{error}</div>
          {paths !== null ? (
            <button type="button" className="st-button st-button--outlined" onClick={() => void load()}>
              {t("Retry", "重试", "重試")}
            </button>
          ) : null}
        </div>
      );
    }
    if (status === "expired") {
      return (
        <div className="st-center" data-testid="device-login-expired">
          <span className="dl-state-icon" data-icon="qr" aria-hidden="true">
            <AuthIcon name="qr" size={48} color="#FB8C00" />
          </span>
          <div>
            {t(
              "This QR code has expired. Refresh it on desktop and scan again.",
              "该二维码已过期，请在桌面端刷新后重新扫描",
              "此 QR Code 已過期，請在桌面端重新整理後再掃描",
            )}
          </div>
          <button type="button" className="st-button st-button--outlined" onClick={() => close(false)}>
            {t("Back", "返回", "返回")}
          </button>
        </div>
      );
    }
    // The ticket was already confirmed when its status was read. The page closes with false here,
    // since this visit confirmed nothing.
    if (status === "confirmed") {
      return (
        <div className="st-center" data-testid="device-login-confirmed">
          <span className="dl-state-icon" data-icon="check" aria-hidden="true">
            <AuthIcon name="checkCircle" size={48} color="#34C759" />
          </span>
          <div>
            {t("This device has already been confirmed", "这台设备已经确认登录", "這台裝置已確認登入")}
          </div>
          <button type="button" className="st-button st-button--outlined" onClick={() => close(false)}>
            {t("Close", "关闭", "關閉")}
          </button>
        </div>
      );
    }
    // The values come from the asking device, so `bdi` keeps right-to-left characters in a name
    // from reordering the text around it, and `overflowWrap` breaks a long name without spaces so
    // it stays inside the card.
    const info = (label: string, value: string) => (
      <div style={{ padding: "10px 14px", borderRadius: 12, background: "var(--color-input-background)" }}>
        <div style={{ fontSize: 12, color: "var(--color-text-secondary)" }}>{label}</div>
        <div style={{ fontWeight: 600, marginTop: 2, overflowWrap: "anywhere" }}>
          <bdi>{value}</bdi>
        </div>
      </div>
    );
    // Reached for a ticket that can still be confirmed. The warning stands above the name because
    // that name is the device's own claim; Cancel sends nothing and closes the page with false.
    return (
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }} data-testid="device-login-details">
        <span
          className="dl-device-tile"
          data-icon={desktopDeviceIcon(details.device_type)}
          aria-hidden="true"
        >
          <DeviceIcon name={desktopDeviceIcon(details.device_type)} size={36} />
        </span>
        <h2 style={{ margin: 0, fontSize: 19, textAlign: "center" }}>
          {t("Confirm login for this device?", "确认登录这台设备？", "確認登入這台裝置？")}
        </h2>
        <p style={{ margin: 0, textAlign: "center", color: "var(--color-text-secondary)", fontSize: 14 }}>
          {t(
            "Please confirm that this is the desktop device you are currently using",
            "请确认这是你本人正在操作的桌面设备",
            "請確認這是你本人正在操作的桌面裝置",
          )}
        </p>
        <p style={{ margin: 0, textAlign: "center", color: "#E53935", fontSize: 13 }}>
          {t(
            "The name below is the one the device gave itself. If you did not just start this sign-in on your own computer, cancel.",
            "下面的名称由该设备自己填写。如果不是你本人刚刚在自己的电脑上发起的登录，请取消。",
            "下面的名稱由該裝置自己填寫。如果不是你本人剛剛在自己的電腦上發起的登入，請取消。",
          )}
        </p>
        {info(t("Device Name", "设备名称", "裝置名稱"), formatDesktopName(t, details))}
        {info(t("Device Type", "设备类型", "裝置類型"), formatDesktopType(t, details.device_type))}
        {ip !== "" ? info(t("Device IP", "设备 IP", "裝置 IP"), ip) : null}
        <div style={{ display: "flex", gap: 12, marginTop: 8 }}>
          <button
            type="button"
            className="st-button st-button--outlined"
            style={{ flex: 1 }}
            disabled={confirming}
            onClick={() => close(false)}
          >
            {t("Cancel", "取消", "取消")}
          </button>
          <button
            type="button"
            className="st-button"
            style={{ flex: 1, background: "var(--color-primary)", color: "var(--color-on-primary)" }}
            disabled={confirming}
            onClick={() => void confirm()}
          >
            {confirming ? (
              <span className="dl-spinner" role="progressbar" aria-label={controlNames.loading()} />
            ) : (
              t("Confirm Login", "确认登录", "確認登入")
            )}
          </button>
        </div>
      </div>
    );
  })();

  return (
    <SettingsPageFrame
      title={t("Confirm Login", "确认登录", "確認登入")}
      embedded={false}
      testId="device-login-confirm-page"
    >
      <div
        style={{
          maxWidth: 420,
          margin: "0 auto",
          padding: 20,
          borderRadius: 16,
          background: "var(--color-card)",
          boxSizing: "border-box",
          width: "calc(100% - 32px)",
        }}
      >
        {card}
      </div>
    </SettingsPageFrame>
  );
}

export default DeviceLoginConfirmPage;
