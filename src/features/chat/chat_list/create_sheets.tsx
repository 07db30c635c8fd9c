/**
 * The chats tab's create menu (user search, new group, QR scanner) and the create-group sheet with its
 * membership gate. Loaded on first use: nothing here is drawn on the chats tab at first.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock, type TimerHandle } from "../../../core/platform/clock";
import { fileStore } from "../../../core/platform/file_store_app";
import type { ProviderContainer } from "../../../core/providers/container";
import { useWatch } from "../../../core/providers/react";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { systemSettingsServiceProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { pickedFileFromBlob, uploadServiceProvider } from "../../../core/services/media/media_upload_service";
import { WorkerImageCompressor } from "../../../core/utils/image_compress_util";
import { DESKTOP_LAYOUT_MIN_WIDTH } from "../../../core/utils/platform_utils";
import { usePresenceKnown } from "../../../shared/connection/connection_status";
import { floatingNavHiddenProvider } from "../../../shared/neighbours";
import { showAvatarCropDialog } from "../../../shared/widgets/avatar_crop_page";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCommittedText } from "../../../shared/widgets/use_committed_text";
import { type ContactItem, contactListProvider } from "../../contacts/providers/contact_provider";
import {
  desktopProfileProvider,
  selectedChatIdProvider,
  selectedChatInfoProvider,
} from "../../home/providers/desktop_providers";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import type { VipStatus } from "../../vip/services/vip_service";
import { canCreateGroup, vipEntryVisible, vipUnlocksCreation } from "../../vip/utils/internal_privileges";
import { chatListProvider } from "../providers/chat_provider";
import { ChatExtraIcon, type ChatExtraIconName } from "./chat_extra_icons";
import { chatRoute } from "./chat_list_row_rules";
import {
  type CreateMenuEntry,
  canCreateGroupNow,
  cleanCreateSheetError,
  createMenuEntries,
  groupCandidates,
  isVipCreateError,
  selectedContacts,
  toggleMember,
} from "./create_sheet_rules";
import { useSteadyList } from "./steady_list";
import "./create_sheets.css";

/**
 * Gap between the menu's answer and the create-group sheet. The page can go away during it, so
 * isShown is asked again when it ends.
 */
export const NEW_GROUP_DELAY_MS = 80;
/**
 * Quiet time after the last change to the search text before the friends are filtered again.
 */
export const MEMBER_SEARCH_DEBOUNCE_MS = 120;
/**
 * Longest wait for a fresh membership status before the create-group gate decides on the one it
 * already had.
 */
export const VIP_STATUS_WAIT_MS = 5000;

/**
 * What the menu and the sheet need from the page that opened them. It is handed on unchanged from
 * the menu to the sheet, and isShown is asked again after waits because the page may have closed
 * meanwhile.
 */
export interface CreateContext {
  readonly container: ProviderContainer;
  /**
   * With null, the pushes in these flows are skipped and nothing opens.
   */
  readonly navigator: AppNavigator | null;
  /**
   * When true, user search is opened through desktopProfileProvider instead of by pushing a route.
   * The other entries do not look at it.
   */
  readonly embedded: boolean;
  /** False once the page that opened the menu is gone. */
  readonly isShown: () => boolean;
}

const t = pickLocalizedText;

/**
 * Sets one shared flag with no count of who asked for it, so the last call wins. Each flow here
 * hides the bar just before its sheet opens and shows it again after the sheet has closed.
 */
function setNavHidden(container: ProviderContainer, hidden: boolean): void {
  container.read(floatingNavHiddenProvider.notifier).set(hidden);
}

