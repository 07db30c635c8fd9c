/**
 * The team join page: finds a team by its 8-digit code and joins it at once, or, when the team asks
 * for approval, sends a join request with an optional introduction ("/team/join?code=").
 */
import { lazy, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { TeamLookup, teamServiceProvider } from "../../../core/services/api/team_service";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { ContactIcon } from "../../contacts/widgets/contact_icons";
import { MessageDialog, messageFieldStyle } from "../../contacts/widgets/message_dialog";
import { reloadMyTeams } from "../providers/team_providers";
import { teamEventPayload, useRealtimeEvents } from "../widgets/team_hooks";
import "../../contacts/pages/contacts_pages.css";
import { useTeamNavigator } from "./team_navigation";

/**
 * Loaded when the team is first opened from here, so a visitor who merely looks up a code does not
 * fetch the team page.
 */
const TeamDetailPage = lazy(() => import("./team_detail_page"));

/**
 * teamCode may be empty, or hold spaces and other characters, as it is reduced to digits before
 * use. desktopPanel hides the scan button and is handed on to the team page.
 */
export interface TeamJoinPageProps {
  teamCode: string;
  desktopPanel: boolean;
}

/**
 * Keeps the ASCII digits 0 to 9 and drops everything else, so "4844 4051" becomes "48444051".
 * Full-width digits are dropped as well.
 */
const digitsOf = (text: string) => text.replace(/[^0-9]/g, "");
/**
 * What the field keeps of typed or pasted text: its first 8 digits. The limit counts digits only, so a
 * code copied as the app shows it ("4844 4051") fits whole.
 */
export const teamCodeInput = (text: string) => digitsOf(text).slice(0, 8);
/**
 * The overlay host is looked up at each call, not when the module loads.
 */
const toast = (message: string) => void overlayHost().showToast(message);

/** The preview's one button: label and whether it acts. */
export function joinButtonOf(p: TeamLookup): { label: string; action: "open" | "join" | null } {
  // The order of the tests matters, since several flags can hold at once. A member of a full team
  // must still be able to open it, and a user with a pending request on a full team should read
  // that the request is waiting, not that the team is full.
  if (p.is_member) return { label: pickLocalizedText("Open team", "进入团队", "進入團隊"), action: "open" };
  if (p.request_pending)
    return {
      label: pickLocalizedText("Waiting for approval", "已申请，等待审批", "已申請，等待審批"),
      action: null,
    };
  // Tested before join_approval, so a full team offers no request either. A null action also
  // disables the button on the page.
  if (p.full)
    return { label: pickLocalizedText("Team is full", "团队人数已满", "團隊人數已滿"), action: null };
  if (p.join_approval)
    return { label: pickLocalizedText("Request to join", "申请加入", "申請加入"), action: "join" };
  return { label: pickLocalizedText("Join", "加入团队", "加入團隊"), action: "join" };
}

/**
 * The scan picture is used as a mask over a coloured box and so takes the theme's text colour; the
 * join picture is shown as an ordinary image with its own colours.
 */
const SCAN_PICTURE = "/assets/images/me/top_scan.png";
const JOIN_PICTURE = "/assets/images/team/team_join.png";

/**
 * Runs in two steps. lookup turns the code into a preview, and the preview then decides through
 * joinButtonOf whether the button opens the team, joins it or waits. Typing another code does not
 * clear the preview, so join takes its team from the preview and not from the field.
 */
export function TeamJoinPage({ teamCode, desktopPanel }: TeamJoinPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const teamNav = useTeamNavigator();
  const brightness = useThemeBrightness();
  // The code from the address is reduced to digits but not cut to 8, unlike typed text. A 9-digit
  // code therefore stays whole and lookup refuses it, rather than searching for its first 8
  // digits.
  const [code, setCode] = useState(() => digitsOf(teamCode));
  const [preview, setPreview] = useState<TeamLookup | null>(null);
  const [looking, setLooking] = useState(false);
  const [joining, setJoining] = useState(false);
  // The resolver of the promise that join is waiting on. While it is set, the introduction dialog
  // is open; closing the dialog calls it.
  const [asking, setAsking] = useState<((v: string | null) => void) | null>(null);
  const mounted = useRef(true);
  const codeRef = useRef(code);
  // The frame callback and the event handler read the field's current value through this ref.
  codeRef.current = code;

  // Checks the length before asking the server, so an incomplete code costs no request. It is run
  // by the Find button, by Enter and once on opening when a code was given.
  const lookup = async () => {
    const digits = digitsOf(codeRef.current);
    if (digits.length !== 8) {
      toast(pickLocalizedText("Enter the 8-digit team code", "请输入8位团队码", "請輸入8位團隊碼"));
      return;
    }
    // Taking the focus off the field closes the on-screen keyboard, which would otherwise cover
    // the preview. The optional calls allow for no focused element or one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setLooking(true);
    const res = await container.read(teamServiceProvider).lookup(digits);
    if (!mounted.current) return;
    setLooking(false);
    // A failed search clears the earlier preview. Keeping it would leave a join button for the
    // previous team beneath a code that was not found.
    setPreview(res.code === 0 && res.data ? res.data : null);
    if (res.code !== 0) toast(res.message);
  };
  const lookupRef = useRef(lookup);
  // The mount effect runs once, yet calls the newest lookup through this ref.
  lookupRef.current = lookup;
  const previewRef = useRef(preview);
  previewRef.current = preview;

  // A decision on the user's request (or any other change of the team shown) arrives as
  // "team_changed": the preview is looked up again, so "Waiting for approval" gives way to what the
  // server now says. A failed refresh keeps the preview as it was.
  useRealtimeEvents(["team_changed"], (event) => {
    // The team shown when the event arrives is remembered, because the user may find another one
    // before the answer is back.
    const shown = previewRef.current;
    if (!mounted.current || !shown) return;
    if (String(teamEventPayload(event).team_id ?? "") !== shown.team_id) return;
    void (async () => {
      try {
        // Searches by the preview's own number, since the field may already hold a different,
        // half-typed code. The field serves when the preview carries no number.
        const res = await container
          .read(teamServiceProvider)
          .lookup(shown.team_no || digitsOf(codeRef.current));
        // Drops the answer if the preview has been cleared or now shows another team; otherwise a
        // late refresh would overwrite the newer search.
        if (!mounted.current || previewRef.current?.team_id !== shown.team_id) return;
        if (res.code === 0 && res.data) setPreview(res.data);
      } catch (error) {
        debugLog(`[TeamJoin] Refresh failed: ${describeError(error)}`);
      }
    })();
  });

  useEffect(() => {
    // Set again on every mount, not just through the ref's initial value. In strict mode React
    // runs the cleanup and then the effect once more on the same refs, and without this line
    // mounted would stay false and all answers would be ignored.
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      // Without a code there is nothing to search, and calling lookup would greet the user with
      // the "Enter the 8-digit team code" toast.
      if (codeRef.current !== "") void lookupRef.current();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // Replaces the join page instead of opening the team on top of it. No brief is passed, so the
  // team page starts with its spinner and loads the team by id.
  const openTeam = (teamId: string) => {
    void teamNav.replace("TeamDetailPage", <TeamDetailPage teamId={teamId} desktopPanel={desktopPanel} />);
  };

  // Joins the previewed team, first collecting an introduction when approval is needed. The guard
  // ignores taps while a join request is running. The server's answer, not the preview's
  // join_approval, decides what happens next, since the setting may have changed since the search.
  const join = async () => {
    if (!preview || joining) return;
    let message = "";
    if (preview.join_approval) {
      // Opens the dialog and waits for it. The resolver is wrapped in another function because
      // React treats a function given to a state setter as an updater: passed bare, it would be
      // called with the old state, resolving the promise at once instead of being stored.
      const text = await new Promise<string | null>((resolve) => setAsking(() => resolve));
      // null means the dialog was cancelled, and nothing is sent. An empty string is a valid
      // answer, as the introduction is optional.
      if (text === null || !mounted.current) return;
      message = text;
    }
    setJoining(true);
    try {
      // The message comes first and the team id second. Both are strings, so the compiler would
      // not notice a swap.
      const res = await container.read(teamServiceProvider).join(message, preview.team_id);
      if (!mounted.current) return;
      setJoining(false);
      if (res.code === 0 && res.data) {
        // Runs for a sent request as well as for a completed join, before the two cases part.
        reloadMyTeams(container);
        if (res.data.joined) {
          toast(pickLocalizedText("Joined the team", "已加入团队", "已加入團隊"));
          openTeam(preview.team_id);
        } else {
          toast(
            pickLocalizedText(
              "Request sent. Waiting for approval.",
              "已提交申请，等待团队管理员审批",
              "已提交申請，等待團隊管理員審批",
            ),
          );
          // Copies the preview with just the last two flags set anew: not a member, request
          // pending. joinButtonOf then gives "Waiting for approval" and a disabled button without
          // another search. The arguments are positional, so their order must follow the
          // constructor; a later team_changed event brings in the server's own state.
          setPreview(
            new TeamLookup(
              preview.team_id,
              preview.team_no,
              preview.name,
              preview.avatar,
              preview.intro,
              preview.member_count,
              preview.member_limit,
              preview.full,
              preview.owner_name,
              preview.owner_avatar,
              preview.join_approval,
              false,
              true,
            ),
          );
        }
      } else toast(res.message);
    } catch (error) {
      debugLog(`[TeamJoin] Join failed: ${describeError(error)}`);
      // Releases the button so the user can try again. The preview is kept, as it is after a
      // refusal, which shows the server's message.
      if (mounted.current) setJoining(false);
    }
  };

  const text = AppColors.textPrimaryFor(brightness);
  const secondary = AppColors.textSecondaryFor(brightness);
  const tertiary = AppColors.textTertiaryFor(brightness);
  const primary = AppColors.primaryFor(brightness);
  const onPrimary = AppColors.onPrimaryFor(brightness);
  const card = AppColors.surfaceFor(brightness);
  // Null exactly when there is no preview. The markup below tests both so that the compiler knows
  // neither is null.
  const button = preview ? joinButtonOf(preview) : null;

  // The side boxes of the header stay in place even when empty, so the title keeps its position
  // without a back button or, in the desktop panel, without the scan button. Below the search card
  // comes either the preview or the hint picture.
  return (
    <div
      className="ct-page"
      data-testid="team_join_page"
      style={{ background: AppColors.backgroundFor(brightness), color: text }}
    >
      <header className="ct-bar">
        <div className="ct-bar__side">
          {teamNav.back ? (
            <button
              type="button"
              className="ct-icon-button"
              aria-label={pickLocalizedText("Back", "返回", "返回")}
              onClick={teamNav.back}
            >
              <ContactIcon name="back" size={22} color={text} />
            </button>
          ) : null}
        </div>
        <h1 className="ct-bar__title">{pickLocalizedText("Join a Team", "加入团队", "加入團隊")}</h1>
        <div className="ct-bar__side">
          {desktopPanel ? null : (
            <button
              type="button"
              className="ct-icon-button"
              title={pickLocalizedText("Scan", "扫一扫", "掃一掃")}
              aria-label={pickLocalizedText("Scan", "扫一扫", "掃一掃")}
              data-testid="team_join_scan"
              onClick={() => void nav?.push("/scan")}
            >
              <span
                className="tj-picture"
                style={{
                  width: 24,
                  height: 24,
                  background: text,
                  maskImage: `url("${SCAN_PICTURE}")`,
                  WebkitMaskImage: `url("${SCAN_PICTURE}")`,
                }}
              />
            </button>
          )}
        </div>
      </header>
      <div className="ct-scroll" style={{ padding: "8px 16px" }}>
        <div style={{ background: card, borderRadius: 16, padding: 16 }}>
          <div style={{ fontSize: 14, fontWeight: 600, marginBottom: 10 }}>
            {pickLocalizedText("Team code", "团队码", "團隊碼")}
          </div>
          <div style={{ display: "flex", gap: 10 }}>
            <input
              value={code}
              inputMode="numeric"
              enterKeyHint="search"
              data-testid="team_code_field"
              aria-label={pickLocalizedText("Team code", "团队码", "團隊碼")}
              placeholder={pickLocalizedText("8-digit code", "输入8位团队码", "輸入8位團隊碼")}
              onChange={(e) => setCode(teamCodeInput(e.target.value))}
              onKeyDown={(e) => {
                // Enter, labelled as search on phone keyboards, does the same as the Find button.
                if (e.key === "Enter") void lookup();
              }}
              style={{
                flex: 1,
                minWidth: 0,
                height: 46,
                border: 0,
                borderRadius: 12,
                padding: "0 14px",
                fontSize: 18,
                letterSpacing: 2,
                background: AppColors.inputBackgroundFor(brightness),
                color: text,
              }}
            />
            <button
              type="button"
              className="ct-button"
              disabled={looking}
              style={{
                height: 46,
                borderRadius: 12,
                padding: "0 20px",
                background: primary,
                color: onPrimary,
              }}
              aria-busy={looking}
              data-testid="team_find_button"
              onClick={() => void lookup()}
            >
              {looking ? (
                <span
                  className="app-spinner tj-spinner"
                  role="progressbar"
                  aria-label={pickLocalizedText("Find", "查找", "查找")}
                />
              ) : (
                pickLocalizedText("Find", "查找", "查找")
              )}
            </button>
          </div>
          <div style={{ fontSize: 12, color: tertiary, marginTop: 10 }}>
            {pickLocalizedText(
              'Find the code under "Invite" in the team, or scan its QR code',
              "团队码可以在团队的「邀请成员」里找到，也可以直接扫描团队二维码",
              "團隊碼可以在團隊的「邀請成員」裡找到，也可以直接掃描團隊 QR 碼",
            )}
          </div>
        </div>
        <div style={{ height: 14 }} />
        {preview && button ? (
          <div
            data-testid="team_preview"
            style={{
              background: card,
              borderRadius: 16,
              padding: 20,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 8,
            }}
          >
            <AvatarWidget
              name={preview.name}
              avatar={preview.avatar || null}
              colorKey={preview.team_id}
              size={68}
              radius={18}
            />
            <div style={{ fontSize: 18, fontWeight: 700 }}>{preview.name}</div>
            <div style={{ fontSize: 13, color: secondary }}>
              {pickLocalizedText(
                `Leader ${preview.owner_name}`,
                `团队长 ${preview.owner_name}`,
                `團隊長 ${preview.owner_name}`,
              )}
            </div>
            {preview.intro.trim() !== "" ? (
              <div style={{ fontSize: 14, color: secondary }}>{preview.intro.trim()}</div>
            ) : null}
            <button
              type="button"
              className="ct-button"
              data-testid="team_join_button"
              disabled={button.action === null || joining}
              style={{
                width: "100%",
                justifyContent: "center",
                height: 46,
                borderRadius: 12,
                background: primary,
                color: onPrimary,
                marginTop: 8,
              }}
              onClick={() => {
                // A null action matches neither branch; the button is disabled in that case as
                // well. Opening needs no request, because the user is already a member.
                if (button.action === "open") openTeam(preview.team_id);
                else if (button.action === "join") void join();
              }}
              aria-busy={joining}
            >
              {joining ? (
                <span className="app-spinner tj-spinner" role="progressbar" aria-label={button.label} />
              ) : (
                button.label
              )}
            </button>
            {!preview.is_member && !preview.request_pending && preview.join_approval ? (
              <div style={{ fontSize: 12, color: tertiary }}>
                {pickLocalizedText(
                  "The leader or an admin needs to approve your request",
                  "团队开启了加入审批，团队长或管理员同意后加入",
                  "團隊開啟了加入審批，團隊長或管理員同意後加入",
                )}
              </div>
            ) : null}
          </div>
        ) : (
          <div className="ct-empty" style={{ color: secondary, minHeight: 200 }}>
            <img src={JOIN_PICTURE} alt="" width={132} data-testid="team_join_empty_picture" />
            {pickLocalizedText(
              "Find a team to request to join",
              "找到团队后在这里申请加入",
              "找到團隊後在這裡申請加入",
            )}
          </div>
        )}
      </div>
      {asking ? (
        <JoinMessageDialog
          brightness={brightness}
          onClose={(value) => {
            // Cancel and Submit both come through here. Calling the resolver lets join continue,
            // but not before this handler has finished, so the dialog is already marked closed by
            // the time the request starts.
            asking(value);
            setAsking(null);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Collects the optional introduction. It is mounted anew for each request, so the text starts
 * empty and a cancelled draft is not kept.
 */
function JoinMessageDialog(props: { brightness: "light" | "dark"; onClose: (value: string | null) => void }) {
  const [value, setValue] = useState("");
  const b = props.brightness;
  // Cancel reports null and Submit reports the trimmed text, so a message of nothing but spaces is
  // sent as "". The counter shows the untrimmed length in UTF-16 units, the same measure maxLength
  // uses, so it stops at 200 with the field; an emoji such as 😀 counts as 2.
  return (
    <MessageDialog
      brightness={b}
      titleId="join_title"
      title={pickLocalizedText("Request to join", "申请加入", "申請加入")}
      confirmLabel={pickLocalizedText("Submit", "提交", "提交")}
      actionsGap={10}
      onCancel={() => props.onClose(null)}
      onConfirm={() => props.onClose(value.trim())}
    >
      <textarea
        // biome-ignore lint/a11y/noAutofocus: the dialog's one field takes the focus at once
        autoFocus
        rows={3}
        maxLength={200}
        value={value}
        data-testid="team_join_message"
        aria-label={pickLocalizedText(
          "Introduce yourself (optional)",
          "介绍一下自己（选填）",
          "介紹一下自己（選填）",
        )}
        placeholder={pickLocalizedText(
          "Introduce yourself (optional)",
          "介绍一下自己（选填）",
          "介紹一下自己（選填）",
        )}
        onChange={(e) => setValue(e.target.value)}
        style={messageFieldStyle(b)}
      />
      <div style={{ textAlign: "right", fontSize: 12, color: AppColors.textTertiaryFor(b) }}>
        {value.length}/200
      </div>
    </MessageDialog>
  );
}

/**
 * The default export is the form lazy expects of a page module.
 */
export default TeamJoinPage;
