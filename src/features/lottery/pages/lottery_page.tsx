/**
 * The lottery tab: the check-in card, the eight-slot wheel that spins to the slot the server drew,
 * the draw button and the rules. While the lottery is switched off the whole tab is the check-in page.
 * A draw is one POST per tap (a ref guards it besides the drawing and spinning flags).
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { appClock } from "../../../core/platform/clock";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import {
  type LotteryDrawResult,
  type LotteryHomeStatus,
  lotteryServiceProvider,
} from "../../../core/services/api/lottery_service";
import { FloatingNavLayout } from "../../../core/utils/floating_nav_layout";
import { useWindowHeight, useWindowWidth } from "../../../shared/hooks/use_window_width";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { lotteryCheckInOnlyProvider } from "../providers/lottery_entry_provider";
import {
  clampSlot,
  drawDecision,
  easeOutCubic,
  formatPrizeAmount,
  prizeNameRepeatsAmount,
  rulesLines,
  SPIN_DURATION_MS,
  targetRotationForSlot,
  wheelGeometry,
  wheelSize,
} from "../utils/lottery_rules";
import { LotteryImage } from "../widgets/lottery_image";
import { CheckInPage } from "./check_in_page";
import "../widgets/lottery.css";

/**
 * Stands in for an empty server message, both in the snack bar and on the error screen.
 */
const LOAD_FAILED = "获取抽奖信息失败";

/**
 * Shows one message for 2 s, hiding the current one first so that repeated taps do not queue up.
 * An empty message shows nothing.
 */
export function showLotterySnack(message: string): void {
  if (message === "") return;
  const host = overlayHost();
  host.hideCurrentSnackBar();
  void host.showSnackBar({ message, durationMs: 2000 });
}

/**
 * Chooses between two separate components instead of branching inside one, so each keeps its own
 * hooks and a change of the flag unmounts one and mounts the other.
 */
export function LotteryPage() {
  const checkInOnly = useWatch(lotteryCheckInOnlyProvider);
  if (checkInOnly) return <CheckInOnlyTab />;
  return <LotteryWheelPage />;
}

