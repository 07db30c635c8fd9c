/** The core of the local server's test API: reset, seed, state, sessions and fault rules. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { ApiError, failure, isTestApiPath, ok, pathOf, sendEnvelope } from "../../envelope";
import { stringifyJson } from "../../json";
import { applySeed } from "../../seed";
import { type DevFaultRule, type DevState, describeFault } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { authAreaOf, SESSION_TTL_MS } from "../accounts/auth";

/**
 * The test API: browser tests set up state through it instead of through screens. It exists only in
 * this local server, which is never part of a production build, and only when asked for:
 * `buildDevServer({ testApi: true })` (CLI `--test-api`). It answers requests of its own origin only
 * (`host_guard.ts`).
 *
 * Reset is global: with parallel workers on one server, a test should seed uniquely named records
 * rather than reset.
 */
export function registerTestApiRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  app.post("/__test/reset", async () => {
    // Presigns a test held are let go first, or their requests would wait for ever.
    for (const resume of state.data.mediaTransfer.heldPresigns.splice(0)) resume();
    state.reset();
    return ok({ reset: true });
  });

  app.post("/__test/seed", async (request) => ok(applySeed(request.body ?? {}, state)));

  app.get("/__test/state", async () => ok({ ...state.snapshot(), sockets: hub.describe() }));

  // ---- sessions: there is no sign-in yet, so tests mint a token for a seeded user ----------------

  app.post("/__test/session", async (request) => {
    const input = parseBody(sessionRequest, request.body, "session request");
    const user =
      (input.user_id !== undefined ? state.userById(input.user_id) : undefined) ??
      (input.uuid !== undefined ? state.userByUuid(input.uuid) : undefined) ??
      (input.username !== undefined ? state.userByUsername(input.username) : undefined);
    if (!user) throw new ApiError(404, "No such seeded user");
    const ttlMs = input.ttl_seconds === undefined ? SESSION_TTL_MS : input.ttl_seconds * 1000;
    const session = state.createSession(user.id, ttlMs);
    if (input.device_id !== undefined) {
      authAreaOf(state).sessionDevices.set(session.token, {
        deviceId: input.device_id,
        deviceType: input.device_type ?? "android",
        deviceName: input.device_name ?? "Test device",
      });
    }
    return ok({
      token: session.token,
      user_id: user.id,
      uuid: user.uuid,
      expires_at: new Date(session.expiresAt).toISOString(),
    });
  });

  // Makes a token expired now: requests get 401, a refresh still exchanges it.
  app.post("/__test/session/expire", async (request) => {
    const input = parseBody(z.object({ token: z.string().min(1) }), request.body, "expire request");
    const session = state.sessionByToken(input.token);
    if (!session) throw new ApiError(404, "No such session");
    session.expiresAt = Date.now() - 1;
    return ok({ expired: true });
  });

  // ---- faults: make an endpoint refuse, fail, answer garbage, answer slowly or drop the line -------

  app.post("/__test/faults", async (request) => {
    const input = parseBody(z.object({ rules: z.array(faultRule).min(1) }), request.body, "fault rules");
    const added = input.rules.map((r) =>
      state.addFault({
        method: r.method,
        path: r.path ?? "",
        pathPrefix: r.path_prefix ?? null,
        userId: r.user === undefined ? null : userOfRef(state, r.user),
        remaining: r.count,
        delayMs: r.delay_ms,
        reset: r.reset,
        afterRoute: r.after_route,
        status: r.status ?? (r.raw_body !== undefined || r.body !== undefined ? 200 : null),
        body: r.body ?? null,
        rawBody: r.raw_body ?? null,
      }),
    );
    return ok({ added: added.map((f) => f.id), rules: state.data.faults.map(describeFault) });
  });

  app.get("/__test/faults", async () => ok({ rules: state.data.faults.map(describeFault) }));

  app.delete("/__test/faults", async (request) => {
    // "?id=N" (repeatable as "id=1,2") removes those rules only: tests running side by side keep theirs.
    const ids = String((request.query as Record<string, unknown>).id ?? "")
      .split(",")
      .map((x) => Number(x))
      .filter((x) => Number.isInteger(x) && x > 0);
    if (ids.length > 0) {
      state.data.faults = state.data.faults.filter((f) => !ids.includes(f.id));
      return ok({ rules: state.data.faults.map(describeFault) });
    }
    state.clearFaults();
    return ok({ rules: [] });
  });

  app.addHook("onRequest", async (request, reply) => {
    if (state.data.faults.length === 0 || request.method === "OPTIONS") return;
    const path = pathOf(request);
    if (isTestApiPath(path)) return;
    const rule = state.takeFault(request.method, path, requestUserId(state, request));
    if (rule) return applyFault(rule, request, reply);
  });

  // An after-route fault: the route has run (and changed the state); its answer never arrives.
  app.addHook("onSend", async (request, _reply, payload) => {
    if (droppedAfterRoute.has(request)) {
      droppedAfterRoute.delete(request);
      request.raw.socket.destroy();
    }
    return payload;
  });
}

