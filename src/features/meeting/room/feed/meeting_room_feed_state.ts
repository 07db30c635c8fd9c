/**
 * The meeting room's feed: the chat history, the system lines, sending with an optimistic line the
 * server's answer or echo confirms, the realtime messages and recalls, and the actions a line offers.
 * It keeps the feed in the room's `_roomFeed`, capped at its newest 200 entries.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import { ApiResponse } from "../../../../core/services/api/api_response";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { type MeetingRoomHost, type MeetingRoomKit, type RoomFeedItem, textOf } from "../meeting_room_host";
import { friendlyMeetingError } from "../meeting_room_texts";
import { MeetingFeedKeep } from "./meeting_feed_keep";
import { localMessageKey, realtimeEntryKey, systemEntryKey } from "./meeting_feed_model";

/**
 * Applied with `slice(-FEED_CAP)` after an append, so a 201st entry pushes out the oldest one.
 */
const FEED_CAP = 200;

/**
 * The room owns the feed array and this class writes it. A write replaces the array instead of
 * mutating it, since the view compares references to notice new entries, and is followed by
 * `changed()`. The id tells where a line stands: `msg-` plus a server id once the server knows it,
 * `local-msg-` while a send awaits its confirmation.
 */
export class MeetingRoomFeedState {
  private keeper: MeetingFeedKeep | null = null;

  constructor(
    private readonly room: MeetingRoomHost,
    private readonly kit: MeetingRoomKit,
  ) {}

  /** The tab's copy of the feed's own lines, kept across a reload of the page. */
  private kept(): MeetingFeedKeep {
    // Created on first use, with the user and meeting ids as they are at that moment; later calls
    // reuse the same keeper.
    this.keeper ??= new MeetingFeedKeep(this.room._currentUserId, this.room.meetingId);
    return this.keeper;
  }

  /** The feed changed: redrawn, and its lines kept for a reload. */
  private changed(): void {
    // The whole feed is handed over each time. A write to `_roomFeed` that skipped this method
    // would leave both the screen and the kept copy behind.
    this.kept().keep(this.room._roomFeed);
    this.kit.rebuild();
  }

  /** The user left the meeting: a later visit starts with a feed of its own. */
  forgetKeptLines(): void {
    this.kept().forget();
  }

  /**
   * Turns a wire message into a line, or null when it has no text, so callers have to filter.
   * Without a message id the key is built from the author and the raw created text, which gives
   * the same message the same key on the next load.
   */
  private feedItemOf(m: JsonObject): RoomFeedItem | null {
    const messageId = textOf(m.message_id);
    const userId = textOf(m.user_id);
    const content = textOf(m.content);
    if (content === "") return null;
    const rawCreated = textOf(m.created_at);
    // Empty text is made NaN here, so a single check below covers both an absent and an unreadable
    // time, and either one becomes the clock's now.
    const parsed = rawCreated === "" ? Number.NaN : Date.parse(rawCreated);
    return {
      id: messageId !== "" ? `msg-${messageId}` : `${userId}_${rawCreated}`,
      userId,
      shownName: textOf(m.user_name).trim() || userId,
      content,
      isSystem: false,
      isNotice: false,
      created: new Date(Number.isNaN(parsed) ? this.kit.deps.clock.now() : parsed),
    };
  }

  async _loadMeetingMessages(): Promise<void> {
    let res: ApiResponse<JsonObject[]>;
    try {
      res = await this.kit.deps.service.listMeetingMessages(this.room.meetingId);
    } catch (error) {
      debugLog(`[Meeting] feed load failed: ${describeError(error)}`);
      return;
    }
    // The room may have been closed while the request ran. A refusal is dropped without a toast
    // and the feed stays as it was.
    if (!this.room.isMounted || res.code !== 0 || !res.data) return;
    const server = res.data.map((m) => this.feedItemOf(m)).filter((m): m is RoomFeedItem => m !== null);
    // The current feed is read after the await, so lines that arrived during the request take part
    // in the merge.
    this.room._roomFeed = this.kept().merge(server, this.room._roomFeed);
    this.changed();
  }

  _appendRoomFeed(
    content: string,
    userId: string,
    shownName: string,
    options: { hostOnly?: boolean; isNotice?: boolean } = {},
  ): void {
    if (!this.room.isMounted) return;
    // Host rights are checked when the line is appended. A user who becomes host later does not
    // get the lines left out before.
    if (options.hostOnly === true && !this.room._isCurrentUserHost()) return;
    const now = this.kit.deps.clock.now();
    const line: RoomFeedItem = {
      id: systemEntryKey(now, userId, content),
      userId,
      shownName,
      content,
      isSystem: true,
      isNotice: options.isNotice === true,
      created: new Date(now),
    };
    this.room._roomFeed = [...this.room._roomFeed, line].slice(-FEED_CAP);
    this.changed();
  }

