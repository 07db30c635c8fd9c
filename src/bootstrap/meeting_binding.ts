/**
 * The meeting session's controls bound to the meeting REST client: the client's code loads only when
 * a minimised meeting is checked after a reconnect.
 */
import type { Override } from "../core/providers/container";
import { MeetingSessionService } from "../core/services/meeting_session_service";
import { meetingSessionProvider, meetingSessionServiceProvider } from "../shared/neighbours";

export function meetingSessionBinding(): Override {
  return meetingSessionServiceProvider.overrideWith(
    (ref) =>
      new MeetingSessionService(ref.read(meetingSessionProvider.notifier), (meetingId) =>
        import("../features/meeting/services/meeting_service").then(({ meetingServiceProvider }) =>
          ref.container.read(meetingServiceProvider).getMeetingDetail(meetingId),
        ),
      ),
  );
}
