/**
 * App updates as users meet them: the e2e build is served as build N; the local server then presents
 * later deployments (the same files restamped with a new build number), which the service worker at
 * "/" installs as the update road. Screenshots of the views land in test-results/update_screens/.
 */
import { readFileSync } from "node:fs";
import type { Page, Worker } from "@playwright/test";
import { callsReady, grantMedia } from "./support/call_world";
import { seedPrivatePair, signIn } from "./support/chat_world";
import { uniqueName } from "./support/server";
import { expect, test } from "./support/worker_server";

const OUT = "test-results/update_screens";
const version = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;
const built = (JSON.parse(readFileSync("dist/e2e/version.json", "utf8")) as { build: string }).build;
const N = Number(built);

/** The build of the worker that controls the page (null when none does). */
const controllerBuild = (page: Page) =>
  page
    .evaluate(async () => {
      const controller = navigator.serviceWorker.controller;
      if (!controller) return null;
      const channel = new MessageChannel();
      const answer = new Promise<string>((resolve) => {
        channel.port1.onmessage = (e) => resolve(String((e.data as { build?: unknown }).build));
      });
      controller.postMessage({ type: "talvex_sw_identity" }, [channel.port2]);
      return answer;
    })
    // A navigation (the restart) may end the page's context mid-question.
    .catch(() => "navigating");

const path = (page: Page) => new URL(page.url()).pathname;

// A later deployment restamps the scripts every browser of its server loads, so each worker that runs
// these tests has a server of its own (e2e/support/worker_server.ts) and the tests spread over the
// workers beside the rest of the run. Each test's version file, patches and settings overrides still
// reach only its own browsers (the update scope cookie) and are cleared after it.
test.describe.configure({ mode: "parallel" });

let scope = "";
// The app's log of each page (the test build writes it when asked by cookie), printed when a test fails.
let logs: string[] = [];
test.beforeEach(async ({ page, secondPage, baseURL }) => {
  scope = uniqueName("upd_scope");
  logs = [];
  for (const [name, p] of [
    ["A", page],
    ["B", secondPage],
  ] as const) {
    await p.context().addCookies([
      { name: "talvex_update_scope", value: scope, url: baseURL ?? "" },
      { name: "talvex_debug_log", value: "1", url: baseURL ?? "" },
    ]);
    p.on("console", (message) => logs.push(`${name} ${new Date().toISOString()} ${message.text()}`));
    const context = p.context();
    const fromWorker = (worker: Worker) =>
      worker.on("console", (message) =>
        logs.push(`${name} ${new Date().toISOString()} worker ${message.text()}`),
      );
    for (const worker of context.serviceWorkers()) fromWorker(worker);
    context.on("serviceworker", (worker) => {
      logs.push(`${name} ${new Date().toISOString()} worker started ${worker.url()}`);
      fromWorker(worker);
    });
    p.on("framenavigated", (frame) => {
      if (frame === p.mainFrame()) logs.push(`${name} ${new Date().toISOString()} navigated ${frame.url()}`);
    });
  }
});
test.afterEach(async ({ page, server }, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus || process.env.UPDATE_LOGS === "1") {
    const workers = await page
      .evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration("/");
        const state = (w: ServiceWorker | null | undefined) => (w ? w.state : "none");
        return registration
          ? `installing ${state(registration.installing)}, waiting ${state(registration.waiting)}, active ${state(registration.active)}`
          : "no registration";
      })
      .catch((error: unknown) => String(error));
    console.log(`--- ${testInfo.title}: updater ${workers}; page log:\n${logs.join("\n")}`);
  }
  await server.delete(`/__test/deployment?scope=${encodeURIComponent(scope)}`);
});

// The start page looks at the version file, the updater and the patch check first; with nothing to
// update the login page takes input without any of the gate's dialogs or patch flow being fetched.
test("a first visit with nothing to update fetches none of the update gate's code and registers the updater", async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on("request", (request) => {
    const name = new URL(request.url()).pathname;
    if (name.endsWith(".js")) scripts.push(name);
  });
  await page.goto("/");
  await expect(page.getByTestId("login_username_field")).toBeVisible();
  expect(scripts.filter((s) => /\/(update_gate_runtime|patch_restart_freeze)-/.test(s))).toEqual([]);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
});

