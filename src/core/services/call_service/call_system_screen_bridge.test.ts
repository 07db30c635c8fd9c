import { describe, expect, it } from "vitest";
import { delay, FakeClock } from "../../platform/clock";
import type { SystemCallScreen, SystemIncomingCallParams } from "../android_callkit_helper";
import {
  type CallInfo,
  type CallServiceState,
  type CallServiceStateChanges,
  type CallState,
  copyCallServiceState,
  createCallInfo,
  initialCallServiceState,
} from "./call_models";
import { intValue, type Payload, stringValue } from "./call_payload";
import { CallSystemScreenBridge } from "./call_system_screen_bridge";
import {
  answerCallFailedText,
  answerFailedText,
  answerTimeoutText,
  genericCallFailureText,
} from "./call_texts";
import { SYSTEM_ACCEPT_LIMIT_MS } from "./call_timing";

const NOW = Date.UTC(2026, 0, 1, 12);

const extraOf = (callId: number) => ({
  call_id: callId,
  channel_name: `ch-${callId}`,
  caller_id: `u-${callId}`,
  caller_name: `Caller ${callId}`,
  call_type: "voice",
});
/** A call entry as the screen reports it. */
const entry = (callId: number, more: Record<string, unknown> = {}) => ({
  id: `call-${callId}`,
  extra: extraOf(callId),
  ...more,
});

const infoOf = (callId: number, now = NOW): CallInfo =>
  createCallInfo(
    {
      callId,
      channelName: `ch-${callId}`,
      roomName: `ch-${callId}`,
      rtcProvider: "agora",
      serverUrl: null,
      identity: "me",
      peerId: `u-${callId}`,
      peerName: `Caller ${callId}`,
      peerAvatar: null,
      type: "voice",
      isCaller: false,
    },
    now,
  );

function setup(options: { active?: unknown[]; showFails?: boolean; noScreen?: boolean } = {}) {
  const clock = new FakeClock(NOW);
  /** What the bridge asked of the service, in order. */
  const asked: unknown[][] = [];
  /** What the bridge did on the screen, in order. */
  const onScreen: string[] = [];
  const shown: SystemIncomingCallParams[] = [];
  let active: unknown[] = options.active ?? [];
  const screen: SystemCallScreen = {
    showIncoming: async (params) => {
      onScreen.push(`show ${params.id}`);
      if (options.showFails) throw new TypeError("No notification permission");
      shown.push(params);
      host.whileShowing?.();
    },
    endCall: async (id) => void onScreen.push(`end ${id}`),
    setCallConnected: async (id) => void onScreen.push(`connected ${id}`),
    activeCalls: async () => {
      onScreen.push("list");
      return active as Array<Record<string, unknown>>;
    },
  };
  const setState = (state: CallState, info: CallInfo | null = host.state.callInfo) => {
    host.state = copyCallServiceState(initialCallServiceState, { state, callInfo: info });
    if (info === null) host.state = { ...host.state, callInfo: null };
  };
  const host = {
    state: initialCallServiceState as CallServiceState,
    disposed: false,
    isSimulator: false,
    blocked: new Set<string>(),
    whileShowing: null as (() => void) | null,
    /** The service's answer: joins (connecting) and succeeds unless replaced. */
    answer: async (): Promise<boolean> => {
      setState("connecting");
      return true;
    },
    publish(changes: CallServiceStateChanges) {
      host.state = copyCallServiceState(host.state, changes);
    },
    async handleIncomingCall(payload: Payload) {
      asked.push(["handleIncomingCall", payload.call_id]);
      const info = host.incomingCallInfoFromPayload(payload);
      if (info) setState("incoming", info);
    },
    incomingCallInfoFromPayload(payload: Payload): CallInfo | null {
      const id = intValue(payload.call_id);
      const filled = ["channel_name", "caller_id", "caller_name"].every(
        (k) => stringValue(payload[k]) !== "",
      );
      return id !== null && filled ? infoOf(id, clock.now()) : null;
    },
    async hydrateIncomingCallPayload(payload: Payload) {
      asked.push(["hydrate", payload.call_id]);
      return { ...extraOf(intValue(payload.call_id) ?? 0), ...payload };
    },
    isBlockedByCurrentUser: async (userId: string) => host.blocked.has(userId),
    /** The server's word on whether a call is still live; unknown unless a test says. */
    live: new Map<number, boolean>(),
    liveAsked: [] as number[],
    async isCallLive(callId: number) {
      host.liveAsked.push(callId);
      return host.live.get(callId) ?? null;
    },
    setIncomingCallState(info: CallInfo) {
      asked.push(["ring", info.callId]);
      setState("incoming", info);
    },
    acceptCall() {
      asked.push(["acceptCall"]);
      return host.answer();
    },
    async rejectCall(o: { reason?: string }) {
      asked.push(["rejectCall", o.reason]);
      setState("idle", null);
    },
    async endCall() {
      asked.push(["endCall"]);
      setState("idle", null);
    },
    async finishCallLocally(reason: string) {
      asked.push(["finishCallLocally", reason]);
      setState("idle", null);
    },
    async resetState() {
      asked.push(["resetState"]);
      setState("idle", null);
    },
    rejectCallById: async (callId: number, reason: string) =>
      void asked.push(["rejectCallById", callId, reason]),
    endCallById: async (callId: number, reason: string) => void asked.push(["endCallById", callId, reason]),
    callAccepted: () => void asked.push(["callAccepted"]),
    callFailed: (message: string) => void asked.push(["callFailed", message]),
  };
  const bridge = new CallSystemScreenBridge(host, options.noScreen ? null : screen, clock);
  const setActive = (next: unknown[]) => {
    active = next;
  };
  return { clock, host, bridge, asked, onScreen, shown, setState, setActive };
}

