/**
 * The conversation header's menu of a group or channel (manage, search, favourites, leave) and the
 * leave confirmation sheet. The rows are decided once, when the menu opens.
 */
import type { ReactNode } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import type { ChatType } from "../../../shared/models/chat_type";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import "../common/chat_detail_extras.css";

export type HeaderMenuAction = "manage" | "search" | "favorites" | "leave";

export interface HeaderMenuRow {
  /**
   * Also serves as the row's React key, as part of its test id and as the value the menu resolves
   * with, so an action may appear once per menu.
   */
  readonly action: HeaderMenuAction;
  /**
   * Already in the language given to `headerMenuRows`; a later language change does not reach rows
   * that were built before it.
   */
  readonly label: string;
  readonly icon: "settings" | "search" | "bookmark" | "exit";
  readonly destructive: boolean;
}

/** Admins are those whose loaded chat record has `my_role` 2 or more; loading or failed counts as not. */
export function headerMenuRows(
  chatType: ChatType,
  myRole: number | null,
  language: AppLanguage,
): readonly HeaderMenuRow[] {
  // Comes before the role check, so a private chat has no rows even with role 3.
  if (chatType === "private") return [];
  // Affects wording alone; the actions and their order are the same for groups and channels.
  const channel = chatType === "channel";
  // Takes English, simplified, then traditional Chinese. All three are plain strings, so the
  // compiler would not notice a swap.
  const t = (en: string, zh: string, tw: string) => pickTextForLanguage(language, en, zh, tw);
  const rows: HeaderMenuRow[] = [];
  // Role 1 or null leaves three rows; role 2 puts "manage" in front and makes four. This must run
  // before the push below for "manage" to come first.
  if (myRole !== null && myRole >= 2)
    rows.push({
      action: "manage",
      icon: "settings",
      destructive: false,
      label: channel
        ? t("Manage Channel", "管理频道", "管理頻道")
        : t("Manage Group", "管理群组", "管理群組"),
    });
  // These rows do not depend on the role, so they are offered even while it is still null.
  rows.push(
    { action: "search", icon: "search", destructive: false, label: t("Search", "搜索", "搜尋") },
    { action: "favorites", icon: "bookmark", destructive: false, label: t("Favorites", "收藏", "收藏") },
    {
      action: "leave",
      icon: "exit",
      destructive: true,
      label: channel ? t("Unsubscribe", "取消订阅", "取消訂閱") : t("Leave Group", "退出群组", "退出群組"),
    },
  );
  return rows;
}

export interface LeaveConfirmTexts {
  /**
   * Used twice by `showLeaveConfirm`: as the visible heading and as the sheet's label.
   */
  readonly title: string;
  readonly message: string;
  readonly action: string;
  readonly cancel: string;
}

/** The confirmation's texts; the name is the page's own name, shown as it came. */
export function leaveConfirmTexts(name: string, channel: boolean, language: AppLanguage): LeaveConfirmTexts {
  // Fixed phrases are looked up here by key. The titles are written out in place instead, because
  // the name sits inside a sentence that differs by language.
  const texts = AppLocalizations.of();
  if (channel)
    return {
      title: pickTextForLanguage(
        language,
        `Unsubscribe from "${name}"?`,
        `取消订阅「${name}」？`,
        `取消訂閱「${name}」？`,
      ),
      message: pickTextForLanguage(
        language,
        "You will no longer receive messages from this channel",
        "取消订阅后将不再接收此频道的消息",
        "取消訂閱後將不再接收此頻道的訊息",
      ),
      action: texts.get("unsubscribe"),
      cancel: texts.get("cancel"),
    };
  // Reached for whatever the caller does not flag as a channel. Unlike the channel branch, the
  // message here is a keyed text.
  return {
    title: pickTextForLanguage(language, `Leave "${name}"?`, `退出「${name}」？`, `退出「${name}」？`),
    message: texts.get("leave_confirm_message"),
    action: texts.get("leave_group"),
    cancel: texts.get("cancel"),
  };
}

export function leaveFailedText(language: AppLanguage): string {
  return pickTextForLanguage(
    language,
    "Action failed. Please try again.",
    "操作失败，请重试",
    "操作失敗，請重試",
  );
}

