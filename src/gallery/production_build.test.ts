import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// The test runner's own variables (NODE_ENV=test, MODE, TEST, VITEST…) would turn the build into a dev one.
const RUNNER_VARIABLES = /^(NODE_ENV|MODE|TEST|VITEST.*)$/;

// The component gallery is for the dev and test builds only: the production build must not carry it.
describe("production build", () => {
  it("has no gallery chunk and no gallery route", { timeout: 120_000 }, () => {
    const out = mkdtempSync(join(tmpdir(), "talvex-prod-"));
    try {
      execFileSync(
        "node_modules/.bin/vite",
        ["build", "--outDir", out, "--emptyOutDir", "--logLevel", "error"],
        {
          cwd: join(import.meta.dirname, "..", ".."),
          stdio: "pipe",
          env: Object.fromEntries(Object.entries(process.env).filter(([key]) => !RUNNER_VARIABLES.test(key))),
        },
      );
      const files = readdirSync(join(out, "assets"));
      expect(files.filter((f) => f.includes("gallery"))).toEqual([]);
      const scripts = files
        .filter((f) => f.endsWith(".js"))
        .map((f) => readFileSync(join(out, "assets", f), "utf8"));
      expect(scripts.some((text) => text.includes("/__gallery") || text.includes("__talvexGallery"))).toBe(
        false,
      );
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
