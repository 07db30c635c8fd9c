/*
 * Keeps red packets and transfers in a wallet record tied to the state's data object, and serves
 * them to users, tests and the seeder. Seeding fills the record and posts a chat message with a
 * snapshot of each item. The claim, accept and reject routes then check the caller, change the
 * record and post an event message to the chat's members. Amounts stay in whole cents from parsing
 * to output, so no floating-point rounding enters. Every money POST with a valid session is
 * counted before its checks, so tests can see refused and repeated attempts as well.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { avatarOf, messageWire, requireChat, userByWireId } from "../chat_store";
import { ApiError, ok } from "../envelope";
import { JsonDecimal, stringifyJson } from "../json";
import { defineSeedSection } from "../seed";
import type { DevState, DevUser } from "../state";
import type { SocketHub } from "../ws/socket_hub";
import { requireSession } from "./auth";
import { addTestMessage, type TestMessageInput } from "./messages";

/**
 * Red packets and transfers on the local server (under /api/v1). Amounts are kept in cents (bigint)
 * and written as exact decimal literals with two decimals.
 *   GET  /wallet/settings                       {wallet_currency}
 *   GET  /wallet/red-packet/:id                 the packet as the caller sees it, with claims
 *   POST /wallet/red-packet/:id/claim           a member claims once while it lasts: {amount}
 *   GET  /wallet/transfer/:id                   the transfer
 *   POST /wallet/transfer/:id/accept | /reject  only the receiver (any member but the sender when the
 *                                               receiver is empty), once, while pending
 * Every change posts the wallet-event system message to the chat. Seed section "wallet" adds records
 * and their messages (types 12 and 13, content {text: record JSON}); GET "/__test/wallet" counts the
 * money POSTs (`money_posts`), of one record with "?id=".
 */

interface Claim {
  userId: string;
  cents: bigint;
  at: string;
}

/**
 * Remaining amount, remaining count and status are not stored; they are worked out from `claims`
 * at each read, so recording a claim is the only update needed.
 */
interface Packet {
  id: string;
  senderId: string;
  chatId: string;
  type: "normal" | "lucky";
  totalCents: bigint;
  count: number;
  message: string;
  /**
   * Set by the seed and not by a clock. It matters only while shares are left, see packetStatus.
   */
  expired: boolean;
  /**
   * Fixed at seeding, in payout order: the claim at index n is paid the share at index n.
   */
  shares: bigint[];
  claims: Claim[];
  createdAt: string;
}

interface Transfer {
  id: string;
  senderId: string;
  /**
   * The internal user id, or empty while the transfer is open to any member but the sender.
   * Whoever decides an open transfer is written in here.
   */
  receiverId: string;
  chatId: string;
  cents: bigint;
  remark: string | null;
  status: "pending" | "accepted" | "rejected" | "expired";
  createdAt: string;
}

interface WalletWorld {
  currency: string;
  packets: Map<string, Packet>;
  transfers: Map<string, Transfer>;
  /**
   * Total over all records, including POSTs to ids that do not exist.
   */
  moneyPosts: number;
  /** Money POSTs per record id. */
  postsById: Map<string, number>;
}

const worlds = new WeakMap<object, WalletWorld>();

/**
 * Creates the record on first use. Callers fetch it on each request instead of keeping it, so they
 * follow the state when its data object changes.
 */
function worldOf(state: DevState): WalletWorld {
  let w = worlds.get(state.data);
  if (!w) {
    w = { currency: "¥", packets: new Map(), transfers: new Map(), moneyPosts: 0, postsById: new Map() };
    worlds.set(state.data, w);
  }
  return w;
}

/**
 * Digits with at most two decimals: "5", "88.8" and "0.30" pass, while "-1", ".5" and "1.234" are
 * refused. centsOf relies on this shape.
 */
const AMOUNT = /^\d+(?:\.\d{1,2})?$/;

/**
 * The fraction is padded to two digits before conversion: "88.8" gives 88 * 100 + 80 = 8880, and
 * "5" gives 500.
 */
function centsOf(text: string): bigint {
  const [whole, fraction = ""] = text.split(".");
  return BigInt(whole ?? "0") * 100n + BigInt((fraction + "00").slice(0, 2));
}

/**
 * The sign is split off first because bigint division drops it for small amounts: -5n / 100n is
 * 0n, yet the result must read "-0.05". Padding the cents makes 8805n "88.05" and not "88.5".
 */
function money(cents: bigint): JsonDecimal {
  const negative = cents < 0n;
  const abs = negative ? -cents : cents;
  return new JsonDecimal(`${negative ? "-" : ""}${abs / 100n}.${String(abs % 100n).padStart(2, "0")}`);
}

