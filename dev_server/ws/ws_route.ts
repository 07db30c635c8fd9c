import type { FastifyInstance } from "fastify";
import { failure, sendEnvelope } from "../envelope";
import type { DevState } from "../state";
import type { SocketHub } from "./socket_hub";

/**
 * The realtime endpoint: "ws://host:port/api/v1/ws?device_type=android&token=…". The query carries the
 * session token, so neither the URL nor the query is ever logged.
 */
export function registerWebSocketRoute(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  app.route({
    method: "GET",
    url: "/api/v1/ws",
    handler: async (_request, reply) => sendEnvelope(reply, 426, failure(426, "WebSocket upgrade required")),
    wsHandler: (socket, request) => {
      const query = (request.query ?? {}) as Record<string, unknown>;
      const deviceType = typeof query.device_type === "string" ? query.device_type : "";
      const token = typeof query.token === "string" ? query.token : null;
      hub.accept(socket, { userId: socketUserFor(state, token), deviceType });
    },
  });
}

/**
 * The user a socket's token belongs to. Sessions do not exist yet, so every socket is anonymous; once
 * sign-in issues tokens, this looks the token up and the route refuses unknown ones.
 */
function socketUserFor(_state: DevState, _token: string | null): string | null {
  return null;
}
