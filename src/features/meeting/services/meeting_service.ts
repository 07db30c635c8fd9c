/**
 * The app's gateway to the server's meeting endpoints ("/meeting/…"), the upload of slide documents,
 * and three small per-account caches (the active meetings, the personal room, the statistics) that
 * let the meeting screens paint before the network answers.
 *
 * Every operation answers the client's `ApiResponse` and never throws (`uploadDocument` aside). A
 * converter meeting data of the wrong shape fails the call: the client then answers code -1.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock, type Clock } from "../../../core/platform/clock";
import { type PreferenceStore, preferenceStore } from "../../../core/platform/preferences";
import { createProvider } from "../../../core/providers/container";
import type { CancelToken } from "../../../core/services/api/api_cancel_token";
import { type ApiClient, apiClientProvider, apiPath } from "../../../core/services/api/api_client";
import { ApiResponse } from "../../../core/services/api/api_response";
import type { MeetingDocument } from "../../../core/services/api/meeting_document";
import {
  type MeetingActiveInfo,
  type MeetingCreateResult,
  type MeetingHistoryList,
  type MeetingJoinResult,
  type MeetingListItem,
  type MeetingLookupResult,
  type MeetingQuotaInfo,
  type MeetingStats,
  type MeetingType,
  meetingActiveInfoFromJson,
  meetingCreateResultFromJson,
  meetingHistoryListFromJson,
  meetingJoinResultFromJson,
  meetingListItemFromJson,
  meetingListItemToJson,
  meetingLookupResultFromJson,
  meetingQuotaInfoFromJson,
  meetingStatsFromJson,
  meetingStatsToJson,
  type PersonalMeetingInfo,
  personalMeetingInfoFromJson,
  personalMeetingInfoToJson,
} from "../../../core/services/api/meeting_list_models";
import type { MeetingDetail } from "../../../core/services/api/meeting_models";
import { objectElements, requireObject, trimmedText } from "../../../core/services/api/meeting_read";
import type { S3DirectUploadService } from "../../../core/services/media/s3_direct_upload_service";
import { isJsonObject, type JsonObject, tryParseWireJson } from "../../../core/utils/wire_json";

export { meetingActiveInfoFromJson, NO_ACTIVE_MEETING } from "../../../core/services/api/meeting_list_models";
export type { MeetingActiveInfo, MeetingCreateResult, MeetingType };

/**
 * The windows are in milliseconds: five minutes for the personal room and twenty seconds for the
 * statistics, which change with every meeting joined or left.
 */
export const PERSONAL_FRESH_MS = 300_000;
export const STATS_FRESH_MS = 20_000;
/**
 * Limits the stored text per account. The first entries in the caller's order are kept; nothing
 * here sorts them.
 */
const ACTIVE_CACHE_LIMIT = 20;

/**
 * The account id goes into the key unchanged, which keeps accounts apart on one device. Changing a
 * prefix orphans what devices have already stored. Each "at" key holds the fetch time of the value
 * beside it, and the two must be kept in step.
 */
export const meetingCacheKeys = {
  active: (accountId: string) => `meeting_active_${accountId}`,
  personal: (accountId: string) => `meeting_personal_${accountId}`,
  personalAt: (accountId: string) => `meeting_personal_at_${accountId}`,
  stats: (accountId: string) => `meeting_stats_${accountId}`,
  statsAt: (accountId: string) => `meeting_stats_at_${accountId}`,
};

/** Nine characters grouped 3-3-3 with single spaces; any other length trimmed and ungrouped. */
export function formatMeetingNo(value: string): string {
  const trimmed = value.trim();
  // Spreading splits by code point, so a character outside the basic plane counts as one and is
  // not cut in half.
  const chars = [...trimmed];
  if (chars.length !== 9) return trimmed;
  return `${chars.slice(0, 3).join("")} ${chars.slice(3, 6).join("")} ${chars.slice(6).join("")}`;
}

/**
 * Optional fields are mostly left out of the request when blank or unset. The exceptions are the
 * invitees, sent as an empty list, and the planned duration, sent as 60.
 */
