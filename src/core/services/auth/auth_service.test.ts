/*
 * Drives the authentication service through start-up restore, sign-in, resume recovery, sign-out
 * and profile changes, with a scripted API client in place of the network. Each test gets new
 * in-memory stores, a fake clock and an account session coordinator, and the service shares all of
 * them, so a test can check state, storage, client token and session phase against each other.
 * Timers fire when a test advances the clock, and a `Pending` answer stays open until the test
 * resolves it, which lets two operations overlap in a chosen order. Many tests rely on this to
 * show that a late answer cannot change a session that has since ended or been replaced. A
 * sign-out has to be started, the clock moved, and then its promise awaited, because part of it
 * waits for a timer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../i18n/app_language";
import { captureLogs } from "../../logging/logger";
import { AppInstanceProfile } from "../../platform/app_instance_profile";
import { FakeAppLifecycle } from "../../platform/app_lifecycle";
import { FakeClock, setAppClock } from "../../platform/clock";
import { MemoryPreferenceStore, preferenceStore, setPreferenceStore } from "../../platform/preferences";
import { MemorySecureStore, setSecureStore } from "../../platform/secure_store";
import { ProviderContainer } from "../../providers/container";
import {
  ACCOUNT_PURGE_JOURNAL_KEY,
  type AccountDataCleanupService,
  accountDataCleanupServiceProvider,
} from "../account_data_purge";
import { AccountSessionCoordinator, SessionExitReason } from "../account_session_coordinator";
import { type ApiClient, apiClientProvider } from "../api/api_client";
import { ApiResponse } from "../api/api_response";
import { TokenStorage } from "../token_storage";
import type { AuthTokenStore, LogoutPushBindings } from "./auth_dependencies";
import { AuthService, type AuthServiceOptions, authServiceProvider } from "./auth_service";
import { FakeAuthApi, fail, ok, Pending, signInData, tokenStore, wireUser } from "./auth_test_support";
import { authStateWebSocketSource } from "./auth_websocket_source";

let clock: FakeClock;
let coordinator: AccountSessionCoordinator;
let api: FakeAuthApi;
let logs: ReturnType<typeof captureLogs>;
let restore: Array<() => void> = [];
/**
 * Collects the services made by `build`, so that `afterEach` can dispose them even when a test
 * fails halfway. Services a test disposes itself stay in the list and are disposed again.
 */
const services: AuthService[] = [];

beforeEach(() => {
  AppInstanceProfile.resetForTests();
  TokenStorage.resetForTests();
  restore = [setPreferenceStore(new MemoryPreferenceStore()), setSecureStore(new MemorySecureStore())];
  clock = new FakeClock();
  // The coordinator runs on the same fake clock as the services from `build`, so one
  // `clock.advance` moves the timers of both.
  coordinator = new AccountSessionCoordinator({ clock });
  api = new FakeAuthApi();
  logs = captureLogs();
  setCurrentLanguage(AppLanguage.zhCN);
});

afterEach(() => {
  // Services go first, while the test's own stores are still installed. A service that outlived
  // them could write into the stores that are put back below.
  for (const s of services.splice(0)) s.dispose();
  logs.restore();
  // Reverse order matters for the provider tests, which push more callbacks: the container is
  // disposed and the purge journal removed before the preference store is swapped back. Reversing
  // in place does no harm, as `beforeEach` assigns a new array.
  for (const r of restore.reverse()) r();
  TokenStorage.resetForTests();
  setCurrentLanguage(AppLanguage.zhCN);
});

/**
 * The options are spread last, so a test can replace any default, such as the token store. With
 * `lifecycle: null` no foreground event starts a recovery by itself. Passing another client
 * imitates a second start over the same stores.
 */
function build(options: AuthServiceOptions = {}, client: FakeAuthApi = api): AuthService {
  const service = new AuthService(client, {
    clock,
    coordinator,
    lifecycle: null,
    tokens: tokenStore(),
    ...options,
  });
  services.push(service);
  return service;
}

/** Lets zero-delay timers (the session exit's next turn) and the promise chains behind them run. */
async function settle(): Promise<void> {
  // One round may not be enough, since a promise chain released by one timer can set the next
  // zero-delay timer. No time passes in these rounds, so the 1.5 s refresh and the 3 s sign-out
  // limit stay pending.
  for (let i = 0; i < 4; i++) await clock.advance(0);
}

/**
 * Stores one of three shapes: token and user by default, the token alone with `user: false`, or
 * token and user id with `user: false, userId: true`. `userId` has no effect while the user is
 * stored.
 */
async function storeSession(uuid: string, options: { user?: boolean; userId?: boolean } = {}) {
  await TokenStorage.saveToken(`tok-${uuid}`);
  if (options.user !== false) await TokenStorage.saveUserData(wireUser(uuid));
  else if (options.userId) await TokenStorage.saveUserId(uuid);
}

/** A service signed in from the stored copy of `uuid`, its delayed "/user/me" answered. */
async function signedInFromCache(uuid = "acct-a", options: AuthServiceOptions = {}): Promise<AuthService> {
  await storeSession(uuid);
  // The answer has to be in place before the clock reaches 1,500 ms, when the refresh asks for it.
  // Tests that start from here therefore already have one "/user/me" request on record, which
  // their counts must include.
  api.on("GET", "/user/me", ok(wireUser(uuid)));
  const auth = build(options);
  await auth.restored;
  await clock.advance(1_500);
  await settle();
  return auth;
}

