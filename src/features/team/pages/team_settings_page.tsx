/**
 * The owner's page of one team: its profile, join approval, handing over the leadership and
 * dissolving it. Closes with "dissolved" or "transferred" when one of those happened.
 */
import { lazy, useState } from "react";
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer } from "../../../core/providers/react";
import { TeamBrief, teamServiceProvider } from "../../../core/services/api/team_service";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { reloadMyTeams } from "../providers/team_providers";
import { useShown } from "../widgets/team_hooks";
import {
  confirmTeamAction,
  TeamAppBar,
  TeamGroup,
  TeamPage,
  TeamSectionLabel,
  TeamSwitchTile,
  TeamTile,
  teamToast,
} from "../widgets/team_ui";
import { useTeamNavigator } from "./team_navigation";

/**
 * Both pages are fetched when first shown. The team navigator wraps what it pushes in Suspense,
 * which covers the wait with an empty view.
 */
const TeamApplyPage = lazy(() => import("./team_apply_page"));
const TeamMembersPage = lazy(() => import("./team_members_page"));

export interface TeamSettingsPageProps {
  team: TeamBrief;
}

/**
 * Each action waits for a pushed page, a dialog or the service, then checks that this page is
 * still shown before it touches state or closes.
 */
export function TeamSettingsPage(props: TeamSettingsPageProps) {
  const container = useContainer();
  const teamNav = useTeamNavigator();
  const brightness = useThemeBrightness();
  const shown = useShown();
  // The prop only seeds this copy. Edits and the approval switch replace it with the newer team,
  // which later pushes and the dissolve text then use; a changed prop is not picked up.
  const [team, setTeam] = useState(props.team);
  const [saving, setSaving] = useState(false);

  const edit = async () => {
    const result = await teamNav.push("TeamApplyPage", <TeamApplyPage overview={null} team={team} />);
    // Going back resolves with undefined, so only an actual TeamBrief replaces the copy.
    if (result instanceof TeamBrief && shown.current) setTeam(result);
  };

  // The switch shows team.join_approval and not the tapped value, so it moves only once the
  // service has answered; after a failure it simply stays where it was.
  const toggle = async (value: boolean) => {
    if (saving) return;
    setSaving(true);
    try {
      const res = await container.read(teamServiceProvider).update(team.team_id, { joinApproval: value });
      if (!shown.current) return;
      // Code 0 without a team is handled like a refusal, since there is nothing to put into state.
      if (res.code !== 0 || !res.data) teamToast(res.message);
      else {
        setTeam(res.data);
        reloadMyTeams(container);
      }
    } catch (e) {
      debugLog(`[Team] Approval change failed: ${describeError(e)}`);
    } finally {
      // Also runs after the early return above, hence its own check; without the reset the switch
      // would stay disabled after an error.
      if (shown.current) setSaving(false);
    }
  };

  // Opens the member list in its mode for choosing a new leader. Only a result of exactly true
  // closes this page; backing out gives undefined and leaves it open.
  const transfer = async () => {
    const result = await teamNav.push("TeamMembersPage", <TeamMembersPage team={team} chooseNewLeader />);
    if (result === true && shown.current) teamNav.close("transferred");
  };

  // Asks first, then calls the service, and only after code 0 reloads the user's teams and closes.
  // A refusal or a thrown error keeps the page open, the first with a message, the second with a
  // log entry.
  const dissolve = async () => {
    const ok = await confirmTeamAction({
      brightness,
      danger: true,
      title: t("Dissolve team", "解散团队", "解散團隊"),
      message: t(
        `Everyone leaves "${team.name}". This cannot be undone.`,
        `解散后所有成员都会离开「${team.name}」，团队会议只对参加过的人可见。此操作不能撤销。`,
        `解散後所有成員都會離開「${team.name}」，團隊會議只對參加過的人可見。此操作不能撤銷。`,
      ),
      confirm: t("Dissolve", "解散", "解散"),
    });
    // If the page went away while the dialog was open, even a confirmed answer sends nothing.
    if (!ok || !shown.current) return;
    try {
      const res = await container.read(teamServiceProvider).dissolve(team.team_id);
      if (!shown.current) return;
      if (res.code !== 0) {
        teamToast(res.message);
        return;
      }
      reloadMyTeams(container);
      // The result tells the page that opened this one that the team is gone.
      teamNav.close("dissolved");
    } catch (e) {
      debugLog(`[Team] Dissolve failed: ${describeError(e)}`);
    }
  };

  // The tiles are passed as arrays, so each needs a key, even in a group of one. While a save
  // runs, the approval switch gets null instead of a handler, which backs up the check in toggle.
  return (
    <TeamPage testId="team_settings_page">
      <TeamAppBar title={t("Team Settings", "团队设置", "團隊設定")} onBack={teamNav.back} />
      <div className="tm-scroll">
        <TeamGroup indent={66}>
          {[
            <TeamTile
              key="edit"
              chevron
              icon="assets/images/team/tile_edit.png"
              title={t("Profile", "团队资料", "團隊資料")}
              subtitle={t("Name, avatar and introduction", "名称、头像和简介", "名稱、頭像和簡介")}
              onTap={() => void edit()}
            />,
          ]}
        </TeamGroup>
        <TeamSectionLabel text={t("Joining", "加入方式", "加入方式")} />
        <TeamGroup indent={66}>
          {[
            <TeamSwitchTile
              key="approval"
              testId="team_approval_switch"
              icon="assets/images/team/tile_approval.png"
              title={t("Require approval", "加入需要审批", "加入需要審批")}
              subtitle={t(
                "When off, anyone with the code joins directly",
                "关闭后，别人输入团队码或扫码就能直接加入",
                "關閉後，別人輸入團隊碼或掃碼就能直接加入",
              )}
              value={team.join_approval}
              onChange={saving ? null : (v) => void toggle(v)}
            />,
          ]}
        </TeamGroup>
        <TeamSectionLabel text={t("Leadership", "团队长", "團隊長")} />
        <TeamGroup indent={66}>
          {[
            <TeamTile
              key="transfer"
              chevron
              testId="team_transfer_row"
              icon="assets/images/team/tile_transfer.png"
              title={t("Transfer leadership", "转让团队长", "轉讓團隊長")}
              subtitle={t("You will become an admin", "转让后你会成为管理员", "轉讓後你會成為管理員")}
              onTap={() => void transfer()}
            />,
            <TeamTile
              key="dissolve"
              danger
              testId="team_dissolve_row"
              icon="assets/images/team/tile_dissolve.png"
              title={t("Dissolve team", "解散团队", "解散團隊")}
              onTap={() => void dissolve()}
            />,
          ]}
        </TeamGroup>
      </div>
    </TeamPage>
  );
}

/**
 * The default export lets this page be loaded with lazy(), as the two pages above are.
 */
export default TeamSettingsPage;
