/**
 * The full-screen page of a running call: outgoing from its start, incoming once answered. It holds
 * nothing about the call itself; it draws what the call service publishes and every control calls a
 * service operation. Minimising pops it and the floating overlay takes over; `CallPage.reopen` brings
 * it back.
 */
import "../call_pages.css";
import { type ReactNode, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { debugLog } from "../../../core/logging/logger";
import { appLifecycle } from "../../../core/platform/app_lifecycle";
import type { ProviderContainer } from "../../../core/providers/container";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useCloseThisPage } from "../../../core/router/navigator_view";
import type { CallServiceState, CallType } from "../../../core/services/call_service/call_models";
import { callServiceInstanceProvider, callServiceProvider } from "../../../shared/neighbours";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { DarkSystemUiScope } from "../../../shared/widgets/dark_system_ui_scope";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { callHaptic, preferCallOrientation } from "../call_device";
import { CallIcon, type CallIconName } from "../call_icons";
import { callText, reconnectingText } from "../call_page_texts";
import {
  CALL_PAGE_ROUTE,
  type CallNavigator,
  type CallScreenService,
  callScreenService,
  formatCallDuration,
  fullCallState,
} from "../call_screen_service";

/**
 * Re-exports the shared formatter under this name, so the page and its importers format a duration
 * with the same code.
 */
export const _formatDuration = formatCallDuration;

