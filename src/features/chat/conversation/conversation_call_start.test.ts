/*
 * Runs the call start against a fake page and a fake call service, and compares what came out of
 * it: calls placed, snack bar texts, permission dialogs and a log of other effects. The `world`
 * helper builds the fakes from a few options and keeps the call state in a closure, so a fake
 * start can change what the code under test reads after its await. A test builds a world, awaits
 * `startConversationCall` and then reads the recorded arrays.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type CallServiceState,
  initialCallServiceState,
} from "../../../core/services/call_service/call_models";
import {
  type CallPermissionChoice,
  type CallStartDeps,
  startConversationCall,
} from "./conversation_call_start";

/**
 * The arrays are the ones the fakes push into, so they can be read after the run. `events` is
 * shared by the haptic, the reopening, the call page and the settings, which makes their relative
 * order checkable.
 */
interface World {
  deps: CallStartDeps;
  started: Array<{ peer: string; name: string; type: string }>;
  snacks: string[];
  asked: Array<{ offerVoice: boolean; body: string }>;
  events: string[];
}

/**
 * Without options the chat is writable, both call kinds are on and the start succeeds. An option
 * names just the part in which a case differs from that.
 */
function world(
  options: {
    starting?: boolean;
    state?: Partial<CallServiceState>;
    afterRefusal?: Partial<CallServiceState>;
    result?: boolean;
    menu?: { audioCall: boolean; videoCall: boolean } | null;
    writable?: boolean;
    chat?: { id: string; name: string; avatar: string | null };
    choice?: CallPermissionChoice;
    unmountAfterStart?: boolean;
    /** The peer's answer (a busy line) ends the call while it is being placed. */
    endedWhileStarting?: boolean;
  } = {},
): World {
  const started: World["started"] = [];
  const snacks: string[] = [];
  const asked: World["asked"] = [];
  const events: string[] = [];
  // Replaced by the fake `startCall` and read through `callState()`. The code under test reads it
  // once before the start and again after it, so the second read has to see the change.
  let state: CallServiceState = { ...initialCallServiceState, ...options.state };
  let mounted = true;
  let refused = false;
  const deps: CallStartDeps = {
    callService: () => ({
      isStartingCall: options.starting ?? false,
      startCall: async (peer, name, _avatar, type) => {
        started.push({ peer, name, type });
        // Unmounts before the promise settles, so `mounted()` is already false when the caller
        // continues after its await.
        if (options.unmountAfterStart) mounted = false;
        const ok = options.result ?? true;
        // The call page opens only if the state is no longer idle after a successful start. With
        // `endedWhileStarting` the state stays as it was, although the start still reports true.
        if (ok && !options.endedWhileStarting) state = { ...state, state: "outgoing" };
        // The refusal's fields are merged in once. A second refusal keeps them, so a permission
        // issue is still there when "Use voice" is refused too.
        if (!ok && !refused) {
          refused = true;
          state = { ...state, ...options.afterRefusal };
        }
        return ok;
      },
    }),
    callState: () => state,
    ensureWritable: () => options.writable ?? true,
    // Null is a case of its own here (settings not loaded), so it must reach the code as null.
    // `??` would turn it into both switches on.
    callMenu: () => (options.menu === undefined ? { audioCall: true, videoCall: true } : options.menu),
    peer: () => options.chat ?? { id: "peer-1", name: "Bob", avatar: null },
    haptic: () => events.push("haptic"),
    mounted: () => mounted,
    snack: (text) => snacks.push(text),
    reopenCall: () => events.push("reopen"),
    showCallPage: () => events.push("call page"),
    askPermission: async (o) => {
      asked.push({ offerVoice: o.offerVoice, body: o.body });
      const choice = options.choice;
      // A second refusal after "Use voice" must not loop back into the dialog.
      options.choice = undefined;
      return choice;
    },
    openSettings: () => events.push("settings"),
    // Language 0 picks the second text handed to `pickTextForLanguage`, which is why the expected
    // strings below are the simplified Chinese ones.
    language: () => 0,
  };
  return { deps, started, snacks, asked, events };
}

