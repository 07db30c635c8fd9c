/*
 * Runs the settings service and its providers against a scripted API, an in-memory preference
 * store and a fake clock, so ages, time limits and repeated asks are checked to the millisecond
 * without waiting. Set-up builds fresh instances of these before each test and installs the
 * preference store app-wide; a test then fills the store or queues answers before it makes a read.
 * Results are judged by the returned record, by the requests recorded in `api.calls`, by what was
 * stored and by the captured log lines. Services made within one test share the store but not
 * their memory copy, so a second one acts like a restarted app.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { FakeClock, flushMicrotasks } from "../../platform/clock";
import { MemoryPreferenceStore, setPreferenceStore } from "../../platform/preferences";
import { ProviderContainer } from "../../providers/container";
import { BACKGROUND_KEEP_ALIVE_MODE_KEY, BackgroundKeepAlivePolicyStore } from "../keep_alive_policy";
import type { CancelToken } from "./api_cancel_token";
import { ApiResponse } from "./api_response";
import { SystemSettings } from "./system_settings";
import {
  loadCachedSystemSettings,
  SYSTEM_SETTINGS_CACHE_KEY,
  SYSTEM_SETTINGS_CACHE_TIME_KEY,
} from "./system_settings_cache";
import {
  officialChatsProvider,
  officialUsersProvider,
  refreshSystemSettingsAfter,
  STARTUP_SETTINGS_CANCEL_REASON,
  type SystemSettingsApi,
  SystemSettingsService,
  systemSettingsProvider,
  systemSettingsServiceProvider,
} from "./system_settings_service";

/**
 * The function form receives the start-up token and may leave its promise open, which lets a test
 * decide when, or whether, a request ends.
 */
type Answer = ApiResponse | ((token?: CancelToken) => Promise<ApiResponse>);

/** An API client that answers from a queue (the last answer repeats) and records its calls. */
class FakeApi implements SystemSettingsApi {
  readonly calls: string[] = [];
  /**
   * Filled by `getForStartup` alone, so a test can see whether and why the service cancelled its
   * request.
   */
  readonly tokens: CancelToken[] = [];
  /**
   * Left empty, each GET is answered by `down()`, so a test that queues nothing runs with the
   * server unreachable.
   */
  answers: Answer[] = [];
  postAnswer: ApiResponse = new ApiResponse(0, "ok", { added: 0 });

  private next(token?: CancelToken): Promise<ApiResponse> {
    // An answer is removed only while another stands behind it. With `[down(), served(x)]` the
    // first call fails, and the second and later ones get `x`.
    const answer = (this.answers.length > 1 ? this.answers.shift() : this.answers[0]) ?? down();
    return typeof answer === "function" ? answer(token) : Promise.resolve(answer);
  }

  get<T = unknown>(path: string): Promise<ApiResponse<T>> {
    this.calls.push(`GET ${path}`);
    return this.next() as Promise<ApiResponse<T>>;
  }

  getForStartup<T = unknown>(
    options: { cancelToken?: CancelToken | undefined } = {},
  ): Promise<ApiResponse<T>> {
    // Marked apart from a plain GET of the same path, so the call list shows which client method
    // the service chose.
    this.calls.push("GET /app/settings (start-up)");
    if (options.cancelToken) this.tokens.push(options.cancelToken);
    return this.next(options.cancelToken) as Promise<ApiResponse<T>>;
  }

  post<T = unknown>(path: string): Promise<ApiResponse<T>> {
    this.calls.push(`POST ${path}`);
    return Promise.resolve(this.postAnswer as ApiResponse<T>);
  }
}

const served = (data: unknown) => new ApiResponse(0, "success", data);
/**
 * A failure as the client reports it: a response with a code other than 0, not a rejected promise.
 * The service then falls back without logging an error.
 */
const down = () => ApiResponse.localFailure("Network error");
/** Like the real client: a cancelled request ends with code -1. */
const hangsUntilCancelled = (token?: CancelToken) =>
  new Promise<ApiResponse>((resolve) =>
    token?.onCancel(() => resolve(ApiResponse.localFailure("Request was cancelled."))),
  );
