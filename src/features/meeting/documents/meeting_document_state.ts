/**
 * The meeting room's shared documents: which document is on screen, which one is still converting or
 * has failed, the upload of a new one, the feed notices of sharing and stopping, the full-screen switch,
 * the whiteboard room data and, after the end, the creator's list of earlier documents. The room
 * controller owns one and calls its hooks; the screens read it.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { Clock, TimerHandle } from "../../../core/platform/clock";
import { CancelToken } from "../../../core/services/api/api_cancel_token";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { MeetingDocument } from "../../../core/services/api/meeting_document";
import type { MeetingDetail, MeetingParticipant } from "../../../core/services/api/meeting_models";
import type { JsonObject } from "../../../core/utils/wire_json";
import type { MeetingService } from "../services/meeting_service";
import { type DocumentTextValues, documentText, type MeetingDocumentTextKey } from "./meeting_document_texts";
import { MeetingWhiteboardController } from "./meeting_whiteboard_controller";
import { MeetingWhiteboardInfo } from "./meeting_whiteboard_info";

/**
 * Just the service calls the state makes, so a test can supply a small object instead of the whole
 * service.
 */
export type MeetingDocumentApi = Pick<
  MeetingService,
  "uploadDocument" | "shareDocument" | "closeDocument" | "listDocuments" | "getWhiteboard"
>;

/** What the document state asks of the room around it. */
export interface MeetingDocumentHost {
  meetingId: string;
  currentUserId: string;
  service: MeetingDocumentApi;
  clock: Clock;
  t(zhCN: string, zhTW: string, en: string): string;
  /**
   * Null while there is no detail; participant lookups then find nobody.
   */
  detail(): MeetingDetail | null;
  /**
   * Checked again after awaits and in timers, because an answer may come when the room is gone.
   */
  isMounted(): boolean;
  isModerator(): boolean;
  /** The system setting "meeting_whiteboard_enabled"; false while the settings are not loaded. */
  whiteboardEnabled(): boolean;
  /** Appends a notice line to the room feed. */
  appendNotice(content: string, userId: string, shownName: string): void;
  /**
   * Called after a change to the fields below so that the screens read them again.
   */
  changed(): void;
  toast(text: string): void;
  /** The stop-sharing dialog: true when the user confirms. */
  confirm(title: string, message: string, cancel: string, ok: string): Promise<boolean>;
  friendlyError(message: string, fallback: string): string;
  /** The display's size, read while a full-screen switch settles. */
  viewportSize?(): { width: number; height: number };
  /** Best effort: landscape while full screen, portrait after. */
  lockOrientation?(landscape: boolean): void;
}

/**
 * A ready event within this time cancels the removal, so replacing one document with another does
 * not blank the area or announce a stop.
 */
export const DOCUMENT_CLOSE_DELAY_MS = 1500;
export const ZOOM_HINT_MS = 4000;
/**
 * Extra time after the display has taken its shape before the switch counts as finished.
 */
export const SWITCH_SETTLE_MS = 280;
/**
 * 200 * 1024 * 1024 bytes, inclusive.
 */
export const MAX_DOCUMENT_BYTES = 209_715_200;
const DOCUMENT_EXTENSIONS = new Set(["ppt", "pptx", "pdf"]);

/**
 * Ids and actions may come as strings or numbers: 7 becomes "7", and anything else, NaN included,
 * becomes an empty string.
 */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Accepts an event whose fields sit under data as well as one that carries them at the top level.
 */
function payloadOf(frame: JsonObject): JsonObject {
  const data = frame.data;
  if (data !== null && typeof data === "object" && !Array.isArray(data)) return data as JsonObject;
  return frame;
}

/** The reason a picked file cannot be shared, or null when it may go. */
export function documentUploadProblem(
  fileName: string,
  size: number,
): "unsupported" | "too_large" | "unreadable" | null {
  // Only the part after the last dot counts, in lower case: "a.b.PDF" gives "pdf", and a name
  // without a dot gives an empty extension.
  const dot = fileName.lastIndexOf(".");
  const ext = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  if (!DOCUMENT_EXTENSIONS.has(ext)) return "unsupported";
  // The type is judged before the size, so a wrong extension is reported even when the size cannot
  // be used.
  if (!Number.isFinite(size) || size < 0) return "unreadable";
  if (size > MAX_DOCUMENT_BYTES) return "too_large";
  return null;
}

