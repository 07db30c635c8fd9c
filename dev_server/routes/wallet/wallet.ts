/**
 * The wallet on the local server in exact cents: balance, ledger, pay password, red packets and transfers.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { isLosslessNumber, parse as parseLossless } from "lossless-json";
import { z } from "zod";
import {
  avatarOf,
  chatById,
  chatStoreOf,
  type DevMessage,
  messageWire,
  privateChatOf,
  requireChat,
  userByWireId,
} from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import { JsonDecimal, stringifyJson } from "../../json";
import { hashPassword, type PasswordHash, verifyPassword } from "../../secrets";
import { defineSeedSection } from "../../seed_section";
import type { DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { requireSession } from "../accounts/request_session";
import { refuseBlockedSender } from "../chat/blocked_senders";
import { addTestMessage, type TestMessageInput } from "../chat/messages";

/**
 * Red packets and transfers on the local server (under /api/v1). Amounts are kept in cents (bigint)
 * and written as exact decimal literals with two decimals.
 *   GET  /wallet/settings                       {wallet_currency}
 *   GET  /wallet/red-packet/:id                 the packet as the caller sees it, with claims
 *   POST /wallet/red-packet/:id/claim           a member claims once while it lasts: {amount}, which
 *                                               lands in the claimer's balance ("red_packet_receive")
 *   GET  /wallet/transfer/:id                   the transfer
 *   POST /wallet/transfer/:id/accept | /reject  only the receiver (any member but the sender when the
 *                                               receiver is empty), once, while pending
 *   GET  /wallet                                {id, balance, has_pay_password, is_locked, frozen_balance}
 *   GET  /wallet/transactions ?page&page_size   {list, total}: newest first, signed amounts
 *   POST /wallet/pay-password                   {password, old_password?}: six digits; a change needs
 *                                               the current one
 *   POST /wallet/verify-password                {password} → {valid}
 *   POST /wallet/transfer/send                  {receiver_id, amount, remark?, pay_password,
 *                                               client_request_id?}: to another user with whom the
 *                                               sender has a private chat (a chat id is refused);
 *                                               debits, creates the pending transfer and posts its
 *                                               type-13 message to both. A repeat of one
 *                                               (sender, client_request_id) with the same body answers
 *                                               the first result and moves nothing; another body is
 *                                               refused.
 * Accepting credits the receiver; returning and expiry refund the sender; each writes transactions.
 * Balances are integer cents. Money bodies are read with lossless-json from the raw text (the shared
 * parser gives doubles): non-numbers, amounts not above 0 and amounts with three decimals are refused.
 * Pay passwords are kept as salted hashes; five wrong ones in a row lock the wallet for an hour
 * (`PAY_LOCK_MS`), the right password and a change included; then it opens with a fresh count.
 * Every change posts the wallet-event system message to the chat. Seed section "wallet" adds records
 * and their messages (types 12 and 13, content {text: record JSON}) and accounts (exact balances, pay
 * passwords, locks); GET "/__test/wallet" counts the money POSTs (`money_posts`), of one record with
 * "?id="; GET "/__test/wallet/state?user=" gives a user's exact balance and the transfer POSTs that user made;
 * POST "/__test/wallet/expire-transfer" {id} expires a pending transfer with its refund; POST
 * "/__test/wallet/red-packet" {sender, chat_id, total_amount, total_count, type?, message?, funded?,
 * shares?} sends a packet into a chat from the sender's balance and pushes its message.
 */

interface Claim {
  userId: string;
  cents: bigint;
  at: string;
}

interface Packet {
  id: string;
  senderId: string;
  chatId: string;
  type: "normal" | "lucky";
  totalCents: bigint;
  count: number;
  message: string;
  expired: boolean;
  shares: bigint[];
  claims: Claim[];
  createdAt: string;
  /** Paid from the sender's balance, so what is left unclaimed at expiry goes back to it. */
  funded: boolean;
}

interface Transfer {
  id: string;
  senderId: string;
  receiverId: string;
  chatId: string;
  cents: bigint;
  remark: string | null;
  status: "pending" | "accepted" | "rejected" | "expired";
  createdAt: string;
  /** Sent through the wallet (its amount was debited), so settling it moves money. */
  funded: boolean;
}