/** A request that never ends, cancelled or not. */
const neverAnswers = () => new Promise<ApiResponse>(() => undefined);

/**
 * Written out rather than imported, so a change to the service's maximum age makes the boundary
 * cases below fail.
 */
const MINUTES_30 = 1_800_000;

let prefs: MemoryPreferenceStore;
let clock: FakeClock;
let api: FakeApi;
let keepAlive: BackgroundKeepAlivePolicyStore;
let logs: ReturnType<typeof captureLogs>;
let restorePrefs: () => void;

/**
 * Each call gives a service with no memory copy that still shares the test's store, clock and API.
 */
function newService(): SystemSettingsService {
  return new SystemSettingsService(api, { clock, keepAlivePolicy: () => keepAlive });
}

/**
 * Writes raw JSON instead of going through `writeSystemSettingsCache`, so a test can choose any
 * fetch time, or pass null to leave the time out, which the service reads as 0.
 */
async function storeCache(json: Record<string, unknown>, at: number | null): Promise<void> {
  await prefs.setString(SYSTEM_SETTINGS_CACHE_KEY, JSON.stringify(json));
  if (at !== null) await prefs.setInt(SYSTEM_SETTINGS_CACHE_TIME_KEY, at);
}

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  // The services here get no `preferences` option and fall back to the app-wide store, so the
  // test's store has to be installed there. The returned function puts the previous one back.
  restorePrefs = setPreferenceStore(prefs);
  clock = new FakeClock();
  api = new FakeApi();
  keepAlive = new BackgroundKeepAlivePolicyStore();
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  restorePrefs();
});