/** A picked file: its name, its size and a reader of its bytes (a browser file has no path). */
export interface PickedDocument {
  /**
   * Trimmed before it is checked, shown or sent.
   */
  name: string;
  size: number;
  bytes(): Promise<Uint8Array | Blob>;
}

export type DocumentSheetChoice = "replace" | "cancel" | "stop";

/** The actions sheet: its entries in order, and the documents they act on, captured when it opens. */
export interface DocumentSheet {
  /**
   * The document under "stop"; null leaves that entry out.
   */
  active: MeetingDocument | null;
  converting: MeetingDocument | null;
  entries: DocumentSheetChoice[];
}

/** What the share button needs of the page: the file picker and the actions sheet. */
export interface DocumentSheetUi {
  /**
   * Also reached from the sheet through its "replace" entry.
   */
  pick(): void;
  showSheet(entries: readonly DocumentSheetChoice[]): Promise<DocumentSheetChoice | null>;
}

/**
 * Events, meeting details and service answers all end in the same few methods: _applyReadyDocument
 * puts a document on screen, _removeActiveDocument takes it off and _clearLiveDocumentState resets
 * everything when the meeting is no longer active. Work that waits is guarded by an identity or a
 * number taken at its start (the cancel token, the share generation, the switch sequence), so a
 * late result cannot overwrite newer state.
 */
export class MeetingDocumentState {
  _activeDocument: MeetingDocument | null = null;
  /**
   * Converting or failed; it can stand beside an active document that is still shown.
   */
  _pendingDocument: MeetingDocument | null = null;
  /**
   * Non-null means a closed event was received and the removal is waiting.
   */
  _documentCloseTimer: TimerHandle | null = null;
  _whiteboardInfo: MeetingWhiteboardInfo | null = null;
  /**
   * The role under which the room data was requested; a different role in a later detail causes a
   * new load.
   */
  _whiteboardInfoAsModerator = false;
  _whiteboardLoadFailed = false;
  _whiteboardLoad: Promise<void> | null = null;
  /**
   * Rises by one with each dropped controller.
   */
  _whiteboardViewKey = 1;
  _whiteboardController: MeetingWhiteboardController | null = null;
  _documentFullscreen = false;
  _zoomHintVisible = false;
  _zoomHintTimer: TimerHandle | null = null;
  _documentSwitching = false;
  /**
   * Raised by every switch; a running switch whose number is no longer current stops at its next
   * check.
   */
  _documentSwitchSeq = 0;
  /**
   * A fraction from 0 to 1 while uploading, else null.
   */
  _uploadProgress: number | null = null;
  _uploadFileName = "";
  /**
   * Identifies the running upload as well as cancelling it: a callback holding another token is
   * out of date.
   */
  _uploadCancel: CancelToken | null = null;
  _uploading = false;
  /** The uploaded file is being registered with the meeting. */
  _documentSharePreparing = false;
  /** Raised when the live document state is cleared: a share that started before it is void. */
  _documentShareGeneration = 0;
  _historyDocuments: MeetingDocument[] = [];
  /**
   * Set before the request, so repeated details of an ended meeting ask once.
   */
  _historyDocumentsRequested = false;

  constructor(private readonly host: MeetingDocumentHost) {}

  private get t() {
    return this.host.t;
  }

  private text<K extends MeetingDocumentTextKey>(key: K, ...values: DocumentTextValues<K>): string {
    return documentText(this.host.t, key, ...values);
  }

  isModerator(): boolean {
    return this.host.isModerator();
  }

  /** The page's file picker, bound by the share button while it is on screen. */
  _documentPicker: (() => void) | null = null;

  /**
   * Stops both timers and the upload, and gives the orientation back if the room is left during
   * full screen.
   */
  dispose(): void {
    const clock = this.host.clock;
    clock.clearTimeout(this._documentCloseTimer);
    clock.clearTimeout(this._zoomHintTimer);
    this._documentCloseTimer = null;
    this._zoomHintTimer = null;
    this._uploadCancel?.cancel();
    if (this._documentFullscreen) this.host.lockOrientation?.(false);
    this._whiteboardController?.dispose();
    this._whiteboardController = null;
  }

