/**
 * The operator's own web page, from the system settings: at "/portal" with a close button that goes
 * to the meetings, or in the desktop sidebar without one. A switched-off portal, a blank address or
 * settings that fail to load show a notice instead.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { languageProvider } from "../../../core/i18n/language_provider";
import { debugLog } from "../../../core/logging/logger";
import { type WebViewController, webViewAdapter } from "../../../core/platform/web_view";
import { useWatch } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { LinkUtils } from "../../../core/utils/link_utils";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { BrowserIcon } from "../../../shared/widgets/in_app_browser/browser_icons";
import { WebViewView } from "../../../shared/widgets/in_app_browser/web_view_view";
import { decidePortalNavigation, normalizePortalUrl, portalBody, portalTitle } from "../utils/portal_rules";
import "./custom_portal_page.css";

export interface CustomPortalPageProps {
  /** Inside the desktop home's sidebar: no close button. */
  readonly embedded?: boolean;
}

const isHttps = (address: string) => address.startsWith("https://");

/**
 * Owns one web view controller for the life of the box and doubles as a small external store: the
 * controller's callbacks go through `set`, which swaps the state object and tells the listeners,
 * and React reads it through `subscribe` and `getState`.
 */
class PortalWebView {
  /**
   * Replaced as a whole and not mutated, because useSyncExternalStore detects a change by object
   * identity. It starts as loading with progress 0, which draws the indeterminate bar until the
   * first progress report.
   */
  private state = { isLoading: true, progress: 0 };
  private readonly listeners = new Set<() => void>();
  private mounted = true;
  /**
   * The last address asked for from the settings, in normalised form. Links followed inside the
   * page don't change it, so `follow` compares against the configured address and not the page on
   * screen.
   */
  private loaded: string;
  readonly controller: WebViewController;

  /**
   * Order matters here: script mode, delegate and hooks are in place before loadRequest, so the
   * first load already runs under the right mode and its callbacks are heard.
   */
  constructor(url: string) {
    this.loaded = normalizePortalUrl(url);
    const controller = webViewAdapter().createController();
    this.controller = controller;
    controller.setJavaScriptMode(isHttps(this.loaded) ? "unrestricted" : "disabled");
    controller.setBackgroundColor("#ffffff");
    controller.setNavigationDelegate({
      // Progress arrives as a percentage and is kept as a fraction: 45 becomes 0.45 and still
      // counts as loading, 100 becomes 1 and ends it.
      onProgress: (p) => this.set({ progress: p / 100, isLoading: p < 100 }),
      onPageStarted: (address) => {
        this.set({ isLoading: true });
        // The mode is chosen again for the page that starts, since a link may change the scheme.
        // An https portal linking to an http page is allowed to navigate, and scripts go off when
        // that page starts; going back to https turns them on again.
        controller.setJavaScriptMode(isHttps(address) ? "unrestricted" : "disabled");
      },
      onPageFinished: () => this.set({ isLoading: false }),
      onNavigationRequest: (address) => {
        const decision = decidePortalNavigation(address);
        // "launch" is this feature's own third answer. The address is handed to the system and the
        // web view is told "prevent", so the current page stays where it is; the other two answers
        // pass through unchanged.
        if (decision === "launch") {
          LinkUtils.launchExternal(address);
          return "prevent";
        }
        return decision;
      },
    });
    controller.setPlatformHooks({ mediaPlaybackRequiresUserGesture: false });
    controller.loadRequest(this.loaded);
  }

  /** A new address loads in the same web view. */
  follow(url: string): void {
    const next = normalizePortalUrl(url);
    if (next === this.loaded) return;
    // Recorded before the load begins, so a repeated call with the same address returns early even
    // while the page is still loading.
    this.loaded = next;
    // The mode follows in the page-started callback; a frame reads it at this load.
    this.controller.setJavaScriptMode(isHttps(next) ? "unrestricted" : "disabled");
    this.controller.loadRequest(next);
  }

