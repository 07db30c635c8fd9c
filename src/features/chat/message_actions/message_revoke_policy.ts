/** The revoke window of an own message, and who revoked a revoked message. No React. */
import type { EpochMicros } from "../../../core/services/storage/epoch_micros";

export const RevokedMessageActor = { self: "self", admin: "admin", other: "other" } as const;
export type RevokedMessageActor = (typeof RevokedMessageActor)[keyof typeof RevokedMessageActor];

/** True while less than the window (minutes; below 1 means 2) has passed since `createdAt`. */
export function isWithinMessageRevokeWindow(
  createdAt: EpochMicros,
  now: EpochMicros,
  windowMinutes: number,
): boolean {
  const minutes = windowMinutes < 1 ? 2 : windowMinutes;
  return now - createdAt < minutes * 60_000_000;
}

export function classifyRevokedMessageActor(
  currentUserId: string | null | undefined,
  isGroup: boolean,
  isOutgoing: boolean,
  revokedBy: string | null | undefined,
  senderId: string,
): RevokedMessageActor {
  const by = revokedBy ?? null;
  if (isGroup && by !== null && by !== "" && by !== senderId) return RevokedMessageActor.admin;
  if (isOutgoing) return RevokedMessageActor.self;
  if (
    by !== null &&
    by !== "" &&
    currentUserId !== null &&
    currentUserId !== undefined &&
    by === currentUserId
  )
    return RevokedMessageActor.self;
  return RevokedMessageActor.other;
}