  /** Sends the input's text with an optimistic line that the server's answer or echo confirms. */
  async _sendRoomMessage(): Promise<void> {
    const text = this.room._feedInput.trim();
    // Blank text and a send already running end silently, and the input keeps its text. The mute
    // check comes afterwards, so blank text never raises the mute toast.
    if (text === "" || this.room._sendingRoomMessage) return;
    if (this.room._selfChatMuted) {
      this.kit.deps.ui.toast(
        this.kit.t(
          "你已被禁言，暂时不能发消息",
          "你已被禁言，暫時不能發訊息",
          "You have been muted in the chat",
        ),
      );
      return;
    }
    const me = this.room._findMyParticipant();
    const shownName = me?.userName.trim() || this.room._currentUserId || "我";
    // Set before the first await, so a second call made right away, such as a double press of
    // Enter, already sees it.
    this.room._sendingRoomMessage = true;
    this.room._feedInput = "";
    const now = this.kit.deps.clock.now();
    const localKey = localMessageKey(now, this.room._currentUserId);
    const line: RoomFeedItem = {
      id: localKey,
      userId: this.room._currentUserId,
      shownName,
      content: text,
      isSystem: false,
      isNotice: false,
      created: new Date(now),
    };
    if (this.room.isMounted) {
      // Asks the scroller to follow before the line is added, so that the user's own message comes
      // into view even if they had scrolled up.
      this.room._feedScrollController.followLatest();
      this.room._roomFeed = [...this.room._roomFeed, line].slice(-FEED_CAP);
      this.changed();
    }
    let res: ApiResponse<JsonObject>;
    try {
      res = await this.kit.deps.service.sendMeetingMessage({ content: text, meetingId: this.room.meetingId });
    } catch (error) {
      debugLog(`[Meeting] send failed: ${describeError(error)}`);
      // A thrown request becomes a failed response, so it shares the path below that takes the
      // line back, restores the text and shows the toast.
      res = ApiResponse.localFailure("");
    }
    // Cleared before the mounted check, so the flag is released whatever has become of the room.
    this.room._sendingRoomMessage = false;
    if (!this.room.isMounted) return;
    if (res.code !== 0) {
      const message = res.serverMessage || res.message;
      this.room._roomFeed = this.room._roomFeed.filter((l) => l.id !== localKey);
      this.room._feedInput = text;
      // The refusal's text is the only sign of the mute here. Applying it locally disables the
      // input at once.
      if (message.includes("你已被禁言"))
        this.room._applyMemberChatMuteLocally(this.room._currentUserId, true);
      this.kit.deps.ui.toast(
        friendlyMeetingError(
          message,
          this.kit.t("发送失败", "發送失敗", "Failed to send"),
          this.kit.deps.language(),
        ),
      );
      this.changed();
      return;
    }
    const serverId = textOf(res.data?.message_id);
    // An answer without an id keeps the local key. The line then stays as it is, and a later echo
    // can still match it by author and text.
    const serverKey = serverId !== "" ? `msg-${serverId}` : localKey;
    const hasServer = this.room._roomFeed.some((l) => l.id === serverKey);
    const hasLocal = this.room._roomFeed.some((l) => l.id === localKey);
    // The server's line is already in the feed, through an echo or a history load, so a local line
    // still there would show the message twice.
    if (serverKey !== localKey && hasServer) {
      this.room._roomFeed = this.room._roomFeed.filter((l) => l.id !== localKey);
    } else if (hasLocal) {
      // The usual case: `local-msg-…` becomes `msg-…` at the same position, so the line does not
      // jump.
      this.room._roomFeed = this.room._roomFeed.map((l) => (l.id === localKey ? { ...l, id: serverKey } : l));
    } else if (!hasServer) {
      // Neither line is left, for example when 200 newer entries pushed the local one out during
      // the request. The confirmed message is added again at the end, with the present time.
      const created = new Date(this.kit.deps.clock.now());
      this.room._roomFeed = [...this.room._roomFeed, { ...line, id: serverKey, created }].slice(-FEED_CAP);
    }
    this.changed();
  }

  _canRecallFeedItem(line: RoomFeedItem): boolean {
    // Without a server id there is nothing to name in a recall request, so even one's own line
    // offers none until it is confirmed.
    if (line.isSystem || this.room._resolveServerMessageId(line) === null) return false;
    return line.userId === this.room._currentUserId || this.room._isCurrentUserModerator();
  }

