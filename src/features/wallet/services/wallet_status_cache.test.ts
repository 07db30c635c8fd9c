/*
 * Checks that cached records survive a round trip through the preference store and that a change
 * of account shuts out holders of an older generation. Each test builds its own in-memory
 * preference store and binds an account before taking a generation. Writes finish asynchronously,
 * so the tests flush before looking at the store itself.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../core/platform/preferences";
import { accountPreferenceKey } from "../../../core/services/account_storage_keys";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import { RedPacketInfo, TransferInfo } from "../models/wallet_records";
import { WalletStatusCacheStore } from "./wallet_status_cache";

/**
 * A zero timeout fires after the pending promise callbacks, which is where the cache does its
 * store write.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("wallet status cache", () => {
  it("stores records under the account's keys and reads them back exactly", async () => {
    const prefs = new MemoryPreferenceStore({});
    const cache = new WalletStatusCacheStore(async () => prefs);
    cache.activateAccount(" alice ");
    const g = cache.generation;
    const transfer = TransferInfo.fromJson({ id: "t1", amount: 0.1, status: "accepted" });
    // Nineteen digits are more than a double can hold, so a detour through a plain number would
    // change the amount.
    cache.cacheTransfer(
      transfer.copyWith({ amount: DecimalAmount.parse("12345678901234567.01") ?? DecimalAmount.zero }),
      g,
    );
    await flush();
    const key = accountPreferenceKey("alice", "tf_status_t1");
    expect(prefs.getString(key)).toContain("12345678901234567.01");
    // A second cache starts with empty memory, so this read has to come from the preference store.
    const fresh = new WalletStatusCacheStore(async () => prefs);
    fresh.activateAccount("alice");
    const read = await fresh.getCachedTransferAsync("t1", fresh.generation);
    expect(read?.amount.toString()).toBe("12345678901234567.01");
    expect(read?.status).toBe("accepted");
  });

  it("drops readers and writers of an older generation", async () => {
    const prefs = new MemoryPreferenceStore({});
    const cache = new WalletStatusCacheStore(async () => prefs);
    cache.activateAccount("alice");
    const old = cache.generation;
    const packet = RedPacketInfo.fromJson({ id: "rp1", status: "finished" });
    cache.cacheRedPacket(packet, old);
    expect(cache.getCachedRedPacket("rp1", old)?.status).toBe("finished");
    cache.activateAccount("bob");
    expect(cache.getCachedRedPacket("rp1", old)).toBeNull();
    // Even the current generation finds nothing: the switch to bob emptied the memory maps.
    expect(cache.getCachedRedPacket("rp1", cache.generation)).toBeNull();
    cache.cacheRedPacket(packet, old);
    await flush();
    expect(prefs.getString(accountPreferenceKey("bob", "rp_status_rp1"))).toBeNull();
    cache.freezeAccount("someone-else");
    expect(cache.boundAccount).toBe("bob");
    cache.freezeAccount("bob");
    expect(cache.isGenerationCurrent(cache.generation)).toBe(false);
  });
});
