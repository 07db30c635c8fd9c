/**
 * Media transfer on the local server: tickets for private files, form and direct uploads, and serving
 * "/uploads/".
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { ApiError, failure, ok, pathOf } from "../../envelope";
import { ObjectStorage } from "../../object_storage";
import type { DevDirectUpload, DevMediaFile, DevState, DevUser } from "../../state";
import { bearerTokenOf, requireSession } from "../accounts/request_session";
import { verifyMediaAccess } from "./media_access";
import { mayReadMedia, PRIVATE_PREFIX, signedMediaReadable, unguessableName } from "./media_rights";

/**
 * Media transfer of the local server:
 *  - GET "/api/v1/media/ticket": a short-lived ticket for files under the private prefix, sent back as
 *    the query parameter "mt";
 *  - POST "/api/v1/upload/image", "/upload/video", "/upload/avatar", "/upload/file", "/upload/voice"
 *    (with a "duration" field in ms; answers only {url, media_id, size}): a multipart form with one part
 *    "file" (and optionally "client_request_id": a repeat of the id by the same user answers the first
 *    upload's record and stores nothing), stored in memory; answers {url, media_id, size, mime_type},
 *    and for PNG, JPEG, GIF and WebP images also {width, height};
 *  - direct uploads to object storage (s3rver, started on first init): POST "/api/v1/media/uploads/init",
 *    GET "/api/v1/media/uploads/<id>", POST ".../parts/presign", ".../complete", ".../abort";
 *  - GET "/uploads/<path>": the stored files. Below "private/" a valid ticket ("mt") of a user who
 *    may read the file (media_rights.ts) or an access-URL signature ("expires" + "sig") is required.
 *    Private files are stored under names nobody can guess.
 *
 * Files are data, never pages: they go out as attachments with a content type from a short list of
 * media types (anything else is "application/octet-stream"), "nosniff" and a sandboxing CSP. Paths are
 * looked up as keys, never joined onto a folder, and "..", "." or empty names are refused.
 */

export { PRIVATE_PREFIX } from "./media_rights";

const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;
const MAX_DIRECT_UPLOAD_BYTES = 4 * 1024 * 1024 * 1024;
const MAX_PART_COUNT = 10_000;

// The service's own texts (the client translates them).
const TEXTS = {
  noFile: "请选择要上传的文件",
  emptyFile: "文件为空",
  tooLarge: "文件过大",
  badType: "不支持的文件类型",
  badInit: "上传参数无效",
  noUpload: "上传任务不存在",
  notPending: "上传任务已结束",
  badParts: "分片编号无效",
  partsMissing: "分片不完整，无法完成上传",
  objectMissing: "存储中没有找到上传的文件",
  sizeMismatch: "文件大小与登记不一致",
  checksumMismatch: "文件校验失败",
  refused: "服务端拒绝完成上传",
  badDuration: "语音时长无效",
} as const;

// Codes of refusals that are not "direct upload unavailable" (which the client reads from 1430–1433
// and 4601–4604 and falls back on).
const CODE_NOT_PENDING = 4701;
const CODE_INCOMPLETE = 4702;
const CODE_MISMATCH = 4703;
const CODE_REFUSED = 4704;

// Media types served as themselves; every other file goes out as "application/octet-stream".
const SAFE_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  avi: "video/x-msvideo",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  ogg: "audio/ogg",
  wav: "audio/wav",
  pdf: "application/pdf",
};
// Types that share an extension with one above and are taken when a file declares them: a voice
// recording in WebM ("voice_….webm", "audio/webm") is sound, not a video.
const DECLARED_TWINS: Readonly<Record<string, string>> = { "audio/webm": "webm" };
const SAFE_TYPE_SET = new Set([...Object.values(SAFE_TYPES), ...Object.keys(DECLARED_TWINS)]);

// 1×1 grey PNG: the thumbnail the server "makes" for a video when tests ask for one.
const THUMBNAIL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==",
  "base64",
);

export interface MediaRouteOptions {
  state: DevState;
  /** Object storage for direct uploads; one of its own (started on first use) when absent. */
  storage?: ObjectStorage;
  log?: (line: string) => void;
  /** Whether a page of this origin is the app's (may PUT to storage from the browser). */
  allowOrigin?: (origin: string) => boolean;
}

