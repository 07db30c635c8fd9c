/**
 * The last known state of each red packet and transfer, per account: in memory and in the preference
 * store under the account's keys ("rp_status_<id>", "tf_status_<id>"). Every change of the bound
 * account and every freeze moves the generation on; a reader or writer holding an older generation
 * neither reads nor writes, so one account's record is never stored under or shown for another.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import {
  isPreferenceStoreLoaded,
  loadPreferenceStore,
  type PreferenceStore,
} from "../../../core/platform/preferences";
import {
  accountPreferenceKey,
  redPacketStatusKeyName,
  transferStatusKeyName,
} from "../../../core/services/account_storage_keys";
import { parseWireJson, stringifyWireJson } from "../../../core/utils/wire_json";
import { type AccountScopedCache, WalletStatusCache } from "../../../shared/neighbours";
import { RedPacketInfo, TransferInfo } from "../models/wallet_records";

type Kind = "rp" | "tf";

/**
 * Callers take `generation` before their asynchronous work and hand it back with each read or
 * write. The synchronous getters look in memory only; the async ones fall back to the preference
 * store and fill memory from it.
 */
export class WalletStatusCacheStore implements AccountScopedCache {
  private account = "";
  /**
   * Activating alice, then bob, then freezing bob gives 1, 2, 3; a number is not used again within
   * one instance.
   */
  generation = 0;
  /**
   * Holds JSON text by record id, so each read builds a new record. The keys carry no account,
   * which is why `bump` must empty both maps.
   */
  private readonly memory: Record<Kind, Map<string, string>> = { rp: new Map(), tf: new Map() };

  /**
   * The store is asked for on a read or write that needs it, not at construction.
   */
  constructor(private readonly prefs: () => Promise<PreferenceStore> = () => loadPreferenceStore()) {}

  activateAccount(accountId: string): void {
    const id = accountId.trim();
    // Activating the bound account again keeps its generation and memory, so work in flight for it
    // stays valid.
    if (id === "" || id === this.account) return;
    this.account = id;
    this.bump();
  }

  freezeAccount(accountId: string): void {
    const id = accountId.trim();
    // A blank id freezes whichever account is bound; an id other than the bound one is ignored, so
    // a late freeze of a former account cannot unbind its successor.
    if (id !== "" && id !== this.account) return;
    this.account = "";
    this.bump();
  }

  get boundAccount(): string {
    return this.account;
  }

  private bump(): void {
    this.generation += 1;
    this.memory.rp.clear();
    this.memory.tf.clear();
  }

  isGenerationCurrent(generation: number): boolean {
    // The account test matters after a freeze: the newest number then still equals `generation`,
    // yet no account is bound.
    return this.account !== "" && generation === this.generation;
  }

  private storageKey(kind: Kind, id: string): string | null {
    if (this.account === "" || id.trim() === "") return null;
    return accountPreferenceKey(
      this.account,
      kind === "rp" ? redPacketStatusKeyName(id) : transferStatusKeyName(id),
    );
  }

  private put(kind: Kind, id: string, text: string, generation: number): void {
    if (!this.isGenerationCurrent(generation)) return;
    const key = this.storageKey(kind, id);
    // A blank record id has no key and leaves before the memory write, so it is cached nowhere.
    if (key === null) return;
    // Memory is set synchronously, so a getter called right after sees the record before the store
    // write is done.
    this.memory[kind].set(id, text);
    void this.prefs()
      .then((store) => {
        // The account may have changed while the store was loading; the write is then dropped.
        if (!this.isGenerationCurrent(generation)) return;
        // Returning the result lets a rejected write reach the `catch` below, which logs it
        // instead of leaving an unhandled rejection.
        return store.setString(key, text);
      })
      .catch((error: unknown) => debugLog(`[WalletStatusCache] write failed: ${describeError(error)}`));
  }

  cacheRedPacket(record: RedPacketInfo, generation: number): void {
    this.put("rp", record.id, stringifyWireJson(record.toJson()), generation);
  }

  cacheTransfer(record: TransferInfo, generation: number): void {
    this.put("tf", record.id, stringifyWireJson(record.toJson()), generation);
  }

  private decode<T>(text: string | undefined | null, read: (v: unknown) => T): T | null {
    if (text === undefined || text === null) return null;
    try {
      return read(parseWireJson(text));
    } catch {
      // Text that does not parse, or that the record reader refuses, counts as a miss rather than
      // an error for the caller.
      return null;
    }
  }

  getCachedRedPacket(id: string, generation: number): RedPacketInfo | null {
    if (!this.isGenerationCurrent(generation)) return null;
    return this.decode(this.memory.rp.get(id), (v) => RedPacketInfo.fromJson(v));
  }

  getCachedTransfer(id: string, generation: number): TransferInfo | null {
    if (!this.isGenerationCurrent(generation)) return null;
    return this.decode(this.memory.tf.get(id), (v) => TransferInfo.fromJson(v));
  }

  private async readAsync<T>(
    kind: Kind,
    id: string,
    generation: number,
    read: (v: unknown) => T,
  ): Promise<T | null> {
    if (!this.isGenerationCurrent(generation)) return null;
    const key = this.storageKey(kind, id);
    if (key === null) return null;
    const inMemory = this.memory[kind].get(id);
    // Text in memory settles the read even when it does not decode: the answer is then null and
    // the store is not asked.
    if (inMemory !== undefined) return this.decode(inMemory, read);
    const store = isPreferenceStoreLoaded() ? await this.prefs() : await this.prefs();
    // The wait above can span an account change, and `key` still belongs to the account bound
    // before it.
    if (!this.isGenerationCurrent(generation)) return null;
    const text = store.getString(key);
    if (text === null || !this.isGenerationCurrent(generation)) return null;
    // Later synchronous getters of this generation can now find the record too.
    this.memory[kind].set(id, text);
    return this.decode(text, read);
  }

  getCachedRedPacketAsync(id: string, generation: number): Promise<RedPacketInfo | null> {
    return this.readAsync("rp", id, generation, (v) => RedPacketInfo.fromJson(v));
  }

  getCachedTransferAsync(id: string, generation: number): Promise<TransferInfo | null> {
    return this.readAsync("tf", id, generation, (v) => TransferInfo.fromJson(v));
  }
}

export const walletStatusCache = new WalletStatusCacheStore();

// Whatever loads the cache first (a wallet bubble, or start-up after the first screen) finds it bound
// to the signed-in account.
WalletStatusCache.loaded = walletStatusCache;
// Runs after `loaded` is set, so a callback that reads it finds this instance; with no callback
// registered nothing happens.
WalletStatusCache.arrived?.(walletStatusCache);
