/**
 * The documents of an ended meeting, for its creator: the "会议文档" card with each document's pages,
 * sharer and retention, and the viewer that a row opens (a zoomable gallery with a counter and the
 * arrow and page keys).
 */
import { useEffect, useRef, useState } from "react";
import type { MeetingDocument } from "../../../core/services/api/meeting_document";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import type { MeetingText } from "../widgets/meeting_text";
import "./meeting_documents.css";

/** "还可查看 n 天": whole hours to the expiry (toward zero), then at least one day, rounded up. */
export function documentRetentionText(expiresAt: Date | null, now: number, t: MeetingText): string {
  if (!expiresAt) return t("会后 7 天内可查看", "會後 7 天內可查看", "Viewable for 7 days");
  const hours = Math.trunc((expiresAt.getTime() - now) / 3_600_000);
  const days = Math.max(1, Math.ceil(hours / 24));
  return t(`还可查看 ${days} 天`, `還可查看 ${days} 天`, `${days} days left`);
}

export function documentMetaLine(doc: MeetingDocument, now: number, t: MeetingText): string {
  const parts: string[] = [];
  const urls = doc.pageImageUrls.length;
  const n = urls > 0 ? urls : doc.pageCount;
  if (n > 0) parts.push(t(`共${n}页`, `共${n}頁`, `${n} pages`));
  if (doc.uploaderName !== "")
    parts.push(t(`${doc.uploaderName}共享`, `${doc.uploaderName}共享`, `Shared by ${doc.uploaderName}`));
  parts.push(documentRetentionText(doc.expiresAt, now, t));
  return parts.join(" · ");
}

export function MeetingDocumentHistory({
  documents,
  t,
}: {
  documents: readonly MeetingDocument[];
  t: MeetingText;
}) {
  if (documents.length === 0) return null;
  const now = Date.now();
  return (
    <section className="mr-card md-history" data-testid="meeting-document-history">
      <div className="md-history__title">{t("会议文档", "會議文件", "Shared documents")}</div>
      {documents.map((doc) => (
        <button
          key={doc.documentId}
          type="button"
          className="md-history__row"
          data-testid="meeting-document-history-row"
          onClick={() => void openMeetingDocumentViewer(doc, t)}
        >
          <span className={doc.fileExt === "pdf" ? "md-icon md-icon--pdf" : "md-icon"}>
            {doc.fileExt === "pdf" ? "PDF" : "PPT"}
          </span>
          <span className="md-history__text">
            <span className="md-history__name">{doc.fileName}</span>
            <span className="md-history__meta">{documentMetaLine(doc, now, t)}</span>
          </span>
          <span aria-hidden="true">›</span>
        </button>
      ))}
    </section>
  );
}

export function openMeetingDocumentViewer(doc: MeetingDocument, t: MeetingText): Promise<unknown> {
  return overlayHost().showModal<void>({
    name: "meeting_document_viewer",
    barrierDismissible: false,
    build: (close) => <MeetingDocumentViewerPage document={doc} t={t} onClose={() => close(undefined)} />,
  });
}

export function MeetingDocumentViewerPage({
  document: doc,
  t,
  onClose,
}: {
  document: MeetingDocument;
  t: MeetingText;
  onClose: () => void;
}) {
  const [pages] = useState(() => doc.pageImageUrls);
  const [index, setIndex] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [failed, setFailed] = useState<ReadonlySet<number>>(new Set());
  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => root.current?.focus(), []);
  const go = (step: number) => {
    if (pages.length === 0) return;
    setIndex((current) => {
      const target = Math.min(pages.length - 1, Math.max(0, current + step));
      if (target !== current) setZoom(1);
      return target;
    });
  };
  const keys = useRef<(e: KeyboardEvent) => void>(() => undefined);
  keys.current = (e: KeyboardEvent) => {
    if (e.key === "ArrowLeft" || e.key === "PageUp") go(-1);
    else if (e.key === "ArrowRight" || e.key === "PageDown") go(1);
    else if (e.key === "Escape") onClose();
    else return;
    e.preventDefault();
  };
  // The page's keys, wherever the focus is inside the viewer's overlay.
  useEffect(() => {
    const listener = (e: KeyboardEvent) => keys.current(e);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, []);
  const url = pages[index];
  return (
    <div ref={root} tabIndex={-1} className="md-viewer" data-testid="meeting-document-viewer">
      <header className="md-viewer__bar">
        <button type="button" className="mt-button" onClick={onClose} aria-label={t("返回", "返回", "Back")}>
          ‹
        </button>
        <span className="md-bar__name">{doc.fileName || t("会议文档", "會議文件", "Shared document")}</span>
        {pages.length > 0 ? (
          <span data-testid="meeting-document-viewer-counter">{`${index + 1} / ${pages.length}`}</span>
        ) : null}
      </header>
      <div className="md-viewer__body">
        {url === undefined ? (
          <p className="md-viewer__text">
            {t(
              "这份文档没有可预览的页面",
              "這份文件沒有可預覽的頁面",
              "This document has no pages to preview",
            )}
          </p>
        ) : failed.has(index) ? (
          <p className="md-viewer__text">
            {t("这一页加载失败", "這一頁載入失敗", "This page could not be loaded")}
          </p>
        ) : (
          <img
            key={url}
            src={url}
            alt={`${index + 1} / ${pages.length}`}
            className="md-viewer__img"
            style={{ transform: `scale(${zoom})` }}
            onDoubleClick={() => setZoom((z) => (z >= 4 ? 1 : z * 2))}
            onError={() => setFailed((f) => new Set(f).add(index))}
          />
        )}
      </div>
    </div>
  );
}
