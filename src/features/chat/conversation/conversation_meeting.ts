/**
 * A group conversation's running meeting: loaded on start-up, resume, reconnect and meeting events.
 * A load asked for while one runs is dropped (the running one answers).
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { skipForDepartedChat } from "../../../core/services/api/chat_service/departed_chats";
import type { ChatType } from "../../../shared/models/chat_type";
import type { MeetingActiveInfo } from "../../meeting/services/meeting_service";

export interface ConversationMeetingDeps {
  readonly chatId: string;
  readonly chatType: ChatType;
  getActiveMeeting(chatId: string): Promise<ApiResponse<MeetingActiveInfo>>;
  mounted(): boolean;
  /** Meeting and inviter pairs already prompted (shared with the app's own invite handling). */
  readonly seenInviteKeys: Set<string>;
  onInvite(invite: {
    meetingId: string;
    inviterName: string | null;
    meetingType: string;
    title: string | null;
  }): void;
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

/** The frame's fields: those under `data` when it is a map, else the frame's own. */
export function meetingFramePayload(frame: unknown): Record<string, unknown> {
  if (typeof frame !== "object" || frame === null || Array.isArray(frame)) return {};
  const data = (frame as Record<string, unknown>).data;
  if (typeof data === "object" && data !== null && !Array.isArray(data))
    return { ...(data as Record<string, unknown>) };
  return { ...(frame as Record<string, unknown>) };
}

export class ConversationMeeting {
  private active: MeetingActiveInfo | null = null;
  private loading = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ConversationMeetingDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MeetingActiveInfo | null => this.active;

  set(next: MeetingActiveInfo | null): void {
    if (!this.deps.mounted()) return;
    this.active = next;
    for (const listener of [...this.listeners]) listener();
  }

  async load(): Promise<void> {
    if (this.deps.chatType !== "group" || this.loading) return;
    // A group the user left or was removed from answers its members only (a resume or reconnect
    // while its view closes would ask).
    if (skipForDepartedChat(this.deps.chatId, "Active meeting read")) return;
    this.loading = true;
    try {
      const res = await this.deps.getActiveMeeting(this.deps.chatId);
      if (!this.deps.mounted()) return;
      const info = res.code === 0 && res.data !== null ? res.data : null;
      this.set(info?.hasActive === true ? info : null);
    } catch (error) {
      debugLog(`[Meeting] Active meeting load failed: ${describeError(error)}`);
    } finally {
      this.loading = false;
    }
  }

  handleFrame(frame: unknown): void {
    if (!this.deps.mounted() || this.deps.chatType !== "group") return;
    const type =
      typeof frame === "object" && frame !== null ? textOf((frame as Record<string, unknown>).type) : "";
    const payload = meetingFramePayload(frame);
    const chatId = textOf(payload.chat_id);
    if (chatId !== "" && chatId !== this.deps.chatId) return;
    if (type === "meeting_invite") {
      const meetingId = textOf(payload.meeting_id);
      if (meetingId !== "") {
        const key = `${meetingId}:${textOf(payload.inviter_id)}`;
        if (!this.deps.seenInviteKeys.has(key)) {
          this.deps.seenInviteKeys.add(key);
          this.deps.onInvite({
            meetingId,
            inviterName: "inviter_name" in payload ? textOf(payload.inviter_name) : null,
            meetingType: textOf(payload.meeting_type) || "video",
            title: "title" in payload ? textOf(payload.title) : null,
          });
        }
      }
      void this.load();
      return;
    }
    if (type === "meeting_started" || type === "meeting_title_updated" || type === "meeting_ended")
      void this.load();
  }
}
