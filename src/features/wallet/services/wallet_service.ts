/**
 * Every call of the server's wallet API. Ids come from message content or from the server: each goes
 * into the path as one encoded segment, and a blank id makes no request. The wallet pages read again
 * what they read a moment ago (a page reopened, a status checked twice in one flow), so their reads
 * skip the API client's repeat throttle. Amounts are exact decimals
 * and go out as bare JSON number tokens with their digits ("100.0" for a whole amount). Money calls
 * go through plain POSTs, which the API client never sends twice.
 */

import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import { createProvider, type Provider } from "../../../core/providers/container";
import type { ApiClient } from "../../../core/services/api/api_client";
import { apiClientProvider, apiPath } from "../../../core/services/api/api_client";
import { ApiResponse } from "../../../core/services/api/api_response";
import type { DecimalAmount } from "../../../core/utils/decimal_amount";
import { isJsonObject, type JsonObject, LosslessNumber } from "../../../core/utils/wire_json";
import {
  PayoutBinding,
  PayoutBindings,
  RechargeMethod,
  Transaction,
  WalletInfo,
  WalletSettings,
  WithdrawMethod,
} from "../models/wallet_account_records";
import { RedPacketDetail, RedPacketInfo, TransferInfo, WalletRecordError } from "../models/wallet_records";

export const TRANSACTIONS_PAGE_SIZE = 20;

/** An amount as the bare number token the server reads: "100.0" for a whole amount, else its digits. */
export function amountToken(amount: DecimalAmount): LosslessNumber {
  const text = amount.toString();
  return new LosslessNumber(text.includes(".") ? text : `${text}.0`);
}

/** The envelope's `data` as a list of objects: an array, or an object's "list"; missing gives []. */
export function transactionsFromData(data: unknown): Transaction[] {
  const list = isJsonObject(data) ? data.list : data;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new WalletRecordError("transactions must be a list");
  return list.map((t) => Transaction.fromJson(t));
}

const asMap = (v: unknown): JsonObject => {
  if (!isJsonObject(v)) throw new WalletRecordError("data must be an object");
  return v;
};

const asMapList = (v: unknown): JsonObject[] => {
  if (!Array.isArray(v)) throw new WalletRecordError("data must be a list");
  return v.map(asMap);
};

type Fallbacks = readonly [en: string, zhCN: string, zhTW: string];

/** The response with its message in the current UI language; the same object when nothing changes. */
export function localizeWalletResponse<T>(response: ApiResponse<T>, fallbacks: Fallbacks): ApiResponse<T> {
  const text = localizeServerMessage(response.message, {
    fallbackEn: fallbacks[0],
    fallbackZhCN: fallbacks[1],
    fallbackZhTW: fallbacks[2],
  });
  if (text === response.message) return response;
  return new ApiResponse<T>(response.code, text, response.data, response.serverMessage);
}

export interface TransferRequest {
  amount: DecimalAmount;
  payPassword: string;
  receiverId: string;
  /** Sent when given, also when empty. */
  remark: string | null;
  /** Makes a repeated send of one confirmed transfer answer its first result on the server. */
  clientRequestId: string;
}

/** The body of a transfer: the four keys in their order, the remark only when given, then the id. */
export function transferBody(r: TransferRequest): JsonObject {
  const body: JsonObject = { receiver_id: r.receiverId, amount: amountToken(r.amount) };
  if (r.remark !== null) body.remark = r.remark;
  body.pay_password = r.payPassword;
  body.client_request_id = r.clientRequestId;
  return body;
}

/** The body of a pay password change: "old_password" only when an old password is given. */
export function payPasswordBody(newPassword: string, oldPassword: string | null): JsonObject {
  const body: JsonObject = { password: newPassword };
  if (oldPassword !== null && oldPassword !== "") body.old_password = oldPassword;
  return body;
}

const blankId = () => new ApiResponse<never>(-1, pickLocalizedText("Invalid record", "记录无效", "記錄無效"));

/** The path built from a trimmed id, or null for a blank or unsafe one (then nothing is sent). */
function pathOf(id: string, build: (id: string) => string): string | null {
  const trimmed = id.trim();
  if (trimmed === "") return null;
  try {
    return build(trimmed);
  } catch {
    return null;
  }
}

export const walletServiceProvider: Provider<WalletService> = createProvider(
  "walletServiceProvider",
  (ref) => new WalletService(ref.watch(apiClientProvider)),
);

export class WalletService {
  constructor(private readonly api: ApiClient) {}

