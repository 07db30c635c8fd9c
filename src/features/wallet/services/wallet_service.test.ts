import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../../core/services/api/api_client";
import { ApiResponse } from "../../../core/services/api/api_response";
import { WalletService } from "./wallet_service";

function fakeApi() {
  const calls: string[] = [];
  const api = {
    get: async (path: string) => {
      calls.push(`GET ${path}`);
      return new ApiResponse(0, "", null);
    },
    post: async (path: string) => {
      calls.push(`POST ${path}`);
      return new ApiResponse(0, "", null);
    },
  } as unknown as ApiClient;
  return { api, calls };
}

describe("WalletService", () => {
  it("puts an id from message content into the path as one segment", async () => {
    const { api, calls } = fakeApi();
    const wallet = new WalletService(api);
    await wallet.claimRedPacket("a/../../admin?x=1");
    await wallet.acceptTransfer(" t1 ");
    await wallet.getRedPacket("rp#1");
    expect(calls).toEqual([
      "POST /wallet/red-packet/a%2F..%2F..%2Fadmin%3Fx%3D1/claim",
      "POST /wallet/transfer/t1/accept",
      "GET /wallet/red-packet/rp%231",
    ]);
  });

  it.each(["", "   ", "..", "."])("makes no request for the id %j", async (id) => {
    const { api, calls } = fakeApi();
    const wallet = new WalletService(api);
    const answers = await Promise.all([
      wallet.getTransfer(id),
      wallet.rejectTransfer(id),
      wallet.getRedPacketDetail(id),
    ]);
    expect(calls).toEqual([]);
    expect(answers.every((a) => a.code !== 0)).toBe(true);
  });
});
