/*
 * Runs the incoming call page inside a real provider container, navigator and overlay layer, with
 * the call service and the ring tone replaced by fakes that record their calls. Each test starts
 * with openIncoming, which puts the page above a home page and returns the fakes, the navigator
 * and a promise that settles when the page is left. The tests then tap a button or change the
 * service state, and check the recorded calls, the status text and the page stack. Snack bars live
 * in a shared overlay host, so they are removed after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../../core/logging/logger";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { type AppNavigator, routerReady } from "../../../core/router/app_navigator";
import { NavigatorView } from "../../../core/router/navigator_view";
import { createTestNavigator } from "../../../core/router/test_navigator";
import { callServiceInstanceProvider } from "../../../shared/neighbours";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { OverlayLayer } from "../../../shared/widgets/overlay_layer";
import { FakeCallScreenService, fakeCallInfo } from "../call_screen_fake";
import { IncomingCallPage } from "./incoming_call_page";

/**
 * Kept at module level so that afterEach can undo the capture openIncoming made, even when a test
 * fails halfway.
 */
let logs: ReturnType<typeof captureLogs> | null = null;
afterEach(() => {
  cleanup();
  // A persistent bar would otherwise outlive its test and be found as snackBars[0] by the next
  // one.
  overlayHost().hideCurrentSnackBar("removed", false);
  logs?.restore();
  logs = null;
  vi.restoreAllMocks();
});

/**
 * Records the method names in call order, so a test can tell a restart (start, stop, start) from a
 * single ring.
 */
function fakeTone() {
  const calls: string[] = [];
  return {
    calls,
    // `void` discards the new length that push returns, which keeps the promise's type empty.
    start: async () => void calls.push("start"),
    stop: async () => void calls.push("stop"),
    dispose: async () => void calls.push("dispose"),
  };
}

async function openIncoming() {
  logs = captureLogs();
  const service = new FakeCallScreenService();
  const container = new ProviderContainer({
    overrides: [callServiceInstanceProvider.overrideWith(() => service as never)],
  });
  const info = fakeCallInfo({ type: "video", isCaller: false, peerName: "Alice" });
  service.bind(container);
  // The call is set as incoming before the page is pushed; starting from idle would give the page
  // a reason to close at once.
  service.set({ state: "incoming", callInfo: info });
  const nav: AppNavigator = createTestNavigator({
    routes: [{ name: "home", path: "/home", kind: "ios", build: () => <div data-testid="home" /> }],
    notFound: { kind: "fade", build: () => null },
    at: "/home",
  });
  await routerReady(nav);
  const tone = fakeTone();
  render(
    <ContainerScope container={container}>
      <NavigatorView navigator={nav} buildContext={{ userUuid: "" }} renderShell={() => null} />
      <OverlayLayer />
    </ContainerScope>,
  );
  // The push promise is handed back unawaited, since it settles when the page leaves the stack.
  const closed = nav.pushPage("/incoming-call", <IncomingCallPage callInfo={info} toneService={tone} />, {
    blockBack: true,
  });
  // Lets the push finish inside act, so the page is fully drawn when a test starts looking for
  // elements.
  await act(() => nav.idle());
  return { service, nav, tone, closed };
}

