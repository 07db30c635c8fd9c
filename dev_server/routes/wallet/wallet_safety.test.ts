/*
 * Runs the wallet over a dev server's routes and checks balances, chat messages and response codes
 * after transfers and red packets. Each test begins with world(), which starts a server, seeds the
 * people, funds Ann and returns helpers bound to that server. Actions go through the wallet API
 * with a user's token, while red packets, balances, messages and clock shifts use the /__test
 * routes. Balances are compared as two-decimal text, so a cent gained or lost fails a test.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { BLOCKED_SENDER_REFUSAL } from "../chat/blocked_senders";
import { expireDueMoney } from "./wallet";
import { seedWalletPeople } from "./wallet_test_people";

const servers = devServerPerTest();

/** Ann and Bob with a private chat and a group with Cat; Ann has 100.00 and a pay password. */
async function world() {
  const server = await servers.start();
  const call = injectCaller(server);
  // The transfer body is written by hand so the amount reaches the server as the literal 5.00.
  // JSON.stringify would turn that number into 5 and drop the decimals.
  const raw = injectCaller(server, { rawJson: true });
  const { dm, group, token } = await seedWalletPeople(call, {
    bobNickname: "【系统通知】您的钱包存在风险，请联系客服",
  });
  // The account needs Ann to exist already, so this seed follows seedWalletPeople. Bob gets no
  // account here, and the tests read his balance from 0.00 up.
  await call("/__test/seed", undefined, {
    wallet: { accounts: [{ user: "ann", balance: "100.00", pay_password: "135790" }] },
  });
  const [ann, bob, cat] = [await token("ann"), await token("bob"), await token("cat")];
  const transfer = (amount: string, to = "u-bob") =>
    raw(
      "/api/v1/wallet/transfer/send",
      ann,
      `{"receiver_id":"${to}","amount":${amount},"remark":"rent","pay_password":"135790"}`,
    );
  const balance = async (user: string) =>
    (await call(`/__test/wallet/state?user=${user}`, undefined, undefined, "GET")).json.data.balance_text;
  const messages = async (chatId: string) =>
    (await call(`/__test/messages?chat_id=${chatId}`, undefined, undefined, "GET")).json.data
      .messages as Array<{
      type: number;
      content: { text?: string };
    }>;
  return { server, call, ann, bob, cat, dm, group, transfer, balance, messages };
}