/**
 * Tries the wire id before the username and throws 404 when neither matches, so callers get a user
 * without checking.
 */
function userRef(state: DevState, ref: string): DevUser {
  const user = userByWireId(state, ref) ?? state.userByUsername(ref);
  if (!user) throw new ApiError(404, `No such user: ${ref}`);
  return user;
}

/**
 * Finished wins over expired: a packet whose shares are all claimed stays "finished" even when its
 * expired flag is set.
 */
function packetStatus(p: Packet): "active" | "finished" | "expired" {
  if (p.claims.length >= p.count) return "finished";
  return p.expired ? "expired" : "active";
}

/**
 * The same packet differs per viewer in is_claimed, claimed_amount and is_sender. A null viewer,
 * used for the seeded message snapshot, has claimed nothing and is not the sender.
 */
function packetJson(state: DevState, p: Packet, viewerId: string | null) {
  const sender = state.userById(p.senderId);
  const claimedCents = p.claims.reduce((sum, c) => sum + c.cents, 0n);
  const mine = viewerId === null ? undefined : p.claims.find((c) => c.userId === viewerId);
  const finished = packetStatus(p) === "finished";
  // A best claim exists only for a lucky packet that has run out, since a later claim could still
  // beat the current highest. The strict comparison lets the earliest claim win a tie.
  const best =
    p.type === "lucky" && finished
      ? p.claims.reduce<Claim | null>((b, c) => (b === null || c.cents > b.cents ? c : b), null)
      : null;
  return {
    id: p.id,
    sender_id: sender?.uuid ?? "",
    sender_name: sender?.nickname ?? "",
    sender_avatar: avatarOf(sender) ?? "",
    chat_id: p.chatId,
    type: p.type,
    total_amount: money(p.totalCents),
    total_count: p.count,
    remaining_amount: money(p.totalCents - claimedCents),
    remaining_count: p.count - p.claims.length,
    message: p.message,
    status: packetStatus(p),
    is_claimed: mine !== undefined,
    claimed_amount: mine ? money(mine.cents) : null,
    created_at: p.createdAt,
    claimed_count: p.claims.length,
    claimed_total_amount: money(claimedCents),
    is_sender: viewerId === p.senderId,
    claims: p.claims.map((c, i) => {
      // A claimer who can't be found still yields a claim row, with an empty name, so the amounts
      // keep adding up.
      const u = state.userById(c.userId);
      return {
        id: `${p.id}-${i + 1}`,
        user_name: u?.nickname ?? "",
        user_avatar: avatarOf(u) ?? "",
        amount: money(c.cents),
        is_best: best === c,
        created_at: c.at,
      };
    }),
  };
}

function transferJson(state: DevState, t: Transfer) {
  const sender = state.userById(t.senderId);
  // An open transfer has no receiver to look up; its three receiver fields are then written as
  // empty strings.
  const receiver = t.receiverId === "" ? undefined : state.userById(t.receiverId);
  return {
    id: t.id,
    sender_id: sender?.uuid ?? "",
    sender_name: sender?.nickname ?? "",
    sender_avatar: avatarOf(sender) ?? "",
    receiver_id: receiver?.uuid ?? "",
    receiver_name: receiver?.nickname ?? "",
    receiver_avatar: avatarOf(receiver) ?? "",
    amount: money(t.cents),
    remark: t.remark,
    status: t.status,
    created_at: t.createdAt,
  };
}

/**
 * Stores the event as a type 99 message from the acting user, then pushes it to each member's
 * sockets, the actor's included. Without a hub the message is still stored and only the push is
 * left out.
 */
function postWalletEvent(
  state: DevState,
  hub: SocketHub | null,
  chatId: string,
  sender: DevUser,
  text: string,
): void {
  const { message } = addTestMessage(state, {
    chat_id: chatId,
    sender: sender.uuid,
    type: 99,
    content: { text },
  } as TestMessageInput);
  const wire = messageWire(state, message);
  for (const memberId of requireChat(state, chatId).members.keys())
    hub?.sendToUser(memberId, { type: "new_message", message: wire });
}

/** Shares of a packet: given ones, else an even split with the remainder on the last share. */
function splitShares(total: bigint, count: number, given: string[] | undefined): bigint[] {
  // Given shares are used only when there is exactly one per claim; a list of another length gives
  // way to the even split.
  if (given && given.length === count) return given.map(centsOf);
  // Bigint division rounds down, and the last share takes what is left: 100 cents over 3 gives 33,
  // 33 and 34, and 2 cents over 3 gives 0, 0 and 2. The count must be at least 1, which the seed
  // schema ensures.
  const each = total / BigInt(count);
  const shares = Array.from({ length: count }, () => each);
  shares[count - 1] = total - each * BigInt(count - 1);
  return shares;
}

