/**
 * The wallet calls the red-packet and transfer views need. Ids come from message content, that is
 * from the sender: each goes into the path as one encoded segment, and a blank id makes no request.
 */

import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import type { ApiClient } from "../../../core/services/api/api_client";
import { apiPath } from "../../../core/services/api/api_client";
import { ApiResponse } from "../../../core/services/api/api_response";
import { isJsonObject } from "../../../core/utils/wire_json";
import { RedPacketDetail, RedPacketInfo, TransferInfo } from "../models/wallet_records";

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

export class WalletService {
  constructor(private readonly api: ApiClient) {}

  async getRedPacket(id: string): Promise<ApiResponse<RedPacketInfo>> {
    const path = pathOf(id, (v) => apiPath`/wallet/red-packet/${v}`);
    if (path === null) return blankId();
    return this.api.get(path, { fromJson: (v) => RedPacketInfo.fromJson(v) });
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

  async getTransfer(id: string): Promise<ApiResponse<TransferInfo>> {
    const path = pathOf(id, (v) => apiPath`/wallet/transfer/${v}`);
    if (path === null) return blankId();
    return this.api.get(path, { fromJson: (v) => TransferInfo.fromJson(v) });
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
