/** Test-build hooks for the settings pages, on `window.__talvexSettingsTest` (phones have no Me tab yet). */
import { createElement, type ReactNode } from "react";
import { AppContainer } from "../../core/providers/container";
import {
  refreshSystemSettingsAfter,
  systemSettingsProvider,
} from "../../core/services/api/system_settings_service";
import { appRouterProvider } from "../../routes/app_router";

/**
 * Both hooks look the container up when they are called, not when they are installed, and reject
 * if none is started. `open` builds the page element first and then gives it to the router, while
 * `refreshSystemSettings` goes through the container alone and needs no page open.
 */
export interface TalvexSettingsTestHooks {
  /** Pushes a settings page by its component name ("SystemSettingsPage", "PrivacySettingsPage", …). */
  open(name: string): Promise<void>;
  /** Reads the server's settings again, as the signed-in account sees them; answers "sms_bind_ready". */
  refreshSystemSettings(): Promise<boolean>;
}

declare global {
  interface Window {
    __talvexSettingsTest?: TalvexSettingsTestHooks;
  }
}

/**
 * Names must match a case exactly, including capitals. Each page's module is imported inside its
 * own case, so installing the hooks loads none of these pages.
 */
async function pageOf(name: string): Promise<ReactNode> {
  switch (name) {
    case "SystemSettingsPage": {
      const m = await import("../../features/settings/pages/system_settings_page");
      return createElement(m.SystemSettingsPage, { desktopPanel: false });
    }
    case "PrivacySettingsPage": {
      const m = await import("../../features/settings/pages/privacy_security/privacy_settings_page");
      return createElement(m.PrivacySettingsPage, { desktopPanel: false });
    }
    case "DevicesPage": {
      const m = await import("../../features/settings/pages/devices/devices_page");
      return createElement(m.DevicesPage, { desktopPanel: false });
    }
    case "BlockedUsersPage": {
      const m = await import("../../features/settings/pages/privacy_security/blocked_users_page");
      return createElement(m.BlockedUsersPage);
    }
    case "InviteFriendsPage": {
      const m = await import("../../features/settings/pages/invite/invite_friends_page");
      return createElement(m.InviteFriendsPage, { desktopPanel: false });
    }
    // An unknown name rejects here, before `open` reaches the router, so a misspelt name leaves
    // the navigation as it was.
    default:
      throw new Error(`no settings page ${name}`);
  }
}

export function installSettingsTestHooks(): void {
  window.__talvexSettingsTest = {
    async open(name) {
      const container = AppContainer.current;
      if (!container) throw new Error("the provider container is not started");
      const page = await pageOf(name);
      // The result of the push is dropped, so `open` settles without waiting for it.
      void container.read(appRouterProvider).pushPage(name, page);
    },
    async refreshSystemSettings() {
      const container = AppContainer.current;
      if (!container) throw new Error("the provider container is not started");
      // The refresh must finish before the provider is read; in the other order the answer could
      // come from settings loaded earlier.
      await refreshSystemSettingsAfter(container, "test");
      return (await container.read(systemSettingsProvider)).smsBindReady;
    },
  };
}
