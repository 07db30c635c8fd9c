/**
 * The moments feed of the signed-in account: loaded pages, hot topics, loading flags, the feedback of
 * the last publish or comment, and the count of moment events received over the socket. Every
 * moments page reads this one notifier; list changes apply to the list held when a response arrives.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import { StateNotifier } from "../../../core/providers/state_notifier";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { isJsonObject } from "../../../core/utils/wire_json";
import {
  Comment,
  contentTypeCode,
  MOMENT_PAGE_SIZE,
  type Moment,
  type MomentContentType,
  MomentVisibility,
  readList,
  readMomentPage,
  type Topic,
  Topic as TopicRecord,
  visibilityCode,
} from "../models/moment";
import { type MomentApi, momentPaths } from "./moment_api";

/**
 * An immutable snapshot: a change replaces the whole object, and list edits build a new array. The
 * error field is shared by feed loading, publishing and commenting, so it holds whichever of them
 * wrote last.
 */
export interface MomentState {
  readonly moments: readonly Moment[];
  readonly hotTopics: readonly Topic[];
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly error: string | null;
  readonly successMessage: string | null;
  /**
   * Taken from the last page read; while false, loadMoreMoments sends nothing.
   */
  readonly hasMore: boolean;
  /**
   * True once a first-page load has ended, whether it succeeded or failed. It does not mean that
   * there are moments to show.
   */
  readonly isInitialized: boolean;
  readonly unreadCount: number;
}

export const initialMomentState: MomentState = {
  moments: [],
  hotTopics: [],
  isLoading: false,
  isLoadingMore: false,
  error: null,
  successMessage: null,
  hasMore: true,
  isInitialized: false,
  unreadCount: 0,
};

/**
 * The part of the socket service used here. The string returned on registering is the handle that
 * dispose passes back to unregister.
 */
export interface MomentSocket {
  registerHandler(type: string, handler: (frame: unknown) => void): string;
  unregisterHandler(id: string): void;
}

export type MomentNotificationKind = "momentLike" | "momentComment" | "momentReply";

export interface MomentNotifierDeps {
  readonly api: MomentApi;
  /**
   * Null is accepted: the feed still works, but no realtime events are counted.
   */
  readonly socket: MomentSocket | null;
  readonly playNotification?: ((kind: MomentNotificationKind) => Promise<void>) | undefined;
  /** False once the account this notifier was built for has left. */
  readonly isCurrent?: (() => boolean) | undefined;
}

/**
 * The texts are functions so that the wording is picked when a message is needed, not once when
 * the module loads. The plain objects are fallbacks handed to localizeServerMessage along with the
 * server's own text.
 */
const T = {
  loadRefused: () =>
    pickLocalizedText(
      "Failed to load moments. Please try again later.",
      "加载动态失败，请稍后重试",
      "載入動態失敗，請稍後重試",
    ),
  loadException: () =>
    pickLocalizedText(
      "Failed to load moments. Check your network and try again.",
      "加载动态失败，请检查网络后重试",
      "載入動態失敗，請檢查網路後重試",
    ),
  publishRefused: {
    fallbackEn: "Post failed. Please try again.",
    fallbackZhCN: "发布失败，请重试",
    fallbackZhTW: "發布失敗，請重試",
  },
  publishEmpty: () =>
    pickLocalizedText("Post failed, please try again", "发布失败，请重试", "發布失敗，請重試"),
  publishException: () =>
    pickLocalizedText(
      "Post failed. Check your network connection",
      "发布失败，请检查网络连接",
      "發布失敗，請檢查網路連線",
    ),
  pendingReview: {
    fallbackEn: "Post submitted for review",
    fallbackZhCN: "动态已提交审核",
    fallbackZhTW: "動態已提交審核",
  },
  pendingReviewText: () => pickLocalizedText("Post submitted for review", "动态已提交审核", "動態已提交審核"),
  published: () => pickLocalizedText("Posted successfully", "发布成功", "發布成功"),
  commentRefused: { fallbackEn: "Comment failed", fallbackZhCN: "评论失败", fallbackZhTW: "留言失敗" },
  commentException: () =>
    pickLocalizedText(
      "Comment failed. Check your network connection",
      "评论失败，请检查网络连接",
      "留言失敗，請檢查網路連線",
    ),
};

