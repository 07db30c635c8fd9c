/**
 * The sheet that picks which other group members a meeting started from the conversation invites.
 * Answers the picked ids in the order they were picked, an empty list for "Skip" (or when nobody else
 * is in the group), and null for "Cancel", a dismissal or a failed member load.
 */
import { useState } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCommittedText } from "../../../shared/widgets/use_committed_text";
import "./meeting_invite_picker.css";

/**
 * Missing names are empty strings rather than null, which is why the fallbacks on this type use ||
 * and not ??.
 */
export interface InviteCandidate {
  readonly userId: string;
  readonly username: string;
  readonly nickname: string;
  readonly avatar: string | null;
}

/** The members, in order, with a user id other than the signed-in user's. */
export function inviteCandidates(members: readonly InviteCandidate[], myUuid: string): InviteCandidate[] {
  return members.filter((m) => m.userId !== "" && m.userId !== myUuid);
}

/** The candidates whose shown name, username or user id holds the trimmed, lower-cased search text. */
export function filterInviteCandidates(
  candidates: readonly InviteCandidate[],
  search: string,
): InviteCandidate[] {
  // Both sides are lower-cased, so "  ALI " becomes "ali" and matches the nickname "Alison".
  const q = search.trim().toLowerCase();
  // Returns a copy, so the caller never holds the candidates array itself.
  if (q === "") return [...candidates];
  return candidates.filter((c) =>
    [c.nickname || c.username, c.username, c.userId].some((field) => field.toLowerCase().includes(q)),
  );
}

