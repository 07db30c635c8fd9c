/**
 * Top-ups (offline and online), withdrawals, payout accounts and real names of the wallet on the local
 * server.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isLosslessNumber } from "lossless-json";
import { ApiError, ok } from "../../envelope";
import { JsonDecimal, stringifyJson } from "../../json";
import { localCount } from "../../service_defaults";
import type { DevState } from "../../state";
import { requireSession } from "../accounts/request_session";
import { isOwnUpload } from "../media/media_rights";
import {
  accountOf,
  addLedger,
  amountCents,
  centsOf,
  checkPayPassword,
  money,
  moneyBody,
  userRef,
  worldOf,
} from "./wallet";

/**
 * Top-ups, withdrawals, payout accounts and real names on the local server (under /api/v1). Amounts
 * are integer cents; limits and fee rates are exact decimal texts.
 *   GET  /wallet/recharge-methods       the offline methods (a bank with account_info as JSON object
 *                                       text, a "qrcode" method, a plain one with limits 50 to 99.5)
 *   POST /wallet/recharge-order         {method_id, amount, proof_image?, remark?, client_request_id?}
 *   GET  /wallet/recharge-orders        the caller's orders, newest first
 *   GET  /wallet/withdraw/methods       Alipay (fee 0.6 %), a bank card with a select, a disabled one;
 *                                       each with "fields" as JSON text
 *   GET  /wallet/payment-accounts       {verified, real_name, accounts}
 *   POST /wallet/payment-accounts       {method_id, values}: one account per method, needs a real name
 *   GET  /wallet/real-name              {verified, real_name}
 *   POST /wallet/real-name              {real_name, id_card_no}: a Han name and a valid check digit
 *   POST /wallet/withdraw               {method_id, amount, form_data, pay_password, client_request_id?}
 * Money POSTs with the same client_request_id answer their first result and move nothing.
 *   GET  /wallet/online-pay/options     on for a user the test API switched on
 *   POST /wallet/online-pay/create      {amount, channel, client_request_id?}: the payload shape the test
 *                                       picked, with out_trade_no
 *   GET  /wallet/online-pay/order/:no   pending until the test's poll count (or, on the local payment
 *                                       page, until it is paid or cancelled), then paid and credited
 *                                       once, or closed
 * With "local_online_pay" every user pays online on the local payment page (local_pay_page.ts), whose
 * address comes back as "alipay_pay_url" or "wechat_h5_url". With "local_recharge_review" "auto" an
 * offline top-up is approved after "local_recharge_review_delay_ms"; "manual" leaves it to the test API.
 * Test API: POST "/__test/wallet/online-pay" {user, shape, paid_after, url?, require_phone_bind?};
 * POST "/__test/wallet/recharge-order" {order_id, action: "approve" | "reject", remark?};
 * GET "/__test/wallet/withdrawals?user=" lists a user's withdrawals with their exact fee.
 */

interface RechargeMethodSeed {
  id: number;
  name: string;
  type: string;
  icon: string | null;
  qrcode_url: string | null;
  account_info: string | null;
  min: string;
  max: string;
  remark: string | null;
}

const RECHARGE_METHODS: RechargeMethodSeed[] = [
  {
    id: 1,
    name: "银行转账",
    type: "bank",
    icon: "bank",
    qrcode_url: null,
    account_info:
      '{"bank":"招商银行","account":6225880212345678,"name":"塔维克斯科技有限公司","branch":"深圳分行"}',
    min: "10",
    max: "50000",
    remark: null,
  },
  {
    id: 2,
    name: "扫码转账",
    type: "qrcode",
    icon: null,
    qrcode_url: "/static/wallet/recharge_qr.png",
    account_info: null,
    min: "1",
    max: "5000",
    remark: null,
  },
  {
    id: 3,
    name: "USDT",
    type: "manual",
    icon: null,
    qrcode_url: null,
    account_info: "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE",
    min: "50",
    max: "99.5",
    remark: "TRC20 网络",
  },
];

interface WithdrawMethodSeed {
  id: number;
  name: string;
  icon: string;
  fields: unknown[];
  min: string;
  max: string;
  fee: string;
  status: number;
}

