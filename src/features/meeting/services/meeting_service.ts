/** The meeting REST operations the app uses (the meeting feature adds the rest here). */
import { createProvider } from "../../../core/providers/container";
import { type ApiClient, apiClientProvider } from "../../../core/services/api/api_client";
import { ApiResponse } from "../../../core/services/api/api_response";

export type MeetingType = "video" | "voice";

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

/** The running meeting of a chat. */
export interface MeetingActiveInfo {
  readonly hasActive: boolean;
  readonly meetingId: string;
  readonly title: string;
  readonly hostUserId: string;
  readonly hostName: string;
}

export const NO_ACTIVE_MEETING: MeetingActiveInfo = {
  hasActive: false,
  meetingId: "",
  title: "",
  hostUserId: "",
  hostName: "",
};

/** Reads a record: has_active is JSON true or the text "1"; texts are "" when absent. */
export function meetingActiveInfoFromJson(json: unknown): MeetingActiveInfo {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return NO_ACTIVE_MEETING;
  const m = json as Record<string, unknown>;
  return {
    hasActive: m.has_active === true || m.has_active === "1",
    meetingId: textOf(m.meeting_id),
    title: textOf(m.title),
    hostUserId: textOf(m.host_user_id),
    hostName: textOf(m.host_name),
  };
}

export interface MeetingCreateResult {
  readonly meetingId: string;
  readonly title: string;
}

export class MeetingService {
  constructor(private readonly api: Pick<ApiClient, "post" | "get">) {}

  /** Approves or declines a request to join a group meeting. */
  reviewJoinRequest(
    approve: boolean,
    meetingId: string,
    targetUserId: string,
  ): Promise<ApiResponse<unknown>> {
    return this.api.post("/meeting/join-request/review", {
      data: { meeting_id: meetingId, target_user_id: targetUserId, approve },
    });
  }

  async createMeeting(
    type: MeetingType,
    password: string,
    title: string,
    options: { chatId?: string | null; inviteeUserIds?: readonly string[] } = {},
  ): Promise<ApiResponse<MeetingCreateResult>> {
    const data: Record<string, unknown> = {
      meeting_type: type,
      title,
      invitee_user_ids: [...(options.inviteeUserIds ?? [])],
      max_participants: 0,
      planned_duration: 60,
      pinned: false,
    };
    const chatId = options.chatId?.trim() ?? "";
    if (chatId !== "") data.chat_id = chatId;
    if (password.trim() !== "") data.password = password.trim();
    const res = await this.api.post("/meeting/create", { data });
    const raw = res.data as Record<string, unknown> | null;
    const result =
      res.code === 0 && raw !== null && typeof raw === "object"
        ? { meetingId: textOf(raw.meeting_id), title: textOf(raw.title) }
        : null;
    return new ApiResponse(res.code, res.message, result);
  }

  async getActiveMeeting(chatId: string): Promise<ApiResponse<MeetingActiveInfo>> {
    const res = await this.api.get("/meeting/active", {
      queryParameters: { chat_id: chatId },
      skipThrottle: true,
    });
    return new ApiResponse(
      res.code,
      res.message,
      res.code === 0 ? meetingActiveInfoFromJson(res.data) : null,
    );
  }

  joinMeeting(meetingId: string, password: string): Promise<ApiResponse<unknown>> {
    const data: Record<string, unknown> = { meeting_id: meetingId };
    if (password.trim() !== "") data.password = password.trim();
    return this.api.post("/meeting/join", { data });
  }
}

export const meetingServiceProvider = createProvider<MeetingService>(
  "meetingServiceProvider",
  (ref) => new MeetingService(ref.read(apiClientProvider)),
);
