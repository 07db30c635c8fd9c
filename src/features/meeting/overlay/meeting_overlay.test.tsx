/*
 * Renders the floating meeting card with a real provider container, a fake clock and fixed window
 * bounds, and checks what the user sees and what reaches the session and the navigator. The
 * session is filled before rendering, since the card draws nothing useful without a visible one.
 * Pushed locations land in an array, and the position is read back from the card's data
 * attributes.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { MeetingDisplayCount } from "../../../core/services/api/meeting_models";
import { MeetingSessionService } from "../../../core/services/meeting_session_service";
import {
  EMPTY_MEETING_SESSION,
  type MeetingSessionState,
} from "../../../core/services/meeting_session_state";
import { meetingSessionProvider, meetingSessionServiceProvider } from "../../../shared/neighbours";
import { MeetingOverlay } from "./meeting_overlay";

afterEach(cleanup);

/**
 * With a card allowance of 186 by 124, these bounds let x run from 0 to 204 (390 − 186) and y from
 * 20 to 720 (844 − 124).
 */
const bounds = () => ({ width: 390, height: 844, safeTop: 20 });
const START = Date.UTC(2026, 0, 1, 12);

/**
 * The given fields are spread last, so they win over the joined, minimised meeting set up here.
 * The session service gets a callback that rejects, so no test can get an answer through it.
 */
function renderOverlay(fields: Partial<MeetingSessionState> = {}) {
  const container = new ProviderContainer({
    overrides: [
      meetingSessionServiceProvider.overrideWith(
        (ref) =>
          new MeetingSessionService(ref.read(meetingSessionProvider.notifier), () =>
            Promise.reject(new Error()),
          ),
      ),
    ],
  });
  container.read(meetingSessionProvider.notifier).set({
    ...EMPTY_MEETING_SESSION,
    meetingId: "m1",
    chatId: "c1",
    chatName: "Team",
    title: "Weekly",
    status: "active",
    isJoined: true,
    isMinimized: true,
    ...fields,
  });
  const clock = new FakeClock(START);
  const pushed: string[] = [];
  render(
    <ContainerScope container={container}>
      <MeetingOverlay navigator={{ push: (l) => pushed.push(l) }} bounds={bounds} clock={clock} />
    </ContainerScope>,
  );
  // The session is handed out as a function because state is replaced on change; a value taken
  // here would go stale after the first click.
  return { container, pushed, clock, session: () => container.read(meetingSessionProvider) };
}

const card = () => screen.getByTestId("meeting-overlay");
const at = () => [Number(card().dataset.x), Number(card().dataset.y)];

/**
 * The closing click imitates the one a browser sends after pointer up; the card has to swallow it
 * after a drag.
 */
function dragBy(dx: number, dy: number) {
  fireEvent.pointerDown(card(), { pointerId: 1, button: 0, clientX: 100, clientY: 250 });
  // The move lands outside the card, as a fast drag does.
  act(() => {
    window.dispatchEvent(
      new PointerEvent("pointermove", { pointerId: 1, clientX: 100 + dx, clientY: 250 + dy }),
    );
    window.dispatchEvent(
      new PointerEvent("pointerup", { pointerId: 1, clientX: 100 + dx, clientY: 250 + dy }),
    );
  });
  fireEvent.click(card());
}

describe("MeetingOverlay", () => {
  // From the start (20, 220): right gives 920, cut to 204; up gives −680, cut to 20; down gives
  // 2220, cut to 720.
  it.each([
    ["right", 900, 0, [204, 220]],
    ["top", 0, -900, [20, 20]],
    ["bottom", 0, 2000, [20, 720]],
  ])("stops at the %s edge, and the drag is not a tap", (_edge, dx, dy, expected) => {
    const { pushed, session } = renderOverlay();
    expect(at()).toEqual([20, 220]);
    dragBy(dx, dy);
    expect(at()).toEqual(expected);
    expect(pushed).toEqual([]);
    expect(session().isMinimized).toBe(true);
  });

  it("“打开” hides the card and pushes the room with its chat", () => {
    const { pushed, session } = renderOverlay();
    fireEvent.click(screen.getByRole("button", { name: "打开" }));
    expect(session().isMinimized).toBe(false);
    expect(pushed).toEqual(["/meeting/m1?chat_id=c1&name=Team"]);
  });

  it.each([
    [true, "主持中", "结束"],
    [false, "会议中", "离开"],
  ])("a host (%s) reads %s and gets %s", (isHost, role, action) => {
    renderOverlay({ isHost, meetingType: "voice" });
    expect(screen.getByTestId("meeting-overlay-role").textContent).toBe(role);
    expect(screen.getByRole("button", { name: action })).toBeTruthy();
    expect(card().textContent).toContain("语音");
  });

  // The title is a single space, so blank text has to count as empty too.
  it("an empty title and chat name read 群会议", () => {
    renderOverlay({ title: " ", chatName: "" });
    expect(card().textContent).toContain("群会议");
  });

  // The count gains 10 people over 100 s: at 5 s it is 2.5 and reads 3, at 15 s it is 3.5 and
  // reads 4.
  it("the count tag follows a ramping count every 5 s", async () => {
    const { clock } = renderOverlay({
      displayCount: new MeetingDisplayCount(2, 12, 100, new Date(START), 0, 0),
    });
    const count = () => screen.getByTestId("meeting-overlay-count").textContent;
    expect(count()).toBe("2");
    await act(() => clock.advance(5000));
    expect(count()).toBe("3");
    await act(() => clock.advance(10_000));
    expect(count()).toBe("4");
  });
});
