/**
 * Applying for a new team (reviewed by the platform; the applicant becomes its leader), or, given a
 * team, editing its name, avatar and introduction; the edit closes with the updated team.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer } from "../../../core/providers/react";
import {
  type TeamBrief,
  type TeamOverview,
  teamServiceProvider,
} from "../../../core/services/api/team_service";
import { AvatarCacheManager } from "../../../core/services/media/avatar_cache_manager";
import { uploadServiceProvider } from "../../../core/services/media/media_upload_service";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { reloadMyTeams } from "../providers/team_providers";
import { compressTeamAvatar } from "../widgets/team_avatar_image";
import { useShown } from "../widgets/team_hooks";
import {
  TEAM_BLUE,
  TeamAppBar,
  TeamAvatar,
  TeamCard,
  TeamEmptyState,
  TeamIcon,
  TeamPage,
  TeamPrimaryButton,
  teamToast,
} from "../widgets/team_ui";
import { useTeamNavigator } from "./team_navigation";

/**
 * A null team puts the page in create mode, a given one in edit mode. The overview feeds the plan
 * lines of the create form and may be null, which leaves them out.
 */
export interface TeamApplyPageProps {
  overview: TeamOverview | null;
  team: TeamBrief | null;
}

/**
 * A limit of zero or less means none: limit(3, "teams") gives "3 teams", limit(0, "teams") the
 * word for unlimited. The unit is passed in because each language's sentence needs its own.
 */
const limit = (n: number, unit: string) => (n > 0 ? `${n} ${unit}` : t("unlimited", "不限", "不限"));

/** The plan lines of the create form (the second only with a join limit). */
export function teamPlanLines(o: TeamOverview): string[] {
  const lines = [
    t(
      `Plan: ${limit(o.owned_limit, "teams")}, ${limit(o.member_limit, "members")} each`,
      `当前套餐可创建 ${limit(o.owned_limit, "个")} 团队，每个团队 ${limit(o.member_limit, "人")}`,
      `目前方案可建立 ${limit(o.owned_limit, "個")} 團隊，每個團隊 ${limit(o.member_limit, "人")}`,
    ),
  ];
  if (o.join_limit > 0)
    lines.push(
      t(
        `Up to ${o.join_limit} teams per person, including ones you create`,
        `每人最多加入 ${o.join_limit} 个团队，自己创建的也算`,
        `每人最多加入 ${o.join_limit} 個團隊，自己建立的也算`,
      ),
    );
  return lines;
}

/**
 * One form for both modes. A chosen picture is uploaded at once and leaves its address in
 * avatarUrl; submit later sends that address with the trimmed texts. Creating ends in the
 * submitted view, editing closes the page. Both async paths check shown.current after their waits,
 * so a page that has gone away gets no toast or navigation from a late answer.
 */
