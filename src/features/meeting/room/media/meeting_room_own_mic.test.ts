/*
 * Pins down when the user's own microphone may open, mute or lock, driving MeetingRoomOwnMic
 * against a simulated room. A case builds a world with micWorld, sets flags on the host object,
 * calls one entry point (a prompt, a mute event, a server entry, the mute button or leaving the
 * stage) and then reads the host flags, the user's seat, the recorded server calls and the host
 * log. Answers to prompts are queued, so a case decides when a prompt settles. The last group
 * skips that world and checks the pure resolveSelfMicFromServer with plain inputs.
 */
import { describe, expect, it } from "vitest";
import { meetingParticipantFromJson } from "../../../../core/services/api/meeting_models";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { collaboratorWorld, fail, participant } from "../meeting_room_test_world";
import { MeetingRoomOwnMic, resolveSelfMicFromServer, type SelfMicInputs } from "./meeting_room_own_mic";

/** The user "me" in the media, muted, with the host "h"; `me` sets the user's entry. */
function micWorld(me: JsonObject = { status: "joined", on_stage: true, muted_audio: true }) {
  const w = collaboratorWorld({
    participants: [
      participant("h", { role: "host", status: "joined", on_stage: true }),
      participant("me", me),
    ],
  });
  w.host._rtcJoined = true;
  w.host._rtcProvider = "livekit";
  // The host flag starts muted whatever `me` says, so a case that needs an open microphone must
  // set it to false itself before acting.
  w.host._audioMuted = true;
  const mic = new MeetingRoomOwnMic(w.host, w.kit);
  // Entries read "mute:<user>:<muted>", so "mute:me:false" is a reported unmute. Both helpers are
  // functions because they must read the state after the action, not at setup.
  const posted = () => w.calls.filter((c) => c.startsWith("mute:"));
  const seat = () => w.host._detail?.participants.find((p) => p.userId === "me");
  return { ...w, mic, posted, seat };
}

