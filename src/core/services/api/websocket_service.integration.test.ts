/**
 * The WebSocket service against the local server in-process, over real sockets (the `ws` client).
 * Time for the back-off runs on a fake clock, so a reconnect happens when the test moves it on; the
 * network is real, and the test waits for conditions, never for fixed periods.
 */
import { afterEach, describe, expect, it } from "vitest";
import { callTestApi, startLocalServer } from "../../../test/local_server";
import { type Cleanups, localSocketService, runCleanups } from "../../../test/local_server_world";
import { captureLogs } from "../../logging/logger";
import { FakeClock } from "../../platform/clock";
import type { JsonObject } from "../../utils/wire_json";

const cleanups: Cleanups = [];
afterEach(() => runCleanups(cleanups));

describe("WebSocketService against the local server", () => {
  it("connects, receives a pushed event, and survives three dropped sockets without losing a subscribe", async () => {
    const serverLog: string[] = [];
    const local = await startLocalServer({ logRequests: true, log: (l) => serverLog.push(l) });
    cleanups.push(local.close);
    const { server } = local;
    const clientLog = captureLogs();
    cleanups.push(() => clientLog.restore());

    await callTestApi(local.origin, "POST", "/__test/seed", { users: [{ username: "alice" }] });
    const session = await callTestApi(local.origin, "POST", "/__test/session", { username: "alice" });
    const token = String(session.token);
    const userId = String(session.user_id);

    const clock = new FakeClock(Date.now());
    const service = localSocketService(local, clock, cleanups);

    const messages: JsonObject[] = [];
    let reconnects = 0;
    service.registerHandler("new_message", (frame) => void messages.push(frame));
    service.registerHandler("reconnected", () => {
      reconnects += 1;
    });

    await service.connect(token);
    expect(service.state).toBe("connected");
    service.subscribeChats(["c1"]);

    await callTestApi(local.origin, "POST", "/__test/sockets/push", {
      user_id: userId,
      frame: { type: "new_message", message: { id: "9007199254740993", chat_id: "c1" } },
    });
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toMatchObject({ type: "new_message", message: { id: "9007199254740993" } });
    expect(reconnects).toBe(0);

    for (let round = 1; round <= 3; round++) {
      expect(
        (await callTestApi(local.origin, "POST", "/__test/sockets/drop", { user_id: userId })).dropped,
      ).toBe(1);
      await expect.poll(() => service.state).toBe("reconnecting");
      // Subscribed while no connection is up: it must reach the next one.
      service.subscribeChats([`c${round + 1}`]);
      await clock.advance(2_000);
      await expect.poll(() => service.state).toBe("connected");
      await expect.poll(() => reconnects).toBe(round);
    }

    const expected = ["c1", "c2", "c3", "c4"];
    await expect.poll(() => server.hub.describe()[0]?.subscribed_chat_ids.slice().sort()).toEqual(expected);
    expect(server.hub.size).toBe(1);
    // Every connection after a drop got the frame queued meanwhile, and then the full re-subscription.
    const subscribes = server.hub.receivedFrames("subscribe");
    for (let connection = 2; connection <= 4; connection++) {
      const ids = subscribes
        .filter((f) => f.connection_id === connection)
        .map((f) => String(f.data?.chat_ids));
      expect(ids).toEqual([`c${connection}`, expected.slice(0, connection).join(",")]);
    }

    await callTestApi(local.origin, "POST", "/__test/sockets/push", {
      user_id: userId,
      frame: { type: "new_message", message: { id: "2" } },
    });
    await expect.poll(() => messages.length).toBe(2);

    expect(serverLog.join("\n")).not.toContain(token);
    expect(clientLog.lines.join("\n")).not.toContain(token);
    expect(clientLog.lines.some((l) => l.startsWith("[WS] Connecting to: ws://127.0.0.1:"))).toBe(true);
  });
});
