/*
 * Drives EndpointManager and fetchBootstrapGet on an in-memory store, a hand-moved clock and a
 * fake network. Before each test these are made anew and the build settings point at SERVER. The
 * helpers read the shared variables when called, so a second manager() within a test finds what
 * the first one stored, as after a restart. A test registers answers by URL, runs the manager,
 * then checks its URLs, the number of change events, the store and the log. Settings have to be
 * replaced before manager() is called, because the constructor takes its fallback URLs from them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type BuildSettings,
  resolveBuildSettings,
  setBuildSettingsForTests,
} from "../../config/build_settings";
import { captureLogs } from "../../logging/logger";
import { FakeClock } from "../../platform/clock";
import { MemoryPreferenceStore, setPreferenceStore } from "../../platform/preferences";
import {
  type BootstrapHttpRequest,
  type BootstrapHttpResponse,
  ENDPOINT_BOOTSTRAP_CONFIG_KEY,
  ENDPOINT_BOOTSTRAP_FETCHED_AT_KEY,
  ENDPOINT_LAST_API_URL_KEY,
  ENDPOINT_LAST_WS_URL_KEY,
  EndpointManager,
  fetchBootstrapGet,
} from "./endpoint_manager";

const SERVER = "https://api.example.com";
const BOOTSTRAP = `${SERVER}/api/v1/client/bootstrap`;

type Answer =
  BootstrapHttpResponse | Error | ((request: BootstrapHttpRequest) => Promise<BootstrapHttpResponse>);

/** A fake network: answers per URL; anything else fails to connect. */
class FakeNet {
  readonly requests: BootstrapHttpRequest[] = [];
  readonly answers = new Map<string, Answer>();

  /**
   * The body is turned into text because the manager parses the answer itself. A later call for
   * the same URL replaces the earlier answer.
   */
  json(url: string, body: unknown, status = 200): this {
    this.answers.set(url, { status, body: JSON.stringify(body) });
    return this;
  }

  /**
   * An arrow property keeps its `this` when handed over as plain `net.get`. The request is
   * recorded before the answer is looked up, so refused attempts show in `requests` too.
   */
  readonly get = async (request: BootstrapHttpRequest): Promise<BootstrapHttpResponse> => {
    this.requests.push(request);
    const answer = this.answers.get(request.url) ?? new Error("connection refused");
    // Thrown inside an async function, the error reaches the manager as a rejection, which is how
    // the real GET reports a transport failure.
    if (answer instanceof Error) throw answer;
    if (typeof answer === "function") return answer(request);
    return answer;
  };
}

const envelope = (data: unknown) => ({ code: 0, message: "success", data });

/**
 * The API entries are listed out of priority order, so results in the order a, b, c show that the
 * manager sorts them. No strategy is given: under the defaults a single failure switches, and a
 * cooldown is over after 60,000 ms.
 */
const threeApis = {
  api_endpoints: [
    { id: "c", url: "https://c.example.com", priority: 30 },
    { id: "a", url: "https://a.example.com", priority: 10 },
    { id: "b", url: "https://b.example.com", priority: 20 },
  ],
  ws_endpoints: [
    { id: "w1", url: "wss://w1.example.com/ws", priority: 10 },
    { id: "w2", url: "wss://w2.example.com/ws", priority: 20 },
    { id: "w3", url: "wss://w3.example.com/ws", priority: 30 },
  ],
  media_base_urls: ["https://media.example.com/"],
};

let prefs: MemoryPreferenceStore;
let clock: FakeClock;
let net: FakeNet;
let logs: ReturnType<typeof captureLogs>;
let restore: Array<() => void>;

/**
 * May be called again inside a test, on top of the settings from beforeEach. Each call adds its
 * own undo step. A manager that already exists keeps the URLs it was built with, but its next
 * refresh reads the new rules.
 */
function useSettings(env: Record<string, string>, page: Parameters<typeof resolveBuildSettings>[1] = null) {
  const settings: BuildSettings = resolveBuildSettings(env, page);
  restore.push(setBuildSettingsForTests(settings));
}

/**
 * Managers made in one test share the store, clock and network but not failure counts or
 * cooldowns, which live in each instance.
 */
function manager(): EndpointManager {
  return new EndpointManager({ httpGet: net.get, clock, preferences: () => prefs });
}

