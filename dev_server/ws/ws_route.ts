/** The WebSocket route of the local server, open only to a valid session's token. */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { failure, sendEnvelope } from "../envelope";
import type { DevState } from "../state";
import type { SocketHub } from "./socket_hub";

/**
 * The realtime endpoint: "ws://host:port/api/v1/ws?device_type=android&token=…". The query carries the
 * session token, so neither the URL nor the query is ever logged.
 *
 * A browser cannot set headers on a WebSocket handshake, so the token comes from the query. Only a
 * known, unexpired session of an existing user opens a socket; any other upgrade is refused with HTTP
 * 401 before the handshake, which the client sees as a failed connect.
 */
export function registerWebSocketRoute(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  app.route({
    method: "GET",
    url: "/api/v1/ws",
    preValidation: async (request, reply) => {
      if (!request.ws) return;
      if (socketUserFor(state, queryOf(request).token) === null) {
        await sendEnvelope(reply, 401, failure(401, "Token无效或已过期"));
      }
    },
    handler: async (_request, reply) => sendEnvelope(reply, 426, failure(426, "WebSocket upgrade required")),
    wsHandler: (socket, request) => {
      const query = queryOf(request);
      const userId = socketUserFor(state, query.token);
      if (userId === null) {
        // The session went away between the check and the upgrade.
        socket.close(4401, "Unauthorized");
        return;
      }
      hub.accept(socket, { userId, deviceType: query.deviceType, sessionToken: query.token ?? "" });
    },
  });
}

function queryOf(request: FastifyRequest): { token: string | null; deviceType: string } {
  const query = (request.query ?? {}) as Record<string, unknown>;
  return {
    token: typeof query.token === "string" && query.token !== "" ? query.token : null,
    deviceType: typeof query.device_type === "string" ? query.device_type : "",
  };
}

/** The user a socket's token belongs to: a known, unexpired session of an existing user; else null. */
export function socketUserFor(state: DevState, token: string | null, now = Date.now()): string | null {
  if (token === null) return null;
  const session = state.sessionByToken(token);
  if (!session || now >= session.expiresAt) return null;
  return state.userById(session.userId) ? session.userId : null;
}