export interface CreateMeetingOptions {
  chatId?: string | null;
  inviteeUserIds?: readonly string[];
  avatar?: string;
  plannedDuration?: number;
  personal?: boolean;
  visibility?: string;
  teamId?: string;
  notifyTeam?: boolean;
}

/**
 * The cancel token and the progress callback serve both upload routes. Progress arrives as a
 * fraction from 0 to 1 and is not reported while the total is 0.
 */
export interface UploadDocumentOptions {
  fileName: string;
  filePath?: string | null;
  bytes?: Uint8Array | Blob | null;
  cancelToken?: CancelToken;
  onProgress?: (fraction: number) => void;
}

/**
 * The service needs just these three client methods, so a small fake can take the client's place.
 */
export type MeetingApi = Pick<ApiClient, "get" | "post" | "upload">;

/**
 * Turns the raw data of an answer into a typed value. It must throw on a wrong shape and not
 * return a partial value, because the throw is what makes the call fail.
 */
type Converter<T> = (raw: unknown) => T;

/**
 * Copies the top level, so a caller may add or replace fields without touching the client's
 * object; nested values are still shared.
 */
const asObject: Converter<JsonObject> = (raw) => ({ ...requireObject(raw, "data") });

/**
 * Reads a list held under one key of the data object. Elements that are not objects are skipped:
 * [{ meeting_id: "a" }, 7] gives one meeting.
 */
function listOf<T>(key: string, item: (json: JsonObject) => T): Converter<T[]> {
  return (raw) => objectElements(requireObject(raw, "data")[key], key, true).map(item);
}

function objectOf<T>(read: (json: JsonObject) => T): Converter<T> {
  return (raw) => read(requireObject(raw, "data"));
}

/**
 * A type-only import is erased at build time, so naming the module here does not load it.
 */
type DocumentModel = typeof import("../../../core/services/api/meeting_document");

/**
 * The shared documents' model. Only the meeting room reads documents (and carries the model), so the
 * meetings tab loads it with the first document call; a failed fetch rejects that call.
 */
const documentModel = (): Promise<DocumentModel> => import("../../../core/services/api/meeting_document");

/**
 * Converters run synchronously, so the model has to be loaded first and handed in. Data that is
 * not an object fails the call, whereas a missing document is read as an empty one.
 */
function documentFromEnvelope({ MeetingDocument }: DocumentModel): Converter<MeetingDocument> {
  return (raw) => {
    const data = requireObject(raw, "data");
    const doc = data.document;
    return MeetingDocument.fromJson(isJsonObject(doc) ? doc : {});
  };
}

/**
 * Keys are lower case and have no dot, matching what documentMimeType looks up.
 */
const MIME_TYPES: Readonly<Record<string, string>> = {
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  pdf: "application/pdf",
};

/**
 * Only the text after the last dot counts, in any case: "Deck.PPTX" gives the pptx type and
 * "a.b.pdf" the pdf type. A name without a dot, or with an extension not in the table, gets the
 * generic binary type.
 */
export function documentMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const ext = dot === -1 ? "" : fileName.slice(dot + 1).toLowerCase();
  return MIME_TYPES[ext] ?? "application/octet-stream";
}

/**
 * Holds the value of one account at a time. The account id and the time mean something only while
 * value is not null, and a reader must compare the id before using the value. A fetchedAt of 0
 * marks the value as stale without discarding it.
 */
interface CacheSlot<T> {
  value: T | null;
  accountId: string;
  fetchedAt: number;
}

/**
 * Replaces the app-wide clock, store and uploader, mainly useful in tests. The last two are
 * functions, so nothing is opened until it is needed.
 */
export interface MeetingServiceOptions {
  clock?: Clock;
  preferences?: () => PreferenceStore;
  directUpload?: () => Pick<S3DirectUploadService, "tryUpload">;
}

/**
 * Public methods build a path and a body, and the private get and post pair them with a converter.
 * The statistics and the personal room also live in memory slots backed by the preference store.
 * Slots and listeners belong to the instance, so screens must share one service to see each
 * other's changes.
 */