describe("start-up restore", () => {
  // Each row gives a crypto mode and the number of key registrations expected at the end: 1 for
  // "strict", 0 for "plain", which leaves a log line instead.
  it.each([
    ["strict", 1],
    ["plain", 0],
  ] as const)(
    "restores from the stored copy at once, refreshes 1.5 s later, then registers the key (%s)",
    async (mode, registrations) => {
      await storeSession("acct-a");
      // Held open so that the test can look at the time between the refresh request and its
      // answer, when the key must not be registered yet.
      const me = new Pending<ApiResponse<unknown>>();
      api.on("GET", "/user/me", () => me.promise);
      let registered = 0;
      const auth = build({
        keyRegistration: {
          registration: { ensureDeviceKeyRegistered: async () => void registered++ },
          settings: { getSettings: async () => ({ messageCryptoMode: mode }) },
        },
      });
      await auth.restored;

      expect(auth.state.status).toBe("authenticated");
      expect([auth.state.user?.uuid, auth.state.token]).toEqual(["acct-a", "tok-acct-a"]);
      expect(coordinator.isActiveAccount("acct-a")).toBe(true);
      // The restore itself makes no request: user and token both come from storage, so start-up
      // does not depend on the network.
      expect(api.requests).toEqual([]);

      // The two steps pin the delay exactly: nothing has been sent at 1,499 ms, and one request
      // has been sent at 1,500 ms.
      await clock.advance(1_499);
      expect(api.sent("GET", "/user/me")).toHaveLength(0);
      await clock.advance(1);
      expect(api.sent("GET", "/user/me")).toHaveLength(1);
      await settle();
      // Still 0 although the request is out: the registration waits for the answer to "/user/me",
      // not just for the delay.
      expect(registered).toBe(0);

      me.resolve(ok(wireUser("acct-a", { nickname: "fresh" })));
      await settle();
      expect(auth.state.user?.nickname).toBe("fresh");
      expect(registered).toBe(registrations);
      if (mode === "plain") expect(logs.lines).toContain("[Auth] Skip eager E2EE registration in plain mode");
    },
  );

  it("the key registration (and its code) waits for what start-up holds it behind, then runs once", async () => {
    const firstScreen = new Pending<void>();
    let registered = 0;
    // Reads of the settings are counted apart from registrations. Both counters stay at 0 until
    // `until` resolves, so the settings lookup is held back along with the registration and not
    // merely its result.
    let settingsReads = 0;
    await signedInFromCache("acct-a", {
      keyRegistration: {
        registration: { ensureDeviceKeyRegistered: async () => void registered++ },
        settings: {
          getSettings: async () => {
            settingsReads++;
            return { messageCryptoMode: "compatible" };
          },
        },
        until: () => firstScreen.promise,
      },
    });
    expect([settingsReads, registered]).toEqual([0, 0]);
    firstScreen.resolve();
    await settle();
    expect([settingsReads, registered]).toEqual([1, 1]);
  });

  // With only an id stored, the uuid is known and the other fields are filled with defaults such
  // as an empty `id` and username. The clock is not moved to 1,500 ms, so what is checked is the
  // placeholder itself, before any refresh.
  it("restores a placeholder user from a stored user id alone", async () => {
    await storeSession("acct-b", { user: false, userId: true });
    const auth = build();
    await auth.restored;
    const user = auth.state.user;
    expect(auth.state.status).toBe("authenticated");
    expect([
      user?.id,
      user?.uuid,
      user?.username,
      user?.registerSource,
      user?.credentialsInitialized,
    ]).toEqual(["", "acct-b", "", "manual", true]);
    expect(coordinator.isActiveAccount("acct-b")).toBe(true);
  });

  it("without a stored token is signed out and asks nothing", async () => {
    const auth = build();
    await auth.restored;
    expect(auth.state.status).toBe("unauthenticated");
    expect(api.requests).toEqual([]);
  });

  it("a purge pending for the stored account starts signed out", async () => {
    await storeSession("acct-a");
    // The purge hook's `true` outranks a complete stored session: the token and user in storage
    // are not put into the state and no request goes out.
    const auth = build({ purge: { resumePendingPurgeBeforeAuth: async () => true } });
    await auth.restored;
    expect([auth.state.status, auth.state.user, auth.state.token]).toEqual(["unauthenticated", null, null]);
    expect(api.requests).toEqual([]);
  });

  it.each([401, 404, 1008])("/user/me answering %i signs out without telling the server", async (code) => {
    // Without a stored user the restore has to ask "/user/me" itself, at once and not after 1.5 s,
    // so moving the clock by 0 is enough to get the answer.
    await storeSession("acct-a", { user: false });
    api.on("GET", "/user/me", fail(code, "nope"));
    const auth = build();
    // The clock is moved before `restored` is awaited, because the rejected token starts a
    // sign-out inside the restore and that waits for a timer. The other order would hang.
    await settle();
    await auth.restored;
    expect(auth.state.status).toBe("unauthenticated");
    expect(auth.state.error).toBe("登录已过期，请重新登录");
    expect(api.sent("POST", "/auth/logout")).toHaveLength(0);
    expect(coordinator.state.phase).toBe("inactive");
    expect(await TokenStorage.getToken()).toBeNull();
  });

  it("another failure code keeps the stored copy signed in, and signs out without one", async () => {
    const cached = await signedInFromCache("acct-a");
    api.on("GET", "/user/me", fail(500, "busy"));
    await clock.advance(0);
    expect(cached.state.status).toBe("authenticated");

    cached.dispose();
    await TokenStorage.clear();
    // Storing the token alone takes away the copy to fall back on, so a 500 from the start-up
    // request ends signed out.
    await storeSession("acct-c", { user: false });
    const bare = build();
    await settle();
    await bare.restored;
    expect(bare.state.status).toBe("unauthenticated");
  });

  // A failed connection can surface as a rejected promise or as a normal answer with code -1. Both
  // rows must end the same way, so the service cannot rely on a `catch` alone.
  it.each([
    ["thrown by the transport", () => Promise.reject(new Error("Connection timeout"))],
    // What the API client really answers when the request never reached the service.
    ["answered as the client's code -1", () => Promise.resolve(ApiResponse.localFailure("网络连接失败"))],
  ] as const)(
    "a network failure (%s) keeps a known user signed in and keeps the stored token",
    async (_, answer) => {
      // Once set, the token store behaves as if no user had been cached. The restore needs the
      // cache, so the flag changes after it; when the refresh then fails, the user already in the
      // state is all that can keep the session.
      let cacheGone = false;
      const tokens: AuthTokenStore = tokenStore({
        getUserData: () => (cacheGone ? Promise.resolve(null) : TokenStorage.getUserData()),
        getUserId: () => (cacheGone ? Promise.resolve(null) : TokenStorage.getUserId()),
      });
      await storeSession("acct-a");
      api.on("GET", "/user/me", answer);
      const known = build({ tokens });
      await known.restored;
      cacheGone = true;
      await clock.advance(1_500);
      await settle();
      expect([known.state.status, known.state.user?.uuid, known.state.token]).toEqual([
        "authenticated",
        "acct-a",
        "tok-acct-a",
      ]);

      known.dispose();
      // The same failure with the cache still gone: this service finds a token but no user, so it
      // ends signed out with a network error. The stored token survives on purpose of the rule
      // checked below: being offline says nothing about whether it is still valid.
      const unknown = build({ tokens });
      await settle();
      await unknown.restored;
      expect([unknown.state.status, unknown.state.token, unknown.state.error]).toEqual([
        "unauthenticated",
        null,
        "网络异常，请检查网络后重试",
      ]);
      expect(await TokenStorage.getToken()).toBe("tok-acct-a");
    },
  );
});

