/**
 * `InlineVideoAutoplay`: the one process-wide coordinator of muted inline video playback. Video
 * bubbles report how much of them is visible and whether they want to play; the coordinator grants
 * the most visible ones (two on a high-end device, else one) while the app is in front, autoplay is
 * enabled and no full-screen player has suspended it. No React here.
 *
 * In the browser the device is read from `navigator.hardwareConcurrency` and `navigator.deviceMemory`
 * (no CPU frequency, no SDK level: a high level is assumed so the phone-only rules never fire), the
 * network from `navigator.connection.type` (online without it counts as Wi-Fi), and the lifecycle
 * from the page's visibility (a window blur is not "inactive").
 */
import { debugLog } from "../../../core/logging/logger";

export type DevicePerformanceClass = "low" | "average" | "high";
export type AutoplayNetwork = "wifi" | "mobile" | "none";

export interface DeviceFacts {
  readonly sdk: number;
  readonly lowRam: boolean;
  readonly x86: boolean;
  readonly cores: number;
  /** Average maximum core frequency in MHz, or null when not known. */
  readonly frequencyMhz: number | null;
  /** Total memory in bytes, or null when not known. */
  readonly memoryBytes: number | null;
}

const GIB2 = 2_147_483_648;

export function classifyDevice(d: DeviceFacts): DevicePerformanceClass {
  if (d.sdk < 21 || d.cores < 3 || d.lowRam) return "low";
  if (d.cores <= 4 && d.frequencyMhz !== null && d.frequencyMhz <= 1250) return "low";
  if (d.cores <= 4 && (d.frequencyMhz === null || d.frequencyMhz <= 1300) && d.sdk <= 24) return "low";
  if (d.memoryBytes !== null && d.memoryBytes < GIB2) return "low";
  if (
    d.cores < 8 ||
    (d.frequencyMhz !== null && d.frequencyMhz <= 2055) ||
    (d.frequencyMhz === null && d.cores === 8 && d.sdk <= 23)
  )
    return "average";
  return "high";
}

interface BrowserNavigatorFacts {
  hardwareConcurrency?: number;
  deviceMemory?: number;
  connection?: { type?: string };
  onLine?: boolean;
}

/** The browser's facts: no frequency and a high SDK level, so only cores and memory decide. */
export function browserDeviceFacts(
  nav: BrowserNavigatorFacts | undefined = globalThis.navigator,
): DeviceFacts {
  const cores = typeof nav?.hardwareConcurrency === "number" ? nav.hardwareConcurrency : 4;
  const memory = typeof nav?.deviceMemory === "number" ? nav.deviceMemory * 1024 ** 3 : null;
  return { sdk: 99, lowRam: false, x86: false, cores, frequencyMhz: null, memoryBytes: memory };
}

/** The network the autoplay counts on: Wi-Fi and Ethernet are "wifi", "none" is none, others mobile. */
export function autoplayNetworkFrom(
  nav: BrowserNavigatorFacts | undefined = globalThis.navigator,
): AutoplayNetwork {
  const type = nav?.connection?.type;
  if (typeof type === "string" && type !== "" && type !== "unknown") {
    if (type === "wifi" || type === "ethernet") return "wifi";
    if (type === "none") return "none";
    return "mobile";
  }
  return nav?.onLine === false ? "none" : "wifi";
}

/** The largest declared size that may autoplay on a network, in bytes (0: none). */
export function autoplaySizeLimit(network: AutoplayNetwork): number {
  if (network === "wifi") return 15 * 1024 * 1024;
  if (network === "mobile") return 10 * 1024 * 1024;
  return 0;
}

export interface InlineAutoplayTicket {
  readonly wantsAutoplay: boolean;
  onAutoplayGrantChanged(granted: boolean): void;
}

export interface VideoPreferences {
  /** Null: the device class decides. */
  readonly autoPlayVideos: boolean | null;
  readonly autoDownloadVideos: boolean;
}

/** Picks the granted tickets: fraction ≥ 0.5 and wanting, score = fraction (+0.25 if granted). */
export function pickGrants<T>(
  visibility: ReadonlyMap<T, number>,
  wants: (ticket: T) => boolean,
  current: ReadonlySet<T>,
  slots: number,
): Set<T> {
  const candidates = [...visibility.entries()]
    .filter(([t, f]) => f >= 0.5 && wants(t))
    .map(([t, f], order) => ({ t, score: f + (current.has(t) ? 0.25 : 0), order }));
  candidates.sort((a, b) => b.score - a.score || a.order - b.order);
  return new Set(candidates.slice(0, slots).map((c) => c.t));
}

