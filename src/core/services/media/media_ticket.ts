/**
 * The media access ticket: a short-lived value that the server wants in the query parameter "mt" of
 * every request for a file under a private upload path. One holder serves the whole app.
 *
 * The holder follows the session token (`TokenStorage.sessionToken`): a new token fetches a ticket, an
 * empty one forgets it. A ticket is renewed 180 s before it runs out (half its lifetime when it is too
 * short for that), failures are retried after 15 s (60 s after a 401), and when the app comes back to
 * the foreground a ticket that is missing or close to its end is renewed at once. At most one fetch
 * runs and at most one timer waits; every timer runs on the injected clock.
 *
 * The fetch uses an HTTP client of its own, without the shared client's token refresh and retries: a
 * ticket failure must never log the user out or hold other requests up.
 *
 * Nothing here logs the ticket, the token or a URL that carries either.
 */
import { debugLog, describeError } from "../../logging/logger";
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from "../../platform/app_lifecycle";
import { appClock, type Clock, type TimerHandle } from "../../platform/clock";
import type { ValueNotifier } from "../../utils/value_notifier";
import { isJsonObject, readInt, readString } from "../../utils/wire_json";
import { ApiFailure } from "../api/api_failure";
import { AxiosTransport, HttpClient, type HttpTransport } from "../api/api_http";
import { EndpointManager } from "../api/endpoint_manager";
import { TokenStorage } from "../token_storage";

export const MEDIA_TICKET_PATH = "/media/ticket";
/** The query parameter that carries the ticket on media URLs. */
export const MEDIA_TICKET_QUERY_PARAMETER = "mt";
/** A ticket closer than this to its end is renewed. */
export const MEDIA_TICKET_RENEW_BEFORE_MS = 180_000;

const RENEW_BEFORE_SECONDS = MEDIA_TICKET_RENEW_BEFORE_MS / 1000;
const MIN_RENEW_DELAY_SECONDS = 30;
const RETRY_DELAY_MS = 15_000;
const RETRY_AFTER_UNAUTHORIZED_MS = 60_000;
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 15_000;

export interface MediaAccessTicketOptions {
  /** Default: the app-wide clock. */
  clock?: Clock;
  /** Builds the transport of each one-request client. Default: axios. */
  transport?: () => HttpTransport;
  /** The API server origin (without "/api/v1"). Default: the endpoint manager's current one. */
  apiUrl?: () => string;
  /** Default: the app-wide lifecycle. */
  lifecycle?: () => AppLifecycle;
}

/**
 * The private path prefixes in the form the media URL rules compare with: trimmed, forward slashes,
 * without leading "/" or one leading "uploads/", ending in "/"; empty ones dropped, order and
 * duplicates kept.
 */
export function normalizeMediaPrivatePrefixes(values: Iterable<string>): string[] {
  const out: string[] = [];
  for (const value of values) {
    let text = value.trim().replace(/\\/g, "/");
    text = text.replace(/^\/+/, "");
    if (text.startsWith("uploads/")) text = text.slice("uploads/".length);
    if (text === "") continue;
    out.push(text.endsWith("/") ? text : `${text}/`);
  }
  return out;
}

/** When the next renewal is due after receiving a ticket valid for `expiresInSeconds`, in ms. */
export function mediaTicketRenewDelayMs(expiresInSeconds: number): number {
  const beforeEnd = expiresInSeconds - RENEW_BEFORE_SECONDS;
  const seconds = beforeEnd >= MIN_RENEW_DELAY_SECONDS ? beforeEnd : Math.ceil(expiresInSeconds / 2);
  return seconds * 1000;
}

export class MediaAccessTicket {
  private static shared: MediaAccessTicket | null = null;

  /** The app's one holder, created on first use. */
  static get instance(): MediaAccessTicket {
    MediaAccessTicket.shared ??= new MediaAccessTicket();
    return MediaAccessTicket.shared;
  }

  /** For tests: replace the shared holder (null: a fresh one on next use). Returns a restore function. */
  static setInstanceForTests(holder: MediaAccessTicket | null): () => void {
    const previous = MediaAccessTicket.shared;
    MediaAccessTicket.shared = holder;
    return () => {
      MediaAccessTicket.shared = previous;
    };
  }

