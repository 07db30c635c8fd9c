/*
 * Renders the whole meeting center page in a real provider container, with the account, socket,
 * settings, membership and network replaced by fakes, and checks what the user sees. The
 * create-gate tests tap the create button and compare two things: what appears (a toast or the
 * membership dialog) and how often the membership provider was built, which reveals whether a
 * refresh took place. Each request fails as offline, so a list load ends in the error view.
 * Language and preference store are global, so they are swapped before a test and put back after
 * it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../core/platform/preferences";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { ApiResponse } from "../../../core/services/api/api_response";
import { SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AuthState } from "../../../core/services/auth/auth_state";
import { FirstContentShown } from "../../../shared/first_content_shown";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { OverlayLayer } from "../../../shared/widgets/overlay_layer";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { VipStatus } from "../../vip/services/vip_service";
import { MeetingService, meetingServiceProvider } from "../services/meeting_service";
import { MeetingCenterPage } from "./meeting_center_page";

/**
 * Records the registered types so a test can count them. The type doubles as the handler id, and
 * unregistering leaves the record as it is, so `types` shows what was ever registered.
 */
class FakeSocket extends StateNotifier<string> {
  readonly types: string[] = [];
  registerHandler(type: string): string {
    this.types.push(type);
    return type;
  }
  unregisterHandler(): void {}
}

/**
 * Undo functions of the running test; `afterEach` empties the array with `splice(0)`, so none runs
 * twice.
 */
const restore: Array<() => void> = [];
let savedLanguage = getCurrentLanguage();
beforeEach(() => {
  savedLanguage = getCurrentLanguage();
  setCurrentLanguage(AppLanguage.zhCN);
  restore.push(setPreferenceStore(new MemoryPreferenceStore()));
});
// The page is unmounted first, while the test's language and preference store are still in place
// for its cleanup code.
afterEach(() => {
  cleanup();
  for (const r of restore.splice(0)) r();
  setCurrentLanguage(savedLanguage);
});

function renderCenter(
  settings: SystemSettings,
  props = { sidebar: false, content: false },
  vip: (build: number) => Promise<VipStatus> = async () => new VipStatus(),
) {
  // Counts provider builds: 1 is the page's own first read, and 2 means the create flow
  // invalidated the provider and read it again.
  let vipBuilds = 0;
  const socket = new FakeSocket("connected");
  const offline = async () => ApiResponse.localFailure("offline");
  const container = new ProviderContainer({
    overrides: [
      authServiceProvider.overrideWith(
        () => new StateNotifier(new AuthState("authenticated", null, "t", null, null)) as never,
      ),
      webSocketServiceProvider.overrideWith(() => socket as never),
      systemSettingsProvider.overrideWithValue(Promise.resolve(settings)),
      vipStatusProvider.overrideWith(() => {
        vipBuilds += 1;
        return vip(vipBuilds);
      }),
      meetingServiceProvider.overrideWithValue(
        new MeetingService({ get: offline, post: offline, upload: offline } as never, {
          preferences: () => new MemoryPreferenceStore(),
        }),
      ),
    ],
  });
  render(
    <ContainerScope container={container}>
      <MeetingCenterPage {...props} />
      <OverlayLayer />
    </ContainerScope>,
  );
  // `vipBuilds` is handed out as a function, because a plain number would stay at the count of
  // this moment.
  return { socket, vipBuilds: () => vipBuilds };
}

const toast = () => overlayHost().getSnapshot().toast?.message;

describe("the meeting center's create gate", () => {
  it("without rights and with membership not granting meetings: the permission toast, no membership refresh", async () => {
    const w = renderCenter(new SystemSettings({ vipGrantsGroupMeeting: false }));
    // The first build shows that the membership code has loaded and the page reads it; a tap
    // before that would make the later count ambiguous.
    await waitFor(() => expect(w.vipBuilds()).toBe(1));
    await act(async () => fireEvent.click(screen.getByTestId("meeting-create-button")));
    await waitFor(() => expect(toast()).toBe("暂无创建会议权限"));
    // Still 1: with `vipGrantsGroupMeeting` false the flow skips the refresh branch.
    expect(w.vipBuilds()).toBe(1);
  });

  it("without rights where membership would grant them: the membership is refreshed, then the notice shows", async () => {
    const w = renderCenter(new SystemSettings());
    await waitFor(() => expect(w.vipBuilds()).toBe(1));
    await act(async () => fireEvent.click(screen.getByTestId("meeting-create-button")));
    await waitFor(() => expect(screen.getByTestId("meeting-membership-dialog")).toBeTruthy());
    expect(w.vipBuilds()).toBe(2);
  });

  it("a membership refresh that fails (offline, refused) goes on from the membership known", async () => {
    const w = renderCenter(new SystemSettings(), undefined, async (build) => {
      // Only the refresh fails: build 1 gives the status the flow must fall back on, build 2
      // rejects.
      if (build > 1) throw new Error("Network error");
      return new VipStatus();
    });
    await waitFor(() => expect(w.vipBuilds()).toBe(1));
    await act(async () => fireEvent.click(screen.getByTestId("meeting-create-button")));
    await waitFor(() => expect(screen.getByTestId("meeting-membership-dialog")).toBeTruthy());
    expect(w.vipBuilds()).toBe(2);
  });

  it("registers the four realtime handlers in the sidebar and none in the desktop home", async () => {
    const sidebar = renderCenter(new SystemSettings(), { sidebar: true, content: false });
    await waitFor(() => expect(sidebar.socket.types).toHaveLength(4));
    // Unmounts the sidebar, so the queries that follow see the desktop home alone.
    cleanup();
    const home = renderCenter(new SystemSettings(), { sidebar: false, content: true });
    await waitFor(() => expect(screen.getByTestId("meeting-home")).toBeTruthy());
    expect(home.socket.types).toEqual([]);
  });
});

// The desktop home opens on the meetings tab: its list's first content, not its skeleton, is what the
// code held back for the first screen waits for.
it("the list's first content (here the offline error) tells the first screen it has drawn", async () => {
  const mark = vi.spyOn(FirstContentShown, "mark");
  // Registered for `afterEach` so that the spy is removed even when an assertion below throws.
  restore.push(() => mark.mockRestore());
  renderCenter(new SystemSettings(), { sidebar: true, content: false });
  // Checked before anything is awaited: the skeleton is on screen and must not count as content.
  expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
  expect(mark).not.toHaveBeenCalled();
  await waitFor(() => expect(screen.getByRole("alert")).toBeTruthy());
  expect(mark).toHaveBeenCalled();
});