describe("starting a call from a conversation", () => {
  // The page is already unmounted when the start returns. The call page still opens because that
  // branch comes before the `mounted()` check, which guards the refusals.
  it("starts, with the haptic first, and opens the call page (also when the page closed meanwhile)", async () => {
    const w = world({ unmountAfterStart: true });
    await startConversationCall(w.deps, "video");
    expect(w.started).toEqual([{ peer: "peer-1", name: "Bob", type: "video" }]);
    expect(w.events).toEqual(["haptic", "call page"]);
  });

  // The start returns true but the state is still idle, so the code returns without a page and
  // never reaches the failure text.
  it("a call the peer ended while it was being placed opens no page and shows no failure", async () => {
    const w = world({ endedWhileStarting: true });
    await startConversationCall(w.deps, "voice");
    expect(w.started).toHaveLength(1);
    expect(w.events).toEqual(["haptic"]);
    expect(w.snacks).toEqual([]);
  });

  // The last column also proves that no haptic was given: these guards return before it. A start
  // already running returns before the state is looked at, so it does not reopen a page either.
  it.each([
    ["a start already running", { starting: true }, []],
    ["a connected call", { state: { state: "connected" as const } }, ["reopen"]],
    ["an outgoing call", { state: { state: "outgoing" as const } }, ["reopen"]],
    ["a dissolved chat", { writable: false }, []],
  ])("%s creates no call", async (_name, options, events) => {
    const w = world(options);
    await startConversationCall(w.deps, "voice");
    expect(w.started).toEqual([]);
    expect(w.events).toEqual(events);
  });

  it("a ringing incoming call does not block a start", async () => {
    const w = world({ state: { state: "incoming" } });
    await startConversationCall(w.deps, "voice");
    expect(w.started).toHaveLength(1);
  });

  // In the last row the menu is null and the fallback has voice on and video off, so video is
  // refused with the same text as when it is switched off.
  it.each([
    ["voice off", { audioCall: false, videoCall: true }, "voice", "后台已关闭音频通话"],
    ["video off", { audioCall: true, videoCall: false }, "video", "后台已关闭视频通话"],
    ["video before the settings load", null, "video", "后台已关闭视频通话"],
  ] as const)("%s is refused with its message", async (_name, menu, type, text) => {
    const w = world({ menu });
    await startConversationCall(w.deps, type);
    expect(w.started).toEqual([]);
    expect(w.snacks).toEqual([text]);
  });

  it("a voice call goes ahead before the settings load", async () => {
    const w = world({ menu: null });
    await startConversationCall(w.deps, "voice");
    expect(w.started).toHaveLength(1);
  });

  // The service's own `errorMessage` wins over the general text. The second row changes nothing in
  // the state, so the general text is shown.
  it.each([
    ["with the service's message", { errorMessage: "对方已将你拉黑" }, "对方已将你拉黑"],
    ["without a message", {}, "发起通话失败"],
  ])("a refusal %s shows it", async (_name, afterRefusal, text) => {
    const w = world({ result: false, afterRefusal });
    await startConversationCall(w.deps, "voice");
    expect(w.snacks).toEqual([text]);
    expect(w.events).not.toContain("call page");
  });

  // Voice is offered when three things hold together: a video call, a camera issue and voice calls
  // switched on. The third row fails on the issue, the fourth on the switch, the fifth on both the
  // call type and the issue.
  it.each([
    ["camera denied on a video call", "video", "cameraDenied", true, true],
    ["camera denied for good on a video call", "video", "cameraPermanentlyDenied", true, true],
    ["microphone denied on a video call", "video", "microphoneDenied", true, false],
    ["camera denied with voice calls off", "video", "cameraDenied", false, false],
    ["microphone denied on a voice call", "voice", "microphoneDenied", true, false],
  ] as const)("%s: the dialog offers voice = %s", async (_name, type, issue, audioCall, offered) => {
    const w = world({
      result: false,
      afterRefusal: { permissionIssue: issue },
      menu: { audioCall, videoCall: true },
    });
    await startConversationCall(w.deps, type);
    expect(w.asked).toEqual([{ offerVoice: offered, body: "请检查麦克风和相机权限" }]);
    // A permission issue ends in the dialog alone; the code returns before the failure snack bar.
    expect(w.snacks).toEqual([]);
  });

  it("'Use voice' starts a voice call through every check again; 'Open settings' explains the permissions", async () => {
    const voice = world({
      result: false,
      afterRefusal: { permissionIssue: "cameraDenied" },
      choice: "voice",
    });
    await startConversationCall(voice.deps, "video");
    // `result: false` refuses the voice start as well. That opens a second dialog, which gets no
    // choice and ends the chain after two starts.
    expect(voice.started.map((s) => s.type)).toEqual(["video", "voice"]);

    const settings = world({
      result: false,
      afterRefusal: { permissionIssue: "microphoneDenied" },
      choice: "settings",
    });
    await startConversationCall(settings.deps, "voice");
    expect(settings.events).toContain("settings");
  });

  it("a refusal after the page closed shows nothing", async () => {
    // An error message is present, so the empty arrays come from the `mounted()` check and not
    // from having nothing to show.
    const w = world({ result: false, afterRefusal: { errorMessage: "x" }, unmountAfterStart: true });
    await startConversationCall(w.deps, "voice");
    expect(w.snacks).toEqual([]);
    expect(w.asked).toEqual([]);
  });

  it("the call service's own flag makes a second quick tap do nothing", async () => {
    let starting = false;
    const calls = vi.fn(async () => {
      await Promise.resolve();
      return true;
    });
    const w = world();
    w.deps.callService = () => ({
      get isStartingCall() {
        return starting;
      },
      startCall: async () => {
        // Set before the first await. `Promise.all` gets its second argument once the first start
        // is suspended, so the second start already sees the flag and returns.
        starting = true;
        try {
          return await calls();
        } finally {
          starting = false;
        }
      },
    });
    await Promise.all([startConversationCall(w.deps, "voice"), startConversationCall(w.deps, "voice")]);
    expect(calls).toHaveBeenCalledTimes(1);
  });
});
