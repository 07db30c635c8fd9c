/**
 * The WebSocket service against the local server in-process, over real sockets (the `ws` client).
 * Time for the back-off runs on a fake clock, so a reconnect happens when the test moves it on; the
 * network is real, and the test waits for conditions, never for fixed periods.
 */
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startLocalServer } from "../../../test/local_server";
import { captureLogs } from "../../logging/logger";
import { FakeAppLifecycle } from "../../platform/app_lifecycle";
import { FakeClock } from "../../platform/clock";
import { FakeConnectivity } from "../../platform/connectivity";
import type { JsonObject } from "../../utils/wire_json";
import { type WebSocketLike, WebSocketService } from "./websocket_service";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function post(base: string, path: string, body: unknown): Promise<JsonObject> {
  const response = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; data: JsonObject };
  expect(envelope.code).toBe(0);
  return envelope.data;
}

describe("WebSocketService against the local server", () => {
  it("connects, receives a pushed event, and survives three dropped sockets without losing a subscribe", async () => {
    const serverLog: string[] = [];
    const local = await startLocalServer({ logRequests: true, log: (l) => serverLog.push(l) });
    cleanups.push(local.close);
    // The URL as the server answered it, with its trailing "/".
    const { server, url: base } = local;
    const clientLog = captureLogs();
    cleanups.push(() => clientLog.restore());

    await post(base, "__test/seed", { users: [{ username: "alice" }] });
    const session = await post(base, "__test/session", { username: "alice" });
    const token = String(session.token);
    const userId = String(session.user_id);

    const clock = new FakeClock(Date.now());
    const service = new WebSocketService({
      clock,
      socketFactory: (url) => new WebSocket(url) as unknown as WebSocketLike,
      wsUrl: () => `${base.replace(/^http/, "ws")}api/v1/ws`,
      endpoints: {
        apiUrl: () => base,
        markWsSuccess: async () => undefined,
        markWsFailure: async () => false,
      },
      connectivity: new FakeConnectivity(true),
      networkChanges: null,
      lifecycle: new FakeAppLifecycle("resumed"),
      keepAlive: {
        addKeepAliveHandler: () => () => undefined,
        start: async () => undefined,
        applyPolicy: () => undefined,
      },
      random: () => 0,
    });
    cleanups.push(async () => {
      await service.disconnect();
      service.dispose();
    });

    const messages: JsonObject[] = [];
    let reconnects = 0;
    service.registerHandler("new_message", (frame) => void messages.push(frame));
    service.registerHandler("reconnected", () => {
      reconnects += 1;
    });

    await service.connect(token);
    expect(service.state).toBe("connected");
    service.subscribeChats(["c1"]);

    await post(base, "__test/sockets/push", {
      user_id: userId,
      frame: { type: "new_message", message: { id: "9007199254740993", chat_id: "c1" } },
    });
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toMatchObject({ type: "new_message", message: { id: "9007199254740993" } });
    expect(reconnects).toBe(0);

    for (let round = 1; round <= 3; round++) {
      expect((await post(base, "__test/sockets/drop", { user_id: userId })).dropped).toBe(1);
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

    await post(base, "__test/sockets/push", {
      user_id: userId,
      frame: { type: "new_message", message: { id: "2" } },
    });
    await expect.poll(() => messages.length).toBe(2);

    expect(serverLog.join("\n")).not.toContain(token);
    expect(clientLog.lines.join("\n")).not.toContain(token);
    expect(clientLog.lines.some((l) => l.startsWith("[WS] Connecting to: ws://127.0.0.1:"))).toBe(true);
  });
});