/**
 * Returns an object instead of a number so that the caller sees later increments. Events sent
 * before this call are not counted.
 */
function countChanges(m: EndpointManager): { count: number } {
  const seen = { count: 0 };
  m.changes.listen(() => {
    seen.count += 1;
  });
  return seen;
}

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  clock = new FakeClock();
  net = new FakeNet();
  logs = captureLogs();
  // This assignment has to precede useSettings, which pushes its undo step onto the same array.
  restore = [setPreferenceStore(prefs), logs.restore];
  useSettings({ VITE_DEFAULT_SERVER_URL: SERVER });
});

afterEach(() => {
  // Last in, first out: when a test has set the settings twice, the inner undo brings back those
  // of beforeEach and the outer one those from before the test.
  for (const r of restore.reverse()) r();
});

describe("start-up", () => {
  it("with every setting empty: emulator-host fallback, one candidate, events after load", async () => {
    useSettings({});
    const m = manager();
    // Read before initialize(), so these values come from the constructor alone.
    expect(m.currentApiUrl).toBe("http://10.0.2.2:8080");
    expect(m.currentWsUrl).toBe("ws://10.0.2.2:8080/api/v1/ws");
    const changes = countChanges(m);
    await m.initialize();
    expect(net.requests.map((r) => r.url)).toEqual(["http://10.0.2.2:8080/api/v1/client/bootstrap"]);
    // Both limits come from the strategy of the fallback config; its health time-out serves as the
    // receive limit.
    expect(net.requests[0]).toMatchObject({
      headers: { "X-Client-Platform": "android" },
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 3000,
    });
    // The cache load sends an event even with nothing cached, while a refresh in which every
    // candidate fails sends none.
    expect(changes.count).toBe(1);
    expect(logs.lines).toContain(
      "[Endpoint] Bootstrap failed http://10.0.2.2:8080/api/v1/client/bootstrap: Error: connection refused",
    );
  });

  it("initializes once; overlapping calls share the run", async () => {
    net.json(BOOTSTRAP, envelope(threeApis));
    const m = manager();
    const first = m.initialize();
    // The first run is still pending, so this call gets the same promise and starts no second
    // fetch.
    const second = m.initialize();
    await Promise.all([first, second]);
    // By now the run has finished and cleared its promise; the `initialized` flag makes this call
    // return at once.
    await m.initialize();
    expect(net.requests).toHaveLength(1);
    expect(m.currentApiUrl).toBe("https://a.example.com");
  });

  it("applies an enveloped document, stores it and announces it", async () => {
    net.json(BOOTSTRAP, envelope(threeApis));
    const m = manager();
    const changes = countChanges(m);
    await m.initialize();
    expect(m.currentApiUrl).toBe("https://a.example.com");
    expect(m.currentWsUrl).toBe("wss://w1.example.com/ws");
    expect(m.mediaBaseUrl).toBe("https://media.example.com");
    // One event follows the cache load and one the accepted document.
    expect(changes.count).toBe(2);
    expect(logs.lines).toContain(`[Endpoint] Bootstrap loaded from ${BOOTSTRAP}`);
    // What is stored is the normalised config, not the text received: the document lists c first,
    // the stored copy a.
    const stored = JSON.parse(prefs.getString(ENDPOINT_BOOTSTRAP_CONFIG_KEY) ?? "");
    expect(stored.api_endpoints.map((e: { url: string }) => e.url)).toEqual([
      "https://a.example.com",
      "https://b.example.com",
      "https://c.example.com",
    ]);
    // Nothing advances the clock during the test, so the time of acceptance still equals now().
    expect(prefs.getInt(ENDPOINT_BOOTSTRAP_FETCHED_AT_KEY)).toBe(clock.now());
  });

  it("applies and announces an accepted document even when it cannot be stored", async () => {
    net.json(BOOTSTRAP, envelope(threeApis));
    const m = manager();
    const changes = countChanges(m);
    // Only writes fail, so the cache load still sends its event. The save catches its own error,
    // and the steps after it, checking the URLs in use and announcing the change, go on to make
    // the second event.
    prefs.writeError = new Error("disk full");
    await m.initialize();
    expect(m.currentApiUrl).toBe("https://a.example.com");
    expect(m.currentWsUrl).toBe("wss://w1.example.com/ws");
    expect(changes.count).toBe(2);
    expect(logs.lines).toContain("[Endpoint] Could not save the bootstrap document: Error: disk full");
    expect(logs.lines).toContain(`[Endpoint] Bootstrap loaded from ${BOOTSTRAP}`);
  });

  it("reads a bare document whole", async () => {
    // `data` is a string here, so the body does not count as an envelope and is itself taken as
    // the document.
    net.json(BOOTSTRAP, { api_endpoints: [{ url: "https://bare.example.com" }], data: "not an object" });
    const m = manager();
    await m.refreshBootstrap();
    expect(m.currentApiUrl).toBe("https://bare.example.com");
  });

  it("moves on past failing, refused and malformed candidates, each with its log line", async () => {
    useSettings({
      VITE_DEFAULT_SERVER_URL: SERVER,
      VITE_EXTRA_BOOTSTRAP_URLS: "https://e1.example.com,https://e2.example.com,https://e3.example.com",
      VITE_BOOTSTRAP_URL: "https://e4.example.com/cfg/client/bootstrap",
    });
    const e = (n: number) => `https://e${n}.example.com/api/v1/client/bootstrap`;
    // The body would be acceptable, but the status is checked before the body is read.
    net.json(e(1), envelope(threeApis), 503);
    // Valid JSON, yet an array is no document, so the manager goes on to the next candidate.
    net.json(e(2), [1, 2]);
    // Other tests see the same lists accepted; the added signature member alone gets this document
    // refused.
    net.json(e(3), envelope({ ...threeApis, signature: "" }));
    net.json(
      "https://e4.example.com/cfg/client/bootstrap",
      envelope({ api_endpoints: [{ url: "http://x.example.com" }] }),
    );
    net.json(BOOTSTRAP, envelope({ api_endpoints: [{ url: "https://last.example.com" }] }));
    const m = manager();
    await m.refreshBootstrap();
    // The extra URLs come first in their listed order, then the explicit bootstrap URL, then the
    // server. SERVER is both the server in use and the built-in one, yet it is asked only once.
    expect(net.requests.map((r) => r.url)).toEqual([
      e(1),
      e(2),
      e(3),
      "https://e4.example.com/cfg/client/bootstrap",
      BOOTSTRAP,
    ]);
    expect(m.currentApiUrl).toBe("https://last.example.com");
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        `[Endpoint] Bootstrap failed ${e(1)}: Error: HTTP status 503`,
        `[Endpoint] Bootstrap signature rejected from ${e(3)}`,
        "[Endpoint] Bootstrap rejected insecure/invalid endpoints from https://e4.example.com/cfg/client/bootstrap",
      ]),
    );
    // A body that holds no document is skipped without a log line, unlike the other refusals.
    expect(logs.lines.some((l) => l.includes(e(2)))).toBe(false);
  });

  it("keeps the config when every candidate fails", async () => {
    net.json(BOOTSTRAP, envelope(threeApis));
    const m = manager();
    await m.refreshBootstrap();
    net.answers.clear();
    const before = m.config;
    await m.refreshBootstrap();
    // Compared by identity: a refresh without an accepted document must not even replace the
    // config object.
    expect(m.config).toBe(before);
    expect(m.currentApiUrl).toBe("https://a.example.com");
  });

  it("an empty document brings back the built-in server", async () => {
    net.json(BOOTSTRAP, envelope(threeApis));
    const m = manager();
    await m.refreshBootstrap();
    // The next refresh asks the server in use first, then the built-in one.
    net.json("https://a.example.com/api/v1/client/bootstrap", envelope({}));
    await m.refreshBootstrap();
    // An empty document is accepted and its lists are filled from the fallback. The URL in use,
    // a.example.com, is no longer listed, so the manager moves to the first entry, SERVER.
    expect(m.config.apiEndpoints.map((e) => e.id)).toEqual(["fallback-api"]);
    expect(m.currentApiUrl).toBe(SERVER);
    expect(m.currentWsUrl).toBe("wss://api.example.com/api/v1/ws");
  });
});

