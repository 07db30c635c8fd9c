/** Reports of users, chats and moments on the local server, and the test route that lists them. */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ok } from "../../envelope";
import type { DevState } from "../../state";
import { parseBody, requireSession } from "../accounts/request_session";

/**
 * Reports on the local server: POST /api/v1/report {target_id, target_type, reason, description},
 * recorded with the reporter. Users, groups and channels are reported with one of the seven reason
 * codes; a moment with the reason text the user chose. Test API: GET /__test/reports lists them.
 */
const chatReport = z.object({
  target_id: z.string().min(1),
  target_type: z.enum(["user", "group", "channel"]),
  reason: z.enum(["spam", "fake", "violence", "porn", "harassment", "copyright", "other"]),
  description: z.string().max(500).default(""),
});

const momentReport = z.object({
  target_id: z.union([z.string().min(1).max(64), z.number().int()]).transform(String),
  target_type: z.literal("moment"),
  reason: z.string().min(1).max(200),
  description: z.string().max(2000).default(""),
});

const reportBody = z.union([chatReport, momentReport]);

type Report = z.infer<typeof reportBody> & { reporter_id: string; reporter: string; created_at: string };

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
    reportsOf(state).push({
      ...body,
      reporter_id: user.id,
      reporter: user.username,
      created_at: new Date().toISOString(),
    });
    return ok(null);
  });
}

export function registerReportTestRoutes(app: FastifyInstance, state: DevState): void {
  app.get("/__test/reports", async () => ok({ reports: reportsOf(state) }));
}
