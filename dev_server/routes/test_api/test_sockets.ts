/**
 * The test routes of the realtime endpoint: pushed frames, dropped sockets, pings, and a look at open
 * sockets.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ApiError, ok } from "../../envelope";
import type { DevState } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";

/**
 * The test API of the realtime endpoint: push any event to a user's sockets, drop sockets, make the
 * server stop answering pings, seed chat membership for the typing relay, and look at the open sockets
 * and the frames they sent. A state reset also resets these.
 */
export function registerTestSocketRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  state.onReset(() => hub.resetTestState());

  // Sends the frame (its "type" and fields; the hub numbers it) to the user's sockets, or to every
  // socket without a user.
  app.post("/__test/sockets/push", async (request) => {
    const input = parseBody(pushRequest, request.body, "push request");
    const { type, ...fields } = input.frame;
    const frame = { type, ...fields };
    const sent = input.user_id === undefined ? hub.broadcast(frame) : hub.sendToUser(input.user_id, frame);
    return ok({ sent });
  });

  app.post("/__test/sockets/drop", async (request) => {
    const input = parseBody(dropRequest, request.body, "drop request");
    const dropped = hub.dropSockets({
      ...(input.user_id !== undefined ? { userId: input.user_id } : {}),
      mode: input.mode,
      ...(input.code !== undefined ? { code: input.code } : {}),
      ...(input.reason !== undefined ? { reason: input.reason } : {}),
    });
    return ok({ dropped });
  });

  // Holds back the next `count` frames of a type for a user (every user without one).
  app.post("/__test/sockets/drop_frames", async (request) => {
    const input = parseBody(
      z.object({
        type: z.string().min(1),
        count: z.number().int().min(1).default(1),
        user_id: z.string().min(1).optional(),
      }),
      request.body,
      "drop frames request",
    );
    hub.dropNextFrames(input.type, input.count, input.user_id ?? null);
    return ok({ type: input.type, count: input.count });
  });

  app.post("/__test/sockets/pings", async (request) => {
    const input = parseBody(z.object({ answer: z.boolean() }), request.body, "pings request");
    hub.answerPings = input.answer;
    return ok({ answer_pings: hub.answerPings });
  });

  app.post("/__test/sockets/chat_members", async (request) => {
    const input = parseBody(membersRequest, request.body, "chat members request");
    hub.setChatMembers(input.chat_id, input.user_ids);
    return ok({ chat_id: input.chat_id, user_ids: hub.membersOf(input.chat_id) });
  });

  app.get("/__test/sockets", async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const type = typeof query.type === "string" && query.type !== "" ? query.type : undefined;
    return ok({ sockets: hub.describe(), answer_pings: hub.answerPings, received: hub.receivedFrames(type) });
  });
}

const pushRequest = z.object({
  user_id: z.string().min(1).optional(),
  frame: z.looseObject({ type: z.string().min(1) }),
});

const dropRequest = z.object({
  user_id: z.string().min(1).optional(),
  mode: z.enum(["terminate", "close"]).default("terminate"),
  // 1005 and 1006 may not be sent in a close frame; 1004 and 1015 are reserved as well.
  code: z
    .number()
    .int()
    .refine(
      (c) =>
        c === 1000 || (c >= 1001 && c <= 1014 && ![1004, 1005, 1006].includes(c)) || (c >= 3000 && c <= 4999),
      {
        message: "a close code that may be sent",
      },
    )
    .optional(),
  reason: z.string().max(120).optional(),
});

const membersRequest = z.object({
  chat_id: z.string().trim().min(1),
  user_ids: z.array(z.string().min(1)),
});

function parseBody<T>(schema: z.ZodType<T>, body: unknown, what: string): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw new ApiError(400, `Invalid ${what}: ${z.prettifyError(parsed.error)}`);
  return parsed.data;
}
