/*
 * Follows an order through scripted answers on a fake clock, so polling, countdown and redirect
 * are checked at exact times without waiting. A helper builds the follower and records its
 * requests and callbacks. One test goes from pending to paid and on to the redirect; the other
 * covers a blank order number and disposal.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../core/platform/clock";
import { ApiResponse } from "../../../core/services/api/api_response";
import type { JsonObject } from "../../../core/utils/wire_json";
import { PaymentResultFollower } from "./payment_result_follower";

/**
 * Each request takes the next status and the last one repeats. Null becomes a response with code
 * 500 and an empty message, which makes the follower use its own fallback text.
 */
function follower(statuses: Array<string | null>, orderNo = "OP1") {
  const clock = new FakeClock();
  const go = vi.fn();
  const reload = vi.fn(async () => undefined);
  const calls: string[] = [];
  let i = 0;
  const f = new PaymentResultFollower({
    orderNo,
    clock,
    goToTransactions: go,
    reloadWallet: reload,
    onChange: () => undefined,
    getOrder: async (no): Promise<ApiResponse<JsonObject>> => {
      calls.push(no);
      const s = statuses[Math.min(i++, statuses.length - 1)];
      return s === null || s === undefined
        ? new ApiResponse<JsonObject>(500, "", null)
        : new ApiResponse<JsonObject>(0, "", { status: s, amount: 12.5 });
    },
  });
  return { f, clock, go, reload, calls };
}

describe("payment result follower", () => {
  // Requests fall at 0, 3, 6 and 9 s, and the fourth says paid. The countdown then shows 3, 2 and
  // 1, and the move comes on the third one-second tick. The final 9 s prove that both intervals
  // have ended.
  it("asks every 3 s until paid, then reloads the wallet, counts 3, 2, 1 and moves on", async () => {
    const { f, clock, go, reload, calls } = follower(["pending", null, "closed", "paid"]);
    f.start();
    await clock.advance(0);
    expect(calls).toHaveLength(1);
    await clock.advance(2999);
    expect(calls).toHaveLength(1);
    await clock.advance(1);
    expect(f.current.error).toBe("订单查询失败"); // a failed load keeps the poll going
    await clock.advance(3000); // closed: still asked for
    await clock.advance(3000);
    expect(calls).toHaveLength(4);
    expect(f.current.order?.status).toBe("paid");
    expect(reload).toHaveBeenCalledTimes(1);
    const counted: number[] = [f.current.countdown];
    for (let s = 0; s < 2; s++) {
      await clock.advance(1000);
      counted.push(f.current.countdown);
    }
    expect(counted).toEqual([3, 2, 1]);
    expect(go).not.toHaveBeenCalled();
    await clock.advance(1000);
    expect(go).toHaveBeenCalledTimes(1);
    await clock.advance(9000);
    expect(calls).toHaveLength(4);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it("makes no request without an order number and stops when disposed", async () => {
    const none = follower(["pending"], "  ");
    none.f.start();
    await none.clock.advance(6000);
    expect(none.calls).toEqual([]);
    expect(none.f.current.error).toBe("缺少订单号，请返回钱包查看交易记录");

    // One request at the start and one at 3 s make two; disposal must prevent those due at 6, 9
    // and 12 s.
    const gone = follower(["pending"]);
    gone.f.start();
    await gone.clock.advance(3000);
    gone.f.dispose();
    await gone.clock.advance(9000);
    expect(gone.calls).toHaveLength(2);
  });
});
