/**
 * The in-chat camera screen: a full-screen black camera view with a top bar (back, recording time,
 * torch or close) and, at the bottom, the shutter row or, after a capture, the Retake / Send pill.
 * A tap on the shutter takes a photo; holding it records a video. State lives in `ChatCameraFlow`.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { appLifecycle } from "../../../../core/platform/app_lifecycle";
import { type CameraAdapter, type CameraCaptureFile, cameraAdapter } from "../../../../core/platform/camera";
import { appClock, type Clock, type TimerHandle } from "../../../../core/platform/clock";
import { fileStore } from "../../../../core/platform/file_store_app";
import { GlobalHaptics } from "../../../../core/services/global_haptics";
import { DarkSystemUiScope } from "../../../../shared/widgets/dark_system_ui_scope";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { CameraIcon, type CameraIconName } from "./camera_icons";
import { type ChatCameraCapture, ChatCameraFlow, formatElapsed, type VideoPreview } from "./chat_camera_flow";
import "./chat_camera_page.css";

/** A clip's preview: the file's bytes behind an object URL, played by the screen's video element. */
class BrowserVideoPreview implements VideoPreview {
  /**
   * Filled by the ref callback in `Preview`, so that `pause` can reach the element on screen.
   * Elements are removed only by `dispose`, not when they unmount.
   */
  readonly players = new Set<HTMLVideoElement>();
  constructor(readonly url: string) {}
  pause(): void {
    for (const player of this.players) player.pause();
  }
  /**
   * Whoever holds the preview must call this once the clip is no longer needed: the object URL
   * keeps the blob's bytes alive until it is revoked, and nothing can load it afterwards.
   */
  dispose(): void {
    this.players.clear();
    URL.revokeObjectURL(this.url);
  }
}

/**
 * Reads the recording through the file store and wraps it in a new Blob carrying the capture's own
 * MIME type, which the object URL then reports to the video element. A failed read rejects and is
 * left to the flow that asked for the preview.
 */
async function browserVideoPreview(file: CameraCaptureFile): Promise<VideoPreview> {
  const blob = await fileStore().readBlob(file.path);
  return new BrowserVideoPreview(URL.createObjectURL(new Blob([blob], { type: file.mimeType })));
}

export interface ChatCameraPageProps {
  readonly maxDurationMs: number;
  /**
   * Handed to the flow when the page first renders. `undefined` means that the user left without
   * sending. `openChatCamera` acts on the first call only.
   */
  readonly close: (result: ChatCameraCapture | undefined) => void;
  /** Called with the page's cancel action, which the browser's back runs. */
  readonly registerBack?: (cancel: () => void) => void;
  /**
   * Like `clock`, read on the first render only and replaced by the app-wide instance when
   * omitted. Passing a different one later has no effect.
   */
  readonly adapter?: CameraAdapter;
  readonly clock?: Clock;
}

/**
 * Connects one `ChatCameraFlow` to React: taps and presses call methods on the flow, and a new
 * state from the flow renders the page again. The page keeps no capture state of its own. A photo
 * or video in the state swaps the torch for the close button and the shutter row for the pill.
 */
