/**
 * Starting a meeting: name, password, an optional avatar, the planned duration and who can see it (one
 * of the user's teams, or only people with the number). Given a personal meeting number it is the
 * entrance to the personal room instead. Success opens the meeting room: on phones in place of this
 * page, in the desktop panel after closing the panel.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import type { TeamBrief } from "../../../core/services/api/team_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AvatarCacheManager } from "../../../core/services/media/avatar_cache_manager";
import { pickedFileFromBlob, uploadServiceProvider } from "../../../core/services/media/media_upload_service";
import { useLoadedValue } from "../../../shared/hooks/use_async_value";
import { myTeamsProvider as teamsReloadSignal } from "../../../shared/neighbours";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { ChoiceMenu } from "../../../shared/widgets/choice_menu";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { desktopProfileProvider } from "../../home/providers/desktop_providers";
import { myTeamsProvider } from "../../team/providers/team_providers";
import { compressTeamAvatar } from "../../team/widgets/team_avatar_image";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { canCreateMeeting, vipUnlocksCreation } from "../../vip/utils/internal_privileges";
import { formatMeetingNo, meetingServiceProvider } from "../services/meeting_service";
import { pushMeetingPage, replaceWithMeetingPage } from "../widgets/meeting_open";
import { MeetingPicture, type MeetingPictureName } from "../widgets/meeting_pictures";
import { type MeetingText, meetingTextFor } from "../widgets/meeting_text";
import { MeetingBackButton } from "./meeting_bar_buttons";
import "../widgets/meeting.css";
import { isolateBidi } from "../../../core/utils/bidi_isolate";

/**
 * `embedded` picks both the layout and the way out after success. An empty `personalRoomNumber`
 * means an ordinary meeting, so callers pass "" rather than leave it out. `teamId` preselects a
 * team for the visibility choice; blank or whitespace counts as no preselection.
 */
export interface CreateMeetingPageProps {
  embedded: boolean;
  personalRoomNumber: string;
  teamId: string;
}

/**
 * Minutes in the order the sheet lists them. 0 stands for no limit, which is why code that handles
 * a duration must not treat 0 as "nothing picked".
 */
export const DURATION_OPTIONS = [30, 60, 120, 180, 0] as const;

/**
 * Hours are rounded down: 60 gives "1 hour" and 180 gives "3 hours", but 90 would also read "1
 * hour". A new option of an hour or more therefore has to be a multiple of 60 to be labelled
 * correctly.
 */
export function durationLabel(minutes: number, t: MeetingText): string {
  if (minutes <= 0) return t("不限", "不限", "Unlimited");
  if (minutes < 60) return t(`${minutes}分钟`, `${minutes}分鐘`, `${minutes} min`);
  const h = Math.floor(minutes / 60);
  return t(`${h}小时`, `${h}小時`, h === 1 ? "1 hour" : `${h} hours`);
}

/** Who sees the meeting: "link" when chosen, else "team" for a user with teams, else "link". */
export function effectiveVisibility(
  chosen: string,
  teams: readonly Pick<TeamBrief, "team_id">[],
): "team" | "link" {
  // An explicit "link" is tested first because it must win even for a user with teams.
  if (chosen === "link") return "link";
  // "team" and "" share this branch. A preselected "team" reads as "link" while the list is empty
  // and turns into "team" when the list arrives, since the result is derived and not written back
  // to the state.
  return teams.length > 0 ? "team" : "link";
}

/**
 * Resolves the choice to a team that is really in the list: with teams t1 and t2, a chosen "t2"
 * stays, while "t9" or "" gives "t1". An empty list gives "". An id handed in for a team missing
 * from the list is thus not sent with the meeting.
 */
export function effectiveTeamId(chosen: string, teams: readonly Pick<TeamBrief, "team_id">[]): string {
  return teams.find((team) => team.team_id === chosen)?.team_id ?? teams[0]?.team_id ?? "";
}

/** The tick after a sheet's current choice. */
function SheetTick() {
  return (
    <span className="mt-sheet__check" aria-hidden="true">
      ✓
    </span>
  );
}

/**
 * The state holds the user's raw choices; the duration, visibility and team that are shown and
 * sent are worked out from them at each render. Defaults can therefore follow the membership
 * status and the team list as these load, without an effect that copies loaded data into state and
 * might overwrite a choice already made.
 */