describe("answers that arrive after a sign-out", () => {
  async function expectSignedOutAfterLateAnswer(auth: AuthService, late: Pending<ApiResponse<unknown>>) {
    // Makes sure a request is really on its way; without one, resolving `late` would prove
    // nothing.
    expect(api.sent("GET", "/user/me").length).toBeGreaterThan(0);
    // `tokenExpired` signs out without telling the server, so callers need no answer for
    // "/auth/logout".
    const out = auth.logout({ reason: SessionExitReason.tokenExpired });
    await settle();
    await out;
    late.resolve(ok(wireUser("acct-a")));
    await settle();
    expect([auth.state.status, auth.state.user, auth.state.token]).toEqual(["unauthenticated", null, null]);
    expect(coordinator.state.phase).toBe("inactive");
    // Storage is checked as well as the state: a late answer that wrote the user back would give
    // the next start a copy of a session that has ended.
    expect(await TokenStorage.getUserData()).toBeNull();
  }

  it("getCurrentUser: the late answer signs nobody back in", async () => {
    const auth = await signedInFromCache("acct-a");
    const late = new Pending<ApiResponse<unknown>>();
    api.on("GET", "/user/me", () => late.promise);
    // Not awaited, since the call can finish only after the helper has resolved `late`.
    void auth.getCurrentUser();
    await expectSignedOutAfterLateAnswer(auth, late);
  });

  it("getCurrentUser asked after a sign-out has begun (a profile save finishing) signs nobody back in", async () => {
    const auth = await signedInFromCache("acct-a");
    api.on("GET", "/user/me", ok(wireUser("acct-a")));
    const asked = api.sent("GET", "/user/me").length;
    // The reload is asked for right after `logout()` has been called and before the clock moves.
    // The request count must not change, so the service has to know about the running sign-out
    // before its state turns unauthenticated.
    const out = auth.logout();
    await auth.getCurrentUser();
    await settle();
    await out;
    expect(api.sent("GET", "/user/me").length).toBe(asked);
    expect([auth.state.status, coordinator.state.phase]).toEqual(["unauthenticated", "inactive"]);
  });

  it("the delayed refresh after a restore: the late answer signs nobody back in", async () => {
    await storeSession("acct-a");
    const late = new Pending<ApiResponse<unknown>>();
    api.on("GET", "/user/me", () => late.promise);
    const auth = build();
    await auth.restored;
    await clock.advance(1_500);
    await expectSignedOutAfterLateAnswer(auth, late);
  });

  it("the delayed refresh after a restore, due while a sign-out is still on its way, loads nothing and signs nobody back in", async () => {
    await storeSession("acct-a");
    api.on("GET", "/user/me", ok(wireUser("acct-a")));
    // Keeping the server's sign-out answer open stretches the sign-out across the moment the
    // refresh is due. The 1,500 ms advanced below lie inside the 3 s limit, so the sign-out is
    // still waiting when the refresh timer fires.
    const serverLogout = new Pending<ApiResponse<unknown>>();
    api.on("POST", "/auth/logout", () => serverLogout.promise);
    const auth = build();
    await auth.restored;
    const asked = api.sent("GET", "/user/me").length;
    const out = auth.logout();
    await settle();
    await clock.advance(1_500);
    serverLogout.resolve(ok(null));
    await out;
    await settle();
    expect(api.sent("GET", "/user/me").length).toBe(asked);
    expect([auth.state.status, coordinator.state.phase]).toEqual(["unauthenticated", "inactive"]);
  });

  it("getCurrentUser drops an answer meant for an account that is no longer the active one", async () => {
    const auth = await signedInFromCache("acct-a");
    const late = new Pending<ApiResponse<unknown>>();
    api.on("GET", "/user/me", () => late.promise);
    // This request holds the pending answer for acct-a while the login below makes acct-b active.
    // When the answer arrives, the active account has changed, so it has to be dropped even though
    // somebody is signed in.
    const reload = auth.getCurrentUser();
    api.on("POST", "/auth/login", ok(signInData("acct-b")));
    await auth.login("bob", "pw", "dev-1", "Pixel", "android");
    late.resolve(ok(wireUser("acct-a")));
    await reload;
    expect(auth.state.user?.uuid).toBe("acct-b");
    expect(coordinator.isActiveAccount("acct-b")).toBe(true);
  });

  it("a device identity verdict that arrives after a sign-out and a new sign-in ends nothing", async () => {
    await storeSession("acct-a");
    const verdict = new Pending<string | null>();
    const auth = build({ deviceIdentity: () => verdict.promise });
    // `restored` settles while the identity check is still open, so start-up does not wait for the
    // verdict. That is what makes it possible for the verdict to arrive in a later session.
    await auth.restored;
    expect(auth.state.user?.uuid).toBe("acct-a");
    const out = auth.logout();
    await settle();
    await out;
    api.on("POST", "/auth/login", ok(signInData("acct-b")));
    await auth.login("bob", "pw", "dev-1", "Pixel", "android");
    // The verdict was asked for with acct-a's token. It must not touch acct-b, whose state, client
    // token and stored token are all checked below.
    verdict.resolve(null);
    await settle();
    expect([auth.state.status, auth.state.user?.uuid, api.token]).toEqual([
      "authenticated",
      "acct-b",
      "tok-acct-b",
    ]);
    expect(coordinator.isActiveAccount("acct-b")).toBe(true);
    expect(await TokenStorage.getToken()).toBe("tok-acct-b");
  });

  it("a token refresh still storing its answer when the sign-out clears is waited for, not revived", async () => {
    const auth = await signedInFromCache("acct-a");
    const refresh = new Pending<void>();
    // the client's refresh has its new token and is writing it to storage
    api.pendingRefresh = refresh.promise.then(() => TokenStorage.saveToken("tok-acct-a-refreshed"));
    const out = auth.logout({ reason: SessionExitReason.tokenExpired });
    await settle();
    // The sign-out is already under way when the refresh gets to write its token. It has to wait
    // for that write and clear afterwards; clearing first would leave "tok-acct-a-refreshed" in
    // storage for the next start to pick up.
    refresh.resolve();
    await settle();
    await out;
    expect(await TokenStorage.getToken()).toBeNull();
    expect([auth.state.status, api.token]).toEqual(["unauthenticated", null]);
  });
});
describe("resume recovery", () => {
  it("runs on a return to the foreground, then not again before 180 s have passed", async () => {
    const lifecycle = new FakeAppLifecycle("resumed");
    const auth = await signedInFromCache("acct-a", { lifecycle });
    api.refreshResult = "tok-new";

    // The change from paused to resumed is enough to start the recovery: the test does not call
    // the method itself here, and the refreshed token still reaches the state.
    lifecycle.moveTo("paused");
    lifecycle.moveTo("resumed");
    await settle();
    expect(api.refreshCalls).toBe(1);
    expect(auth.state.token).toBe("tok-new");

    // 179 s after the first recovery a direct call is still ignored, so the limit sits in the
    // method and not in the lifecycle listener. One more second makes 180 s, and the call
    // refreshes again.
    await clock.advance(179_000);
    await auth.ensureSessionRecoveredOnResume();
    expect(api.refreshCalls).toBe(1);

    await clock.advance(1_000);
    await auth.ensureSessionRecoveredOnResume();
    expect(api.refreshCalls).toBe(2);
  });

  it("reloads the user when signed out with a stored token", async () => {
    const auth = build();
    await auth.restored;
    // The token appears after the restore has already ended signed out. As this service has not
    // signed out itself, the recovery may take the token up; the test further down covers the
    // opposite case.
    await storeSession("acct-a", { user: false });
    api.on("GET", "/user/me", ok(wireUser("acct-a")));
    await auth.ensureSessionRecoveredOnResume();
    expect([auth.state.status, auth.state.user?.uuid, api.token]).toEqual([
      "authenticated",
      "acct-a",
      "tok-acct-a",
    ]);
  });
});