/**
 * Socket frame type on the left, notification kind on the right. A new event needs a row here and
 * a member in MomentNotificationKind.
 */
const EVENTS: ReadonlyArray<[string, MomentNotificationKind]> = [
  ["moment_like", "momentLike"],
  ["moment_comment", "momentComment"],
  ["moment_reply", "momentReply"],
];

/**
 * Paging position, pending likes and handler ids live in private fields because pages do not
 * render them. Responses may arrive after a reload, an account change or dispose, so methods check
 * alive or the generation where a late write would matter.
 */
export class MomentNotifier extends StateNotifier<MomentState> {
  private disposed = false;
  /**
   * Number of the last page loaded, used for the next request only when the server gave no cursor.
   */
  private page = 1;
  private cursor: string | null = null;
  /**
   * Ids with a like request under way. Both toggle methods share it, so one moment cannot have two
   * like requests open at once, whichever method began the first.
   */
  private readonly likesInFlight = new Set<string>();
  private handlerIds: string[] = [];
  /** Raised by every first-page load; a page answered for an older one is dropped. */
  private generation = 0;

  constructor(private readonly deps: MomentNotifierDeps) {
    super(initialMomentState);
    try {
      // Thrown so that a missing socket takes the same path as a failed registration: it is logged
      // and construction goes on. Ids gathered before a failure stay in handlerIds, so dispose
      // still unregisters them.
      if (deps.socket === null) throw new Error("no socket service");
      for (const [type, kind] of EVENTS)
        this.handlerIds.push(deps.socket.registerHandler(type, () => this.onEvent(kind)));
    } catch (error) {
      debugLog(`[Moment] Realtime handlers not registered: ${describeError(error)}`);
    }
  }

  /**
   * False after dispose or once the account has left. Without isCurrent the account counts as
   * current.
   */
  private get alive(): boolean {
    return !this.disposed && (this.deps.isCurrent?.() ?? true);
  }

  /**
   * Merges into the state held at this moment, so fields left out of the change survive. After
   * dispose it does nothing, which lets late callbacks call it without a check of their own.
   */
  private update(change: Partial<MomentState>): void {
    if (this.disposed) return;
    this.setState({ ...this.state, ...change });
  }

  /**
   * Changes every copy of the moment, since overlapping pages can list it more than once. An id
   * that is not listed leaves the contents as they were.
   */
  private mapMatching(id: string, change: (m: Moment) => Moment): void {
    this.update({ moments: this.state.moments.map((m) => (m.id === id ? change(m) : m)) });
  }

  /**
   * The frame's content is not read; its type alone decides the kind. The count rises before the
   * sound starts, so a failing sound cannot lose an event.
   */
  private onEvent(kind: MomentNotificationKind): void {
    if (!this.alive) return;
    this.update({ unreadCount: this.state.unreadCount + 1 });
    this.deps
      .playNotification?.(kind)
      .catch((error: unknown) =>
        debugLog(`[Moment] Play notification sound failed: ${describeError(error)}`),
      );
  }

  /**
   * Meant to be callable from several pages: after the first load has ended, even in failure, it
   * returns at once, and retrying is left to refresh. Topics are requested after the feed has
   * finished.
   */
  async initialize(): Promise<void> {
    if (this.state.isInitialized) return;
    await this.loadMoments();
    await this.loadHotTopics();
  }

  async refresh(): Promise<void> {
    await this.loadMoments();
  }

  /**
   * Loads the first page and replaces the list. On a refusal or an error the moments already shown
   * stay and only the error and flags change. It does not throw on a failed request, so callers
   * can await it without a catch.
   */
  async loadMoments(): Promise<void> {
    if (!this.alive) return;
    // Raised before the request goes out, so first or later pages still in flight become outdated
    // at once.
    this.generation += 1;
    const generation = this.generation;
    this.update({ isLoading: true });
    // The paging position restarts together with the generation; a cursor kept from the older list
    // would continue the wrong feed.
    this.page = 1;
    this.cursor = null;
    // Only the newest first-page load writes; an older one that answers late is dropped.
    const current = () => this.alive && this.generation === generation;
    try {
      const res = await this.deps.api.get(momentPaths.list(), {
        queryParameters: { page_size: MOMENT_PAGE_SIZE },
      });
      if (!current()) return;
      // Code 0 without data is handled as a refusal, because there is no page to read.
      if (res.code !== 0 || res.data === null || res.data === undefined) {
        this.update({
          error: localizeServerMessage(res.message, {
            fallbackEn: "Failed to load moments. Please try again later.",
            fallbackZhCN: "加载动态失败，请稍后重试",
            fallbackZhTW: "載入動態失敗，請稍後重試",
          }),
          isLoading: false,
          isInitialized: true,
        });
        return;
      }
      const page = readMomentPage(res.data);
      this.cursor = page.cursor;
      this.update({ moments: page.moments, hasMore: page.hasMore, isLoading: false, isInitialized: true });
    } catch (error) {
      debugLog(`[Moment] Load moments error: ${describeError(error)}`);
      // An outdated load must not report its failure or lower isLoading, which now belongs to the
      // newer load.
      if (!current()) return;
      this.update({ error: T.loadException(), isLoading: false, isInitialized: true });
    }
  }