export function ChatCameraPage({ maxDurationMs, close, registerBack, adapter, clock }: ChatCameraPageProps) {
  useCurrentLanguage();
  // Shared by the flow and the shutter, so the hold threshold and the recording time run on the
  // same clock, which a test can drive.
  const [timeSource] = useState(() => clock ?? appClock());
  // The lazy initializer builds the flow once per mounted page. `close` and `maxDurationMs` are
  // therefore those of the first render.
  const [flow] = useState(
    () =>
      new ChatCameraFlow({
        adapter: adapter ?? cameraAdapter(),
        clock: timeSource,
        lifecycle: appLifecycle(),
        files: fileStore,
        haptics: { selection: () => GlobalHaptics.selection(), medium: () => GlobalHaptics.medium() },
        videoPreview: browserVideoPreview,
        close,
        maxDurationMs,
      }),
  );
  useEffect(() => () => flow.dispose(), [flow]);
  // Gives the opener the cancel action after mounting. Until this effect has run, a blocked back
  // press in `openChatCamera` finds no action and does nothing.
  useEffect(() => registerBack?.(() => void flow.cancel()), [flow, registerBack]);
  // React compares snapshots by identity, so the flow has to replace its state object on a change.
  // Mutating it in place would leave the screen stale, including `ready`, `busy` and `canSwitch`,
  // which are read from the flow during the render.
  const state = useSyncExternalStore(
    (listener) => flow.subscribe(listener),
    () => flow.state,
  );
  const t = AppLocalizations.of();
  const hasCapture = state.photo !== null || state.video !== null;
  const ready = flow.ready;
  const recordingState = flow.recordingState;

  return (
    <DarkSystemUiScope>
      <div className="chat-camera" data-testid="chat_camera_page">
        <Preview flow={flow} />
        <div className="chat-camera__top">
          <GlassButton
            icon="back"
            label={t.get("cancel")}
            onTap={() => void flow.cancel()}
            testId="chat_camera_back"
          />
          <span className="chat-camera__spacer" />
          <div
            className={`chat-camera__badge${state.recording ? " chat-camera__badge--shown" : ""}`}
            data-testid="chat_camera_badge"
          >
            <CameraIcon name="stop" size={14} />
            <span>{formatElapsed(state.elapsedMs)}</span>
          </div>
          <span className="chat-camera__spacer" />
          {hasCapture ? (
            <GlassButton
              icon="close"
              label={t.get("cancel")}
              onTap={() => void flow.cancel()}
              testId="chat_camera_close"
            />
          ) : (
            <GlassButton
              icon={state.torchOn ? "torchOn" : "torchOff"}
              label={t.get("switch_camera")}
              onTap={() => void flow.toggleTorch()}
              testId="chat_camera_torch"
            />
          )}
        </div>
        <div className="chat-camera__bottom">
          {hasCapture ? (
            <div className="chat-camera__pill">
              <button
                type="button"
                className="chat-camera__retake"
                data-testid="chat_camera_retake_button"
                disabled={state.finishing}
                onClick={() => void flow.retake()}
              >
                <CameraIcon name="replay" size={20} />
                <span>{pickLocalizedText("Retake", "重拍", "重拍")}</span>
              </button>
              <button
                type="button"
                className="chat-camera__send"
                data-testid="chat_camera_send_button"
                disabled={state.finishing}
                onClick={() => flow.confirm()}
              >
                <CameraIcon name="send" size={18} />
                <span>{t.get("send")}</span>
              </button>
            </div>
          ) : (
            <div className="chat-camera__shutter-controls">
              <div
                className={`chat-camera__hint${ready && !recordingState ? " chat-camera__hint--shown" : ""}`}
              >
                {pickLocalizedText(
                  "Tap for photo, hold for video",
                  "轻触拍照，按住摄像",
                  "輕觸拍照，按住錄影",
                )}
              </div>
              <div className="chat-camera__shutter-row">
                <span style={{ width: 80 }} />
                <Shutter
                  clock={timeSource}
                  recording={recordingState}
                  busy={flow.busy}
                  enabled={ready || recordingState}
                  onTap={() => (state.recording ? flow.onShutterReleased() : void flow.takePicture())}
                  onLongPressStart={() => void flow.startRecording()}
                  onLongPressEnd={() => flow.onShutterReleased()}
                />
                <span style={{ width: 36 }} />
                <div className={`chat-camera__switch${flow.canSwitch ? " chat-camera__switch--shown" : ""}`}>
                  <GlassButton
                    icon="switchCamera"
                    label={t.switchCamera}
                    onTap={() => void flow.switchCamera()}
                    testId="chat_camera_switch"
                  />
                </div>
              </div>
            </div>
          )}
        </div>
      </div>
    </DarkSystemUiScope>
  );
}

/**
 * Chooses one view in a fixed order: photo, video, start-up spinner, live picture, and last the
 * error text. A capture therefore hides the live picture even while the controller is still
 * initialized.
 */
