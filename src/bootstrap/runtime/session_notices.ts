/**
 * The three notices about where the account is signed in: another device signed in ("new_device_login"),
 * this device was signed out from elsewhere ("force_logout"), and, right after a sign-in, other devices
 * are still signed in (the auth state's login notice).
 *
 * Only fixed log lines are written: never the frame's ids, names or addresses.
 */
import { createElement } from "react";
import type { AppLanguage } from "../../core/i18n/app_language";
import { AppLocalizations } from "../../core/i18n/app_localizations";
import { pickTextForLanguage } from "../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../core/logging/logger";
import { SessionExitReason } from "../../core/services/account_session_coordinator";
import type { AuthState, MultiDeviceLoginNotice } from "../../core/services/auth/auth_state";
import { ForceLogoutNotice, NewDeviceLoginNotice } from "../../core/services/auth/login_notice";
import type { LogoutOptions } from "../../core/services/auth/logout";
import { AuthIcon } from "../../shared/widgets/line_icons";
import type { ShowNoticeDialog } from "../root/root_dialogs";

export interface SessionNoticeDeps {
  getDeviceId(): Promise<string>;
  /** The language of the root navigator's page (the app's current language). */
  language(): AppLanguage;
  /** True while the root navigator's page is mounted. */
  navigatorMounted(): boolean;
  /** True while the root is mounted. */
  mounted(): boolean;
  /** True while the start page or a sign-in page is shown: a signed-in user is about to be moved off it. */
  onStartOrSignInPage(): boolean;
  /** Hears each change of the root navigator's stack; returns the stop. */
  listenNavigator(listener: () => void): () => void;
  /** The signed-in user's id ("" while signed out). */
  signedInUserId(): string;
  showDialog: ShowNoticeDialog;
  /** Pushes the signed-in devices page on the root navigator (a pageless entry); resolves when it leaves. */
  pushDevicesPage(): Promise<unknown>;
  logout(options: LogoutOptions): Promise<void>;
  clearLoginNotice(): void;
  afterFrame(run: () => void): void;
}

function isTextKeyedMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A wire value as text: numbers (plain or lossless) in their digits, text as it is. */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  if (value !== null && typeof value === "object" && "toString" in value) {
    const text = String(value);
    return text === "[object Object]" ? "" : text;
  }
  return "";
}

export class SessionNotices {
  /** Event ids of new-device notices already handled; outlives account switches. */
  readonly seenNewDeviceEventIds = new Set<string>();
  /** The latest sign-in's notice; an older one still waiting gives way to it. */
  private loginNoticeTurn = 0;
  private stopLoginNoticeWait: (() => void) | null = null;

  constructor(private readonly deps: SessionNoticeDeps) {}

  async handleNewDeviceLogin(frame: unknown): Promise<void> {
    const d = this.deps;
    try {
      if (!isTextKeyedMap(frame)) return;
      const notice = NewDeviceLoginNotice.fromPayload(frame);
      const ownId = await d.getDeviceId();
      if (notice.deviceId !== "" && notice.deviceId === ownId) return;
      if (notice.eventId !== "") {
        if (this.seenNewDeviceEventIds.has(notice.eventId)) return;
        this.seenNewDeviceEventIds.add(notice.eventId);
      }
      if (!d.navigatorMounted()) return;
      const language = d.language();
      const t = (en: string, hans: string, hant: string) => pickTextForLanguage(language, en, hans, hant);
      const manage = await d.showDialog<boolean>({
        name: "new_device_login_dialog",
        title: t("New device sign-in", "新设备登录提醒", "新裝置登入提醒"),
        body: notice.localizedMessage(language),
        barrierDismissible: false,
        buttons: [
          { label: t("Got it", "我知道了", "我知道了"), value: false, testId: "new_device_got_it" },
          {
            label: t("Manage devices", "设备管理", "裝置管理"),
            value: true,
            filled: true,
            icon: createElement(AuthIcon, { name: "devices", size: 16 }),
            testId: "new_device_manage",
          },
        ],
      });
      if (manage === true && d.navigatorMounted()) await d.pushDevicesPage();
    } catch (error) {
      debugLog(`[App] New device login handler error: ${describeError(error)}`);
    }
  }