describe("failover", () => {
  // Returns after start-up is over, so a countChanges() that follows starts from zero and sees
  // only what the test causes.
  async function loaded(doc: object = threeApis): Promise<EndpointManager> {
    net.json(BOOTSTRAP, envelope(doc));
    const m = manager();
    await m.initialize();
    return m;
  }

  it("switches at the threshold, cools the old URL down, and skips cooling URLs while others are ready", async () => {
    const m = await loaded();
    const changes = countChanges(m);
    // The trailing slash is trimmed before the URL is counted and compared, so this matches the
    // URL in use. The count becomes 1, which already reaches the default threshold.
    expect(await m.markApiFailure("https://a.example.com/")).toBe(true);
    expect(m.currentApiUrl).toBe("https://b.example.com");
    expect(prefs.getString(ENDPOINT_LAST_API_URL_KEY)).toBe("https://b.example.com");
    expect(changes.count).toBe(1);
    expect(logs.lines).toContain("[Endpoint] API switched to https://b.example.com");

    // a (cooling down) is passed over for c.
    expect(await m.markApiFailure("https://b.example.com")).toBe(true);
    expect(m.currentApiUrl).toBe("https://c.example.com");

    // All others cooling: the first by priority that is not the failed one.
    expect(await m.markApiFailure("https://c.example.com")).toBe(true);
    expect(m.currentApiUrl).toBe("https://a.example.com");
    expect(changes.count).toBe(3);
  });

  it("a cooldown ends after cooldown_seconds", async () => {
    const m = await loaded();
    await m.markApiFailure("https://a.example.com");
    await m.markApiFailure("https://b.example.com"); // b cools; a still cooling → c
    expect(m.currentApiUrl).toBe("https://c.example.com");
    // A cooldown is over at the very millisecond it names: a was set to now + 60,000, the clock
    // stood still until here, and the comparison is `until <= now`.
    await clock.advance(60_000);
    await m.markApiFailure("https://c.example.com"); // a is ready again and first by priority
    expect(m.currentApiUrl).toBe("https://a.example.com");
  });

  it("only counts failures of a URL that is not in use", async () => {
    const m = await loaded();
    const changes = countChanges(m);
    // The count for c reaches the threshold, but c is not the URL in use, so the method returns
    // before it sets a cooldown or looks for another entry.
    expect(await m.markApiFailure("https://c.example.com")).toBe(false);
    expect(m.currentApiUrl).toBe("https://a.example.com");
    expect(changes.count).toBe(0);
  });

  it("stays on a single API entry", async () => {
    const m = await loaded({ api_endpoints: [{ url: "https://only.example.com" }] });
    // The only entry is both current and failed, so neither search yields one and the URL stays.
    expect(await m.markApiFailure("https://only.example.com")).toBe(false);
    expect(m.currentApiUrl).toBe("https://only.example.com");
  });

  it("with a higher threshold: success resets the count; a reached threshold switches again at once", async () => {
    // The threshold is given as a string and still works as the number 2, as the counts below
    // show.
    const m = await loaded({ ...threeApis, strategy: { fail_threshold: "2" } });
    expect(await m.markApiFailure("https://a.example.com")).toBe(false);
    await m.markApiSuccess("https://a.example.com");
    // The success removed the count, so this failure is number 1 again; the next one makes 2 and
    // switches.
    expect(await m.markApiFailure("https://a.example.com")).toBe(false);
    expect(await m.markApiFailure("https://a.example.com")).toBe(true);
    expect(m.currentApiUrl).toBe("https://b.example.com");
    await m.markApiFailure("https://b.example.com");
    expect(await m.markApiFailure("https://b.example.com")).toBe(true);
    expect(m.currentApiUrl).toBe("https://c.example.com");
    // Back on a after its cooldown: its count was never reset, so one more failure switches.
    await clock.advance(60_000);
    await m.markApiFailure("https://c.example.com");
    await m.markApiFailure("https://c.example.com");
    expect(m.currentApiUrl).toBe("https://a.example.com");
    // The two earlier failures of a still stand, so this one makes 3, which is not below 2.
    expect(await m.markApiFailure("https://a.example.com")).toBe(true);
  });

  it("switches the WebSocket URL on a failure at the threshold", async () => {
    const m = await loaded();
    expect(await m.markWsFailure("wss://w1.example.com/ws")).toBe(true);
    expect(m.currentWsUrl).toBe("wss://w2.example.com/ws");
    expect(prefs.getString(ENDPOINT_LAST_WS_URL_KEY)).toBe("wss://w2.example.com/ws");
    expect(logs.lines).toContain("[Endpoint] WS switched to wss://w2.example.com/ws");
    // Once trimmed, the URL equals the stored one, so the write is skipped and the stored form
    // keeps no slash.
    await m.markWsSuccess("wss://w2.example.com/ws/");
    expect(prefs.getString(ENDPOINT_LAST_WS_URL_KEY)).toBe("wss://w2.example.com/ws");
  });

  it("never throws when the preference store is unusable", async () => {
    const m = await loaded();
    prefs.writeError = new Error("disk full");
    // This URL differs from the stored value, so a write is really tried; its error is logged and
    // goes no further.
    await expect(m.markApiSuccess("https://z.example.com")).resolves.toBeUndefined();
    // The URL in use changes before the preference write, and the write's failure is caught, so
    // the switch still counts.
    expect(await m.markApiFailure("https://a.example.com")).toBe(true);
    expect(m.currentApiUrl).toBe("https://b.example.com");
  });
});

