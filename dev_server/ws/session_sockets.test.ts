/*
 * Proves over real HTTP calls and WebSockets that a socket lives only as long as the session it
 * was opened for. `signedIn` prepares users, sessions and a chat but opens no socket; a test opens
 * the ones it needs with `watch`, before Bob writes, because only an open socket can hear a
 * message. Tests then end a session over HTTP and compare close codes and heard texts.
 */
import { describe, expect, it } from "vitest";
import { listeningServerPerTest } from "../test_caller";
import { SESSION_ENDED_CLOSE } from "./socket_hub";

const world = listeningServerPerTest();

/** Ann signed in on a phone and a desktop (each with an open socket), and Bob in a chat with her. */
async function signedIn() {
  const { call, openSocket } = world;
  await call("POST", "/__test/seed", { users: [{ username: "ann" }, { username: "bob" }] });
  const session = async (username: string, device_id: string) =>
    (await call("POST", "/__test/session", { username, device_id })).json.data as {
      token: string;
      uuid: string;
    };
  const phone = await session("ann", "phone-1");
  const desktop = await session("ann", "desk-1");
  const bob = await session("bob", "bob-1");
  const chat = (await call("POST", "/api/v1/chat/create", { type: 1, member_ids: [phone.uuid] }, bob.token))
    .json.data.id as string;
  const watch = async (token: string) => {
    const opened = await openSocket(token);
    // Listens for the close from the start, so one that arrives before the test awaits `closed` is
    // still caught.
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      opened.socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    return { ...opened, closed };
  };
  const bobSays = (text: string) =>
    call("POST", "/api/v1/message/send", { chat_id: chat, type: 1, content: { text } }, bob.token);
  /** The texts a socket heard in "new_message" frames. */
  const heard = (frames: Array<Record<string, unknown>>) =>
    frames
      .filter((f) => f.type === "new_message")
      .map((f) => (f.message as { content?: { text?: string } }).content?.text ?? "");
  return { phone, desktop, watch, bobSays, heard };
}

describe("ending a session closes its sockets", () => {
  // Each row ends the phone's session by another route: the first two act with the desktop's
  // token, the last with the phone's own.
  it.each<[string, (w: Awaited<ReturnType<typeof signedIn>>) => Promise<unknown>]>([
    [
      "ending the other sessions",
      (w) => world.call("POST", "/api/v1/user/sessions/terminate-others", {}, w.desktop.token),
    ],
    [
      "removing the device",
      (w) => world.call("DELETE", "/api/v1/user/devices/phone-1", undefined, w.desktop.token),
    ],
    ["signing out", (w) => world.call("POST", "/api/v1/auth/logout", {}, w.phone.token)],
  ])("%s: the ended session's socket closes as ended and hears nothing new", async (_name, end) => {
    const w = await signedIn();
    const phone = await w.watch(w.phone.token);
    const desktop = await w.watch(w.desktop.token);
    await w.bobSays("before");
    expect((await end(w)) as { json: { code: number } }).toMatchObject({ json: { code: 0 } });
    expect(await phone.closed).toEqual(SESSION_ENDED_CLOSE);
    await w.bobSays("after");
    // Waiting for the desktop first gives the next check its meaning: "after" has gone out by the
    // time the phone is found without it.
    await expect.poll(() => w.heard(desktop.frames)).toEqual(["before", "after"]);
    expect(w.heard(phone.frames)).toEqual(["before"]);
    // The token opens no new socket either.
    await expect(world.openSocket(w.phone.token)).rejects.toThrow(/401/);
  });

  it("a token refresh keeps the socket, which then closes when the renewed session ends", async () => {
    const w = await signedIn();
    const phone = await w.watch(w.phone.token);
    const renewed = await world.call("POST", "/api/v1/auth/refresh", {}, w.phone.token);
    const token = renewed.json.data.token as string;
    await w.bobSays("still here");
    // Hearing this text after the refresh shows the socket opened with the old token is still
    // served.
    await expect.poll(() => w.heard(phone.frames)).toEqual(["still here"]);
    // Signs out with the new token: the socket closes only if the refresh moved it to that token.
    await world.call("POST", "/api/v1/auth/logout", {}, token);
    expect(await phone.closed).toEqual(SESSION_ENDED_CLOSE);
  });
});
