/**
 * What makes the stage seats act: a member's seat opens the moderator's actions on them, an empty
 * seat opens the invite picker. For everyone else the seats do not react.
 */
import type { ReactNode } from "react";
import type { MeetingParticipant } from "../../../../core/services/api/meeting_models";
import type { MeetingText } from "../../widgets/meeting_text";
import type { MeetingRoomController } from "../meeting_room_controller";
import { participantLabel, STAGE_SEAT_COUNT } from "./meeting_stage_actions";
import "./meeting_stage_sheets.css";
import { isolateBidi } from "../../../../core/utils/bidi_isolate";

/** A member's seat: a button for a moderator who may manage the member, a plain box otherwise. */
export function StageSeatFrame(props: {
  room: MeetingRoomController;
  p: MeetingParticipant;
  t: MeetingText;
  children: ReactNode;
}) {
  const { room, p } = props;
  if (!room._canManageMember(p))
    return (
      <div className="mr-seat" data-testid="meeting-seat" data-user-id={p.userId}>
        {props.children}
      </div>
    );
  return (
    <button
      type="button"
      className="mr-seat mr-seat--action"
      data-testid="meeting-seat"
      data-user-id={p.userId}
      aria-haspopup="dialog"
      aria-label={props.t(
        `管理 ${isolateBidi(participantLabel(p))}`,
        `管理 ${isolateBidi(participantLabel(p))}`,
        `Manage ${isolateBidi(participantLabel(p))}`,
      )}
      aria-pressed={room._managingMemberId === p.userId}
      onClick={() => void room._showStageMemberActions(p)}
    >
      {props.children}
    </button>
  );
}

/** A person: the empty seats' figure (26) and the small blue mark before the host's name (14). */
export function PersonIcon({ size = 26 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 12a4 4 0 1 0-4-4 4 4 0 0 0 4 4Zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4Z"
      />
    </svg>
  );
}

/** The free seats up to eight; a moderator taps one to invite members onto the stage. */
export function EmptyStageSeats(props: { room: MeetingRoomController; taken: number; t: MeetingText }) {
  const { room, t } = props;
  const count = Math.max(0, STAGE_SEAT_COUNT - props.taken);
  const moderator = room._isCurrentUserModerator();
  // Each free seat says which it is: seven alike would be seven of one name.
  const label = (seat: number) =>
    t(`邀请连麦，空座 ${seat}`, `邀請連麥，空座 ${seat}`, `Invite to Speak, free seat ${seat}`);
  return Array.from({ length: count }, (_, i) =>
    moderator ? (
      <button
        // biome-ignore lint/suspicious/noArrayIndexKey: the free seats have no identity of their own
        key={`empty-${i}`}
        type="button"
        className="mr-seat mr-seat--empty"
        data-testid="meeting-seat-empty"
        aria-label={label(props.taken + i + 1)}
        onClick={() => void room._showInviteOnStagePicker()}
      >
        <span className="mr-seat__empty-icon">
          <PersonIcon />
        </span>
      </button>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the free seats have no identity of their own
      <div key={`empty-${i}`} className="mr-seat mr-seat--empty" data-testid="meeting-seat-empty">
        <span className="mr-seat__empty-icon">
          <PersonIcon />
        </span>
      </div>
    ),
  );
}