describe("persistence", () => {
  it("restores the cached document and the last good URLs at the next start, listed ones only", async () => {
    net.json(BOOTSTRAP, envelope(threeApis));
    const first = manager();
    await first.initialize();
    await first.markApiFailure("https://a.example.com");
    // w3 is not the URL in use, but a reported success is stored all the same, and so the next
    // start prefers it to w1.
    await first.markWsSuccess("wss://w3.example.com/ws");

    net.answers.clear(); // the next start is offline
    const second = manager();
    const changes = countChanges(second);
    await second.initialize();
    expect(second.currentApiUrl).toBe("https://b.example.com");
    expect(second.currentWsUrl).toBe("wss://w3.example.com/ws");
    expect(second.mediaBaseUrl).toBe("https://media.example.com");
    // Offline, only the cache load sends an event.
    expect(changes.count).toBe(1);

    // A success on an unlisted URL is stored but not restored.
    await second.markApiSuccess("https://elsewhere.example.com");
    expect(prefs.getString(ENDPOINT_LAST_API_URL_KEY)).toBe("https://elsewhere.example.com");
    const third = manager();
    await third.initialize();
    // The stored URL is in none of the lists, so it is ignored. The built-in server this manager
    // began with is not listed either, which leaves the first entry, a.
    expect(third.currentApiUrl).toBe("https://a.example.com");
  });

  it("re-checks the cached copy against the current build's rules", async () => {
    net.json(BOOTSTRAP, envelope(threeApis));
    await manager().initialize();
    net.answers.clear();
    // Stands for a start under other build settings. The cached lists go through the rules again,
    // and of a, b and c only b is on the allow-list.
    useSettings({ VITE_DEFAULT_SERVER_URL: SERVER, VITE_BOOTSTRAP_HOST_ALLOWLIST: "b.example.com" });
    const m = manager();
    await m.initialize();
    expect(m.config.apiEndpoints.map((e) => e.url)).toEqual(["https://b.example.com"]);
    expect(m.currentApiUrl).toBe("https://b.example.com");
  });

  it("a corrupt cached copy keeps the fallback and skips the restore", async () => {
    await prefs.setString(ENDPOINT_BOOTSTRAP_CONFIG_KEY, "{not json");
    await prefs.setString(ENDPOINT_LAST_API_URL_KEY, SERVER);
    const m = manager();
    const changes = countChanges(m);
    await m.initialize();
    expect(m.currentApiUrl).toBe(SERVER);
    // Parsing throws before the restore and the event, and the refresh finds no server, so nothing
    // is announced.
    expect(changes.count).toBe(0);
    // Only the start is compared, because the rest of a SyntaxError message depends on the
    // JavaScript engine.
    expect(logs.lines.some((l) => l.startsWith("[Endpoint] Load cache failed: SyntaxError"))).toBe(true);
  });
});

