/**
 * The recording controls of the live room: the import sheet (pause or resume and end a playing
 * recording, its progress, and the two ways to start one) and the host bar's pill that opens it.
 */
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import type { MeetingText } from "../../widgets/meeting_text";
import type { MeetingAudioMixing, MeetingAudioSheetResult } from "./meeting_audio_mixing";
import { MeetingAudioProgress } from "./meeting_audio_progress";
import "./meeting_audio.css";

function Icon({ name }: { name: "pause" | "play" | "stop" | "mic" | "mic_off" | "library" | "track" }) {
  // Keyed by the type of `name`, so a name added to the union without a path here fails type
  // checking.
  const paths: Record<typeof name, string> = {
    pause: "M7 5h3v14H7zM14 5h3v14h-3z",
    play: "M8 5v14l11-7z",
    stop: "M6 6h12v12H6z",
    mic: "M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z",
    mic_off:
      "M19 11h-2a5 5 0 0 1-.6 2.4l1.5 1.5A7 7 0 0 0 19 11zM4.3 3 3 4.3l6 6V11a3 3 0 0 0 4.7 2.5l1.5 1.5A5 5 0 0 1 7 11H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 3.4-1.4l3.3 3.3 1.3-1.3zM15 5a3 3 0 0 0-5.9-.8L15 10z",
    library:
      "M4 6H2v14a2 2 0 0 0 2 2h14v-2H4zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-2 5h-3v5.5a2.5 2.5 0 1 1-1-2V5h4z",
    track: "M12 3v10.6A4 4 0 1 0 14 17V7h4V3z",
  };
  return (
    <svg className="mr-audio-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d={paths[name]} fill="currentColor" />
    </svg>
  );
}

/**
 * One tappable option of the sheet. The icon type is taken from `Icon`'s own props, so the two
 * can't drift apart, and a missing or empty `line` leaves out the subtitle element altogether.
 */
function Row(props: {
  testId: string;
  icon: Parameters<typeof Icon>[0]["name"];
  title: string;
  line?: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="mt-sheet__option" data-testid={props.testId} onClick={props.onClick}>
      <Icon name={props.icon} />
      <span className="mt-sheet__option-text">
        <span>{props.title}</span>
        {props.line ? <span className="mt-sheet__subtitle">{props.line}</span> : null}
      </span>
    </button>
  );
}

/** The sheet's content; `close` answers the chosen row. */
export function MeetingAudioSheet({
  mixing,
  t,
  close,
}: {
  mixing: MeetingAudioMixing;
  t: MeetingText;
  close: (result: MeetingAudioSheetResult) => void;
}) {
  // Read once per render: the pause or resume row and the file name stay as they were at that
  // render, while the progress bar calls back into this same object every 500 ms and so keeps
  // moving. The rows don't act on the playback themselves, they only hand their answer to `close`.
  // Seeking is the exception: it goes straight to `mixing` and gives no answer, so a drag doesn't
  // choose a row.
  const session = mixing.session;
  return (
    <div className="mt-sheet mr-audio-sheet" data-testid="meeting-audio-sheet">
      <div className="mt-sheet__handle" />
      <h2 className="mt-sheet__title">{t("导入本地音频", "匯入本地音訊", "Import local audio")}</h2>
      <p className="mt-sheet__note mr-audio-sheet__note">
        {t(
          "播放时其他人可听到录音。可选开麦（录音+说话）或闭麦（只播录音）。",
          "播放時其他人可聽到錄音。可選開麥（錄音+說話）或閉麥（只播錄音）。",
          "Others will hear the recording. Choose open mic or muted mic.",
        )}
      </p>
      {session ? (
        <div className="mr-audio-sheet__playing">
          <Row
            testId={session.paused ? "meeting-audio-resume" : "meeting-audio-pause"}
            icon={session.paused ? "play" : "pause"}
            title={
              session.paused
                ? t("继续播放", "繼續播放", "Resume playback")
                : t("暂停播放", "暫停播放", "Pause playback")
            }
            line={session.fileName}
            onClick={() => close(session.paused ? "resume" : "pause")}
          />
          <div className="mr-audio-sheet__progress">
            <MeetingAudioProgress
              position={() => session.positionMs}
              duration={() => session.durationMs}
              onSeek={(ms) => void mixing.seek(ms)}
              intervalMs={500}
            />
          </div>
          <Row
            testId="meeting-audio-stop"
            icon="stop"
            title={t("结束播放", "結束播放", "End playback")}
            onClick={() => close("stop")}
          />
        </div>
      ) : null}
      <Row
        testId="meeting-audio-mic-on"
        icon="mic"
        title={t("开麦播放", "開麥播放", "Play with mic on")}
        line={t("录音与麦克风同时发送", "錄音與麥克風同時發送", "Recording mixes with your microphone")}
        onClick={() => close("mic_on")}
      />
      <Row
        testId="meeting-audio-mic-off"
        icon="mic_off"
        title={t("闭麦播放", "閉麥播放", "Play with mic muted")}
        line={t("只发送录音，不采集麦克风", "只發送錄音，不採集麥克風", "Only the recording is sent")}
        onClick={() => close("mic_off")}
      />
    </div>
  );
}

