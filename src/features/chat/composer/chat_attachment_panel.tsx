/**
 * The composer's inline attachment panel (pages of eight tiles, swiped with scroll snap), the strip
 * of images waiting to be sent, the size-limit dialog and the call-type sheet.
 */

import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { ChatIcon } from "../common/chat_icons";
import {
  type AttachmentTile,
  attachmentTexts,
  type SizeLimitKind,
  sizeLimitTexts,
} from "./chat_attachment_rules";
import type { PendingImage } from "./chat_media_sender";
import "./chat_attachment_panel.css";
import { controlNames } from "../../../shared/widgets/control_names";

/**
 * Paths carry no leading slash, as in "assets/images/…", so the slash has to come from the base.
 */
const assetUrl = (path: string) => `${import.meta.env.BASE_URL ?? "/"}${path}`;

/** Whether an icon asset loads; a missing one shows the plus. Checked once per path. */
const iconState = new Map<string, "ok" | "missing">();

/**
 * Answers true until a failure is known, so an icon is drawn at once and replaced by the plus only
 * after an error. The result lives in the module-level map, where it outlasts the component; the
 * counter exists because writing to a map does not make React render again.
 */
function useIconLoads(path: string): boolean {
  const [, bump] = useState(0);
  const state = iconState.get(path);
  useEffect(() => {
    // A path with a recorded result is not requested again, and a recorded failure is kept as long
    // as the module stays loaded.
    if (iconState.has(path)) return;
    const img = new Image();
    img.onload = () => {
      iconState.set(path, "ok");
      bump((n) => n + 1);
    };
    img.onerror = () => {
      iconState.set(path, "missing");
      bump((n) => n + 1);
    };
    // Set after both handlers are attached, so neither outcome can be missed.
    img.src = assetUrl(path);
  }, [path]);
  return state !== "missing";
}

export interface AttachmentPanelProps {
  pages: AttachmentTile[][];
  onTile: (tile: AttachmentTile) => void;
  /** A new settings record (by identity) or burn-allowed flag turns the pager back to its first page. */
  settings: object;
  burnAllowed: boolean;
}

/**
 * The scroll position decides which page is visible; the `page` state only follows it, to mark the
 * current dot. Tiles are placed by index, so a page should hold at most eight, as
 * `paginateChatAttachmentActions` produces; a ninth would not be drawn.
 */
export function AttachmentPanel(props: AttachmentPanelProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  const count = props.pages.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the settings or the burn flag change
  useLayoutEffect(() => {
    // Done in a layout effect, so dot and scroll position go back before the browser paints and
    // the old page does not flash. The optional call on `scrollTo` allows for a DOM that lacks the
    // method.
    setPage(0);
    scroller.current?.scrollTo?.({ left: 0 });
  }, [props.settings, props.burnAllowed]);
  return (
    <div className="chat-attach-panel" data-testid="chat-attachment-panel">
      <div
        ref={scroller}
        className={`chat-attach-pages${count > 1 ? " is-scrollable" : ""}`}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearest page: at a width of 400, an offset of 190 is still page 0 and
          // 210 is page 1. A width of 0, before layout or while hidden, would divide by zero and
          // counts as page 0.
          const next = el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0;
          // Scroll events come in bursts, so state is set only when the page really changes.
          if (next !== page) setPage(next);
        }}
      >
        {props.pages.map((tiles, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
          <div className="chat-attach-page" key={index} data-testid="chat-attachment-page">
            {[0, 1].map((row) => (
              <div className="chat-attach-row" key={row}>
                {[0, 1, 2, 3].map((col) => {
                  // Row by row, four to a row: row 1, column 2 is tile 6. A position past the end
                  // gets an empty cell, which keeps the grid the same size on a page that is not
                  // full.
                  const tile = tiles[row * 4 + col];
                  return tile ? (
                    <AttachmentOption key={tile.kind} tile={tile} onTap={() => props.onTile(tile)} />
                  ) : (
                    <div key={`empty-${col}`} className="chat-attach-cell" />
                  );
                })}
              </div>
            ))}
          </div>
        ))}
      </div>
      {count > 1 && (
        <div className="chat-attach-dots" data-testid="chat-attachment-dots">
          {props.pages.map((_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: dots are positional
            <span key={i} className={`chat-attach-dot${i === page ? " is-current" : ""}`} />
          ))}
        </div>
      )}
    </div>
  );
}

function AttachmentOption({ tile, onTap }: { tile: AttachmentTile; onTap: () => void }) {
  // The icon is painted as a CSS mask, and a mask that fails to load raises no event on the
  // element. The separate probe is what makes the fallback to the plus possible.
  const loads = useIconLoads(tile.icon);
  const url = assetUrl(tile.icon);
  return (
    <button
      type="button"
      className={`chat-attach-cell chat-attach-option${tile.active ? " is-active" : ""}`}
      data-testid={`chat-attachment-${tile.kind}`}
      aria-pressed={tile.kind === "burn" ? tile.active : undefined}
      onClick={() => {
        GlobalHaptics.selection();
        onTap();
      }}
    >
      <span className="chat-attach-square">
        {loads ? (
          <span
            className="chat-attach-icon"
            style={{ maskImage: `url("${url}")`, WebkitMaskImage: `url("${url}")` }}
          />
        ) : (
          <span className="chat-attach-plus" aria-hidden="true">
            +
          </span>
        )}
      </span>
      <span className="chat-attach-label">{tile.label}</span>
    </button>
  );
}

