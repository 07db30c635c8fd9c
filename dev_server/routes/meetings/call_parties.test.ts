/*
 * Seeds three users on a dev server, lets one call another, and compares the heartbeat answers of
 * the two parties with those of the third user. The call is then ended and a second one placed, so
 * that the two ids can be compared.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";

const servers = devServerPerTest();

describe("a call to those outside it", () => {
  it("tells only its parties whether it is live, and its id says nothing of the next one", async () => {
    const server = await servers.start();
    const call = injectCaller(server);
    await call("/__test/seed", undefined, {
      users: ["ann", "bob", "eve"].map((username) => ({ username, uuid: `u-${username}` })),
    });
    const token = async (username: string) =>
      (await call("/__test/session", undefined, { username })).json.data.token as string;
    const [ann, bob, eve] = [await token("ann"), await token("bob"), await token("eve")];
    const create = async () =>
      (await call("/api/v1/call/create", ann, { target_user_id: "u-bob", call_type: "voice" })).json.data
        .call_id as number;
    const first = await create();
    const heartbeat = async (who: string, id: number) =>
      (await call("/api/v1/call/heartbeat", who, { call_id: id })).json;

    expect((await heartbeat(ann, first)).data).toEqual({ call_id: first, active: true });
    expect((await heartbeat(bob, first)).data).toEqual({ call_id: first, active: true });
    // A stranger gets what an id naming no call gets.
    const unknown = await heartbeat(eve, first + 7_777_777);
    // The whole envelope is compared with only call_id swapped, so a differing code or message
    // would also fail.
    expect(await heartbeat(eve, first)).toEqual({ ...unknown, data: { ...unknown.data, call_id: first } });
    expect((await heartbeat(eve, first)).data.active).toBe(false);

    await call("/api/v1/call/end", ann, { call_id: first, reason: "hangup" });
    const second = await create();
    expect(Number.isSafeInteger(second) && second > 0).toBe(true);
    // Ids are drawn at random, so sequential numbering fails here.
    expect(second).not.toBe(first + 1);
  });
});