  /** Creates or updates the controller while a document is shown and the room data has a room. */
  _syncWhiteboardController(): void {
    const doc = this._activeDocument;
    const info = this._whiteboardInfo;
    // Document and room data arrive in either order, so both paths call this method and the later
    // one creates the controller.
    if (!doc || !info?.hasRoom) return;
    const held = this._whiteboardController;
    if (!held) {
      const controller = new MeetingWhiteboardController(
        doc,
        this._documentFullscreen,
        info,
        this.host.clock,
      );
      // The controller's own changes redraw the room through the same callback as the state's.
      controller.subscribe(() => this.host.changed());
      this._whiteboardController = controller;
      this.host.changed();
      return;
    }
    // An existing controller is updated in place, so a replaced document or fresh room data does
    // not need a new one.
    held.updateInfo(info);
    held.updateDocument(doc);
  }

  /** Drops the controller; it is disposed after the next frame, once its view is gone. */
  _disposeWhiteboardController(): void {
    const held = this._whiteboardController;
    if (!held) return;
    // Let go before the redraw, so the screens stop using the controller while it is still alive;
    // disposal follows 16 ms later.
    this._whiteboardController = null;
    this._whiteboardViewKey += 1;
    this.host.changed();
    this.host.clock.setTimeout(() => held.dispose(), 16);
  }

  get whiteboardWritable(): boolean {
    return this._whiteboardInfo?.writable === true;
  }

  /** Sharing is offered to a host or admin while the whiteboard setting is on. */
  _canShareDocuments(): boolean {
    return this.host.isModerator() && this.host.whiteboardEnabled();
  }

  /** What the share button does now: tell that an upload runs, open the actions sheet, or pick a file. */
  _documentDockAction(): "busy" | "sheet" | "pick" {
    // Three flags cover the whole path from picking to registering: the progress ends with the
    // upload, and preparing takes over until the share is answered.
    if (this._uploadProgress !== null || this._uploading || this._documentSharePreparing) return "busy";
    // A failed pending document does not count, so after a failure the button goes straight to the
    // picker.
    if (this._activeDocument || this._pendingDocument?.isConverting) return "sheet";
    return "pick";
  }

  /** The share button: a toast while an upload runs, else the actions sheet or the file picker. */
  async _onDocumentDockTap(ui: DocumentSheetUi): Promise<void> {
    const action = this._documentDockAction();
    if (action === "busy") this.host.toast(this.text("meeting_doc_still_uploading"));
    else if (action === "sheet") await this._showDocumentActionsSheet(ui);
    else ui.pick();
  }

  /** The sheet's entries for the documents captured when it opens. */
  _documentSheetEntries(): DocumentSheet {
    const active = this._activeDocument;
    // A failed document has nothing left to cancel.
    const converting = this._pendingDocument?.isConverting ? this._pendingDocument : null;
    const entries: DocumentSheetChoice[] = ["replace"];
    if (converting) entries.push("cancel");
    if (active) entries.push("stop");
    return { active, converting, entries };
  }

  async _showDocumentActionsSheet(ui: DocumentSheetUi): Promise<void> {
    // Kept across the wait for the sheet, so the choice acts on the documents the user saw even if
    // an event has changed the fields since.
    const sheet = this._documentSheetEntries();
    const choice = await ui.showSheet(sheet.entries);
    if (!this.host.isMounted()) return;
    if (choice === "replace") ui.pick();
    else if (choice === "cancel" && sheet.converting)
      await this._stopSharingDocument(sheet.converting, { confirm: false });
    else if (choice === "stop" && sheet.active) await this._stopSharingDocument(sheet.active);
  }

  /** "Dismiss" on a failed conversion: the card goes, on this device only. */
  _dismissPendingDocument(): void {
    if (!this._pendingDocument) return;
    this._pendingDocument = null;
    this.host.changed();
  }

  // ---- events and details ------------------------------------------------------------------------

