/**
 * A video call between two users in two browser contexts (fake media devices, permissions granted),
 * driven through the call service's test hooks with the e2e build's fake media engines, which meet
 * through the local server's media relay.
 */
import type { Page } from "@playwright/test";
import { signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

const callState = (page: Page) => page.evaluate(() => window.__talvexCallTest!.state());

test("a video call: A calls, B answers, A's camera-off reaches B, B hangs up and no device track stays live", async ({
  page,
  secondPage,
  server,
}) => {
  const a = uniqueName("call_a");
  const b = uniqueName("call_b");
  const seeded = (await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
    ],
  })) as { users?: Array<{ username: string; uuid: string }> };
  const aUuid = seeded.users?.find((u) => u.username === a)?.uuid ?? "";
  const bUuid = seeded.users?.find((u) => u.username === b)?.uuid ?? "";
  await server.post("/__test/seed", { chats: [{ type: "private", members: [a, b] }] });
  for (const p of [page, secondPage]) await p.context().grantPermissions(["microphone", "camera"]);

  await signIn(page, a);
  await signIn(secondPage, b);
  for (const p of [page, secondPage]) {
    await p.waitForFunction(() => window.__talvexCallTest !== undefined);
    await p.evaluate(() => window.__talvexCallTest!.ready());
  }

  expect(
    await page.evaluate(([id]) => window.__talvexCallTest!.startCall(id!, "Bob", "video"), [bUuid]),
  ).toBe(true);
  await expect.poll(async () => (await callState(page)).state).toBe("outgoing");

  // B's incoming entry opens on its own, from the realtime event.
  await expect(secondPage.getByTestId("incoming-call-page")).toBeVisible();
  expect(await callState(secondPage)).toMatchObject({ state: "incoming", peerName: "Alice", type: "video" });

  expect(await secondPage.evaluate(() => window.__talvexCallTest!.acceptCall())).toBe(true);
  await expect.poll(async () => (await callState(page)).state).toBe("connected");
  await expect.poll(async () => (await callState(secondPage)).state).toBe("connected");
  await expect.poll(async () => (await callState(secondPage)).isRemoteVideoEnabled).toBe(true);

  await page.evaluate(() => window.__talvexCallTest!.toggleVideo());
  await expect.poll(async () => (await callState(page)).isVideoEnabled).toBe(false);
  await expect.poll(async () => (await callState(secondPage)).isRemoteVideoEnabled).toBe(false);

  await secondPage.evaluate(() => window.__talvexCallTest!.endCall());
  await expect.poll(async () => (await callState(secondPage)).state).toBe("idle");
  await expect.poll(async () => (await callState(page)).state).toBe("idle");
  for (const p of [page, secondPage]) {
    expect(await p.evaluate(() => window.__talvexCallTest!.liveDeviceTracks())).toBe(0);
  }
  // The server's log holds every test's calls: this one's are the requests of A and B.
  const log = (await server.get("/__test/calls")) as {
    requests: Array<{ path: string; body: unknown; user_id: string }>;
  };
  const ends = log.requests.filter(
    (r) => r.path === "/api/v1/call/end" && (r.user_id === aUuid || r.user_id === bUuid),
  );
  expect(ends).toHaveLength(1);
  expect(ends[0]?.body).toMatchObject({ reason: "hangup" });
});

// The callee's call code loads once its first screen is done and its connection is up; a call placed
// right after it signs in may arrive before that code. Its frame is held from the socket's start and
// rings once the code is there (the test holds the code back until the call is placed).
test("a call placed right after the callee signs in rings", async ({ page, secondPage, server }) => {
  const a = uniqueName("ring_a");
  const b = uniqueName("ring_b");
  const seeded = (await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
    ],
  })) as { users?: Array<{ username: string; uuid: string }> };
  const bUuid = seeded.users?.find((u) => u.username === b)?.uuid ?? "";
  await server.post("/__test/seed", { chats: [{ type: "private", members: [a, b] }] });
  for (const p of [page, secondPage]) await p.context().grantPermissions(["microphone", "camera"]);

  await signIn(page, a);
  await page.waitForFunction(() => window.__talvexCallTest !== undefined);
  await page.evaluate(() => window.__talvexCallTest!.ready());
  // The callee's call code is held on its way until the call has been placed.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await secondPage.route("**/assets/call_feature-*.js", async (route) => {
    await held;
    await route.continue();
  });
  await signIn(secondPage, b);
  await secondPage.waitForFunction(() => window.__talvexCallTest !== undefined);
  expect(await secondPage.evaluate(() => window.__talvexCallTest!.loaded())).toBe(false);

  expect(
    await page.evaluate(([id]) => window.__talvexCallTest!.startCall(id!, "Bob", "voice"), [bUuid]),
  ).toBe(true);
  release();
  await expect(secondPage.getByTestId("incoming-call-page")).toBeVisible();
  expect(await callState(secondPage)).toMatchObject({ state: "incoming", peerName: "Alice" });

  await page.evaluate(() => window.__talvexCallTest!.endCall());
  await expect.poll(async () => (await callState(secondPage)).state).toBe("idle");
});

// The callee is away when the call is placed, so no frame reaches it; back on the app, its connection
// waits for the first screen, and its first connect finds the ringing call on the server.
test("a call placed while the callee was away rings once the callee's app is back", async ({
  page,
  secondPage,
  server,
}) => {
  const a = uniqueName("away_a");
  const b = uniqueName("away_b");
  const seeded = (await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
    ],
  })) as { users?: Array<{ id: string; username: string; uuid: string }> };
  const bUser = seeded.users?.find((u) => u.username === b);
  await server.post("/__test/seed", { chats: [{ type: "private", members: [a, b] }] });
  for (const p of [page, secondPage]) await p.context().grantPermissions(["microphone", "camera"]);

  await signIn(page, a);
  await page.waitForFunction(() => window.__talvexCallTest !== undefined);
  await page.evaluate(() => window.__talvexCallTest!.ready());
  await signIn(secondPage, b);
  await secondPage.goto("about:blank");
  const bSockets = async () => {
    const state = (await server.get("/__test/sockets")) as { sockets: Array<{ user_id: string }> };
    return state.sockets.filter((s) => s.user_id === bUser?.id).length;
  };
  await expect.poll(bSockets).toBe(0);

  expect(
    await page.evaluate(([id]) => window.__talvexCallTest!.startCall(id!, "Bob", "voice"), [bUser?.uuid]),
  ).toBe(true);
  await secondPage.goto("/");
  await expect(secondPage.getByTestId("incoming-call-page")).toBeVisible();
  await expect(secondPage.getByTestId("incoming-call-page")).toHaveCount(1);
  expect(await callState(secondPage)).toMatchObject({ state: "incoming", peerName: "Alice" });

  await page.evaluate(() => window.__talvexCallTest!.endCall());
  await expect.poll(async () => (await callState(secondPage)).state).toBe("idle");
});
