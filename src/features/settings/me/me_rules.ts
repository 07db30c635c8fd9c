/** The Me tab's texts and rules: statistics hours, the teams and plan subtitles, the version line, status values. */
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import type { Clock } from "../../../core/platform/clock";

/** Minutes as hours: "--" without a value, "0h" under a minute, one decimal below ten hours. */
export function meHoursText(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes)) return "--";
  if (minutes < 1) return "0h";
  const hours = minutes / 60;
  if (hours < 10 && !Number.isInteger(hours)) return `${hours.toFixed(1)}h`;
  // halves away from zero (hours are positive here)
  return `${Math.floor(hours + 0.5)}h`;
}

export interface TeamsSummary {
  readonly teams: ReadonlyArray<{ readonly name: string }>;
  readonly pendingRequests: number;
}

export function meTeamSubtitle(language: AppLanguage, overview: TeamsSummary | null): string {
  const t = (en: string, hans: string, hant: string) => pickTextForLanguage(language, en, hans, hant);
  if (overview === null || overview.teams.length === 0) {
    return t(
      "Join or create a team to share meetings",
      "加入或创建团队，团队成员能看到团队会议",
      "加入或建立團隊，團隊成員能看到團隊會議",
    );
  }
  const count = overview.teams.length;
  const names = overview.teams
    .slice(0, 2)
    .map((team) => team.name)
    .join("、");
  let text = names;
  if (count > 2)
    text = t(`${names} and ${count - 2} more`, `${names} 等 ${count} 个团队`, `${names} 等 ${count} 個團隊`);
  const pending = overview.pendingRequests;
  if (pending >= 1) text += ` · ${pending}${t(" requests", " 条加入申请", " 則加入申請")}`;
  return text;
}

export interface PlanSummary {
  readonly isActive: boolean;
  readonly levelName: string;
  readonly planName?: string | null;
  readonly expiresAt?: Date | null;
}

/** Null: no subtitle (no status yet). */
export function meSubscriptionSubtitle(
  language: AppLanguage,
  status: PlanSummary | null,
  formatDate: (date: Date | null | undefined) => string,
): string | null {
  if (status === null) return null;
  if (!status.isActive) return pickTextForLanguage(language, "Free", "免费版", "免費版");
  const plan = (status.planName ?? "").trim();
  const name = plan !== "" ? plan : status.levelName;
  const date = formatDate(status.expiresAt ?? null);
  if (date === "") return name;
  return pickTextForLanguage(
    language,
    `${name} · expires ${date}`,
    `${name} · ${date} 到期`,
    `${name} · ${date} 到期`,
  );
}

export function patchSuffix(language: AppLanguage, patch: number | null | undefined): string {
  if (patch === null || patch === undefined) return "";
  return `${pickTextForLanguage(language, " · Hot update Patch #", " · 热更新 Patch #", " · 熱更新 Patch #")}${patch}`;
}

/** "Name vX (Build N) · patch"; the name alone until the package version is known. */
export function meVersionLine(options: {
  language: AppLanguage;
  displayName: string;
  systemVersion: string | null;
  packageInfo: { version: string; buildNumber: string } | null;
  patch: number | null;
}): string {
  if (options.packageInfo === null) return options.displayName;
  const configured = (options.systemVersion ?? "").trim();
  const version = configured !== "" ? configured : options.packageInfo.version;
  return `${options.displayName} v${version} (Build ${options.packageInfo.buildNumber})${patchSuffix(options.language, options.patch)}`;
}

/**
 * When the tab's background refresh may run: at most once every 60 s since the last refresh (in
 * microseconds on the clock), and at once after the meeting changed.
 */
export class MeRefreshGate {
  static readonly intervalMicros = 60_000_000;
  private lastMicros: number;
  private lastMeetingId: string | null = null;

  constructor(private readonly clock: Clock) {
    this.lastMicros = clock.now() * 1000;
  }

  /** Records a refresh now (pulls and background refreshes both stamp before they await). */
  stamp(): void {
    this.lastMicros = this.clock.now() * 1000;
  }

  /** True (and stamps) when a background refresh should run now. */
  tryBackground(): boolean {
    if (this.clock.now() * 1000 - this.lastMicros < MeRefreshGate.intervalMicros) return false;
    this.stamp();
    return true;
  }

  private meetingSinceRefresh = false;

  /** A different meeting id than last seen makes the next background refresh run. */
  meetingChanged(meetingId: string): void {
    if (this.lastMeetingId !== null && this.lastMeetingId !== meetingId) {
      this.lastMicros = 0;
      this.meetingSinceRefresh = true;
    }
    this.lastMeetingId = meetingId;
  }

  /** Whether a meeting came or went since this was last asked (the counts are stale then). */
  takeMeetingChange(): boolean {
    const changed = this.meetingSinceRefresh;
    this.meetingSinceRefresh = false;
    return changed;
  }
}

export const BUILTIN_STICKER_PREFIX = "__builtin_sticker__:";
export const REMOTE_STICKER_PREFIX = "__remote_sticker__:";
export const CUSTOM_EMOJI_URL_PREFIX = "__custom_emoji_url__:";
export const CUSTOM_EMOJI_PREFIX = "__custom_emoji__:";

/** A link into the server's own upload area as its bare path; other text unchanged. */
export function compactOwnUploadUrl(text: string): string {
  const value = text.trim().replaceAll("\\", "/");
  if (value === "") return "";
  if (value.startsWith("/uploads/")) return value;
  if (value.startsWith("uploads/")) return `/${value}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return value;
  }
  return url.pathname.startsWith("/uploads/") ? url.pathname : value;
}

/** What a value picked in the status sheet is stored as (`emoji_avatar`). */
export async function profileEmojiValue(
  picked: string,
  deps: {
    decodeRemoteSticker(text: string): { url: string } | null;
    loadCustomEmojis(): Promise<ReadonlyArray<{ path: string; remoteUrl: string | null }>>;
  },
): Promise<string> {
  const value = picked.trim();
  if (value === "" || value === "BACKSPACE") return "";
  if (value.startsWith(REMOTE_STICKER_PREFIX)) return deps.decodeRemoteSticker(value)?.url ?? "";
  if (value.startsWith(BUILTIN_STICKER_PREFIX)) return value.slice(BUILTIN_STICKER_PREFIX.length);
  if (value.startsWith(CUSTOM_EMOJI_URL_PREFIX))
    return compactOwnUploadUrl(value.slice(CUSTOM_EMOJI_URL_PREFIX.length));
  if (value.startsWith(CUSTOM_EMOJI_PREFIX)) {
    const path = value.slice(CUSTOM_EMOJI_PREFIX.length);
    let uploaded: string | null = null;
    try {
      const list = await deps.loadCustomEmojis();
      uploaded = list.find((e) => e.path === path && (e.remoteUrl ?? "") !== "")?.remoteUrl ?? null;
    } catch {
      uploaded = null;
    }
    return uploaded === null ? value : compactOwnUploadUrl(uploaded);
  }
  return compactOwnUploadUrl(value);
}
