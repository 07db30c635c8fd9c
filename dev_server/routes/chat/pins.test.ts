/*
 * Runs the pin, announcement and report routes against a local server. Each test calls world(),
 * which seeds the users and one group, opens the sessions and hands back call() with the tokens.
 * State is read back through the routes themselves, so a test proves what was stored as well as
 * what was answered.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";

const servers = devServerPerTest();

type Envelope = { code: number; message: string; data: Record<string, unknown> | null };

async function world() {
  const server = await servers.start();
  const inject = injectCaller(server);
  const call = async (url: string, token?: string, payload?: unknown, method: "GET" | "POST" = "POST") =>
    (await inject(url, token, payload, method)).json as Envelope;
  await call("/__test/seed", undefined, {
    users: [{ username: "ann" }, { username: "bob" }, { username: "eve" }],
  });
  const seeded = await call("/__test/seed", undefined, {
    chats: [{ type: "group", owner: "ann", members: ["bob"], name: "Team" }],
  });
  // A seed that answers no chat leaves an empty id here, so the failure shows in the later
  // expectations.
  const group = ((seeded.data?.chats ?? []) as Array<{ id: string }>)[0]?.id ?? "";
  const token = async (username: string) =>
    String((await call("/__test/session", undefined, { username })).data?.token ?? "");
  return { call, group, ann: await token("ann"), bob: await token("bob"), eve: await token("eve") };
}

describe("pins, announcements and reports on the local server", () => {
  it("pins a stored message with its text, unpins with an empty id, and refuses outsiders", async () => {
    const { call, group, ann, bob, eve } = await world();
    const sent = await call("/api/v1/message/send", ann, {
      chat_id: group,
      type: 1,
      msg_id: "m1",
      content: { text: "hi" },
    });
    expect(sent.code).toBe(0);
    // bob is a plain member: reading the pin needs membership only, and a chat without a pin
    // answers null.
    expect((await call(`/api/v1/chat/${group}/pin-message`, bob, undefined, "GET")).data).toBeNull();
    expect((await call(`/api/v1/chat/${group}/pin-message`, ann, { message_id: "m1" })).code).toBe(0);
    // The pin request carried only the id; the text comes from the stored message.
    expect((await call(`/api/v1/chat/${group}/pin-message`, ann, undefined, "GET")).data).toEqual({
      message_id: "m1",
      message_text: "hi",
    });
    // The lookup fails before the pin is set, so m1 stays pinned.
    expect((await call(`/api/v1/chat/${group}/pin-message`, ann, { message_id: "nope" })).code).not.toBe(0);
    // eve has a session but is not in the group, so the membership check refuses her.
    expect((await call(`/api/v1/chat/${group}/pin-message`, eve, undefined, "GET")).code).not.toBe(0);
    await call(`/api/v1/chat/${group}/pin-message`, ann, { message_id: "" });
    expect((await call(`/api/v1/chat/${group}/pin-message`, ann, undefined, "GET")).data).toBeNull();
  });

  it("a new announcement posts its system message", async () => {
    const { call, group, ann, bob } = await world();
    expect((await call(`/api/v1/chat/${group}/announcements`, ann, { content: "Lunch" })).code).toBe(0);
    const list = await call(`/api/v1/message/list?chat_id=${group}`, bob, undefined, "GET");
    // The newest message is expected last. The cast is needed because this route answers an array
    // where Envelope declares an object.
    const last = (list.data as unknown as Array<{ type: number; content: { text: string } }>).at(-1);
    expect(last?.type).toBe(99);
    expect(JSON.parse(last?.content.text ?? "{}")).toMatchObject({
      type: "announcement_published",
      content: "Lunch",
    });
  });

  it("checks and records reports", async () => {
    const { call, group, bob } = await world();
    const body = { target_id: group, target_type: "group", reason: "spam", description: "ads" };
    expect((await call("/api/v1/report", bob, body)).code).toBe(0);
    expect((await call("/api/v1/report", bob, { ...body, reason: "boring" })).code).not.toBe(0);
    const recorded = await call("/__test/reports", undefined, undefined, "GET");
    // toMatchObject compares array lengths, so this also proves that the refused report was not
    // recorded.
    expect(recorded.data?.reports).toMatchObject([{ target_id: group, reason: "spam", description: "ads" }]);
  });
});