  /** The actions a line offers, in order. */
  feedActionsOf(line: RoomFeedItem): Array<"recall" | "muteChat" | "unmuteChat" | "kick"> {
    if (line.isSystem) return [];
    const actions: Array<"recall" | "muteChat" | "unmuteChat" | "kick"> = [];
    if (this._canRecallFeedItem(line)) actions.push("recall");
    const p = this.room._participantById(line.userId);
    // An author who is not among the participants gives null, which rules out muting and kicking
    // but not a recall.
    const manage = p !== null && this.room._canManageMember(p);
    if (manage && this.room._detail?.hasChatMuteState) actions.push(p.mutedChat ? "unmuteChat" : "muteChat");
    if (manage) actions.push("kick");
    return actions;
  }

  async _recallFeedMessage(line: RoomFeedItem): Promise<void> {
    const serverId = this.room._resolveServerMessageId(line);
    if (!serverId) {
      if (this.room.isMounted)
        this.kit.deps.ui.toast(
          this.kit.t("消息尚未同步，稍后再试", "訊息尚未同步，稍後再試", "Message not synced yet"),
        );
      return;
    }
    let res: ApiResponse<JsonObject>;
    try {
      res = await this.kit.deps.service.recallMeetingMessage(this.room.meetingId, serverId);
    } catch (error) {
      debugLog(`[Meeting] recall failed: ${describeError(error)}`);
      res = ApiResponse.localFailure("");
    }
    if (!this.room.isMounted) return;
    if (res.code !== 0) {
      this.kit.deps.ui.toast(
        friendlyMeetingError(
          res.serverMessage || res.message,
          this.kit.t("撤回失败", "撤回失敗", "Failed to recall"),
          this.kit.deps.language(),
        ),
      );
      return;
    }
    // The line passed in can be a copy whose id differs from the feed's entry, for instance one
    // taken before the server's key was set, so both ids are removed.
    const ids = new Set([line.id, `msg-${serverId}`]);
    this.room._roomFeed = this.room._roomFeed.filter((l) => !ids.has(l.id));
    this.changed();
  }

  /** Merges a chat message: never twice, and the echo of one's own send replaces its local line in place. */
  _handleMeetingMessageEvent(payload: JsonObject): void {
    const messageId = textOf(payload.message_id);
    const userId = textOf(payload.user_id);
    const name = textOf(payload.user_name).trim();
    const content = textOf(payload.content);
    if (content === "" || !this.room.isMounted) return;
    const key = messageId !== "" ? `msg-${messageId}` : "";
    if (key !== "" && this.room._roomFeed.some((line) => line.id === key)) return;
    const now = this.kit.deps.clock.now();
    // Finds the line this message confirms: same author, same text, no server id yet. A
    // `local-msg-` line matches at any age. Other lines need a message with an id and must be
    // under 8000 ms old: a line created at 10000 is taken over at 17999, but not at 18000. With
    // several matches the oldest wins, so equal texts are confirmed in sending order.
    const index = this.room._roomFeed.findIndex(
      (line) =>
        !line.isSystem &&
        line.userId === userId &&
        line.content === content &&
        (line.id.startsWith("local-msg-") ||
          (key !== "" && !line.id.startsWith("msg-") && now - line.created.getTime() < 8000)),
    );
    if (index < 0) {
      const item = this.feedItemOf(payload);
      if (!item) return;
      // Without a message id the key comes from the arrival time and the author, in place of the
      // one `feedItemOf` derived from the created time.
      const line = key !== "" ? item : { ...item, id: realtimeEntryKey(now, userId) };
      this.room._roomFeed = [...this.room._roomFeed, line].slice(-FEED_CAP);
    } else {
      // An echo without an id has no key to give. The matched line is left alone, and returning
      // here avoids a duplicate.
      if (key === "") return;
      this.room._roomFeed = this.room._roomFeed.map((line, i) =>
        i === index ? { ...line, id: key, shownName: name || line.shownName } : line,
      );
    }
    this.changed();
  }

  _handleMeetingMessageRecalledEvent(payload: JsonObject): void {
    const messageId = textOf(payload.message_id);
    if (messageId === "" || !this.room.isMounted) return;
    // Covers lines stored under the prefixed key as well as under the bare id.
    const ids = new Set([`msg-${messageId}`, messageId]);
    const next = this.room._roomFeed.filter((line) => !ids.has(line.id));
    // The open menu is cleared before `changed()` redraws, so no frame shows it as belonging to a
    // removed line.
    if (this.room._feedActionItemId !== null && ids.has(this.room._feedActionItemId))
      this.room._feedActionItemId = null;
    this.room._roomFeed = next;
    this.changed();
  }
}
