/**
 * The signed-in account's contact list: shown from the local cache first, then replaced by a full
 * paged fetch from the server, kept current by "user_status", "user_profile" and
 * "friend_request_changed", and changed by remark, removal, direct add and friend requests.
 * The state is replaced whole, never edited in place, and keeps the server's order.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { appClock, type Clock } from "../../../../core/platform/clock";
import { StateNotifier } from "../../../../core/providers/state_notifier";
import { type ApiClient, apiPath, withSafePath } from "../../../../core/services/api/api_client";
import { ApiConfig } from "../../../../core/services/api/media_url";
import type { WebSocketService } from "../../../../core/services/api/websocket_service";
import { epochMicrosFromDate, epochMicrosNow } from "../../../../core/services/storage/epoch_micros";
import type { LocalDatabase } from "../../../../core/services/storage/local_database";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import type { UserModel } from "../../../../core/services/storage/user_model";
import { loadContacts, replaceContactList } from "../../../../core/services/storage/user_store";
import { VipProfileSummary } from "../../../vip/models/vip_profile_summary";
import { ContactItem } from "./contact_item";
import { FriendRequestItem, type FriendRequestSubmitResult, isMap } from "./friend_request";

/**
 * A page with fewer entries than this ends the paging in _fetchAllContacts, so the server has to
 * honour the requested size for the list to be complete.
 */
export const CONTACT_PAGE_SIZE = 500;
/**
 * Measured between the starts of two attempts; a gap of exactly 500 ms passes.
 */
export const CONTACT_LOAD_THROTTLE_MS = 500;
/**
 * Inclusive: a list whose load began exactly 30,000 ms ago still counts as fresh, one at 30,001 ms
 * does not.
 */
export const CONTACT_FRESHNESS_MS = 30_000;

export type ContactApi = Pick<ApiClient, "get" | "post" | "put" | "delete">;
export type ContactSocket = Pick<WebSocketService, "registerHandler" | "unregisterHandler">;

export interface ContactListDeps {
  readonly api: ContactApi;
  readonly socket: ContactSocket | null;
  /** Empty: nobody is signed in (the notifier then stays empty and inert). */
  readonly accountId: string;
  readonly clock?: Clock;
  /** The open local database, or null. */
  readonly localDatabase?: () => LocalDatabase | null;
  readonly prefetchAvatars?: (urls: readonly string[]) => void;
  /** The account it serves is still the running one. */
  readonly accountGuard?: { isCurrent(): boolean } | null;
}

interface _ContactFetchResult {
  /**
   * An empty list with ok true is a real answer and clears the contacts; with ok false the list
   * means nothing and callers keep what they hold.
   */
  readonly list: readonly ContactItem[];
  readonly ok: boolean;
}

const FETCH_FAILED: _ContactFetchResult = { list: [], ok: false };

/**
 * Ids are compared as text, so a numeric 42 in a frame becomes "42". A missing, null or empty id
 * gives null, and the handlers then ignore the frame.
 */
function userIdOf(frame: Record<string, unknown>): string | null {
  const raw = frame.user_id;
  if (raw === null || raw === undefined) return null;
  const id = String(raw);
  return id === "" ? null : id;
}

/**
 * A body that is not an object, or has no array under list, counts as an empty page rather than an
 * error.
 */
function listOf(data: unknown): unknown[] {
  if (!isMap(data)) return [];
  return Array.isArray(data.list) ? data.list : [];
}

export class ContactListNotifier extends StateNotifier<readonly ContactItem[]> {
  private readonly api: ContactApi;
  private readonly socket: ContactSocket | null;
  readonly accountId: string;
  private readonly clock: Clock;
  private readonly deps: ContactListDeps;
  /**
   * Set by a non-empty cache read as well as by a server fetch, so true does not prove that the
   * server has answered.
   */
  private loaded = false;
  private disposed = false;
  /**
   * Clock time in milliseconds at which the last load began. Failed loads count too, so they are
   * throttled like successful ones.
   */
  private lastAttempt: number | null = null;
  private handlerIds: Array<string | null> = [null, null, null];
  /** Every change of the list takes a number; a fetch applies only when nothing newer has applied. */
  private generation = 0;
  /**
   * The number of the newest change that was applied. It never exceeds generation, and it trails
   * it while a fetch is in flight.
   */
  private appliedGeneration = 0;

