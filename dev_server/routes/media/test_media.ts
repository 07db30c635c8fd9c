/**
 * The test knobs of media transfer on the local server: ticket lifetime, part sizes, failing parts, and the
 * uploads made.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ApiError, ok } from "../../envelope";
import type { DevState } from "../../state";

/**
 * Test knobs of media transfer:
 *   POST "/__test/media/config" with any of
 *     ticket_ttl_seconds   lifetime of new media tickets
 *     multipart_threshold  direct uploads from this size on go in parts
 *     part_size            bytes per part of new multipart uploads (storage here takes any size)
 *     fail_part_uploads    [{part_number, count}]: the next `count` presigned URLs of that part point
 *                          where storage refuses the PUT (the client retries with a fresh URL)
 *     refuse_complete      how many of the next completes are refused
 *     init_refusal         {code, message, count}: init answers this failure, e.g. code 1430 (direct
 *                          upload unavailable: the client falls back to the upload through the server)
 *     video_thumbnails     whether video uploads answer `thumbnail` and `thumbnail_media_id`
 *     hold_parts_after     presigning a part above this number waits for POST "/__test/media/release"
 *                          (null: nothing is held; setting it releases what waits)
 *     hold_parts_user      whose uploads `hold_parts_after` holds (a username, uuid or id; null: all),
 *                          so tests running side by side keep their own uploads going
 *   GET "/__test/media/config" shows them; GET "/__test/media/uploads" lists the direct uploads with
 *   how often each part was presigned (`presigned_parts`).
 * `/__test/reset` puts everything back.
 */
export function registerTestMediaRoutes(app: FastifyInstance, state: DevState): void {
  const media = () => state.data.mediaTransfer;
  const describe = () => {
    const m = media();
    return {
      ticket_ttl_seconds: m.ticketTtlSeconds,
      multipart_threshold: m.multipartThreshold,
      part_size: m.partSize,
      fail_part_uploads: [...m.failPartUploads].map(([part_number, count]) => ({ part_number, count })),
      refuse_complete: m.refuseCompletes,
      video_thumbnails: m.videoThumbnails,
      hold_parts_after: m.holdPartsAfter,
      hold_parts_user: m.holdPartsUserId,
      held_presigns: m.heldPresigns.length,
      init_refusal: m.initRefusal
        ? { code: m.initRefusal.code, message: m.initRefusal.message, count: m.initRefusal.remaining }
        : null,
    };
  };

  app.post("/__test/media/config", async (request) => {
    const parsed = configBody.safeParse(request.body ?? {});
    if (!parsed.success) throw new ApiError(400, `Invalid media config: ${z.prettifyError(parsed.error)}`);
    const input = parsed.data;
    const m = media();
    if (input.ticket_ttl_seconds !== undefined) m.ticketTtlSeconds = input.ticket_ttl_seconds;
    if (input.multipart_threshold !== undefined) m.multipartThreshold = input.multipart_threshold;
    if (input.part_size !== undefined) m.partSize = input.part_size;
    for (const rule of input.fail_part_uploads ?? []) m.failPartUploads.set(rule.part_number, rule.count);
    if (input.refuse_complete !== undefined) m.refuseCompletes = input.refuse_complete;
    if (input.video_thumbnails !== undefined) m.videoThumbnails = input.video_thumbnails;
    if (input.hold_parts_user !== undefined) {
      const ref = input.hold_parts_user;
      const user =
        ref === null ? null : (state.userByUuid(ref) ?? state.userById(ref) ?? state.userByUsername(ref));
      if (ref !== null && !user) throw new ApiError(404, `No such user: ${ref}`);
      m.holdPartsUserId = user?.id ?? null;
    }
    if (input.hold_parts_after !== undefined) {
      m.holdPartsAfter = input.hold_parts_after;
      release();
    }
    if (input.init_refusal !== undefined) {
      m.initRefusal =
        input.init_refusal === null
          ? null
          : {
              code: input.init_refusal.code,
              message: input.init_refusal.message,
              remaining: input.init_refusal.count,
            };
    }
    return ok(describe());
  });

  const release = () => {
    const waiting = media().heldPresigns.splice(0);
    for (const resume of waiting) resume();
    return waiting.length;
  };

  app.get("/__test/media/config", async () => ok(describe()));

  app.post("/__test/media/release", async () => {
    media().holdPartsAfter = null;
    media().holdPartsUserId = null;
    return ok({ released: release() });
  });

  app.get("/__test/media/uploads", async () =>
    ok({
      uploads: [...media().directUploads.values()].map((u) => ({
        upload_id: u.id,
        client_request_id: u.clientRequestId,
        owner_id: u.ownerId,
        mode: u.mode,
        size: u.size,
        part_size: u.partSize,
        part_count: u.partCount,
        status: u.status,
        url: u.record ? `/uploads/${u.key}` : null,
        presigned_parts: Object.fromEntries(media().presignCounts.get(u.id) ?? []),
      })),
    }),
  );
}

const configBody = z.object({
  ticket_ttl_seconds: z.number().int().min(1).max(86_400).optional(),
  multipart_threshold: z.number().int().min(1).optional(),
  part_size: z
    .number()
    .int()
    .min(1)
    .max(5 * 1024 * 1024 * 1024)
    .optional(),
  fail_part_uploads: z
    .array(
      z.object({ part_number: z.number().int().min(1).max(10_000), count: z.number().int().min(0).max(100) }),
    )
    .optional(),
  refuse_complete: z.number().int().min(0).max(100).optional(),
  video_thumbnails: z.boolean().optional(),
  hold_parts_after: z.number().int().min(0).max(10_000).nullable().optional(),
  hold_parts_user: z.string().trim().min(1).nullable().optional(),
  init_refusal: z
    .object({
      code: z.number().int(),
      message: z.string(),
      count: z.number().int().min(1).max(1000).default(1),
    })
    .nullable()
    .optional(),
});
