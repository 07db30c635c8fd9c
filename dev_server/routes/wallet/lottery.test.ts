/*
 * Tests the lottery and check-in routes end to end on a fresh server per test. Each test first
 * fixes the user's day, chances or next draw through "/__test/lottery", then calls the public
 * routes with that user's token and reads the result from their replies, the wallet or the month
 * calendar. The steps build on each other: a check-in earns the chance that the following draw
 * spends, and a make-up uses the chance set beforehand.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";

const servers = devServerPerTest();

async function world() {
  const server = await servers.start();
  const call = injectCaller(server);
  // Made in January, well before the March days used below, so no tested day falls before ann's
  // account.
  await call("/__test/seed", undefined, {
    users: [{ username: "ann", uuid: "u-ann", nickname: "Ann", created_at: "2025-01-01T00:00:00+08:00" }],
  });
  const ann = (await call("/__test/session", undefined, { username: "ann" })).json.data.token as string;
  return { call, ann };
}

describe("lottery routes", () => {
  it("checks in once, draws the fixed slot, credits the prize exactly and refuses without chances", async () => {
    const { call, ann } = await world();
    await call("/__test/lottery", undefined, { user: "ann", today: "2025-03-10", reward_amount: "0.04" });
    expect((await call("/api/v1/lottery/draw", ann)).json.message).toBe("抽奖次数不足，请先签到");
    const checkIn = await call("/api/v1/lottery/check-in", ann, { password: "" });
    expect(checkIn.json.data).toMatchObject({ checked_in_today: true, available_chances: 1 });
    // Matched against the raw text, since the parsed value would not show how the number was
    // written.
    expect(checkIn.text).toContain('"check_in_reward_amount":0.04');
    expect((await call("/api/v1/lottery/check-in", ann, { password: "" })).json.message).toBe("今日已签到");
    // The wheel's own slot 5 holds no prize, so an amount of 0.88 there proves that the fixed draw
    // is used. The prize type is left to its default, "balance".
    await call("/__test/lottery", undefined, {
      user: "ann",
      next_draw: { slot: 5, prize: { name: "现金", amount: "0.88" } },
    });
    const draw = await call("/api/v1/lottery/draw", ann);
    expect(draw.json.data).toMatchObject({ slot_index: 5, available_chances: 0 });
    expect(draw.text).toContain('"amount":0.88');
    const wallet = await call("/__test/wallet/state?user=ann", undefined, undefined, "GET");
    // 0.04 from the check-in and 0.88 from the draw.
    expect(wallet.json.data.balance_text).toBe("0.92");
    const txs = await call("/api/v1/wallet/transactions", ann, undefined, "GET");
    // Newest first: the draw came after the check-in.
    expect((txs.json.data.list as Array<{ type: string }>).map((t) => t.type)).toEqual([
      "lottery_reward",
      "check_in_reward",
    ]);
  });

  it("makes up a missed day and does the meeting check-in with the day's code", async () => {
    const { call, ann } = await world();
    await call("/__test/lottery", undefined, {
      user: "ann",
      today: "2025-03-10",
      makeup_chances: 1,
      meeting_check_in_enabled: true,
      meeting_code: "4321",
    });
    const month = await call("/api/v1/lottery/check-in/month?year=2025&month=3", ann, undefined, "GET");
    const days = month.json.data.days as Array<{ day: number; date: string; status: string }>;
    expect(days).toHaveLength(31);
    // Indexes 8 to 10 are the 9th, 10th and 11th: yesterday, today and tomorrow.
    expect(days.slice(8, 11).map((d) => d.status)).toEqual(["missed", "pending", "none"]);
    const made = await call("/api/v1/lottery/check-in/makeup", ann, { date: "2025-03-09" });
    expect(made.json.code).toBe(0);
    // The only make-up chance went on the 9th. That made a streak of one day, short of the default
    // seven, so no new chance was granted.
    expect((await call("/api/v1/lottery/check-in/makeup", ann, { date: "2025-03-08" })).json.message).toBe(
      "补签机会不足",
    );
    const after = await call("/api/v1/lottery/check-in/month?year=2025&month=3", ann, undefined, "GET");
    expect(after.json.data).toMatchObject({ checked_months: ["2025-03"], makeup_chances: 0 });
    // One wrong guess must not lock the account: the right code is accepted straight after.
    expect((await call("/api/v1/lottery/meeting-check-in", ann, { password: "1111" })).json.message).toBe(
      "签到密码错误",
    );
    const meeting = await call("/api/v1/lottery/meeting-check-in", ann, { password: "4321" });
    expect(meeting.json.data).toMatchObject({ enabled: true, open_today: true, checked_in_today: true });
  });

  it("calls no day before the account was made missed and makes none of them up", async () => {
    const { call, ann } = await world();
    // Noon on the 6th in local time, turned into a UTC timestamp. The server reads it back as a
    // local date, so the 6th comes out whatever time zone the test runs in.
    await call("/__test/seed", undefined, {
      users: [{ username: "new", nickname: "New", created_at: new Date(2025, 2, 6, 12).toISOString() }],
    });
    const fresh = (await call("/__test/session", undefined, { username: "new" })).json.data.token as string;
    // Lottery state is kept per user, so each one needs the day set.
    for (const user of ["ann", "new"])
      await call("/__test/lottery", undefined, { user, today: "2025-03-10", makeup_chances: 2 });
    const statuses = async (token: string) =>
      (
        (await call("/api/v1/lottery/check-in/month?year=2025&month=3", token, undefined, "GET")).json.data
          .days as Array<{ status: string }>
      )
        .slice(3, 11)
        .map((d) => d.status);
    // Days 4 to 11 of March, today the 10th; the new account was made on the 6th.
    expect((await statuses(ann)).join(" ")).toBe("missed missed missed missed missed missed pending none");
    expect((await statuses(fresh)).join(" ")).toBe("none none missed missed missed missed pending none");
    // Refused for its date although two chances are left; the day the account was made is itself
    // allowed.
    expect((await call("/api/v1/lottery/check-in/makeup", fresh, { date: "2025-03-05" })).json.message).toBe(
      "注册前的日期不能补签",
    );
    expect((await call("/api/v1/lottery/check-in/makeup", fresh, { date: "2025-03-06" })).json.code).toBe(0);
  });
});
