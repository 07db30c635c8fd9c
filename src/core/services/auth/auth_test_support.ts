/**
 * Fakes for the authentication service's tests: a scripted REST client that records what was sent,
 * and a token store over the real `TokenStorage` whose steps can be made to fail.
 */
import { ApiResponse } from "../api/api_response";
import type { SessionTabChannel, SessionTabNotice } from "../session_tab_channel";
import { TokenStorage } from "../token_storage";
import type { AuthTokenStore } from "./auth_dependencies";

export interface SentRequest {
  readonly method: "GET" | "POST" | "PUT";
  readonly path: string;
  readonly body: unknown;
  /** The client's token when the request went out. */
  readonly token: string | null;
}

/**
 * A handler may return a promise, so a test can hand back the `promise` of a `Pending` and keep
 * the request open until it settles it.
 */
type Answer = ApiResponse<unknown> | Promise<ApiResponse<unknown>>;
type Handler = (body: unknown) => Answer;

/** A deferred answer: the test decides when (and with what) the request completes. */
export class Pending<T> {
  readonly promise: Promise<T>;
  /**
   * The `!` holds because a Promise runs its executor synchronously: both functions are assigned
   * before the constructor returns.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export class FakeAuthApi {
  token: string | null = null;
  /**
   * The fake only stores this hook and `accountOfSession`; it calls neither, so a test that wants
   * an expiry reported invokes the hook itself.
   */
  onTokenExpired: ((refusedToken: string | null) => void) | null = null;
  accountOfSession: (() => string | null) | null = null;
  readonly adopted: string[] = [];
  /** The token of each sign-out begun. */
  readonly signOutsBegun: Array<string | null> = [];

  beginSignOut(): void {
    // `runLogout` calls this before the token is dropped, so the entry is the token of the ending
    // session. Later requests are not blocked here.
    this.signOutsBegun.push(this.token);
  }

  adoptRefreshedToken(token: string): boolean {
    // With no current token nothing is adopted, so a late refresh cannot revive a cleared session.
    // From "a", adopting "b" returns true; adopting "b" again returns false and is not recorded
    // twice.
    if (this.token === null || this.token === "" || token === this.token) return false;
    this.token = token;
    this.adopted.push(token);
    return true;
  }
  readonly requests: SentRequest[] = [];
  refreshResult: string | null = null;
  refreshCalls = 0;
  private readonly routes = new Map<string, Handler>();

  /** Answers `method path` with `handler` (replacing an earlier one). */
  on(method: SentRequest["method"], path: string, handler: Handler | ApiResponse<unknown>): this {
    // A fixed response is wrapped in a function, so each call to that route gets the same
    // `ApiResponse` object.
    this.routes.set(`${method} ${path}`, typeof handler === "function" ? handler : () => handler);
    return this;
  }

  sent(method: SentRequest["method"], path: string): SentRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  get<T = unknown>(path: string, _options?: unknown): Promise<ApiResponse<T>> {
    return this.call("GET", path, undefined) as Promise<ApiResponse<T>>;
  }

  post<T = unknown>(path: string, options: { data?: unknown } = {}): Promise<ApiResponse<T>> {
    return this.call("POST", path, options.data) as Promise<ApiResponse<T>>;
  }

  put<T = unknown>(path: string, body?: unknown, _options?: unknown): Promise<ApiResponse<T>> {
    return this.call("PUT", path, body) as Promise<ApiResponse<T>>;
  }

  setToken(token: string): void {
    this.token = token;
  }

  clearToken(): void {
    this.token = null;
  }

  /** Settles a refresh that a test holds open; none by default. */
  pendingRefresh: Promise<unknown> | null = null;

  async waitForPendingTokenRefresh(): Promise<void> {
    // With no refresh held open this resolves at once. A rejected refresh is swallowed, because
    // the waiter only needs to know that it has settled.
    await this.pendingRefresh?.catch(() => undefined);
  }

  async refreshTokenSilently(): Promise<string | null> {
    this.refreshCalls += 1;
    return this.refreshResult;
  }

