/**
 * The meeting session's controls bound to the meeting REST client: the client's code loads only when
 * a minimised meeting is checked after a reconnect.
 */
import type { Override } from "../../core/providers/container";
import { MeetingSessionService, meetingMediaGuard } from "../../core/services/meeting_session_service";
import {
  MeetingMediaGuard,
  meetingSessionProvider,
  meetingSessionServiceProvider,
} from "../../shared/neighbours";

/** Binds the session service and the media guard (with the signed-in half: meetings need a user). */
export function meetingSessionBinding(): Override {
  MeetingMediaGuard.instance = meetingMediaGuard;
  return meetingSessionServiceProvider.overrideWith(
    (ref) =>
      new MeetingSessionService(ref.read(meetingSessionProvider.notifier), (meetingId) =>
        import("../../features/meeting/services/meeting_service").then(({ meetingServiceProvider }) =>
          ref.container.read(meetingServiceProvider).getMeetingDetail(meetingId),
        ),
      ),
  );
}
