/**
 * The playing position of a meeting recording: a slider over the file's length with the position and
 * the length below it. It reads the position every `intervalMs` and seeks when a drag ends; while the
 * length is unknown it shows 00:00 and "--:--" and cannot be moved.
 */
import { useEffect, useReducer, useState } from "react";
import { controlNames } from "../../../../shared/widgets/control_names";

/** "mm:ss", or "h:mm:ss" from an hour on; negative counts as 0. */
export function formatPlaybackClock(ms: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(ms) ? ms : 0));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((Math.floor(total / 1000) % 3600) / 60);
  const seconds = Math.floor(total / 1000) % 60;
  const mm = String(minutes).padStart(2, "0");
  const ss = String(seconds).padStart(2, "0");
  return hours === 0 ? `${mm}:${ss}` : `${hours}:${mm}:${ss}`;
}

export interface MeetingAudioProgressProps {
  position: () => number;
  duration: () => number;
  onSeek: (ms: number) => void;
  intervalMs: number;
}

export function MeetingAudioProgress(props: MeetingAudioProgressProps) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [drag, setDrag] = useState<number | null>(null);
  const { intervalMs } = props;
  useEffect(() => {
    if (drag !== null) return;
    const timer = setInterval(refresh, intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs, drag]);
  const rawDuration = props.duration();
  const hasDuration = rawDuration >= 1;
  const duration = hasDuration ? rawDuration : 0;
  const position = hasDuration ? Math.min(duration, Math.max(0, props.position())) : 0;
  const shown = drag ?? position;
  const end = (value: number) => {
    setDrag(null);
    props.onSeek(Math.round(value));
  };
  return (
    <div className="mr-audio-progress" data-testid="meeting-audio-progress">
      <input
        type="range"
        className="mr-audio-progress__slider"
        aria-label={controlNames.position()}
        min={0}
        max={hasDuration ? duration : 1}
        step={1}
        value={hasDuration ? Math.min(shown, duration) : 0}
        disabled={!hasDuration}
        onChange={(event) => setDrag(Number(event.currentTarget.value))}
        onPointerUp={(event) => end(Number(event.currentTarget.value))}
        onKeyUp={(event) => end(Number(event.currentTarget.value))}
      />
      <div className="mr-audio-progress__times">
        <span data-testid="meeting-audio-position">{formatPlaybackClock(Math.round(shown))}</span>
        <span data-testid="meeting-audio-duration">
          {hasDuration ? formatPlaybackClock(duration) : "--:--"}
        </span>
      </div>
    </div>
  );
}
