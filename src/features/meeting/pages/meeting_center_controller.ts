/**
 * The meeting center's state and loading rules, apart from its screens: the cached list and room
 * first, then the server's; realtime bursts collapse into one silent reload 400 ms after the last;
 * changes that arrive while the tab is hidden or the app is in the background wait for the next
 * activation; a list older than 60 s is reloaded on activation. Loads carry sequence numbers, so an
 * older answer never overwrites a newer one (a failed silent load does not count as applied).
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { Clock, TimerHandle } from "../../../core/platform/clock";
import type { MeetingListItem, PersonalMeetingInfo } from "../../../core/services/api/meeting_list_models";
import type { MeetingService } from "../services/meeting_service";

export type MeetingCenterMode = "phone" | "sidebar" | "desktopHome";

export type MeetingListError =
  | { readonly kind: "apiMissing" }
  | { readonly kind: "message"; readonly text: string }
  | { readonly kind: "failed" };

export interface MeetingCenterState {
  readonly meetings: readonly MeetingListItem[];
  readonly loading: boolean;
  readonly error: MeetingListError | null;
  readonly personal: PersonalMeetingInfo | null;
}

export type MeetingCenterService = Pick<
  MeetingService,
  | "listMyMeetings"
  | "cachedActiveMeetings"
  | "saveActiveMeetings"
  | "cachedPersonal"
  | "refreshPersonal"
  | "getPersonalMeeting"
>;

export interface MeetingCenterDeps {
  readonly service: MeetingCenterService;
  readonly accountId: () => string;
  readonly clock: Clock;
  readonly mode: MeetingCenterMode;
  /** Warms the host avatars of a list (the first 12). */
  readonly precacheAvatars?: (urls: readonly string[]) => void;
}

export const RELOAD_DELAY_MS = 400;
export const STALE_AFTER_MS = 60_000;

/** Whether a list failure means the server lacks the meeting endpoints. */
export function isApiMissing(message: string): boolean {
  return (
    message.includes("资源不存在") ||
    message.includes("資源不存在") ||
    message.toLowerCase().includes("not found") ||
    message.includes("404")
  );
}

/** The meetings whose title, host or team contains the query (case-insensitive), in server order. */
export function visibleMeetings(
  meetings: readonly MeetingListItem[],
  query: string,
): readonly MeetingListItem[] {
  const q = query.trim().toLowerCase();
  if (q === "") return meetings;
  return meetings.filter(
    (m) =>
      m.title.toLowerCase().includes(q) ||
      m.hostName.toLowerCase().includes(q) ||
      m.teamName.toLowerCase().includes(q),
  );
}

export class MeetingCenterController {
  private state: MeetingCenterState = { meetings: [], loading: true, error: null, personal: null };
  private readonly listeners = new Set<() => void>();
  private reloadTimer: TimerHandle | null = null;
  private personalTimer: TimerHandle | null = null;
  private disposed = false;
  private loadSeq = 0;
  private appliedSeq = 0;
  private lastLoadAt: number | null = null;
  private reloadPending = false;
  /** Unknown until the first reading. */
  private tickerEnabled: boolean | null = null;
  private appResumed = true;

  constructor(private readonly deps: MeetingCenterDeps) {}

  get snapshot(): MeetingCenterState {
    return this.state;
  }

