/**
 * The in-app page that rings while another user calls: who calls and how, the ringtone and a buzz
 * every 1.5 s, Decline and Answer. Back does nothing here (it is pushed with `blockBack`). A good
 * answer replaces it by the call page in the same history entry; every other outcome closes it.
 */
import "../call_pages.css";
import { useEffect, useId, useRef, useState } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useCloseThisPage, useOptionalNavigator } from "../../../core/router/navigator_view";
import type { CallType } from "../../../core/services/call_service/call_models";
import { IncomingCallToneService } from "../../../core/services/call_service/call_tones";
import { callServiceInstanceProvider, callServiceProvider } from "../../../shared/neighbours";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { DarkSystemUiScope } from "../../../shared/widgets/dark_system_ui_scope";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { callHaptic } from "../call_device";
import { CallIcon } from "../call_icons";
import { callText } from "../call_page_texts";
import {
  CALL_PAGE_ROUTE,
  type CallScreenService,
  callScreenService,
  fullCallState,
} from "../call_screen_service";
import { CallPage } from "./call_page";

/**
 * The first buzz does not wait for this period: with 1500, buzzes fall at 0, 1500 and 3000 ms
 * after the alerts start.
 */
export const INCOMING_VIBRATION_PERIOD_MS = 1500;

export interface IncomingCallPageProps {
  /**
   * The values are untyped, so the view reads each through a check: a missing or wrongly typed
   * field becomes an empty string, and a missing call type counts as voice.
   */
  readonly callInfo: Readonly<Record<string, unknown>>;
  /** The ringtone player; a new one per page when absent. */
  readonly toneService?: Pick<IncomingCallToneService, "start" | "stop" | "dispose">;
}

/**
 * Strings pass unchanged and a number becomes its decimal text, so a peer id of 42 gives "42".
 * Null, undefined, objects and booleans give "", which lets callers fall back with `||`.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** Explains where a browser keeps the microphone and camera permission (there is no app page). */
function showSitePermissionHelp(language: number): void {
  // Nothing waits for the dialog to close, so the snack bar action that opens it returns at once.
  void overlayHost().showModal<void>({
    name: "call_permission_help",
    kind: "dialog",
    build: (close) => (
      <div className="call-permission-help" data-testid="call-permission-help">
        <h2 data-dialog-title>{callText("permissionTitle", language)}</h2>
        <p>{callText("permissionBody", language)}</p>
        <button type="button" onClick={() => close()}>
          {callText("ok", language)}
        </button>
      </div>
    ),
  });
}

/**
 * Ringing starts in the mount effect, which also watches the call state. Answer and Decline both
 * claim `responding` first and silence the alerts, then wait for the service. A failed answer
 * releases the claim and rings again if the call is still incoming; a decline, or the call ending,
 * goes through `closeIncomingPage`.
 */
