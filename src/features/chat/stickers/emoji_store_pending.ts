/**
 * The changes of the emoji store that the server has not taken yet, kept as operations (a pack added or
 * removed, a favourite added or removed, a new order, a custom emoji added or removed) rather than as
 * whole lists, so that they can be laid over whatever copy the server holds by the time they go out.
 *
 * Each change is one preference entry of its own: the account's key for the prefix
 * "emoji_store_pending_" followed by a time-ordered name. A reload keeps it, and the tabs and instance
 * profiles of one account, which share the preferences, only ever add or remove whole entries, so
 * none overwrites a change of another. The entry's text is `{"ops":[{"op":…,"value":…},…]}`.
 */
import {
  type CustomEmojiItem,
  sanitizeCustomEmojis,
  sanitizeFavoriteCodes,
  sanitizeInstalledPackIds,
  withDefaultInstalledPackIds,
} from "./emoji_store_models";

type ItemOpName =
  "add_pack" | "remove_pack" | "add_favorite" | "remove_favorite" | "add_custom" | "remove_custom";
type OrderOpName = "order_packs" | "order_favorites";

export type PendingOp =
  | { readonly op: ItemOpName; readonly value: string }
  | { readonly op: OrderOpName; readonly value: readonly string[] };

/** One stored change: its preference key and its operations, in the order they were made. */
export interface PendingChange {
  readonly key: string;
  readonly ops: readonly PendingOp[];
}

/** The synced lists of the store. */
export interface StoreLists {
  readonly installedPackIds: readonly string[];
  readonly favoriteCodes: readonly string[];
  readonly customEmojis: readonly CustomEmojiItem[];
}

const ITEM_OPS: ReadonlySet<string> = new Set<ItemOpName>([
  "add_pack",
  "remove_pack",
  "add_favorite",
  "remove_favorite",
  "add_custom",
  "remove_custom",
]);
const ORDER_OPS: ReadonlySet<string> = new Set<OrderOpName>(["order_packs", "order_favorites"]);

export function encodePendingChange(ops: readonly PendingOp[]): string {
  return JSON.stringify({ ops: ops.map((o) => ({ op: o.op, value: o.value })) });
}

/** The operations of a stored change; null when the text is not one. */
export function decodePendingChange(text: string | null): PendingOp[] | null {
  if (text === null || text === "") return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  const list = (decoded as { ops?: unknown } | null)?.ops;
  if (!Array.isArray(list)) return null;
  const ops: PendingOp[] = [];
  for (const raw of list) {
    const { op, value } = (raw ?? {}) as { op?: unknown; value?: unknown };
    if (typeof op !== "string") return null;
    if (ITEM_OPS.has(op) && typeof value === "string") ops.push({ op: op as ItemOpName, value });
    else if (ORDER_OPS.has(op) && Array.isArray(value) && value.every((v) => typeof v === "string"))
      ops.push({ op: op as OrderOpName, value: [...(value as string[])] });
    else return null;
  }
  return ops;
}

/** The name of a new change's entry: sorts by the time it was made, then by `seq`; `salt` keeps two tabs apart. */
export function pendingChangeName(prefix: string, nowMs: number, seq: number, salt: string): string {
  return `${prefix}${Math.max(0, Math.floor(nowMs)).toString(36).padStart(9, "0")}_${seq.toString(36).padStart(4, "0")}_${salt}`;
}

/**
 * `order`'s members that are in `list` take the places those members hold, in `order`'s order; the
 * others keep their places.
 */
function reorderAmong(list: readonly string[], order: readonly string[]): string[] {
  const wanted = new Set(order);
  const sequence = [...new Set(order)].filter((x) => list.includes(x));
  let next = 0;
  return list.map((x) => (wanted.has(x) ? (sequence[next++] as string) : x));
}

function applyToList(
  list: string[],
  ops: readonly PendingOp[],
  add: string,
  remove: string,
  order: string,
): string[] {
  let out = list;
  for (const o of ops) {
    if (o.op === add && typeof o.value === "string") {
      if (!out.includes(o.value)) out = [...out, o.value];
    } else if (o.op === remove) out = out.filter((x) => x !== o.value);
    else if (o.op === order && typeof o.value !== "string") out = reorderAmong(out, o.value);
  }
  return out;
}

/**
 * The lists with the changes laid over them in order. Custom emojis that a change removed are left out
 * (an added one is already in the device's list, which the caller unites with the server's).
 */
export function applyPendingChanges(lists: StoreLists, changes: readonly PendingChange[]): StoreLists {
  const ops = changes.flatMap((c) => c.ops);
  const removedCustom = new Set<string>();
  for (const o of ops) {
    if (o.op === "remove_custom") removedCustom.add(o.value);
    else if (o.op === "add_custom") removedCustom.delete(o.value);
  }
  const installed = applyToList([...lists.installedPackIds], ops, "add_pack", "remove_pack", "order_packs");
  const favorites = applyToList(
    [...lists.favoriteCodes],
    ops,
    "add_favorite",
    "remove_favorite",
    "order_favorites",
  );
  return {
    installedPackIds: withDefaultInstalledPackIds(sanitizeInstalledPackIds(installed)),
    favoriteCodes: sanitizeFavoriteCodes(favorites),
    customEmojis: sanitizeCustomEmojis(lists.customEmojis.filter((c) => !removedCustom.has(c.id))),
  };
}

/** Whether the members common to both lists stand in another order in `after`. */
function orderChanged(before: readonly string[], after: readonly string[]): boolean {
  const common = before.filter((x) => after.includes(x));
  const commonAfter = after.filter((x) => before.includes(x));
  return common.some((x, i) => x !== commonAfter[i]);
}

function listOps(
  before: readonly string[],
  after: readonly string[],
  names: { add: ItemOpName; remove: ItemOpName; order: OrderOpName },
): PendingOp[] {
  const ops: PendingOp[] = [];
  for (const x of before) if (!after.includes(x)) ops.push({ op: names.remove, value: x });
  const added = after.filter((x) => !before.includes(x));
  for (const x of added) ops.push({ op: names.add, value: x });
  // An add appends; an order is kept only when the list was rearranged or an addition stands elsewhere.
  const appended = after.slice(after.length - added.length).every((x, i) => x === added[i]);
  if (orderChanged(before, after) || !appended) ops.push({ op: names.order, value: [...after] });
  return ops;
}

/** The operations that turn the installed list `before` into `after`. */
export function installedPackOps(before: readonly string[], after: readonly string[]): PendingOp[] {
  return listOps(before, after, { add: "add_pack", remove: "remove_pack", order: "order_packs" });
}

/** The operations that turn the favourite codes `before` into `after`. */
export function favoriteCodeOps(before: readonly string[], after: readonly string[]): PendingOp[] {
  return listOps(before, after, { add: "add_favorite", remove: "remove_favorite", order: "order_favorites" });
}

/** The custom emojis added and removed between two lists (their order is not kept: a merge sorts them). */
export function customEmojiOps(
  before: readonly CustomEmojiItem[],
  after: readonly CustomEmojiItem[],
): PendingOp[] {
  const beforeIds = before.map((c) => c.id);
  const afterIds = after.map((c) => c.id);
  const ops: PendingOp[] = [];
  for (const id of beforeIds) if (!afterIds.includes(id)) ops.push({ op: "remove_custom", value: id });
  for (const id of afterIds) if (!beforeIds.includes(id)) ops.push({ op: "add_custom", value: id });
  return ops;
}