export class MeetingService {
  private readonly clock: Clock;
  private readonly preferences: () => PreferenceStore;
  private readonly makeDirectUpload: (() => Pick<S3DirectUploadService, "tryUpload">) | null;
  /**
   * Created by the first upload and reused by later ones.
   */
  private directUpload: Pick<S3DirectUploadService, "tryUpload"> | null = null;
  private readonly personal: CacheSlot<PersonalMeetingInfo> = { value: null, accountId: "", fetchedAt: 0 };
  private readonly stats: CacheSlot<MeetingStats> = { value: null, accountId: "", fetchedAt: 0 };
  /**
   * A set, so a function registered twice is called once per change, and either of its stop
   * functions removes it.
   */
  private readonly statsStaleListeners = new Set<() => void>();

  constructor(
    private readonly api: MeetingApi,
    options: MeetingServiceOptions = {},
  ) {
    this.clock = options.clock ?? appClock();
    // The store is kept as a function and asked again on each access, so one that was not ready at
    // construction can still be used later.
    this.preferences = options.preferences ?? preferenceStore;
    this.makeDirectUpload = options.directUpload ?? null;
  }

  private get<T>(
    path: string,
    fromJson: Converter<T>,
    query?: Record<string, unknown>,
  ): Promise<ApiResponse<T>> {
    // Reads opt out of the client's throttle; writes in post keep the client's default.
    return this.api.get<T>(path, { queryParameters: query, fromJson, skipThrottle: true });
  }

  private post<T>(
    path: string,
    data: Record<string, unknown>,
    fromJson: Converter<T>,
  ): Promise<ApiResponse<T>> {
    return this.api.post<T>(path, { data, fromJson });
  }

  // ---- meetings ----------------------------------------------------------------------------------

  /**
   * Calls `listener` whenever the cached statistics stop being fresh because a meeting was created,
   * joined, left or ended here (after the server answered, so a read then counts it). Answers the
   * function that stops the calls.
   */
  onStatsStale(listener: () => void): () => void {
    this.statsStaleListeners.add(listener);
    return () => this.statsStaleListeners.delete(listener);
  }

  /** The answer of a call that may change the counts, with the cached counts made stale after it. */
  private async countedCall<T>(call: Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
    // finally covers rejections as well as answers, and the caller still receives the original
    // outcome.
    try {
      return await call;
    } finally {
      // Even a failed answer may hide a change (a leave the server took before the line broke).
      this.stats.fetchedAt = 0;
      // The stamp is already 0 here, so a listener asking statsFresh gets false. Looping over a
      // copy lets a listener unsubscribe or add another during the loop. Listeners must not throw:
      // an error inside finally would replace the server's answer.
      for (const listener of [...this.statsStaleListeners]) listener();
    }
  }

  listMyMeetings(): Promise<ApiResponse<MeetingListItem[]>> {
    // Asks for active meetings only; ended ones are read through getHistory.
    return this.get("/meeting/list", listOf("meetings", meetingListItemFromJson), { status: "active" });
  }

  createMeeting(
    type: MeetingType,
    password: string,
    title: string,
    options: CreateMeetingOptions = {},
  ): Promise<ApiResponse<MeetingCreateResult>> {
    const data: Record<string, unknown> = {};
    const chatId = options.chatId?.trim() ?? "";
    // Comes first so that chat_id leads the body, an order the tests pin down.
    if (chatId !== "") data.chat_id = chatId;
    data.meeting_type = type;
    data.title = title;
    data.invitee_user_ids = [...(options.inviteeUserIds ?? [])];
    data.max_participants = 0;
    // A password of spaces counts as none and the field is omitted. Trimming matches joinMeeting,
    // so the same typed text works on both sides.
    if (password.trim() !== "") data.password = password.trim();
    const avatar = options.avatar?.trim() ?? "";
    if (avatar !== "") data.avatar = avatar;
    // The nullish default replaces only a missing duration; an explicit 0 is sent as 0.
    data.planned_duration = options.plannedDuration ?? 60;
    data.pinned = false;
    if (options.personal === true) data.personal = true;
    // A truthiness test, so an empty visibility or team id is left out just like a missing one.
    if (options.visibility) data.visibility = options.visibility;
    if (options.teamId) data.team_id = options.teamId;
    if (options.notifyTeam === true) data.notify_team = true;
    return this.countedCall(this.post("/meeting/create", data, objectOf(meetingCreateResultFromJson)));
  }

