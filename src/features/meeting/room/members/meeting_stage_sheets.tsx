/**
 * The stage's two moderator overlays: the multi-select picker that invites online members onto the
 * stage, and the dialog of actions on one stage member.
 */
import { useState } from "react";
import type { MeetingParticipant } from "../../../../core/services/api/meeting_models";
import { AvatarWidget } from "../../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useCommittedText } from "../../../../shared/widgets/use_committed_text";
import type { MeetingText } from "../../widgets/meeting_text";
import { MemberActionRows } from "./meeting_member_manage";
import {
  chosenInvites,
  filterInviteCandidates,
  participantLabel,
  type StageMemberAction,
  stageMemberActionItems,
  toggleInviteSelection,
} from "./meeting_stage_actions";
import "./meeting_stage_sheets.css";
import { balanceBidiIsolates } from "../../../../core/utils/bidi_isolate";

/** A candidate's avatar at 40: their picture, or the app's lettered avatar of their name. */
function CandidateAvatar({ p }: { p: MeetingParticipant }) {
  // Hidden from assistive technology because the row prints the member's name right beside the
  // avatar; otherwise the button would be announced with the name twice.
  return (
    <span className="mr-pick__avatar" aria-hidden="true" data-testid="mr-pick-avatar">
      <AvatarWidget name={participantLabel(p)} avatar={p.userAvatar} colorKey={p.userId} size={40} isCircle />
    </span>
  );
}

/**
 * The picks live here until the submit button hands them to `close`. Nothing is sent from this
 * component: the caller of `showInvitePicker` receives the ids and acts on them.
 */
function InvitePicker(props: {
  candidates: readonly MeetingParticipant[];
  free: number;
  t: MeetingText;
  toast: (text: string) => void;
  close: (ids: string[]) => void;
}) {
  const { candidates, free, t } = props;
  // Holds user ids rather than participant objects, so a tick does not depend on which rows the
  // search shows. The set is read-only: a tap replaces it with the one `toggleInviteSelection`
  // returns, and that new value is what makes React draw again.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [search, setSearch] = useState("");
  // The members filter on committed text only, never on an input method's half-typed pinyin.
  const searchText = useCommittedText(search, setSearch);
  // The filter narrows what is drawn and leaves `selected` alone. Someone ticked before a search
  // stays ticked while their row is hidden.
  const shown = filterInviteCandidates(candidates, search);
  const tap = (userId: string) => {
    // `free` is the limit on picks. With `free` at 2 and two members ticked, a third tap that
    // comes back refused shows the toast with 2 in it, and the selection stays as it was.
    const next = toggleInviteSelection(selected, userId, free);
    if (next.refused)
      props.toast(
        t(`最多还可邀请 ${free} 人`, `最多還可邀請 ${free} 人`, `You can invite up to ${free} more`),
      );
    else setSelected(next.selected);
  };
  // Counts the whole selection, including rows the search hides: tick two members, search for a
  // third, and the button still reads "Invite (2)". Submitting likewise picks from `candidates`,
  // not from `shown`.
  const n = selected.size;
  return (
    <div className="mt-sheet mr-pick" data-testid="meeting-invite-picker">
      <div className="mt-sheet__handle" />
      <h2 className="mt-sheet__title" data-dialog-title>
        {t("邀请连麦", "邀請連麥", "Invite to Speak")}
      </h2>
      <div className="mr-pick__search">
        <input
          type="search"
          className="mr-pick__input"
          data-testid="meeting-invite-search"
          placeholder={t("搜索在线成员", "搜尋在線成員", "Search online members")}
          aria-label={t("搜索在线成员", "搜尋在線成員", "Search online members")}
          {...searchText}
        />
      </div>
      <div className="mr-pick__list">
        {shown.length === 0 ? (
          <div className="mr-pick__empty">{t("没有匹配的成员", "沒有匹配的成員", "No matching members")}</div>
        ) : (
          shown.map((p) => {
            // Read from the shared set on each render. The same flag drives `aria-pressed`, the
            // row's check style and the tick, so the spoken and the drawn state cannot drift
            // apart.
            const on = selected.has(p.userId);
            return (
              <button
                key={p.userId}
                type="button"
                aria-pressed={on}
                className="mt-sheet__option mr-pick__row"
                data-testid="meeting-invite-row"
                data-user-id={p.userId}
                onClick={() => tap(p.userId)}
              >
                <CandidateAvatar p={p} />
                <bdi className="mt-sheet__option-text mr-ellipsis">
                  {balanceBidiIsolates(participantLabel(p))}
                </bdi>
                <span
                  className={on ? "mr-pick__check mr-pick__check--on" : "mr-pick__check"}
                  aria-hidden="true"
                >
                  {on ? "✓" : ""}
                </span>
              </button>
            );
          })
        )}
      </div>
      <div className="mr-pick__foot">
        <button
          type="button"
          className="mt-button mt-button--primary mt-submit"
          data-testid="meeting-invite-submit"
          disabled={n === 0}
          onClick={() => props.close(chosenInvites(candidates, selected))}
        >
          {t(`邀请连麦（${n}）`, `邀請連麥（${n}）`, `Invite (${n})`)}
        </button>
      </div>
    </div>
  );
}

/** The picker: the chosen ids in candidate order, or an empty list when it is closed otherwise. */
export async function showInvitePicker(
  candidates: readonly MeetingParticipant[],
  free: number,
  t: MeetingText,
  toast: (text: string) => void,
): Promise<string[]> {
  // Waits until the sheet is gone. `candidates` and `free` are the values passed at opening, so a
  // seat taken meanwhile does not lower the limit shown here.
  const chosen = await overlayHost().showModal<string[]>({
    name: "meeting_invite_picker",
    kind: "sheet",
    build: (close) => (
      <InvitePicker candidates={candidates} free={free} t={t} toast={toast} close={(ids) => close(ids)} />
    ),
  });
  // A sheet closed without submitting yields no list, which becomes an empty one. The submit
  // button is disabled at zero picks, so callers can read an empty array as "nobody to invite".
  return chosen ?? [];
}

/** The actions on a stage member: the chosen one, or null for "Cancel" and a dismissal. */
export async function showStageMemberSheet(
  member: MeetingParticipant,
  withChat: boolean,
  t: MeetingText,
): Promise<StageMemberAction | null> {
  // Worked out once, before the dialog opens. If the member's state changes while it is open, the
  // rows keep offering what applied at that moment, so the caller acts on a choice that may be out
  // of date.
  const items = stageMemberActionItems(member, withChat, t);
  const chosen = await overlayHost().showModal<StageMemberAction | null>({
    name: "meeting_stage_member",
    // The rows get the dialog's own `close`, so choosing an action both resolves the promise and
    // shuts the dialog. Each item's action serves as its row id, which is why the result can be
    // typed as a `StageMemberAction`.
    build: (close) => (
      <div className="mt-dialog mr-member-sheet" data-testid="meeting-stage-member-sheet">
        <h2 className="mt-dialog__title mr-ellipsis" data-dialog-title>
          <bdi>{balanceBidiIsolates(participantLabel(member))}</bdi>
        </h2>
        <MemberActionRows
          items={items.map((i) => ({ id: i.action, label: i.label, danger: i.danger }))}
          close={close}
          t={t}
        />
      </div>
    ),
  });
  // Folds a dismissal without a value into the same null, so callers have one case to test for "no
  // action".
  return chosen ?? null;
}
