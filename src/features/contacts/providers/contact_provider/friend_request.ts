/** Friend requests: the record of one request and the result of sending one. */
import { ContactItem } from "./contact_item";

export type FriendRequestStatus = "pending" | "accepted" | "rejected" | "expired" | string;

export class FriendRequestItem {
  constructor(
    readonly id: string,
    readonly status: FriendRequestStatus,
    /** The greeting. */
    readonly message: string,
    /** The other person. */
    readonly user: ContactItem,
  ) {
    Object.freeze(this);
  }

  static fromJson(raw: unknown): FriendRequestItem {
    const json = isMap(raw) ? raw : {};
    const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
    return new FriendRequestItem(
      text(json.id) ?? "",
      text(json.status) ?? "pending",
      text(json.message) ?? "",
      ContactItem.fromJson(isMap(json.user) ? json.user : {}),
    );
  }

  get isPending(): boolean {
    return this.status === "pending";
  }
}

export interface FriendRequestSubmitResult {
  readonly request: FriendRequestItem;
  /** The server created a new request (false: one to that user was already waiting). */
  readonly created: boolean;
  /** Accepted at once (the other side had already asked). */
  readonly autoAccepted: boolean;
}

/** The two users are contacts now. */
export function friendRequestMadeContacts(result: FriendRequestSubmitResult): boolean {
  return result.autoAccepted || result.request.status === "accepted";
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
