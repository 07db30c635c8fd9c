/*
 * Renders the document area, its tools and the dock button around a real `MeetingDocumentState`,
 * and checks what gestures and permissions lead to. `hostFor` supplies the state with a fake host
 * whose flags decide who may write and share. `area` then feeds in a ready document, waits for the
 * whiteboard controller and replaces its page methods with recorders before rendering. `drag`
 * plays pointer events with fixed times, so that distance and speed can be tested separately. The
 * whiteboard view is mocked to render nothing.
 */
import { cleanup, createEvent, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { ApiResponse } from "../../../core/services/api/api_response";
import { MeetingDetail } from "../../../core/services/api/meeting_models";
import {
  MeetingDocumentArea,
  MeetingDocumentDockButton,
  MeetingDocumentTools,
} from "./meeting_document_area";
import { type MeetingDocumentHost, MeetingDocumentState } from "./meeting_document_state";

// The frame itself is not under test here.
vi.mock("./meeting_whiteboard_view", () => ({ MeetingWhiteboardView: () => null }));

// Without unmounting, the next test's queries could find elements left by this one.
afterEach(cleanup);

/**
 * Picks the third text, the English one, which is why the tests look for buttons named "Share doc"
 * and "More".
 */
const en = (_zh: string, _tw: string | null, text: string) => text;
const ok = <T,>(data: T) => new ApiResponse<T>(0, "", data);

/**
 * `writable` drives three things together: the participant's role, the moderator flag and the
 * room's own `writable`. A reader in these tests is thus also not a moderator.
 */
function hostFor(writable: boolean, whiteboardEnabled = true) {
  const clock = new FakeClock();
  const detail = MeetingDetail.fromJson({
    meeting_id: "m-1",
    status: "active",
    participants: [{ user_id: "me", user_name: "Ann", role: writable ? "host" : "member", status: "joined" }],
  });
  const room = { enabled: true, app_identifier: "a", uid: "me", room_uuid: "r", room_token: "k", writable };
  // Answers with a non-zero code and no data, for service calls whose results these tests do not
  // depend on.
  const unused = async () => new ApiResponse<never>(-1, "", null);
  const host: MeetingDocumentHost = {
    meetingId: "m-1",
    currentUserId: "me",
    service: {
      uploadDocument: unused,
      shareDocument: unused,
      closeDocument: unused,
      listDocuments: unused,
      // The one service call that succeeds, since the state needs a room before it can have a
      // controller.
      getWhiteboard: async () => ok(room),
    },
    clock,
    t: en,
    detail: () => detail,
    isMounted: () => true,
    isModerator: () => writable,
    whiteboardEnabled: () => whiteboardEnabled,
    appendNotice: () => undefined,
    changed: () => undefined,
    toast: () => undefined,
    confirm: async () => true,
    friendlyError: (_m, fallback) => fallback,
  };
  return { clock, host };
}

/**
 * The order matters: the event and the clock step come first because the controller exists only
 * afterwards, and the recorders must be in place before a gesture is played.
 */
async function area(writable: boolean) {
  const { clock, host } = hostFor(writable);
  const docs = new MeetingDocumentState(host);
  docs._onMeetingDocumentEvent({
    data: {
      meeting_id: "m-1",
      action: "ready",
      document: { document_id: "d", file_name: "x.pdf", status: "ready", page_count: 3 },
    },
  });
  // Moves no time forward, but awaiting it lets the pending room request finish.
  await clock.advance(0);
  const controller = docs._whiteboardController;
  if (!controller) throw new Error("no controller");
  const turns: string[] = [];
  controller.nextPage = () => turns.push("next");
  controller.prevPage = () => turns.push("prev");
  // The stub swallows the change, so the area stays in preview and a test sees just the request
  // for full screen.
  const full = vi.spyOn(docs, "_setDocumentFullscreen").mockImplementation(() => undefined);
  render(<MeetingDocumentArea documents={docs} t={en} />);
  return { turns, full, touch: screen.getByTestId("meeting-document-touch") };
}

/** A drag along x through the given points, `ms` apart. */
function drag(el: HTMLElement, xs: number[], ms: number) {
  // The first point presses, the last releases and those between move. The release repeats the
  // last move's position in the tables below, so the final step itself covers no distance.
  xs.forEach((x, i) => {
    const type = i === 0 ? "pointerDown" : i === xs.length - 1 ? "pointerUp" : "pointerMove";
    const event = createEvent[type](el, { pointerId: 1, clientX: x, clientY: 50, button: 0 });
    // An event's own time stamp cannot be assigned, so it is overridden. With `ms` at 200 the
    // points fall at 1000, 1200, 1400 and so on, which makes the measured speed repeatable.
    Object.defineProperty(event, "timeStamp", { value: 1000 + i * ms });
    fireEvent(el, event);
  });
}

describe("the preview's touch layer", () => {
  // The slow drags pin the distance limit: 200 to 161 is 39 pixels and turns nothing, 200 to 160
  // is 40 and turns forward. In the fourth row 10 pixels suffice because the steps are 10 ms
  // apart. The last row shows that a reader's 100 pixel drag does nothing.
  it.each([
    [true, [200, 180, 161, 161], 200, []],
    [true, [200, 180, 160, 160], 200, ["next"]],
    [true, [200, 220, 240, 240], 200, ["prev"]],
    [true, [200, 195, 190, 190], 10, ["next"]],
    [false, [200, 150, 100, 100], 200, []],
  ])("writable %s, a drag through %j at %d ms a step turns %j", async (writable, xs, ms, expected) => {
    const { turns, full, touch } = await area(writable);
    drag(touch, xs, ms);
    expect(turns).toEqual(expected);
    // A drag that turns no page must not be taken for a tap either.
    expect(full).not.toHaveBeenCalled();
  });

  it("a tap opens full screen for a reader too, and the reader gets no More", async () => {
    const { full, touch } = await area(false);
    // Two pixels of movement stay below the tap limit, so this still counts as a tap.
    drag(touch, [200, 202, 202], 50);
    expect(full).toHaveBeenCalledWith(true);
    expect(screen.queryByRole("button", { name: "More" })).toBeNull();
  });
});

describe("the dock's share button", () => {
  // The columns are moderator, whiteboard enabled, busy and the expected look. Being busy only
  // dims the button; lacking either permission removes it.
  it.each([
    [true, true, false, "shown"],
    [true, true, true, "dimmed"],
    [true, false, false, "absent"],
    [false, true, false, "absent"],
  ])("moderator %s, whiteboard on %s, busy %s: %s", (moderator, enabled, busy, expected) => {
    const docs = new MeetingDocumentState(hostFor(moderator, enabled).host);
    render(<MeetingDocumentDockButton documents={docs} busy={busy} t={en} />);
    const button = screen.queryByRole("button", { name: "Share doc" }) as HTMLButtonElement | null;
    expect(button === null ? "absent" : button.disabled ? "dimmed" : "shown").toBe(expected);
  });

  it("a tap with nothing shared opens the file input of the tools", () => {
    // Both components get the same state object, since the button reaches the input only through
    // the picker that the tools register on it.
    const docs = new MeetingDocumentState(hostFor(true).host);
    render(
      <>
        <MeetingDocumentTools documents={docs} t={en} />
        <MeetingDocumentDockButton documents={docs} busy={false} t={en} />
      </>,
    );
    const input = screen.getByTestId("meeting-document-input") as HTMLInputElement;
    // Replaced so that the call is counted without a file chooser being involved.
    const click = vi.spyOn(input, "click").mockImplementation(() => undefined);
    fireEvent.click(screen.getByRole("button", { name: "Share doc" }));
    expect(click).toHaveBeenCalledTimes(1);
  });
});
