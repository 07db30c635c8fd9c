/**
 * A video call between two users in two browser contexts (fake media devices, permissions granted),
 * driven through the call service's test hooks with the e2e build's fake media engines, which meet
 * through the local server's media relay.
 */
import { callState, callsReady, grantMedia } from "./support/call_world";
import { seedPrivatePair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";

test("a video call: A calls, B answers, A's camera-off reaches B, B hangs up and no device track stays live", async ({
  page,
  secondPage,
  server,
}) => {
  // Two users, history and live frames: room for a machine under load.
  test.setTimeout(60_000);
  const { a, b, aUser, bUser } = await seedPrivatePair(server, "call_");
  const aUuid = aUser.uuid;
  const bUuid = bUser.uuid;
  await grantMedia(page, secondPage);

  await signIn(page, a);
  await signIn(secondPage, b);
  await callsReady(page, secondPage);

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
  const { a, b, bUser } = await seedPrivatePair(server, "ring_");
  const bUuid = bUser.uuid;
  await grantMedia(page, secondPage);

  await signIn(page, a);
  await callsReady(page);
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
  const { a, b, bUser } = await seedPrivatePair(server, "away_");
  await grantMedia(page, secondPage);

  await signIn(page, a);
  await callsReady(page);
  await signIn(secondPage, b);
  await secondPage.goto("about:blank");
  const bSockets = async () => {
    const state = (await server.get("/__test/sockets")) as { sockets: Array<{ user_id: string }> };
    return state.sockets.filter((s) => s.user_id === bUser.id).length;
  };
  await expect.poll(bSockets).toBe(0);

  expect(
    await page.evaluate(([id]) => window.__talvexCallTest!.startCall(id!, "Bob", "voice"), [bUser.uuid]),
  ).toBe(true);
  await secondPage.goto("/");
  await expect(secondPage.getByTestId("incoming-call-page")).toBeVisible();
  await expect(secondPage.getByTestId("incoming-call-page")).toHaveCount(1);
  expect(await callState(secondPage)).toMatchObject({ state: "incoming", peerName: "Alice" });

  await page.evaluate(() => window.__talvexCallTest!.endCall());
  await expect.poll(async () => (await callState(secondPage)).state).toBe("idle");
});
