/*
 * Runs a room controller through leaving, once with the server agreeing and once with it refusing,
 * and checks the flags, the toast and the page closing. Each test attaches the room and advances
 * the test clock by 50 first, so start-up work can run before the leave. The live pages are shared
 * between tests and therefore emptied after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { _livePages } from "./meeting_room_controller";
import { fail, roomWorld } from "./meeting_room_test_world";

afterEach(() => _livePages.clear());

describe("leaving the room", () => {
  it("reads Leaving from the tap until the page is gone, after the server agreed", async () => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await w.clock.advance(50);
    const seen: boolean[] = [];
    // Subscribed after start-up, so the first entry recorded belongs to the leave.
    room.subscribe(() => seen.push(room._leaving));
    await room._leaveMeeting();
    expect(seen[0]).toBe(true);
    expect(room._leaving).toBe(true);
    expect(room._busy).toBe(false);
    expect(w.closedCount()).toBe(1);
    room.dispose();
  });

  it("a refused leave puts the room back with its media, says why and reads Leave again", async () => {
    const w = roomWorld();
    const room = w.make();
    room.attach();
    await w.clock.advance(50);
    w.answers.leave = fail("");
    await room._leaveMeeting();
    expect(w.toasts.at(-1)).toBe("离开会议失败");
    expect([room._leaving, room._busy]).toEqual([false, false]);
    // The silent reload finds the user still joined and joins the media again.
    await w.clock.advance(50);
    expect(room._agoraEngine).not.toBeNull();
    expect(w.closedCount()).toBe(0);
    expect(w.session().meetingId).not.toBe("");
    room.dispose();
  });
});
