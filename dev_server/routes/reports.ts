import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ok } from "../envelope";
import type { DevState } from "../state";
import { parseBody, requireSession } from "./auth";

/**
 * Reports on the local server: POST /api/v1/report {target_id, target_type "user"|"group"|"channel",
 * reason (one of the seven), description (500 characters at most)}, recorded with the reporter's id.
 * Test API: GET /__test/reports lists what was recorded.
 */
const reportBody = z.object({
  target_id: z.string().min(1),
  target_type: z.enum(["user", "group", "channel"]),
  reason: z.enum(["spam", "fake", "violence", "porn", "harassment", "copyright", "other"]),
  description: z.string().max(500).default(""),
});

type Report = z.infer<typeof reportBody> & { reporter_id: string; created_at: string };

// Keyed by the state's data: a reset starts afresh.
const reportsByState = new WeakMap<object, Report[]>();

function reportsOf(state: DevState): Report[] {
  let list = reportsByState.get(state.data);
  if (!list) {
    list = [];
    reportsByState.set(state.data, list);
  }
  return list;
}

export function registerReportRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/api/v1/report", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(reportBody, request.body);
    reportsOf(state).push({ ...body, reporter_id: user.id, created_at: new Date().toISOString() });
    return ok(null);
  });
}

export function registerReportTestRoutes(app: FastifyInstance, state: DevState): void {
  app.get("/__test/reports", async () => ok({ reports: reportsOf(state) }));
}
