/**
 * The composer's attachments: the inline panel and its burn switch, the images waiting in the
 * composer, Ctrl or Cmd+V image paste, the gallery picker, files, the camera, calls and transfers.
 * `ChatComposer` uses it through `useComposerAttachments` and draws what it returns.
 */

import {
  type ReactNode,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { lastInputWasKeyboard } from "../../../core/a11y/last_input";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock } from "../../../core/platform/clock";
import { joinStorePath } from "../../../core/platform/file_store";
import { fileStore } from "../../../core/platform/file_store_app";
import { currentFutureValue } from "../../../core/providers/future_value";
import { useContainer } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { APP_TEMPORARY_DIRECTORY } from "../../../core/services/account_data_purge_paths";
import type { Chat } from "../../../core/services/api/chat_service/chat_models";
import { ChatAttachmentMenuSettings, type SystemSettings } from "../../../core/services/api/system_settings";
import {
  systemSettingsProvider,
  systemSettingsServiceProvider,
} from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { ImagePickerDiagnosticsService } from "../../../core/services/image_picker_diagnostics_service";
import { readImageFromClipboard } from "../../../core/utils/clipboard_image_io";
import { stringifyWireJson } from "../../../core/utils/wire_json";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import type { ChatType } from "../../../shared/models/chat_type";
import { AppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { chatDetailProvider, chatListProvider } from "../providers/chat_provider";
import { messageListProvider } from "../providers/message_provider";
import {
  AttachmentPanel,
  PendingImagesPanel,
  showCallTypeSheet,
  showSizeLimitDialog,
} from "./chat_attachment_panel";
import {
  type AttachmentTile,
  attachmentPages,
  attachmentTexts,
  callTypeChoice,
  mediaExtension,
} from "./chat_attachment_rules";
import { openChatCamera } from "./chat_camera/open_chat_camera";
import { runCameraSession } from "./chat_camera_session";
import type { ChatComposerController } from "./chat_composer_controller";
import { ChatMediaSender, type MediaSendSettings, type PickedFile } from "./chat_media_sender";
import { ensureCanSendMedia, ensureChatWritable } from "./input_access_rules";

/** What the attachments use of the conversation page. */
export interface AttachmentPageLink {
  /**
   * `openCamera` writes this flag straight onto the page object, so the page must hand over itself
   * and not a copy.
   */
  _isCameraSessionActive?: boolean;
  /**
   * The calls to this and the next two members use `?.`: on a page that lacks one, its tile closes
   * the panel and does nothing more.
   */
  startCall?(kind: "voice" | "video"): void;
  startGroupMeeting?(kind: "voice" | "video"): void;
  openFavoriteMessages?(): void;
  _scrollToBottom(): void;
}

/**
 * Apart from `chatId`, the sender reads these through the `latest` ref, so a new object on each
 * render is fine. A new `chatId` builds a new sender.
 */
export interface ComposerAttachmentsArgs {
  chatId: string;
  chatType: ChatType;
  chat: Chat | null;
  page: AttachmentPageLink | null;
  controller: ChatComposerController | null;
  /**
   * This handle gates the paste shortcut, is blurred when the panel toggles, and takes the focus
   * back after a tile chosen by keyboard.
   */
  focus: RefObject<{ focus(): void; hasFocus(): boolean; blur(): void } | null>;
  closeEmojiPicker: () => void;
  anonymousActive: () => boolean;
}

/**
 * The menu until the settings have arrived. One shared instance keeps the same identity from
 * render to render.
 */
const DEFAULT_MENU = new ChatAttachmentMenuSettings();
/**
 * How long a paste shortcut waits for its paste event. When none comes, the wait ends with null
 * and its listener is removed.
 */
const PASTE_WAIT_MS = 1500;

/** Opens the browser's file chooser now (inside the tap) and answers the chosen files, or none. */
export function chooseBrowserFiles(accept: string, multiple: boolean): Promise<File[]> {
  // Both endings go through `done`, which takes the hidden input out of the page before it
  // answers. A cancelled chooser answers an empty array, not a rejection, so callers need no catch
  // for it.
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = "none";
    input.dataset.testid = "chat-file-input";
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => done([]), { once: true });
    document.body.append(input);
    // Browsers open a file chooser only on a user's activation, so this click has to run
    // synchronously in the caller's tap. An await placed before it could lose that activation.
    input.click();
  });
}

