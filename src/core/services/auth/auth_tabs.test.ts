/**
 * Two tabs of one profile: two authentication services (each with its own REST client and account
 * session, as tabs have) over the one stored session, joined by the profile's notices.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../i18n/app_language";
import { captureLogs } from "../../logging/logger";
import { AppInstanceProfile } from "../../platform/app_instance_profile";
import { FakeClock } from "../../platform/clock";
import { MemoryPreferenceStore, setPreferenceStore } from "../../platform/preferences";
import { MemorySecureStore, setSecureStore } from "../../platform/secure_store";
import { AccountSessionCoordinator } from "../account_session_coordinator";
import { TokenStorage } from "../token_storage";
import { AuthService } from "./auth_service";
import {
  FakeAuthApi,
  FakeTabBus,
  type FakeTabChannel,
  ok,
  signInData,
  tokenStore,
  wireUser,
} from "./auth_test_support";

/**
 * What each tab owns for itself. The stored session, the preferences, the clock and the bus are
 * shared by the tabs of a test, so a tab can learn of another's change only through the store and
 * a notice.
 */
interface Tab {
  auth: AuthService;
  api: FakeAuthApi;
  coordinator: AccountSessionCoordinator;
  channel: FakeTabChannel;
}

let clock: FakeClock;
let bus: FakeTabBus;
let logs: ReturnType<typeof captureLogs>;
let restore: Array<() => void> = [];
/**
 * Filled by `openTab`; the teardown disposes each service and empties the list, so none carries
 * over into the next test.
 */
const services: AuthService[] = [];

beforeEach(() => {
  AppInstanceProfile.resetForTests();
  TokenStorage.resetForTests();
  // Both stores are replaced before a tab opens, because a service reads the stored session as it
  // starts. The returned functions put the previous stores back.
  restore = [setPreferenceStore(new MemoryPreferenceStore()), setSecureStore(new MemorySecureStore())];
  clock = new FakeClock();
  bus = new FakeTabBus();
  pushClears = 0;
  logs = captureLogs();
  setCurrentLanguage(AppLanguage.en);
});

afterEach(() => {
  for (const s of services.splice(0)) s.dispose();
  logs.restore();
  for (const r of restore.reverse()) r();
  TokenStorage.resetForTests();
  setCurrentLanguage(AppLanguage.zhCN);
});

/**
 * One count for all tabs of a test: 1 means a single clear between them, not one per tab.
 */
let pushClears = 0;

/**
 * Waits for `restored`, so the tab has finished with the stored session before the test looks at
 * its status or signs in.
 */
async function openTab(): Promise<Tab> {
  const api = new FakeAuthApi();
  // The account follows the token the client holds: "tok-acct-b" gives acct-b, and anything else,
  // "tok-2" included, gives acct-a. A refreshed token therefore still belongs to ann's account.
  api.on("GET", "/user/me", () => ok(wireUser(api.token === "tok-acct-b" ? "acct-b" : "acct-a")));
  api.on("POST", "/auth/logout", ok({}));
  api.on("POST", "/auth/login", (body) =>
    ok(signInData((body as { username: string }).username === "bob" ? "acct-b" : "acct-a")),
  );
  const coordinator = new AccountSessionCoordinator({ clock });
  const channel = bus.channel();
  const auth = new AuthService(api, {
    clock,
    coordinator,
    lifecycle: null,
    tokens: tokenStore(),
    tabChannel: channel,
    pushBindings: () => ({
      buildLogoutBindings: async () => [],
      clearToken: async () => void pushClears++,
    }),
  });
  services.push(auth);
  await auth.restored;
  return { auth, api, coordinator, channel };
}

/** Lets notices, zero-delay timers and the promise chains behind them run. */
async function settle(): Promise<void> {
  // Each round moves the clock by no time but yields to pending promises. A chain that needs more
  // than eight rounds would be checked half done.
  for (let i = 0; i < 8; i++) await clock.advance(0);
}

/**
 * Returns only after settling, so the other open tabs have had their chance to react to the
 * notice.
 */
async function signIn(tab: Tab, who: "ann" | "bob" = "ann"): Promise<void> {
  const result = await tab.auth.login(who, "pw", "dev-1", "Pixel", "android");
  expect(result.code).toBe(0);
  await settle();
}