export function registerMediaRoutes(
  app: FastifyInstance,
  options: MediaRouteOptions,
): { storage: ObjectStorage } {
  const { state } = options;
  // A presigned PUT writes only the key of an upload still open: a finished file is never replaced.
  const writable = (key: string) =>
    [...media().directUploads.values()].some((u) => u.key === key && u.status === "pending");
  const storage =
    options.storage ?? new ObjectStorage({ log: options.log, allowOrigin: options.allowOrigin, writable });
  const media = () => state.data.mediaTransfer;
  app.addHook("onClose", async () => storage.close());

  // ---- ticket --------------------------------------------------------------------------------------

  app.get("/api/v1/media/ticket", async (request) => {
    const { user, session } = requireSession(request, state);
    const now = Date.now();
    const tickets = media().tickets;
    for (const [ticket, entry] of tickets)
      if (entry.expiresAt <= now || !state.sessionByToken(entry.sessionToken)) tickets.delete(ticket);
    const ticket = `mt_${randomBytes(24).toString("base64url")}`;
    const ttl = media().ticketTtlSeconds;
    tickets.set(ticket, { userId: user.id, sessionToken: session.token, expiresAt: now + ttl * 1000 });
    return ok({ ticket, expires_in: ttl, private_prefixes: [`/uploads/${PRIVATE_PREFIX}`] });
  });

  // ---- uploads through the server ------------------------------------------------------------------

  void app.register(async (scope) => {
    scope.addContentTypeParser(
      "multipart/form-data",
      { parseAs: "buffer", bodyLimit: MAX_UPLOAD_BYTES + 65_536 },
      (_request, body, done) => done(null, body),
    );

    const kinds = [
      ["image", "image/", `${PRIVATE_PREFIX}image`],
      ["video", "video/", `${PRIVATE_PREFIX}video`],
      ["avatar", "image/", "avatar"],
      // Any file is taken; it is served as an attachment of its listed type or as octet-stream.
      ["file", "", `${PRIVATE_PREFIX}file`],
      ["voice", "audio/", `${PRIVATE_PREFIX}voice`],
    ] as const;
    for (const [kind, typePrefix, folder] of kinds) {
      scope.post(`/api/v1/upload/${kind}`, { bodyLimit: MAX_UPLOAD_BYTES + 65_536 }, async (request) => {
        const { user } = requireSession(request, state);
        const part = fileFromMultipart(request);
        const clientRequestId = part.fields.get("client_request_id")?.trim() ?? "";
        const repeatKey = clientRequestId === "" ? null : `${user.id} ${kind} ${clientRequestId}`;
        const first = repeatKey === null ? undefined : media().serverUploads.get(repeatKey);
        if (first) return ok(first);
        if (part.bytes.byteLength === 0) throw new ApiError(400, TEXTS.emptyFile);
        if (part.bytes.byteLength > MAX_UPLOAD_BYTES) throw new ApiError(413, TEXTS.tooLarge);
        const type = mediaTypeOf(part.fileName, part.contentType);
        if (!type.startsWith(typePrefix)) throw new ApiError(400, TEXTS.badType);
        const id = state.mintId();
        const path = `${folder}/${yearMonth()}/${unguessableName()}.${extensionFor(type)}`;
        const stored = storeFile(
          state,
          {
            path,
            content: { kind: "memory", bytes: part.bytes },
            contentType: type,
            fileName: safeFileName(part.fileName),
            size: part.bytes.byteLength,
            ownerId: user.id,
          },
          id,
        );
        let record: Record<string, unknown>;
        if (kind === "voice") {
          const duration = Number(part.fields.get("duration")?.trim() ?? "");
          if (!Number.isInteger(duration) || duration < 0) throw new ApiError(400, TEXTS.badDuration);
          record = { url: stored.url, media_id: stored.media_id, size: stored.size };
        } else {
          const size = typePrefix === "image/" ? imageDimensions(part.bytes) : null;
          record = size ? { ...stored, ...size } : stored;
          if (kind === "video") record = { ...record, ...videoThumbnailOf(user.id) };
        }
        if (repeatKey !== null) media().serverUploads.set(repeatKey, record);
        return ok(record);
      });
    }
  });

  // ---- direct uploads ------------------------------------------------------------------------------

  app.post("/api/v1/media/uploads/init", async (request) => {
    const { user } = requireSession(request, state);
    const refusal = media().initRefusal;
    if (refusal && refusal.remaining > 0) {
      refusal.remaining -= 1;
      return failure(refusal.code, refusal.message);
    }
    const parsed = initBody.safeParse(request.body ?? {});
    if (!parsed.success) throw new ApiError(400, `${TEXTS.badInit}: ${z.prettifyError(parsed.error)}`);
    const input = parsed.data;

    const existing = [...media().directUploads.values()].find(
      (u) => u.ownerId === user.id && u.clientRequestId === input.client_request_id && u.status !== "aborted",
    );
    if (existing?.status === "completed" && existing.record) {
      return ok({ upload_id: existing.id, status: "uploaded", ...existing.record });
    }
    let upload: DevDirectUpload;
    if (existing && existing.size === input.size && existing.checksum === (input.checksum_sha256 ?? null)) {
      upload = existing; // the same upload again: continue it
    } else {
      if (existing) await abortUpload(existing);
      upload = await createUpload(user, input);
    }
    if (upload.mode === "single") {
      return ok({
        upload_id: upload.id,
        mode: "single",
        put_url: await storage.presignPut(upload.key, upload.mimeType),
        headers: { "Content-Type": upload.mimeType },
      });
    }
    return ok({
      upload_id: upload.id,
      mode: "multipart",
      part_size: upload.partSize,
      part_count: upload.partCount,
    });
  });

  app.get<{ Params: { id: string } }>("/api/v1/media/uploads/:id", async (request) => {
    const { user } = requireSession(request, state);
    const upload = ownUpload(user, request.params.id);
    const parts =
      upload.mode === "multipart" && upload.status === "pending" && upload.storageUploadId
        ? await storage.listParts(upload.storageUploadId)
        : [];
    return ok({
      upload_id: upload.id,
      status: upload.status,
      mode: upload.mode,
      part_size: upload.partSize,
      part_count: upload.partCount,
      uploaded_parts: parts.map((p) => ({ part_number: p.partNumber, size: p.size, etag: p.etag })),
    });
  });

  app.post<{ Params: { id: string } }>("/api/v1/media/uploads/:id/parts/presign", async (request) => {
    const { user } = requireSession(request, state);
    const upload = ownUpload(user, request.params.id);
    if (upload.status !== "pending" || upload.mode !== "multipart" || !upload.storageUploadId) {
      return failure(CODE_NOT_PENDING, TEXTS.notPending);
    }
    const body = request.body as { part_numbers?: unknown } | undefined;
    const numbers = body?.part_numbers;
    if (
      !Array.isArray(numbers) ||
      numbers.length === 0 ||
      numbers.length > 100 ||
      !numbers.every((n) => Number.isInteger(n) && n >= 1 && n <= upload.partCount)
    ) {
      throw new ApiError(400, TEXTS.badParts);
    }
    const parts: Record<string, unknown>[] = [];
    const counts = media().presignCounts.get(upload.id) ?? new Map<number, number>();
    media().presignCounts.set(upload.id, counts);
    for (const n of numbers as number[]) counts.set(n, (counts.get(n) ?? 0) + 1);
    const holdAfter = media().holdPartsAfter;
    const holdUser = media().holdPartsUserId;
    if (
      holdAfter !== null &&
      (holdUser === null || holdUser === upload.ownerId) &&
      (numbers as number[]).some((n) => n > holdAfter)
    ) {
      // Held until the test releases it (it may reload the page meanwhile).
      await new Promise<void>((resolve) => media().heldPresigns.push(resolve));
    }
    for (const n of numbers as number[]) {
      const failing = media().failPartUploads.get(n) ?? 0;
      let url: string;
      if (failing > 0) {
        media().failPartUploads.set(n, failing - 1);
        url = await storage.refusedPartUrl(upload.key, upload.storageUploadId, n);
      } else {
        url = await storage.presignPart(upload.key, upload.storageUploadId, n);
      }
      parts.push({ part_number: n, put_url: url, headers: {} });
    }
    return ok({ parts });
  });

  app.post<{ Params: { id: string } }>("/api/v1/media/uploads/:id/complete", async (request) => {
    const { user } = requireSession(request, state);
    const upload = ownUpload(user, request.params.id);
    if (upload.status === "completed" && upload.record) return ok(upload.record);
    if (upload.status !== "pending") return failure(CODE_NOT_PENDING, TEXTS.notPending);
    if (media().refuseCompletes > 0) {
      media().refuseCompletes -= 1;
      return failure(CODE_REFUSED, TEXTS.refused);
    }

    if (upload.mode === "multipart" && upload.storageUploadId) {
      const parts = await storage.listParts(upload.storageUploadId);
      const complete =
        parts.length === upload.partCount &&
        parts.every(
          (p, i) =>
            p.partNumber === i + 1 &&
            p.size === (i + 1 < upload.partCount ? upload.partSize : upload.size - upload.partSize * i),
        );
      if (!complete) return failure(CODE_INCOMPLETE, TEXTS.partsMissing);
      await storage.completeMultipartUpload(upload.key, upload.storageUploadId, parts);
    }
    const head = await storage.head(upload.key);
    if (!head) return failure(CODE_INCOMPLETE, TEXTS.objectMissing);
    if (head.size !== upload.size) return failure(CODE_MISMATCH, TEXTS.sizeMismatch);
    if (upload.checksum !== null && (await storage.sha256(upload.key)) !== upload.checksum) {
      return failure(CODE_MISMATCH, TEXTS.checksumMismatch);
    }

    const stored = storeFile(state, {
      path: upload.key,
      content: { kind: "object", key: upload.key },
      contentType: upload.mimeType,
      fileName: upload.fileName,
      size: upload.size,
      ownerId: user.id,
    });
    upload.status = "completed";
    upload.record = {
      ...stored,
      category: upload.category,
      ...(upload.category === "video" ? videoThumbnailOf(user.id) : {}),
    };
    return ok(upload.record);
  });

  app.post<{ Params: { id: string } }>("/api/v1/media/uploads/:id/abort", async (request) => {
    const { user } = requireSession(request, state);
    const upload = ownUpload(user, request.params.id);
    if (upload.status !== "pending") return ok({ aborted: false });
    await abortUpload(upload);
    return ok({ aborted: true });
  });

  // ---- serving -------------------------------------------------------------------------------------

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = uploadPathOf(pathOf(request));
    if (path === null) return reply.code(400).type("text/plain; charset=utf-8").send("Bad path");
    const query = request.query as Record<string, unknown>;
    if (path.startsWith(PRIVATE_PREFIX) && !mayRead(path, query, bearerTokenOf(request))) {
      // Someone else's file is refused as a missing ticket is: nothing says whether it exists.
      return reply.code(403).type("text/plain; charset=utf-8").send("A valid media ticket is required");
    }
    const file = media().files.get(path);
    if (!file) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    // Pages draw public uploads on a canvas (a QR card's avatar): readable from any origin. A private
    // file is readable across origins by the app's own pages alone (the CORS hook answers those).
    if (!path.startsWith(PRIVATE_PREFIX) && !reply.hasHeader("access-control-allow-origin"))
      reply.header("access-control-allow-origin", "*");
    return sendFile(request, reply, file, storage);
  };
  app.get("/uploads/*", serve); // HEAD comes with it

  // ---- helpers -------------------------------------------------------------------------------------

  function mayRead(path: string, query: Record<string, unknown>, bearer: string | null): boolean {
    const ticket = query.mt;
    if (typeof ticket === "string") {
      const reader = ticketReader(ticket, bearer);
      if (reader !== null && mayReadMedia(state, reader, path)) return true;
    }
    const { expires, sig } = query;
    if (typeof expires === "string" && typeof sig === "string" && verifyMediaAccess(path, expires, sig))
      return true;
    return signedMediaReadable(state, path, query);
  }

  /**
   * The user a ticket reads for: it reads while the session it was given to lives (a logout, a
   * terminated or expired session ends it), and never beside another session's token. Null otherwise.
   */
  function ticketReader(ticket: string, bearer: string | null, now = Date.now()): string | null {
    const entry = media().tickets.get(ticket);
    if (!entry || entry.expiresAt <= now) return null;
    const session = state.sessionByToken(entry.sessionToken);
    if (!session || session.userId !== entry.userId || now >= session.expiresAt) return null;
    if (bearer !== null && bearer !== entry.sessionToken) return null;
    return entry.userId;
  }

  function ownUpload(user: DevUser, rawId: string): DevDirectUpload {
    const upload = media().directUploads.get(rawId.trim());
    // Someone else's upload is as unknown as a missing one.
    if (!upload || upload.ownerId !== user.id) throw new ApiError(404, TEXTS.noUpload);
    return upload;
  }

  async function createUpload(user: DevUser, input: z.infer<typeof initBody>): Promise<DevDirectUpload> {
    const id = state.mintId();
    const mimeType = input.mime_type.trim();
    const key = `${PRIVATE_PREFIX}${input.category}/${yearMonth()}/${unguessableName()}.${extensionFor(mediaTypeOf(input.file_name, mimeType))}`;
    const multipart = input.size >= media().multipartThreshold;
    let partSize = media().partSize;
    while (multipart && Math.ceil(input.size / partSize) > MAX_PART_COUNT) partSize *= 2;
    const upload: DevDirectUpload = {
      id,
      ownerId: user.id,
      clientRequestId: input.client_request_id,
      category: input.category,
      fileName: safeFileName(input.file_name),
      mimeType,
      size: input.size,
      checksum: input.checksum_sha256 ?? null,
      key,
      mode: multipart ? "multipart" : "single",
      partSize: multipart ? partSize : input.size,
      partCount: multipart ? Math.ceil(input.size / partSize) : 1,
      storageUploadId: multipart ? await storage.createMultipartUpload(key, mimeType) : null,
      status: "pending",
      record: null,
    };
    media().directUploads.set(id, upload);
    return upload;
  }

  /** A thumbnail the server made for a video, when the test turned that on (a small stored PNG). */
  function videoThumbnailOf(ownerId: string): Record<string, unknown> {
    if (!media().videoThumbnails) return {};
    const id = state.mintId();
    const thumb = storeFile(
      state,
      {
        path: `${PRIVATE_PREFIX}image/${yearMonth()}/${unguessableName()}.png`,
        content: { kind: "memory", bytes: THUMBNAIL_PNG },
        contentType: "image/png",
        fileName: `${id}.png`,
        size: THUMBNAIL_PNG.byteLength,
        ownerId,
      },
      id,
    );
    return { thumbnail: thumb.url, thumbnail_media_id: thumb.media_id };
  }

  async function abortUpload(upload: DevDirectUpload): Promise<void> {
    upload.status = "aborted";
    if (upload.storageUploadId) await storage.abortMultipartUpload(upload.storageUploadId);
  }

  return { storage };
}