/** The shown duration: the page's 1-second tick writes it, and only the duration texts redraw. */
class DurationStore {
  /**
   * Seconds on show. It starts at 0, and syncDuration writes whole, non-negative numbers into it.
   */
  private value = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow field, because useSyncExternalStore calls it detached from the instance. Its identity
   * also stays the same between renders, which spares React an unsubscribe and resubscribe on each
   * redraw.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Returns a plain number, so React can compare snapshots by value; a fresh object per call would
   * look like a change each time.
   */
  readonly get = () => this.value;
  set(next: number): void {
    // An equal value wakes nobody. If two syncs fall within the same second, say 12 after 12, the
    // texts are not redrawn.
    if (next === this.value) return;
    this.value = next;
    // Walks a copy, so a listener that is added or removed during the pass does not alter who gets
    // called in it.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Subscribes by itself, so a tick redraws this small text while CallPageView, which holds the
 * store but does not subscribe, is left alone.
 */
function DurationText({ store }: { store: DurationStore }) {
  const seconds = useSyncExternalStore(store.subscribe, store.get, store.get);
  return <>{formatCallDuration(seconds)}</>;
}

/**
 * Decoration after a status word. It is hidden from assistive technology, which then reads just
 * the word.
 */
function Dots() {
  return (
    <span className="call-dots" aria-hidden="true">
      <span className="call-dots__dot">.</span>
      <span className="call-dots__dot">.</span>
      <span className="call-dots__dot">.</span>
    </span>
  );
}

function RoundButton(props: {
  testId: string;
  icon: CallIconName;
  label: string;
  onTap: () => void;
  isEndCall?: boolean;
  isLight?: boolean;
}) {
  // The end look wins over the light one when both flags are set; with neither, the base class
  // stands alone.
  const look = props.isEndCall ? " call-round--end" : props.isLight ? " call-round--light" : "";
  return (
    <button
      type="button"
      className={`call-round${look}`}
      data-testid={props.testId}
      title={props.label}
      aria-label={props.label}
      onClick={props.onTap}
    >
      <span className="call-round__disc">
        <CallIcon name={props.icon} size={26} />
      </span>
      <span className="call-round__label">{props.label}</span>
    </button>
  );
}

/**
 * The button shows an icon without text, so the label reaches the user through the tooltip and the
 * accessible name.
 */
function TopButton(props: { testId: string; icon: CallIconName; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="call-top-button"
      data-testid={props.testId}
      title={props.label}
      aria-label={props.label}
      onClick={props.onTap}
    >
      <CallIcon name={props.icon} size={22} />
    </button>
  );
}

function CallPageView() {
  const container = useContainer();
  const instance = useWatch(callServiceInstanceProvider);
  const state = fullCallState(useWatch(callServiceProvider));
  const language = useCurrentLanguage();
  const closeThisPage = useCloseThisPage();
  // The service as seen by this render. It may be null, so the uses below check it first.
  const service = callScreenService(instance);

  // The service taken at mount, kept in a ref so that timers, frame callbacks and handlers made in
  // an earlier render reach the same one. It is null before the mount effect has run and again
  // after cleanup.
  const serviceRef = useRef<CallScreenService | null>(null);
  // One store per mount. A new one per render would reset the text to 0 and cut off the running
  // interval, which writes to the store it was created with.
  const duration = useMemo(() => new DurationStore(), []);
  // Null means that no tick is running. The state effect relies on this to decide whether a tick
  // must be started, so cancelTimer has to reset it.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Checked by work that was queued earlier and may run after the page has gone.
  const mounted = useRef(false);
  // A latch that closeCallPage sets and nothing here clears. An ended call can ask for closing
  // twice, through onCallEnded and through the idle state, and the second request must not pop
  // another page.
  const closing = useRef(false);
  // The call type whose orientation was applied last, so that the same type is not requested
  // again.
  const orientationType = useRef<CallType | null>(null);

  const syncDuration = () => {
    const s = serviceRef.current;
    // Drops the fraction and clamps at zero: 12.9 becomes 12, -0.4 becomes 0, and a missing
    // service gives 0.
    duration.set(s ? Math.max(0, Math.trunc(s.callDuration)) : 0);
  };
  // May be called while a tick is running: the old interval is cleared first, so two never run
  // side by side. The immediate sync shows the right time at once instead of a second later.
  const startTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    syncDuration();
    timer.current = setInterval(() => {
      if (mounted.current) syncDuration();
    }, 1000);
  };
  // Stops the tick but leaves the last value in the store, so the text does not jump back to 0
  // while the page closes.
  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const configureOrientation = (type: CallType | undefined) => {
    if (!type || type === orientationType.current) return;
    orientationType.current = type;
    preferCallOrientation(type);
  };
  // Runs the callback after the service's next frame, or after a browser frame when there is no
  // service. The returned promise is not kept and cannot be cancelled here, so the callbacks
  // passed in check `mounted` themselves.
  const afterFrame = (run: () => void) => {
    const s = serviceRef.current;
    if (s) void s.afterNextFrame().then(run);
    else requestAnimationFrame(() => run());
  };
  // Takes the latch first and pops a frame later. If the page has been unmounted by then, the pop
  // is skipped, because it could no longer concern this page.
  const closeCallPage = () => {
    if (closing.current) return;
    closing.current = true;
    afterFrame(() => {
      if (mounted.current) closeThisPage();
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page opens once per mount
  useEffect(() => {
    mounted.current = true;
    // Read straight from the container, not from the render's value, so the effect depends on the
    // container alone and does not reopen the page when the watched value changes.
    const s = callScreenService(container.read(callServiceInstanceProvider));
    serviceRef.current = s;
    // Balanced by callScreenClosed in the cleanup. reopen looks at the service's count of open
    // call screens before it pushes a page, so the two calls must stay paired.
    s?.callScreenOpened();
    // Passes on the lifecycle changes it hears. On resume it also reads the duration again, since
    // browsers slow or pause intervals in a background tab and the text may be behind.
    const stopLifecycle = appLifecycle().listen((next) => {
      const current = serviceRef.current;
      if (!current) return;
      void current.handleAppLifecycleState(next);
      if (next === "resumed" && mounted.current) syncDuration();
    });
    let frame = 0;
    // Can fire after the tick has already started by another path; startTimer then replaces the
    // interval.
    const onConnected = () => {
      if (!mounted.current) return;
      debugLog("[CallPage] onCallConnected triggered");
      startTimer();
    };
    // Stops the tick before asking to close, so the duration stands still during the frame until
    // the pop.
    const onEnded = (reason: string) => {
      debugLog(`[CallPage] onCallEnded: ${reason}`);
      cancelTimer();
      closeCallPage();
    };
    // The first orientation request and the hooks into the service wait for one frame. The service
    // state is read live at that point, so a connection made since the mount is noticed.
    frame = requestAnimationFrame(() => {
      if (!mounted.current || !s) return;
      const now = s.state;
      configureOrientation(now.callInfo?.type);
      // A page brought back from the overlay meets a call that connected long ago, and no new
      // connected event can be counted on, so the tick starts here.
      if (now.state === "connected") {
        debugLog("[CallPage] Already connected, starting timer immediately");
        startTimer();
      }
      // These are single slots, not listener lists: assigning replaces whatever handler was there
      // before.
      s.onCallConnected = onConnected;
      s.onCallEnded = onEnded;
    });
    return () => {
      // Cleared first, so that callbacks still queued see an unmounted page and do nothing.
      mounted.current = false;
      cancelAnimationFrame(frame);
      stopLifecycle();
      if (s) {
        // Clears a slot only if it still holds this mount's handler. Another call page may have
        // put in its own meanwhile, and wiping that would leave it without events.
        if (s.onCallConnected === onConnected) s.onCallConnected = null;
        if (s.onCallEnded === onEnded) s.onCallEnded = null;
        s.callScreenClosed();
      }
      serviceRef.current = null;
      cancelTimer();
      // Forgets the type because portrait is requested next; a later run of the effect must then
      // apply the call's orientation afresh.
      orientationType.current = null;
      preferCallOrientation("portrait");
    };
  }, [container]);

  const info = state.callInfo;
  // Missing call info counts as idle too, whatever the state field says.
  const idle = !info || state.state === "idle";
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the state, not the helpers
  useEffect(() => {
    // Covers a call that ends without onCallEnded reaching this page. This effect is declared
    // after the mount effect, so on the first commit serviceRef is already filled when
    // closeCallPage needs it.
    if (idle) {
      closeCallPage();
      return;
    }
    // Follows a type change during the call, such as a video call turned into a voice call by
    // downgradeToVoice.
    if (info && info.type !== orientationType.current)
      afterFrame(() => mounted.current && configureOrientation(info.type));
    // A second way to start the tick, for when the connected state arrives without the callback.
    // Reconnecting does not cancel the timer, so coming back to connected finds it running and
    // skips this.
    if (state.state === "connected" && timer.current === null) {
      afterFrame(() => {
        // Checked again because onConnected or the mount frame may have started the tick while
        // this callback was waiting.
        if (!mounted.current || timer.current !== null) return;
        debugLog("[CallPage] State changed to connected, starting timer");
        startTimer();
      });
    }
  }, [idle, info?.type, state.state]);

  // Not passed to the service; it serves as a memo key below, so a new call with otherwise equal
  // values still gets fresh views.
  const callId = info?.callId ?? null;
  const isVideo = info?.type === "video";
  // Null means that the other side has not joined, which the placeholder shows as waiting. Any
  // number counts as joined, 0 included, because the tests compare with null.
  const remoteUid = info?.remoteUid ?? null;
  // Views are built when what they show changes, never on the duration tick.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new call or a join gives new views
  const remoteView = useMemo(
    () =>
      service && isVideo && remoteUid !== null && state.isRemoteVideoEnabled ? service.getRemoteView() : null,
    [service, isVideo, remoteUid, state.isRemoteVideoEnabled, callId, state.state === "idle"],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new call or a join gives new views
  const localView = useMemo(
    () => (service && isVideo && state.isVideoEnabled ? service.getLocalView() : null),
    [service, isVideo, state.isVideoEnabled, callId, state.state === "connected"],
  );

  // Must stay below the hooks, which React needs to run in the same order on each render. The
  // empty page fills the time until the queued pop.
  if (idle || !info) {
    return <div className="call-page" data-testid="call-page-empty" />;
  }

  // Builds a tap handler: haptic first, then the operation. The ref is read at tap time, with the
  // render's service as fallback, and with neither the tap gives just the haptic. The operation's
  // promise is not awaited.
  const act = (haptic: "selection" | "medium", run: (s: CallScreenService) => unknown) => () => {
    callHaptic(haptic);
    const s = serviceRef.current ?? service;
    if (s) void run(s);
  };
  const toggleMute = act("selection", (s) => s.toggleMute());
  const toggleSpeaker = act("selection", (s) => s.toggleSpeaker());
  const toggleVideo = act("selection", (s) => s.toggleVideo());
  const switchCamera = act("selection", (s) => s.switchCamera());
  const downgradeToVoice = act("selection", (s) => s.downgradeToVoice());
  // Toggles the service's flag before closing, so the call is already marked as minimised when the
  // page's cleanup reports the screen closed. It pops directly, without the latch or the frame
  // wait of closeCallPage.
  const minimize = () => {
    callHaptic("selection");
    (serviceRef.current ?? service)?.toggleMinimize();
    closeThisPage();
  };
  const endCall = act("medium", (s) => s.endCall());
  const cancelCall = act("medium", (s) => s.cancelCall());

  const outgoing = state.state === "outgoing";
  const connected = state.state === "connected";
  const reconnecting = state.state === "reconnecting";
  // Chooses the layout. While a video call is reconnecting this is false, so the video block is
  // hidden but stays mounted, and the avatar layout with the banner takes its place.
  const connectedVideo = connected && isVideo;
  const t = (key: Parameters<typeof callText>[0]) => callText(key, language);

  const showMoreActions = () => {
    callHaptic("selection");
    // Fixed when the sheet opens: the tiles keep matching that moment even if the call changes
    // type while the sheet is up.
    const video = isVideo;
    void overlayHost().showModal<void>({
      name: "call_more_actions",
      kind: "sheet",
      label: t("more"),
      build: (close) => {
        // Closes the sheet before running the action. For minimize this order matters, since it
        // closes the page that lies under the sheet.
        const then = (run: () => void) => () => {
          close();
          run();
        };
        return (
          <div className="call-more" data-testid="call-more-sheet">
            <div className="call-more__handle" />
            <MoreTile icon="pip" label={t("minimizeCall")} onTap={then(minimize)} />
            {video ? (
              <>
                <MoreTile icon="flipCamera" label={t("flipCamera")} onTap={then(switchCamera)} />
                <MoreTile
                  icon="phoneInTalk"
                  label={t("switchToVoice")}
                  testId="call-more-switch-to-voice"
                  onTap={then(downgradeToVoice)}
                />
              </>
            ) : null}
          </div>
        );
      },
    });
  };

  // An outgoing call is cancelled; in the other states shown here the same button ends the call.
  // Both share one test id.
  const endButton = (
    <RoundButton
      testId="call_page_end_button"
      icon="callEnd"
      label={outgoing ? t("cancel") : t("end")}
      onTap={outgoing ? cancelCall : endCall}
      isEndCall
    />
  );
  // Lit while the microphone is live, so the light flag is the reverse of isMuted. The speaker
  // button is lit when its own flag is true.
  const mic = (
    <RoundButton
      testId="call_page_mute_button"
      icon={state.isMuted ? "micOff" : "mic"}
      label={state.isMuted ? t("micOff") : t("micOn")}
      onTap={toggleMute}
      isLight={!state.isMuted}
    />
  );
  const speaker = (
    <RoundButton
      testId="call_page_speaker_button"
      icon={state.isSpeakerOn ? "volumeUp" : "volumeDown"}
      label={state.isSpeakerOn ? t("speakerOn") : t("speakerOff")}
      onTap={toggleSpeaker}
      isLight={state.isSpeakerOn}
    />
  );

  // Reconnecting shares the connecting text, while the banner gives the seconds left. A state
  // outside these branches leaves the line empty. A connected video call shows its duration in the
  // top bar instead.
  let status: ReactNode = null;
  if (connected) status = <DurationText store={duration} />;
  else if (outgoing)
    status = (
      <>
        {t("calling")}
        <Dots />
      </>
    );
  else if (state.state === "connecting" || reconnecting)
    status = (
      <>
        {t("connecting")}
        <Dots />
      </>
    );

  return (
    <div
      className="call-page"
      data-testid="call-page"
      data-call-state={state.state}
      data-call-type={info.type}
    >
      <div className={`call-page__bg${isVideo ? " call-page__bg--video" : ""}`} />
      {isVideo ? (
        // Kept mounted for the whole video call, so the media elements are not re-attached.
        <div className="call-page__video" hidden={!connectedVideo} data-testid="call-page-video">
          <div className="call-page__remote" data-testid="call-page-remote">
            {remoteView ?? (
              <div className="call-page__placeholder">
                <span className="call-avatar-ring">
                  <AvatarWidget
                    name={info.peerName}
                    avatar={info.peerAvatar}
                    colorKey={info.peerId}
                    size={100}
                    isCircle
                  />
                </span>
                <div className="call-page__name">{info.peerName}</div>
                <div className="call-page__placeholder-status" data-testid="call-page-remote-status">
                  {remoteUid === null ? (
                    <>
                      <span className="call-page__spinner" />
                      {t("waitingForAnswer")}
                    </>
                  ) : (
                    <>
                      <CallIcon name="videocamOff" size={18} />
                      {t("remoteCameraOff")}
                    </>
                  )}
                </div>
              </div>
            )}
          </div>
          <button
            type="button"
            className="call-page__preview"
            data-testid="call-page-local-preview"
            aria-label={t("switchCamera")}
            onClick={switchCamera}
          >
            {localView ?? (
              <span className="call-page__preview-off">
                <CallIcon name="videocamOff" size={22} />
                {t("cameraOff")}
              </span>
            )}
            {localView ? (
              <span className="call-page__preview-label">
                <CallIcon name="flipCamera" size={12} />
                {t("tapToSwitch")}
              </span>
            ) : null}
          </button>
        </div>
      ) : null}

      <div className="call-page__top">
        {connectedVideo ? (
          <>
            <TopButton testId="call_page_minimize_button" icon="pip" label={t("minimize")} onTap={minimize} />
            <div className="call-page__top-duration" data-testid="call-page-duration">
              <DurationText store={duration} />
            </div>
            <TopButton
              testId="call_page_top_switch_camera_button"
              icon="cameraSwitch"
              label={t("switchCamera")}
              onTap={switchCamera}
            />
          </>
        ) : (
          <>
            <TopButton
              testId="call_page_minimize_button"
              icon="arrowDown"
              label={t("minimize")}
              onTap={minimize}
            />
            <div className="call-page__chip" data-testid="call-page-type-chip">
              <CallIcon name={isVideo ? "videocam" : "call"} size={16} />
              {isVideo ? t("videoCall") : t("voiceCall")}
            </div>
            {isVideo ? (
              <TopButton
                testId="call_page_top_switch_camera_button"
                icon="cameraSwitch"
                label={t("switchCamera")}
                onTap={switchCamera}
              />
            ) : (
              <span className="call-top-spacer" />
            )}
          </>
        )}
      </div>

      {connectedVideo ? null : (
        <div className="call-page__voice" data-testid="call-page-voice">
          <span className="call-avatar-ring">
            <AvatarWidget
              name={info.peerName}
              avatar={info.peerAvatar}
              colorKey={info.peerId}
              size={100}
              isCircle
            />
          </span>
          <div className="call-page__name" data-testid="call-page-peer-name">
            {info.peerName}
          </div>
          <div className="call-page__status" data-testid="call-page-status">
            {status}
          </div>
        </div>
      )}

      {reconnecting ? (
        <div className="call-page__banner" data-testid="call_reconnecting_banner" role="status">
          {reconnectingText(state.reconnectSecondsRemaining, language)}
        </div>
      ) : null}

      <div className="call-page__bottom">
        {isVideo ? (
          <>
            <div className="call-page__row">
              {mic}
              {speaker}
              <RoundButton
                testId="call_page_video_toggle_button"
                icon={state.isVideoEnabled ? "videocam" : "videocamOff"}
                label={state.isVideoEnabled ? t("cameraOn") : t("cameraOff")}
                onTap={toggleVideo}
                isLight={state.isVideoEnabled}
              />
            </div>
            <div className="call-page__row">
              <RoundButton
                testId="call_page_more_button"
                icon="more"
                label={t("more")}
                onTap={showMoreActions}
              />
              {endButton}
              <RoundButton
                testId="call_page_switch_camera_button"
                icon="flipCamera"
                label={t("flipCamera")}
                onTap={switchCamera}
              />
            </div>
          </>
        ) : (
          <div className="call-page__row">
            {mic}
            {speaker}
            {endButton}
          </div>
        )}
      </div>
    </div>
  );
}

function MoreTile(props: { icon: CallIconName; label: string; onTap: () => void; testId?: string }) {
  return (
    <button type="button" className="call-more__tile" data-testid={props.testId} onClick={props.onTap}>
      <span className="call-more__icon">
        <CallIcon name={props.icon} size={22} />
      </span>
      {props.label}
    </button>
  );
}

/**
 * Brings a running call back to the screen: clears the minimised flag, pushes the page when none is
 * open, and starts the server sync of the active call.
 */
function reopen(container: ProviderContainer, navigator: CallNavigator | null): void {
  const service = callScreenService(container.read(callServiceInstanceProvider));
  if (!service) return;
  // The service offers a toggle, not a setter, so the check is needed: without it, a call that is
  // not minimised would become so.
  if (service.state.isMinimized) service.toggleMinimize();
  // An open page is reused instead of stacking a second one. Without a navigator the push is
  // skipped, yet the flag is still cleared and the sync still runs.
  if (service.openCallScreenCount < 1 && navigator) {
    void navigator.pushPage(CALL_PAGE_ROUTE, <CallPage />, { opaque: true, kind: "call" });
  }
  // Runs in the background. A failed sync is swallowed, so it neither reaches the caller nor
  // surfaces as an unhandled rejection.
  void service.syncActiveCallStateWithServer().catch(() => undefined);
}

function CallPageRoot() {
  return (
    <DarkSystemUiScope>
      <CallPageView />
    </DarkSystemUiScope>
  );
}

/**
 * Hangs reopen on the component, so callers need one import. reopen itself refers to CallPage,
 * which works because that name is looked up when it is called, after this line has run.
 */
export const CallPage = Object.assign(CallPageRoot, { reopen });

/** The state the page reads, for tests that build one. */
export type { CallServiceState };

export default CallPage;