  joinMeeting(meetingId: string, password: string): Promise<ApiResponse<MeetingJoinResult>> {
    // Uses the same trimming rule as createMeeting: " s3cret " is sent as "s3cret", and blank text
    // sends no password field at all.
    const data: Record<string, unknown> = { meeting_id: meetingId };
    if (password.trim() !== "") data.password = password.trim();
    return this.countedCall(this.post("/meeting/join", data, objectOf(meetingJoinResultFromJson)));
  }

  async findMeetingByNo(number: string): Promise<ApiResponse<MeetingLookupResult>> {
    let path: string;
    try {
      // The template escapes the number, so "12 3/4" stays one path segment. If it throws, no
      // request is made and the user sees the same kind of message as for an unknown number.
      path = apiPath`/meeting/by-no/${number}`;
    } catch {
      return ApiResponse.localFailure("会议号不存在或会议已结束");
    }
    return this.get(path, objectOf(meetingLookupResultFromJson));
  }

  /** The detail's model (with the shared document's) loads with the first call; a failed fetch rejects. */
  async getMeetingDetail(meetingId: string): Promise<ApiResponse<MeetingDetail>> {
    const { MeetingDetail } = await import("../../../core/services/api/meeting_models");
    // The clock is read inside the converter, so the detail is given the time at which the answer
    // was read and not the time of the request.
    return this.get(
      "/meeting/detail",
      objectOf((json) => MeetingDetail.fromJson(json, this.clock.now())),
      {
        meeting_id: meetingId,
      },
    );
  }

  /**
   * Reads the same result shape as a join but is not a counted call, so the cached statistics stay
   * fresh.
   */
  getMeetingToken(meetingId: string): Promise<ApiResponse<MeetingJoinResult>> {
    return this.get("/meeting/token", objectOf(meetingJoinResultFromJson), { meeting_id: meetingId });
  }

  getActiveMeeting(chatId: string): Promise<ApiResponse<MeetingActiveInfo>> {
    return this.get("/meeting/active", objectOf(meetingActiveInfoFromJson), { chat_id: chatId });
  }

  muteMember(meetingId: string, muted: boolean, targetUserId: string): Promise<ApiResponse<JsonObject>> {
    return this.post(
      "/meeting/member/mute",
      { meeting_id: meetingId, target_user_id: targetUserId, muted_audio: muted },
      asObject,
    );
  }

  kickMember(meetingId: string, targetUserId: string): Promise<ApiResponse<JsonObject>> {
    return this.post(
      "/meeting/member/kick",
      { meeting_id: meetingId, target_user_id: targetUserId },
      asObject,
    );
  }

  setMemberChatMute(
    meetingId: string,
    muted: boolean,
    targetUserId: string,
  ): Promise<ApiResponse<JsonObject>> {
    return this.post(
      "/meeting/member/chat-mute",
      { meeting_id: meetingId, target_user_id: targetUserId, muted },
      asObject,
    );
  }

  setMemberStage(
    meetingId: string,
    onStage: boolean,
    targetUserId: string,
  ): Promise<ApiResponse<JsonObject>> {
    return this.post(
      "/meeting/member/stage",
      { meeting_id: meetingId, target_user_id: targetUserId, on_stage: onStage },
      asObject,
    );
  }

  /**
   * The role is passed on as given, with no check here, so a role the server refuses shows up as a
   * failed answer.
   */
  setMemberRole(meetingId: string, role: string, targetUserId: string): Promise<ApiResponse<JsonObject>> {
    return this.post(
      "/meeting/member/role",
      { meeting_id: meetingId, target_user_id: targetUserId, role },
      asObject,
    );
  }

  requestSpeak(meetingId: string): Promise<ApiResponse<JsonObject>> {
    return this.post("/meeting/speak-request", { meeting_id: meetingId }, asObject);
  }