const WITHDRAW_METHODS: WithdrawMethodSeed[] = [
  {
    id: 1,
    name: "支付宝",
    icon: "alipay",
    fields: [
      { key: "account", label: "支付宝账号", type: "text", hint: "手机号或邮箱" },
      { key: "account_name", label: "收款人姓名", type: "text" },
    ],
    min: "10",
    max: "50000",
    fee: "0.6",
    status: 1,
  },
  {
    id: 2,
    name: "银行卡",
    icon: "bank",
    fields: [
      { key: "account_name", label: "持卡人姓名", type: "text" },
      { key: "bank_name", label: "开户银行", type: "select", options: ["招商银行", "工商银行", "建设银行"] },
      { key: "card_no", label: "银行卡号", type: "bankCard" },
      { key: "branch", label: "开户支行", type: "text", required: false },
    ],
    min: "100",
    max: "50000",
    fee: "0",
    status: 1,
  },
  {
    id: 3,
    name: "微信",
    icon: "wechat",
    fields: [{ key: "account", label: "微信号", type: "text" }],
    min: "10",
    max: "50000",
    fee: "0",
    status: 0,
  },
];

interface RechargeOrder {
  id: number;
  userId: string;
  methodName: string;
  cents: bigint;
  status: "pending" | "approved" | "rejected";
  proofImage: string | null;
  remark: string | null;
  createdAt: string;
}

interface Withdrawal {
  id: number;
  userId: string;
  methodId: number;
  cents: bigint;
  feeCents: bigint;
  formData: unknown;
  createdAt: string;
}

type PayloadShape =
  "code_url" | "alipay_qr" | "h5" | "pay_url" | "order_string" | "wechat_app" | "none" | "local_page";

interface OnlineConfig {
  enabled: boolean;
  shape: PayloadShape;
  /** The order reads "paid" (and is credited) from this poll on. */
  paidAfter: number;
  h5Url: string;
  /** Online payment needs a bound phone. */
  requirePhoneBind: boolean;
}

export interface OnlineOrder {
  no: string;
  userId: string;
  channel: string;
  cents: bigint;
  polls: number;
  paidAfter: number;
  status: "pending" | "paid" | "closed";
  createdAt: string;
  paidAt: string | null;
  /** The key of the order's local payment page: only the address handed to the owner carries it. */
  readonly pageKey: string;
}

/** The local payment page's way in: every user may pay online there ("local_online_pay"). */
const LOCAL_PAGE_CONFIG: OnlineConfig = {
  enabled: true,
  shape: "local_page",
  paidAfter: Number.POSITIVE_INFINITY,
  h5Url: "",
  requirePhoneBind: false,
};

function onlineConfigOf(state: DevState, userId: string): OnlineConfig | undefined {
  return (
    paymentsOf(state).online.get(userId) ??
    (state.data.settings.local_online_pay === true ? LOCAL_PAGE_CONFIG : undefined)
  );
}

/** Approves (crediting the amount once) or rejects a pending offline top-up. */
function settleRechargeOrder(
  state: DevState,
  order: RechargeOrder,
  action: "approve" | "reject",
  remark: string | null,
): void {
  if (order.status !== "pending") return;
  if (action === "approve") {
    order.status = "approved";
    addLedger(worldOf(state), order.userId, "recharge", order.cents, "充值到账", `R${order.id}`);
  } else {
    order.status = "rejected";
    order.remark = remark;
  }
}

/** How long an online top-up order can be paid; after that it is closed. */
export const ONLINE_ORDER_TTL_MS = 30 * 60 * 1000;

/** Closes a pending online order whose time to be paid has passed. */
function closeIfExpired(order: OnlineOrder, now = Date.now()): void {
  if (order.status === "pending" && now - Date.parse(order.createdAt) >= ONLINE_ORDER_TTL_MS)
    order.status = "closed";
}

/**
 * Marks an online order paid (crediting it once) or closed; a settled order stays as it is, and an
 * expired one is closed, never paid.
 */
export function settleOnlineOrder(state: DevState, order: OnlineOrder, outcome: "paid" | "closed"): void {
  closeIfExpired(order);
  if (order.status !== "pending") return;
  order.status = outcome;
  if (outcome === "paid") {
    order.paidAt = new Date().toISOString();
    addLedger(worldOf(state), order.userId, "recharge", order.cents, "在线充值", order.no);
  }
}

