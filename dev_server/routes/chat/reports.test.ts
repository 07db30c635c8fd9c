/*
 * Sends a valid report, a malformed one and one without a session, then reads the stored list to
 * check that only the valid one was recorded.
 */
import { expect, it } from "vitest";
import { devServerPerTest, seedServer, sessionToken, signedInHeaders } from "../../test_caller";

const servers = devServerPerTest();

it("records a signed-in user's report and refuses a malformed one", async () => {
  const server = await servers.start();
  const { app } = server;
  await seedServer(server, { users: [{ username: "ann" }] });
  const headers = signedInHeaders(await sessionToken(server, "ann"), "web");
  // Only a moment accepts free reason text; for a user, group or channel this reason is outside
  // the fixed codes.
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
  // toMatchObject still compares the array's length, so a second stored report would fail here,
  // while reporter_id and created_at are ignored.
  expect((await app.inject({ url: "/__test/reports" })).json().data.reports).toMatchObject([
    { reporter: "ann", ...good },
  ]);
});
