/**
 * Starts the app's UI: the runtime (made once) and the root component. This module and everything
 * only the UI needs (the navigator, the route table, the theme, the overlay host) load as their own
 * chunk, fetched while start-up opens the database.
 */
import { createRoot } from "react-dom/client";
import { TalvexApp } from "./app";
import { AppRuntime } from "./bootstrap/app_runtime";
import type { BootstrapResult } from "./bootstrap/bootstrap_app";
import { defaultNativeStartupTasks, runDeferredNativeStartupTasks } from "./bootstrap/bootstrap_native";

export function mountApp(result: BootstrapResult, element: HTMLElement): void {
  const runtime = AppRuntime.start(result.container, {
    onFirstFrame: () => runDeferredNativeStartupTasks(defaultNativeStartupTasks(result.pushReady)),
  });
  createRoot(element).render(<TalvexApp container={result.container} runtime={runtime} />);
}
