/*
 * MeetingDocumentState is driven through a fake host whose service answers, clock, dialog and
 * meeting detail are controlled by each test. world() builds that host and records notices, toasts
 * and service calls, which the tests compare with the state's fields. Time moves only through
 * clock.advance, and advance(0) is used to let pending promises settle. Later groups also pass the
 * state to documentStatusCard to check what the upload and conversion fields look like on screen.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { ApiResponse } from "../../../core/services/api/api_response";
import { MeetingDocument } from "../../../core/services/api/meeting_document";
import { MeetingDetail } from "../../../core/services/api/meeting_models";
import type { JsonObject } from "../../../core/utils/wire_json";
import type { UploadDocumentOptions } from "../services/meeting_service";
import {
  documentUploadProblem,
  type MeetingDocumentApi,
  type MeetingDocumentHost,
  MeetingDocumentState,
} from "./meeting_document_state";
import { documentStatusCard } from "./meeting_document_status";
import { MeetingWhiteboardInfo } from "./meeting_whiteboard_info";

/**
 * Code 0 is what the state takes for success, provided the data it needs is there too.
 */
const ok = <T>(data: T) => new ApiResponse<T>(0, "", data);

/**
 * The later spread lets a test override any field, such as the uploader or the error message.
 */
function docJson(id: string, status: string, fields: JsonObject = {}): JsonObject {
  return { document_id: id, file_name: `${id}.pdf`, status, page_count: 3, uploader_id: "me", ...fields };
}

/**
 * An active meeting that "me" created and hosts. The second argument changes only my participant
 * entry, the first any field of the meeting.
 */
function detail(fields: JsonObject = {}, me: JsonObject = {}): MeetingDetail {
  return MeetingDetail.fromJson({
    meeting_id: "m-1",
    status: "active",
    creator_id: "me",
    participants: [
      { user_id: "me", user_name: "Ann", role: "host", status: "joined", ...me },
      { user_id: "u2", user_name: "Bo", role: "member", status: "joined" },
    ],
    ...fields,
  });
}

/**
 * Complete room data for which hasRoom is true; tests spread it and spoil one field at a time.
 */
const ROOM = {
  enabled: true,
  app_identifier: "app",
  region: "cn",
  uid: "me",
  nickname: "Ann",
  writable: true,
  room_uuid: "r-1",
  room_token: "tok",
};

/**
 * Service overrides replace single calls, and an overridden call no longer records itself in
 * calls.
 */
function world(overrides: Partial<MeetingDocumentApi> = {}) {
  const clock = new FakeClock();
  const feed: string[] = [];
  const toasts: string[] = [];
  const calls: string[] = [];
  // Read through closures by the host, so setDetail and answerConfirm take effect on the next
  // query without building a new state.
  let held = detail();
  let confirmAnswer = true;
  const service: MeetingDocumentApi = {
    uploadDocument: async () => ok("media-1"),
    shareDocument: async () => ok(MeetingDocument.fromJson(docJson("d-new", "converting"))),
    closeDocument: async (id) => {
      calls.push(`close:${id}`);
      return ok(MeetingDocument.fromJson(docJson(id, "closed")));
    },
    listDocuments: async () => {
      calls.push("list");
      return ok([MeetingDocument.fromJson(docJson("d-old", "ready"))]);
    },
    getWhiteboard: async () => {
      calls.push("whiteboard");
      return ok({ ...ROOM });
    },
    ...overrides,
  };
  const host: MeetingDocumentHost = {
    meetingId: "m-1",
    currentUserId: "me",
    service,
    clock,
    t: (_zh, _tw, en) => en,
    detail: () => held,
    isMounted: () => true,
    // Derived from the held detail, so changing my role there also changes what the state permits.
    isModerator: () =>
      ["host", "admin"].includes(held.participants.find((p) => p.userId === "me")?.role ?? ""),
    whiteboardEnabled: () => true,
    appendNotice: (content) => feed.push(content),
    changed: () => undefined,
    toast: (text) => toasts.push(text),
    confirm: async () => confirmAnswer,
    // Passes the server's message through, which lets tests tell it from the fallback text.
    friendlyError: (message, fallback) => message || fallback,
  };
  const state = new MeetingDocumentState(host);
  // Wraps the document in the frame's data object, the nested form that the handler unwraps.
  const event = (action: string, doc: JsonObject, meetingId = "m-1") =>
    state._onMeetingDocumentEvent({
      type: "meeting_document_changed",
      data: { meeting_id: meetingId, action, document: doc },
    });
  return {
    clock,
    feed,
    toasts,
    calls,
    state,
    event,
    setDetail: (d: MeetingDetail) => {
      held = d;
    },
    answerConfirm: (v: boolean) => {
      confirmAnswer = v;
    },
  };
}

