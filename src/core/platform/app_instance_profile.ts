/**
 * The instance profile: lets several copies of the app run side by side with separate data (their own
 * local database and their own session keys). Chosen once per process from the launch arguments and the
 * environment, before any store is opened.
 *
 *  - "--profile=<id>" (a later one wins) and then PELZO_PROFILE (wins over the arguments) name the profile;
 *    the id keeps only ASCII letters, digits, "_" and "-", at most 48 of them, and is "default" when
 *    nothing is left.
 *  - "--window-offset=<n>" and then PELZO_WINDOW_OFFSET set the desktop window offset.
 *
 * In the web build the "data directory" is a path-like name: "" for the default profile and
 * "pelzo_profiles/<id>" for any other. The local database is named from the profile with
 * `databaseNameForProfile`: "talvex_default" for the default profile and "talvex_p_<id>" otherwise (the
 * "p_" keeps a profile called e.g. "default_2" apart from the default one).
 */

export const DEFAULT_PROFILE_ID = "default";
export const PROFILES_DIRECTORY = "pelzo_profiles";
export const MAX_PROFILE_ID_LENGTH = 48;

const PROFILE_ARG = "--profile=";
const WINDOW_OFFSET_ARG = "--window-offset=";

/** Keeps ASCII letters, digits, "_" and "-"; at most 48 characters; "default" when nothing is left. */
export function sanitizeProfileId(raw: string): string {
  const kept = raw.replace(/[^A-Za-z0-9_-]/g, "");
  if (kept === "") return DEFAULT_PROFILE_ID;
  return kept.slice(0, MAX_PROFILE_ID_LENGTH);
}

/** A decimal integer (optional sign, digits only), or null. */
function parseDecimalInt(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export class AppInstanceProfile {
  private static currentId = DEFAULT_PROFILE_ID;
  private static offset = 0;
  private static bootstrapped = false;

  private constructor() {}

  /** The profile id: "default" unless bootstrap chose another. */
  static get id(): string {
    return AppInstanceProfile.currentId;
  }

  static get isDefault(): boolean {
    return AppInstanceProfile.currentId === DEFAULT_PROFILE_ID;
  }

  /** The desktop window offset (0 unless set). */
  static get windowOffset(): number {
    return AppInstanceProfile.offset;
  }

  static get isBootstrapped(): boolean {
    return AppInstanceProfile.bootstrapped;
  }

  /**
   * Once per process: applies the launch arguments in order, then the environment (which wins). Later
   * calls do nothing.
   */
  static bootstrap(args: readonly string[], env: Readonly<Record<string, string | undefined>> = {}): void {
    if (AppInstanceProfile.bootstrapped) return;
    AppInstanceProfile.bootstrapped = true;
    for (const arg of args) {
      if (arg.startsWith(PROFILE_ARG)) {
        const value = arg.slice(PROFILE_ARG.length);
        if (value !== "") AppInstanceProfile.currentId = sanitizeProfileId(value);
      } else if (arg.startsWith(WINDOW_OFFSET_ARG)) {
        AppInstanceProfile.offset = parseDecimalInt(arg.slice(WINDOW_OFFSET_ARG.length)) ?? 0;
      }
    }
    const envProfile = env.PELZO_PROFILE?.trim() ?? "";
    if (envProfile !== "") AppInstanceProfile.currentId = sanitizeProfileId(envProfile);
    const envOffset = env.PELZO_WINDOW_OFFSET?.trim() ?? "";
    if (envOffset !== "") {
      const parsed = parseDecimalInt(envOffset);
      if (parsed !== null) AppInstanceProfile.offset = parsed;
    }
  }

  /** The key unchanged for the default profile; otherwise "<id>::<key>". */
  static secureKey(key: string): string {
    return AppInstanceProfile.isDefault ? key : `${AppInstanceProfile.currentId}::${key}`;
  }

  /** The profile's data directory: "" for the default profile, "pelzo_profiles/<id>" otherwise. */
  static async resolveDataDirectory(): Promise<string> {
    return AppInstanceProfile.isDefault ? "" : `${PROFILES_DIRECTORY}/${AppInstanceProfile.currentId}`;
  }

  /** For tests: back to the state before bootstrap. */
  static resetForTests(): void {
    AppInstanceProfile.currentId = DEFAULT_PROFILE_ID;
    AppInstanceProfile.offset = 0;
    AppInstanceProfile.bootstrapped = false;
  }
}

/** The IndexedDB name of the local database of a profile: "talvex_default" or "talvex_p_<id>". */
export function databaseNameForProfile(id: string = AppInstanceProfile.id): string {
  const clean = sanitizeProfileId(id);
  return clean === DEFAULT_PROFILE_ID ? "talvex_default" : `talvex_p_${clean}`;
}