// ---- images waiting in the composer ----------------------------------------------------------------

function PendingThumb({ image }: { image: PendingImage }) {
  const [broken, setBroken] = useState(false);
  // Memoised on the bytes, so a re-render does not create another object URL for the same image.
  // An entry without bytes has nothing to preview and gets the placeholder.
  const url = useMemo(() => {
    if (!image.bytes) return null;
    return URL.createObjectURL(new Blob([image.bytes as Uint8Array<ArrayBuffer>]));
  }, [image.bytes]);
  // Releases the URL when the bytes change or the thumbnail goes away; otherwise the blob would
  // stay in memory as long as the document does.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  if (!url || broken)
    return (
      <span className="chat-pending-broken">
        <ChatIcon name="photo" size={28} color="#9e9e9e" />
      </span>
    );
  // Bytes the browser cannot decode switch the thumbnail to the same placeholder.
  return <img className="chat-pending-img" src={url} alt="" onError={() => setBroken(true)} />;
}

export function PendingImagesPanel({
  images,
  onRemove,
  onClear,
}: {
  images: readonly PendingImage[];
  /**
   * Receives the position in the `images` array of the current render. The panel keeps no copy of
   * the list, so the parent has to drop the entry and pass the new array.
   */
  onRemove: (index: number) => void;
  onClear: () => void;
}) {
  return (
    <div className="chat-pending-panel" data-testid="chat-pending-images">
      <div className="chat-pending-header">
        <ChatIcon name="photo" size={18} color="var(--color-primary)" />
        <span className="chat-pending-title">{attachmentTexts.pendingHeader(images.length)}</span>
        <button
          type="button"
          className="chat-pending-close"
          aria-label={controlNames.close()}
          onClick={onClear}
        >
          <ChatIcon name="close" size={16} />
        </button>
      </div>
      <div className="chat-pending-strip">
        {images.map((image, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are removed by position
          <div className="chat-pending-item" key={index} data-testid="chat-pending-image">
            <PendingThumb image={image} />
            <button
              type="button"
              className="chat-pending-remove"
              aria-label={controlNames.remove()}
              onClick={() => onRemove(index)}
            >
              ×
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

// ---- dialogs ---------------------------------------------------------------------------------------

export function showSizeLimitDialog(size: number, limit: number, kind: SizeLimitKind): void {
  const t = sizeLimitTexts(size, limit, kind);
  // The promise is dropped because the dialog has no answer to give; the caller goes on without
  // waiting for it to close.
  void overlayHost().showModal<void>({
    name: "file_size_exceeded",
    barrierDismissible: true,
    role: "alertdialog",
    build: (close) => (
      <div className="chat-size-dialog" data-testid="chat-size-dialog">
        <span className="chat-size-icon">
          <ChatIcon name="error" size={36} color="#ffb300" />
        </span>
        <strong data-dialog-title>{t.title}</strong>
        <p className="chat-size-body">{t.body}</p>
        <p className="chat-size-hint">{t.hint}</p>
        <button type="button" className="chat-size-ok" onClick={() => close()}>
          {t.ok}
        </button>
      </div>
    ),
  });
}

/** The voice-or-video sheet; answers the chosen kind, or null for cancel or a tap outside. */
export function showCallTypeSheet(voiceLabel: string, videoLabel: string): Promise<"voice" | "video" | null> {
  return overlayHost()
    .showModal<"voice" | "video">({
      name: "call_type",
      kind: "sheet",
      barrierDismissible: true,
      label: voiceLabel,
      // The two call rows close with their kind. Cancel closes with no value, and the `?? null` at
      // the end turns that into null, so callers have a single "nothing chosen" case.
      build: (close) => (
        <div className="chat-call-sheet" data-testid="chat-call-type-sheet">
          <SheetRow onTap={() => close("voice")} testId="chat-call-voice">
            <ChatIcon name="phone" size={22} />
            {voiceLabel}
          </SheetRow>
          <SheetRow onTap={() => close("video")} testId="chat-call-video">
            <ChatIcon name="video" size={22} />
            {videoLabel}
          </SheetRow>
          <SheetRow onTap={() => close()} testId="chat-call-cancel" centred>
            {attachmentTexts.cancel()}
          </SheetRow>
        </div>
      ),
    })
    .then((v) => v ?? null);
}

/**
 * Does not close the sheet itself; that is up to the `onTap` it is given.
 */
function SheetRow(props: { onTap: () => void; children: ReactNode; testId: string; centred?: boolean }) {
  return (
    <button
      type="button"
      className={`chat-call-row${props.centred ? " is-centred" : ""}`}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}
