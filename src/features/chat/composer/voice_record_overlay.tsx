/**
 * `VoiceRecordOverlay`: the bar shown in place of the input area while a voice message records: the
 * slide-to-cancel indicator, the breathing timer, the level meter and the send button. A drag more
 * than 80 px to the left cancels on release. Its haptics go straight to `navigator.vibrate`, so the
 * in-app vibration switch does not silence them.
 */

import { type PointerEvent, useRef, useState } from "react";
import { useWatch } from "../../../core/providers/react";
import { voiceRecordProvider } from "../../../core/services/voice/voice_record_service";
import { ChatIcon } from "../common/chat_icons";
import { formatRecordTime, inCancelZone, voiceTexts, waveformBars } from "./chat_voice_actions";
import "./voice_record_overlay.css";
import { controlNames } from "../../../shared/widgets/control_names";

function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Some browsers refuse vibration outside a gesture; the haptic is optional.
  }
}

export interface VoiceRecordOverlayProps {
  onStop: () => void;
  onCancel: () => void;
}

export function VoiceRecordOverlay(props: VoiceRecordOverlayProps) {
  const state = useWatch(voiceRecordProvider);
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ id: number; x: number } | null>(null);
  const zone = inCancelZone(offset);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest(".voice-send")) return;
    drag.current = { id: e.pointerId, x: e.clientX };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const next = e.clientX - d.x;
    setOffset(next);
    if (inCancelZone(next)) vibrate(8);
  };
  const end = (e: PointerEvent<HTMLDivElement>, released: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const cancel = released && inCancelZone(e.clientX - d.x);
    setOffset(0);
    if (cancel) props.onCancel();
  };

  const bars = waveformBars(60, 40, state.amplitude);
  return (
    <div
      className="voice-overlay"
      data-testid="voice-record-overlay"
      data-cancel-zone={zone}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => end(e, true)}
      onPointerCancel={(e) => end(e, false)}
    >
      <span className={`voice-cancel${zone ? " is-zone" : ""}`} data-testid="voice-cancel-indicator">
        <ChatIcon name={zone ? "close" : "chevron"} size={zone ? 26 : 28} color={zone ? "#fff" : "#9e9e9e"} />
      </span>
      <span className="voice-hint" style={{ opacity: zone ? 0 : 1 }}>
        {voiceTexts.slideToCancel()}
      </span>
      <span className="voice-flex" />
      <span className="voice-timer" data-testid="voice-record-timer">
        <span className="voice-dot" />
        {formatRecordTime(state.duration)}
      </span>
      <span className="voice-flex" />
      <svg className="voice-meter" width={60} height={40} viewBox="0 0 60 40" aria-hidden="true">
        {bars.map((b) => (
          <line key={b.x} x1={b.x} x2={b.x} y1={20 - b.h / 2} y2={20 + b.h / 2} />
        ))}
      </svg>
      <button
        type="button"
        className="voice-send"
        data-testid="voice-record-send"
        aria-label={controlNames.send()}
        onClick={() => {
          vibrate(20);
          props.onStop();
        }}
      >
        <ChatIcon name="send" size={22} color="#fff" />
      </button>
    </div>
  );
}
