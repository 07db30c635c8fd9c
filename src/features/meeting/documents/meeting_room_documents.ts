/**
 * Connects the document state to a meeting room: what the room offers it, and the page's own parts
 * (the document service, the whiteboard setting and the stop dialog), which tests may leave out.
 */
import { ApiResponse } from "../../../core/services/api/api_response";
import type { MeetingDocumentApi, MeetingDocumentHost } from "./meeting_document_state";
import { MeetingDocumentState } from "./meeting_document_state";

export interface MeetingRoomDocumentDeps {
  service: MeetingDocumentApi;
  whiteboardEnabled(): boolean;
  confirm(title: string, message: string, cancel: string, ok: string): Promise<boolean>;
  /** The display's size, read while a full-screen switch settles. */
  viewportSize?(): { width: number; height: number };
  /** Best effort: landscape while full screen, portrait after. */
  lockOrientation?(landscape: boolean): void;
}

const unavailable = async () => new ApiResponse<never>(-1, "unavailable", null);

/** Without the page's parts nothing can be shared and every call answers a failure. */
const NO_DOCUMENTS: MeetingRoomDocumentDeps = {
  service: {
    uploadDocument: unavailable,
    shareDocument: unavailable,
    closeDocument: unavailable,
    listDocuments: unavailable,
    getWhiteboard: unavailable,
  },
  whiteboardEnabled: () => false,
  confirm: async () => false,
};

export function createRoomDocuments(
  deps: MeetingRoomDocumentDeps | undefined,
  room: Omit<MeetingDocumentHost, "service" | "whiteboardEnabled" | "confirm">,
): MeetingDocumentState {
  const parts = deps ?? NO_DOCUMENTS;
  return new MeetingDocumentState({
    ...room,
    service: parts.service,
    whiteboardEnabled: () => parts.whiteboardEnabled(),
    confirm: (...args) => parts.confirm(...args),
    ...(parts.viewportSize ? { viewportSize: parts.viewportSize } : {}),
    ...(parts.lockOrientation ? { lockOrientation: parts.lockOrientation } : {}),
  });
}
