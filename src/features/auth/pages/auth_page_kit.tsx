/**
 * What the sign-in and sign-up pages share: the page's start (navigator, redirect, error line, SMS
 * countdown, agreement pages), the phone and code fields and the code request.
 */
import { type KeyboardEvent, useState } from "react";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer, useNotifier } from "../../../core/providers/react";
import { useNavigator, useRouteState } from "../../../core/router/navigator_view";
import { safeInAppRedirect } from "../../../core/router/redirect_utils";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { authFallbacks } from "../../../core/services/auth/auth_texts";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { AuthTextField, SmsCodeField } from "../widgets/auth_widgets";
import { useIsShown, useOwned, useT } from "../widgets/page_hooks";
import { SmsCodeCountdown } from "../widgets/sms_code_countdown";

/**
 * What each sign-in or sign-up page starts with: texts in the current language, the navigator, the
 * container and auth service, the shown check, the safe redirect it was opened with, the SMS countdown
 * it owns with the code field it counts down in (a failed send is logged under `logTag`), its error
 * line (`showError` sets it, with a heavy tap, only while the page is shown) and the opener of the
 * agreement pages.
 */
export function useAuthPage(logTag: string) {
  const t = useT();
  useCurrentLanguage();
  const nav = useNavigator();
  const route = useRouteState();
  const container = useContainer();
  const auth = useNotifier(authServiceProvider);
  const isShown = useIsShown();
  const [errorText, setErrorText] = useState<string | null>(null);
  const smsCountdown = useOwned(
    () => new SmsCodeCountdown(),
    (c) => c.dispose(),
  );
  const redirect = safeInAppRedirect(route?.query.get("redirect") ?? null);
  const showError = (text: string) => {
    if (!isShown()) return;
    setErrorText(text);
    GlobalHaptics.heavy();
  };
  const openAgreement = (type: "userAgreement" | "privacyPolicy") => {
    void import("./agreement_page").then(({ AgreementPage }) => {
      if (isShown()) void nav.pushPage("agreement", <AgreementPage type={type} />);
    });
  };
  const smsCodeField = (value: string, onChange: (value: string) => void, onSend: () => Promise<boolean>) => (
    <SpacedSmsCodeField
      value={value}
      countdown={smsCountdown}
      onSend={onSend}
      onChange={onChange}
      logTag={logTag}
    />
  );
  const errorLine = { errorText, setErrorText, showError };
  return { t, nav, container, auth, isShown, redirect, smsCodeField, openAgreement, ...errorLine };
}

/**
 * Asks the server for an SMS code to the trimmed phone: a bad number shows `invalid`'s text and sends
 * nothing; true once the server has sent it. A refusal that `refused` takes up (it answers true) shows
 * nothing in the error line.
 */
export async function requestSmsCode(options: {
  phone: string;
  invalid: (phone: string) => string | null;
  send: (phone: string) => Promise<ApiResponse<unknown>>;
  isShown: () => boolean;
  showError: (text: string) => void;
  clearError: () => void;
  refused?: (phone: string, response: ApiResponse<unknown>) => boolean;
}): Promise<boolean> {
  const phone = options.phone.trim();
  const invalid = options.invalid(phone);
  if (invalid !== null) {
    options.showError(invalid);
    return false;
  }
  options.clearError();
  const response = await options.send(phone);
  if (!options.isShown()) return false;
  if (response.code === 0) return true;
  if (options.refused?.(phone, response) === true) return false;
  options.showError(localizeServerMessage(response.message, authFallbacks("send_code_failed")));
  return false;
}

/** The phone number field: digits only, at most 11. */
export function PhoneNumberField({
  testId,
  value,
  onChange,
}: {
  testId: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const t = useT();
  return (
    <AuthTextField
      testId={testId}
      icon="phone"
      hint={t("Phone number", "手机号", "手機號碼")}
      value={value}
      onChange={onChange}
      filter={/\d/}
      maxLength={11}
      inputMode="tel"
      plain
    />
  );
}

/** The SMS code field below a 16 px gap; a failed send is logged under `logTag`. */
function SpacedSmsCodeField({
  value,
  countdown,
  onSend,
  onChange,
  logTag,
}: {
  value: string;
  countdown: SmsCodeCountdown;
  onSend: () => Promise<boolean>;
  onChange: (value: string) => void;
  logTag: string;
}) {
  return (
    <>
      <div style={{ height: 16 }} />
      <SmsCodeField
        value={value}
        countdown={countdown}
        onSend={onSend}
        onChanged={onChange}
        onSendFailed={(error) => debugLog(`[${logTag}] Sending the code failed: ${describeError(error)}`)}
      />
    </>
  );
}

/** Input types where Enter is the form's submit, as it is in a browser's own form. */
const SUBMITTING_INPUT_TYPES = new Set(["text", "password", "tel", "email", "number", "search", "url"]);

/**
 * The key handler of a form's column: Enter in one of its text fields runs `submit`, the action of
 * the form's button, with its checks (not while `busy`, nor while an input method is composing).
 */
export function submitOnEnter(submit: () => void, busy: () => boolean = () => false) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || !SUBMITTING_INPUT_TYPES.has(target.type)) return;
    event.preventDefault();
    if (!busy()) submit();
  };
}