function Preview({ flow }: { flow: ChatCameraFlow }) {
  const state = flow.state;
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const photoPath = state.photo?.path ?? null;
  // Loads the photo's bytes whenever its path changes. Until they arrive, the photo view stays
  // empty, and a failed read is ignored.
  useEffect(() => {
    if (!photoPath) {
      setPhotoUrl(null);
      return;
    }
    let url: string | null = null;
    let live = true;
    fileStore()
      .readBlob(photoPath)
      .then((blob) => {
        // The path changed or the page closed during the read. Stopping before the URL is created
        // matters, because the cleanup has already run and could no longer revoke it.
        if (!live) return;
        url = URL.createObjectURL(new Blob([blob], { type: "image/jpeg" }));
        setPhotoUrl(url);
      })
      .catch(() => undefined);
    // Covers both moments of leaving: before the read ends, `live` stops the late result; after
    // it, `url` is set and gets revoked.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [photoPath]);

  if (state.photo) {
    return (
      <div className="chat-camera__preview">
        {photoUrl ? (
          <img className="chat-camera__photo" src={photoUrl} alt="" data-testid="chat_camera_photo" />
        ) : null}
      </div>
    );
  }
  if (state.video) {
    const preview = state.videoPreview;
    return (
      <div className="chat-camera__preview">
        {!state.preparingVideo && preview?.url ? (
          // biome-ignore lint/a11y/useMediaCaption: the user's own clip, just recorded; it has no captions
          <video
            className="chat-camera__clip"
            data-testid="chat_camera_clip"
            src={preview.url}
            autoPlay
            loop
            playsInline
            ref={(element) => {
              // React also calls the ref with null on unmount, which is skipped here. Only the
              // browser-backed preview has a `players` set, hence the type check.
              if (element && preview instanceof BrowserVideoPreview) preview.players.add(element);
            }}
          />
        ) : (
          <span className="chat-camera__spinner" />
        )}
      </div>
    );
  }
  if (state.initializing) {
    return (
      <div className="chat-camera__preview">
        <span className="chat-camera__spinner" />
      </div>
    );
  }
  // An initialized controller alone is not enough: with an error set, the message below is shown
  // instead. With neither an error nor an initialized controller, the text falls back to the
  // camera permission message.
  if (state.error === null && state.controller?.isInitialized) {
    return <LivePreview stream={state.controller.stream} />;
  }
  return (
    <div className="chat-camera__preview">
      <div className="chat-camera__error" data-testid="chat_camera_error">
        {state.error ?? AppLocalizations.of().cameraPermission}
      </div>
    </div>
  );
}

function LivePreview({ stream }: { stream: MediaStream | null }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // A MediaStream cannot be passed as a JSX attribute like `src`, so it is attached through the
    // ref and again whenever the stream changes.
    video.srcObject = stream;
    // `play` rejects when the browser refuses playback or the source changes before it starts.
    // Neither needs handling here, so the rejection is swallowed.
    void video.play().catch(() => undefined);
    return () => {
      // Detaches the stream from the element without stopping its tracks.
      video.srcObject = null;
    };
  }, [stream]);
  return (
    <div className="chat-camera__preview">
      <video
        ref={ref}
        className="chat-camera__live"
        data-testid="chat_camera_live"
        muted
        playsInline
        autoPlay
      />
    </div>
  );
}

function GlassButton({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: CameraIconName;
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="chat-camera__glass"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
    >
      <CameraIcon name={icon} size={23} />
    </button>
  );
}

const LONG_PRESS_MS = 500;

/**
 * Turns one pointer press into either a tap or a hold. A hold is reported when the timer fires and
 * again on release, while a tap is reported only on release. The button uses `aria-disabled`
 * rather than `disabled`, so it still receives the release after it has become inactive.
 */
function Shutter({
  clock,
  recording,
  busy,
  enabled,
  onTap,
  onLongPressStart,
  onLongPressEnd,
}: {
  clock: Clock;
  recording: boolean;
  busy: boolean;
  enabled: boolean;
  onTap: () => void;
  onLongPressStart: () => void;
  onLongPressEnd: () => void;
}) {
  const active = enabled && !busy;
  // Null while no pointer is down. `timer` becomes null once it has fired, and `long` is true only
  // if that press actually started a hold. A ref suits this because changing it must not cause a
  // render.
  const press = useRef<{ timer: TimerHandle | null; long: boolean } | null>(null);
  // Clearing `press` first makes a second end event for the same press harmless. Released after
  // 200 ms, the timer is still pending, gets cancelled, and the press is a tap; released after 700
  // ms, the timer has fired, `long` is set, and the hold ends.
  const end = () => {
    const current = press.current;
    press.current = null;
    if (!current) return;
    if (current.timer !== null) clock.clearTimeout(current.timer);
    // Does not look at `active`: the shutter may have become busy since the hold began, and the
    // flow must still learn of the release.
    if (current.long) onLongPressEnd();
    else if (active) onTap();
  };
  return (
    <button
      type="button"
      className={`chat-camera__shutter${recording ? " chat-camera__shutter--recording" : ""}${busy ? " chat-camera__shutter--busy" : ""}`}
      data-testid="chat_camera_shutter"
      aria-label={pickLocalizedText("Shutter", "快门", "快門")}
      aria-disabled={!active}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Keeps the pointer's events coming to this button when the finger slides off it, so that
        // the release is not lost. The optional call covers environments without the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        const state = { timer: null as TimerHandle | null, long: false };
        state.timer = clock.setTimeout(() => {
          state.timer = null;
          // When a recording is already running, `long` stays false and the release goes to
          // `onTap`, which the page maps to `onShutterReleased` while recording.
          if (active && !recording) {
            state.long = true;
            onLongPressStart();
          }
        }, LONG_PRESS_MS);
        press.current = state;
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onKeyDown={(event) => {
        // The keyboard has no hold, so these keys only tap. Preventing the default also keeps the
        // space key from scrolling.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          if (active) onTap();
        }
      }}
    >
      <span className="chat-camera__shutter-ring" />
      <span className="chat-camera__shutter-core" />
      {busy ? <span className="chat-camera__shutter-progress" /> : null}
    </button>
  );
}

export default ChatCameraPage;
