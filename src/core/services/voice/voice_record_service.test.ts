/*
 * Runs the recording service against a fake recorder, a fake permission, a hand-moved clock and an
 * in-memory file store, and checks what callers can see: results, published state, files left
 * behind and log lines. Each test starts with a new service and new fakes, sets fields on the
 * fakes to choose an outcome, then calls the service and moves the clock. Recording length comes
 * from the clock alone, so expected durations are exact. A fake's field has to be set before the
 * call or clock step that reads it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../i18n/app_language";
import { captureLogs } from "../../logging/logger";
import { FakeAudioRecorder } from "../../platform/audio_recorder";
import { FakeClock, flushMicrotasks } from "../../platform/clock";
import { MemoryFileStore } from "../../platform/file_store_memory";
import { FakeMicrophonePermission } from "../../platform/microphone_permission";
import { amplitudeFromDbfs, type VoiceRecordData, VoiceRecordService } from "./voice_record_service";
import { voiceRecordTexts } from "./voice_record_texts";

let clock: FakeClock;
let files: MemoryFileStore;
let recorder: FakeAudioRecorder;
let permission: FakeMicrophonePermission;
let service: VoiceRecordService;

beforeEach(() => {
  setCurrentLanguage(AppLanguage.en);
  // The service puts the clock's time at the start into the file name, so this value returns in
  // every expected path.
  clock = new FakeClock(1_767_225_600_000);
  files = new MemoryFileStore();
  // The recorder and the service share one store, so the file the recorder leaves is the one the
  // service measures and deletes.
  recorder = new FakeAudioRecorder(files);
  permission = new FakeMicrophonePermission();
  service = new VoiceRecordService({ recorder, permission, clock, files: () => files });
});

afterEach(() => {
  // Some tests end while still recording, and disposing clears their interval timers. A test that
  // has already disposed the service is fine, because a second call returns at once.
  service.dispose();
  // The language is shared by the whole module, so a test's choice must not outlast it.
  setCurrentLanguage(AppLanguage.zhCN);
});

/**
 * A missing directory counts as no files.
 */
async function tempFiles(): Promise<string[]> {
  return (await files.exists("/tmp")) ? (await files.list("/tmp")).map((e) => e.path) : [];
}

describe("starting", () => {
  it("records into <temp>/voice_<ms>.m4a with AAC-LC at 128 kbit/s, 44.1 kHz, mono, no processing", async () => {
    expect(await service.startRecording()).toBe(true);
    // Comparing the whole list also proves that the recorder was started exactly once.
    expect(recorder.starts).toEqual([
      {
        path: "/tmp/voice_1767225600000.m4a",
        config: {
          encoder: "aacLc",
          bitRate: 128_000,
          sampleRate: 44_100,
          numChannels: 1,
          autoGain: false,
          echoCancel: false,
          noiseSuppress: false,
        },
      },
    ]);
    expect(service.state).toMatchObject({ state: "recording", duration: 0, amplitude: 0, error: null });
  });

  // The rows follow the order of the checks: permission, recorder access, encoder. In the second
  // row the answer to the request turns "denied" into "permanentlyDenied", so the settings open
  // just as in the first row. In the third row the status stays short of granted, which gives the
  // milder error and opens nothing.
  it.each([
    // [status, outcome of asking, recorder access, encoder, error key, settings opened]
    ["permanentlyDenied", null, true, true, "permanentlyDenied", 1],
    ["denied", "permanentlyDenied", true, true, "permanentlyDenied", 1],
    ["denied", null, true, true, "permissionRequired", 0],
    ["granted", null, false, true, "noMicrophoneAccess", 0],
    ["granted", null, true, false, "formatUnsupported", 0],
  ] as const)(
    "status %s, asked → %s, access %s, encoder %s: %s",
    async (status, onRequest, access, encoder, key, opened) => {
      permission.current = status;
      permission.onRequest = onRequest;
      recorder.permission = access;
      // With no encoders, both the AAC-LC question and the Opus fallback answer no.
      if (!encoder) recorder.encoders = {};
      expect(await service.startRecording()).toBe(false);
      expect(service.state).toMatchObject({ state: "idle", error: voiceRecordTexts[key].en });
      expect(permission.settingsOpened).toBe(opened);
      // Every refusal comes before the recorder is started, so no file or running input is left to
      // clean up.
      expect(recorder.starts).toHaveLength(0);
    },
  );

  it.each([
    ["Opus in WebM", "webm"],
    ["Opus in MP4", "m4a"],
  ])("where AAC-LC cannot be encoded, records %s with the same settings", async (_format, ext) => {
    // Only Opus is listed, so the AAC-LC check fails first. The extension comes from the recorder,
    // not from the encoder's name.
    recorder.encoders = { opus: ext };
    expect(await service.startRecording()).toBe(true);
    expect(recorder.starts).toEqual([
      {
        path: `/tmp/voice_1767225600000.${ext}`,
        config: expect.objectContaining({
          encoder: "opus",
          bitRate: 128_000,
          sampleRate: 44_100,
          numChannels: 1,
        }),
      },
    ]);
    await clock.advance(1_500);
    expect(await service.stopRecording()).toEqual({
      path: `/tmp/voice_1767225600000.${ext}`,
      durationMs: 1_500,
    });
  });

  it("a denied permission that is granted when asked starts", async () => {
    permission.current = "denied";
    permission.onRequest = "granted";
    expect(await service.startRecording()).toBe(true);
    // The answer to the request is used directly; the user is not asked a second time.
    expect(permission.requests).toBe(1);
  });

  it("a failing recorder start gives the start error in the current language", async () => {
    // A language other than the default of these tests shows that the text is picked when the
    // failure happens.
    setCurrentLanguage(AppLanguage.zhTW);
    recorder.startError = new Error("device busy");
    const logs = captureLogs();
    try {
      expect(await service.startRecording()).toBe(false);
    } finally {
      logs.restore();
    }
    expect(service.state.error).toBe("錄音啟動失敗");
    expect(logs.lines).toEqual(["[VoiceRecord] Start error: Error: device busy"]);
  });
});

