/**
 * The room's document parts: the dock's share button with its actions sheet, the file input and the
 * moderators' status card (upload, preparing, conversion, failure), and the document area, a 16:9 preview or full
 * screen with its bar, keys, page buttons and, in the preview, a touch layer that opens full screen
 * on a tap and turns pages by swipe. File names and error messages are shown as text.
 */
import { useEffect, useRef, useState } from "react";
import type { MeetingText } from "../widgets/meeting_text";
import { showDocumentActionsSheet } from "./meeting_document_dialogs";
import {
  DragVelocity,
  documentBarCompact,
  documentPageLabel,
  swipePageTurn,
  TAP_SLOP,
} from "./meeting_document_gestures";
import type { DocumentSheetUi, MeetingDocumentState } from "./meeting_document_state";
import { documentStatusCard } from "./meeting_document_status";
import { documentText } from "./meeting_document_texts";
import type { MeetingWhiteboardController } from "./meeting_whiteboard_controller";
import { MeetingWhiteboardView } from "./meeting_whiteboard_view";
import "./meeting_documents.css";
import { fileNameForDisplay } from "../../../core/utils/safe_download_path";

/**
 * Gives the state object the two pieces of interface it needs without it knowing about components.
 * The picker is looked up when `pick` runs, so one registered later is still found, and with none
 * registered the call does nothing.
 */
function sheetUi(documents: MeetingDocumentState, t: MeetingText): DocumentSheetUi {
  return {
    pick: () => documents._documentPicker?.(),
    showSheet: (entries) => showDocumentActionsSheet(entries, t),
  };
}

/**
 * Registers the file input as the state's picker and draws the status card. Nothing here
 * subscribes to `documents`, so a change in it shows only when the parent renders again.
 */