describe("IncomingCallPage", () => {
  it("shows the call type, the caller and rings with a buzz every 1.5 s", async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
    // Fakes the interval functions alone. Timeouts stay real, so waits inside openIncoming that
    // use them can still finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const { tone } = await openIncoming();
      expect(screen.getByTestId("incoming-call-type").textContent).toBe("视频通话");
      expect(screen.getByTestId("incoming-call-status").textContent).toBe("来电...");
      expect(screen.getByTestId("incoming-call-name").textContent).toBe("Alice");
      expect(tone.calls).toEqual(["start"]);
      // Counted after opening, so a buzz given at the start is left out: 3000 ms at 1500 ms apart
      // makes exactly 2 more.
      const before = vibrate.mock.calls.length;
      vi.advanceTimersByTime(3000);
      expect(vibrate.mock.calls.length - before).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a double tap runs the first action only", async () => {
    const { service } = await openIncoming();
    let finish: (ok: boolean) => void = () => undefined;
    // Leaves the answer pending until `finish` is called, so the second and third taps land while
    // the first action is still running.
    service.acceptResult = () => new Promise((resolve) => (finish = resolve));
    fireEvent.click(screen.getByTestId("incoming_call_answer_button"));
    fireEvent.click(screen.getByTestId("incoming_call_answer_button"));
    fireEvent.click(screen.getByTestId("incoming_call_decline_button"));
    expect(service.calls.filter((c) => c === "acceptCall" || c === "rejectCall")).toEqual(["acceptCall"]);
    expect(screen.getByTestId("incoming-call-status").textContent).toBe("正在接听...");
    finish(true);
  });

  it("a good answer replaces the page by the call page in place", async () => {
    const { service, nav, closed } = await openIncoming();
    service.acceptResult = async () => {
      // The state moves on before the answer returns true, so the page sees the change first and
      // must not close because of it.
      service.set({ state: "connecting" });
      return true;
    };
    fireEvent.click(screen.getByTestId("incoming_call_answer_button"));
    // Home stays below, and the call page stands where the incoming page was, not on top of it.
    await waitFor(() => expect(nav.stackNames()).toEqual(["home", "/call"]));
    await expect(closed).resolves.toBeUndefined();
    const callPage = await screen.findByTestId("call-page");
    // No transition: the call page is drawn at once in the incoming page's place.
    expect(callPage.closest("main")?.className).toBe("nav-page nav-page--none");
  });

  it("Decline shows 正在接听..., rejects and pops once though the state also goes idle", async () => {
    const { service, nav, tone, closed } = await openIncoming();
    fireEvent.click(screen.getByTestId("incoming_call_decline_button"));
    expect(screen.getByTestId("incoming-call-status").textContent).toBe("正在接听...");
    // Gives the page a second reason to close while the decline is in progress. A double pop would
    // also take away home, which the stack check below would show.
    act(() => service.set({ state: "idle", callInfo: null }));
    await act(() => closed);
    await act(() => nav.idle());
    expect(nav.stackNames()).toEqual(["home"]);
    expect(service.calls).toContain("rejectCall");
    expect(tone.calls).toContain("dispose");
  });

  it("a permanent refusal gives a lasting snack bar with Settings and rings again", async () => {
    const { service, tone } = await openIncoming();
    service.acceptResult = async () => {
      // The state stays incoming, so after the refusal the page has a call to go back to and ring
      // for.
      service.set({ errorMessage: "需要麦克风权限", permissionIssue: "microphonePermanentlyDenied" });
      return false;
    };
    fireEvent.click(screen.getByTestId("incoming_call_answer_button"));
    await waitFor(() => expect(screen.getByTestId("incoming-call-status").textContent).toBe("来电..."));
    const bar = overlayHost().getSnapshot().snackBars[0];
    expect(bar?.options.message).toBe("需要麦克风权限");
    expect(bar?.options.persistent).toBe(true);
    expect(bar?.options.action?.label).toBe("设置");
    // Start on opening, stop on the tap, start again after the refusal.
    expect(tone.calls).toEqual(["start", "stop", "start"]);
    act(() => bar?.options.action?.onPressed());
    expect(await screen.findByTestId("call-permission-help")).toBeTruthy();
  });

  it("a failure after the call went idle closes without restarting the alerts", async () => {
    const { service, nav, tone, closed } = await openIncoming();
    service.acceptResult = async () => {
      // The call is gone before the answer fails, so there is nothing left to ring for.
      service.set({ state: "idle", callInfo: null });
      return false;
    };
    fireEvent.click(screen.getByTestId("incoming_call_answer_button"));
    await act(() => closed);
    await act(() => nav.idle());
    expect(nav.stackNames()).toEqual(["home"]);
    // The one start is from opening the page. The failure message is still there after the page
    // has closed, because the overlay host holds it.
    expect(tone.calls.filter((c) => c === "start")).toHaveLength(1);
    expect(overlayHost().getSnapshot().snackBars[0]?.options.message).toBe("接听失败，请重试");
  });

  it("the caller cancelling stops the ringing and closes the page", async () => {
    const { service, nav, tone, closed } = await openIncoming();
    // No button is tapped here; the state change alone must close the page.
    act(() => service.set({ state: "idle", callInfo: null }));
    await act(() => closed);
    await act(() => nav.idle());
    expect(nav.stackNames()).toEqual(["home"]);
    // Compares the first two entries, leaving room for later ones such as dispose.
    expect(tone.calls.slice(0, 2)).toEqual(["start", "stop"]);
  });
});
