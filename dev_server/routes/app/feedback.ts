/** The local server's feedback route and the test route that lists what was sent. */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ok } from "../../envelope";
import type { DevState } from "../../state";
import { parseBody, requireSession } from "../accounts/request_session";

/**
 * Feedback on the local server: POST /api/v1/feedback {content, images, contact?, app_version?},
 * recorded with the sender. Test API: GET /__test/feedback lists what was sent (filter by user).
 */
const feedbackBody = z.object({
  content: z.string().trim().min(1).max(1000),
  images: z.array(z.string().max(2000)).max(4),
  contact: z.string().max(100).optional(),
  app_version: z.string().max(100).optional(),
});

type Feedback = z.infer<typeof feedbackBody> & { user: string; created_at: string };

// Keyed by the state's data: a reset starts afresh.
const feedbackByState = new WeakMap<object, Feedback[]>();

function feedbackOf(state: DevState): Feedback[] {
  let list = feedbackByState.get(state.data);
  if (!list) {
    list = [];
    feedbackByState.set(state.data, list);
  }
  return list;
}

export function registerFeedbackRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/api/v1/feedback", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(feedbackBody, request.body);
    feedbackOf(state).push({ ...body, user: user.username, created_at: new Date().toISOString() });
    return ok(null);
  });
}

export function registerFeedbackTestRoutes(app: FastifyInstance, state: DevState): void {
  app.get("/__test/feedback", async (request) => {
    const user = (request.query as { user?: string }).user;
    const list = feedbackOf(state);
    return ok({ feedback: user ? list.filter((f) => f.user === user) : list });
  });
}