describe("document events", () => {
  it("announces a share, and takes a closed document off 1500 ms later with a notice", async () => {
    const w = world();
    w.event("ready", docJson("d1", "ready"));
    expect(w.state._activeDocument?.documentId).toBe("d1");
    // The document carries only the uploader's id, so the name Ann comes from the participant
    // list.
    expect(w.feed).toEqual(['Ann shared "d1.pdf"']);
    w.event("closed", docJson("d1", "closed"));
    // One millisecond short of the close delay the document is still held; the next one fires the
    // timer.
    await w.clock.advance(1499);
    expect(w.state._activeDocument).not.toBeNull();
    await w.clock.advance(1);
    expect(w.state._activeDocument).toBeNull();
    expect(w.feed.at(-1)).toBe('"d1.pdf" is no longer shared');
  });

  it.each([
    ["the same document", "d1"],
    ["another document", "d2"],
  ])(
    "a ready event within the close delay for %s keeps a document without the stop notice",
    async (_, id) => {
      const w = world();
      w.event("ready", docJson("d1", "ready"));
      w.event("closed", docJson("d1", "closed"));
      // At 1000 ms the close timer is still running, and the ready event must cancel it. Advancing
      // 5000 ms more would show a timer that survived.
      await w.clock.advance(1000);
      w.event("ready", docJson(id, "ready"));
      await w.clock.advance(5000);
      expect(w.state._activeDocument?.documentId).toBe(id);
      expect(w.feed.some((l) => l.includes("no longer shared"))).toBe(false);
    },
  );

  it("ignores what does not concern the held documents", () => {
    const w = world();
    w.event("ready", docJson("d1", "ready"));
    const active = w.state._activeDocument;
    // A late converting event for the document already on screen must not bring it back as
    // pending.
    w.event("converting", docJson("d1", "converting"));
    expect(w.state._pendingDocument).toBeNull();
    // Three events that must change nothing: one for another meeting, one whose document has no
    // id, and one with an unknown action.
    w.event("ready", docJson("d9", "ready"), "other-meeting");
    w.event("ready", { file_name: "no id" });
    w.event("renamed", docJson("d9", "ready"));
    // A repeated ready with the same status keeps the very same object, hence the identity check,
    // and adds no second notice.
    w.event("ready", docJson("d1", "ready"));
    expect(w.state._activeDocument).toBe(active);
    expect(w.feed).toHaveLength(1);
    w.event("converting", docJson("d2", "converting"));
    // A failure of d3 is not about the pending d2, so d2 stays; only a failure with the pending id
    // replaces it.
    w.event("failed", docJson("d3", "failed"));
    expect(w.state._pendingDocument?.documentId).toBe("d2");
    w.event("failed", docJson("d2", "failed", { error_message: "<b>bad</b>" }));
    expect(w.state._pendingDocument?.isFailed).toBe(true);
    // Becoming ready moves d2 out of pending and onto the screen in place of d1.
    w.event("ready", docJson("d2", "ready"));
    expect(w.state._pendingDocument).toBeNull();
    expect(w.state._activeDocument?.documentId).toBe("d2");
  });

  it.each([
    [{ uploader_name: "Cy" }, "Cy"],
    [{ uploader_id: "u2" }, "Bo"],
    [{ uploader_id: "stranger" }, "The host"],
  ])("names the sharer from %j", (fields, name) => {
    const w = world();
    // The name is looked up in order: the document's own uploader name, then the participant with
    // that id, then the general text.
    w.event("ready", docJson("d1", "ready", fields));
    expect(w.feed).toEqual([`${name} shared "d1.pdf"`]);
  });
});