export interface WalletTx {
  id: number;
  type:
    | "transfer_out"
    | "transfer_in"
    | "red_packet_send"
    | "red_packet_receive"
    | "refund"
    | "recharge"
    | "withdraw"
    | "lottery_reward"
    | "check_in_reward";
  cents: bigint;
  balanceAfter: bigint;
  remark: string | null;
  relatedId: string;
  relatedUser: DevUser | undefined;
  createdAt: string;
}

export interface Account {
  id: number;
  cents: bigint;
  payHash: PasswordHash | null;
  wrongInARow: number;
  locked: boolean;
  /** When a lock ends (ms since the epoch; 0 with no lock). */
  lockedUntil: number;
  /** Transfer POSTs this user made, answered or refused. */
  transferPosts: number;
  txs: WalletTx[];
  createdAt: string;
}

export interface WalletWorld {
  currency: string;
  /** The switches and notices of GET /wallet/settings. */
  settings: Record<string, string | boolean>;
  accounts: Map<string, Account>;
  /** Answered transfers by sender and client request id, with the body they answered. */
  requests: Map<string, { body: string; answer: unknown }>;
  transferPosts: number;
  nextTxId: number;
  packets: Map<string, Packet>;
  transfers: Map<string, Transfer>;
  moneyPosts: number;
  /** Money POSTs per record id. */
  postsById: Map<string, number>;
}

const worlds = new WeakMap<object, WalletWorld>();

export function worldOf(state: DevState): WalletWorld {
  let w = worlds.get(state.data);
  if (!w) {
    w = {
      currency: "¥",
      settings: {
        recharge_enabled: "1",
        withdraw_enabled: "1",
        wallet_notice: "",
        recharge_notice: "",
        transfer_expire_hours: "24",
        red_packet_expire_hours: "24",
      },
      accounts: new Map(),
      requests: new Map(),
      transferPosts: 0,
      nextTxId: 1,
      packets: new Map(),
      transfers: new Map(),
      moneyPosts: 0,
      postsById: new Map(),
    };
    worlds.set(state.data, w);
  }
  return w;
}

const AMOUNT = /^\d+(?:\.\d{1,2})?$/;

export function centsOf(text: string): bigint {
  const [whole, fraction = ""] = text.split(".");
  return BigInt(whole ?? "0") * 100n + BigInt(`${fraction}00`.slice(0, 2));
}

export function money(cents: bigint): JsonDecimal {
  const negative = cents < 0n;
  const abs = negative ? -cents : cents;
  return new JsonDecimal(`${negative ? "-" : ""}${abs / 100n}.${String(abs % 100n).padStart(2, "0")}`);
}

export function accountOf(w: WalletWorld, userId: string): Account {
  let a = w.accounts.get(userId);
  if (!a) {
    a = {
      id: w.accounts.size + 1,
      cents: 0n,
      payHash: null,
      wrongInARow: 0,
      locked: false,
      lockedUntil: 0,
      transferPosts: 0,
      txs: [],
      createdAt: new Date().toISOString(),
    };
    w.accounts.set(userId, a);
  }
  // A lock lasts `PAY_LOCK_MS`, then the wallet opens again with a fresh count.
  if (a.locked && Date.now() >= a.lockedUntil) {
    a.locked = false;
    a.lockedUntil = 0;
    a.wrongInARow = 0;
  }
  return a;
}

function addTx(
  w: WalletWorld,
  userId: string,
  type: WalletTx["type"],
  cents: bigint,
  t: Transfer,
  other: DevUser | undefined,
): void {
  addLedger(w, userId, type, cents, t.remark, t.id, other);
}

/** Moves money on a user's account with a ledger line (a transfer's names the user on its other side). */
export function addLedger(
  w: WalletWorld,
  userId: string,
  type: WalletTx["type"],
  cents: bigint,
  remark: string | null,
  relatedId: string,
  relatedUser?: DevUser,
): void {
  const a = accountOf(w, userId);
  a.cents += cents;
  a.txs.push({
    id: w.nextTxId++,
    type,
    cents,
    balanceAfter: a.cents,
    remark,
    relatedId,
    relatedUser,
    createdAt: new Date().toISOString(),
  });
}

/** Credits a reward (positive cents) to a user's balance with its transaction. */
export function creditReward(
  state: DevState,
  userId: string,
  cents: bigint,
  type: "lottery_reward" | "check_in_reward",
  remark: string,
  relatedId: string,
): void {
  addLedger(worldOf(state), userId, type, cents, remark, relatedId);
}