/** The online order of that number, closed first when its time to be paid has passed. */
export function onlineOrderOf(state: DevState, no: string): OnlineOrder | undefined {
  const order = paymentsOf(state).onlineOrders.get(no);
  if (order) closeIfExpired(order);
  return order;
}

/** The local payment page of an order, with the key that lets its owner use it. */
export function localPayPagePath(no: string, key: string): string {
  return `/api/v1/local-pay/${encodeURIComponent(no)}?key=${encodeURIComponent(key)}`;
}

/** The origin the caller reached this server at, for addresses handed back to it. */
export function requestOrigin(request: FastifyRequest): string {
  const host =
    typeof request.headers.host === "string" && request.headers.host !== ""
      ? request.headers.host
      : "127.0.0.1";
  return `${request.protocol}://${host}`;
}

interface PaymentsWorld {
  online: Map<string, OnlineConfig>;
  onlineOrders: Map<string, OnlineOrder>;
  orders: RechargeOrder[];
  withdrawals: Withdrawal[];
  realNames: Map<string, string>;
  bindings: Map<string, Map<number, { values: Record<string, string> }>>;
  answered: Map<string, unknown>;
  nextId: number;
}

const worlds = new WeakMap<object, PaymentsWorld>();

function paymentsOf(state: DevState): PaymentsWorld {
  let w = worlds.get(state.data);
  if (!w) {
    w = {
      online: new Map(),
      onlineOrders: new Map(),
      orders: [],
      withdrawals: [],
      realNames: new Map(),
      bindings: new Map(),
      answered: new Map(),
      nextId: 1,
    };
    worlds.set(state.data, w);
  }
  return w;
}

const dec = (text: string) => new JsonDecimal(text);

/** The fee in cents of `cents` at `rate` percent (an exact decimal text), rounded half up. */
export function feeCents(cents: bigint, rate: string): bigint {
  const [whole, fraction = ""] = rate.split(".");
  const units = BigInt(`${whole ?? "0"}${fraction}`);
  const divisor = 100n * 10n ** BigInt(fraction.length);
  const product = cents * units;
  const kept = product / divisor;
  return (product % divisor) * 2n >= divisor ? kept + 1n : kept;
}

/** Limits in cents, rounded up for a minimum and down for a maximum (limits have at most two decimals). */
const limitCents = (text: string) => centsOf(text);

/**
 * The bounds of an online top-up: those of the offline methods, from the lowest minimum to the highest
 * maximum, so no channel takes what none of the others would.
 */
const ONLINE_MIN = RECHARGE_METHODS.reduce(
  (a, m) => (centsOf(m.min) < centsOf(a) ? m.min : a),
  RECHARGE_METHODS[0]?.min ?? "1",
);
const ONLINE_MAX = RECHARGE_METHODS.reduce(
  (a, m) => (centsOf(m.max) > centsOf(a) ? m.max : a),
  RECHARGE_METHODS[0]?.max ?? "1",
);

const HAN_NAME = /^[\p{Script=Han}·•]{2,20}$/u;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

export function validIdCard(no: string): boolean {
  if (!/^\d{17}[\dX]$/.test(no)) return false;
  const y = Number(no.slice(6, 10));
  const m = Number(no.slice(10, 12));
  const d = Number(no.slice(12, 14));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(no[i]), 0);
  return "10X98765432"[sum % 11] === no[17];
}

/** The most top-up orders of one kind a user may have waiting at once. */
export const PENDING_ORDERS_PER_USER = 5;
/** The most top-up orders of one kind a user may place in a day. */
export const ORDERS_PER_USER_PER_DAY = 20;
/** The longest remark, proof address and request id a top-up order takes. */
export const RECHARGE_FIELD_MAX = { remark: 200, proof_image: 500, client_request_id: 100 } as const;