describe("details and history", () => {
  it("syncs the active document from a detail without notices, and loads the room data once", async () => {
    const w = world();
    w.state._syncDocumentsFromDetail(detail({ active_document: docJson("d1", "ready") }));
    // The second detail arrives while the first room load is still in flight and shares it, so one
    // request is made.
    w.state._syncDocumentsFromDetail(detail({ active_document: docJson("d1", "ready") }));
    await w.clock.advance(0);
    expect(w.state._activeDocument?.documentId).toBe("d1");
    expect(w.feed).toEqual([]);
    expect(w.calls.filter((c) => c === "whiteboard")).toHaveLength(1);
    expect(w.state._whiteboardInfo?.hasRoom).toBe(true);
    const controller = w.state._whiteboardController;
    expect(controller?.document.documentId).toBe("d1");
    // A detail without a document removes the active one at once, since no close timer is running.
    w.state._syncDocumentsFromDetail(detail());
    expect(w.state._activeDocument).toBeNull();
    expect(w.state._whiteboardController).toBeNull();
    // The controller is dropped immediately but disposed 16 ms later, so its disposal shows only
    // after the clock moves.
    await w.clock.advance(20);
    expect(controller?.disposed).toBe(true);
  });

  it("loads the history once for the creator of an ended meeting, never for others", async () => {
    const w = world();
    w.event("ready", docJson("d1", "ready"));
    w.state._syncDocumentsFromDetail(detail({ status: "ended" }));
    // The repeated ended detail finds the history already requested and must not list again.
    w.state._syncDocumentsFromDetail(detail({ status: "ended" }));
    await w.clock.advance(0);
    expect(w.state._activeDocument).toBeNull();
    expect(w.calls.filter((c) => c === "list")).toHaveLength(1);
    expect(w.state._historyDocuments.map((d) => d.documentId)).toEqual(["d-old"]);

    const other = world();
    other.state._syncDocumentsFromDetail(detail({ status: "ended", creator_id: "u2" }));
    await other.clock.advance(0);
    expect(other.calls).not.toContain("list");
  });

  it.each([
    ["me", "member", true],
    ["u2", "host", false],
    ["", "host", true],
    ["", "member", false],
  ])("creator_id %j with my role %s makes me the creator: %s", (creatorId, role, creator) => {
    const w = world();
    // My host role counts only when creator_id is empty; otherwise the ids alone decide.
    expect(w.state._isMeetingCreator(detail({ creator_id: creatorId }, { role }), "me")).toBe(creator);
    // An empty user id matches nobody.
    expect(w.state._isMeetingCreator(detail(), "")).toBe(false);
  });
});

describe("stopping a share", () => {
  it("closes after confirmation and announces; a declined dialog sends nothing", async () => {
    const w = world();
    w.event("ready", docJson("d1", "ready"));
    // Held before the dialog, because stopping takes the document as an argument and clears the
    // field.
    const doc = w.state._activeDocument as MeetingDocument;
    w.answerConfirm(false);
    await w.state._stopSharingDocument(doc);
    expect(w.calls).not.toContain("close:d1");
    w.answerConfirm(true);
    await w.state._stopSharingDocument(doc);
    // No clock step is needed: stopping it oneself removes the document on the server's answer,
    // without the 1500 ms delay of a closed event.
    expect(w.state._activeDocument).toBeNull();
    expect(w.feed.at(-1)).toBe('"d1.pdf" is no longer shared');
  });

  it("keeps the document and shows the error when the server refuses", async () => {
    const w = world({ closeDocument: async () => new ApiResponse<MeetingDocument>(403, "no", null, "") });
    w.event("ready", docJson("d1", "ready"));
    // Skipping the dialog goes straight to the request, whose nonzero code must leave the document
    // on screen.
    await w.state._stopSharingDocument(w.state._activeDocument as MeetingDocument, { confirm: false });
    expect(w.state._activeDocument?.documentId).toBe("d1");
    expect(w.toasts).toEqual(["no"]);
  });
});

