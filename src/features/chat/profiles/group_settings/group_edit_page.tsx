/**
 * `GroupEditPage`: the settings of one group or channel (avatar, name, description, channel type,
 * public ID, join rules, member permissions, delete). Nothing reaches the server before Save. The
 * settings sections stay read-only until a chat record filled them: a save built from defaults would
 * overwrite the chat's real permissions, join mode and type.
 */

import { type ChangeEvent, Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { fileStore } from "../../../../core/platform/file_store_app";
import { currentFutureValue } from "../../../../core/providers/future_value";
import { useContainer, useWatch } from "../../../../core/providers/react";
import { useOptionalNavigator } from "../../../../core/router/navigator_view";
import { captureAccountGuard } from "../../../../core/services/account_guard";
import { chatServiceProvider } from "../../../../core/services/api/chat_service";
import { ApiConfig } from "../../../../core/services/api/media_url";
import { systemSettingsProvider } from "../../../../core/services/api/system_settings_service";
import { GlobalHaptics } from "../../../../core/services/global_haptics";
import {
  pickedFileFromBlob,
  uploadServiceProvider,
} from "../../../../core/services/media/media_upload_service";
import { WorkerImageCompressor } from "../../../../core/utils/image_compress_util";
import { useAsyncValue, useLoadedValue } from "../../../../shared/hooks/use_async_value";
import { useOwned } from "../../../../shared/hooks/use_owned";
import { showAvatarCropDialog } from "../../../../shared/widgets/avatar_crop_page";
import { AvatarWidget } from "../../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { usePageSnackBar } from "../../../../shared/widgets/page_snack_bar";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { desktopProfileProvider, emptyDesktopProfile } from "../../../home/providers/desktop_providers";
import { currentVipStatus, pendingVipStatus, vipStatusProvider } from "../../../vip/providers/vip_provider";
import type { VipStatus } from "../../../vip/services/vip_service";
import { vipEntryVisible } from "../../../vip/utils/internal_privileges";
import { chatDetailProvider, chatListProvider } from "../../providers/chat_provider";
import {
  buildUpdateFields,
  canSetPublicIdentity,
  DESCRIPTION_MAX,
  emptyGroupEditForm,
  type FilledTexts,
  filledTextsAfter,
  fillGroupEditForm,
  findChatRow,
  type GroupEditForm,
  isEnablingPublicIdentity,
  PublicIdChecker,
  type PublicIdCheckState,
  type PublicIdError,
  passesVipGate,
  sanitizePublicIdInput,
  saveRefusal,
  showsPublicIdentity,
  typedTextChanged,
} from "./group_edit_form";
import { GsIcon, type GsIconName } from "./group_settings_icons";
import { PermissionTile } from "./permission_tile";
import "./group_settings.css";
import { controlNames } from "../../../../shared/widgets/control_names";
import { escapeCloses } from "../../../../shared/widgets/escape_closes";
import { rovingKeys } from "../../../../shared/widgets/roving_keys";

export interface GroupEditPageProps {
  chatId: string;
  desktopPanel: boolean;
}

type T3 = (en: string, zh: string, tw: string) => string;

const ERROR_RED = "#e53935";
const SUCCESS_GREEN = "#2e7d32";

function publicIdErrorText(error: PublicIdError, t: T3): string {
  switch (error) {
    case "short":
      return t(
        "Username must be at least 5 characters",
        "用户名至少需要 5 个字符",
        "使用者名稱至少需要 5 個字元",
      );
    case "firstLetter":
      return t("Username must start with a letter", "用户名必须以字母开头", "使用者名稱必須以字母開頭");
    default:
      return t("This username is already taken", "此用户名已被占用", "此使用者名稱已被佔用");
  }
}

let avatarCompressor: WorkerImageCompressor | null = null;

/** The picked photo cut to 1200 px at quality 85, stored for the crop page. */
async function storePickedAvatar(file: File): Promise<string> {
  avatarCompressor ??= new WorkerImageCompressor();
  let blob: Blob = file;
  try {
    const out = await avatarCompressor.compress(file, { quality: 85, minSide: 1200 });
    if (out) blob = out.blob;
  } catch (error) {
    debugLog(`[GroupEdit] Avatar compression failed, using the original: ${describeError(error)}`);
  }
  const path = `/tmp/group_edit_avatar_${Date.now()}.jpg`;
  await fileStore().writeFile(path, blob);
  return path;
}

function snack(message: string, options: { color?: string; ms?: number } = {}): void {
  void overlayHost().showSnackBar({
    message,
    ...(options.color ? { background: options.color } : {}),
    ...(options.ms ? { durationMs: options.ms } : {}),
  });
}

export function GroupEditPage({ chatId, desktopPanel }: GroupEditPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const language = useCurrentLanguage();
  const t: T3 = (en, zh, tw) => pickTextForLanguage(language, en, zh, tw);
  const detail = useAsyncValue(chatDetailProvider(chatId));
  const vip = useLoadedValue(vipStatusProvider);
  const listState = useWatch(chatListProvider);
  const row = useMemo(() => findChatRow(listState, chatId), [listState, chatId]);
  const isChannel = row?.type === "channel";

  const [form, setFormState] = useState<GroupEditForm>(emptyGroupEditForm);
  const filledTexts = useRef<FilledTexts | null>(null);
  const formRef = useRef(form);
  const setForm = (change: (f: GroupEditForm) => GroupEditForm) => {
    formRef.current = change(formRef.current);
    setFormState(formRef.current);
  };
  const [pendingAvatar, setPendingAvatar] = useState<string | null>(null);
  const pendingAvatarRef = useRef<string | null>(null);
  const [isSaving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [check, setCheck] = useState<PublicIdCheckState>({ available: true, checking: false, error: null });
  const checker = useOwned(
    () => new PublicIdChecker(setCheck),
    (c) => c.dispose(),
  );
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Filling: the first detail value (record or none) fills the texts; a record fills the settings.
  const detailSettled = detail.status !== "loading";
  const detailRecord = detail.status === "data" ? detail.value : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: setForm writes the form ref and state, both stable
  useEffect(() => {
    if (row === null || !detailSettled) return;
    setForm((f) => {
      const next = fillGroupEditForm(f, row, detailRecord, isChannel);
      // What the fill put in the texts: what the user typed is told from it.
      if (next !== f) filledTexts.current = filledTextsAfter(filledTexts.current, f, next);
      return next;
    });
  }, [row, detailSettled, detailRecord, isChannel]);

  // A group's 群公告 field is the announcement its members see (the latest one, as the profile shows
  // it): filled from it, and a changed text published as a new one on Save. A channel's field is its
  // description. `notice` is undefined until the latest announcement has been read.
  const [notice, setNotice] = useState<{ id: string; content: string } | null | undefined>(undefined);
  const [noticeText, setNoticeText] = useState("");
  const noticeTouched = useRef(false);
  // Whether the announcement typed differs from the one shown (read when the page is left).
  const noticeTypedRef = useRef(false);
  noticeTypedRef.current =
    noticeTouched.current && notice !== undefined && noticeText.trim() !== (notice?.content ?? "").trim();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the latest announcement once per open page
  useEffect(() => {
    if (row === null || isChannel) return;
    let live = true;
    void container
      .read(chatServiceProvider)
      .getAnnouncements(chatId, 1, 1, { fresh: true })
      .then((res) => {
        if (!live) return;
        const latest = res.code === 0 ? (res.data?.list[0] ?? null) : null;
        // A failed read leaves the field unset: Save then publishes nothing over an unknown announcement.
        if (res.code !== 0) return;
        const found = latest === null ? null : { id: String(latest.id), content: latest.content };
        setNotice(found);
        if (!noticeTouched.current) setNoticeText(found?.content ?? "");
      })
      .catch((error: unknown) => debugLog(`[GroupEdit] Announcement read failed: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, [row === null, isChannel, chatId]);

  /** Publishes the field's announcement when it changed (a new one; an emptied field takes the shown one away). */
  const saveNotice = async (): Promise<string | null> => {
    if (isChannel || notice === undefined) return null;
    const text = noticeText.trim();
    if (text === (notice?.content ?? "").trim()) return null;
    const service = container.read(chatServiceProvider);
    const res =
      text === ""
        ? notice === null
          ? null
          : await service.deleteAnnouncement(chatId, notice.id)
        : await service.createAnnouncement(chatId, text);
    if (res === null || res.code === 0) return null;
    return localizeServerMessage(res.message, {
      fallbackZhCN: "群公告发布失败",
      fallbackZhTW: "群公告發布失敗",
      fallbackEn: "Failed to post the announcement",
    });
  };

  const showsPublic = showsPublicIdentity(vip);

  const retryDetail = () => container.invalidate(chatDetailProvider(chatId));

  const close = () => {
    if (desktopPanel) container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
    else if (nav?.canPop()) nav.pop();
    else nav?.go("/home");
  };

  /**
   * Close and Esc: typed changes not saved are dropped only when the user says so. The question comes
   * once the key that asked is over: the Esc that opened it would close it at once.
   */
  const leave = () => {
    requestAnimationFrame(() => void askThenClose());
  };
  const askThenClose = async () => {
    if (!mounted.current) return;
    const typed =
      typedTextChanged(filledTexts.current, formRef.current) ||
      pendingAvatarRef.current !== null ||
      noticeTypedRef.current;
    if (typed && !savingRef.current) {
      const drop = await overlayHost().showModal<boolean>({
        name: "group-edit-discard",
        role: "alertdialog",
        build: (closeDialog) => (
          <div className="gs-dialog">
            <h2 data-dialog-title>{t("Discard changes?", "放弃修改？", "放棄修改？")}</h2>
            <p>
              {t(
                "The changes you made have not been saved.",
                "你所做的修改尚未保存。",
                "你所做的修改尚未儲存。",
              )}
            </p>
            <div className="gs-dialog__buttons">
              <button type="button" className="gs-text-button" onClick={() => closeDialog(false)}>
                {t("Keep editing", "继续编辑", "繼續編輯")}
              </button>
              <button type="button" className="gs-text-button gs-danger" onClick={() => closeDialog(true)}>
                {t("Discard", "放弃", "放棄")}
              </button>
            </div>
          </div>
        ),
      });
      if (drop !== true || !mounted.current) return;
    }
    close();
  };

  // The prompt is this page's own: it leaves with the page and never follows the user elsewhere.
  const showPageSnackBar = usePageSnackBar();
  const showVipPrompt = (text: string) => {
    const host = overlayHost();
    host.hideCurrentSnackBar();
    const settings = currentFutureValue(container, systemSettingsProvider);
    const withAction = vipEntryVisible(settings);
    showPageSnackBar({
      message: text,
      showCloseIcon: true,
      ...(withAction
        ? {
            persistent: true,
            action: {
              label: t("Open", "去开通", "去開通"),
              onPressed: () => {
                host.hideCurrentSnackBar();
                nav?.push("/vip");
              },
            },
          }
        : {}),
    });
  };

  const ensureVipFeature = async (test: (s: VipStatus) => boolean, prompt: string): Promise<boolean> => {
    const ok = await passesGate(test);
    if (!ok && mounted.current) showVipPrompt(prompt);
    return ok;
  };
  const passesGate = (test: (s: VipStatus) => boolean) =>
    passesVipGate(currentVipStatus(container), () => pendingVipStatus(container), test);

  const publicIdPrompt = t(
    "Activate SVIP to set public IDs.",
    "开通 SVIP 后可设置公开群号和公开频道",
    "開通 SVIP 後可設定公開群號和公開頻道",
  );

  const setPublicType = async (value: boolean) => {
    if (!value) {
      setForm((f) => ({ ...f, isPublic: false }));
      return;
    }
    if (formRef.current.initialIsPublic) {
      setForm((f) => ({ ...f, isPublic: true }));
      return;
    }
    const ok = await ensureVipFeature(
      canSetPublicIdentity,
      t("Activate SVIP to make channels public.", "开通 SVIP 后可设置公开频道", "開通 SVIP 後可設定公開頻道"),
    );
    if (ok && mounted.current) setForm((f) => ({ ...f, isPublic: true }));
  };

  // ---- avatar ----
  const pickFile = (camera: boolean) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (camera) input.setAttribute("capture", "environment");
    input.setAttribute("data-testid", "group-edit-avatar-input");
    input.style.display = "none";
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      input.remove();
      if (file) void cropAndUpload(file);
    });
    document.body.append(input);
    input.click();
  };

  const cropAndUpload = async (file: File) => {
    try {
      const path = await storePickedAvatar(file);
      if (!mounted.current) return;
      const cropped = await showAvatarCropDialog(
        path,
        isChannel
          ? t("Crop Channel Avatar", "裁剪频道头像", "裁剪頻道頭像")
          : t("Crop Group Avatar", "裁剪群组头像", "裁剪群組頭像"),
      );
      // An uncropped pick uploads nothing.
      if (cropped === undefined || !mounted.current) return;
      await uploadAvatar(cropped);
    } catch (error) {
      debugLog(`[GroupEdit] Avatar pick failed: ${describeError(error)}`);
    }
  };

  const uploadAvatar = async (path: string) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const guard = captureAccountGuard();
    try {
      const blob = await fileStore().readBlob(path);
      const url = await container
        .read(uploadServiceProvider)
        .uploadAvatar(pickedFileFromBlob(blob, "avatar.png"));
      if (!mounted.current || !(guard?.isCurrent() ?? false)) return;
      if (url === null || url === "") {
        snack(t("Failed to upload avatar", "上传头像失败", "上傳頭像失敗"), { color: ERROR_RED });
      } else {
        pendingAvatarRef.current = url;
        setPendingAvatar(url);
        snack(
          t(
            "Avatar uploaded. Save to apply the change.",
            "头像已上传，请保存以生效",
            "頭像已上傳，請儲存後生效",
          ),
          { ms: 2000 },
        );
      }
    } catch (error) {
      if (mounted.current)
        snack(`${t("Upload failed", "上传失败", "上傳失敗")}: ${describeError(error)}`, { color: ERROR_RED });
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const changeAvatar = async () => {
    GlobalHaptics.selection();
    const canRemove = (row?.avatar ?? null) !== null || pendingAvatarRef.current !== null;
    const choice = await overlayHost().showModal<"camera" | "album" | "remove">({
      name: "group-edit-avatar",
      kind: "sheet",
      label: t("Avatar", "头像", "頭像"),
      build: (choose) => (
        <div className="gs-sheet" data-testid="group-edit-avatar-sheet">
          <div className="gs-sheet__handle" />
          <button type="button" className="gs-sheet__row" onClick={() => choose("camera")}>
            <GsIcon name="camera" /> {t("Camera", "拍照", "拍照")}
          </button>
          <button type="button" className="gs-sheet__row" onClick={() => choose("album")}>
            <GsIcon name="photo" /> {t("Album", "相册", "相簿")}
          </button>
          {canRemove ? (
            <button type="button" className="gs-sheet__row gs-danger" onClick={() => choose("remove")}>
              <GsIcon name="delete" /> {t("Remove Photo", "删除照片", "刪除照片")}
            </button>
          ) : null}
          <div className="gs-sheet__band" />
          <button type="button" className="gs-sheet__row gs-bold" onClick={() => choose()}>
            {t("Cancel", "取消", "取消")}
          </button>
        </div>
      ),
    });
    if (!mounted.current) return;
    if (choice === "camera") pickFile(true);
    else if (choice === "album") pickFile(false);
    else if (choice === "remove") {
      pendingAvatarRef.current = "";
      setPendingAvatar("");
    }
  };

  // ---- save ----
  const saveChanges = async () => {
    const before = formRef.current;
    if (before.name.trim() === "") {
      snack(t("Name cannot be empty", "名称不能为空", "名稱不能為空"));
      return;
    }
    if (savingRef.current) return;
    savingRef.current = true;
    const release = () => {
      savingRef.current = false;
    };
    // A check still waiting decides first: Save never sends an ID the rules refuse.
    const settled = await checker.settle();
    if (!mounted.current) return release();
    const f = formRef.current;
    const refusal = saveRefusal(f, settled);
    if (refusal === "emptyName") {
      snack(t("Name cannot be empty", "名称不能为空", "名稱不能為空"));
      return release();
    }
    if (refusal === "notLoaded") {
      snack(new AppLocalizations(language).get("loading_failed"), { color: ERROR_RED });
      return release();
    }
    if (refusal === "publicIdInvalid") return release();
    if (refusal === "publicIdRemoved") {
      snack(t("This ID cannot be removed", "该号码无法清除", "該號碼無法清除"), { color: ERROR_RED });
      return release();
    }
    if (isEnablingPublicIdentity(f) && !(await ensureVipFeature(canSetPublicIdentity, publicIdPrompt))) {
      return release();
    }
    if (!mounted.current) return release();
    setSaving(true);
    const guard = captureAccountGuard();
    const avatar = pendingAvatarRef.current;
    try {
      const res = await container
        .read(chatServiceProvider)
        .updateChat(chatId, buildUpdateFields(f, isChannel, avatar));
      if (!(guard?.isCurrent() ?? false)) return;
      if (res.code !== 0) {
        if (mounted.current) snack(localizeServerMessage(res.message, { fallbackEn: "Failed to save" }));
        return;
      }
      const noticeRefusal = await saveNotice();
      if (!(guard?.isCurrent() ?? false)) return;
      if (noticeRefusal !== null) {
        // The rest is saved; the page stays open with the announcement as typed.
        container.invalidate(chatDetailProvider(chatId));
        if (mounted.current) snack(noticeRefusal, { color: ERROR_RED });
        return;
      }
      const current = findChatRow(container.read(chatListProvider), chatId) ?? row;
      if (current) {
        const nextAvatar =
          avatar === null ? current.avatar : avatar === "" ? "" : ApiConfig.getMediaUrl(avatar);
        const description = f.description.trim();
        container.read(chatListProvider.notifier).updateChat(
          current.copyWith({
            name: f.name.trim(),
            avatar: nextAvatar,
            ...(description !== "" ? { description } : {}),
          }),
        );
      }
      container.invalidate(chatDetailProvider(chatId));
      GlobalHaptics.medium();
      if (mounted.current) {
        close();
        snack(t("Saved", "已保存", "已儲存"), { color: SUCCESS_GREEN, ms: 1000 });
      }
    } catch (error) {
      if (mounted.current) snack(`${t("Failed to save", "保存失败", "儲存失敗")}: ${describeError(error)}`);
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const confirmDelete = async () => {
    const title = isChannel
      ? t("Delete Channel", "删除频道", "刪除頻道")
      : t("Delete Group", "删除群组", "刪除群組");
    const ok = await overlayHost().showModal<boolean>({
      name: "group-edit-delete",
      role: "alertdialog",
      build: (closeDialog) => (
        <div className="gs-dialog">
          <h2 data-dialog-title>{title}</h2>
          <p>
            {isChannel
              ? t(
                  "Delete this channel? All messages and members will be removed. This cannot be undone.",
                  "确定要删除此频道吗？所有消息和成员将被清除，此操作不可撤销。",
                  "確定要刪除此頻道嗎？所有訊息和成員將被清除，此操作無法撤銷。",
                )
              : t(
                  "Delete this group? All messages and members will be removed. This cannot be undone.",
                  "确定要删除此群组吗？所有消息和成员将被清除，此操作不可撤销。",
                  "確定要刪除此群組嗎？所有訊息和成員將被清除，此操作無法撤銷。",
                )}
          </p>
          <div className="gs-dialog__buttons">
            <button type="button" className="gs-text-button" onClick={() => closeDialog(false)}>
              {t("Cancel", "取消", "取消")}
            </button>
            <button type="button" className="gs-text-button gs-danger" onClick={() => closeDialog(true)}>
              {t("Delete", "删除", "刪除")}
            </button>
          </div>
        </div>
      ),
    });
    if (ok !== true || row === null) return;
    void container.read(chatListProvider.notifier).deleteChat(row.id);
    if (desktopPanel) container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
    nav?.go("/home");
  };

  // ---- frames ----
  if (row === null) {
    const loading = detail.status === "loading";
    return (
      <div className="gs-page" data-testid="group-edit-page" data-state={loading ? "loading" : "missing"}>
        {desktopPanel ? null : (
          <Bar
            title={loading ? t("Loading...", "加载中...", "載入中...") : t("Edit", "编辑", "編輯")}
            onClose={close}
          />
        )}
        <div className="gs-center">
          {loading ? <span className="gs-spinner" /> : t("Chat not found", "聊天不存在", "聊天不存在")}
        </div>
      </div>
    );
  }

  const title = isChannel
    ? t("Edit Channel", "编辑频道", "編輯頻道")
    : t("Edit Group", "编辑群组", "編輯群組");
  const settingsLocked = !form.filledFromRecord;
  const avatarShown =
    pendingAvatar !== null && pendingAvatar !== "" ? ApiConfig.getMediaUrl(pendingAvatar) : row.avatar;

  return (
    <div
      className="gs-page"
      data-testid="group-edit-page"
      data-state="ready"
      data-filled={form.filledFromRecord}
      {...escapeCloses(leave)}
    >
      {desktopPanel ? null : (
        <Bar
          title={title}
          onClose={leave}
          action={{
            label: t("Done", "完成", "完成"),
            onPress: () => void saveChanges(),
            testId: "group-edit-done",
          }}
        />
      )}
      <div className="gs-scroll">
        {desktopPanel ? (
          <div className="gs-embedded-save">
            <button
              type="button"
              className="gs-primary-button"
              data-testid="group-edit-save"
              disabled={isSaving}
              onClick={() => void saveChanges()}
            >
              {isSaving ? (
                <span className="gs-spinner gs-spinner--small" />
              ) : (
                t("Save Changes", "保存更改", "儲存變更")
              )}
            </button>
          </div>
        ) : null}

        <section className="gs-card gs-header">
          <button
            type="button"
            className="gs-avatar"
            aria-label={t("Change avatar", "更换头像", "更換頭像")}
            onClick={() => void changeAvatar()}
            data-testid="group-edit-avatar"
          >
            <AvatarWidget
              name={form.name || row.name}
              avatar={avatarShown}
              colorKey={chatId}
              size={70}
              isCircle
            />
            <span className="gs-avatar__badge" aria-hidden="true">
              <GsIcon name="camera" size={14} />
            </span>
          </button>
          <input
            className="gs-input gs-name"
            data-testid="group-edit-name"
            aria-label={
              isChannel ? t("Channel Name", "频道名称", "頻道名稱") : t("Group Name", "群组名称", "群組名稱")
            }
            placeholder={
              isChannel ? t("Channel Name", "频道名称", "頻道名稱") : t("Group Name", "群组名称", "群組名稱")
            }
            value={form.name}
            onChange={(e) => {
              const name = e.target.value;
              setForm((f) => ({ ...f, name }));
            }}
          />
        </section>

        <SectionTitle>
          {isChannel
            ? t("Channel Description", "频道简介", "頻道簡介")
            : t("Group Announcement", "群公告", "群公告")}
        </SectionTitle>
        <section className="gs-card">
          {isChannel ? (
            <textarea
              className="gs-input gs-textarea"
              data-testid="group-edit-description"
              rows={4}
              maxLength={DESCRIPTION_MAX}
              placeholder={t("Enter the channel description...", "输入频道简介...", "輸入頻道簡介...")}
              aria-label={t("Channel Description", "频道简介", "頻道簡介")}
              value={form.description}
              onChange={(e) => {
                const description = e.target.value.slice(0, DESCRIPTION_MAX);
                setForm((f) => ({ ...f, description }));
              }}
            />
          ) : (
            <textarea
              className="gs-input gs-textarea"
              data-testid="group-edit-announcement"
              rows={4}
              maxLength={DESCRIPTION_MAX}
              placeholder={t("Enter announcement content...", "输入群公告内容...", "輸入群公告內容...")}
              aria-label={t("Group Announcement", "群公告", "群公告")}
              value={noticeText}
              readOnly={notice === undefined}
              onChange={(e) => {
                noticeTouched.current = true;
                setNoticeText(e.target.value.slice(0, DESCRIPTION_MAX));
              }}
            />
          )}
          <div className="gs-counter">
            {(isChannel ? form.description : noticeText).length}/{DESCRIPTION_MAX}
          </div>
        </section>

        {settingsLocked ? (
          <div className="gs-load-failed" data-testid="group-edit-not-loaded" role="status">
            {detail.status === "loading" ? (
              <span className="gs-spinner gs-spinner--small" />
            ) : (
              <>
                <span>{new AppLocalizations(language).get("loading_failed")}</span>
                <button
                  type="button"
                  className="gs-text-button"
                  onClick={retryDetail}
                  data-testid="group-edit-retry"
                >
                  {t("Retry", "重试", "重試")}
                </button>
              </>
            )}
          </div>
        ) : null}

        <fieldset className="gs-fieldset" disabled={settingsLocked} data-testid="group-edit-settings">
          {isChannel ? (
            <TypeSection
              form={form}
              t={t}
              showsPublic={showsPublic}
              onPublic={(v) => void setPublicType(v)}
            />
          ) : null}
          <LinkSection
            form={form}
            t={t}
            isChannel={isChannel}
            showsPublic={showsPublic}
            check={check}
            onPrompt={() => showVipPrompt(publicIdPrompt)}
            onChange={(username) => {
              setForm((f) => ({ ...f, username }));
              void checker.check(username);
            }}
            onCopy={(text) => {
              void navigator.clipboard?.writeText(text).catch(() => undefined);
              GlobalHaptics.medium();
              snack(t("Link copied", "链接已复制", "連結已複製"), { ms: 2000 });
            }}
          />
          <JoinSection
            form={form}
            t={t}
            isChannel={isChannel}
            onMode={(joinMode) => setForm((f) => ({ ...f, joinMode }))}
          />
          {isChannel ? null : (
            <PermissionSection form={form} t={t} disabled={settingsLocked} setForm={setForm} />
          )}
        </fieldset>

        <section className="gs-card">
          <button
            type="button"
            className="gs-row gs-danger"
            data-testid="group-edit-delete"
            onClick={() => void confirmDelete()}
          >
            <GsIcon name="delete" />
            <span>
              {isChannel
                ? t("Delete Channel", "删除频道", "刪除頻道")
                : t("Delete Group", "删除群组", "刪除群組")}
            </span>
          </button>
        </section>
      </div>
    </div>
  );
}

function Bar({
  title,
  onClose,
  action,
}: {
  title: string;
  onClose: () => void;
  action?: { label: string; onPress: () => void; testId: string };
}) {
  return (
    <header className="gs-bar">
      <button type="button" className="gs-bar__icon" aria-label={controlNames.close()} onClick={onClose}>
        <GsIcon name="close" />
      </button>
      <h1 className="gs-bar__title">{title}</h1>
      {action ? (
        <button type="button" className="gs-bar__action" data-testid={action.testId} onClick={action.onPress}>
          {action.label}
        </button>
      ) : (
        <span className="gs-bar__spacer" />
      )}
    </header>
  );
}

function SectionTitle({ children }: { children: string }) {
  return <h2 className="gs-section-title">{children}</h2>;
}

const radioKeys = rovingKeys('[role="radio"]', { select: true });

function Radio({
  selected,
  title,
  subtitle,
  onSelect,
  badge,
  testId,
}: {
  selected: boolean;
  title: string;
  subtitle: string;
  onSelect: () => void;
  badge?: boolean;
  testId?: string;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a whole row with title and subtitle acts as the radio
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      // The group is one Tab stop, on its chosen row; the arrows move and choose.
      tabIndex={selected ? 0 : -1}
      className="gs-radio"
      onClick={onSelect}
      data-testid={testId}
    >
      <span className="gs-radio__dot" data-on={selected} aria-hidden="true" />
      <span className="gs-radio__text">
        <span className="gs-radio__title">
          {title}
          {badge ? <GsIcon name="premium" size={16} className="gs-premium" /> : null}
        </span>
        <span className="gs-radio__subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

function TypeSection({
  form,
  t,
  showsPublic,
  onPublic,
}: {
  form: GroupEditForm;
  t: T3;
  showsPublic: boolean;
  onPublic: (value: boolean) => void;
}) {
  const locked = !showsPublic && !form.initialIsPublic;
  return (
    <>
      <SectionTitle>{t("Channel Type", "频道类型", "頻道類型")}</SectionTitle>
      <div
        className="gs-card"
        role="radiogroup"
        aria-label={t("Channel Type", "频道类型", "頻道類型")}
        onKeyDown={radioKeys}
      >
        <Radio
          selected={form.isPublic}
          title={t("Public Channel", "公开频道", "公開頻道")}
          subtitle={
            locked
              ? t("SVIP unlocks public discovery.", "SVIP 可开启公开搜索", "SVIP 可開啟公開搜尋")
              : t(
                  "Anyone can search and subscribe to this channel.",
                  "任何人都可以搜索并订阅此频道",
                  "任何人都可以搜尋並訂閱此頻道",
                )
          }
          badge={locked}
          onSelect={() => onPublic(true)}
          testId="group-edit-type-public"
        />
        <div className="gs-divider" />
        <Radio
          selected={!form.isPublic}
          title={t("Private Channel", "私密频道", "私密頻道")}
          subtitle={t(
            "Only invited users can subscribe, and it cannot be searched.",
            "只有被邀请才能订阅，不可被搜索",
            "只有被邀請才能訂閱，無法被搜尋",
          )}
          onSelect={() => onPublic(false)}
          testId="group-edit-type-private"
        />
      </div>
    </>
  );
}

function LinkSection({
  form,
  t,
  isChannel,
  showsPublic,
  check,
  onPrompt,
  onChange,
  onCopy,
}: {
  form: GroupEditForm;
  t: T3;
  isChannel: boolean;
  showsPublic: boolean;
  check: PublicIdCheckState;
  onPrompt: () => void;
  onChange: (value: string) => void;
  onCopy: (text: string) => void;
}) {
  const title = isChannel ? t("Channel ID", "频道号", "頻道號") : t("Group ID", "群组号", "群組號");
  const readOnly = !showsPublic && form.initialUsername === "";
  const input = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);
  const composing = useRef(false);
  useLayoutEffect(() => {
    if (caret.current !== null && input.current && document.activeElement === input.current) {
      input.current.setSelectionRange(caret.current, caret.current);
    }
    caret.current = null;
  });
  const apply = (el: HTMLInputElement) => {
    const next = sanitizePublicIdInput(el.value, el.selectionStart ?? el.value.length);
    caret.current = next.caret;
    if (next.value !== el.value) el.value = next.value;
    onChange(next.value);
  };
  const value = form.username;
  return (
    <>
      <SectionTitle>{title}</SectionTitle>
      <section className="gs-card gs-link">
        <p className="gs-help">
          {isChannel
            ? t(
                "After setting a channel ID, others can find your channel by searching it.",
                "设置频道号后，其他人可以通过搜索频道号找到您的频道。",
                "設定頻道號後，其他人可以透過搜尋頻道號找到您的頻道。",
              )
            : t(
                "After setting a group ID, others can find your group by searching it.",
                "设置群组号后，其他人可以通过搜索群组号找到您的群组。",
                "設定群組號後，其他人可以透過搜尋群組號找到您的群組。",
              )}
        </p>
        <div className="gs-id-row" data-error={check.error !== null}>
          <span className="gs-id-row__at">@</span>
          <input
            ref={input}
            className="gs-id-row__input"
            data-testid="group-edit-username"
            aria-label={title}
            placeholder={title}
            value={value}
            readOnly={readOnly}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onClick={readOnly ? onPrompt : undefined}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={(e) => {
              composing.current = false;
              apply(e.currentTarget);
            }}
            onChange={(e: ChangeEvent<HTMLInputElement>) => {
              if (readOnly) return;
              if (composing.current) {
                onChange(e.target.value);
                return;
              }
              apply(e.target);
            }}
          />
          <span className="gs-id-row__end" aria-hidden="true">
            {check.checking ? (
              <span className="gs-spinner gs-spinner--small" />
            ) : value !== "" ? (
              check.available ? (
                <GsIcon name="check" className="gs-ok" />
              ) : (
                <GsIcon name="error" className="gs-danger" />
              )
            ) : null}
          </span>
        </div>
        {check.error !== null ? (
          <p className="gs-error-line" data-testid="group-edit-username-error" role="alert">
            {publicIdErrorText(check.error, t)}
          </p>
        ) : null}
        <p className="gs-help">
          {readOnly
            ? t(
                "SVIP unlocks public group and channel IDs.",
                "SVIP 可设置公开群号和频道号。",
                "SVIP 可設定公開群號和頻道號。",
              )
            : t(
                "Use 5-32 characters. Letters, numbers, and underscores only.",
                "长度为 5-32 个字符，只能包含字母、数字和下划线。",
                "長度為 5-32 個字元，只能包含字母、數字和底線。",
              )}
        </p>
        {value !== "" && check.available ? (
          <div className="gs-copy">
            <GsIcon name="at" size={18} />
            <span className="gs-copy__text">@{value}</span>
            <button
              type="button"
              className="gs-text-button"
              aria-label={t("Copy", "复制", "複製")}
              onClick={() => onCopy(`@${value}`)}
            >
              <GsIcon name="copy" size={18} />
            </button>
          </div>
        ) : null}
      </section>
    </>
  );
}

function JoinSection({
  form,
  t,
  isChannel,
  onMode,
}: {
  form: GroupEditForm;
  t: T3;
  isChannel: boolean;
  onMode: (mode: number) => void;
}) {
  const rows: Array<[number, string, string]> = isChannel
    ? [
        [
          0,
          t(
            "Allow requests with a verification message",
            "允许申请订阅但需要验证消息",
            "允許申請訂閱但需要驗證訊息",
          ),
          t(
            "Applicants must leave a message; admins approve before subscribe.",
            "申请人需填写验证消息，管理员审批后才能订阅",
            "申請人需填寫驗證訊息，管理員審批後才能訂閱",
          ),
        ],
        [
          1,
          t(
            "Allow anyone to subscribe (no verification)",
            "允许所有人订阅（无需验证）",
            "允許所有人訂閱（無需驗證）",
          ),
          t(
            "Join via ID, QR, or invite without approval.",
            "通过群号、二维码或邀请可直接加入，无需审批",
            "透過群號、二維碼或邀請可直接加入，無需審批",
          ),
        ],
        [
          2,
          t("Do not allow anyone to subscribe", "不允许任何人订阅", "不允許任何人訂閱"),
          t(
            "Blocks invite, apply, ID and QR joins.",
            "关闭邀请、申请、群号和二维码加入",
            "關閉邀請、申請、群號和二維碼加入",
          ),
        ],
      ]
    : [
        [
          0,
          t(
            "Allow invite/apply with a verification message",
            "允许邀请或申请进群但需要验证消息",
            "允許邀請或申請進群但需要驗證訊息",
          ),
          t(
            "Invite/apply needs a message; admins approve before joining.",
            "邀请或申请时需填写验证消息，管理员审批后才能加入",
            "邀請或申請時需填寫驗證訊息，管理員審批後才能加入",
          ),
        ],
        [
          1,
          t(
            "Allow anyone to join (no verification)",
            "允许所有人进群（无需验证）",
            "允許所有人進群（無需驗證）",
          ),
          t(
            "Join via ID, QR, or invite without approval.",
            "通过群号、二维码或邀请可直接加入，无需审批",
            "透過群號、二維碼或邀請可直接加入，無需審批",
          ),
        ],
        [
          2,
          t("Do not allow anyone to join", "不允许任何人进群", "不允許任何人進群"),
          t(
            "Blocks invite, apply, ID and QR joins.",
            "关闭邀请、申请、群号和二维码加入",
            "關閉邀請、申請、群號和二維碼加入",
          ),
        ],
      ];
  const title = isChannel
    ? t("Subscription Settings", "订阅设置", "訂閱設定")
    : t("Join Settings", "加入设置", "加入設定");
  return (
    <>
      <SectionTitle>{title}</SectionTitle>
      <div className="gs-card" role="radiogroup" aria-label={title} onKeyDown={radioKeys}>
        {rows.map(([mode, rowTitle, subtitle], i) => (
          <div key={mode}>
            {i > 0 ? <div className="gs-divider" /> : null}
            <Radio
              selected={form.joinMode === mode}
              title={rowTitle}
              subtitle={subtitle}
              onSelect={() => onMode(mode)}
              testId={`group-edit-join-${mode}`}
            />
          </div>
        ))}
      </div>
    </>
  );
}

/** The permission switches: the form's flag, shown inverted where the switch says what is barred. */
const PERMISSIONS: ReadonlyArray<{
  readonly flag: "canSendMessage" | "canSendMedia" | "canPinMessages" | "allowForward";
  readonly inverted: boolean;
  readonly icon: GsIconName;
  readonly title: readonly [string, string, string];
  readonly subtitle: readonly [string, string, string];
  readonly testId: string;
}> = [
  {
    flag: "canSendMessage",
    inverted: true,
    icon: "volumeOff",
    title: ["Mute all members", "全员禁言", "全員禁言"],
    subtitle: [
      "Only admins and the owner can send messages.",
      "开启后仅管理员和创建者可发言",
      "開啟後僅管理員和建立者可發言",
    ],
    testId: "group-edit-mute-all",
  },
  {
    flag: "canSendMedia",
    inverted: false,
    icon: "photo",
    title: ["Members can send media", "普通群成员可以发送媒体", "普通群成員可以傳送媒體"],
    subtitle: [
      "Images, videos, voice messages, and files.",
      "图片、视频、语音、文件",
      "圖片、影片、語音、檔案",
    ],
    testId: "group-edit-send-media",
  },
  {
    flag: "canPinMessages",
    inverted: true,
    icon: "pin",
    title: ["Members cannot pin messages", "普通群成员不能置顶群消息", "普通群成員不能置頂群訊息"],
    subtitle: [
      "When on, only admins and the owner can pin.",
      "开启后仅管理员和群主可置顶",
      "開啟後僅管理員和群主可置頂",
    ],
    testId: "group-edit-no-pin",
  },
  {
    flag: "allowForward",
    inverted: false,
    icon: "forward",
    title: ["Allow members to forward messages", "全体成员允许转发本群消息", "全體成員允許轉發本群訊息"],
    subtitle: [
      "Supports multi-select, one-by-one or combined forward.",
      "开启后可多选消息，并支持逐条转发或合并转发",
      "開啟後可多選訊息，並支援逐條轉發或合併轉發",
    ],
    testId: "group-edit-forward",
  },
];

function PermissionSection({
  form,
  t,
  disabled,
  setForm,
}: {
  form: GroupEditForm;
  t: T3;
  disabled: boolean;
  setForm: (change: (f: GroupEditForm) => GroupEditForm) => void;
}) {
  return (
    <>
      <SectionTitle>{t("Permissions", "权限设置", "權限設定")}</SectionTitle>
      <section className="gs-card">
        {PERMISSIONS.map((p, i) => (
          <Fragment key={p.flag}>
            {i > 0 ? <div className="gs-divider" /> : null}
            <PermissionTile
              icon={<GsIcon name={p.icon} />}
              title={t(...p.title)}
              subtitle={t(...p.subtitle)}
              value={form[p.flag] !== p.inverted}
              disabled={disabled}
              testId={p.testId}
              onChanged={(v) => setForm((f) => ({ ...f, [p.flag]: v !== p.inverted }))}
            />
          </Fragment>
        ))}
      </section>
    </>
  );
}

export default GroupEditPage;
