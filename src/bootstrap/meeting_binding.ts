/**
 * The meeting session's controls bound to the meeting REST client: the client's code loads only when
 * a minimised meeting is checked after a reconnect. The floating overlay's code loads when a meeting is
 * first minimised.
 */
import { lazy } from "react";
import type { Override } from "../core/providers/container";
import { MeetingSessionService, meetingMediaGuard } from "../core/services/meeting_session_service";
import {
  MeetingMediaGuard,
  meetingOverlaySlot,
  meetingSessionProvider,
  meetingSessionServiceProvider,
} from "../shared/neighbours";

const meetingOverlayView = lazy(() => import("../features/meeting/overlay/meeting_overlay"));

/** Binds the session service and the media guard (with the signed-in half: meetings need a user). */
export function meetingSessionBinding(): Override {
  MeetingMediaGuard.instance = meetingMediaGuard;
  meetingOverlaySlot.component = meetingOverlayView;
  return meetingSessionServiceProvider.overrideWith(
    (ref) =>
      new MeetingSessionService(ref.read(meetingSessionProvider.notifier), (meetingId) =>
        import("../features/meeting/services/meeting_service").then(({ meetingServiceProvider }) =>
          ref.container.read(meetingServiceProvider).getMeetingDetail(meetingId),
        ),
      ),
  );
}