  _onMeetingDocumentEvent(frame: JsonObject): void {
    if (!this.host.isMounted()) return;
    const payload = payloadOf(frame);
    // Events for other meetings are dropped here, before the document is parsed.
    if (textOf(payload.meeting_id) !== this.host.meetingId) return;
    const doc = MeetingDocument.tryParse(payload.document);
    if (!doc) return;
    // An event without an action is treated by the document's own status.
    const action = textOf(payload.action) || doc.status;
    switch (action) {
      case "converting":
        // A conversion event arriving after the document is already on screen is out of date.
        if (this._activeDocument?.documentId === doc.documentId) return;
        this._pendingDocument = doc;
        this.host.changed();
        return;
      case "failed":
        // With nothing pending a failure is still shown; with another document pending it is not
        // about that one and is ignored.
        if (this._pendingDocument && this._pendingDocument.documentId !== doc.documentId) return;
        this._pendingDocument = doc;
        this.host.changed();
        return;
      case "ready":
        this._applyReadyDocument(doc, true);
        // The document is shown first and the room data follows; the controller is created when
        // that load completes.
        if (!this._whiteboardInfo?.hasRoom) void this.loadWhiteboardQuietly();
        return;
      case "closed":
        // A document that is only pending goes at once and without a notice, since it was not on
        // screen.
        if (this._pendingDocument?.documentId === doc.documentId) {
          this._pendingDocument = null;
          this.host.changed();
        }
        if (this._activeDocument?.documentId === doc.documentId) {
          // A repeated closed event restarts the delay instead of leaving two timers.
          this.host.clock.clearTimeout(this._documentCloseTimer);
          this._documentCloseTimer = this.host.clock.setTimeout(() => {
            this._documentCloseTimer = null;
            if (this.host.isMounted()) this._removeActiveDocument(true);
          }, DOCUMENT_CLOSE_DELAY_MS);
        }
        return;
      default:
        return;
    }
  }

  /**
   * Shared by live events, details, room loads and share answers. The caller decides whether a new
   * document is announced, so catching up from a detail or a load stays silent.
   */
  _applyReadyDocument(doc: MeetingDocument, announce: boolean): void {
    // Runs before any comparison, because even a repeated ready for the same document must cancel
    // a removal in progress.
    this.host.clock.clearTimeout(this._documentCloseTimer);
    this._documentCloseTimer = null;
    const active = this._activeDocument;
    const changed = active?.documentId !== doc.documentId;
    // Read before the fields change, since the pending entry is cleared below when its document
    // becomes active.
    const wasPending = this._pendingDocument?.documentId === doc.documentId;
    // For the same id, not pending and with the same status, the held object is kept and no redraw
    // is requested.
    if (changed || wasPending) {
      this._activeDocument = doc;
      if (wasPending) this._pendingDocument = null;
      this.host.changed();
    } else if (active?.status !== doc.status) {
      this._activeDocument = doc;
      this.host.changed();
    }
    // Only a different document id is announced, so a repeated ready adds no second line to the
    // feed.
    if (changed && announce) {
      const name = this._documentSharerName(doc);
      this.host.appendNotice(
        this.text("meeting_doc_shared_notice", { name, file: doc.fileName }),
        doc.uploaderId,
        name,
      );
    }
    // Called even when nothing changed, because room data may have arrived since the last call.
    this._syncWhiteboardController();
  }

  /**
   * With no active document this only clears the timer, so a second call adds no second notice.
   */
  _removeActiveDocument(announce: boolean): void {
    this.host.clock.clearTimeout(this._documentCloseTimer);
    this._documentCloseTimer = null;
    const active = this._activeDocument;
    if (!active) return;
    // Full screen ends while the document and controller are still held, so the controller is told
    // before it is dropped.
    this._setDocumentFullscreen(false, { immediate: true });
    this._activeDocument = null;
    this.host.changed();
    this._disposeWhiteboardController();
    if (announce) {
      const name = active.fileName;
      this.host.appendNotice(this.text("meeting_doc_stopped_notice", { file: name }), "", "");
    }
  }

