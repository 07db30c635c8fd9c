/**
 * The login page of the first screen, with its narrow and wide layouts; the follow-up dialogs load lazily.
 */
import { lazy, Suspense, useRef, useState, useSyncExternalStore } from "react";
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import type { TextKey } from "../../../core/i18n/app_texts";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { tableText } from "../../../core/i18n/text_table";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useWatch } from "../../../core/providers/react";
import { apiClientProvider } from "../../../core/services/api/api_client";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { defaultAppDisplayName } from "../../../core/services/api/system_settings";
import {
  systemSettingsProvider,
  systemSettingsServiceProvider,
} from "../../../core/services/api/system_settings_service";
import { REGISTER_DEVICE_TYPE } from "../../../core/services/auth/auth_endpoints";
import { authServiceProvider, failedOnNetwork } from "../../../core/services/auth/auth_service";
import { DeviceService } from "../../../core/services/device_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { LinkUtils } from "../../../core/utils/link_utils";
import { DESKTOP_LAYOUT_MIN_WIDTH } from "../../../core/utils/platform_utils";
import { useLoadedValue } from "../../../shared/hooks/use_async_value";
import { useWindowHeight, useWindowWidth } from "../../../shared/hooks/use_window_width";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { AuthDesktopLayout } from "../../../shared/widgets/desktop/auth_desktop_layout";
import { AuthIcon } from "../../../shared/widgets/line_icons";
import type { DesktopQrState } from "../models/desktop_qr_login";
import { LazyDesktopQrLogin } from "../models/lazy_desktop_qr_login";
import {
  carriedNumber,
  checkPasswordLogin,
  checkSmsLogin,
  type LoginError,
  loginErrorText,
  smsPhoneError,
} from "../utils/login_validation";
import {
  AgreementRow,
  AuthTextField,
  ErrorLine,
  EyeButton,
  NarrowAuthFrame,
  PrimaryButton,
  Spinner,
} from "../widgets/auth_widgets";
import { useOwned, useStyleInATaskOfItsOwn, useT } from "../widgets/page_hooks";
import { PhoneNumberField, requestSmsCode, submitOnEnter, useAuthPage } from "./auth_page_kit";
import "./login_page.css";

/**
 * From this width the page uses the two-pane layout and may show the QR card. The button that
 * opens the card has its own threshold, DESKTOP_LAYOUT_MIN_WIDTH.
 */
const WIDE_MIN_WIDTH = 600;

/** The sign-in's follow-up dialogs (device lock, two-step check, banned account) load when one opens. */
const loginDialogs = () => import("../widgets/login_dialogs");

/**
 * Narrows an untyped payload to something whose keys can be read. Null, primitives and arrays all
 * give null, so the challenge handlers have one case to test for.
 */
