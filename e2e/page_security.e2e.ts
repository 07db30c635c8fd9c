/**
 * The app never runs framed, and its page keeps its security headers however it is served: by the
 * local server (compressed), from the service worker's cache, or moved into by a hostile framed page.
 */
import type { Page } from "@playwright/test";
import { openChat, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { pagesOrigin } from "./support/screen_text";
import { framesPainted } from "./support/screenshots";
import { uniqueName } from "./support/server";

test.use({ ignoreHTTPSErrors: true });

/** Whether any frame of the page started the app (its test hooks, or anything but the refusal drawn). */
async function anyFrameRunsTheApp(page: Page): Promise<boolean> {
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    const drawn = await frame
      .evaluate(
        () =>
          window.__talvexNavTest !== undefined ||
          [...(document.getElementById("root")?.children ?? [])].some(
            (c) => c.getAttribute("role") !== "alert",
          ),
      )
      .catch(() => false);
    if (drawn) return true;
  }
  return false;
}

test("a page that frames the app, or moves its own frame to it, gets no app", async ({
  page,
  server,
  baseURL,
}) => {
  const app = new URL("/", baseURL).toString();
  const origin = await pagesOrigin(server);
  // A foreign page frames the app directly, and a framed foreign page moves itself to the app.
  await page.goto(`${origin}/plain.html`);
  await page.evaluate(
    ([appUrl, mover]) => {
      for (const src of [appUrl, mover]) {
        const frame = document.createElement("iframe");
        frame.setAttribute("sandbox", "allow-scripts allow-same-origin");
        frame.src = src as string;
        document.body.append(frame);
      }
    },
    [app, `${origin}/to_address.html?to=${encodeURIComponent(app)}`],
  );
  await expect.poll(() => page.frames().length).toBe(3);
  await expect.poll(() => page.frames().filter((f) => f.url().startsWith("chrome-error://")).length).toBe(2);
  expect(await anyFrameRunsTheApp(page)).toBe(false);
});

test("a foreign page can frame none of the service's pages, and hears nothing from the whiteboard", async ({
  page,
  server,
  baseURL,
}) => {
  const app = new URL("/", baseURL).origin;
  const pages = ["/api/v1/meeting-whiteboard/", "/local/support", "/local/portal", "/api/v1/local-pay/NO1"];
  // The test map is a test API page: a page of another site is refused before any page is served
  // (host_guard.test.ts), so it is not framed here either.
  await page.goto(`${await pagesOrigin(server)}/plain.html`);
  await page.evaluate(
    (addresses) => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      window.addEventListener("message", (e) => heard.push(`${e.origin} ${String(e.data)}`));
      for (const src of addresses) {
        const frame = document.createElement("iframe");
        frame.setAttribute("sandbox", "allow-scripts allow-same-origin");
        frame.src = src;
        document.body.append(frame);
      }
    },
    pages.map((path) => `${app}${path}`),
  );
  await expect.poll(() => page.frames().length).toBe(pages.length + 1);
  await expect
    .poll(() => page.frames().filter((f) => f.url().startsWith("chrome-error://")).length)
    .toBe(pages.length);
  expect(await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual([]);
});

test("served without its headers, the app still refuses to start inside a frame", async ({
  page,
  server,
  baseURL,
}) => {
  const app = new URL("/", baseURL).toString();
  // A copy of the page that lost its headers on the way (a proxy, a mirror).
  await page.route(app, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers["content-security-policy"];
    delete headers["x-frame-options"];
    await route.fulfill({ response, headers });
  });
  await page.goto(`${await pagesOrigin(server)}/plain.html`);
  await page.evaluate((appUrl) => {
    const frame = document.createElement("iframe");
    frame.src = appUrl;
    document.body.append(frame);
  }, app);
  const framed = page.frameLocator("iframe");
  await expect(framed.getByRole("alert")).toHaveText(
    "Talvex can't run inside another page. Open it in its own browser tab.",
  );
  expect(await anyFrameRunsTheApp(page)).toBe(false);
});

test.describe("served by the updater worker", () => {
  test.use({ serviceWorkers: "allow" });
  test("the page keeps its policy when the service worker serves it, and assets come compressed and immutable", async ({
    page,
  }) => {
    const scripts: Array<
      Promise<{ encoding: string | undefined; cache: string | undefined; small: boolean }>
    > = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname.startsWith("/assets/") && response.url().endsWith(".js")) {
        const headers = response.headers();
        if (!response.fromServiceWorker())
          scripts.push(
            response.body().then((body) => ({
              encoding: headers["content-encoding"],
              cache: headers["cache-control"],
              // The build leaves files under 1 kB uncompressed.
              small: body.length < 1024,
            })),
          );
      }
    });
    const first = await page.goto("/");
    expect(first?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(first?.headers()["x-frame-options"]).toBe("DENY");
    await expect(page.getByTestId("login_username_field")).toBeVisible();
    const fetched = await Promise.all(scripts);
    expect(fetched.filter((s) => !s.small).length).toBeGreaterThan(2);
    for (const script of fetched) {
      expect(script.cache).toBe("public, max-age=31536000, immutable");
      if (!script.small) expect(script.encoding).toBe("br");
    }

    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cached = await page.reload();
    expect(cached?.fromServiceWorker()).toBe(true);
    expect(cached?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(cached?.headers()["x-frame-options"]).toBe("DENY");
    await expect(page.getByTestId("login_username_field")).toBeVisible();
  });
});

test("a picture or avatar on a foreign host is never asked for: the bubble shows its failure box at once", async ({
  page,
  server,
}) => {
  const foreign = "img.elsewhere.example";
  const a = uniqueName("fia");
  const b = uniqueName("fib");
  await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      {
        username: b,
        password: "chat-pass-1",
        nickname: "Bob",
        phone: null,
        avatar: `https://${foreign}/face.png`,
      },
    ],
  });
  const seeded = (await server.post("/__test/seed", { chats: [{ type: "private", members: [a, b] }] })) as {
    chats: Array<{ id: string }>;
  };
  const chat = seeded.chats[0]?.id as string;
  await server.post("/__test/messages", {
    messages: [
      {
        chat_id: chat,
        sender: b,
        type: 2,
        content: { media: { url: `https://${foreign}/p.png`, width: 200, height: 100 } },
      },
      { chat_id: chat, sender: b, content: { text: "after the picture" } },
    ],
  });
  // Any attempt shows as a request or, when the page's policy stops it, as a console line.
  const attempts: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes(foreign)) attempts.push(`request ${r.url()}`);
  });
  page.on("console", (m) => {
    if (m.text().includes(foreign)) attempts.push(`console ${m.text().slice(0, 120)}`);
  });
  await signIn(page, a);
  const view = await openChat(page, true, chat, "Bob", "private");
  await expect(view.getByText("after the picture")).toBeVisible();
  await expect(view.getByTestId("media-failed")).toBeVisible();
  // A message sent after it goes through the service and redraws the list under the refused picture:
  // a retry or a second load of the same address would have shown by then.
  await page.evaluate((id) => window.__talvexSessionTest!.postText(id, "a later line"), chat);
  await expect(view.getByText("a later line")).toBeVisible();
  await expect(view.getByTestId("media-failed")).toBeVisible();
  await framesPainted(page, 3);
  expect(attempts).toEqual([]);
});