describe("the local server's document from a loopback page", () => {
  const doc = {
    version: 1,
    ttl_seconds: 300,
    api_endpoints: [
      { id: "local-api", url: "http://127.0.0.1:8790", priority: 10, health_path: "/api/v1/ping" },
    ],
    ws_endpoints: [{ id: "local-ws", url: "ws://127.0.0.1:8790/api/v1/ws", priority: 10 }],
    media_base_urls: ["http://127.0.0.1:8790"],
    strategy: {
      connect_timeout_ms: 5000,
      health_timeout_ms: 3000,
      fail_threshold: 1,
      cooldown_seconds: 60,
      prefer_last_success: true,
    },
  };
  const page = {
    protocol: "http:",
    host: "127.0.0.1:8790",
    hostname: "127.0.0.1",
    origin: "http://127.0.0.1:8790",
  };

  it("is accepted with the default settings of a loopback page", async () => {
    useSettings({}, page);
    net.json("http://127.0.0.1:8790/api/v1/client/bootstrap", envelope(doc));
    const m = manager();
    await m.initialize();
    expect(logs.lines).toContain(
      "[Endpoint] Bootstrap loaded from http://127.0.0.1:8790/api/v1/client/bootstrap",
    );
    // The fallback has the same URL as the document's entry, so only the id tells which of the two
    // is in force.
    expect(m.config.apiEndpoints[0]?.id).toBe("local-api");
    expect(m.currentApiUrl).toBe("http://127.0.0.1:8790");
    expect(m.currentWsUrl).toBe("ws://127.0.0.1:8790/api/v1/ws");
    expect(m.mediaBaseUrl).toBe("http://127.0.0.1:8790");
    await m.markApiSuccess("http://127.0.0.1:8790");
    // A new manager reads no preferences in its constructor; this URL comes from the page's
    // settings, not from the success just stored.
    expect(manager().currentApiUrl).toBe("http://127.0.0.1:8790");
  });

  it("is refused when insecure loopback endpoints are switched off", async () => {
    useSettings({ VITE_ALLOW_INSECURE_LOOPBACK_ENDPOINTS: "false" }, page);
    net.json("http://127.0.0.1:8790/api/v1/client/bootstrap", envelope(doc));
    const m = manager();
    await m.initialize();
    expect(logs.lines).toContain(
      "[Endpoint] Bootstrap rejected insecure/invalid endpoints from http://127.0.0.1:8790/api/v1/client/bootstrap",
    );
    // The URL in use is the same as in the accepted case; the id shows that the built-in config
    // stayed.
    expect(m.config.apiEndpoints[0]?.id).toBe("fallback-api");
    expect(m.currentApiUrl).toBe("http://127.0.0.1:8790");
  });
});