/** A browser file as a picked file: its size from the handle; copied into the store only when sent. */
export function pickedBrowserFile(file: File): PickedFile {
  // The path is empty because a browser file has no place in the store yet; `materialize` writes
  // it there and answers the path.
  return {
    path: "",
    name: file.name,
    mimeType: file.type || null,
    size: file.size,
    // Each call reads the file again, so the content is not held in memory between calls.
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
    materialize: async () => {
      // Images and videos get their extension from `mediaExtension`; other types start with "" and
      // fall through to the name. With type application/pdf, "Report.PDF" gives "PDF", later
      // lowered to "pdf"; "README" has no extension and gives "bin". The pattern keeps slashes and
      // dots out of the stored name.
      const ext =
        file.type.startsWith("image/") || file.type.startsWith("video/") ? mediaExtension(file) : "";
      const safeExt = /^[a-z0-9]{1,8}$/i.test(ext)
        ? ext
        : (/\.([a-z0-9]{1,8})$/i.exec(file.name)?.[1] ?? "bin");
      // The random part keeps files apart that are written within the same millisecond, as happens
      // when several are chosen at once.
      const path = joinStorePath(
        APP_TEMPORARY_DIRECTORY,
        `pick_${appClock().now()}_${crypto.randomUUID().slice(0, 8)}.${safeExt.toLowerCase()}`,
      );
      await fileStore().writeFile(path, file);
      return path;
    },
  };
}

/**
 * Decodes the picture just to measure it. Bytes the browser can't decode make this reject.
 */
async function decodeSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  // The size is copied before `close`, which frees the decoded pixels and leaves the bitmap
  // reporting 0 by 0.
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

function mediaSettings(s: SystemSettings): MediaSendSettings {
  return {
    maxImageSize: s.maxImageSize,
    maxVideoSize: s.maxVideoSize,
    maxFileSize: s.maxFileSize,
    fileUploadEnabled: s.fileUploadEnabled,
  };
}

/**
 * Keeps the panel and burn switch as React state and the waiting images in a `ChatMediaSender`.
 * The sender outlives single renders, so what it needs from the props it reads through `latest`;
 * `runTile` is where a tapped tile turns into a send, a page or a switch.
 */
