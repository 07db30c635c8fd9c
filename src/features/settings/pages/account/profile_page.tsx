/**
 * The profile editor: avatar (camera, library, delete), nickname, gender, e-mail and bio, the account
 * name or phone and the personal meeting number to copy, and the invite entry. Saving goes through
 * `AuthService.updateProfile`; embedded in the desktop panel a successful save closes the panel.
 */
import { type ReactNode, useMemo, useReducer, useRef, useState } from "react";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { appClock } from "../../../../core/platform/clock";
import { fileStore } from "../../../../core/platform/file_store_app";
import { useContainer, useWatch } from "../../../../core/providers/react";
import { useCloseThisPage, useOptionalNavigator } from "../../../../core/router/navigator_view";
import { systemSettingsProvider } from "../../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { PlatformHaptics } from "../../../../core/services/global_haptics";
import {
  pickedFileFromBlob,
  uploadServiceProvider,
} from "../../../../core/services/media/media_upload_service";
import { useThemeBrightness } from "../../../../core/theme/theme_scope";
import { prepareAvatarImage } from "../../../../core/utils/avatar_image_prepare";
import { useLoadedValue } from "../../../../shared/hooks/use_async_value";
import { showAvatarCropDialog } from "../../../../shared/widgets/avatar_crop_page";
import { AvatarWidget } from "../../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { desktopProfileProvider, emptyDesktopProfile } from "../../../home/providers/desktop_providers";
import { meMeetingPortProvider } from "../../me/me_meeting_port";
import { SettingsIcon, type SettingsIconName } from "../../widgets/settings_icons";
import { BackArrow, DANGER_RED, showSettingsSnack, useIsShown, useT } from "../../widgets/settings_kit";
import { type Gender, initialGender, ProfileEditor, type ProfileMessage } from "./profile_editor_model";
import "./profile_page.css";
import { controlNames } from "../../../../shared/widgets/control_names";

/**
 * `desktopPanel` decides three things: whether the page draws its own header, how it closes after
 * a save, and whether the invite entry switches the panel or pushes a page.
 */
export interface ProfilePageProps {
  desktopPanel: boolean;
}

