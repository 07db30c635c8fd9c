/**
 * The discover page's entries and banners on the local server, and the test routes that replace them or make
 * them fail.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ok } from "../../envelope";
import type { DevState } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { parseBody } from "../accounts/request_session";

/**
 * The discover page's lists:
 *  GET /api/v1/app/discovery           the entries, in order
 *  GET /api/v1/app/discovery/banners   the banners, in order
 *
 * Test API:
 *  POST /__test/discover/update { entries?, banners?, push? }  replaces the given lists and, unless
 *       push is false, pushes "discover_items_updated" to every socket
 *  POST /__test/discover/fail { fail }  while set, both lists answer code 500
 */
interface DiscoverArea {
  entries: unknown[];
  banners: unknown[];
  fail: boolean;
}

const areas = new WeakMap<object, DiscoverArea>();

function areaOf(state: DevState): DiscoverArea {
  let area = areas.get(state.data);
  if (!area) {
    area = { entries: [], banners: [], fail: false };
    areas.set(state.data, area);
  }
  return area;
}

const updateBody = z.object({
  entries: z.array(z.unknown()).max(500).optional(),
  banners: z.array(z.unknown()).max(100).optional(),
  push: z.boolean().optional(),
});

export function registerDiscoverRoutes(app: FastifyInstance, state: DevState): void {
  app.get("/api/v1/app/discovery", async () => {
    const area = areaOf(state);
    return area.fail ? { code: 500, message: "discover unavailable", data: null } : ok(area.entries);
  });
  app.get("/api/v1/app/discovery/banners", async () => {
    const area = areaOf(state);
    return area.fail ? { code: 500, message: "discover unavailable", data: null } : ok(area.banners);
  });
}

export function registerDiscoverTestRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  app.post("/__test/discover/update", async (request) => {
    const body = parseBody(updateBody, request.body ?? {});
    const area = areaOf(state);
    if (body.entries) area.entries = body.entries;
    if (body.banners) area.banners = body.banners;
    const sent = body.push === false ? 0 : hub.broadcast({ type: "discover_items_updated" });
    return ok({ entries: area.entries.length, banners: area.banners.length, sent });
  });
  app.post("/__test/discover/fail", async (request) => {
    const body = parseBody(z.object({ fail: z.boolean() }), request.body ?? {});
    areaOf(state).fail = body.fail;
    return ok({ fail: body.fail });
  });
}