  /**
   * Brings the state in line with a full meeting detail, which may repeat what events have already
   * reported.
   */
  _syncDocumentsFromDetail(detail: MeetingDetail): void {
    if (detail.status !== "active") {
      // Runs for every status other than "active"; only "ended" goes on to the history.
      this._clearLiveDocumentState();
      if (
        detail.status === "ended" &&
        !this._historyDocumentsRequested &&
        this._canSeeHistoryDocuments(detail)
      ) {
        this._historyDocumentsRequested = true;
        void this._loadHistoryDocuments();
      }
      return;
    }
    // A detail without a document removes the active one, unless a closed event's timer is
    // running: then the removal is left to that timer, which also writes the notice.
    if (detail.activeDocument) this._applyReadyDocument(detail.activeDocument, false);
    else if (this._activeDocument && this._documentCloseTimer === null) this._removeActiveDocument(false);
    const me = this._participantById(this.host.currentUserId, detail);
    // Room data is requested only for a participant who has joined.
    if (me?.status !== "joined") return;
    const moderator = me.role === "host" || me.role === "admin";
    const info = this._whiteboardInfo;
    // Room data is needed when a document is shown without a usable room, when my role differs
    // from the one of the last load, or, for a moderator with the setting on, ahead of any
    // document. After a failure that last case does not ask again by itself.
    const needed =
      (this._activeDocument !== null && (info === null || (info.enabled && !info.hasRoom))) ||
      (info !== null && this._whiteboardInfoAsModerator !== moderator) ||
      (info === null && moderator && !this._whiteboardLoadFailed && this.host.whiteboardEnabled());
    if (needed) void this.loadWhiteboardQuietly();
  }

  _clearLiveDocumentState(): void {
    this.host.clock.clearTimeout(this._documentCloseTimer);
    this._documentCloseTimer = null;
    // Cancelling covers the upload phase; the raised generation below voids a share request that
    // is already past it.
    this._uploadCancel?.cancel();
    this._documentShareGeneration += 1;
    this._setDocumentFullscreen(false, { immediate: true });
    // Details of an ended meeting can repeat, so a redraw is requested only when there was
    // something to clear.
    if (
      this._activeDocument ||
      this._pendingDocument ||
      this._uploadProgress !== null ||
      this._uploading ||
      this._documentSharePreparing
    ) {
      this._activeDocument = null;
      this._pendingDocument = null;
      this._uploadProgress = null;
      // With the token gone, the running upload's finish() sees that it is no longer current and
      // ends quietly.
      this._uploadCancel = null;
      this._uploading = false;
      this._documentSharePreparing = false;
      this.host.changed();
    }
    this._disposeWhiteboardController();
  }

  _documentSharerName(doc: MeetingDocument): string {
    if (doc.uploaderName !== "") return doc.uploaderName;
    // A participant name of spaces only trims to nothing and falls back to the general text.
    const name = this._participantById(doc.uploaderId)?.userName.trim() ?? "";
    return name !== "" ? name : this.text("meeting_doc_the_host");
  }

  _participantById(userId: string, detail = this.host.detail()): MeetingParticipant | null {
    // An empty id is refused first, so it cannot match a participant whose id is empty too.
    if (userId === "" || !detail) return null;
    return detail.participants.find((p) => p.userId === userId) ?? null;
  }

  // ---- history -----------------------------------------------------------------------------------

  _isMeetingCreator(detail: MeetingDetail, userId: string): boolean {
    if (userId === "") return false;
    if (detail.creatorId !== "") return detail.creatorId === userId;
    // With no creator id in the detail, the participant holding the host role stands in.
    return detail.participants.some((p) => p.userId === userId && p.role === "host");
  }

  _canSeeHistoryDocuments(detail: MeetingDetail): boolean {
    return this._isMeetingCreator(detail, this.host.currentUserId);
  }

  async _loadHistoryDocuments(): Promise<void> {
    let res: ApiResponse<MeetingDocument[]>;
    try {
      res = await this.host.service.listDocuments(this.host.meetingId);
    } catch (error) {
      debugLog(`[MeetingDocuments] history failed: ${describeError(error)}`);
      return;
    }
    // A refusal leaves the list as it was and shows no message, since the history is loaded
    // without the user asking.
    if (res.code !== 0 || !this.host.isMounted()) return;
    this._historyDocuments = res.data ?? [];
    this.host.changed();
  }

  // ---- stopping ----------------------------------------------------------------------------------