test("a later deployment: the optional dialog, Update Now installs it with progress and restarts into it signed in", async ({
  page,
  server,
}) => {
  const a = uniqueName("upd_a");
  await server.seed({ users: [{ username: a, password: "chat-pass-1", nickname: "Alice", phone: null }] });
  // An Android minimum and a package link change nothing on the web: the dialog below offers the next
  // web build, optionally, in the service's words.
  await server.post("/__test/settings/update", {
    scope,
    settings: {
      min_supported_version_android: "99.0.0",
      latest_version_android: "99.0.0",
      app_update_url_android: "https://cdn.example.com/app.apk",
      app_update_message: "新版本修复了消息同步问题",
    },
  });
  await signIn(page, a);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await controllerBuild(page)).toBe(String(N));

  await server.post("/__test/deployment", { scope, version, build: N + 1 });
  await page.goto("/");
  const dialog = page.getByTestId("update-dialog-optionalUpdate");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("检测到新版本");
  await expect(dialog).toContainText("新版本修复了消息同步问题");
  await expect(dialog).toContainText(`${version}+${N + 1}`);
  await page.screenshot({ path: `${OUT}/optional_1280_light.png` });
  await server.post("/__test/settings/update", { scope, settings: { app_update_message: "" } });

  const reloaded = page.waitForEvent("framenavigated");
  await dialog.getByRole("button", { name: "立即更新" }).click();
  await expect(page.getByTestId("update-progress-dialog")).toBeVisible();
  await page.screenshot({ path: `${OUT}/progress_1280_light.png` });
  await reloaded;
  await expect.poll(() => controllerBuild(page), { timeout: 15_000 }).toBe(String(N + 1));
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/meetings");
  expect(await page.evaluate(() => window.__talvexSessionTest!.socketState())).toBeTruthy();
});

// The new build already waits (downloaded before) and the user taps Update Now on the dialog of a page
// that has only just opened and is still fetching its code: the page ends on the new build, signed in.
// On a quiet machine the take-over comes at once; on a busy one the browser may hold it back until the
// restart reloads the page (after 5 s), and the reloaded page then reloads into the new build. Both
// roads count here: which one is taken depends on the machine's load.
test("Update Now on a page that is still starting: the waiting build takes over and the page restarts into it", async ({
  page,
  server,
}) => {
  // Taking over stores the whole new build (every file fetched again): on a machine that has just
  // started a browser per core that alone has taken over 40 s, so each take-over is given a minute.
  test.setTimeout(240_000);
  const d = uniqueName("upd_d");
  await server.seed({ users: [{ username: d, password: "chat-pass-1", nickname: "Dana", phone: null }] });
  await signIn(page, d);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await server.post("/__test/deployment", { scope, version, build: N + 1 });
  await page.goto("/");
  const dialog = page.getByTestId("update-dialog-optionalUpdate");
  await dialog.getByRole("button", { name: "立即更新" }).click();
  await expect(page.getByTestId("update-progress-dialog")).toBeVisible();
  await expect.poll(() => controllerBuild(page), { timeout: 60_000 }).toBe(String(N + 1));

  await expect.poll(() => path(page), { timeout: 40_000 }).toBe("/meetings");

  // The next build downloads in the background (a check that found it) and waits.
  await server.post("/__test/deployment", { scope, version, build: N + 2 });
  // Asked again should the page reload into its new build meanwhile (the road through the reload).
  await expect(async () => {
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration("/"))?.update();
    });
  }).toPass();
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration("/"))?.waiting != null),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  // The first screen of the next visit offers it; the user takes it at once.
  await page.goto("/");
  await dialog.getByRole("button", { name: "立即更新" }).click();
  await expect.poll(() => controllerBuild(page), { timeout: 60_000 }).toBe(String(N + 2));
  await expect.poll(() => path(page), { timeout: 40_000 }).toBe("/meetings");
  await expect(page.getByTestId("update-dialog-optionalUpdate")).toHaveCount(0);
});

test("below the deployed minimum: the force view with no download link; Update Now reloads into it on the home", async ({
  page,
  server,
}) => {
  const b = uniqueName("upd_b");
  await server.seed({ users: [{ username: b, password: "chat-pass-1", nickname: "Bob", phone: null }] });
  await signIn(page, b);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await server.post("/__test/deployment", {
    scope,
    version,
    build: N + 2,
    min_supported_version: `${version}+${N + 2}`,
  });
  await page.goto("/");
  const force = page.getByTestId("update-force-view");
  await expect(force).toBeVisible();
  await expect(force).toContainText(`${version}+${N + 2}`);
  await expect(force.locator("a")).toHaveCount(0);
  await page.screenshot({ path: `${OUT}/force_1280_light.png` });
  await force.getByRole("button", { name: "立即更新" }).click();
  await expect.poll(() => controllerBuild(page), { timeout: 15_000 }).toBe(String(N + 2));
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe("/meetings");
  await expect(page.getByTestId("update-force-view")).toHaveCount(0);
});