  async handleForceLogout(frame: unknown): Promise<void> {
    const d = this.deps;
    try {
      const ownId = await d.getDeviceId();
      const raw = isTextKeyedMap(frame) ? frame.device_ids : undefined;
      if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
        throw new TypeError("device_ids is not a list");
      }
      const ids = (raw ?? []).map(asText);
      if (!ids.includes(ownId)) return;
      debugLog("[App] Force logout triggered for this device");
      const notice = ForceLogoutNotice.fromPayload(isTextKeyedMap(frame) ? frame : {});
      await d.logout({
        reason: SessionExitReason.deviceTerminated,
        notifyServer: false,
        errorMessage: notice.localizedMessage(d.language()),
      });
    } catch (error) {
      debugLog(`[App] Force logout handler error: ${describeError(error)}`);
    }
  }

  /**
   * The login-notice listener (changes only). The notice leaves the auth state at once (it is this
   * object's to show from here) and shows once the user has landed: a sign-in from the start page or a
   * sign-in page moves on from it, and a dialog opened over that page would be closed with it.
   */
  onAuthChange(previous: AuthState | null | undefined, next: AuthState): void {
    const notice = next.loginNotice;
    if (next.status !== "authenticated" || notice === null || notice === previous?.loginNotice) return;
    this.deps.clearLoginNotice();
    const turn = ++this.loginNoticeTurn;
    this.stopLoginNoticeWait?.();
    this.stopLoginNoticeWait = null;
    this.showLoginNoticeOnceLanded(notice, next.user?.uuid?.trim() ?? "", turn);
  }

  private showLoginNoticeOnceLanded(notice: MultiDeviceLoginNotice, userId: string, turn: number): void {
    const d = this.deps;
    d.afterFrame(() => {
      if (turn !== this.loginNoticeTurn || !d.mounted() || !d.navigatorMounted()) return;
      // Signed out (or into another account) meanwhile: the notice was about that sign-in.
      if (d.signedInUserId() !== userId) return;
      if (d.onStartOrSignInPage()) {
        const stop = d.listenNavigator(() => {
          stop();
          if (this.stopLoginNoticeWait === stop) this.stopLoginNoticeWait = null;
          this.showLoginNoticeOnceLanded(notice, userId, turn);
        });
        this.stopLoginNoticeWait = stop;
        return;
      }
      this.showLoginNotice(notice);
    });
  }

  private showLoginNotice(notice: MultiDeviceLoginNotice): void {
    const d = this.deps;
    const language = d.language();
    const count = notice.otherActiveDeviceCount;
    // The path by the words the pages show: the settings page and its devices row.
    const words = new AppLocalizations(language);
    const path = { settings: words.get("settings"), devices: words.get("devices") };
    void d.showDialog<void>({
      name: "login_notice_dialog",
      title: pickTextForLanguage(language, "Multiple Devices Signed In", "多端登录提醒", "多端登入提醒"),
      body: pickTextForLanguage(
        language,
        `This account is still signed in on ${count} other device(s). Multiple devices may coexist. Review and remove unfamiliar devices in ${path.settings} > ${path.devices}.`,
        `当前账号还在 ${count} 台其他设备上保持登录。系统允许多端共存；可前往“${path.settings} > ${path.devices}”检查并下线陌生设备。`,
        `目前帳號仍在 ${count} 台其他裝置上保持登入。系統允許多端共存；可前往「${path.settings} > ${path.devices}」檢查並下線陌生裝置。`,
      ),
      barrierDismissible: true,
      buttons: [{ label: pickTextForLanguage(language, "Got it", "我知道了", "我知道了"), value: undefined }],
    });
  }
}
