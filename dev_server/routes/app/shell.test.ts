/*
 * Drives the shell routes and their test API through inject and checks both the answers and what
 * the server recorded. start() seeds the user ann and returns the app with her signed-in headers,
 * which the user routes need to find their caller. The test routes under /__test are called
 * without those headers, to seed teams, change settings and read the records back.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, seedServer, sessionToken, signedInHeaders } from "../../test_caller";

const servers = devServerPerTest();

async function start() {
  const server = await servers.start();
  await seedServer(server, { users: [{ username: "ann", uuid: "uuid-ann" }] });
  return { app: server.app, headers: signedInHeaders(await sessionToken(server, "ann")) };
}

describe("shell routes", () => {
  it("records join-request reviews and push settings; refuses a body without its booleans", async () => {
    const { app, headers } = await start();
    // No meeting "m1" has been created, so the review is only recorded and still answers code 0.
    const review = await app.inject({
      method: "POST",
      url: "/api/v1/meeting/join-request/review",
      headers,
      payload: { meeting_id: "m1", target_user_id: "u2", approve: false },
    });
    expect(review.json().code).toBe(0);
    const settings = await app.inject({
      method: "PUT",
      url: "/api/v1/user/push-settings",
      headers,
      payload: { show_preview: false, enabled: true },
    });
    expect(settings.json().code).toBe(0);
    // Wrong twice over: enabled is a string and show_preview is missing. The route validates
    // before it records, so the list read below holds just the valid update.
    const bad = await app.inject({
      method: "PUT",
      url: "/api/v1/user/push-settings",
      headers,
      payload: { enabled: "yes" },
    });
    expect(bad.json().code).not.toBe(0);
    const recorded = (await app.inject({ url: "/__test/shell/recorded" })).json().data;
    // user_id is taken from the session, not from the payload, which is why it appears here though
    // no request sent it.
    expect(recorded).toEqual({
      reviews: [{ user_id: "uuid-ann", meeting_id: "m1", target_user_id: "u2", approve: false }],
      push_settings: [{ user_id: "uuid-ann", show_preview: false, enabled: true }],
    });
  });

  it("lists seeded teams (none by default) and answers the caller's invite info", async () => {
    const { app, headers } = await start();
    expect((await app.inject({ url: "/api/v1/team/mine", headers })).json().data).toEqual({
      teams: [],
      applications: [],
      can_create: false,
    });
    // Naming the user by username works because the seed route falls back to it when no wire id
    // matches. Seeding replaces the user's earlier list.
    await app.inject({
      method: "POST",
      url: "/__test/teams/seed",
      payload: { user: "ann", teams: [{ id: "t1" }] },
    });
    expect((await app.inject({ url: "/api/v1/team/mine", headers })).json().data).toEqual({
      teams: [{ id: "t1" }],
      applications: [],
      can_create: false,
    });
    const invite = (await app.inject({ url: "/api/v1/user/invite", headers })).json().data;
    // The code is random, so its shape is checked here and the link is then compared with the very
    // code received.
    expect(invite.invite_code).toMatch(/^[A-Z0-9]{6,32}$/);
    expect(invite.invite_url).toBe(`https://talvex.example/invite/${invite.invite_code}`);
  });

  it("a settings update is merged into the app settings", async () => {
    const { app } = await start();
    const update = await app.inject({
      method: "POST",
      url: "/__test/settings/update",
      payload: { settings: { system_name: "Pelzo" } },
    });
    expect(update.json().data).toEqual({ sent: 0 });
    const settings = (
      await app.inject({ url: "/api/v1/app/settings", headers: { "x-client-platform": "android" } })
    ).json().data;
    expect(settings.system_name).toBe("Pelzo");
  });

  it("a scoped settings update reaches only requests of that update scope, until the scope is cleared", async () => {
    const { app } = await start();
    // Reads the settings as a client would, with the update scope carried in a cookie.
    const read = async (cookie?: string) =>
      (
        await app.inject({
          url: "/api/v1/app/settings",
          headers: { "x-client-platform": "android", ...(cookie ? { cookie } : {}) },
        })
      ).json().data;
    // Taken before any scoped update, as the value the requests outside the scope must keep
    // seeing.
    const shared = (await read()).app_update_message;
    await app.inject({
      method: "POST",
      url: "/__test/settings/update",
      payload: { scope: "s1", settings: { app_update_message: "only s1", app_force_update: true } },
    });
    // Sends one key to the same scope again. The message set before must survive, which shows that
    // overrides are merged and not replaced.
    await app.inject({
      method: "POST",
      url: "/__test/settings/update",
      payload: { scope: "s1", settings: { app_force_update: false } },
    });
    // The scope cookie stands second in the header, so it has to be found among others.
    const scoped = await read("a=1; talvex_update_scope=s1");
    expect([scoped.app_update_message, scoped.app_force_update]).toEqual(["only s1", false]);
    for (const cookie of [undefined, "talvex_update_scope=s2"])
      expect((await read(cookie)).app_update_message).toBe(shared);
    // Clearing the scope brings its requests back to the shared message.
    await app.inject({ method: "DELETE", url: "/__test/deployment?scope=s1" });
    expect((await read("talvex_update_scope=s1")).app_update_message).toBe(shared);
  });
});