/** A money body read from the raw request text with every number token kept. */
export function moneyBody(request: unknown): Record<string, unknown> {
  const raw = (request as { rawJsonText?: string }).rawJsonText;
  let body: unknown;
  try {
    body = raw === undefined ? undefined : parseLossless(raw);
  } catch {
    body = undefined;
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new ApiError(400, "参数错误");
  return body as Record<string, unknown>;
}

/** An amount token in cents: a number above 0 with at most two decimals, else refused. */
export function amountCents(value: unknown): bigint {
  if (!isLosslessNumber(value)) throw new ApiError(400, "金额必须是数字");
  const text = value.value;
  if (!/^-?\d+(?:\.\d+)?$/.test(text)) throw new ApiError(400, "金额格式错误");
  if (/\.\d{3,}$/.test(text)) throw new ApiError(400, "金额最多两位小数");
  if (text.startsWith("-")) throw new ApiError(400, "金额必须大于0");
  const cents = centsOf(text);
  if (cents <= 0n) throw new ApiError(400, "金额必须大于0");
  return cents;
}

const SIX_DIGITS = /^\d{6}$/;

/** How long five wrong pay passwords in a row lock the wallet (then it opens again by itself). */
export const PAY_LOCK_MS = 60 * 60 * 1000;

/** Locks the wallet for `PAY_LOCK_MS`. */
export function lockWallet(a: Account, now = Date.now()): void {
  a.locked = true;
  a.lockedUntil = now + PAY_LOCK_MS;
}

/** Checks a pay password; five wrong ones in a row lock the wallet for a while. */
export function checkPayPassword(a: Account, password: unknown): void {
  if (a.locked) throw new ApiError(1, "钱包已锁定");
  if (a.payHash === null) throw new ApiError(1, "请先设置支付密码");
  if (typeof password !== "string" || !verifyPassword(password, a.payHash)) {
    a.wrongInARow += 1;
    if (a.wrongInARow >= 5) lockWallet(a);
    throw new ApiError(1, a.locked ? "支付密码错误次数过多，钱包已锁定" : "支付密码错误");
  }
  a.wrongInARow = 0;
}

export function userRef(state: DevState, ref: string): DevUser {
  const user = userByWireId(state, ref) ?? state.userByUsername(ref);
  if (!user) throw new ApiError(404, `No such user: ${ref}`);
  return user;
}

function packetStatus(p: Packet): "active" | "finished" | "expired" {
  if (p.claims.length >= p.count) return "finished";
  return p.expired ? "expired" : "active";
}

/** The sender, whoever claimed a share, and the members of the packet's chat. */
function mayReadPacket(state: DevState, p: Packet, userId: string): boolean {
  if (p.senderId === userId || p.claims.some((c) => c.userId === userId)) return true;
  return chatStoreOf(state).chats.get(p.chatId)?.members.has(userId) === true;
}

/** The two parties; a transfer still open to anyone of its chat (no receiver yet) also to its members. */
function mayReadTransfer(state: DevState, t: Transfer, userId: string): boolean {
  if (t.senderId === userId || t.receiverId === userId) return true;
  return t.receiverId === "" && chatStoreOf(state).chats.get(t.chatId)?.members.has(userId) === true;
}

function packetJson(state: DevState, p: Packet, viewerId: string | null) {
  const sender = state.userById(p.senderId);
  const claimedCents = p.claims.reduce((sum, c) => sum + c.cents, 0n);
  const mine = viewerId === null ? undefined : p.claims.find((c) => c.userId === viewerId);
  const finished = packetStatus(p) === "finished";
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

function walletJson(a: Account, userUuid: string) {
  return {
    id: a.id,
    user_id: userUuid,
    balance: money(a.cents),
    frozen_balance: money(0n),
    has_pay_password: a.payHash !== null,
    is_locked: a.locked,
    created_at: a.createdAt,
  };
}

function txJson(tx: WalletTx) {
  return {
    id: tx.id,
    type: tx.type,
    amount: money(tx.cents),
    balance_after: money(tx.balanceAfter),
    remark: tx.remark,
    related_id: tx.relatedId,
    ...(tx.relatedUser
      ? {
          related_user: {
            id: tx.relatedUser.uuid,
            nickname: tx.relatedUser.nickname,
            avatar: avatarOf(tx.relatedUser) ?? "",
          },
        }
      : {}),
    created_at: tx.createdAt,
  };
}

/** Stores a money message in its chat: a red packet (type 12) or a transfer (13), its record as content. */
function addMoneyMessage(
  state: DevState,
  chatId: string,
  sender: DevUser,
  msgId: string,
  type: 12 | 13,
  record: unknown,
) {
  return addTestMessage(state, {
    chat_id: chatId,
    sender: sender.uuid,
    msg_id: msgId,
    type,
    content: { text: stringifyJson(record) },
  } as TestMessageInput).message;
}

/** Pushes a stored message to every member of its chat. */
function sendToMembers(state: DevState, hub: SocketHub | null, chatId: string, message: DevMessage): void {
  const wire = messageWire(state, message);
  for (const memberId of requireChat(state, chatId).members.keys())
    hub?.sendToUser(memberId, { type: "new_message", message: wire });
}

/**
 * Posts the wallet-event system line (type 99) to the chat as `sender`'s; a chat that is gone, or that
 * the sender is no longer in, gets none (the money has moved all the same). A line that names a user
 * is an event object with the name in a field of its own, never the name run into the service's words.
 */
function postWalletEvent(
  state: DevState,
  hub: SocketHub | null,
  chatId: string,
  sender: DevUser,
  event: string | Record<string, unknown>,
): void {
  if (chatById(state, chatId)?.members.has(sender.id) !== true) return;
  const text = typeof event === "string" ? event : JSON.stringify(event);
  const { message } = addTestMessage(state, {
    chat_id: chatId,
    sender: sender.uuid,
    type: 99,
    content: { text },
  } as TestMessageInput);
  sendToMembers(state, hub, chatId, message);
}

const HOUR_MS = 3_600_000;

/** How long a pending transfer or an unfinished red packet lasts: the wallet settings' hours (24 unless set). */
function lifetimeMs(w: WalletWorld, key: "transfer_expire_hours" | "red_packet_expire_hours"): number {
  const hours = Number(w.settings[key]);
  return (Number.isSafeInteger(hours) && hours > 0 ? hours : 24) * HOUR_MS;
}

/** Ends a pending transfer unanswered: its amount goes back to the sender, with the chat's line. */
function endPendingTransfer(state: DevState, hub: SocketHub | null, t: Transfer, line: string): void {
  const w = worldOf(state);
  t.status = "expired";
  if (t.funded) addTx(w, t.senderId, "refund", t.cents, t, state.userById(t.receiverId));
  const sender = state.userById(t.senderId);
  if (sender) postWalletEvent(state, hub, t.chatId, sender, line);
}

/** Ends an unfinished red packet: what nobody claimed goes back to the sender, with the chat's line. */
function expirePacket(state: DevState, hub: SocketHub | null, p: Packet): void {
  const w = worldOf(state);
  p.expired = true;
  const left = p.totalCents - p.claims.reduce((sum, c) => sum + c.cents, 0n);
  if (p.funded && left > 0n) {
    addLedger(w, p.senderId, "refund", left, p.message, p.id);
    const ledger = accountOf(w, p.senderId).txs.at(-1);
    if (ledger) ledger.relatedUser = undefined;
  }
  const sender = state.userById(p.senderId);
  if (sender) postWalletEvent(state, hub, p.chatId, sender, "红包已过期");
}

/**
 * Expires every pending transfer and unfinished red packet older than its lifetime, refunding the
 * sender. Runs before each wallet request and once a minute. Answers how many it ended.
 */
export function expireDueMoney(state: DevState, hub: SocketHub | null, now = Date.now()): number {
  const w = worldOf(state);
  const transferLife = lifetimeMs(w, "transfer_expire_hours");
  const packetLife = lifetimeMs(w, "red_packet_expire_hours");
  let ended = 0;
  for (const t of w.transfers.values()) {
    if (t.status !== "pending" || now - Date.parse(t.createdAt) < transferLife) continue;
    endPendingTransfer(state, hub, t, "转账已过期，已退还");
    ended += 1;
  }
  for (const p of w.packets.values()) {
    if (packetStatus(p) !== "active" || now - Date.parse(p.createdAt) < packetLife) continue;
    expirePacket(state, hub, p);
    ended += 1;
  }
  return ended;
}

/**
 * What was pending to a user whose account goes: every transfer waiting for them goes back to its
 * sender, as an expiry does.
 */
export function returnPendingMoneyOf(state: DevState, hub: SocketHub | null, userId: string): void {
  for (const t of worldOf(state).transfers.values())
    if (t.status === "pending" && t.receiverId === userId) endPendingTransfer(state, hub, t, "已退款");
}

/** Shares of a packet: given ones, else an even split with the remainder on the last share. */
function splitShares(total: bigint, count: number, given: string[] | undefined): bigint[] {
  if (given && given.length === count) return given.map(centsOf);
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
  // Pending money expires on time: looked at before every wallet request and once a minute.
  app.addHook("onRequest", async (request) => {
    if (request.url.startsWith("/api/v1/wallet")) expireDueMoney(state, hub);
  });
  const sweep = setInterval(() => expireDueMoney(state, hub), 60_000);
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));
  app.get("/api/v1/wallet/settings", async (request) => {
    requireSession(request, state);
    const w = worldOf(state);
    return ok({ wallet_currency: w.currency, wallet_currency_name: "人民币", ...w.settings });
  });

  app.get("/api/v1/wallet", async (request) => {
    const { user } = requireSession(request, state);
    return ok(walletJson(accountOf(worldOf(state), user.id), user.uuid));
  });

  app.get("/api/v1/wallet/transactions", async (request) => {
    const { user } = requireSession(request, state);
    const q = (request.query ?? {}) as Record<string, unknown>;
    const page = Math.max(1, Number.parseInt(String(q.page ?? "1"), 10) || 1);
    const size = Math.min(100, Math.max(1, Number.parseInt(String(q.page_size ?? "20"), 10) || 20));
    const txs = [...accountOf(worldOf(state), user.id).txs].reverse();
    return ok({ list: txs.slice((page - 1) * size, page * size).map(txJson), total: txs.length });
  });

  app.post("/api/v1/wallet/pay-password", async (request) => {
    const { user } = requireSession(request, state);
    const body = moneyBody(request);
    const a = accountOf(worldOf(state), user.id);
    if (typeof body.password !== "string" || !SIX_DIGITS.test(body.password))
      throw new ApiError(400, "支付密码必须是6位数字");
    if (a.payHash !== null) {
      if (a.locked) throw new ApiError(1, "钱包已锁定");
      if (typeof body.old_password !== "string") throw new ApiError(1, "请输入原支付密码");
      checkPayPassword(a, body.old_password);
    }
    a.payHash = hashPassword(body.password);
    return ok(null, "支付密码设置成功");
  });

  app.post("/api/v1/wallet/verify-password", async (request) => {
    const { user } = requireSession(request, state);
    const body = moneyBody(request);
    const a = accountOf(worldOf(state), user.id);
    try {
      checkPayPassword(a, body.password);
    } catch (error) {
      if (error instanceof ApiError && a.payHash !== null && !a.locked) return ok({ valid: false });
      throw error;
    }
    return ok({ valid: true });
  });

  app.post("/api/v1/wallet/transfer/send", async (request) => {
    const { user } = requireSession(request, state);
    const w = worldOf(state);
    w.moneyPosts += 1;
    w.transferPosts += 1;
    accountOf(w, user.id).transferPosts += 1;
    const body = moneyBody(request);
    const requestId = typeof body.client_request_id === "string" ? body.client_request_id.trim() : "";
    const receiverId = typeof body.receiver_id === "string" ? body.receiver_id.trim() : "";
    const remark = body.remark === undefined || body.remark === null ? null : body.remark;
    if (remark !== null && (typeof remark !== "string" || remark.length > 50))
      throw new ApiError(400, "转账说明无效");
    const cents = amountCents(body.amount);
    const key = `${user.id}|${requestId}`;
    const sameBody = stringifyJson([receiverId, cents.toString(), remark]);
    if (requestId !== "") {
      const seen = w.requests.get(key);
      if (seen) {
        if (seen.body !== sameBody) throw new ApiError(409, "请求编号已用于另一笔转账", 200);
        return ok(seen.answer);
      }
    }
    const receiver = receiverId === "" ? undefined : userByWireId(state, receiverId);
    if (!receiver || chatById(state, receiverId)) throw new ApiError(1, "收款人不存在");
    if (receiver.id === user.id) throw new ApiError(1, "不能给自己转账");
    const chat = privateChatOf(state, user.id, receiver.id);
    if (!chat) throw new ApiError(1, "只能向私聊好友转账");
    // Nothing of a user the receiver blocked reaches them: no card, no remark, no money.
    refuseBlockedSender(state, chat, user.id);
    const a = accountOf(w, user.id);
    checkPayPassword(a, body.pay_password);
    if (cents > a.cents) throw new ApiError(1, "余额不足");
    const t: Transfer = {
      id: `tf${Date.now().toString(36)}${w.nextTxId}${randomBytes(4).toString("hex")}`,
      senderId: user.id,
      receiverId: receiver.id,
      chatId: chat.id,
      cents,
      remark: remark as string | null,
      status: "pending",
      createdAt: new Date().toISOString(),
      funded: true,
    };
    // The card is stored first: what could still refuse it does so before any money moves.
    const message = addMoneyMessage(state, t.chatId, user, `msg-${t.id}`, 13, transferJson(state, t));
    w.transfers.set(t.id, t);
    addTx(w, user.id, "transfer_out", -cents, t, receiver);
    const answer = transferJson(state, t);
    if (requestId !== "") w.requests.set(key, { body: sameBody, answer });
    sendToMembers(state, hub, t.chatId, message);
    return ok(answer);
  });

  app.get<{ Params: { id: string } }>("/api/v1/wallet/red-packet/:id", async (request) => {
    const { user } = requireSession(request, state);
    const p = worldOf(state).packets.get(request.params.id);
    // Someone outside the packet's chat learns nothing of it, not even that it exists.
    if (!p || !mayReadPacket(state, p, user.id)) throw new ApiError(404, "红包不存在");
    return ok(packetJson(state, p, user.id));
  });

  app.post<{ Params: { id: string } }>("/api/v1/wallet/red-packet/:id/claim", async (request) => {
    const { user } = requireSession(request, state);
    const w = worldOf(state);
    countPost(w, request.params.id);
    const p = w.packets.get(request.params.id);
    // Answered as the read answers: someone it would not show the packet learns nothing of it.
    if (!p || !mayReadPacket(state, p, user.id)) throw new ApiError(404, "红包不存在");
    if (!requireChat(state, p.chatId).members.has(user.id)) throw new ApiError(403, "不是群成员");
    if (p.claims.some((c) => c.userId === user.id)) throw new ApiError(1, "已经领取过了");
    const status = packetStatus(p);
    if (status !== "active") throw new ApiError(1, status === "finished" ? "红包已被领完" : "红包已过期");
    const cents = p.shares[p.claims.length] ?? 0n;
    p.claims.push({ userId: user.id, cents, at: new Date().toISOString() });
    // What was taken lands in the claimer's balance, with its own line in the history.
    addLedger(w, user.id, "red_packet_receive", cents, p.message, p.id);
    const ledger = accountOf(w, user.id).txs.at(-1);
    if (ledger) ledger.relatedUser = state.userById(p.senderId);
    postWalletEvent(state, hub, p.chatId, user, {
      type: "red_packet_claimed",
      claimer_id: user.uuid,
      claimer_name: user.nickname,
    });
    return ok({ amount: money(cents) });
  });

  app.get<{ Params: { id: string } }>("/api/v1/wallet/transfer/:id", async (request) => {
    const { user } = requireSession(request, state);
    const t = worldOf(state).transfers.get(request.params.id);
    if (!t || !mayReadTransfer(state, t, user.id)) throw new ApiError(404, "转账不存在");
    return ok(transferJson(state, t));
  });

  const decide = (action: "accept" | "reject") => async (request: { params: { id: string } }) => {
    const { user } = requireSession(request as never, state);
    const w = worldOf(state);
    countPost(w, request.params.id);
    const t = w.transfers.get(request.params.id);
    if (!t || !mayReadTransfer(state, t, user.id)) throw new ApiError(404, "转账不存在");
    const isReceiver =
      t.receiverId === ""
        ? user.id !== t.senderId && chatById(state, t.chatId)?.members.has(user.id) === true
        : user.id === t.receiverId;
    if (!isReceiver) throw new ApiError(403, "只有收款人可以操作");
    if (t.status !== "pending") throw new ApiError(1, t.status === "accepted" ? "已收款" : "转账已处理");
    t.status = action === "accept" ? "accepted" : "rejected";
    if (t.receiverId === "") t.receiverId = user.id;
    if (t.funded) {
      if (action === "accept") addTx(w, user.id, "transfer_in", t.cents, t, state.userById(t.senderId));
      else addTx(w, t.senderId, "refund", t.cents, t, user);
    }
    postWalletEvent(
      state,
      hub,
      t.chatId,
      user,
      action === "accept"
        ? { type: "transfer_accepted", receiver_id: user.uuid, receiver_name: user.nickname }
        : "已退款",
    );
    return ok(null);
  };
  app.post<{ Params: { id: string } }>("/api/v1/wallet/transfer/:id/accept", decide("accept"));
  app.post<{ Params: { id: string } }>("/api/v1/wallet/transfer/:id/reject", decide("reject"));
}