  get pendingReload(): boolean {
    return this.reloadPending;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MeetingCenterState => this.state;

  private set(changes: Partial<MeetingCenterState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The first frame's work: the cache, the list and (not in the sidebar) the personal room, asked for
   * in a task of its own: two requests sent from the start page's first effects made one long task on
   * a slow phone, and the list is what the page shows first.
   */
  start(): void {
    void this.restoreCache();
    void this.loadMeetings();
    if (this.deps.mode === "sidebar") return;
    this.personalTimer = this.deps.clock.setTimeout(() => {
      this.personalTimer = null;
      void this.loadPersonal();
    }, 0);
  }

  dispose(): void {
    this.disposed = true;
    this.deps.clock.clearTimeout(this.personalTimer);
    this.personalTimer = null;
    this.deps.clock.clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
    this.listeners.clear();
  }

  async restoreCache(): Promise<void> {
    const accountId = this.deps.accountId();
    if (accountId === "") return;
    const { service, mode } = this.deps;
    const [personal, meetings] = await Promise.all([
      mode === "sidebar" ? null : service.cachedPersonal(accountId),
      mode === "desktopHome" ? [] : service.cachedActiveMeetings(accountId),
    ]);
    if (this.disposed || this.appliedSeq >= 1) return;
    if (personal === null && meetings.length === 0) return;
    this.set({
      ...(personal !== null ? { personal } : {}),
      ...(meetings.length > 0 ? { meetings, loading: false } : {}),
    });
  }

  async loadPersonal(): Promise<void> {
    const accountId = this.deps.accountId();
    let room: PersonalMeetingInfo | null;
    if (accountId !== "") room = await this.deps.service.refreshPersonal(accountId);
    else room = (await this.deps.service.getPersonalMeeting()).data;
    if (this.disposed) return;
    if (room !== null && room.meetingNo !== "") this.set({ personal: room });
  }

  async loadMeetings(options: { silent?: boolean } = {}): Promise<void> {
    if (this.deps.mode === "desktopHome") return;
    const silent = options.silent === true;
    const seq = ++this.loadSeq;
    this.lastLoadAt = this.deps.clock.now();
    this.reloadPending = false;
    if (!silent) this.set({ loading: this.state.meetings.length === 0, error: null });
    const res = await this.deps.service.listMyMeetings();
    if (this.disposed || seq < this.appliedSeq) return;
    if (res.code === 0) {
      this.appliedSeq = seq;
      const meetings = res.data ?? [];
      this.set({ meetings, loading: false, error: null });
      this.deps.precacheAvatars?.(
        meetings
          .slice(0, 12)
          .map((m) => m.hostAvatar ?? "")
          .filter((u) => u !== ""),
      );
      const accountId = this.deps.accountId();
      if (accountId !== "")
        this.deps.service.saveActiveMeetings(accountId, meetings).catch((error: unknown) => {
          debugLog(`[Meeting] list cache failed: ${describeError(error)}`);
        });
      return;
    }
    if (silent) return;
    this.appliedSeq = seq;
    const message = (res.serverMessage || res.message).trim();
    const shown = res.message.trim();
    const error: MeetingListError = isApiMissing(message)
      ? { kind: "apiMissing" }
      : shown !== ""
        ? { kind: "message", text: shown }
        : { kind: "failed" };
    this.set({ loading: false, error });
  }

  /** Any of the four realtime events. */
  onMeetingsChanged(): void {
    if (this.disposed) return;
    if (this.tickerEnabled === true && this.appResumed) this.reloadSoon(RELOAD_DELAY_MS);
    else this.reloadPending = true;
  }

  reloadSoon(delayMs: number): void {
    this.deps.clock.clearTimeout(this.reloadTimer);
    this.reloadTimer = this.deps.clock.setTimeout(() => {
      this.reloadTimer = null;
      if (!this.disposed) void this.loadMeetings({ silent: true });
    }, delayMs);
  }

  reloadIfStale(): void {
    const last = this.lastLoadAt;
    if (!this.reloadPending && last !== null && this.deps.clock.now() - last < STALE_AFTER_MS) return;
    this.reloadSoon(0);
  }

  setAppResumed(resumed: boolean): void {
    if (resumed === this.appResumed) return;
    this.appResumed = resumed;
    if (this.tickerEnabled === true && resumed) this.reloadIfStale();
  }

  /** The page's subtree became active or inactive (its tab shown or hidden). */
  setActive(active: boolean): void {
    if (active === this.tickerEnabled) return;
    const known = this.tickerEnabled !== null;
    this.tickerEnabled = active;
    if (active && this.appResumed && known) this.reloadIfStale();
  }
}
