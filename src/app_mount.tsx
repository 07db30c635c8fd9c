/**
 * Starts the app's UI: the root's runtime and the root component. This module and everything only the
 * UI needs (the navigator, the route table, the theme, the overlay host) load as their own chunk,
 * fetched while start-up opens the database. The signed-in half of the runtime is a chunk of its own:
 * with a stored session it is started before the root first renders, else when a sign-in begins.
 */
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { TalvexApp } from "./app";
import { RootRuntimeHost } from "./bootstrap/root/root_runtime_host";
import type { BootstrapResult } from "./bootstrap/start/bootstrap_app";
import { defaultNativeStartupTasks, runDeferredNativeStartupTasks } from "./bootstrap/start/bootstrap_native";
import { watchFocusRescue } from "./core/a11y/focus_rescue";
import { watchFocusSource } from "./core/a11y/focus_source";
import { holdFirstFocusLater } from "./core/a11y/page_landmark";
import type { ProviderListenable } from "./core/providers/container";
import { apiClientProvider } from "./core/services/api/api_client";
import {
  systemSettingsProvider,
  systemSettingsServiceProvider,
} from "./core/services/api/system_settings_service";
import { authServiceProvider } from "./core/services/auth/auth_service";
import { installThemeStyles } from "./core/theme/theme_css";
import { appHistoryProvider, appRouterProvider } from "./routes/app_router";

/** Hands the main thread back: what follows runs in a task of its own. */
function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export async function mountApp(result: BootstrapResult, element: HTMLElement): Promise<void> {
  watchFocusSource();
  watchFocusRescue();
  const runtime = new RootRuntimeHost(result.container, {
    onFirstFrame: () => runDeferredNativeStartupTasks(defaultNativeStartupTasks(result.pushReady)),
  });
  // Fetched since the stored session was found; a failed fetch is tried again with the session's
  // restore (the host loads the half when the session is signed in).
  if (await result.storedSession) await runtime.startSignedIn();
  // The services the root's first render reads are made beforehand, each in a task of its own: a
  // component's render is one piece of work React cannot cut, so the navigator (the router over the
  // browser's history, whose first navigation asks the session and the system settings) made inside
  // the root's render would be one long task, transition or not. The session's service is made from
  // its parts, each in a task of its own too (the REST client with its endpoints, the settings service,
  // then the session and its restore); the browser history comes a task before the navigator's build,
  // and its first navigation runs in a task after it (`AppNavigator`).
  const { container } = result;
  const made: ReadonlyArray<ProviderListenable<unknown>> = [
    apiClientProvider,
    systemSettingsServiceProvider,
    authServiceProvider.notifier,
    systemSettingsProvider,
    appHistoryProvider,
    appRouterProvider,
  ];
  for (const provider of made) {
    await nextTask();
    container.read(provider);
  }
  // The theme's stylesheet (written out and parsed) and the root's event listeners are steps of their
  // own too: in the root's first commit, or beside the navigator's build, they made it a long task.
  await nextTask();
  installThemeStyles();
  await nextTask();
  // Every page, panel and the root sit inside a boundary that logs what it caught (once): React's own
  // report of a caught error would be a second line for the same fault.
  const root = createRoot(element, { onCaughtError: () => undefined });
  holdFirstFocusLater();
  // The first render is a transition: React renders it in slices of a few milliseconds, handing the
  // main thread back between them, instead of in one long task (the page's own splash shows meanwhile).
  startTransition(() => root.render(<TalvexApp container={result.container} runtime={runtime} />));
}
