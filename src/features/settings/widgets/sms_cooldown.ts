/** The SMS send-code cooldown hook of the settings dialogs and pages. */
import { useEffect, useReducer, useRef, useSyncExternalStore } from "react";
import { appClock } from "../../../core/platform/clock";
import { SmsCodeCountdown } from "../../auth/widgets/sms_code_countdown";

/**
 * The send-code cooldown of a dialog or page: 60 one-second ticks on the app clock, started by a
 * successful send, stopped when its owner closes.
 */
export function useSmsCooldown(): SmsCodeCountdown {
  const ref = useRef<SmsCodeCountdown | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  ref.current ??= new SmsCodeCountdown(appClock());
  useEffect(() => {
    // A development remount disposed the last one: make a fresh one.
    if (ref.current === null) {
      ref.current = new SmsCodeCountdown(appClock());
      rerender();
    }
    const countdown = ref.current;
    return () => {
      countdown.dispose();
      ref.current = null;
    };
  }, []);
  const countdown = ref.current;
  useSyncExternalStore(countdown.subscribe, () => countdown.snapshot);
  return countdown;
}

/**
 * The send-code button's words in the settings dialogs: "Sending..." during a send, `ready` when a code
 * may be sent, else the seconds left before a resend.
 */
export function smsCooldownLabel(
  cooldown: SmsCodeCountdown,
  t: (en: string, zhHans: string, zhHant: string) => string,
  ready: string,
): string {
  if (cooldown.isSending) return t("Sending...", "发送中...", "發送中...");
  if (cooldown.remaining === 0) return ready;
  const n = cooldown.remaining;
  return t(`Resend in ${n}s`, `${n}s 后重发`, `${n}s 後重發`);
}