function countPost(w: WalletWorld, id: string): void {
  w.moneyPosts += 1;
  w.postsById.set(id, (w.postsById.get(id) ?? 0) + 1);
}

export function registerWalletRoutes(app: FastifyInstance, state: DevState, hub: SocketHub | null): void {
  app.get("/api/v1/wallet/settings", async (request) => {
    requireSession(request, state);
    return ok({ wallet_currency: worldOf(state).currency, wallet_currency_name: "人民币" });
  });

  app.get<{ Params: { id: string } }>("/api/v1/wallet/red-packet/:id", async (request) => {
    const { user } = requireSession(request, state);
    const p = worldOf(state).packets.get(request.params.id);
    if (!p) throw new ApiError(404, "红包不存在");
    return ok(packetJson(state, p, user.id));
  });

  app.post<{ Params: { id: string } }>("/api/v1/wallet/red-packet/:id/claim", async (request) => {
    const { user } = requireSession(request, state);
    const w = worldOf(state);
    // Counted before the lookup and the rule checks, so 404s, 403s and repeated claims count as
    // well. Only a request that fails the session check goes uncounted.
    countPost(w, request.params.id);
    const p = w.packets.get(request.params.id);
    if (!p) throw new ApiError(404, "红包不存在");
    if (!requireChat(state, p.chatId).members.has(user.id)) throw new ApiError(403, "不是群成员");
    // Checked before the status, so someone who already has a share is told that, and not that the
    // packet has run out.
    if (p.claims.some((c) => c.userId === user.id)) throw new ApiError(1, "已经领取过了");
    const status = packetStatus(p);
    if (status !== "active") throw new ApiError(1, status === "finished" ? "红包已被领完" : "红包已过期");
    // The number of claims so far is the index of the next share: with none made it is 0, the
    // first share.
    const cents = p.shares[p.claims.length] ?? 0n;
    // No await lies between the checks above and this push, so two requests at once can't both
    // take the same share.
    p.claims.push({ userId: user.id, cents, at: new Date().toISOString() });
    postWalletEvent(state, hub, p.chatId, user, `${user.nickname}领取了红包`);
    return ok({ amount: money(cents) });
  });

  app.get<{ Params: { id: string } }>("/api/v1/wallet/transfer/:id", async (request) => {
    requireSession(request, state);
    const t = worldOf(state).transfers.get(request.params.id);
    if (!t) throw new ApiError(404, "转账不存在");
    return ok(transferJson(state, t));
  });

  // Builds the handler shared by accept and reject; the two differ only in the resulting status
  // and the event text.
  const decide = (action: "accept" | "reject") => async (request: { params: { id: string } }) => {
    const { user } = requireSession(request as never, state);
    const w = worldOf(state);
    countPost(w, request.params.id);
    const t = w.transfers.get(request.params.id);
    if (!t) throw new ApiError(404, "转账不存在");
    // An open transfer can be decided by any chat member except its sender; a named receiver is
    // matched by id alone, without a membership check.
    const isReceiver =
      t.receiverId === ""
        ? user.id !== t.senderId && requireChat(state, t.chatId).members.has(user.id)
        : user.id === t.receiverId;
    if (!isReceiver) throw new ApiError(403, "只有收款人可以操作");
    // A decision is final: a second accept or a reject after it gets code 1, as does a transfer
    // seeded as expired.
    if (t.status !== "pending") throw new ApiError(1, t.status === "accepted" ? "已收款" : "转账已处理");
    t.status = action === "accept" ? "accepted" : "rejected";
    // Binds an open transfer to the user who decided it. Later reads name that user as receiver,
    // and another member who tries now gets 403 instead of code 1.
    if (t.receiverId === "") t.receiverId = user.id;
    postWalletEvent(
      state,
      hub,
      t.chatId,
      user,
      action === "accept" ? `${user.nickname}已收款` : `${user.nickname}已退款`,
    );
    return ok(null);
  };
  app.post<{ Params: { id: string } }>("/api/v1/wallet/transfer/:id/accept", decide("accept"));
  app.post<{ Params: { id: string } }>("/api/v1/wallet/transfer/:id/reject", decide("reject"));
}