  async _stopSharingDocument(doc: MeetingDocument, options: { confirm?: boolean } = {}): Promise<void> {
    // The dialog is the default; only an explicit false skips it.
    if (options.confirm !== false) {
      const ok = await this.host.confirm(
        this.text("meeting_doc_stop"),
        this.text("meeting_doc_stop_message", { name: doc.fileName }),
        this.text("cancel"),
        this.text("meeting_doc_stop_ok"),
      );
      if (!ok || !this.host.isMounted()) return;
    }
    let res: ApiResponse<MeetingDocument>;
    try {
      // The document stays on screen until the server agrees, so a failure below has nothing to
      // restore.
      res = await this.host.service.closeDocument(doc.documentId, this.host.meetingId);
    } catch (error) {
      debugLog(`[MeetingDocuments] close failed: ${describeError(error)}`);
      if (this.host.isMounted()) this.host.toast(this.text("meeting_doc_stop_failed"));
      return;
    }
    if (!this.host.isMounted()) return;
    if (res.code !== 0) {
      this.host.toast(
        this.host.friendlyError(res.serverMessage || res.message, this.text("meeting_doc_stop_failed")),
      );
      return;
    }
    // The ids are compared after the wait, because an event may have moved this document from
    // pending to active or replaced it.
    if (this._pendingDocument?.documentId === doc.documentId) {
      this._pendingDocument = null;
      this.host.changed();
    }
    // Removal clears a timer that a closed event may have started meanwhile, and an event that
    // comes later finds nothing active, so one stop notice appears.
    if (this._activeDocument?.documentId === doc.documentId) this._removeActiveDocument(true);
  }

  // ---- upload ------------------------------------------------------------------------------------

  /** Uploads and shares a picked file; every failure ends in a toast. */
  async _shareDocumentFile(file: PickedDocument): Promise<void> {
    // Repeats the button's checks, because the role, the setting or a running upload may have
    // changed while the picker was open.
    if (!this._canShareDocuments() || this._uploading || this._documentSharePreparing) return;
    const name = file.name.trim();
    const problem = documentUploadProblem(name, file.size);
    if (problem === "unsupported") {
      this.host.toast(this.text("meeting_doc_unsupported"));
      return;
    }
    if (problem === "too_large") {
      this.host.toast(this.text("meeting_doc_too_large"));
      return;
    }
    const unreadable = this.text("meeting_doc_unreadable");
    if (problem === "unreadable") {
      this.host.toast(unreadable);
      return;
    }
    // A fresh token per upload lets the callbacks below tell this run from a later one.
    const cancel = new CancelToken();
    this._uploadCancel = cancel;
    this._uploading = true;
    this._uploadProgress = 0;
    this._uploadFileName = name;
    // Remembered here and compared after the share request, in case the meeting ends in between.
    const generation = this._documentShareGeneration;
    this.host.changed();
    /** Ends the upload state (into "preparing" after a good upload); false when it is no longer this one. */
    const finish = (preparing = false) => {
      // Cancelling or clearing the state has already reset the fields, and a newer upload may own
      // them by now, so they are left alone.
      if (this._uploadCancel !== cancel) return false;
      this._uploadCancel = null;
      this._uploading = false;
      this._uploadProgress = null;
      // Set in the same step that ends the upload, so the button stays busy without a gap between
      // the two phases.
      this._documentSharePreparing = preparing;
      this.host.changed();
      return true;
    };
    let res: ApiResponse<string>;
    try {
      const bytes = await file.bytes();
      res = await this.host.service.uploadDocument({
        fileName: name,
        bytes,
        cancelToken: cancel,
        onProgress: (fraction) => this.onUploadProgress(cancel, fraction),
      });
    } catch (error) {
      debugLog(`[MeetingDocuments] read failed: ${describeError(error)}`);
      // A cancelled upload gives false here and shows no toast.
      if (finish() && this.host.isMounted()) this.host.toast(unreadable);
      return;
    }
    // Success needs code 0, a non-empty media id and no cancel.
    const uploaded = res.code === 0 && !!res.data && !cancel.isCancelled;
    // finish() comes first in the condition so that the upload fields are reset even when the
    // other checks end the run.
    if (!finish(uploaded) || cancel.isCancelled || !this.host.isMounted()) return;
    // Code -2 is the answer of a cancelled upload and calls for no message.
    if (res.code === -2) return;
    if (!uploaded || !res.data) {
      this.host.toast(
        this.host.friendlyError(res.serverMessage || res.message, this.text("meeting_doc_upload_failed")),
      );
      return;
    }
    const shareFailed = this.text("meeting_doc_share_failed");
    let shared: ApiResponse<MeetingDocument>;
    try {
      shared = await this.host.service.shareDocument(res.data, this.host.meetingId);
    } catch (error) {
      debugLog(`[MeetingDocuments] share failed: ${describeError(error)}`);
      // The toast appears only if this share still counts; after the meeting has ended its failure
      // is of no interest.
      if (this.host.isMounted() && this.endPreparing(generation)) this.host.toast(shareFailed);
      return;
    }
    if (!this.host.isMounted() || !this.endPreparing(generation)) return;
    if (shared.code !== 0 || !shared.data) {
      this.host.toast(this.host.friendlyError(shared.serverMessage || shared.message, shareFailed));
      return;
    }
    // An event may have put this document on screen before the answer came; the older answer must
    // not make it pending again.
    if (shared.data.documentId !== this._activeDocument?.documentId) {
      if (shared.data.status === "ready") this._applyReadyDocument(shared.data, true);
      else this._pendingDocument = shared.data;
      this.host.changed();
    }
  }