  /**
   * Appends the next page. It sends nothing while a page is loading, while the first page is
   * loading, or after the last page.
   */
  async loadMoreMoments(): Promise<void> {
    const s = this.state;
    if (!this.alive || s.isLoadingMore || !s.hasMore || s.isLoading) return;
    const generation = this.generation;
    this.update({ isLoadingMore: true });
    const n = this.page;
    const query: Record<string, string | number> = { page_size: MOMENT_PAGE_SIZE };
    // The cursor wins when there is one. Without it the request asks by number: with page at 2,
    // the query carries page 3.
    if (this.cursor !== null && this.cursor !== "") query.cursor = this.cursor;
    else query.page = n + 1;
    const current = () => this.alive && this.generation === generation;
    try {
      const res = await this.deps.api.get(momentPaths.list(), { queryParameters: query });
      if (!current()) {
        // The page is dropped but the flag still has to fall, since the guard above would
        // otherwise block every later page.
        this.update({ isLoadingMore: false });
        return;
      }
      if (res.code !== 0 || res.data === null || res.data === undefined) {
        this.update({ isLoadingMore: false });
        return;
      }
      const page = readMomentPage(res.data);
      // The position moves only after the page was read without error, so a refused or malformed
      // page is asked for again next time.
      this.cursor = page.cursor;
      this.page = n + 1;
      // Appends to the list held now, not to the snapshot taken at the start, so likes or removals
      // made during the request are kept. Repeated ids are not filtered out.
      this.update({
        moments: [...this.state.moments, ...page.moments],
        isLoadingMore: false,
        hasMore: page.hasMore,
      });
    } catch (error) {
      debugLog(`[Moment] Load more moments error: ${describeError(error)}`);
      this.update({ isLoadingMore: false });
    }
  }

  /**
   * Topics are an extra to the feed: a failure is logged and the earlier topics stay, with no
   * error shown.
   */
  async loadHotTopics(): Promise<void> {
    if (!this.alive) return;
    try {
      const res = await this.deps.api.get(momentPaths.hotTopics());
      if (!this.alive || res.code !== 0 || res.data === null || res.data === undefined) return;
      this.update({ hotTopics: readList(res.data, (v) => TopicRecord.fromJson(v)) });
    } catch (error) {
      debugLog(`[Moment] Load hot topics failed: ${describeError(error)}`);
    }
  }

  /**
   * Returns the first page of comments without storing it in the state. An empty list can mean no
   * comments, an unusable id or a failed request; the caller cannot tell them apart.
   */
  async getComments(momentId: string): Promise<Comment[]> {
    const path = momentPaths.comments(momentId);
    if (path === null) return [];
    try {
      const res = await this.deps.api.get(path, {
        queryParameters: { page: 1, page_size: MOMENT_PAGE_SIZE },
      });
      if (res.code !== 0 || res.data === null || res.data === undefined) return [];
      return readList(res.data, (v) => Comment.fromJson(v));
    } catch (error) {
      debugLog(`[Moment] Get comments error: ${describeError(error)}`);
      return [];
    }
  }

