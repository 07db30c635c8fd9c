/**
 * `GroupAnnouncementsPage`: one group's announcements in server order, 20 per page, refreshed by the
 * announcement events. Every member reads and acknowledges; admins and the owner post, edit and delete.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { useContainer } from "../../../../core/providers/react";
import { useOptionalNavigator } from "../../../../core/router/navigator_view";
import { captureAccountGuard } from "../../../../core/services/account_guard";
import { type AnnouncementItem, chatServiceProvider } from "../../../../core/services/api/chat_service";
import { webSocketServiceProvider } from "../../../../core/services/api/websocket_service";
import { useLoadedValue } from "../../../../shared/hooks/use_async_value";
import { useOwned } from "../../../../shared/hooks/use_owned";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { chatDetailProvider } from "../../providers/chat_provider";
import { ANNOUNCEMENT_EVENTS, AnnouncementsLoader } from "./announcements_loader";
import { formatLocalDateTime } from "./auto_message_rules";
import { CardEditDeleteMenu, confirmCardDelete, type T3 } from "./group_settings_cards";
import { GsIcon } from "./group_settings_icons";
import "./group_settings.css";
import "./group_settings_lists.css";
import { controlNames } from "../../../../shared/widgets/control_names";

/**
 * Draws one group's announcements and carries out acknowledging, posting, editing and deleting
 * them. The list and its paging live in an AnnouncementsLoader; the page renders the loader's
 * snapshot and asks it to load, to fetch the trailing page or to retry it. Socket frames of the
 * announcement event types go into that same loader, so server pushes and user actions meet in one
 * place. A write goes to the chat service and, when it returns code 0, is followed by a refresh
 * instead of a local edit of the list. Answers that come back after the page unmounted or the
 * account changed are dropped.
 */
export interface GroupAnnouncementsPageProps {
  readonly chatId: string;
}

/**
 * Snack bar background for failures; GREEN is the one for completed actions.
 */
const RED = "#e53935";
const GREEN = "#2e7d32";

/** The author line of an announcement: the trimmed name, else the word for an admin. */
export function fallbackAdminName(t: T3, name?: string | null): string {
  const trimmed = name?.trim() ?? "";
  return trimmed !== "" ? trimmed : t("Admin", "管理员", "管理員");
}

/**
 * Without a colour the background key is left out altogether, so the overlay host's own default
 * applies. The result is not awaited.
 */
function snack(message: string, color?: string) {
  void overlayHost().showSnackBar({ message, ...(color ? { background: color } : {}) });
}