function objectData(response: ApiResponse<unknown>): Record<string, unknown> | null {
  const data = response.data;
  return data !== null && typeof data === "object" && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

/**
 * Lets callers treat "" as the single sign of a missing value. The number 42 becomes "42", while
 * null, undefined, booleans and objects become "" and not texts such as "null".
 */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

/** The sign-in page: password or SMS code, one-tap registration, and the desktop QR sign-in. */
export function LoginPage() {
  const page = useAuthPage("Login");
  const { t, nav, container, auth, isShown, redirect, smsCodeField, openAgreement } = page;
  const { errorText, setErrorText, showError } = page;
  // The auth service keeps an error of its own. It appears in the error line when the page has no
  // text to show, which is why clearError has to clear both.
  const authError = useWatch(authServiceProvider).error;
  // Read with optional chaining throughout, because the page renders before the settings arrive.
  // Until then the SMS switch and one-tap registration stay hidden.
  const settings = useLoadedValue(systemSettingsProvider);
  const width = useWindowWidth();
  const height = useWindowHeight();

  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [smsPhone, setSmsPhone] = useState("");
  const [smsCode, setSmsCode] = useState("");
  // What the user chose, not necessarily what is shown; effectiveSms also takes the server setting
  // into account.
  const [smsMode, setSmsMode] = useState(false);
  // Stays false until the first switch, so the form does not slide in when the page opens.
  const [modeSwitched, setModeSwitched] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const quickRegisterRequestId = useRef<string | null>(null);
  // Mirrors submitting for handlers that must know at once. State changes become visible at the
  // next render, too late for a second Enter or a mode switch in the same moment.
  const submittingRef = useRef(false);
  // This ref and widthRef are refreshed on each render, so the callbacks given to the QR object
  // read current values and not those of the render that created it.
  const agreedRef = useRef(false);
  agreedRef.current = agreed;
  const widthRef = useRef(width);
  widthRef.current = width;
  const pageRef = useRef<HTMLDivElement>(null);
  useStyleInATaskOfItsOwn(pageRef);

  // The place asked for before sign-in wins; without one, the user lands on the meetings page.
  const postLoginLocation = redirect ?? "/meetings";
  const goAfterLogin = () => {
    debugLog(`[Login] Navigating to ${postLoginLocation}`);
    nav.go(postLoginLocation);
  };
  // Lets the QR object, which outlives single renders, call the newest goAfterLogin and so follow
  // a changed redirect.
  const goAfterLoginRef = useRef(goAfterLogin);
  goAfterLoginRef.current = goAfterLogin;

  // The page owns the QR sign-in and disposes it through the second function. Everything it needs
  // from the page comes in as a callback, read at call time through a ref or the container; a
  // plain captured value would go stale.
  const qr = useOwned(
    () =>
      new LazyDesktopQrLogin({
        api: container.read(apiClientProvider),
        deviceId: () => DeviceService.getDeviceId(),
        deviceName: () => DeviceService.getDeviceName(),
        loginWithToken: (token) => container.read(authServiceProvider.notifier).loginWithToken(token),
        // Returns the service's error text when the failure was the network's, and null for other
        // failures, so the QR flow can tell the two apart.
        networkFailureText: () => {
          const state = container.read(authServiceProvider);
          return failedOnNetwork(state) ? state.error : null;
        },
        onSignedIn: () => goAfterLoginRef.current(),
        // Reads the live width, so a window narrowed after the page opened is judged by its
        // present size.
        canCreate: () => widthRef.current >= DESKTOP_LAYOUT_MIN_WIDTH,
        agreed: () => agreedRef.current,
      }),
    (q) => q.dispose(),
  );
  // React compares snapshots by identity, so the object must stay the same until something
  // changes; a new one on each read would make the page render endlessly.
  const qrState = useSyncExternalStore(qr.subscribe, () => qr.snapshot);

  const smsEnabled = settings?.smsLoginEnabled === true;
  // If the server has SMS login off, the password form shows even when smsMode is true. Submitting
  // and rendering both go by this value, so they cannot disagree.
  const effectiveSms = smsMode && smsEnabled;
  const usernamesEnabled = settings?.usernameEnabled === true;
  const wide = width >= WIDE_MIN_WIDTH;
  // Small spacing and an 88 pixel logo for narrow, low windows: 390 by 660 is compact, 390 by 700
  // is not, and a wide window is not however low it is.
  const compact = !wide && height < 700;
  const desktop = width >= DESKTOP_LAYOUT_MIN_WIDTH;

  const showLoginError = (error: LoginError) => showError(loginErrorText(error));
  // Clears the page's text and the service's error together. Clearing just the first would let the
  // second show through in the same line.
  const clearError = () => {
    setErrorText(null);
    auth.clearError();
  };
  /** A field's change handler: takes the text and clears the error line. */
  const edited = (set: (value: string) => void) => (value: string) => {
    set(value);
    clearError();
  };

  // Ignored while a sign-in is running, so the fields do not change under a request already sent.
  const setLoginMode = (sms: boolean) => {
    if (sms === smsMode || submittingRef.current) return;
    GlobalHaptics.selection();
    // The text of the field being left goes in first and the present text of the field being
    // entered second, so a number already typed can follow the user to the other form.
    if (sms) setSmsPhone(carriedNumber(username, smsPhone));
    else setUsername(carriedNumber(smsPhone, username));
    setSmsMode(sms);
    setModeSwitched(true);
    clearError();
  };

  // Both agreement rows, in the form and on the QR card, report here, so one tick holds for every
  // way of signing in.
  const setAgreement = (value: boolean) => {
    setAgreed(value);
    // Written ahead of the render that would do it, because the QR object is told on the next line
    // and may ask for the value through its agreed callback.
    agreedRef.current = value;
    qr.agreementChanged(value);
    // The tick answers the warning that asked for it.
    if (value) {
      const asked = loginErrorText("agree_terms");
      // Removes the agreement warning by comparing its text. Another error, such as a refused
      // password, stays in place when the box is ticked.
      setErrorText((e) => (e === asked ? null : e));
    }
  };

  // The shared path of password and SMS sign-in. The caller supplies the request; this adds the
  // device identity, holds the busy state and sends each answer to its follow-up.
  const submitLogin = async (
    call: (deviceId: string, deviceName: string) => Promise<ApiResponse<unknown>>,
  ) => {
    GlobalHaptics.medium();
    // The ref is set before the first await, so a second Enter is refused even before the page has
    // rendered as busy.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // The two lookups do not depend on each other, so they run side by side. If either fails,
      // the catch below reports it and no request is sent.
      const [deviceId, deviceName] = await Promise.all([
        DeviceService.getDeviceId(),
        DeviceService.getDeviceName(),
      ]);
      const response = await call(deviceId, deviceName);
      // Leaving here still passes through the finally block, so the busy ref is released.
      if (!isShown()) return;
      debugLog(`[Login] response.code: ${response.code}`);
      debugLog(`[Login] response.isSuccess: ${response.isSuccess}`);
      debugLog(`[Login] response.message: ${response.message}`);
      // Code 0 is a completed sign-in. The codes 1001, 1007 and 1008 lead to the device-lock,
      // two-step and banned-account dialogs; they are awaited, so the button stays busy while they
      // are handled. Anything else becomes an error line.
      switch (response.code) {
        case 0:
          goAfterLogin();
          break;
        case 1001:
          await handleDeviceLockChallenge(response);
          break;
        case 1007:
          await handleTwoStepChallenge(response);
          break;
        case 1008:
          await showBannedDialog(response);
          break;
        default:
          debugLog(`[Login] Login failed: ${response.message}`);
          showError(
            localizeServerMessage(response.message, {
              fallbackZhCN: "登录失败，请稍后重试",
              fallbackZhTW: "登入失敗，請稍後重試",
              fallbackEn: "Login failed. Please try again later.",
            }),
          );
      }
    } catch (error) {
      // Reached by exceptions, not by refusals, which arrive as codes. A failed device lookup, a
      // dialog module that does not load and a throwing request all end here.
      debugLog(`[Login] Unexpected login error: ${describeError(error)}`);
      if (isShown()) {
        showError(
          pickLocalizedText(
            "Login initialization failed. Please try again.",
            "登录初始化失败，请直接重试",
            "登入初始化失敗，請直接重試",
          ),
        );
      }
    } finally {
      // The ref is released in any case; the state is set only while the page is shown.
      submittingRef.current = false;
      if (isShown()) setSubmitting(false);
    }
  };

  // Continues a sign-in the server halted for a device check. The ticket ties the dialog's code to
  // that attempt, so without one there is nothing to verify and an error appears instead.
  const handleDeviceLockChallenge = async (response: ApiResponse<unknown>) => {
    const data = objectData(response);
    const ticket = data ? textOf(data.verify_ticket) : "";
    if (ticket === "") {
      showError(
        pickLocalizedText(
          "Device lock verification data is invalid. Please try again.",
          "设备锁验证信息异常，请重试",
          "裝置鎖驗證資訊異常，請重試",
        ),
      );
      return;
    }
    // Loads the dialog module on demand. A module is fetched once, so later challenges reuse it.
    const { showDeviceLockDialog } = await loginDialogs();
    const outcome = await showDeviceLockDialog({
      ticket,
      verify: (code, tk) => auth.verifyDeviceLockLogin(code, tk),
      isShown,
    });
    if (!isShown()) return;
    // A sign-in finished in the dialog navigates at once. A twoStep outcome carries the response
    // that the next handler reads its ticket from. With other outcomes the user stays on the form.
    if (outcome.kind === "signedIn") goAfterLogin();
    else if (outcome.kind === "twoStep") {
      // The device-lock dialog is gone before the two-step one opens.
      setTimeout(() => {
        // Checked again because the page may have been left before the timer ran.
        if (isShown()) void handleTwoStepChallenge(outcome.response);
      }, 0);
    }
  };

  // Reached directly from code 1007 or after the device-lock dialog. It tells two failures apart:
  // no data object means a malformed answer, while an object without a ticket is reported as
  // expired.
  const handleTwoStepChallenge = async (response: ApiResponse<unknown>) => {
    const data = objectData(response);
    if (!data) {
      showError(
        pickLocalizedText(
          "Two-step verification data is invalid. Please sign in again.",
          "两步验证信息异常，请重新登录",
          "兩步驗證資訊異常，請重新登入",
        ),
      );
      return;
    }
    const ticket = textOf(data.verify_ticket);
    // May be empty without stopping the flow, unlike the ticket.
    const hint = textOf(data.password_hint).trim();
    if (ticket === "") {
      showError(
        pickLocalizedText(
          "Two-step verification expired. Please sign in again.",
          "两步验证已过期，请重新登录",
          "兩步驗證已過期，請重新登入",
        ),
      );
      return;
    }
    const { showTwoStepDialog } = await loginDialogs();
    const ok = await showTwoStepDialog({
      ticket,
      hint,
      verify: (secret, tk) => auth.verifyTwoStepLogin(secret, tk),
      isShown,
    });
    // A false result leaves the user on the form with the input intact.
    if (ok && isShown()) goAfterLogin();
  };

  const showBannedDialog = async (response: ApiResponse<unknown>) => {
    const { bannedReasonOf, showAccountBannedDialog } = await loginDialogs();
    // Takes the address from the settings already in memory and does not fetch, so the dialog is
    // not held up. Without a copy the address is empty.
    const supportUrl = container.read(systemSettingsServiceProvider).memoryCopy?.onlineSupportUrl ?? "";
    await showAccountBannedDialog({
      reason: bannedReasonOf(response),
      supportUrl,
      // A link that fails to open is ignored here; the catch keeps it from becoming an unhandled
      // rejection.
      openLink: (url) => void LinkUtils.openLink(url, isShown).catch(() => undefined),
    });
  };

  // Runs for the button and for Enter. It validates first and sends the values the check returns,
  // not the raw fields: " alice " goes out as "alice", while the password keeps its spaces.
  const login = () => {
    if (effectiveSms) {
      const check = checkSmsLogin({ agreed, phone: smsPhone, code: smsCode });
      if (check.error) return showLoginError(check.error);
      // Not awaited, since submitLogin reports its own errors and clears its own busy state.
      void submitLogin((id, name) =>
        auth.loginWithSms(check.phone, check.code, id, name, REGISTER_DEVICE_TYPE),
      );
      return;
    }
    const check = checkPasswordLogin({ agreed, account: username, password, usernamesEnabled });
    if (check.error) return showLoginError(check.error);
    void submitLogin((id, name) => auth.login(check.account, check.password, id, name, REGISTER_DEVICE_TYPE));
  };

  // Supplies the login-specific parts of the shared code request: the number, its check and the
  // service call.
  const sendLoginCode = (): Promise<boolean> =>
    requestSmsCode({
      phone: smsPhone,
      // Null means the number is acceptable; a text is the reason it is not.
      invalid: (phone) => {
        const error = smsPhoneError(phone);
        return error ? loginErrorText(error) : null;
      },
      send: (phone) => auth.sendLoginCode(phone),
      isShown,
      showError,
      clearError,
    });

  // Creates an account and signs in with one tap. The agreement is checked here because this path
  // does not pass through the checks that login uses.
  const quickRegister = async () => {
    if (!agreed) return showLoginError("agree_terms");
    GlobalHaptics.medium();
    submittingRef.current = true;
    setSubmitting(true);
    setErrorText(null);
    // Made at the first attempt and kept while the page lives. A second tap after a lost answer
    // therefore sends the same id, so it can be recognised as the same request and not a new
    // registration.
    quickRegisterRequestId.current ??= crypto.randomUUID();
    const requestId = quickRegisterRequestId.current;
    try {
      const [deviceId, deviceName] = await Promise.all([
        DeviceService.getDeviceId(),
        DeviceService.getDeviceName(),
      ]);
      const response = await auth.quickRegister(deviceId, deviceName, requestId);
      if (!isShown()) return;
      if (response.code === 0) goAfterLogin();
      else {
        showError(
          localizeServerMessage(response.message, {
            fallbackZhCN: "一键注册失败，请稍后重试",
            fallbackZhTW: "一鍵註冊失敗，請稍後重試",
            fallbackEn: "Quick registration failed. Please try again later.",
          }),
        );
      }
    } finally {
      submittingRef.current = false;
      if (isShown()) setSubmitting(false);
    }
  };

  // Opens the support page behind the forgotten-password link. The settings in memory are tried
  // first and fetched if they hold no address. A failed fetch counts as no address, so the user
  // gets the toast and not silence.
  const openCustomerService = async () => {
    GlobalHaptics.selection();
    const service = container.read(systemSettingsServiceProvider);
    let url = service.memoryCopy?.supportOnlineUrl.trim() ?? "";
    if (url === "") {
      try {
        url = (await service.getSettings()).supportOnlineUrl.trim();
      } catch {
        url = "";
      }
    }
    // The fetch may outlast the page; neither the link nor the toast should appear after the user
    // has moved on.
    if (!isShown()) return;
    if (url !== "") void LinkUtils.openLink(url, isShown).catch(() => undefined);
    else
      showAppToast(
        pickLocalizedText(
          "Support information is not configured yet.",
          "客服信息暂未配置",
          "客服資訊暫未配置",
        ),
      );
  };

  const goToRegister = () => {
    // Its own history entry: the browser's back returns here.
    void nav.push(redirect ? `/register?redirect=${encodeURIComponent(redirect)}` : "/register");
  };

  // The table's texts in the current language, as `AppLocalizations` reads them.
  const l = { get: (key: TextKey) => tableText(key, getCurrentLanguage()) };
  // The parts are joined without separators, so English carries its spaces inside the texts, while
  // Chinese needs none.
  const agreementTexts = {
    prefix: t(`${l.get("agree_terms_prefix")} `, l.get("agree_terms_prefix"), l.get("agree_terms_prefix")),
    first: t("User Agreement", "《用户协议》", "《使用者協議》"),
    between: t(" and ", "和", "和"),
    second: t("Privacy Policy", "《隐私政策》", "《隱私政策》"),
  };
  // Derived, not stored: narrowing the window below 600 brings the form back while the QR mode
  // stays set, and widening it shows the card again.
  const qrCardShown = wide && qrState.mode;

  // The mode block is keyed by mode, so a switch mounts it anew and its slide animation starts
  // over. The typed values survive because LoginPage holds them. The key handler sits on the
  // column and catches Enter as it bubbles up from whichever field has focus.
  const form = (
    // biome-ignore lint/a11y/noStaticElementInteractions: Enter in the fields submits as the button does
    <div className="auth-column" onKeyDown={submitOnEnter(login, () => submittingRef.current)}>
      {smsEnabled ? (
        <>
          <ModeSwitch sms={effectiveSms} onChoose={setLoginMode} />
          <div style={{ height: 20 }} />
        </>
      ) : null}
      <div className="login-mode-block">
        <div
          key={effectiveSms ? "sms" : "password"}
          className={`auth-column login-mode${modeSwitched ? (effectiveSms ? " login-mode--from-right" : " login-mode--from-left") : ""}`}
        >
          {effectiveSms ? (
            <>
              <PhoneNumberField testId="login_phone_field" value={smsPhone} onChange={edited(setSmsPhone)} />
              {smsCodeField(smsCode, edited(setSmsCode), sendLoginCode)}
            </>
          ) : (
            <>
              <AuthTextField
                testId="login_username_field"
                icon={usernamesEnabled ? "person" : "phone"}
                hint={usernamesEnabled ? l.get("username_label") : t("Phone number", "手机号", "手機號碼")}
                value={username}
                onChange={edited(setUsername)}
                maxLength={20}
                autoComplete="username"
                plain
              />
              <div style={{ height: 16 }} />
              <AuthTextField
                testId="login_password_field"
                icon="lock"
                hint={l.get("password_label")}
                value={password}
                onChange={edited(setPassword)}
                obscured={obscurePassword}
                autoComplete="current-password"
                trailing={
                  <EyeButton obscured={obscurePassword} onToggle={() => setObscurePassword((o) => !o)} />
                }
              />
              <div style={{ height: 10 }} />
              <div className="login-forgot">
                <button
                  type="button"
                  className="auth-text-button login-forgot__button"
                  onClick={() => void openCustomerService()}
                >
                  {t("Forgot password?", "忘记密码？", "忘記密碼？")}
                </button>
              </div>
            </>
          )}
        </div>
      </div>
      {desktop ? (
        <>
          <div style={{ height: 12 }} />
          <div className="login-qr-entry-row">
            <button
              type="button"
              data-testid="login_qr_entry"
              className="login-qr-entry"
              title={t("Scan to sign in", "扫码登录", "掃碼登入")}
              aria-label={t("Scan to sign in", "扫码登录", "掃碼登入")}
              onClick={() => qr.open()}
            >
              <AuthIcon name="qr" size={22} />
            </button>
          </div>
        </>
      ) : null}
      <div style={{ height: 18 }} />
      <AgreementRow
        testId="login_terms_checkbox"
        agreed={agreed}
        onChanged={setAgreement}
        texts={agreementTexts}
        onOpen={openAgreement}
      />
      {/* The warning sits in the gap above the button, which stays where the finger is. */}
      <ErrorLine text={errorText ?? authError ?? null} inGap />
      <PrimaryButton testId="login_submit_button" label={l.get("login")} busy={submitting} onPress={login} />
      {settings?.allowQuickRegister === true ? (
        <>
          <div style={{ height: 16 }} />
          <div className="login-or">
            <span className="login-or__line" />
            <span className="login-or__text">{t("OR", "或者", "或者")}</span>
            <span className="login-or__line" />
          </div>
          <div style={{ height: 16 }} />
          <button
            type="button"
            data-testid="quick_register_button"
            className="auth-outlined"
            disabled={submitting}
            onClick={() => void quickRegister()}
          >
            <AuthIcon name="bolt" size={20} />
            {t("One-Tap Registration", "一键注册登录", "一鍵註冊登入")}
          </button>
          <div style={{ height: 6 }} />
          <div className="login-quick-note">
            {t(
              "Create a full account without filling out a form",
              "无需填写资料，直接创建正式账号",
              "無需填寫資料，直接建立正式帳號",
            )}
          </div>
        </>
      ) : null}
    </div>
  );

  // The QR card takes the place of the title and the form, while the registration row below stays
  // in both cases. Form and card each bring an agreement row with the same test id, and just one
  // of them is mounted at a time. The title uses the default name until the settings arrive.
  const content = (
    <div ref={pageRef} className="auth-column login-content" data-testid="login_page">
      <div style={{ height: wide ? 40 : compact ? 32 : 80 }} />
      {!wide ? (
        <img
          className="login-logo"
          src="/assets/logo.png"
          alt=""
          width={compact ? 88 : 120}
          height={compact ? 88 : 120}
        />
      ) : null}
      {!wide ? <div style={{ height: compact ? 16 : 24 }} /> : null}
      {!qrCardShown ? (
        <>
          <h1 className="login-title">{settings?.displayName ?? defaultAppDisplayName()}</h1>
          <div style={{ height: compact ? 24 : 48 }} />
        </>
      ) : null}
      {qrCardShown ? (
        <QrCard
          agreement={
            <>
              <div style={{ height: 18 }} />
              <AgreementRow
                testId="login_terms_checkbox"
                agreed={agreed}
                onChanged={setAgreement}
                texts={agreementTexts}
                onOpen={openAgreement}
              />
            </>
          }
          state={qrState}
          agreed={agreed}
          onRefresh={() => void qr.create()}
          onBack={() => qr.close()}
          loginLabel={l.get("login")}
        />
      ) : (
        form
      )}
      <div style={{ height: qrCardShown ? 12 : compact ? 28 : 40 }} />
      <div className="auth-bottom-row">
        <span>{l.get("no_account_yet")}</span>
        <button type="button" className="auth-text-button" onClick={goToRegister}>
          {l.get("register_now")}
        </button>
      </div>
      <div style={{ height: compact ? 24 : 40 }} />
    </div>
  );

  if (wide) return <AuthDesktopLayout child={content} showBackButton={false} />;
  return <NarrowAuthFrame>{content}</NarrowAuthFrame>;
}