  listSpeakRequests(meetingId: string): Promise<ApiResponse<JsonObject[]>> {
    return this.get(
      "/meeting/speak-requests",
      listOf("requests", (j) => ({ ...j })),
      { meeting_id: meetingId },
    );
  }

  /**
   * Can only approve, as the flag is fixed to true. The target user is always sent, and the
   * request id is added when the caller has one.
   */
  reviewSpeakRequest(
    meetingId: string,
    requestId: string,
    targetUserId: string,
  ): Promise<ApiResponse<JsonObject>> {
    const data: Record<string, unknown> = {
      meeting_id: meetingId,
      target_user_id: targetUserId,
      approve: true,
    };
    if (requestId.trim() !== "") data.request_id = requestId.trim();
    return this.post("/meeting/speak-request/review", data, asObject);
  }

  /** Approves or declines a request to join a meeting. */
  reviewJoinRequest(args: {
    /**
     * Named arguments matter here because both ids are strings: swapped positions would still
     * compile.
     */
    approve: boolean;
    meetingId: string;
    targetUserId: string;
  }): Promise<ApiResponse<JsonObject>> {
    return this.post(
      "/meeting/join-request/review",
      { meeting_id: args.meetingId, target_user_id: args.targetUserId, approve: args.approve },
      asObject,
    );
  }

  /**
   * Asks for 50 messages and sends no position to continue from, so a repeated call asks for the
   * same range again.
   */
  listMeetingMessages(meetingId: string): Promise<ApiResponse<JsonObject[]>> {
    return this.get(
      "/meeting/messages",
      listOf("messages", (j) => ({ ...j })),
      { meeting_id: meetingId, limit: 50 },
    );
  }

  sendMeetingMessage(args: { content: string; meetingId: string }): Promise<ApiResponse<JsonObject>> {
    return this.post("/meeting/message", { meeting_id: args.meetingId, content: args.content }, asObject);
  }

  recallMeetingMessage(meetingId: string, messageId: string): Promise<ApiResponse<JsonObject>> {
    return this.post("/meeting/message/recall", { meeting_id: meetingId, message_id: messageId }, asObject);
  }

  updateMeetingTitle(meetingId: string, title: string): Promise<ApiResponse<JsonObject>> {
    return this.post("/meeting/title", { meeting_id: meetingId, title }, asObject);
  }

  leaveMeeting(meetingId: string): Promise<ApiResponse<JsonObject>> {
    // Counted even when it fails, because a lost answer does not prove that the server ignored the
    // request.
    return this.countedCall(this.post("/meeting/leave", { meeting_id: meetingId }, asObject));
  }

  endMeeting(meetingId: string): Promise<ApiResponse<JsonObject>> {
    return this.countedCall(this.post("/meeting/end", { meeting_id: meetingId }, asObject));
  }

  async listDocuments(meetingId: string): Promise<ApiResponse<MeetingDocument[]>> {
    // The model is loaded before the request, since the converter needs the class as soon as the
    // answer arrives.
    const { MeetingDocument } = await documentModel();
    return this.get(
      "/meeting/documents",
      (raw) => {
        const list = requireObject(raw, "data").list;
        // A missing or null list means there are no documents, but any other non-array fails the
        // call. Single entries that cannot be parsed are dropped, so one bad document does not
        // hide the rest.
        if (list === undefined || list === null) return [];
        if (!Array.isArray(list)) throw new TypeError("list is not a list");
        return list.map((e) => MeetingDocument.tryParse(e)).filter((d): d is MeetingDocument => d !== null);
      },
      { meeting_id: meetingId },
    );
  }

  async shareDocument(mediaId: string, meetingId: string): Promise<ApiResponse<MeetingDocument>> {
    // Loading comes before the post, so if the model cannot be fetched the call rejects with
    // nothing shared on the server.
    const fromJson = documentFromEnvelope(await documentModel());
    return this.post("/meeting/document", { meeting_id: meetingId, media_id: mediaId }, fromJson);
  }

