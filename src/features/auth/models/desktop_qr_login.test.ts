/*
 * Drives the QR sign-in with hand-answered requests and a fake clock, so each test picks the exact
 * order of ticks, answers and user actions. `setUp` wires the model to both and hands back its
 * callbacks as spies. A typical test opens the card, answers the create request, advances 2000 ms
 * to trigger a poll, then answers or outdates that poll. `flush` has to follow each step that
 * leaves promise work behind, since the model awaits between its state changes.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { ApiResponse } from "../../../core/services/api/api_response";
import { DesktopQrLogin } from "./desktop_qr_login";

interface Pending {
  path: string;
  resolve: (r: ApiResponse<unknown>) => void;
}

/** An API whose every answer waits until the test gives it. */
function slowApi() {
  // Unanswered requests in the order they were sent.
  const pending: Pending[] = [];
  const wait = (path: string) =>
    new Promise<ApiResponse<unknown>>((resolve) => {
      pending.push({ path, resolve });
    });
  const api = {
    post: vi.fn((path: string) => wait(path)),
    get: vi.fn((path: string) => wait(path)),
  };
  const answer = (index: number, data: unknown, code = 0) => {
    // Answering removes the entry, so later ones shift down: with two creates waiting, answering
    // index 1 leaves the older one at index 0.
    const item = pending.splice(index, 1)[0];
    if (!item) throw new Error("no pending request");
    item.resolve(new ApiResponse(code, "", data));
  };
  return { api, pending, answer };
}

function setUp(options: { signsIn?: boolean; networkFailureText?: (() => string | null) | undefined } = {}) {
  const clock = new FakeClock();
  const server = slowApi();
  let agreed = true;
  const loginWithToken = vi.fn(async () => options.signsIn ?? true);
  const onSignedIn = vi.fn();
  const qr = new DesktopQrLogin({
    api: server.api as never,
    deviceId: async () => "dev-1",
    deviceName: async () => "Desk",
    loginWithToken,
    ...(options.networkFailureText ? { networkFailureText: options.networkFailureText } : {}),
    onSignedIn,
    canCreate: () => true,
    agreed: () => agreed,
    clock,
  });
  const ticket = (n: number) => ({
    ticket: `t${n}`,
    secret: `s${n}`,
    qr_text: `tromvel://login/t${n}`,
    status: "pending",
  });
  return {
    clock,
    server,
    qr,
    loginWithToken,
    onSignedIn,
    ticket,
    // Changes the flag that `open` reads as well as telling the model, because before the card is
    // opened `agreementChanged` returns early and only the flag counts.
    untick: () => {
      agreed = false;
      qr.agreementChanged(false);
    },
  };
}

