import { createRoot } from "react-dom/client";
import { TalvexApp } from "./app";
import { bootstrapApp } from "./bootstrap/bootstrap_app";
import { debugLog, describeError } from "./core/logging/logger";
import "./styles.css";

async function main(): Promise<void> {
  const result = await bootstrapApp();
  if (import.meta.env.MODE === "e2e") {
    // Test hooks exist only in the test build; production builds leave this branch out.
    const { installTestHooks } = await import("./bootstrap/test_hooks");
    installTestHooks(result);
  }
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  if ((import.meta.env.DEV || import.meta.env.MODE === "e2e") && location.pathname === "/__gallery") {
    // The component gallery exists only in the dev and test builds.
    const { mountGallery } = await import("./gallery/gallery_main");
    mountGallery(root, result.container);
    return;
  }
  createRoot(root).render(<TalvexApp container={result.container} />);
}

main().catch((error: unknown) => {
  debugLog(`[Main] Start-up failed: ${describeError(error)}`);
});