export function CreateMeetingPage({ embedded, personalRoomNumber, teamId }: CreateMeetingPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const language = useCurrentLanguage();
  const t = useMemo(() => meetingTextFor(language), [language]);
  const auth = useWatch(authServiceProvider);
  const settings = useLoadedValue(systemSettingsProvider);
  const vipStatus = useLoadedValue(vipStatusProvider);
  const overview = useLoadedValue(myTeamsProvider);
  // Until the list has loaded the user counts as having no teams, so the form starts out as "link"
  // and stays usable.
  const teams = overview?.teams ?? [];
  const personal = personalRoomNumber !== "";
  const [title, setTitle] = useState("");
  const [password, setPassword] = useState("");
  const titleInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // Null means the user has not picked yet, which lets the default still change when the
  // membership status loads. 0 could not play this part, being the "Unlimited" choice.
  const [selectedDuration, setSelectedDuration] = useState<number | null>(null);
  // The address of the uploaded picture, and the value that submit sends. `avatarPreview` is a
  // local object URL for display and does not leave the page.
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [avatarPreview, setAvatarPreview] = useState<string | null>(null);
  const [uploadingAvatar, setUploadingAvatar] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // "" means no choice yet; effectiveVisibility settles it once the teams are known.
  const [visibility, setVisibility] = useState(teamId.trim() !== "" ? "team" : "");
  const [chosenTeam, setChosenTeam] = useState(teamId.trim());
  const [notifyTeam, setNotifyTeam] = useState(false);
  // The two refs repeat `submitting` and `uploadingAvatar` because state changes show up at the
  // next render. A second tap before that render would still see the old state, while a ref is
  // current at once.
  const submittingRef = useRef(false);
  const uploadingRef = useRef(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // Tells the async handlers, after each wait, whether the page is still mounted. Without it a
  // late answer could show a toast or navigate after the user has left.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in the initial value: when the effect is run a second time, its
    // cleanup has already put false in the ref, and the handlers would then drop their results.
    shown.current = true;
    // The user's teams are fetched afresh for the visibility choice.
    container.invalidate(teamsReloadSignal);
    return () => {
      shown.current = false;
    };
  }, [container]);

  const user = auth.user;
  // Either source is enough, so an internal user already known from the sign-in data gets the
  // right default while the membership status is still loading.
  const internal = vipStatus?.isInternal === true || user?.isInternal === true;
  // `??` keeps a picked 0: a user who is not internal and chooses "Unlimited" gets 0, where `||`
  // would turn it back into 60. With no pick, internal users start at 0 and others at 60.
  const duration = selectedDuration ?? (internal ? 0 : 60);
  const vis = effectiveVisibility(visibility, teams);
  const team = effectiveTeamId(chosenTeam, teams);
  // Empty without teams, which does no harm because the visibility is then "link" and the row
  // shows the fixed text instead.
  const teamName = teams.find((x) => x.team_id === team)?.name ?? teams[0]?.name ?? "";
  const nickname = user?.nickname.trim() ?? "";
  // Used as the placeholder of the name field, not as a value: a personal room left unnamed is
  // sent with an empty name. The nickname is isolated so that a right-to-left name does not
  // reorder the words around it.
  const personalTitle =
    nickname === ""
      ? t("个人会议室", "個人會議室", "Personal room")
      : t(
          `${isolateBidi(nickname)}的个人会议室`,
          `${isolateBidi(nickname)}的個人會議室`,
          `${isolateBidi(nickname)}'s personal room`,
        );

  // Opens the sheet and waits for its result. The menu compares string keys, so the current
  // duration is turned into a string for the tick, while the number itself travels in `minutes`
  // and comes back through `close`.
  const pickDuration = async () => {
    const chosen = await overlayHost().showModal<number>({
      name: "meeting_duration",
      kind: "sheet",
      label: t("选择会议时长", "選擇會議時長", "Duration"),
      build: (close) => (
        <div className="mt-sheet" data-testid="meeting-duration-sheet">
          <div className="mt-sheet__handle" aria-hidden="true" />
          <h2 className="mt-sheet__title">{t("选择会议时长", "選擇會議時長", "Duration")}</h2>
          <ChoiceMenu
            label={t("会议时长", "會議時長", "Duration")}
            choices={DURATION_OPTIONS.map((m) => ({
              key: String(m),
              minutes: m,
              content: <span className="mt-sheet__option-text">{durationLabel(m, t)}</span>,
            }))}
            current={String(duration)}
            optionClassName="mt-sheet__option"
            check={<SheetTick />}
            onChoose={(choice) => close(choice.minutes)}
          />
        </div>
      ),
    });
    // The test is against undefined and not for truthiness, because 0 is a valid answer. The sheet
    // can outlive the page, hence the second check.
    if (chosen !== undefined && shown.current) setSelectedDuration(chosen);
  };

  // The sheet answers with a pair, visibility and team id, so one tap sets both. Team keys carry
  // the prefix "team:", which keeps a team's id from clashing with the key "link". The teams
  // offered are those of the render in which the row was tapped.
  const pickVisibility = async () => {
    const chosen = await overlayHost().showModal<[string, string]>({
      name: "meeting_visibility",
      kind: "sheet",
      label: t("谁能看到这场会议", "誰能看到這場會議", "Who can see this meeting"),
      build: (close) => (
        <div className="mt-sheet" data-testid="meeting-visibility-sheet">
          <div className="mt-sheet__handle" />
          <h2 className="mt-sheet__title">
            {t("谁能看到这场会议", "誰能看到這場會議", "Who can see this meeting")}
          </h2>
          <ChoiceMenu
            label={t("谁能看到这场会议", "誰能看到這場會議", "Who can see this meeting")}
            choices={[
              ...teams.map((x) => ({
                key: `team:${x.team_id}`,
                chosen: ["team", x.team_id] as [string, string],
                content: (
                  <span className="mt-sheet__option-text">
                    <span>{x.name}</span>
                    <span className="mt-sheet__subtitle">
                      {t(
                        "团队成员在日程里能看到，进会仍需密码",
                        "團隊成員在日程裡能看到，進會仍需密碼",
                        "Team members see it in their schedule; password still required",
                      )}
                    </span>
                  </span>
                ),
              })),
              {
                key: "link",
                chosen: ["link", ""] as [string, string],
                content: (
                  <span className="mt-sheet__option-text">
                    <span>{t("仅凭会议号", "僅憑會議號", "Meeting ID only")}</span>
                    <span className="mt-sheet__subtitle">
                      {t(
                        "日程里别人看不到，拿到会议号和密码才能进",
                        "日程裡別人看不到，拿到會議號和密碼才能進",
                        "Hidden from schedules; join with ID and password",
                      )}
                    </span>
                  </span>
                ),
              },
            ]}
            current={vis === "team" ? `team:${team}` : "link"}
            optionClassName="mt-sheet__option"
            check={<SheetTick />}
            onChoose={(choice) => close(choice.chosen)}
          />
          {teams.length === 0 ? (
            <p className="mt-sheet__note">
              {t(
                "加入团队后，可以只给本团队成员看",
                "加入團隊後，可以只給本團隊成員看",
                "Join a team to share meetings with it",
              )}
            </p>
          ) : null}
        </div>
      ),
    });
    // Undefined means the sheet closed without a choice; the earlier visibility and team both
    // stay.
    if (chosen === undefined || !shown.current) return;
    setVisibility(chosen[0]);
    // The pair for "link" has an empty id, so it is not stored. The team picked before survives in
    // the state, and submit leaves it out as long as the visibility is "link".
    if (chosen[0] === "team") setChosenTeam(chosen[1]);
  };

  // Takes over once the system picker closes, with a file or with undefined after a cancel. It
  // shrinks the picture, shows it at once, uploads it and then keeps the address. startAvatarPick
  // has already raised the busy flag, and lowering it is this function's duty on each way out.
  const pickAvatar = async (file: File | undefined) => {
    if (!file || !shown.current) {
      // This exit lies before the `try`, so the `finally` below does not cover it and the flag has
      // to be lowered here. Otherwise a cancelled pick would leave the avatar row blocked.
      uploadingRef.current = false;
      setUploadingAvatar(false);
      return;
    }
    try {
      // The compressed bytes serve three purposes below: preview, upload and cache entry. What the
      // user sees is thus what was sent.
      const compressed = await compressTeamAvatar(file);
      if (!shown.current) return;
      // Remembers the picture shown before this pick, to go back to it when the upload gives no
      // address.
      const before = avatarPreview;
      const preview = URL.createObjectURL(compressed);
      setAvatarPreview(preview);
      const url = await container
        .read(uploadServiceProvider)
        .uploadAvatar(
          pickedFileFromBlob(new File([compressed], "meeting_avatar.jpg", { type: "image/jpeg" })),
        );
      // The page may have closed during the upload; the address then has no form to go to and is
      // dropped.
      if (!shown.current) return;
      if (url) {
        // The picked picture is the uploaded one: the avatar shows from the cache without a download.
        void AvatarCacheManager.putBytes(url, compressed);
        // Set after the upload has succeeded, so the form does not refer to a picture the server
        // has not accepted. It also switches the row's text from "Upload avatar" to "Change".
        setAvatarUrl(url);
      } else {
        // No address means failure without an exception. `avatarUrl` was not touched, so an avatar
        // uploaded earlier is still sent, and the preview goes back to match it.
        setAvatarPreview(before);
        showAppToast(t("上传失败", "上傳失敗", "Upload failed"));
      }
    } catch (error) {
      debugLog(`[Meeting] avatar failed: ${describeError(error)}`);
      // The log line above is written even when the page has gone; the toast is for a user who is
      // still looking at the form.
      if (shown.current) showAppToast(t("上传失败", "上傳失敗", "Upload failed"));
    } finally {
      // Runs for the early returns inside the `try` as well. The ref is reset in any case, the
      // state just while the page is mounted.
      uploadingRef.current = false;
      if (shown.current) setUploadingAvatar(false);
    }
  };

  // The busy flag goes up before the system picker opens and stays up through the upload, so a
  // second picker cannot start in between. While it is up, the row is also rendered without its
  // tap handler.
  const startAvatarPick = () => {
    if (uploadingRef.current) return;
    uploadingRef.current = true;
    setUploadingAvatar(true);
    const input = fileInput.current;
    if (!input) return;
    // Browsers fire `change` when the value differs from before. Clearing it lets the user pick
    // the same file again, for instance to retry after a failed upload.
    input.value = "";
    // A dismissed picker fires `cancel` and no `change`, so this is the path that frees the row
    // again. The listener removes itself when it runs.
    const onCancel = () => {
      input.removeEventListener("cancel", onCancel);
      void pickAvatar(undefined);
    };
    // Registered before the click so that it is in place by the time the picker can be dismissed.
    input.addEventListener("cancel", onCancel);
    input.click();
  };

  // Checks run in a fixed order: repeated tap, permission, topic, password. The first that fails
  // shows its message and ends the attempt before anything is sent. Permission comes first so that
  // nobody fills in fields for a meeting they may not start.
  const submit = async () => {
    if (submittingRef.current) return;
    // Settings that have not loaded count as granting, so a slow or failed settings request does
    // not by itself withhold the membership right.
    const grants = settings === null || settings.vipGrantsGroupMeeting;
    if (!canCreateMeeting(user, grants, vipStatus)) {
      showAppToast(
        vipUnlocksCreation(settings)
          ? t("开通会员后可发起会议", "開通會員後可發起會議", "Become a member to start meetings")
          : t("暂无创建会议权限", "暫無建立會議權限", "You do not have permission to create meetings"),
      );
      return;
    }
    const name = title.trim();
    // A personal room may go without a name; an ordinary meeting may not.
    if (name === "" && !personal) {
      showAppToast(t("请输入会议主题", "請輸入會議主題", "Please enter a meeting topic"));
      titleInput.current?.focus();
      return;
    }
    // Spaces around the password are dropped, and one made of spaces alone counts as missing. The
    // trimmed form is used both for the request and for entering the room, so the two agree.
    const pw = password.trim();
    if (pw === "") {
      showAppToast(t("请设置会议密码", "請設置會議密碼", "Please set a meeting password"));
      passwordInput.current?.focus();
      return;
    }
    // `team` names a team even while "link" is chosen, because it falls back to the first one.
    // With team t1 and visibility "link" the request carries "" and no notification, even if the
    // switch was turned on earlier.
    const teamIdSent = vis === "team" ? team : "";
    // Raised before the wait below, so a second tap during the request ends at the first check and
    // does not create a second meeting.
    submittingRef.current = true;
    setSubmitting(true);
    const res = await container.read(meetingServiceProvider).createMeeting("voice", pw, name, {
      avatar: avatarUrl ?? "",
      plannedDuration: duration,
      personal,
      visibility: vis,
      teamId: teamIdSent,
      notifyTeam: teamIdSent !== "" ? notifyTeam : false,
    });
    // Nothing is opened for a user who has already left the page.
    if (!shown.current) return;
    // Lowered on success and on a refusal alike, so that the user can correct the form and try
    // again.
    submittingRef.current = false;
    setSubmitting(false);
    // Success needs code 0 and data. The null check also lets the code below read `res.data`
    // without further tests. The answer's own message is preferred, with the fixed text for an
    // empty one.
    if (res.code !== 0 || res.data === null) {
      showAppToast(res.message || t("创建失败", "建立失敗", "Failed to create"));
      return;
    }
    // The server's title wins over the typed name, which matters for a personal room submitted
    // without one. The password comes from the form, so the user is not asked for it again on
    // entering.
    const target = {
      meetingId: res.data.meetingId,
      password: pw,
      name: res.data.title || name,
      chatId: res.data.chatId ?? "",
    };
    if (!nav) return;
    if (embedded) {
      // Setting the profile to "none" is what closes the panel, and it happens before the room is
      // pushed.
      container.read(desktopProfileProvider.notifier).set({ type: "none", id: "" });
      void pushMeetingPage(nav, target);
    } else {
      // Replacing means that going back from the room does not return to a filled-in form whose
      // button would create another meeting.
      void replaceWithMeetingPage(nav, target);
    }
  };

  // A plain function called during render, not a component. A component declared here would be a
  // new type at each render, so React would remount its inputs and the field would lose focus at
  // every keystroke. Rows with a text field get no `onTap` and become a `div`, because an input
  // must not sit inside a button.
  const row = (props: {
    icon: MeetingPictureName;
    label: string;
    trailing: React.ReactNode;
    onTap?: (() => void) | undefined;
    divider: boolean;
    testId?: string;
    /** The row is a switch (the whole row flips it) in this state. */
    switchOn?: boolean;
  }) => {
    const content = (
      <>
        <MeetingPicture name={props.icon} size={36} />
        <span className="mt-row__label">{props.label}</span>
        <span className="mt-row__trailing">{props.trailing}</span>
      </>
    );
    const className = `mt-row${props.divider ? " mt-row--divider" : ""}`;
    // Compared with undefined because false is a real state: a switch that is off still needs its
    // role and `aria-checked`.
    if (props.onTap && props.switchOn !== undefined)
      return (
        <button
          type="button"
          role="switch"
          aria-checked={props.switchOn}
          className={className}
          onClick={props.onTap}
          data-testid={props.testId}
        >
          {content}
        </button>
      );
    return props.onTap ? (
      <button type="button" className={className} onClick={props.onTap} data-testid={props.testId}>
        {content}
      </button>
    ) : (
      <div className={className} data-testid={props.testId}>
        {content}
      </div>
    );
  };
  const chevron = (
    <span className="mt-chevron" aria-hidden="true">
      ›
    </span>
  );

  // The visibility row is last unless a team is chosen, when the notify row follows it; its
  // divider depends on that, so the last row has none. Another row at the end would have to take
  // this over.
  const form = (
    <div className="mt-form">
      {row({
        icon: "field_name",
        label: t("会议名称", "會議名稱", "Name"),
        divider: true,
        trailing: (
          <input
            className="mt-row__input"
            data-testid="meeting-create-title"
            maxLength={40}
            enterKeyHint="next"
            aria-label={t("会议名称", "會議名稱", "Name")}
            placeholder={personal ? personalTitle : t("请输入会议主题", "請輸入會議主題", "Enter topic")}
            ref={titleInput}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
          />
        ),
      })}
      {row({
        icon: "field_password",
        label: t("会议密码", "會議密碼", "Password"),
        divider: true,
        trailing: (
          <input
            className="mt-row__input"
            data-testid="meeting-create-password"
            type="password"
            autoComplete="new-password"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            aria-label={t("会议密码", "會議密碼", "Password")}
            placeholder={t("请输入会议密码", "請輸入會議密碼", "Enter password")}
            ref={passwordInput}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        ),
      })}
      {row({
        icon: "field_avatar",
        label: t("会议头像", "會議頭像", "Avatar"),
        divider: true,
        onTap: uploadingAvatar ? undefined : startAvatarPick,
        trailing: (
          <>
            {avatarPreview ? (
              <img className="mt-avatar-preview" src={avatarPreview} alt="" />
            ) : avatarUrl ? (
              <AvatarWidget name="M" avatar={avatarUrl} size={32} />
            ) : null}
            {uploadingAvatar ? (
              <span className="mt-spinner" />
            ) : (
              <span>
                {avatarUrl === null
                  ? t("上传会议头像", "上傳會議頭像", "Upload avatar")
                  : t("更换头像", "更換頭像", "Change")}
              </span>
            )}
            {chevron}
          </>
        ),
      })}
      {row({
        icon: "field_duration",
        label: t("会议时长", "會議時長", "Duration"),
        divider: true,
        onTap: () => void pickDuration(),
        testId: "meeting-create-duration",
        trailing: (
          <>
            <span className="mt-row__value">{durationLabel(duration, t)}</span>
            {chevron}
          </>
        ),
      })}
      {row({
        icon: "field_visibility",
        label: t("谁能看到", "誰能看到", "Visible to"),
        divider: vis === "team",
        onTap: () => void pickVisibility(),
        testId: "meeting-create-visibility",
        trailing: (
          <>
            <span className="mt-row__value">
              {vis === "link" ? t("仅凭会议号", "僅憑會議號", "Meeting ID only") : teamName}
            </span>
            {chevron}
          </>
        ),
      })}
      {vis === "team"
        ? row({
            icon: "field_notify",
            label: t("通知团队成员", "通知團隊成員", "Notify the team"),
            divider: false,
            switchOn: notifyTeam,
            // The state outlives the row: switching to "link" and back to a team brings the switch
            // back as it was left.
            onTap: () => setNotifyTeam(!notifyTeam),
            testId: "meeting-create-notify",
            trailing: (
              <span className={`mt-toggle${notifyTeam ? " mt-toggle--on" : ""}`} aria-hidden="true" />
            ),
          })
        : null}
    </div>
  );

  // The personal number appears on phones. In the desktop panel a personal room gets the general
  // line instead.
  const subtitle =
    personal && !embedded
      ? `${t("个人会议号 ", "個人會議號 ", "Meeting ID ")}${formatMeetingNo(personalRoomNumber)}`
      : t("填写会议信息，快速发起", "填寫會議資訊，快速發起", "Fill in details to start quickly");
  // Shared by both layouts. The subtitle is included just for the panel because the phone layout
  // shows it under its own heading. The hidden file input belongs here so that startAvatarPick
  // finds it in either layout.
  const body = (
    <div className="mt-create__body">
      {embedded ? <p className="mt-create__subtitle">{subtitle}</p> : null}
      {form}
      <p className="mt-hint">
        {vis === "team"
          ? t(
              "本团队成员在日程里能看到；团队外的人用会议号加密码也能进",
              "本團隊成員在日程裡能看到；團隊外的人用會議號加密碼也能進",
              "Team members see it; others can still join with the ID and password",
            )
          : t(
              "日程里别人看不到，把会议号和密码发给参会人即可",
              "日程裡別人看不到，把會議號和密碼發給參會人即可",
              "Share the meeting ID and password with attendees",
            )}
      </p>
      <button
        type="button"
        className="mt-button mt-button--primary mt-submit"
        data-testid="meeting-create-submit"
        disabled={submitting}
        onClick={() => void submit()}
      >
        {submitting ? (
          <span className="mt-spinner" />
        ) : (
          <>
            {personal
              ? t("进入会议室", "進入會議室", "Enter Room")
              : t("创建会议", "建立會議", "Create Meeting")}{" "}
            →
          </>
        )}
      </button>
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        hidden
        onChange={(e) => void pickAvatar(e.target.files?.[0])}
      />
    </div>
  );

  // The panel layout brings no bar or back button. On phones the back button does nothing when no
  // navigator is present.
  return (
    <div
      className={`mt-page mt-create${embedded ? " mt-create--embedded" : ""}`}
      data-testid="meeting-create"
    >
      {embedded ? (
        <div className="mt-scroll">{body}</div>
      ) : (
        <>
          <div className="mt-create__wash" />
          <header className="mt-bar">
            <MeetingBackButton onClick={() => nav?.pop()} />
          </header>
          <div className="mt-scroll" style={{ padding: 0 }}>
            <div className="mt-create__head">
              <h1 className="mt-create__title">
                {personal
                  ? t("个人会议室", "個人會議室", "Personal Room")
                  : t("创建会议", "建立會議", "Create Meeting")}
              </h1>
              <p className="mt-create__subtitle">{subtitle}</p>
            </div>
            {body}
          </div>
        </>
      )}
    </div>
  );
}

export default CreateMeetingPage;
