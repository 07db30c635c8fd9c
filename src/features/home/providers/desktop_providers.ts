/**
 * The desktop home's selection, held app-wide so that pages embedded in it can open a chat, a panel or
 * a navigation item by writing these providers (the desktop home follows no route).
 */
import type { ProviderContainer } from "../../../core/providers/container";
import { createStateProvider } from "../../../core/providers/state_provider";
import type { ChatType } from "../../../shared/models/chat_type";
import type { Moment } from "../../../shared/neighbours";

/** 0 chats, 1 contacts, 2 meetings, 3 portal, 4 discover, 5 moments, 6 me. */
export const desktopNavIndexProvider = createStateProvider<number>("desktopNavIndexProvider", () => 2);

export const selectedChatIdProvider = createStateProvider<string | null>(
  "selectedChatIdProvider",
  () => null,
);

export interface SelectedChatInfo {
  readonly chatId: string;
  readonly chatName?: string;
  readonly chatAvatar?: string;
  readonly chatType?: ChatType;
  /** A message to open the conversation at (highlighted), as a search hit gives it. */
  readonly messageId?: string;
  readonly messageSeq?: number | null;
  /** Tells one jump from the next, so that a repeated jump to the same message opens it again. */
  readonly jump?: number;
}

let desktopJumps = 0;

/** A new `jump` number for a selection that opens the conversation at a message. */
export function nextDesktopJump(): number {
  desktopJumps += 1;
  return desktopJumps;
}

export const selectedChatInfoProvider = createStateProvider<SelectedChatInfo | null>(
  "selectedChatInfoProvider",
  () => null,
);

export const DESKTOP_PANEL_TYPES = [
  "none",
  "user",
  "group",
  "channel",
  "search",
  "searchUsers",
  "momentDetail",
  "momentPublish",
  "momentNotifications",
  "momentSearch",
  "settingsProfile",
  "settingsNotification",
  "settingsPrivacy",
  "settingsDataStorage",
  "settingsChatSettings",
  "settingsDevices",
  "settingsStickers",
  "settingsFaq",
  "settingsAbout",
  "settingsInvite",
  "settingsFeedback",
  "vipSubscription",
  "meetingHistory",
  "groupEdit",
  "channelEdit",
  "createMeeting",
  "teams",
] as const;

export type DesktopPanelType = (typeof DESKTOP_PANEL_TYPES)[number];

/** "DesktopPanelType." + the member's name. */
export function desktopPanelTypeText(type: DesktopPanelType): string {
  return `DesktopPanelType.${type}`;
}

export interface DesktopProfileInfo {
  readonly type: DesktopPanelType;
  readonly id: string;
  readonly name?: string;
  readonly avatar?: string;
  readonly chatId?: string;
  readonly moment?: Moment;
  /** A moment detail opened from a comment button: its comment input takes the focus. */
  readonly showComments?: boolean;
  readonly teamId?: string;
}

export const emptyDesktopProfile: DesktopProfileInfo = Object.freeze({ type: "none", id: "" });

/** The right-hand panel; `none` means no panel is open. */
export const desktopProfileProvider = createStateProvider<DesktopProfileInfo>(
  "desktopProfileProvider",
  () => emptyDesktopProfile,
);

/** Panels that show one chat (its profile, its edit page) or a member of it (a user opened from it). */
function panelShowsChat(panel: DesktopProfileInfo, chatId: string): boolean {
  if (panel.chatId === chatId) return true;
  return (
    (panel.type === "group" ||
      panel.type === "channel" ||
      panel.type === "groupEdit" ||
      panel.type === "channelEdit") &&
    panel.id === chatId
  );
}

/**
 * The chat is no longer the user's (left, removed, dissolved or deleted): the desktop home closes the
 * conversation and the right-hand panel that show it. Other selections stay.
 */
export function closeChatViews(container: ProviderContainer, chatId: string): void {
  if (chatId === "") return;
  if (container.read(selectedChatIdProvider) === chatId) {
    container.read(selectedChatIdProvider.notifier).set(null);
    container.read(selectedChatInfoProvider.notifier).set(null);
  }
  if (panelShowsChat(container.read(desktopProfileProvider), chatId))
    container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
}