type World = ReturnType<typeof setup>;

/** Moves the fake clock on in small steps until `work` settles. */
async function drive<T>(w: World, work: Promise<T>, maxMs = 30_000): Promise<T> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  for (let t = 0; !done && t < maxMs; t += 50) await w.clock.advance(50);
  return watched;
}

describe("ringing the system screen", () => {
  it("shows the held call under its own id, ringing until the call's limit", async () => {
    const w = setup();
    w.setState("incoming", infoOf(5, NOW - 10_000));
    expect(await w.bridge.showCallKit(infoOf(5, NOW - 10_000))).toBe(true);
    expect(w.shown.map((p) => [p.id, p.nameCaller, p.durationMs, p.extra.call_id])).toEqual([
      ["call-5", "Caller 5", 20_000, 5],
    ]);
    expect(w.bridge.heldCallId).toBe("call-5");
    w.bridge.markConnected();
    await w.clock.advance(0);
    expect(w.onScreen.at(-1)).toBe("connected call-5");
    w.bridge.reset();
    expect(w.bridge.heldCallId).toBeNull();
  });

  it("does not show a call the screen already shows, and takes up the screen's id for it", async () => {
    const w = setup({ active: ["garbage", entry(5, { id: "screen-77" })] });
    w.setState("incoming", infoOf(5));
    expect(await w.bridge.showCallKit(infoOf(5))).toBe(true);
    expect(w.shown).toHaveLength(0);
    expect(w.bridge.heldCallId).toBe("screen-77");
  });

  it("answers false and holds no id when the screen cannot show", async () => {
    const w = setup({ showFails: true });
    w.setState("incoming", infoOf(5));
    expect(await w.bridge.showCallKit(infoOf(5))).toBe(false);
    expect(w.bridge.heldCallId).toBeNull();
    expect(await setup({ noScreen: true }).bridge.showCallKit(infoOf(5))).toBe(false);
  });

  it("takes the screen's call down again when the call went away while it was being shown", async () => {
    const w = setup();
    w.setState("incoming", infoOf(5));
    w.host.whileShowing = () => w.setState("idle", null);
    expect(await w.bridge.showCallKit(infoOf(5))).toBe(true);
    await w.clock.advance(0);
    expect(w.onScreen).toEqual(["list", "show call-5", "end call-5"]);
    expect(w.bridge.heldCallId).toBeNull();
  });
});