const sessionRequest = z
  .object({
    user_id: z.string().min(1).optional(),
    uuid: z.string().min(1).optional(),
    username: z.string().min(1).optional(),
    device_id: z.string().trim().min(1).max(128).optional(),
    device_type: z.string().max(32).optional(),
    device_name: z.string().max(128).optional(),
    ttl_seconds: z
      .number()
      .int()
      .min(0)
      .max(366 * 24 * 3600)
      .optional(),
  })
  .refine((r) => r.user_id !== undefined || r.uuid !== undefined || r.username !== undefined, {
    message: "name the user by user_id, uuid or username",
  });

const faultRule = z
  .object({
    method: z.enum(["GET", "POST", "PUT", "PATCH", "DELETE", "*"]),
    path: z.string().startsWith("/").optional(),
    path_prefix: z.string().startsWith("/").optional(),
    /** A user (uuid, numeric id or username) whose requests alone the rule takes. */
    user: z.string().min(1).optional(),
    count: z.number().int().min(1).max(1000).default(1),
    delay_ms: z.number().int().min(0).max(60_000).default(0),
    reset: z.boolean().default(false),
    after_route: z.boolean().default(false),
    status: z.number().int().min(200).max(599).optional(),
    body: z.unknown().optional(),
    raw_body: z.string().optional(),
  })
  .refine((r) => (r.path === undefined) !== (r.path_prefix === undefined), {
    message: "a rule names either path or path_prefix",
  })
  .refine(
    (r) =>
      r.delay_ms > 0 ||
      r.reset ||
      r.after_route ||
      r.status !== undefined ||
      r.raw_body !== undefined ||
      r.body !== undefined,
    {
      message: "a rule needs delay_ms, reset, after_route, status, body or raw_body",
    },
  )
  .refine(
    (r) =>
      !(
        r.after_route &&
        (r.reset || r.status !== undefined || r.body !== undefined || r.raw_body !== undefined)
      ),
    {
      message: "after_route runs the route and then drops the connection: it takes no reset, status or body",
    },
  )
  .refine((r) => !(r.reset && (r.status !== undefined || r.body !== undefined || r.raw_body !== undefined)), {
    message: "reset drops the connection: it takes no status or body",
  });

function parseBody<T>(schema: z.ZodType<T>, body: unknown, what: string): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw new ApiError(400, `Invalid ${what}: ${z.prettifyError(parsed.error)}`);
  return parsed.data;
}

/** Requests whose connection drops once their route has answered. */
const droppedAfterRoute = new WeakSet<FastifyRequest>();

async function applyFault(
  rule: DevFaultRule,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<unknown> {
  if (rule.delayMs > 0) {
    await new Promise<void>((resolve) => setTimeout(resolve, rule.delayMs).unref());
  }
  if (rule.reset) {
    request.raw.socket.destroy();
    return reply.hijack();
  }
  if (rule.afterRoute) {
    droppedAfterRoute.add(request);
    return undefined;
  }
  if (rule.status === null) return undefined;
  if (rule.rawBody !== null) {
    return reply.code(rule.status).type("application/json; charset=utf-8").send(rule.rawBody);
  }
  if (rule.body !== null) {
    return reply.code(rule.status).type("application/json; charset=utf-8").send(stringifyJson(rule.body));
  }
  return sendEnvelope(reply, rule.status, failure(rule.status, "Injected fault"));
}

function userOfRef(state: DevState, ref: string): string {
  const user = state.userByUuid(ref) ?? state.userById(ref) ?? state.userByUsername(ref);
  if (!user) throw new ApiError(404, `No such user: ${ref}`);
  return user.id;
}

/** The user of a request's session: its bearer token, or the socket's query token; null without one. */
function requestUserId(state: DevState, request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  let token = typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7) : null;
  if (token === null) {
    const query = request.query as Record<string, unknown> | undefined;
    token = typeof query?.token === "string" ? query.token : null;
  }
  return token === null ? null : (state.sessionByToken(token)?.userId ?? null);
}
