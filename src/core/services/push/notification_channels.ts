/**
 * The notification channels of the app. On Android a channel carries the importance, sound and
 * vibration settings of its notifications; the browser has no channels, so there the channel id only
 * travels with the notification (and lets "delete channel" withdraw every notification shown on it).
 */

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export const MESSAGES_CHANNEL_ID = "talvex_messages";
export const ANNOUNCEMENTS_CHANNEL_ID = "talvex_announcements_v1";
export const MEETINGS_CHANNEL_ID = "talvex_meetings_v1";
/** Call notifications: created outside this program, only ever deleted here. */
export const CALLS_CHANNEL_ID = "talvex_calls_v1";
/** The keep-alive service's permanent notification: created by the background-service host. */
export const BACKGROUND_CHANNEL_ID = "talvex_background";

/** Message notifications, and any notification shown without a channel of its own. */
export const MESSAGES_CHANNEL: NotificationChannelSpec = {
  id: MESSAGES_CHANNEL_ID,
  name: "Messages",
  description: "Chat messages and push alerts",
};

export const ANNOUNCEMENTS_CHANNEL: NotificationChannelSpec = {
  id: ANNOUNCEMENTS_CHANNEL_ID,
  name: "Announcements",
  description: "Group and system announcement alerts",
};

export const MEETINGS_CHANNEL: NotificationChannelSpec = {
  id: MEETINGS_CHANNEL_ID,
  name: "Meetings",
  description: "Meeting invitations and status alerts",
};

/** Android notification categories used by the app. */
export type NotificationCategory = "msg" | "event";

/** Deleted, in this order, when chat is switched off by the server. */
export const CHAT_CHANNEL_IDS_TO_REMOVE: readonly string[] = [
  MESSAGES_CHANNEL_ID,
  CALLS_CHANNEL_ID,
  BACKGROUND_CHANNEL_ID,
];

/**
 * Settings of the channels this app creates itself: importance high, sound and vibration on, badge on,
 * lights off, no do-not-disturb bypass, audio usage "notification".
 */
export const CREATED_CHANNEL_SETTINGS = {
  importance: "high",
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
  bypassDnd: false,
  audioUsage: "notification",
} as const;
