/**
 * `LinkUtils.openLink` shows web pages in the in-app browser of this navigator. The sheet's code loads
 * on the first link, in a chunk of its own.
 */
import type { AppNavigator } from "../core/router/app_navigator";
import { bindInAppPageOpener } from "../core/utils/link_utils";

export function bindInAppBrowser(navigator: AppNavigator): () => void {
  return bindInAppPageOpener(async (url) => {
    const { openInAppBrowser } = await import("../shared/widgets/in_app_browser/in_app_browser");
    await openInAppBrowser(navigator, url);
  });
}
