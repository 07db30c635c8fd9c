/** The room's minimise button: keeps the meeting running in the floating overlay and pops the page. */
import type { MeetingText } from "../../widgets/meeting_text";
import type { MeetingRoomController } from "../meeting_room_controller";

/** A picture-in-picture frame: the large window with a small one in its lower right corner. */
export function MeetingPipIcon({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <rect x="2.5" y="4.5" width="19" height="15" rx="2.5" stroke="currentColor" strokeWidth="1.8" />
      <rect x="12" y="11.5" width="7" height="5.5" rx="1.2" fill="currentColor" />
    </svg>
  );
}

export function MeetingMinimizeButton({
  room,
  t,
  className,
}: {
  room: MeetingRoomController;
  t: MeetingText;
  className?: string;
}) {
  const label = t("悬浮", "懸浮", "Minimize");
  return (
    <button
      type="button"
      className={className ? `mt-icon-button ${className}` : "mt-icon-button"}
      data-testid="meeting-minimize-button"
      title={label}
      aria-label={label}
      disabled={room._busy}
      onClick={() => room._minimizeMeeting()}
    >
      <MeetingPipIcon />
    </button>
  );
}
