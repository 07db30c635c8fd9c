/** Rules the two home layouts share. */
import type { AppLanguageCode } from "../../../core/i18n/app_language";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import type { BottomNavTabsSettings, SystemSettings } from "../../../core/services/api/system_settings";

/** The badge's text: nothing for 0 or less, "99+" from 100 on. */
export function badgeText(count: number | null | undefined): string | null {
  if (count === null || count === undefined || count <= 0) return null;
  return count >= 100 ? "99+" : String(count);
}

/** A tab's accessible name: its label, and the unread count its badge shows ("聊天，2条未读"). */
export function tabNameWithBadge(label: string, count: number | null | undefined): string {
  const badge = badgeText(count);
  if (badge === null) return label;
  return pickLocalizedText(
    `${label}, ${badge} unread`,
    `${label}，${badge}条未读`,
    `${label}，${badge}則未讀`,
  );
}

export interface TabSwitches {
  readonly messages: boolean;
  readonly contacts: boolean;
  readonly meetings: boolean;
  readonly lottery: boolean;
  readonly settings: boolean;
}

const ALL_ON: TabSwitches = { messages: true, contacts: true, meetings: true, lottery: true, settings: true };

/** The tab switches in effect: the server's, or all on when there are none or all are off. */
export function effectiveTabs(settings: SystemSettings | null): TabSwitches {
  const tabs: BottomNavTabsSettings | undefined = settings?.bottomNavTabs;
  if (!tabs) return ALL_ON;
  const t = {
    messages: tabs.messages,
    contacts: tabs.contacts,
    meetings: tabs.meetings,
    lottery: tabs.lottery,
    settings: tabs.settings,
  };
  return Object.values(t).some(Boolean) ? t : ALL_ON;
}

const SWITCH_OF_BRANCH: ReadonlyArray<keyof TabSwitches> = [
  "messages",
  "contacts",
  "meetings",
  "lottery",
  "settings",
];
const JUMP_ORDER = [2, 0, 1, 3, 4] as const;

/** The branch to move to when the current branch's tab is off, or null to stay. */
export function branchCorrection(current: number, tabs: TabSwitches): number | null {
  const key = SWITCH_OF_BRANCH[current];
  if (key === undefined || tabs[key]) return null;
  return JUMP_ORDER.find((b) => tabs[SWITCH_OF_BRANCH[b] as keyof TabSwitches]) ?? 2;
}

/** "/" counts as "/home"; the five tab roots, and nothing below them. */
export function isRootTabRoute(path: string): boolean {
  const p = path === "/" ? "/home" : path;
  return p === "/home" || p === "/meetings" || p === "/lottery" || p === "/contacts" || p === "/settings";
}

export type LatencyColour = "green" | "orange" | "red";

/** The connection dot's colour. */
export function connectionColour(connected: boolean, latencyMs: number): LatencyColour {
  if (!connected) return "red";
  if (latencyMs < 100) return "green";
  if (latencyMs < 300) return "orange";
  return "red";
}

/** The index of a three-way text (English, simplified, traditional) for a language code. */
export function pickThreeWay(
  code: AppLanguageCode | undefined,
  texts: readonly [string, string, string],
): string {
  if (code === "en") return texts[0];
  if (code === "zh_TW") return texts[2];
  return texts[1];
}