test("the service's forced flag makes a deployment without a minimum mandatory, in the service's words", async ({
  page,
  server,
}) => {
  const f = uniqueName("upd_f");
  await server.seed({ users: [{ username: f, password: "chat-pass-1", nickname: "Fay", phone: null }] });
  await signIn(page, f);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The overrides hold for this test's scope only (cleared with its deployment after the test).
  await server.post("/__test/settings/update", {
    scope,
    settings: { app_force_update: true, app_update_message: "此版本已停止服务，请更新" },
  });
  await server.post("/__test/deployment", { scope, version, build: N + 1 });
  await page.goto("/");
  const force = page.getByTestId("update-force-view");
  await expect(force).toBeVisible();
  await expect(force).toContainText("此版本已停止服务，请更新");
  await expect(force).toContainText(`${version}+${N + 1}`);
  await expect(page.getByTestId("update-dialog-optionalUpdate")).toHaveCount(0);
});

test("a mandatory web patch: the required dialog, check_hit and install_started, and the next launch confirms", async ({
  page,
  server,
}) => {
  const c = uniqueName("upd_c");
  await server.seed({ users: [{ username: c, password: "chat-pass-1", nickname: "Carol", phone: null }] });
  await signIn(page, c);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await server.post("/__test/hot_update/patches", {
    scope,
    platform: "web",
    patch: {
      id: 41,
      patch_id: "web-41",
      delivery_mode: "sw_updater",
      patch_version: String(N + 3),
      is_mandatory: true,
    },
  });
  await server.post("/__test/hot_update/patches", {
    scope,
    platform: "android",
    patch: {
      id: 42,
      delivery_mode: "self_hosted",
      patch_url: "https://cdn.example.com/x.apk",
      is_mandatory: true,
    },
  });
  // The patch is the next deployment, which the updater finds; version.json stays at the build that runs.
  await server.post("/__test/deployment", { scope, version, build: N + 3, patch_only: true });
  // Reports are read for this test's scope: other tests' pages report beside it.
  const reportsPath = `/__test/hot_update/reports?scope=${encodeURIComponent(scope)}`;
  const before = ((await server.get(reportsPath)) as { reports: unknown[] }).reports.length;
  await page.goto("/");
  const required = page.getByTestId("update-dialog-mandatoryPatch");
  await expect(required).toBeVisible();
  await expect(required).toContainText("必须更新");
  await required.getByRole("button", { name: "立即更新" }).click();
  await expect.poll(() => controllerBuild(page), { timeout: 20_000 }).toBe(String(N + 3));
  await expect
    .poll(
      async () => {
        const all = (
          (await server.get(reportsPath)) as {
            reports: Array<{ status: string; platform: string; message?: string }>;
          }
        ).reports;
        return all.slice(before).map((r) => `${r.platform}:${r.status}:${r.message ?? ""}`);
      },
      { timeout: 20_000 },
    )
    .toEqual([
      "web:check_hit:patch_hit",
      "web:install_started:sw_updater_update_downloaded",
      // The next launch proves the pending install, then finds the announced patch already running.
      `web:install_confirmed:installed:${version}+${N + 3}`,
      `web:install_confirmed:already_installed:patch#${N + 3}`,
    ]);
});