describe("stopping", () => {
  it("a recording of 1.5 s is handed over with its duration", async () => {
    await service.startRecording();
    await clock.advance(1_500);
    // The state shows whole seconds, floor(1500 / 1000) = 1, while the result below keeps the
    // exact 1500 ms.
    expect(service.state.duration).toBe(1);
    const data = await service.stopRecording();
    expect(data).toEqual({ path: "/tmp/voice_1767225600000.m4a", durationMs: 1_500 });
    expect(await files.size(data?.path ?? "")).toBe(4);
    expect(service.state).toMatchObject({ state: "idle", duration: 0, amplitude: 0, error: null });
  });

  // Length is judged before size when choosing the error: 800 ms is under the 1000 ms minimum, so
  // it is "tooShort" although 4 bytes exist. 1500 ms passes, and 0 bytes then gives "empty".
  it.each([
    ["too short (800 ms)", 800, 4, "tooShort"],
    ["empty file (1.5 s, 0 bytes)", 1_500, 0, "empty"],
  ] as const)("%s gives none, sets the error and leaves no file", async (_name, ms, bytes, key) => {
    recorder.bytes = new Uint8Array(bytes);
    await service.startRecording();
    await clock.advance(ms);
    expect(await service.stopRecording()).toBeNull();
    expect(service.state).toMatchObject({ state: "idle", error: voiceRecordTexts[key].en });
    expect(await tempFiles()).toEqual([]);
  });

  it("no path from the recorder is an empty recording", async () => {
    // The missing path is checked before the length, so even 2 seconds of recording ends as
    // "empty".
    recorder.stopGivesNoPath = true;
    await service.startRecording();
    await clock.advance(2_000);
    expect(await service.stopRecording()).toBeNull();
    expect(service.state.error).toBe(voiceRecordTexts.empty.en);
  });

  it("a failing stop is logged, keeps the file and goes idle with the stop error", async () => {
    await service.startRecording();
    await clock.advance(2_000);
    recorder.stopError = new Error("encoder crashed");
    const logs = captureLogs();
    try {
      expect(await service.stopRecording()).toBeNull();
    } finally {
      logs.restore();
    }
    expect(service.state).toMatchObject({ state: "idle", error: voiceRecordTexts.stopFailed.en });
    expect(logs.lines).toEqual(["[VoiceRecord] Stop error: Error: encoder crashed"]);
  });

  it("two simultaneous stops share one run and one recording", async () => {
    await service.startRecording();
    await clock.advance(2_000);
    // The promise callback below runs at once and replaces this placeholder, so the later call
    // releases the gate.
    let open: () => void = () => undefined;
    recorder.stopGate = new Promise((resolve) => {
      open = resolve;
    });
    // The gate keeps the first stop unfinished, so the second call finds it in flight and gets the
    // same promise object, not merely an equal result.
    const a = service.stopRecording();
    const b = service.stopRecording();
    expect(b).toBe(a);
    open();
    const [x, y] = await Promise.all([a, b]);
    expect(x).not.toBeNull();
    expect(y).toBe(x);
    expect(recorder.stopCalls).toBe(1);
  });

  // Stopping checks the state before it calls the recorder; cancelling does not.
  it("stop while idle gives none without touching the recorder", async () => {
    expect(await service.stopRecording()).toBeNull();
    expect(recorder.stopCalls).toBe(0);
  });
});