export function registerWalletTestRoutes(app: FastifyInstance, state: DevState): void {
  // An id that never received a money POST answers 0, whether or not such a record exists.
  app.get("/__test/wallet", async (request) => {
    const id = (request.query as { id?: string }).id;
    const w = worldOf(state);
    return ok({ money_posts: id === undefined ? w.moneyPosts : (w.postsById.get(id) ?? 0) });
  });
}

/**
 * Both amounts are checked against AMOUNT here because centsOf does no checking of its own.
 */
const seedPacket = z.object({
  id: z.string().min(1),
  msg_id: z.string().min(1).optional(),
  sender: z.string().min(1),
  chat_id: z.string().min(1),
  type: z.enum(["normal", "lucky"]).default("normal"),
  total_amount: z.string().regex(AMOUNT),
  total_count: z.number().int().min(1).max(100),
  message: z.string().default("恭喜发财，大吉大利"),
  expired: z.boolean().default(false),
  shares: z.array(z.string().regex(AMOUNT)).optional(),
  /** The snapshot's status in the message (the sender's word; the server's record may differ). */
  snapshot_status: z.string().optional(),
});

/**
 * Leaving out the receiver makes an open transfer. A status other than pending seeds one that was
 * already decided or has expired.
 */
const seedTransfer = z.object({
  id: z.string().min(1),
  msg_id: z.string().min(1).optional(),
  sender: z.string().min(1),
  receiver: z.string().default(""),
  chat_id: z.string().min(1),
  amount: z.string().regex(AMOUNT),
  remark: z.string().nullable().default(null),
  status: z.enum(["pending", "accepted", "rejected", "expired"]).default("pending"),
  snapshot_status: z.string().optional(),
});

export const walletSeedSection = defineSeedSection({
  name: "wallet",
  schema: z.object({
    currency: z.string().optional(),
    red_packets: z.array(seedPacket).max(50).default([]),
    transfers: z.array(seedTransfer).max(50).default([]),
  }),
  // Returns the work as a function and changes nothing itself; the wallet record is looked up only
  // when that function runs.
  prepare(input, state) {
    return () => {
      const w = worldOf(state);
      if (input.currency !== undefined) w.currency = input.currency;
      // One timestamp serves all records of this seed call, so created_at can't be used to order
      // them.
      const now = new Date().toISOString();
      const messages: string[] = [];
      for (const r of input.red_packets) {
        const sender = userRef(state, r.sender);
        const total = centsOf(r.total_amount);
        const p: Packet = {
          id: r.id,
          senderId: sender.id,
          chatId: r.chat_id,
          type: r.type,
          totalCents: total,
          count: r.total_count,
          message: r.message,
          expired: r.expired,
          shares: splitShares(total, r.total_count, r.shares),
          claims: [],
          createdAt: now,
        };
        // An id used before replaces the earlier packet, and its claims start empty again.
        w.packets.set(p.id, p);
        // The status in the message is the snapshot's own, "active" unless given, even for a
        // packet seeded as expired. This lets a test show a message that disagrees with what the
        // server answers.
        const snapshot = { ...packetJson(state, p, null), status: r.snapshot_status ?? "active" };
        // The snapshot goes in as JSON text, so later claims change the record but not this
        // message.
        addTestMessage(state, {
          chat_id: r.chat_id,
          sender: sender.uuid,
          msg_id: r.msg_id ?? `msg-${r.id}`,
          type: 12,
          content: { text: stringifyJson(snapshot) },
        } as TestMessageInput);
        // Repeats the id given to the message above; the two expressions must stay the same for
        // the returned list to be right. Packets come first, then transfers, each in input order.
        messages.push(r.msg_id ?? `msg-${r.id}`);
      }
      for (const t of input.transfers) {
        const sender = userRef(state, t.sender);
        const receiver = t.receiver === "" ? null : userRef(state, t.receiver);
        const tr: Transfer = {
          id: t.id,
          senderId: sender.id,
          receiverId: receiver?.id ?? "",
          chatId: t.chat_id,
          cents: centsOf(t.amount),
          remark: t.remark,
          status: t.status,
          createdAt: now,
        };
        w.transfers.set(tr.id, tr);
        // Unlike for packets, the fallback is the record's own status, so an accepted transfer's
        // message says accepted unless snapshot_status differs.
        const snapshot = { ...transferJson(state, tr), status: t.snapshot_status ?? t.status };
        addTestMessage(state, {
          chat_id: t.chat_id,
          sender: sender.uuid,
          msg_id: t.msg_id ?? `msg-${t.id}`,
          type: 13,
          content: { text: stringifyJson(snapshot) },
        } as TestMessageInput);
        messages.push(t.msg_id ?? `msg-${t.id}`);
      }
      return { messages };
    };
  },
});
