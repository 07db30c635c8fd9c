/** The Messages tab's switch in the server's settings, read by the pages and the service worker alike. */
import type { SystemSettings } from "../api/system_settings";

/**
 * Whether the Messages tab is on in the server's settings: no settings, no tab settings, or all five
 * tabs off count as all on.
 */
export function isChatOpenInSettings(settings: SystemSettings | null | undefined): boolean {
  const tabs = settings?.bottomNavTabs;
  if (!tabs) return true;
  const anyOn = tabs.messages || tabs.contacts || tabs.meetings || tabs.lottery || tabs.settings;
  return anyOn ? tabs.messages : true;
}