function IncomingCallView({ callInfo, toneService }: IncomingCallPageProps) {
  const container = useContainer();
  const instance = useWatch(callServiceInstanceProvider);
  const language = useCurrentLanguage();
  const navigator = useOptionalNavigator();
  const closeThisPage = useCloseThisPage();
  const [isResponding, setResponding] = useState(false);
  // The ref is what the handlers and the subscription test, because it changes at once. The
  // effect's callback keeps the closure of the render that created it and would see an old
  // `isResponding`; the state exists for the status text.
  const responding = useRef(false);
  // A latch: a decline can ask to close twice, once from the listener when the call turns idle and
  // once from `rejectCall`, and closing twice must not reach the router.
  const closing = useRef(false);
  // Checked after every wait, since the page may be gone by the time an answer or a frame arrives.
  const mounted = useRef(false);
  // Filled by the mount effect and emptied by its cleanup, so the helpers reach it through `?.`.
  const tone = useRef<IncomingCallPageProps["toneService"] | null>(null);
  const vibration = useRef<ReturnType<typeof setInterval> | null>(null);

  // Anything other than exactly "video" is shown as a voice call.
  const type: CallType = callInfo.type === "video" ? "video" : "voice";
  const peerName = text(callInfo.peerName);
  const service = (): CallScreenService | null => callScreenService(instance);

  // Clears any earlier interval first, so starting again never leaves two timers buzzing with just
  // one of them reachable for stopping.
  const startVibration = () => {
    if (vibration.current !== null) clearInterval(vibration.current);
    callHaptic("heavy");
    vibration.current = setInterval(() => callHaptic("heavy"), INCOMING_VIBRATION_PERIOD_MS);
  };
  // Stops the tone but does not dispose it, because a failed answer may start the same player
  // again. It can run twice for one call, from a button and then from the listener; the second run
  // finds no timer to clear.
  const stopAlerts = () => {
    if (vibration.current !== null) clearInterval(vibration.current);
    vibration.current = null;
    void tone.current?.stop();
  };
  // Used to resume after a failed answer. The mount effect makes the first start itself, right
  // after it has created the player.
  const startAlerts = () => {
    void tone.current?.start();
    startVibration();
  };
  // Closes the page one frame later, not in the middle of the state change that asked for it.
  // Without a service the browser's own animation frame gives the delay. The page is checked again
  // after the wait, as it may have been replaced or removed meanwhile.
  const closeIncomingPage = () => {
    if (closing.current) return;
    closing.current = true;
    const s = service();
    const after = s ? s.afterNextFrame() : new Promise<void>((r) => requestAnimationFrame(() => r()));
    void after.then(() => {
      if (mounted.current) closeThisPage();
    });
  };
  // Sets the ref and the state together; writing just one would let the guard and the status text
  // disagree.
  const respond = (value: boolean) => {
    responding.current = value;
    setResponding(value);
  };
  // Reads the container at the moment of the call, not the rendered value: an answer may have
  // failed because the caller hung up, and then the alerts must stay silent.
  const stillRinging = () => fullCallState(container.read(callServiceProvider)).state === "incoming";

  // biome-ignore lint/correctness/useExhaustiveDependencies: the alerts and the subscription live with the page
  useEffect(() => {
    // Both flags are set here and not just as initial values, because refs survive when React runs
    // an effect again on the same component, as Strict Mode does in development.
    mounted.current = true;
    closing.current = false;
    // A player passed in is owned by the page from here on: the cleanup disposes it just like one
    // created here.
    tone.current = toneService ?? new IncomingCallToneService();
    void tone.current.start();
    startVibration();
    const stop = container.listen(callServiceProvider, (_previous, next) => {
      const now = fullCallState(next);
      // Updates that leave the call incoming change nothing, so the ringing goes on without a
      // restart.
      if (now.state === "incoming") return;
      stopAlerts();
      // While an answer is under way, a state that is neither incoming nor idle keeps the page
      // open, since `doAcceptCall` will replace it. Idle closes it in any case, and without a
      // response any move away from incoming does too.
      if (!responding.current || now.state === "idle") closeIncomingPage();
    });
    // The flag drops first, so an answer or a close still waiting finds the page gone. Emptying
    // `tone` after the disposal turns later stop or start calls on it into no-ops.
    return () => {
      mounted.current = false;
      stop();
      if (vibration.current !== null) clearInterval(vibration.current);
      vibration.current = null;
      void tone.current?.dispose();
      tone.current = null;
    };
  }, [container]);

  // Expects the caller to have claimed `responding` and stopped the alerts; both failure paths
  // below undo that.
  const doAcceptCall = async (s: CallScreenService) => {
    try {
      const ok = await s.acceptCall();
      debugLog(`[IncomingCall] Accept call result: ${ok}`);
      if (!mounted.current) return;
      if (ok) {
        // On success `responding` stays true, so neither button acts again while the call page
        // takes over.
        if (navigator)
          void navigator.replacePage(CALL_PAGE_ROUTE, <CallPage />, { opaque: true, kind: "none" });
        return;
      }
      // Releases the buttons before anything else, so the user can try again or decline while the
      // message shows.
      respond(false);
      if (stillRinging()) startAlerts();
      // Read after the wait, so the error text and permission issue are those the failed attempt
      // left behind. A permanent denial gets a lasting message with a settings action; other
      // failures get a plain one.
      const now = fullCallState(container.read(callServiceProvider));
      const message = now.errorMessage ?? callText("answerFailed", language);
      const permanent =
        now.permissionIssue === "microphonePermanentlyDenied" ||
        now.permissionIssue === "cameraPermanentlyDenied";
      void overlayHost().showSnackBar(
        permanent
          ? {
              message,
              persistent: true,
              action: {
                label: callText("settings", language),
                onPressed: () => showSitePermissionHelp(language),
              },
            }
          : { message },
      );
    } catch (error) {
      debugLog(`[IncomingCall] Accept call error: ${describeError(error)}`);
      if (!mounted.current) return;
      // A thrown error recovers like a refused answer, but shows a general text instead of the
      // state's own message.
      respond(false);
      if (stillRinging()) startAlerts();
      void overlayHost().showSnackBar({ message: callText("answerError", language) });
    }
  };

  const acceptCall = () => {
    if (responding.current) return;
    respond(true);
    callHaptic("medium");
    stopAlerts();
    const s = service();
    if (s) void doAcceptCall(s);
  };

  const rejectCall = async () => {
    if (responding.current) return;
    respond(true);
    callHaptic("medium");
    stopAlerts();
    try {
      // A failed decline is logged and the page closes all the same; with no service there is
      // nothing to wait for and it closes too.
      await service()?.rejectCall();
    } catch (error) {
      debugLog(`[IncomingCall] Reject call error: ${describeError(error)}`);
    }
    closeIncomingPage();
  };

  // React's generated ids contain punctuation, which is stripped: ":r1:" becomes "incoming-r1".
  // The name, type and status elements share this prefix, and the ARIA attributes refer to them by
  // it.
  const ids = `incoming-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const answerButton = useRef<HTMLButtonElement>(null);
  // Runs once after mounting, so later renders do not pull the focus back to the button.
  useEffect(() => {
    answerButton.current?.focus({ preventScroll: true });
  }, []);
  const declineLabel = callText("decline", language);
  const answerLabel = callText("answer", language);
  return (
    // An alert named by the caller; the keyboard starts on 接听, never on 拒绝.
    <div
      className="incoming-call"
      data-testid="incoming-call-page"
      data-call-type={type}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${ids}-name`}
      aria-describedby={`${ids}-type ${ids}-status`}
    >
      <div className={`incoming-call__bg${type === "video" ? " incoming-call__bg--video" : ""}`} />
      <div className="incoming-call__veil" />
      <div className="incoming-call__content">
        <div className="incoming-call__type" data-testid="incoming-call-type" id={`${ids}-type`}>
          {type === "video" ? callText("videoCall", language) : callText("voiceCall", language)}
        </div>
        <div className="incoming-call__status" data-testid="incoming-call-status" id={`${ids}-status`}>
          {isResponding ? callText("answering", language) : callText("incoming", language)}
        </div>
        <div className="incoming-call__avatar">
          <span className="call-avatar-ring">
            <AvatarWidget
              name={peerName}
              avatar={text(callInfo.peerAvatar) || null}
              colorKey={text(callInfo.peerId) || peerName}
              size={120}
              isCircle
            />
          </span>
        </div>
        <div className="incoming-call__name" data-testid="incoming-call-name" id={`${ids}-name`}>
          {peerName}
        </div>
        <div className="incoming-call__buttons">
          <button
            type="button"
            className="incoming-call__button"
            data-testid="incoming_call_decline_button"
            aria-label={declineLabel}
            onClick={() => void rejectCall()}
          >
            <span className="incoming-call__disc incoming-call__disc--decline">
              <CallIcon name="callEnd" size={30} />
            </span>
            {declineLabel}
          </button>
          <button
            type="button"
            className="incoming-call__button"
            data-testid="incoming_call_answer_button"
            ref={answerButton}
            aria-label={answerLabel}
            onClick={acceptCall}
          >
            <span className="incoming-call__disc incoming-call__disc--answer">
              <CallIcon name={type === "video" ? "videocam" : "call"} size={30} />
            </span>
            {answerLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

export function IncomingCallPage(props: IncomingCallPageProps) {
  return (
    <DarkSystemUiScope>
      <IncomingCallView {...props} />
    </DarkSystemUiScope>
  );
}

export default IncomingCallPage;
