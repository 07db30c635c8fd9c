import { createRoot } from "react-dom/client";
import { TalvexApp } from "./app";
import { AppRuntime } from "./bootstrap/app_runtime";
import { bootstrapApp } from "./bootstrap/bootstrap_app";
import { defaultNativeStartupTasks, runDeferredNativeStartupTasks } from "./bootstrap/bootstrap_native";
import { debugLog, describeError } from "./core/logging/logger";
import "./styles.css";

async function main(): Promise<void> {
  const result = await bootstrapApp();
  if (import.meta.env.MODE === "e2e") {
    // Test hooks exist only in the test build; production builds leave this branch out.
    const { installTestHooks } = await import("./bootstrap/test_hooks");
    installTestHooks(result);
  }
  const runtime = AppRuntime.start(result.container, {
    onFirstFrame: () => runDeferredNativeStartupTasks(defaultNativeStartupTasks(result.pushReady)),
  });
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(<TalvexApp container={result.container} runtime={runtime} />);
}

main().catch((error: unknown) => {
  debugLog(`[Main] Start-up failed: ${describeError(error)}`);
});
