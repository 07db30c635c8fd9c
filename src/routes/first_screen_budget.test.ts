import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildProduction,
  gzipSizeOf,
  kb,
  LOGIN_FIRST_SCREEN_CEILING_BYTES,
  LOGIN_FIRST_SCREEN_SOURCES,
  readManifest,
  staticClosure,
} from "../test/bundle_manifest";

// The JavaScript a signed-out visitor loads before the login page takes input, from one production
// build: the entry, the UI chunk, the start page, the login page and every chunk they import
// statically (the same files the browser asks for; see bench/initial_bundle.bench.ts). Sizes of one
// build are exact, so this is a check and not a timing.
describe("the signed-out first screen", () => {
  const out = mkdtempSync(join(tmpdir(), "talvex-first-screen-"));
  beforeAll(() => buildProduction(out), 180_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("stays within its gzip ceiling", () => {
    const files = staticClosure(readManifest(out), LOGIN_FIRST_SCREEN_SOURCES);
    const sizes = files.map((file) => ({ file, size: gzipSizeOf(out, file) }));
    const total = sizes.reduce((sum, f) => sum + f.size, 0);
    const listing = sizes
      .sort((a, b) => b.size - a.size)
      .map((f) => `${kb(f.size)} ${f.file}`)
      .join("\n");
    expect(total, `first screen ${kb(total)}:\n${listing}`).toBeLessThanOrEqual(
      LOGIN_FIRST_SCREEN_CEILING_BYTES,
    );
  });
});
