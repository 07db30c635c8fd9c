/*
 * Drives the auth and app routes of a dev server through `app.inject`, so requests run in process.
 * Every test calls `start()`, which seeds ann with id 42 and returns a token for her beside the
 * server. The QR tests follow one path: create a ticket, scan it with a signed-in GET, confirm it
 * with a POST, then poll with the secret for the new session's token. That order matters, because
 * a confirmation is refused until the same account and device has scanned. Outcomes are read from
 * the `code` and `data` of the JSON body, and the `/__test` routes supply state a client could not
 * set or read.
 */
import { describe, expect, it } from "vitest";
import type { DevServer } from "../../server";
import { devServerPerTest, seedServer, sessionToken } from "../../test_caller";

const servers = devServerPerTest();

async function start() {
  const server = await servers.start();
  await seedServer(server, { users: [{ id: "42", username: "ann" }] });
  return { server, token: await sessionToken(server, "ann") };
}

/** Asks `sendUrl` for a code to `phone` and reads back the code the server sent for `purpose`. */
async function codeSent(server: DevServer, sendUrl: string, phone: string, purpose: string): Promise<string> {
  // The answer to the send request is not checked, so a refused send only shows up when the code
  // is read back. The phone goes into the next URL unencoded, which works for plain digits; a
  // leading "+" would need encoding.
  await server.app.inject({ method: "POST", url: sendUrl, payload: { phone } });
  return (await server.app.inject({ url: `/__test/auth/code?phone=${phone}&purpose=${purpose}` })).json().data
    .code;
}

describe("desktop QR sign-in routes", () => {
  it("hands the token out once, only with the secret, after a signed-in user confirmed", async () => {
    const { server, token } = await start();
    const created = (
      await server.app.inject({
        method: "POST",
        url: "/api/v1/auth/qr-login/create",
        payload: { device_id: "desk-1", device_type: "android", device_name: "Desk" },
      })
    ).json().data;
    expect(created.qr_text).toBe(`tromvel://login/${created.ticket}`);
    expect(created.status).toBe("pending");
    // Leaving `secret` out drops the whole query. The status route then takes its bearer branch,
    // while a non-empty secret selects the desktop's branch.
    const poll = (secret?: string) =>
      server.app.inject({
        url: `/api/v1/auth/qr-login/status/${created.ticket}${secret ? `?secret=${secret}` : ""}`,
      });
    expect((await poll("wrong")).json().code).toBe(403);
    // This read has a side effect the test depends on: with a bearer token and no secret it counts
    // as ann's scan and enters her account and device in the ticket's `scannedBy`. Without it the
    // confirmation below would answer 403.
    const viewer = await server.app.inject({
      url: `/api/v1/auth/qr-login/status/${created.ticket}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(viewer.json().data).toMatchObject({
      status: "pending",
      device_name: "Desk",
      device_type: "android",
    });
    const confirm = await server.app.inject({
      method: "POST",
      url: `/api/v1/auth/qr-login/confirm/${created.ticket}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(confirm.json().code).toBe(0);
    // The first poll after the confirmation finds a token not yet taken, marks it taken and
    // returns it.
    const first = (await poll(created.secret)).json().data;
    expect(first.status).toBe("confirmed");
    expect(typeof first.token).toBe("string");
    // The same secret still gets "confirmed", but the token has been handed out, so the answer
    // holds the status alone.
    expect((await poll(created.secret)).json().data.token).toBeUndefined();
  });

  it("confirms only a ticket that this sign-in scanned: a bare link to the confirmation signs nobody in", async () => {
    const { server, token } = await start();
    await seedServer(server, { users: [{ id: "43", username: "bob" }] });
    const bob = await sessionToken(server, "bob");
    const ticket = (
      await server.app.inject({
        method: "POST",
        url: "/api/v1/auth/qr-login/create",
        payload: { device_id: "evil", device_name: "您正在使用的电脑" },
      })
    ).json().data.ticket as string;
    // The method picks the route as well: GET reads the status, which is the scan, and POST
    // confirms.
    const as = (bearer: string, method: "GET" | "POST") =>
      server.app
        .inject({
          method,
          url: `/api/v1/auth/qr-login/${method === "GET" ? "status" : "confirm"}/${ticket}`,
          headers: { authorization: `Bearer ${bearer}` },
        })
        .then((r) => r.json() as { code: number; message: string });
    // Nobody has scanned yet, so `scannedBy` is empty and the confirmation is refused. The refusal
    // leaves the ticket pending, which is why the same ticket can still succeed at the end.
    expect(await as(token, "POST")).toMatchObject({ code: 403, message: "请使用扫一扫扫描电脑上的二维码" });
    // Another account's scan does not count for this one.
    expect((await as(bob, "GET")).code).toBe(0);
    // Bob's scan was stored under user id 43, and ann's confirmation looks for an entry starting
    // with 42.
    expect((await as(token, "POST")).code).toBe(403);
    expect((await as(token, "GET")).code).toBe(0);
    expect((await as(token, "POST")).code).toBe(0);
  });

  it("expires a ticket through the test API; the latest ticket of a device is readable", async () => {
    const { server } = await start();
    await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/qr-login/create",
      payload: { device_id: "d2" },
    });
    // The answer includes the secret as well as the ticket, so the poll below can be built without
    // keeping the create response.
    const latest = (await server.app.inject({ url: "/__test/auth/qr/latest?device_id=d2" })).json().data;
    // Expiring sets `expiresAt` to the current time, and the check is `now >= expiresAt`, so the
    // ticket counts as expired even within the same millisecond.
    await server.app.inject({
      method: "POST",
      url: "/__test/auth/qr/expire",
      payload: { ticket: latest.ticket },
    });
    const polled = await server.app.inject({
      url: `/api/v1/auth/qr-login/status/${latest.ticket}?secret=${latest.secret}`,
    });
    // The secret is correct, so this shows that expiry changes the status and not the access
    // check.
    expect(polled.json().data).toEqual({ status: "expired" });
  });
});

