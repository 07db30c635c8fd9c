/*
 * Tests the whiteboard controller without a real page: messages go in as text, and a recording
 * function stands in for the calls into the page. A fake clock drives the load time-out, so forty
 * seconds pass at once. Most tests follow the same path of attaching a caller, sending "loaded"
 * and then looking at the recorded calls or the phase.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { MeetingDocument } from "../../../core/services/api/meeting_document";
import { decodeWhiteboardMessage, MeetingWhiteboardController } from "./meeting_whiteboard_controller";
import { MeetingWhiteboardInfo } from "./meeting_whiteboard_info";

const ROOM = {
  enabled: true,
  app_identifier: "app",
  uid: "u",
  room_uuid: "r",
  room_token: "t",
  writable: true,
};
const doc = (id = "d1", status = "ready") =>
  MeetingDocument.fromJson({ document_id: id, status, page_count: 3, file_name: "x.pdf" });

/**
 * Gives each test a fresh controller that starts outside full screen, with the list that its
 * caller fills. The caller is not attached yet, so a test decides when loading begins.
 */
function setup() {
  const clock = new FakeClock();
  const c = new MeetingWhiteboardController(doc(), false, MeetingWhiteboardInfo.fromJson(ROOM), clock);
  const calls: [string, unknown][] = [];
  const caller = (m: string, a?: unknown) => {
    calls.push([m, a]);
  };
  return { clock, c, calls, caller };
}

describe("whiteboard messages", () => {
  it.each([
    ['{"type":"ready"}', "ready"],
    [JSON.stringify('{"type":"ready"}'), "ready"],
    [JSON.stringify(JSON.stringify('{"type":"ready"}')), null],
    ["not json", null],
    ["[1]", null],
  ])("decodes %s", (text, type) => {
    // Two layers of JSON are unwrapped. The third row has three, so a string is still left after
    // two and the result is null.
    expect(decodeWhiteboardMessage(text)?.type ?? null).toBe(type);
  });

  it("drops calls before loaded, then inits on loaded and follows the page rules", () => {
    const { c, calls, caller } = setup();
    c.attach(caller);
    c.nextPage();
    // The early nextPage is dropped, not queued: it does not appear after "loaded" either, where
    // init is the first call.
    expect(calls).toEqual([]);
    c.handleMessage('{"type":"loaded"}');
    expect(calls[0]?.[0]).toBe("init");
    c.setFullscreen(true);
    expect(calls.at(-1)).toEqual(["setMode", "full"]);
  });

  it("stores a page report only when both numbers are at least 1 and one of them changed", () => {
    const { c } = setup();
    let notified = 0;
    c.subscribe(() => {
      notified += 1;
    });
    // Returns the page, the count and the number of notifications so far, so a row also shows
    // whether listeners were told.
    const report = (page: unknown, pageCount: unknown) => {
      c.handleMessage(JSON.stringify({ type: "page", page, pageCount }));
      return [c.page, c.pageCount, notified];
    };
    expect(report("3", 12)).toEqual([3, 12, 1]);
    expect(report(3, 12)).toEqual([3, 12, 1]);
    expect(report(0, 12)).toEqual([3, 12, 1]);
    expect(report(4, -1)).toEqual([3, 12, 1]);
    expect(report(4, null)).toEqual([3, 12, 1]);
    expect(report("four", 12)).toEqual([3, 12, 1]);
    // Rounded to 4 and 13; the whole numbers in the next report are then a duplicate and notify
    // nobody.
    expect(report(4.4, 12.6)).toEqual([4, 13, 2]);
    expect(report(4, 13)).toEqual([4, 13, 2]);
    expect(report(4, 14)).toEqual([4, 14, 3]);
  });

  it("a detach of a runner other than the attached one keeps the load and its time-out", async () => {
    const { c, clock, caller, calls } = setup();
    const older = () => undefined;
    c.attach(older);
    c.attach(caller);
    // The older caller was already replaced, so this must leave the running timer alone.
    c.detach(older);
    await clock.advance(40_000);
    expect([c.phase, c.errorCode]).toEqual(["failed", "load_timeout"]);
    // Reload returns the phase to loading, but it is the attach after it that starts a new
    // time-out.
    c.reload();
    c.attach(caller);
    c.handleMessage('{"type":"loaded"}');
    c.detach(older);
    c.nextPage();
    expect(calls.at(-1)?.[0]).toBe("nextPage");
    c.detach(caller);
    c.prevPage();
    // The last recorded call is still nextPage, because prevPage had no caller to go to.
    expect(calls.at(-1)?.[0]).toBe("nextPage");
  });

  it("keeps failed through waiting, clears it on ready, and a kick fails with its code", () => {
    const { c } = setup();
    c.handleMessage('{"type":"error","code":"boom"}');
    c.handleMessage('{"type":"waiting","waiting":true}');
    expect([c.phase, c.errorCode]).toEqual(["failed", "boom"]);
    // Only now does the failure clear; the waiting message before it changed nothing.
    c.handleMessage('{"type":"ready"}');
    expect(c.phase).toBe("ready");
    c.handleMessage('{"type":"kicked"}');
    expect([c.phase, c.errorCode]).toEqual(["failed", "kicked"]);
  });

  it("times out after 40 s, and a second attach restarts the time-out", async () => {
    const { c, clock, caller } = setup();
    c.attach(caller);
    await clock.advance(30_000);
    c.attach(caller);
    // At 60 s the first timer would have fired at 40. The attach at 30 s moved the limit to 70,
    // which the last 10 s reach.
    await clock.advance(30_000);
    expect(c.phase).toBe("loading");
    await clock.advance(10_000);
    expect([c.phase, c.errorCode]).toEqual(["failed", "load_timeout"]);
  });

  it.each([
    [{ room_token: "other" }, false],
    [{ writable: false }, true],
    [{ room_uuid: "r2" }, true],
    [{ app_identifier: "app2" }, true],
  ])("updateInfo with %j sends init: %s", (fields, init) => {
    const { c, calls, caller } = setup();
    c.attach(caller);
    c.handleMessage('{"type":"loaded"}');
    // Removes the init sent for "loaded", so what remains comes from updateInfo. The array is
    // emptied in place because the caller keeps pushing to this same one.
    calls.length = 0;
    c.updateInfo(MeetingWhiteboardInfo.fromJson({ ...ROOM, ...fields }));
    expect(calls.map((x) => x[0])).toEqual(init ? ["init"] : []);
  });

  it("a failing call is only logged", () => {
    const { c } = setup();
    c.attach(() => {
      throw new Error("gone");
    });
    // Sends init through the throwing caller, so this line already fails the test if the error
    // gets out.
    c.handleMessage('{"type":"loaded"}');
    expect(() => c.nextPage()).not.toThrow();
  });
});