  /** Clears "preparing"; false when the live state was cleared since the share began. */
  private endPreparing(generation: number): boolean {
    // A flag raised by a later share is left alone, since only the matching generation may clear
    // it.
    if (generation !== this._documentShareGeneration) return false;
    this._documentSharePreparing = false;
    this.host.changed();
    return true;
  }

  /** Stores a new fraction only when its whole percentage changes, so the card redraws at most 100 times. */
  private onUploadProgress(cancel: CancelToken, fraction: number): void {
    // Drops reports from a finished or cancelled upload, which would otherwise bring the progress
    // back.
    if (this._uploadCancel !== cancel || !Number.isFinite(fraction) || !this.host.isMounted()) return;
    // Clamped to 0..1 before it is compared, so a report of 1.2 counts as 1.
    const next = Math.min(1, Math.max(0, fraction));
    // From 0.101, a report of 0.109 is still 10 percent and is dropped, while 0.11 is 11 and is
    // stored.
    if (this._uploadProgress !== null && Math.floor(next * 100) === Math.floor(this._uploadProgress * 100))
      return;
    this._uploadProgress = next;
    this.host.changed();
  }

  _cancelDocumentUpload(): void {
    if (!this._uploadCancel && !this._uploading) return;
    this._uploadCancel?.cancel();
    // Cleared at once instead of waiting for the request to end, so a new file can be picked
    // straight away.
    this._uploadCancel = null;
    this._uploading = false;
    this._uploadProgress = null;
    this.host.changed();
  }

  // ---- full screen -------------------------------------------------------------------------------

  _setDocumentFullscreen(on: boolean, options: { immediate?: boolean } = {}): void {
    // Switching off is allowed without a document, which the clearing paths rely on.
    if (on && !this._activeDocument) return;
    if (options.immediate === true) {
      // Raised even when full screen is already off, so that a switch still waiting cannot resume
      // after the document is gone.
      this._documentSwitchSeq += 1;
      if (this._documentFullscreen) {
        this._applyDocumentFullscreen(false);
        this.host.lockOrientation?.(false);
      }
      if (this._documentSwitching) {
        // The voided switch returns before its own reset of this flag, so it is cleared here.
        this._documentSwitching = false;
        this.host.changed();
      }
      return;
    }
    if (on === this._documentFullscreen) return;
    this._documentSwitchSeq += 1;
    void this._switchDocumentFullscreen(on, this._documentSwitchSeq);
  }

  async _switchDocumentFullscreen(on: boolean, generation: number): Promise<void> {
    // Stays true until the display has settled, or until an immediate exit clears it.
    this._documentSwitching = true;
    this.host.changed();
    if (on) {
      // Entering shows the full-screen layout before the display turns; leaving turns the display
      // first and changes the layout once it is portrait.
      this._applyDocumentFullscreen(true);
      this.host.lockOrientation?.(true);
      await this._waitForDocumentViewport(true);
    } else {
      this.host.lockOrientation?.(false);
      await this._waitForDocumentViewport(false);
      // Checked before the layout changes, because the user may have gone back to full screen
      // during the wait.
      if (!this.host.isMounted() || this._documentSwitchSeq !== generation) return;
      this._applyDocumentFullscreen(false);
    }
    // A newer switch owns the flag from here on, so an older one leaves it set.
    if (!this.host.isMounted() || this._documentSwitchSeq !== generation) return;
    await this.delay(SWITCH_SETTLE_MS);
    if (!this.host.isMounted() || this._documentSwitchSeq !== generation) return;
    this._documentSwitching = false;
    this.host.changed();
  }