  getWallet(): Promise<ApiResponse<WalletInfo>> {
    return this.api.get("/wallet", { fromJson: (v) => WalletInfo.fromJson(v), skipThrottle: true });
  }

  getWalletSettings(): Promise<ApiResponse<WalletSettings>> {
    return this.api.get("/wallet/settings", {
      fromJson: (v) => WalletSettings.fromJson(v),
      skipThrottle: true,
    });
  }

  getTransactions(page: number): Promise<ApiResponse<Transaction[]>> {
    return this.api.get("/wallet/transactions", {
      queryParameters: { page, page_size: TRANSACTIONS_PAGE_SIZE },
      fromJson: transactionsFromData,
      skipThrottle: true,
    });
  }

  setPayPassword(oldPassword: string | null, newPassword: string): Promise<ApiResponse<unknown>> {
    return this.api.post("/wallet/pay-password", { data: payPasswordBody(newPassword, oldPassword) });
  }

  /** True only for code 0 with "valid": true; a "valid" that is not a boolean throws. */
  async verifyPayPassword(password: string): Promise<ApiResponse<boolean>> {
    const answer = localizeWalletResponse(
      await this.api.post<unknown>("/wallet/verify-password", { data: { password } }),
      ["Payment password verification failed", "支付密码验证失败", "支付密碼驗證失敗"],
    );
    if (answer.code !== 0) return new ApiResponse(answer.code, answer.message, false, answer.serverMessage);
    const valid = isJsonObject(answer.data) ? answer.data.valid : undefined;
    if (valid !== undefined && valid !== null && typeof valid !== "boolean")
      throw new WalletRecordError('"valid" must be a boolean');
    return new ApiResponse(0, answer.message, valid === true, answer.serverMessage);
  }

  /**
   * Sends a transfer. The record is read after the call: a code 0 whose data does not read is still a
   * sent transfer (data null, the parse error logged), never a failure the user would pay again for.
   */
  async transfer(request: TransferRequest): Promise<ApiResponse<TransferInfo>> {
    const answer = await this.api.post<unknown>("/wallet/transfer/send", { data: transferBody(request) });
    if (answer.data === null || answer.data === undefined)
      return new ApiResponse<TransferInfo>(answer.code, answer.message, null, answer.serverMessage);
    let info: TransferInfo | null = null;
    try {
      info = TransferInfo.fromJson(answer.data);
    } catch (error) {
      debugLog(`[Wallet] Transfer record unreadable: ${describeError(error)}`);
    }
    return new ApiResponse<TransferInfo>(answer.code, answer.message, info, answer.serverMessage);
  }

  getRechargeMethods(): Promise<ApiResponse<RechargeMethod[]>> {
    return this.api.get("/wallet/recharge-methods", {
      fromJson: (v) => asMapList(v).map((m) => RechargeMethod.fromJson(m)),
      skipThrottle: true,
    });
  }

  async createRechargeOrder(
    amount: DecimalAmount,
    methodId: number,
    proofImage: string | null,
    remark: string,
    clientRequestId: string | null = null,
  ): Promise<ApiResponse<JsonObject>> {
    const data: JsonObject = { method_id: methodId, amount: amountToken(amount) };
    if (proofImage !== null) data.proof_image = proofImage;
    if (remark !== "") data.remark = remark;
    if (clientRequestId !== null) data.client_request_id = clientRequestId;
    return localizeWalletResponse(await this.api.post("/wallet/recharge-order", { data, fromJson: asMap }), [
      "Submit failed",
      "提交失败",
      "提交失敗",
    ]);
  }

  getRechargeOrders(): Promise<ApiResponse<JsonObject[]>> {
    return this.api.get("/wallet/recharge-orders", { fromJson: asMapList, skipThrottle: true });
  }

  getOnlinePayOptions(): Promise<ApiResponse<JsonObject>> {
    return this.api.get("/wallet/online-pay/options", { fromJson: asMap, skipThrottle: true });
  }

  async createOnlinePay(
    amount: DecimalAmount,
    channel: string,
    clientRequestId: string | null = null,
  ): Promise<ApiResponse<JsonObject>> {
    const data: JsonObject = { amount: amountToken(amount), channel, client_platform: "android" };
    if (clientRequestId !== null) data.client_request_id = clientRequestId;
    return localizeWalletResponse(
      await this.api.post("/wallet/online-pay/create", { data, fromJson: asMap }),
      ["Failed to start payment", "支付发起失败", "支付發起失敗"],
    );
  }

