/**
 * The check-in calendar: today's check-in, make-up of missed days and, when the server offers it, the
 * meeting check-in with the four-digit code announced on site. Standalone at "/lottery/check-in" (with a
 * back arrow and a link to the lottery after checking in) or as the whole lottery tab while the
 * lottery is off. Check-in and make-up are one POST per tap, guarded by a ref besides the flag.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { appClock } from "../../../core/platform/clock";
import { useContainer } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import {
  type CheckInDayCell,
  type CheckInMonthStatus,
  type LotteryHomeStatus,
  type LotteryService,
  lotteryServiceProvider,
  type MeetingCheckInMonthStatus,
} from "../../../core/services/api/lottery_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { FloatingNavLayout } from "../../../core/utils/floating_nav_layout";
import { useLoadedValue } from "../../../shared/hooks/use_async_value";
import { useWindowHeight, useWindowWidth } from "../../../shared/hooks/use_window_width";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import {
  DEFAULT_WALLET_CURRENCY,
  walletCurrencyProvider,
} from "../../wallet/providers/wallet_currency_provider";
import {
  type BodyRun,
  type CheckInMode,
  checkInSizes,
  dailyAction,
  historyCacheKey,
  makeupAllowed,
  makeupShortText,
  meetingAction,
  meetingInfoText,
  modeAfterLoad,
  pagerMonths,
  successBody,
  weekRows,
} from "../utils/check_in_rules";
import { showMakeupConfirm, showMeetingPasswordDialog, showResultDialog } from "../widgets/check_in_dialogs";
import { LotteryImage } from "../widgets/lottery_image";
import "../widgets/check_in.css";
import "../widgets/lottery.css";

/**
 * Chooses between the page's two settings; everything that differs between them hangs on this one
 * flag.
 */
export interface CheckInPageProps {
  /**
   * When true the back bar is dropped, space for the floating navigation is kept free at the
   * bottom, and the dialog after a check-in no longer leads to the lottery.
   */
  checkInOnly: boolean;
}

/** The toast of this page: a floating snack bar for 4 s, replacing the one shown. */
function toast(shown: () => boolean, text: string): void {
  // An unmounted page or an empty text shows nothing, so a refusal that carries no message passes
  // silently.
  if (!shown() || text === "") return;
  const host = overlayHost();
  host.hideCurrentSnackBar();
  void host.showSnackBar({ message: text, durationMs: 4000 });
}

/**
 * The device's local year and month, read through the app clock. getMonth counts from 0, so a
 * January date yields 1, the form the service calls take.
 */
function localToday(): [number, number] {
  const now = new Date(appClock().now());
  return [now.getFullYear(), now.getMonth() + 1];
}

/**
 * A month's cells still on their way. Null stands for a failed load; fetchMonthDays folds every
 * failure into it, so readers need no catch.
 */
type DaysFuture = Promise<readonly CheckInDayCell[] | null>;