describe("the microphone opens only when its owner says so", () => {
  // Columns after the role: the answer, media joined, page still mounted, whether the unmute is
  // left waiting, and the expected reports. A yes before the media joined (true, false, true)
  // keeps the microphone muted but sets invitedUnmute waiting; a yes on an unmounted page leaves
  // nothing waiting.
  it.each([
    ["Unmute in the media", "member", true, true, true, false, []],
    ["Unmute before the media joined", "member", true, false, true, true, []],
    ["Stay muted", "member", false, true, true, false, []],
    ["Unmute on a page that went away", "member", true, true, false, false, []],
    ["an admin's Unmute, reported", "admin", true, true, true, false, ["mute:me:false"]],
    ["an admin's Stay muted, reported", "admin", false, true, true, false, ["mute:me:true"]],
  ])("%s", async (_n, role, yes, rtcJoined, mounted, waits, posted) => {
    const w = micWorld({ role, status: "joined", on_stage: true, muted_audio: true });
    w.host._rtcJoined = rtcJoined;
    w.host._micLockedByHost = true;
    const offered = w.mic.offerMicrophone();
    // The page goes away after the prompt opened and before it is answered, so the mounted check
    // has to happen once the answer arrives, not only when the offer starts.
    w.host.isMounted = mounted;
    // The prompt must already be open here: the optional call would skip a missing resolver, and
    // the await below would then never settle.
    w.unmuteAnswers.shift()?.(yes);
    await offered;
    expect(w.host._audioMuted).toBe(!(yes && rtcJoined && mounted));
    expect(w.kit.invitedUnmute.isWaiting).toBe(waits);
    expect(w.posted()).toEqual(posted);
    // The lock needs only a yes on a mounted page. With yes, not joined and mounted, the lock is
    // lifted while the microphone is still muted.
    expect(w.host._micLockedByHost).toBe(!(yes && mounted));
  });

  it("a prompt that fails keeps the microphone muted", async () => {
    const w = micWorld();
    w.deps.ui.askToUnmute = () => Promise.reject(new Error("sheet gone"));
    // The await must not throw: offerMicrophone absorbs the rejected prompt, treats it like no
    // consent and reports nothing.
    await w.mic.offerMicrophone();
    expect(w.host._audioMuted).toBe(true);
    expect(w.posted()).toEqual([]);
  });

  it("offers while one prompt is open share it; the next offer asks again", async () => {
    const w = micWorld();
    const first = w.mic.offerMicrophone();
    // Identity, not equality: the second caller gets the very same promise, so one answer settles
    // both offers.
    expect(w.mic.offerMicrophone()).toBe(first);
    w.unmuteAnswers.shift()?.(false);
    await first;
    // Not awaited, since nobody answers this second prompt. The count of 2 shows that the shared
    // promise was dropped once the first one settled.
    void w.mic.offerMicrophone();
    expect(w.unmuteAsks).toHaveLength(2);
  });

  // Asking takes an explicit muted_audio of false, the user as target and an operator other than
  // the user. The last row overrides the target, because `fields` is spread after it.
  it.each([
    ["a moderator's unmute", { muted_audio: false, operator_id: "h" }, true],
    ["the user's own unmute echoed", { muted_audio: false, operator_id: "me" }, false],
    ["a mute", { muted_audio: true, operator_id: "h" }, false],
    ["an event without a mute", { on_stage: true }, false],
    ["someone else's unmute", { target_user_id: "h", muted_audio: false }, false],
  ])("%s keeps the microphone muted and asks to unmute only for a moderator", async (_n, fields, asks) => {
    const w = micWorld();
    w.mic._applySelfMuteStatus({ target_user_id: "me", ...fields });
    await w.clock.advance(10);
    expect(w.unmuteAsks).toHaveLength(asks ? 1 : 0);
    // Even a moderator's unmute only raises the prompt; the microphone stays muted until the user
    // answers.
    expect(w.host._audioMuted).toBe(true);
  });

  it("a recording that keeps the own mute leaves the microphone to it", async () => {
    const w = micWorld();
    w.host._audioMuted = false;
    w.host._audioMix.keepsOwnMute = () => true;
    w.mic._applySelfMuteStatus({ target_user_id: "me", muted_audio: true, operator_id: "h" });
    await w.clock.advance(10);
    // While the mix keeps the own mute, the event updates only the seat: participants see a muted
    // entry, yet the local microphone flag stays open.
    expect(w.host._audioMuted).toBe(false);
    expect(w.seat()?.mutedAudio).toBe(true);
  });

  // Without a lock flag in the event, a member on stage muted by someone else is locked. An
  // explicit mic_locked of false overrides that, and off the stage there is no lock.
  it.each([
    ["a host's mute of a member on stage locks", "member", { on_stage: true, operator_id: "h" }, true],
    [
      "an event's own lock flag wins",
      "member",
      { on_stage: true, operator_id: "h", mic_locked: false },
      false,
    ],
    ["a mute off the stage does not lock", "member", { on_stage: false, operator_id: "h" }, false],
    ["an admin muting themself does not lock", "admin", { on_stage: true, operator_id: "me" }, false],
  ])("%s", (_n, role, fields, locked) => {
    const w = micWorld({ role, status: "joined", on_stage: true });
    w.host._audioMuted = false;
    w.mic._applySelfMuteStatus({ target_user_id: "me", muted_audio: true, ...fields });
    expect(w.host._micLockedByHost).toBe(locked);
    expect(w.host._audioMuted).toBe(true);
    expect(w.seat()).toMatchObject({ mutedAudio: true, onStage: fields.on_stage });
    // An event that takes the user off the stage also marks the exit as pending, while one that
    // keeps them on stage leaves the mark unset.
    expect(w.host._selfStageExitPending).toBe(!fields.on_stage);
  });

  it("a camera key in a mute event reaches the camera; its absence leaves the camera alone", () => {
    const w = micWorld();
    w.mic._applySelfMuteStatus({ target_user_id: "me", muted_audio: true });
    w.mic._applySelfMuteStatus({ target_user_id: "me", muted_video: 1 });
    // One entry from two events: the first has no muted_video key and must not be read as "camera
    // on", while the numeric 1 in the second is read as true.
    expect(w.hostLog.filter((l) => l.startsWith("video."))).toEqual(["video.mute:true"]);
  });
});

