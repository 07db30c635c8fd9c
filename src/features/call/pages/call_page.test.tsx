/*
 * Mounts the call page on a real navigator above a home page, with a fake call service in place of
 * the app's. Tests publish states through the fake and read what the page shows, or click a
 * control and read which commands the fake recorded. The navigator's stack tells whether the page
 * closed. Reopening a minimised call and formatting the duration are tested without mounting the
 * page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../core/logging/logger";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { type AppNavigator, routerReady } from "../../../core/router/app_navigator";
import { NavigatorView } from "../../../core/router/navigator_view";
import { createTestNavigator } from "../../../core/router/test_navigator";
import type { CallServiceState } from "../../../core/services/call_service/call_models";
import { callServiceInstanceProvider } from "../../../shared/neighbours";
import { OverlayLayer } from "../../../shared/widgets/overlay_layer";
import { FakeCallScreenService, fakeCallInfo } from "../call_screen_fake";
import { _formatDuration, CallPage } from "./call_page";

/**
 * Kept outside the tests so that the cleanup can restore logging even when a test fails halfway.
 */
let logs: ReturnType<typeof captureLogs> | null = null;
afterEach(() => {
  cleanup();
  logs?.restore();
  logs = null;
});

/**
 * The call's state is published before the page is pushed, so its first render already sees the
 * call and not the idle state, which would close it. The home route below gives the page something
 * to return to when it pops.
 */
async function openCallPage(initial: Partial<CallServiceState>) {
  logs = captureLogs();
  const service = new FakeCallScreenService();
  // The fake has only part of the real instance's members, hence the cast.
  const container = new ProviderContainer({
    overrides: [callServiceInstanceProvider.overrideWith(() => service as never)],
  });
  service.bind(container);
  service.set(initial);
  const nav: AppNavigator = createTestNavigator({
    routes: [{ name: "home", path: "/home", kind: "ios", build: () => <div data-testid="home" /> }],
    notFound: { kind: "fade", build: () => null },
    at: "/home",
  });
  await routerReady(nav);
  render(
    <ContainerScope container={container}>
      <NavigatorView navigator={nav} buildContext={{ userUuid: "" }} renderShell={() => null} />
      <OverlayLayer />
    </ContainerScope>,
  );
  // The push promise is kept, not awaited, because it belongs to the page's closing. Awaiting it
  // here would hang the tests whose page stays open.
  const closed = nav.pushPage("/call", <CallPage />);
  await act(() => nav.idle());
  return { service, nav, closed };
}

/**
 * The changes come after the type, so a test could override even that.
 */
const video = (changes = {}) => fakeCallInfo({ type: "video", ...changes });
const voice = (changes = {}) => fakeCallInfo({ type: "voice", ...changes });

