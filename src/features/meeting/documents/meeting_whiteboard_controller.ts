/**
 * Drives the whiteboard page of a shared document: the load phases, the 40 s load time-out, the page
 * and page count the page reports, and the calls into it, which go only once the page said "loaded".
 * Listeners (the view, the room) observe it.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { Clock, TimerHandle } from "../../../core/platform/clock";
import type { MeetingDocument } from "../../../core/services/api/meeting_document";
import { roundedInt } from "../../../core/services/api/meeting_read";
import type { JsonObject } from "../../../core/utils/wire_json";
import type { MeetingWhiteboardInfo } from "./meeting_whiteboard_info";

export type MeetingWhiteboardPhase = "loading" | "ready" | "waiting" | "failed";
export type WhiteboardCaller = (method: string, arg?: unknown) => void;

export const WHITEBOARD_LOAD_TIMEOUT_MS = 40_000;

/** A page message: a JSON object, or a JSON string of one; anything deeper is ignored. */
export function decodeWhiteboardMessage(text: string): JsonObject | null {
  let value: unknown = text;
  // Parsing stops as soon as the value is no longer a string, so a plain object takes one pass and
  // a quoted one two.
  for (let layer = 0; layer < 2 && typeof value === "string"; layer += 1) {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  // Arrays and null also have the type "object" and are ruled out by name.
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as JsonObject) : null;
}

/**
 * Holds the state that outlives a single page load. A runner attaches with its caller, the page's
 * messages then move the phase, and calls go out only between "loaded" and the next attach, detach
 * or reload. Attaching does not change the phase, so a failed controller stays failed until reload
 * or a "ready" message.
 */
export class MeetingWhiteboardController {
  /**
   * Read when a caller attaches, so a change affects the next load and not a timer already
   * running.
   */
  loadTimeoutMs = WHITEBOARD_LOAD_TIMEOUT_MS;
  private caller: WhiteboardCaller | null = null;
  pageLoaded = false;
  disposed = false;
  private loadTimer: TimerHandle | null = null;
  /**
   * Goes up by one with each reload, so an observer can tell a new load from an ordinary
   * notification.
   */
  reloadToken = 0;
  phase: MeetingWhiteboardPhase = "loading";
  /**
   * 0 until the page reports one; reported pages start at 1.
   */
  page = 0;
  /**
   * Starts with the document's own count and is then replaced by what the page reports.
   */
  pageCount: number;
  errorCode = "";
  private readonly listeners = new Set<() => void>();