  /**
   * The document id comes before the meeting id, the reverse of most methods here; both are
   * strings, so the compiler does not catch a swap.
   */
  async closeDocument(documentId: string, meetingId: string): Promise<ApiResponse<MeetingDocument>> {
    const fromJson = documentFromEnvelope(await documentModel());
    return this.post("/meeting/document/close", { meeting_id: meetingId, document_id: documentId }, fromJson);
  }

  /** The whiteboard room data, as the server sends it (the meeting room reads it). */
  getWhiteboard(meetingId: string): Promise<ApiResponse<JsonObject>> {
    return this.get("/meeting/whiteboard", asObject, { meeting_id: meetingId });
  }

  getHistory(page: number): Promise<ApiResponse<MeetingHistoryList>> {
    // The page size is fixed at 20, so callers move through the history by page number alone.
    return this.get("/meeting/history", objectOf(meetingHistoryListFromJson), { page, page_size: 20 });
  }

  /**
   * Goes straight to the server and leaves the cached room untouched; refreshPersonal wraps it to
   * update the slot as well.
   */
  getPersonalMeeting(): Promise<ApiResponse<PersonalMeetingInfo>> {
    return this.get("/meeting/personal", objectOf(personalMeetingInfoFromJson));
  }

  getStats(): Promise<ApiResponse<MeetingStats>> {
    return this.get("/meeting/stats", objectOf(meetingStatsFromJson));
  }

  getQuota(): Promise<ApiResponse<MeetingQuotaInfo>> {
    return this.get("/meeting/quota", objectOf(meetingQuotaInfoFromJson));
  }

  // ---- caches ------------------------------------------------------------------------------------

