/**
 * The banners between the conversation header and the list: the latest announcement and the pinned
 * message, with the announcement dialog and the sheet of all announcements.
 */
import { useCallback, useSyncExternalStore } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickLocalizedText, pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { AppColors } from "../../../core/theme/app_colors";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import type { ChatType } from "../../../shared/models/chat_type";
import { controlNames } from "../../../shared/widgets/control_names";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { chatDetailProvider } from "../providers/chat_provider";
import {
  announcementEntries,
  announcementNoticeEntry,
  type BannerSnapshot,
  type ConversationBanners,
  currentAnnouncementEntry,
  type PinnedEntry,
  pinnedEntryTitle,
  pinnedMessageEntry,
} from "./conversation_banners";
import "../common/chat_detail_extras.css";

/**
 * Stands in while there is no banner store. It has to be one constant object:
 * `useSyncExternalStore` compares snapshots by identity, and a fresh object on each read would
 * make it render again and again.
 */
const EMPTY_SNAPSHOT: BannerSnapshot = {
  pinnedMessageId: null,
  pinnedMessageText: null,
  pinnedBannerDismissed: false,
  announcements: [],
  announcementIndex: 0,
  announcementBannerDismissed: false,
};
/**
 * Returns an unsubscribe function that does nothing, as the hook expects one. Being defined once,
 * it also keeps the hook from resubscribing on each render.
 */
const noSubscribe = () => () => undefined;
const emptySnapshot = () => EMPTY_SNAPSHOT;

/**
 * The parts of the page the banners use: the id to look up the user's role, the type to choose
 * titles.
 */
export interface BannerPage {
  readonly chatId: string;
  readonly chatType: ChatType;
}

/**
 * The tap of a message-list system row: a published announcement opens its dialog (with the loaded
 * announcement's text when it is among them); every other row opens nothing.
 */
export function useAnnouncementRowTap(
  banners: ConversationBanners | null,
  chatType: ChatType,
  dark: boolean,
): (rawContent: string) => (() => void) | null {
  const language = useCurrentLanguage();
  // `subscribe` and `getSnapshot` are handed over detached from `banners`, so they must work
  // without `this`. The third argument is the server-render snapshot and reads the same source.
  const snapshot = useSyncExternalStore(
    banners?.subscribe ?? noSubscribe,
    banners?.getSnapshot ?? emptySnapshot,
    banners?.getSnapshot ?? emptySnapshot,
  );
  const announcements = snapshot.announcements;
  // Depends on the announcement list and not on the whole snapshot, so dismissing a banner does
  // not give the rows a new callback as long as the store keeps the same array.
  return useCallback(
    (raw: string) => {
      // The null is passed on so that a row can tell "nothing to open" from a tap handler before
      // anyone taps it.
      const entry = announcementNoticeEntry(raw, announcements);
      return entry === null ? null : () => void showAnnouncementDetail(entry, chatType, language, dark);
    },
    [announcements, chatType, language, dark],
  );
}

/**
 * Shows up to two banners, the announcement above the pinned message, from one snapshot of the
 * store. Taps lead to the dialog, the sheet or `scrollToMessage`; dismissals go back to the store,
 * whose next snapshot redraws the banners.
 */