  private readonly clock: Clock;
  private readonly makeTransport: () => HttpTransport;
  private readonly apiUrl: () => string;
  private readonly lifecycle: () => AppLifecycle;

  private sessionSource: ValueNotifier<string | null> | null = null;
  private stopListening: (() => void) | null = null;
  private observing = false;
  private boundToken: string | null = null;
  private ticket: string | null = null;
  private expiresAt: number | null = null;
  private prefixes: readonly string[] = Object.freeze([]);
  private retryTimer: TimerHandle | null = null;
  private inFlight: Promise<string | null> | null = null;

  constructor(options: MediaAccessTicketOptions = {}) {
    this.clock = options.clock ?? appClock();
    this.makeTransport = options.transport ?? (() => new AxiosTransport());
    this.apiUrl = options.apiUrl ?? (() => EndpointManager.instance.currentApiUrl);
    this.lifecycle = options.lifecycle ?? appLifecycle;
  }

  /**
   * Follows `notifier` from now on (the same notifier again changes nothing). The first call also
   * starts watching the app lifecycle. The notifier's current value is handled at once.
   */
  attach(notifier: ValueNotifier<string | null>): void {
    if (this.sessionSource === notifier) return;
    this.stopListening?.();
    this.sessionSource = notifier;
    // A token that changes later arrives inside other work (the session's restore, a sign-in): its
    // ticket's request is built in a task of its own after it, the binding itself at once.
    this.stopListening = notifier.listen(() => this.bindSession(this.sessionSource?.value ?? null, "soon"));
    if (!this.observing) {
      this.observing = true;
      this.lifecycle().listen((state) => this.didChangeAppLifecycleState(state));
    }
    this.onSessionChanged();
  }

  /**
   * Binds the holder to a session token; an empty or missing one signs it out. The ticket's fetch starts
   * at once, or in the next task with `fetch: "soon"`.
   */
  bindSession(token: string | null | undefined, fetch: "now" | "soon" = "now"): void {
    const trimmed = token?.trim() ?? "";
    if (trimmed === "") {
      this.clear();
      return;
    }
    const changed = trimmed !== this.boundToken;
    this.boundToken = trimmed;
    if (!changed && this.hasValidTicket) return;
    // A changed token keeps the old ticket readable until the new one arrives or it runs out.
    if (fetch === "soon") this.scheduleRetry(0);
    else void this.refresh();
  }

  /** Forgets the token, the ticket and its expiry, and cancels the planned fetch. */
  clear(): void {
    this.boundToken = null;
    this.ticket = null;
    this.expiresAt = null;
    this.cancelTimer();
  }

  /** Fetches a ticket unless a fetch is running (then joins it). Yields the new ticket or null; never rejects. */
  refresh(): Promise<string | null> {
    if (this.inFlight) return this.inFlight;
    const token = this.boundToken;
    if (token === null || token === "") return Promise.resolve(null);
    const run = this.fetch(token).catch((e: unknown) => {
      if (this.boundToken === token) {
        debugLog(`[MediaTicket] fetch failed: ${describeError(e)}`);
        this.scheduleRetry(RETRY_DELAY_MS);
      }
      return null;
    });
    this.inFlight = run;
    void run.then(() => {
      if (this.inFlight === run) this.inFlight = null;
      const now = this.boundToken;
      if (now !== null && now !== "" && now !== token) void this.refresh();
    });
    return run;
  }

  /** Renews a ticket that is missing, expired or within 180 s of its end; nothing when signed out. */
  async ensureFresh(): Promise<void> {
    if (this.boundToken === null || this.boundToken === "") return;
    const { ticket, expiresAt } = this;
    if (ticket && expiresAt !== null && expiresAt - this.clock.now() >= MEDIA_TICKET_RENEW_BEFORE_MS) return;
    await this.refresh();
  }

  get hasValidTicket(): boolean {
    return (
      this.ticket !== null &&
      this.ticket !== "" &&
      this.expiresAt !== null &&
      this.clock.now() < this.expiresAt
    );
  }

