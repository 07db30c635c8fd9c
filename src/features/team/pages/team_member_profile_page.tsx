/** The small profile of one team member: what the team knows of them and their signature. */
import { type ReactNode, useEffect, useState } from "react";
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { useContainer } from "../../../core/providers/react";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { apiPath } from "../../../core/services/api/api_http";
import type { TeamBrief, TeamMemberItem } from "../../../core/services/api/team_service";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { useShown } from "../widgets/team_hooks";
import {
  formatTeamDate,
  TeamAppBar,
  TeamCard,
  TeamGroup,
  TeamPage,
  TeamRoleChip,
  teamRoleLabel,
} from "../widgets/team_ui";
import { useTeamNavigator } from "./team_navigation";

/**
 * Both objects come from the page that opened this one, so name, role and date can be drawn at
 * once and are as fresh as that page's list.
 */
export interface TeamMemberProfilePageProps {
  team: TeamBrief;
  member: TeamMemberItem;
}

export function TeamMemberProfilePage({ team, member }: TeamMemberProfilePageProps) {
  const container = useContainer();
  const teamNav = useTeamNavigator();
  const shown = useShown();
  // An empty string stands for both "not loaded yet" and "no signature"; in either case the row is
  // left out, so the page needs no loading state.
  const [bio, setBio] = useState("");

  // Fetches the one thing the props lack. The async function is wrapped because an effect may
  // return a cleanup function or nothing, not a promise. It runs again when another member's id is
  // passed in.
  useEffect(() => {
    void (async () => {
      try {
        const res = await container.read(apiClientProvider).get<unknown>(apiPath`/user/${member.user_id}`);
        // The page may have gone while the request ran, and a code other than 0 carries no profile
        // to read.
        if (!shown.current || res.code !== 0) return;
        const data = res.data;
        // The response is typed unknown, so its shape is checked before the cast. typeof gives
        // "object" for null and for arrays too, hence the two extra tests.
        if (data === null || typeof data !== "object" || Array.isArray(data)) return;
        const raw = (data as Record<string, unknown>).bio;
        // Null and undefined are handled first because String(null) would show the word "null". A
        // number such as 42 becomes "42", and a signature of spaces alone trims to nothing and
        // adds no row.
        const text = raw === undefined || raw === null ? "" : String(raw).trim();
        if (text !== "") setBio(text);
      } catch {
        // the bio row stays hidden
      }
    })();
  }, [container, member.user_id, shown]);

  const rows: ReactNode[] = [
    <InfoRow key="team" label={t("Team", "所在团队", "所在團隊")} value={team.name} />,
    <InfoRow key="role" label={t("Role", "团队身份", "團隊身分")} value={teamRoleLabel(member.role)} />,
  ];
  // A member without a join date gets no row, so formatTeamDate is not called with an empty value.
  if (member.joined_at)
    rows.push(
      <InfoRow
        key="joined"
        label={t("Joined", "加入时间", "加入時間")}
        value={formatTeamDate(member.joined_at)}
      />,
    );
  if (bio !== "") rows.push(<InfoRow key="bio" label={t("Bio", "个性签名", "個性簽名")} value={bio} />);

  return (
    <TeamPage testId="team_member_profile_page">
      <TeamAppBar title={t("Member profile", "成员资料", "成員資料")} onBack={teamNav.back} />
      <div className="tm-scroll">
        <TeamCard padding={20}>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10 }}>
            <AvatarWidget
              name={member.nickname}
              avatar={member.avatar || null}
              colorKey={member.user_id}
              size={84}
              isCircle
            />
            <div style={{ fontSize: 20, fontWeight: 700, textAlign: "center", overflowWrap: "anywhere" }}>
              {member.nickname}
            </div>
            <TeamRoleChip role={member.role} />
          </div>
        </TeamCard>
        <TeamGroup indent={16}>{rows}</TeamGroup>
      </div>
    </TeamPage>
  );
}

/**
 * The label column has a fixed width so that the values line up from row to row. The value may
 * wrap, even inside a long word, and the label then stays level with its first line.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  const b = useThemeBrightness();
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 8, padding: "14px 16px", fontSize: 15 }}>
      <span style={{ width: 80, flex: "none", color: AppColors.textSecondaryFor(b) }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{value}</span>
    </div>
  );
}

/**
 * The members page loads this module through React.lazy, which needs the default export.
 */
export default TeamMemberProfilePage;