  private store(): PreferenceStore | null {
    // Asking for the store can throw while it is not loaded. Null then means "no cache" to the
    // callers, which read nothing and skip writes.
    try {
      return this.preferences();
    } catch (error) {
      debugLog(`[Meeting] preferences unavailable: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * Never rejects, because a failed cache write must not fail the operation that produced the
   * data. The try covers a callback that throws at once, and the second handler of then covers one
   * that rejects later.
   */
  private write(run: (store: PreferenceStore) => Promise<unknown>): Promise<void> {
    const store = this.store();
    if (!store) return Promise.resolve();
    try {
      return run(store).then(
        () => undefined,
        () => undefined,
      );
    } catch {
      return Promise.resolve();
    }
  }

  async saveActiveMeetings(accountId: string, meetings: readonly MeetingListItem[]): Promise<void> {
    // Without an account there is no key to write under. An empty list for a real account is
    // stored, however, and replaces the meetings saved before.
    if (accountId === "") return;
    const text = JSON.stringify(meetings.slice(0, ACTIVE_CACHE_LIMIT).map(meetingListItemToJson));
    await this.write((s) => s.setString(meetingCacheKeys.active(accountId), text));
  }

  async cachedActiveMeetings(accountId: string): Promise<MeetingListItem[]> {
    if (accountId === "") return [];
    const text = this.store()?.getString(meetingCacheKeys.active(accountId)) ?? "";
    const decoded = tryParseWireJson(text);
    // Unreadable text, a missing entry and JSON of another shape all end up here as an empty list,
    // so a damaged cache costs no more than the early paint.
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(isJsonObject).map(meetingListItemFromJson);
  }

  /**
   * Looks in memory first and then in the preference store, and adopts a stored value into the
   * slot. A null from read means the stored value is unusable; the slot then keeps what it had.
   */
  private readSlot<T>(
    slot: CacheSlot<T>,
    accountId: string,
    keys: { value: string; at: string },
    read: (json: JsonObject) => T | null,
  ): T | null {
    if (accountId === "") return null;
    // The account must match, or a switch of account would show the previous user's data.
    if (slot.value !== null && slot.accountId === accountId) return slot.value;
    const store = this.store();
    const decoded = tryParseWireJson(store?.getString(keys.value) ?? "");
    if (!isJsonObject(decoded)) return null;
    const value = read(decoded);
    if (value === null) return null;
    slot.value = value;
    slot.accountId = accountId;
    // The age survives a restart because the stored time is adopted, not the current one. Without
    // a stored time the value counts as fetched at 0: it can be shown but is not fresh.
    slot.fetchedAt = store?.getInt(keys.at) ?? 0;
    return value;
  }

  private fresh<T>(slot: CacheSlot<T>, accountId: string, windowMs: number): boolean {
    if (accountId === "" || slot.value === null || slot.accountId !== accountId) return false;
    const age = this.clock.now() - slot.fetchedAt;
    // The window excludes its end: a room fetched 299,999 ms ago is fresh, one fetched 300,000 ms
    // ago is not. A negative age means that the clock was set back, and counts as stale so that
    // the value cannot stay fresh indefinitely.
    return age >= 0 && age < windowMs;
  }

  /**
   * Fetches a value and, if it is usable, puts it in the slot and then in the preference store.
   * Otherwise it falls back to the value already held for the same account. The result is null
   * when neither exists, so callers need not handle a failed response.
   */
  private async refreshSlot<T>(
    slot: CacheSlot<T>,
    accountId: string,
    keys: { value: string; at: string },
    fetch: () => Promise<ApiResponse<T>>,
    usable: (value: T) => boolean,
    toJson: (value: T) => JsonObject,
  ): Promise<T | null> {
    if (accountId === "") return null;
    const res = await fetch();
    // Taken after the answer, so a slow request does not use up part of the freshness window.
    const now = this.clock.now();
    if (res.code === 0 && res.data !== null && usable(res.data)) {
      const value = res.data;
      slot.value = value;
      slot.accountId = accountId;
      slot.fetchedAt = now;
      await this.write(async (s) => {
        // The value is written before its time. If the second write fails, the new value is left
        // with an older stamp and is refreshed early; the other order could make an old value look
        // new.
        await s.setString(keys.value, JSON.stringify(toJson(value)));
        await s.setInt(keys.at, now);
      });
      return value;
    }
    if (slot.accountId === accountId && slot.value !== null) {
      // Restamped in memory only. Callers that check freshness then wait a full window before
      // trying again, 20 seconds for the statistics, while the stored time still tells of the last
      // real fetch.
      slot.fetchedAt = now;
      return slot.value;
    }
    // Reached when the slot is empty or belongs to someone else; another account's value is never
    // returned.
    return null;
  }

  private personalKeys(accountId: string) {
    return { value: meetingCacheKeys.personal(accountId), at: meetingCacheKeys.personalAt(accountId) };
  }

  private statsKeys(accountId: string) {
    return { value: meetingCacheKeys.stats(accountId), at: meetingCacheKeys.statsAt(accountId) };
  }

  async cachedPersonal(accountId: string): Promise<PersonalMeetingInfo | null> {
    return this.readSlot(this.personal, accountId, this.personalKeys(accountId), (json) => {
      const info = personalMeetingInfoFromJson(json);
      // A room without a number counts as no room, the same test that refreshPersonal applies to
      // the server's answer.
      return info.meetingNo === "" ? null : info;
    });
  }

  personalFresh(accountId: string): boolean {
    return this.fresh(this.personal, accountId, PERSONAL_FRESH_MS);
  }

  refreshPersonal(accountId: string): Promise<PersonalMeetingInfo | null> {
    return this.refreshSlot(
      this.personal,
      accountId,
      this.personalKeys(accountId),
      () => this.getPersonalMeeting(),
      (info) => info.meetingNo !== "",
      personalMeetingInfoToJson,
    );
  }

  async cachedStats(accountId: string): Promise<MeetingStats | null> {
    return this.readSlot(this.stats, accountId, this.statsKeys(accountId), meetingStatsFromJson);
  }

  statsFresh(accountId: string): boolean {
    return this.fresh(this.stats, accountId, STATS_FRESH_MS);
  }

  /**
   * Any statistics the converter accepts are usable, all zeros included, since a new account has
   * nothing to count.
   */
  refreshStats(accountId: string): Promise<MeetingStats | null> {
    return this.refreshSlot(
      this.stats,
      accountId,
      this.statsKeys(accountId),
      () => this.getStats(),
      () => true,
      meetingStatsToJson,
    );
  }

  // ---- slide upload ------------------------------------------------------------------------------

  /**
   * Uploads a slide document, straight to storage where the server offers it, else through
   * "/upload/file". Answers the media id; -2 when the caller cancelled the direct transfer. A file
   * that cannot be read throws.
   */
  async uploadDocument(options: UploadDocumentOptions): Promise<ApiResponse<string>> {
    // One id for the whole upload: the direct attempt and the fallback both carry it.
    const requestId = globalThis.crypto.randomUUID();
    const mimeType = documentMimeType(options.fileName);
    const relay = (sent: number, total: number) => {
      // A total of 0 would divide by zero, so such reports are dropped. The clamp keeps the
      // fraction in range if more is sent than announced: 12 of 10 gives 1. Both routes report
      // through here, so the fraction may drop back when the fallback starts.
      if (total > 0) options.onProgress?.(Math.min(1, Math.max(0, sent / total)));
    };
    // The upload code (storage transfers, the file store) loads with the first document, not with
    // the meeting center.
    const upload = await import("../../../core/services/media/s3_direct_upload_service");
    let envelope: ApiResponse<unknown>;
    try {
      // An injected uploader wins; otherwise one is built on the same client as the other calls.
      // It is created inside the try, after the module has loaded.
      this.directUpload ??= this.makeDirectUpload?.() ?? new upload.S3DirectUploadService(this.api);
      const direct = await this.directUpload.tryUpload({
        category: "file",
        clientRequestId: requestId,
        fileName: options.fileName,
        mimeType,
        filePath: options.filePath ?? undefined,
        bytes: options.filePath ? undefined : (options.bytes ?? undefined),
        onProgress: relay,
        cancelToken: options.cancelToken,
      });
      // Null means that the direct route was not used, so the file goes through the server. Any
      // other result is wrapped as a code 0 envelope, which lets one check below validate the
      // media id from both routes.
      if (direct !== null) {
        envelope = new ApiResponse(0, "", direct);
      } else {
        const form = new FormData();
        form.append("client_request_id", requestId);
        const content = options.bytes ?? new Uint8Array();
        // A Blob keeps the type it already has; raw bytes get the type derived from the file name.
        const blob =
          content instanceof Blob
            ? content
            : new Blob([content as Uint8Array<ArrayBuffer>], { type: mimeType });
        form.append("file", blob, options.fileName);
        envelope = await this.api.upload("/upload/file", form, {
          onSendProgress: relay,
          cancelToken: options.cancelToken,
          sendTimeout: 600_000,
        });
      }
    } catch (error) {
      // The error classes are taken from the module loaded above, as a static import would bring
      // the upload code in at startup. The code -2 sets the caller's own cancel apart from a
      // failure, which is -1.
      if (error instanceof upload.DirectUploadCancelledError)
        return new ApiResponse<string>(-2, "", null, "");
      if (error instanceof upload.DirectUploadException)
        return new ApiResponse<string>(-1, error.message, null, "");
      if (error instanceof upload.StoragePutError) return new ApiResponse<string>(-1, "", null, "");
      // Anything else, such as an unreadable file, is not an upload result and goes to the caller
      // as a rejection.
      throw error;
    }
    const data = envelope.data;
    const mediaId = isJsonObject(data) ? trimmedText(data.media_id) : "";
    // Code 0 must come with a media id. An answer of 0 without one becomes -1, while a real
    // failure such as 413 keeps its code and messages.
    if (envelope.code !== 0 || mediaId === "") {
      return new ApiResponse<string>(
        envelope.code === 0 ? -1 : envelope.code,
        envelope.message,
        null,
        envelope.serverMessage,
      );
    }
    return new ApiResponse(0, "", mediaId);
  }
}

/**
 * Passes no options, so the app gets the shared clock, the app's preference store and an uploader
 * that is built on first use.
 */
export const meetingServiceProvider = createProvider<MeetingService>(
  "meetingServiceProvider",
  (ref) => new MeetingService(ref.watch(apiClientProvider)),
);
