import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildDevServer, type DevServer } from "../../server";

const servers: DevServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(): Promise<DevServer> {
  const dir = mkdtempSync(join(tmpdir(), "dev-server-updates-"));
  dirs.push(dir);
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Talvex</title>");
  writeFileSync(
    join(dir, "version.json"),
    JSON.stringify({ version: "1.0.0", build: "7", min_supported_version: "" }),
  );
  writeFileSync(join(dir, "sw.js"), 'globalThis.__TALVEX_SW_BUILD__ = {"identity":"talvex-build|1.0.0|7|"};');
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "assets", "index-a1.js"), 'const m = "talvex-build|1.0.0|7|";');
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
    const headers = { cookie: "other=1; talvex_update_scope=t1" };
    expect((await app.inject({ url: "/version.json", headers })).json()).toEqual({
      version: "1.0.1",
      build: "8",
      min_supported_version: "1.0.1",
    });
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
    expect((await app.inject({ url: "/version.json", headers })).json()).toMatchObject({ build: "7" });
    expect((await app.inject({ url: "/sw.js", headers })).body).toContain("talvex-build|1.0.1|9|");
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
    const android = await app.inject({ url: "/api/v1/app/hot-update/check?platform=android", headers });
    expect(android.json().data).toEqual({ has_patch: false });
    const outside = await app.inject({ url: "/api/v1/app/hot-update/check?platform=web" });
    expect(outside.json().data).toEqual({ has_patch: false });
    for (const status of ["check_hit", "install_started"]) {
      await app.inject({ method: "POST", url: "/api/v1/app/hot-update/report", payload: { status } });
    }
    const reports = (await app.inject({ url: "/__test/hot_update/reports" })).json().data.reports;
    expect(reports.map((r: { status: string }) => r.status)).toEqual(["check_hit", "install_started"]);
  });
});