describe("resume recovery during a sign-out", () => {
  it.each([
    ["starts while the sign-out runs", true],
    ["started before the sign-out", false],
  ])("%s: ends signed out, token not re-armed", async (_label, resumeDuringExit) => {
    // The first identity check (the restore's) answers at once; the resume's waits for the test.
    const hook = new Pending<string | null>();
    let checks = 0;
    // The restore's check gets its token straight back, which keeps the session. Later checks stay
    // on `hook`, so the resume can be stopped in the middle.
    const deviceIdentity = (t: string) => (++checks === 1 ? Promise.resolve(t) : hook.promise);
    const auth = await signedInFromCache("acct-a", { deviceIdentity });
    const server = new Pending<ApiResponse<unknown>>();
    api.on("POST", "/auth/logout", () => server.promise);

    let resume: Promise<void> | null = null;
    // In this row the recovery starts first and is overtaken by the sign-out; in the other one it
    // starts while the sign-out waits for the server. Both must end alike.
    if (!resumeDuringExit) resume = auth.ensureSessionRecoveredOnResume();
    await settle();
    const out = auth.logout();
    await settle();
    if (resumeDuringExit) resume = auth.ensureSessionRecoveredOnResume();
    await settle();
    server.resolve(ok({}));
    await settle();
    await out;
    // The check is answered only after the sign-out is complete, and with the old token. A
    // recovery that went on without looking at the session again would put "tok-acct-a" back into
    // the client.
    hook.resolve("tok-acct-a");
    await settle();
    await resume;

    expect([auth.state.status, auth.state.user, auth.state.token, api.token]).toEqual([
      "unauthenticated",
      null,
      null,
      null,
    ]);
    // The one request is the refresh made by `signedInFromCache`, so the recovery loaded no user.
    expect(api.sent("GET", "/user/me")).toHaveLength(1);
    expect(await TokenStorage.getToken()).toBeNull();
    expect(coordinator.state.phase).toBe("inactive");
  });

  it("does nothing once this tab has signed out, even with a token stored again", async () => {
    const auth = await signedInFromCache("acct-a");
    api.on("POST", "/auth/logout", ok({}));
    const out = auth.logout();
    await settle();
    await out;
    // A token turns up in storage after this service has signed out. The recovery must leave it
    // alone, otherwise returning to the foreground would undo the user's sign-out.
    await TokenStorage.saveToken("tok-stray");
    await auth.ensureSessionRecoveredOnResume();
    expect([auth.state.status, api.token, api.sent("GET", "/user/me").length]).toEqual([
      "unauthenticated",
      null,
      1,
    ]);
  });
});

