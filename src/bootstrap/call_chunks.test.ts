/*
 * Makes a real production build in a temporary folder and searches the login screen's files for
 * text that gives away call or media code. Reading the output catches a stray static import that
 * would pull such code into the first screen, which the sources alone don't show easily.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildProduction,
  LOGIN_FIRST_SCREEN_SOURCES,
  readManifest,
  staticClosure,
} from "../test/bundle_manifest";

// The call service and the media SDKs load after sign-in or on first use, never with the login page.
describe("call chunks in the production build", () => {
  const out = mkdtempSync(join(tmpdir(), "talvex-calls-"));
  // The build runs once for the suite and gets three minutes, far beyond the default hook timeout.
  beforeAll(() => buildProduction(out), 180_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("keeps the call service and the media SDKs off the signed-out first screen", () => {
    const files = staticClosure(readManifest(out), LOGIN_FIRST_SCREEN_SOURCES);
    const carried = files.filter((file) => {
      // String literals survive minifying, unlike local names, so they still identify the code in
      // the bundle.
      const text = readFileSync(join(out, file), "utf8");
      return text.includes("[CallService] ") || text.includes("AgoraRTC") || text.includes("livekit-client");
    });
    expect(carried).toEqual([]);
    const all = readManifest(out);
    const names = JSON.stringify(all);
    // Shows the call chunk was built at all; otherwise the empty list above could pass without
    // proving anything.
    expect(names).toContain("call_feature");
  });
});