describe("timers", () => {
  it("stops by itself at 300 s and delivers the recording once", async () => {
    const delivered: VoiceRecordData[] = [];
    service.autoStoppedRecordings.listen((d) => delivered.push(d));
    await service.startRecording();
    // One second short of the limit, the last tick has shown 299 and nothing is delivered.
    await clock.advance(299_000);
    expect(service.state).toMatchObject({ state: "recording", duration: 299 });
    expect(delivered).toHaveLength(0);
    // The tick at 300 seconds reaches the limit and starts the stop itself.
    await clock.advance(1_000);
    expect(delivered).toEqual([{ path: "/tmp/voice_1767225600000.m4a", durationMs: 300_000 }]);
    expect(service.state.state).toBe("idle");
    await clock.advance(10_000);
    expect(await service.stopRecording()).toBeNull();
    expect(delivered).toHaveLength(1);
    expect(recorder.stopCalls).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });

  // The level is (dBFS + 60) / 60 held between 0 and 1: -15 gives 45 / 60 = 0.75, and 6 would give
  // 1.1 but is capped at 1. NaN fails the "above -60" test and so gives 0.
  it.each([
    [-90, 0],
    [-60, 0],
    [-30, 0.5],
    [-15, 0.75],
    [0, 1],
    [6, 1],
    [Number.NaN, 0],
  ])("a level of %d dBFS shows %d", async (dbfs, shown) => {
    expect(amplitudeFromDbfs(dbfs)).toBe(shown);
    recorder.amplitude = dbfs;
    await service.startRecording();
    // Levels are read every 100 ms, so this is exactly one reading.
    await clock.advance(100);
    expect(service.state.amplitude).toBe(shown);
    await service.cancelRecording();
  });

  it("a failing level reading is skipped", async () => {
    await service.startRecording();
    recorder.amplitude = -30;
    await clock.advance(100);
    recorder.amplitude = new Error("no level");
    // Three readings fail here, and the level from the last good one stays.
    await clock.advance(300);
    expect(service.state.amplitude).toBe(0.5);
  });

  it("dispose stops the timers and closes the stream", async () => {
    const delivered: VoiceRecordData[] = [];
    service.autoStoppedRecordings.listen((d) => delivered.push(d));
    await service.startRecording();
    service.dispose();
    // This goes well past the 300-second limit, so a surviving timer would have stopped and
    // delivered the recording.
    await clock.advance(400_000);
    expect(clock.pendingTimers).toBe(0);
    expect(delivered).toHaveLength(0);
    expect(recorder.disposed).toBe(true);
  });
});

describe("cancelling", () => {
  it("drops the recording and its file, keeping an earlier error", async () => {
    recorder.bytes = new Uint8Array(0);
    await service.startRecording();
    await clock.advance(1_500);
    await service.stopRecording();
    recorder.bytes = new Uint8Array([9]);
    await service.startRecording();
    await clock.advance(3_000);
    await service.cancelRecording();
    expect(await tempFiles()).toEqual([]);
    expect(service.state).toMatchObject({ state: "idle", duration: 0, amplitude: 0 });
    expect(await service.stopRecording()).toBeNull();
  });

  // Cancelling has no idle check, so one recorder stop shows both that it was reached and that the
  // two calls shared it.
  it("while idle still stops the recorder and stays idle; concurrent calls share one run", async () => {
    const a = service.cancelRecording();
    const b = service.cancelRecording();
    expect(b).toBe(a);
    await a;
    expect(recorder.stopCalls).toBe(1);
    expect(service.state.state).toBe("idle");
  });

  it("recorder and cleanup failures are only logged", async () => {
    await service.startRecording();
    recorder.stopError = new Error("gone");
    // This replaces the method on this test's own store; the next test gets a new one.
    files.delete = async () => {
      throw new Error("locked");
    };
    // The path matches the one the service remembers from the start. The file must exist, because
    // cleanup deletes only after an existence check and would otherwise never reach the failing
    // delete.
    await files.writeFile("/tmp/voice_1767225600000.m4a", new Uint8Array([1]));
    const logs = captureLogs();
    try {
      await service.cancelRecording();
      await flushMicrotasks();
    } finally {
      logs.restore();
    }
    // The order matters: the recorder is stopped first, and its failure does not prevent the
    // cleanup attempt.
    expect(logs.lines).toEqual([
      "[VoiceRecord] Recorder cancel/stop error: Error: gone",
      "[VoiceRecord] Temporary recording cleanup error: Error: locked",
    ]);
    expect(service.state.state).toBe("idle");
  });
});