describe("upload", () => {
  it.each([
    ["a.pdf", 209_715_200, null],
    ["a.PPTX", 10, null],
    ["a.ppt", 10, null],
    ["a.pdf", 209_715_201, "too_large"],
    ["a.docx", 10, "unsupported"],
    ["pdf", 10, "unsupported"],
  ])("%s of %d bytes: %s", (name, size, problem) => {
    // The limit is inclusive: 209,715,200 bytes pass and one more is too large. Extensions ignore
    // case, and a name without a dot has none, even "pdf".
    expect(documentUploadProblem(name, size)).toBe(problem);
  });

  it("updates progress only on a new whole percent, then makes the answer the pending document", async () => {
    const seen: (number | null)[] = [];
    let options: UploadDocumentOptions | null = null;
    const w = world({
      uploadDocument: async (o) => {
        options = o;
        // 0.101 and 0.109 both floor to 10 percent, so the second is dropped; 0.11 reaches 11 and
        // is stored.
        for (const f of [0.101, 0.109, 0.11]) o.onProgress?.(f);
        return ok("media-1");
      },
    });
    // The state keeps this same host object, so replacing its changed callback records the
    // progress at every redraw request.
    const host = (w.state as unknown as { host: MeetingDocumentHost }).host;
    host.changed = () => seen.push(w.state._uploadProgress);
    await w.state._shareDocumentFile({ name: "x.pdf", size: 5, bytes: async () => new Uint8Array([1]) });
    // The leading 0 comes from the start of the upload, before the first reported fraction.
    expect(seen.slice(0, 3)).toEqual([0, 0.101, 0.11]);
    expect((options as UploadDocumentOptions | null)?.bytes).toEqual(new Uint8Array([1]));
    expect(w.state._uploading).toBe(false);
    expect(w.state._pendingDocument?.documentId).toBe("d-new");
  });

  it("a cancelled upload shares nothing and leaves no progress", async () => {
    let release: () => void = () => undefined;
    let shared = false;
    const w = world({
      uploadDocument: (o) =>
        new Promise((resolve) => {
          // The answer depends on the token at release time, giving code -2 when the upload was
          // cancelled meanwhile.
          release = () =>
            resolve(o.cancelToken?.isCancelled ? new ApiResponse<string>(-2, "", null) : ok("m"));
        }),
      shareDocument: async () => {
        shared = true;
        return ok(MeetingDocument.fromJson(docJson("d", "converting")));
      },
    });
    const run = w.state._shareDocumentFile({ name: "x.pdf", size: 5, bytes: async () => new Uint8Array() });
    // Lets the file's bytes resolve so that uploadDocument has been called and release is set.
    await w.clock.advance(0);
    expect(w.state._uploading).toBe(true);
    w.state._cancelDocumentUpload();
    // The answer arrives after the cancel has already cleared the upload fields, so the run must
    // end without sharing or a toast.
    release();
    await run;
    expect(shared).toBe(false);
    expect(w.state._uploadProgress).toBeNull();
    expect(w.toasts).toEqual([]);
  });

  it("an unreadable file ends in the read toast", async () => {
    const w = world();
    await w.state._shareDocumentFile({
      name: "x.pdf",
      size: 5,
      // Reading fails before anything is sent, and the state must still leave the uploading phase.
      bytes: async () => {
        throw new Error("gone");
      },
    });
    expect(w.toasts).toEqual(["Could not read the file. Choose it again."]);
    expect(w.state._uploading).toBe(false);
  });
});

describe("full screen", () => {
  it("on then at once off ends in the preview", async () => {
    const w = world();
    w.event("ready", docJson("d1", "ready"));
    w.state._setDocumentFullscreen(true);
    // The second switch takes a newer sequence number, so the first one stops at its next check
    // and cannot finish over it.
    w.state._setDocumentFullscreen(false);
    await w.clock.advance(2000);
    expect(w.state._documentFullscreen).toBe(false);
    expect(w.state._documentSwitching).toBe(false);
  });

  it("shows the zoom hint for 4 s to a read-only viewer only", async () => {
    for (const writable of [false, true]) {
      const w = world({ getWhiteboard: async () => ok({ ...ROOM, writable }) });
      w.event("ready", docJson("d1", "ready"));
      // The room data must have arrived before full screen begins, since the hint is decided at
      // that moment from the room and its writable flag.
      await w.clock.advance(0);
      w.state._setDocumentFullscreen(true);
      expect(w.state._zoomHintVisible).toBe(!writable);
      await w.clock.advance(4000);
      expect(w.state._zoomHintVisible).toBe(false);
      // Only the hint times out; full screen itself stays.
      expect(w.state._documentFullscreen).toBe(true);
    }
  });

  it("does nothing without an active document", () => {
    const w = world();
    w.state._setDocumentFullscreen(true);
    // The refusal comes before the switching flag is touched.
    expect(w.state._documentSwitching).toBe(false);
  });
});

