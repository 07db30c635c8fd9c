/*
 * Drives the join flow from end to end through injected requests, with no listening port. Ann owns
 * a team that needs approval, Bob looks it up and asks to join, Ann approves, and Bob's team list
 * then shows him as a member. The steps build on each other: the team id from creation and the
 * request id from the pending list feed the later calls.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildDevServer, type DevServer } from "../server";

const servers: DevServer[] = [];
// splice(0) empties the array as it hands the servers over, so a server is closed once even when
// more tests are added.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

describe("team routes", () => {
  it("a join under approval files a request that a manager approves; the overview lists the team", async () => {
    const server = await buildDevServer({ log: () => undefined });
    servers.push(server);
    const { app } = server;
    await app.inject({
      method: "POST",
      url: "/__test/seed",
      payload: { users: [{ username: "ann" }, { username: "bob" }] },
    });
    // Opens a session for the user and returns headers carrying its token, so the same call can be
    // made as Ann or as Bob.
    const headersOf = async (username: string) => ({
      "x-client-platform": "android",
      authorization: `Bearer ${(await app.inject({ method: "POST", url: "/__test/session", payload: { username } })).json().data.token}`,
    });
    const ann = await headersOf("ann");
    const bob = await headersOf("bob");
    const team = (
      await app.inject({
        method: "POST",
        url: "/__test/teams/create",
        payload: { owner: "ann", name: "Crew", team_no: "12345678" },
      })
    ).json().data;
    const lookup = (await app.inject({ url: "/api/v1/team/lookup?code=12345678", headers: bob })).json().data;
    expect(lookup).toMatchObject({
      name: "Crew",
      join_approval: true,
      is_member: false,
      request_pending: false,
    });
    const joined = (
      await app.inject({
        method: "POST",
        url: "/api/v1/team/join",
        headers: bob,
        payload: { team_id: team.team_id, message: "hi" },
      })
    ).json().data;
    expect(joined.status).toBe("pending");
    const requests = (
      await app.inject({ url: `/api/v1/team/requests?team_id=${team.team_id}`, headers: ann })
    ).json().data.list;
    expect(requests).toMatchObject([{ message: "hi" }]);
    // Bob has only asked to join, so he has no role yet and the manager check turns him away.
    expect(
      (await app.inject({ url: `/api/v1/team/requests?team_id=${team.team_id}`, headers: bob })).json().code,
    ).toBe(403);
    const review = await app.inject({
      method: "POST",
      url: "/api/v1/team/requests/review",
      headers: ann,
      payload: { team_id: team.team_id, request_id: requests[0].request_id, approve: true },
    });
    expect(review.json().code).toBe(0);
    // Ann as owner plus Bob makes 2, which shows that approval added him to the member map.
    expect((await app.inject({ url: "/api/v1/team/mine", headers: bob })).json().data.teams).toMatchObject([
      { team_id: team.team_id, role: "member", member_count: 2 },
    ]);
  });
});
