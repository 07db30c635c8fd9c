/** What the Me tab and the settings pages share: the device count, its label and how a page opens. */
import type { ReactNode } from "react";
import { type AppLanguage, appLanguageInfo } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { debugLog, describeError } from "../../../core/logging/logger";
import { createProvider, type ProviderContainer } from "../../../core/providers/container";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { type DesktopPanelType, desktopProfileProvider } from "../../home/providers/desktop_providers";

/** The number of distinct signed-in devices in a "/user/devices" answer's `data`. */
export function countDevices(data: unknown): number {
  if (data === null || typeof data !== "object") throw new TypeError("devices data is not an object");
  const raw = (data as Record<string, unknown>).devices;
  const list = raw === undefined || raw === null ? [] : raw;
  if (!Array.isArray(list)) throw new TypeError("devices is not a list");
  const active = list.filter(
    (entry) =>
      !(
        entry !== null &&
        typeof entry === "object" &&
        (entry as Record<string, unknown>).has_active_session === false
      ),
  );
  const ids = new Set<string>();
  for (const entry of active) {
    if (entry === null || typeof entry !== "object") continue;
    const id = (entry as Record<string, unknown>).device_id;
    const text = id === undefined || id === null ? "" : String(id).trim();
    if (text !== "") ids.add(text);
  }
  return ids.size > 0 ? ids.size : active.length;
}

/** The account's signed-in devices: 0 without an account, 1 when the list cannot be read. */
export const deviceCountProvider = createProvider<Promise<number>>("deviceCountProvider", async (ref) => {
  const accountId = ref.watch(currentAccountIdProvider);
  if (accountId === "") return 0;
  const api = ref.watch(apiClientProvider);
  const fallback = () => (ref.container.read(currentAccountIdProvider) === accountId ? 1 : 0);
  try {
    const response = await api.get<unknown>("/user/devices", { skipThrottle: true });
    if (response.code !== 0 || response.data === null) return fallback();
    return countDevices(response.data);
  } catch (error) {
    debugLog(`[Settings] Get device count error: ${describeError(error)}`);
    return fallback();
  }
});

export function settingsDeviceCountText(language: AppLanguage, count: number): string {
  if (appLanguageInfo(language).code === "en") return count === 1 ? "1 device" : `${count} devices`;
  return `${count} ${new AppLocalizations(language).get("devices_count")}`;
}

/** A date's own year, month and day as "2025-03-07"; "" for none. */
export function settingsFormatDate(date: Date | null | undefined): string {
  if (!date) return "";
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Opens a settings page: as the right-hand panel on the desktop (the desktop home builds the panel's
 * page itself), pushed on the navigator on phones.
 */
export function settingsOpenPage(options: {
  container: ProviderContainer;
  navigator: AppNavigator | null;
  name: string;
  page: ReactNode;
  desktop: boolean;
  desktopPanelType: DesktopPanelType;
}): Promise<unknown> {
  PlatformHaptics.selection();
  if (options.desktop) {
    options.container
      .read(desktopProfileProvider.notifier)
      .set({ type: options.desktopPanelType, id: options.desktopPanelType });
    return Promise.resolve(undefined);
  }
  return options.navigator?.pushPage(options.name, options.page) ?? Promise.resolve(undefined);
}

/** Shows a page as the desktop's right-hand panel, with the selection click; its id is the type's name. */
export function settingsOpenPanel(
  container: ProviderContainer,
  panel: DesktopPanelType,
  id: string = panel,
): void {
  PlatformHaptics.selection();
  container.read(desktopProfileProvider.notifier).set({ type: panel, id });
}