describe("logout", () => {
  // Builds push bindings that note each call in the caller's list, so push steps and all other
  // steps end up in one sequence.
  function recordingPush(events: string[]): () => LogoutPushBindings {
    const push: LogoutPushBindings = {
      buildLogoutBindings: async () => {
        events.push("bindings");
        return [{ device_id: "d1", push_channel: "fcm", push_token: "pt" }];
      },
      clearToken: async () => void events.push("push:clear"),
    };
    return () => push;
  }

  it("ends the session in order: exiting, freeze, server (with the token), push, storage, token, state, inactive", async () => {
    const events: string[] = [];
    const auth = await signedInFromCache("acct-a", {
      pushBindings: recordingPush(events),
      offlineQueue: {
        activateAccount: async () => undefined,
        freezeAccount: async (id) => void events.push(`freeze:${id}`),
      },
      tokens: tokenStore({
        clear: async () => {
          events.push("tokens:clear");
          await TokenStorage.clear();
        },
      }),
    });
    // The listeners are added after the sign-in, so the list holds events of the sign-out alone.
    coordinator.addListener((s) => events.push(`session:${s.phase}`));
    auth.addListener((s) => events.push(`auth:${s.status}`));
    // The original method is bound and still called by the wrapper, so the token really disappears
    // and later steps see the client as they normally would.
    const clearToken = api.clearToken.bind(api);
    api.clearToken = () => {
      events.push("api:clearToken");
      clearToken();
    };
    api.on("POST", "/auth/logout", () => {
      // Notes the client's token at the moment of the request. "server:tok-acct-a" in the list
      // proves that the token is still there when the server is told.
      events.push(`server:${api.token}`);
      return ok({});
    });

    const out = auth.logout();
    await settle();
    await out;
    // The order carries the rules. Bindings are collected before the request because they travel
    // in its body, and the token is dropped after the request that needs it. The coordinator
    // becomes inactive last, so its listeners find the state already signed out.
    expect(events).toEqual([
      "session:exiting",
      "freeze:acct-a",
      "bindings",
      "server:tok-acct-a",
      "push:clear",
      // dropped before the storage clear too, so no refresh can store a token after it
      "api:clearToken",
      "tokens:clear",
      "api:clearToken",
      "auth:unauthenticated",
      "session:inactive",
    ]);
    expect(api.sent("POST", "/auth/logout")[0]?.body).toEqual({
      push_bindings: [{ device_id: "d1", push_channel: "fcm", push_token: "pt" }],
    });
    expect([auth.state.user, auth.state.token, auth.state.error, auth.state.loginNotice]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // Each row gives the options, the number of server requests and the error left in the state. A
  // plain sign-out tells the server and shows no error, an expired token does neither of these but
  // sets a message, and a message passed by the caller is shown as given.
  it.each([
    ["no arguments", {}, 1, null],
    ["tokenExpired", { reason: SessionExitReason.tokenExpired }, 0, "登录已过期，请重新登录"],
    [
      "deviceTerminated with a message",
      { reason: SessionExitReason.deviceTerminated, errorMessage: "signed out elsewhere" },
      0,
      "signed out elsewhere",
    ],
    [
      "encryptionIdentityReset told to notify",
      { reason: SessionExitReason.encryptionIdentityReset, notifyServer: true },
      1,
      null,
    ],
  ] as const)("%s", async (_label, options, requests, error) => {
    const auth = await signedInFromCache("acct-a");
    // The answer is set for every row, so a count of 0 means the server was not asked.
    api.on("POST", "/auth/logout", ok({}));
    const out = auth.logout(options);
    await settle();
    await out;
    expect(api.sent("POST", "/auth/logout")).toHaveLength(requests);
    expect([auth.state.status, auth.state.error]).toEqual(["unauthenticated", error]);
  });

  it("goes on without the server after 3 s", async () => {
    const auth = await signedInFromCache("acct-a");
    api.on("POST", "/auth/logout", () => new Pending<ApiResponse<unknown>>().promise);
    void auth.logout();
    // The state stays authenticated for as long as the server is awaited. At 2,999 ms nothing has
    // changed; the next millisecond reaches the limit and the local clearing goes ahead.
    await clock.advance(2_999);
    expect(auth.state.status).toBe("authenticated");
    await clock.advance(1);
    await settle();
    expect(auth.state.status).toBe("unauthenticated");
    expect(await TokenStorage.getToken()).toBeNull();
  });

  it("two sign-outs at once: one request, one clearing, one pair of session states", async () => {
    let clears = 0;
    const auth = await signedInFromCache("acct-a", {
      tokens: tokenStore({ clear: async () => void clears++ }),
    });
    const phases: string[] = [];
    coordinator.addListener((s) => phases.push(s.phase));
    api.on("POST", "/auth/logout", ok({}));
    const token = api.token;
    // Both calls are made in the same turn, before any timer can run. The second joins the exit
    // already in progress: each call announces itself to the client, but one request and one
    // clearing follow.
    const both = Promise.all([auth.logout(), auth.logout({ reason: SessionExitReason.tokenExpired })]);
    // The client holds back every other request of the ending session before anything else happens.
    expect(api.signOutsBegun).toEqual([token, token]);
    await settle();
    await both;
    expect([api.sent("POST", "/auth/logout").length, clears, phases]).toEqual([
      1,
      1,
      ["exiting", "inactive"],
    ]);
    // The first call's options decide the outcome, so the second call's `tokenExpired` leaves no
    // message behind.
    expect(auth.state.error).toBeNull();
  });

  it("with no active account sends nothing but still clears the stored session", async () => {
    const auth = build();
    await auth.restored;
    // The token is written after the restore, so no account is active although storage holds a
    // session. The sign-out has nobody to report to the server but must still empty the storage.
    await TokenStorage.saveToken("stray");
    const out = auth.logout();
    await settle();
    await out;
    expect(api.requests).toEqual([]);
    expect(await TokenStorage.getToken()).toBeNull();
    expect(auth.state.status).toBe("unauthenticated");
  });

  it("a sign-in that finishes while the server is being told keeps its session", async () => {
    const auth = await signedInFromCache("acct-a");
    const server = new Pending<ApiResponse<unknown>>();
    api.on("POST", "/auth/logout", () => server.promise);
    api.on("POST", "/auth/login", ok(signInData("acct-b")));
    const out = auth.logout();
    await settle();
    // The login finishes while the sign-out of acct-a is waiting for the server. When the sign-out
    // continues, the client token, storage, state and active account belong to acct-b, so its
    // clearing steps must leave them alone.
    await auth.login("bob", "pw", "dev-1", "Pixel", "android");
    server.resolve(ok({}));
    await settle();
    await out;
    expect([auth.state.status, auth.state.user?.uuid, api.token]).toEqual([
      "authenticated",
      "acct-b",
      "tok-acct-b",
    ]);
    expect(await TokenStorage.getToken()).toBe("tok-acct-b");
    expect(coordinator.isActiveAccount("acct-b")).toBe(true);
  });
});

describe("sign-in", () => {
  // A notice needs the "coexist" policy and a count above 0. The count may come as a number or as
  // text, so "2" gives 2, while "replace", a count of 0 and absent fields give no notice.
  it.each([
    [{ multi_device_policy: "coexist", other_active_device_count: 2 }, 2],
    [{ multi_device_policy: "coexist", other_active_device_count: "2" }, 2],
    [{ multi_device_policy: "replace", other_active_device_count: 2 }, null],
    [{ multi_device_policy: "coexist", other_active_device_count: 0 }, null],
    [{}, null],
  ])("the answer %j gives the notice %s", async (extra, count) => {
    const auth = build();
    await auth.restored;
    api.on("POST", "/auth/login", ok(signInData("acct-a", "tok-a", extra)));
    const res = await auth.login("ann", "pw", "dev-1", "Pixel 8", "android");
    expect(res.code).toBe(0);
    expect(auth.state.status).toBe("authenticated");
    // Optional chaining gives `undefined` without a notice; `?? null` turns that into the `null`
    // used in the table.
    expect(auth.state.loginNotice?.otherActiveDeviceCount ?? null).toBe(count);
    expect(api.sent("POST", "/auth/login")[0]?.body).toEqual({
      username: "ann",
      password: "pw",
      device_id: "dev-1",
      device_type: "android",
      device_name: "Pixel 8",
    });
    expect([await TokenStorage.getToken(), await TokenStorage.getUserId(), api.token]).toEqual([
      "tok-a",
      "acct-a",
      "tok-a",
    ]);
    auth.clearLoginNotice();
    expect(auth.state.loginNotice).toBeNull();
  });

  it("a challenge (1007) leaves the state signed out without an error and hands back the ticket", async () => {
    const auth = build();
    await auth.restored;
    // An ordinary failure comes first so that the state holds an error. The null after the
    // challenge then shows that the earlier message was cleared.
    api.on("POST", "/auth/login", fail(1004, "用户名或密码错误"));
    await auth.login("ann", "bad", "d", "n", "android");
    expect(auth.state.error).toBe("用户名或密码错误");
    api.on("POST", "/auth/login", fail(1007, "", { verify_ticket: "t-1", password_hint: "pet" }));
    const res = await auth.login("ann", "pw", "d", "n", "android");
    expect([auth.state.status, auth.state.error]).toEqual(["unauthenticated", null]);
    expect(res.data).toEqual({ verify_ticket: "t-1", password_hint: "pet" });

    // A verification step can answer with a challenge of its own. Its new ticket, "t-2", is the
    // one handed to the two-step check, which finally signs in.
    api.on("POST", "/auth/device-lock/verify", fail(1007, "", { verify_ticket: "t-2" }));
    const lock = await auth.verifyDeviceLockLogin("123456", "t-0");
    expect([lock.code, auth.state.status, auth.state.error]).toEqual([1007, "unauthenticated", null]);
    api.on("POST", "/auth/two-step/verify", ok(signInData("acct-a")));
    await auth.verifyTwoStepLogin("pw2", "t-2");
    expect(auth.state.status).toBe("authenticated");
  });

  it("code 0 without data is a failure with the server's message", async () => {
    const auth = build();
    await auth.restored;
    // Code 0 alone does not count as success: without data there is no session to store, so the
    // message of the answer becomes the error.
    api.on("POST", "/auth/login/sms", ok(null, "账号已被禁用"));
    await auth.loginWithSms("13800000000", "123456", "d", "n", "android");
    expect([auth.state.status, auth.state.error]).toEqual(["unauthenticated", "账号已被禁用"]);
  });

  it("an answer without a token stores nothing and clears a stale stored token", async () => {
    const auth = build();
    await auth.restored;
    // The leftover token must go even though the login failed. If it stayed, the next start would
    // try to restore a session from it.
    await TokenStorage.saveToken("stale");
    api.on("POST", "/auth/login", ok({ user: wireUser("acct-a") }));
    const res = await auth.login("ann", "pw", "d", "n", "android");
    // The server answered 0, but the caller gets -1, because the session could not be set up from
    // an answer without a token.
    expect([res.code, res.message]).toEqual([-1, "登录信息保存失败，请重试"]);
    expect([auth.state.status, auth.state.error]).toEqual(["unauthenticated", "登录信息保存失败，请重试"]);
    expect([await TokenStorage.getToken(), await TokenStorage.getUserData(), api.token]).toEqual([
      null,
      null,
      null,
    ]);
    expect(coordinator.state.phase).toBe("inactive");
  });

  // Until the key is on the server, texts sent to a just-signed-in device go out in clear.
  it.each([
    ["a password sign-in", (auth: AuthService) => auth.login("ann", "pw", "d", "n", "android")],
    ["a quick registration", (auth: AuthService) => auth.quickRegister("d", "n", "req-1")],
    ["a desktop QR sign-in", (auth: AuthService) => auth.loginWithToken("tok-acct-a")],
  ])("%s registers the device key at once, not behind the first screen", async (_, signIn) => {
    // Stays open until the first check is done. A registration held behind it would leave the
    // counter at 0 there, which is what happens after a restore but must not happen after a
    // sign-in.
    const firstScreen = new Pending<void>();
    let registered = 0;
    const auth = build({
      keyRegistration: {
        registration: { ensureDeviceKeyRegistered: async () => void registered++ },
        settings: { getSettings: async () => ({ messageCryptoMode: "compatible" }) },
        until: () => firstScreen.promise,
      },
    });
    await auth.restored;
    // Answers for all three kinds of sign-in are set, and each row uses the ones its own path asks
    // for.
    api.on("POST", "/auth/login", ok(signInData("acct-a")));
    api.on("POST", "/auth/quick-register", ok(signInData("acct-a")));
    api.on("GET", "/user/me", ok(wireUser("acct-a")));
    await signIn(auth);
    expect(auth.state.status).toBe("authenticated");
    await settle();
    expect(registered).toBe(1);
    firstScreen.resolve();
    await settle();
    // Releasing the first screen must not start a second registration.
    expect(registered).toBe(1);
  });

  it("a quick registration whose session cannot be stored leaves no token behind", async () => {
    // Saving the user fails partway through storing the session, so whatever was already stored
    // has to be taken back.
    const tokens = tokenStore({ saveUserData: () => Promise.reject(new Error("disk full")) });
    const auth = build({ tokens });
    await auth.restored;
    api.on("POST", "/auth/quick-register", ok(signInData("acct-q")));
    const res = await auth.quickRegister("dev-1", "Pixel", "req-1");
    expect([res.code, res.message]).toEqual([-1, "一键注册失败"]);
    expect([auth.state.status, auth.state.error, api.token]).toEqual([
      "unauthenticated",
      "一键注册失败，请稍后重试",
      null,
    ]);
    expect(api.sent("POST", "/auth/quick-register")[0]?.body).toEqual({
      device_id: "dev-1",
      device_type: "android",
      device_name: "Pixel",
      request_id: "req-1",
    });

    // The next start must not sign the account in.
    const next = build({}, new FakeAuthApi());
    await next.restored;
    expect(next.state.status).toBe("unauthenticated");
    expect(await TokenStorage.getToken()).toBeNull();
  });

  // The last column is what each row adds to the common request body. An empty `smsCode` is left
  // out instead of being sent as empty text, while the phone given with it still goes out.
  it.each([
    ["without a phone", {}, {}],
    ["with a phone but no code", { phone: "13800000000", smsCode: "" }, { phone: "13800000000" }],
    [
      "with everything",
      { phone: "13800000000", smsCode: "123456", inviteCode: "INV", teamCode: "T1" },
      { invite_code: "INV", team_code: "T1", phone: "13800000000", sms_code: "123456" },
    ],
  ])("register %s", async (_label, extra, expected) => {
    const auth = build();
    await auth.restored;
    api.on("POST", "/auth/register", ok(signInData("acct-r")));
    await auth.register({
      deviceId: "d",
      deviceName: "n",
      nickname: "Ann",
      password: "pw",
      username: "ann",
      ...extra,
    });
    // `device_type` and `gender` are not passed by the test; the service adds them to the request
    // itself.
    expect(api.sent("POST", "/auth/register")[0]?.body).toEqual({
      username: "ann",
      password: "pw",
      nickname: "Ann",
      device_id: "d",
      device_type: "android",
      device_name: "n",
      gender: "male",
      ...expected,
    });
    expect(auth.state.status).toBe("authenticated");
  });

  it("never logs a password, a verification code or a token", async () => {
    const auth = build();
    await auth.restored;
    api.on("POST", "/auth/login", ok(signInData("acct-a", "tok-secret")));
    api.on("POST", "/auth/login/sms", fail(1005, "验证码错误"));
    api.on("POST", "/auth/logout", ok({}));
    // One failed and one successful sign-in, then a sign-out, so the log covers error and success
    // paths. Each of the three secrets is a distinctive string, so a match in the joined text
    // would be the secret itself.
    await auth.loginWithSms("13800000000", "654321", "d", "n", "android");
    await auth.login("ann", "pw-s3cret", "d", "n", "android");
    const out = auth.logout();
    await settle();
    await out;
    const text = logs.lines.join("\n");
    expect(text).not.toContain("654321");
    expect(text).not.toContain("pw-s3cret");
    expect(text).not.toContain("tok-secret");
  });
});

describe("account operations", () => {
  it("updateProfile changes only what was given, in memory", async () => {
    const auth = await signedInFromCache("acct-a");
    const removed: string[] = [];
    const prefetched: string[] = [];
    // A second service over the same stores, because the avatar cache can only be given at
    // construction. The first one is disposed so that a single service acts on the session.
    const withCache = build({
      avatars: {
        prefetch: async (u) => void prefetched.push(u),
        removeFile: async (u) => void removed.push(u),
      },
    });
    auth.dispose();
    await withCache.restored;
    // The answer holds no user, so each change seen below must come from the fields passed in.
    api.on("PUT", "/user/me", ok({}));
    // Puts an avatar into the state so that clearing it later has an old file to remove.
    withCache._setAuthState(
      withCache.state.copyWith({
        user: withCache.state.user?.copyWith({ avatar: "https://cdn.example/a.png" }) ?? null,
      }),
    );

    await withCache.updateProfile({ email: "  Ann@Example.COM ", nickname: "Annie" });
    expect([withCache.state.user?.email, withCache.state.user?.nickname]).toEqual([
      "ann@example.com",
      "Annie",
    ]);
    // A field that is left out stays as it was, while a blank one is a change: the bio update
    // keeps the address and the three spaces turn it into `null`.
    await withCache.updateProfile({ bio: "hi" });
    expect(withCache.state.user?.email).toBe("ann@example.com");
    await withCache.updateProfile({ email: "   " });
    expect(withCache.state.user?.email).toBeNull();

    // An empty avatar stays an empty string in the state. The old file is removed from the cache,
    // and there is no new one to prefetch.
    await withCache.updateProfile({ avatar: "" });
    expect([withCache.state.user?.avatar, removed, prefetched]).toEqual([
      "",
      ["https://cdn.example/a.png"],
      [],
    ]);
    expect(api.sent("PUT", "/user/me").map((r) => r.body)).toEqual([
      { nickname: "Annie", email: "  Ann@Example.COM " },
      { bio: "hi" },
      { email: "   " },
      { avatar: "" },
    ]);
  });

  it("updateProfile: an answer that arrives after another account signed in leaves that account alone", async () => {
    const auth = await signedInFromCache("acct-a");
    const put = new Pending<ApiResponse<unknown>>();
    api.on("PUT", "/user/me", () => put.promise);
    const update = auth.updateProfile({ nickname: "Annie" });
    api.on("POST", "/auth/login", ok(signInData("acct-b")));
    await auth.login("bob", "pw", "dev-1", "Pixel", "android");
    // The change was asked for by acct-a, so it must not be applied to acct-b. The caller still
    // gets the server's code 0, because the request itself succeeded.
    put.resolve(ok({}));
    expect((await update).code).toBe(0);
    expect([auth.state.user?.uuid, auth.state.user?.nickname]).toEqual(["acct-b", "acct-b nick"]);
  });

  it("initializeCredentials: an answer that arrives after a sign-out signs nobody back in", async () => {
    const auth = await signedInFromCache("acct-a");
    const put = new Pending<ApiResponse<unknown>>();
    api.on("PUT", "/auth/initialize-credentials", () => put.promise);
    const init = auth.initializeCredentials("pw", "ann");
    const out = auth.logout({ reason: SessionExitReason.tokenExpired });
    await settle();
    await out;
    // This answer carries a full user, enough to rebuild a session. After the sign-out it must
    // reach neither the state nor the coordinator nor the storage.
    put.resolve(ok({ user: wireUser("acct-a") }));
    await init;
    await settle();
    expect([auth.state.status, auth.state.user, coordinator.state.phase]).toEqual([
      "unauthenticated",
      null,
      "inactive",
    ]);
    expect(await TokenStorage.getUserData()).toBeNull();
  });

  it("updateProfile without a user in the state sends the request and changes nothing", async () => {
    const auth = build();
    await auth.restored;
    api.on("PUT", "/user/me", ok({}));
    const before = auth.state;
    const res = await auth.updateProfile({ nickname: "x" });
    expect(res.code).toBe(0);
    // `toBe` compares identity, so even replacing the state with an equal copy would fail here.
    expect(auth.state).toBe(before);
  });

  it("bindPhone reloads the user once; initializeCredentials takes the answer's user", async () => {
    const auth = await signedInFromCache("acct-a");
    // `signedInFromCache` has already asked once, so the reload is measured as a difference and
    // not as a total.
    const reloadsBefore = api.sent("GET", "/user/me").length;
    api.on("POST", "/user/phone/bind", ok({ phone: "13800000000" }));
    api.on("GET", "/user/me", ok(wireUser("acct-a", { phone: "13800000000" })));
    await auth.bindPhone("13800000000", "123456");
    expect(api.sent("GET", "/user/me").length - reloadsBefore).toBe(1);
    expect(auth.state.user?.phone).toBe("13800000000");

    // Here the user comes from the answer instead of a reload, and it is written to storage too,
    // so the next restore shows the chosen username.
    api.on("PUT", "/auth/initialize-credentials", ok({ user: wireUser("acct-a", { username: "chosen" }) }));
    await auth.initializeCredentials("pw", "chosen");
    expect(auth.state.user?.username).toBe("chosen");
    expect((await TokenStorage.getUserData())?.username).toBe("chosen");
  });

  it("code requests localise an empty failure message with their fallback", async () => {
    // `beforeEach` sets Chinese, so English is chosen here to show that the fallback text follows
    // the current language. The failure is returned to the caller and the state stays signed out.
    setCurrentLanguage(AppLanguage.en);
    const auth = build();
    await auth.restored;
    api.on("POST", "/auth/login/send-code", fail(500, ""));
    const res = await auth.sendLoginCode("13800000000");
    expect([res.code, res.message]).toEqual([500, "Failed to send the verification code."]);
    expect(auth.state.status).toBe("unauthenticated");
  });
});

describe("authServiceProvider", () => {
  it.each([
    [false, "authenticated", "tok-acct-a"],
    [true, "unauthenticated", null],
  ])(
    "asks the purge first (pending: %s), and the WebSocket source follows the state",
    async (pending, status, token) => {
      // The other tests hand the clock and the coordinator to `build`; here the provider creates
      // the service, so both are installed globally instead. Each setter returns its undo callback
      // for `restore`.
      restore.push(AccountSessionCoordinator.setInstanceForTests(coordinator), setAppClock(clock));
      await storeSession("acct-a");
      // The purge is asked only when its journal is stored.
      if (pending) {
        await preferenceStore().setString(ACCOUNT_PURGE_JOURNAL_KEY, "journal");
        restore.push(() => void preferenceStore().remove(ACCOUNT_PURGE_JOURNAL_KEY));
      }
      const purge = {
        resumePendingPurgeBeforeAuth: async () => pending,
      } as unknown as AccountDataCleanupService;
      const container = new ProviderContainer({
        clock,
        overrides: [
          apiClientProvider.overrideWithValue(api as unknown as ApiClient),
          accountDataCleanupServiceProvider.overrideWithValue(purge),
        ],
      });
      restore.push(() => container.dispose());
      // The source is set up and listened to before the service is awaited, so the first change
      // away from "initial" is not missed.
      const source = authStateWebSocketSource(container);
      const seen: string[] = [];
      source.listen((previous, next) => seen.push(`${previous.status}->${next.status}:${next.token}`));
      await container.read(authServiceProvider.notifier).restored;
      expect(source.current()).toEqual({ status, authenticated: status === "authenticated", token });
      // Exactly one change may be seen. With a purge pending, listeners must not get a short
      // "authenticated" state first, as that would hand the WebSocket side the token of an account
      // about to be purged.
      expect(seen).toEqual([`initial->${status}:${token}`]);
    },
  );
});
