/** The registration page and the server settings that decide its fields (invite and team codes, SMS). */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import { apiClientProvider } from "../../../core/services/api/api_client";
import type { SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsServiceProvider } from "../../../core/services/api/system_settings_service";
import { userInviteServiceProvider } from "../../../core/services/api/user_invite_service";
import { DeviceService } from "../../../core/services/device_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import {
  InviteAttributionService,
  type PendingInvite,
} from "../../../core/services/invite_attribution_service";
import { uploadServiceProvider } from "../../../core/services/media/media_upload_service";
import { prepareAvatarImage } from "../../../core/utils/avatar_image_prepare";
import { isValidMainlandChinaMobile } from "../../../core/utils/phone_validation";
import { useWindowWidth } from "../../../shared/hooks/use_window_width";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { AuthDesktopLayout, AuthHeaderRow } from "../../../shared/widgets/desktop/auth_desktop_layout";
import { AuthIcon } from "../../../shared/widgets/line_icons";
import { LottieView } from "../../home/widgets/lottie_view";
import { isTakenPhoneAnswer } from "../utils/taken_phone";
import {
  AgreementRow,
  AuthTextField,
  ErrorLine,
  EyeButton,
  NarrowAuthFrame,
  PrimaryButton,
} from "../widgets/auth_widgets";
import { PhoneNumberField, requestSmsCode, submitOnEnter, useAuthPage } from "./auth_page_kit";
import "./register_page.css";

/**
 * Each "required" flag implies its "enabled" flag, because registerSettingsOf builds them that
 * way. Code below can test inviteCodeRequired or teamCodeRequired alone without asking whether the
 * field is on the page.
 */
interface RegisterSettings {
  inviteCodeEnabled: boolean;
  inviteCodeRequired: boolean;
  teamCodeEnabled: boolean;
  teamCodeRequired: boolean;
  smsRequired: boolean;
}

/**
 * Null settings, and flags that are missing or not strictly true, come out as false, so an unknown
 * setting hides a field instead of demanding it. With requireInviteCode true but inviteCodeEnabled
 * false, inviteCodeRequired is false: the user is never blocked by a field that is not rendered.
 */
export function registerSettingsOf(settings: SystemSettings | null): RegisterSettings {
  const inviteCodeEnabled = settings?.inviteCodeEnabled === true;
  const teamCodeEnabled = settings?.registerTeamCodeEnabled === true;
  return {
    inviteCodeEnabled,
    inviteCodeRequired: inviteCodeEnabled && settings?.requireInviteCode === true,
    teamCodeEnabled,
    teamCodeRequired: teamCodeEnabled && settings?.registerTeamCodeRequired === true,
    smsRequired: settings?.registerSmsRequired === true,
  };
}

/**
 * The file is what gets uploaded after sign-up. The previewUrl is an object URL for that same
 * file, which the page must revoke itself once the picture is replaced or the page unmounts.
 */
interface PickedAvatar {
  readonly file: File;
  readonly previewUrl: string;
}

