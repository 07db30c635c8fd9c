/*
 * Drives the team routes with injected HTTP requests and judges them by the `code` and `data` of
 * the JSON body. Every test starts a server, seeds its users and creates a team through the
 * /__test routes, then acts as several signed-in people. Two suites cover lookup and joining; the
 * third builds a five-person team with a shared helper and checks who may do what. State carries
 * over between the requests of a test, so their order matters: a lookup has to come before a join,
 * and a transfer decides who may leave or dissolve afterwards.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, seedServer, sessionToken, signedInHeaders } from "../../test_caller";

const servers = devServerPerTest();

describe("team routes", () => {
  it("a join under approval files a request that a manager approves; the overview lists the team", async () => {
    const server = await servers.start();
    const { app } = server;
    await seedServer(server, { users: [{ username: "ann" }, { username: "bob" }] });
    const headersOf = async (username: string) => signedInHeaders(await sessionToken(server, username));
    const ann = await headersOf("ann");
    const bob = await headersOf("bob");
    // join_approval is left out, and the create route then takes it as true; that is what makes
    // bob's join wait for a review.
    const team = (
      await app.inject({
        method: "POST",
        url: "/__test/teams/create",
        payload: { owner: "ann", name: "Crew", team_no: "12345678" },
      })
    ).json().data;
    // Setup as much as assertion: the server notes this lookup under bob's id, and without that
    // note the join below would answer 404.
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
    // Bob is still an applicant with no role in the team, so the manager check refuses him.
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
    // Ann, entered as owner at creation, plus the approved bob makes 2.
    expect((await app.inject({ url: "/api/v1/team/mine", headers: bob })).json().data.teams).toMatchObject([
      { team_id: team.team_id, role: "member", member_count: 2 },
    ]);
  });
});

describe("joining a team", () => {
  it("takes the team's number first: a bare id joins nothing and answers as a missing team", async () => {
    const server = await servers.start();
    const { app } = server;
    await seedServer(server, { users: [{ username: "ann" }, { username: "eve" }] });
    const eve = signedInHeaders(await sessionToken(server, "eve"));
    // With approval off a permitted join takes effect at once, so a wrongly accepted id would show
    // as a membership.
    const open = (
      await app.inject({
        method: "POST",
        url: "/__test/teams/create",
        payload: { owner: "ann", name: "Open crew", team_no: "23456789", join_approval: false },
      })
    ).json().data;
    const join = async (teamId: string) =>
      (
        await app.inject({
          method: "POST",
          url: "/api/v1/team/join",
          headers: eve,
          payload: { team_id: teamId },
        })
      ).json();
    const bare = await join(open.team_id);
    const missing = await join("team-999");
    // Code and text must both match, so the answer does not tell an existing team from an invented
    // id.
    expect([bare.code, bare.message]).toEqual([missing.code, missing.message]);
    expect(bare.code).toBe(404);
    // Shows that the refusal left no membership behind, which the code alone would not prove.
    expect((await app.inject({ url: "/api/v1/team/mine", headers: eve })).json().data.teams).toEqual([]);
    // The join page's road: the number looked up, then the join.
    await app.inject({ url: "/api/v1/team/lookup?code=23456789", headers: eve });
    // Same caller and same id as the refused attempt; the lookup in between is the only
    // difference.
    expect((await join(open.team_id)).data).toEqual({ status: "joined" });
  });
});

describe("team management routes", () => {
  // Builds a team with own as owner, adm and adm2 as admins, mem and mem2 as plain members, and
  // returns callers bound to it. Each test calls it for itself, so removals and transfers act on a
  // team of its own.
  async function world() {
    const server = await servers.start();
    const { app } = server;
    await seedServer(server, {
      users: ["own", "adm", "adm2", "mem", "mem2"].map((username) => ({ username })),
    });
    // Returns the uuid beside the headers, because the role, remove and transfer requests name
    // their target by it.
    const session = async (username: string) => {
      const data = (
        await app.inject({ method: "POST", url: "/__test/session", payload: { username } })
      ).json().data;
      return {
        uuid: data.uuid as string,
        headers: signedInHeaders(data.token as string),
      };
    };
    const u = {
      own: await session("own"),
      adm: await session("adm"),
      adm2: await session("adm2"),
      mem: await session("mem"),
      mem2: await session("mem2"),
    };
    const team = (
      await app.inject({
        method: "POST",
        url: "/__test/teams/create",
        payload: { owner: "own", name: "Crew" },
      })
    ).json().data.team_id as string;
    await app.inject({
      method: "POST",
      url: "/__test/teams/members",
      payload: { team_id: team, users: ["adm", "adm2"], role: "admin" },
    });
    // No role is sent here, and the route falls back to "member".
    await app.inject({
      method: "POST",
      url: "/__test/teams/members",
      payload: { team_id: team, users: ["mem", "mem2"] },
    });
    // Gives back only the envelope's code, 0 for success. A payload is spread after team_id and so
    // could override it.
    const post = async (who: keyof typeof u, path: string, payload: Record<string, unknown>) =>
      (
        await app.inject({
          method: "POST",
          url: `/api/v1${path}`,
          headers: u[who].headers,
          payload: { team_id: team, ...payload },
        })
      ).json().code as number;
    // The query is glued on behind team_id, so it has to begin with "&".
    const members = async (who: keyof typeof u, query = "") =>
      (
        await app.inject({ url: `/api/v1/team/members?team_id=${team}${query}`, headers: u[who].headers })
      ).json().data as {
        list: Array<{ user_id: string; role: string; nickname: string }>;
        total: number;
      };
    return { app, u, team, post, members };
  }

  // Columns are title, caller, path, target and expected code. Acting on oneself differs by route:
  // removal is refused as a permission (403), a role change as a bad request (400).
  it.each([
    ["an owner removes an admin", "own", "/team/member/remove", "adm", 0],
    ["an admin removes a plain member", "adm", "/team/member/remove", "mem", 0],
    ["an admin cannot remove another admin", "adm", "/team/member/remove", "adm2", 403],
    ["an admin cannot remove the owner", "adm", "/team/member/remove", "own", 403],
    ["a member cannot remove anyone", "mem", "/team/member/remove", "mem2", 403],
    ["nobody removes themselves", "own", "/team/member/remove", "own", 403],
    ["only the owner changes roles", "adm", "/team/member/role", "mem", 403],
    ["the owner's own role cannot change", "own", "/team/member/role", "own", 400],
    ["only the owner transfers", "adm", "/team/transfer", "mem", 403],
  ] as const)("%s", async (_name, who, path, target, code) => {
    const w = await world();
    // The role is sent to all three paths, but only the role route has it in its schema.
    expect(await w.post(who, path, { target_user_id: w.u[target].uuid, role: "admin" })).toBe(code);
  });

  it("pages members leader first and filters by name; a transfer swaps the roles; leave and dissolve", async () => {
    const w = await world();
    // Five people at two per page: page 1 holds the owner and one admin, page 3 the single person
    // left over.
    const first = await w.members("mem", "&page=1&page_size=2");
    expect(first.total).toBe(5);
    expect(first.list.map((m) => m.role)).toEqual(["owner", "admin"]);
    expect((await w.members("mem", "&page=3&page_size=2")).list).toHaveLength(1);
    expect((await w.members("mem", "&keyword=MEM2")).list.map((m) => m.nickname)).toEqual(["mem2"]);

    // The promotion is not needed for the transfer; it checks the role route before mem becomes
    // owner and own drops to admin.
    expect(await w.post("own", "/team/member/role", { target_user_id: w.u.mem.uuid, role: "admin" })).toBe(0);
    expect(await w.post("own", "/team/transfer", { target_user_id: w.u.mem.uuid })).toBe(0);
    const roles = Object.fromEntries((await w.members("mem")).list.map((m) => [m.user_id, m.role]));
    expect(roles[w.u.mem.uuid]).toBe("owner");
    expect(roles[w.u.own.uuid]).toBe("admin");

    // The roles are now reversed: mem, as owner, cannot leave, while own can. Having left, own has
    // no role and is refused the dissolve.
    expect(await w.post("mem", "/team/leave", {})).toBe(400);
    expect(await w.post("own", "/team/leave", {})).toBe(0);
    expect(await w.post("own", "/team/dissolve", {})).toBe(403);
    expect(await w.post("mem", "/team/dissolve", {})).toBe(0);
    // Detail finds the team before it checks membership, so 404 and not 403 shows that the team
    // itself is gone.
    expect(
      (await w.app.inject({ url: `/api/v1/team/detail?team_id=${w.team}`, headers: w.u.mem.headers })).json()
        .code,
    ).toBe(404);
  });

  it("only the owner updates; the answer is the new team", async () => {
    const w = await world();
    expect(await w.post("adm", "/team/update", { join_approval: false })).toBe(403);
    // Injects directly because `post` drops everything but the code, and the returned team is
    // checked here.
    const res = (
      await w.app.inject({
        method: "POST",
        url: "/api/v1/team/update",
        headers: w.u.own.headers,
        payload: { team_id: w.team, join_approval: false, name: " New " },
      })
    ).json();
    expect(res.data).toMatchObject({ name: "New", join_approval: false, role: "owner" });
  });
});