  /** Polls the display every 50 ms, at most 24 times, until it has the wanted shape twice in a row. */
  async _waitForDocumentViewport(landscape: boolean): Promise<void> {
    const read = this.host.viewportSize;
    // Without a size to read there is no wait, and the switch goes on to the settling delay.
    if (!read) return;
    let last: { width: number; height: number } | null = null;
    // 24 rounds of 50 ms give up after 1.2 s, so a display that does not turn cannot hold the
    // switch forever.
    for (let round = 0; round < 24; round += 1) {
      await this.delay(50);
      if (!this.host.isMounted()) return;
      const size = read();
      // A square display counts as portrait but not as landscape.
      const shaped = landscape ? size.width > size.height : size.height >= size.width;
      // Two equal readings show that the turn has ended. With 400x800 at 50 ms and 800x400 at 100
      // and 150 ms, the wait for landscape ends at 150.
      if (shaped && last && last.width === size.width && last.height === size.height) return;
      last = size;
    }
  }

  _applyDocumentFullscreen(on: boolean): void {
    // Clears the earlier hint's timer, which could otherwise hide a new hint too soon.
    this.host.clock.clearTimeout(this._zoomHintTimer);
    this._zoomHintTimer = null;
    // The hint is for viewers who cannot write, and only when there is a room; without room data
    // it stays hidden.
    const hint = on && this._whiteboardInfo?.hasRoom === true && !this._whiteboardInfo.writable;
    this._documentFullscreen = on;
    this._zoomHintVisible = hint;
    this.host.changed();
    this._whiteboardController?.setFullscreen(on);
    if (hint) {
      this._zoomHintTimer = this.host.clock.setTimeout(() => {
        this._zoomHintTimer = null;
        if (!this.host.isMounted()) return;
        this._zoomHintVisible = false;
        this.host.changed();
      }, ZOOM_HINT_MS);
    }
  }

  private delay(ms: number): Promise<void> {
    // Goes through the host's clock, so a test can step the waits.
    return new Promise((resolve) => this.host.clock.setTimeout(resolve, ms));
  }

  // ---- whiteboard room data ----------------------------------------------------------------------

  private loadWhiteboardQuietly(): Promise<void> {
    // For callers that do not await: a rejected load is logged here instead of becoming an
    // unhandled rejection.
    return this._loadWhiteboardInfo().catch((error) => {
      debugLog(`[MeetingDocuments] whiteboard load failed: ${describeError(error)}`);
    });
  }

  /** One load at a time; concurrent callers share it. */
  _loadWhiteboardInfo(): Promise<void> {
    if (this._whiteboardLoad) return this._whiteboardLoad;
    const load = this.runWhiteboardLoad().finally(() => {
      // Clears the slot after success and failure alike, so the next call starts a fresh load.
      if (this._whiteboardLoad === load) this._whiteboardLoad = null;
    });
    this._whiteboardLoad = load;
    return load;
  }

  private async runWhiteboardLoad(): Promise<void> {
    // Taken before the request, so the stored role is the one the request was made under even if
    // it changes during the wait.
    const moderator = this.host.isModerator();
    const res = await this.host.service.getWhiteboard(this.host.meetingId);
    if (!this.host.isMounted()) return;
    if (res.code !== 0 || !res.data) {
      // Room data from an earlier load is kept; only the mark changes.
      this._whiteboardLoadFailed = true;
      this.host.changed();
      return;
    }
    const info = MeetingWhiteboardInfo.fromJson(res.data);
    this._whiteboardInfo = info;
    this._whiteboardInfoAsModerator = moderator;
    this._whiteboardLoadFailed = false;
    const converting = info.convertingDocument;
    // A moderator who enters during a conversion gets its card from the room data. A document
    // already on screen is not made pending again.
    if (moderator && converting && converting.documentId !== this._activeDocument?.documentId) {
      this._pendingDocument = converting;
    }
    this.host.changed();
    // Applied without a notice, since the share was made before this load; both branches end by
    // syncing the controller.
    if (info.document) this._applyReadyDocument(info.document, false);
    else this._syncWhiteboardController();
  }

  /** The retry after a failed whiteboard load. */
  async _retryWhiteboard(): Promise<void> {
    // Cleared before the request, so the failure is no longer marked while the retry runs.
    this._whiteboardLoadFailed = false;
    this.host.changed();
    await this.loadWhiteboardQuietly();
    // A controller that outlived the failure is reloaded after the new data has been handed to it.
    this._whiteboardController?.reload();
  }
}
