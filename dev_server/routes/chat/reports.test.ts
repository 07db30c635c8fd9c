import { afterEach, expect, it } from "vitest";
import { buildDevServer, type DevServer } from "../../server";

const servers: DevServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.app.close();
});

it("records a signed-in user's report and refuses a malformed one", async () => {
  const server = await buildDevServer({ log: () => undefined });
  servers.push(server);
  const { app } = server;
  await app.inject({ method: "POST", url: "/__test/seed", payload: { users: [{ username: "ann" }] } });
  const token = (
    await app.inject({ method: "POST", url: "/__test/session", payload: { username: "ann" } })
  ).json().data.token as string;
  const headers = { "x-client-platform": "web", authorization: `Bearer ${token}` };
  const good = { target_id: "42", target_type: "moment", reason: "其他", description: "" };
  expect(
    (await app.inject({ method: "POST", url: "/api/v1/report", headers, payload: good })).json().code,
  ).toBe(0);
  const bad = await app.inject({
    method: "POST",
    url: "/api/v1/report",
    headers,
    payload: { target_id: "" },
  });
  expect(bad.json().code).not.toBe(0);
  const anonymous = await app.inject({ method: "POST", url: "/api/v1/report", payload: good });
  expect(anonymous.json().code).not.toBe(0);
  expect((await app.inject({ url: "/__test/reports" })).json().data.reports).toMatchObject([
    { reporter: "ann", ...good },
  ]);
});