/**
 * Holds no state of its own and shows what it is given. When LoginPage refuses a switch during a
 * sign-in, the thumb therefore stays where it is.
 */
function ModeSwitch({ sms, onChoose }: { sms: boolean; onChoose: (sms: boolean) => void }) {
  const t = useT();
  return (
    <div className="login-switch">
      <span className={`login-switch__thumb${sms ? " login-switch__thumb--right" : ""}`} />
      <button
        type="button"
        data-testid="login_mode_password"
        aria-pressed={!sms}
        className={`login-switch__option${!sms ? " login-switch__option--selected" : ""}`}
        onClick={() => onChoose(false)}
      >
        {t("Password", "密码登录", "密碼登入")}
      </button>
      <button
        type="button"
        data-testid="login_mode_sms"
        aria-pressed={sms}
        className={`login-switch__option${sms ? " login-switch__option--selected" : ""}`}
        onClick={() => onChoose(true)}
      >
        {t("SMS Code", "验证码登录", "驗證碼登入")}
      </button>
    </div>
  );
}

// The QR view loads with the QR card, off the first screen.
const QrCodeView = lazy(() =>
  import("../../../shared/widgets/qr_code_view").then((m) => ({ default: m.QrCodeView })),
);

/**
 * The same grey icon serves while the QR module loads and as the placeholder handed to the view
 * itself, so the box does not change its look between the two. The lazy import maps the named
 * export to default, the shape React.lazy expects.
 */
