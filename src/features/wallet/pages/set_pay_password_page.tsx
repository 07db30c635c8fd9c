/**
 * Sets the six-digit pay password, or changes it after the current one is proved to the server. The
 * digits are typed on the page's own keypad and kept only in the page's state (never drawn, logged
 * or stored); they are gone when the page closes.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { useContainer } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { walletProvider } from "../providers/wallet_provider";
import { applyPinKey, PIN_LENGTH, type PinKey } from "../utils/keypad_rules";
import { DigitKeypad, PinBoxes } from "../widgets/pay_password_input";
import { WalletIcon } from "../widgets/wallet_icons";
import { useAvailableHeight, useMountedRef, WalletAppBar } from "../widgets/wallet_page_kit";

const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);

/**
 * Body height under which the compact layout is used. Exactly 760 still gets the full layout, and
 * so does a height that is still null.
 */
export const COMPACT_BELOW_PX = 760;
const SHAKE_MS = 400;

/** Flutter's elastic-in curve (period 0.4). */
export function elasticIn(t: number): number {
  // Both ends are pinned because the formula does not start at zero: at t = 0 it would give about
  // -0.001. The guards also absorb progress outside 0 to 1.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // A quarter of the period, the phase shift that makes the sine reach its peak at t = 1.
  const s = 0.4 / 4;
  const u = t - 1;
  // The swing grows towards the end and dips below zero on the way: at t = 0.8 the result is
  // -(0.25 × 1) = -0.25.
  return -(2 ** (10 * u)) * Math.sin(((u - s) * 2 * Math.PI) / 0.4);
}

/** The digit row's sideways shift for the shake value v: right when ⌊10v⌋ is odd, else left. */
export function shakeOffset(v: number): number {
  const magnitude = v * 10 * (1 - v);
  // The test is against 0, not 1, because elasticIn can hand in negative values and -1 % 2 is -1
  // in JavaScript. For v = -0.25 the magnitude is -3.125 and the even branch turns it into 3.125.
  return Math.trunc(v * 10) % 2 !== 0 ? magnitude : -magnitude;
}

/**
 * Steps are 0 for the current password, 1 for the new one and 2 for its repeat. Without a change
 * step 0 does not occur, so the last two lines need to tell just 1 from 2.
 */
function titleOf(change: boolean, step: number): string {
  if (change && step === 0) return t("Verify Current Password", "验证原密码", "驗證原密碼");
  if (change && step === 1) return t("Set New Password", "设置新密码", "設定新密碼");
  if (change) return t("Confirm New Password", "确认新密码", "確認新密碼");
  if (step === 1) return t("Set Payment Password", "设置支付密码", "設定支付密碼");
  return t("Confirm Payment Password", "确认支付密码", "確認支付密碼");
}

function subtitleOf(step: number): string {
  if (step === 0)
    return t(
      "Enter your current payment password for verification",
      "请输入原支付密码进行验证",
      "請輸入原支付密碼進行驗證",
    );
  if (step === 1)
    return t("Set a 6-digit numeric payment password", "请设置6位数字支付密码", "請設定 6 位數字支付密碼");
  return t("Enter the payment password again", "请再次输入支付密码", "請再次輸入支付密碼");
}

export interface SetPayPasswordPageProps {
  /**
   * True selects the change flow of three steps, false the two-step flow that skips step 0. The
   * starting step is taken from the first render, while titles and dots follow the prop on each
   * render.
   */
  hasPayPassword: boolean;
}