export function ChatDetailBanners({
  banners,
  page,
  dark,
  scrollToMessage,
}: {
  banners: ConversationBanners | null;
  page: BannerPage;
  dark: boolean;
  scrollToMessage: (id: string) => void;
}) {
  const language = useCurrentLanguage();
  const snapshot = useSyncExternalStore(
    banners?.subscribe ?? noSubscribe,
    banners?.getSnapshot ?? emptySnapshot,
    banners?.getSnapshot ?? emptySnapshot,
  );
  const chat = useAsyncValue(chatDetailProvider(page.chatId));
  // Counts as 0 until the chat has loaded, so the announcement's close button, which needs a role
  // of at least 2, stays hidden until then.
  const role = chat.value?.myRole ?? 0;
  const announcement = currentAnnouncementEntry(snapshot);
  const pinned = pinnedMessageEntry(snapshot);
  // This return has to stay below all the hooks, which React requires to run in the same order on
  // every render.
  if (banners === null || (announcement === null && pinned === null)) return null;
  const entries = announcementEntries(snapshot.announcements);
  // With both banners present each is marked compact; a single one is not.
  const both = announcement !== null && pinned !== null;
  // An entry of type "message" with an id scrolls to that message. Without an id there is nowhere
  // to scroll, so its text opens in the dialog like an announcement.
  const open = (entry: PinnedEntry) => {
    if (entry.type === "message" && entry.messageId !== null) scrollToMessage(entry.messageId);
    else void showAnnouncementDetail(entry, page.chatType, language, dark);
  };
  return (
    <div className="cd-banners" data-testid="chat-banners">
      {announcement !== null ? (
        <PinnedBanner
          testId="announcement-banner"
          activeIndex={snapshot.announcementIndex}
          count={entries.length}
          compact={both}
          dark={dark}
          title={pinnedEntryTitle(announcement, page.chatType, language)}
          subtitle={announcement.text}
          onTap={() => void showAnnouncementDetail(announcement, page.chatType, language, dark)}
          onClose={role >= 2 ? () => banners.dismissAnnouncement() : null}
          onMenu={
            entries.length >= 2
              ? () =>
                  void showAnnouncementListSheet(banners, page.chatType, language, dark).then((index) => {
                    // Undefined means the sheet was closed without a pick. The test is against
                    // undefined because index 0, the first announcement, is a valid pick.
                    const entry = index === undefined ? undefined : entries[index];
                    if (entry !== undefined)
                      void showAnnouncementDetail(entry, page.chatType, language, dark);
                  })
              : null
          }
        />
      ) : null}
      {pinned !== null ? (
        <PinnedBanner
          testId="pinned-banner"
          activeIndex={0}
          count={1}
          compact={both}
          dark={dark}
          title={pinnedEntryTitle(pinned, page.chatType, language)}
          subtitle={pinned.text}
          onTap={() => open(pinned)}
          onClose={() => banners.dismissPinned()}
          onMenu={null}
        />
      ) : null}
    </div>
  );
}

/**
 * One banner row: a large button for the tap, then optional close and menu buttons. A null
 * `onClose` or `onMenu` removes its button. The two buttons are siblings of the main one, so
 * pressing them does not trigger `onTap`.
 */
function PinnedBanner(props: {
  testId: string;
  activeIndex: number;
  count: number;
  compact: boolean;
  dark: boolean;
  title: string;
  subtitle: string;
  onTap: () => void;
  onClose: (() => void) | null;
  onMenu: (() => void) | null;
}) {
  // `|| undefined` makes React leave the attribute out when the flag is false; a plain false would
  // be written as the text "false" and still match a bare attribute selector.
  return (
    <div
      className="cd-banner"
      data-testid={props.testId}
      data-compact={props.compact || undefined}
      data-dark={props.dark || undefined}
    >
      <button type="button" className="cd-banner__main" onClick={props.onTap}>
        <StackIndicator count={props.count} index={props.activeIndex} />
        <span className="cd-banner__text">
          <span
            className="cd-banner__title"
            style={{ color: AppColors.primaryFor(props.dark ? "dark" : "light") }}
          >
            {props.title}
          </span>
          <span className="cd-banner__subtitle">{props.subtitle}</span>
        </span>
      </button>
      {props.onClose !== null ? (
        <RoundIconButton
          icon="close"
          dark={props.dark}
          onTap={props.onClose}
          testId={`${props.testId}-close`}
          label={controlNames.close()}
        />
      ) : null}
      {props.onMenu !== null ? (
        <RoundIconButton
          icon="menu"
          dark={props.dark}
          onTap={props.onMenu}
          testId={`${props.testId}-menu`}
          label={pickLocalizedText("All announcements", "全部公告", "全部公告")}
        />
      ) : null}
    </div>
  );
}

/** One to four bars; the shown entry's bar is wider and in the accent colour; the fourth stands for the rest. */
export function StackIndicator({ count, index }: { count: number; index: number }) {
  // At least one bar even for a count of 0, and at most four.
  const bars = Math.min(Math.max(count, 1), 4);
  // Clamped to the drawn bars: with 7 entries and index 5 there are 4 bars and the active one is
  // 3, the last; index 1 marks the second bar.
  const active = Math.min(Math.max(index, 0), bars - 1);
  return (
    <span className="cd-stack" aria-hidden="true">
      {Array.from({ length: bars }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed bars
        <span key={i} className="cd-stack__bar" data-active={i === active || undefined} />
      ))}
    </span>
  );
}