export function ProfilePage({ desktopPanel }: ProfilePageProps) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const closePage = useCloseThisPage();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const dark = useThemeBrightness() === "dark";
  const isShown = useIsShown();
  const auth = useWatch(authServiceProvider);
  const settings = useLoadedValue(systemSettingsProvider);
  const port = useWatch(meMeetingPortProvider);
  const room = useLoadedValue(port.personalRoomProvider);
  // The editor keeps its busy flags in a plain object that React does not watch. Counting up here
  // is what makes a flag change visible; the number itself is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The ref keeps the user of the first render, although the argument is evaluated again each
  // time. A later change of the signed-in user's data therefore neither overwrites what is being
  // typed nor rebuilds the editor, which has `start` among its dependencies.
  const start = useRef(container.read(authServiceProvider).user).current;
  const [name, setName] = useState(start?.nickname ?? "");
  const [bio, setBio] = useState(start?.bio ?? "");
  // Trimmed like the editor's `initialEmail`, so an untouched address compares equal and is not
  // sent.
  const [email, setEmail] = useState((start?.email ?? "").trim());
  const [gender, setGender] = useState<Gender>(initialGender(start?.gender));
  // Renewed on each render, so the editor, which is built once, reads the current field values
  // through the ref and not those of the render that created it.
  const fields = useRef({ name, bio, email, gender });
  fields.current = { name, bio, email, gender };
  const library = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);

  // Turns the editor's message kinds into localized notices. Everything here is an error except
  // "avatarRemoved", which is a short confirmation of one second.
  const show = (message: ProfileMessage) => {
    switch (message.kind) {
      case "refused":
        return showSettingsSnack(
          message.reason === "gender"
            ? t("Please select a gender", "请选择性别", "請選擇性別")
            : t("Invalid email address", "邮箱格式不正确", "電子郵件格式不正確"),
          { error: true },
        );
      // The server's own text goes through the localizer together with a fallback in each
      // language. A thrown error has no server text, so "saveThrew" uses a fixed sentence instead.
      case "saveFailed":
        return showSettingsSnack(
          localizeServerMessage(message.serverMessage, {
            fallbackEn: "Update failed",
            fallbackZhCN: "更新失败",
            fallbackZhTW: "更新失敗",
          }),
          { error: true },
        );
      case "saveThrew":
        return showSettingsSnack(
          t("Update failed. Please try again.", "更新失败，请重试", "更新失敗，請重試"),
          {
            error: true,
          },
        );
      case "avatarNoUrl":
        return showSettingsSnack(t("Avatar upload failed", "上传头像失败", "上傳頭像失敗"), { error: true });
      case "avatarFailed":
        return showSettingsSnack(
          localizeServerMessage(message.serverMessage, {
            fallbackEn: "Failed to update avatar",
            fallbackZhCN: "更新头像失败",
            fallbackZhTW: "更新頭像失敗",
          }),
          { error: true },
        );
      case "avatarThrew":
        return showSettingsSnack(
          t("Upload failed. Please try again.", "上传失败，请重试", "上傳失敗，請重試"),
          {
            error: true,
          },
        );
      case "avatarRemoved":
        return showSettingsSnack(t("Avatar removed", "头像已删除", "頭像已刪除"), { durationMs: 1000 });
    }
  };

  // The memo keeps one editor across renders; a new one would lose its busy flags, the queued save
  // and the e-mail baseline. `showRef` and `closeRef` are declared further down, which works
  // because the callbacks touch them only when called, after the render has initialized both.
  const editor = useMemo(
    () =>
      new ProfileEditor(
        {
          updateProfile: (changes) => container.read(authServiceProvider.notifier).updateProfile(changes),
          getCurrentUser: () => container.read(authServiceProvider.notifier).getCurrentUser(),
          // The cropped result is a bare blob without a name, so it is wrapped as a picked file
          // named "avatar.png" before the upload service takes it.
          uploadAvatar: (file) =>
            container.read(uploadServiceProvider).uploadAvatar(pickedFileFromBlob(file, "avatar.png")),
          isShown,
          // Goes through a ref so that a message uses the `show` of the latest render, and with it
          // the current language, although the editor was built earlier.
          show: (m) => showRef.current(m),
          changed: redraw,
          close: () => closeRef.current(),
          haptic: () => PlatformHaptics.medium(),
        },
        () => fields.current,
        { username: start?.username ?? "", email: start?.email ?? "" },
      ),
    [container, isShown, start],
  );
  const showRef = useRef(show);
  showRef.current = show;
  const closeRef = useRef<() => void>(() => undefined);
  // Replaced on each render for the same reason as `showRef`, so the editor closes the page with
  // the current `desktopPanel` and `closePage`.
  closeRef.current = () => {
    if (!isShown()) return;
    if (desktopPanel) {
      // The panel is emptied on the next animation frame, not inside the call, so the rest of
      // `save`, including its `finally` block, has run before the panel's content is replaced.
      requestAnimationFrame(() => container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile));
      return;
    }
    closePage();
  };

  // Takes a picked picture through preparation, a temporary file and the crop dialog to the
  // editor's upload. The editor is involved only at the last step, so the avatar shows no busy
  // sign while the user is still cropping.
  const cropAndUpload = async (file: File) => {
    const prepared = await prepareAvatarImage(file);
    // Preparing the picture takes time and the user may have left by now. Without this check the
    // crop dialog could open over another page.
    if (!isShown()) return;
    const bytes = new Uint8Array(await prepared.arrayBuffer());
    // The clock value gives each pick its own path, so a second pick at a later time does not
    // write over the file of an earlier one. The dialog gets both this path and the bytes already
    // in memory.
    const path = `/tmp/profile_avatar_${appClock().now()}.jpg`;
    await fileStore().writeFile(path, bytes);
    const cropped = await showAvatarCropDialog(path, t("Crop Avatar", "裁剪头像", "裁剪頭像"), {
      imageBytes: bytes,
    });
    // The temporary file is removed whether the user cropped or cancelled. The deletion is not
    // awaited and its failure is ignored, since the upload does not depend on it.
    void fileStore()
      .delete(path)
      .catch(() => undefined);
    // `undefined` means that the dialog gave no result, so the avatar stays as it is. Otherwise
    // the value is the path of the cropped picture, a different thing from the temporary input
    // deleted above.
    if (cropped === undefined || !isShown()) return;
    const blob = await fileStore().readBlob(cropped);
    await editor.uploadAvatar(blob);
  };

  // Opens the sheet and acts on its answer only after it has closed. The sheet itself does no
  // work; its entries just close it with a word naming the choice.
  const changeAvatar = () => {
    PlatformHaptics.selection();
    void overlayHost()
      .showModal<"camera" | "library" | "delete">({
        name: "profile-avatar-sheet",
        kind: "sheet",
        barrierDismissible: true,
        build: (close) => (
          <div className="pf-sheet" data-testid="profile-avatar-sheet">
            <div className="pf-sheet__handle" />
            <SheetItem icon="camera" label={t("Take Photo", "拍照", "拍照")} onTap={() => close("camera")} />
            <SheetItem
              icon="photoLibrary"
              label={t("Photo Library", "相册", "相簿")}
              onTap={() => close("library")}
            />
            <SheetItem
              icon="delete"
              label={t("Delete Photo", "删除照片", "刪除照片")}
              danger
              onTap={() => close("delete")}
            />
            <div className="pf-sheet__band" />
            <SheetItem label={t("Cancel", "取消", "取消")} bold onTap={() => close()} />
          </div>
        ),
      })
      .then((choice) => {
        // The page may have gone while the sheet was open. "Cancel" closes the sheet without a
        // value, so it matches none of the branches below and nothing happens.
        if (!isShown()) return;
        // The browser's file chooser can be opened only through a file input, so the two hidden
        // inputs at the end of the page are clicked from here. The camera one differs in its
        // `capture` attribute.
        if (choice === "camera") camera.current?.click();
        else if (choice === "library") library.current?.click();
        else if (choice === "delete") void editor.deleteAvatar();
      });
  };

  const onFile = (input: HTMLInputElement) => {
    // The file is taken before the input is cleared, because clearing the value also empties its
    // file list.
    const file = input.files?.[0];
    // A browser fires no change event when the same file is picked twice in a row. Clearing the
    // value lets the user choose the same picture again, for example after cancelling the crop.
    input.value = "";
    if (file) void cropAndUpload(file);
  };

  const user = auth.user;
  // Falls from nickname to username, and to the "offline" text when nobody is signed in. It also
  // serves as the colour key when there is no `uuid`.
  const avatarName =
    user === null ? l10n.get("offline") : user.nickname !== "" ? user.nickname : user.username;
  const phone = (user?.phone ?? "").trim();
  // Settings that have not loaded yet count as "usernames not enabled", so the phone is shown at
  // first if there is one. With usernames enabled, or without a phone number, the row shows the
  // username.
  const phoneRow = settings?.usernameEnabled !== true && phone !== "";
  // Label, value, notice and button name are chosen together so that they cannot disagree. An
  // empty username falls back to the one the editor holds; if that is empty too, the row is left
  // out below.
  const account = phoneRow
    ? {
        label: t("Phone", "手机号", "手機號碼"),
        value: phone,
        notice: t("Phone number copied", "手机号已复制", "手機號碼已複製"),
        copyName: t("Copy phone number", "复制手机号", "複製手機號碼"),
      }
    : {
        label: l10n.username,
        value: user?.username || editor.loadedUsername || "",
        notice: l10n.get("username_copied"),
        copyName: t("Copy username", "复制用户名", "複製使用者名稱"),
      };
  // Compared with true, so the entry stays hidden until the settings have loaded and say that
  // invite codes are on.
  const inviteShown = settings?.inviteCodeEnabled === true;

  // In the desktop panel the invite view replaces this one through the panel's provider. Elsewhere
  // it is pushed as a page of its own.
  const openInvite = () => {
    PlatformHaptics.selection();
    if (desktopPanel) {
      container.read(desktopProfileProvider.notifier).set({ type: "settingsInvite", id: "invite" });
      return;
    }
    // The invite page is loaded on demand, so a first tap may have to wait for its code. The page
    // is pushed only if this one is still shown when the code arrives.
    void import("../invite/invite_friends_page").then(({ InviteFriendsPage }) => {
      if (isShown())
        void navigator?.pushPage("InviteFriendsPage", <InviteFriendsPage desktopPanel={false} />);
    });
  };

  // Built once and placed either in the panel's action row or in the header. It is not disabled
  // while busy, because `save` decides itself: a press during an avatar operation is queued, one
  // during a save is ignored.
  const saveButton = (
    <button type="button" className="pf-save" data-testid="profile-save" onClick={() => void editor.save()}>
      {t("Save", "保存", "儲存")}
    </button>
  );

  const body = (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the fields only drops the focus
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap outside the fields only drops the focus
    <div
      className="pf-content"
      onClick={(e) => {
        const target = e.target as HTMLElement;
        // Taps that start inside an input or textarea are left alone, or the field would lose its
        // focus as soon as it was touched. Any other tap blurs the focused element.
        if (!target.closest("input, textarea")) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      {desktopPanel ? <div className="pf-embedded-actions">{saveButton}</div> : null}
      <ProfileCard dark={dark}>
        <button type="button" className="pf-avatar" data-testid="profile-avatar" onClick={changeAvatar}>
          <span className="pf-avatar__image">
            <AvatarWidget
              name={avatarName}
              avatar={user?.avatar ?? null}
              colorKey={user?.uuid ?? avatarName}
              size={92}
              isCircle
            />
            <span className="pf-avatar__badge" aria-hidden="true">
              <svg
                aria-hidden="true"
                width="14"
                height="14"
                viewBox="0 0 24 24"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
              >
                <path
                  d="M4 8h3l2-3h6l2 3h3v11H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z"
                  strokeLinejoin="round"
                />
              </svg>
            </span>
            {editor.avatarBusy ? (
              <span className="pf-avatar__busy" data-testid="profile-avatar-busy">
                <span className="pf-spinner" />
              </span>
            ) : null}
          </span>
          <span className="pf-avatar__caption">{t("Change photo", "更换头像", "更換頭像")}</span>
        </button>
      </ProfileCard>
      <ProfileCard dark={dark}>
        <FieldRow label={t("Name", "昵称", "暱稱")}>
          <input
            className="pf-field"
            data-testid="profile-name"
            aria-label={t("Name", "昵称", "暱稱")}
            placeholder={t("Enter your name", "请输入昵称", "請輸入暱稱")}
            maxLength={50}
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
          />
        </FieldRow>
        <FieldRow label={t("Gender", "性别", "性別")}>
          <span className="pf-chips">
            {(["male", "female"] as const).map((value) => (
              <button
                key={value}
                type="button"
                className="pf-chip"
                aria-pressed={gender === value}
                data-testid={`profile-gender-${value}`}
                onClick={() => {
                  // Tapping the chosen chip clears it again: with "male" set, a tap on "male"
                  // gives "". Saving in that state is refused with the gender message.
                  PlatformHaptics.selection();
                  setGender(gender === value ? "" : value);
                }}
              >
                {value === "male" ? t("Male", "男", "男") : t("Female", "女", "女")}
              </button>
            ))}
          </span>
        </FieldRow>
        <FieldRow label={t("Email", "邮箱", "電子郵件")}>
          <input
            className="pf-field"
            type="email"
            data-testid="profile-email"
            aria-label={t("Email", "邮箱", "電子郵件")}
            placeholder={t("Optional", "选填", "選填")}
            maxLength={254}
            value={email}
            onChange={(e) => setEmail(e.currentTarget.value)}
          />
        </FieldRow>
        <FieldRow label={t("Bio", "个性签名", "個性簽名")} top>
          <textarea
            className="pf-field pf-field--bio"
            data-testid="profile-bio"
            aria-label={t("Bio", "个性签名", "個性簽名")}
            placeholder={t("Say something about yourself", "介绍一下自己", "介紹一下自己")}
            maxLength={500}
            rows={3}
            value={bio}
            onChange={(e) => setBio(e.currentTarget.value)}
          />
        </FieldRow>
      </ProfileCard>
      {account.value !== "" || (room !== null && room.meetingNo !== "") ? (
        <ProfileCard dark={dark}>
          {account.value !== "" ? (
            <FieldRow label={account.label}>
              <CopyableValue value={account.value} name={account.copyName} notice={account.notice} />
            </FieldRow>
          ) : null}
          {room !== null && room.meetingNo !== "" ? (
            <FieldRow label={t("Meeting ID", "个人会议号", "個人會議號")}>
              <CopyableValue
                value={room.displayNo}
                copy={room.meetingNo}
                name={t("Copy meeting ID", "复制个人会议号", "複製個人會議號")}
                notice={t("Meeting ID copied", "个人会议号已复制", "個人會議號已複製")}
              />
            </FieldRow>
          ) : null}
        </ProfileCard>
      ) : null}
      {inviteShown ? (
        <ProfileCard dark={dark}>
          <button type="button" className="pf-nav" data-testid="profile-invite" onClick={openInvite}>
            <span>{l10n.inviteFriends}</span>
            <span aria-hidden="true">›</span>
          </button>
        </ProfileCard>
      ) : null}
      <input
        ref={library}
        type="file"
        accept="image/*"
        hidden
        data-testid="profile-avatar-library"
        onChange={(e) => onFile(e.currentTarget)}
      />
      <input
        ref={camera}
        type="file"
        accept="image/*"
        capture="user"
        hidden
        data-testid="profile-avatar-camera"
        onChange={(e) => onFile(e.currentTarget)}
      />
    </div>
  );

  // The panel variant has no title bar or back button, which is why the save button sits inside
  // `body` there.
  if (desktopPanel) {
    return (
      <div className="st-page pf-page" data-testid="profile-page" data-dark={dark}>
        <div className="st-scroll">{body}</div>
      </div>
    );
  }
  return (
    <div className="st-page pf-page" data-testid="profile-page" data-dark={dark}>
      <header className="st-bar">
        <div className="st-bar__side">
          <button
            type="button"
            className="st-icon-button"
            aria-label={controlNames.back()}
            onClick={closePage}
          >
            <BackArrow />
          </button>
        </div>
        <h1 className="st-bar__title">{t("Profile", "个人资料", "個人資料")}</h1>
        <div className="st-bar__side" style={{ justifyContent: "flex-end" }}>
          {saveButton}
        </div>
      </header>
      <div className="st-scroll">{body}</div>
    </div>
  );
}

/**
 * The theme is passed in as a flag and becomes a class name, so the card's dark look is left to
 * the stylesheet.
 */
function ProfileCard({ dark, children }: { dark: boolean; children: ReactNode }) {
  return <div className={dark ? "pf-card pf-card--dark" : "pf-card"}>{children}</div>;
}

/**
 * `top` is for a value several lines high, such as the bio. The label then aligns with the first
 * line, and four pixels of padding lower it a little; other rows are centred.
 */
function FieldRow({ label, top, children }: { label: string; top?: boolean; children: ReactNode }) {
  return (
    <div className="pf-row" style={{ alignItems: top ? "flex-start" : "center" }}>
      <span className="pf-row__label" style={top ? { paddingTop: 4 } : undefined}>
        {label}
      </span>
      <span className="pf-row__value">{children}</span>
    </div>
  );
}

function CopyableValue({
  value,
  copy,
  name,
  notice,
}: {
  value: string;
  /**
   * What goes to the clipboard when it differs from the visible text. The meeting row shows
   * `displayNo` but copies `meetingNo`; without `copy`, the visible value is copied.
   */
  copy?: string;
  /** The button's action ("Copy username"); `notice` is what shows once it is copied. */
  name: string;
  notice: string;
}) {
  return (
    <span className="pf-copy">
      <span className="pf-copy__text">{value}</span>
      <button
        type="button"
        className="pf-copy__button"
        aria-label={name}
        title={name}
        onClick={() => {
          PlatformHaptics.light();
          void globalThis.navigator?.clipboard?.writeText(copy ?? value).catch(() => undefined);
          showSettingsSnack(notice, { durationMs: 1000 });
        }}
      >
        <svg
          width="16"
          height="16"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          aria-hidden="true"
        >
          <path d="M8 8h12v12H8zM4 16V4h12" strokeLinejoin="round" />
        </svg>
      </button>
    </span>
  );
}

/**
 * One row of the avatar sheet. An entry without an icon, such as "Cancel", gets the plain class;
 * `danger` changes only the colour and `bold` only the weight, so the meaning of a tap lies
 * entirely in `onTap`.
 */
function SheetItem({
  icon,
  label,
  danger,
  bold,
  onTap,
}: {
  icon?: SettingsIconName;
  label: string;
  danger?: boolean;
  bold?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={icon ? "pf-sheet__item pf-sheet__item--icon" : "pf-sheet__item"}
      style={{ color: danger ? DANGER_RED : undefined, fontWeight: bold ? 600 : undefined }}
      onClick={() => {
        // The haptic is given here for all entries, so callers pass only what the tap should do.
        PlatformHaptics.selection();
        onTap();
      }}
    >
      {icon ? <SettingsIcon name={icon} size={24} /> : null}
      <span>{label}</span>
    </button>
  );
}

export default ProfilePage;
