/**
 * `SplashPage` at "/": the built-in logo, or the server's custom splash image with a countdown and
 * Skip; it waits for the sign-in state, runs the update gate, and moves on once.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { defaultAppDisplayName } from "../../../core/constants/app_identity";
import { AppLanguage } from "../../../core/i18n/app_language";
import { languageProvider } from "../../../core/i18n/language_provider";
import { debugLog, describeError } from "../../../core/logging/logger";
import { bootSplashDrawn } from "../../../core/platform/boot_splash";
import { appClock } from "../../../core/platform/clock";
import { preferenceStore } from "../../../core/platform/preferences";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useNavigator, useRouteState } from "../../../core/router/navigator_view";
import { patchCheckProvider } from "../../../core/services/api/hot_update_check";
import { ApiConfig } from "../../../core/services/api/media_url";
import { systemSettingsServiceProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { PENDING_INSTALL_KEY } from "../../../core/services/hot_update_pending_key";
import { registerUpdaterWorker } from "../../../core/services/updater_worker";
import { useWindowHeight, useWindowWidth } from "../../../shared/hooks/use_window_width";
import { InviteAttributionService, packageInfoProvider } from "../../../shared/neighbours";
import { useThemeIsDark } from "../../../shared/theme_mode";
import { controlNames } from "../../../shared/widgets/control_names";
import { isCustomSplash, SplashController, type SplashView } from "../splash_controller";
import type { UpdateGate } from "../update/update_gate";
import type { UpdateGateLayer } from "../update/update_gate_view";
import { fetchDeployedVersion, probeUpdates } from "../update/update_probe";

const notificationSettings = () =>
  import("../../../core/services/android_notification_settings_service").then(
    ({ AndroidNotificationSettingsService }) => AndroidNotificationSettingsService,
  );

const INITIAL_VIEW: SplashView = {
  settings: null,
  customImageUrl: null,
  countdownSeconds: null,
  skipped: false,
  imageVisible: false,
  updateRequired: false,
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function skipText(language: AppLanguage, seconds: number | null): string {
  const word = language === AppLanguage.zhCN ? "跳过" : language === AppLanguage.zhTW ? "跳過" : "Skip";
  return seconds === null ? word : `${word} ${seconds}s`;
}

export default function SplashPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRouteState();
  const language = useWatch(languageProvider);
  const dark = useThemeIsDark();
  const width = useWindowWidth();
  const height = useWindowHeight();
  const redirect = useRef<string | null>(null);
  redirect.current = route?.query.get("redirect") ?? null;

  // Made in an effect, not during render: React's development double render and remount must not leave
  // a second, undisposed flow behind that could navigate too.
  const [controller, setController] = useState<SplashController | null>(null);
  const gateRef = useRef<UpdateGate | null>(null);
  const [gateUi, setGateUi] = useState<{ gate: UpdateGate; Layer: typeof UpdateGateLayer } | null>(null);
  useEffect(() => {
    let live = true;
    const auth = container.read(authServiceProvider.notifier);
    const settings = () => container.read(systemSettingsServiceProvider);
    const made = new SplashController({
      clock: appClock(),
      authStatus: () => auth.state.status,
      onAuthStatus: (listener) => auth.addListener((next) => listener(next.status)),
      cachedSettings: () => settings().getCachedSettings(),
      startupSettings: () => settings().getSettingsForStartup(),
      mediaUrl: (path) => ApiConfig.getMediaUrl(path),
      pendingInvite: () => InviteAttributionService.instance.pendingInvite.value?.awaitingSettlement === true,
      // The permission's code loads with the ask (a moment after the first frame).
      permissionStatus: () => notificationSettings().then((service) => service.status()),
      requestPermission: () => notificationSettings().then((service) => service.request()),
      // The gate's code is its own chunk, loaded only when the first look finds something to update.
      runUpdateCheck: async () => {
        let gate = gateRef.current;
        if (gate === null) {
          const clock = appClock();
          const probe = await probeUpdates({
            clock,
            fetchDeployedVersion: () => fetchDeployedVersion(clock),
            packageInfo: () => container.read(packageInfoProvider),
            updaterAvailable: () => globalThis.navigator?.serviceWorker?.controller != null,
            registerUpdater: () => {
              if (globalThis.navigator?.serviceWorker === undefined) return;
              registerUpdaterWorker().catch((error: unknown) =>
                debugLog(`[HotUpdate] updater registration failed: ${describeError(error)}`),
              );
            },
            installPending: () => (preferenceStore().getString(PENDING_INSTALL_KEY) ?? "").trim() !== "",
            checkPatch: (version, build) =>
              container.read(patchCheckProvider)(
                version,
                build,
                false,
                container.read(authServiceProvider).user?.uuid ?? "",
              ),
          });
          if (!probe.gateNeeded) return { updateRequired: false };
          const runtime = await import("../update/update_gate_runtime");
          gate = gateRef.current ?? runtime.createUpdateGate(container, probe.announcedPatch);
          if (gateRef.current === null) {
            gateRef.current = gate;
            setGateUi({ gate, Layer: runtime.UpdateGateLayer });
          }
        }
        return { updateRequired: await gate.run() };
      },
      redirectParam: () => redirect.current,
      go: (location) => {
        // The next page's code is asked for first and the move follows in the next task: the start of
        // its loads (a link per chunk and stylesheet) and the router's move were one long task together.
        navigator
          .routeFor(location)
          .load?.()
          .catch(() => undefined);
        setTimeout(() => {
          if (live) navigator.go(location);
        }, 0);
      },
      // In a task of its own once the frame is drawn: what runs then (the move to the next page, with
      // its route's loads, or the update check) stays out of the frame's own task.
      afterFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
    });
    setController(made);
    // Coming back to the app while the force view holds the page runs the gate again.
    const onVisible = () => {
      if (document.visibilityState === "visible" && made.view.updateRequired) {
        gateRef.current?.clearForceView();
        made.recheckAfterUpdate();
      }
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      live = false;
      document.removeEventListener("visibilitychange", onVisible);
      made.dispose();
      gateRef.current?.dispose();
      gateRef.current = null;
    };
  }, [container, navigator]);
  const view = useSyncExternalStore(
    (l) => controller?.subscribe(l) ?? (() => undefined),
    () => controller?.view ?? INITIAL_VIEW,
  );

  const viewSettings = view.settings ?? container.read(systemSettingsServiceProvider).memoryCopy;
  const title = viewSettings?.displayName ?? defaultAppDisplayName();
  const custom = isCustomSplash(viewSettings);
  const tagline = language === AppLanguage.en ? "Secure  ·  Fast  ·  Private" : "安全  ·  高速  ·  私密";
  const logo = <img className="splash__logo" src="/assets/logo.png" width={120} height={120} alt={title} />;
  const imageUrl = view.customImageUrl ?? "";

  return (
    <div className={`splash${dark ? " splash--dark" : ""}`} data-testid="splash-page">
      {custom ? (
        <div className="splash__content splash__enter">
          {imageUrl === "" ? (
            logo
          ) : (
            <SplashImage
              key={imageUrl}
              url={imageUrl}
              width={clamp(width * 0.72, 180, 360)}
              height={clamp(height * 0.48, 260, 560)}
              onVisible={() => controller?.markCustomImageVisible(imageUrl)}
              fallback={logo}
            />
          )}
          <div className="splash__title">{title}</div>
          <div className="splash__tagline">{tagline}</div>
          <div className="splash__progress" role="progressbar" aria-label={controlNames.loading()} />
        </div>
      ) : (
        // The page's own splash already drew the logo here: it stays put instead of entering again.
        <div className={bootSplashDrawn() ? "splash__center" : "splash__center splash__enter"}>{logo}</div>
      )}
      {custom ? (
        <button
          type="button"
          className="splash__skip"
          onClick={() => controller?.skip()}
          data-testid="splash-skip"
        >
          {skipText(language, view.countdownSeconds)}
        </button>
      ) : null}
      {gateUi ? (
        <gateUi.Layer
          gate={gateUi.gate}
          language={language}
          dark={dark}
          title={title}
          onRecheck={() => {
            gateUi.gate.clearForceView();
            controller?.recheckAfterUpdate();
          }}
        />
      ) : null}
    </div>
  );
}

function SplashImage({
  url,
  width,
  height,
  onVisible,
  fallback,
}: {
  url: string;
  width: number;
  height: number;
  onVisible: () => void;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <img
      className="splash__image"
      src={url}
      alt=""
      style={{ width, height }}
      onLoad={onVisible}
      onError={() => {
        setFailed(true);
        onVisible();
      }}
    />
  );
}
