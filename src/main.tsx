/**
 * The app's entry: the launch link, start-up, the test hooks of the test build, then the app or the gallery.
 */
import { bootstrapApp } from "./bootstrap/start/bootstrap_app";
import { isFramed, showFramedRefusal } from "./bootstrap/start/framed_start";
import { debugLog, describeError, setLoggingEnabled } from "./core/logging/logger";
import { bootSplashDrawn } from "./core/platform/boot_splash";
import { readLaunchEnvironment } from "./core/platform/launch_environment";
import { DeepLinkService } from "./core/services/deep_link_service";
import "./styles.css";

const framed = isFramed();
// Read before the app replaces the page's own splash.
bootSplashDrawn();
// The UI's code is fetched at once, in parallel with the start-up sequence (never inside a frame; the
// page preloads both files). React's renderer runs first, the rest of the UI's modules in a task after
// it: run together they would be one long task.
const ui = framed
  ? null
  : import("react-dom/client")
      .then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
      .then(() => import("./app_mount"));

async function main(): Promise<void> {
  if (framed || ui === null) {
    const root = document.getElementById("root");
    if (root) showFramedRefusal(root, navigator.language);
    debugLog("[Main] Refused to start inside a frame");
    return;
  }
  // The test build writes its log to the console for a browser test that asks for it with a cookie.
  if (import.meta.env.MODE === "e2e" && /(?:^|;\s*)talvex_debug_log=1(?:;|$)/.test(document.cookie)) {
    setLoggingEnabled(true);
  }
  // The start-up sequence runs in a task after the one that evaluated the start-up's modules: together
  // they made one long task on a slow phone.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  // The link the app was opened with is read before the router starts; the address bar then shows "/".
  const launch = readLaunchEnvironment();
  DeepLinkService.instance.setLaunchArguments(launch.args);
  DeepLinkService.instance.captureLaunchLink(location.href);
  const result = await bootstrapApp({ launch });
  // Signed out, the login page follows the splash: its fonts are looked up meanwhile, in short tasks
  // (the code for it is fetched then, so a signed-in start never carries it).
  void result.storedSession
    .then(async (signedIn) => {
      if (signedIn) return;
      const { warmUpLoginFonts } = await import("./bootstrap/start/first_screen_fonts");
      await warmUpLoginFonts();
    })
    .catch(() => undefined);
  if (import.meta.env.MODE === "e2e") {
    // Test hooks exist only in the test build; production builds leave this branch out.
    const { installTestHooks } = await import("./bootstrap/test_hooks/test_hooks");
    installTestHooks(result);
  }
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  if ((import.meta.env.DEV || import.meta.env.MODE === "e2e") && location.pathname === "/__gallery") {
    // The component gallery exists only in the dev and test builds. It runs on its own frozen clock,
    // so it is mounted instead of the app (the route "/__gallery" of those builds loads it this way).
    const { mountGallery } = await import("./gallery/gallery_main");
    mountGallery(root, result.container);
    return;
  }
  await (await ui).mountApp(result, root);
}

main().catch((error: unknown) => {
  debugLog(`[Main] Start-up failed: ${describeError(error)}`);
});