export function TeamApplyPage({ overview, team }: TeamApplyPageProps) {
  const container = useContainer();
  const teamNav = useTeamNavigator();
  const brightness = useThemeBrightness();
  const shown = useShown();
  const editing = team !== null;
  // The fields take the team's values on the first render only; passing another team to a mounted
  // page would keep the old text, so it needs a remount.
  const [name, setName] = useState(team?.name ?? "");
  const [intro, setIntro] = useState(team?.intro ?? "");
  const [avatarUrl, setAvatarUrl] = useState(team?.avatar ?? "");
  // Local object URL of the chosen picture, used for the preview alone. What gets saved is
  // avatarUrl, which changes only after an upload succeeded.
  const [picked, setPicked] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  // Locks for the handlers. A state change is visible only after the next render, so two quick
  // taps could both pass a check on state; the ref changes at once. The states of the same names
  // drive the spinners.
  const busy = useRef({ uploading: false, submitting: false });
  const fileInput = useRef<HTMLInputElement>(null);
  // Mirrors `picked` for code that outlives a render: the unmount cleanup and the running upload
  // would otherwise see the value their closure captured.
  const pickedRef = useRef<string | null>(null);

  // With empty dependencies the cleanup runs when the page unmounts, and the ref then gives it the
  // latest preview. An object URL keeps its blob in memory until it is revoked or the document
  // goes away.
  useEffect(
    () => () => {
      if (pickedRef.current) URL.revokeObjectURL(pickedRef.current);
    },
    [],
  );

  // Sets ref and state together so they can't drift apart. It revokes nothing: the caller decides
  // when the replaced URL is no longer needed.
  const showPicked = (url: string | null) => {
    pickedRef.current = url;
    setPicked(url);
  };

  const pickAvatar = () => {
    if (busy.current.uploading) return;
    fileInput.current?.click();
  };

  // Compresses the file, shows it as a preview, uploads it, then either commits the new address or
  // puts the earlier preview back. The preview comes before the upload so that the user sees the
  // choice without waiting for the network.
  const onFile = async (file: File | undefined) => {
    // The lock is tested again here, since the file dialog may have stayed open after pickAvatar
    // tested it.
    if (!file || busy.current.uploading || !shown.current) return;
    busy.current.uploading = true;
    setUploading(true);
    // Kept alive during the upload, because a failure returns to this preview.
    const previous = pickedRef.current;
    let shownUrl: string | null = null;
    try {
      const blob = await compressTeamAvatar(file);
      // Leaving before the object URL is made means there is none to release; the finally block
      // still frees the lock.
      if (!shown.current) return;
      shownUrl = URL.createObjectURL(blob);
      showPicked(shownUrl);
      const url = await container.read(uploadServiceProvider).uploadAvatar({
        name: "team_avatar.jpg",
        path: "",
        blob,
        // Reads the compressed blob, not the original file, so both ways of getting at the content
        // give the same bytes.
        readAsBytes: async () => new Uint8Array(await blob.arrayBuffer()),
      });
      if (!shown.current) return;
      // A missing or blank address counts as a failed upload even though nothing was thrown.
      if (url && url.trim() !== "") {
        // Stores the bytes under the new address. The picture is already uploaded at this point,
        // so a cache failure is logged and must not reach the outer catch, which would roll the
        // preview back.
        await AvatarCacheManager.putBytes(url, blob).catch((e: unknown) =>
          debugLog(`[Team] Avatar cache failed: ${describeError(e)}`),
        );
        setAvatarUrl(url);
        // The new preview has replaced it by now, so no image on the page still uses this URL.
        if (previous) URL.revokeObjectURL(previous);
      } else {
        // The earlier preview goes back before the failed one is revoked, so pickedRef never names
        // a dead URL. avatarUrl was not touched and still holds the last good address.
        showPicked(previous);
        URL.revokeObjectURL(shownUrl);
        teamToast(t("Upload failed", "上传失败", "上傳失敗"));
      }
    } catch (e) {
      debugLog(`[Team] Avatar pick failed: ${describeError(e)}`);
      // There is a preview to undo only if the failure came after it was shown. When compression
      // throws, shownUrl is still null and the earlier picture never left the page.
      if (shown.current && shownUrl && pickedRef.current === shownUrl) {
        showPicked(previous);
        teamToast(t("Upload failed", "上传失败", "上傳失敗"));
      }
    } finally {
      // The lock is freed on each way out, early returns included; otherwise neither picking nor
      // submitting would work again. The state follows only while the page is shown.
      busy.current.uploading = false;
      if (shown.current) setUploading(false);
    }
  };

  // Validates, then updates the given team or applies for a new one. A refusal from the server
  // shows its message and leaves the form filled in for another try.
  const submit = async () => {
    // A running upload blocks submitting too, because avatarUrl would still hold the earlier
    // address and the new picture would be lost from the request.
    if (busy.current.submitting || busy.current.uploading) return;
    const trimmed = name.trim();
    if (trimmed === "") {
      teamToast(t("Enter a team name", "请输入团队名称", "請輸入團隊名稱"));
      return;
    }
    busy.current.submitting = true;
    setSubmitting(true);
    const api = container.read(teamServiceProvider);
    try {
      if (team) {
        // Sends all three fields, changed or not; without a new upload the avatar is the one the
        // team came with.
        const res = await api.update(team.team_id, { name: trimmed, intro: intro.trim(), avatar: avatarUrl });
        if (!shown.current) return;
        // Editing also needs the returned team, since it is handed to close below; creating looks
        // at the code alone.
        if (res.code !== 0 || !res.data) {
          teamToast(res.message);
          return;
        }
        // Refreshed before closing, so the list of teams picks up the new name and avatar.
        reloadMyTeams(container);
        teamToast(t("Saved", "已保存", "已儲存"));
        teamNav.close(res.data);
      } else {
        // The order is avatar, introduction, name. All three are strings, so the compiler would
        // not notice a swap.
        const res = await api.apply(avatarUrl, intro.trim(), trimmed);
        if (!shown.current) return;
        if (res.code !== 0) {
          teamToast(res.message);
          return;
        }
        reloadMyTeams(container);
        // Switches to the submitted view instead of closing, because a new team still has to pass
        // the platform's review.
        setSubmitted(true);
      }
    } catch (e) {
      debugLog(`[Team] Submit failed: ${describeError(e)}`);
    } finally {
      // Runs after the early returns as well, so a refused form can be submitted again.
      busy.current.submitting = false;
      if (shown.current) setSubmitting(false);
    }
  };

  const dark = brightness === "dark";
  const fieldBg = dark ? "#29313A" : "#F2F4F7";
  const secondary = AppColors.textSecondaryFor(brightness);
  const tertiary = AppColors.textTertiaryFor(brightness);
  const title = editing
    ? t("Edit Team", "编辑团队资料", "編輯團隊資料")
    : t("Create a Team", "创建团队", "建立團隊");

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // each render, so a new one belongs above it.
  if (submitted)
    return (
      <TeamPage testId="team_apply_page">
        <TeamAppBar title={title} onBack={teamNav.back} />
        <div className="tm-scroll" style={{ justifyContent: "center" }}>
          <TeamEmptyState
            testId="team_apply_submitted"
            asset="assets/images/team/team_pending.png"
            width={150}
            title={t("Submitted for review", "已提交，等待平台审核", "已提交，等待平台審核")}
            subtitle={t(
              "Once approved, the team appears in My Teams with you as the leader",
              "审核通过后，团队会出现在「我的团队」里，你就是团队长",
              "審核通過後，團隊會出現在「我的團隊」裡，你就是團隊長",
            )}
            actions={[
              <TeamPrimaryButton
                key="ok"
                label={t("OK", "知道了", "知道了")}
                onPress={() => teamNav.close()}
              />,
            ]}
          />
        </div>
      </TeamPage>
    );

  // Shows length against maximum in UTF-16 units, the same measure that slice and maxLength use,
  // so the counter and the cut agree; many emoji count as two.
  const counter = (n: number, max: number) => (
    <div style={{ textAlign: "right", fontSize: 12, color: tertiary }}>
      {n}/{max}
    </div>
  );

  return (
    <TeamPage testId="team_apply_page">
      <TeamAppBar title={title} onBack={teamNav.back} />
      <div className="tm-scroll">
        {!editing ? (
          <TeamCard padding={14}>
            <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
              <TeamIcon asset="assets/images/team/tile_create.png" size={36} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 14 }}>
                  {t(
                    "The platform reviews new teams; you become the leader",
                    "提交后由平台审核，通过后你就是团队长",
                    "提交後由平台審核，通過後你就是團隊長",
                  )}
                </div>
                {overview
                  ? teamPlanLines(overview).map((line) => (
                      <div key={line} style={{ fontSize: 12.5, color: secondary, marginTop: 4 }}>
                        {line}
                      </div>
                    ))
                  : null}
              </div>
            </div>
          </TeamCard>
        ) : null}
        <TeamCard padding={16}>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
            <button
              type="button"
              data-testid="team_avatar_pick"
              aria-label={t("Team avatar (optional)", "团队头像（选填）", "團隊頭像（選填）")}
              onClick={pickAvatar}
              style={{
                position: "relative",
                border: 0,
                padding: 0,
                background: "transparent",
                cursor: "pointer",
              }}
            >
              {picked ? (
                <img
                  src={picked}
                  alt=""
                  style={{ width: 76, height: 76, objectFit: "cover", borderRadius: 20, display: "block" }}
                />
              ) : (
                <TeamAvatar
                  name={name.trim() !== "" ? name.trim() : t("T", "团", "團")}
                  avatar={avatarUrl}
                  size={76}
                />
              )}
              <span
                style={{
                  position: "absolute",
                  right: -4,
                  bottom: -4,
                  width: 28,
                  height: 28,
                  borderRadius: 14,
                  background: TEAM_BLUE,
                  border: "2px solid #fff",
                  boxSizing: "border-box",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  color: "#fff",
                }}
              >
                {uploading ? (
                  <span className="tm-spinner" style={{ width: 12, height: 12 }} />
                ) : (
                  <svg
                    width={14}
                    height={14}
                    viewBox="0 0 24 24"
                    fill="none"
                    stroke="#fff"
                    strokeWidth={2.2}
                    aria-hidden="true"
                  >
                    <path d="M4 20h4L19 9l-4-4L4 16z" />
                  </svg>
                )}
              </span>
            </button>
            <input
              ref={fileInput}
              type="file"
              accept="image/*"
              hidden
              data-testid="team_avatar_file"
              onChange={(e) => {
                // Taken before the reset below, which empties the input's file list; the File
                // object itself remains usable.
                const file = e.target.files?.[0];
                // Without the reset, choosing the same file again would not change the value and
                // so fire no event, which would block a retry after a failed upload.
                e.target.value = "";
                void onFile(file);
              }}
            />
            <div style={{ fontSize: 12, color: tertiary }}>
              {t("Team avatar (optional)", "团队头像（选填）", "團隊頭像（選填）")}
            </div>
          </div>
          <label style={{ display: "block", marginTop: 14 }}>
            <div style={{ fontSize: 14, fontWeight: 600, marginBottom: 8 }}>
              {t("Name", "团队名称", "團隊名稱")}
            </div>
            <input
              className="tm-field"
              data-testid="team_name_field"
              maxLength={20}
              value={name}
              placeholder={t("e.g. East Sales", "例如：华东销售部", "例如：華東銷售部")}
              onChange={(e) => setName(e.target.value.slice(0, 20))}
              style={{ background: fieldBg }}
            />
          </label>
          {counter(name.length, 20)}
          <label style={{ display: "block", marginTop: 6 }}>
            <div style={{ fontSize: 14, fontWeight: 600, marginBottom: 8 }}>
              {t("Introduction", "团队简介", "團隊簡介")}
            </div>
            <textarea
              className="tm-field"
              data-testid="team_intro_field"
              rows={3}
              maxLength={200}
              value={intro}
              placeholder={t("Describe your team (optional)", "介绍一下团队（选填）", "介紹一下團隊（選填）")}
              onChange={(e) => setIntro(e.target.value.slice(0, 200))}
              style={{ background: fieldBg, minHeight: "4.8em", maxHeight: "9.6em" }}
            />
          </label>
          {counter(intro.length, 200)}
        </TeamCard>
        <TeamPrimaryButton
          fullWidth
          testId="team_apply_submit"
          loading={submitting}
          label={editing ? t("Save", "保存", "儲存") : t("Submit for review", "提交审核", "提交審核")}
          onPress={() => void submit()}
        />
      </div>
    </TeamPage>
  );
}

export default TeamApplyPage;
