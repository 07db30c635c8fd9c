/**
 * The bubble of a voice message: play and pause, a 20-bar waveform filling with the progress, the
 * duration or position, the route switch (the browser has one output, so it is only the preference)
 * and, where the server allows it, the transcript.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { fileStore } from "../../../core/platform/file_store_app";
import { useContainer } from "../../../core/providers/react";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { LOCAL_FAILURE_CODE } from "../../../core/services/api/api_response";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { epochMicrosToDate } from "../../../core/services/storage/epoch_micros";
import type { VoicePlaybackQueueItem } from "../../../core/services/voice/voice_playback_queue";
import { AppColors } from "../../../core/theme/app_colors";
import { isJsonObject } from "../../../core/utils/wire_json";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { AppSnackBar } from "../../../shared/widgets/app_snack_bar";
import type { MessageItem } from "../providers/message_provider";
import type { BubbleFrameProps } from "./bubble_frame";
import { ICONS, LineIcon } from "./bubble_icons";
import {
  existingLocalVoicePath,
  formatVoiceDuration,
  VoicePlayback,
  type VoiceSlot,
  voiceDurationMs,
} from "./voice_playback";

/**
 * Each text is a function, so the language is picked when the text is needed and not once when the
 * module loads.
 */
export const VOICE_TEXTS = {
  play: () => pickLocalizedText("Play voice", "播放语音", "播放語音"),
  playing: () => pickLocalizedText("Voice playing", "正在播放语音", "正在播放語音"),
  speaker: () =>
    pickLocalizedText(
      "Speaker on. Switch to earpiece",
      "当前为扬声器，点击切换听筒",
      "目前為揚聲器，點擊切換聽筒",
    ),
  earpiece: () =>
    pickLocalizedText(
      "Earpiece on. Switch to speaker",
      "当前为听筒，点击切换扬声器",
      "目前為聽筒，點擊切換揚聲器",
    ),
  text: () => pickLocalizedText("Text", "转文字", "轉文字"),
  hide: () => pickLocalizedText("Hide", "收起", "收起"),
  // The button's label while a request runs; `transcribing` is the longer line for the panel below
  // it.
  textBusy: () => pickLocalizedText("Text...", "识别中", "識別中"),
  transcribing: () => pickLocalizedText("Transcribing voice...", "正在识别语音...", "正在識別語音..."),
  nothing: () => pickLocalizedText("No transcript yet", "暂未生成文字", "暫未生成文字"),
  // Set as the error after an answer that succeeded but held no text, whereas `nothing` fills an
  // open panel that has neither an error nor a transcript.
  empty: () => pickLocalizedText("No text recognized", "未识别到文字", "未識別到文字"),
  failed: () =>
    pickLocalizedText(
      "Transcription failed. Please try again.",
      "转文字失败，请稍后重试",
      "轉文字失敗，請稍後重試",
    ),
  noSource: () =>
    pickLocalizedText(
      "Voice file is unavailable. Please try again later.",
      "语音文件不存在，请稍后重试",
      "語音檔案不存在，請稍後重試",
    ),
  playFailed: () =>
    pickLocalizedText("Playback failed. Please try again.", "播放失败，请重试", "播放失敗，請稍後重試"),
};

/** The accent of the user's own voice bubbles; other people's take the theme's primary colour. */
const OWN_VOICE_ACCENT = "#5d9b5d";

/**
 * The message keeps its time in microseconds and the queue item takes milliseconds, the same form
 * as the slot's own `item`.
 */
function queueItemOf(m: MessageItem): VoicePlaybackQueueItem {
  return {
    messageId: m.id,
    chatId: m.chatId,
    seq: m.seq,
    createdAt: epochMicrosToDate(m.createdAt).getTime(),
  };
}

/** Twenty bar heights (0.25…1) derived from the message id, so a voice keeps its look. */
export function waveformOf(id: string): number[] {
  let h = 2166136261;
  // `Math.imul` keeps the product within 32 bits; a plain multiplication would outgrow the exact
  // integers and lose low bits.
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619);
  const bars: number[] = [];
  for (let i = 0; i < 20; i++) {
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    // `>>> 0` reads the hash as unsigned, because a negative remainder would push a bar below
    // 0.25. A remainder of 0 gives 0.25 and one of 999 about 0.999, so a height stays under 1.
    bars.push(0.25 + ((h >>> 0) % 1000) / 1333);
  }
  return bars;
}