describe("the screen's decline, time-out and end", () => {
  it.each([
    ["decline of the ringing call", "incoming", "decline", entry(5), [["rejectCall", "decline"]], []],
    ["time-out of the ringing call", "incoming", "timeout", entry(5), [["rejectCall", "timeout"]], []],
    ["dismissing the ringing call", "incoming", "ended", entry(5), [["rejectCall", "dismissed"]], []],
    ["ending the connected call", "connected", "ended", entry(5), [["endCall"]], []],
    [
      "an end without a call id, for the connected call",
      "connected",
      "ended",
      { id: "call-5" },
      [["endCall"]],
      [],
    ],
    [
      "decline of another call while one rings",
      "incoming",
      "decline",
      entry(6),
      [["rejectCallById", 6, "decline"]],
      ["end call-6"],
    ],
    [
      "end of another call answered elsewhere, during a call",
      "connected",
      "ended",
      entry(6, { accepted: true }),
      [["endCallById", 6, "hangup"]],
      ["end call-6"],
    ],
    [
      "dismissing a call no longer held here",
      "idle",
      "ended",
      entry(6),
      [["rejectCallById", 6, "dismissed"], ["resetState"]],
      ["end call-6"],
    ],
  ] as const)("%s", async (_name, state, event, body, asked, onScreen) => {
    const w = setup();
    w.setState(state, state === "idle" ? null : infoOf(5));
    await w.bridge.handleNativeCallKitEvent(event, body);
    await w.clock.advance(0);
    expect(w.asked).toEqual(asked);
    expect(w.onScreen).toEqual(onScreen);
    // Another call's event leaves the held call as it was.
    if (body.id === "call-6" && state !== "idle") expect(w.host.state.callInfo?.callId).toBe(5);
  });

  it.each([
    ["an incoming call refused as busy", "incoming", entry(6)],
    ["a decline of another call", "decline", entry(6)],
    ["another call ended elsewhere", "ended", entry(6, { accepted: true })],
  ])(
    "%s leaves the held call's screen id, which the answer then marks connected",
    async (_name, event, body) => {
      const w = setup();
      w.setState("incoming", infoOf(5));
      await w.bridge.showCallKit(infoOf(5));
      await w.bridge.handleNativeCallKitEvent(event, body);
      expect(w.bridge.heldCallId).toBe("call-5");
      w.bridge.markConnected();
      await w.clock.advance(0);
      expect(w.onScreen.at(-1)).toBe("connected call-5");
    },
  );

  it("a disposed service hears no screen event", async () => {
    const w = setup();
    w.setState("incoming", infoOf(5));
    w.host.disposed = true;
    for (const event of ["incoming", "accept", "decline", "timeout", "ended"])
      await w.bridge.handleNativeCallKitEvent(event, entry(5));
    await w.clock.advance(1000);
    expect([w.asked, w.onScreen]).toEqual([[], []]);
  });
});

describe("a call arriving from the screen", () => {
  it.each([
    ["a complete entry rings", {}, entry(5), [["ring", 5]]],
    [
      "an incomplete entry is completed first",
      {},
      { id: "call-5", extra: { call_id: 5, _business_data_incomplete: true } },
      [
        ["hydrate", 5],
        ["ring", 5],
      ],
    ],
    [
      "an entry marked incomplete is completed although it looks whole",
      {},
      { id: "call-5", extra: { ...extraOf(5), caller_name: "Old name", _business_data_incomplete: true } },
      [
        ["hydrate", 5],
        ["ring", 5],
      ],
    ],
    ["a blocked caller is refused", { blocked: "u-5" }, entry(5), [["rejectCallById", 5, "blocked"]]],
    [
      "another call while one rings is refused as busy",
      { held: 4 },
      entry(5),
      [["rejectCallById", 5, "busy"]],
    ],
    ["the call already ringing is left alone", { held: 5 }, entry(5), []],
    ["an entry naming no caller is skipped", {}, { id: "call-5", extra: { call_id: 5 } }, []],
  ])("%s", async (_name, given: { blocked?: string; held?: number }, body, asked) => {
    const w = setup();
    if (given.blocked) w.host.blocked.add(given.blocked);
    if (given.held) w.setState("incoming", infoOf(given.held));
    await w.bridge.handleNativeCallKitEvent("incoming", body);
    expect(w.asked).toEqual(asked);
  });
});

