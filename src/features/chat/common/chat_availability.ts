/** Whether chats are open at all, as the server's bottom navigation settings say. No React. */
import type { SystemSettings } from "../../../core/services/api/system_settings";

export function isChatOpen(settings: SystemSettings | null | undefined): boolean {
  const tabs = settings?.bottomNavTabs;
  if (!tabs) return true;
  if (!tabs.messages && !tabs.contacts && !tabs.meetings && !tabs.lottery && !tabs.settings) return true;
  return tabs.messages;
}
