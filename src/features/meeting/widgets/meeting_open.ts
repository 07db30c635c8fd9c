/**
 * Opening the meeting room: "/meeting/" + the id as one encoded segment, `chat_id` and `name` in the
 * query, and a password only in the page's in-memory arguments, never in the address or the history.
 */
import { debugLog } from "../../../core/logging/logger";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { meetingRouteFor } from "../../../shared/meeting_route";

export interface MeetingRouteArgs {
  readonly password?: string;
}

export interface MeetingTarget {
  readonly meetingId: string;
  readonly password: string;
  readonly name: string;
  readonly chatId?: string;
}

export function meetingLocation(target: MeetingTarget): string | null {
  return meetingRouteFor(target.meetingId, { chatId: target.chatId ?? "", name: target.name });
}

function argsOf(target: MeetingTarget): MeetingRouteArgs {
  return target.password === "" ? {} : { password: target.password };
}

/** Pushes the room; resolves when it closes (at once for an id that cannot be a path segment). */
export async function pushMeetingPage(nav: AppNavigator, target: MeetingTarget): Promise<void> {
  const location = meetingLocation(target);
  if (location === null) {
    debugLog("[Meeting] refused a meeting id that is no path segment");
    return;
  }
  await nav.push(location, { args: argsOf(target) });
}

/** Replaces the current page by the room (going back returns to where that page came from). */
export async function replaceWithMeetingPage(nav: AppNavigator, target: MeetingTarget): Promise<void> {
  const location = meetingLocation(target);
  if (location === null) return;
  await nav.replace(location, { args: argsOf(target) });
}