  async addComment(momentId: string, content: string): Promise<Comment | null> {
    const path = momentPaths.comment(momentId);
    if (path === null) return null;
    try {
      const res = await this.deps.api.post(path, { data: { content } });
      if (res.code === 0 && res.data !== null && res.data !== undefined) {
        // Read before the count is raised, so a malformed comment goes to the catch branch and
        // leaves the count alone.
        const comment = Comment.fromJson(res.data);
        this.mapMatching(momentId, (m) => m.copyWith({ commentCount: m.commentCount + 1 }));
        return comment;
      }
      debugLog(`[Moment] Add comment failed: ${res.message}`);
      this.update({ error: localizeServerMessage(res.message, T.commentRefused) });
      return null;
    } catch (error) {
      debugLog(`[Moment] Add comment error: ${describeError(error)}`);
      this.update({ error: T.commentException() });
      return null;
    }
  }

  /** Optimistic: the heart and count change at once and roll back on a refusal. */
  async toggleLike(momentId: string): Promise<void> {
    if (momentId === "" || this.likesInFlight.has(momentId)) return;
    this.likesInFlight.add(momentId);
    try {
      const listed = this.state.moments.find((m) => m.id === momentId);
      // A moment opened from outside the feed has no local liked state, so the server is asked
      // first and the opposite is sent. The list is not touched.
      if (listed === undefined) {
        const one = momentPaths.one(momentId);
        if (one === null) return;
        const res = await this.deps.api.get(one);
        if (res.code !== 0 || !isJsonObject(res.data)) return;
        const likedNow = res.data.is_liked === true;
        const path = likedNow ? momentPaths.unlike(momentId) : momentPaths.like(momentId);
        if (path !== null) await this.deps.api.post(path);
        return;
      }
      const liked = listed.isLiked;
      // Works on the count held at the time of the call. Liking a moment with 1 like gives 2, and
      // the rollback subtracts the same 1 again.
      const flip = (to: boolean, delta: number) =>
        this.mapMatching(momentId, (m) => m.copyWith({ isLiked: to, likeCount: m.likeCount + delta }));
      flip(!liked, liked ? -1 : 1);
      const path = liked ? momentPaths.unlike(momentId) : momentPaths.like(momentId);
      // An unusable id gives no path and no request; the null result is then rolled back like a
      // refusal.
      const res = path === null ? null : await this.deps.api.post(path);
      if (res === null || res.code !== 0) flip(liked, liked ? 1 : -1);
    } finally {
      // Runs on the early returns and on a throw too; an id left in the set would make later taps
      // on that moment do nothing.
      this.likesInFlight.delete(momentId);
    }
  }

  /** Confirmed: changes the list only once the server accepted; answers the liked state after it. */
  async toggleLikeWithState(momentId: string, isLiked: boolean): Promise<boolean> {
    // While another like request for this moment is open, the caller gets its own value back,
    // meaning nothing changed.
    if (momentId === "" || this.likesInFlight.has(momentId)) return isLiked;
    this.likesInFlight.add(momentId);
    try {
      const path = isLiked ? momentPaths.unlike(momentId) : momentPaths.like(momentId);
      if (path === null) return isLiked;
      const res = await this.deps.api.post(path);
      if (res.code !== 0) return isLiked;
      this.mapMatching(momentId, (m) =>
        m.copyWith({ isLiked: !isLiked, likeCount: m.likeCount + (isLiked ? -1 : 1) }),
      );
      return !isLiked;
    } finally {
      this.likesInFlight.delete(momentId);
    }
  }