describe("sign-in extras", () => {
  it("a banned account's answer carries the reason; a reset names the account; a team code is joined", async () => {
    const { server } = await start();
    await server.app.inject({
      method: "POST",
      url: "/__test/auth/team_code",
      payload: { team_code: "12345678", name: "Blue" },
    });
    const code = await codeSent(server, "/api/v1/auth/register/send-code", "13800138000", "register");
    const registered = (
      await server.app.inject({
        method: "POST",
        url: "/api/v1/auth/register",
        payload: {
          username: "13800138000",
          password: " pass1 ",
          nickname: "Bo",
          phone: "13800138000",
          sms_code: code,
          team_code: "12345678",
        },
      })
    ).json();
    expect(registered.data.joined_team).toEqual({ name: "Blue" });
    await server.app.inject({
      method: "POST",
      url: "/__test/auth/security",
      payload: { username: "13800138000", disabled: true, ban_reason: "Spam" },
    });
    const banned = (
      await server.app.inject({
        method: "POST",
        url: "/api/v1/auth/login",
        payload: { username: "13800138000", password: " pass1 " },
      })
    ).json();
    // The refusal still carries data: clients get the seeded `ban_reason` under the name `reason`.
    expect([banned.code, banned.data]).toEqual([1008, { reason: "Spam" }]);

    // The account is still disabled here, so the rest of the test also holds that a disabled
    // account can get a reset code and use it.
    const resetCode = await codeSent(
      server,
      "/api/v1/auth/password/send-reset-code",
      "13800138000",
      "reset_password",
    );
    const reset = (
      await server.app.inject({
        method: "POST",
        url: "/api/v1/auth/password/reset-by-code",
        payload: { phone: "13800138000", code: resetCode, new_password: "newpass" },
      })
    ).json();
    expect(reset.data.username).toBe("13800138000");
  });

  it("serves seedable agreements and the test-set invite claim answer", async () => {
    const { server } = await start();
    await server.app.inject({
      method: "POST",
      url: "/__test/app/agreements",
      payload: { privacy_policy: { title: "P", content: "# Hi" } },
    });
    expect((await server.app.inject({ url: "/api/v1/app/privacy-policy" })).json().data).toEqual({
      title: "P",
      content: "# Hi",
    });
    await server.app.inject({
      method: "POST",
      url: "/__test/app/invite_claim",
      payload: { matched: true, invite_code: "AB12CD" },
    });
    // The claim sends only a platform; the match and the invite code in the answer come from the
    // seed above.
    const claim = await server.app.inject({
      method: "POST",
      url: "/api/v1/app/invite/claim",
      payload: { platform: "android" },
    });
    expect(claim.json().data).toEqual({ matched: true, invite_code: "AB12CD" });
  });

  it("never lets a ticket take a device the account has: it comes in as a new, announced device", async () => {
    const { server } = await start();
    // An undefined token sends no authorization header, and an undefined payload leaves the
    // `payload` key out altogether, so the GET calls carry no body.
    const inject = (method: "GET" | "POST" | "PUT", url: string, token?: string, payload?: unknown) =>
      server.app.inject({
        method,
        url,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      });
    // Ann's phone has a session and a registered key; any chat member reads the phone's device id.
    const phone = (
      await inject("POST", "/__test/session", undefined, { username: "ann", device_id: "ann-phone" })
    ).json().data.token as string;
    expect(
      (await inject("PUT", "/api/v1/user/e2ee/device-key", phone, { public_key: "K-phone" })).json().code,
    ).toBe(0);
    const told: string[] = [];
    // Replaced only after the phone's session and key exist, so `told` starts empty and records
    // just the frames caused by the QR sign-ins below.
    server.hub.sendToUser = (_userId, frame) => {
      told.push(String((frame as { type?: unknown }).type));
      return 1;
    };
    // Runs a whole sign-in with the phone's session as the scanner. After a refused confirmation
    // the ticket stays pending, so the last poll succeeds without a token and `token` is
    // undefined.
    const signInBy = async (deviceId: string) => {
      const { ticket, secret } = (
        await inject("POST", "/api/v1/auth/qr-login/create", undefined, {
          device_id: deviceId,
          device_name: "x",
        })
      ).json().data;
      // The scan must come first; otherwise the confirmation would stop at 403 and never reach the
      // device checks these cases are about.
      await inject("GET", `/api/v1/auth/qr-login/status/${ticket}`, phone);
      const confirmed = (await inject("POST", `/api/v1/auth/qr-login/confirm/${ticket}`, phone)).json();
      const token = (await inject("GET", `/api/v1/auth/qr-login/status/${ticket}?secret=${secret}`)).json()
        .data.token as string | undefined;
      return { code: confirmed.code, token };
    };
    expect(await signInBy("ann-phone")).toEqual({ code: 409, token: undefined });
    expect((await signInBy("")).code).toBe(400);
    // Both refusals happen before a session is issued, so no device is told of anything.
    expect(told).toEqual([]);
    const desk = await signInBy("ann-desk");
    expect(desk.code).toBe(0);
    expect(told).toEqual(["new_device_login"]);

    // The phone's key is replaced by the phone's own sign-in only, never by another naming its id.
    const other = (
      await inject("POST", "/__test/session", undefined, { username: "ann", device_id: "ann-phone" })
    ).json().data.token as string;
    // This session has the same user and device id as the phone's but a different token. It may
    // repeat the registered key, as the next step shows, but not change it.
    expect(
      (await inject("PUT", "/api/v1/user/e2ee/device-key", other, { public_key: "K-evil" })).json().code,
    ).toBe(409);
    expect(
      (await inject("PUT", "/api/v1/user/e2ee/device-key", other, { public_key: "K-phone" })).json().code,
    ).toBe(0);
    // The session that registered "K-phone" may replace it, even though a later session now names
    // the same device.
    expect(
      (await inject("PUT", "/api/v1/user/e2ee/device-key", phone, { public_key: "K-rotated" })).json().code,
    ).toBe(0);
    const keys = (await inject("GET", "/__test/e2ee/device_keys")).json().data;
    expect(JSON.stringify(keys)).toContain("K-rotated");
    expect(JSON.stringify(keys)).not.toContain("K-evil");
  });
});
