/*
 * Drives QrScannerFlow through fakes built by `world`, so that no camera, server or screen is
 * needed. Requests, messages and navigation append to one `log` array in call order, and most
 * tests compare that array whole, which also proves that nothing extra happened. Camera state is
 * read from the fake scanner instead. Time moves only through the fake clock, so a test whose
 * outcome stays on the page must start the call, advance 350 ms and only then await it.
 */
import { describe, expect, it } from "vitest";
import { FakeBarcodeScanner } from "../../../../core/platform/barcode_scanner";
import { FakeClock } from "../../../../core/platform/clock";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { type QrScannerDeps, QrScannerFlow, type ScanAction } from "./qr_scanner_flow";

/**
 * Builds a fresh flow per call with its own clock, scanner and log. `over` replaces single
 * dependencies, and `answers` sets what the user picks in the sheet and the join prompt; leaving
 * an answer out means null, which is a dismissal.
 */
function world(
  over: Partial<QrScannerDeps> = {},
  answers: { sheet?: ScanAction | null; joinMessage?: string | null } = {},
) {
  const clock = new FakeClock();
  const scanner = new FakeBarcodeScanner();
  const log: string[] = [];
  let shown = true;
  const deps: QrScannerDeps = {
    clock,
    // Reads the variable at each call, so `hide()` takes effect on a flow that already exists.
    isShown: () => shown,
    startCamera: () => scanner.start(null),
    stopCamera: () => scanner.stop(),
    currentUserUuid: () => "me",
    groupChatEnabled: () => true,
    chatOpen: () => true,
    fetchUser: async (id) => {
      log.push(`GET /user/${id}`);
      return new ApiResponse(0, "", { id, nickname: `N${id}`, avatar: "" });
    },
    loadContacts: async () => undefined,
    // The contact's two ids differ, so scanning "friend" is found through `uuid` and not through
    // `id`.
    contacts: () => [{ id: "c-1", uuid: "friend" }],
    addContact: async (id) => {
      log.push(`add ${id}`);
      return true;
    },
    createPrivateChat: async (id) => {
      log.push(`create ${id}`);
      // The slash in the chat id shows that the route encodes it as one segment: `/chat/chat%2F1`.
      return new ApiResponse(0, "", { uuid: "chat/1" });
    },
    joinByInvite: async (code, message) => {
      log.push(`join ${code} ${message ?? "-"}`);
      // Only the code "ask" without a message is refused. The text contains 申请留言, which is what
      // makes the flow prompt for a message and send a second request.
      if (message === null && code === "ask") return new ApiResponse(400, "请填写申请留言", null);
      // `chat_type` is a string here, and "3" must still give `type=channel`. No `chat_name` is
      // sent, so the route carries the fallback name 群组.
      return new ApiResponse(0, "", { chat_id: "g1", chat_type: "3" });
    },
    refreshChats: async () => undefined,
    replace: (route) => log.push(`replace ${route}`),
    pop: () => log.push("pop"),
    showMessage: (m) => log.push(`say ${m}`),
    askScannedUser: async () => answers.sheet ?? null,
    askJoinMessage: async () => answers.joinMessage ?? null,
    confirmDesktopLogin: async () => true,
    onProcessing: () => undefined,
    ...over,
  };
  const flow = new QrScannerFlow(deps);
  return { flow, clock, scanner, log, hide: () => (shown = false) };
}

describe("duplicate window", () => {
  it("counts 2 s from acceptance; sightings in between do not extend it", async () => {
    const { flow, clock } = world();
    expect(flow.shouldIgnore("x")).toBe(false);
    await clock.advance(1000);
    expect(flow.shouldIgnore("x")).toBe(true);
    await clock.advance(900);
    // This is 1900 ms after acceptance, still inside the window.
    expect(flow.shouldIgnore("x")).toBe(true);
    // Accepting "y" takes the only remembered slot, so "x" is accepted again at the same instant.
    expect(flow.shouldIgnore("y")).toBe(false);
    expect(flow.shouldIgnore("x")).toBe(false);
    // Exactly 2000 ms after "x" was last accepted; the window is already over at its upper bound.
    await clock.advance(2000);
    expect(flow.shouldIgnore("x")).toBe(false);
  });
});