/**
 * Resolves with the row the user chose, such as "pause" or "mic_on", and leaves acting on it to
 * the caller. An undefined answer is turned into null, so callers have a single value to test for
 * "nothing chosen". `t` is handed over when the sheet is opened and serves both the modal's label
 * and the content.
 */
export function showMeetingAudioSheet(
  mixing: MeetingAudioMixing,
  t: MeetingText,
): Promise<MeetingAudioSheetResult | null> {
  return overlayHost()
    .showModal<MeetingAudioSheetResult>({
      name: "meeting_audio_sheet",
      kind: "sheet",
      label: t("导入本地音频", "匯入本地音訊", "Import local audio"),
      build: (close) => <MeetingAudioSheet mixing={mixing} t={t} close={close} />,
    })
    .then((answer) => answer ?? null);
}

/**
 * Shared by the pill and the panel button. Neither subscribes to `mixing`: they read its session
 * while rendering, so the parent has to rerender them when playback starts, pauses or ends. While
 * `joined` is false the button is disabled and can't open the sheet.
 */
interface MeetingAudioButtonProps {
  mixing: MeetingAudioMixing;
  joined: boolean;
  t: MeetingText;
}

/** The playback's state (nothing playing, playing or paused) and its label, with the playing one given. */
function playbackLabel(mixing: MeetingAudioMixing, t: MeetingText, playing: string) {
  // The session is tested before its `paused` flag, so no session means "idle". For example, a
  // session with `paused` true gives the state "paused" and the paused label; with `paused` false
  // it gives "playing" and the caller's own text.
  const session = mixing.session;
  const state = !session ? "idle" : session.paused ? "paused" : "playing";
  const label =
    state === "idle"
      ? t("本地音频", "本地音訊", "Audio")
      : state === "paused"
        ? t("已暂停", "已暫停", "Paused")
        : playing;
  return { state, label };
}

/** The host bar's pill: nothing playing, playing or paused; it opens the sheet while joined. */
export function MeetingAudioPill({ mixing, joined, t }: MeetingAudioButtonProps) {
  // The state also ends up in the class name and in `data-state`, so renaming one of its three
  // values affects the styling hook as well as the icon choice below.
  const { state, label } = playbackLabel(mixing, t, t("播放中", "播放中", "Playing"));
  return (
    <button
      type="button"
      className={`mr-dock__item mr-audio-pill mr-audio-pill--${state}`}
      data-testid="meeting-audio-pill"
      data-state={state}
      disabled={!joined}
      onClick={() => void mixing.showImportSheet()}
    >
      <Icon name={state === "idle" ? "library" : state === "paused" ? "pause" : "track"} />
      <span>{label}</span>
    </button>
  );
}

/** The media panel's meeting-audio button: the playback's state; it opens the same sheet as the pill. */
export function MeetingAudioPanelButton({ mixing, joined, t }: MeetingAudioButtonProps) {
  // Only the playing text is this button's own, and it differs from the pill's in Chinese; the
  // idle and paused texts are shared.
  const { state, label } = playbackLabel(mixing, t, t("录音中", "錄音中", "Playing"));
  return (
    <button
      type="button"
      className="mt-button mr-media__button"
      data-testid="meeting-media-audio"
      data-state={state}
      disabled={!joined}
      onClick={() => void mixing.showImportSheet()}
    >
      {label}
    </button>
  );
}

/** The file picker of the browser: one audio file of the given extensions, null when cancelled. */
export function pickMeetingAudioFile(extensions: readonly string[]): Promise<File | null> {
  // The executor runs synchronously, so the click at its end still happens within the caller's
  // user gesture, which browsers require before they open a file dialog. Awaiting something before
  // that click could lose the gesture.
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    // Extensions are expected without a dot: ["mp3", "wav"] becomes ".mp3,.wav". The browser
    // treats this as a filter in the dialog, not a guarantee, so the chosen file can still be of
    // another type.
    input.accept = extensions.map((e) => `.${e}`).join(",");
    input.dataset.testid = "meeting-audio-input";
    input.style.display = "none";
    // Both outcomes end here, so the temporary input leaves the page whether a file was chosen or
    // not.
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    // Without `multiple` the dialog offers one file, hence the first entry; an empty list counts
    // as cancelled.
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    // Attached only after both listeners are in place and before the click, so no outcome can be
    // missed and the input can be found by its test id while the dialog is open.
    document.body.appendChild(input);
    input.click();
  });
}
