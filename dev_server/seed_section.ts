/** The seed body's sections: how one is defined and validated before any section changes the state. */
import { z } from "zod";
import { ApiError } from "./envelope";
import type { DevState } from "./state";

/**
 * One section of a seed body ("users", "settings", …). `prepare` validates against the current state
 * and must not change it; it hands back the change to make. A seed runs every section's `prepare`
 * first and applies only when all of them passed, so a bad seed changes nothing.
 */
export interface SeedSection<Input> {
  readonly name: string;
  readonly schema: z.ZodType<Input>;
  prepare(input: Input, state: DevState): () => unknown;
}

export interface SeedSectionRunner {
  readonly name: string;
  prepare(raw: unknown, state: DevState): () => unknown;
}

export function defineSeedSection<Input>(section: SeedSection<Input>): SeedSectionRunner {
  return {
    name: section.name,
    prepare(raw, state) {
      const parsed = section.schema.safeParse(raw);
      if (!parsed.success) {
        throw new ApiError(400, `Invalid seed section "${section.name}": ${z.prettifyError(parsed.error)}`);
      }
      return section.prepare(parsed.data, state);
    },
  };
}

/**
 * Keeps `bytes` as the file at `path` below "/uploads/", named after its last segment (`fallbackName`
 * for a path without one) and owned by `ownerId`.
 */
export function storeSeededFile(
  state: DevState,
  path: string,
  bytes: Buffer,
  contentType: string,
  fallbackName: string,
  ownerId: string,
): void {
  state.data.mediaTransfer.files.set(path, {
    path,
    content: { kind: "memory", bytes },
    contentType,
    fileName: path.split("/").at(-1) ?? fallbackName,
    size: bytes.length,
    ownerId,
  });
}

/**
 * A section of public files below "/uploads/" (plain path segments, none under "private/"), each
 * stored as it was sent with the given content types; it answers the files' URLs.
 */
export function publicFilesSeedSection(
  name: string,
  contentType: z.ZodType<string>,
  maxFiles: number,
): SeedSectionRunner {
  const file = z.object({
    path: z
      .string()
      .regex(/^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/, "plain path segments")
      .refine((p) => !p.startsWith("private/"), "files under private/ are uploaded, not seeded"),
    content_type: contentType,
    base64: z.string().min(1),
  });
  return defineSeedSection({
    name,
    schema: z.array(file).max(maxFiles),
    prepare(input, state) {
      const files = input.map((f) => ({ ...f, bytes: Buffer.from(f.base64, "base64") }));
      return () => {
        for (const f of files) storeSeededFile(state, f.path, f.bytes, f.content_type, f.path, "");
        return { urls: files.map((f) => `/uploads/${f.path}`) };
      };
    },
  });
}