  constructor(
    public document: MeetingDocument,
    public fullscreen: boolean,
    public info: MeetingWhiteboardInfo,
    private readonly clock: Clock,
  ) {
    this.pageCount = document.pageCount;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  _notify(): void {
    if (this.disposed) return;
    // Goes through a copy, so a listener may subscribe or unsubscribe while being called without
    // changing this round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * Built anew at each use, so init carries the latest info, document and full-screen state,
   * including changes made while calls were being dropped.
   */
  get _pageConfig(): JsonObject {
    return this.info.toPageConfig(this.document, this.fullscreen);
  }

  attach(caller: WhiteboardCaller): void {
    this.caller = caller;
    // A new caller means a new page, which has to say "loaded" again before it gets any calls.
    this.pageLoaded = false;
    // Without this the timer of an earlier attach could fail the new load too soon.
    this.clock.clearTimeout(this.loadTimer);
    this.loadTimer = this.clock.setTimeout(() => {
      this.loadTimer = null;
      if (!this.pageLoaded) this.fail("load_timeout");
    }, this.loadTimeoutMs);
  }

  /** Only the attached runner detaches: an older view's clean-up leaves the newer one's load running. */
  detach(caller: WhiteboardCaller): void {
    if (this.caller !== caller) return;
    this.caller = null;
    this.pageLoaded = false;
    this.clock.clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  /**
   * Entry point for all text from the page. Unreadable text, messages without a type and unknown
   * types end without a notification.
   */
  handleMessage(text: string): void {
    if (this.disposed) return;
    const message = decodeWhiteboardMessage(text);
    const type = typeof message?.type === "string" ? message.type : "";
    if (!message || type === "") return;
    switch (type) {
      case "loaded":
        // Must be set before the init call, which would otherwise be dropped.
        this.pageLoaded = true;
        this.clock.clearTimeout(this.loadTimer);
        this.loadTimer = null;
        this._call("init", this._pageConfig);
        break;
      case "ready":
        this.phase = "ready";
        this.errorCode = "";
        break;
      case "waiting":
        // A failure stays visible through waiting messages. Otherwise anything but an exact true
        // means the waiting is over.
        if (this.phase !== "failed") this.phase = message.waiting === true ? "waiting" : "ready";
        break;
      case "page": {
        // Integers, rounded reals or integer texts; anything else reads 0 and the report is ignored.
        const page = roundedInt(message.page);
        const pageCount = roundedInt(message.pageCount);
        if (page < 1 || pageCount < 1) return;
        // A repeated report changes nothing, so listeners are not woken for it.
        if (page === this.page && pageCount === this.pageCount) return;
        this.page = page;
        this.pageCount = pageCount;
        break;
      }
      case "error":
      case "kicked":
        // The page's own code is used when it is a non-empty text; otherwise the type itself
        // serves, so a bare "kicked" fails with the code "kicked".
        this.fail(typeof message.code === "string" && message.code !== "" ? message.code : type);
        return;
      default:
        return;
    }
    this._notify();
  }

  private fail(code: string): void {
    if (this.disposed) return;
    this.phase = "failed";
    this.errorCode = code;
    this._notify();
  }

  markLoadFailed(): void {
    this.fail("page_error");
  }

  /**
   * Sends nothing to the page and starts no timer. It resets the state and notifies; the time-out
   * begins when a caller attaches again.
   */
  reload(): void {
    this.phase = "loading";
    this.errorCode = "";
    this.pageLoaded = false;
    this.reloadToken += 1;
    this._notify();
  }

  updateInfo(info: MeetingWhiteboardInfo): void {
    const old = this.info;
    // The room token is left out of the comparison: a new token is stored for the next init but
    // does not restart a running board.
    const changed =
      old.writable !== info.writable ||
      old.roomUuid !== info.roomUuid ||
      old.appIdentifier !== info.appIdentifier;
    this.info = info;
    if (!changed) return;
    // New info does not hide a failure, though init is still sent if the page is loaded.
    if (this.phase !== "failed") this.phase = "loading";
    this._notify();
    this._call("init", this._pageConfig);
  }

  updateDocument(document: MeetingDocument): void {
    const changed =
      document.documentId !== this.document.documentId || document.status !== this.document.status;
    this.document = document;
    if (!changed) return;
    // The old position means nothing in another document or status, so it goes back to not
    // reported.
    this.page = 0;
    this.pageCount = document.pageCount;
    this._notify();
    // Dropped if the page is not loaded yet, but nothing is lost: the init sent on "loaded"
    // already holds the new document.
    this._call("syncDocument", document.toWhiteboardJson());
  }

  /**
   * Tells the page only and notifies no listener. The flag is stored first, so a call dropped
   * before "loaded" is made up for by init.
   */
  setFullscreen(on: boolean): void {
    if (on === this.fullscreen) return;
    this.fullscreen = on;
    this._call("setMode", on ? "full" : "preview");
  }

  nextPage(): void {
    this._call("nextPage");
  }

  prevPage(): void {
    this._call("prevPage");
  }

  nextStep(): void {
    this._call("nextStep");
  }

  prevStep(): void {
    this._call("prevStep");
  }

  /**
   * Single way out to the page. Calls are dropped without a caller or before "loaded", and an
   * error thrown by the caller is logged so that it cannot break the state change that led here.
   */
  _call(method: string, arg?: unknown): void {
    const caller = this.caller;
    if (!caller || !this.pageLoaded) return;
    try {
      caller(method, arg);
    } catch (error) {
      debugLog(`[MeetingWhiteboard] ${method} failed: ${describeError(error)}`);
    }
  }

  /**
   * Final: the flag makes later messages and failures return early, and clearing the timer keeps a
   * pending time-out from firing.
   */
  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.loadTimer);
    this.loadTimer = null;
    this.caller = null;
    this.listeners.clear();
  }
}
