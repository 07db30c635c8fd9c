/**
 * The local server's per-user sticker and emoji store document with its conflict check, the pack catalogue,
 * and their test routes.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userByWireId } from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState } from "../../state";
import { parseBody, requireSession } from "../accounts/request_session";

/**
 * The sticker and emoji store on the local server (under /api/v1):
 *
 *  GET /user/emoji-store          the caller's store document (empty lists and "" before the first PUT)
 *  PUT /user/emoji-store          installed_pack_ids, favorite_codes, custom_emojis, base_updated_at;
 *                                 a conflict (a base that differs from the stored "updated_at", or none
 *                                 while one is stored) answers HTTP 200 with code 409 and the document
 *  GET /user/emoji-store/catalog  { list } of the seeded sticker packs
 *
 * Time stamps carry microseconds and strictly increase. Test API:
 *  POST /__test/emoji-store/catalog { list, files?: [{ path, from_asset?, base64?, gzip? }] }: seeds
 *       the catalogue and files under "/uploads/" ("stickers/…"): a copy of a client asset (gzipped
 *       into a ".tgs" with gzip) or given bytes
 *  GET  /__test/emoji-store?user=<id or username>: a user's stored document
 */
interface StoreDoc {
  installed_pack_ids: string[];
  favorite_codes: string[];
  custom_emojis: Array<Record<string, unknown>>;
  updated_at: string;
}

interface Area {
  docs: Map<string, StoreDoc>;
  catalog: unknown[];
  lastMicros: bigint;
}

const areas = new WeakMap<object, Area>();

function areaOf(state: DevState): Area {
  let area = areas.get(state.data);
  if (!area) {
    area = { docs: new Map(), catalog: [], lastMicros: 0n };
    areas.set(state.data, area);
  }
  return area;
}

/** An ISO time with up to six fraction digits as µs since the epoch; null when it is none. */
export function isoMicros(text: unknown): bigint | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  const m = /^(.*T\d\d:\d\d:\d\d)(?:[.,](\d+))?(Z|[+-]\d\d:?\d\d)?$/.exec(text.trim());
  if (!m) return null;
  const whole = Date.parse(`${m[1]}${m[3] ?? "Z"}`);
  if (Number.isNaN(whole)) return null;
  const fraction = (m[2] ?? "").slice(0, 6).padEnd(6, "0");
  return BigInt(whole) * 1000n + BigInt(fraction);
}

function stampAfter(area: Area): string {
  let micros = BigInt(Date.now()) * 1000n + BigInt(Math.floor(Math.random() * 1000));
  if (micros <= area.lastMicros) micros = area.lastMicros + 1n;
  area.lastMicros = micros;
  const ms = Number(micros / 1000n);
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, 19)}.${String(micros % 1_000_000n).padStart(6, "0")}Z`;
}

const putBody = z.object({
  installed_pack_ids: z.array(z.string().max(200)).max(400),
  favorite_codes: z.array(z.string().max(400)).max(1000),
  custom_emojis: z.array(z.record(z.string(), z.unknown())).max(600),
  base_updated_at: z.string().max(64).optional(),
});

const seedBody = z.object({
  list: z.array(z.record(z.string(), z.unknown())).max(200),
  files: z
    .array(
      z.object({
        path: z
          .string()
          .regex(/^stickers\/[A-Za-z0-9_./-]+$/)
          .refine((p) => !p.includes("..")),
        from_asset: z
          .string()
          .regex(/^assets\/[A-Za-z0-9_./-]+$/)
          .refine((p) => !p.includes(".."))
          .optional(),
        base64: z.string().max(4_000_000).optional(),
        gzip: z.boolean().optional(),
      }),
    )
    .max(500)
    .optional(),
});

const CONTENT_TYPES: Record<string, string> = {
  json: "application/json",
  tgs: "application/x-tgsticker",
  gif: "image/gif",
  png: "image/png",
  webp: "image/webp",
};

export function registerEmojiStoreRoutes(app: FastifyInstance, state: DevState): void {
  const empty = (): StoreDoc => ({
    installed_pack_ids: [],
    favorite_codes: [],
    custom_emojis: [],
    updated_at: "",
  });

  app.get("/api/v1/user/emoji-store", async (request) => {
    const { user } = requireSession(request, state);
    return ok(areaOf(state).docs.get(user.id) ?? empty());
  });

  app.put("/api/v1/user/emoji-store", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(putBody, request.body);
    const area = areaOf(state);
    const stored = area.docs.get(user.id);
    if (stored !== undefined) {
      const base = isoMicros(body.base_updated_at);
      if (base === null || base !== isoMicros(stored.updated_at)) {
        return { code: 409, message: "表情商店已在其他设备更新", data: stored };
      }
    }
    const doc: StoreDoc = {
      installed_pack_ids: body.installed_pack_ids,
      favorite_codes: body.favorite_codes,
      custom_emojis: body.custom_emojis,
      updated_at: stampAfter(area),
    };
    area.docs.set(user.id, doc);
    return ok({ updated_at: doc.updated_at });
  });

  app.get("/api/v1/user/emoji-store/catalog", async (request) => {
    requireSession(request, state);
    return ok({ list: areaOf(state).catalog });
  });
}

export function registerEmojiStoreTestRoutes(
  app: FastifyInstance,
  state: DevState,
  publicDir = "public",
): void {
  app.post("/__test/emoji-store/catalog", async (request) => {
    const body = parseBody(seedBody, request.body);
    const area = areaOf(state);
    area.catalog = body.list;
    for (const f of body.files ?? []) {
      let bytes: Buffer;
      if (f.from_asset !== undefined) bytes = readFileSync(resolve(publicDir, f.from_asset));
      else if (f.base64 !== undefined) bytes = Buffer.from(f.base64, "base64");
      else throw new ApiError(400, `No content for ${f.path}`);
      if (f.gzip === true) bytes = gzipSync(bytes);
      const ext = f.path.split(".").pop()?.toLowerCase() ?? "";
      state.data.mediaTransfer.files.set(f.path, {
        path: f.path,
        content: { kind: "memory", bytes },
        contentType: CONTENT_TYPES[ext] ?? "application/octet-stream",
        fileName: f.path.split("/").pop() ?? f.path,
        size: bytes.length,
        ownerId: "",
      });
    }
    return ok({ packs: area.catalog.length, files: body.files?.length ?? 0 });
  });

  app.get("/__test/emoji-store", async (request) => {
    const { user: name } = request.query as { user?: string };
    const user = name === undefined ? undefined : (userByWireId(state, name) ?? state.userByUsername(name));
    if (!user) throw new ApiError(404, `No such user: ${name ?? ""}`);
    return ok(areaOf(state).docs.get(user.id) ?? null);
  });
}