  constructor(deps: ContactListDeps) {
    super([]);
    this.deps = deps;
    this.api = deps.api;
    this.socket = deps.socket;
    this.accountId = deps.accountId;
    this.clock = deps.clock ?? appClock();
    if (this.accountId !== "" && this.socket) {
      // The handlers stay registered until dispose hands these ids back. The arrow functions keep
      // "this" bound to the notifier.
      this.handlerIds = [
        this.socket.registerHandler("user_status", (f) => this.onUserStatus(f)),
        this.socket.registerHandler("user_profile", (f) => this.onUserProfile(f)),
        this.socket.registerHandler("friend_request_changed", (f) => this.onFriendRequestChanged(f)),
      ];
    }
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /**
   * Has to be asked again after each await, because the notifier may be disposed or the account
   * switched while a call is pending. With no guard supplied, only disposal counts.
   */
  private get alive(): boolean {
    return !this.disposed && (this.deps.accountGuard?.isCurrent() ?? true);
  }

  /**
   * A missing, closed or throwing database all come back as null, so the contact list works
   * without a cache.
   */
  private db(): LocalDatabase | null {
    try {
      const db = this.deps.localDatabase
        ? this.deps.localDatabase()
        : LocalDbService.instance.isAvailable
          ? LocalDbService.instance.database
          : null;
      return db?.isOpen ? db : null;
    } catch {
      return null;
    }
  }

  /** Replaces the list as a local change (newer than any fetch still in flight). */
  private setLocal(list: readonly ContactItem[]): void {
    // Moving both counters together outdates each fetch already running. If a fetch took number 5,
    // this change becomes 6 and the fetch is dropped on arrival because 5 <= 6.
    this.generation += 1;
    this.appliedGeneration = this.generation;
    this.state = list;
  }

  // ---- public operations ---------------------------------------------------------------------------

  async initialize(): Promise<void> {
    if (this.accountId === "" || this.loaded) return;
    await this.loadFromServer({ force: true });
  }

  async refresh(): Promise<void> {
    await this.loadFromServer({ force: true });
  }

  /** No load attempt yet, or the last one began more than 30 s ago. */
  get shouldRefresh(): boolean {
    return this.lastAttempt === null || this.clock.now() - this.lastAttempt > CONTACT_FRESHNESS_MS;
  }

  reset(): void {
    // Going through setLocal keeps a fetch that started before the reset from refilling the list.
    // lastAttempt is kept, so an unforced load within 500 ms of the previous one is still skipped.
    this.setLocal([]);
    this.loaded = false;
  }

  async loadFromServer(options: { force?: boolean } = {}): Promise<void> {
    if (this.accountId === "" || !this.alive) return;
    const now = this.clock.now();
    const last = this.lastAttempt;
    // An empty list is never fresh, so an account without contacts is held back by the 500 ms
    // throttle alone.
    const fresh = this.loaded && this.state.length > 0 && last !== null && now - last <= CONTACT_FRESHNESS_MS;
    // force skips both the throttle and the freshness test, which lets a load follow a mutation
    // immediately.
    if (options.force !== true && ((last !== null && now - last < CONTACT_LOAD_THROTTLE_MS) || fresh)) return;
    // Recorded before the first await, so a second unforced call arriving while this one is
    // running is throttled.
    this.lastAttempt = now;
    // The number is taken at the start, so fetches rank by when they began. If 3 and 4 overlap and
    // 4 finishes first, 3 is dropped; if 3 finishes first, it shows until 4 replaces it.
    this.generation += 1;
    const mine = this.generation;
    try {
      // The cache only fills an empty list and leaves appliedGeneration alone, so the fetch below
      // can still replace it.
      if (this.state.length === 0) await this._loadContactListFromCache();
      const result = await this._fetchAllContacts();
      // A failed fetch leaves the current list, cached or not, on screen.
      if (!this.alive || !result.ok) return;
      if (mine <= this.appliedGeneration) {
        debugLog("[Contact] Dropped an older contact fetch that finished after a newer list");
        return;
      }
      this.appliedGeneration = mine;
      this.state = result.list;
      this.loaded = true;
      // Without an open database the call ends here, before the cache write and the avatar
      // prefetch.
      if (this.db() === null) return;
      try {
        // Has its own try so that a failed write neither undoes the list already shown nor stops
        // the prefetch.
        await this.writeCache(result.list);
      } catch (error) {
        debugLog(`[Contact] Failed to cache contacts: ${describeError(error)}`);
      }
      if (!this.alive) return;
      const avatars = result.list.map((c) => c.avatar).filter((a): a is string => a !== null && a !== "");
      this.deps.prefetchAvatars?.(avatars);
    } catch (error) {
      debugLog(`[Contact] Load from server failed: ${describeError(error)}`);
    }
  }

  /** Refetches and replaces the list only when it changed. */
  async silentRefresh(): Promise<void> {
    if (this.accountId === "" || !this.alive) return;
    const now = this.clock.now();
    if (this.lastAttempt !== null && now - this.lastAttempt < CONTACT_LOAD_THROTTLE_MS) return;
    this.lastAttempt = now;
    if (!this.loaded) {
      // force is required: lastAttempt was set to the present a moment ago, so an unforced load
      // would throttle itself.
      await this.loadFromServer({ force: true });
      return;
    }
    this.generation += 1;
    const mine = this.generation;
    try {
      const result = await this._fetchAllContacts();
      if (!this.alive || !result.ok || mine <= this.appliedGeneration) return;
      // When nothing compared differs, the same array stays in place. The cache is still written
      // below, since the fetched rows may differ in fields the comparison leaves out, such as
      // phone or bio.
      if (_hasListChanges(this.state, result.list)) {
        this.appliedGeneration = mine;
        this.state = result.list;
      }
      if (this.db() !== null) {
        try {
          await this.writeCache(result.list);
        } catch (error) {
          debugLog(`[Contact] Failed to cache contacts in silent refresh: ${describeError(error)}`);
        }
      }
    } catch (error) {
      debugLog(`[Contact] Silent refresh failed: ${describeError(error)}`);
    }
  }

  async updateRemark(userId: string, remark: string): Promise<boolean> {
    const trimmed = remark.trim();
    const res = await withSafePath("update remark", () =>
      this.api.put(apiPath`/contact/${userId}/remark`, { remark: trimmed }),
    );
    if (res.code !== 0) return false;
    // The server has accepted the remark, so the answer is true even though there is no live list
    // left to update.
    if (!this.alive) return true;
    this.setLocal(
      this.state.map((c) => {
        if (!c.belongsTo(userId)) return c;
        let name = c.name;
        // A new remark becomes the display name. Clearing one falls back to the username: remark
        // "Bob" with username "rob42" turns into name "rob42". With no earlier remark or no
        // username the name stays.
        if (trimmed !== "") name = trimmed;
        else if ((c.remark ?? "") !== "" && (c.username ?? "") !== "") name = c.username ?? c.name;
        return new ContactItem({ ...fieldsOf(c), remark: trimmed, name });
      }),
    );
    this.lastAttempt = null;
    // Starts after setLocal and so takes a higher number, which lets the server's version replace
    // the local edit. A failed reload is only logged, and the edit stays.
    await this.loadFromServer({ force: true });
    return true;
  }

  async removeContact(userId: string): Promise<boolean> {
    const res = await withSafePath("remove contact", () => this.api.delete(apiPath`/contact/${userId}`));
    if (res.code !== 0) return false;
    // Matches either identifier, since callers may hold the id or the uuid. No reload follows;
    // setLocal also discards a running fetch that could still contain the removed contact.
    if (this.alive) this.setLocal(this.state.filter((c) => c.id !== userId && c.uuid !== userId));
    return true;
  }

  async addContact(
    userId: string,
    options: { fromGroup?: boolean; onError?: (message: string) => void } = {},
  ): Promise<boolean> {
    const data: Record<string, unknown> = { user_id: userId };
    if (options.fromGroup === true) data.from_group = true;
    const res = await this.api.post("/contact/add", { data });
    if (res.code !== 0) {
      options.onError?.(res.message);
      return false;
    }
    // The new contact is not inserted locally; it appears through this reload. The result is true
    // even if the reload fails, because the add itself succeeded.
    await this.loadFromServer({ force: true });
    return true;
  }

  async sendFriendRequest(
    userId: string,
    greeting: string,
    options: { fromGroup?: boolean; onError?: (message: string) => void } = {},
  ): Promise<FriendRequestSubmitResult | null> {
    const data: Record<string, unknown> = { user_id: userId, message: greeting.trim() };
    if (options.fromGroup === true) data.from_group = true;
    const res = await this.api.post("/contact/requests", { data });
    if (res.code !== 0) {
      options.onError?.(res.message);
      return null;
    }
    const body = res.data;
    // An accepted call with an unexpected body also gives null, but without calling onError, which
    // reports refusals only.
    if (!isMap(body) || !isMap(body.request)) return null;
    const result: FriendRequestSubmitResult = {
      request: FriendRequestItem.fromJson(body.request),
      created: body.created === true,
      autoAccepted: body.auto_accepted === true,
    };
    // A request still waiting leaves the contact list unchanged, so a reload is needed only when
    // the two are already contacts.
    if (result.autoAccepted || result.request.status === "accepted")
      await this.loadFromServer({ force: true });
    return result;
  }

  async reviewFriendRequest(requestId: string, accept: boolean): Promise<boolean> {
    const res = await withSafePath("review friend request", () =>
      this.api.post(
        accept
          ? apiPath`/contact/requests/${requestId}/accept`
          : apiPath`/contact/requests/${requestId}/reject`,
      ),
    );
    if (res.code !== 0) return false;
    // Rejecting adds nobody, so only acceptance reloads.
    if (accept) await this.loadFromServer({ force: true });
    return true;
  }

  /**
   * Failures give an empty array, which callers cannot tell apart from an empty box. Entries that
   * are not objects are skipped.
   */
  async loadFriendRequests(box: "incoming" | "outgoing"): Promise<FriendRequestItem[]> {
    try {
      const res = await this.api.get("/contact/requests", { queryParameters: { box }, skipThrottle: true });
      if (res.code !== 0 || !isMap(res.data)) return [];
      return listOf(res.data)
        .filter(isMap)
        .map((raw) => FriendRequestItem.fromJson(raw));
    } catch (error) {
      debugLog(`[Contact] Failed to load friend requests: ${describeError(error)}`);
      return [];
    }
  }

  override dispose(): void {
    // Set before anything else, so handlers and pending loads see the notifier as dead. The ids
    // are then cleared, so a repeated pass has nothing to unregister.
    this.disposed = true;
    this.handlerIds = this.handlerIds.map((id) => {
      if (id !== null) this.socket?.unregisterHandler(id);
      return null;
    });
    super.dispose();
  }

  // ---- inside --------------------------------------------------------------------------------------

  private async _fetchAllContacts(): Promise<_ContactFetchResult> {
    if (this.accountId === "" || !this.alive) return FETCH_FAILED;
    const result: ContactItem[] = [];
    // Shared by all pages: if the server's list shifts between requests, a contact can turn up on
    // two pages, and the first occurrence keeps its position.
    const seen = new Set<string>();
    for (let page = 1; ; page += 1) {
      const res = await this.api.get("/contact/list", {
        queryParameters: { page, page_size: CONTACT_PAGE_SIZE },
        skipThrottle: true,
      });
      if (!this.alive) return FETCH_FAILED;
      if (res.code !== 0 || res.data === null || res.data === undefined) {
        // Losing a later page fails the whole fetch, so a partial list never replaces a full one.
        // Only a failing first page gets a second try, without paging parameters.
        if (page !== 1) return FETCH_FAILED;
        const whole = await this.api.get("/contact/list", { skipThrottle: true });
        if (!this.alive || whole.code !== 0 || whole.data === null || whole.data === undefined)
          return FETCH_FAILED;
        return { list: listOf(whole.data).map((raw) => ContactItem.fromJson(raw)), ok: true };
      }
      const items = listOf(res.data).map((raw) => ContactItem.fromJson(raw));
      let added = 0;
      for (const item of items) {
        const key = item.stableKey;
        if (seen.has(key)) continue;
        seen.add(key);
        result.push(item);
        added += 1;
      }
      const rawTotal = isMap(res.data) ? res.data.total : undefined;
      const total = typeof rawTotal === "number" && Number.isFinite(rawTotal) ? Math.trunc(rawTotal) : null;
      // With a total of 1200, pages of 500, 500 and 200 stop at the third. Without a total, 1000
      // contacts need an empty third page to stop. The added === 0 test ends the loop if the
      // server keeps repeating the same page.
      if (
        items.length === 0 ||
        added === 0 ||
        (total !== null && result.length >= total) ||
        items.length < CONTACT_PAGE_SIZE
      ) {
        return { list: result, ok: true };
      }
    }
  }

  private async _loadContactListFromCache(): Promise<void> {
    const db = this.db();
    if (this.accountId === "" || !this.alive || db === null) return;
    try {
      const rows = await loadContacts(db, this.accountId);
      // An empty cache leaves loaded false, so it is not mistaken for an account without contacts.
      if (!this.alive || rows.length === 0) return;
      // A fetch that already applied is newer than the cache.
      if (this.appliedGeneration > 0 && this.state.length > 0) return;
      this.state = rows.map((row) => ContactItem.fromUserModel(row));
      this.loaded = true;
    } catch (error) {
      debugLog(`[Contact] Failed to load from cache: ${describeError(error)}`);
    }
  }

  private async writeCache(list: readonly ContactItem[]): Promise<void> {
    const db = this.db();
    if (db === null) return;
    // One timestamp serves every row and the replacement call.
    const at = epochMicrosNow(this.clock);
    // Optional values are left out of the row rather than stored as null. The display name goes
    // into nickname; uuid, remark and vip are not written.
    const rows = list.map(
      (c): UserModel => ({
        accountId: this.accountId,
        id: c.id,
        username: c.username ?? "",
        ...(c.avatar !== null ? { avatar: c.avatar } : {}),
        ...(c.phone !== null ? { phone: c.phone } : {}),
        ...(c.bio !== null ? { bio: c.bio } : {}),
        ...(c.nicknameColor !== null ? { nicknameColor: c.nicknameColor } : {}),
        ...(c.emojiAvatar !== null ? { emojiAvatar: c.emojiAvatar } : {}),
        ...(c.lastSeen !== null ? { lastSeen: epochMicrosFromDate(c.lastSeen) } : {}),
        nickname: c.name,
        isOnline: c.isOnline,
        isContact: true,
        isBlocked: false,
        createdAt: at,
        updatedAt: at,
      }),
    );
    await replaceContactList(db, this.accountId, rows, at);
  }

  private onUserStatus(frame: Record<string, unknown>): void {
    if (!this.alive) return;
    const userId = userIdOf(frame);
    if (userId === null) return;
    const online = frame.is_online === true;
    const now = new Date(this.clock.now());
    // Takes no generation number, so presence frames do not cause a running fetch to be dropped.
    // Going offline stamps lastSeen from the local clock; coming online keeps the earlier value.
    this.state = this.state.map((c) =>
      c.belongsTo(userId)
        ? new ContactItem({ ...fieldsOf(c), isOnline: online, lastSeen: online ? c.lastSeen : now })
        : c,
    );
  }

  private onUserProfile(frame: Record<string, unknown>): void {
    if (!this.alive) return;
    const userId = userIdOf(frame);
    if (userId === null) return;
    const textOrNull = (v: unknown) => (v === null || v === undefined ? null : String(v));
    const rawAvatar = textOrNull(frame.avatar);
    // An empty avatar is passed on as an empty string and not turned into a media URL, which keeps
    // it distinct from a missing one.
    const avatar = rawAvatar !== null && rawAvatar !== "" ? ApiConfig.getMediaUrl(rawAvatar) : rawAvatar;
    const eventName = textOrNull(frame.nickname) ?? textOrNull(frame.name) ?? "";
    // Tests for the key, not the value, so a frame without vip leaves the badge data out of the
    // update.
    const hasVip = Object.hasOwn(frame, "vip");
    this.state = this.state.map((c) => {
      if (!c.belongsTo(userId)) return c;
      // The user's own remark outranks the nickname: with remark "Mum", a frame naming her "Anna"
      // does not change the shown name.
      const keepName = (c.remark ?? "") !== "" || eventName === "";
      return c.copyWith({
        ...(keepName ? {} : { name: eventName }),
        username: textOrNull(frame.username),
        bio: textOrNull(frame.bio),
        nicknameColor: textOrNull(frame.nickname_color),
        emojiAvatar: textOrNull(frame.emoji_avatar),
        avatar,
        ...(hasVip ? { vip: VipProfileSummary.fromJson(frame.vip) } : {}),
      });
    });
  }

  private onFriendRequestChanged(frame: Record<string, unknown>): void {
    if (!this.alive) return;
    const request = frame.request;
    // Not awaited, as the frame handler has no use for the result; loadFromServer logs fetch
    // errors itself.
    if (isMap(request) && request.status === "accepted") void this.loadFromServer({ force: true });
  }
}

/**
 * Feeds the ContactItem constructor when a status or remark changes. A field added to ContactItem
 * must be listed here too, or those rebuilds will not carry it over.
 */
function fieldsOf(c: ContactItem) {
  return {
    id: c.id,
    uuid: c.uuid,
    name: c.name,
    remark: c.remark,
    username: c.username,
    avatar: c.avatar,
    phone: c.phone,
    bio: c.bio,
    isOnline: c.isOnline,
    lastSeen: c.lastSeen,
    emojiAvatar: c.emojiAvatar,
    nicknameColor: c.nicknameColor,
    vip: c.vip,
  };
}

/** Position by position on id, name, remark, avatar, online, name colour, emoji status and membership. */
export function _hasListChanges(held: readonly ContactItem[], fetched: readonly ContactItem[]): boolean {
  // Order matters: the same contacts in a different sequence count as a change. A difference only
  // in username, phone, bio, uuid or lastSeen does not.
  if (held.length !== fetched.length) return true;
  for (let i = 0; i < held.length; i++) {
    const a = held[i] as ContactItem;
    const b = fetched[i] as ContactItem;
    if (
      a.id !== b.id ||
      a.name !== b.name ||
      a.remark !== b.remark ||
      a.avatar !== b.avatar ||
      a.isOnline !== b.isOnline ||
      a.nicknameColor !== b.nicknameColor ||
      a.emojiAvatar !== b.emojiAvatar ||
      !a.vip.equals(b.vip)
    )
      return true;
  }
  return false;
}