for (const size of [
  { name: "1280", width: 1280, height: 800 },
  { name: "390", width: 390, height: 844 },
] as const) {
  for (const theme of ["light", "dark"] as const) {
    test(`update views ${size.name} ${theme}`, async ({ page, server }) => {
      // Three loads and two builds stored by the updater (the first one's, then N+1).
      test.setTimeout(90_000);
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.goto(`/?theme=${theme}`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await server.post("/__test/deployment", { scope, version, build: N + 1 });
      await page.goto(`/?theme=${theme}`);
      const dialog = page.getByTestId("update-dialog-optionalUpdate");
      await expect(dialog).toBeVisible();
      await page.screenshot({ path: `${OUT}/optional_${size.name}_${theme}.png` });
      await dialog.getByRole("button", { name: "立即更新" }).click();
      await expect(page.getByTestId("update-progress-dialog")).toBeVisible();
      await page.screenshot({ path: `${OUT}/progress_${size.name}_${theme}.png` });
      // Update Now stores the whole build (every file of it, fetched again), then the restart waits for
      // the take-over up to its 5 s and reloads: on a busy machine the storing alone took 11 s.
      await expect.poll(() => controllerBuild(page), { timeout: 30_000 }).toBe(String(N + 1));
      await server.post("/__test/deployment", {
        scope,
        version,
        build: N + 2,
        min_supported_version: `${version}+${N + 2}`,
      });
      await page.goto(`/?theme=${theme}`);
      await expect(page.getByTestId("update-force-view")).toBeVisible();
      await page.screenshot({ path: `${OUT}/force_${size.name}_${theme}.png` });
    });
  }
}

/** A return to the foreground, as the app's lifecycle sees it. */
const comeBack = (page: Page) =>
  page.evaluate(() => {
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
  });

test("in a call nothing is offered; after hang-up the next check installs N+1: A restarts into it, B chooses Later", async ({
  page,
  secondPage,
  server,
}) => {
  const { a, b, bUser } = await seedPrivatePair(server, "upd_call_");
  const bUuid = bUser.uuid;
  await grantMedia(page, secondPage);
  await signIn(page, a);
  await signIn(secondPage, b);
  // Opened again once the updater controls them, as a returning user does.
  for (const p of [page, secondPage]) {
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await p.goto("/");
    await expect.poll(() => path(p)).toBe("/meetings");
    await expect.poll(() => p.evaluate(() => window.__talvexSessionTest!.socketState())).toBe("connected");
    await callsReady(p);
  }
  expect(
    await page.evaluate(([id]) => window.__talvexCallTest!.startCall(id!, "Bob", "voice"), [bUuid]),
  ).toBe(true);
  await expect(secondPage.getByTestId("incoming-call-page")).toBeVisible();
  expect(await secondPage.evaluate(() => window.__talvexCallTest!.acceptCall())).toBe(true);
  await expect
    .poll(async () => (await page.evaluate(() => window.__talvexCallTest!.state())).state)
    .toBe("connected");

  await server.post("/__test/deployment", { scope, version, build: N + 1 });
  for (const p of [page, secondPage]) await comeBack(p);
  // The check decides at once: during the call it asks the updater nothing, so no build installs.
  for (const p of [page, secondPage]) {
    expect(
      await p.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration("/");
        return r?.installing === null && r?.waiting === null;
      }),
    ).toBe(true);
  }
  await expect(page.getByTestId("foreground-update-dialog")).toHaveCount(0);
  await expect(secondPage.getByTestId("foreground-update-dialog")).toHaveCount(0);

  await secondPage.evaluate(() => window.__talvexCallTest!.endCall());
  await expect
    .poll(async () => (await page.evaluate(() => window.__talvexCallTest!.state())).state)
    .toBe("idle");
  for (const p of [page, secondPage]) await comeBack(p);
  for (const p of [page, secondPage]) {
    await expect(p.getByTestId("foreground-update-dialog")).toBeVisible({ timeout: 15_000 });
    await expect(p.getByTestId("foreground-update-dialog")).toContainText("发现更新");
  }
  await secondPage.getByTestId("foreground-update-later").click();
  await expect(secondPage.getByTestId("foreground-update-dialog")).toHaveCount(0);
  await page.getByTestId("foreground-update-restart").click();
  await expect.poll(() => controllerBuild(page), { timeout: 15_000 }).toBe(String(N + 1));
  await expect
    .poll(() => page.evaluate(() => window.__talvexSessionTest?.socketState()).catch(() => null), {
      timeout: 15_000,
    })
    .toBe("connected");
});

test.describe("without an updater in the page", () => {
  test.use({ serviceWorkers: "block" });

  test("Update Now says the link opened and reloads once that is read; with the deployment unreachable it says the link failed", async ({
    page,
    server,
  }) => {
    const a = uniqueName("upd_l");
    await server.seed({ users: [{ username: a, password: "chat-pass-1", nickname: "Lin", phone: null }] });
    await signIn(page, a);
    // Without a worker every load runs the newest scripts: this page alone is told of a later build
    // (or cannot reach the deployment at all).
    let offered: Record<string, unknown> | "unreachable" = { version, build: String(N + 1) };
    await page.route("**/version.json", async (route) => {
      if (offered === "unreachable") return route.abort("internetdisconnected");
      return route.fulfill({ json: offered, headers: { "cache-control": "no-store" } });
    });
    await page.goto("/");
    const dialog = page.getByTestId("update-dialog-optionalUpdate");
    await expect(dialog).toBeVisible();
    let reloads = 0;
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) reloads += 1;
    });
    await dialog.getByRole("button", { name: "立即更新" }).click();
    const hint = page.getByTestId("update-dialog-hint");
    await expect(hint).toContainText("已打开更新链接");
    await expect(hint).toContainText("当前设备不支持应用内安装");
    expect(reloads).toBe(0);
    const reloaded = page.waitForEvent("framenavigated");
    await hint.getByRole("button", { name: "我知道了" }).click();
    await reloaded;

    // A required build, and the deployment cannot be reached when Update Now is tapped.
    offered = { version, build: String(N + 2), min_supported_version: `${version}+${N + 2}` };
    await page.goto("/");
    const force = page.getByTestId("update-force-view");
    await expect(force).toBeVisible();
    offered = "unreachable";
    reloads = 0;
    await force.getByRole("button", { name: "立即更新" }).click();
    await expect(page.getByTestId("update-dialog-hint")).toContainText("打开更新链接失败");
    await expect(page.getByTestId("update-dialog-hint")).not.toContainText("已打开更新链接");
    expect(reloads).toBe(0);
  });
});