describe("getSettings", () => {
  it("fetches, keeps, stores with its time and applies the keep-alive mode; later reads make no request", async () => {
    api.answers = [served({ system_name: "Pelzo", force_keep_alive_enabled: true })];
    const service = newService();
    expect((await service.getSettings()).systemName).toBe("Pelzo");
    // The clock has not moved since the fetch, so the stored time equals the current one exactly.
    // The service does not await this write; with the in-memory store it is done by now.
    expect(prefs.getInt(SYSTEM_SETTINGS_CACHE_TIME_KEY)).toBe(clock.now());
    expect(
      SystemSettings.fromJson(JSON.parse(prefs.getString(SYSTEM_SETTINGS_CACHE_KEY) ?? "")).systemName,
    ).toBe("Pelzo");
    expect(prefs.getString(BACKGROUND_KEEP_ALIVE_MODE_KEY)).toBe("enhanced");
    expect(keepAlive.profile.heartbeatInterval).toBe(30_000);

    // The second read is not forced and finds the memory copy, so the call list still holds one
    // request.
    await service.getSettings();
    expect(api.calls).toEqual(["GET /app/settings"]);
  });

  // The age is subtracted from the current time, so -60_000 puts the stamp one minute ahead. The
  // limit is inclusive: 1_800_000 ms is fresh, 1_800_001 ms is not.
  it.each([
    ["29:59 old: fresh, no request", MINUTES_30 - 1_000, "cached", 0],
    ["exactly 30:00 old: still fresh", MINUTES_30, "cached", 0],
    ["30:00 and 1 ms old: asks the server", MINUTES_30 + 1, "server", 1],
    ["stamped in the future: asks the server", -60_000, "server", 1],
  ])("stored copy %s", async (_name, age, expectedName, requests) => {
    await storeCache({ system_name: "cached" }, clock.now() - age);
    api.answers = [served({ system_name: "server" })];
    const service = newService();
    // A fresh copy and a read without a request go together, so the expected request count also
    // gives the expected freshness.
    expect(await service.hasFreshCache()).toBe(requests === 0);
    expect((await service.getSettings()).systemName).toBe(expectedName);
    expect(api.calls).toHaveLength(requests);
  });

  it("shared forced reads join the one on its way; a plain forced read and a later shared one ask the server themselves", async () => {
    const answers: Array<(r: ApiResponse) => void> = [];
    // This one answer repeats, and each request adds its own resolver, so `answers[0]` ends the
    // first request and `answers[1]` the second, in whatever order the test likes.
    api.answers = [() => new Promise<ApiResponse>((resolve) => answers.push(resolve))];
    const service = newService();
    const first = service.getSettings({ forceRefresh: true, shared: true });
    const second = service.getSettings({ forceRefresh: true, shared: true });
    await flushMicrotasks();
    expect(api.calls).toEqual(["GET /app/settings"]);
    // A read of its own (the mode retry's, a settings event's) does not take an answer on its way.
    const own = service.getSettings({ forceRefresh: true });
    await flushMicrotasks();
    expect(api.calls).toHaveLength(2);
    // Shared readers join the newest read on its way.
    const third = service.getSettings({ forceRefresh: true, shared: true });
    // When the first read ends, the service clears its shared read only if it is still that one.
    // The newer read has taken its place, so it stays joinable until its own answer comes.
    answers[0]?.(served({ system_name: "old" }));
    answers[1]?.(served({ system_name: "new" }));
    expect([(await first).systemName, (await second).systemName]).toEqual(["old", "old"]);
    expect([(await own).systemName, (await third).systemName]).toEqual(["new", "new"]);
    // Nothing on its way: a shared read asks the server.
    const fourth = service.getSettings({ forceRefresh: true, shared: true });
    await flushMicrotasks();
    expect(api.calls).toHaveLength(3);
    answers[2]?.(served({ system_name: "newest" }));
    expect((await fourth).systemName).toBe("newest");
  });

  it("hasFreshCache turns false 1 ms after 30 minutes", async () => {
    // An empty record is enough, because freshness is judged from the stored time alone.
    await storeCache({}, clock.now());
    const service = newService();
    await clock.advance(MINUTES_30);
    expect(await service.hasFreshCache()).toBe(true);
    await clock.advance(1);
    expect(await service.hasFreshCache()).toBe(false);
  });

  it("a copy without its time is never fresh: the server first, the copy only as fallback", async () => {
    await storeCache({ system_name: "old" }, null);
    const service = newService();
    // The missing time counts as 0, so the copy is skipped at first. The request then fails, and
    // the fallback takes a stored copy of any age.
    expect((await service.getSettings()).systemName).toBe("old");
    expect(api.calls).toEqual(["GET /app/settings"]);
    expect(await service.hasFreshCache()).toBe(false);
    expect((await loadCachedSystemSettings())?.systemName).toBe("old");
    // The first service holds the record in memory by now, so a new one is needed to show that
    // `getCachedSettings` reads the store whatever the age.
    expect((await newService().getCachedSettings())?.systemName).toBe("old");
  });

  it("with no copy and the server down: the built-in defaults every time, asking again each time", async () => {
    const service = newService();
    expect(await service.getSettings()).toEqual(SystemSettings.defaults());
    expect(await service.getSettings()).toEqual(SystemSettings.defaults());
    // The defaults are not kept as the memory copy, so the second read finds nothing and asks
    // again. They are not applied either, hence no stored keep-alive mode below.
    expect(api.calls).toHaveLength(2);
    expect(service.memoryCopy).toBeNull();
    expect(prefs.getString(BACKGROUND_KEEP_ALIVE_MODE_KEY)).toBeNull();
  });

  // The first two answers count as no record and are dropped silently, while the last two throw
  // inside the fetch and are caught there. Both ways end at the memory copy.
  it.each([
    ["a failure code", new ApiResponse(500, "busy", null)],
    ["code 0 without data", served(null)],
    ["data that is not an object", served(["not", "an", "object"])],
    ["an unreadable record", served({ max_image_size: "10" })],
  ])("falls back to the memory copy on %s, applying the keep-alive mode again", async (_name, answer) => {
    api.answers = [served({ system_name: "first", force_keep_alive_enabled: true }), answer];
    const service = newService();
    await service.getSettings();
    // Moves the mode away from what the first read saved, so finding "enhanced" afterwards proves
    // that the fallback applied the record again.
    await keepAlive.save("balanced");
    expect((await service.getSettings({ forceRefresh: true })).systemName).toBe("first");
    expect(keepAlive.mode).toBe("enhanced");
  });

  it("falls back to a stale stored copy, and logs an unreadable server record", async () => {
    await storeCache({ system_name: "stale" }, clock.now() - 5 * MINUTES_30);
    api.answers = [served({ official_users: "u1" })];
    const service = newService();
    expect((await service.getSettings()).systemName).toBe("stale");
    // The fallback record becomes the memory copy, so later reads that are not forced return it
    // without a request, stale as it is.
    expect(service.memoryCopy?.systemName).toBe("stale");
    expect(logs.lines.some((l) => l.startsWith("[SystemSettings] Error fetching settings: "))).toBe(true);
    // the stored copy is left as it was
    expect(prefs.getInt(SYSTEM_SETTINGS_CACHE_TIME_KEY)).toBe(clock.now() - 5 * MINUTES_30);
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["a record with a list key of the wrong type", JSON.stringify({ official_groups: 3 })],
    ["JSON that is not an object", "[1,2]"],
  ])("drops an unreadable stored copy (%s) with a log line", async (_name, text) => {
    await prefs.setString(SYSTEM_SETTINGS_CACHE_KEY, text);
    // The current time makes the copy count as fresh, so the plain read below gets past the age
    // check and fails on the text itself.
    await prefs.setInt(SYSTEM_SETTINGS_CACHE_TIME_KEY, clock.now());
    const service = newService();
    expect(await service.getCachedSettings()).toBeNull();
    expect(await loadCachedSystemSettings()).toBeNull();
    expect(await service.getSettings()).toEqual(SystemSettings.defaults());
    expect(logs.lines).toContainEqual(
      expect.stringMatching(/^\[SystemSettings\] Error loading from cache: /),
    );
    expect(logs.lines).toContainEqual(
      expect.stringMatching(/^\[SystemSettings\] Failed to load cached settings: /),
    );
  });

  it("survives a preference store that throws, logging each failure", async () => {
    // Both directions fail, so reading the copy, saving the record and applying the mode each hit
    // the error, while the server's answer must still get through.
    prefs.readError = new Error("disk gone");
    prefs.writeError = new Error("disk gone");
    api.answers = [served({ system_name: "server" })];
    const service = newService();
    expect((await service.getSettings()).systemName).toBe("server");
    expect(await service.hasFreshCache()).toBe(false);
    await service.clearCache();
    // `arrayContaining` accepts further lines and any order, which suits steps that the service
    // starts without awaiting.
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\[SystemSettings\] Error loading from cache: /),
        expect.stringMatching(/^\[SystemSettings\] Error saving to cache: /),
        expect.stringMatching(/^\[SystemSettings\] Error applying keep-alive settings: /),
        expect.stringMatching(/^\[SystemSettings\] Error reading cache freshness: /),
      ]),
    );
  });

  it("clearCache forgets both copies, so the next read asks the server", async () => {
    api.answers = [served({ system_name: "a" }), served({ system_name: "b" })];
    const service = newService();
    await service.getSettings();
    await service.clearCache();
    expect(
      prefs.containsKey(SYSTEM_SETTINGS_CACHE_KEY) || prefs.containsKey(SYSTEM_SETTINGS_CACHE_TIME_KEY),
    ).toBe(false);
    expect(await service.getCachedSettings()).toBeNull();
    // Neither read is forced, so "b" can only come from a second request: a surviving memory or
    // stored copy would have given "a".
    expect((await service.getSettings()).systemName).toBe("b");
  });

  it.each([
    [true, "enhanced"],
    [false, "balanced"],
    [undefined, "balanced"],
  ])("force_keep_alive_enabled %s saves the mode %s", async (flag, mode) => {
    // Starts from the opposite mode, so the expected one is there only if the read saved it. An
    // absent flag must act like false.
    await keepAlive.save(mode === "enhanced" ? "balanced" : "enhanced");
    api.answers = [served(flag === undefined ? {} : { force_keep_alive_enabled: flag })];
    await newService().getSettings();
    expect(prefs.getString(BACKGROUND_KEEP_ALIVE_MODE_KEY)).toBe(mode);
    expect(keepAlive.profile.mode).toBe(mode);
  });
});

