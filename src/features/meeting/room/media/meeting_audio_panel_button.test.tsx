/*
 * Checks the meeting-audio button of the media panel on a room controller built in a test world:
 * who sees it, which label it carries as playback changes, and what a press does on each provider.
 * The `joined` helper brings a room up to joined media and collects each mixing that the button
 * hands to the sheet. `Panel` then draws the real media panel from that room and renders again as
 * the room's version changes. Each test disposes its own room at the end.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { meetingTextFor } from "../../widgets/meeting_text";
import { _livePages, type MeetingRoomController } from "../meeting_room_controller";
import { detailJson, participant, roomWorld } from "../meeting_room_test_world";
import type { MeetingAudioDeps, MeetingAudioMixing } from "../recording/meeting_audio_mixing";
import { MeetingMediaPanel } from "./meeting_media_panel";

const zh = meetingTextFor(AppLanguage.zhCN);

afterEach(() => {
  cleanup();
  // The set belongs to the controller's module and outlives a test, so a page left in it would
  // still be there for the next one.
  _livePages.clear();
});

function Panel({ room }: { room: MeetingRoomController }) {
  useSyncExternalStore(room.subscribe, room.getVersion);
  return room._detail ? <MeetingMediaPanel room={room} detail={room._detail} t={zh} /> : null;
}

async function joined(options: { role?: string; internal?: boolean; provider?: "agora" | "livekit" } = {}) {
  const provider = options.provider ?? "agora";
  const w = roomWorld({ provider });
  w.setDetail(
    detailJson([participant("me", { role: options.role ?? "host", status: "joined", on_stage: true })], {
      rtc_provider: provider,
    }),
  );
  const sheets: MeetingAudioMixing[] = [];
  const audio: MeetingAudioDeps = {
    isInternal: () => options.internal ?? true,
    pickFile: async () => new File([new Uint8Array(64)], "talk.wav", { type: "audio/wav" }),
    // Answers null at once, as a sheet closed without a result would, so a press leaves a record
    // in `sheets` and starts no playback by itself.
    showSheet: async (mixing) => {
      sheets.push(mixing);
      return null;
    },
  };
  const room = w.make({ audio });
  room.attach();
  await w.clock.advance(2000);
  expect(room._rtcJoined).toBe(true);
  return { w, room, sheets };
}

describe("the media panel's meeting-audio button", () => {
  it("opens the pill's sheet and follows the playback: idle, playing, paused", async () => {
    const { room, sheets } = await joined();
    render(<Panel room={room} />);
    const button = screen.getByTestId("meeting-media-audio");
    expect(button.textContent).toBe("本地音频");
    fireEvent.click(button);
    // The empty act lets the promises started by the click settle before the recorded sheets are
    // read.
    await act(async () => undefined);
    expect(sheets).toEqual([room._audioMix]);
    await act(() => room._audioMix.pickAndPlay(true));
    expect(button.textContent).toBe("录音中");
    await act(() => room._audioMix.pause());
    expect(button.textContent).toBe("已暂停");
    // Disabled while the media is not connected.
    room._rtcJoined = false;
    // Stopping inside act gives the panel a render after the change of `_rtcJoined`, so the idle
    // label and the disabled state can be read together.
    await act(() => room._audioMix.stop({ silent: true }));
    expect(button.textContent).toBe("本地音频");
    expect(button.hasAttribute("disabled")).toBe(true);
    room.dispose();
  });

  it.each([
    { who: "a host who is not internal", role: "host", internal: false },
    { who: "an internal admin who is not the host", role: "admin", internal: true },
  ])("is not shown to $who", async ({ role, internal }) => {
    const { room } = await joined({ role, internal });
    render(<Panel room={room} />);
    // The panel itself must be there; otherwise the missing button would prove nothing.
    expect(screen.getByTestId("meeting-media-panel")).toBeTruthy();
    expect(screen.queryByTestId("meeting-media-audio")).toBeNull();
    room.dispose();
  });

  it("on a LiveKit meeting explains that mixing is Agora only, without the sheet", async () => {
    const { w, room, sheets } = await joined({ provider: "livekit" });
    render(<Panel room={room} />);
    fireEvent.click(screen.getByTestId("meeting-media-audio"));
    await act(async () => undefined);
    expect(sheets).toEqual([]);
    expect(w.toasts.at(-1)).toBe("当前会议通道暂不支持本地录音混音，请使用声网通道会议");
    room.dispose();
  });
});
