/*
 * Checks how the server presents a newer build to chosen browsers, and how it answers hot-update
 * checks and reports. `start` writes a small built site into a temporary directory and serves it.
 * A test then posts a deployment or patch for a scope, and only requests whose cookie names that
 * scope see it. The served version file, worker and scripts are compared with the files on disk,
 * whose identity string carries version 1.0.0 and build 7.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildFileDigest } from "../../../src/service_worker/build_files";
import { buildDevServer, type DevServer } from "../../server";

/**
 * Both lists are filled by `start` and emptied after each test.
 */
const servers: DevServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its items, so a later test does not close the
  // same server twice. Servers close before the directories they serve from are removed.
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Uses the service worker's own digest function, so expected values are computed the way the
 * worker computes them.
 */
const digestOf = (text: string) => buildFileDigest(new TextEncoder().encode(text));

/**
 * Without `worker`, sw.js is a one-line stub holding just the identity. A callback may write more
 * scripts into `dir` and returns the text of sw.js; it runs after the assets directory exists and
 * before the server is built.
 */
async function start(worker?: (dir: string) => Promise<string>): Promise<DevServer> {
  const dir = mkdtempSync(join(tmpdir(), "dev-server-updates-"));
  dirs.push(dir);
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Talvex</title>");
  writeFileSync(
    join(dir, "version.json"),
    JSON.stringify({ version: "1.0.0", build: "7", min_supported_version: "" }),
  );
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "assets", "index-a1.js"), 'const m = "talvex-build|1.0.0|7|";');
  writeFileSync(
    join(dir, "sw.js"),
    worker ? await worker(dir) : 'globalThis.__TALVEX_SW_BUILD__ = {"identity":"talvex-build|1.0.0|7|"};',
  );
  const server = await buildDevServer({ log: () => undefined, testApi: true, staticDir: dir });
  servers.push(server);
  return server;
}

