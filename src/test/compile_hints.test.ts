/*
 * Checks the build's compile hint helpers on small hand-made input, without running a build: which
 * chunks get a hint, starting from a set of module ids, and how a source map is shifted for an
 * added first line.
 */
import { describe, expect, it } from "vitest";
import { chunksToHint, mapWithLineAbove, moduleIdOfSource } from "../../build_plugins/compile_hints";

const chunk = (fileName: string, moduleIds: string[], imports: string[] = []) =>
  ({ type: "chunk", fileName, moduleIds, imports }) as const;

describe("the first screens' compile hints", () => {
  it("marks the chunks holding a first screen's module and everything they import, nothing else", () => {
    const entry = moduleIdOfSource("index.html");
    const chunks = [
      chunk("assets/index.js", [entry], ["assets/start.js"]),
      chunk("assets/start.js", ["/a"], ["assets/runtime.js", "assets/start.js"]),
      chunk("assets/runtime.js", ["/rt"]),
      chunk("assets/login.js", ["/login"], ["assets/kit.js", "assets/missing.js"]),
      chunk("assets/kit.js", ["/kit"]),
      // Imported dynamically only (or by a later page): left alone.
      chunk("assets/chat_page.js", ["/chat"], ["assets/runtime.js"]),
    ];
    // The entry leads to start.js and on to runtime.js, and login.js leads to kit.js. The
    // self-import of start.js must not loop, and missing.js, which has no chunk, must not appear.
    expect([...chunksToHint(chunks, new Set([entry, "/login"]))].sort()).toEqual([
      "assets/index.js",
      "assets/kit.js",
      "assets/login.js",
      "assets/runtime.js",
      "assets/start.js",
    ]);
    expect(chunksToHint(chunks, new Set(["/nowhere"])).size).toBe(0);
  });

  it("moves a source map down by the one line the comment takes", () => {
    const map = JSON.stringify({ version: 3, sources: ["a.ts"], mappings: "AAAA,CAAC;AACA", names: [] });
    const moved = JSON.parse(mapWithLineAbove(map)) as { mappings: string; sources: string[] };
    // In `mappings` each ";" ends a generated line, so one in front leaves the new first line
    // unmapped and keeps the rest intact.
    expect(moved.mappings).toBe(";AAAA,CAAC;AACA");
    expect(moved.sources).toEqual(["a.ts"]);
  });
});