describe("whiteboard room data", () => {
  it("is single flight and keeps the key order of the page configuration", async () => {
    const w = world();
    // Both callers get the same promise, so the service sees one request.
    await Promise.all([w.state._loadWhiteboardInfo(), w.state._loadWhiteboardInfo()]);
    expect(w.calls.filter((c) => c === "whiteboard")).toHaveLength(1);
    const info = w.state._whiteboardInfo as MeetingWhiteboardInfo;
    const config = info.toPageConfig(MeetingDocument.fromJson(docJson("d1", "ready")), true);
    // Object.keys follows insertion order, so this fails if the configuration is assembled in
    // another order, even with equal contents.
    expect(Object.keys(config)).toEqual([
      "app_identifier",
      "region",
      "room_uuid",
      "room_token",
      "uid",
      "nickname",
      "writable",
      "mode",
      "document",
    ]);
    expect(config.mode).toBe("full");
  });

  it.each([
    [{}, true],
    [{ enabled: "true" }, false],
    [{ room_token: "  " }, false],
    [{ uid: 7 }, true],
    [{ app_identifier: null }, false],
  ])("hasRoom with %j: %s", (fields, hasRoom) => {
    // The flag must be a real boolean, since the string "true" fails; a blank token also fails,
    // while a numeric uid is accepted.
    expect(MeetingWhiteboardInfo.fromJson({ ...ROOM, ...fields }).hasRoom).toBe(hasRoom);
  });

  it("marks a failed load, and the retry clears it", async () => {
    let fails = true;
    const w = world({
      getWhiteboard: async () => (fails ? new ApiResponse<JsonObject>(500, "x", null) : ok({ ...ROOM })),
    });
    await w.state._loadWhiteboardInfo();
    expect(w.state._whiteboardLoadFailed).toBe(true);
    fails = false;
    // The fake reads fails when it is called, so the retry gets room data and must both clear the
    // mark and store the room.
    await w.state._retryWhiteboard();
    expect(w.state._whiteboardLoadFailed).toBe(false);
    expect(w.state._whiteboardInfo?.hasRoom).toBe(true);
  });
});

describe("preparing and the actions sheet", () => {
  // The spaces around the name check that it is trimmed before the extension test and the card's
  // title.
  const file = { name: " x.pdf ", size: 5, bytes: async () => new Uint8Array([1]) };

  it("registers the uploaded file under a preparing card, during which the share button only tells", async () => {
    let release: (r: ApiResponse<MeetingDocument>) => void = () => undefined;
    // The share request stays open until release is called, holding the state in the preparing
    // phase.
    const w = world({ shareDocument: () => new Promise((resolve) => (release = resolve)) });
    const run = w.state._shareDocumentFile(file);
    await w.clock.advance(0);
    expect(w.state._documentSharePreparing).toBe(true);
    // The upload has finished, so preparing has its own flag and no percentage, which is why the
    // bar is indeterminate.
    expect(w.state._uploadProgress).toBeNull();
    const card = documentStatusCard(
      w.state,
      (_zh, _tw, en) => en,
      () => undefined,
    );
    expect(card).toMatchObject({ state: "preparing", title: 'Preparing "x.pdf"', bar: "indeterminate" });
    expect(card?.actions).toEqual([]);
    let picked = 0;
    // Busy wins over the picker and the sheet, so picked stays 0.
    await w.state._onDocumentDockTap({ pick: () => (picked += 1), showSheet: async () => null });
    expect(w.toasts).toEqual(["The document is still uploading"]);
    release(ok(MeetingDocument.fromJson(docJson("d-new", "converting"))));
    await run;
    expect(w.state._documentSharePreparing).toBe(false);
    expect(w.state._pendingDocument?.documentId).toBe("d-new");
    expect(picked).toBe(0);
  });

  it("a share answered after the meeting ended leaves nothing pending", async () => {
    let release: (r: ApiResponse<MeetingDocument>) => void = () => undefined;
    const w = world({ shareDocument: () => new Promise((resolve) => (release = resolve)) });
    const run = w.state._shareDocumentFile(file);
    await w.clock.advance(0);
    // Ending the meeting raises the share generation while the request is open, so its later
    // answer is void and is dropped without a toast.
    w.state._syncDocumentsFromDetail(detail({ status: "ended" }));
    release(ok(MeetingDocument.fromJson(docJson("d-new", "converting"))));
    await run;
    expect(w.state._documentSharePreparing).toBe(false);
    expect(w.state._pendingDocument).toBeNull();
    expect(w.toasts).toEqual([]);
  });

  it.each([
    ["converting pending only", null, "converting", "sheet", ["replace", "cancel"]],
    ["active only", "ready", null, "sheet", ["replace", "stop"]],
    ["active and converting", "ready", "converting", "sheet", ["replace", "cancel", "stop"]],
    ["failed pending only", null, "failed", "pick", ["replace"]],
    ["nothing", null, null, "pick", ["replace"]],
  ])("%s: the button does %s", (_name, active, pending, action, entries) => {
    const w = world();
    if (active) w.event("ready", docJson("d-on", "ready"));
    // The status doubles as the event's action. A failed document is not converting, so it neither
    // opens the sheet nor adds a cancel entry.
    if (pending) w.event(pending, docJson("d-next", pending));
    expect(w.state._documentDockAction()).toBe(action);
    expect(w.state._documentSheetEntries().entries).toEqual(entries);
  });

  it.each([
    ["replace", [], 1],
    ["cancel", ["close:d-next"], 0],
    ["stop", ["close:d-on"], 0],
    [null, [], 0],
  ] as const)("the sheet's %s closes %j and picks %d times", async (choice, closes, picks) => {
    const w = world();
    w.event("ready", docJson("d-on", "ready"));
    w.event("converting", docJson("d-next", "converting"));
    let picked = 0;
    // Cancel closes the converting document and stop the active one. A null choice, from a sheet
    // left without an answer, does neither.
    await w.state._onDocumentDockTap({
      pick: () => (picked += 1),
      showSheet: async (entries) => {
        expect(entries).toEqual(["replace", "cancel", "stop"]);
        // the documents were captured when the sheet opened
        return choice;
      },
    });
    expect(w.calls.filter((c) => c.startsWith("close:"))).toEqual(closes);
    expect(picked).toBe(picks);
  });
});