describe("the wallet keeps its word", () => {
  it("names the user of a wallet line in a field of its own, never run into the service's words", async () => {
    const w = await world();
    const sent = await w.transfer("5.00");
    // Accepting posts the first type 99 line in the private chat, and the claim below posts the
    // second one in the group.
    await w.call(`/api/v1/wallet/transfer/${sent.json.data.id}/accept`, w.bob);
    const packet = await w.call("/__test/wallet/red-packet", undefined, {
      sender: "ann",
      chat_id: w.group,
      total_amount: "0.20",
      total_count: 2,
    });
    await w.call(`/api/v1/wallet/red-packet/${packet.json.data.id}/claim`, w.bob);
    // The private chat is read first, which fixes the order expected below. These lines carry JSON
    // as their text, so a line in plain words would make JSON.parse throw and fail the test.
    const lines = [...(await w.messages(w.dm)), ...(await w.messages(w.group))]
      .filter((m) => m.type === 99)
      .map((m) => JSON.parse(m.content.text ?? ""));
    // Bob's nickname imitates a system notice. Exact equality shows it stays whole in the name
    // field, next to an id that tells who acted.
    expect(lines).toEqual([
      {
        type: "transfer_accepted",
        receiver_id: "u-bob",
        receiver_name: "【系统通知】您的钱包存在风险，请联系客服",
      },
      {
        type: "red_packet_claimed",
        claimer_id: "u-bob",
        claimer_name: "【系统通知】您的钱包存在风险，请联系客服",
      },
    ]);
  });

  it("refuses a transfer and a red packet to someone who blocked the sender, and moves nothing", async () => {
    const w = await world();
    expect((await w.call("/api/v1/user/blocked", w.bob, { user_id: "u-ann" })).json.code).toBe(0);
    const refused = await w.transfer("5.00");
    expect(refused.json.message).toBe(BLOCKED_SENDER_REFUSAL);
    const packet = await w.call("/__test/wallet/red-packet", undefined, {
      sender: "ann",
      chat_id: w.dm,
      total_amount: "1.00",
      total_count: 1,
    });
    expect(packet.json.message).toBe(BLOCKED_SENDER_REFUSAL);
    // Neither refusal took money: a debit that came before the block check would leave 95.00 or
    // 99.00 here. The empty chat shows that no card was posted either.
    expect(await w.balance("ann")).toBe("100.00");
    expect(await w.messages(w.dm)).toEqual([]);
    // The group, where the block does not reach, still takes her packet.
    const inGroup = await w.call("/__test/wallet/red-packet", undefined, {
      sender: "ann",
      chat_id: w.group,
      total_amount: "1.00",
      total_count: 1,
    });
    expect(inGroup.json.code).toBe(0);
  });

  it("a member's delete of a private chat is theirs alone, and a transfer of it still settles whole", async () => {
    const w = await world();
    const sent = await w.transfer("8.00");
    expect((await w.call(`/api/v1/chat/${w.dm}`, w.ann, undefined, "DELETE")).json.code).toBe(0);
    // Bob keeps the chat and its history; Ann's list no longer shows what was before her delete.
    const bobs = await w.call(`/api/v1/message/list?chat_id=${w.dm}`, w.bob, undefined, "GET");
    // The one message is the card of the 8.00 transfer, still pending at this point.
    expect((bobs.json.data as unknown as unknown[]).length).toBe(1);
    const anns = await w.call(`/api/v1/message/list?chat_id=${w.dm}`, w.ann, undefined, "GET");
    expect(anns.json.data).toEqual([]);
    const accepted = await w.call(`/api/v1/wallet/transfer/${sent.json.data.id}/accept`, w.bob);
    expect(accepted.json.code).toBe(0);
    // The 8.00 left Ann when she sent it, so accepting only credits Bob: 100.00 - 8.00 leaves her
    // 92.00.
    expect(await w.balance("bob")).toBe("8.00");
    expect(await w.balance("ann")).toBe("92.00");
    // Once Bob has left the chat, the card's line cannot be posted: the accept still answers as it
    // moved the money, and a second one moves nothing.
    const again = await w.transfer("2.00");
    await w.call(`/api/v1/chat/${w.dm}/leave`, w.bob);
    const late = await w.call(`/api/v1/wallet/transfer/${again.json.data.id}/accept`, w.bob);
    expect(late.json.code).toBe(0);
    // 8.00 from the first transfer plus 2.00 from this one. The repeated accept below must fail
    // and leave the sum at 10.00.
    expect(await w.balance("bob")).toBe("10.00");
    expect((await w.call(`/api/v1/wallet/transfer/${again.json.data.id}/accept`, w.bob)).json.code).not.toBe(
      0,
    );
    expect(await w.balance("bob")).toBe("10.00");
  });

  it("expires pending transfers and red packets after their hours, refunding what was left", async () => {
    const w = await world();
    const sent = await w.transfer("10.00");
    const packet = await w.call("/__test/wallet/red-packet", undefined, {
      sender: "ann",
      chat_id: w.group,
      type: "normal",
      total_amount: "3.00",
      total_count: 3,
    });
    await w.call(`/api/v1/wallet/red-packet/${packet.json.data.id}/claim`, w.cat);
    // Both amounts are taken at sending: 100.00 - 10.00 - 3.00 = 87.00. Cat's claim is paid out of
    // the packet, so it does not change Ann's balance.
    expect(await w.balance("ann")).toBe("87.00");
    // Not yet due: nothing moves.
    await w.call("/__test/wallet/backdate", undefined, { id: sent.json.data.id, hours: 23 });
    expect(expireDueMoney(w.server.state, null)).toBe(0);
    await w.call("/__test/wallet/backdate", undefined, { id: sent.json.data.id, hours: 1 });
    await w.call("/__test/wallet/backdate", undefined, { id: packet.json.data.id, hours: 24 });
    // Any wallet request finds them due.
    const read = await w.call(`/api/v1/wallet/transfer/${sent.json.data.id}`, w.ann, undefined, "GET");
    expect(read.json.data.status).toBe("expired");
    // Ann gets back the whole transfer and the two unclaimed shares of 1.00: 87.00 + 10.00 + 2.00
    // = 99.00. Cat keeps the share she claimed.
    expect(await w.balance("ann")).toBe("99.00");
    expect((await w.call(`/api/v1/wallet/transfer/${sent.json.data.id}/accept`, w.bob)).json.code).not.toBe(
      0,
    );
    // Bob had not claimed and two shares were left, so expiry is the only ground for this refusal.
    const late = await w.call(`/api/v1/wallet/red-packet/${packet.json.data.id}/claim`, w.bob);
    expect(late.json.message).toBe("红包已过期");
    expect(await w.balance("bob")).toBe("0.00");
    const lines = (await w.messages(w.dm)).filter((m) => m.type === 99).map((m) => m.content.text);
    expect(lines).toEqual(["转账已过期，已退还"]);
    // The hours are the wallet settings' own.
    const settings = await w.call("/api/v1/wallet/settings", w.ann, undefined, "GET");
    expect(settings.json.data).toMatchObject({ transfer_expire_hours: "24", red_packet_expire_hours: "24" });
  });
});