describe("an accept on the screen", () => {
  it("rings the call, marks the screen's call connected, answers after 200 ms and opens the page 100 ms later", async () => {
    const w = setup();
    const accepting = w.bridge.handleNativeCallKitEvent("accept", entry(5));
    await w.clock.advance(199);
    expect(w.asked).toEqual([["ring", 5]]);
    expect(w.onScreen).toEqual(["connected call-5"]);
    await w.clock.advance(1);
    expect(w.asked.at(-1)).toEqual(["acceptCall"]);
    await w.clock.advance(99);
    expect(w.asked.at(-1)).toEqual(["acceptCall"]);
    await w.clock.advance(1);
    await accepting;
    expect(w.asked).toEqual([["ring", 5], ["acceptCall"], ["callAccepted"]]);
  });

  it("an accept for another call while one rings answers neither: the other is refused as busy", async () => {
    const w = setup();
    w.setState("incoming", infoOf(5));
    await w.bridge.showCallKit(infoOf(5));
    w.onScreen.length = 0;
    await drive(w, w.bridge.handleNativeCallKitEvent("accept", entry(6)));
    expect(w.asked).toEqual([["rejectCallById", 6, "busy"]]);
    expect(w.onScreen).toEqual(["end call-6"]);
    expect([w.host.state.state, w.host.state.callInfo?.callId, w.bridge.heldCallId]).toEqual([
      "incoming",
      5,
      "call-5",
    ]);
  });

  it("answers once when the screen sends its accept twice, and not again for the joined call", async () => {
    const w = setup();
    // The answer takes a while, and the call rings on meanwhile.
    w.host.answer = async () => {
      await delay(500, w.clock);
      w.setState("connecting");
      return true;
    };
    await drive(
      w,
      Promise.all([
        w.bridge.handleNativeCallKitEvent("accept", entry(5)),
        w.bridge.handleNativeCallKitEvent("accept", entry(5)),
      ]),
    );
    await drive(w, w.bridge.handleNativeCallKitEvent("accept", entry(5)));
    expect(w.asked.filter(([what]) => what === "acceptCall")).toHaveLength(1);
    expect(w.asked.filter(([what]) => what === "rejectCallById")).toEqual([]);
    expect(w.host.state.state).toBe("connecting");
  });

  it("a call that stopped ringing before the answer is refused as answer_failed, never answered", async () => {
    const w = setup();
    const accepting = w.bridge.handleNativeCallKitEvent("accept", entry(5));
    await w.clock.advance(100);
    w.setState("idle", null); // the caller cancelled meanwhile
    await drive(w, accepting);
    expect(w.asked).toEqual([
      ["ring", 5],
      ["rejectCallById", 5, "answer_failed"],
    ]);
  });

  it.each([
    [
      "an answer on the notification",
      (w: World): Promise<unknown> =>
        w.bridge.handleNativeCallKitEvent("accept", entry(5, { accepted: true })),
    ],
    [
      "a kept answer found at start",
      (w: World): Promise<unknown> => w.bridge.restoreIncomingCallFromSystem(),
    ],
  ])("%s of a call that has ended never rings: its entry goes, the server is not told", async (name, act) => {
    const w = setup({ active: [entry(5, { accepted: true })] });
    w.host.live.set(5, false);
    await drive(w, act(w));
    expect(w.host.liveAsked).toEqual([5]);
    expect(w.asked.filter(([what]) => what !== "callFailed")).toEqual([]);
    expect(w.onScreen).toContain("end call-5");
    expect(w.host.state.state).toBe("idle");
    if (name.startsWith("an answer")) expect(w.asked.at(-1)).toEqual(["callFailed", answerFailedText()]);
    // A call the server still holds is answered as before.
    const again = setup();
    again.host.live.set(5, true);
    await drive(again, again.bridge.handleNativeCallKitEvent("accept", entry(5, { accepted: true })));
    expect(again.asked.map(([what]) => what)).toEqual(["ring", "acceptCall", "callAccepted"]);
  });

  it.each([
    [
      "a failed answer reports the service's error",
      async (w: World) => {
        w.host.publish({ errorMessage: "麦克风不可用" });
        return false;
      },
      () => "麦克风不可用",
      null,
    ],
    ["a failed answer without an error reports the answer text", async () => false, answerFailedText, null],
    [
      "a thrown answer reports it and shows the generic failure",
      async () => {
        throw new Error("boom");
      },
      () => `${answerCallFailedText()}: Error: boom`,
      genericCallFailureText,
    ],
  ])("%s, and the screen's call goes", async (_name, answer, message, shownError) => {
    const w = setup();
    w.host.answer = () => answer(w);
    await drive(w, w.bridge.handleNativeCallKitEvent("accept", entry(5)));
    expect(w.asked.at(-1)).toEqual(["callFailed", message()]);
    expect(w.asked.some(([what]) => what === "callAccepted")).toBe(false);
    expect(w.onScreen).toContain("end call-5");
    if (shownError) expect(w.host.state.errorMessage).toBe(shownError());
  });

  it("gives up an answer after 15 s, and finishes the call here when that answer succeeds late", async () => {
    const w = setup();
    let finish: (ok: boolean) => void = () => undefined;
    w.host.answer = () =>
      new Promise<boolean>((resolve) => {
        finish = (ok) => {
          w.setState("connecting");
          resolve(ok);
        };
      });
    const accepting = w.bridge.handleNativeCallKitEvent("accept", entry(5));
    await w.clock.advance(200 + SYSTEM_ACCEPT_LIMIT_MS - 1);
    expect(w.asked.some(([what]) => what === "rejectCallById")).toBe(false);
    await w.clock.advance(1);
    await accepting;
    expect(w.asked.slice(2)).toEqual([
      ["rejectCallById", 5, "answer_timeout"],
      ["callFailed", answerTimeoutText()],
    ]);
    expect(w.host.state.errorMessage).toBe(answerTimeoutText());
    expect(w.bridge.isAbandoned(5)).toBe(true);
    expect(w.bridge.isAbandoned(6)).toBe(false);

    finish(true);
    await w.clock.advance(1000);
    expect(w.asked.slice(4)).toEqual([["finishCallLocally", "answer_timeout"]]);
    expect(w.bridge.isAbandoned(5)).toBe(false);
  });
});