describe("CallPage by state", () => {
  it("an outgoing video call shows Calling with dots and a Cancel that cancels", async () => {
    const { service } = await openCallPage({ state: "outgoing", callInfo: video(), isVideoEnabled: true });
    // The text content joins the label with its dots, so the string ends in three of them; the
    // next check makes sure they are separate elements.
    expect(screen.getByTestId("call-page-status").textContent).toBe("呼叫中...");
    expect(screen.getByTestId("call-page-status").querySelectorAll(".call-dots__dot")).toHaveLength(3);
    expect(screen.getByTestId("call-page-type-chip").textContent).toBe("视频通话");
    const end = screen.getByTestId("call_page_end_button");
    expect(end.textContent).toBe("取消");
    fireEvent.click(end);
    expect(service.calls).toContain("cancelCall");
    // Cancelling and hanging up are different commands. While the call is still outgoing the
    // button must send only the first.
    expect(service.calls).not.toContain("endCall");
    // the video layout: two rows
    for (const id of [
      "call_page_video_toggle_button",
      "call_page_more_button",
      "call_page_switch_camera_button",
    ])
      expect(screen.getByTestId(id)).toBeTruthy();
  });

  it("connecting reads 连接中 and End hangs up", async () => {
    const { service } = await openCallPage({ state: "connecting", callInfo: voice() });
    expect(screen.getByTestId("call-page-status").textContent).toBe("连接中...");
    fireEvent.click(screen.getByTestId("call_page_end_button"));
    expect(service.calls).toContain("endCall");
    // The more button belongs to the video layout, so a voice call must not have it.
    expect(screen.queryByTestId("call_page_more_button")).toBeNull();
  });

  it("a connected voice call shows the running duration under the name", async () => {
    const { service } = await openCallPage({ state: "connecting", callInfo: voice() });
    // The duration is a plain field that publishes nothing when it changes. It is set before the
    // state, so the page finds 65 seconds when it turns to connected and shows 01:05.
    service.callDuration = 65;
    act(() => service.set({ state: "connected" }));
    await waitFor(() => expect(screen.getByTestId("call-page-status").textContent).toBe("01:05"));
    expect(screen.getByTestId("call_page_end_button").textContent).toBe("挂断");
  });

  it("a connected video call shows the video, the remote placeholder states and the preview", async () => {
    const { service } = await openCallPage({
      state: "connected",
      callInfo: video({ remoteUid: null }),
      isVideoEnabled: true,
      isRemoteVideoEnabled: false,
    });
    const videoLayer = screen.getByTestId("call-page-video");
    expect(videoLayer.hidden).toBe(false);
    // The placeholder has two reasons, told apart by `remoteUid`: null means that nobody has
    // joined yet, while a uid with the remote video off means that the camera is off.
    expect(screen.getByTestId("call-page-remote-status").textContent).toBe("等待对方接听...");
    // Publishing replaces the whole call info, so the helper builds a complete one again with only
    // the uid changed.
    act(() => service.set({ callInfo: video({ remoteUid: 42 }) }));
    expect(screen.getByTestId("call-page-remote-status").textContent).toBe("对方已关闭摄像头");
    act(() => service.set({ isRemoteVideoEnabled: true }));
    expect(screen.getByTestId("remote-view")).toBeTruthy();
    const preview = screen.getByTestId("call-page-local-preview");
    expect(within(preview).getByTestId("local-view")).toBeTruthy();
    expect(preview.textContent).toContain("点击切换");
    act(() => service.set({ isVideoEnabled: false }));
    // An exact match, so the switch hint seen above must be gone as well as the picture.
    expect(preview.textContent).toBe("摄像头已关");
    fireEvent.click(preview);
    expect(service.calls).toContain("switchCamera");
  });

  it("reconnecting shows the banner and falls back to the avatar; the video stays mounted", async () => {
    const { service } = await openCallPage({
      state: "connected",
      callInfo: video({ remoteUid: 42 }),
      isRemoteVideoEnabled: true,
    });
    // The element is held on to because the last check compares identity: a view that was removed
    // and made again would look the same but fail there.
    const remote = screen.getByTestId("remote-view");
    act(() => service.set({ state: "reconnecting", reconnectSecondsRemaining: 17 }));
    expect(screen.getByTestId("call_reconnecting_banner").textContent).toBe("网络中断，正在重连（17秒）");
    // The layer is hidden, not removed, which keeps the remote view mounted through the
    // interruption.
    expect(screen.getByTestId("call-page-video").hidden).toBe(true);
    expect(screen.getByTestId("call-page-status").textContent).toBe("连接中...");
    act(() => service.set({ state: "connected", reconnectSecondsRemaining: 0 }));
    expect(screen.queryByTestId("call_reconnecting_banner")).toBeNull();
    expect(screen.getByTestId("remote-view")).toBe(remote);
  });

  it("idle closes the page once however often it redraws", async () => {
    const { service, nav, closed } = await openCallPage({ state: "connected", callInfo: voice() });
    // Three events in a row could each close the page: the idle state, a redraw while idle and the
    // end callback. Only the first may pop it, or the pop would be repeated on what lies below.
    act(() => service.set({ state: "idle", callInfo: null }));
    act(() => service.set({ isMuted: true }));
    // The fake's callback is null until something assigns it, and then the optional call does
    // nothing.
    act(() => service.onCallEnded?.("hangup"));
    await act(() => closed);
    await act(() => nav.idle());
    expect(nav.stackNames()).toEqual(["home"]);
    // The fake records a close each time it is told of one, so a repeated notice would show up
    // here as a second entry.
    expect(service.calls.filter((c) => c === "callScreenClosed")).toHaveLength(1);
  });

  it("minimise flips the flag and pops the page", async () => {
    const { service, nav } = await openCallPage({ state: "connected", callInfo: voice() });
    fireEvent.click(screen.getByTestId("call_page_minimize_button"));
    // Lets the navigator finish the pop before the stack is read.
    await act(() => nav.idle());
    expect(service.calls).toContain("toggleMinimize");
    expect(nav.stackNames()).toEqual(["home"]);
  });

  it("the more sheet minimises, flips the camera and switches to voice", async () => {
    const { service } = await openCallPage({ state: "connected", callInfo: video({ remoteUid: 1 }) });
    fireEvent.click(screen.getByTestId("call_page_more_button"));
    // The sheet opens after the click, so the test waits for it to appear.
    const sheet = await screen.findByTestId("call-more-sheet");
    expect(sheet.textContent).toContain("最小化通话");
    expect(sheet.textContent).toContain("翻转摄像头");
    fireEvent.click(within(sheet).getByTestId("call-more-switch-to-voice"));
    // Choosing an entry must also close the sheet, which takes a moment, hence the wait.
    await waitFor(() => expect(screen.queryByTestId("call-more-sheet")).toBeNull());
    expect(service.calls).toContain("downgradeToVoice");
  });
});

describe("CallPage.reopen", () => {
  it("clears minimised, pushes only when no page is open and starts the sync", async () => {
    // No page is mounted here: the service, the container and a navigator that only notes the
    // pushed names are enough.
    const service = new FakeCallScreenService();
    const container = new ProviderContainer({
      overrides: [callServiceInstanceProvider.overrideWith(() => service as never)],
    });
    service.bind(container);
    service.set({ state: "connected", callInfo: voice(), isMinimized: true });
    const pushed: string[] = [];
    // Resolves at once with nothing, as if the pushed page had already closed, and `service` is
    // not told of an opened screen.
    const nav = { pushPage: async (name: string) => void pushed.push(name) } as never;
    CallPage.reopen(container, nav);
    expect(service.state.isMinimized).toBe(false);
    expect(pushed).toEqual(["/call"]);
    // Set by hand, as no mounted page reports itself. With one screen open, the second reopen must
    // not push another, so the list keeps its single entry.
    service.openCallScreenCount = 1;
    CallPage.reopen(container, nav);
    expect(pushed).toEqual(["/call"]);
    // Two syncs for two reopens: the sync starts even when nothing is pushed.
    expect(service.calls.filter((c) => c === "syncActiveCallStateWithServer")).toHaveLength(2);
  });
});

describe("_formatDuration", () => {
  // Minutes go past 60 without becoming hours, so 3725 seconds, which is 62 times 60 plus 5, read
  // 62:05. A negative length reads as zero.
  it.each([
    [0, "00:00"],
    [65, "01:05"],
    [3725, "62:05"],
    [-4, "00:00"],
  ])("%d s reads %s", (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });
});
