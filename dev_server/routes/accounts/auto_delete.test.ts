/*
 * Checks the sweep that deletes inactive accounts, driving a dev server through injected requests
 * and calling deleteInactiveAccounts directly on its state. The moment is passed in as an
 * argument, so months go by without any waiting. The sweeps run one after another on the same
 * state, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { deleteInactiveAccounts } from "./account_settings";

const servers = devServerPerTest();
const DAY_MS = 24 * 60 * 60 * 1000;

describe("auto-delete after inactivity", () => {
  it("deletes an account once it has been inactive longer than its own period, and no other", async () => {
    const server = await servers.start();
    const call = injectCaller(server);
    await call("/__test/seed", undefined, {
      users: [
        { username: "ann" },
        { username: "bob" },
        { username: "cid", created_at: "2020-01-01T00:00:00Z" },
      ],
    });
    const token = async (username: string) =>
      (await call("/__test/session", undefined, { username })).json.data.token as string;
    const ann = await token("ann");
    await token("bob");
    expect(
      (await call("/api/v1/user/privacy", ann, { auto_delete_account: "1 个月" }, "PUT")).json.code,
    ).toBe(0);
    const annId = server.state.userByUsername("ann")?.id;
    const now = Date.now();
    // An account counts from the first time the service looks, whatever its seeded creation time.
    expect(deleteInactiveAccounts(server.state, now)).toEqual([]);
    // Bob keeps the default six months.
    expect(deleteInactiveAccounts(server.state, now + 29 * DAY_MS)).toEqual([]);
    // The chosen one month has run out somewhere between day 29 and day 31. The sweep answers with
    // the ids it deleted.
    expect(deleteInactiveAccounts(server.state, now + 31 * DAY_MS)).toEqual([annId]);
    expect(server.state.userByUsername("ann")).toBeUndefined();
    // Her session ended with the account.
    expect((await call("/api/v1/user/privacy", ann, undefined, "GET")).json.code).toBe(401);
    expect(server.state.userByUsername("bob")).toBeDefined();
    // Ann is already gone, so the two are bob and cid, both past six months by day 181.
    expect(deleteInactiveAccounts(server.state, now + 181 * DAY_MS)).toHaveLength(2);
  });
});