  private async call(
    method: SentRequest["method"],
    path: string,
    body: unknown,
  ): Promise<ApiResponse<unknown>> {
    // Recorded before the route lookup and before any await, so the entry exists as soon as `get`,
    // `post` or `put` returns, even for an unknown route. The token is the one held now; a later
    // `clearToken` does not alter it.
    this.requests.push({ method, path, body, token: this.token });
    const handler = this.routes.get(`${method} ${path}`);
    if (!handler) return new ApiResponse(404, "no such route in the fake", null);
    // As `call` is async, a handler that throws gives a rejected promise, which is how a test can
    // script a network failure.
    return handler(body);
  }
}

export const ok = (data: unknown, message = "success") => new ApiResponse<unknown>(0, message, data);
export const fail = (code: number, message = "", data: unknown = null) =>
  new ApiResponse<unknown>(code, message, data);

export function wireUser(uuid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The id is 7 for every uuid, so accounts differ by uuid and names: "u1" gives "u1_name" and "u1
  // nick". `extra` is spread last and can replace any field.
  return { id: 7, uuid, username: `${uuid}_name`, nickname: `${uuid} nick`, ...extra };
}

export function signInData(uuid: string, token = `tok-${uuid}`, extra: Record<string, unknown> = {}) {
  return { token, user: wireUser(uuid), ...extra };
}

/** `TokenStorage`, with any step replaced. */
export function tokenStore(overrides: Partial<AuthTokenStore> = {}): AuthTokenStore {
  // `clearIfToken` refers to this constant when it runs, after the overrides are merged, so it
  // uses the replaced steps.
  const store: AuthTokenStore = {
    getToken: () => TokenStorage.getToken(),
    saveToken: (t) => TokenStorage.saveToken(t),
    getUserId: () => TokenStorage.getUserId(),
    saveUserId: (id) => TokenStorage.saveUserId(id),
    getUserData: () => TokenStorage.getUserData(),
    saveUserData: (r) => TokenStorage.saveUserData(r),
    clear: () => TokenStorage.clear(),
    migrateFromSharedPreferences: () => TokenStorage.migrateFromSharedPreferences(),
    readStoredSession: () => TokenStorage.readStoredSession(),
    // The same rule as `TokenStorage.clearIfToken`, through this store's own (maybe replaced) clear.
    clearIfToken: (t) =>
      store.runExclusive(async () => {
        const stored = await store.readStoredSession();
        // An empty store passes the check: null stored clears and returns true, while "b" stored
        // against "a" asked returns false and stays.
        if (stored.token !== null && stored.token !== t) return false;
        await store.clear();
        return true;
      }),
    runExclusive: (work) => TokenStorage.runExclusive(work),
    ...overrides,
  };
  return store;
}

/** The tabs of one profile in one process: what one announces, the others hear (on a later turn). */
export class FakeTabBus {
  private readonly members = new Set<FakeTabChannel>();

  channel(): FakeTabChannel {
    const channel = new FakeTabChannel(this);
    this.members.add(channel);
    return channel;
  }

  deliver(from: FakeTabChannel, notice: SessionTabNotice): void {
    // The sender is skipped, so a tab does not react to its own notice.
    for (const member of this.members) if (member !== from) member.hear(notice);
  }
}

export class FakeTabChannel implements SessionTabChannel {
  readonly announced: SessionTabNotice[] = [];
  private readonly listeners = new Set<(notice: SessionTabNotice) => void>();

  constructor(private readonly bus: FakeTabBus) {}

  announce(notice: SessionTabNotice): void {
    this.announced.push(notice);
    this.bus.deliver(this, notice);
  }

  listen(listener: (notice: SessionTabNotice) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  hear(notice: SessionTabNotice): void {
    // Listeners run in a microtask, after `announce` has returned, so a test must await before
    // checking their effects.
    queueMicrotask(() => {
      // The set is copied when the microtask runs: listeners added or removed since the
      // announcement count, but changes made by a listener during the loop do not affect this
      // notice.
      for (const listener of [...this.listeners]) listener(notice);
    });
  }

  close(): void {
    // A notice already queued finds no listeners after this. The channel stays a member of the bus
    // and can still announce.
    this.listeners.clear();
  }
}