describe("fetchBootstrapGet", () => {
  it("aborts after connect + receive time-out on the clock", async () => {
    // Never answers and rejects only when the signal aborts, so the time-out is the one way for
    // the request to end.
    const fakeFetch = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new Error("aborted")));
      })) as typeof fetch;
    const get = fetchBootstrapGet({ fetch: fakeFetch, clock });
    const pending = get({ url: BOOTSTRAP, headers: {}, connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
    // The handlers are attached before the clock moves, so the rejection is already handled when
    // it comes.
    const outcome = pending.then(
      () => "resolved",
      (e: Error) => e.message,
    );
    // The limit is 5000 + 3000 = 8000 ms; one millisecond earlier the timer must still be waiting.
    await clock.advance(7999);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1);
    // The fake rejects with "aborted"; the message seen here is the one put in its place because
    // the timer had fired.
    expect(await outcome).toBe("timed out after 8000 ms");
  });

  it("keeps a limit when the document gives a time-out of 0", async () => {
    const fakeFetch = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new Error("aborted")));
      })) as typeof fetch;
    const get = fetchBootstrapGet({ fetch: fakeFetch, clock });
    // Neither 0 nor -1 is above zero, so each is replaced by its default, 5000 and 3000, which
    // again makes 8000 ms.
    const outcome = get({ url: BOOTSTRAP, headers: {}, connectTimeoutMs: 0, receiveTimeoutMs: -1 }).then(
      () => "resolved",
      (e: Error) => e.message,
    );
    await clock.advance(8000);
    expect(await outcome).toBe("timed out after 8000 ms");
  });

  it("passes the headers and returns status and body", async () => {
    let seen: RequestInit | undefined;
    const fakeFetch = (async (_url: string, init: RequestInit) => {
      seen = init;
      return new Response('{"code":0}', { status: 200 });
    }) as typeof fetch;
    const res = await fetchBootstrapGet({ fetch: fakeFetch, clock })({
      url: BOOTSTRAP,
      headers: { "X-Client-Platform": "android" },
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 3000,
    });
    expect(res).toEqual({ status: 200, body: '{"code":0}' });
    expect(seen?.headers).toEqual({ "X-Client-Platform": "android" });
    // The timer is cleared after a success too; left running, it would later abort a request that
    // has already finished.
    expect(clock.pendingTimers).toBe(0);
  });
});
