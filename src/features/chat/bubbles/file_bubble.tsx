/**
 * The bubble of a file message: a type icon, the name, the size and the time. A tap downloads the file
 * into the account's downloads folder (progress on the icon); once there, a tap opens it: images in the
 * local image viewer, previewable documents in the document preview page, anything else through the
 * file-open bridge, which in the browser only downloads it. A received file never runs in the app's
 * origin, and executables and scripts are never opened automatically.
 */
import { useEffect, useRef, useState } from "react";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { fileStore } from "../../../core/platform/file_store_app";
import { shareAdapter } from "../../../core/platform/share";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { type AccountGuard, captureAccountGuard } from "../../../core/services/account_guard";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { AndroidFileOpenService } from "../../../core/services/native/android_file_open_service";
import { argbToCss, withOpacity } from "../../../core/theme/argb";
import {
  fileNameForDisplay,
  isBlockedAutoOpenFileName,
  isPathInsideDirectory,
  sanitizeDownloadFileName,
} from "../../../core/utils/safe_download_path";
import { AppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { tapProps } from "../common/tap_props";
import { DocumentPreviewService, openDocumentPreview } from "../document_preview";
import type { BubbleFrameProps } from "./bubble_frame";
import { FileKindIcon } from "./bubble_icons";
import { fileDownloadPath, fileKindOf, formatFileSize, LOCAL_IMAGE_EXTENSIONS } from "./file_bubble_rules";
import { downloadMediaToFile } from "./media_download";
import { openLocalImagePreview } from "./viewers/image_preview_open";

/**
 * Every entry is a function, so the language is picked when the text is shown and not once at
 * import. The arguments run English, Simplified Chinese, Traditional Chinese.
 */
export const FILE_TEXTS = {
  downloadFailed: () =>
    pickLocalizedText("Download failed. Please try again.", "下载失败，请重试", "下載失敗，請重試"),
  blocked: () =>
    pickLocalizedText(
      "Invalid file path. Open blocked.",
      "文件路径无效，已拒绝打开",
      "檔案路徑無效，已拒絕開啟",
    ),
  executable: () =>
    pickLocalizedText(
      "Saved locally. Executable files are not opened automatically.",
      "已保存到本地。出于安全考虑，可执行文件不会自动打开。",
      "已儲存到本機。基於安全考量，可執行檔不會自動開啟。",
    ),
  cannotOpen: () =>
    pickLocalizedText(
      "Unable to open file. Please try again.",
      "无法打开文件，请重试",
      "無法開啟檔案，請重試",
    ),
  noApp: () =>
    pickLocalizedText(
      "No app can open this file. Try sharing it to another app.",
      "未找到可打开该文件的应用，可先分享到其他应用",
      "未找到可開啟該檔案的應用，可先分享到其他應用",
    ),
  openFailed: () =>
    pickLocalizedText(
      "Unable to open this file. Try sharing it to another app.",
      "无法打开文件，可尝试分享到其他应用",
      "無法開啟檔案，可嘗試分享到其他應用",
    ),
  share: () => pickLocalizedText("Share File", "分享文件", "分享檔案"),
  location: () => pickLocalizedText("File Location", "文件位置", "檔案位置"),
  copied: () => pickLocalizedText("Path copied", "路径已复制", "路徑已複製"),
};

/**
 * "done" is set only together with a path, and a failed download falls back to "none", so the next
 * tap tries again.
 */
type DownloadState = "none" | "downloading" | "done";

/**
 * Only the download leaves `create` at its default of true. The look-up on mount and the check
 * before opening pass false, as they only need the folder's path.
 */
async function downloadsFolder(guard: AccountGuard, create = true): Promise<string> {
  return guard.after(ChatMediaCacheManager.accountPrivateDirectory(guard.accountId, "downloads", create));
}

/** The path a downloaded file must lie in to be opened: the account's downloads folder. */
async function ensureInsideDownloads(path: string): Promise<boolean> {
  // Refuses in every doubtful case: no active account, an empty path, or an error while the folder
  // is resolved all give false, which the callers show as a blocked open.
  const guard = captureAccountGuard();
  if (guard === null || path === "") return false;
  try {
    return isPathInsideDirectory(path, await downloadsFolder(guard, false));
  } catch {
    return false;
  }
}

/**
 * A tap runs `download` until the state is "done", and `open` from then on. `open` picks a viewer
 * by the file's extension and falls through to `openWithSystem`, which the document preview can
 * also call later. The file's place on disk is derived from the message id and name, so a bubble
 * drawn again finds an earlier download without any stored record.
 */
export function FileBubble(p: BubbleFrameProps) {
  const m = p.message;
  const nav = useOptionalNavigator();
  const [state, setState] = useState<DownloadState>("none");
  // A fraction from 0 to 1. At 0.5 the ring draws a dash of 58.1 out of 116.2, the circumference
  // for radius 18.5 (2π × 18.5), and the label reads 50%.
  const [progress, setProgress] = useState(0);
  const [path, setPath] = useState<string | null>(null);
  // Downloads and file checks can finish after the bubble has left the screen. Code that resumes
  // after an await reads this ref before it sets state.
  const mounted = useRef(true);
  // A ref and not state, because it changes at once: two quick taps handled before the next render
  // would both still see "none" in `state`.
  const busy = useRef(false);
  const { kind, colour } = fileKindOf(m.fileName, p.dark);
  const kindCss = argbToCss(colour);

  // Looks for the file of an earlier download, so the bubble can start as "done". Any failure here
  // is swallowed and leaves the bubble offering the download.
  useEffect(() => {
    // Set again on every run, since the cleanup of the previous run, after a changed id or name,
    // has cleared it.
    mounted.current = true;
    const guard = captureAccountGuard();
    if (guard !== null) {
      void (async () => {
        const folder = await downloadsFolder(guard, false);
        const target = fileDownloadPath(folder, m.id, m.fileName, "file");
        // `mounted` is read last, after the await, so that it tells the situation at the moment
        // the state is set.
        if (target !== null && (await guard.after(fileStore().exists(target))) && mounted.current) {
          setPath(target);
          setState("done");
        }
      })().catch(() => undefined);
    }
    return () => {
      mounted.current = false;
    };
  }, [m.id, m.fileName]);

  const download = async () => {
    if (busy.current) return;
    const url = ChatMediaCacheManager.normalizeUrl(m.mediaUrl);
    // Without an http or https address the tap does nothing: no state change and no message.
    if (!url.startsWith("http")) return;
    // Taken only after the early returns above. Those leave before the `try`, so its `finally`
    // would not release the flag and later taps would be ignored.
    busy.current = true;
    setState("downloading");
    setProgress(0);
    try {
      const guard = captureAccountGuard();
      // Thrown and not returned, so that a missing account ends in the same place as a failed
      // transfer: state back to "none" and the error shown.
      if (guard === null) throw new Error("Cannot download a file without an active account");
      const folder = await downloadsFolder(guard);
      const target = fileDownloadPath(folder, m.id, m.fileName, `file_${Date.now()}`);
      // The path is null when the message id leaves no usable folder name, as with an id of "..".
      if (target === null) throw new Error("Rejected unsafe download path");
      await guard.after(
        downloadMediaToFile(url, target, {
          onProgress: (received, total) => {
            if (mounted.current) setProgress(received / total);
          },
        }),
      );
      // If the bubble is gone by now, the file still stays on disk, and the look-up on mount can
      // find it next time.
      if (mounted.current) {
        setPath(target);
        setState("done");
      }
    } catch (error) {
      // The failure is logged even when the bubble has gone; the message to the user and the state
      // reset need it still mounted.
      debugLog(`[FileBubble] download failed: ${describeError(error)}`);
      if (mounted.current) {
        setState("none");
        setProgress(0);
        void AppSnackBar.error(FILE_TEXTS.downloadFailed());
      }
    } finally {
      busy.current = false;
    }
  };

  // The message's own name comes first, then the last part of the stored path: with no name and a
  // path ending in "/m/file_1" it gives "file_1". Opening goes by this name, while the bubble's
  // label uses `shownName`.
  const displayName = () =>
    sanitizeDownloadFileName(m.fileName ?? path?.split("/").pop() ?? "", { fallback: "file" });

  const openWithSystem = async () => {
    if (path === null) return;
    // Checked here as well as in `open`, because the preview page can call this function long
    // after the tap that opened it.
    if (!(await ensureInsideDownloads(path))) {
      if (mounted.current) void AppSnackBar.error(FILE_TEXTS.blocked());
      return;
    }
    const name = displayName();
    // Both names are tested, since the message's name and the stored path can differ; a match on
    // either one stops the open. The user still gets the sheet to share the file or see where it
    // lies.
    if (isBlockedAutoOpenFileName(name) || isBlockedAutoOpenFileName(path)) {
      void overlayHost().showSnackBar({ message: FILE_TEXTS.executable() });
      void showFileOptions(path, p.dark);
      return;
    }
    try {
      if (!(await fileStore().exists(path))) return;
      const result = await AndroidFileOpenService.openFile(name, path);
      // A refusal comes back as a result, not as an exception. "no_handler" has a text of its own,
      // any other reason the general one, and both lead to the options sheet. Exceptions go to the
      // catch below.
      if (!result.opened && mounted.current) {
        void overlayHost().showSnackBar({
          message: result.reason === "no_handler" ? FILE_TEXTS.noApp() : FILE_TEXTS.openFailed(),
        });
        void showFileOptions(path, p.dark);
      }
    } catch (error) {
      debugLog(`[FileBubble] open failed: ${describeError(error)}`);
      if (mounted.current) void AppSnackBar.error(FILE_TEXTS.cannotOpen());
    }
  };

  // The order matters: the folder check comes before any viewer gets the path, then images, then
  // previewable documents, and the system last.
  const open = async () => {
    if (path === null) return;
    if (!(await ensureInsideDownloads(path))) {
      void AppSnackBar.error(FILE_TEXTS.blocked());
      return;
    }
    const name = displayName();
    const ext = DocumentPreviewService.extensionOf(name);
    // This set is wider than the image icon's list: "photo.bmp" shows the "other" icon but still
    // opens in the image viewer.
    if (LOCAL_IMAGE_EXTENSIONS.has(ext)) {
      if (nav) void openLocalImagePreview(nav, path, m.fileName ?? "image");
      return;
    }
    // The preview is a page and needs a navigator; without one a supported document goes on to
    // `openWithSystem`.
    if (DocumentPreviewService.supports(name) && nav) {
      await openDocumentPreview(nav as AppNavigator, {
        filePath: path,
        fileName: name,
        onOpenExternal: () => void openWithSystem(),
      });
      return;
    }
    await openWithSystem();
  };

  const shownName = fileNameForDisplay(m.fileName);
  // A name that is empty after clean-up is replaced by the localized word for a file, so the row
  // is not left blank.
  const fileTitle = shownName !== "" ? shownName : AppLocalizations.of().get("file");
  return (
    <div
      className="mb-box mb-file"
      data-testid="file-bubble"
      data-state={state}
      style={{ background: p.colours.bubble, borderRadius: p.radius }}
      {...tapProps((e) => {
        // Keeps the tap from also reaching handlers on the elements around the bubble.
        e.stopPropagation();
        // A tap while "downloading" also lands in `download`, where the busy flag drops it.
        void (state === "done" ? open() : download());
      })}
    >
      <span className="mb-file__icon">
        <span
          className={state === "downloading" ? "mb-file__square mb-file__square--pulse" : "mb-file__square"}
          style={{ background: argbToCss(withOpacity(colour, 0.15)) }}
        />
        {state === "downloading" ? (
          <svg className="mb-file__ring" viewBox="0 0 40 40" width={40} height={40} aria-hidden="true">
            <circle
              cx="20"
              cy="20"
              r="18.5"
              fill="none"
              stroke={argbToCss(withOpacity(colour, 0.2))}
              strokeWidth="3"
            />
            <circle
              cx="20"
              cy="20"
              r="18.5"
              fill="none"
              stroke={kindCss}
              strokeWidth="3"
              strokeDasharray={`${progress * 116.2} 116.2`}
              transform="rotate(-90 20 20)"
            />
          </svg>
        ) : null}
        <FileKindIcon
          kind={state === "downloading" ? "downloading" : kind}
          colour={kindCss}
          size={state === "downloading" ? 20 : 24}
        />
        {state === "done" ? (
          <span className="mb-file__check" data-testid="file-downloaded">
            ✓
          </span>
        ) : null}
      </span>
      <span className="mb-file__col">
        <span className="mb-file__name" dir="ltr" style={{ color: p.colours.text }}>
          {fileTitle}
        </span>
        <span className="mb-file__meta">
          {state === "downloading" ? (
            <span
              className="mb-file__pct"
              style={{ color: kindCss }}
            >{`${Math.floor(progress * 100)}%  `}</span>
          ) : null}
          <span style={{ color: p.colours.text, opacity: 0.6 }}>{formatFileSize(m.mediaSize ?? 0)}</span>
          <span className="mb-file__gap" />
          {p.timeCorner(p.colours.secondary)}
        </span>
      </span>
    </div>
  );
}

/**
 * Stands outside the component and takes all it needs as arguments, so the sheet does not depend
 * on the bubble staying mounted.
 */
function showFileOptions(path: string, dark: boolean): Promise<unknown> {
  return overlayHost().showModal<void>({
    name: "FileOptionsSheet",
    kind: "sheet",
    barrierDismissible: true,
    label: FILE_TEXTS.location(),
    build: (close) => (
      <div className={dark ? "mb-sheet mb-sheet--dark" : "mb-sheet"} data-testid="file-options">
        <span className="mb-sheet__handle" />
        <button
          type="button"
          className="mb-sheet__item"
          onClick={() => {
            // The sheet is closed first, so it does not stay open behind the share dialog.
            close();
            void shareFile(path);
          }}
        >
          {FILE_TEXTS.share()}
        </button>
        <button
          type="button"
          className="mb-sheet__item"
          onClick={() => {
            close();
            void navigator.clipboard?.writeText(path).catch(() => undefined);
            void overlayHost().showSnackBar({ message: FILE_TEXTS.copied(), durationMs: 1000 });
          }}
        >
          <span>{FILE_TEXTS.location()}</span>
          <span className="mb-sheet__sub">{path}</span>
        </button>
      </div>
    ),
  });
}

async function shareFile(path: string): Promise<void> {
  try {
    const blob = await fileStore().readBlob(path);
    // The shared name is the last path segment: ".../msg-1/report.pdf" is shared as "report.pdf",
    // without the message's folder.
    const name = path.split("/").pop() ?? "file";
    // Shared as plain bytes: the share target decides how to show it, never this origin.
    const file = new File([blob], name, { type: "application/octet-stream" });
    // A false result means the share did not take place, and the file goes to the open bridge
    // instead. Errors from either way are only logged.
    if (await shareAdapter().share({ files: [file] })) return;
    await AndroidFileOpenService.openFile(name, path);
  } catch (error) {
    debugLog(`[FileBubble] share failed: ${describeError(error)}`);
  }
}
