/**
 * People in end-to-end encrypted chats on a complete service of the test file's own: a signed-in page of
 * a given size, the wait until devices have registered their keys, and Alice and Bob in a private chat
 * ready to exchange sealed texts.
 */
import type { Browser } from "@playwright/test";
import { signIn } from "./chat_world";
import { expect } from "./fixtures";
import { type TestServerApi, uniqueName } from "./server";

export interface EncryptedService {
  readonly origin: string;
  readonly server: TestServerApi;
}

export interface PageSize {
  width: number;
  height: number;
  desktop: boolean;
}

/** A page of this size (touch at the phone width) signed in as this user. */
export async function encryptedPerson(
  service: EncryptedService,
  browser: Browser,
  username: string,
  size: PageSize,
) {
  const context = await browser.newContext({
    baseURL: service.origin,
    viewport: { width: size.width, height: size.height },
    hasTouch: !size.desktop,
  });
  const page = await context.newPage();
  await signIn(page, username);
  return page;
}

/** Waits until each of these users has registered a device key (they do at sign-in). */
export async function keysRegistered(service: EncryptedService, uuids: readonly string[]) {
  await expect
    .poll(async () => {
      const keys = (await service.server.get("/__test/e2ee/device_keys")) as {
        device_keys: Array<{ user_id: string }>;
      };
      return uuids.every((id) => keys.device_keys.some((k) => k.user_id === id));
    })
    .toBe(true);
}

/**
 * Alice and Bob (usernames from `prefix` + "a"/"b") in a private chat, each signed in on a page of this
 * size, both devices' keys registered before the first message, so every text goes out encrypted.
 */
export async function encryptedPair(
  service: EncryptedService,
  browser: Browser,
  size: PageSize,
  prefix: string,
) {
  const a = uniqueName(`${prefix}a`);
  const b = uniqueName(`${prefix}b`);
  const users = await service.server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
    ],
  });
  const seeded = (await service.server.post("/__test/seed", {
    chats: [{ type: "private", members: [a, b] }],
  })) as { chats: Array<{ id: string }> };
  const chatId = seeded.chats[0]?.id ?? "";
  const uuids = (users.users ?? []).map((u) => u.uuid);
  const [pa, pb] = await Promise.all([
    encryptedPerson(service, browser, a, size),
    encryptedPerson(service, browser, b, size),
  ]);
  await keysRegistered(service, uuids);
  return { a, b, chatId, pa, pb, alice: uuids[0] ?? "", bob: uuids[1] ?? "" };
}
