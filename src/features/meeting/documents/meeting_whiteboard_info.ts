/**
 * The whiteboard room data of a meeting, as GET "/meeting/whiteboard" answers it, and the configuration
 * the whiteboard page is started with. The configuration carries the room token: never log it.
 */
import { MeetingDocument } from "../../../core/services/api/meeting_document";
import type { JsonObject } from "../../../core/utils/wire_json";

function loose(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "boolean") return String(value).trim();
  return "";
}

export class MeetingWhiteboardInfo {
  private constructor(
    readonly enabled: boolean,
    readonly appIdentifier: string,
    readonly region: string,
    readonly uid: string,
    readonly nickname: string,
    readonly writable: boolean,
    readonly roomUuid: string,
    readonly roomToken: string,
    readonly document: MeetingDocument | null,
    readonly convertingDocument: MeetingDocument | null,
  ) {}

  static fromJson(json: JsonObject): MeetingWhiteboardInfo {
    return new MeetingWhiteboardInfo(
      json.enabled === true,
      loose(json.app_identifier),
      loose(json.region),
      loose(json.uid),
      loose(json.nickname),
      json.writable === true,
      loose(json.room_uuid),
      loose(json.room_token),
      MeetingDocument.tryParse(json.document),
      MeetingDocument.tryParse(json.converting_document),
    );
  }

  get hasRoom(): boolean {
    return (
      this.enabled &&
      this.appIdentifier !== "" &&
      this.roomUuid !== "" &&
      this.roomToken !== "" &&
      this.uid !== ""
    );
  }

  /** The page configuration, keys in the order the page reads them. */
  toPageConfig(document: MeetingDocument, fullscreen: boolean): JsonObject {
    return {
      app_identifier: this.appIdentifier,
      region: this.region,
      room_uuid: this.roomUuid,
      room_token: this.roomToken,
      uid: this.uid,
      nickname: this.nickname,
      writable: this.writable,
      mode: fullscreen ? "full" : "preview",
      document: document.toWhiteboardJson(),
    };
  }
}
