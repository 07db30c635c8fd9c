import { useSyncExternalStore } from "react";
import { appClock } from "../../../core/platform/clock";
import { useOwned } from "../../auth/widgets/page_hooks";
import { SmsCodeCountdown } from "../../auth/widgets/sms_code_countdown";

/**
 * The send-code cooldown of a dialog or page: 60 one-second ticks on the app clock, started by a
 * successful send, stopped when its owner closes.
 */
export function useSmsCooldown(): SmsCodeCountdown {
  const countdown = useOwned(
    () => new SmsCodeCountdown(appClock()),
    (c) => c.dispose(),
  );
  useSyncExternalStore(countdown.subscribe, () => countdown.snapshot);
  return countdown;
}
