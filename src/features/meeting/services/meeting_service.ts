/** The meeting REST operations the app shell uses (the meeting feature adds the rest here). */
import { createProvider } from "../../../core/providers/container";
import { type ApiClient, apiClientProvider } from "../../../core/services/api/api_client";
import type { ApiResponse } from "../../../core/services/api/api_response";

export class MeetingService {
  constructor(private readonly api: Pick<ApiClient, "post">) {}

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
}

export const meetingServiceProvider = createProvider<MeetingService>(
  "meetingServiceProvider",
  (ref) => new MeetingService(ref.read(apiClientProvider)),
);