/**
 * Round button with a cross or a three-line icon. The drawing is hidden from assistive technology,
 * so `label` is the only name the button has.
 */
function RoundIconButton(props: {
  icon: "close" | "menu";
  dark: boolean;
  testId: string;
  onTap: () => void;
  /** The accessible name: the action, in the current language. */
  label: string;
}) {
  return (
    <button
      type="button"
      className="cd-round-button"
      data-dark={props.dark || undefined}
      data-testid={props.testId}
      aria-label={props.label}
      onClick={props.onTap}
    >
      <svg width="21" height="21" viewBox="0 0 24 24" aria-hidden="true">
        {props.icon === "close" ? (
          <path d="m6 6 12 12M18 6 6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        ) : (
          <path d="M5 7h14M5 12h14M5 17h14" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        )}
      </svg>
    </button>
  );
}

/**
 * Opens the dialog for one entry and resolves when it closes. Title and button text are fixed when
 * it opens, from the language passed in, so a later language change does not alter an open dialog.
 */
export function showAnnouncementDetail(
  entry: PinnedEntry,
  chatType: ChatType,
  language: AppLanguage,
  dark: boolean,
): Promise<void> {
  // Blank text opens nothing, and the promise resolves at once, so callers need no check of their
  // own.
  if (entry.text.trim() === "") return Promise.resolve();
  const title = pinnedEntryTitle(entry, chatType, language);
  return overlayHost()
    .showModal<void>({
      name: "announcement_detail",
      // The host supplies `close`; the button calls it without a value, as there is no result to
      // report.
      build: (close) => (
        <div className="cd-dialog" data-dark={dark || undefined} data-testid="announcement-dialog">
          <div className="cd-dialog__title" data-dialog-title>
            {title}
          </div>
          <div className="cd-dialog__body">{entry.text}</div>
          <div className="cd-dialog__buttons">
            <button type="button" className="cd-dialog__button" onClick={() => close()}>
              {pickTextForLanguage(language, "OK", "知道了", "知道了")}
            </button>
          </div>
        </div>
      ),
    })
    .then(() => undefined);
}

/** The sheet of all announcements; picking one shows it in the banner. Resolves with the picked index. */
export async function showAnnouncementListSheet(
  banners: ConversationBanners,
  chatType: ChatType,
  language: AppLanguage,
  dark: boolean,
): Promise<number | undefined> {
  // Read once: the list, the marked tile and the positions all come from this snapshot, so they
  // agree with each other while the sheet is open.
  const snapshot = banners.getSnapshot();
  const entries = announcementEntries(snapshot.announcements);
  // Gives the same result as closing the sheet without a pick.
  if (entries.length === 0) return undefined;
  // Channels have their own title; every other chat type gets the group one.
  const title =
    chatType === "channel"
      ? pickTextForLanguage(language, "Channel Announcements", "频道公告", "頻道公告")
      : pickTextForLanguage(language, "Group Announcements", "群公告", "群公告");
  const index = await overlayHost().showModal<number>({
    name: "announcement_list",
    kind: "sheet",
    label: title,
    // Each tile closes the sheet with its zero-based position, which becomes the result of
    // `showModal`.
    build: (close) => (
      <div className="cd-sheet-card" data-dark={dark || undefined} data-testid="announcement-sheet">
        <div className="cd-sheet-handle" />
        <div className="cd-sheet-title">
          <span aria-hidden="true">📌</span>
          {title}
        </div>
        <div className="cd-sheet-list">
          {entries.map((entry, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are positional
              key={i}
              type="button"
              className="cd-sheet-tile"
              data-selected={i === snapshot.announcementIndex || undefined}
              onClick={() => close(i)}
            >
              <span className="cd-sheet-tile__bar" />
              <span className="cd-sheet-tile__text">{entry.text}</span>
            </button>
          ))}
        </div>
      </div>
    ),
  });
  // The store is told before the index is returned, so the banner's selection is already requested
  // when the caller opens the dialog. Index 0 counts as a pick here too.
  if (index !== undefined) banners.pickAnnouncement(index);
  return index;
}