/** Lucky shares: every share at least one cent, the rest spread at random; they add up to the total exactly. */
function luckyShares(total: bigint, count: number): bigint[] {
  const spare = total - BigInt(count);
  const cuts = Array.from({ length: count - 1 }, () =>
    BigInt(Math.floor(Math.random() * (Number(spare) + 1))),
  );
  cuts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const edges = [0n, ...cuts, spare];
  return Array.from({ length: count }, (_, i) => 1n + (edges[i + 1] ?? 0n) - (edges[i] ?? 0n));
}

/** What a test red packet says of itself, whether posted or seeded; `type` defaults as given. */
function packetFields(defaultType: "normal" | "lucky") {
  return {
    sender: z.string().min(1),
    chat_id: z.string().min(1),
    type: z.enum(["normal", "lucky"]).default(defaultType),
    total_amount: z.string().regex(AMOUNT),
    total_count: z.number().int().min(1).max(100),
    message: z.string().default("恭喜发财，大吉大利"),
  };
}

const postPacketBody = z.object({
  ...packetFields("lucky"),
  /** Debit the sender's balance (refused when it is short); off: the service pays for it. */
  funded: z.boolean().default(true),
  shares: z.array(z.string().regex(AMOUNT)).optional(),
});

export function registerWalletTestRoutes(
  app: FastifyInstance,
  state: DevState,
  hub: SocketHub | null = null,
): void {
  // A red packet sent into a chat as a member would send it (the client never sends one): the
  // sender's balance pays for it, and the packet's message reaches every member's sockets.
  app.post("/__test/wallet/red-packet", async (request) => {
    const parsed = postPacketBody.safeParse(request.body ?? {});
    if (!parsed.success) throw new ApiError(400, `Invalid red packet: ${z.prettifyError(parsed.error)}`);
    const input = parsed.data;
    const sender = userRef(state, input.sender);
    const chat = requireChat(state, input.chat_id);
    if (!chat.members.has(sender.id)) throw new ApiError(403, "The sender is not a member of this chat");
    refuseBlockedSender(state, chat, sender.id);
    const total = centsOf(input.total_amount);
    if (total < BigInt(input.total_count)) throw new ApiError(400, "Every share needs at least 0.01");
    const w = worldOf(state);
    if (input.funded && accountOf(w, sender.id).cents < total) throw new ApiError(1, "余额不足");
    const p: Packet = {
      id: `rp${Date.now().toString(36)}${w.nextTxId}`,
      senderId: sender.id,
      chatId: chat.id,
      type: input.type,
      totalCents: total,
      count: input.total_count,
      message: input.message,
      expired: false,
      shares:
        input.shares === undefined && input.type === "lucky"
          ? luckyShares(total, input.total_count)
          : splitShares(total, input.total_count, input.shares),
      claims: [],
      createdAt: new Date().toISOString(),
      funded: input.funded,
    };
    if (p.shares.reduce((sum, c) => sum + c, 0n) !== total)
      throw new ApiError(400, "The shares do not add up to the total");
    w.packets.set(p.id, p);
    if (input.funded) addLedger(w, sender.id, "red_packet_send", -total, p.message, p.id);
    const message = addMoneyMessage(state, chat.id, sender, `msg-${p.id}`, 12, packetJson(state, p, null));
    sendToMembers(state, hub, chat.id, message);
    return ok({ id: p.id, msg_id: message.msgId, shares: p.shares.map((c) => money(c).text) });
  });

  app.get("/__test/wallet/state", async (request) => {
    const ref = String((request.query as { user?: string }).user ?? "");
    const user = userRef(state, ref);
    const w = worldOf(state);
    const a = accountOf(w, user.id);
    return ok({
      balance: money(a.cents),
      balance_text: money(a.cents).text,
      is_locked: a.locked,
      has_pay_password: a.payHash !== null,
      transactions: a.txs.length,
      transfer_posts: a.transferPosts,
    });
  });

  app.post("/__test/wallet/expire-transfer", async (request) => {
    const id = String((request.body as { id?: unknown } | undefined)?.id ?? "");
    const w = worldOf(state);
    const t = w.transfers.get(id);
    if (!t) throw new ApiError(404, "转账不存在");
    if (t.status !== "pending") throw new ApiError(1, "转账已处理");
    endPendingTransfer(state, hub, t, "转账已过期，已退还");
    return ok(transferJson(state, t));
  });

  // Moves a transfer's or a red packet's sending time back by `hours`, so its expiry comes due.
  app.post("/__test/wallet/backdate", async (request) => {
    const body = z.object({ id: z.string().min(1), hours: z.number().positive() }).parse(request.body ?? {});
    const w = worldOf(state);
    const record = w.transfers.get(body.id) ?? w.packets.get(body.id);
    if (!record) throw new ApiError(404, "No such transfer or red packet");
    record.createdAt = new Date(Date.parse(record.createdAt) - body.hours * HOUR_MS).toISOString();
    return ok({ id: body.id, created_at: record.createdAt });
  });

  app.get("/__test/wallet", async (request) => {
    const id = (request.query as { id?: string }).id;
    const w = worldOf(state);
    return ok({ money_posts: id === undefined ? w.moneyPosts : (w.postsById.get(id) ?? 0) });
  });
}

