/**
 * The app's root component: the navigator's pages, the overlay layer, the call and meeting overlays and the
 * app lock gate, under the container and theme.
 */
import { lazy, type ReactNode, StrictMode, Suspense, useEffect, useMemo, useState } from "react";
import { AppChrome } from "./app_chrome";
import { appLockCoverProvider, loadedAppLockFeature } from "./bootstrap/bindings/feature_bindings";
import { installSignedInBindings } from "./bootstrap/bindings/late_bindings";
import { CallPageAutoOpener } from "./bootstrap/root/call_page_auto_open";
import type { RootRuntime } from "./bootstrap/root/root_runtime_host";
import { appLanguageInfo, setCurrentLanguage } from "./core/i18n/app_language";
import { languageProvider } from "./core/i18n/language_provider";
import { loadStartTexts, tableText } from "./core/i18n/text_table";
import type { ProviderContainer } from "./core/providers/container";
import { ContainerScope, useWatch } from "./core/providers/react";
import type { AppNavigator } from "./core/router/app_navigator";
import { NavigatorView } from "./core/router/navigator_view";
import { PageErrorBoundary } from "./core/router/page_error_boundary";
import { systemSettingsProvider } from "./core/services/api/system_settings_service";
import { authServiceProvider } from "./core/services/auth/auth_service";
import { appRouterProvider } from "./routes/app_router";
import { bindOverlayHostToNavigator } from "./routes/overlay_binding";
import { useLoadedValue } from "./shared/hooks/use_async_value";
import {
  CallPages,
  callServiceProvider,
  isInCall,
  isMeetingOverlayVisible,
  meetingSessionProvider,
} from "./shared/neighbours";
import { OverlayLayerSlot } from "./shared/widgets/overlay_layer_slot";

// The homes are the first page of a signed-in user only: their code loads with the tab shell, and
// with the signed-in start's texts (the first screen carries only its own; the rest follows).
const HomeShell = lazy(() =>
  Promise.all([import("./features/home/pages/home_shell"), loadStartTexts(), installSignedInBindings()]).then(
    ([shell]) => shell,
  ),
);

// The call's layer (its floating card and what is heard of calls) loads with the first call, the
// meeting's with the first minimised meeting.
const CallLayer = lazy(() => import("./features/call/widgets/call_overlay"));
const MeetingOverlay = lazy(() => import("./features/meeting/overlay/meeting_overlay"));

/** The root component: everything renders inside the app's provider container. */
export function TalvexApp({ container, runtime }: { container: ProviderContainer; runtime: RootRuntime }) {
  return (
    <StrictMode>
      <ContainerScope container={container}>
        <PageErrorBoundary name="app">
          <AppRoot runtime={runtime} />
        </PageErrorBoundary>
      </ContainerScope>
    </StrictMode>
  );
}

function AppRoot({ runtime }: { runtime: RootRuntime }) {
  // The runtime is made once by start-up; the root only tells it that it is mounted and drew a frame.
  useEffect(() => runtime.attach(), [runtime]);
  useEffect(() => {
    const id = requestAnimationFrame(() => runtime.firstFrame());
    return () => cancelAnimationFrame(id);
  }, [runtime]);

  const navigator = useWatch(appRouterProvider);
  useEffect(() => bindOverlayHostToNavigator(navigator), [navigator]);
  const language = useWatch(languageProvider);
  const settings = useLoadedValue(systemSettingsProvider);
  const auth = useWatch(authServiceProvider);
  const cover = useWatch(appLockCoverProvider);
  const locked = cover !== "none";
  // Locked implies the lock's code is there (only its service locks).
  const LockGate = cover === "locked" ? loadedAppLockFeature()?.AppLockGatePage : undefined;
  const callState = useWatch(callServiceProvider).state;
  const autoCallPage = useMemo(
    () =>
      new CallPageAutoOpener({
        topRouteName: () => navigator.topRouteName(),
        showCallPagePreservingStack: () => CallPages.presentation.showCallPagePreservingStack(),
        afterFrame: (run) => requestAnimationFrame(() => run()),
      }),
    [navigator],
  );
  useEffect(() => autoCallPage.onCallState(callState), [autoCallPage, callState]);

  const serverName = settings?.displayName.trim() ?? "";
  // The watched language is the app-wide current one from here (as a text accessor would make it).
  setCurrentLanguage(language);
  const title = serverName !== "" ? serverName : tableText("app_name", language);
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    document.documentElement.lang = appLanguageInfo(language).locale.tag;
  }, [language]);

  return (
    <AppChrome>
      {/* While locked, everything below the gate stays mounted (pages keep their state) but is inert. */}
      <div className="app-lock-host" inert={locked} aria-hidden={locked ? true : undefined}>
        <div className="app-layer app-layer--routes">
          <NavigatorView
            navigator={navigator}
            buildContext={{ userUuid: auth.user?.uuid ?? "" }}
            renderShell={(shell) => (
              <Suspense fallback={null}>
                <HomeShell shell={shell} />
              </Suspense>
            )}
          />
        </div>
        <OverlayLayerSlot />
        <CallOverlayWrapper navigator={navigator}>
          <MeetingOverlayWrapper navigator={navigator}>{null}</MeetingOverlayWrapper>
        </CallOverlayWrapper>
      </div>
      {LockGate ? (
        <div className="app-layer app-layer--lock">
          <LockGate />
        </div>
      ) : locked ? (
        // The lock may be on and has not said yet whether it locks: nothing of the app shows meanwhile.
        <div className="app-layer app-layer--lock">
          <div className="app-lock-cover" data-testid="app-lock-cover" aria-busy="true" />
        </div>
      ) : null}
    </AppChrome>
  );
}

/** Above every page from the first call on: the call's floating view while minimised, and its status. */
function CallOverlayWrapper({ children, navigator }: { children: ReactNode; navigator: AppNavigator }) {
  const call = useWatch(callServiceProvider);
  const [called, setCalled] = useState(false);
  if (!called && isInCall(call)) setCalled(true);
  return (
    <>
      {called ? (
        <Suspense fallback={null}>
          <CallLayer navigator={navigator} />
        </Suspense>
      ) : null}
      {children}
    </>
  );
}

/** The floating meeting view, above the call overlay. */
function MeetingOverlayWrapper({ children, navigator }: { children: ReactNode; navigator: AppNavigator }) {
  const meeting = useWatch(meetingSessionProvider);
  return (
    <>
      {children}
      {isMeetingOverlayVisible(meeting) ? (
        <div className="app-layer app-layer--meeting">
          <Suspense fallback={null}>
            <MeetingOverlay navigator={navigator} />
          </Suspense>
        </div>
      ) : null}
    </>
  );
}
