/** The team's QR code and code on a card, and the invitation text to copy or share. */

import { defaultAppDisplayName } from "../../../core/constants/app_identity";
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { shareAdapter } from "../../../core/platform/share";
import type { SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { formatTeamNo, type TeamBrief } from "../../../core/services/api/team_service";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { buildTeamQrPayload } from "../../../core/utils/qr_payload";
import { useLoadedValue } from "../../../shared/hooks/use_async_value";
import { QrCodeView } from "../../../shared/widgets/qr_code_view";
import { useShown } from "../widgets/team_hooks";
import { TeamAppBar, TeamAvatar, TeamPage, TeamPrimaryButton, teamToast } from "../widgets/team_ui";
import { useTeamNavigator } from "./team_navigation";

/**
 * The brief comes from the caller and is not reloaded here, so the code, name and approval note
 * are those known when the page was opened.
 */
export interface TeamInvitePageProps {
  team: TeamBrief;
}

/** The four-line invitation: title, code, where to enter it, and the QR payload. */
export function teamInviteText(team: TeamBrief, settings: SystemSettings | null): string {
  // Missing settings and a display name of nothing but spaces both end up as "", which selects the
  // built-in app name on the next line.
  const configured = settings?.displayName.trim() ?? "";
  const app = configured !== "" ? configured : defaultAppDisplayName();
  // The code appears in two forms: formatted for people to read and type, and as the stored
  // team_no inside the payload. The payload must be built from the raw value so that it equals the
  // one in the QR code on the card.
  const code = formatTeamNo(team.team_no);
  const payload = buildTeamQrPayload(team.team_no);
  const name = team.name;
  return [
    t(`Join the team "${name}"`, `邀请你加入「${name}」团队`, `邀請你加入「${name}」團隊`),
    t(`Team code: ${code}`, `团队码：${code}`, `團隊碼：${code}`),
    t(
      `Open ${app} → Contacts → My Teams → Join a team and enter the code`,
      `打开${app} → 联系人 → 我的团队 → 加入团队，输入团队码即可申请加入`,
      `打開${app} → 聯絡人 → 我的團隊 → 加入團隊，輸入團隊碼即可申請加入`,
    ),
    payload,
  ].join("\n");
}

/**
 * Shows the card and offers two ways to pass the invitation on. Both build the text when tapped,
 * so they use the settings loaded by then.
 */
export function TeamInvitePage({ team }: TeamInvitePageProps) {
  const teamNav = useTeamNavigator();
  const brightness = useThemeBrightness();
  const shown = useShown();
  // May still be null on the first renders; teamInviteText accepts that, so the buttons need not
  // wait for it.
  const settings = useLoadedValue(systemSettingsProvider);

  // Handles its own failure by logging it, so share can await it without a second catch. The toast
  // appears after a successful write, so a denied clipboard shows no false confirmation.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(teamInviteText(team, settings));
      if (shown.current) teamToast(t("Invitation copied", "邀请已复制", "邀請已複製"));
    } catch (e) {
      debugLog(`[Team] Copy failed: ${describeError(e)}`);
    }
  };

  const share = async () => {
    const text = teamInviteText(team, settings);
    // Starts false so that an exception from the share adapter ends in the same fallback as an
    // answer of false. With a result of true the clipboard is left untouched.
    let shared = false;
    try {
      shared = await shareAdapter().share({ text });
    } catch (e) {
      debugLog(`[Team] Share failed: ${describeError(e)}`);
    }
    // Without a share sheet the invitation goes to the clipboard.
    if (!shared && shown.current) await copy();
  };

  // The card keeps fixed light colours in both themes, so the QR code stays dark on white in dark
  // mode too. The code is drawn with no margin of its own; the white card around it provides the
  // light border scanners rely on. The note at the bottom does follow the theme, and its text
  // depends on join_approval: either a leader or admin decides on each request, or the code alone
  // is enough to join.
  return (
    <TeamPage testId="team_invite_page">
      <TeamAppBar title={t("Invite", "邀请成员", "邀請成員")} onBack={teamNav.back} />
      <div className="tm-scroll">
        <div
          data-testid="team_invite_card"
          style={{
            background: "#FFFFFF",
            borderRadius: 20,
            boxShadow: "0 8px 24px rgba(0,0,0,0.08)",
            padding: "22px 20px",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 12,
            color: "#1F2329",
            alignSelf: "center",
            width: "100%",
            maxWidth: 360,
            boxSizing: "border-box",
          }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 10, maxWidth: "100%" }}>
            <TeamAvatar name={team.name} avatar={team.avatar} seed={team.team_id} size={44} />
            <span className="tm-one-line" style={{ fontWeight: 700, fontSize: 17 }}>
              {team.name}
            </span>
          </div>
          <div style={{ width: 200, height: 200 }}>
            <QrCodeView
              data={buildTeamQrPayload(team.team_no)}
              size={200}
              margin={0}
              color="#1F2329"
              testId="team_qr"
            />
          </div>
          <div style={{ fontSize: 13, color: "#8A919F" }}>
            {t(
              "Scan the QR code to request to join",
              "扫一扫上面的二维码，申请加入团队",
              "掃一掃上面的 QR 碼，申請加入團隊",
            )}
          </div>
          <div style={{ fontSize: 13, color: "#8A919F" }}>{t("Team code", "团队码", "團隊碼")}</div>
          <div
            data-testid="team_invite_code"
            style={{ fontSize: 28, fontWeight: 700, letterSpacing: 4, userSelect: "text" }}
          >
            {formatTeamNo(team.team_no)}
          </div>
        </div>
        <div style={{ display: "flex", gap: 12 }}>
          <div style={{ flex: 1, display: "flex" }}>
            <TeamPrimaryButton
              fullWidth
              outlined
              label={t("Copy invite", "复制邀请", "複製邀請")}
              onPress={() => void copy()}
            />
          </div>
          <div style={{ flex: 1, display: "flex" }}>
            <TeamPrimaryButton fullWidth label={t("Share", "分享", "分享")} onPress={() => void share()} />
          </div>
        </div>
        <div
          style={{
            textAlign: "center",
            fontSize: 12,
            color: AppColors.textTertiaryFor(brightness),
            lineHeight: 1.5,
          }}
        >
          {team.join_approval
            ? t(
                "Approval is on: the leader or an admin approves each request",
                "团队开启了加入审批：别人用团队码申请后，团队长或管理员同意才会加入",
                "團隊開啟了加入審批：別人用團隊碼申請後，團隊長或管理員同意才會加入",
              )
            : t(
                "Approval is off: anyone with the code joins directly",
                "团队已关闭加入审批：别人输入团队码就能直接加入",
                "團隊已關閉加入審批：別人輸入團隊碼就能直接加入",
              )}
        </div>
      </div>
    </TeamPage>
  );
}

/**
 * The team page loads this module through lazy, which takes the default export.
 */
export default TeamInvitePage;