export function GroupAnnouncementsPage({ chatId }: GroupAnnouncementsPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const language = useCurrentLanguage();
  const t: T3 = (en, zh, tw) => pickTextForLanguage(language, en, zh, tw);
  // Subscribed, not read once: the controls follow the role as soon as the details arrive.
  const chat = useLoadedValue(chatDetailProvider(chatId));
  // Until the details have loaded the role counts as 0, so the management controls stay hidden; a
  // role of 2 or more shows them.
  const canManage = (chat?.myRole ?? 0) >= 2;

  // fetchPage closes over chatId, so a loader belongs to one chat; chatId and container are its
  // dependencies, and dispose is handed over as its clean-up.
  const loader = useOwned(
    () =>
      new AnnouncementsLoader({
        chatId,
        // The chat service is read from the container on each fetch, not captured when the loader
        // is built. The fresh flag is passed through as the loader sets it.
        fetchPage: (page, size, fresh) =>
          container.read(chatServiceProvider).getAnnouncements(chatId, page, size, { fresh }),
        log: debugLog,
      }),
    (l) => l.dispose(),
    [chatId, container],
  );
  // React compares snapshots by identity, so the loader must return the same object until
  // something changes; a new object on each read would re-render without end.
  const snapshot = useSyncExternalStore(
    (onChange) => loader.subscribe(onChange),
    () => loader.snapshot,
  );
  // Lets async handlers see whether the page is still there after an await. The effect sets it
  // back to true because React may run the clean-up and then the effect again on the same refs.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void loader.load();
    const socket = container.read(webSocketServiceProvider.notifier);
    // One registration per event type. The ids are kept so that the clean-up removes exactly these
    // handlers and leaves others on the shared socket alone.
    const ids = ANNOUNCEMENT_EVENTS.map((type) =>
      socket.registerHandler(type, (frame) => loader.handleFrame(frame)),
    );
    return () => {
      mounted.current = false;
      for (const id of ids) socket.unregisterHandler(id);
    };
  }, [loader, container]);

  // Returns the loader's promise: the pull-to-refresh list needs it to know when to take its
  // spinner away.
  const refresh = () => loader.load({ refresh: true });
  const service = () => container.read(chatServiceProvider);
  // Tested after each await that leads to visible output. The guard is captured before the
  // request, so an answer for an earlier account shows nothing; a missing guard counts as not
  // current.
  const live = (guard: ReturnType<typeof captureAccountGuard>) =>
    mounted.current && (guard?.isCurrent() ?? false);

  const acknowledge = async (item: AnnouncementItem) => {
    if (item.acknowledged) return;
    const guard = captureAccountGuard();
    try {
      const res = await service().acknowledgeAnnouncement(chatId, item.id);
      if (!live(guard)) return;
      // A refusal arrives as a normal answer with a non-zero code and shows the server's localized
      // message. Thrown errors go to the catch below, which logs them and asks the user to try
      // again.
      if (res.code !== 0) {
        snack(
          localizeServerMessage(res.message, {
            fallbackEn: "Failed to acknowledge",
            fallbackZhCN: "确认失败",
            fallbackZhTW: "確認失敗",
          }),
          RED,
        );
        return;
      }
      // Awaited, unlike in remove and createOrEdit, so the reload has settled before the success
      // message appears. That second wait is why live is tested once more.
      await refresh();
      if (live(guard)) snack(t("Announcement acknowledged", "已确认收到公告", "已確認收到公告"), GREEN);
    } catch (error) {
      debugLog(`[Announcements] Acknowledge error: ${describeError(error)}`);
      if (live(guard))
        snack(t("Failed to acknowledge. Please try again.", "确认失败，请重试", "確認失敗，請重試"), RED);
    }
  };

  const remove = async (item: AnnouncementItem) => {
    const yes = await confirmCardDelete(t, {
      name: "announcement-delete",
      title: t("Delete Announcement", "删除公告", "刪除公告"),
      text: t("Delete this announcement?", "确定要删除这条公告吗？", "確定要刪除這條公告嗎？"),
    });
    // The page can go away while the dialog is open, so mounted is tested before anything is sent.
    // The guard is captured right before the request it covers.
    if (!yes || !mounted.current) return;
    const guard = captureAccountGuard();
    try {
      const res = await service().deleteAnnouncement(chatId, item.id);
      if (!live(guard)) return;
      if (res.code !== 0) {
        snack(
          localizeServerMessage(res.message, {
            fallbackEn: "Failed to delete",
            fallbackZhCN: "删除失败",
            fallbackZhTW: "刪除失敗",
          }),
          RED,
        );
        return;
      }
      snack(t("Announcement deleted", "公告已删除", "公告已刪除"), GREEN);
      // The reload runs in the background; the deleted card stays in the list until the loader's
      // snapshot changes.
      void refresh();
    } catch (error) {
      debugLog(`[Announcements] Delete error: ${describeError(error)}`);
      if (live(guard))
        snack(t("Failed to delete. Please try again.", "删除失败，请重试", "刪除失敗，請重試"), RED);
    }
  };

  // Called without an item it creates an announcement, with one it updates that item's text; the
  // editor, the checks and the error handling are shared.
  const createOrEdit = async (existing?: AnnouncementItem) => {
    const text = await overlayHost().showModal<string>({
      name: "announcement-editor",
      build: (close) => <AnnouncementEditor t={t} existing={existing ?? null} onClose={close} />,
    });
    // undefined means the editor was cancelled. Any text that does arrive is trimmed and not
    // empty, because the editor closes with nothing else.
    if (text === undefined || !mounted.current) return;
    const guard = captureAccountGuard();
    try {
      const res = existing
        ? await service().updateAnnouncement(chatId, existing.id, text)
        : await service().createAnnouncement(chatId, text);
      if (!live(guard)) return;
      if (res.code !== 0) {
        snack(
          localizeServerMessage(res.message, {
            fallbackEn: "Operation failed",
            fallbackZhCN: "操作失败",
            fallbackZhTW: "操作失敗",
          }),
          RED,
        );
        return;
      }
      snack(
        existing
          ? t("Announcement updated", "公告已更新", "公告已更新")
          : t("Announcement published", "公告已发布", "公告已發布"),
        GREEN,
      );
      void refresh();
    } catch (error) {
      debugLog(`[Announcements] Save error: ${describeError(error)}`);
      if (live(guard))
        snack(t("Operation failed. Please try again.", "操作失败，请重试", "操作失敗，請重試"), RED);
    }
  };

  const onScroll = (el: HTMLElement) => {
    // True within 24 px of the end: with a scrollHeight of 2000 and a clientHeight of 600 it
    // starts at scrollTop 1376. Each scroll event in that band calls the loader, so retryNextPage
    // has to tolerate repeated calls.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 24) loader.retryNextPage();
  };

  // When there is nothing to pop, the page goes to the home route instead. Without a navigator the
  // button does nothing.
  const close = () => {
    if (nav?.canPop()) nav.pop();
    else nav?.go("/home");
  };

  // The full-page spinner needs both a running load and an empty list, so a refresh leaves the
  // existing cards on screen. The empty notice appears only when no load is running.
  const list = snapshot.announcements;
  return (
    <div className="gs-page" data-testid="group-announcements-page" data-chat-id={chatId}>
      <header className="gs-bar">
        <button type="button" className="gs-bar__icon" aria-label={controlNames.back()} onClick={close}>
          <GsIcon name="back" />
        </button>
        <h1 className="gs-bar__title">{t("Announcements", "群公告", "群公告")}</h1>
        {canManage ? (
          <button
            type="button"
            className="gs-bar__icon"
            aria-label={t("Post Announcement", "发布公告", "發布公告")}
            data-testid="announcement-add"
            onClick={() => void createOrEdit()}
          >
            <GsIcon name="plus" />
          </button>
        ) : (
          <span className="gs-bar__spacer" />
        )}
      </header>
      {snapshot.isLoading && list.length === 0 ? (
        <div className="gs-center">
          <span className="gs-spinner" />
        </div>
      ) : list.length > 0 ? (
        <PullList onRefresh={refresh} onScroll={onScroll} testId="announcement-list">
          {list.map((item) => (
            <AnnouncementCard
              key={String(item.id)}
              item={item}
              t={t}
              canManage={canManage}
              onAcknowledge={() => void acknowledge(item)}
              onEdit={() => void createOrEdit(item)}
              onDelete={() => void remove(item)}
            />
          ))}
          {snapshot.hasMore ? <TrailingRow loader={loader} failed={snapshot.nextPageFailed} t={t} /> : null}
        </PullList>
      ) : (
        <div className="gs-center" data-testid="announcement-empty">
          <GsIcon name="megaphone" size={56} />
          <span>{t("No announcements yet", "暂无群公告", "暫無群公告")}</span>
          {canManage ? (
            <button type="button" className="gs-text-button" onClick={() => void createOrEdit()}>
              {t("Post Announcement", "发布公告", "發布公告")}
            </button>
          ) : null}
        </div>
      )}
    </div>
  );
}