describe("tabs of one profile", () => {
  it("a sign-in in one tab signs the other in with the same session", async () => {
    const a = await openTab();
    const b = await openTab();
    expect(b.auth.state.status).toBe("unauthenticated");
    await signIn(a);
    // The notice carries no token or user, so tab B's "tok-acct-a" below has to come from the
    // shared store.
    expect(a.channel.announced).toEqual([{ kind: "signed_in" }]);
    expect([b.auth.state.status, b.auth.state.user?.uuid, b.api.token]).toEqual([
      "authenticated",
      "acct-a",
      "tok-acct-a",
    ]);
    expect(b.coordinator.isActiveAccount("acct-a")).toBe(true);
  });

  it("a token refreshed in one tab is taken over by the other, which stays signed in", async () => {
    const a = await openTab();
    const b = await openTab();
    await signIn(a);
    // Tab A's refresh: the new token stored (the old one revoked by the server), then the notice.
    await TokenStorage.saveToken("tok-2");
    // Announced only after the token is stored: the notice names just its kind, and a tab reading
    // the store too early would find the old token.
    a.channel.announce({ kind: "token_refreshed" });
    await settle();
    // `adopted` holds "tok-2" alone, so the token was taken over exactly once and the earlier
    // sign-in left no entry there.
    expect([b.api.adopted, b.api.token, b.auth.state.token, b.auth.state.status]).toEqual([
      ["tok-2"],
      "tok-2",
      "tok-2",
      "authenticated",
    ]);
    expect(b.coordinator.isActiveAccount("acct-a")).toBe(true);
    expect(b.api.sent("POST", "/auth/logout")).toHaveLength(0);
  });

  it("a sign-out in one tab signs the other out without a second clear or server call", async () => {
    const a = await openTab();
    const b = await openTab();
    await signIn(a);
    // Not awaited at once: settling first advances the fake clock, so logout steps that wait on it
    // can finish.
    const out = a.auth.logout();
    await settle();
    await out;
    await settle();
    expect(a.channel.announced.at(-1)).toEqual({ kind: "signed_out", reason: "manual" });
    expect([b.auth.state.status, b.auth.state.user, b.api.token, b.auth.state.error]).toEqual([
      "unauthenticated",
      null,
      null,
      null,
    ]);
    expect(b.coordinator.state.phase).toBe("inactive");
    expect(b.api.sent("POST", "/auth/logout")).toHaveLength(0);
    // A tab that follows a notice announces nothing itself; otherwise the tabs could keep
    // answering each other.
    expect(b.channel.announced).toEqual([]);
  });

  it("a sign-in of another account in one tab moves the other tab over to it", async () => {
    const a = await openTab();
    const b = await openTab();
    await signIn(a, "ann");
    expect(b.auth.state.user?.uuid).toBe("acct-a");
    // No sign-out comes between, so tab B has to replace a live session of acct-a.
    await signIn(a, "bob");
    expect([b.auth.state.status, b.auth.state.user?.uuid, b.api.token]).toEqual([
      "authenticated",
      "acct-b",
      "tok-acct-b",
    ]);
    expect(b.coordinator.isActiveAccount("acct-b")).toBe(true);
    expect(await TokenStorage.getToken()).toBe("tok-acct-b");
  });

  it("a refused refresh clears the stored session only while it still holds the refused token", async () => {
    const a = await openTab();
    const b = await openTab();
    await signIn(a);
    // Tab A refreshed meanwhile (its notice not yet heard); B's refresh with the old token was refused.
    await TokenStorage.saveToken("tok-2");
    // Collected from here on, so the list leaves out the changes of the sign-in above.
    const states: string[] = [];
    b.auth.addListener((s) => states.push(s.status));
    // Tab B reports "tok-acct-a" as refused while the store already holds "tok-2"; the mismatch is
    // what spares the stored session.
    b.api.onTokenExpired?.("tok-acct-a");
    await settle();
    expect(await TokenStorage.getToken()).toBe("tok-2");
    expect(pushClears).toBe(0);
    expect(logs.lines).toContain("[Auth] The stored session is newer than the refused token; it stays");
    expect(b.channel.announced).toEqual([]);
    // B let go of the refused session, then took the stored one.
    expect(states).toContain("unauthenticated");
    expect([b.auth.state.status, b.api.token]).toEqual(["authenticated", "tok-2"]);

    // While the stored token is the refused one, the forced logout clears it and tells the others.
    a.api.onTokenExpired?.("tok-2");
    await settle();
    expect(await TokenStorage.getToken()).toBeNull();
    // Still one clear in all, although both tabs shared the session: the 0 checked earlier plus
    // this forced logout.
    expect(pushClears).toBe(1);
    expect(a.channel.announced.at(-1)).toEqual({ kind: "signed_out", reason: "tokenExpired" });
    expect(a.auth.state.error).toBe("Session expired. Please log in again.");
  });
});
