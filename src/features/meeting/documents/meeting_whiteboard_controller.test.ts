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
    expect(decodeWhiteboardMessage(text)?.type ?? null).toBe(type);
  });

  it("drops calls before loaded, then inits on loaded and follows the page rules", () => {
    const { c, calls, caller } = setup();
    c.attach(caller);
    c.nextPage();
    expect(calls).toEqual([]);
    c.handleMessage('{"type":"loaded"}');
    expect(calls[0]?.[0]).toBe("init");
    c.handleMessage('{"type":"page","page":2,"pageCount":"3"}');
    expect([c.page, c.pageCount]).toEqual([2, 3]);
    c.handleMessage('{"type":"page","page":-4}');
    expect([c.page, c.pageCount]).toEqual([1, 1]);
    c.setFullscreen(true);
    expect(calls.at(-1)).toEqual(["setMode", "full"]);
  });

  it("keeps failed through waiting, clears it on ready, and a kick fails with its code", () => {
    const { c } = setup();
    c.handleMessage('{"type":"error","code":"boom"}');
    c.handleMessage('{"type":"waiting","waiting":true}');
    expect([c.phase, c.errorCode]).toEqual(["failed", "boom"]);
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
    calls.length = 0;
    c.updateInfo(MeetingWhiteboardInfo.fromJson({ ...ROOM, ...fields }));
    expect(calls.map((x) => x[0])).toEqual(init ? ["init"] : []);
  });

  it("a failing call is only logged", () => {
    const { c } = setup();
    c.attach(() => {
      throw new Error("gone");
    });
    c.handleMessage('{"type":"loaded"}');
    expect(() => c.nextPage()).not.toThrow();
  });
});
