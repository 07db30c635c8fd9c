import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { uniqueName } from "./support/server";

async function open(page: Page, profile: string) {
  await page.goto(`/?profile=${profile}`);
  await page.waitForFunction(() => window.__talvexSessionTest !== undefined);
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
}

const status = (page: Page) => page.evaluate(() => window.__talvexSessionTest!.authStatus());
const socket = (page: Page) => page.evaluate(() => window.__talvexSessionTest!.socketState());

test("two users sign in, get realtime frames, survive a reload and sign out", async ({
  page,
  secondPage,
  server,
}) => {
  const alice = uniqueName("alice");
  const bob = uniqueName("bob");
  const seeded = await server.seed({
    users: [
      { username: alice, password: "alice-pass-1", nickname: "Alice" },
      { username: bob, password: "bob-pass-1", nickname: "Bob" },
    ],
  });
  const aliceId = seeded.users?.find((u) => u.username === alice)?.id;
  expect(aliceId).toBeTruthy();

  await open(page, "alice");
  await open(secondPage, "bob");
  expect(await status(page)).toBe("unauthenticated");

  const signedIn = await page.evaluate(
    ([u, p]) => window.__talvexSessionTest!.signIn(u!, p!),
    [alice, "alice-pass-1"],
  );
  expect(signedIn.code).toBe(0);
  const wrong = await secondPage.evaluate(
    ([u]) => window.__talvexSessionTest!.signIn(u!, "not-the-password"),
    [bob],
  );
  expect(wrong.code).not.toBe(0);
  expect(await status(secondPage)).not.toBe("authenticated");
  expect(
    (await secondPage.evaluate(([u]) => window.__talvexSessionTest!.signIn(u!, "bob-pass-1"), [bob])).code,
  ).toBe(0);

  await expect.poll(() => status(page)).toBe("authenticated");
  await expect.poll(() => socket(page)).toBe("connected");
  await expect.poll(() => socket(secondPage)).toBe("connected");

  // A frame pushed to Alice reaches Alice's socket handlers, not Bob's.
  await page.evaluate(() => window.__talvexSessionTest!.watch("new_message"));
  await secondPage.evaluate(() => window.__talvexSessionTest!.watch("new_message"));
  await server.post("/__test/sockets/push", {
    user_id: aliceId,
    frame: { type: "new_message", chat_id: "c1", msg_id: "9007199254740993" },
  });
  await expect
    .poll(() => page.evaluate(() => window.__talvexSessionTest!.frames("new_message").length))
    .toBe(1);
  // The 64-bit id arrives with every digit.
  expect(
    await page.evaluate(() =>
      String((window.__talvexSessionTest!.frames("new_message")[0] as { msg_id: unknown }).msg_id),
    ),
  ).toBe("9007199254740993");
  expect(await secondPage.evaluate(() => window.__talvexSessionTest!.frames("new_message").length)).toBe(0);

  // A reload restores the stored session and reconnects.
  await page.reload();
  await page.waitForFunction(() => window.__talvexSessionTest !== undefined);
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
  await expect.poll(() => status(page)).toBe("authenticated");
  await expect.poll(() => socket(page)).toBe("connected");

  // Signing out disconnects at once and stays signed out after a reload.
  await page.evaluate(() => window.__talvexSessionTest!.signOut());
  expect(await status(page)).toBe("unauthenticated");
  await expect.poll(() => socket(page)).toBe("disconnected");
  await page.reload();
  await page.waitForFunction(() => window.__talvexSessionTest !== undefined);
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
  expect(await status(page)).toBe("unauthenticated");
  expect(await socket(secondPage)).toBe("connected");
});

// An idle device whose session ended on the service is signed out: after the service came back from a
// restart without its sessions (the socket's retries are refused, and the calls the drop set off failed
// while it was down) it is told its login expired; when another device of the user ended the session
// over a live connection, it is told that device signed it out.
for (const restart of [true, false]) {
  const how = restart
    ? "the service restarted without its sessions"
    : "the service closes its socket for the session";
  test(`an idle device is signed out with the session-expired line when ${how}`, async ({ page, server }) => {
    const name = uniqueName("idle");
    const seeded = await server.seed({
      users: [{ username: name, password: "idle-pass-1", nickname: "Ida" }],
    });
    const userId = seeded.users?.find((u) => u.username === name)?.id;
    await open(page, "default");
    expect(
      (await page.evaluate(([u]) => window.__talvexSessionTest!.signIn(u!, "idle-pass-1"), [name])).code,
    ).toBe(0);
    await expect.poll(() => socket(page)).toBe("connected");
    await expect(page.getByTestId("desktop-home")).toBeVisible();
    // The user left the app on the settings, which make no call of their own while they wait, once
    // the sign-in's own work is done (its push binding is the last of it).
    await page.evaluate(() => window.__talvexNavTest!.setDesktopNavIndex(6));
    await expect(page.getByTestId("system-settings-list")).toBeVisible();
    const uuid = seeded.users?.find((u) => u.username === name)?.uuid ?? "";
    await expect
      .poll(async () => {
        const bound = (await server.get(`/__test/push/bindings?uuid=${uuid}`)) as { bindings: unknown[] };
        return bound.bindings.length;
      })
      .toBeGreaterThan(0);

    // The session ends on the service (here: another device of the user signs this one out).
    const other = (await server.post<{ token: string }>("/__test/session", {
      username: name,
      device_id: uniqueName("other"),
    }))!;
    const endSession = async () => {
      const ended = await server.api("POST", "/user/devices/terminate-others", { token: other.token });
      expect(ended.envelope.code).toBe(0);
    };

    if (restart) {
      // The service is down: every call and connect of the user meets a dropped line, and the calls
      // the lost connection sets off fail. It comes back without the session (well within the
      // socket's 2 s back-off).
      const down = await server.addFaults([
        { method: "*", path_prefix: "/api/v1/", user: name, reset: true, count: 1000 },
      ]);
      await server.post("/__test/sockets/drop", { user_id: userId, mode: "terminate" });
      await expect.poll(() => socket(page)).toBe("reconnecting");
      await expect
        .poll(async () => {
          const { rules } = (await server.get("/__test/faults")) as {
            rules: Array<{ id: number; hits: number }>;
          };
          return rules.find((r) => r.id === down[0])?.hits ?? 0;
        })
        .toBeGreaterThan(0);
      await server.removeFaults(down);
      await endSession();
    } else {
      await endSession();
      await server.post("/__test/sockets/drop", {
        user_id: userId,
        mode: "close",
        code: 4401,
        reason: "Unauthorized",
      });
    }

    await expect(page.getByTestId("login_page")).toBeVisible({ timeout: 20_000 });
    if (restart) {
      await expect(page.getByText("登录已过期，请重新登录")).toBeVisible();
    } else {
      // The live connection heard first that another device of the user signed this one out: the
      // forced sign-out's words, not an expiry.
      await expect(page.getByText(/^此设备已(于 .+ )?被 .+ 下线，请重新登录。/)).toBeVisible();
      await expect(page.getByText("登录已过期，请重新登录")).toHaveCount(0);
    }
    expect(await status(page)).toBe("unauthenticated");
  });
}
