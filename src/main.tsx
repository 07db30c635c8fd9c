import { bootstrapApp } from "./bootstrap/bootstrap_app";
import { debugLog, describeError } from "./core/logging/logger";
import "./styles.css";

// The UI's code is fetched at once, in parallel with the start-up sequence.
const ui = import("./app_mount");

async function main(): Promise<void> {
  const result = await bootstrapApp();
  if (import.meta.env.MODE === "e2e") {
    // Test hooks exist only in the test build; production builds leave this branch out.
    const { installTestHooks } = await import("./bootstrap/test_hooks");
    installTestHooks(result);
  }
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  (await ui).mountApp(result, root);
}

main().catch((error: unknown) => {
  debugLog(`[Main] Start-up failed: ${describeError(error)}`);
});
