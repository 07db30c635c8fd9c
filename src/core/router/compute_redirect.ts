/**
 * The redirect rule of the route table, as a pure function of the sign-in state, the settings held in
 * memory (none before the first load) and the navigation target.
 */
import {
  isAuthPath,
  loginLocationWithRedirect,
  safeInAppRedirect,
  splashLocationWithRedirect,
} from "./redirect_utils";

export type RedirectAuthStatus = "initial" | "loading" | "authenticated" | "unauthenticated";

export interface RedirectAuth {
  readonly status: RedirectAuthStatus;
  /** The signed-in user's phone number; null or blank counts as none. */
  readonly phone: string | null;
}

export interface RedirectSettings {
  readonly requirePhoneBind: boolean;
  readonly vipEnabled: boolean;
}

/**
 * Where the target must go instead, or null to stay. `uri` is the target's path with its query and
 * fragment ("/chat/42?name=A").
 */
export function computeRedirect(
  auth: RedirectAuth,
  settings: RedirectSettings | null,
  uri: string,
): string | null {
  const location = pathOnly(uri);
  if (location === "/") return null;
  switch (auth.status) {
    case "initial":
      return splashLocationWithRedirect(uri);
    case "loading":
      return isAuthPath(location) ? null : splashLocationWithRedirect(uri);
    case "authenticated": {
      const phone = (auth.phone ?? "").trim();
      if (settings?.requirePhoneBind === true && phone === "") {
        return location === "/bind-phone" ? null : "/bind-phone";
      }
      if (location === "/bind-phone") return "/meetings";
      if (settings !== null && !settings.vipEnabled && location.startsWith("/vip")) return "/settings";
      if (location.startsWith("/wallet")) return "/settings";
      if (isAuthPath(location)) {
        return safeInAppRedirect(new URLSearchParams(searchOnly(uri)).get("redirect")) ?? "/meetings";
      }
      return null;
    }
    default:
      return isAuthPath(location) ? null : loginLocationWithRedirect(uri);
  }
}

function pathOnly(uri: string): string {
  const cut = uri.search(/[?#]/);
  const path = cut < 0 ? uri : uri.slice(0, cut);
  return path === "" ? "/" : path;
}

function searchOnly(uri: string): string {
  const q = uri.indexOf("?");
  if (q < 0) return "";
  const hash = uri.indexOf("#", q);
  return hash < 0 ? uri.slice(q) : uri.slice(q, hash);
}