  async getOnlinePayOrder(orderNo: string): Promise<ApiResponse<JsonObject>> {
    const path = pathOf(orderNo, (v) => apiPath`/wallet/online-pay/order/${v}`);
    if (path === null) return blankId();
    return localizeWalletResponse(await this.api.get(path, { fromJson: asMap, skipThrottle: true }), [
      "Failed to query order",
      "订单查询失败",
      "訂單查詢失敗",
    ]);
  }

  getWithdrawMethods(): Promise<ApiResponse<WithdrawMethod[]>> {
    return this.api.get("/wallet/withdraw/methods", {
      fromJson: (v) => asMapList(v).map((m) => WithdrawMethod.fromJson(m)),
      skipThrottle: true,
    });
  }

  createWithdrawRequest(
    amount: DecimalAmount,
    formData: string,
    methodId: number,
    payPassword: string,
    clientRequestId: string | null = null,
  ): Promise<ApiResponse<JsonObject>> {
    const data: JsonObject = {
      method_id: methodId,
      amount: amountToken(amount),
      form_data: formData,
      pay_password: payPassword,
    };
    if (clientRequestId !== null) data.client_request_id = clientRequestId;
    return this.api.post("/wallet/withdraw", { data, fromJson: asMap });
  }

  getPayoutBindings(): Promise<ApiResponse<PayoutBindings>> {
    return this.api.get("/wallet/payment-accounts", {
      fromJson: (v) => PayoutBindings.fromJson(v),
      skipThrottle: true,
    });
  }

  savePayoutBinding(methodId: number, values: Record<string, string>): Promise<ApiResponse<PayoutBinding>> {
    return this.api.post("/wallet/payment-accounts", {
      data: { method_id: methodId, values },
      fromJson: (v) => PayoutBinding.fromJson(v),
    });
  }

  getRealNameStatus(): Promise<ApiResponse<JsonObject>> {
    return this.api.get("/wallet/real-name", { fromJson: asMap, skipThrottle: true });
  }

  submitRealName(idCardNo: string, realName: string): Promise<ApiResponse<JsonObject>> {
    return this.api.post("/wallet/real-name", {
      data: { real_name: realName, id_card_no: idCardNo },
      fromJson: asMap,
    });
  }

  /** `fresh`: a status read after a change signal, which the throttle of repeated GETs must not refuse. */
  async getRedPacket(id: string, options: { fresh?: boolean } = {}): Promise<ApiResponse<RedPacketInfo>> {
    const path = pathOf(id, (v) => apiPath`/wallet/red-packet/${v}`);
    if (path === null) return blankId();
    return this.api.get(path, {
      fromJson: (v) => RedPacketInfo.fromJson(v),
      ...(options.fresh === true ? { skipThrottle: true } : {}),
    });
  }

  async getRedPacketDetail(id: string): Promise<ApiResponse<RedPacketDetail>> {
    const path = pathOf(id, (v) => apiPath`/wallet/red-packet/${v}`);
    if (path === null) return blankId();
    return this.api.get(path, { fromJson: (v) => RedPacketDetail.fromJson(v) });
  }

  async claimRedPacket(id: string): Promise<ApiResponse<Record<string, unknown>>> {
    const path = pathOf(id, (v) => apiPath`/wallet/red-packet/${v}/claim`);
    if (path === null) return blankId();
    return this.api.post(path, { fromJson: (v) => (isJsonObject(v) ? v : {}) });
  }

  /** `fresh` as for `getRedPacket`. */
  async getTransfer(id: string, options: { fresh?: boolean } = {}): Promise<ApiResponse<TransferInfo>> {
    const path = pathOf(id, (v) => apiPath`/wallet/transfer/${v}`);
    if (path === null) return blankId();
    return this.api.get(path, {
      fromJson: (v) => TransferInfo.fromJson(v),
      ...(options.fresh === true ? { skipThrottle: true } : {}),
    });
  }

  async acceptTransfer(id: string): Promise<ApiResponse<unknown>> {
    const path = pathOf(id, (v) => apiPath`/wallet/transfer/${v}/accept`);
    if (path === null) return blankId();
    return this.api.post(path);
  }

  async rejectTransfer(id: string): Promise<ApiResponse<unknown>> {
    const path = pathOf(id, (v) => apiPath`/wallet/transfer/${v}/reject`);
    if (path === null) return blankId();
    return this.api.post(path);
  }

  async getWalletCurrency(): Promise<string> {
    const answer = await this.api.get("/wallet/settings");
    const data = answer.code === 0 && isJsonObject(answer.data) ? answer.data : {};
    const symbol = typeof data.wallet_currency === "string" ? data.wallet_currency.trim() : "";
    return symbol === "" ? "¥" : symbol;
  }
}