/** The tab while the lottery is off; its home load still runs, so the wheel returns once the server turns it on. */
function CheckInOnlyTab() {
  const container = useContainer();
  useEffect(() => {
    // Goes false on unmount, so an answer that comes late no longer touches the flag.
    let shown = true;
    const id = requestAnimationFrame(() => {
      void container
        .read(lotteryServiceProvider)
        .getHome()
        .then((res) => {
          // A failed answer is dropped without a message: the check-in page loads and reports for
          // itself. A good one goes to the notifier that LotteryPage watches.
          if (shown && res.code === 0 && res.data !== null)
            container.read(lotteryCheckInOnlyProvider.notifier).apply(res.data);
        });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(id);
    };
  }, [container]);
  return <CheckInPage checkInOnly={true} />;
}

/**
 * Holds the wheel's state. A draw runs from onDraw through the POST and runSpin to the result
 * dialog. Values that handlers need right after a change live in refs, with state beside them for
 * drawing.
 */
function LotteryWheelPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const width = useWindowWidth();
  const height = useWindowHeight();
  const [status, setStatus] = useState<LotteryHomeStatus | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [drawing, setDrawing] = useState(false);
  const [spinning, setSpinning] = useState(false);
  // In radians, as the disc's CSS transform takes it.
  const [rotation, setRotation] = useState(0);
  const mounted = useRef(true);
  // The latest status for callbacks that outlive the render they were created in; written only
  // through showStatus.
  const statusRef = useRef<LotteryHomeStatus | null>(null);
  const rotationRef = useRef(0);
  // The lock against double draws. It changes at once, while the two state flags reach the
  // handlers only with the next render.
  const busy = useRef({ drawing: false, spinning: false });
  // The animation frame still pending, kept so that unmounting can cancel it; null when the wheel
  // is at rest.
  const frame = useRef<number | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, []);

  // Sets ref and state together; setting one alone would let the handlers and the screen disagree.
  const showStatus = useCallback((next: LotteryHomeStatus) => {
    statusRef.current = next;
    setStatus(next);
  }, []);

  // Used for the first load, the retry button and the return from the check-in page. A failure
  // with no status yet fills the page with the error; with one, the wheel stays and only a snack
  // bar tells.
  const loadHome = useCallback(async () => {
    setLoading(true);
    setError(null);
    const res = await container.read(lotteryServiceProvider).getHome();
    if (!mounted.current) return;
    if (res.code === 0 && res.data !== null) {
      // The notifier gets every fresh status, since its flag decides in LotteryPage whether this
      // page or the check-in page is shown.
      container.read(lotteryCheckInOnlyProvider.notifier).apply(res.data);
      showStatus(res.data);
      setLoading(false);
      return;
    }
    const message = res.message === "" ? LOAD_FAILED : res.message;
    setError(message);
    setLoading(false);
    // Reads the ref because this callback is memoised and would see the status state of an older
    // render.
    if (statusRef.current !== null) showLotterySnack(message);
  }, [container, showStatus]);

  useEffect(() => {
    const id = requestAnimationFrame(() => void loadHome());
    return () => cancelAnimationFrame(id);
  }, [loadHome]);

  // Turns the wheel to the given slot and resolves once it rests there, so onDraw can await it.
  // The body of the promise runs at once, so the spinning lock is set before the call returns.
  const runSpin = (slot: number) =>
    new Promise<void>((resolve) => {
      const start = rotationRef.current;
      // Worked out from the present angle, as the wheel stays where the last spin left it. The
      // slot comes from the server and is clamped first.
      const target = targetRotationForSlot(start, clampSlot(slot));
      busy.current.spinning = true;
      setSpinning(true);
      const clock = appClock();
      const began = clock.now();
      const tick = () => {
        if (!mounted.current) {
          resolve();
          return;
        }
        // Progress follows the clock and not the number of frames, so a slow device takes the same
        // time. The cap matters for a late frame: 1.3 durations after the start would otherwise
        // carry the wheel past its target.
        const t = Math.min(1, (clock.now() - began) / SPIN_DURATION_MS);
        const value = start + (target - start) * easeOutCubic(t);
        rotationRef.current = value;
        setRotation(value);
        if (t < 1) {
          frame.current = requestAnimationFrame(tick);
          return;
        }
        frame.current = null;
        // Ends on the exact target, so no rounding error is passed on to the next spin, which
        // starts from this ref.
        rotationRef.current = target;
        setRotation(target);
        // The lock opens before the promise resolves, so code after the await already sees the
        // wheel at rest.
        busy.current.spinning = false;
        setSpinning(false);
        resolve();
      };
      frame.current = requestAnimationFrame(tick);
    });

  const onDraw = async () => {
    // Decides from the refs, so a second tap in the same render already sees the first one's lock.
    // The decision either explains why not, allows the draw, or is something else and is ignored.
    const decision = drawDecision(statusRef.current, busy.current.drawing, busy.current.spinning);
    if (decision.kind === "explain") {
      showLotterySnack(decision.text);
      return;
    }
    if (decision.kind !== "draw") return;
    busy.current.drawing = true;
    setDrawing(true);
    const res = await container.read(lotteryServiceProvider).draw();
    if (!mounted.current) return;
    // Nothing is awaited between here and runSpin, which sets the spinning lock at once, so no tap
    // can slip in between the two locks.
    busy.current.drawing = false;
    setDrawing(false);
    if (res.code !== 0 || res.data === null) {
      // A refused draw leaves rotation and status as they were; nothing has been taken off the
      // shown chances.
      showLotterySnack(res.message);
      return;
    }
    const current = statusRef.current;
    // The remaining chances come from the draw's answer, not from counting down here, and are
    // shown before the wheel starts.
    if (current !== null) showStatus(current.copyWithAfterDraw(res.data.availableChances));
    await runSpin(res.data.slotIndex);
    if (!mounted.current) return;
    // Opened only after the wheel has stopped, so the dialog does not give the prize away early.
    await showDrawResultDialog(res.data);
  };

  const onCheckIn = async () => {
    const current = statusRef.current;
    if (current === null || !current.checkInEnabled) return;
    await navigator.push("/lottery/check-in");
    // A check-in on that page can add draw chances, so the home status is read again on return.
    if (mounted.current) await loadHome();
  };

  // The background keeps its 472 by 1024 proportions but is at least as high as the window. At 375
  // by 800 it becomes about 814 px high, since 375 * 1024 / 472 exceeds 800.
  const bgHeight = Math.max((width * 1024) / 472, height);
  // Width of the drawn background relative to a 375 px layout. The 814 px above give 1; a taller
  // window gives more, because the picture is then wider than the screen.
  const s = ((bgHeight / 1024) * 472) / 375;
  // Scale for the draw button, capped at a width of 480: 480 / 375 is 1.28, so the button never
  // exceeds about 347 px.
  const w = Math.min(width, 480) / 375;
  // Follows the background's scale so that the card keeps its place on the picture: 167 px at
  // scale 1, and never less than 8.
  const top = Math.max(167 * s, 8);
  const size = wheelSize(width, height, top, FloatingNavLayout.reservedSpace(0, 0));
  // Affects only how the button looks. A tap still reaches onDraw, which can then explain why no
  // draw is possible.
  const canDraw = status?.enabled === true && !drawing && !spinning && status.availableChances > 0;

  // The spinner fills the page only while there is no status at all; a reload keeps the wheel in
  // view. Hub and draw button share onDraw, and with it the same locks.
  return (
    <div className="lottery-page" data-testid="lottery_page">
      <LotteryImage name="lottery_bg.png" className="lottery-page__bg" style={{ height: bgHeight }} />
      <div className="lottery-page__scroll">
        {loading && status === null ? (
          <div className="lottery-page__center" style={{ minHeight: height }}>
            <span className="lottery-spinner" role="progressbar" aria-label="加载中" />
          </div>
        ) : status !== null ? (
          <div className="lottery-page__content">
            <div style={{ height: top }} />
            <CheckInCard status={status} onCheckIn={() => void onCheckIn()} />
            <div style={{ height: 12 }} />
            <LotteryWheel size={size} rotation={rotation} spinning={spinning} onDraw={() => void onDraw()} />
            <DrawButton width={271 * w} canDraw={canDraw} busy={drawing} onDraw={() => void onDraw()} />
            <div style={{ height: 17 }} />
            <RulesBlock lines={rulesLines(status.rulesText)} />
            <div style={{ height: FloatingNavLayout.reservedSpace(0, 24) }} />
          </div>
        ) : (
          <div className="lottery-page__center" style={{ minHeight: height }}>
            <div className="lottery-error" data-testid="lottery_error">
              <p className="lottery-error__text">{error ?? LOAD_FAILED}</p>
              <button type="button" className="lottery-pill" onClick={() => void loadHome()}>
                重试
              </button>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

function CheckInCard({ status, onCheckIn }: { status: LotteryHomeStatus; onCheckIn: () => void }) {
  // A reward of zero or below is shown as 1, so the line never promises 0 chances.
  const chance = status.checkInRewardChance > 0 ? status.checkInRewardChance : 1;
  const enabled = status.checkInEnabled;
  // Disabled wins over done. After today's check-in the button stays clickable, so the calendar
  // can still be opened.
  const kind = !enabled ? "disabled" : status.checkedInToday ? "done" : "todo";
  return (
    <div className="lottery-card" data-testid="lottery_check_in_card">
      <LotteryImage
        name="lottery_icon_calendar.png"
        className="lottery-card__icon"
        fallback={<span className="lottery-card__icon lottery-card__icon--fallback">📅</span>}
      />
      <div className="lottery-card__text">
        <div className="lottery-card__line1" data-testid="lottery_month_draws">
          当月已抽奖 <em>{status.monthlyDrawCount}</em> 次
        </div>
        <div className="lottery-card__line2">签到即可获得 {chance} 次抽奖机会</div>
      </div>
      <button
        type="button"
        className={`lottery-card__button lottery-card__button--${kind}`}
        data-testid="lottery_check_in_button"
        disabled={!enabled}
        onClick={onCheckIn}
      >
        {status.checkedInToday ? "已签到" : "去签到"}
      </button>
    </div>
  );
}

/**
 * Only the disc turns; the frame and the hub button lie still above it. The geometry gives
 * centres, so each left and top is the centre minus half the diameter: centre 150 with diameter
 * 200 starts at 50.
 */
function LotteryWheel(props: { size: number; rotation: number; spinning: boolean; onDraw: () => void }) {
  const g = wheelGeometry(props.size);
  // First failure: the prize picture is swapped for the full wheel, under a new key so that the
  // image component starts afresh. If that one fails as well, the plain fallback disc is shown.
  const [discFailed, setDiscFailed] = useState(false);
  return (
    <div
      className="lottery-wheel"
      data-testid="lottery_wheel"
      data-rotation={props.rotation}
      data-spinning={props.spinning ? "true" : "false"}
      style={{ width: g.width, height: g.height }}
    >
      <div
        className="lottery-wheel__disc"
        style={{
          width: g.discDiameter,
          height: g.discDiameter,
          left: g.discCenterX - g.discDiameter / 2,
          top: g.discCenterY - g.discDiameter / 2,
          transform: `rotate(${props.rotation}rad)`,
        }}
      >
        <LotteryImage
          key={discFailed ? "full" : "prizes"}
          name={discFailed ? "lottery_wheel_full.png" : "lottery_wheel_prizes.png"}
          className="lottery-wheel__disc-image"
          onFailed={() => setDiscFailed(true)}
          fallback={discFailed ? <div className="lottery-wheel__disc-fallback" /> : null}
        />
      </div>
      <LotteryImage name="lottery_wheel_frame.png" className="lottery-wheel__frame" />
      <button
        type="button"
        className="lottery-wheel__hub"
        data-testid="lottery_hub"
        aria-label="转盘抽奖"
        disabled={props.spinning}
        onClick={props.spinning ? undefined : props.onDraw}
        style={{
          width: g.hubDiameter,
          height: g.hubDiameter,
          left: g.discCenterX - g.hubDiameter / 2,
          top: g.discCenterY - g.hubDiameter / 2,
        }}
      />
    </div>
  );
}

/**
 * Fades to 0.55 when no draw is possible but is not disabled, so a tap still brings the
 * explanation. While busy it stays fully opaque, shows a spinner and ignores taps.
 */
function DrawButton(props: { width: number; canDraw: boolean; busy: boolean; onDraw: () => void }) {
  return (
    <button
      type="button"
      className="lottery-draw"
      data-testid="lottery_draw_button"
      style={{ width: props.width, opacity: props.canDraw || props.busy ? 1 : 0.55 }}
      aria-busy={props.busy}
      onClick={props.busy ? undefined : props.onDraw}
    >
      {props.busy ? (
        <span className="lottery-spinner lottery-spinner--small" role="progressbar" />
      ) : (
        "立即抽奖"
      )}
    </button>
  );
}

/**
 * One paragraph per line, with outer spaces removed; an empty line still makes a paragraph.
 */
function RulesBlock({ lines }: { lines: readonly string[] }) {
  return (
    <div className="lottery-rules" data-testid="lottery_rules">
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rule lines may repeat and never move
        <p key={i}>{line.trim()}</p>
      ))}
    </div>
  );
}

