/**
 * What media, voice and location messages need of the local server: seeded files and transcripts,
 * transcription and the map tile.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { messageByMsgId, requireChat } from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import { defineSeedSection, publicFilesSeedSection } from "../../seed_section";
import type { DevState } from "../../state";
import { parseBody, requireSession } from "../accounts/request_session";
import { framedByAppHeaders } from "../app/page_security";
import { refuseStranger } from "./chat_access";

/**
 * What media, voice and location messages need of the local server:
 *   seed section "media": public files of any type under "/uploads/" (videos, posters, voices, pdf,
 *     md, apk, mp3 …), the image-only "files" section's sibling;
 *   seed section "transcripts": per message id, the transcript text or a refusal;
 *   POST /api/v1/message/voice/transcribe {chat_id, msg_id}: the seeded transcript, or the refusal;
 *   GET /staticmap.php: a small PNG map tile; GET /__test/map: a plain outside-map page.
 */

const CONTENT_TYPE = /^[a-z]+\/[a-z0-9.+-]+$/;

export const mediaSeedSection = publicFilesSeedSection("media", z.string().regex(CONTENT_TYPE), 40);

const transcripts = new WeakMap<object, Map<string, { text: string } | { refusal: string }>>();

function transcriptsOf(state: DevState) {
  let map = transcripts.get(state.data);
  if (!map) {
    map = new Map();
    transcripts.set(state.data, map);
  }
  return map;
}

export const transcriptsSeedSection = defineSeedSection({
  name: "transcripts",
  schema: z
    .array(
      z.object({ msg_id: z.string().min(1), text: z.string().optional(), refusal: z.string().optional() }),
    )
    .max(50),
  prepare(input, state) {
    return () => {
      for (const t of input)
        transcriptsOf(state).set(
          t.msg_id,
          t.refusal !== undefined ? { refusal: t.refusal } : { text: t.text ?? "" },
        );
      return { count: input.length };
    };
  },
});

// A 2×1 PNG: enough for an <img> to load.
const MAP_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGO4e+7yfwYGBgYAIVIFLdGfnscAAAAASUVORK5CYII=",
  "base64",
);

export function registerMediaMessageRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/api/v1/message/voice/transcribe", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(z.object({ chat_id: z.string().min(1), msg_id: z.string().min(1) }), request.body);
    const chat = requireChat(state, body.chat_id);
    if (!chat.members.has(user.id)) {
      refuseStranger(state, chat, user);
      throw new ApiError(403, "不是会话成员");
    }
    if (!messageByMsgId(state, body.chat_id, body.msg_id)) throw new ApiError(404, "消息不存在");
    const seeded = transcriptsOf(state).get(body.msg_id);
    if (seeded && "refusal" in seeded) throw new ApiError(1, seeded.refusal);
    return ok({ transcript: seeded?.text ?? "" });
  });

  app.get("/staticmap.php", async (_request, reply) => {
    reply.header("content-type", "image/png");
    return reply.send(MAP_PNG);
  });

  app.get("/__test/map", async (_request, reply) => {
    reply
      .header("content-type", "text/html; charset=utf-8")
      .headers(framedByAppHeaders("default-src 'none'"));
    return reply.send("<!doctype html><title>Map</title><p>Map</p>");
  });
}
