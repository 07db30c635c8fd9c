/*
 * Takes reports from signed-in users and keeps them in memory, in one list that the report route
 * appends to and the test route reads back.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ok } from "../envelope";
import type { DevState } from "../state";
import { parseBody, requireSession } from "./auth";

/**
 * Reports of the local server: POST /api/v1/report {target_id, target_type, reason, description}
 * records one report of the signed-in user; GET /__test/reports lists them.
 */

interface DevReport {
  readonly reporter: string;
  readonly target_id: string;
  readonly target_type: string;
  readonly reason: string;
  readonly description: string;
}

/**
 * Keyed by the `state.data` object, so the reports live as long as that object, and a state given
 * a new data object starts with an empty list.
 */
const reportsByState = new WeakMap<object, DevReport[]>();

function reportsOf(state: DevState): DevReport[] {
  let list = reportsByState.get(state.data);
  if (!list) {
    list = [];
    reportsByState.set(state.data, list);
  }
  return list;
}

const reportBody = z.object({
  target_id: z.union([z.string().min(1).max(64), z.number().int()]),
  target_type: z.string().min(1).max(32),
  reason: z.string().min(1).max(200),
  description: z.string().max(2000).optional(),
});

export function registerReportRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/api/v1/report", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(reportBody, request.body);
    // The target id is stored as text whichever form it came in, so 42 and "42" both end up as
    // "42".
    reportsOf(state).push({
      reporter: user.username,
      target_id: String(body.target_id),
      target_type: body.target_type,
      reason: body.reason,
      description: body.description ?? "",
    });
    return ok(null);
  });
}

export function registerReportTestRoutes(app: FastifyInstance, state: DevState): void {
  app.get("/__test/reports", async () => ok({ reports: reportsOf(state) }));
}