/** Toggles an id; one picked again after being cleared moves to the end. */
export function toggleInvitee(selected: readonly string[], id: string): string[] {
  // Builds a new array in both cases. React compares state by reference, so changing the old array
  // in place would not redraw the sheet.
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

/**
 * The first line prefers the nickname, the second skips it. A member with only a username shows it
 * twice, and one with neither name shows the user id twice.
 */
export function candidateLines(c: InviteCandidate): [string, string] {
  return [c.nickname || c.username || c.userId, c.username || c.userId];
}

/**
 * myUuid and mounted are functions because they are read after the member load has finished, when
 * the values may differ from those at the call; language and dark are fixed when the picker is
 * opened.
 */
export interface InvitePickerOptions {
  loadMembers(): Promise<readonly InviteCandidate[]>;
  myUuid(): string;
  mounted(): boolean;
  language: AppLanguage;
  dark: boolean;
}

/**
 * Runs in order: load the members, check that the caller is still mounted, drop the user's own
 * entry, then open the sheet. Callers must tell null from an empty list, since null means no
 * answer was given while [] is a valid answer with no invitees.
 */
export async function showMeetingInvitePicker(options: InvitePickerOptions): Promise<string[] | null> {
  const { language } = options;
  let members: readonly InviteCandidate[];
  try {
    members = await options.loadMembers();
  } catch (error) {
    debugLog(`[ChatDetail] Group members failed to load: ${describeError(error)}`);
    // The failure is logged either way, but the message is shown only while the caller is still on
    // screen.
    if (options.mounted()) {
      void overlayHost().showSnackBar({
        message: pickTextForLanguage(
          language,
          "Failed to load group members",
          "加载群成员失败",
          "載入群成員失敗",
        ),
        durationMs: 2000,
      });
    }
    return null;
  }
  // The view can close while the members load; without this check the sheet would open over
  // whatever replaced it.
  if (!options.mounted()) return null;
  const candidates = inviteCandidates(members, options.myUuid());
  // Skips the sheet when there is nobody to pick, so a group holding only the user gives [] at
  // once.
  if (candidates.length === 0) return [];
  const picked = await overlayHost().showModal<string[]>({
    name: "meeting_invite_picker",
    kind: "sheet",
    label: pickTextForLanguage(language, "Invite Group Members", "邀请群成员", "邀請群成員"),
    build: (close) => (
      <InvitePickerSheet candidates={candidates} language={language} dark={options.dark} close={close} />
    ),
  });
  // Only null and undefined become null here; the empty array from "Skip" passes through
  // unchanged.
  return picked ?? null;
}

function InvitePickerSheet({
  candidates,
  language,
  dark,
  close,
}: {
  candidates: readonly InviteCandidate[];
  language: AppLanguage;
  dark: boolean;
  /**
   * Called without a value by "Cancel", with [] by "Skip" and with a copy of the picked ids by
   * "Start". Pressing "Start" with nothing picked therefore gives the same result as "Skip".
   */
  close: (result?: string[]) => void;
}) {
  const [search, setSearch] = useState("");
  // The members filter on committed text only, never on an input method's half-typed pinyin.
  const searchText = useCommittedText(search, setSearch);
  // Holds ids in pick order, apart from the search. A picked member hidden by the current filter
  // stays picked and is still returned by "Start".
  const [selected, setSelected] = useState<string[]>([]);
  const t = (en: string, zhHans: string, zhHant: string) => pickTextForLanguage(language, en, zhHans, zhHant);
  // Recomputed on each render from the full candidate list, so clearing the search brings everyone
  // back in their original order.
  const rows = filterInviteCandidates(candidates, search);
  // Counts all candidates, not the rows matching the search: with 10 candidates and 2 matches the
  // tag still reads "10 available".
  const n = candidates.length;
  const m = selected.length;
  return (
    <div className="cd-sheet-card mip" data-dark={dark || undefined} data-testid="meeting-invite-picker">
      <div className="cd-sheet-handle" />
      <div className="mip__head">
        <div className="mip__title" data-dialog-title>
          {t("Invite Group Members", "邀请群成员", "邀請群成員")}
        </div>
        <div className="mip__subtitle">
          {t("Choose members to invite", "从群成员里选择需要加入的人", "從群成員中選擇需要加入的人")}
        </div>
      </div>
      <label className="mip__search">
        <span aria-hidden="true">⌕</span>
        <input
          type="search"
          autoComplete="off"
          placeholder={t(
            "Search nickname / username / UUID",
            "搜索昵称 / 用户名 / UUID",
            "搜尋暱稱 / 使用者名稱 / UUID",
          )}
          {...searchText}
        />
      </label>
      <div className="mip__tags">
        <span className="mip__tag">{t(`${n} available`, `可选 ${n} 人`, `可選 ${n} 人`)}</span>
        <span className="mip__tag">{t(`${m} selected`, `已选 ${m} 人`, `已選 ${m} 人`)}</span>
      </div>
      <div className="mip__list">
        {rows.length === 0 ? (
          <div className="mip__empty">
            {t("No members available to invite", "未找到可邀请成员", "未找到可邀請成員")}
          </div>
        ) : (
          rows.map((c) => {
            const [first, second] = candidateLines(c);
            // Derived from the selection rather than stored per row, so a row that leaves the
            // filter and returns shows its tick again.
            const on = selected.includes(c.userId);
            return (
              <label key={c.userId} className="mip__row" data-selected={on || undefined}>
                <AvatarWidget
                  name={c.nickname || c.username}
                  avatar={c.avatar}
                  colorKey={c.userId}
                  size={34}
                  isCircle={false}
                  radius={8}
                />
                <span className="mip__names">
                  <span className="mip__name">{first}</span>
                  <span className="mip__sub">{second}</span>
                </span>
                <input
                  type="checkbox"
                  checked={on}
                  onChange={() => setSelected((s) => toggleInvitee(s, c.userId))}
                />
              </label>
            );
          })
        )}
      </div>
      <div className="mip__buttons">
        <button type="button" className="mip__button" onClick={() => close()}>
          {t("Cancel", "取消", "取消")}
        </button>
        <button type="button" className="mip__button" onClick={() => close([])}>
          {t("Skip", "跳过", "跳過")}
        </button>
        <button
          type="button"
          className="mip__button mip__button--filled"
          onClick={() => close([...selected])}
        >
          {t("Start", "发起", "發起")}
        </button>
      </div>
    </div>
  );
}