/** The prize dialog; closes only with its button. */
export function showDrawResultDialog(result: LotteryDrawResult): Promise<unknown> {
  return overlayHost().showModal<void>({
    name: "lottery-draw-result",
    barrierDismissible: false,
    // The wrapper drops the click event that the button would otherwise pass to close as the
    // dialog's result.
    build: (close) => <DrawResultDialog result={result} close={() => close()} />,
  });
}

/**
 * Has two layouts: a positive amount with the wallet note and perhaps the prize name, or a single
 * line of text for everything else.
 */
export function DrawResultDialog({ result, close }: { result: LotteryDrawResult; close: () => void }) {
  const prize = result.prize;
  const thanks = prize.isThanks;
  // A thank-you prize shows no amount even if the server sends one, so an amount of 3 on it is
  // ignored.
  const hasAmount = !thanks && prize.amount.isPositive();
  const amountText = hasAmount ? `${formatPrizeAmount(prize.amount)} 元` : "";
  const title = thanks ? "谢谢参与" : "恭喜中奖";
  // A "thank you" prize is often named as the title reads: the line under it then says something of its own.
  const name =
    prize.name.trim() === "" || prize.name.trim() === title ? (thanks ? "再接再厉" : "奖品") : prize.name;
  // Under an amount, the name appears only if it says something more: "现金" with 0.88 is shown, "5
  // 元" with an amount of 5 is not.
  return (
    <div className="lottery-dialog" data-testid="lottery_result_dialog">
      <div
        className={`lottery-dialog__icon ${thanks ? "lottery-dialog__icon--thanks" : ""}`}
        aria-hidden="true"
      >
        {thanks ? "☺" : "🎁"}
      </div>
      <h2
        className={`lottery-dialog__title ${thanks ? "lottery-dialog__title--thanks" : ""}`}
        data-dialog-title
      >
        {title}
      </h2>
      {hasAmount ? (
        <>
          <div className="lottery-dialog__amount" data-testid="lottery_result_amount">
            {amountText}
          </div>
          {prize.name.trim() !== "" && !prizeNameRepeatsAmount(prize.name, prize.amount) ? (
            <div className="lottery-dialog__name">{prize.name}</div>
          ) : null}
          <div className="lottery-dialog__note">奖金已发放到钱包余额</div>
        </>
      ) : (
        <div className="lottery-dialog__prize" data-testid="lottery_result_name">
          {name}
        </div>
      )}
      <button type="button" className="lottery-dialog__ok" data-testid="lottery_result_ok" onClick={close}>
        好的
      </button>
    </div>
  );
}

export default LotteryPage;
