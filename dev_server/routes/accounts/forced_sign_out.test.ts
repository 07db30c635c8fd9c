/*
 * Drives one account signed in on several devices and checks what its open sockets hear when one
 * device ends the sessions of others. Requests go through the injected caller, while the sockets
 * connect to the listening server's url, so both act on the same state. Each sign-in yields a
 * token that opens a socket or authorises a call, and the frames collected per socket are then
 * compared with the device ids given at sign-in.
 */
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { injectCaller, loggingServersPerTest } from "../../test_caller";

const servers = loggingServersPerTest();

const device = (id: string, name: string) => ({ device_id: id, device_type: "android", device_name: name });

describe("a session ended from another device", () => {
  it("结束其他会话 and removing a device tell the ended devices with force_logout before their sessions go", async () => {
    const { server, url } = await servers.start({ listen: true });
    const call = injectCaller(server, { rawJson: true });
    const registered = await call("/api/v1/auth/register", undefined, {
      username: "ann_fso",
      password: "secret-pw",
      nickname: "Ann",
      gender: "male",
      ...device("dev-a", "Pixel 8"),
    });
    expect(registered.json.code).toBe(0);
    const own = registered.json.data.token as string;
    const signIn = async (id: string, name: string) => {
      const answer = await call("/api/v1/auth/login", undefined, {
        username: "ann_fso",
        password: "secret-pw",
        ...device(id, name),
      });
      expect(answer.json.code).toBe(0);
      return answer.json.data.token as string;
    };
    // The returned array stays live: the handler keeps pushing after this resolves, so later
    // checks read new frames from the same array. The handler is attached before waiting for open,
    // so an early frame is not missed.
    const listen = async (token: string) => {
      const socket = new WebSocket(
        `${url.replace(/^http/, "ws")}api/v1/ws?device_type=android&token=${encodeURIComponent(token)}`,
      );
      servers.sockets.push(socket);
      const frames: Array<Record<string, unknown>> = [];
      socket.on("message", (data) => frames.push(JSON.parse(data.toString())));
      await new Promise<void>((resolve, reject) => {
        socket.once("open", () => resolve());
        socket.once("error", reject);
      });
      return frames;
    };
    const forced = (frames: Array<Record<string, unknown>>) =>
      frames.filter((f) => f.type === "force_logout");

    const mac = await signIn("dev-b", "MacBook");
    // This device opens no socket, yet its id must appear in the notice, because the ids come from
    // the account's sessions and not from its connections.
    await signIn("dev-c", "iPad");
    const ownFrames = await listen(own);
    const macFrames = await listen(mac);
    const ended = await call("/api/v1/user/sessions/terminate-others", own, {});
    expect(ended.json.code).toBe(0);
    // The frame travels over the socket separately from the HTTP answer, so it may arrive after
    // the call returns.
    await expect.poll(() => forced(macFrames).length).toBe(1);
    const notice = forced(macFrames)[0] as Record<string, unknown>;
    expect([...(notice.device_ids as string[])].sort()).toEqual(["dev-b", "dev-c"]);
    expect(notice).toMatchObject({ actor_device_name: "Pixel 8", reason: "terminated" });
    // The device that ended the others is not among them, and stays signed in.
    expect(forced(ownFrames)[0]?.device_ids).not.toContain("dev-a");
    expect((await call("/api/v1/user/devices", own, undefined, "GET")).json.code).toBe(0);
    expect((await call("/api/v1/user/devices", mac, undefined, "GET")).json.code).not.toBe(0);

    const phone = await signIn("dev-d", "Galaxy");
    const phoneFrames = await listen(phone);
    expect((await call("/api/v1/user/devices/dev-d", own, undefined, "DELETE")).json.code).toBe(0);
    await expect.poll(() => forced(phoneFrames).length).toBe(1);
    expect(forced(phoneFrames)[0]).toMatchObject({ device_ids: ["dev-d"], actor_device_name: "Pixel 8" });
    // Nothing to end, nothing told.
    const before = forced(ownFrames).length;
    // Only dev-a's session is left by now, so the list of other devices is empty and no frame is
    // sent.
    expect((await call("/api/v1/user/sessions/terminate-others", own, {})).json.code).toBe(0);
    expect((await call("/api/v1/user/devices/dev-x", own, undefined, "DELETE")).json.code).not.toBe(0);
    expect(forced(ownFrames).length).toBe(before);
  });
});