/** Refuses a top-up order's text fields that are no text or longer than their bound. */
function checkRechargeFields(body: Record<string, unknown>): void {
  for (const [field, max] of Object.entries(RECHARGE_FIELD_MAX)) {
    const value = body[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string") throw new ApiError(400, "参数错误");
    if ([...value].length > max)
      throw new ApiError(400, field === "remark" ? `备注最多${max}字` : "参数错误");
  }
}

/** Refuses one more order past the user's bounds (waiting at once, placed in the last day). */
function checkOrderCount<T extends { createdAt: string }>(
  orders: readonly T[],
  waiting: (order: T) => boolean,
): void {
  if (orders.filter(waiting).length >= PENDING_ORDERS_PER_USER) {
    throw new ApiError(1, "待处理的充值订单过多，请等处理完成后再试");
  }
  const since = Date.now() - 24 * 60 * 60 * 1000;
  if (orders.filter((o) => Date.parse(o.createdAt) >= since).length >= ORDERS_PER_USER_PER_DAY) {
    throw new ApiError(1, "今日充值订单过多，请明天再试");
  }
}

function requestKey(userId: string, kind: string, body: Record<string, unknown>): string | null {
  const id = typeof body.client_request_id === "string" ? body.client_request_id.trim() : "";
  return id === "" ? null : `${userId}|${kind}|${id}`;
}

function intOf(value: unknown): number {
  if (isLosslessNumber(value) && /^\d+$/.test(value.value)) return Number(value.value);
  if (typeof value === "number" && Number.isInteger(value)) return value;
  return -1;
}

function orderJson(o: RechargeOrder) {
  return {
    id: o.id,
    order_no: `R${String(o.id).padStart(8, "0")}`,
    amount: money(o.cents),
    status: o.status,
    method_name: o.methodName,
    proof_image: o.proofImage,
    remark: o.remark,
    created_at: o.createdAt,
  };
}

export const WITHDRAW_NOT_BOUND = "只能提现到已绑定的收款账户";

/**
 * Whether a withdrawal form names the bound account of its method: every field it gives the same as
 * bound (blank and absent alike), and no field the method does not have.
 */
export function namesBoundAccount(
  form: Record<string, unknown>,
  bound: Record<string, string>,
  fields: readonly unknown[],
): boolean {
  const keys = new Set(
    fields.map((f) => (typeof f === "object" && f !== null ? String((f as { key?: unknown }).key) : "")),
  );
  for (const [key, value] of Object.entries(form)) {
    if (!keys.has(key)) return false;
    if (value !== null && value !== undefined && typeof value !== "string") return false;
  }
  for (const [key, given] of Object.entries(form)) {
    const text = typeof given === "string" ? given.trim() : "";
    if (text !== (bound[key] ?? "").trim()) return false;
  }
  return true;
}

function primaryAccount(values: Record<string, string>): string {
  return values.account ?? values.card_no ?? "";
}

/**
 * With "local_recharge_review" "auto" the local server plays the reviewer: a new offline top-up is
 * approved after "local_recharge_review_delay_ms" (unless a reset or the test API came first).
 */
function scheduleReview(state: DevState, order: RechargeOrder): void {
  if (state.data.settings.local_recharge_review !== "auto") return;
  const delay = localCount(state.data.settings, "local_recharge_review_delay_ms", 3000);
  const data = state.data;
  const timer = setTimeout(() => {
    if (state.data === data) settleRechargeOrder(state, order, "approve", null);
  }, delay);
  timer.unref();
}

export function registerWalletPaymentRoutes(app: FastifyInstance, state: DevState): void {
  app.get("/api/v1/wallet/recharge-methods", async (request) => {
    requireSession(request, state);
    return ok(
      RECHARGE_METHODS.map((m) => ({
        id: m.id,
        name: m.name,
        icon: m.icon,
        type: m.type,
        qrcode_url: m.qrcode_url,
        account_info: m.account_info,
        min_amount: dec(m.min),
        max_amount: dec(m.max),
        remark: m.remark,
        status: 1,
      })),
    );
  });

  app.post("/api/v1/wallet/recharge-order", async (request) => {
    const { user } = requireSession(request, state);
    const p = paymentsOf(state);
    const body = moneyBody(request);
    checkRechargeFields(body);
    const key = requestKey(user.id, "recharge", body);
    if (key !== null && p.answered.has(key)) return ok(p.answered.get(key));
    const method = RECHARGE_METHODS.find((m) => m.id === intOf(body.method_id));
    if (!method) throw new ApiError(1, "充值方式不存在");
    const cents = amountCents(body.amount);
    if (cents < limitCents(method.min)) throw new ApiError(1, `最低充值 ${method.min}`);
    if (cents > limitCents(method.max)) throw new ApiError(1, `单笔最多充值 ${method.max}`);
    const proof = typeof body.proof_image === "string" && body.proof_image !== "" ? body.proof_image : null;
    // The proof is a picture the caller uploaded, nothing else (no outside address, no one else's file).
    if (proof !== null && !isOwnUpload(state, user.id, proof))
      throw new ApiError(400, "付款凭证无效，请重新上传");
    checkOrderCount(
      p.orders.filter((o) => o.userId === user.id),
      (o) => o.status === "pending",
    );
    const order: RechargeOrder = {
      id: p.nextId++,
      userId: user.id,
      methodName: method.name,
      cents,
      status: "pending",
      proofImage: proof,
      remark: typeof body.remark === "string" ? body.remark : null,
      createdAt: new Date().toISOString(),
    };
    p.orders.push(order);
    scheduleReview(state, order);
    const answer = orderJson(order);
    if (key !== null) p.answered.set(key, answer);
    return ok(answer, "充值申请已提交");
  });

  app.get("/api/v1/wallet/recharge-orders", async (request) => {
    const { user } = requireSession(request, state);
    return ok(
      paymentsOf(state)
        .orders.filter((o) => o.userId === user.id)
        .reverse()
        .map(orderJson),
    );
  });

  app.get("/api/v1/wallet/online-pay/options", async (request) => {
    const { user } = requireSession(request, state);
    const config = onlineConfigOf(state, user.id);
    const on = config?.enabled === true;
    return ok({
      enabled: on,
      wechat_enabled: on,
      alipay_enabled: on,
      require_phone_bind: config?.requirePhoneBind === true,
    });
  });

  app.post("/api/v1/wallet/online-pay/create", async (request) => {
    const { user } = requireSession(request, state);
    const p = paymentsOf(state);
    const body = moneyBody(request);
    const config = onlineConfigOf(state, user.id);
    if (!config?.enabled) throw new ApiError(1, "在线支付未开启");
    if (config.requirePhoneBind && (user.phone ?? "").trim() === "") throw new ApiError(1, "请先绑定手机号");
    const key = requestKey(user.id, "online", body);
    if (key !== null && p.answered.has(key)) return ok(p.answered.get(key));
    const channel = body.channel === "alipay" ? "alipay" : body.channel === "wechat" ? "wechat" : "";
    if (channel === "") throw new ApiError(1, "支付渠道无效");
    const cents = amountCents(body.amount);
    if (cents < limitCents(ONLINE_MIN)) throw new ApiError(1, `最低充值 ${ONLINE_MIN}`);
    if (cents > limitCents(ONLINE_MAX)) throw new ApiError(1, `单笔最多充值 ${ONLINE_MAX}`);
    // An online order left unpaid is closed after half an hour, and stops counting as waiting.
    checkOrderCount(
      [...p.onlineOrders.values()].filter((o) => o.userId === user.id),
      (o) => o.status === "pending" && Date.now() - Date.parse(o.createdAt) < ONLINE_ORDER_TTL_MS,
    );
    // Not guessable: a stranger can neither find an order nor act on it by its number.
    const no = `OP${randomBytes(12).toString("hex").toUpperCase()}`;
    p.onlineOrders.set(no, {
      no,
      userId: user.id,
      channel,
      cents,
      polls: 0,
      paidAfter: config.paidAfter,
      status: "pending",
      createdAt: new Date().toISOString(),
      paidAt: null,
      pageKey: randomBytes(18).toString("base64url"),
    });
    const payload: Record<string, unknown> = { out_trade_no: no };
    if (config.shape === "code_url") payload.wechat_code_url = `weixin://wxpay/bizpayurl?pr=${no}`;
    if (config.shape === "alipay_qr") payload.alipay_qr_code = `https://qr.alipay.com/${no}`;
    if (config.shape === "h5") payload.wechat_h5_url = config.h5Url;
    if (config.shape === "pay_url") payload.alipay_pay_url = config.h5Url;
    if (config.shape === "order_string") payload.alipay_order_string = `app_id=1&out_trade_no=${no}`;
    if (config.shape === "wechat_app") payload.wechat_app = { appid: "wx1", prepayid: no, noncestr: "n" };
    if (config.shape === "local_page") {
      const order = p.onlineOrders.get(no);
      const page = `${requestOrigin(request)}${localPayPagePath(no, order?.pageKey ?? "")}`;
      if (channel === "alipay") payload.alipay_pay_url = page;
      else payload.wechat_h5_url = page;
    }
    if (key !== null) p.answered.set(key, payload);
    return ok(payload);
  });

  app.get<{ Params: { no: string } }>("/api/v1/wallet/online-pay/order/:no", async (request) => {
    const { user } = requireSession(request, state);
    const order = onlineOrderOf(state, request.params.no);
    if (!order || order.userId !== user.id) throw new ApiError(404, "订单不存在");
    order.polls += 1;
    if (order.status === "pending" && order.polls >= order.paidAfter) settleOnlineOrder(state, order, "paid");
    return ok({
      out_trade_no: order.no,
      status: order.status,
      channel: order.channel,
      amount: money(order.cents),
      created_at: order.createdAt,
      paid_at: order.paidAt,
    });
  });

  app.get("/api/v1/wallet/withdraw/methods", async (request) => {
    requireSession(request, state);
    return ok(
      WITHDRAW_METHODS.map((m, i) => ({
        id: m.id,
        name: m.name,
        icon: m.icon,
        fields: stringifyJson(m.fields),
        min_amount: dec(m.min),
        max_amount: dec(m.max),
        fee: dec(m.fee),
        status: m.status,
        sort: i,
      })),
    );
  });

  app.get("/api/v1/wallet/real-name", async (request) => {
    const { user } = requireSession(request, state);
    const name = paymentsOf(state).realNames.get(user.id);
    return ok({ verified: name !== undefined, real_name: name ?? "" });
  });

  app.post("/api/v1/wallet/real-name", async (request) => {
    const { user } = requireSession(request, state);
    const p = paymentsOf(state);
    const body = moneyBody(request);
    if (p.realNames.has(user.id)) throw new ApiError(1, "已完成实名认证");
    const name = typeof body.real_name === "string" ? body.real_name.trim() : "";
    const no = typeof body.id_card_no === "string" ? body.id_card_no.trim() : "";
    if (!HAN_NAME.test(name)) throw new ApiError(1, "请输入正确的中文姓名");
    if (!validIdCard(no)) throw new ApiError(1, "身份证号码不正确");
    p.realNames.set(user.id, name);
    return ok({ verified: true, real_name: name });
  });

  const bindingsJson = (userId: string) => {
    const p = paymentsOf(state);
    const mine = p.bindings.get(userId) ?? new Map();
    return {
      verified: p.realNames.has(userId),
      real_name: p.realNames.get(userId) ?? "",
      accounts: [...mine.entries()].map(([methodId, b]) => ({
        method_id: methodId,
        account: primaryAccount(b.values),
        account_name: b.values.account_name ?? "",
        values: b.values,
      })),
    };
  };

  app.get("/api/v1/wallet/payment-accounts", async (request) => {
    const { user } = requireSession(request, state);
    return ok(bindingsJson(user.id));
  });

  app.post("/api/v1/wallet/payment-accounts", async (request) => {
    const { user } = requireSession(request, state);
    const p = paymentsOf(state);
    const body = moneyBody(request);
    const realName = p.realNames.get(user.id);
    if (realName === undefined) throw new ApiError(1, "请先完成实名认证");
    const method = WITHDRAW_METHODS.find((m) => m.id === intOf(body.method_id));
    if (method?.status !== 1) throw new ApiError(1, "提现方式不可用");
    const raw = body.values;
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw new ApiError(400, "参数错误");
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(raw)) if (typeof v === "string") values[k] = v;
    for (const f of method.fields as { key: string; required?: boolean }[])
      if (f.required !== false && (values[f.key] ?? "").trim() === "") throw new ApiError(1, `缺少 ${f.key}`);
    if (values.account_name !== undefined && values.account_name !== realName)
      throw new ApiError(1, "收款人姓名须与实名一致");
    let mine = p.bindings.get(user.id);
    if (!mine) {
      mine = new Map();
      p.bindings.set(user.id, mine);
    }
    mine.set(method.id, { values });
    return ok({
      method_id: method.id,
      account: primaryAccount(values),
      account_name: values.account_name ?? "",
      values,
    });
  });

  app.post("/api/v1/wallet/withdraw", async (request) => {
    const { user } = requireSession(request, state);
    const p = paymentsOf(state);
    const w = worldOf(state);
    w.moneyPosts += 1;
    const body = moneyBody(request);
    const key = requestKey(user.id, "withdraw", body);
    if (key !== null && p.answered.has(key)) return ok(p.answered.get(key));
    const method = WITHDRAW_METHODS.find((m) => m.id === intOf(body.method_id));
    if (method?.status !== 1) throw new ApiError(1, "提现方式不可用");
    const cents = amountCents(body.amount);
    const a = accountOf(w, user.id);
    checkPayPassword(a, body.pay_password);
    if (cents < limitCents(method.min)) throw new ApiError(1, `单笔最低提现 ${method.min}`);
    if (cents > limitCents(method.max)) throw new ApiError(1, `单笔最多提现 ${method.max}`);
    if (cents > a.cents) throw new ApiError(1, "余额不足");
    if (!p.realNames.has(user.id)) throw new ApiError(1, "请先完成实名认证");
    const bound = p.bindings.get(user.id)?.get(method.id);
    if (!bound) throw new ApiError(1, "请先绑定收款账户");
    let form: unknown;
    try {
      form = typeof body.form_data === "string" ? JSON.parse(body.form_data) : undefined;
    } catch {
      form = undefined;
    }
    if (typeof form !== "object" || form === null || Array.isArray(form))
      throw new ApiError(400, "收款信息格式错误");
    // The money goes to the caller's bound account only: the form must name that account, and what
    // is kept as the payout target is the binding, never the request's words.
    if (!namesBoundAccount(form as Record<string, unknown>, bound.values, method.fields))
      throw new ApiError(1, WITHDRAW_NOT_BOUND);
    const formData: Record<string, string> = { ...bound.values };
    const fee = feeCents(cents, method.fee);
    const item: Withdrawal = {
      id: p.nextId++,
      userId: user.id,
      methodId: method.id,
      cents,
      feeCents: fee,
      formData,
      createdAt: new Date().toISOString(),
    };
    p.withdrawals.push(item);
    addLedger(w, user.id, "withdraw", -cents, `提现至${method.name}`, `W${item.id}`);
    const answer = {
      id: item.id,
      amount: money(cents),
      fee: money(fee),
      actual_amount: money(cents - fee),
      status: "pending",
    };
    if (key !== null) p.answered.set(key, answer);
    return ok(answer, "提现申请已提交");
  });
}