export function useComposerAttachments(args: ComposerAttachmentsArgs) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const settingsValue = useAsyncValue(systemSettingsProvider);
  const settings = settingsValue.status === "data" ? settingsValue.value : null;
  const menu = settings?.chatAttachmentMenu ?? DEFAULT_MENU;
  // While the settings are still loading, burn-after-reading counts as allowed. If they then
  // refuse it, the effect below switches it off.
  const burnAllowed = settings ? settings.burnAfterReadEnabled : true;
  const [panelOpen, setPanelOpen] = useState(false);
  const [burnOn, setBurnOn] = useState(false);
  const latest = useRef({ args, burnOn, burnAllowed, menu, nav });
  // Written during the render, so listeners, sender callbacks and code resuming after an await see
  // the newest props and state and not those of the render that created them.
  latest.current = { args, burnOn, burnAllowed, menu, nav };
  const mounted = useRef(true);
  // A ref and not state: a second tap has to see the change at once, before any new render.
  const transferOpen = useRef(false);
  useEffect(() => {
    // React may run the cleanup and then the effect again on the same component, as Strict Mode
    // does in development. Without this line `mounted` would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Both conditions are needed: in the render where the settings withdraw the permission, `burnOn`
  // is still true until its effect has run.
  const flags = () => {
    const l = latest.current;
    return { anonymous: l.args.anonymousActive(), burnAfterRead: l.burnOn && l.burnAllowed };
  };

  // Uses the settings value already held by the provider and asks the service only when there is
  // none, so a send started early still gets real limits.
  const loadSettings = async (): Promise<SystemSettings> =>
    currentFutureValue(container, systemSettingsProvider) ??
    (await container.read(systemSettingsServiceProvider).getSettings());

  // biome-ignore lint/correctness/useExhaustiveDependencies: one sender per chat; it reads the latest props
  const sender = useMemo(() => {
    const warn = (text: string) => void AppSnackBar.warning(text);
    // The dependencies are functions, so each use reads the current state. `flags` comes from the
    // render that built the sender and stays correct because it reads nothing but refs; a version
    // reading `burnOn` directly would freeze its first value.
    return new ChatMediaSender({
      chatId: args.chatId,
      userUuid: () => container.read(authServiceProvider).user?.uuid ?? null,
      // The clock counts milliseconds and the sender wants microseconds: 1500 ms becomes 1500000.
      nowMicros: () => appClock().now() * 1000,
      ensureCanSendMedia: () =>
        ensureCanSendMedia(latest.current.args.chatType, latest.current.args.chat, warn),
      isMounted: () => mounted.current,
      flags,
      messages: () => container.read(messageListProvider(args.chatId).notifier),
      settings: async () => mediaSettings(await loadSettings()),
      // Must reach `chooseBrowserFiles` without an await before it; `openBrowserGallery` calls it
      // first for that reason.
      openPicker: () => openBrowserGallery(),
      pickFiles: async () => (await chooseBrowserFiles("", true)).map(pickedBrowserFile),
      fileExists: (path) => fileStore().exists(path),
      fileSize: (path) => fileStore().size(path),
      readFile: (path) => fileStore().readFile(path),
      decodeSize,
      composerText: () => latest.current.args.controller?.snapshot.text ?? "",
      clearComposer: () => {
        const c = latest.current.args.controller;
        c?.clearText();
        c?.stopTyping();
      },
      takeMentions: () => latest.current.args.controller?.takePendingMentions() ?? null,
      // The order of the arguments changes here: the sender gives the type second, while
      // `updateLastMessage` takes it last.
      updatePreview: (text, type, burn, mediaUrl) =>
        container.read(chatListProvider.notifier).updateLastMessage(args.chatId, text, burn, mediaUrl, type),
      showSizeDialog: showSizeLimitDialog,
      warn,
      error: (text) => void AppSnackBar.error(text),
      scrollToBottom: () => latest.current.args.page?._scrollToBottom(),
      haptic: () => GlobalHaptics.light(),
      logPickerResult: (count, source) =>
        ImagePickerDiagnosticsService.instance.logPickerResult(count, source),
    });
  }, [container, args.chatId]);

  // Both methods are passed unbound, so they must work without `this`. `getPending` must return
  // the same array until the images change, or React would keep rendering.
  const pending = useSyncExternalStore(sender.subscribe, sender.getPending);

  // The server can withdraw burn-after-reading; a panel left without tiles closes.
  const pages = attachmentPages({ settings: menu, chatType: args.chatType, burnAllowed, burnOn });
  // The switch is really turned off, not just masked, so it does not come back on by itself if the
  // permission returns later.
  useEffect(() => {
    if (!burnAllowed && burnOn) setBurnOn(false);
  }, [burnAllowed, burnOn]);
  // Closing the state, and not merely hiding the panel, keeps it from popping open again when
  // tiles come back.
  useEffect(() => {
    if (panelOpen && pages.length === 0) setPanelOpen(false);
  }, [panelOpen, pages.length]);

  // Ctrl or Cmd+V in the composer arms the paste: the image comes from the next paste event.
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      // A held key repeats its keydown; skipping repeats arms one wait per press. Both letters are
      // tested because Shift or Caps Lock gives "V".
      if (e.repeat || (e.key !== "v" && e.key !== "V")) return;
      if (!e.ctrlKey && !e.metaKey) return;
      if (latest.current.args.focus.current?.hasFocus() !== true) return;
      // The listener has to be in place before this keydown ends, because the browser sends the
      // paste event right after it. The sender therefore gets a promise that is already running;
      // starting it inside the callback could be too late.
      const image = nextPastedImage();
      void sender.pasteImage(() => image);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [sender]);

  const toggleBurn = () => {
    if (!latest.current.burnAllowed) {
      void AppSnackBar.warning(attachmentTexts.burnRefused());
      return;
    }
    // Computed once so that the new state and the notice shown for it agree.
    const next = !latest.current.burnOn;
    setBurnOn(next);
    void AppSnackBar.info(next ? attachmentTexts.burnOn() : attachmentTexts.burnOff());
  };

  // A menu that settles on one kind of call starts it directly; "sheet" asks the user first. The
  // page is taken before the sheet opens, so the call starts on the page where it was chosen. A
  // dismissed sheet starts nothing.
  const showCallTypeOptions = async () => {
    const page = latest.current.args.page;
    const menuNow =
      currentFutureValue(container, systemSettingsProvider)?.chatAttachmentMenu ?? latest.current.menu;
    const choice = callTypeChoice(menuNow);
    if (choice !== "sheet") {
      page?.startCall?.(choice);
      return;
    }
    const picked = await showCallTypeSheet(attachmentTexts.voiceCall(), attachmentTexts.videoCall());
    if (picked) page?.startCall?.(picked);
  };

  // The page and navigator are taken once, so the session flag is raised and lowered on the same
  // page even if the props change meanwhile. The permission check still reads the newest chat.
  const openCamera = () => {
    const l = latest.current;
    const page = l.args.page;
    return runCameraSession({
      clock: appClock(),
      ensureCanSendMedia: () =>
        ensureCanSendMedia(
          latest.current.args.chatType,
          latest.current.args.chat,
          (t) => void AppSnackBar.warning(t),
        ),
      isMounted: () => mounted.current,
      setSessionActive: (on) => {
        if (page) page._isCameraSessionActive = on;
      },
      openCamera: async () => {
        // Without a navigator this rejects inside the session, so the error goes to
        // `runCameraSession` and not to the tile.
        if (!l.nav) throw new Error("no navigator");
        return openChatCamera(l.nav);
      },
      send: async (capture) => {
        // The capture already has a path in the store, so there is no `materialize`. The name is
        // what follows the last slash: "tmp/shot.jpg" gives "shot.jpg", and a path without a slash
        // is kept whole because -1 + 1 is 0.
        const file: PickedFile = {
          path: capture.file.path,
          name: capture.file.path.slice(capture.file.path.lastIndexOf("/") + 1),
          mimeType: capture.file.mimeType,
          size: capture.file.size,
          bytes: () => fileStore().readFile(capture.file.path),
        };
        if (capture.isVideo) await sender.sendCameraVideo(file);
        else await sender.sendCameraPhoto(file);
      },
      captureFailed: () => void AppSnackBar.error(attachmentTexts.captureFailed()),
    });
  };

  // Checks that the chat is writable, finds the receiver, opens the transfer page, and adds a
  // local message if that page answers with a record. Each await is followed by a check that the
  // composer is still mounted.
  const transfer = async () => {
    const l = latest.current;
    const nav = l.nav;
    if (!nav) return;
    if (!ensureChatWritable(l.args.chat, (t) => void AppSnackBar.warning(t))) return;
    // Money goes only to the chat's other user: without that user's id nothing opens.
    const record = await container.read(chatDetailProvider(args.chatId)).catch(() => null);
    if (!mounted.current) return;
    // A failed read was turned into null above, so it ends in the same refusal as a chat without
    // another user.
    const receiver = transferReceiver(record);
    if (receiver === null) {
      debugLog("[Chat] Transfer refused: the chat names no other user");
      void AppSnackBar.error(pickLocalizedText("Transfer failed", "转账失败", "轉帳失敗"));
      return;
    }
    // Tested after the await and set with no await between. Two quick taps may both load the chat
    // record, but just the first to get here opens the page.
    if (transferOpen.current) return;
    transferOpen.current = true;
    let result: unknown;
    try {
      // The import is inside the `try` so that a failed load also releases `transferOpen`;
      // otherwise the tile would stay dead.
      const { TransferPage } = await import("../../wallet/pages/transfer_page");
      result = await nav.pushPage(
        "TransferPage",
        <TransferPage
          receiverId={receiver.id}
          receiverName={receiver.name}
          receiverAvatar={receiver.avatar}
        />,
      );
    } finally {
      transferOpen.current = false;
    }
    if (!mounted.current) return;
    const json = transferJson(result);
    // The page was closed without a record, so there is no message to add.
    if (json === null) return;
    // By now the transfer page has answered, so trouble with the local message is logged and not
    // reported to the user as a failed transfer.
    try {
      const user = container.read(authServiceProvider).user;
      container
        .read(messageListProvider(args.chatId).notifier)
        .addTransferMessage(user?.avatar ?? null, user?.nickname || attachmentTexts.me(), json);
      debugLog("[Chat] Transfer message added");
    } catch (e) {
      debugLog(`[Chat] Error adding transfer message: ${describeError(e)}`);
    }
  };

  // The actions start in the same call as the tap, with no await before them, because the album
  // and file tiles need the user's activation to open a chooser.
  const runTile = (tile: AttachmentTile) => {
    // A tile chosen by keys hands the focus to the field before the panel (and the tile) goes: the
    // picker, page or sheet it opens gives the focus back there when it closes, not to whatever
    // control came before. A touch keeps the field unfocused (no on-screen keyboard under a picker).
    if (lastInputWasKeyboard() && document.activeElement?.closest(".chat-attach-panel"))
      latest.current.args.focus.current?.focus();
    setPanelOpen(false);
    const page = latest.current.args.page;
    switch (tile.kind) {
      case "album":
        void sender.pickFromGallery();
        return;
      case "camera":
        void openCamera();
        return;
      case "call":
        void showCallTypeOptions();
        return;
      case "voiceMeet":
        page?.startGroupMeeting?.("voice");
        return;
      case "videoMeet":
        page?.startGroupMeeting?.("video");
        return;
      case "transfer":
        void transfer();
        return;
      case "favorite":
        page?.openFavoriteMessages?.();
        return;
      case "file":
        void sender.pickFiles();
        return;
      case "burn":
        toggleBurn();
        return;
    }
  };

  const toggle = () => {
    // The field loses focus and the emoji picker closes first, so neither the on-screen keyboard
    // nor the emojis compete with the panel.
    latest.current.args.focus.current?.blur();
    latest.current.args.closeEmojiPicker();
    setPanelOpen((open) => !open);
  };

  // The second test hides the panel in the very render where the tiles vanish; the effect that
  // closes it runs after that.
  const panel: ReactNode =
    panelOpen && pages.length > 0 ? (
      <AttachmentPanel pages={pages} onTile={runTile} settings={menu} burnAllowed={burnAllowed} />
    ) : null;
  const pendingPanel: ReactNode =
    pending.length > 0 ? (
      <PendingImagesPanel
        images={pending}
        onRemove={(i) => sender.removePending(i)}
        onClear={() => sender.clearPending()}
      />
    ) : null;

  return {
    panelOpen,
    available: pages.length > 0,
    toggle,
    // Unlike `toggle`, this leaves the focus and the emoji picker as they are.
    hide: () => setPanelOpen(false),
    burnActive: burnOn && burnAllowed,
    flags,
    sender,
    hasPendingImages: pending.length > 0,
    panel,
    pendingPanel,
  };
}

