/**
 * The small routes the app shell calls on the local server (join reviews, push settings, own teams, invite),
 * recorded for tests.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userByWireId } from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { inviteCodeOf } from "../accounts/invite_codes";
import { parseBody, requireSession } from "../accounts/request_session";
import { meetingExists, reviewMeetingJoinRequest } from "../meetings/meetings";
import { teamOverviewExtrasOf, teamRowsOf } from "../social/teams";
import { overrideScopedSettings } from "./hot_update";

/**
 * What the app shell talks to on the local server (under /api/v1):
 *  - POST /meeting/join-request/review { meeting_id, target_user_id, approve } and PUT
 *    /user/push-settings { show_preview, enabled } are recorded for tests;
 *  - GET /team/mine lists the caller's seeded teams (none unless seeded);
 *  - GET /user/invite gives the caller's invite code (random, valid for 30 days, then a new one), link
 *    and count.
 * Test API: GET /__test/shell/recorded, POST /__test/teams/seed { user, teams },
 * POST /__test/settings/update { settings, scope? } (merges them into the shared settings, or with a scope
 * into that update scope's overrides only, and pushes "system_settings_updated" to every socket).
 */
interface ShellArea {
  reviews: Array<{ user_id: string; meeting_id: unknown; target_user_id: unknown; approve: unknown }>;
  pushSettings: Array<{ user_id: string; show_preview: unknown; enabled: unknown }>;
  teams: Map<string, unknown[]>;
}

const areas = new WeakMap<object, ShellArea>();

function areaOf(state: DevState): ShellArea {
  let area = areas.get(state.data);
  if (!area) {
    area = { reviews: [], pushSettings: [], teams: new Map() };
    areas.set(state.data, area);
  }
  return area;
}

function bodyOf(request: { body: unknown }): Record<string, unknown> {
  const body = request.body;
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export function registerShellRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/api/v1/meeting/join-request/review", async (request) => {
    const { user } = requireSession(request, state);
    const body = bodyOf(request);
    if (typeof body.approve !== "boolean") throw new ApiError(400, "approve must be a boolean");
    areaOf(state).reviews.push({
      user_id: user.uuid,
      meeting_id: body.meeting_id,
      target_user_id: body.target_user_id,
      approve: body.approve,
    });
    // A meeting of the local server acts on it (an unknown meeting was only recorded, as before).
    if (typeof body.meeting_id === "string" && meetingExists(state, body.meeting_id))
      reviewMeetingJoinRequest(state, user.id, { ...body, approve: body.approve });
    return ok({});
  });

  app.put("/api/v1/user/push-settings", async (request) => {
    const { user } = requireSession(request, state);
    const body = bodyOf(request);
    if (typeof body.enabled !== "boolean" || typeof body.show_preview !== "boolean") {
      throw new ApiError(400, "enabled and show_preview must be booleans");
    }
    areaOf(state).pushSettings.push({
      user_id: user.uuid,
      show_preview: body.show_preview,
      enabled: body.enabled,
    });
    return ok({ show_preview: body.show_preview, enabled: body.enabled });
  });

  app.get("/api/v1/team/mine", async (request) => {
    const { user } = requireSession(request, state);
    return ok({
      teams: [...(areaOf(state).teams.get(user.id) ?? []), ...teamRowsOf(state, user.id)],
      ...teamOverviewExtrasOf(state, user.id),
    });
  });

  app.get("/api/v1/user/invite", async (request) => {
    const { user } = requireSession(request, state);
    const { code } = inviteCodeOf(state, user);
    // A seeded user may carry `invitee_count` (a number) among its extra fields.
    const seeded = user.profile.invitee_count;
    const invitees = typeof seeded === "number" && Number.isInteger(seeded) && seeded >= 0 ? seeded : 0;
    return ok({
      invite_code: code,
      invite_url: `https://talvex.example/invite/${code}`,
      invitee_count: invitees,
    });
  });
}

export function registerShellTestRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  app.get("/__test/shell/recorded", async () => {
    const area = areaOf(state);
    return ok({ reviews: area.reviews, push_settings: area.pushSettings });
  });

  app.post("/__test/teams/seed", async (request) => {
    const body = parseBody(z.object({ user: z.string().min(1), teams: z.array(z.unknown()) }), request.body);
    const user = userByWireId(state, body.user) ?? state.userByUsername(body.user);
    if (!user) throw new ApiError(404, `No such user: ${body.user}`);
    areaOf(state).teams.set(user.id, body.teams);
    return ok({ count: body.teams.length });
  });

  app.post("/__test/settings/update", async (request) => {
    const body = parseBody(
      z.object({ settings: z.record(z.string(), z.unknown()), scope: z.string().default("") }),
      request.body,
    );
    if (body.scope === "") Object.assign(state.data.settings, body.settings);
    else overrideScopedSettings(state, body.scope, body.settings);
    const sent = hub.broadcast({ type: "system_settings_updated" });
    return ok({ sent });
  });
}
