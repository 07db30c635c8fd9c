import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

async function notifications(page: Page) {
  return page.evaluate(() => window.__talvexPushTest!.notifications());
}

test("a pushed message shows one notification per chat through the service worker; a revoke replaces it with the recalled text", async ({
  page,
  context,
  server,
  baseURL,
}) => {
  await context.grantPermissions(["notifications"], { origin: baseURL! });
  const username = uniqueName("push");
  const seeded = await server.seed({ users: [{ username }] });
  const uuid = seeded.users![0]!.uuid;
  const session = await page.request.post("/__test/session", { data: { username } });
  const sessionToken = ((await session.json()) as { data: { token: string } }).data.token;

  await page.goto(`/?profile=${username}`);
  await page.waitForFunction(() => window.__talvexPushTest !== undefined);
  const registered = await page.evaluate(
    ([account, token]) => window.__talvexPushTest!.register(account!, token!),
    [uuid, sessionToken],
  );
  expect(registered.uploaded).toBe(true);
  expect(registered.token).toMatch(/^fake-push-/);

  const bindings = await page.request.get(`/__test/push/bindings?uuid=${uuid}`);
  expect(((await bindings.json()) as { data: { bindings: unknown[] } }).data.bindings).toHaveLength(1);

  const send = (data: Record<string, unknown>) =>
    page.request.post("/__test/push/send", { data: { uuid, data } });
  const pump = () => page.evaluate(() => window.__talvexPushTest!.pump());

  await send({
    type: "new_message",
    chat_id: "chat-7",
    message_id: "m1",
    title: "Ann",
    body: "<b>hello</b>",
  });
  expect(await pump()).toEqual(["shown"]);
  let shown = await notifications(page);
  expect(shown).toHaveLength(1);
  // The text is the payload's, shown as plain text; the tap data carries the chat and its account.
  expect(shown[0]).toMatchObject({ tag: "21138", title: "Ann", body: "<b>hello</b>" });
  const tap = JSON.parse((shown[0]!.data as { payload: string }).payload) as Record<string, unknown>;
  expect(tap).toMatchObject({
    type: "new_message",
    chat_id: "chat-7",
    message_id: "m1",
    recipient_account_id: uuid,
  });

  await send({ type: "new_message", chat_id: "chat-7", message_id: "m2", title: "Ann", body: "second" });
  await send({ type: "new_message", chat_id: "chat-8", message_id: "m3", title: "Bob", body: "other chat" });
  expect(await pump()).toEqual(["shown", "shown"]);
  shown = await notifications(page);
  expect(shown.map((n) => [n.tag, n.body]).sort()).toEqual([
    ["21138", "second"],
    ["21139", "other chat"],
  ]);

  await send({ type: "message_revoked", chat_id: "chat-7", msg_id: "m2" });
  expect(await pump()).toEqual(["recalled"]);
  shown = await notifications(page);
  expect(shown.map((n) => n.tag).sort()).toEqual(["21138", "21139"]);
  expect(shown.find((n) => n.tag === "21138")?.body).toMatch(
    /This message was recalled|此消息已撤回|此訊息已收回/,
  );
});