export function SetPayPasswordPage({ hasPayPassword }: SetPayPasswordPageProps) {
  const change = hasPayPassword;
  const container = useContainer();
  const nav = useNavigator();
  const brightness = useThemeBrightness();
  const mounted = useMountedRef();
  const body = useRef<HTMLDivElement>(null);
  const height = useAvailableHeight(body);
  const compact = height !== null && height < COMPACT_BELOW_PX;

  // The step and the three entries, as refs for the key handler (fast taps see each other) and
  // mirrored into render state; the entries are never drawn.
  const stepRef = useRef(change ? 0 : 1);
  const [step, setStepState] = useState(stepRef.current);
  // Indexed by step: current password, new password, repeat. A slot keeps its value after its step
  // is passed, because the final call needs the first two.
  const entriesRef = useRef<[string, string, string]>(["", "", ""]);
  const [entries, setEntries] = useState(entriesRef.current);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Twin of busy for the key handler, which may run again before a render has delivered the new
  // state.
  const busyRef = useRef(false);
  const [shake, setShake] = useState(0);
  const shakeFrame = useRef<number | null>(null);

  useEffect(
    () => () => {
      // A frame left pending would go on setting state on a closed page.
      if (shakeFrame.current !== null) cancelAnimationFrame(shakeFrame.current);
      entriesRef.current = ["", "", ""];
    },
    [],
  );

  const current = entries[step] ?? "";
  const setStep = (next: number) => {
    stepRef.current = next;
    setStepState(next);
  };
  const setEntry = (index: number, value: string) => {
    // The array is copied, since React skips the render when it is given the same array object
    // again.
    const next = [...entriesRef.current] as [string, string, string];
    next[index] = value;
    entriesRef.current = next;
    setEntries(next);
  };

  // Shows the message and shakes the boxes for SHAKE_MS. The message itself stays until the next
  // accepted key press, see onKey.
  const showError = (message: string) => {
    setError(message);
    GlobalHaptics.heavy();
    // A second error within 400 ms restarts the shake; without the cancel two loops would write
    // the same offset in turn.
    if (shakeFrame.current !== null) cancelAnimationFrame(shakeFrame.current);
    const start = performance.now();
    const tick = (now: number) => {
      const progress = Math.min(1, (now - start) / SHAKE_MS);
      // The last frame writes a plain 0, so the row comes to rest in its place.
      setShake(progress >= 1 ? 0 : shakeOffset(elasticIn(progress)));
      shakeFrame.current = progress >= 1 ? null : requestAnimationFrame(tick);
    };
    shakeFrame.current = requestAnimationFrame(tick);
  };

  const notifier = () => container.read(walletProvider.notifier);

  // Checks step 0 with the server. On success entry 0 is kept, because setPayPassword sends it
  // again as the old password; on failure it is emptied and the step stays.
  const verifyOld = async (password: string) => {
    busyRef.current = true;
    setBusy(true);
    const ok = await notifier().verifyPayPassword(password);
    // The back arrow works while the request is open, so the page may be gone by now, and its
    // state must be left alone.
    if (!mounted.current) return;
    busyRef.current = false;
    setBusy(false);
    if (ok) setStep(1);
    else {
      showError(t("Incorrect password, please try again", "密码错误，请重试", "密碼錯誤，請重試"));
      setEntry(0, "");
    }
  };

  // Compares the repeat with entry 1 on the device first, so a mismatch costs no request. The
  // confirmation is passed in by onKey, the other two entries come from the ref.
  const confirmAndSubmit = async (confirmation: string) => {
    const [old, fresh] = entriesRef.current;
    if (confirmation !== fresh) {
      showError(t("The two passwords do not match", "两次输入的密码不一致", "兩次輸入的密碼不一致"));
      setEntry(2, "");
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // A first password is sent with null as the old one, not with the empty string that entry 0
    // holds in that flow.
    const ok = await notifier().setPayPassword(fresh, change ? old : null);
    if (!mounted.current) return;
    busyRef.current = false;
    setBusy(false);
    if (ok) {
      // Ref and state are both emptied before the page pops, so no digits remain in them while it
      // leaves.
      entriesRef.current = ["", "", ""];
      setEntries(entriesRef.current);
      overlayHost().showSnackBar({
        message: change
          ? t("Password updated successfully", "密码修改成功", "密碼修改成功")
          : t("Password set successfully", "密码设置成功", "密碼設定成功"),
        // The payment this was set for comes up next with its keypad at the bottom: the notice
        // stays clear of it.
        placement: "top",
      });
      nav.pop();
    } else {
      showError(t("Failed to set password, please try again", "设置失败，请重试", "設定失敗，請重試"));
      // Entry 1 survives a failed request and the step stays 2, so typing the repeat again is
      // enough to retry.
      setEntry(2, "");
    }
  };

  // Takes one key for the current step and acts as soon as the entry is full; there is no submit
  // button. In the set flow 123456 fills entry 1 and moves to step 2, 123450 is then refused and
  // emptied, and 123456 typed again is sent.
  const onKey = (key: PinKey) => {
    if (busyRef.current) return;
    // Comes before the unchanged check, so even a key that alters nothing clears the old error.
    setError(null);
    const at = stepRef.current;
    const before = entriesRef.current[at] ?? "";
    const next = applyPinKey(before, key);
    if (next === before) return;
    setEntry(at, next);
    if (next.length < PIN_LENGTH) return;
    // The full entry is passed along because the entries state of this render still lacks the last
    // digit.
    if (at === 0) void verifyOld(next);
    else if (at === 1) setStep(2);
    else void confirmAndSubmit(next);
  };

  // The values are step numbers, so the dots can be compared with step directly; the set flow has
  // no dot for step 0.
  const dots = change ? [0, 1, 2] : [1, 2];
  return (
    <div
      className={`wallet-page pay-password-page${compact ? " pay-password-page--compact" : ""}`}
      data-theme-brightness={brightness}
    >
      <WalletAppBar
        title={
          change
            ? t("Change Payment Password", "修改支付密码", "修改支付密碼")
            : t("Set Payment Password", "设置支付密码", "設定支付密碼")
        }
        onBack={() => nav.pop()}
        testId="set_pay_password"
      />
      <div
        className="pay-password-page__body"
        ref={body}
        data-testid="set_pay_password_body"
        data-compact={compact || undefined}
      >
        <div className="pay-password-page__content">
          <div className="pay-password-page__icon">
            <WalletIcon
              name={step === 0 ? "lock" : step === 1 ? "lockOpen" : "checkCircle"}
              size={compact ? 30 : 36}
            />
          </div>
          <h2 className="pay-password-page__title" data-testid="set_pay_password_title">
            {titleOf(change, step)}
          </h2>
          <p className="pay-password-page__subtitle">{subtitleOf(step)}</p>
          <PinBoxes
            count={current.length}
            look="page"
            error={error !== null}
            offsetX={shake}
            testId="set_pay_password_boxes"
            announce={titleOf(change, step)}
          />
          <div className="pay-password-page__status" role="status">
            {busy ? (
              <span
                className="wallet-spinner"
                role="progressbar"
                aria-label={t("Loading", "加载中", "載入中")}
              />
            ) : error !== null ? (
              <span className="pay-password-page__error">{error}</span>
            ) : null}
          </div>
          <div className="pay-password-page__dots" aria-hidden="true">
            {dots.map((d) => (
              <span
                key={d}
                className={`step-dot${d === step ? " step-dot--current" : d < step ? " step-dot--done" : ""}`}
              />
            ))}
          </div>
        </div>
        <DigitKeypad onKey={onKey} disabled={busy} look="page" testIdPrefix="set_pay_password_key" />
      </div>
    </div>
  );
}

export default SetPayPasswordPage;