const seedPacket = z.object({
  id: z.string().min(1),
  msg_id: z.string().min(1).optional(),
  ...packetFields("normal"),
  expired: z.boolean().default(false),
  shares: z.array(z.string().regex(AMOUNT)).optional(),
  /** The snapshot's status in the message (the sender's word; the server's record may differ). */
  snapshot_status: z.string().optional(),
});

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

const seedAccount = z.object({
  user: z.string().min(1),
  /** Exact, as text: "100.00". */
  balance: z.string().regex(AMOUNT).optional(),
  pay_password: z
    .string()
    .regex(/^\d{6}$/)
    .optional(),
  locked: z.boolean().optional(),
});

export const walletSeedSection = defineSeedSection({
  name: "wallet",
  schema: z.object({
    currency: z.string().optional(),
    red_packets: z.array(seedPacket).max(50).default([]),
    transfers: z.array(seedTransfer).max(50).default([]),
    accounts: z.array(seedAccount).max(50).default([]),
  }),
  prepare(input, state) {
    return () => {
      const w = worldOf(state);
      if (input.currency !== undefined) w.currency = input.currency;
      const now = new Date().toISOString();
      const messages: string[] = [];
      for (const acc of input.accounts) {
        const a = accountOf(w, userRef(state, acc.user).id);
        if (acc.balance !== undefined) a.cents = centsOf(acc.balance);
        if (acc.pay_password !== undefined) a.payHash = hashPassword(acc.pay_password);
        if (acc.locked === true) lockWallet(a);
        else if (acc.locked === false) Object.assign(a, { locked: false, lockedUntil: 0 });
      }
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
          funded: false,
        };
        w.packets.set(p.id, p);
        const snapshot = { ...packetJson(state, p, null), status: r.snapshot_status ?? "active" };
        addMoneyMessage(state, r.chat_id, sender, r.msg_id ?? `msg-${r.id}`, 12, snapshot);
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
          funded: false,
        };
        w.transfers.set(tr.id, tr);
        const snapshot = { ...transferJson(state, tr), status: t.snapshot_status ?? t.status };
        addMoneyMessage(state, t.chat_id, sender, t.msg_id ?? `msg-${t.id}`, 13, snapshot);
        messages.push(t.msg_id ?? `msg-${t.id}`);
      }
      return { messages };
    };
  },
});