describe("scanner outcomes", () => {
  it.each([
    ["another scheme", "https://x/user/1", ["say 无法识别"]],
    ["a blank user id", "tromvel://user/%20", ["say 无法识别"]],
    ["own card", "tromvel://user/me", ["say 这是你自己的二维码"]],
    [
      "a contact",
      "tromvel://user/friend",
      ["GET /user/friend", "create friend", "replace /chat/chat%2F1?name=Nfriend&type=private"],
    ],
    ["a team code with a space", "tromvel://team/a%20b", ["replace /team/join?code=a%20b"]],
    [
      "a group code",
      "tromvel://group/open",
      ["join open -", "replace /chat/g1?name=%E7%BE%A4%E7%BB%84&type=channel"],
    ],
    ["a desktop ticket", "tromvel://login/t1", ["say 已确认登录桌面设备", "pop"]],
  ])("%s", async (_, value, expected) => {
    const { flow, clock, log } = world();
    // The null and the blank string come first to show that they are skipped in favour of the real
    // value.
    const done = flow.handleDetect([null, "  ", value]);
    // Needed by the rows that end in a message and a resume; rows that replace the route or pop
    // set no timer.
    await clock.advance(350);
    await done;
    expect(log).toEqual(expected);
  });

  it("restarts the camera 350 ms after an outcome that stays on the page", async () => {
    const { flow, clock, scanner } = world();
    await scanner.start(null);
    const done = flow.handleDetect(["garbage"]);
    // Checks the state while the value is still being handled: camera stopped, processing on.
    await Promise.resolve();
    expect(scanner.running).toBe(false);
    expect(flow.processing).toBe(true);
    await clock.advance(349);
    expect(scanner.running).toBe(false);
    await clock.advance(1);
    await done;
    expect(scanner.running).toBe(true);
    expect(flow.processing).toBe(false);
  });

  it("an unexpected failure says so and restarts the camera 350 ms later", async () => {
    const { flow, clock, scanner, log } = world({
      fetchUser: async () => {
        // `handleUser` catches this itself and goes on as if no user was found, so the message
        // comes from there and not from the outer catch of `processRawValue`.
        throw new TypeError("boom");
      },
      loadContacts: async () => {
        throw new Error("contacts broke");
      },
      contacts: () => {
        throw new Error("no list");
      },
    });
    await scanner.start(null);
    const done = flow.handleDetect(["tromvel://user/someone"]);
    await Promise.resolve();
    await clock.advance(349);
    expect(scanner.running).toBe(false);
    await clock.advance(1);
    await done;
    expect(log).toEqual(["say 无法识别"]);
    expect(scanner.running).toBe(true);
    expect(flow.processing).toBe(false);
  });

  it("drops detections while a value is handled", async () => {
    const { flow, clock, log } = world();
    const first = flow.handleDetect(["tromvel://user/me"]);
    // The first call sets the processing flag before its first await, so this one returns at once
    // and no team route is logged.
    await flow.handleDetect(["tromvel://team/t"]);
    await clock.advance(350);
    await first;
    expect(log).toEqual(["say 这是你自己的二维码"]);
  });

  it("adds a non-contact from the sheet, and a dismissed sheet only resumes", async () => {
    const add = world({}, { sheet: "addFriend" });
    const added = add.flow.handleDetect(["tromvel://user/u9"]);
    await add.clock.advance(350);
    await added;
    // "u9" matches neither id of the one contact, so the flow asks through the sheet instead of
    // opening a chat.
    expect(add.log).toEqual(["GET /user/u9", "add u9", "say 已将 Nu9 添加到联系人"]);
    const dismissed = world({}, { sheet: null });
    const done = dismissed.flow.handleDetect(["tromvel://user/u9"]);
    await dismissed.clock.advance(350);
    await done;
    expect(dismissed.log).toEqual(["GET /user/u9"]);
  });

  it("asks for a join message when the group wants one, and sends nothing more on cancel", async () => {
    const asked = world({}, { joinMessage: "hi there" });
    // Awaited without moving the clock, because a successful join replaces the route and never
    // waits for the resume delay.
    await asked.flow.handleDetect(["tromvel://group/ask"]);
    expect(asked.log).toEqual([
      "join ask -",
      "join ask hi there",
      "replace /chat/g1?name=%E7%BE%A4%E7%BB%84&type=channel",
    ]);
    const cancelled = world({}, { joinMessage: null });
    const done = cancelled.flow.handleDetect(["tromvel://group/ask"]);
    await cancelled.clock.advance(350);
    await done;
    expect(cancelled.log).toEqual(["join ask -"]);
  });

  it("sends no join request while group chats are off", async () => {
    const { flow, clock, log } = world({ groupChatEnabled: () => false });
    const done = flow.handleDetect(["tromvel://group/open"]);
    await clock.advance(350);
    await done;
    // The switch is checked before the request, so the log holds no join line.
    expect(log).toEqual(["say 群聊功能已关闭"]);
  });

  it("leaves a page that is gone alone after the profile loads", async () => {
    const w = world();
    w.hide();
    await w.flow.handleDetect(["tromvel://user/friend"]);
    // The profile request still goes out, but the check after the contacts load stops the flow
    // before a chat is created. No resume timer is set either, so the call can be awaited
    // directly.
    expect(w.log).toEqual(["GET /user/friend"]);
  });

  it("reads a library photo without a code as unrecognised and scans again", async () => {
    const { flow, clock, scanner, log } = world();
    const done = flow.handlePickedImage(async () => []);
    await clock.advance(350);
    await done;
    expect(log).toEqual(["say 无法识别"]);
    // The scanner was never started in this test, so running here comes from the resume step
    // alone.
    expect(scanner.running).toBe(true);
    expect(flow.processing).toBe(false);
  });
});
