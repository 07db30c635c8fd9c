/**
 * The "Manage Member" dialog of the participants list: the moderator's actions on one member (role,
 * microphone, stage, chat, removal) in one place, and the run of the chosen one.
 */
import type { MeetingParticipant } from "../../../../core/services/api/meeting_models";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import type { MeetingText } from "../../widgets/meeting_text";
import type { MeetingRoomController } from "../meeting_room_controller";
import {
  type MemberManageAnswer,
  type MemberManageItem,
  memberManageItems,
} from "./meeting_participants_rules";

export type MemberManageRoom = Pick<
  MeetingRoomController,
  | "_canManageMember"
  | "_isCurrentUserHost"
  | "_detail"
  | "isMounted"
  | "setManagingMember"
  | "_setMemberRole"
  | "_muteMember"
  | "_setMemberStage"
  | "_setMemberChatMute"
  | "_kickMember"
>;

/** Answers the chosen row, or null for "Cancel" and a dismissal. */
export type ChooseMemberManage = (
  member: MeetingParticipant,
  items: readonly MemberManageItem[],
) => Promise<MemberManageAnswer | null>;

/**
 * Opens the dialog for a member the user may manage and runs the chosen action on the member as it
 * was when the dialog opened. The member's row is highlighted while the dialog is open.
 */
export async function runMemberManage(
  room: MemberManageRoom,
  member: MeetingParticipant,
  choose: ChooseMemberManage,
  t: MeetingText,
): Promise<void> {
  if (!room._canManageMember(member)) return;
  const items = memberManageItems(
    member,
    room._isCurrentUserHost(),
    room._detail?.hasChatMuteState ?? false,
    t,
  );
  room.setManagingMember(member.userId);
  let answer: MemberManageAnswer | null = null;
  try {
    answer = await choose(member, items);
  } finally {
    room.setManagingMember(null);
  }
  if (!room.isMounted || answer === null) return;
  const id = member.userId;
  switch (answer) {
    case "set_admin":
    case "remove_admin":
      await room._setMemberRole(id, answer === "set_admin" ? "admin" : "member");
      return;
    case "mute":
    case "unmute":
      await room._muteMember(id, answer === "mute");
      return;
    case "on_stage":
    case "off_stage":
      await room._setMemberStage(id, answer === "on_stage");
      return;
    case "mute_chat":
    case "unmute_chat":
      await room._setMemberChatMute(id, answer === "mute_chat");
      return;
    case "kick":
      await room._kickMember(id);
  }
}

/** A member dialog's rows: one centred full-width row per action, destructive ones red, "Cancel" last. */
export function MemberActionRows<T extends string>({
  items,
  close,
  t,
}: {
  items: readonly { id: T; label: string; danger: boolean }[];
  close: (answer: T | null) => void;
  t: MeetingText;
}) {
  return (
    <div className="mr-member-sheet__list">
      {items.map((item) => (
        <button
          key={item.id}
          type="button"
          className={
            item.danger ? "mr-member-sheet__item mr-member-sheet__item--danger" : "mr-member-sheet__item"
          }
          data-action={item.id}
          onClick={() => close(item.id)}
        >
          {item.label}
        </button>
      ))}
      <button type="button" className="mr-member-sheet__item" onClick={() => close(null)}>
        {t("取消", "取消", "Cancel")}
      </button>
    </div>
  );
}

/** The dialog itself: one centred full-width row per item, "Cancel" last. */
export function showMemberManageDialog(t: MeetingText): ChooseMemberManage {
  return async (_member, items) => {
    const chosen = await overlayHost().showModal<MemberManageAnswer | null>({
      name: "meeting_member_manage",
      barrierDismissible: true,
      build: (close) => (
        <div className="mt-dialog mr-member-sheet" data-testid="meeting-member-manage">
          <h2 className="mt-dialog__title" data-dialog-title>
            {t("成员管理", "成員管理", "Manage Member")}
          </h2>
          <MemberActionRows
            items={items.map((i) => ({ id: i.answer, label: i.label, danger: i.danger }))}
            close={close}
            t={t}
          />
        </div>
      ),
    });
    return chosen ?? null;
  };
}