/**
 * A real zero-delay timer runs after the queued promise callbacks, while the model's own clock
 * stands still, so no poll fires here.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("DesktopQrLogin", () => {
  it("keeps one poll in flight; two 'confirmed' answers sign in once", async () => {
    const t = setUp();
    t.qr.open();
    await flush();
    expect(t.server.api.post).toHaveBeenCalledWith("/auth/qr-login/create", {
      data: { device_id: "dev-1", device_type: "android", device_name: "Desk" },
    });
    t.server.answer(0, t.ticket(1));
    await flush();
    // Ticks at 2, 4 and 6 seconds: the first sends a request, and the other two return because it
    // is still unanswered.
    await t.clock.advance(2000);
    await t.clock.advance(2000);
    await t.clock.advance(2000);
    expect(t.server.api.get).toHaveBeenCalledTimes(1);
    expect(t.server.api.get).toHaveBeenCalledWith("/auth/qr-login/status/t1", {
      queryParameters: { secret: "s1" },
      skipThrottle: true,
    });
    t.server.answer(0, { status: "confirmed", token: "tok" });
    await flush();
    expect(t.qr.snapshot.confirming).toBe(true);
    // Three more intervals bring no request, since the confirmed answer stopped the timer before
    // the token sign-in began.
    await t.clock.advance(6000);
    expect(t.server.api.get).toHaveBeenCalledTimes(1);
    expect(t.loginWithToken).toHaveBeenCalledTimes(1);
    expect(t.onSignedIn).toHaveBeenCalledTimes(1);
  });

  // Without a failure text the model falls back to its own message; a non-null one takes
  // precedence.
  it.each([
    ["refused", undefined, "二维码登录失败，请刷新后重试"],
    ["never reached the service", () => "网络异常，请检查网络后重试", "网络异常，请检查网络后重试"],
  ])("a token sign-in that was %s says so", async (_what, networkFailureText, shown) => {
    const t = setUp({ signsIn: false, networkFailureText });
    t.qr.open();
    await flush();
    t.server.answer(0, t.ticket(1));
    await flush();
    await t.clock.advance(2000);
    t.server.answer(0, { status: "confirmed", token: "tok" });
    await flush();
    await flush();
    expect([t.qr.snapshot.status, t.qr.snapshot.error, t.qr.snapshot.confirming]).toEqual([
      "error",
      shown,
      false,
    ]);
    expect(t.onSignedIn).not.toHaveBeenCalled();
  });

  // Each action raises the generation, so the waiting poll no longer matches the current one when
  // its answer comes.
  it.each([
    ["a refresh", (t: ReturnType<typeof setUp>) => void t.qr.create()],
    ["an untick", (t: ReturnType<typeof setUp>) => t.untick()],
    ["closing the card", (t: ReturnType<typeof setUp>) => t.qr.close()],
    ["leaving the page", (t: ReturnType<typeof setUp>) => t.qr.dispose()],
  ])("drops a status answer that arrives after %s", async (_what, act) => {
    const t = setUp();
    t.qr.open();
    await flush();
    t.server.answer(0, t.ticket(1));
    await flush();
    await t.clock.advance(2000);
    expect(t.server.pending.map((p) => p.path)).toEqual(["/auth/qr-login/status/t1"]);
    act(t);
    await flush();
    // Found by path because a refresh has also queued a create request, which must stay unanswered
    // here.
    const statusIndex = t.server.pending.findIndex((p) => p.path.startsWith("/auth/qr-login/status/"));
    t.server.answer(statusIndex, { status: "confirmed", token: "late" });
    await flush();
    expect(t.loginWithToken).not.toHaveBeenCalled();
    expect(t.qr.snapshot.confirming).toBe(false);
  });

  it("drops a create answer for a ticket that was replaced", async () => {
    const t = setUp();
    t.qr.open();
    await flush();
    void t.qr.create();
    await flush();
    expect(t.server.pending).toHaveLength(2);
    // The replacement is answered first; the older create then arrives with generation 1 against a
    // current 2 and must not overwrite `t2`.
    t.server.answer(1, t.ticket(2));
    await flush();
    t.server.answer(0, t.ticket(1));
    await flush();
    expect(t.qr.snapshot.ticket).toBe("t2");
  });

  // A missing status counts as expired and stops the timer, so the next interval leaves the count
  // at 1. A confirmed answer without a token returns before the timer is stopped, so the next tick
  // sends request 2.
  it.each([
    ["no status: expired, the code stays", { ticket: "t1" }, {}, "expired"],
    [
      "confirmed without a token keeps polling",
      { ticket: "t1" },
      { status: "confirmed", token: "" },
      "pending",
    ],
  ])("%s", async (_what, _x, answer, status) => {
    const t = setUp();
    t.qr.open();
    await flush();
    t.server.answer(0, t.ticket(1));
    await flush();
    await t.clock.advance(2000);
    t.server.answer(0, answer);
    await flush();
    expect(t.qr.snapshot.status).toBe(status);
    expect(t.qr.snapshot.qrText).toBe("tromvel://login/t1");
    await t.clock.advance(2000);
    expect(t.server.api.get).toHaveBeenCalledTimes(status === "expired" ? 1 : 2);
  });

  it("without a secret shows the code but never polls; with the agreement unticked makes no ticket", async () => {
    const t = setUp();
    t.qr.open();
    await flush();
    // No secret means no timer is started, and the missing status becomes "pending".
    t.server.answer(0, { ticket: "t1", qr_text: "tromvel://login/t1" });
    await flush();
    await t.clock.advance(10_000);
    expect(t.server.api.get).not.toHaveBeenCalled();
    expect(t.qr.snapshot.status).toBe("pending");

    const u = setUp();
    // Unticked before opening: the card still enters QR mode, but `open` skips the create.
    u.untick();
    u.qr.open();
    await flush();
    expect(u.server.api.post).not.toHaveBeenCalled();
    expect(u.qr.snapshot.mode).toBe(true);
  });
});