describe("taking up what the screen holds", () => {
  it.each([
    [
      "a simulator",
      (w: World) => {
        w.host.isSimulator = true;
      },
    ],
    [
      "a disposed service",
      (w: World) => {
        w.host.disposed = true;
      },
    ],
  ])("asks nothing on %s", async (_name, prepare) => {
    const w = setup({ active: [entry(5)] });
    prepare(w);
    expect(await w.bridge.restoreIncomingCallFromSystem()).toBe(false);
    expect(w.onScreen).toEqual([]);
    expect(await setup({ noScreen: true }).bridge.restoreIncomingCallFromSystem()).toBe(false);
  });

  it("counts a call already held without asking the screen", async () => {
    const w = setup({ active: [entry(6)] });
    w.setState("connected", infoOf(5));
    expect(await w.bridge.restoreIncomingCallFromSystem()).toBe(true);
    expect([w.onScreen, w.asked]).toEqual([[], []]);
  });

  it("makes a call still ringing on the screen the incoming call, past entries it cannot read", async () => {
    const w = setup({ active: ["{nope", { id: "x" }, entry(5), entry(6)] });
    expect(await w.bridge.restoreIncomingCallFromSystem()).toBe(true);
    expect(w.asked).toEqual([["handleIncomingCall", 5]]);
    expect(w.bridge.heldCallId).toBe("call-5");
  });

  it("joins a call answered on the screen, once, when restores overlap", async () => {
    const w = setup({ active: [entry(5, { accepted: true })] });
    const first = w.bridge.restoreIncomingCallFromSystem();
    expect(await w.bridge.restoreIncomingCallFromSystem()).toBe(false);
    expect(await drive(w, first)).toBe(true);
    expect(w.asked).toEqual([["ring", 5], ["acceptCall"], ["callAccepted"]]);
    expect(await w.bridge.restoreIncomingCallFromSystem()).toBe(true);
    expect(w.asked.filter(([what]) => what === "acceptCall")).toHaveLength(1);
  });

  it.each([
    ["nothing on the screen", []],
    ["a list that is not one", { calls: [] }],
  ])("answers false for %s", async (_name, active) => {
    const w = setup();
    w.setActive(active as unknown[]);
    expect(await w.bridge.restoreIncomingCallFromSystem()).toBe(false);
  });
});