function QrSymbol({ text }: { text: string }) {
  const placeholder = <AuthIcon name="qr" size={72} color="#9e9e9e" />;
  return (
    <Suspense fallback={placeholder}>
      <QrCodeView
        data={text}
        errorCorrectionLevel="L"
        className="login-qr__symbol"
        testId="login_qr_symbol"
        color="#000"
        placeholder={placeholder}
      />
    </Suspense>
  );
}

/**
 * Shows the QR sign-in from the state it is given; creating, refreshing and closing belong to the
 * owner. Box and status are chosen separately, each by the first condition that holds.
 */
function QrCard({
  state,
  agreed,
  onRefresh,
  onBack,
  loginLabel,
  agreement,
}: {
  /**
   * Passed in ready-made, so the tick and its handler stay with LoginPage and are shared with the
   * form.
   */
  agreement: React.ReactNode;
  state: DesktopQrState;
  agreed: boolean;
  onRefresh: () => void;
  onBack: () => void;
  loginLabel: string;
}) {
  const t = useT();
  let box: React.ReactNode;
  // The missing agreement comes first: with a code already made and the box then unticked, the
  // grey icon replaces the code, so it cannot be scanned.
  if (!agreed) box = <AuthIcon name="qr" size={72} color="#9e9e9e" />;
  else if (state.creating) box = <Spinner size={32} />;
  else if (!state.qrText) box = <AuthIcon name="qr" size={72} color="#9e9e9e" />;
  else box = <QrSymbol text={state.qrText} />;
  let status: React.ReactNode;
  // Same priority as the box: the prompt outranks confirming, expired and error states left from
  // before.
  if (!agreed) {
    status = (
      <div className="login-qr__status login-qr__status--prompt">
        {t(
          "Please read and agree to the Terms and Privacy Policy first",
          "请先阅读并同意用户协议和隐私政策",
          "請先閱讀並同意使用者協議和隱私政策",
        )}
      </div>
    );
  } else if (state.confirming) {
    status = (
      <div className="login-qr__status login-qr__status--confirming">
        {t("Signing in...", "登录确认中...", "登入確認中...")}
      </div>
    );
  } else if (state.status === "expired") {
    status = (
      <div className="login-qr__status login-qr__status--error" data-testid="login_qr_expired">
        {t(
          "The QR code has expired. Tap refresh in the top-right corner.",
          "二维码已过期，请点击右上角刷新",
          "QR 碼已過期，請點擊右上角重新整理",
        )}
      </div>
    );
  } else if (state.error === null) {
    status = (
      <div className="login-qr__status">
        {t("QR code valid for 2 minutes", "二维码有效期 2 分钟", "QR 碼有效期 2 分鐘")}
      </div>
    );
  } else {
    // What remains is a failure with its own text, shown unchanged.
    status = <div className="login-qr__status login-qr__status--error">{state.error}</div>;
  }
  return (
    <div className="auth-column" data-testid="login_qr_card">
      <div className="login-qr">
        <div className="login-qr__header">
          <span className="login-qr__title">{t("QR Login", "扫码登录", "掃碼登入")}</span>
          <button
            type="button"
            data-testid="login_qr_refresh"
            className="login-qr__refresh"
            title={t("Refresh QR Code", "刷新二维码", "重新整理 QR 碼")}
            aria-label={t("Refresh QR Code", "刷新二维码", "重新整理 QR 碼")}
            disabled={!agreed || state.creating}
            onClick={onRefresh}
          >
            <AuthIcon name="refresh" size={22} />
          </button>
        </div>
        <div style={{ height: 8 }} />
        <div className="login-qr__instruction">
          {t(
            "Open the mobile app and scan to confirm login on this desktop device",
            "打开手机应用，使用扫一扫确认登录这台桌面设备",
            "打開手機應用，使用掃一掃確認登入這台桌面設備",
          )}
        </div>
        <div style={{ height: 18 }} />
        <div className="login-qr__box">{box}</div>
        <div style={{ height: 12 }} />
        {status}
      </div>
      {agreement}
      <div style={{ height: 32 }} />
      <button type="button" className="auth-text-button login-qr__back" onClick={onBack}>
        {loginLabel}
      </button>
    </div>
  );
}

export default LoginPage;
