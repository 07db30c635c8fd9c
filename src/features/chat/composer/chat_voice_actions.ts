/**
 * Voice messages from the composer: the microphone button starts the recorder, the overlay's send
 * stops and sends, its slide cancels, the recorder's own stop at its limit sends once, and an
 * incoming call, the app leaving the foreground or a dissolved chat discard a running recording.
 */

import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog } from "../../../core/logging/logger";
import type { RecordingState, VoiceRecordData } from "../../../core/services/voice/voice_record_service";

export interface VoiceRecorder {
  readonly state: { readonly state: RecordingState; readonly error: string | null };
  startRecording(): Promise<boolean>;
  stopRecording(): Promise<VoiceRecordData | null>;
  cancelRecording(): Promise<void>;
}

export interface VoiceActionDeps {
  recorder(): VoiceRecorder;
  ensureCanSendMedia(): boolean;
  isMounted(): boolean;
  /** The page's recording flag: the overlay shows while it is on. */
  setRecording(on: boolean): void;
  flags(): { anonymous: boolean; burnAfterRead: boolean };
  sendVoiceMessage(
    path: string,
    durationMs: number,
    anonymous: boolean,
    burnAfterRead: boolean,
  ): Promise<void>;
  updatePreview(text: string, burnAfterRead: boolean): void;
  snack(text: string): void;
  scrollToBottom(): void;
  haptic(kind: "medium" | "light"): void;
}

export const voiceTexts = {
  startFailed: () => pickLocalizedText("Failed to start recording", "录音启动失败", "錄音啟動失敗"),
  limitReached: () =>
    pickLocalizedText(
      "The 5-minute limit was reached and the recording was sent",
      "录音已达到5分钟上限，已自动发送",
      "錄音已達到5分鐘上限，已自動傳送",
    ),
  preview: () => pickLocalizedText("[Voice]", "[语音]", "[語音]"),
  slideToCancel: () => pickLocalizedText("Slide to cancel", "← 滑动取消", "← 左滑取消"),
};

export class ChatVoiceActions {
  private recording = false;
  private interrupting = false;

  constructor(private readonly deps: VoiceActionDeps) {}

  get isRecording(): boolean {
    return this.recording;
  }

  private set(on: boolean): void {
    this.recording = on;
    this.deps.setRecording(on);
  }

  async start(): Promise<void> {
    const d = this.deps;
    debugLog("[ChatDetail] _startVoiceRecord called");
    if (!d.ensureCanSendMedia()) return;
    d.haptic("medium");
    debugLog("[ChatDetail] Starting recording...");
    const recorder = d.recorder();
    const started = await recorder.startRecording();
    debugLog(`[ChatDetail] Recording started: ${started}`);
    if (started) {
      if (!d.isMounted()) {
        await recorder.cancelRecording();
        return;
      }
      this.set(true);
      debugLog("[ChatDetail] _isRecordingVoice set to true");
      return;
    }
    const error = recorder.state.error;
    debugLog(`[ChatDetail] Recording failed, error: ${error}`);
    if (error !== null && d.isMounted()) d.snack(error.trim() === "" ? voiceTexts.startFailed() : error);
  }

  /** The overlay's send: the flag drops first, so a second tap cannot stop twice. */
  async stop(): Promise<void> {
    if (!this.recording) return;
    this.set(false);
    const recorder = this.deps.recorder();
    const data = await recorder.stopRecording();
    if (!data) {
      const error = recorder.state.error;
      if (this.deps.isMounted() && error && error.trim() !== "") this.deps.snack(error);
      return;
    }
    this.sendRecorded(data);
  }

  async cancel(): Promise<void> {
    this.deps.haptic("medium");
    await this.deps.recorder().cancelRecording();
    this.set(false);
  }

  /** The recorder ended a recording at its limit; ignored unless this page is still recording. */
  onAutoStopped(data: VoiceRecordData): void {
    if (!this.deps.isMounted() || !this.recording) return;
    this.set(false);
    this.deps.snack(voiceTexts.limitReached());
    this.sendRecorded(data);
  }

  private sendRecorded(data: VoiceRecordData): void {
    const d = this.deps;
    if (!d.ensureCanSendMedia()) return;
    const { anonymous, burnAfterRead } = d.flags();
    void d.sendVoiceMessage(data.path, data.durationMs, anonymous, burnAfterRead).catch((e: unknown) => {
      debugLog(`[ChatDetail] Voice send failed: ${String(e)}`);
    });
    d.updatePreview(voiceTexts.preview(), burnAfterRead);
    d.scrollToBottom();
    d.haptic("light");
  }

  /** Discards a running recording; two interruptions at once cancel once. */
  async interrupt(reason: string): Promise<void> {
    const recorder = this.deps.recorder();
    if (!(this.recording || recorder.state.state === "recording") || this.interrupting) return;
    this.interrupting = true;
    debugLog(`[ChatDetail] Interrupting voice recording: ${reason}`);
    try {
      await recorder.cancelRecording();
    } finally {
      this.interrupting = false;
      this.set(false);
    }
  }
}

/** Whole minutes (two digits at least) and seconds: 7 s read 00:07, 300 s read 05:00. */
export function formatRecordTime(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

/** The level meter's five bars: x of each centre line and its height, in the meter's area. */
export function waveformBars(
  width: number,
  height: number,
  amplitude: number,
): Array<{ x: number; h: number }> {
  const gap = (width - 15) / 6;
  const min = height * 0.2;
  const max = height * 0.8;
  const a = Math.max(0, Math.min(1, amplitude));
  return [0, 1, 2, 3, 4].map((i) => ({
    x: gap + i * (gap + 3) + 1.5,
    h: min + (max - min) * a * (1 - (Math.abs(i - 2.5) / 2.5) * 0.5),
  }));
}

/** The drag left beyond this many pixels cancels on release. */
export const VOICE_CANCEL_OFFSET_PX = -80;

export function inCancelZone(offsetPx: number): boolean {
  return offsetPx < VOICE_CANCEL_OFFSET_PX;
}