  /**
   * Resolves to true once the server accepted the post, pending or not. Visible outcomes are left
   * in error or successMessage for the page to show.
   */
  async publishMoment(
    content: string,
    contentType: MomentContentType,
    mediaUrls: readonly string[],
    topics: readonly string[],
    videoThumbnail: string | null,
    visibility: MomentVisibility,
  ): Promise<boolean> {
    debugLog(`[Moment] Publishing: type=${contentTypeCode(contentType)}, urlCount=${mediaUrls.length}`);
    try {
      const body: Record<string, unknown> = {
        content,
        content_type: contentTypeCode(contentType),
        media_urls: [...mediaUrls],
      };
      // The key is left out when there is no thumbnail, rather than sent as null.
      if (videoThumbnail !== null && videoThumbnail !== "") body.video_thumbnail = videoThumbnail;
      body.topics = [...topics];
      body.visibility = visibilityCode(visibility);
      const res: ApiResponse<unknown> = await this.deps.api.post(momentPaths.publish(), { data: body });
      debugLog(`[Moment] Publish response: code=${res.code}, ok=${res.code === 0}`);
      // If the account left during the request, no feedback is written and the caller gets false,
      // even though the server may have accepted the post.
      if (!this.alive) return false;
      if (res.code !== 0) {
        const message = (res.message ?? "").trim();
        const text = message === "" ? T.publishEmpty() : localizeServerMessage(message, T.publishRefused);
        debugLog(`[Moment] Publish failed: ${text}`);
        this.update({ error: text });
        return false;
      }
      // Missing data or a status that is not an integer counts as 1, published. Only an explicit 0
      // means pending.
      const status =
        isJsonObject(res.data) && typeof res.data.status === "number" && Number.isInteger(res.data.status)
          ? res.data.status
          : 1;
      const pending = status === 0;
      const message = (res.message ?? "").trim();
      // A pending post may carry a server explanation worth showing; an empty message or the bare
      // word "success" says nothing, so the built-in text is used.
      const text = pending
        ? message !== "" && message !== "success"
          ? localizeServerMessage(message, T.pendingReview)
          : T.pendingReviewText()
        : T.published();
      this.update({ error: null, successMessage: text });
      // A published post should appear in the feed, so the first page is reloaded before
      // returning. A failed reload does not change the result, since loadMoments handles its own
      // errors.
      if (!pending) await this.loadMoments();
      return true;
    } catch (error) {
      debugLog(`[Moment] Publish error: ${describeError(error)}`);
      this.update({ error: T.publishException() });
      return false;
    }
  }

  async deleteMoment(momentId: string): Promise<boolean> {
    const path = momentPaths.one(momentId);
    if (path === null) return false;
    // There is no catch here or in setPrivate, so a request that throws reaches the caller; false
    // stands for a refusal or an unusable id.
    const res = await this.deps.api.delete(path);
    if (res.code !== 0) return false;
    this.removeMomentLocally(momentId);
    return true;
  }

  async setPrivate(momentId: string): Promise<boolean> {
    const path = momentPaths.one(momentId);
    if (path === null) return false;
    const res = await this.deps.api.put(path, { visibility: visibilityCode(MomentVisibility.private) });
    if (res.code !== 0) return false;
    // The moment stays listed and its copies take the new visibility without a reload.
    this.mapMatching(momentId, (m) => m.copyWith({ visibility: MomentVisibility.private }));
    return true;
  }

  async blockMoment(momentId: string): Promise<boolean> {
    const path = momentPaths.block(momentId);
    if (path === null) return false;
    try {
      const res = await this.deps.api.post(path);
      if (res.code !== 0) return false;
      this.removeMomentLocally(momentId);
      return true;
    } catch (error) {
      debugLog(`[Moment] Block moment error: ${describeError(error)}`);
      return false;
    }
  }

  async blockUser(userId: string): Promise<boolean> {
    const path = momentPaths.blockUser(userId);
    if (path === null) return false;
    try {
      const res = await this.deps.api.post(path);
      if (res.code !== 0) return false;
      // Covers all loaded pages, as they are held in one list; paging position and hasMore stay as
      // they are.
      this.removeUserMomentsLocally(userId);
      return true;
    } catch (error) {
      debugLog(`[Moment] Block user error: ${describeError(error)}`);
      return false;
    }
  }

  removeMomentLocally(momentId: string): void {
    this.update({ moments: this.state.moments.filter((m) => m.id !== momentId) });
  }

  removeUserMomentsLocally(userId: string): void {
    this.update({ moments: this.state.moments.filter((m) => m.userId !== userId) });
  }

  clearPublishFeedback(): void {
    this.update({ error: null, successMessage: null });
  }

  incrementUnreadCount(): void {
    this.update({ unreadCount: this.state.unreadCount + 1 });
  }

  clearUnreadCount(): void {
    this.update({ unreadCount: 0 });
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before unregistering, so an event that arrives during the clean-up is already ignored. A
    // second call returns early.
    this.disposed = true;
    // Empties the field while looping over the removed ids. Each has its own try, so one failure
    // does not keep the remaining handlers registered.
    for (const id of this.handlerIds.splice(0)) {
      try {
        this.deps.socket?.unregisterHandler(id);
      } catch (error) {
        debugLog(`[Moment] Unregister handler failed: ${describeError(error)}`);
      }
    }
    this.likesInFlight.clear();
    super.dispose();
  }
}
