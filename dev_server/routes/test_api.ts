import type { FastifyInstance } from "fastify";
import { ok } from "../envelope";
import { applySeed } from "../seed";
import type { DevState } from "../state";
import type { SocketHub } from "../ws/socket_hub";

/**
 * The test API: browser tests set up state through it instead of through screens. It exists only in
 * this local server, which is never part of a production build; `buildDevServer({ testApi: false })`
 * (CLI `--no-test-api`) leaves it out.
 *
 * Reset is global: with parallel workers on one server, a test should seed uniquely named records
 * rather than reset.
 */
export function registerTestApiRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  app.post("/__test/reset", async () => {
    state.reset();
    return ok({ reset: true });
  });

  app.post("/__test/seed", async (request) => ok(applySeed(request.body ?? {}, state)));

  app.get("/__test/state", async () => ok({ ...state.snapshot(), sockets: hub.describe() }));
}