export function registerWalletPaymentTestRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/__test/wallet/recharge-order", async (request) => {
    const body = (request.body ?? {}) as { order_id?: unknown; action?: unknown; remark?: unknown };
    const p = paymentsOf(state);
    const order = p.orders.find((o) => String(o.id) === String(body.order_id));
    if (!order) throw new ApiError(404, "订单不存在");
    if (order.status !== "pending") throw new ApiError(1, "订单已处理");
    settleRechargeOrder(
      state,
      order,
      body.action === "approve" ? "approve" : "reject",
      typeof body.remark === "string" ? body.remark : null,
    );
    return ok(orderJson(order));
  });

  app.post("/__test/wallet/online-pay", async (request) => {
    const body = (request.body ?? {}) as {
      user?: unknown;
      shape?: unknown;
      paid_after?: unknown;
      url?: unknown;
      require_phone_bind?: unknown;
    };
    const user = userRef(state, String(body.user ?? ""));
    paymentsOf(state).online.set(user.id, {
      enabled: true,
      shape: (typeof body.shape === "string" ? body.shape : "code_url") as PayloadShape,
      paidAfter: typeof body.paid_after === "number" ? body.paid_after : 1,
      h5Url: typeof body.url === "string" ? body.url : "https://pay.example.test/h5",
      requirePhoneBind: body.require_phone_bind === true,
    });
    return ok(null);
  });

  app.get("/__test/wallet/withdrawals", async (request) => {
    const user = userRef(state, String((request.query as { user?: string }).user ?? ""));
    return ok(
      paymentsOf(state)
        .withdrawals.filter((x) => x.userId === user.id)
        .map((x) => ({
          id: x.id,
          method_id: x.methodId,
          amount: money(x.cents).text,
          fee: money(x.feeCents).text,
          form_data: x.formData,
        })),
    );
  });

  app.get("/__test/wallet/recharge-orders", async (request) => {
    const user = userRef(state, String((request.query as { user?: string }).user ?? ""));
    return ok(
      paymentsOf(state)
        .orders.filter((o) => o.userId === user.id)
        .map((o) => ({ ...orderJson(o), amount: money(o.cents).text })),
    );
  });
}
