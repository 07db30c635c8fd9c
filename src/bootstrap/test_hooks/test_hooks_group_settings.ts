/**
 * Test-build hooks for the group settings pages that open from the profile pages, on
 * `window.__talvexGroupSettingsTest`: the browser tests open them directly.
 */
import { createElement } from "react";
import { AppContainer } from "../../core/providers/container";
import { appRouterProvider } from "../../routes/app_router";

export interface TalvexGroupSettingsTestHooks {
  openAnnouncements(chatId: string): Promise<void>;
  openAutoMessages(chatId: string): Promise<void>;
}

declare global {
  interface Window {
    __talvexGroupSettingsTest?: TalvexGroupSettingsTestHooks;
  }
}

/**
 * Looks the router up at each call, so the hooks can be installed before the container starts;
 * calling one too early throws.
 */
function router() {
  const container = AppContainer.current;
  if (!container) throw new Error("the provider container is not started");
  return container.read(appRouterProvider);
}

export function installGroupSettingsTestHooks(): void {
  window.__talvexGroupSettingsTest = {
    async openAnnouncements(chatId) {
      // Imported on demand, so installing the hooks does not load the page's code.
      const m = await import("../../features/chat/profiles/group_settings/group_announcements_page");
      // The push is not awaited: the hook resolves once the push has been requested, so a test
      // still has to wait for the page to appear.
      void router().pushPage("GroupAnnouncementsPage", createElement(m.GroupAnnouncementsPage, { chatId }));
    },
    async openAutoMessages(chatId) {
      const m = await import("../../features/chat/profiles/group_settings/group_auto_messages_page");
      // Not awaited here either, so the hook does not wait on the page's result.
      void router().pushPage("GroupAutoMessagesPage", createElement(m.GroupAutoMessagesPage, { chatId }));
    },
  };
}
