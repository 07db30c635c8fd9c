/*
 * Runs `precompressDirectory` over a real temporary folder and checks what it leaves on disk: the
 * script's copies must decode to the exact source, and files not worth compressing must get none.
 * Each folder is noted in `dirs` and removed after the test, even when an expectation fails.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressDirectory } from "../../build_plugins/precompressed_assets";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the build's compressed copies", () => {
  it("writes Brotli and gzip copies that decode to the file, leaving small files, maps and pictures alone", async () => {
    const dir = mkdtempSync(join(tmpdir(), "precompress-"));
    dirs.push(dir);
    mkdirSync(join(dir, "assets"));
    // Repetitive text of about 2,800 characters, so the file is well above tiny and shrinks
    // easily.
    const script = `export const a = "${"talvex ".repeat(400)}";`;
    writeFileSync(join(dir, "assets", "a-123.js"), script);
    writeFileSync(join(dir, "assets", "a-123.js.map"), script);
    writeFileSync(join(dir, "assets", "tiny.css"), "a{}");
    // At 4096 bytes the picture is larger than the script, so its size cannot be why it is
    // skipped.
    writeFileSync(join(dir, "assets", "p.png"), Buffer.alloc(4096, 7));
    writeFileSync(join(dir, "index.html"), `<!doctype html>${"<p>x</p>".repeat(300)}`);
    await precompressDirectory(dir, 5);
    const at = (name: string) => join(dir, name);
    expect(brotliDecompressSync(readFileSync(at("assets/a-123.js.br"))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(at("assets/a-123.js.gz"))).toString()).toBe(script);
    expect(existsSync(at("index.html.br"))).toBe(true);
    for (const left of ["assets/a-123.js.map.br", "assets/tiny.css.br", "assets/p.png.br", "assets/p.png.gz"])
      expect(existsSync(at(left)), left).toBe(false);
  });
});
