/**
 * Launch arguments and environment variables of the web build.
 *
 * Rule (README):
 *  - Launch arguments come from the query of the URL the app is opened with, in order:
 *      - an entry whose name begins with "--" is an argument as written: `?--profile=alice` gives
 *        "--profile=alice", `?--verbose` (no "=") gives "--verbose";
 *      - short forms: `?profile=alice` gives "--profile=alice", `?window-offset=3` gives "--window-offset=3";
 *      - every other query entry is not an argument.
 *    Names and values are URL-decoded ("+" is a space). Later arguments override earlier ones.
 *  - Environment variables come from build-time variables: `VITE_PELZO_PROFILE` is "PELZO_PROFILE" and
 *    `VITE_PELZO_WINDOW_OFFSET` is "PELZO_WINDOW_OFFSET" (set them when building, e.g.
 *    `VITE_PELZO_PROFILE=alice npm run build`). They win over the URL.
 *  - The browser reader also remembers the arguments of the tab in sessionStorage (key
 *    `LAUNCH_ARGS_SESSION_KEY`): a reload of a page the router has moved to (its URL no longer has the
 *    query) keeps the profile of the tab. Opening a URL with its own arguments replaces them;
 *    `?profile=default` goes back to the default profile.
 */
import { debugLog, describeError } from "../logging/logger";

export interface LaunchEnvironment {
  args: string[];
  env: Record<string, string>;
}

export const LAUNCH_ARGS_SESSION_KEY = "talvex_launch_args";

/** Query names that stand for an argument of the same name with "--" in front. */
const SHORT_FORMS: ReadonlySet<string> = new Set(["profile", "window-offset"]);

/** Build-time variable → environment variable. */
const ENV_FROM_BUILD: ReadonlyArray<[string, string]> = [
  ["VITE_PELZO_PROFILE", "PELZO_PROFILE"],
  ["VITE_PELZO_WINDOW_OFFSET", "PELZO_WINDOW_OFFSET"],
];

function decodeQueryPart(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, " "));
  } catch {
    return null;
  }
}

/** The launch arguments in the query of `url`. A malformed entry is skipped with a log line. */
export function argsFromUrl(url: string | URL): string[] {
  let search: string;
  try {
    search = new URL(String(url), "http://localhost/").search;
  } catch (e) {
    debugLog(`[Launch] Could not read the launch URL: ${describeError(e)}`);
    return [];
  }
  const args: string[] = [];
  for (const part of search.replace(/^\?/, "").split("&")) {
    if (part === "") continue;
    const eq = part.indexOf("=");
    const rawName = eq < 0 ? part : part.slice(0, eq);
    const name = decodeQueryPart(rawName);
    const value = eq < 0 ? null : decodeQueryPart(part.slice(eq + 1));
    if (name === null || (eq >= 0 && value === null)) {
      debugLog("[Launch] Skipping a malformed query entry");
      continue;
    }
    if (name.startsWith("--")) args.push(value === null ? name : `${name}=${value}`);
    else if (SHORT_FORMS.has(name)) args.push(`--${name}=${value ?? ""}`);
  }
  return args;
}

/** The environment variables in a build-time variable map (such as `import.meta.env`). */
export function envFromBuild(buildEnv: Readonly<Record<string, unknown>>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [from, to] of ENV_FROM_BUILD) {
    const value = buildEnv[from];
    if (typeof value === "string") env[to] = value;
  }
  return env;
}

/** Launch arguments and environment from the app's URL and its build-time variables. */
export function launchFromUrl(
  url: string | URL,
  buildEnv: Readonly<Record<string, unknown>>,
): LaunchEnvironment {
  return { args: argsFromUrl(url), env: envFromBuild(buildEnv) };
}

function sessionStorageOrNull(): Storage | null {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage ?? null;
  } catch {
    return null;
  }
}

function readRemembered(storage: Storage): string[] {
  try {
    const raw = storage.getItem(LAUNCH_ARGS_SESSION_KEY);
    if (raw === null) return [];
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed) && parsed.every((a) => typeof a === "string")) return parsed as string[];
    debugLog("[Launch] Ignoring malformed remembered launch arguments");
  } catch (e) {
    debugLog(`[Launch] Could not read remembered launch arguments: ${describeError(e)}`);
  }
  return [];
}

/**
 * The browser reader: the current location and `import.meta.env`, with the tab's remembered arguments
 * when the URL carries none. Outside a page (tests, workers without a location) the arguments are empty.
 */
export function readLaunchEnvironment(
  options: {
    url?: string | null;
    buildEnv?: Readonly<Record<string, unknown>>;
    session?: Storage | null;
  } = {},
): LaunchEnvironment {
  const url =
    options.url !== undefined
      ? options.url
      : ((globalThis as { location?: Location }).location?.href ?? null);
  const buildEnv =
    options.buildEnv ?? (import.meta.env as Readonly<Record<string, unknown>> | undefined) ?? {};
  const session = options.session !== undefined ? options.session : sessionStorageOrNull();
  const launch = launchFromUrl(url ?? "", buildEnv);
  if (!session) return launch;
  if (launch.args.length > 0) {
    try {
      session.setItem(LAUNCH_ARGS_SESSION_KEY, JSON.stringify(launch.args));
    } catch (e) {
      debugLog(`[Launch] Could not remember the launch arguments: ${describeError(e)}`);
    }
    return launch;
  }
  return { args: readRemembered(session), env: launch.env };
}