export function MeetingDocumentTools({ documents, t }: { documents: MeetingDocumentState; t: MeetingText }) {
  const input = useRef<HTMLInputElement | null>(null);
  const moderator = documents._canShareDocuments();
  useEffect(() => {
    if (!moderator) return;
    // Opens the chooser through the hidden input, read at call time because the ref is filled only
    // once the element is mounted.
    const pick = () => input.current?.click();
    documents._documentPicker = pick;
    return () => {
      // Clears the picker only if it is still this one. Another instance may have registered its
      // own in the meantime, and removing that would leave the share button without effect.
      if (documents._documentPicker === pick) documents._documentPicker = null;
    };
  }, [documents, moderator]);
  // The card's actions get a function rather than the picker itself, because on the first render
  // the effect has not yet registered one.
  const card = moderator ? documentStatusCard(documents, t, () => documents._documentPicker?.()) : null;
  // Comes after the hooks, which must run in the same order whether or not the user may share.
  if (!moderator) return null;
  // With no card the wrapper is hidden rather than left out, so the input stays mounted and the
  // dock button can open it.
  return (
    <div className="md-tools" hidden={card === null}>
      <input
        ref={input}
        type="file"
        hidden
        accept=".ppt,.pptx,.pdf"
        data-testid="meeting-document-input"
        onChange={(e) => {
          // Taken before the value is cleared, as clearing also empties the input's file list; the
          // `File` object itself stays usable.
          const file = e.currentTarget.files?.[0];
          // A browser fires no change event when the same file is chosen twice in a row. Clearing
          // the value lets a user retry a failed upload with the same file.
          e.currentTarget.value = "";
          if (file)
            void documents._shareDocumentFile({
              name: file.name,
              size: file.size,
              // The content is read only when the state asks for it, so a file can be judged by
              // name and size before being loaded into memory.
              bytes: async () => new Uint8Array(await file.arrayBuffer()),
            });
        }}
      />
      {card ? (
        <div
          className={card.state === "failed" ? "md-card md-card--error" : "md-card"}
          role="status"
          data-testid="meeting-document-status"
          data-state={card.state}
        >
          <span className="md-card__icon" aria-hidden="true">
            {card.state === "failed" ? "!" : "▤"}
          </span>
          <div className="md-card__body">
            <div className="md-card__head">
              <span className="md-card__title">{card.title}</span>
              {card.right !== null ? <span className="md-card__right">{card.right}</span> : null}
            </div>
            {card.bar !== null ? (
              <div
                className={card.bar === "indeterminate" ? "md-card__bar md-card__bar--busy" : "md-card__bar"}
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={card.bar === "indeterminate" ? undefined : Math.round(card.bar * 100)}
              >
                <span style={card.bar === "indeterminate" ? undefined : { width: `${card.bar * 100}%` }} />
              </div>
            ) : null}
            <span className="md-card__subtitle">{card.subtitle}</span>
          </div>
          {card.actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className="mt-button mt-button--plain md-card__action"
              onClick={action.run}
            >
              {action.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The moderators' "共享文档" button of the room's dock: a screen with a play mark on a light blue
 * circle. While the room is busy it is dimmed and does nothing. The file input it opens lives with
 * the status card in `MeetingDocumentTools`.
 */
export function MeetingDocumentDockButton({
  documents,
  busy,
  t,
}: {
  documents: MeetingDocumentState;
  busy: boolean;
  t: MeetingText;
}) {
  // Decides on the same permission as `MeetingDocumentTools`, so the button appears only where the
  // input it depends on is also rendered.
  if (!documents._canShareDocuments()) return null;
  return (
    <button
      type="button"
      className="mr-dock__item md-dock-share"
      data-testid="meeting-document-share"
      disabled={busy}
      onClick={() => void documents._onDocumentDockTap(sheetUi(documents, t))}
    >
      <span className="md-dock-share__circle">
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path
            fill="currentColor"
            d="M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-7v2h3v2H8v-2h3v-2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Zm0 2v10h16V6H4Zm6 1.5 5 3.5-5 3.5v-7Z"
          />
        </svg>
      </span>
      <span>{documentText(t, "meeting_doc_share")}</span>
    </button>
  );
}

/** Re-renders on every change of the controller (its page, count and phase). */
function useControllerTick(controller: MeetingWhiteboardController | null): void {
  // The number itself is never read. The controller is changed in place, so React needs some state
  // of its own to change before it draws the new page.
  const [, setTick] = useState(0);
  // The value returned by `subscribe` serves as the effect's cleanup, so a replaced controller
  // stops causing renders. With a null controller there is neither a subscription nor a cleanup.
  useEffect(() => controller?.subscribe(() => setTick((n) => n + 1)), [controller]);
}

/** Whether an element is narrower than the compact bar width. */
function useCompact(ref: React.RefObject<HTMLElement | null>, active: boolean): boolean {
  const [compact, setCompact] = useState(false);
  // The ref object stays the same for the component's life, so it is `active` that makes the
  // effect run again once the bar has been mounted.
  useEffect(() => {
    const el = ref.current;
    // Leaves the last result in place while the bar is absent; it is measured afresh when the bar
    // returns.
    if (!el || !active) return;
    const read = () => setCompact(documentBarCompact(el.getBoundingClientRect().width));
    // Measures at once, so the layout does not depend on the observer's first report.
    read();
    // Where the environment has no `ResizeObserver`, the first measurement simply stays.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, active]);
  return compact;
}

/**
 * Draws the active document as a preview or in full screen. The mode lives in
 * `documents._documentFullscreen`; buttons, keys and taps only change that flag, and the effects
 * below bring the browser's own full screen into line. The controller's changes arrive through
 * `useControllerTick`, while other changes of `documents` need a render from the parent.
 */
export function MeetingDocumentArea({ documents, t }: { documents: MeetingDocumentState; t: MeetingText }) {
  const wrapper = useRef<HTMLDivElement | null>(null);
  const fullBar = useRef<HTMLDivElement | null>(null);
  const doc = documents._activeDocument;
  const controller = documents._whiteboardController;
  // The flag alone is not enough: without a document there is nothing to enlarge, and the browser
  // is asked to leave full screen.
  const full = documents._documentFullscreen && doc !== null;
  useControllerTick(controller);
  const compact = useCompact(fullBar, full);

  // The Fullscreen API on the stable wrapper; a native exit leaves the mode.
  useEffect(() => {
    const el = wrapper.current;
    if (!el) return;
    // Both branches compare with the browser's present state, so no request is made when it
    // already matches the mode.
    if (full && document.fullscreenElement !== el) {
      // A missing or refused Fullscreen API is ignored, and the area still takes its full-screen
      // class and bar.
      el.requestFullscreen?.().catch(() => undefined);
      // Key events reach `onKey` only while focus is inside the wrapper, which is focusable
      // through its `tabIndex` of -1.
      el.focus();
    } else if (!full && document.fullscreenElement === el) {
      void document.exitFullscreen?.().catch(() => undefined);
    }
  }, [full]);
  useEffect(() => {
    const onChange = () => {
      // The event also fires on entering, when an element is set, and after an exit begun here,
      // when the flag is already false. What remains is the user leaving by the browser's own
      // means, which must reset the flag.
      if (document.fullscreenElement === null && documents._documentFullscreen)
        documents._setDocumentFullscreen(false);
    };
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, [documents]);

  // Stands below the hooks, so that their order is the same with and without a document.
  if (!doc) return null;
  // Decides the page buttons, the page keys and swiping together, so a reader loses all three at
  // once but can still enter and leave full screen.
  const writable = controller !== null && documents.whiteboardWritable;
  const label = controller ? documentPageLabel(controller.page, controller.pageCount) : null;
  // Keys move by step, whereas the bar's buttons and the swipe move by page. Arrow keys and the
  // space bar are among them, so right arrow calls `nextStep` and left arrow `prevStep`.
  const onKey = (e: React.KeyboardEvent) => {
    // In preview the keys keep their normal effect, such as scrolling the room.
    if (!full) return;
    // Checked before the writable cases, so a reader can leave this way too.
    if (e.key === "Escape") documents._setDocumentFullscreen(false);
    else if (writable && ["ArrowLeft", "ArrowUp", "PageUp"].includes(e.key)) controller?.prevStep();
    else if (writable && ["ArrowRight", "ArrowDown", "PageDown", " "].includes(e.key)) controller?.nextStep();
    else return;
    // Reached only for keys handled above; the `else return` lets the rest keep their default
    // action.
    e.preventDefault();
  };
  // Controls the preview bar's "more" action only; paging depends on `writable` instead.
  const moderator = documents.isModerator();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the full-screen area takes the page keys
    <div
      ref={wrapper}
      key="live-room-document"
      tabIndex={-1}
      className={full ? "md-area md-area--full" : "md-area"}
      data-testid="meeting-document-area"
      data-mode={full ? "full" : "preview"}
      onKeyDown={onKey}
    >
      {full ? (
        <div ref={fullBar} key="full-bar" className="md-bar md-bar--full" data-testid="meeting-document-bar">
          <button
            type="button"
            className="md-bar__back"
            onClick={() => documents._setDocumentFullscreen(false)}
          >
            <span aria-hidden="true">‹</span> {documentText(t, "meeting_doc_back_to_meeting")}
          </button>
          <span className="md-bar__name md-bar__name--center" dir="ltr">
            {fileNameForDisplay(doc.fileName)}
          </span>
          <div className={compact ? "md-pager md-pager--compact" : "md-pager"}>
            {controller && writable ? (
              <PageButton
                compact={compact}
                icon="‹"
                iconFirst
                text={documentText(t, "meeting_doc_previous")}
                onClick={() => controller.prevPage()}
              />
            ) : null}
            {label !== null ? <span data-testid="meeting-document-label">{label}</span> : null}
            {controller && writable ? (
              <PageButton
                compact={compact}
                icon="›"
                iconFirst={false}
                text={documentText(t, "meeting_doc_next")}
                onClick={() => controller.nextPage()}
              />
            ) : null}
          </div>
        </div>
      ) : (
        <div key="preview-bar" className="md-bar md-bar--preview">
          <span className="md-bar__doc" aria-hidden="true">
            ▤
          </span>
          <span className="md-bar__name" dir="ltr">
            {fileNameForDisplay(doc.fileName)}
          </span>
          <BarAction
            icon={FULL_ICON}
            text={documentText(t, "meeting_doc_full")}
            onClick={() => documents._setDocumentFullscreen(true)}
          />
          {moderator ? (
            <BarAction
              icon={MORE_ICON}
              text={documentText(t, "more")}
              onClick={() => void documents._showDocumentActionsSheet(sheetUi(documents, t))}
            />
          ) : null}
        </div>
      )}
      <div key="stage" className="md-board">
        {controller ? (
          <div key={documents._whiteboardViewKey} className={full ? "md-view" : "md-view md-view--inert"}>
            <MeetingWhiteboardView controller={controller} />
          </div>
        ) : null}
        {controller ? (
          <div
            className={documents._documentSwitching ? "md-curtain md-curtain--on" : "md-curtain"}
            aria-hidden="true"
          />
        ) : null}
        {!full ? (
          <SwipeLayer
            swipe={writable}
            onTap={() => documents._setDocumentFullscreen(true)}
            onTurn={(turn) => (turn === "next" ? controller?.nextPage() : controller?.prevPage())}
          />
        ) : null}
        {controller ? (
          <WhiteboardOverlay documents={documents} controller={controller} full={full} t={t} />
        ) : (
          <WhiteboardPlaceholder documents={documents} t={t} />
        )}
      </div>
    </div>
  );
}

const FULL_ICON = (
  <svg
    aria-hidden="true"
    viewBox="0 0 24 24"
    width="16"
    height="16"
    fill="none"
    stroke="currentColor"
    strokeWidth="2"
  >
    <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
  </svg>
);
const MORE_ICON = (
  <svg aria-hidden="true" viewBox="0 0 24 24" width="16" height="16" fill="currentColor">
    <circle cx="5" cy="12" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="19" cy="12" r="2" />
  </svg>
);

/**
 * The icon is hidden from assistive technology, so the button takes its accessible name from the
 * text alone.
 */
function BarAction({ icon, text, onClick }: { icon: React.ReactNode; text: string; onClick: () => void }) {
  return (
    <button type="button" className="md-bar__action" onClick={onClick}>
      <span aria-hidden="true">{icon}</span>
      <span>{text}</span>
    </button>
  );
}

/**
 * In compact form the visible text is dropped and `aria-label` carries it instead, which keeps the
 * button named. `iconFirst` puts the arrow on the outer side: before the text for the previous
 * page, after it for the next.
 */
function PageButton(props: {
  compact: boolean;
  icon: string;
  iconFirst: boolean;
  text: string;
  onClick: () => void;
}) {
  // Built once and placed on one side or the other below, never on both.
  const icon = (
    <span className="md-pager__icon" aria-hidden="true">
      {props.icon}
    </span>
  );
  return (
    <button
      type="button"
      className="md-pager__button"
      title={props.text}
      aria-label={props.compact ? props.text : undefined}
      onClick={props.onClick}
    >
      {props.iconFirst ? icon : null}
      {props.compact ? null : <span>{props.text}</span>}
      {props.iconFirst ? null : icon}
    </button>
  );
}

/** The preview's touch layer: a tap opens full screen; when writable, a horizontal swipe turns pages. */
function SwipeLayer(props: { swipe: boolean; onTap: () => void; onTurn: (turn: "next" | "prev") => void }) {
  // The press being followed, with its start point, or null when there is none. It is a ref
  // because a move must be visible to the very next event and needs no new render.
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const velocity = useRef(new DragVelocity());
  // Finishes a press in one of three ways: nothing when cancelled, a tap when the pointer stayed
  // within the slop, otherwise a possible page turn.
  const end = (e: React.PointerEvent, cancelled: boolean) => {
    const held = drag.current;
    // Ignores the release of a pointer that is not being followed, such as a first finger after a
    // second one took over.
    if (!held || held.id !== e.pointerId) return;
    // Cleared before any outcome is handled, so a cancelled press leaves nothing for later events
    // to pick up.
    drag.current = null;
    if (cancelled) return;
    // Adds the release as a last sample, so that the time a finger rested before lifting counts
    // towards the speed.
    velocity.current.add(e.clientX, e.timeStamp);
    // Tested before `swipe`, which is why a tap opens full screen for readers as well.
    if (!held.moved) {
      props.onTap();
      return;
    }
    if (!props.swipe) return;
    // The distance runs from the press to the release, negative to the left: from 200 to 160 gives
    // -40, which turns to the next page. A short drag can still turn if its speed is high enough;
    // otherwise the result is empty and nothing happens.
    const turn = swipePageTurn(e.clientX - held.x, velocity.current.velocity());
    if (turn) props.onTurn(turn);
  };
  return (
    <div
      className="md-touch"
      data-testid="meeting-document-touch"
      onPointerDown={(e) => {
        // Touch contact and the main mouse button both report 0, so only other buttons are turned
        // away.
        if (e.button !== 0) return;
        // A new press replaces one still held, and from then on the earlier pointer's events fail
        // the id check.
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
        // Samples of the previous drag would otherwise distort the speed of this one.
        velocity.current.reset();
        velocity.current.add(e.clientX, e.timeStamp);
        // Capture keeps the moves and the release coming to this layer when the pointer slides off
        // it. The call is optional because not every environment has the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const held = drag.current;
        if (!held || held.id !== e.pointerId) return;
        velocity.current.add(e.clientX, e.timeStamp);
        // Once set, `moved` stays set, so a drag that returns to its start is not mistaken for a
        // tap. Movement in both directions counts, which keeps a vertical drag from opening full
        // screen; a distance equal to the slop is already a move.
        if (Math.hypot(e.clientX - held.x, e.clientY - held.y) >= TAP_SLOP) held.moved = true;
      }}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
    />
  );
}

/**
 * Stands in while there is no controller. The order of the checks matters: a whiteboard that is
 * turned off is reported as such even if a load also failed, and the spinner remains for when
 * neither is known.
 */
function WhiteboardPlaceholder({ documents, t }: { documents: MeetingDocumentState; t: MeetingText }) {
  const info = documents._whiteboardInfo;
  if (info && !info.enabled)
    return <div className="md-placeholder">{documentText(t, "meeting_doc_turned_off")}</div>;
  // Without a controller there is no error code to examine, so this failure is shown as one that
  // can be retried.
  if (documents._whiteboardLoadFailed)
    return <WhiteboardFailure documents={documents} kicked={false} t={t} />;
  return (
    <div className="md-placeholder md-placeholder--quiet">
      <span className="md-spinner" role="progressbar" aria-label={documentText(t, "meeting_doc_loading")} />
    </div>
  );
}

/**
 * Being kicked is shown as the end of sharing and offers no retry; other failures get a button
 * that calls `_retryWhiteboard`.
 */
function WhiteboardFailure(props: { documents: MeetingDocumentState; kicked: boolean; t: MeetingText }) {
  const { documents, kicked, t } = props;
  return (
    <div className="md-overlay" role="alert" data-testid="meeting-document-failed">
      {kicked ? (
        documentText(t, "meeting_doc_sharing_ended")
      ) : (
        <>
          <span>{documentText(t, "meeting_doc_load_failed")}</span>
          <button type="button" className="md-retry" onClick={() => void documents._retryWhiteboard()}>
            {documentText(t, "retry")}
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Shows the controller's condition above the board. It reads the controller without subscribing
 * and relies on the area's own subscription to be drawn again.
 */
function WhiteboardOverlay(props: {
  documents: MeetingDocumentState;
  controller: MeetingWhiteboardController;
  full: boolean;
  t: MeetingText;
}) {
  const { documents, controller, full, t } = props;
  // A failure replaces the spinner, hint and page badge altogether. Only the error code "kicked"
  // selects the message without a retry.
  if (controller.phase === "failed")
    return <WhiteboardFailure documents={documents} kicked={controller.errorCode === "kicked"} t={t} />;
  // Used in preview only, since the full-screen bar already shows the same label. A null label
  // means no badge.
  const badge = documentPageLabel(controller.page, controller.pageCount);
  return (
    <div className="md-layer">
      {!controller.pageLoaded ? (
        <span className="md-spinner" role="progressbar" aria-label={documentText(t, "meeting_doc_loading")} />
      ) : null}
      {full && documents._zoomHintVisible ? (
        <div className="md-hint">{documentText(t, "meeting_doc_pinch_hint")}</div>
      ) : null}
      {!full && badge !== null ? (
        <span className="md-badge" data-testid="meeting-document-badge">
          {badge}
        </span>
      ) : null}
    </div>
  );
}
