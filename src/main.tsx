/**
 * The page's entry: the frame check and the page's splash, then the start-up's code and the UI's, each
 * fetched at once (the page preloads their files) and run in steps (src/bootstrap/start/start_up.ts).
 */
import { isFramed, showFramedRefusal } from "./bootstrap/start/framed_start";
import { bootSplashDrawn } from "./core/platform/boot_splash";
import "./styles.css";

/** Hands the main thread back: what follows runs in a task of its own. */
function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

// Read before the app replaces the page's own splash.
bootSplashDrawn();
if (isFramed()) {
  const root = document.getElementById("root");
  // The refusal is all a framed start draws: none of the app's code runs.
  if (root) showFramedRefusal(root, navigator.language);
} else {
  // A module's static imports are evaluated with it, in one task: the start-up's code and the UI's are
  // imported here instead, each import's modules evaluated in a task of their own (with the entry's,
  // they were a long task on a slow phone). The start-up's sequence starts in a task after its
  // modules'. React's renderer, then the rest of the UI's modules, load beside it.
  const start = import("./bootstrap/start/start_up");
  const mount = import("react-dom/client")
    .then(nextTask)
    .then(() => import("./app_mount"))
    .then((ui) => ui.mountApp);
  // A start-up chunk that fails to load rejects here, in the console, as a failed static import would.
  void start.then(async ({ runStartUp }) => {
    await nextTask();
    await runStartUp(mount);
  });
}