describe("updates on the local server", () => {
  it("serves the built identity no-cache, then a later deployment restamped", async () => {
    const { app } = await start();
    const first = await app.inject({ url: "/version.json" });
    expect(first.headers["cache-control"]).toBe("no-cache");
    expect(first.json()).toMatchObject({ build: "7" });
    expect((await app.inject({ url: "/sw.js" })).headers["cache-control"]).toBe("no-cache");

    await app.inject({
      method: "POST",
      url: "/__test/deployment",
      payload: { scope: "t1", version: "1.0.1", build: 8, min_supported_version: "1.0.1" },
    });
    // Browsers outside the scope keep their version file.
    expect((await app.inject({ url: "/version.json" })).json()).toMatchObject({ build: "7" });
    // The scope cookie comes second here, so the server has to find it among other cookies.
    const headers = { cookie: "other=1; talvex_update_scope=t1" };
    expect((await app.inject({ url: "/version.json", headers })).json()).toEqual({
      version: "1.0.1",
      build: "8",
      min_supported_version: "1.0.1",
    });
    // The build was posted as the number 8, yet it is a string in the version file and plain text
    // in the identity.
    expect((await app.inject({ url: "/sw.js", headers })).body).toContain("talvex-build|1.0.1|8|");
    expect((await app.inject({ url: "/assets/index-a1.js", headers })).body).toBe(
      'const m = "talvex-build|1.0.1|8|";',
    );

    // A patch: the scripts are the next build's while the version file names the running one.
    await app.inject({
      method: "POST",
      url: "/__test/deployment",
      payload: { scope: "t1", version: "1.0.1", build: 9, patch_only: true },
    });
    // This deployment replaces the earlier one for the same scope: the version file returns to
    // build 7 from disk, not to 8, while the worker already carries 9.
    expect((await app.inject({ url: "/version.json", headers })).json()).toMatchObject({ build: "7" });
    expect((await app.inject({ url: "/sw.js", headers })).body).toContain("talvex-build|1.0.1|9|");
  });

  it("lists in the restamped worker the digests of the restamped scripts, the others' as built", async () => {
    const identity = "talvex-build|1.0.0|7|";
    const marked = `export const m = "${identity}";`;
    const plain = "export const n = 1;";
    const { app } = await start(async (dir) => {
      writeFileSync(join(dir, "assets", "build_identity-uHC46Q8C.js"), marked);
      writeFileSync(join(dir, "assets", "chat-D3G3nUp1.js"), plain);
      // Three cases in one list: a script containing the identity, one without it, and a digest
      // whose file was never written.
      const list = {
        identity,
        assets: ["/", "/assets/build_identity-uHC46Q8C.js", "/assets/chat-D3G3nUp1.js"],
        digests: {
          "/assets/build_identity-uHC46Q8C.js": await digestOf(marked),
          "/assets/chat-D3G3nUp1.js": await digestOf(plain),
          "/assets/missing-By3gG9oS.js": "sha256-gone",
        },
      };
      // The list must stay alone on the first line, because `listOf` parses only that line. The
      // second line repeats the identity outside the list.
      return `globalThis.__TALVEX_SW_BUILD__ = ${JSON.stringify(list)};\nconsole.log("${identity}");`;
    });
    // Cuts the assignment and the closing semicolon from the first line, leaving plain JSON.
    const listOf = (body: string) =>
      JSON.parse(body.split("\n", 1)[0]!.replace("globalThis.__TALVEX_SW_BUILD__ = ", "").replace(/;$/, ""));
    // As built while no deployment is set.
    expect(listOf((await app.inject({ url: "/sw.js" })).body).digests).toMatchObject({
      "/assets/build_identity-uHC46Q8C.js": await digestOf(marked),
    });

    await app.inject({
      method: "POST",
      url: "/__test/deployment",
      payload: { scope: "t3", version: "1.0.1", build: 8 },
    });
    const headers = { cookie: "talvex_update_scope=t3" };
    const worker = (await app.inject({ url: "/sw.js", headers })).body;
    const served = (await app.inject({ url: "/assets/build_identity-uHC46Q8C.js", headers })).body;
    expect(served).toContain("talvex-build|1.0.1|8|");
    // Restamping changes the bytes of the marked script, so its digest must match the body
    // actually served; the old one would no longer fit. The plain script keeps its digest, and the
    // entry without a file passes through untouched.
    expect(listOf(worker)).toEqual({
      identity: "talvex-build|1.0.1|8|",
      assets: ["/", "/assets/build_identity-uHC46Q8C.js", "/assets/chat-D3G3nUp1.js"],
      digests: {
        "/assets/build_identity-uHC46Q8C.js": await digestOf(served),
        "/assets/chat-D3G3nUp1.js": await digestOf(plain),
        "/assets/missing-By3gG9oS.js": "sha256-gone",
      },
    });
    // The identity is replaced throughout the worker, not just inside the list.
    expect(worker.endsWith('console.log("talvex-build|1.0.1|8|");')).toBe(true);
    // The next deployment's worker is written anew.
    await app.inject({
      method: "POST",
      url: "/__test/deployment",
      payload: { scope: "t3", version: "1.0.1", build: 9 },
    });
    const next = (await app.inject({ url: "/assets/build_identity-uHC46Q8C.js", headers })).body;
    // The worker for build 8 has already been served for this scope, so reusing it would give a
    // digest that does not match the build 9 script.
    expect(listOf((await app.inject({ url: "/sw.js", headers })).body).digests).toMatchObject({
      "/assets/build_identity-uHC46Q8C.js": await digestOf(next),
    });
  });

  it("answers the patch seeded for the platform and keeps reports in order", async () => {
    const { app } = await start();
    await app.inject({
      method: "POST",
      url: "/__test/hot_update/patches",
      payload: { scope: "t2", platform: "web", patch: { id: 3, delivery_mode: "sw_updater" } },
    });
    const headers = { cookie: "talvex_update_scope=t2" };
    const web = await app.inject({
      url: "/api/v1/app/hot-update/check?platform=web&app_version=1.0.0",
      headers,
    });
    expect(web.json().data).toEqual({ has_patch: true, patch: { id: 3, delivery_mode: "sw_updater" } });
    // The patch was seeded for web, so the same scope on another platform gets no patch; below,
    // web without the cookie gets none either.
    const android = await app.inject({ url: "/api/v1/app/hot-update/check?platform=android", headers });
    expect(android.json().data).toEqual({ has_patch: false });
    const outside = await app.inject({ url: "/api/v1/app/hot-update/check?platform=web" });
    expect(outside.json().data).toEqual({ has_patch: false });
    // Reports are sent without a scope cookie and are still recorded, in the order they arrive.
    for (const status of ["check_hit", "install_started"]) {
      await app.inject({ method: "POST", url: "/api/v1/app/hot-update/report", payload: { status } });
    }
    const reports = (await app.inject({ url: "/__test/hot_update/reports" })).json().data.reports;
    expect(reports.map((r: { status: string }) => r.status)).toEqual(["check_hit", "install_started"]);
  });
});
