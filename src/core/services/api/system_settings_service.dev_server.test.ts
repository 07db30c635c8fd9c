// The settings service with the real API client against the local server over loopback HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import type { DevServer } from "../../../../dev_server/server";
import { callTestApi, fixedEndpoints, startLocalServer } from "../../../test/local_server";
import { setLogSink } from "../../logging/logger";
import { FakeClock, systemClock } from "../../platform/clock";
import { MemoryPreferenceStore, preferenceStore, setPreferenceStore } from "../../platform/preferences";
import { BackgroundKeepAlivePolicyStore } from "../keep_alive_policy";
import { ApiClient } from "./api_client";
import { SystemSettings } from "./system_settings";
import { writeSystemSettingsCache } from "./system_settings_cache";
import { SystemSettingsService } from "./system_settings_service";

let server: DevServer;
let origin: string;
/**
 * Undo functions pushed during set-up. The `afterEach` hook runs them last to first, so the client
 * is disposed before the log sink and the preference store are put back.
 */
const cleanup: Array<() => unknown> = [];

const testApi = (method: "POST" | "GET" | "DELETE", path: string, body?: unknown) =>
  callTestApi(origin, method, path, body);

beforeAll(async () => {
  ({ server, origin } = await startLocalServer());
});

afterAll(async () => {
  await server.close();
});

let clock: FakeClock;
let keepAlive: BackgroundKeepAlivePolicyStore;
let service: SystemSettingsService;
let client: ApiClient;

beforeEach(() => {
  cleanup.push(
    setPreferenceStore(new MemoryPreferenceStore()),
    setLogSink(() => undefined),
  );
  // The service's start-up limit and cache age run on this fake clock, while the client below gets
  // the system clock for its real HTTP calls. The 2200 ms limit therefore passes only when a test
  // advances the clock.
  clock = new FakeClock(Date.now());
  keepAlive = new BackgroundKeepAlivePolicyStore();
  client = new ApiClient({ clock: systemClock, endpoints: fixedEndpoints(origin) });
  cleanup.push(() => client.dispose());
  service = new SystemSettingsService(client, { clock, keepAlivePolicy: () => keepAlive });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the functions over, so no undo function runs again
  // after the next test.
  for (const c of cleanup.splice(0).reverse()) await c();
  await testApi("DELETE", "/__test/faults");
  server.state.reset();
});

it("reads the served settings, applies the keep-alive mode and keeps them for the next read", async () => {
  await testApi("POST", "/__test/seed", {
    settings: { force_keep_alive_enabled: true, system_name: "Pelzo" },
  });
  const settings = await service.getSettings();
  expect([settings.displayName, keepAlive.mode]).toEqual(["Pelzo", "enhanced"]);
  expect(await service.hasFreshCache()).toBe(true);
  // A new service has no memory copy, so this read takes the stored copy that the line above found
  // fresh.
  expect(await new SystemSettingsService(client, { clock }).getSettings()).toEqual(settings);
});

it("start-up: a dropped connection is not retried, and the last known settings are used", async () => {
  // The copy is fresh, yet start-up forces a read, so it serves only once the request has failed.
  await writeSystemSettingsCache(preferenceStore(), new SystemSettings({ systemName: "Known" }), clock.now());
  // With `count` at 5 the rule outlasts the first request, so a retry would raise `hits` to 2.
  await testApi("POST", "/__test/faults", {
    rules: [{ method: "GET", path: "/api/v1/app/settings", reset: true, count: 5 }],
  });
  expect((await service.getSettingsForStartup()).systemName).toBe("Known");
  const rules = (await testApi("GET", "/__test/faults")).rules as Array<{ hits: number }>;
  expect(rules[0]?.hits).toBe(1);
});

it("start-up: a server slower than 2200 ms is given up on", async () => {
  await testApi("POST", "/__test/faults", {
    rules: [{ method: "GET", path: "/api/v1/app/settings", delay_ms: 3000 }],
  });
  // The call sets its timer before it first waits, so the advance below can fire it. With an empty
  // store, the defaults are what remains.
  const pending = service.getSettingsForStartup();
  await clock.advance(2200);
  expect(await pending).toEqual(SystemSettings.defaults());
});