/** A completed transfer's record as the local message's JSON text; null when none came back. */
/** The receiver of a transfer: the chat's other user, or null when the record names none (never the chat). */
export function transferReceiver(
  record: { targetUserId?: string | null; name?: string | null; avatar?: string | null } | null,
): { id: string; name: string; avatar: string | null } | null {
  // Spaces don't count as an id: " u7 " gives "u7", while "  ", null and a missing record all give
  // "" and so no receiver.
  const target = typeof record?.targetUserId === "string" ? record.targetUserId.trim() : "";
  if (target === "") return null;
  return {
    id: target,
    name: record?.name ? record.name : attachmentTexts.user(),
    avatar: record?.avatar ? record.avatar : null,
  };
}

/**
 * A result with a `toJson` method is converted by it and other objects are written as they are.
 * Undefined, null and plain values, such as the answer of a page that was just closed, give null,
 * and so does a `toJson` that returns no object.
 */
export function transferJson(result: unknown): string | null {
  if (result === null || typeof result !== "object") return null;
  const withJson = result as { toJson?: () => unknown };
  const json = typeof withJson.toJson === "function" ? withJson.toJson() : result;
  // Amounts are exact number tokens: written with their digits, never as objects.
  return json !== null && typeof json === "object" ? stringifyWireJson(json) : null;
}

