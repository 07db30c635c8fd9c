/**
 * End-to-end encryption against the local server over real HTTP, in strict mode. Every device has its
 * own API client (its own session, naming its device), secure store, device id and `E2EEService`; the
 * chat service sends and parses through them. Alice has one device; Bob has a first and a third one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { e2eeAreaOf } from "../../../../dev_server/routes/accounts/e2ee";
import type { DevServer } from "../../../../dev_server/server";
import {
  callTestApi,
  openTestSession,
  signedInClientFor,
  startLocalServer,
} from "../../../test/local_server";
import { AppLanguage, setCurrentLanguage } from "../../i18n/app_language";
import { setLogSink } from "../../logging/logger";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { MemorySecureStore } from "../../platform/secure_store";
import { InProcessTabLocks } from "../../platform/tab_locks";
import type { ApiClient } from "../api/api_client";
import { ChatService, MessageContent } from "../api/chat_service";
import { SystemSettingsService } from "../api/system_settings_service";
import { E2EEService } from "./e2ee_service";

let server: DevServer;
let origin: string;
const clients: ApiClient[] = [];
let restoreLogs: () => void = () => undefined;

const testApi = (method: "POST" | "GET", path: string, body?: unknown) =>
  callTestApi(origin, method, path, body);

interface Device {
  readonly userId: string;
  readonly deviceId: string;
  readonly e2ee: E2EEService;
  readonly chat: ChatService;
}

async function device(username: string, deviceId: string): Promise<Device> {
  const { token, uuid: userId } = await openTestSession(origin, { username, device_id: deviceId });
  const client = signedInClientFor(origin, token);
  clients.push(client);
  const store = new MemorySecureStore();
  const locks = new InProcessTabLocks();
  const e2ee = new E2EEService(client, {
    store: () => store,
    deviceId: async () => deviceId,
    userId: async () => userId,
    locks: () => locks,
  });
  const settings = new SystemSettingsService(client, {
    preferences: () => new MemoryPreferenceStore(),
    keepAlivePolicy: () => ({ save: async () => undefined }),
  });
  return { userId, deviceId, e2ee, chat: new ChatService(client, e2ee, settings) };
}

let chatId = "";

beforeAll(async () => {
  ({ server, origin } = await startLocalServer());
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  restoreLogs = setLogSink(() => undefined);
  // The app's default language: server texts reach the services as the server wrote them.
  setCurrentLanguage(AppLanguage.zhCN);
  await testApi("POST", "/__test/seed", {
    users: [
      { username: "alice", uuid: "uuid-alice", password: "alice-pw" },
      { username: "bob", uuid: "uuid-bob", password: "bob-pw" },
    ],
    settings: { message_crypto_mode: "strict" },
  });
  const seeded = await testApi("POST", "/__test/seed", {
    chats: [{ type: "group", name: "Secrets", owner: "alice", members: ["bob"] }],
  });
  chatId = (seeded.chats as Array<{ id: string }>)[0]?.id ?? "";
});

afterEach(() => {
  for (const c of clients.splice(0)) c.dispose();
  server.state.reset();
  restoreLogs();
});

describe("strict mode end to end", () => {
  it("Bob's devices read Alice's message; the third one after recovery from the first", async () => {
    const a = await device("alice", "dev-a");
    const b1 = await device("bob", "dev-b1");
    await a.e2ee.ensureDeviceKeyRegistered();
    await b1.e2ee.ensureDeviceKeyRegistered();

    const sent = await a.chat.sendMessage(chatId, new MessageContent({ text: "the plan" }), 1, {
      msgId: "m-1",
    });
    expect(sent.code).toBe(0);
    expect(sent.data?.content.text).toBe("the plan");
    const stored = (await testApi("GET", `/__test/messages?chat_id=${chatId}`)).messages as Array<
      Record<string, unknown>
    >;
    expect(stored[0]?.content).toEqual({});
    expect(JSON.stringify(stored[0])).not.toContain("the plan");

    const synced = await b1.chat.syncMessages(chatId, 0);
    expect(synced.data?.map((m) => [m.msgId, m.content.text])).toEqual([["m-1", "the plan"]]);

    // A device that joins later has no envelope: it shows the placeholder.
    const b3 = await device("bob", "dev-b3");
    expect((await b3.chat.syncMessages(chatId, 0)).data?.[0]?.content.text).toBe("[加密消息]");

    const request = await b3.e2ee.createRecoveryRequest();
    const pending = (await b1.e2ee.listRecoveryRequests()).find((r) => r.requestId === request.requestId)!;
    expect(pending.isRequester).toBe(false);
    await expect(b1.e2ee.approveRecoveryRequest(pending, false, "wrong")).rejects.toThrow("密码错误");
    await b1.e2ee.approveRecoveryRequest(pending, false, "bob-pw");
    // The list read again right after each step shows the server's status of now.
    const status = async (d: Device) =>
      (await d.e2ee.listRecoveryRequests()).find((r) => r.requestId === request.requestId)?.status;
    expect(await status(b1)).toBe("approved");
    expect(await b3.e2ee.importApprovedRecovery()).toBe(true);
    expect(await status(b3)).toBe("consumed");
    expect((await b3.chat.syncMessages(chatId, 0)).data?.[0]?.content.text).toBe("the plan");
    expect(e2eeAreaOf(server.state).recoveries.get(request.requestId)?.status).toBe("consumed");

    // Messages sent now reach every registered device, the third one included.
    const later = await a.chat.sendMessage(chatId, new MessageContent({ text: "round two" }), 1);
    expect(later.code).toBe(0);
    const page = await b3.chat.getMessages(chatId, 20);
    expect(page.data?.map((m) => m.content.text)).toEqual(["the plan", "round two"]);

    // An edit is encrypted too.
    const edit = await a.chat.editMessage(chatId, "m-1", "the new plan");
    expect([edit.code, edit.message]).toEqual([0, expect.any(String)]);
    const edited = (await b1.chat.syncMessages(chatId, 0)).data?.[0];
    expect([edited?.content.text, edited?.isEdited]).toEqual(["the new plan", true]);
  });

  it("strict mode refuses clear text on the device and on the server; a mode change is retried once", async () => {
    const a = await device("alice", "dev-a");
    const b1 = await device("bob", "dev-b1");
    await b1.e2ee.ensureDeviceKeyRegistered();
    const sticker = await a.chat.sendMessage(chatId, new MessageContent({ text: "x" }), 8);
    expect([sticker.code, sticker.message]).toEqual([460, "严格加密模式下，当前消息类型暂不支持发送"]);

    const plainClient = await device("alice", "dev-a");
    const refused = await new ChatService(
      (plainClient.chat as unknown as { api: ApiClient }).api,
    ).sendMessage(chatId, new MessageContent({ text: "clear" }), 1);
    expect(refused.code).toBe(400);
    expect(refused.message).toBe("严格加密模式下，当前消息必须使用端到端加密发送");

    // The server turns encryption off right after the next settings read: the encrypted send is
    // refused, the mode is read again and the message goes out in clear text.
    await testApi("POST", "/__test/e2ee/mode_after_next_settings_read", { mode: "plain" });
    const retried = await a.chat.sendMessage(chatId, new MessageContent({ text: "after switch" }), 1, {
      msgId: "m-2",
    });
    expect(retried.code).toBe(0);
    const stored = (await testApi("GET", `/__test/messages?chat_id=${chatId}`)).messages as Array<
      Record<string, unknown>
    >;
    expect(stored.map((m) => [m.msg_id, m.content])).toEqual([["m-2", { text: "after switch" }]]);

    // In English the server's texts reach the services translated (an unknown one as a generic
    // text): the mode retry and the known encryption failures still go by the server's own wording.
    setCurrentLanguage(AppLanguage.en);
    await testApi("POST", "/__test/seed", { settings: { message_crypto_mode: "strict" } });
    await testApi("POST", "/__test/e2ee/mode_after_next_settings_read", { mode: "plain" });
    const english = await a.chat.sendMessage(chatId, new MessageContent({ text: "in english" }), 1, {
      msgId: "m-3",
    });
    expect(english.code).toBe(0);
    const b2 = await device("bob", "dev-b2");
    await testApi("POST", "/__test/faults", {
      rules: [
        {
          method: "PUT",
          path: "/api/v1/user/e2ee/device-key",
          count: 1,
          body: { code: 500, message: "注册设备密钥失败: 存储错误", data: null },
        },
      ],
    });
    await expect(b2.e2ee.ensureDeviceKeyRegistered()).rejects.toThrow("Failed to register the device key");
  });
});
