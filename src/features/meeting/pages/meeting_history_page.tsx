/**
 * The meetings the user hosted or joined, twenty at a time in server order; a card opens the meeting
 * room above the history. A page of its own on phones ("/meeting-history"), the right-hand panel on
 * desktops.
 */
import { useEffect, useMemo, useSyncExternalStore } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { useContainer } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import type { MeetingHistoryItem } from "../../../core/services/api/meeting_models";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { formatMeetingNo, meetingServiceProvider } from "../services/meeting_service";
import { pushMeetingPage } from "../widgets/meeting_open";
import { MeetingPicture } from "../widgets/meeting_pictures";
import { MeetingRefreshScroll } from "../widgets/meeting_refresh";
import { type MeetingText, meetingTextFor } from "../widgets/meeting_text";
import { MeetingBackButton } from "./meeting_bar_buttons";
import { MeetingHistoryLoader } from "./meeting_history_loader";
import "../widgets/meeting.css";

export interface MeetingHistoryPageProps {
  /**
   * True leaves out the title bar with its back button and adds the embedded class; the list, its
   * loading and its cards are the same either way.
   */
  desktopPanel: boolean;
}

/** A duration in seconds as the card shows it. */
export function historyDurationText(seconds: number, t: MeetingText): string {
  // The size is rounded first and the sign put back after, so zero, negative and under-30-second
  // values all end below 1 and read "< 1 min", while 30 seconds already counts as 1 minute.
  const minutes = Math.sign(seconds) * Math.round(Math.abs(seconds) / 60);
  if (minutes < 1) return t("不到1分钟", "不到1分鐘", "< 1 min");
  if (minutes < 60) return t(`${minutes}分钟`, `${minutes}分鐘`, `${minutes} min`);
  // Hours are cut from minutes that are already rounded, so the rest stays within 0 to 59: 5400
  // seconds give 90 minutes and "1h 30m", and 3599 seconds round up to 60 and give "1h", not "60
  // min".
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (rest > 0) return t(`${hours}小时${rest}分钟`, `${hours}小時${rest}分鐘`, `${hours}h ${rest}m`);
  return t(`${hours}小时`, `${hours}小時`, `${hours}h`);
}

const pad = (n: number) => String(n).padStart(2, "0");
const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * Language values from 2 up get the English form, lower ones the Chinese form. A meeting on 5
 * March from 9:07 to 10:30 in device time gives "Mar 5, 09:07 - 10:30" or "3月5日 09:07 - 10:30".
 */
export function historyTimeRange(
  item: Pick<MeetingHistoryItem, "startTime" | "endTime">,
  language: AppLanguage | number,
): string {
  const start = item.startTime;
  // The card filters out empty parts, so a meeting without a start shows its duration alone, with
  // no stray separator.
  if (start === null) return "";
  const head =
    language >= 2
      ? `${start.toLocaleDateString("en-US", { month: "short", day: "numeric" })}, ${hm(start)}`
      : `${start.getMonth() + 1}月${start.getDate()}日 ${hm(start)}`;
  return item.endTime === null ? head : `${head} - ${hm(item.endTime)}`;
}

