/**
 * The system incoming-call screen in browser form: a call that rings while the callee's tab is hidden,
 * or while the callee has no page open at all, shows as the service worker's notification with the two
 * actions, and its Answer connects both users (fake media engines over the local server's relay).
 */
import type { Page, Worker } from "@playwright/test";
import type { ShownNotificationForTest } from "../src/bootstrap/test_hooks/test_hooks_push";
import { callState, callsReady, grantMedia } from "./support/call_world";
import { seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import type { TestServerApi } from "./support/server";

type Ring = Pick<ShownNotificationForTest, "tag" | "title" | "actions" | "data">;

interface WorkerTestHooks {
  pump(token: string): Promise<string[]>;
  click(tag: string, action: string | null): Promise<boolean>;
  notifications(): Promise<Ring[]>;
}

declare global {
  // The worker's test hooks (test build only), reached through Playwright's service-worker handle.
  var __talvexWorkerTest: WorkerTestHooks | undefined;
}

async function twoUsers(server: TestServerApi, caller: Page, callee: Page, baseURL: string) {
  const { a, b, bUser } = await seedPrivatePair(server, "cn_");
  await grantMedia(caller);
  await callee.context().grantPermissions(["microphone", "camera", "notifications"], { origin: baseURL });
  await signIn(caller, a);
  await signIn(callee, b);
  await callsReady(caller, callee);
  // A tab rings in the background through its service worker: the callee's worker has finished
  // storing its build, as a returning user's has (a first visit's ring waits for that).
  await callee.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return { a, b, bUuid: bUser.uuid };
}

const callRings = (shown: Ring[]) => shown.filter((n) => n.tag.startsWith("call-"));

/** The ring's look: the caller, two actions with their labels, the call id in its tag. */
function expectRing(ring: Ring | undefined, callId: number | null) {
  expect(ring).toMatchObject({
    tag: `call-${callId}`,
    title: "Alice",
    actions: [
      { action: "accept", title: "接听" },
      { action: "decline", title: "拒绝" },
    ],
    data: { kind: "incoming_call", extra: { call_id: callId, caller_name: "Alice" } },
  });
}

async function acceptsOf(server: TestServerApi, callId: number | null) {
  const log = (await server.get("/__test/calls")) as {
    requests: Array<{ path: string; body: { call_id?: unknown } | null }>;
  };
  return log.requests.filter((r) => r.path === "/api/v1/call/accept" && r.body?.call_id === callId);
}

test("a call to a hidden tab rings as a notification with two actions, and its Answer connects both", async ({
  page,
  secondPage,
  server,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const { bUuid } = await twoUsers(server, page, secondPage, baseURL!);
  await secondPage.evaluate(() => window.__talvexDeviceTest!.setHidden(true));

  await page.evaluate(([id]) => window.__talvexCallTest!.startCallWithPage(id!, "Bob", "video"), [bUuid]);
  const callId = (await callState(page)).callId;
  await expect
    .poll(async () => callRings(await secondPage.evaluate(() => window.__talvexPushTest!.notifications())))
    .toHaveLength(1);
  const [ring] = callRings(await secondPage.evaluate(() => window.__talvexPushTest!.notifications()));
  expectRing(ring, callId);
  expect(ring).toMatchObject({ body: "视频通话", requireInteraction: true });
  // The hidden tab rings through the notification, not its own page.
  await expect(secondPage.getByTestId("incoming-call-page")).toHaveCount(0);

  expect(
    await secondPage.evaluate(
      ([tag]) => window.__talvexPushTest!.clickNotification(tag!, "accept"),
      [ring!.tag],
    ),
  ).toBe(true);
  // The click brings the tab to the front.
  await secondPage.evaluate(() => window.__talvexDeviceTest!.setHidden(false));
  for (const p of [page, secondPage]) {
    await expect(p.getByTestId("call-page")).toHaveAttribute("data-call-state", "connected", {
      timeout: 15_000,
    });
  }
  await expect(secondPage.getByTestId("incoming-call-page")).toHaveCount(0);
  expect(callRings(await secondPage.evaluate(() => window.__talvexPushTest!.notifications()))).toEqual([]);
  expect(await acceptsOf(server, callId)).toHaveLength(1);

  await page.getByTestId("call_page_end_button").click();
  for (const p of [page, secondPage]) await expect.poll(async () => (await callState(p)).state).toBe("idle");
});

test("Decline on a hidden tab's call notification refuses the call once and closes the caller's page", async ({
  page,
  secondPage,
  server,
  baseURL,
}) => {
  const { bUuid } = await twoUsers(server, page, secondPage, baseURL!);
  await secondPage.evaluate(() => window.__talvexDeviceTest!.setHidden(true));
  await page.evaluate(([id]) => window.__talvexCallTest!.startCallWithPage(id!, "Bob", "voice"), [bUuid]);
  const callId = (await callState(page)).callId;
  await expect
    .poll(async () => callRings(await secondPage.evaluate(() => window.__talvexPushTest!.notifications())))
    .toHaveLength(1);
  await secondPage.evaluate(
    ([tag]) => window.__talvexPushTest!.clickNotification(tag!, "decline"),
    [`call-${callId}`],
  );
  await expect(page.getByTestId("call-page")).toHaveCount(0);
  for (const p of [page, secondPage]) await expect.poll(async () => (await callState(p)).state).toBe("idle");
  const log = (await server.get("/__test/calls")) as {
    requests: Array<{ path: string; body: { call_id?: unknown; reason?: unknown } | null }>;
  };
  const rejects = log.requests.filter((r) => r.path === "/api/v1/call/reject" && r.body?.call_id === callId);
  expect(rejects.map((r) => r.body?.reason)).toEqual(["decline"]);
});

test("with the callee's page closed, the server's push rings through the worker, and after Answer the app joins the call", async ({
  page,
  secondPage,
  server,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { b, bUuid } = await twoUsers(server, page, secondPage, baseURL!);
  const context = secondPage.context();
  const session = await secondPage.request.post("/__test/session", { data: { username: b } });
  const sessionToken = ((await session.json()) as { data: { token: string } }).data.token;
  const registered = await secondPage.evaluate(
    ([account, token]) => window.__talvexPushTest!.register(account!, token!),
    [bUuid, sessionToken],
  );
  expect(registered.uploaded).toBe(true);
  const token = registered.token!;
  // The worker that will take the push once the page is gone is active (its first install precaches).
  await secondPage.evaluate(() => window.__talvexPushTest!.registrations());
  const worker: Worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  await secondPage.close();

  await page.evaluate(([id]) => window.__talvexCallTest!.startCallWithPage(id!, "Bob", "voice"), [bUuid]);
  const callId = (await callState(page)).callId;
  expect(await worker.evaluate((t) => globalThis.__talvexWorkerTest!.pump(t), token)).toEqual([
    "incoming_call",
  ]);
  const [ring] = callRings(await worker.evaluate(() => globalThis.__talvexWorkerTest!.notifications()));
  expectRing(ring, callId);

  expect(await worker.evaluate((tag) => globalThis.__talvexWorkerTest!.click(tag, "accept"), ring!.tag)).toBe(
    true,
  );
  expect(callRings(await worker.evaluate(() => globalThis.__talvexWorkerTest!.notifications()))).toEqual([]);
  // Chromium lets a worker open a window only for a real click on a notification, which a test cannot
  // make: the test opens the start page the click would have opened.
  const app = await context.newPage();
  await app.goto("/");
  for (const p of [page, app]) {
    await expect(p.getByTestId("call-page")).toHaveAttribute("data-call-state", "connected", {
      timeout: 30_000,
    });
  }
  expect(await acceptsOf(server, callId)).toHaveLength(1);
  await app.getByTestId("call_page_end_button").click();
  await expect(page.getByTestId("call-page")).toHaveCount(0);
});
