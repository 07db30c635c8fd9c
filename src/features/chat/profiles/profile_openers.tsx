/**
 * The sheets and pages the group and channel profile pages open the same way: the more menu, a
 * one-action confirmation, the report page and the scheduled messages.
 */
import type { RefObject } from "react";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { controlNames } from "../../../shared/widgets/control_names";
import { ReportPage } from "../message_actions/pages";
import { openOverlayPage, type ProfileMenuEntry, profileMenuSheetItems } from "./group_profile_builders";
import { type ProfileVariant, showProfileActionSheet } from "./profile_cells";

/** The more menu: the entries the rules chose, as a sheet named by the "more actions" text. */
export function showProfileMoreMenu<T extends string>(
  name: string,
  items: readonly T[],
  entryOf: (item: T) => ProfileMenuEntry,
  dark: boolean,
  variant?: ProfileVariant,
): void {
  void showProfileActionSheet({
    name,
    label: controlNames.moreActions(),
    items: profileMenuSheetItems(items, entryOf),
    cancelText: AppLocalizations.of().cancel,
    dark,
    ...(variant ? { variant } : {}),
  });
}

/** A sheet that asks before one destructive step; its item closes the sheet, then runs the step. */
export function showProfileConfirmSheet(options: {
  name: string;
  title: string;
  message: string;
  dark: boolean;
  label: string;
  testId: string;
  run: () => unknown;
  variant?: ProfileVariant;
}): void {
  void showProfileActionSheet({
    ...(options.variant ? { variant: options.variant } : {}),
    name: options.name,
    title: options.title,
    message: options.message,
    cancelText: AppLocalizations.of().cancel,
    dark: options.dark,
    items: [
      {
        label: options.label,
        isDestructive: true,
        testId: options.testId,
        onTap: (close) => {
          close();
          void options.run();
        },
      },
    ],
  });
}

/** Opens the report page for the group or channel over the profile. */
export function openProfileReport(
  targetId: string,
  targetType: "group" | "channel",
  targetName: string,
): void {
  void openOverlayPage("report", (close) => (
    <ReportPage targetId={targetId} targetType={targetType} targetName={targetName} onDone={() => close()} />
  ));
}

/** Opens the chat's scheduled messages once their page has loaded, unless the profile closed meanwhile. */
export async function openAutoMessagesPage(
  nav: AppNavigator | null,
  chatId: string,
  alive: RefObject<boolean>,
  isChannel: boolean,
): Promise<void> {
  const { GroupAutoMessagesPage } = await import("./group_settings/group_auto_messages_page");
  if (!alive.current) return;
  void nav?.pushPage(
    "GroupAutoMessagesPage",
    <GroupAutoMessagesPage chatId={chatId} {...(isChannel ? { isChannel } : {})} />,
  );
}
