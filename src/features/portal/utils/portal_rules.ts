/** The custom portal page's decisions: what its body shows, which address loads, where links go. */
import { isExternalScheme, parseUri, schemeOf } from "../../../core/utils/in_app_browser_rules";

export interface PortalSettings {
  readonly hasCustomPortal: boolean;
  readonly portalUrl: string;
  readonly portalTitle: string;
}

export type PortalBody =
  | { readonly kind: "loading" }
  | { readonly kind: "unavailable" }
  | { readonly kind: "portal"; readonly url: string };

export function portalBody(
  settings: { status: "loading" } | { status: "error" } | { status: "data"; value: PortalSettings },
): PortalBody {
  if (settings.status === "loading") return { kind: "loading" };
  if (settings.status === "error" || !settings.value.hasCustomPortal) return { kind: "unavailable" };
  return { kind: "portal", url: settings.value.portalUrl };
}

/** The page's title: the settings' portal title, else the table's text (`fallback`). */
export function portalTitle(settings: PortalSettings | null, fallback: string): string {
  const title = settings?.portalTitle ?? "";
  return title !== "" ? title : fallback;
}

/** Trimmed; "https://" in front unless it already has a web scheme. */
export function normalizePortalUrl(address: string): string {
  const trimmed = address.trim();
  return /^https?:\/\//.test(trimmed) ? trimmed : `https://${trimmed}`;
}

export type PortalNavigation = "navigate" | "prevent" | "launch";

/** Web addresses load, other apps' schemes go to the system, everything else is stopped. */
export function decidePortalNavigation(address: string): PortalNavigation {
  const url = parseUri(address);
  if (!url) return "prevent";
  const scheme = schemeOf(url);
  if (isExternalScheme(scheme)) return "launch";
  return scheme === "http" || scheme === "https" ? "navigate" : "prevent";
}