export class InlineVideoAutoplayCoordinator {
  private readonly visibility = new Map<InlineAutoplayTicket, number>();
  private granted = new Set<InlineAutoplayTicket>();
  private suspendCount = 0;
  private queued = false;
  private started = false;
  private ready = false;
  private resumed = true;
  private preferences: VideoPreferences = { autoPlayVideos: null, autoDownloadVideos: true };
  deviceClass: DevicePerformanceClass = "average";
  private x86 = false;
  network: AutoplayNetwork = "wifi";

  constructor(
    private readonly facts: () => DeviceFacts = () => browserDeviceFacts(),
    private readonly readNetwork: () => AutoplayNetwork = () => autoplayNetworkFrom(),
  ) {}

  /** Measures the device and starts following the network and the page's visibility; once. */
  ensureInitialized(): void {
    if (this.started) return;
    this.started = true;
    const facts = this.facts();
    this.deviceClass = classifyDevice(facts);
    this.x86 = facts.x86;
    this.network = this.readNetwork();
    if (typeof document !== "undefined") {
      const follow = () => {
        this.setResumed(document.visibilityState !== "hidden");
      };
      document.addEventListener("visibilitychange", follow);
      follow();
    }
    const connection = (globalThis.navigator as { connection?: EventTarget } | undefined)?.connection;
    const onNetwork = () => {
      this.network = this.readNetwork();
      this.scheduleRecompute();
    };
    connection?.addEventListener?.("change", onNetwork);
    globalThis.addEventListener?.("online", onNetwork);
    globalThis.addEventListener?.("offline", onNetwork);
    this.ready = true;
    debugLog(`[InlineVideo] device ${this.deviceClass}, network ${this.network}`);
    this.scheduleRecompute();
  }

  get enabled(): boolean {
    if (!this.started || !this.ready) return false;
    if (this.preferences.autoPlayVideos !== null) return this.preferences.autoPlayVideos;
    return !this.x86 && this.deviceClass !== "low";
  }

  /** What decides the device default of auto-play (the same object until the measurement ran). */
  get deviceDefaults(): { started: boolean; x86: boolean; deviceClass: DevicePerformanceClass } {
    const key = `${this.started}|${this.x86}|${this.deviceClass}`;
    if (this.defaultsKey !== key) {
      this.defaultsKey = key;
      this.defaults = { started: this.started, x86: this.x86, deviceClass: this.deviceClass };
    }
    return this.defaults;
  }
  private defaultsKey = "";
  private defaults = { started: false, x86: false, deviceClass: "average" as DevicePerformanceClass };

  get autoDownloadVideos(): boolean {
    return this.preferences.autoDownloadVideos;
  }

  updatePreferences(next: VideoPreferences): void {
    this.preferences = next;
    this.scheduleRecompute();
  }

  setResumed(resumed: boolean): void {
    this.resumed = resumed;
    this.scheduleRecompute();
  }

  report(ticket: InlineAutoplayTicket, fraction: number): void {
    if (fraction > 0) this.visibility.set(ticket, fraction);
    else this.visibility.delete(ticket);
    this.scheduleRecompute();
  }

  remove(ticket: InlineAutoplayTicket): void {
    this.visibility.delete(ticket);
    this.granted.delete(ticket);
    this.scheduleRecompute();
  }

  suspend(): void {
    this.suspendCount += 1;
    this.scheduleRecompute();
  }

  resume(): void {
    if (this.suspendCount > 0) this.suspendCount -= 1;
    this.scheduleRecompute();
  }

  isGranted(ticket: InlineAutoplayTicket): boolean {
    return this.granted.has(ticket);
  }

  /** Whether a declared size may autoplay now (used by the bubbles' `wantsAutoplay`). */
  allowsSize(mediaSize: number | null): boolean {
    if (!this.preferences.autoDownloadVideos || mediaSize === null || mediaSize <= 0) return false;
    return mediaSize <= autoplaySizeLimit(this.network);
  }

  scheduleRecompute(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.recompute();
    });
  }

  private recompute(): void {
    const next =
      this.enabled && this.resumed && this.suspendCount === 0
        ? pickGrants(
            this.visibility,
            (t) => t.wantsAutoplay,
            this.granted,
            this.deviceClass === "high" ? 2 : 1,
          )
        : new Set<InlineAutoplayTicket>();
    const revoked = [...this.granted].filter((t) => !next.has(t));
    const added = [...next].filter((t) => !this.granted.has(t));
    this.granted = next;
    for (const t of revoked) t.onAutoplayGrantChanged(false);
    for (const t of added) t.onAutoplayGrantChanged(true);
  }
}

export const InlineVideoAutoplay = {
  instance: new InlineVideoAutoplayCoordinator(),
  ensureInitialized(): void {
    InlineVideoAutoplay.instance.ensureInitialized();
  },
};
