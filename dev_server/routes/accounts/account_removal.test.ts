/*
 * Runs one account deletion through the local server's HTTP routes and checks what it leaves for
 * the other users. The seed calls build users, chats, a wallet and a contact link; Ann then sends
 * Bob money and Bob registers a device key, so there is something for the deletion to undo. Bob
 * deletes himself with a code read back through the test API. After that the requests are made
 * with Ann's token, because Bob's sessions end with his account.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";

const servers = devServerPerTest();

describe("an account's deletion", () => {
  it("returns what was pending to it and takes its keys, memberships and contact links with it", async () => {
    const server = await servers.start();
    const call = injectCaller(server);
    // The transfer's body below is written out as JSON text, because JSON.stringify would turn the
    // amount 20.00 into 20.
    const raw = injectCaller(server, { rawJson: true });
    await call("/__test/seed", undefined, {
      users: [
        { username: "ann", uuid: "u-ann", nickname: "Ann" },
        { username: "bob", uuid: "u-bob", nickname: "Bob", phone: "13800000088" },
        { username: "cat", uuid: "u-cat", nickname: "Cat" },
      ],
    });
    // The group has two members besides its owner, so the deletion finds someone to pass it to
    // instead of dissolving it.
    const seeded = await call("/__test/seed", undefined, {
      chats: [
        { type: "private", members: ["ann", "bob"] },
        { type: "group", owner: "bob", members: ["ann", "cat"], name: "Bob's" },
      ],
    });
    // The ids are taken by position, so the private chat must stay first in the seed above.
    const [dm, group] = (seeded.json.data.chats as Array<{ id: string }>).map((c) => c.id) as [
      string,
      string,
    ];
    await call("/__test/seed", undefined, {
      wallet: { accounts: [{ user: "ann", balance: "50.00", pay_password: "135790" }] },
    });
    await call("/__test/contacts/link", undefined, { a: "ann", b: "bob" });
    const session = async (username: string, device_id: string) =>
      (await call("/__test/session", undefined, { username, device_id })).json.data.token as string;
    const ann = await session("ann", "a1");
    const bob = await session("bob", "b1");
    await call("/api/v1/user/e2ee/device-key", bob, { public_key: "K-b1", algo: "x" }, "PUT");
    const sent = await raw(
      "/api/v1/wallet/transfer/send",
      ann,
      '{"receiver_id":"u-bob","amount":20.00,"pay_password":"135790"}',
    );
    expect(sent.json.code).toBe(0);

    const before = await call("/api/v1/contact/list", ann, undefined, "GET");
    expect(before.text).toContain("u-bob");
    const keysBefore = await call(`/api/v1/message/e2ee/device-keys?chat_id=${dm}`, ann, undefined, "GET");
    // One device before the deletion shows that the empty list checked later comes from the
    // deletion and not from a key that was never stored.
    expect(keysBefore.json.data.devices).toHaveLength(1);
    await call("/api/v1/user/account/send-delete-code", bob);
    // The code goes to Bob's seeded phone number, so the test reads it by that number and purpose;
    // it must be requested first.
    const code = (
      await call("/__test/auth/code?phone=13800000088&purpose=delete_account", undefined, undefined, "GET")
    ).json.data.code as string;
    expect((await call(`/api/v1/user/account?code=${code}`, bob, undefined, "DELETE")).json.code).toBe(0);

    // Ann's money is back, with its line in her history; the transfer can no longer be taken.
    const wallet = await call("/api/v1/wallet", ann, undefined, "GET");
    // 50.00 less the 20.00 sent, plus the 20.00 returned, is 50.00 again. The check reads the raw
    // text because parsing would drop the two decimals.
    expect(wallet.text).toContain('"balance":50.00');
    const transfer = await call(`/api/v1/wallet/transfer/${sent.json.data.id}`, ann, undefined, "GET");
    expect(transfer.json.data.status).toBe("expired");
    // No key of Bob's is handed out, he is in no chat, his group passed on, and he is nobody's contact.
    const keys = await call(`/api/v1/message/e2ee/device-keys?chat_id=${dm}`, ann, undefined, "GET");
    expect(keys.json.data.devices).toEqual([]);
    expect(keys.json.data.members).toEqual(["u-ann"]);
    const details = await call(`/api/v1/chat/${group}/members`, ann, undefined, "GET");
    // Success is checked first, since an error answer would also lack Bob's id and let the next
    // check pass for nothing.
    expect(details.json.code).toBe(0);
    expect(details.text).not.toContain("u-bob");
    expect(details.text).toContain("u-ann");
    // Three users were seeded and one removed, which leaves two.
    expect(server.state.data.users.size).toBe(2);
    // Ann's chats still read: the private chat keeps its history, with Bob gone from it.
    const chats = await call("/api/v1/chat/list", ann, undefined, "GET");
    expect(chats.json.code).toBe(0);
    const history = await call(`/api/v1/message/list?chat_id=${dm}`, ann, undefined, "GET");
    expect(history.json.code).toBe(0);
    // The deletion takes Bob out of the chat's members and leaves its messages, so the list must
    // not be empty.
    expect((history.json.data as unknown as unknown[]).length).toBeGreaterThan(0);
    const contacts = await call("/api/v1/contact/list", ann, undefined, "GET");
    expect(contacts.json.code).toBe(0);
    expect(contacts.text).not.toContain("u-bob");
  });
});
