// The client served by the local server must reach that server with no configuration: the real bootstrap
// route, fetched over the real loopback network, through the default build settings of a loopback page.
import { afterEach, expect, it } from "vitest";
import { startLocalServer } from "../../../test/local_server";
import { resolveBuildSettings, setBuildSettingsForTests } from "../../config/build_settings";
import { captureLogs } from "../../logging/logger";
import { FakeClock } from "../../platform/clock";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { EndpointManager, fetchBootstrapGet } from "./endpoint_manager";

const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. Reversed and
  // awaited one by one, the log capture ends first, then the settings go back, and the server
  // closes last.
  for (const c of cleanup.splice(0).reverse()) await c();
});

it("picks the local server's endpoints from its bootstrap document", async () => {
  const { server, origin, close } = await startLocalServer();
  cleanup.push(close);
  const page = new URL(origin);
  // Must come before the manager is built, because its constructor reads the fallback URLs from
  // these settings. The environment is empty, so only the page's address is left to lead to the
  // server.
  cleanup.push(
    setBuildSettingsForTests(
      resolveBuildSettings({}, { protocol: page.protocol, host: page.host, hostname: page.hostname, origin }),
    ),
  );
  const logs = captureLogs();
  cleanup.push(logs.restore);

  const clock = new FakeClock();
  const prefs = new MemoryPreferenceStore();
  const m = new EndpointManager({ httpGet: fetchBootstrapGet({ clock }), clock, preferences: () => prefs });
  await m.initialize();

  expect(logs.lines).toContain(`[Endpoint] Bootstrap loaded from ${origin}/api/v1/client/bootstrap`);
  // The id is what proves that the served document was applied, since the built-in fallback for
  // such a page has the same origin as its URL.
  expect(m.config.apiEndpoints.map((e) => e.id)).toEqual(["local-api"]);
  expect(m.currentApiUrl).toBe(origin);
  expect(m.currentWsUrl).toBe(`${origin.replace(/^http/, "ws")}/api/v1/ws`);
  expect(m.mediaBaseUrl).toBe(origin);
  expect([...server.state.data.requestsWithoutPlatform]).toEqual([]);
});
