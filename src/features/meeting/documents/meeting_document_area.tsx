/**
 * The room's document parts: the share button and the moderators' status card (upload, conversion,
 * failure), and the document area, a 16:9 preview or full screen with its bar, keys and page buttons.
 * File names and error messages are shown as text.
 */
import { useEffect, useRef } from "react";
import type { MeetingText } from "../widgets/meeting_text";
import type { MeetingDocumentState } from "./meeting_document_state";
import { MeetingWhiteboardView } from "./meeting_whiteboard_view";
import "./meeting_documents.css";

export function MeetingDocumentTools({ documents, t }: { documents: MeetingDocumentState; t: MeetingText }) {
  const input = useRef<HTMLInputElement | null>(null);
  const moderator = documents._canShareDocuments();
  const pending = documents._pendingDocument;
  const uploading = documents._uploading;
  if (!moderator) return null;
  return (
    <div className="md-tools">
      <input
        ref={input}
        type="file"
        hidden
        accept=".ppt,.pptx,.pdf"
        data-testid="meeting-document-input"
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          e.currentTarget.value = "";
          if (file)
            void documents._shareDocumentFile({
              name: file.name,
              size: file.size,
              bytes: async () => new Uint8Array(await file.arrayBuffer()),
            });
        }}
      />
      <button
        type="button"
        className="mt-button"
        data-testid="meeting-document-share"
        disabled={uploading}
        onClick={() => input.current?.click()}
      >
        {documents._activeDocument
          ? t("更换文档", "更換文件", "Replace document")
          : t("共享文档", "共享文件", "Share document")}
      </button>
      {documents._activeDocument ? (
        <button
          type="button"
          className="mt-button"
          data-testid="meeting-document-stop"
          onClick={() => {
            const doc = documents._activeDocument;
            if (doc) void documents._stopSharingDocument(doc);
          }}
        >
          {t("停止共享", "停止共享", "Stop sharing")}
        </button>
      ) : null}
      {uploading ? (
        <div className="md-status" role="status" data-testid="meeting-document-status">
          <span>
            {t(
              `正在上传《${documents._uploadFileName}》`,
              `正在上傳《${documents._uploadFileName}》`,
              `Uploading "${documents._uploadFileName}"`,
            )}{" "}
            {Math.round((documents._uploadProgress ?? 0) * 100)}%
          </span>
          <button type="button" className="mt-button" onClick={() => documents._cancelDocumentUpload()}>
            {t("取消", "取消", "Cancel")}
          </button>
        </div>
      ) : pending ? (
        <div className="md-status" role="status" data-testid="meeting-document-status">
          <span>
            {pending.isFailed
              ? t(
                  `《${pending.fileName}》转换失败`,
                  `《${pending.fileName}》轉換失敗`,
                  `"${pending.fileName}" could not be converted`,
                )
              : `${t(`正在转换《${pending.fileName}》`, `正在轉換《${pending.fileName}》`, `Converting "${pending.fileName}"`)} ${pending.progress}%`}
          </span>
          {pending.isFailed && pending.errorMessage ? (
            <span className="md-error">{pending.errorMessage}</span>
          ) : null}
          <button
            type="button"
            className="mt-button"
            onClick={() => void documents._stopSharingDocument(pending, { confirm: false })}
          >
            {pending.isFailed ? t("移除", "移除", "Remove") : t("取消转换", "取消轉換", "Cancel conversion")}
          </button>
        </div>
      ) : null}
    </div>
  );
}

export function MeetingDocumentArea({ documents, t }: { documents: MeetingDocumentState; t: MeetingText }) {
  const wrapper = useRef<HTMLDivElement | null>(null);
  const doc = documents._activeDocument;
  const controller = documents._whiteboardController;
  const full = documents._documentFullscreen;

  // The Fullscreen API on the stable wrapper; a native exit leaves the mode.
  useEffect(() => {
    const el = wrapper.current;
    if (!el) return;
    if (full && document.fullscreenElement !== el) {
      el.requestFullscreen?.().catch(() => undefined);
      el.focus();
    } else if (!full && document.fullscreenElement === el) {
      void document.exitFullscreen?.().catch(() => undefined);
    }
  }, [full]);
  useEffect(() => {
    const onChange = () => {
      if (document.fullscreenElement === null && documents._documentFullscreen)
        documents._setDocumentFullscreen(false);
    };
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, [documents]);

  if (!doc) return null;
  const writable = documents.whiteboardWritable;
  const page = controller && controller.page > 0 ? controller.page : 1;
  const count = controller?.pageCount || doc.pageCount;
  const label = `${page} / ${count}`;
  const failed = controller?.phase === "failed";
  const kicked = failed && controller?.errorCode === "kicked";
  const onKey = (e: React.KeyboardEvent) => {
    if (!full) return;
    if (e.key === "Escape") documents._setDocumentFullscreen(false);
    else if (writable && (e.key === "ArrowRight" || e.key === "PageDown")) controller?.nextPage();
    else if (writable && (e.key === "ArrowLeft" || e.key === "PageUp")) controller?.prevPage();
    else return;
    e.preventDefault();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the full-screen area takes the page keys
    <div
      ref={wrapper}
      tabIndex={-1}
      className={full ? "md-area md-area--full" : "md-area"}
      data-testid="meeting-document-area"
      data-mode={full ? "full" : "preview"}
      onKeyDown={onKey}
    >
      {full ? (
        <div className="md-bar" data-testid="meeting-document-bar">
          <span className="md-bar__name">{doc.fileName}</span>
          <span data-testid="meeting-document-label">{label}</span>
          <button type="button" className="mt-button" onClick={() => documents._setDocumentFullscreen(false)}>
            {t("退出全屏", "退出全螢幕", "Exit full screen")}
          </button>
        </div>
      ) : null}
      <div className="md-board" key={documents._whiteboardViewKey}>
        {controller ? (
          <MeetingWhiteboardView controller={controller} />
        ) : (
          <div className="md-placeholder">{t("正在加载文档…", "正在載入文件…", "Loading the document…")}</div>
        )}
        {controller && !controller.pageLoaded && !failed ? (
          <div className="md-overlay">{t("正在加载文档…", "正在載入文件…", "Loading the document…")}</div>
        ) : null}
        {failed ? (
          <div className="md-overlay" role="alert" data-testid="meeting-document-failed">
            {kicked ? (
              t("文档共享已结束", "文件共享已結束", "Document sharing has ended")
            ) : (
              <>
                <span>{t("文档加载失败", "文件載入失敗", "Could not load the document")}</span>
                <button type="button" className="mt-button" onClick={() => void documents._retryWhiteboard()}>
                  {t("重试", "重試", "Retry")}
                </button>
              </>
            )}
          </div>
        ) : null}
        {documents._zoomHintVisible ? (
          <div className="md-hint">{t("双指可放大", "雙指可放大", "Pinch to zoom")}</div>
        ) : null}
        {!full ? (
          <span className="md-badge" data-testid="meeting-document-badge">
            {label}
          </span>
        ) : null}
      </div>
      <div className="md-controls">
        {writable ? (
          <>
            <button type="button" className="mt-button" onClick={() => controller?.prevPage()}>
              {t("上一页", "上一頁", "Previous page")}
            </button>
            <button type="button" className="mt-button" onClick={() => controller?.nextPage()}>
              {t("下一页", "下一頁", "Next page")}
            </button>
          </>
        ) : null}
        {!full ? (
          <button type="button" className="mt-button" onClick={() => documents._setDocumentFullscreen(true)}>
            {t("全屏", "全螢幕", "Full screen")}
          </button>
        ) : null}
      </div>
    </div>
  );
}
