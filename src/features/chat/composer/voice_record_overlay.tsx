/**
 * `VoiceRecordOverlay`: the bar shown in place of the input area while a voice message records: the
 * slide-to-cancel indicator, the breathing timer, the level meter and the send button. A drag more
 * than 80 px to the left cancels on release. Its haptics go straight to `navigator.vibrate`, so the
 * in-app vibration switch does not silence them.
 */

import { type PointerEvent, useEffect, useId, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { useWatch } from "../../../core/providers/react";
import { voiceRecordProvider } from "../../../core/services/voice/voice_record_service";
import { ChatIcon } from "../common/chat_icons";
import { formatRecordTime, inCancelZone, voiceTexts, waveformBars } from "./chat_voice_actions";
import "./voice_record_overlay.css";
import { focusIsAway } from "../../../core/a11y/page_landmark";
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

  // The keyboard comes to the bar when it shows (the 语音消息 button it was on is hidden with the
  // composer), and goes on in the message field when the bar goes, sent or cancelled.
  const bar = useRef<HTMLDivElement>(null);
  const send = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const column = bar.current?.closest<HTMLElement>(".cd-column") ?? null;
    send.current?.focus({ preventScroll: true });
    return () => {
      requestAnimationFrame(() => {
        if (!focusIsAway(document)) return;
        column?.querySelector<HTMLElement>("[data-focus-default]")?.focus({ preventScroll: true });
      });
    };
  }, []);
  const timerId = `voice-timer-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const seconds = Math.max(0, Math.trunc(state.duration));

  const bars = waveformBars(60, 40, state.amplitude);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a bar of the recording's controls, named as the recording
    <div
      ref={bar}
      role="group"
      aria-label={pickLocalizedText("Recording", "正在录音", "正在錄音")}
      onKeyDown={(e) => {
        // Esc cancels the recording, as the slide to the left does.
        if (e.key !== "Escape" || e.defaultPrevented) return;
        e.preventDefault();
        props.onCancel();
      }}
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
      <span
        className="voice-timer"
        data-testid="voice-record-timer"
        id={timerId}
        role="timer"
        aria-label={pickLocalizedText(`${seconds} s recorded`, `已录 ${seconds} 秒`, `已錄 ${seconds} 秒`)}
      >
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
        className="voice-cancel-button"
        data-testid="voice-record-cancel"
        onClick={() => props.onCancel()}
      >
        {pickLocalizedText("Cancel", "取消", "取消")}
      </button>
      <button
        ref={send}
        type="button"
        className="voice-send"
        data-testid="voice-record-send"
        aria-label={controlNames.send()}
        aria-describedby={timerId}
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