  getState() {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Undoes `dispose`. React's StrictMode runs an effect's cleanup and then the effect again on the
   * same instance in development; without this the view would stay silent after that and the
   * progress bar would freeze.
   */
  attach(): void {
    this.mounted = true;
  }

  /**
   * Lowers the flag alone, which is what lets `attach` bring the same object back.
   */
  dispose(): void {
    this.mounted = false;
  }

  /**
   * Late callbacks from the web view may arrive after unmounting; they are dropped here, before
   * the state changes or a listener is called.
   */
  private set(change: Partial<{ isLoading: boolean; progress: number }>): void {
    if (!this.mounted) return;
    this.state = { ...this.state, ...change };
    for (const l of this.listeners) l();
  }
}

/**
 * Ties a PortalWebView to React: creates it once, passes on address changes and shows its progress
 * above the page.
 */
export function PortalWebViewBox({ url, title }: { url: string; title: string }) {
  // The initialiser function runs for the first render's address; later values of `url` reach the
  // view through `follow`. Building it directly in the render would create a new controller each
  // time and lose the page.
  const [view] = useState(() => new PortalWebView(url));
  // A new address loads in the same web view (the same one is a no-op).
  useEffect(() => view.follow(url), [url, view]);
  // Separate from the address effect on purpose of its dependencies: a changed `url` must not run
  // the cleanup, which belongs to unmounting.
  useEffect(() => {
    view.attach();
    return () => view.dispose();
  }, [view]);
  // The inline functions are new on each render, so React subscribes again each time; that is
  // harmless because `subscribe` returns a matching removal and the snapshot stays the same object
  // between changes.
  const state = useSyncExternalStore(
    (l) => view.subscribe(l),
    () => view.getState(),
  );
  return (
    <div className="portal-webview" data-testid="portal_webview">
      {state.isLoading ? (
        <div className="portal-webview__progress" data-testid="portal_progress">
          <div
            className={
              state.progress > 0
                ? "portal-webview__bar"
                : "portal-webview__bar portal-webview__bar--indeterminate"
            }
            style={state.progress > 0 ? { width: `${state.progress * 100}%` } : undefined}
          />
        </div>
      ) : (
        <div className="portal-webview__progress" />
      )}
      <div className="portal-webview__body">
        <WebViewView controller={view.controller} title={title} />
      </div>
    </div>
  );
}

/**
 * Derives title and body from the settings' async state through the pure functions in
 * portal_rules, so the bar with its title is drawn in all three body states. The web view box is
 * mounted just for the "portal" body; leaving that state unmounts it, and returning starts with a
 * new web view.
 */
export function CustomPortalPage({ embedded = false }: CustomPortalPageProps) {
  const nav = useOptionalNavigator();
  const language = useWatch(languageProvider);
  const l10n = new AppLocalizations(language);
  const brightness = useThemeBrightness();
  const dark = brightness === "dark";
  const settings = useAsyncValue(systemSettingsProvider);
  // Null while loading and after a failure, which makes portalTitle fall back to the translated
  // tab name instead of leaving the bar empty.
  const loaded = settings.status === "data" ? settings.value : null;
  const title = portalTitle(loaded, l10n.get("tab_portal"));
  const body = portalBody(settings.status === "data" ? { status: "data", value: settings.value } : settings);
  const background = dark ? "#0e1116" : "#f6f7f9";

  return (
    <div
      className="portal-page"
      data-testid="custom_portal_page"
      data-embedded={embedded || undefined}
      style={{ background }}
    >
      <header className="portal-page__bar" style={{ background }}>
        <h1
          className="portal-page__title"
          data-testid="portal_title"
          style={{ color: AppColors.textPrimaryFor(brightness) }}
        >
          {title}
        </h1>
        {embedded ? null : (
          <button
            type="button"
            className="portal-page__close"
            data-testid="custom-portal-close-button"
            style={{ color: AppColors.primaryFor(brightness) }}
            onClick={() => {
              debugLog("[Portal] Closed");
              // The navigator is optional: where the page is rendered outside one, the click is
              // logged and nothing else happens.
              nav?.go("/meetings");
            }}
          >
            <BrowserIcon name="close" size={20} />
            <span>{l10n.get("close")}</span>
          </button>
        )}
      </header>
      <div className="portal-page__body">
        {body.kind === "loading" ? (
          <div className="portal-page__center" data-testid="portal_loading">
            <span className="portal-page__spinner" />
          </div>
        ) : body.kind === "unavailable" ? (
          <div className="portal-page__center" data-testid="portal_unavailable">
            <div className="portal-unavailable">
              <BrowserIcon name="globe" size={42} color={AppColors.textSecondaryFor(brightness)} />
              <div
                className="portal-unavailable__title"
                style={{ color: AppColors.textPrimaryFor(brightness) }}
              >
                {l10n.get("portal_unavailable")}
              </div>
              <div
                className="portal-unavailable__hint"
                style={{ color: AppColors.textSecondaryFor(brightness) }}
              >
                {l10n.get("portal_disabled_hint")}
              </div>
            </div>
          </div>
        ) : (
          <PortalWebViewBox url={body.url} title={title} />
        )}
      </div>
    </div>
  );
}

export default CustomPortalPage;