export function CheckInPage({ checkInOnly }: CheckInPageProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const currency = useLoadedValue(walletCurrencyProvider) ?? DEFAULT_WALLET_CURRENCY;
  const width = useWindowWidth();
  const height = useWindowHeight();
  // Null until the first load succeeds. A later failed load leaves the old value here, but the
  // error text then takes its place on screen.
  const [daily, setDaily] = useState<CheckInMonthStatus | null>(null);
  // Null when the server does not offer the meeting check-in or its month could not be read; the
  // mode switch is hidden in both cases.
  const [meeting, setMeeting] = useState<MeetingCheckInMonthStatus | null>(null);
  const [mode, setMode] = useState<CheckInMode>("daily");
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Part of each history grid's key. Raising it remounts those grids, which is how they come to
  // ask for their month again.
  const [cacheVersion, setCacheVersion] = useState(0);
  const mounted = useRef(true);
  // State changes reach the handlers only with the next render, so two quick taps would both read
  // submitting as false. The ref changes at once.
  const submittingRef = useRef(false);
  // Mirrors mode for load, which is memoised on the container alone and would otherwise see the
  // mode of the render that created it.
  const modeRef = useRef<CheckInMode>("daily");
  // Turns true at the first switch by hand and stays so; modeAfterLoad receives it to tell a
  // chosen mode from the initial one.
  const modeChosen = useRef(false);
  // Keeps promises instead of results, so a grid that mounts while its month is still loading
  // joins the running request.
  const cache = useRef(new Map<string, DaysFuture>());
  const currencyRef = useRef(currency);
  // Written on every render, so showSuccess, which runs after several awaits, formats with the
  // current currency and not the one at the tap.
  currencyRef.current = currency;
  const shown = useCallback(() => mounted.current, []);
  const service = (): LotteryService => container.read(lotteryServiceProvider);

  // The flag is set again inside the effect because React's strict mode runs the cleanup and then
  // the effect once more on the same refs; without it the page would count as gone.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the daily month first, since only its answer tells whether a meeting month exists, and
  // publishes both at the end. After each await the mounted flag is checked before any state is
  // set.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    // A fresh map instead of a cleared one: requests still running hold only their own promise, so
    // a late answer cannot get into the new cache.
    cache.current = new Map();
    setCacheVersion((v) => v + 1);
    const [year, month] = localToday();
    const svc = container.read(lotteryServiceProvider);
    const res = await svc.getCheckInMonth(year, month);
    if (!mounted.current) return;
    // A zero code without data counts as a failure too; everything below relies on a real month.
    if (res.code !== 0 || res.data === null) {
      setError(res.message === "" ? "加载失败" : res.message);
      setLoading(false);
      return;
    }
    const month0 = res.data;
    let meetingMonth: MeetingCheckInMonthStatus | null = null;
    if (month0.meetingCheckInEnabled) {
      const m = await svc.getMeetingCheckInMonth(year, month);
      if (!mounted.current) return;
      // A failed meeting request is not an error of the page. The month stays null and the daily
      // calendar is shown alone.
      meetingMonth = m.code === 0 ? m.data : null;
    }
    setDaily(month0);
    setMeeting(meetingMonth);
    // The ref is written together with the state, so that the next load and the next switch
    // compare against the mode really shown.
    const next = modeAfterLoad(modeRef.current, modeChosen.current, month0, meetingMonth);
    modeRef.current = next;
    setMode(next);
    setLoading(false);
  }, [container]);

  useEffect(() => {
    // The first load waits for an animation frame; a page unmounted before that frame sends no
    // request.
    const id = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(id);
  }, [load]);

  const close = () => {
    // With nothing beneath it, as when the page was opened directly by its address, there is no
    // page to pop, so it goes to the lottery.
    if (navigator.canPop()) navigator.pop();
    else navigator.go("/lottery");
  };

  // Takes the status from the POST's own answer, not from the reloaded month, so the text
  // describes exactly this check-in or make-up.
  const showSuccess = async (status: LotteryHomeStatus, makeup: boolean) => {
    const runs = successBody(status, makeup, currencyRef.current);
    // Only a normal check-in on the standalone page offers the way to the lottery. A make-up, or
    // the tab where the lottery is off, gets a plain button without onConfirm.
    const toLottery = !makeup && !checkInOnly;
    await showResultDialog({
      title: makeup ? "补签成功" : "签到成功",
      body: <BodyText runs={runs} />,
      buttonText: toLottery ? "去抽奖" : "好的",
      ...(toLottery ? { onConfirm: close } : {}),
    });
  };

  /** Runs one check-in or make-up request at a time; a second tap while one runs does nothing. */
  const submitOnce = async (
    request: () => Promise<{ code: number; message: string; data: LotteryHomeStatus | null }>,
    makeup: boolean,
  ) => {
    // No await stands between this test and the next line, so two calls can never both get
    // through.
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    let res: Awaited<ReturnType<typeof request>>;
    try {
      res = await request();
    } finally {
      // Runs for an answer and for a thrown error alike, otherwise one failure would block every
      // later tap. It also comes before the reload, during which the spinner has replaced the
      // button.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
    if (!mounted.current) return;
    if (res.code === 0 && res.data !== null) {
      const status = res.data;
      // The reload comes first so that the calendar behind the dialog already shows the new mark.
      // If it fails, the success dialog still appears, as the check-in itself went through.
      await load();
      if (mounted.current) await showSuccess(status, makeup);
      return;
    }
    toast(shown, res.message);
  };

  const submit = () => void submitOnce(() => service().checkIn(), false);

  // Settles what can be known without the server, asks for confirmation, then posts the cell's
  // date. Check-in switched off and no chances left each get their own toast, before any dialog
  // opens.
  const makeup = async (cell: CheckInDayCell) => {
    if (daily === null || submittingRef.current) return;
    if (!daily.checkInEnabled) {
      toast(shown, "签到未开启");
      return;
    }
    if (daily.makeupChances <= 0) {
      toast(shown, makeupShortText(daily));
      return;
    }
    const yes = await showMakeupConfirm(
      `补签${daily.month}月${cell.day}日`,
      `将使用 1 次补签机会（现有 ${daily.makeupChances} 次）`,
    );
    // The dialog may stay open for a long time, so the page may be gone by now; submitOnce tests
    // its guard again for the same reason.
    if (!yes || !mounted.current) return;
    await submitOnce(() => service().makeupCheckIn(cell.date), true);
  };

  // Refreshes the meeting month without the loading flag, so the calendar stays in view. A failed
  // answer changes nothing.
  const reloadMeeting = async () => {
    const [year, month] = localToday();
    const res = await service().getMeetingCheckInMonth(year, month);
    if (mounted.current && res.code === 0 && res.data !== null) setMeeting(res.data);
  };

  // Handed to the password dialog: null means the code was accepted, a text says why it was not.
  // The server's answer replaces the meeting month directly, so no reload follows. Null is also
  // returned once the page is gone.
  const submitMeetingPassword = async (code: string): Promise<string | null> => {
    const res = await service().meetingCheckIn(code);
    if (!mounted.current) return null;
    if (res.code !== 0 || res.data === null) return res.message === "" ? "会议签到失败" : res.message;
    setMeeting(res.data);
    return null;
  };

  const meetingCheckIn = async () => {
    // All four conditions are tested at the tap, so the dialog opens only for a running meeting on
    // a day that is open and not yet checked in.
    if (meeting === null || !meeting.enabled || !meeting.openToday || meeting.checkedInToday) return;
    const done = await showMeetingPasswordDialog(submitMeetingPassword);
    if (!mounted.current) return;
    if (done) {
      await showResultDialog({ title: "会议签到成功", body: "已记录今天的会议签到" });
      return;
    }
    // Reached when the dialog ended without a check-in; the month is read again so that the button
    // and info line follow the server's present state.
    await reloadMeeting();
  };

  const switchMode = (next: CheckInMode) => {
    // Tapping the segment already shown does nothing: no haptic, and the mode does not count as
    // chosen.
    if (next === modeRef.current) return;
    GlobalHaptics.selection();
    modeRef.current = next;
    modeChosen.current = true;
    setMode(next);
  };

  // Returns the cached promise or starts one request. The key has to carry the view as well as the
  // month, because daily and meeting months share one map.
  const fetchMonthDays = (key: string, meetingView: boolean, month: Date): DaysFuture => {
    const existing = cache.current.get(key);
    if (existing) return existing;
    const y = month.getFullYear();
    const m = month.getMonth() + 1;
    // Refused answers and thrown errors both become null. That null stays cached like any result,
    // so a failed month is not asked for again until retryMonth removes it.
    const future: DaysFuture = (
      meetingView ? service().getMeetingCheckInMonth(y, m) : service().getCheckInMonth(y, m)
    ).then(
      (res) => (res.code === 0 && res.data !== null ? res.data.days : null),
      () => null,
    );
    // Stored before the request has settled, so a second caller in the meantime finds it.
    cache.current.set(key, future);
    return future;
  };

  // The version bump remounts all history grids, not just this one. The others find their promise
  // still in the cache, so only the removed month sends a request.
  const retryMonth = (key: string) => {
    cache.current.delete(key);
    setCacheVersion((v) => v + 1);
  };

  // The mode alone is not enough: without a meeting month there is nothing to draw, and the daily
  // view is used.
  const meetingView = mode === "meeting" && meeting !== null;
  const bottom = checkInOnly ? FloatingNavLayout.reservedSpace(0, 24) : 24;

  let content: ReactNode;
  // A reload swaps the entire body for the spinner, so the pager and its grids are mounted anew
  // afterwards and the pager starts at its first month again.
  if (loading) {
    content = (
      <div className="check-in__center">
        <span className="lottery-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (error !== null || daily === null) {
    content = (
      <div className="check-in__center check-in__error" data-testid="check_in_error">
        <p>{error ?? "加载失败"}</p>
        <div style={{ height: 12 }} />
        <button type="button" className="check-in__retry" onClick={() => void load()}>
          重试
        </button>
      </div>
    );
  } else {
    // The calendar stops growing at 600 px: a 1024 px window still gives 600, a 390 px window
    // gives 390.
    const bodyWidth = Math.min(width, 600);
    const shownStatus = meetingView && meeting ? meeting : daily;
    // The first entry has to be the month of shownStatus, because the page at index 0 is drawn
    // from its days while the others load their own.
    const months = pagerMonths(shownStatus.year, shownStatus.month, shownStatus.checkedMonths);
    const allowMakeup = !meetingView && makeupAllowed(daily);
    // Pixels set aside for the text block above the calendar: 32 for the meeting line, 52 for the
    // make-up texts, 0 without either. The same two conditions choose the block below, so change
    // both together.
    const info = meetingView ? 32 : allowMakeup ? 52 : 0;
    // Fits header and calendar into the window. On the tab the 8 px spacer above the body is taken
    // off, on the standalone page 48: a window 800 px high leaves 792 or 752.
    const sizes = checkInSizes({
      width: bodyWidth,
      height: height - (checkInOnly ? 8 : 48),
      rows: weekRows(months),
      checkInOnly,
      bottom,
      info,
      modeSwitch: meeting !== null,
    });
    // Only the daily action is told about a running request; the meeting code is sent from its
    // dialog and does not set the submitting flag.
    const action =
      meetingView && meeting ? meetingAction(meeting) : dailyAction(daily, checkInOnly, submitting);
    // Any action other than these two leaves the handler undefined, which also disables the
    // button.
    const onAction =
      action.action === "checkIn"
        ? submit
        : action.action === "meetingCheckIn"
          ? () => void meetingCheckIn()
          : undefined;
    // The pager's key changes with the view, so switching builds a new element scrolled to its
    // start. In the first month only missed cells get a tap handler, and only while make-up is
    // allowed; older months never do.
    content = (
      <div className="check-in__body" style={{ paddingBottom: bottom }} data-cache-version={cacheVersion}>
        {meeting !== null ? (
          <>
            <ModeSwitch mode={mode} onSwitch={switchMode} />
            <div style={{ height: 12 }} />
          </>
        ) : null}
        <CheckInHeader meetingView={meetingView} height={sizes.headerHeight} />
        <div style={{ height: 8 }} />
        <div className="check-in__card">
          {meetingView && meeting ? (
            <div className="check-in__info-line" data-testid="check_in_info">
              {meetingInfoText(meeting)}
            </div>
          ) : allowMakeup ? (
            <div className="check-in__info" data-testid="check_in_info">
              <div className="check-in__info-line">
                已连续签到 <b>{daily.currentStreak}</b> 天{"\u3000·\u3000"}补签机会{" "}
                <b>{daily.makeupChances}</b> 次
              </div>
              {daily.makeupStreakDays > 0 ? (
                <div className="check-in__info-rule">
                  连续签到{daily.makeupStreakDays}天送{daily.makeupRewardCount}
                  次补签机会，点漏签的日期即可补签
                </div>
              ) : null}
            </div>
          ) : null}
          <div
            key={meetingView ? "meeting" : "daily"}
            className="check-in__pager"
            data-testid="check_in_pager"
            style={{ height: sizes.calendarHeight }}
          >
            {months.map((month, index) => (
              <div
                key={month.getTime()}
                className="check-in__page"
                data-testid="check_in_month"
                data-month={`${month.getFullYear()}-${month.getMonth() + 1}`}
              >
                <div className="check-in__title">
                  {month.getFullYear()}年{month.getMonth() + 1}月
                </div>
                {index === 0 ? (
                  <DayGrid
                    days={shownStatus.days}
                    cellWidth={sizes.cellWidth}
                    onTap={
                      allowMakeup
                        ? (cell) => (cell.status === "missed" ? () => void makeup(cell) : undefined)
                        : undefined
                    }
                  />
                ) : (
                  <HistoryGrid
                    key={`${historyCacheKey(meetingView, month)}#${cacheVersion}`}
                    future={() => fetchMonthDays(historyCacheKey(meetingView, month), meetingView, month)}
                    onRetry={() => retryMonth(historyCacheKey(meetingView, month))}
                    cellWidth={sizes.cellWidth}
                  />
                )}
              </div>
            ))}
          </div>
        </div>
        <div style={{ height: 22 }} />
        <button
          type="button"
          className="check-in__action"
          data-testid="check_in_action"
          disabled={onAction === undefined}
          onClick={onAction}
        >
          {submitting && !meetingView ? (
            <span className="lottery-spinner lottery-spinner--small" role="progressbar" />
          ) : (
            action.label
          )}
        </button>
      </div>
    );
  }

  return (
    <div className={`check-in ${checkInOnly ? "check-in--tab" : ""}`} data-testid="check_in_page">
      {checkInOnly ? (
        <div style={{ height: 8 }} />
      ) : (
        <div className="check-in__top">
          <button
            type="button"
            className="check-in__back"
            aria-label="返回"
            data-testid="check_in_back"
            onClick={close}
          >
            ‹
          </button>
        </div>
      )}
      <div className="check-in__scroll">{content}</div>
    </div>
  );
}

/**
 * Draws the runs in order; newLine puts the break before a run's text, not after it.
 */
function BodyText({ runs }: { runs: readonly BodyRun[] }) {
  return (
    <>
      {runs.map((run, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the runs are fixed for one dialog
        <span key={i}>
          {run.newLine ? <br /> : null}
          {run.strong ? <b className="check-in__strong">{run.text}</b> : run.text}
        </span>
      ))}
    </>
  );
}

function ModeSwitch({ mode, onSwitch }: { mode: CheckInMode; onSwitch: (mode: CheckInMode) => void }) {
  const segments: Array<[CheckInMode, string]> = [
    ["daily", "每日签到"],
    ["meeting", "会议签到"],
  ];
  return (
    <div className="check-in__switch" role="tablist">
      {segments.map(([value, label]) => (
        <button
          key={value}
          type="button"
          role="tab"
          aria-selected={mode === value}
          data-testid={`check_in_mode_${value}`}
          className={`check-in__segment ${mode === value ? "check-in__segment--on" : ""}`}
          onClick={() => onSwitch(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The meeting view reuses the daily picture: a stretched copy covers it and the title is written
 * on top, its size 9% of the query container's width.
 */
function CheckInHeader({ meetingView, height }: { meetingView: boolean; height: number }) {
  // Survives a switch of view, since both draw the same component. After a failure the daily view
  // shows its title as text and the meeting view leaves the header empty.
  const [failed, setFailed] = useState(false);
  return (
    <div className="check-in__header" style={{ height }} data-testid="check_in_header">
      {failed ? (
        meetingView ? null : (
          <div className="check-in__header-fallback">每日签到</div>
        )
      ) : (
        <>
          <LotteryImage
            name="checkin_header.png"
            className="check-in__header-image"
            onFailed={() => setFailed(true)}
          />
          {meetingView ? (
            <>
              <div className="check-in__header-cover">
                <img src="/assets/lottery/checkin_header.png" alt="" className="check-in__header-stretch" />
              </div>
              <div className="check-in__header-meeting" style={{ fontSize: "9cqw" }}>
                会议签到
              </div>
            </>
          ) : null}
        </>
      )}
    </div>
  );
}

/**
 * Only checked and missed have marks of their own. DayCell gives every other status except "none"
 * the pending mark, so an unfamiliar status still draws something.
 */
const MARKS: Record<string, { image: string; fallback: string; className: string }> = {
  checked: { image: "checkin_icon_ok.png", fallback: "✔", className: "check-in__mark--ok" },
  missed: { image: "checkin_icon_miss.png", fallback: "✕", className: "check-in__mark--miss" },
};
const PENDING_MARK = {
  image: "checkin_icon_pending.png",
  fallback: "📅",
  className: "check-in__mark--pending",
};

/**
 * Draws a button only when a handler is given and a plain box otherwise, so days that cannot be
 * made up are neither focusable nor clickable.
 */
export function DayCell({ cell, onTap }: { cell: CheckInDayCell; onTap?: (() => void) | undefined }) {
  const none = cell.status === "none";
  const mark = MARKS[cell.status] ?? PENDING_MARK;
  const inner = (
    <>
      <span className={`check-in__day ${none ? "check-in__day--none" : ""}`}>{cell.day}</span>
      <span className="check-in__mark-box">
        {none ? null : (
          <LotteryImage
            key={mark.image}
            name={mark.image}
            className="check-in__mark"
            fallback={<span className={`check-in__mark-fallback ${mark.className}`}>{mark.fallback}</span>}
          />
        )}
      </span>
      {cell.makeup ? <span className="check-in__makeup-tag">补</span> : null}
    </>
  );
  // The class falls back to "pending" for a status without a mark, while data-status keeps the raw
  // value.
  const props = {
    className: `check-in__cell check-in__cell--${none ? "none" : MARKS[cell.status] ? cell.status : "pending"}`,
    "data-testid": "check_in_day",
    "data-day": cell.day,
    "data-status": cell.status,
  };
  return onTap ? (
    <button type="button" {...props} onClick={onTap} aria-label={`补签${cell.day}日`}>
      {inner}
    </button>
  ) : (
    <div {...props}>{inner}</div>
  );
}

/**
 * Seven equal columns filled in list order. No weekday is worked out here, so a month that starts
 * later in the week needs leading cells in the list. Rows are cellWidth / 0.78 high: 39 px wide
 * gives 50 px.
 */
function DayGrid({
  days,
  cellWidth,
  onTap,
}: {
  days: readonly CheckInDayCell[];
  cellWidth: number;
  /**
   * Called while rendering, once per cell; it returns that cell's handler, or undefined for a cell
   * that cannot be tapped.
   */
  onTap?: ((cell: CheckInDayCell) => (() => void) | undefined) | undefined;
}) {
  return (
    <div
      className="check-in__grid"
      style={{ gridTemplateColumns: `repeat(7, ${cellWidth}px)`, gridAutoRows: `${cellWidth / 0.78}px` }}
    >
      {days.map((cell, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's cells are shown in list order
        <DayCell key={i} cell={cell} onTap={onTap?.(cell)} />
      ))}
    </div>
  );
}

/**
 * Asks for its month once, when mounted. Another month or a retry reaches it only as a new key,
 * which starts a new instance in the waiting state.
 */
function HistoryGrid({
  future,
  onRetry,
  cellWidth,
}: {
  future: () => DaysFuture;
  onRetry: () => void;
  cellWidth: number;
}) {
  // Null days alone cannot tell waiting from failed, so done marks that the answer has come.
  const [state, setState] = useState<{ done: boolean; days: readonly CheckInDayCell[] | null }>({
    done: false,
    days: null,
  });
  // The parent passes a new function on every render. Keeping the first one in a ref lets the
  // effect run once instead of after each render.
  const futureRef = useRef(future);
  useEffect(() => {
    // Cleared on unmount, so an answer arriving after a retry or a reload is dropped by the grid
    // that no longer shows.
    let alive = true;
    void futureRef.current().then((days) => {
      if (alive) setState({ done: true, days });
    });
    return () => {
      alive = false;
    };
  }, []);
  if (!state.done)
    return (
      <div className="check-in__center check-in__history-wait">
        <span className="lottery-spinner check-in__history-spinner" role="progressbar" />
      </div>
    );
  // Only null is a failure; an empty list goes on to an empty grid.
  if (state.days === null)
    return (
      <div className="check-in__center">
        <button type="button" className="check-in__history-retry" onClick={onRetry}>
          加载失败，点击重试
        </button>
      </div>
    );
  return <DayGrid days={state.days} cellWidth={cellWidth} />;
}

export default CheckInPage;