/**
 * The `Record` type ties this table to the `icon` union: a new icon name without a drawing fails
 * to compile. Shapes use the 24 by 24 grid of the `viewBox` in `OptionTile`, and `currentColor`
 * lets them follow the tile's text colour.
 */
const ICONS: Record<HeaderMenuRow["icon"], ReactNode> = {
  settings: (
    <path
      d="M19.4 13a7.8 7.8 0 0 0 0-2l2-1.6-2-3.4-2.4 1a7.4 7.4 0 0 0-1.7-1L15 3.5h-4L10.7 6a7.4 7.4 0 0 0-1.7 1l-2.4-1-2 3.4 2 1.6a7.8 7.8 0 0 0 0 2l-2 1.6 2 3.4 2.4-1a7.4 7.4 0 0 0 1.7 1l.3 2.5h4l.3-2.5a7.4 7.4 0 0 0 1.7-1l2.4 1 2-3.4zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z"
      transform="translate(-1 0)"
      fill="currentColor"
    />
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="m15 15 5 5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  bookmark: <path d="M6 3h12v18l-6-4.5L6 21z" fill="none" stroke="currentColor" strokeWidth="2" />,
  exit: (
    <path
      d="M10 4H5v16h5M15 8l4 4-4 4M19 12H9"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
};

/** One row of a sheet: an icon, a label and a tap; a destructive row is drawn in red. */
export function OptionTile(props: {
  icon: HeaderMenuRow["icon"];
  label: string;
  /**
   * Left out, it counts as false and the tile keeps its plain class.
   */
  destructive?: boolean;
  testId?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={props.destructive ? "cd-option-tile cd-option-tile--danger" : "cd-option-tile"}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        {ICONS[props.icon]}
      </svg>
      <span>{props.label}</span>
    </button>
  );
}

/** Opens the menu; resolves with the chosen row's action once the sheet has closed, or undefined. */
export function showHeaderMenu(
  rows: readonly HeaderMenuRow[],
  dark: boolean,
): Promise<HeaderMenuAction | undefined> {
  // The promise carries whatever a row passes to `close`. Acting on the choice is left to the
  // caller; nothing is managed, searched or left from here.
  return overlayHost().showModal<HeaderMenuAction>({
    name: "chat_header_menu",
    kind: "sheet",
    // The sheet is named for what it is; its entries say themselves.
    label: pickTextForLanguage(AppLocalizations.currentLanguage, "More actions", "更多操作", "更多操作"),
    // `dark || undefined` drops the attribute in light mode. React would write a plain false out
    // as `data-dark="false"`, which a selector testing for the attribute's presence still matches.
    build: (close) => (
      <div className="cd-sheet-card" data-dark={dark || undefined} data-testid="chat-header-menu">
        <div className="cd-sheet-handle" />
        {rows.map((row) => (
          <OptionTile
            key={row.action}
            icon={row.icon}
            label={row.label}
            destructive={row.destructive}
            testId={`chat-menu-${row.action}`}
            onTap={() => close(row.action)}
          />
        ))}
      </div>
    ),
  });
}

/** The two-card confirmation; true when the user chose to leave. */
export async function showLeaveConfirm(texts: LeaveConfirmTexts, dark: boolean): Promise<boolean> {
  const result = await overlayHost().showModal<boolean>({
    name: "chat_leave_confirm",
    kind: "sheet",
    label: texts.title,
    // The action button closes with true and the cancel button with false; neither leaves the chat
    // itself, they just settle the promise.
    build: (close) => (
      <div
        className="cd-sheet-clear cd-confirm"
        data-dark={dark || undefined}
        data-testid="chat-leave-confirm"
      >
        <div className="cd-confirm__card">
          <div className="cd-confirm__title" data-dialog-title>
            {texts.title}
          </div>
          <div className="cd-confirm__message">{texts.message}</div>
          <div className="cd-confirm__divider" />
          <button
            type="button"
            className="cd-confirm__action"
            data-testid="chat-leave-action"
            onClick={() => close(true)}
          >
            {texts.action}
          </button>
        </div>
        <div className="cd-confirm__card">
          <button type="button" className="cd-confirm__cancel" onClick={() => close(false)}>
            {texts.cancel}
          </button>
        </div>
      </div>
    ),
  });
  // Any result other than an explicit true, including undefined, counts as staying, so closing the
  // sheet without a choice cannot be taken for consent.
  return result === true;
}
