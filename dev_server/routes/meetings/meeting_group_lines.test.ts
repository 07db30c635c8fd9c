/*
 * Ends two meetings of one host through the injected HTTP routes, one linked to a seeded group
 * chat and one linked to none, then compares what the group's history holds with what the hub was
 * asked to push. Both views must agree on a single service message, the one for the linked
 * meeting.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";

const servers = devServerPerTest();

describe("a group's meeting in the group's history", () => {
  it("its end leaves the group one service line naming the meeting; a meeting of no group leaves none", async () => {
    const server = await servers.start();
    const call = injectCaller(server);
    await call("/__test/seed", undefined, {
      users: [{ username: "ann", uuid: "u-ann" }, { username: "bob" }],
    });
    const seeded = await call("/__test/seed", undefined, {
      chats: [{ type: "group", name: "Board", owner: "ann", members: ["ann", "bob"] }],
    });
    const chatId = (seeded.json.data.chats as Array<{ id: string }>)[0]?.id ?? "";
    const ann = (await call("/__test/session", undefined, { username: "ann" })).json.data.token as string;
    const pushed: Array<Record<string, unknown>> = [];
    // Set before the meetings exist, so pushes caused by starting them are recorded too; the check
    // at the end therefore filters by message type.
    server.hub.sendToUser = (_to, frame) => {
      if (frame.type === "new_message") pushed.push(frame.message as Record<string, unknown>);
      return 1;
    };
    const start = async (body: Record<string, unknown>) =>
      (
        await call("/api/v1/meeting/create", ann, {
          meeting_type: "voice",
          title: "周会",
          password: "7311",
          ...body,
        })
      ).json.data.meeting_id as string;
    const inGroup = await start({ chat_id: chatId });
    const alone = await start({});
    for (const id of [inGroup, alone])
      expect((await call("/api/v1/meeting/end", ann, { meeting_id: id })).json.code).toBe(0);

    const list = (await call(`/api/v1/message/list?chat_id=${chatId}`, ann, undefined, "GET")).json
      .data as unknown as Array<{
      type: number;
      content: { text: string };
    }>;
    // The text of a type 99 message is itself JSON. Comparing the whole array, not one element,
    // makes a second line in the group fail the test.
    const lines = list.filter((m) => m.type === 99).map((m) => JSON.parse(m.content.text));
    expect(lines).toEqual([
      {
        type: "meeting_ended",
        meeting_id: inGroup,
        title: "周会",
        meeting_type: "voice",
        end_reason: expect.any(String),
      },
    ]);
    // Each of the two members' devices hears of it once.
    expect(pushed.filter((m) => m.type === 99)).toHaveLength(2);
  });
});