const initBody = z.object({
  client_request_id: z.string().trim().min(1).max(200),
  category: z.enum(["image", "video", "file"]),
  file_name: z.string().trim().min(1).max(255),
  size: z.number().int().min(1).max(MAX_DIRECT_UPLOAD_BYTES),
  mime_type: z.string().trim().min(1).max(255),
  checksum_sha256: z
    .string()
    .regex(/^[0-9a-f]{64}$/)
    .optional(),
});

/** Registers a stored file and its media object; answers the upload's record. */
function storeFile(
  state: DevState,
  file: DevMediaFile,
  mediaId: string = state.mintId(),
): { media_id: string; url: string; size: number; mime_type: string; file_name: string } {
  state.data.mediaTransfer.files.set(file.path, file);
  state.addMedia({
    id: mediaId,
    path: file.path,
    ownerId: file.ownerId,
    contentType: file.contentType,
    size: file.size,
    createdAt: Date.now(),
  });
  return {
    media_id: mediaId,
    url: `/uploads/${file.path}`,
    size: file.size,
    mime_type: file.contentType,
    file_name: file.fileName,
  };
}

/**
 * The path below "/uploads/" of a request path, names decoded; null when a name is empty, "." or "..",
 * or holds a slash, a backslash or a control character once decoded.
 */
