/**
 * The start-up the page's entry runs once this module's code has loaded: the launch link, the start-up
 * sequence, the fonts of the page the splash hands on to, the test hooks of the test build, then the
 * app or the gallery.
 */
import { debugLog, describeError, setLoggingEnabled } from "../../core/logging/logger";
import { readLaunchEnvironment } from "../../core/platform/launch_environment";
import { DeepLinkService } from "../../core/services/deep_link_service";
import { type BootstrapResult, bootstrapApp } from "./bootstrap_app";
import { warmUpStartPageFonts } from "./start_page_fonts";

/** Mounts the app's UI on the root element (the UI chunk, fetched beside the start-up). */
export type MountApp = (result: BootstrapResult, root: HTMLElement) => Promise<void>;

export async function runStartUp(mount: Promise<MountApp>): Promise<void> {
  try {
    await startUp(mount);
  } catch (error: unknown) {
    debugLog(`[Main] Start-up failed: ${describeError(error)}`);
  }
}

async function startUp(mount: Promise<MountApp>): Promise<void> {
  // The test build writes its log to the console for a browser test that asks for it with a cookie.
  if (import.meta.env.MODE === "e2e" && /(?:^|;\s*)talvex_debug_log=1(?:;|$)/.test(document.cookie)) {
    setLoggingEnabled(true);
  }
  // The link the app was opened with is read before the router starts; the address bar then shows "/".
  const launch = readLaunchEnvironment();
  DeepLinkService.instance.setLaunchArguments(launch.args);
  DeepLinkService.instance.captureLaunchLink(location.href);
  const result = await bootstrapApp({ launch });
  // The splash hands on to the login page (signed out) or to the start page: the fonts of the one it
  // hands on to are looked up meanwhile, in short tasks. The login page's look-up is fetched then (a
  // signed-in start never carries it); the start page's is a short table that comes with this code,
  // so that its look-up starts at once, with no fetch before it.
  void result.storedSession
    .then(async (signedIn) => {
      if (signedIn) {
        await warmUpStartPageFonts();
        return;
      }
      const { warmUpLoginFonts } = await import("./first_screen_fonts");
      await warmUpLoginFonts();
    })
    .catch(() => undefined);
  if (import.meta.env.MODE === "e2e") {
    // Test hooks exist only in the test build; production builds leave this branch out.
    const { installTestHooks } = await import("../test_hooks/test_hooks");
    installTestHooks(result);
  }
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  if ((import.meta.env.DEV || import.meta.env.MODE === "e2e") && location.pathname === "/__gallery") {
    // The component gallery exists only in the dev and test builds. It runs on its own frozen clock,
    // so it is mounted instead of the app (the route "/__gallery" of those builds loads it this way).
    const { mountGallery } = await import("../../gallery/gallery_main");
    mountGallery(root, result.container);
    return;
  }
  await (await mount)(result, root);
}
