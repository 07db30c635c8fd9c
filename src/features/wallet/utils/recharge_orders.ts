/**
 * The top-up orders of the wallet home: their ids, which of them show, and the ids the user swiped
 * away. The dismissed ids live under one global key (no account prefix) and only ever grow.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { PreferenceStore } from "../../../core/platform/preferences";
import { isJsonObject, type JsonObject } from "../../../core/utils/wire_json";

export const DISMISSED_ORDERS_KEY = "wallet_dismissed_order_ids";
export const SHOWN_ORDER_STATUSES = ["pending", "approved", "rejected"] as const;
export type ShownOrderStatus = (typeof SHOWN_ORDER_STATUSES)[number];

/** The first of "id", "order_id", "uuid" that is present and not null, as text; "" when none is. */
export function orderIdOf(order: JsonObject): string {
  for (const key of ["id", "order_id", "uuid"]) {
    const v = order[key];
    if (v !== undefined && v !== null) return typeof v === "string" ? v : String(v);
  }
  return "";
}

export function orderStatusOf(order: JsonObject): string {
  return typeof order.status === "string" ? order.status : "";
}

/** The orders the server gave minus the dismissed ones, in the server's order. */
export function withoutDismissed(orders: readonly unknown[], dismissed: ReadonlySet<string>): JsonObject[] {
  return orders.filter(isJsonObject).filter((o) => !dismissed.has(orderIdOf(o)));
}

/** The rows to show: orders of a known status, the first three. */
export function orderRows(orders: readonly JsonObject[]): JsonObject[] {
  return orders
    .filter((o) => (SHOWN_ORDER_STATUSES as readonly string[]).includes(orderStatusOf(o)))
    .slice(0, 3);
}

export function readDismissedOrders(store: PreferenceStore): Set<string> | null {
  try {
    return new Set(store.getStringList(DISMISSED_ORDERS_KEY) ?? []);
  } catch (error) {
    debugLog(`[Wallet] Read dismissed orders error: ${describeError(error)}`);
    return null;
  }
}

/** Writes the whole set; a failure only means the dismissal lasts for this page. */
export function writeDismissedOrders(store: PreferenceStore, ids: ReadonlySet<string>): void {
  try {
    void store.setStringList(DISMISSED_ORDERS_KEY, [...ids]).catch(() => undefined);
  } catch {
    // kept for the page's lifetime only
  }
}