export function uploadPathOf(requestPath: string): string | null {
  if (!requestPath.startsWith("/uploads/")) return null;
  const names: string[] = [];
  for (const raw of requestPath.slice("/uploads/".length).split("/")) {
    let name: string;
    try {
      name = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (name === "" || name === "." || name === ".." || hasForbiddenCharacter(name)) return null;
    names.push(name);
  }
  return names.length === 0 ? null : names.join("/");
}

/** A slash, a backslash or a control character (C0, DEL). */
function hasForbiddenCharacter(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x2f || c === 0x5c) return true;
  }
  return false;
}

/** The media type to store and serve: from the file name, else the declared one, when either is on the list. */
export function mediaTypeOf(fileName: string, declared: string | null): string {
  const dot = fileName.lastIndexOf(".");
  const ext = dot === -1 ? "" : fileName.slice(dot + 1).toLowerCase();
  const type = (declared ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  if (Object.hasOwn(DECLARED_TWINS, type) && DECLARED_TWINS[type] === ext) return type;
  if (Object.hasOwn(SAFE_TYPES, ext)) return SAFE_TYPES[ext] ?? "application/octet-stream";
  return SAFE_TYPE_SET.has(type) ? type : "application/octet-stream";
}

function extensionFor(type: string): string {
  if (Object.hasOwn(DECLARED_TWINS, type)) return DECLARED_TWINS[type] ?? "bin";
  for (const [ext, t] of Object.entries(SAFE_TYPES)) if (t === type) return ext;
  return "bin";
}

function yearMonth(now = new Date()): string {
  return `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, "0")}`;
}

/**
 * The name an uploaded file keeps: its last path segment (after "/" or "\\"), without control or
 * direction-changing characters, at most 255 characters; "file" when nothing is left.
 */
export function safeFileName(raw: string): string {
  const last = raw.split(/[/\\]/).at(-1) ?? "";
  const name = [...last]
    .filter((c) => !isControlOrDirection(c.codePointAt(0) ?? 0))
    .join("")
    .trim()
    .slice(0, 255);
  return name === "" || name === "." || name === ".." ? "file" : name;
}

/** C0 and C1 controls, DEL, and the marks that turn the direction of text. */
function isControlOrDirection(c: number): boolean {
  return (
    c < 0x20 ||
    (c >= 0x7f && c <= 0x9f) ||
    c === 0x200e ||
    c === 0x200f ||
    (c >= 0x202a && c <= 0x202e) ||
    (c >= 0x2066 && c <= 0x2069)
  );
}

/** `attachment; filename="…"; filename*=UTF-8''…` with the name made safe for the header. */
function contentDisposition(raw: string): string {
  const fileName = safeFileName(raw);
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, "_").slice(0, 150) || "file";
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName.slice(0, 150) || "file")}`;
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: DevMediaFile,
  storage: ObjectStorage,
): Promise<FastifyReply> {
  // A page picture the service drew itself may be SVG (still under the sandboxing CSP below).
  const drawn = file.drawnByService === true && file.contentType === "image/svg+xml";
  const type = SAFE_TYPE_SET.has(file.contentType) || drawn ? file.contentType : "application/octet-stream";
  reply
    .header("content-type", type)
    .header("x-content-type-options", "nosniff")
    .header("content-disposition", contentDisposition(file.fileName))
    .header("content-security-policy", "default-src 'none'; sandbox")
    .header(
      "cache-control",
      file.path.startsWith(PRIVATE_PREFIX) ? "private, max-age=600" : "public, max-age=3600",
    )
    .header("accept-ranges", "bytes");

  const range = parseRange(request.headers.range, file.size);
  if (range === "invalid") {
    return reply.code(416).header("content-range", `bytes */${file.size}`).send();
  }
  const [start, end] = range ?? [0, file.size - 1];
  if (range) reply.code(206).header("content-range", `bytes ${start}-${end}/${file.size}`);
  reply.header("content-length", String(end - start + 1));
  if (request.method === "HEAD") return reply.send();
  if (file.content.kind === "memory") return reply.send(file.content.bytes.subarray(start, end + 1));
  const body = await storage.read(file.content.key, range ? `bytes=${start}-${end}` : undefined);
  if (!body) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  return reply.send(body);
}

/** One "bytes=a-b" range within `size`; null for none, "invalid" for one that cannot be served. */
function parseRange(header: string | undefined, size: number): [number, number] | null | "invalid" {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(size - 1, Number(match[2]));
  }
  if (size === 0 || start > end || start >= size) return "invalid";
  return [start, end];
}

// ---- multipart forms -------------------------------------------------------------------------------

/**
 * The part named "file" of a multipart body (a text part without file name counts too), and the text
 * parts without a file name as fields.
 */
function fileFromMultipart(request: FastifyRequest): {
  bytes: Buffer;
  fileName: string;
  contentType: string | null;
  fields: Map<string, string>;
} {
  const body = request.body;
  const type = request.headers["content-type"] ?? "";
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  const marker = boundary?.[1] ?? boundary?.[2];
  if (!Buffer.isBuffer(body) || !marker) throw new ApiError(400, TEXTS.noFile);
  const fields = new Map<string, string>();
  let file: { bytes: Buffer; fileName: string; contentType: string | null } | null = null;
  for (const part of multipartParts(body, marker)) {
    const disposition = part.headers["content-disposition"] ?? "";
    const name = headerParameter(disposition, "name");
    if (name === "file") {
      file ??= {
        bytes: part.body,
        fileName: headerParameter(disposition, "filename") ?? "",
        contentType: part.headers["content-type"] ?? null,
      };
    } else if (
      name !== null &&
      headerParameter(disposition, "filename") === null &&
      part.body.length <= 1024
    ) {
      fields.set(name, part.body.toString("utf8"));
    }
  }
  if (!file) throw new ApiError(400, TEXTS.noFile);
  return { ...file, fields };
}

function* multipartParts(
  body: Buffer,
  boundary: string,
): Generator<{ headers: Record<string, string>; body: Buffer }> {
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    let start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString("latin1") === "--") return;
    if (body.subarray(start, start + 2).toString("latin1") === "\r\n") start += 2;
    const headerEnd = body.indexOf("\r\n\r\n", start);
    if (headerEnd === -1) return;
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next === -1) return;
    const headers: Record<string, string> = {};
    for (const line of body.subarray(start, headerEnd).toString("utf8").split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    yield { headers, body: body.subarray(headerEnd + 4, next) };
    at = next + 2;
  }
}

function headerParameter(header: string, name: string): string | null {
  const match = new RegExp(`(?:^|;)\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, "i").exec(header);
  if (match?.[1] !== undefined) return match[1].replace(/\\(.)/g, "$1");
  const bare = new RegExp(`(?:^|;)\\s*${name}=([^;\\s]+)`, "i").exec(header);
  return bare?.[1] ?? null;
}

/** Width and height of a PNG, JPEG, GIF or WebP image from its header; null for anything else. */
export function imageDimensions(bytes: Buffer): { width: number; height: number } | null {
  const b = bytes;
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString("latin1", 12, 16) === "IHDR") {
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length >= 10 && b.toString("latin1", 0, 4) === "GIF8") {
    return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  }
  if (b.length >= 30 && b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP") {
    const chunk = b.toString("latin1", 12, 16);
    if (chunk === "VP8X") return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
    if (chunk === "VP8L" && b[20] === 0x2f) {
      const bits = b.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === "VP8 " && b.length >= 30) {
      return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    }
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let at = 2;
    while (at + 9 < b.length) {
      if (b[at] !== 0xff) return null;
      const marker = b[at + 1] ?? 0;
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        at += 2;
        continue;
      }
      const length = b.readUInt16BE(at + 2);
      const isFrame =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return { width: b.readUInt16BE(at + 7), height: b.readUInt16BE(at + 5) };
      at += 2 + length;
    }
  }
  return null;
}