export function MeetingHistoryPage({ desktopPanel }: MeetingHistoryPageProps) {
  const container = useContainer();
  // May be null; card taps and the back button then do nothing.
  const nav = useOptionalNavigator();
  const language = useCurrentLanguage();
  const t = useMemo(() => meetingTextFor(language), [language]);
  // The loader holds the list, so it must outlive renders; only another container builds a new
  // one, which starts empty.
  const loader = useMemo(() => {
    const service = container.read(meetingServiceProvider);
    return new MeetingHistoryLoader((page) => service.getHistory(page));
  }, [container]);
  // Both members are arrow fields of the loader, so they keep their identity and their `this` when
  // passed bare. The snapshot object changes only when the loader sets new state, which is what
  // triggers a render.
  const state = useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  // Asks for page 1 once mounted. After the cleanup an answer still under way is dropped, and the
  // loader takes no further loads.
  useEffect(() => {
    void loader.loadMore();
    return () => loader.dispose();
  }, [loader]);
  const onScroll = (el: HTMLElement) => {
    // Loads ahead, from 240 pixels before the end: with 2000 pixels of content in an 800 pixel
    // view, from scrollTop 960 on. Scroll events may repeat freely, because loadMore returns at
    // once while a load runs or when everything is here.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - 240) void loader.loadMore();
  };
  const open = (item: MeetingHistoryItem) => {
    if (nav)
      void pushMeetingPage(nav, {
        meetingId: item.meetingId,
        password: "",
        name: item.title,
        chatId: item.chatId,
      });
  };
  let body: React.ReactNode;
  // Tests `loaded` rather than `loading`, because the first render comes before the effect has
  // started a load. A refresh empties the state too, so the spinner also replaces the old list
  // then.
  if (!state.loaded && state.items.length === 0) {
    body = (
      <div className="mt-center-spinner">
        <span className="mt-spinner" />
      </div>
    );
  } else if (state.items.length === 0) {
    // A failed first load counts as loaded with 0 of 0 items, so loadMore would see a complete
    // list and return. Retry therefore calls refresh, which resets the state before loading.
    body = (
      <div className="mt-empty" data-testid="meeting-history-empty">
        <MeetingPicture name="empty_schedule" size={120} />
        <p className="mt-empty__text">
          {state.error === null
            ? t("还没有历史会议", "還沒有歷史會議", "No meetings yet")
            : state.error || t("加载失败", "載入失敗", "Failed to load")}
        </p>
        {state.error !== null ? (
          <button type="button" className="mt-button mt-button--plain" onClick={() => void loader.refresh()}>
            {t("重试", "重試", "Retry")}
          </button>
        ) : null}
      </div>
    );
  } else {
    // When a later page fails, the cards stay and the footer goes blank; the page number has not
    // moved, so the next scroll near the end asks for the same page again.
    body = (
      <div className="mt-history" data-testid="meeting-history-list">
        {state.items.map((item) => (
          <HistoryCard key={item.meetingId} item={item} t={t} language={language} onTap={() => open(item)} />
        ))}
        <div className="mt-footer">
          {state.loading ? (
            <span className="mt-spinner" />
          ) : loader.hasAll ? (
            t("没有更多了", "沒有更多了", "That is everything")
          ) : (
            ""
          )}
        </div>
      </div>
    );
  }
  return (
    <div className={`mt-page${desktopPanel ? " mt-page--embedded" : ""}`} data-testid="meeting-history">
      {desktopPanel ? null : (
        <header className="mt-bar">
          <MeetingBackButton
            onClick={() => {
              // With nothing below this page in the stack, the button leaves it open.
              if (nav?.canPop()) nav.pop();
            }}
          />
          <h1 className="mt-bar__title" style={{ fontSize: 17 }}>
            {t("历史会议", "歷史會議", "Meeting History")}
          </h1>
        </header>
      )}
      <MeetingRefreshScroll onRefresh={() => loader.refresh()} onScroll={onScroll}>
        {body}
      </MeetingRefreshScroll>
    </div>
  );
}

function HistoryCard({
  item,
  t,
  language,
  onTap,
}: {
  item: MeetingHistoryItem;
  t: MeetingText;
  language: AppLanguage;
  onTap: () => void;
}) {
  const time = [historyTimeRange(item, language), historyDurationText(item.duration, t)]
    .filter((s) => s !== "")
    .join(" · ");
  // The participant count is always present, so this line is never empty; host and meeting number
  // drop out with their separators when they are empty strings.
  const facts = [
    item.hostName !== ""
      ? t(`主持人 ${item.hostName}`, `主持人 ${item.hostName}`, `Host ${item.hostName}`)
      : "",
    t(`${item.participantCount}人参会`, `${item.participantCount}人參會`, `${item.participantCount} joined`),
    item.meetingNo !== ""
      ? t(
          `会议号 ${formatMeetingNo(item.meetingNo)}`,
          `會議號 ${formatMeetingNo(item.meetingNo)}`,
          `ID ${formatMeetingNo(item.meetingNo)}`,
        )
      : "",
  ]
    .filter((s) => s !== "")
    .join(" · ");
  return (
    <button
      type="button"
      className="mt-history-card"
      data-testid="meeting-history-card"
      data-meeting-id={item.meetingId}
      onClick={onTap}
    >
      <span className="mt-history-card__body">
        <span className="mt-history-card__head">
          <span className="mt-history-card__title">
            {item.title || t("未命名会议", "未命名會議", "Untitled meeting")}
          </span>
          <span className={`mt-role${item.isHost ? " mt-role--host" : ""}`}>
            {item.isHost ? t("主持", "主持", "Host") : t("参与", "參與", "Joined")}
          </span>
        </span>
        {time !== "" ? <span className="mt-history-card__line">{time}</span> : null}
        <span className="mt-history-card__line">{facts}</span>
      </span>
      <span className="mt-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

export default MeetingHistoryPage;