describe("getSettingsForStartup", () => {
  // In the first case the client ends the cancelled request itself. In the second it never does,
  // and only the service's own race against the token ends the wait.
  it.each([
    ["cancels the request at 2200 ms", hangsUntilCancelled],
    ["stops waiting at 2200 ms even when the request ignores the cancel", neverAnswers],
  ])("%s and answers the last known settings, without a retry", async (_name, answer) => {
    await storeCache({ system_name: "cached" }, clock.now());
    api.answers = [answer];
    const service = newService();
    let result: SystemSettings | undefined;
    // The promise is not awaited, since it settles only when the clock moves. Keeping the result
    // in a variable lets the test see that nothing has come back at 2199 ms.
    void service.getSettingsForStartup().then((s) => {
      result = s;
    });
    await clock.advance(2199);
    expect(result).toBeUndefined();
    expect(api.tokens[0]?.isCancelled).toBe(false);
    await clock.advance(1);
    expect(result?.systemName).toBe("cached");
    expect(api.tokens[0]?.reason).toBe(STARTUP_SETTINGS_CANCEL_REASON);
    expect(api.calls).toEqual(["GET /app/settings (start-up)"]);
    // No timer may be left behind, whether the limit was reached, as here, or the answer came
    // first, as in the last test of this group.
    expect(clock.pendingTimers).toBe(0);
  });

  it("answers the built-in defaults after 2200 ms when nothing is known", async () => {
    api.answers = [hangsUntilCancelled];
    const pending = newService().getSettingsForStartup();
    await clock.advance(2200);
    expect(await pending).toEqual(SystemSettings.defaults());
  });

  it("uses a fresh answer and clears its timer", async () => {
    await storeCache({ system_name: "cached" }, clock.now());
    api.answers = [served({ system_name: "server" })];
    expect((await newService().getSettingsForStartup()).systemName).toBe("server");
    expect(api.tokens[0]?.isCancelled).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("syncOfficialContacts", () => {
  // Only an integer under code 0 counts. The text "3" makes the service's parsing throw, which it
  // catches and turns into 0, and code 401 gives 0 although its data says 3.
  it.each([
    [new ApiResponse(0, "ok", { added: 3 }), 3],
    [new ApiResponse(0, "ok", {}), 0],
    [new ApiResponse(0, "ok", { added: "3" }), 0],
    [new ApiResponse(0, "ok", null), 0],
    [new ApiResponse(401, "Sign in", { added: 3 }), 0],
  ])("%o gives %i", async (answer, added) => {
    api.postAnswer = answer;
    expect(await newService().syncOfficialContacts()).toBe(added);
    expect(api.calls).toEqual(["POST /user-settings/sync-official-contacts"]);
  });
});

describe("providers", () => {
  // Overriding the service provider keeps the real API client out, and every settings provider
  // read from the container then works on the given service.
  function container(service: SystemSettingsService): ProviderContainer {
    return new ProviderContainer({
      clock,
      overrides: [systemSettingsServiceProvider.overrideWithValue(service)],
    });
  }

  it("with no copy waits for the server", async () => {
    api.answers = [served({ system_name: "server" })];
    const c = container(newService());
    expect((await c.read(systemSettingsProvider)).systemName).toBe("server");
  });

  it("gives a stale copy at once, then re-evaluates once the background refresh stored new settings", async () => {
    await storeCache({ system_name: "stale" }, clock.now() - 2 * MINUTES_30);
    let release: (r: ApiResponse) => void = () => undefined;
    // `release` is set when the background request is made. The provider makes that request before
    // it returns the stale copy, so the resolver is in place once `first` has resolved.
    api.answers = [() => new Promise<ApiResponse>((resolve) => (release = resolve))];
    const c = container(newService());
    const first = c.read(systemSettingsProvider);
    expect((await first).systemName).toBe("stale");
    release(served({ system_name: "new" }));
    await flushMicrotasks();
    const second = c.read(systemSettingsProvider);
    // The container hands back the same promise until the provider is invalidated, so a different
    // one proves a new evaluation. That evaluation finds a fresh copy and makes no further
    // request.
    expect(second).not.toBe(first);
    expect((await second).systemName).toBe("new");
    expect(api.calls).toHaveLength(1);
  });

  it("keeps the stale value when the background refresh fails", async () => {
    await storeCache({ system_name: "stale" }, clock.now() - 2 * MINUTES_30);
    const c = container(newService());
    const first = c.read(systemSettingsProvider);
    expect((await first).systemName).toBe("stale");
    await flushMicrotasks();
    // A failed refresh must not invalidate the provider: the next evaluation would find the copy
    // stale again and start the same refresh over and over.
    expect(c.read(systemSettingsProvider)).toBe(first);
  });

  it("left on the built-in defaults, asks the server again (3 s, then doubling) until it answers, then re-evaluates", async () => {
    api.answers = [down(), down(), down(), served({ official_users: ["u1"] })];
    const c = container(newService());
    const first = c.read(systemSettingsProvider);
    expect((await first).officialUsers).toEqual([]);
    const asks = () => api.calls.filter((call) => call === "GET /app/settings").length;
    // Each pair steps to 1 ms before an ask and then onto it: 2999 + 1 ends the 3 s wait, and 5999
    // + 1 the doubled one of 6 s.
    for (const [ms, count] of [
      [2999, 1],
      [1, 2],
      [5999, 2],
      [1, 3],
    ] as const) {
      await clock.advance(ms);
      // Lets the failed answer arrive and the next wait begin before the clock moves again.
      await flushMicrotasks();
      expect(asks()).toBe(count);
    }
    expect(c.read(systemSettingsProvider)).toBe(first);
    // The third wait, 6 s doubled. Its ask gets the fourth answer, which ends the loop and
    // re-evaluates the provider.
    await clock.advance(12_000);
    await flushMicrotasks();
    expect(asks()).toBe(4);
    expect([...(await c.read(officialUsersProvider))]).toEqual(["u1"]);
    // Once in, nothing asks again.
    await clock.advance(120_000);
    expect(asks()).toBe(4);
  });

  it("a container gone, or settings brought by another read, end the asks", async () => {
    api.answers = [down()];
    const gone = container(newService());
    expect((await gone.read(systemSettingsProvider)).officialUsers).toEqual([]);
    gone.dispose();
    // The wait set before disposal still runs out at 3 s, but the loop then sees that the provider
    // is gone and returns without a request.
    await clock.advance(10_000);
    expect(api.calls).toEqual(["GET /app/settings"]);

    // Emptied in place because the list is readonly, so the second half counts its own requests
    // from zero.
    api.calls.length = 0;
    api.answers = [down(), served({ official_users: ["u2"] })];
    const c = container(newService());
    await c.read(systemSettingsProvider);
    await refreshSystemSettingsAfter(c, "network recovery");
    expect([...(await c.read(officialUsersProvider))]).toEqual(["u2"]);
    await clock.advance(10_000);
    await flushMicrotasks();
    // One request is the first read, the other the refresh. The waiting loop wakes at 3 s, finds a
    // memory copy and re-evaluates the provider without asking.
    expect(api.calls).toEqual(["GET /app/settings", "GET /app/settings"]);
  });

  it("official ids: users, then groups before channels without repeats", async () => {
    api.answers = [
      served({ official_users: ["u1", "u1"], official_groups: ["a", "b"], official_channels: ["b", "c"] }),
    ];
    const c = container(newService());
    expect([...(await c.read(officialUsersProvider))]).toEqual(["u1"]);
    // "b" is both a group and a channel. The set keeps its first place, so the order is a, b from
    // the groups and then c.
    expect([...(await c.read(officialChatsProvider))]).toEqual(["a", "b", "c"]);
  });

  it("refreshSystemSettingsAfter forces a read and re-evaluates the settings", async () => {
    api.answers = [served({ system_name: "one" }), served({ system_name: "two" })];
    const c = container(newService());
    expect((await c.read(systemSettingsProvider)).systemName).toBe("one");
    // Without the forced read the service would return its memory copy "one", and without the
    // invalidation the container would hand back the old promise.
    await refreshSystemSettingsAfter(c, "network recovery");
    expect((await c.read(systemSettingsProvider)).systemName).toBe("two");
    expect(logs.lines).toContain("[SystemSettings] Refreshed after network recovery");
  });
});
