/**
 * Says how the call goes, on both sides: answered, ended (with how long it was), declined, busy,
 * unanswered or missed. A polite status that is heard and not seen, drawn above the pages so that it
 * outlives the call page, which closes as the call ends.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useContainer, useWatch } from "../../../core/providers/react";
import type { CallFinish } from "../../../core/services/call_service/call_models";
import { callServiceInstanceProvider, callServiceProvider } from "../../../shared/neighbours";
import { PoliteStatus } from "../../../shared/widgets/polite_status";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { callScreenService, fullCallState } from "../call_screen_service";
import { callFinishLine, callStatusLine } from "../call_status_line";

export function CallStatusAnnouncer() {
  const container = useContainer();
  const published = useWatch(callServiceProvider);
  const state = useMemo(() => fullCallState(published), [published]);
  const language = useCurrentLanguage();
  const before = useRef(state);
  const [said, setSaid] = useState({ text: "", nonce: 0 });

  const firstFinish = useRef<CallFinish | null | undefined>(undefined);

  useEffect(() => {
    const finish = callScreenService(container.read(callServiceInstanceProvider))?.lastFinish ?? null;
    const previous = before.current;
    before.current = state;
    let line: string | null = null;
    if (firstFinish.current === undefined) {
      // The first call can finish before this code has come (a busy line answers at once): then the
      // status says how it finished as it arrives.
      firstFinish.current = finish;
      if (state.state === "idle" && finish !== null) line = callFinishLine(finish, language);
    } else if (previous !== state) line = callStatusLine(previous, state, finish, language);
    if (line !== null) {
      const text = line;
      setSaid((s) => ({ text, nonce: s.nonce + 1 }));
    }
  }, [container, state, language]);

  return <PoliteStatus text={said.text} nonce={said.nonce} testId="call-status" />;
}
