/*
 * Checks how top-up orders get their ids, which of them reach the wallet home, and how dismissals
 * are stored. The display cases chain withoutDismissed into orderRows as one pipeline, and the
 * storage case runs against an in-memory store.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../core/platform/preferences";
import {
  DISMISSED_ORDERS_KEY,
  orderIdOf,
  orderRows,
  readDismissedOrders,
  withoutDismissed,
  writeDismissedOrders,
} from "./recharge_orders";

describe("top-up orders of the wallet home", () => {
  it.each([
    [{ id: 7, order_id: "x" }, "7"],
    [{ id: null, order_id: "R1" }, "R1"],
    [{ uuid: "u-1" }, "u-1"],
    [{ amount: 3 }, ""],
  ])("the id of %j is %j", (order, id) => {
    expect(orderIdOf(order)).toBe(id);
  });

  it("shows three known-status orders; a dismissal brings up the next", () => {
    const orders = [
      { id: 1, status: "pending" },
      { id: 2, status: "cancelled" },
      { id: 3, status: "approved" },
      { id: 4, status: "rejected" },
      { id: 5, status: "pending" },
      { status: "pending" },
    ];
    // Order 2 drops out for its status and order 5 for the limit of three. Dismissals are removed
    // before that limit applies, so hiding order 1 lets order 5 move up.
    expect(orderRows(withoutDismissed(orders, new Set())).map(orderIdOf)).toEqual(["1", "3", "4"]);
    expect(orderRows(withoutDismissed(orders, new Set(["1"]))).map(orderIdOf)).toEqual(["3", "4", "5"]);
    // An order without an id has the id "": dismissing one hides every other without an id.
    expect(withoutDismissed(orders, new Set([""])).map(orderIdOf)).toEqual(["1", "2", "3", "4", "5"]);
  });

  it("keeps the dismissed ids under one global key", async () => {
    const store = new MemoryPreferenceStore();
    writeDismissedOrders(store, new Set(["1", "9"]));
    // The write returns no promise to await, so the test yields one microtask turn before reading.
    await Promise.resolve();
    expect(store.getStringList(DISMISSED_ORDERS_KEY)).toEqual(["1", "9"]);
    expect(readDismissedOrders(store)).toEqual(new Set(["1", "9"]));
  });
});