describe("status card", () => {
  const en = (_zh: string, _tw: string | null, e: string) => e;
  it.each([
    ["converting", { progress: 0 }, { title: 'Converting "d.pdf"', right: null, bar: "indeterminate" }],
    ["converting", { progress: 42 }, { title: 'Converting "d.pdf"', right: "42%", bar: 0.42 }],
    [
      "failed",
      { error_message: "<b>bad</b>" },
      { title: '"d.pdf" could not be converted', subtitle: "<b>bad</b>", bar: null },
    ],
    ["failed", {}, { subtitle: "Check the file and share it again" }],
  ])("%s %j", (status, fields, expected) => {
    const w = world();
    w.event(status, docJson("d", status, fields));
    // Progress 0 counts as not known and gives an indeterminate bar without a figure, while 42
    // gives "42%" and 0.42. The error message is kept as literal text, angle brackets included.
    expect(documentStatusCard(w.state, en, () => undefined)).toMatchObject(expected);
  });

  it("rounds the upload to a whole percent; a failed card's Dismiss clears it here only", () => {
    const w = world();
    // 12.5 percent is shown rounded as 13%, while the bar keeps the exact fraction.
    w.state._uploadProgress = 0.125;
    w.state._uploadFileName = "u.pdf";
    expect(documentStatusCard(w.state, en, () => undefined)).toMatchObject({ right: "13%", bar: 0.125 });
    w.state._uploadProgress = null;
    w.event("failed", docJson("d", "failed"));
    const card = documentStatusCard(w.state, en, () => undefined);
    expect(card?.actions.map((a) => a.label)).toEqual(["Choose", "Dismiss"]);
    // The second action is Dismiss; it clears the field and must send no close request.
    card?.actions[1]?.run();
    expect(w.state._pendingDocument).toBeNull();
    expect(w.calls.filter((c) => c.startsWith("close:"))).toEqual([]);
  });

  it("is absent for a member", () => {
    const w = world();
    // The event is still stored for a member, but the card depends on the role read from the held
    // detail.
    w.setDetail(detail({}, { role: "member" }));
    w.event("converting", docJson("d", "converting"));
    expect(documentStatusCard(w.state, en, () => undefined)).toBeNull();
  });
});