interface MenuEntryView {
  readonly icon: ChatExtraIconName;
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * Gives each entry its icon, colour and words. The groups flag changes only the scan subtitle,
 * which must not mention joining a group when group chats are off.
 */
function menuEntryView(entry: CreateMenuEntry, groups: boolean): MenuEntryView {
  switch (entry) {
    case "searchUsers":
      return {
        icon: "search",
        color: "var(--color-primary)",
        title: t("Search Users", "搜索用户", "搜尋用戶"),
        subtitle: t("Find users by phone number", "通过手机号搜索用户", "透過手機號碼搜尋用戶"),
      };
    case "newGroup":
      return {
        icon: "group",
        color: "#34c759",
        title: t("New Group", "新建群组", "新建群組"),
        subtitle: t("Create a group chat", "创建一个群聊", "建立一個群聊"),
      };
    case "scan":
      return {
        icon: "qr",
        color: "#8e5cf7",
        title: t("Scan QR Code", "扫描二维码", "掃描二維碼"),
        subtitle: groups
          ? t("Scan to add a friend or join a group", "扫码添加好友或群组", "掃碼添加好友或群組")
          : t("Scan to add a friend", "扫码添加好友", "掃碼添加好友"),
      };
  }
}

/** The create menu behind the header's add button and the empty state's button. */
export async function showCreateOptions(ctx: CreateContext): Promise<void> {
  const { container } = ctx;
  // The copy in memory is read without waiting for a load, so it can be null. createMenuEntries
  // then treats group chats as switched on.
  const settings = container.read(systemSettingsServiceProvider).memoryCopy;
  const entries = createMenuEntries(settings);
  // Taken from the entries rather than from the settings again, so the scan subtitle and the New
  // Group row cannot disagree.
  const groups = entries.includes("newGroup");
  setNavHidden(container, true);
  // Resolves when the sheet closes. A tap closes it with the tapped entry; a result that is none
  // of the three falls to the default case below and opens nothing.
  const picked = await overlayHost().showModal<CreateMenuEntry>({
    name: "create-options",
    kind: "sheet",
    label: t("Create", "创建", "建立"),
    build: (close) => (
      <div className="create-menu" data-testid="create-options-sheet">
        <div className="create-sheet-handle" />
        {entries.map((entry) => {
          const view = menuEntryView(entry, groups);
          return (
            <button
              key={entry}
              type="button"
              className="create-option"
              data-testid={`create-option-${entry}`}
              onClick={() => close(entry)}
            >
              <span className="create-option__icon" style={{ color: view.color }}>
                <ChatExtraIcon name={view.icon} size={24} color={view.color} />
              </span>
              <span className="create-option__text">
                <span className="create-option__title">{view.title}</span>
                <span className="create-option__subtitle">{view.subtitle}</span>
              </span>
            </button>
          );
        })}
        <div style={{ height: 16 }} />
      </div>
    ),
  });
  // A page that is gone leaves the flag alone, since writing false now could undo a value set
  // after it closed.
  if (ctx.isShown()) setNavHidden(container, false);
  switch (picked) {
    case "searchUsers":
      if (ctx.embedded) {
        container.read(desktopProfileProvider.notifier).set({ type: "searchUsers", id: "search_users" });
      } else void ctx.navigator?.push("/search-users");
      break;
    case "newGroup":
      // The sheet opens from a timer, so showCreateOptions itself finishes before the create-group
      // flow starts. By then the bar has been shown again, and showCreateGroupSheet hides it anew.
      appClock().setTimeout(() => {
        if (ctx.isShown()) void showCreateGroupSheet(ctx);
      }, NEW_GROUP_DELAY_MS);
      break;
    case "scan":
      void ctx.navigator?.push("/scan");
      break;
    default:
      break;
  }
}

/**
 * Answers of membership futures that have already resolved, keyed by the future itself. After an
 * invalidation the provider hands out another future, which has no entry yet, so an old answer is
 * not taken for the new one. The weak keys let dropped futures be collected along with their
 * answers.
 */
const settledStatus = new WeakMap<Promise<VipStatus>, VipStatus>();

/** The status when the provider's current future has already answered; null otherwise. */
function currentStatus(container: ProviderContainer): VipStatus | null {
  // A promise cannot be read synchronously, so the first call for a future only attaches a
  // recorder and returns null. Once that future has resolved, the next call finds its value in the
  // map.
  const future = container.read(vipStatusProvider);
  const known = settledStatus.get(future);
  if (known) return known;
  // The empty rejection handler keeps a failed status from surfacing as an unhandled rejection.
  // Nothing is recorded for it, so the status stays unknown.
  future.then(
    (value) => settledStatus.set(future, value),
    () => undefined,
  );
  return null;
}

/**
 * Asks for the membership status anew and waits at most VIP_STATUS_WAIT_MS. A timeout, a failure
 * or an empty answer gives the fallback, so the caller is neither held longer than that nor handed
 * an exception from the request.
 */
async function refreshedStatus(
  container: ProviderContainer,
  fallback: VipStatus | null,
): Promise<VipStatus | null> {
  // Must come before the read: without the invalidation the read could return the future that has
  // already answered.
  container.invalidate(vipStatusProvider);
  const future = container.read(vipStatusProvider);
  const clock = appClock();
  let timer: TimerHandle | null = null;
  // The executor runs at once, so timer is set before the race starts. Running out of time
  // resolves with null instead of rejecting, which leads to the fallback without logging a
  // failure.
  const timeout = new Promise<null>((resolve) => {
    timer = clock.setTimeout(() => resolve(null), VIP_STATUS_WAIT_MS);
  });
  try {
    const value = await Promise.race([future, timeout]);
    // Only the membership future can win with a value, since the timeout yields null. Recording it
    // lets the next currentStatus call answer immediately.
    if (value) settledStatus.set(future, value);
    return value ?? fallback;
  } catch (error) {
    debugLog(`[ChatPage] Membership status refresh failed: ${describeError(error)}`);
    return fallback;
  } finally {
    // Runs whichever side won; otherwise a quick answer would leave the timer pending for the rest
    // of the five seconds.
    if (timer !== null) clock.clearTimeout(timer);
  }
}

/** The create-group entry: the membership gate, then the sheet or the permission dialog. */
export async function showCreateGroupSheet(ctx: CreateContext): Promise<void> {
  const { container } = ctx;
  const user = container.read(authServiceProvider).user;
  const settings = container.read(systemSettingsServiceProvider).memoryCopy;
  // Settings that are not loaded count as granting, so a member is not refused just because the
  // settings have yet to arrive.
  const grants = settings === null || settings.vipGrantsGroupMeeting;
  let status = currentStatus(container);
  // A refusal may rest on a status that is unknown or out of date, so it is checked once more
  // before the user sees it. If the known status already allows creation, the sheet opens without
  // this wait. If membership grants nothing here, a refresh is pointless and is skipped.
  if (grants && !canCreateGroup(user, grants, status)) {
    status = await refreshedStatus(container, status);
    // The refresh can take up to five seconds, and a sheet or dialog must not appear over whatever
    // page came next.
    if (!ctx.isShown()) return;
  }
  if (canCreateGroup(user, grants, status)) {
    setNavHidden(container, true);
    // Held until the sheet closes, so the clean-up below it runs after the whole create flow, not
    // just after the sheet has opened.
    await overlayHost().showModal<void>({
      name: "create-group",
      kind: "sheet",
      label: t("New Group", "新建群组", "新建群組"),
      build: (close) => <CreateGroupSheet ctx={ctx} onClose={close} />,
    });
    // An error bar raised by the sheet may be persistent, and its action calls this sheet's close,
    // so it is taken down together with the sheet.
    overlayHost().hideCurrentSnackBar();
    setNavHidden(container, false);
    return;
  }
  await showCreateGroupPermissionDialog(ctx, vipUnlocksCreation(settings));
}

/**
 * Tells the user why no group can be created. With unlocks set it offers membership through a
 * second button; without it the sole button closes with false, so the membership page cannot be
 * reached from here.
 */
async function showCreateGroupPermissionDialog(ctx: CreateContext, unlocks: boolean): Promise<void> {
  const open = await overlayHost().showModal<boolean>({
    name: "create-group-permission",
    kind: "dialog",
    role: "alertdialog",
    build: (close) => (
      <div className="create-dialog" data-testid="create-group-permission">
        <div className="create-dialog__title" data-dialog-title="">
          {t("Notice", "提示", "提示")}
        </div>
        <div className="create-dialog__body" data-dialog-description="">
          {unlocks
            ? t("Become a member to create groups.", "开通会员后可创建群聊", "開通會員後可建立群組")
            : t(
                "You do not have permission to create groups. Please contact official staff for details.",
                "当前无建群权限，请联系官方工作人员了解",
                "目前無建群權限，請聯繫官方工作人員了解",
              )}
        </div>
        <div className="create-dialog__actions">
          <button type="button" className="create-dialog__button" onClick={() => close(false)}>
            {unlocks ? t("Cancel", "取消", "取消") : t("Got it", "我知道了", "我知道了")}
          </button>
          {unlocks ? (
            <button
              type="button"
              className="create-dialog__button create-dialog__button--primary"
              onClick={() => close(true)}
            >
              {t("Open", "去开通", "去開通")}
            </button>
          ) : null}
        </div>
      </div>
    ),
  });
  // The strict comparison treats a dialog closed in some other way like a cancel.
  if (open === true) void ctx.navigator?.push("/vip");
}

/**
 * Shows a failed creation as a red bar. Two texts are in play: the server's message, when there is
 * one, decides whether this is a membership failure, while the words shown come from the error
 * itself or from the fallback. For example, "name taken" is not about membership, so the user sees
 * the fallback.
 */
function showCreateSheetError(
  ctx: CreateContext,
  error: unknown,
  fallback: string,
  closeSheet: () => void,
): void {
  const cleaned = cleanCreateSheetError(error);
  const server =
    error !== null && typeof error === "object" && "serverMessage" in error
      ? (error as { serverMessage: unknown }).serverMessage
      : null;
  // A blank or non-string serverMessage counts as absent, and the error's own text is tested
  // instead. A serverMessage of "Exception: SVIP required" is cleaned to "SVIP required" and
  // counts as a membership failure.
  const tested = typeof server === "string" && server.trim() !== "" ? cleanCreateSheetError(server) : cleaned;
  const vip = isVipCreateError(tested);
  const host = overlayHost();
  // Clears the bar of an earlier attempt first, as that one may be persistent and would not leave
  // by itself.
  host.hideCurrentSnackBar();
  const settings = ctx.container.read(systemSettingsServiceProvider).memoryCopy;
  // The button needs both a membership failure and settings that show the membership entry.
  // Otherwise the message appears without an action and is not persistent.
  const withAction = vip && vipEntryVisible(settings);
  void host.showSnackBar({
    message: vip && cleaned !== "" ? cleaned : fallback,
    background: "#e53935",
    showCloseIcon: true,
    ...(withAction
      ? {
          persistent: true,
          action: {
            label: t("Open", "去开通", "去開通"),
            color: "#fff",
            onPressed: () => {
              // The sheet closes before the route is pushed, so the membership page does not open
              // with the sheet still up.
              closeSheet();
              void ctx.navigator?.push("/vip");
            },
          },
        }
      : {}),
  });
}

/**
 * Created on the first pick and kept for the later ones, so opening the sheet costs no compressor
 * and repeated picks share one.
 */
let avatarCompressor: WorkerImageCompressor | null = null;

/** The picked photo at most 800 px on its short side as JPEG 85, stored for the crop page. */
async function storePickedAvatar(file: File): Promise<string> {
  avatarCompressor ??= new WorkerImageCompressor();
  // Starts as the original, so a compression that fails or returns nothing still leaves a photo to
  // crop.
  let blob: Blob = file;
  try {
    const out = await avatarCompressor.compress(file, { quality: 85, minSide: 800 });
    if (out) blob = out.blob;
  } catch (error) {
    debugLog(`[ChatPage] Group avatar compression failed, using the original: ${describeError(error)}`);
  }
  // The clock reading keeps a later pick from overwriting the file of an earlier one, which may
  // still be in use as the preview or the upload.
  const path = `/tmp/group_avatar_${appClock().now()}.jpg`;
  await fileStore().writeFile(path, blob);
  return path;
}

/**
 * The sheet's form: name, avatar, member search and selection. Drawn values live in state, while
 * refs mirror what callbacks need before the next redraw or after the sheet has gone. Submitting
 * uploads the avatar, creates the group, closes the sheet and opens the new chat; a failure leaves
 * the sheet open with its input intact.
 */
function CreateGroupSheet({ ctx, onClose }: { ctx: CreateContext; onClose: () => void }) {
  const { container } = ctx;
  const contacts = useWatch(contactListProvider) as readonly ContactItem[];
  // Until presence is known, a contact's isOnline is not relied on and the row reads "Recently
  // online".
  const presenceKnown = usePresenceKnown();
  const [name, setName] = useState("");
  const [search, setSearch] = useState("");
  // The search text as last applied to the list. It trails the search state by the debounce, so
  // the box can show each keystroke at once while the filtering waits.
  const [query, setQuery] = useState("");
  const [selected, setSelected] = useState<string[]>([]);
  // What the user has picked and typed as of now, ahead of the next redraw: a tap on 创建 right after a
  // pick or a keystroke reads these, not the values of the last drawn frame.
  const selectedNow = useRef<string[]>([]);
  // Lets create read the name straight from the input, which can be ahead of the name state.
  const nameField = useRef<HTMLInputElement>(null);
  const [avatarPath, setAvatarPath] = useState<string | null>(null);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  // The spinner shows at first only when no contacts are held yet. With some in memory the list is
  // drawn at once and the load runs behind it.
  const [loading, setLoading] = useState(() => container.read(contactListProvider).length === 0);
  const [creating, setCreating] = useState(false);
  // Turns false on unmount. Async work checks it before touching state or opening something on
  // behalf of a sheet that is gone.
  const shown = useRef(true);
  // Guards against a second submit. The creating state would not do, because a tap before the
  // redraw still runs the old closure, in which it is false.
  const creatingRef = useRef(false);
  const debounce = useRef<TimerHandle | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const settings = container.read(systemSettingsServiceProvider).memoryCopy;
  const friendsOnly = settings?.groupInviteRequireFriend === true;

  useEffect(() => {
    // Set again here and not just in useRef, because React can run this effect's cleanup and then
    // the effect again on the same instance, as Strict Mode does in development.
    shown.current = true;
    const notifier = container.read(contactListProvider.notifier);
    void (async () => {
      try {
        // The notifier is initialised first, and the server is then asked only if shouldRefresh
        // says so. A failure is only logged, and the spinner ends either way, leaving the contacts
        // held so far.
        await notifier.initialize();
        if (notifier.shouldRefresh) await notifier.loadFromServer();
      } catch (error) {
        debugLog(`[ChatPage] Contacts for the group sheet failed: ${describeError(error)}`);
      } finally {
        if (shown.current) setLoading(false);
      }
    })();
    return () => {
      shown.current = false;
      // Drops a pending search so that its timer does not fire after the sheet has closed.
      if (debounce.current !== null) appClock().clearTimeout(debounce.current);
    };
  }, [container]);

  useEffect(() => {
    if (avatarPath === null) return;
    let url: string | null = null;
    // If the path changes or the sheet closes while the blob is being read, cleanup runs with url
    // still null and has nothing to revoke. This flag then stops the late blob from creating an
    // object URL that no one would release.
    let live = true;
    fileStore()
      .readBlob(avatarPath)
      .then((blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setAvatarUrl(url);
      })
      .catch((error: unknown) => debugLog(`[ChatPage] Group avatar preview failed: ${describeError(error)}`));
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked, so each cleanup releases the
      // one its own run created.
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [avatarPath]);

  const onSearch = (text: string) => {
    setSearch(text);
    const clock = appClock();
    // Each change restarts the wait: typing "b" and then "o" within 120 ms filters once, with
    // "bo".
    if (debounce.current !== null) clock.clearTimeout(debounce.current);
    debounce.current = clock.setTimeout(() => {
      if (shown.current) setQuery(text);
    }, MEMBER_SEARCH_DEBOUNCE_MS);
  };
  // The friends filter on committed text only, never on an input method's half-typed pinyin.
  const searchText = useCommittedText(search, onSearch);

  const reload = async () => {
    setLoading(true);
    try {
      // Forced because the user asked for it with the refresh button, whatever shouldRefresh would
      // say. The button is not drawn while loading, so it cannot start a second reload meanwhile.
      await container.read(contactListProvider.notifier).loadFromServer({ force: true });
    } catch (error) {
      debugLog(`[ChatPage] Contacts reload failed: ${describeError(error)}`);
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  // Stores the photo, has it cropped and keeps the path of the result. State changes only at the
  // end, so a cancelled crop or an error leaves the earlier avatar in place.
  const pickAvatar = async (file: File) => {
    try {
      const path = await storePickedAvatar(file);
      // Compressing and storing take time, and the crop page must not open once the sheet has been
      // closed.
      if (!shown.current) return;
      const cropped = await showAvatarCropDialog(
        path,
        t("Crop Group Avatar", "裁剪群组头像", "裁剪群組頭像"),
      );
      if (cropped !== undefined && shown.current) setAvatarPath(cropped);
    } catch (error) {
      debugLog(`[ChatPage] Group avatar pick failed: ${describeError(error)}`);
    }
  };

  // Follows the last drawn state and only sets the button's aria-disabled. The binding check is
  // made again in create, on the current values.
  const canCreate = canCreateGroupNow(name, selected);

  const create = async () => {
    // The field's live value comes first; the name state is used only if the input is not mounted.
    const groupName = (nameField.current?.value ?? name).trim();
    // Copied so that picks made while the avatar uploads do not change the members of the group
    // being created.
    const members = [...selectedNow.current];
    if (!canCreateGroupNow(groupName, members) || creatingRef.current) return;
    // Set before the first await, so a second tap finds it already true and returns.
    creatingRef.current = true;
    setCreating(true);
    try {
      let uploaded: string | null = null;
      // The upload comes first because the creation call takes its result. If it fails, the catch
      // below runs and no group is created without the chosen picture.
      if (avatarPath !== null) {
        const blob = await fileStore().readBlob(avatarPath);
        uploaded = await container
          .read(uploadServiceProvider)
          .uploadAvatar(pickedFileFromBlob(blob, "avatar.png"));
      }
      const chat = await container
        .read(chatListProvider.notifier)
        .createGroupFromServer(uploaded, members, groupName);
      // The group exists by now, but someone who closed the sheet meanwhile is not pulled into it.
      if (!shown.current) return;
      // Closes before the chat is opened, so that the chat does not come up beneath the sheet. If
      // no chat came back, closing is all that happens.
      onClose();
      if (chat) {
        // At desktop width the chat is selected beside the list through providers; on narrower
        // windows it is pushed as a route.
        if (window.innerWidth >= DESKTOP_LAYOUT_MIN_WIDTH) {
          // The chat's details are written before its id, so whatever reacts to the id already
          // finds the matching name and type. A missing avatar is left out of the record instead
          // of being stored as null.
          container.read(selectedChatInfoProvider.notifier).set({
            chatId: chat.id,
            chatName: chat.name,
            ...(chat.avatar !== null ? { chatAvatar: chat.avatar } : {}),
            chatType: "group",
          });
          container.read(selectedChatIdProvider.notifier).set(chat.id);
        } else {
          const route = chatRoute({ id: chat.id, name: chat.name, type: "group", avatar: null });
          // chatRoute gives null for an id it cannot turn into a route; the group then still
          // exists but is not opened.
          if (route !== null) void ctx.navigator?.push(route);
          else debugLog("[ChatPage] New group id cannot open as a route");
        }
      }
    } catch (error) {
      if (shown.current)
        showCreateSheetError(
          ctx,
          error,
          t("Failed to create group", "创建群组失败", "建立群組失敗"),
          onClose,
        );
    } finally {
      // Released on success and failure alike, so the user can try again after an error. The ref
      // is reset even when the sheet is gone, while the state is set only if it is still shown.
      creatingRef.current = false;
      if (shown.current) setCreating(false);
    }
  };

  const candidates = useMemo(() => groupCandidates(contacts, query), [contacts, query]);
  // Looked up among all contacts rather than the candidates, so members hidden by the current
  // search stay in the strip and can be removed there.
  const strip = useMemo(() => selectedContacts(contacts, selected), [contacts, selected]);
  const listRef = useRef<HTMLDivElement>(null);
  const topSpacer = useRef<HTMLDivElement>(null);
  const bottomSpacer = useRef<HTMLDivElement>(null);
  // The strip of chosen members coming or going never moves the rows under the finger.
  const onListScroll = useSteadyList({ list: listRef, topSpacer, bottomSpacer }, strip.length > 0);
  // Another search shows other rows: the room kept for the old ones goes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the search changes
  useEffect(() => {
    // The spacer is not mounted while the sheet is loading or when no friend matches, hence the
    // check.
    if (topSpacer.current) topSpacer.current.style.height = "0px";
  }, [query]);
  const toggle = (contact: ContactItem) => {
    GlobalHaptics.selection();
    // Builds on the ref, not on the selected state. With two quick taps before a redraw, the ref
    // goes from [] to ["u1"] to ["u1", "u2"], whereas the state would still be [] for the second
    // tap and lose "u1". The uuid is trimmed because selectedContacts looks members up by their
    // trimmed ids.
    selectedNow.current = toggleMember(selectedNow.current, (contact.uuid ?? "").trim());
    setSelected(selectedNow.current);
  };

  return (
    <div className="create-group" data-testid="create-group-sheet">
      <div className="create-sheet-handle" />
      <div className="create-group__header">
        <button type="button" className="create-group__text-button" onClick={() => onClose()}>
          {t("Cancel", "取消", "取消")}
        </button>
        <div className="create-group__title" data-dialog-title="">
          {t("New Group", "新建群组", "新建群組")}
        </div>
        {creating ? (
          <span className="create-group__spinner" data-testid="create-group-progress" />
        ) : (
          <button
            type="button"
            className="create-group__text-button create-group__create"
            data-testid="create-group-submit"
            // Not `disabled`: a tap that lands before the sheet has redrawn after the last pick or keystroke
            // still reaches `create`, which decides on what was picked and typed by then.
            aria-disabled={!canCreate}
            onClick={() => void create()}
          >
            {t("Create", "创建", "建立")}
          </button>
        )}
      </div>
      <div className="create-group__name-row">
        <button
          type="button"
          className="create-group__avatar"
          aria-label={t("Group avatar", "群头像", "群頭像")}
          onClick={() => fileInput.current?.click()}
        >
          {avatarUrl !== null ? <img src={avatarUrl} alt="" /> : <ChatExtraIcon name="camera" size={26} />}
        </button>
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="create-group-avatar-input"
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Emptied after the file has been taken out, since the browser fires no change event
            // when the same file is chosen twice in a row.
            event.target.value = "";
            if (file) void pickAvatar(file);
          }}
        />
        <input
          ref={nameField}
          className="create-group__name"
          data-testid="create-group-name"
          aria-label={t("Group Name", "群组名称", "群組名稱")}
          placeholder={t("Group Name", "群组名称", "群組名稱")}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </div>
      <label className="create-group__search">
        <ChatExtraIcon name="search" size={18} />
        <input
          data-testid="create-group-search"
          aria-label={t("Search Friends", "搜索好友", "搜尋好友")}
          placeholder={t("Search Friends", "搜索好友", "搜尋好友")}
          {...searchText}
        />
      </label>
      <div className="create-group__info">
        <span>
          {friendsOnly
            ? t(
                'The admin has enabled "Friends only for group invites", so only friends are shown here',
                "后台已开启“非好友不可拉群”，这里只显示好友联系人",
                "後台已開啟「非好友不可拉群」，這裡只顯示好友聯絡人",
              )
            : t(
                "Search friends by nickname, remark, or username and invite them to the group",
                "按昵称、备注或用户名搜索好友并邀请入群",
                "按暱稱、備註或用戶名搜尋好友並邀請入群",
              )}
        </span>
        {loading ? null : (
          <button type="button" className="create-group__text-button" onClick={() => void reload()}>
            {t("Refresh Friends", "刷新好友", "重新整理好友")}
          </button>
        )}
      </div>
      {/* The strip keeps its room with no one chosen yet: a first pick moves no row (the one under the
          finger stays in sight, where it was). */}
      {strip.length === 0 ? (
        <div
          className="create-group__strip create-group__strip--empty"
          data-testid="create-group-selected-empty"
        >
          {t(
            "The friends you choose below show here",
            "在下方点选好友，选中的成员显示在这里",
            "在下方點選好友，選中的成員顯示在這裡",
          )}
        </div>
      ) : (
        <div className="create-group__strip" data-testid="create-group-selected">
          {strip.map((c) => (
            <div key={c.stableKey} className="create-group__chip">
              <div className="create-group__chip-avatar">
                <AvatarWidget name={c.name} avatar={c.avatar} colorKey={c.uuid} size={48} isCircle />
                <button
                  type="button"
                  className="create-group__chip-remove"
                  aria-label={t("Remove", "移除", "移除")}
                  onClick={() => toggle(c)}
                >
                  <ChatExtraIcon name="close" size={12} color="#fff" />
                </button>
              </div>
              <span className="create-group__chip-name">{c.name}</span>
            </div>
          ))}
        </div>
      )}
      <div className="create-group__members-title">
        {t("Select Members", "选择成员", "選擇成員")}
        {selected.length > 0 ? ` ${t("selected", "已选择", "已選擇")} ${selected.length}` : ""}
      </div>
      {loading ? (
        <div className="create-group__loading">
          <span className="create-group__spinner" />
        </div>
      ) : candidates.length > 0 ? (
        <div className="create-group__list" ref={listRef} onScroll={onListScroll}>
          <div ref={topSpacer} aria-hidden="true" />
          {candidates.map((c) => {
            // Compares the trimmed uuid, the same form that toggle stores; a uuid with spaces
            // around it would otherwise never show as picked.
            const on = selected.includes((c.uuid ?? "").trim());
            return (
              <button
                key={c.stableKey}
                type="button"
                className="create-group__row"
                data-testid="create-group-candidate"
                aria-pressed={on}
                onClick={() => toggle(c)}
              >
                <AvatarWidget name={c.name} avatar={c.avatar} colorKey={c.uuid} size={44} isCircle />
                <span className="create-group__row-text">
                  <span className="create-group__row-name">{c.name}</span>
                  <span
                    className={c.isOnline && presenceKnown ? "create-group__online" : "create-group__offline"}
                  >
                    {c.isOnline && presenceKnown
                      ? t("online", "在线", "在線")
                      : t("Recently online", "最近在线", "最近在線")}
                  </span>
                </span>
                <span className={`create-check${on ? " is-on" : ""}`}>
                  {on ? <ChatExtraIcon name="check" size={16} color="#fff" /> : null}
                </span>
              </button>
            );
          })}
          <div ref={bottomSpacer} style={{ height: 24 }} aria-hidden="true" />
        </div>
      ) : (
        <div className="create-group__empty">
          <ChatExtraIcon name="group" size={56} color="var(--color-text-tertiary)" />
          <div className="create-group__empty-title">
            {search.trim() !== ""
              ? t("No matching friends found", "未找到匹配的好友", "找不到符合的好友")
              : t("No friends available to invite", "暂无可邀请的好友成员", "暫無可邀請的好友成員")}
          </div>
          <div className="create-group__empty-hint">
            {friendsOnly
              ? t(
                  "The current admin policy only allows inviting friends to groups. Add friends first before creating the group",
                  "当前后台限制为仅可邀请好友入群，请先添加好友后再创建群聊",
                  "目前後台限制為僅可邀請好友入群，請先新增好友後再建立群聊",
                )
              : t(
                  "Add friends first, or pull down to refresh the contact list and try again",
                  "请先添加好友，或下拉刷新联系人列表后重试",
                  "請先新增好友，或下拉重新整理聯絡人列表後再試",
                )}
          </div>
        </div>
      )}
    </div>
  );
}
