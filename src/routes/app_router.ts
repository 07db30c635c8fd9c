/**
 * `appRouterProvider`: the app's one navigator, built the first time it is read. Its redirect reads,
 * at each navigation, the sign-in state and the settings the settings service holds in memory; every
 * new auth state and every new value of the settings provider re-runs it on the current location.
 */
import type { RouteObject } from "react-router";
import { createProvider } from "../core/providers/container";
import {
  AppNavigator,
  type BrowserHistory,
  browserHistory,
  type DataRouter,
} from "../core/router/app_navigator";
import { computeRedirect, type RedirectAuth, type RedirectSettings } from "../core/router/compute_redirect";
import type { SystemSettings } from "../core/services/api/system_settings";
import {
  systemSettingsProvider,
  systemSettingsServiceProvider,
} from "../core/services/api/system_settings_service";
import { authServiceProvider } from "../core/services/auth/auth_service";
import type { AuthState } from "../core/services/auth/auth_state";
import { appRoutes, notFoundRoute } from "./app_routes";
import { galleryRoutes, isGalleryTarget } from "./gallery_route";
import { bindInAppBrowser } from "./in_app_browser_binding";
import { overlayDismisser } from "./overlay_binding";

/** How the data router is made: the browser router in the app, a memory router in tests. */
export const appRouterFactoryProvider = createProvider<((routes: RouteObject[]) => DataRouter) | null>(
  "appRouterFactoryProvider",
  () => null,
);

/** The browser history the app's router runs over; none with a router factory (tests). */
export const appHistoryProvider = createProvider<BrowserHistory | null>("appHistoryProvider", (ref) =>
  ref.read(appRouterFactoryProvider) ? null : browserHistory(),
);

export function redirectAuthOf(state: AuthState): RedirectAuth {
  return { status: state.status, phone: state.user?.phone ?? null };
}

export function redirectSettingsOf(settings: SystemSettings | null): RedirectSettings | null {
  return settings ? { requirePhoneBind: settings.requirePhoneBind, vipEnabled: settings.vipEnabled } : null;
}

export const appRouterProvider = createProvider<AppNavigator>("appRouterProvider", (ref) => {
  const container = ref.container;
  const factory = ref.read(appRouterFactoryProvider);
  const history = ref.read(appHistoryProvider);
  const navigator = new AppNavigator({
    routes: [...appRoutes, ...galleryRoutes],
    notFound: notFoundRoute,
    redirect: (uri) =>
      isGalleryTarget(uri)
        ? null
        : computeRedirect(
            redirectAuthOf(container.read(authServiceProvider)),
            redirectSettingsOf(container.read(systemSettingsServiceProvider).memoryCopy),
            uri,
          ),
    ...(factory ? { createRouter: factory } : {}),
    ...(history ? { history } : {}),
    dismissOverlay: (id) => overlayDismisser.dismiss(id),
  });
  const unbindBrowser = bindInAppBrowser(navigator);
  const stopAuth = container.listen(authServiceProvider, () => navigator.refresh());
  const stopSettings = container.listen(systemSettingsProvider, (_previous, next) => {
    navigator.refresh();
    // The loaded (or failed) value is a new value too.
    next.then(
      () => navigator.refresh(),
      () => navigator.refresh(),
    );
  });
  ref.onDispose(() => {
    unbindBrowser();
    stopAuth();
    stopSettings();
    navigator.dispose();
  });
  return navigator;
});