function TrailingRow({ loader, failed, t }: { loader: AnnouncementsLoader; failed: boolean; t: T3 }) {
  // There is no dependency list, so this runs after each render of the row: a new snapshot cancels
  // the pending frame and schedules another request. That is how paging continues after a page
  // arrives while hasMore holds. The loader decides whether a call really fetches.
  useEffect(() => {
    // After the frame: the row asks for the next page unless that page just failed.
    const id = requestAnimationFrame(() => loader.loadMoreFromTrailingRow());
    return () => cancelAnimationFrame(id);
  });
  return (
    <div className="gs-trailing" data-testid="announcement-more">
      {failed ? (
        <button type="button" className="gs-text-button" onClick={() => loader.retryNextPage()}>
          {t("Load more", "加载更多", "載入更多")}
        </button>
      ) : (
        <span className="gs-spinner gs-spinner--small" />
      )}
    </div>
  );
}

/** A scrolling list with pull-to-refresh (a drag down from the top by more than 64 px). */
export function PullList({
  onRefresh,
  onScroll,
  children,
  testId,
}: {
  /**
   * The returned promise must settle, since the spinner stays and further pulls are refused until
   * it does.
   */
  onRefresh: () => Promise<void>;
  onScroll?: (el: HTMLElement) => void;
  children: React.ReactNode;
  testId: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The y position where the drag began, or null while no pull is being tracked.
  const start = useRef<number | null>(null);
  // Pull distance in px, from 0 to 96. The indicator is drawn at half of it, so at most 48 px
  // high, and at a fixed 40 px while refreshing.
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  return (
    <div
      ref={ref}
      className="gs-scroll gs-list"
      data-testid={testId}
      onScroll={(e) => onScroll?.(e.currentTarget)}
      onPointerDown={(e) => {
        // A pull can begin only at the top; scrollTop may be negative during an overscroll bounce,
        // hence <= 0. A missing element counts as 1, meaning scrolled, and a mouse drag is
        // ignored.
        if ((ref.current?.scrollTop ?? 1) <= 0 && e.pointerType !== "mouse") start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        // A drag from y 200 to y 320 measures 120 and is held at 96; moving above the starting
        // point gives 0.
        if (start.current !== null) setPull(Math.max(0, Math.min(96, e.clientY - start.current)));
      }}
      onPointerUp={() => {
        const pulled = pull;
        start.current = null;
        setPull(0);
        // Exactly 64 does not refresh, 65 does. A pull released during a running refresh only
        // resets the indicator.
        if (pulled > 64 && !refreshing) {
          setRefreshing(true);
          // finally also clears the spinner when the refresh rejects.
          void onRefresh().finally(() => setRefreshing(false));
        }
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the touch over for scrolling; the pull is
        // then dropped without a refresh.
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 || refreshing ? (
        <div className="gs-pull" style={{ height: refreshing ? 40 : pull / 2 }}>
          <span className="gs-spinner gs-spinner--small" />
        </div>
      ) : null}
      {children}
    </div>
  );
}

function AnnouncementCard({
  item,
  t,
  canManage,
  onAcknowledge,
  onEdit,
  onDelete,
}: {
  item: AnnouncementItem;
  t: T3;
  canManage: boolean;
  onAcknowledge: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Acknowledged members over all members, such as 3/12, built once for the three language
  // variants.
  const counts = `${item.acknowledgedCount}/${item.memberCount}`;
  return (
    <article className="gs-card gs-ann" data-testid="announcement-card" data-id={String(item.id)}>
      <div className="gs-ann__head">
        <span className="gs-ann__avatar">
          {item.authorAvatar ? <img src={item.authorAvatar} alt="" /> : <GsIcon name="person" size={18} />}
        </span>
        <span className="gs-ann__author">
          <strong>{fallbackAdminName(t, item.authorName)}</strong>
          <span className="gs-ann__time">{formatLocalDateTime(item.createdAt)}</span>
        </span>
        {canManage ? (
          <CardEditDeleteMenu
            t={t}
            testId="announcement-menu"
            showsExpanded={true}
            onEdit={onEdit}
            onDelete={onDelete}
          />
        ) : null}
      </div>
      <p className="gs-ann__content">{item.content}</p>
      <div className="gs-ann__foot">
        <span className="gs-ann__counts">
          {t(`${counts} acknowledged`, `已确认 ${counts}`, `已確認 ${counts}`)}
        </span>
        {item.acknowledged ? (
          <span className="gs-ann__acked gs-ok" data-testid="announcement-acknowledged">
            <GsIcon name="check" size={16} /> {t("Acknowledged", "已确认", "已確認")}
          </span>
        ) : (
          <button
            type="button"
            className="gs-tonal-button"
            data-testid="announcement-acknowledge"
            onClick={onAcknowledge}
          >
            {t("Acknowledge", "确认收到", "確認收到")}
          </button>
        )}
      </div>
    </article>
  );
}

function AnnouncementEditor({
  t,
  existing,
  onClose,
}: {
  t: T3;
  existing: AnnouncementItem | null;
  /**
   * Called with no text for cancel, which showModal hands to createOrEdit as undefined.
   */
  onClose: (text?: string) => void;
}) {
  // The existing content is only the starting value, so an announcement event that arrives during
  // editing does not overwrite the draft.
  const [text, setText] = useState(existing?.content ?? "");
  return (
    <div className="gs-dialog" data-testid="announcement-editor">
      <h2 data-dialog-title>
        {existing
          ? t("Edit Announcement", "编辑公告", "編輯公告")
          : t("Post Announcement", "发布公告", "發布公告")}
      </h2>
      <textarea
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to write this text
        autoFocus
        rows={5}
        data-testid="announcement-editor-text"
        aria-label={t("Announcement", "公告", "公告")}
        placeholder={t("Enter announcement content...", "输入公告内容...", "輸入公告內容...")}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="gs-dialog__buttons">
        <button type="button" className="gs-text-button" onClick={() => onClose()}>
          {t("Cancel", "取消", "取消")}
        </button>
        <button
          type="button"
          className="gs-text-button"
          data-testid="announcement-publish"
          onClick={() => {
            // Blank text leaves the dialog open and does nothing; "  Hi  " closes it with "Hi".
            const trimmed = text.trim();
            if (trimmed !== "") onClose(trimmed);
          }}
        >
          {t("Publish", "发布", "發布")}
        </button>
      </div>
    </div>
  );
}

export default GroupAnnouncementsPage;