  /** The ticket while it is valid, else null. The only way other code reads it. */
  get current(): string | null {
    return this.hasValidTicket ? this.ticket : null;
  }

  /** Upload-path prefixes that need the ticket, normalised ("private/"). */
  get privatePrefixes(): readonly string[] {
    return this.prefixes;
  }

  updatePrivatePrefixes(values: Iterable<string>): void {
    this.prefixes = Object.freeze(normalizeMediaPrivatePrefixes(values));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    this.ensureFresh().catch((e: unknown) =>
      debugLog(`[MediaTicket] resume refresh failed: ${describeError(e)}`),
    );
  }

  /** Whether a session token is bound (signed in). */
  get hasBoundSession(): boolean {
    return this.boundToken !== null;
  }

  private onSessionChanged(): void {
    this.bindSession(this.sessionSource?.value ?? null);
  }

  private async fetch(token: string): Promise<string | null> {
    this.cancelTimer();
    const client = new HttpClient({
      baseUrl: `${this.apiUrl().replace(/\/+$/, "")}/api/v1`,
      headers: { Authorization: `Bearer ${token}`, "X-Client-Platform": "android" },
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      sendTimeoutMs: null,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      transport: this.makeTransport(),
      clock: this.clock,
    });
    let body: unknown;
    try {
      body = (await client.send(client.request({ method: "GET", path: MEDIA_TICKET_PATH }))).data;
    } catch (error) {
      if (this.boundToken !== token) return null;
      this.onFetchError(error);
      return null;
    } finally {
      client.close();
    }
    // An answer for a token that is no longer bound is dropped; the refresh that follows asks again.
    if (this.boundToken !== token) return null;

    if (!isJsonObject(body)) return this.retryIn(RETRY_DELAY_MS);
    const code = readInt(body.code);
    if (code !== 0) return this.retryIn(code === 401 ? RETRY_AFTER_UNAUTHORIZED_MS : RETRY_DELAY_MS);
    const data = body.data;
    if (!isJsonObject(data)) return this.retryIn(RETRY_DELAY_MS);
    const ticket = (readString(data.ticket) ?? "").trim();
    const expiresIn = readInt(readString(data.expires_in) ?? "") ?? 0;
    if (ticket === "" || expiresIn < 1) return this.retryIn(RETRY_DELAY_MS);

    const prefixes = data.private_prefixes;
    if (Array.isArray(prefixes)) {
      this.updatePrivatePrefixes(prefixes.map((p: unknown) => readString(p) ?? ""));
    }
    this.ticket = ticket;
    this.expiresAt = this.clock.now() + expiresIn * 1000;
    this.scheduleRetry(mediaTicketRenewDelayMs(expiresIn));
    return ticket;
  }

  private onFetchError(error: unknown): void {
    if (error instanceof ApiFailure) {
      const status = error.status;
      debugLog(`[MediaTicket] fetch failed: ${error.kind} status=${status ?? "null"}`);
      if (status === 401 || status === 403) {
        // The server no longer accepts this session for media: what we hold is no good either.
        this.ticket = null;
        this.expiresAt = null;
        this.scheduleRetry(RETRY_AFTER_UNAUTHORIZED_MS);
        return;
      }
      this.scheduleRetry(RETRY_DELAY_MS);
      return;
    }
    debugLog(`[MediaTicket] fetch failed: ${describeError(error)}`);
    this.scheduleRetry(RETRY_DELAY_MS);
  }

  private retryIn(ms: number): null {
    this.scheduleRetry(ms);
    return null;
  }

  private scheduleRetry(ms: number): void {
    this.cancelTimer();
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.boundToken !== null && this.boundToken !== "") void this.refresh();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/**
 * Start-up: attaches the app's media access ticket to the session token. Call once, after the database
 * is open and before the provider container is created; calling again changes nothing.
 */
export function attachMediaAccessTicket(): MediaAccessTicket {
  const holder = MediaAccessTicket.instance;
  holder.attach(TokenStorage.sessionToken);
  return holder;
}