describe("the server's mute of the own entry", () => {
  // The entry goes through the real JSON parser, so an omitted mic_locked arrives as the parser
  // leaves it, which the lock cases below depend on.
  const me = (fields: JsonObject) =>
    meetingParticipantFromJson(participant("me", { status: "joined", ...fields }));

  it("a muting server mutes the microphone on every detail; lifting it offers the microphone", async () => {
    const w = micWorld();
    w.host._audioMuted = false;
    w.mic._applyMyServerMuteState(me({ on_stage: true, muted_audio: true, mic_locked: true }));
    expect([w.host._audioMuted, w.host._micLockedByHost]).toEqual([true, true]);
    w.mic._applyMyServerMuteState(me({ on_stage: true, muted_audio: false }));
    expect(w.host._micLockedByHost).toBe(false);
    // The offer is made on the change from muted to unmuted, not on the unmuted state, so a
    // repeated detail must not prompt the user again.
    expect(w.hostLog.filter((l) => l === "offerMic")).toHaveLength(1);
    // Nothing lifted since: the mute stays as it is and nothing more is offered.
    w.mic._applyMyServerMuteState(me({ on_stage: true, muted_audio: false }));
    expect(w.hostLog.filter((l) => l === "offerMic")).toHaveLength(1);
  });

  // When no lock is sent, the role decides: a member on stage is locked by the mute itself, while
  // an admin keeps the previous value. The host and a member off the stage end up unlocked even if
  // the server sends a lock.
  it.each([
    ["a member on stage, with the lock", "member", true, { mic_locked: true }, true],
    ["a member on stage, the server sending no lock", "member", true, {}, true],
    ["a member on stage, the server's lock off", "member", true, { mic_locked: false }, false],
    ["a member off the stage", "member", false, { mic_locked: true }, false],
    ["the host", "host", true, { mic_locked: true }, false],
    ["an admin with the lock", "admin", true, { mic_locked: true }, true],
    ["an admin, no lock sent: keeps the previous one", "admin", true, {}, "previous"],
  ])("the server's mute of %s", (_n, role, onStage, fields, locked) => {
    // Running both starting values proves that a fixed result does not depend on the old lock, and
    // that "previous" really carries it over.
    for (const previous of [false, true]) {
      const w = micWorld();
      w.host._micLockedByHost = previous;
      w.mic._applyMyServerMuteState(me({ role, on_stage: onStage, muted_audio: true, ...fields }));
      expect(w.host._micLockedByHost).toBe(locked === "previous" ? previous : locked);
      expect(w.host._audioMuted).toBe(true);
    }
  });

  it("no own entry lifts both locks", () => {
    const w = micWorld();
    w.host._micLockedByHost = true;
    w.host._videoLockedByHost = true;
    // With no entry there is no one left to hold a lock on, so neither the microphone nor the
    // camera may stay locked from earlier.
    w.mic._applyMyServerMuteState(null);
    expect([w.host._micLockedByHost, w.host._videoLockedByHost]).toEqual([false, false]);
  });

  // The server says unmuted while the local flag may say muted. A moderator who was not joined
  // before wins with the local mute and reports it, so the server catches up.
  it.each([
    ["a moderator coming back with a remembered mute reports it", "admin", false, true, ["mute:me:true"]],
    ["the host likewise", "host", false, true, ["mute:me:true"]],
    ["a member does not", "member", false, true, []],
    ["nor a moderator already joined", "admin", true, true, []],
    ["nor an unmuted moderator", "admin", false, false, []],
  ])("%s", async (_n, role, wasJoined, muted, posted) => {
    const w = micWorld();
    w.host._wasJoined = wasJoined;
    w.host._audioMuted = muted;
    w.mic._applyMyServerMuteState(me({ role, on_stage: true, muted_audio: false }));
    await w.clock.advance(0);
    expect(w.posted()).toEqual(posted);
  });

  it("the server's camera mute reaches the camera with the user's role", () => {
    const w = micWorld();
    const seen: Array<[boolean, boolean | undefined]> = [];
    w.host._video.applyServerVideoMute = (muted: boolean, moderator?: boolean) => {
      seen.push([muted, moderator]);
    };
    w.mic._applyMyServerMuteState(me({ muted_video: true }));
    w.mic._applyMyServerMuteState(me({ role: "admin", muted_video: false }));
    // The second value is the moderator flag taken from the entry's role, and the call is made for
    // an unmute as well as for a mute.
    expect(seen).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it("an entry not joined changes nothing", () => {
    const w = micWorld();
    w.host._audioMuted = false;
    w.mic._applyMyServerMuteState(me({ status: "offline", muted_audio: true, mic_locked: true }));
    // The remembered server mute must stay null too; otherwise a later joined entry would be
    // compared with a state from before the user was in.
    expect([w.host._audioMuted, w.host._micLockedByHost, w.host._lastServerMutedAudio]).toEqual([
      false,
      false,
      null,
    ]);
  });
});

describe("the mute button", () => {
  it.each([
    ["the host reports it", "host", ["mute:me:true"]],
    ["an admin reports it", "admin", ["mute:me:true"]],
    ["a member keeps it in the room", "member", []],
  ])("mutes an open microphone at once: %s", async (_n, role, posted) => {
    const w = micWorld({ role, status: "joined", on_stage: true });
    // Needed because the button toggles: from the muted start the same call would try to unmute.
    w.host._audioMuted = false;
    await w.mic._toggleMuteAudio();
    await w.clock.advance(10);
    expect(w.host._audioMuted).toBe(true);
    expect(w.seat()?.mutedAudio).toBe(true);
    expect(w.posted()).toEqual(posted);
  });

  // Columns after the entry: locked by the host, expected reports, and whether the user must ask
  // to speak. The host opens without being marked on stage; a member or admin needs to be on stage
  // and unlocked. Host and admin report the unmute, the member does not.
  it.each([
    ["the host", { role: "host", status: "joined" }, false, ["mute:me:false"], false],
    ["a member on stage", { status: "joined", on_stage: true }, false, [], false],
    ["a member on stage the host locked", { status: "joined", on_stage: true }, true, [], true],
    ["a member off stage", { status: "joined", on_stage: false }, false, [], true],
    [
      "an admin on stage: claimed once",
      { role: "admin", status: "joined", on_stage: true },
      false,
      ["mute:me:false"],
      false,
    ],
    ["an admin the host locked", { role: "admin", status: "joined", on_stage: true }, true, [], true],
    ["an admin off stage", { role: "admin", status: "joined", on_stage: false }, false, [], true],
  ])("unmuting as %s", async (_n, me, locked, posted, asksToSpeak) => {
    const w = micWorld(me);
    w.host._micLockedByHost = locked;
    const asked: boolean[] = [];
    w.deps.ui.confirmSpeakRequest = async (mutedByHost) => {
      asked.push(mutedByHost);
      // Declining keeps the microphone muted, so the cases that have to ask end with _audioMuted
      // true.
      return false;
    };
    await w.mic._toggleMuteAudio();
    await w.clock.advance(10);
    expect(w.posted()).toEqual(posted);
    expect(w.host._audioMuted).toBe(asksToSpeak);
    // The dialog is told whether a lock is the reason: true for a locked user, false for one who
    // is merely off the stage.
    expect(asked).toEqual(asksToSpeak ? [locked] : []);
  });

  it("an admin's refused claim keeps the microphone muted and shows why", async () => {
    const w = micWorld({ role: "admin", status: "joined", on_stage: true });
    w.answers.moderation = fail("");
    await w.mic._toggleMuteAudio();
    expect(w.host._audioMuted).toBe(true);
    expect(w.toasts).toEqual(["开麦失败，请申请开麦"]);
    // No "audio" or "publishMic" entry: an admin's claim has to be accepted before the media is
    // touched, so a refusal has nothing to undo there.
    expect(w.hostLog).toEqual(["load"]);
  });

  it("does nothing before the media joins", async () => {
    const w = micWorld();
    w.host._rtcJoined = false;
    await w.mic._toggleMuteAudio();
    expect([w.host._audioMuted, w.calls]).toEqual([true, []]);
  });

  it("a confirmed speak request is sent once and says what it waits for", async () => {
    const w = micWorld({ status: "joined", on_stage: true });
    w.host._micLockedByHost = true;
    w.speakConfirms.push(true);
    await w.mic._toggleMuteAudio();
    expect(w.calls).toEqual(["speak"]);
    expect(w.toasts).toEqual(["已申请开麦，等待主持人同意"]);
    // The busy flag must be released when the request is done, or it would stay set after the
    // action ended.
    expect(w.host._busy).toBe(false);
  });
});

describe("leaving the stage", () => {
  it("leaves at once, mutes and tells the media, then the server", async () => {
    const w = micWorld({ status: "joined", on_stage: true });
    w.host._audioMuted = false;
    await w.mic._leaveStageSelf();
    expect(w.seat()).toMatchObject({ onStage: false, mutedAudio: true });
    expect(w.host._audioMuted).toBe(true);
    expect(w.calls).toEqual(["stage:me:false"]);
    // The mute is set before the microphone state is published, and the load comes last.
    expect(w.hostLog).toEqual(["audio:true", "publishMic", "load"]);
  });

  // Leaving is applied before the server answers, so an ordinary refusal must undo it and show a
  // message. The "only host or admin" refusal instead keeps the user off the stage, with the exit
  // still pending and no message.
  it.each([
    ["a refusal puts the seat back", fail<JsonObject>(""), true, ["下麦失败"]],
    ["a moderator-only refusal leaves the user off", fail<JsonObject>("only host or admin"), false, []],
  ])("%s", async (_n, answer, onStage, toasts) => {
    const w = micWorld({ status: "joined", on_stage: true });
    w.answers.moderation = answer;
    await w.mic._leaveStageSelf();
    expect(w.seat()?.onStage).toBe(onStage);
    expect(w.host._selfStageExitPending).toBe(!onStage);
    expect(w.toasts).toEqual(toasts);
    expect(w.host._busy).toBe(false);
  });

  it("the host cannot leave the stage", async () => {
    const w = micWorld({ role: "host", status: "joined", on_stage: true });
    await w.mic._leaveStageSelf();
    expect(w.toasts).toEqual(["主持人不能下麦"]);
    expect(w.calls).toEqual([]);
  });

  it("a refusal saying the user is no longer a member restores the membership and tries once more", async () => {
    const w = micWorld({ status: "joined", on_stage: true });
    let n = 0;
    // The first refusal matches the predicate below and leads to a restore and a second try. The
    // second has another text, so it does not match and the calls stop at two.
    w.answers.moderation = () => (++n === 1 ? fail("你不在会议中") : fail("网络错误"));
    w.host._shouldRestoreAndRetry = (res) => (res.serverMessage ?? "").includes("你不在会议中");
    await w.mic._leaveStageSelf();
    expect(w.calls).toEqual(["stage:me:false", "stage:me:false"]);
    expect(w.hostLog).toContain("restore");
  });
});

describe("the own microphone from the server's state", () => {
  // A quiet starting point: muted, on stage, already joined, with no mute or lock before or now.
  // Each case changes only the fields it names.
  const base: SelfMicInputs = {
    audioMuted: true,
    isHost: false,
    onStage: true,
    audioMixing: false,
    previousServerMuted: false,
    isModerator: false,
    micLocked: null,
    serverMuted: false,
    wasJoined: true,
    previouslyLocked: false,
  };
  it.each([
    [
      "the host playing a recording keeps the own choice",
      { isHost: true, audioMixing: true, serverMuted: true },
      true,
      false,
    ],
    ["a mute lifted after a lock opens", { previouslyLocked: true }, false, false],
    ["a mute lifted after a server mute opens", { previousServerMuted: true }, false, false],
    ["the first detail never opens", { previousServerMuted: true, wasJoined: false }, true, false],
    ["no mute before, none now: as it is", {}, true, false],
    ["the host muted is never locked", { isHost: true, serverMuted: true, micLocked: true }, true, false],
    ["off the stage never locked", { onStage: false, serverMuted: true, micLocked: true }, true, false],
  ])("%s", (_n, fields, audioMuted, lockedByHost) => {
    // An audioMuted of false means a mute or lock was lifted: previouslyLocked true with
    // serverMuted false gives false, but the same kind of lift with wasJoined false stays true.
    expect(resolveSelfMicFromServer({ ...base, ...fields })).toEqual({ audioMuted, lockedByHost });
  });
});