/** The image of the next paste event anywhere in the document, or null (none within the wait). */
function nextPastedImage(): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const clock = appClock();
    const onPaste = (e: ClipboardEvent) => {
      // `timer` is declared further down, which works because this handler can't run before the
      // executor has finished.
      clock.clearTimeout(timer);
      // The event's data is readable only while it is dispatched: the read starts here.
      resolve(e.clipboardData ? readImageFromClipboard(e.clipboardData) : null);
    };
    const timer = clock.setTimeout(() => {
      // A listener is found by its capture flag too: without `true` here it would not be removed,
      // and a later paste would still be read.
      document.removeEventListener("paste", onPaste, true);
      resolve(null);
    }, PASTE_WAIT_MS);
    // Capturing on the document sees the event before the field's own handlers, which could stop
    // it. `once` lets one press take at most one paste.
    document.addEventListener("paste", onPaste, { capture: true, once: true });
  });
}

async function openBrowserGallery() {
  // The chooser opens now, inside the tap; the picker page loads beside it.
  const initial = chooseBrowserFiles("image/*,video/*", true);
  const { showChatMediaPicker } = await import("./chat_media_picker");
  // A file input can't limit how many files are chosen, so the maximum goes to the picker page.
  // `initial` is handed over as a promise that may still be waiting for the user.
  return showChatMediaPicker({
    maxCount: 9,
    initial,
    // A chooser's promise answers once, so choosing again needs a new input.
    reopen: () => chooseBrowserFiles("image/*,video/*", true),
    toPicked: pickedBrowserFile,
  });
}