/** Sign-up in two steps: account (phone, code, password twice), then profile (avatar, name, codes). */
export function RegisterPage() {
  const page = useAuthPage("Register");
  const { t, nav, container, auth, isShown, redirect, smsCodeField, openAgreement } = page;
  const { errorText, setErrorText, showError } = page;
  const width = useWindowWidth();

  const service = container.read(systemSettingsServiceProvider);
  // The first render uses the settings already in memory, so the fields can appear at once. The
  // mount effect replaces them after a refresh, which means fields and requirements can change
  // while the user is typing.
  const [flags, setFlags] = useState<RegisterSettings>(() => registerSettingsOf(service.memoryCopy));
  // Mirrors the state for callbacks that outlive a render. The pending-invite listener is created
  // once on mount and would otherwise keep seeing the flags of that first render.
  const flagsRef = useRef(flags);
  flagsRef.current = flags;

  const [password, setPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  const [name, setName] = useState("");
  const [inviteCode, setInviteCode] = useState("");
  const [teamCode, setTeamCode] = useState("");
  const [phone, setPhone] = useState("");
  const [smsCode, setSmsCode] = useState("");
  const [step, setStep] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const [avatar, setAvatar] = useState<PickedAvatar | null>(null);
  // The code the server accepted for the number now in the phone field, or null. Editing the phone
  // or starting another check resets it, and register() sends this value, not the text in the code
  // field.
  const [verifiedSmsCode, setVerifiedSmsCode] = useState<string | null>(null);
  // The phone number the server said is already an account's: shown under the phone field while the
  // field holds it, and "Next" stops there.
  const [takenPhone, setTakenPhone] = useState<string | null>(null);
  // Kept as state for the "detected" hint. detectedRef holds the same code for callbacks that must
  // read it before the next render.
  const [detectedInviteCode, setDetectedInviteCode] = useState<string | null>(null);
  // Limits detection to one run per mount. It stays true after a failure, so a failed detection is
  // logged and not tried again.
  const inviteDetectionStarted = useRef(false);
  const inviteFieldRef = useRef("");
  inviteFieldRef.current = inviteCode;
  const detectedRef = useRef<string | null>(null);
  // Lets verifySmsCode compare the number it sent with the one in the field after its await, when
  // its own closure still holds the old text.
  const phoneRef = useRef("");
  phoneRef.current = phone;
  const fileInput = useRef<HTMLInputElement>(null);

  // The redirect is encoded so that its own "?" and "&" stay inside the one parameter: "/a?b=1"
  // becomes "/login?redirect=%2Fa%3Fb%3D1".
  const loginLocation = redirect ? `/login?redirect=${encodeURIComponent(redirect)}` : "/login";

  const clearError = () => setErrorText((e) => (e === null ? e : null));
  /** A field's change handler: takes the text and clears the error line. */
  const edited = (set: (value: string) => void) => (value: string) => {
    set(value);
    clearError();
  };

  // Fills the invite field without overwriting what the user typed. An empty field takes the code,
  // and a field still holding the previously detected code takes the newer one. Any other text
  // wins: the function returns early and the invite is not marked settled.
  const applyDetectedInviteCode = (code: string) => {
    const current = inviteFieldRef.current.trim();
    if (current !== "" && current !== detectedRef.current) return;
    // Both refs are written by hand because state setters take effect at the next render. A second
    // code arriving before then would otherwise compare against stale values.
    detectedRef.current = code;
    inviteFieldRef.current = code;
    setDetectedInviteCode(code);
    setInviteCode(code);
    InviteAttributionService.instance.markSettled();
  };

  // Runs after the settings refresh has turned invite codes on. The early returns leave the
  // started flag untouched, so a call made while codes are off does not use up the single run.
  const detectInviteCode = async () => {
    if (inviteDetectionStarted.current || !isShown() || !flagsRef.current.inviteCodeEnabled) return;
    // Set before the await, so a second call made while detection is pending returns at once.
    inviteDetectionStarted.current = true;
    try {
      const invite = await InviteAttributionService.instance.detect(
        container.read(userInviteServiceProvider),
        window,
      );
      // The page may have been left during the await, so it is checked again before state is
      // touched.
      if (isShown() && invite) applyDetectedInviteCode(invite.code);
    } catch (error) {
      debugLog(`[Register] Invite detection failed: ${describeError(error)}`);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per visit
  useEffect(() => {
    // Cleared by the cleanup, so a settings answer that arrives after unmount is dropped.
    let live = true;
    (async () => {
      let settings: SystemSettings | null;
      try {
        settings = await service.getSettings({ forceRefresh: true });
      } catch {
        // A failed refresh falls back to the copy in memory. If that is null too, all optional
        // fields are off and the form still works.
        settings = service.memoryCopy;
      }
      if (!live || !isShown()) return;
      const next = registerSettingsOf(settings);
      // Updated directly as well as through setFlags, so that detectInviteCode and the listener
      // see the new flags without waiting for a render.
      flagsRef.current = next;
      setFlags(next);
      // Waits for the next animation frame, which gives React a chance to render the new flags
      // before detection may fill the invite field.
      if (next.inviteCodeEnabled) requestAnimationFrame(() => void detectInviteCode());
    })();
    // Second route for an invite, beside detectInviteCode, for one published while the page is
    // open. It is ignored while invite codes are off. Both routes go through
    // applyDetectedInviteCode, so the rule about typed text holds for either.
    const stop = InviteAttributionService.instance.pendingInvite.listen((invite: PendingInvite | null) => {
      if (isShown() && invite && flagsRef.current.inviteCodeEnabled) applyDetectedInviteCode(invite.code);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  // The cleanup closes over the avatar of its own render, so it runs with the old picture when a
  // new one is chosen and with the last one on unmount. Without it each picked file would stay
  // referenced by its object URL until the document goes away.
  useEffect(
    () => () => {
      if (avatar) URL.revokeObjectURL(avatar.previewUrl);
    },
    [avatar],
  );

  const phoneTakenText = t("This phone number is already registered", "该手机号已注册", "該手機號碼已註冊");
  // Derived on each render instead of being cleared on edit: changing the number hides the
  // message, and typing the same number again brings it back without asking the server.
  const phoneIsTaken = takenPhone !== null && phone.trim() === takenPhone;
  /** Marks the phone as taken when the answer says so (true), back on the phone step. */
  const takeUpTakenPhone = (trimmedPhone: string, response: { code: number; message: string }) => {
    // False means the answer is about something else and the caller must handle it. True means the
    // caller must stop, even when the page is gone and nothing was updated here. It serves all
    // three requests that carry the phone number: sending the code, verifying it and registering.
    if (!isTakenPhoneAnswer(response)) return false;
    if (!isShown()) return true;
    setTakenPhone(trimmedPhone);
    setStep(0);
    GlobalHaptics.heavy();
    return true;
  };

  // Opened from the sign-in page, the page sits on it (its own history entry): going back closes it.
  const goToLogin = () => {
    // at(-2) is the entry beneath this page. When the page was opened directly there is none, so
    // the other branch navigates to the sign-in route and carries the redirect along.
    if (nav.stackNames().at(-2) === "login") nav.pop();
    else nav.go(loginLocation);
  };
  const goBack = () => {
    GlobalHaptics.selection();
    // From the profile step, back returns to the account step. The typed values survive because
    // their state lives in RegisterPage and not in the step's elements.
    if (step === 0) goToLogin();
    else setStep(0);
  };

  const sendRegisterCode = (): Promise<boolean> =>
    requestSmsCode({
      phone,
      // Returns null for an acceptable number and the message to show for any other.
      invalid: (trimmed) =>
        isValidMainlandChinaMobile(trimmed)
          ? null
          : t("Enter a valid phone number", "请输入有效的手机号", "請輸入有效的手機號碼"),
      send: (trimmed) => auth.sendRegistrationCode(trimmed),
      refused: takeUpTakenPhone,
      isShown,
      showError,
      clearError,
    });

  // Resolves to true only when the server accepted the code and the phone field still holds the
  // number it was checked for. In the other cases the caller must stay on the account step.
  // Messages are shown from here, so nextStep adds none.
  const verifySmsCode = async (verifiedPhone: string): Promise<boolean> => {
    const code = smsCode.trim();
    if (code === "") {
      showError(t("Please enter the SMS verification code", "请输入短信验证码", "請輸入短信驗證碼"));
      return false;
    }
    // Exactly six digits after trimming: " 123456 " passes, "12345" and "12a456" do not, and no
    // request is made for them.
    if (!/^\d{6}$/.test(code)) {
      showError(t("Enter the 6-digit SMS verification code", "请输入6位短信验证码", "請輸入6位短信驗證碼"));
      return false;
    }
    setSubmitting(true);
    // Dropped before asking, so a refused check cannot leave an earlier code usable by register().
    setVerifiedSmsCode(null);
    const response = await auth.verifyRegistrationCode(verifiedPhone, code);
    if (!isShown()) return false;
    setSubmitting(false);
    // Comes before the general code check, because a taken number gets its message under the phone
    // field instead of in the error line.
    if (takeUpTakenPhone(verifiedPhone, response)) return false;
    if (response.code !== 0) {
      showError(
        localizeServerMessage(response.message, {
          fallbackZhCN: "验证码校验失败，请重试",
          fallbackZhTW: "驗證碼校驗失敗，請重試",
          fallbackEn: "Could not verify the code. Please try again.",
        }),
      );
      return false;
    }
    // The number was edited while the request ran. That edit already cleared the verified code,
    // and storing this one now would attach it to a different number.
    if (phoneRef.current.trim() !== verifiedPhone) return false;
    setVerifiedSmsCode(code);
    return true;
  };

  // Local checks run first and stop at the first failure, so the SMS request is made only for
  // input that could otherwise go on. Each failure leaves the step unchanged.
  const nextStep = async () => {
    const trimmed = phone.trim();
    if (!isValidMainlandChinaMobile(trimmed))
      return showError(t("Enter a valid phone number", "请输入有效的手机号", "請輸入有效的手機號碼"));
    // The message is already under the phone field, so repeating the attempt gives a vibration and
    // no second error.
    if (trimmed === takenPhone) return GlobalHaptics.heavy();
    if (password === "") return showError(t("Please enter a password", "请输入密码", "請輸入密碼"));
    // Five characters fail and six pass. The upper limit of 20 is given to the field as maxLength
    // and is not tested here.
    if (password.length < 6)
      return showError(t("Password must be at least 6 characters", "密码至少 6 位", "密碼至少 6 位"));
    if (confirmPassword !== password)
      return showError(t("The two passwords do not match", "两次输入的密码不一致", "兩次輸入的密碼不一致"));
    // Verification runs on each press of "Next", so coming back from the profile step checks the
    // code again.
    if (flags.smsRequired && !(await verifySmsCode(trimmed))) return;
    if (!isShown()) return;
    GlobalHaptics.medium();
    setStep(1);
  };

  // Checks everything locally, creates the account, announces a joined team and then uploads the
  // avatar. The order matters: the avatar is saved through "/user/me" once the account exists, and
  // its failure does not undo the registration.
  const register = async () => {
    const trimmedPhone = phone.trim();
    if (!agreed)
      return showError(
        t(
          "Please read and agree to the User Agreement and Privacy Policy",
          "请先阅读并同意用户协议和隐私政策",
          "請先閱讀並同意用戶協議和隱私政策",
        ),
      );
    if (!isValidMainlandChinaMobile(trimmedPhone))
      return showError(t("Enter a valid phone number", "请输入有效的手机号", "請輸入有效的手機號碼"));
    // Reachable when the refreshed settings start to require SMS after the user has already passed
    // the account step. The step is set back because the code field is there, and the error line
    // follows the current step.
    if (flags.smsRequired && verifiedSmsCode === null) {
      setStep(0);
      return showError(t("Please verify your phone number first", "请先完成短信验证", "請先完成短信驗證"));
    }
    // Required before the account is created, although the picture is sent afterwards.
    if (!avatar) return showError(t("Please upload an avatar", "请上传头像", "請上傳頭像"));
    const nickname = name.trim();
    if (nickname === "") return showError(t("Please enter your name", "请输入姓名", "請輸入姓名"));
    const invite = inviteCode.trim();
    if (flags.inviteCodeRequired && invite === "")
      return showError(
        t("An invite code is required for registration", "当前注册必须填写邀请码", "目前註冊必須填寫邀請碼"),
      );
    // A code typed before the setting was switched off becomes an empty string here, so it is
    // neither checked nor sent.
    const team = flags.teamCodeEnabled ? teamCode.trim() : "";
    if (flags.teamCodeRequired && team === "")
      return showError(
        t("A team code is required for registration", "当前注册必须填写团队码", "目前註冊必須填寫團隊碼"),
      );
    // An empty optional code passes. "1234567" has seven characters and is refused.
    if (team !== "" && team.length !== 8)
      return showError(t("Enter the 8-digit team code", "请输入8位团队码", "請輸入8位團隊碼"));

    GlobalHaptics.medium();
    setSubmitting(true);
    // The two lookups do not depend on each other, so they run together.
    const [deviceId, deviceName] = await Promise.all([
      DeviceService.getDeviceId(),
      DeviceService.getDeviceName(),
    ]);
    // Leaving the page before this point means no account is requested. After the next call the
    // request is on its way and leaving does not stop it.
    if (!isShown()) return;
    // The trimmed phone number doubles as the username. Codes that are switched off or left empty
    // go as null and not as empty strings, and the SMS code is the one verified earlier.
    const response = await auth.register({
      deviceId,
      deviceName,
      inviteCode: flags.inviteCodeEnabled && invite !== "" ? invite : null,
      nickname,
      password,
      phone: trimmedPhone,
      smsCode: flags.smsRequired ? verifiedSmsCode : null,
      teamCode: team !== "" ? team : null,
      username: trimmedPhone,
    });
    // A refusal ends here whether or not the page is shown; the page check only decides if the
    // user is told.
    if (response.code !== 0) {
      if (isShown()) {
        setSubmitting(false);
        // Someone may have registered the number since it was first checked. This returns the user
        // to the phone step, and the general error is skipped.
        if (takeUpTakenPhone(trimmedPhone, response)) return;
        showError(
          localizeServerMessage(response.message, {
            fallbackZhCN: "注册失败，请稍后重试",
            fallbackZhTW: "註冊失敗，請稍後重試",
            fallbackEn: "Registration failed. Please try again later.",
          }),
        );
      }
      return;
    }
    const data = response.data;
    // The response is untyped, so each level is narrowed before use. The null and array tests are
    // needed because typeof gives "object" for both.
    if (data !== null && typeof data === "object" && !Array.isArray(data)) {
      const joined = (data as Record<string, unknown>).joined_team;
      if (joined !== null && typeof joined === "object" && !Array.isArray(joined)) {
        const raw = (joined as Record<string, unknown>).name;
        // A name of 42 becomes "42", while a missing or null name becomes "" and shows no toast.
        const teamName = typeof raw === "string" ? raw : raw === undefined || raw === null ? "" : String(raw);
        if (teamName !== "" && isShown()) {
          showAppToast(
            pickLocalizedText(
              `Joined the team "${teamName}"`,
              `已加入团队「${teamName}」`,
              `已加入團隊「${teamName}」`,
            ),
          );
        }
      }
    }
    // The account exists now; the avatar upload goes on even when the router has left this page.
    try {
      // Failures from here on are caught and logged. The account stays valid without the picture,
      // so the user is not shown a registration error.
      const file = await prepareAvatarImage(avatar.file);
      // The original file name is kept when preparation hands back the very same File object; any
      // other result is sent as "avatar.jpg".
      const url = await container.read(uploadServiceProvider).uploadAvatar({
        name: file === avatar.file ? avatar.file.name : "avatar.jpg",
        path: "",
        blob: file,
        readAsBytes: async () => new Uint8Array(await file.arrayBuffer()),
      });
      // Thrown into the catch below, so an empty address is never written to the profile.
      if (!url || url.trim() === "") throw new Error("Avatar upload returned an empty URL");
      // Uploading only yields an address; this request is what attaches it to the user. The user
      // is fetched again afterwards, once the change has been accepted.
      const update = await container.read(apiClientProvider).put("/user/me", { avatar: url });
      if (update.code !== 0) throw new Error(`Avatar profile update failed: ${update.message}`);
      await auth.getCurrentUser();
    } catch (error) {
      debugLog(`[Register] Avatar upload failed: ${describeError(error)}`);
    }
    // The button stays busy until the avatar work has finished or failed, not just until the
    // account exists.
    if (isShown()) setSubmitting(false);
  };

  const pickAvatar = () => {
    GlobalHaptics.selection();
    // The file input is hidden, so the avatar button opens its picker. Browsers want a user action
    // for this, which is why it is called straight from the click handler.
    fileInput.current?.click();
  };

  // Compares the current text with the detected code, so the hint goes away once the user changes
  // the field to something else.
  const showInviteDetectedHint =
    detectedInviteCode !== null && inviteCode.trim().toUpperCase() === detectedInviteCode;
  const title = t("Create Account", "注册账号", "註冊帳號");

  // Both steps are built as elements on each render, but content mounts just one of them. They
  // share a single errorText, and each passes it to its ErrorLine only while its own step is
  // current.
  const accountStep = (
    // biome-ignore lint/a11y/noStaticElementInteractions: Enter in the fields submits as the button does
    <div
      className="auth-column"
      data-testid="account"
      key="account"
      onKeyDown={submitOnEnter(
        () => void nextStep(),
        () => submitting,
      )}
    >
      <div className="register-hero">
        <LottieView asset="assets/emoji/lottie/hatching_chick.json" size={100} />
      </div>
      <h2 className="auth-step-title">{t("Create Your Account", "创建账号", "建立帳號")}</h2>
      <div className="auth-step-subtitle">
        {t(
          "Create an account with your phone number and password",
          "使用手机号创建账号并设置密码",
          "使用手機號碼建立帳號並設定密碼",
        )}
      </div>
      <div style={{ height: 32 }} />
      <PhoneNumberField
        testId="register_phone_field"
        value={phone}
        onChange={(v) => {
          setPhone(v);
          // A verified code belongs to one number, so any edit of the number makes it void.
          // takenPhone needs no reset here, as phoneIsTaken compares it with the new text.
          setVerifiedSmsCode(null);
          clearError();
        }}
      />
      {phoneIsTaken ? (
        <div className="register-field-error" data-testid="register_phone_error" role="alert">
          {phoneTakenText}
        </div>
      ) : !flags.smsRequired ? (
        <div className="register-field-note" data-testid="register_phone_unverified">
          {t(
            "This number is not verified yet: friends find you by it once you verify it under Me or Privacy",
            "该手机号暂未验证：在「我」或隐私设置中验证后，好友才能通过它找到你",
            "該手機號碼暫未驗證：在「我」或隱私設定中驗證後，好友才能透過它找到你",
          )}
        </div>
      ) : null}
      {flags.smsRequired ? smsCodeField(smsCode, edited(setSmsCode), sendRegisterCode) : null}
      <div style={{ height: 16 }} />
      <AuthTextField
        testId="register_password_field"
        icon="lock"
        hint={t("Password (6-20 chars)", "密码（6-20位）", "密碼（6-20位）")}
        value={password}
        onChange={edited(setPassword)}
        maxLength={20}
        obscured={obscurePassword}
        autoComplete="new-password"
        trailing={<EyeButton obscured={obscurePassword} onToggle={() => setObscurePassword((o) => !o)} />}
      />
      <div style={{ height: 16 }} />
      <AuthTextField
        testId="register_confirm_password_field"
        icon="lock"
        hint={t("Confirm password", "确认密码", "確認密碼")}
        value={confirmPassword}
        onChange={edited(setConfirmPassword)}
        maxLength={20}
        obscured={obscureConfirm}
        autoComplete="new-password"
        trailing={<EyeButton obscured={obscureConfirm} onToggle={() => setObscureConfirm((o) => !o)} />}
      />
      <ErrorLine text={step === 0 ? errorText : null} />
      <div style={{ height: 24 }} />
      <PrimaryButton
        testId="register_next_button"
        label={t("Next", "下一步", "下一步")}
        busy={submitting}
        onPress={() => void nextStep()}
      />
    </div>
  );

  // Enter in these fields calls register(), as the button does. The invite and team fields follow
  // the flags, so they can appear or vanish when the refreshed settings arrive.
  const profileStep = (
    // biome-ignore lint/a11y/noStaticElementInteractions: Enter in the fields submits as the button does
    <div
      className="auth-column"
      data-testid="profile"
      key="profile"
      onKeyDown={submitOnEnter(
        () => void register(),
        () => submitting,
      )}
    >
      <button
        type="button"
        data-testid="register_avatar"
        className="register-avatar"
        // Once a picture is chosen the button changes it.
        aria-label={
          avatar
            ? t("Change the avatar", "更换头像", "更換頭像")
            : t("Upload an avatar (required)", "请上传头像（必填）", "請上傳頭像（必填）")
        }
        onClick={pickAvatar}
      >
        {avatar ? (
          <img className="register-avatar__image" src={avatar.previewUrl} alt="" />
        ) : (
          <span className="register-avatar__empty">
            <AuthIcon name="addPhoto" size={32} />
          </span>
        )}
        <span className="register-avatar__badge">
          <AuthIcon name="camera" size={16} color="#fff" />
        </span>
      </button>
      <input
        ref={fileInput}
        data-testid="register_avatar_input"
        type="file"
        accept="image/*"
        hidden
        onChange={(event) => {
          // The file is taken before the input is emptied, since emptying it also clears its file
          // list. Emptying is needed so that choosing the same file again still fires a change
          // event.
          const file = event.target.files?.[0];
          event.target.value = "";
          // No file was chosen, so the current avatar stays.
          if (!file) return;
          // Replacing the state object triggers the effect cleanup that revokes the previous
          // preview URL.
          setAvatar({ file, previewUrl: URL.createObjectURL(file) });
          clearError();
        }}
      />
      <div className="register-avatar-hint">
        {avatar
          ? t("Tap to change avatar", "点击可更换头像", "點擊可更換頭像")
          : t("Upload an avatar (required)", "请上传头像（必填）", "請上傳頭像（必填）")}
      </div>
      <div style={{ height: 20 }} />
      <h2 className="auth-step-title">{t("Complete Profile", "完善资料", "完善資料")}</h2>
      <div className="auth-step-subtitle">
        {t("Upload your avatar and enter your name", "上传头像并填写姓名", "上傳頭像並填寫姓名")}
      </div>
      <div style={{ height: 32 }} />
      <AuthTextField
        testId="register_name_field"
        icon="badge"
        hint={t("Full name", "姓名", "姓名")}
        value={name}
        onChange={edited(setName)}
        maxLength={50}
      />
      {flags.inviteCodeEnabled ? (
        <>
          <div style={{ height: 16 }} />
          <AuthTextField
            testId="register_invite_field"
            icon="gift"
            hint={
              flags.inviteCodeRequired
                ? t("Invite code (required)", "邀请码（必填）", "邀請碼（必填）")
                : t("Invite code (optional)", "邀请码（选填）", "邀請碼（選填）")
            }
            value={inviteCode}
            onChange={setInviteCode}
            filter={/[A-Za-z0-9]/}
            maxLength={32}
            plain
          />
          {showInviteDetectedHint ? (
            <div className="register-invite-hint" data-testid="register_invite_detected">
              <AuthIcon name="checkCircle" size={15} color="#34c759" />
              {t("Invite details detected automatically", "已自动识别邀请信息", "已自動識別邀請資訊")}
            </div>
          ) : null}
        </>
      ) : null}
      {flags.teamCodeEnabled ? (
        <>
          <div style={{ height: 16 }} />
          <AuthTextField
            testId="register_team_field"
            icon="groups"
            hint={
              flags.teamCodeRequired
                ? t("Team code (required)", "团队码（必填）", "團隊碼（必填）")
                : t("Team code (optional)", "团队码（选填）", "團隊碼（選填）")
            }
            value={teamCode}
            onChange={edited(setTeamCode)}
            filter={/\d/}
            maxLength={8}
            inputMode="numeric"
            plain
          />
        </>
      ) : null}
      <ErrorLine text={step === 1 ? errorText : null} />
      <div style={{ height: 20 }} />
      <AgreementRow
        testId="register_terms_checkbox"
        agreed={agreed}
        onChanged={setAgreed}
        texts={{
          prefix: t("I have read and agree to ", "我已阅读并同意", "我已閱讀並同意"),
          first: t("《User Agreement》", "《用户协议》", "《用戶協議》"),
          between: t(" and ", "和", "和"),
          second: t("《Privacy Policy》", "《隐私政策》", "《隱私政策》"),
        }}
        onOpen={openAgreement}
      />
      <div style={{ height: 24 }} />
      <PrimaryButton
        testId="register_submit_button"
        label={t("Finish Registration", "完成注册", "完成註冊")}
        busy={submitting}
        onPress={() => void register()}
      />
    </div>
  );

  // Placed inside the scrolling content on wide windows and in the frame's footer on narrow ones,
  // so it is built once here.
  const bottomLink = (
    <div className="auth-bottom-row">
      <span>{t("Already have an account?", "已有账号？", "已有帳號？")}</span>
      <button type="button" className="auth-text-button" onClick={goToLogin}>
        {t("Log in now", "立即登录", "立即登入")}
      </button>
    </div>
  );

  // 600 counts as wide and 599 as narrow.
  const wide = width >= 600;
  // The step wrapper is keyed by step, so moving between steps mounts fresh elements. Field text
  // survives that, while focus and other DOM state do not.
  const content = (
    <div className="auth-column" data-testid="register_page">
      <div style={{ height: 20 }} />
      <StepIndicator step={step} />
      <div style={{ height: 40 }} />
      <div className="register-step" key={step}>
        {step === 0 ? accountStep : profileStep}
      </div>
      {wide ? (
        <>
          <div style={{ height: 24 }} />
          {bottomLink}
          <div style={{ height: 40 }} />
        </>
      ) : (
        <div style={{ height: 24 }} />
      )}
    </div>
  );

  if (wide) return <AuthDesktopLayout child={content} showBackButton onBack={goBack} title={title} />;
  return (
    <NarrowAuthFrame
      header={<AuthHeaderRow showBackButton onBack={goBack} title={title} />}
      footer={<div className="register-bottom-bar">{bottomLink}</div>}
    >
      {content}
    </NarrowAuthFrame>
  );
}

/**
 * Hidden from assistive technology as a purely visual cue. The line between the dots is marked
 * done as soon as step reaches 1.
 */
function StepIndicator({ step }: { step: number }) {
  return (
    <div className="register-steps" aria-hidden="true">
      <StepDot index={0} step={step} />
      <span className={`register-steps__line${step >= 1 ? " register-steps__line--done" : ""}`} />
      <StepDot index={1} step={step} />
    </div>
  );
}

/**
 * One step's dot: from the step in progress on, filled and showing the white check (the step in
 * progress too); a step ahead shows its number.
 */
function StepDot({ index, step }: { index: number; step: number }) {
  // At step 0 the first dot is "current" and the second "ahead"; at step 1 the first is "done" and
  // the second "current". Since active also covers done, done has to be tested first when the
  // state is chosen.
  const active = step >= index;
  const done = step > index;
  return (
    <span
      className={`register-dot${active ? " register-dot--active" : ""}`}
      data-testid={`register_step_${index + 1}`}
      data-state={done ? "done" : active ? "current" : "ahead"}
    >
      {active ? <AuthIcon name="check" size={18} color="#fff" /> : index + 1}
    </span>
  );
}

export default RegisterPage;