export function VoiceBubble(p: BubbleFrameProps) {
  const m = p.message;
  const container = useContainer();
  const settings = useAsyncValue(systemSettingsProvider);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const audio = useRef<HTMLAudioElement | null>(null);
  // Awaited work and registry callbacks can finish after the bubble is gone, so they check this
  // flag before touching state.
  const mounted = useRef(true);
  // The object URL of the device file the voice last played from, let go on unmount.
  const localFile = useRef<{ path: string; url: string } | null>(null);
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // The transcript this bubble fetched. Null means none was fetched; an empty string is an answer
  // and takes the place of the message's own content.
  const [override, setOverride] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // The registry compares slots by identity when a start resumes and when a bubble unmounts, so
  // the object has to stay the same across renders. A new one is made only when the message's
  // identifying fields change. The queue, source and duration given here are placeholders that
  // each render replaces below.
  const slot = useMemo<VoiceSlot>(
    () => ({
      item: {
        messageId: m.id,
        chatId: m.chatId,
        seq: m.seq,
        createdAt: epochMicrosToDate(m.createdAt).getTime(),
      },
      queue: () => [],
      source: async () => null,
      declaredDurationMs: () => null,
      // The element is created on first demand and then reused, so a bubble that is never played
      // holds no audio element.
      player: () => {
        audio.current ??= new Audio();
        audio.current.preload = "metadata";
        return audio.current;
      },
      // The registry's state lives outside React, so bumping a counter is what makes the bubble
      // read it again.
      changed: () => {
        if (mounted.current) rerender();
      },
      onSourceMissing: () => void AppSnackBar.error(VOICE_TEXTS.noSource()),
      onPlayFailed: () => {
        if (mounted.current) void AppSnackBar.error(VOICE_TEXTS.playFailed());
      },
    }),
    [m.id, m.chatId, m.seq, m.createdAt],
  );
  const queue = p.voiceQueue;
  // The slot outlives a render, so its functions are replaced each time. Otherwise auto-play would
  // pick the next voice from the queue as it stood when the slot was made.
  slot.queue = () => (queue ?? []).map(queueItemOf);
  // Looks for a device file under `localPath`, then under `mediaUrl`, and only then falls back to
  // the web address.
  slot.source = async () => {
    const exists = (path: string) => fileStore().exists(path);
    const path =
      (await existingLocalVoicePath(m.localPath, exists)) ??
      (await existingLocalVoicePath(m.mediaUrl, exists));
    if (path !== null) {
      // The same path yields the same URL, so the registry finds `player.src` unchanged and does
      // not load the file again.
      if (localFile.current?.path === path) return localFile.current.url;
      const blob = await fileStore().readBlob(path);
      // The unmount cleanup has already run by now, so a URL created here would never be revoked.
      if (!mounted.current) return null;
      if (localFile.current !== null) URL.revokeObjectURL(localFile.current.url);
      localFile.current = { path, url: URL.createObjectURL(blob) };
      return localFile.current.url;
    }
    const remote = ChatMediaCacheManager.normalizeUrl(m.mediaUrl);
    // Null makes the registry report a missing source instead of starting the player.
    return remote !== "" && remote.startsWith("http") ? remote : null;
  };
  const declaredMs = voiceDurationMs(m.mediaDuration);
  slot.declaredDurationMs = () => declaredMs;

  // Registers the slot for auto-play and takes it out again, which also stops the voice if it is
  // the active one. The flag is set back to true here because the cleanup of a replaced slot has
  // cleared it.
  useEffect(() => {
    mounted.current = true;
    const unmount = VoicePlayback.mount(slot);
    return () => {
      mounted.current = false;
      unmount();
    };
  }, [slot]);

  // Kept apart from the slot's effect so that a replaced slot does not lose the cached URL. On
  // unmount the slot's cleanup, declared earlier, runs first, so the voice is stopped before its
  // URL is revoked.
  useEffect(
    () => () => {
      if (localFile.current !== null) URL.revokeObjectURL(localFile.current.url);
      localFile.current = null;
    },
    [],
  );

  const playing = VoicePlayback.isPlaying(m.id);
  // A paused voice is still active though not playing, which keeps its position on show.
  const active = VoicePlayback.activeId === m.id;
  const player = audio.current;
  // The declared length wins. Without one the element's is used, which is NaN until its metadata
  // has loaded and then counts as 0.
  const durationMs =
    declaredMs !== null
      ? declaredMs
      : player && Number.isFinite(player.duration)
        ? player.duration * 1000
        : 0;
  // A completed voice is paused but not rewound, so the element's own time is ignored once the
  // voice is no longer active.
  const positionMs = active && player ? player.currentTime * 1000 : 0;
  // Clamped because the recording can run longer than its declared length. At 1,500 of 3,000 ms
  // the progress is 0.5, and bars 0 to 9 of the twenty are drawn full.
  const progress = durationMs > 0 ? Math.min(1, positionMs / durationMs) : 0;
  const transcript = (override ?? m.content).trim();
  // An existing transcript stays readable while the setting is off or has not loaded yet.
  const canTranscribe = settings.value?.voiceTranscriptionEnabled === true || transcript !== "";
  const primary = AppColors.primaryFor(p.dark ? "dark" : "light");
  const accent = p.own ? OWN_VOICE_ACCENT : primary;

  // Asks the server for the text and leaves the outcome in `override` and `error`. The button is
  // disabled while `busy` is set, so a second request cannot be started from it.
  const transcribe = async () => {
    setBusy(true);
    setError(null);
    try {
      const answer = await container
        .read(apiClientProvider)
        .post("/message/voice/transcribe", { data: { chat_id: m.chatId, msg_id: m.id } });
      if (!mounted.current) return;
      // A refusal shows the service's words; a request that never reached it, the failure text.
      if (answer.code === LOCAL_FAILURE_CODE) setError(VOICE_TEXTS.failed());
      else if (answer.code !== 0) setError(answer.message !== "" ? answer.message : VOICE_TEXTS.failed());
      else {
        // Data of an unexpected shape ends up as an empty text and is reported as nothing
        // recognized.
        const data = isJsonObject(answer.data) ? answer.data : {};
        const text = typeof data.transcript === "string" ? data.transcript.trim() : "";
        setOverride(text);
        setError(text === "" ? VOICE_TEXTS.empty() : null);
      }
    } catch (e) {
      debugLog(`[VoiceBubble] transcribe failed: ${describeError(e)}`);
      if (mounted.current) setError(VOICE_TEXTS.failed());
    } finally {
      // Runs after the early return as well, hence its own check of the flag.
      if (mounted.current) setBusy(false);
    }
  };

  const bars = waveformOf(m.id);
  const route = VoicePlayback.preferredRoute;
  return (
    <div
      className="mb-box mb-voice"
      data-testid="voice-bubble"
      data-state={playing ? "playing" : "idle"}
      style={{
        background: p.colours.bubble,
        borderRadius: p.radius,
        minWidth: 160,
        maxWidth: 320,
        boxSizing: "border-box",
      }}
    >
      <div className="mb-voice__row">
        <button
          type="button"
          className="mb-voice__button"
          data-testid="voice-play"
          aria-label={playing ? VOICE_TEXTS.playing() : VOICE_TEXTS.play()}
          style={{ background: playing ? accent : primary, transition: "background 200ms" }}
          onClick={(e) => {
            e.stopPropagation();
            (document.activeElement as HTMLElement | null)?.blur?.();
            // Pauses this voice if it is playing; otherwise `start` stops whichever voice is
            // active and plays this one from the beginning, also after a pause.
            void VoicePlayback.toggle(slot);
          }}
        >
          <LineIcon d={playing ? ICONS.pause : ICONS.play} size={18} colour="#ffffff" />
        </button>
        <span style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <span className="mb-voice__wave" aria-hidden="true">
            {bars.map((h, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed bars
                key={i}
                className="mb-voice__bar"
                style={{
                  height: `${h * 100}%`,
                  background: accent,
                  opacity: progress * 20 > i ? 1 : 0.3,
                }}
              />
            ))}
          </span>
          <span className="mb-voice__meta">
            <span
              style={{ color: p.colours.text, opacity: 0.7, fontVariantNumeric: "tabular-nums" }}
              data-testid="voice-duration"
            >
              {formatVoiceDuration(active ? positionMs : durationMs)}
            </span>
            {p.timeCorner(p.colours.secondary)}
          </span>
        </span>
        <button
          type="button"
          className="mb-voice__button"
          style={{ background: "transparent" }}
          data-testid={`voice_route_${m.id}`}
          aria-label={route === "speaker" ? VOICE_TEXTS.speaker() : VOICE_TEXTS.earpiece()}
          onClick={(e) => {
            e.stopPropagation();
            // Changes the app-wide preference and redraws the mounted bubbles. A voice that is
            // already playing keeps its setup, because the route is handed to the player only in
            // `start`.
            VoicePlayback.toggleRoute();
          }}
        >
          <LineIcon d={route === "speaker" ? ICONS.speaker : ICONS.phone} size={19} colour={accent} />
        </button>
        {canTranscribe ? (
          <button
            type="button"
            className="mb-voice__transcribe"
            data-testid="voice-transcribe"
            style={{ color: accent, fontWeight: 600 }}
            disabled={busy}
            onClick={(e) => {
              e.stopPropagation();
              if (shown) {
                setShown(false);
                return;
              }
              setShown(true);
              setError(null);
              // With no text yet, opening the panel sends the request, so closing and reopening it
              // after a failure or an empty answer tries again.
              if (transcript === "") void transcribe();
            }}
          >
            {busy ? VOICE_TEXTS.textBusy() : shown ? VOICE_TEXTS.hide() : VOICE_TEXTS.text()}
          </button>
        ) : null}
      </div>
      {shown ? (
        <div
          className="mb-voice__transcript"
          data-testid="voice-transcript"
          style={{ color: p.colours.text, opacity: 0.78 }}
        >
          {busy
            ? VOICE_TEXTS.transcribing()
            : error !== null && error !== ""
              ? error
              : transcript !== ""
                ? transcript
                : VOICE_TEXTS.nothing()}
        </div>
      ) : null}
    </div>
  );
}
