/**
 * The wallet's transactions in server order, a page at a time: the next page loads when the list is
 * scrolled to within 200 px of its end, and pulling down loads the first page again. The list and its
 * flags live in the wallet state.
 */
import { useEffect, useRef } from "react";
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickLocalizedText, pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { appClock } from "../../../core/platform/clock";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { toCurrentLocalTime } from "../../../core/services/auth/time_zone_refresh";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import type { Transaction, TransactionType } from "../models/wallet_account_records";
import { walletProvider } from "../providers/wallet_provider";
import { WalletIcon, type WalletIconName } from "../widgets/wallet_icons";
import { WalletAppBar } from "../widgets/wallet_page_kit";

const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);

/**
 * Distance from the end of the list, in pixels, at which the next page is requested.
 */
export const LOAD_MORE_WITHIN_PX = 200;
/**
 * A fixed span of 24 hours, used to count elapsed days, not calendar dates.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Label, icon and colour for each transaction type; the Record type makes the compiler demand an
 * entry when a type is added. Labels are ordered English, simplified, traditional, and
 * transactionTypeLabel unpacks them by position. Colours must be six-digit hex, because Row
 * appends two more digits for the transparency of the icon background.
 */
const TYPE_LOOK: Record<
  TransactionType,
  { label: [string, string, string]; icon: WalletIconName; color: string }
> = {
  recharge: { label: ["Recharge", "充值", "充值"], icon: "addCircle", color: "#07C160" },
  withdraw: { label: ["Withdraw", "提现", "提現"], icon: "removeCircle", color: "#4A90D9" },
  transferOut: { label: ["Transfer Out", "转账-转出", "轉帳-轉出"], icon: "callMade", color: "#FFA940" },
  transferIn: { label: ["Transfer In", "转账-转入", "轉帳-轉入"], icon: "callReceived", color: "#FFA940" },
  redPacketSend: { label: ["Sent Red Packet", "发出红包", "發出紅包"], icon: "redeem", color: "#E84C3D" },
  redPacketReceive: {
    label: ["Received Red Packet", "收到红包", "收到紅包"],
    icon: "redeem",
    color: "#E84C3D",
  },
  refund: { label: ["Refund", "退款", "退款"], icon: "replay", color: "#8E8E93" },
  adminRecharge: { label: ["System Recharge", "系统充值", "系統充值"], icon: "addCircle", color: "#07C160" },
  adminDeduct: {
    label: ["System Deduction", "系统扣减", "系統扣減"],
    icon: "removeCircle",
    color: "#4A90D9",
  },
  rechargeRejected: {
    label: ["Recharge Rejected", "充值被拒绝", "充值被拒絕"],
    icon: "cancel",
    color: "#F44336",
  },
  vipPurchase: { label: ["VIP Purchase", "购买会员", "購買會員"], icon: "removeCircle", color: "#4A90D9" },
  lotteryReward: { label: ["Lucky Draw Reward", "抽奖奖励", "抽獎獎勵"], icon: "redeem", color: "#07C160" },
  checkInReward: { label: ["Check-in Reward", "签到奖励", "簽到獎勵"], icon: "redeem", color: "#07C160" },
  minutePackPurchase: {
    label: ["Minute Pack", "购买流量包", "購買流量包"],
    icon: "removeCircle",
    color: "#4A90D9",
  },
  unknown: { label: ["Unknown Type", "未知类型", "未知類型"], icon: "help", color: "#8E8E93" },
};

export function transactionTypeLabel(type: TransactionType): string {
  const [en, zhCN, zhTW] = TYPE_LOOK[type].label;
  return t(en, zhCN, zhTW);
}

/** "+" and two decimals for income; the server's own sign and two decimals otherwise. */
export function transactionAmountText(tx: Transaction): string {
  // An outgoing amount gets no sign here: 50 prints as 50.00, and a minus appears just when the
  // amount carries one.
  return `${tx.isIncome ? "+" : ""}${tx.amount.toFixed(2)}`;
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * The row's time: today's clock time, "Yesterday" and the time, the day count for 2 to 6 days (and
 * for times in the future), month/day from 7 days on. The time is shown in the local zone.
 */
export function formatTransactionTime(createdAt: Date, now: Date, language = getCurrentLanguage()): string {
  // The local value is used for printing; the day count below works on the two instants, so the
  // zone does not affect it.
  const local = toCurrentLocalTime(createdAt);
  // Truncation is towards zero: 30 hours ago gives 1 and 50 hours ahead gives -2. Less than 24
  // hours in either direction gives 0 and so prints the clock time alone, because -0 === 0 holds
  // for times slightly ahead.
  const days = Math.trunc((now.getTime() - createdAt.getTime()) / DAY_MS);
  const hm = `${two(local.getHours())}:${two(local.getMinutes())}`;
  if (days === 0) return hm;
  if (days === 1) return `${pickTextForLanguage(language, "Yesterday ", "昨天 ", "昨天 ")}${hm}`;
  // Tested before the fallthrough, which leaves 2 to 6 and the negative counts for the last line.
  // Eight days before 10 March prints 3/2, month first and without padding.
  if (days >= 7) return `${local.getMonth() + 1}/${local.getDate()}`;
  return `${days}${pickTextForLanguage(language, " day(s) ago", "天前", "天前")}`;
}

/**
 * Takes now from the page, so the rows of one render are measured against the same instant.
 */
function Row({ tx, now }: { tx: Transaction; now: Date }) {
  const look = TYPE_LOOK[tx.type];
  return (
    <div className="tx-row" data-testid="transaction_row" data-type={tx.type}>
      <span className="tx-row__icon" style={{ color: look.color, background: `${look.color}1F` }}>
        <WalletIcon name={look.icon} size={20} />
      </span>
      <div className="tx-row__middle">
        <span className="tx-row__label">{transactionTypeLabel(tx.type)}</span>
        {tx.remark !== null && tx.remark !== "" ? <span className="tx-row__remark">{tx.remark}</span> : null}
      </div>
      <div className="tx-row__end">
        <span
          className={`tx-row__amount${tx.isIncome ? " tx-row__amount--income" : ""}`}
          data-testid="transaction_amount"
        >
          {transactionAmountText(tx)}
        </span>
        <span className="tx-row__time">{formatTransactionTime(tx.createdAt, now)}</span>
      </div>
    </div>
  );
}

/**
 * Draws from the watched wallet state and changes it just by asking the notifier to load, which
 * happens at three points: after mounting, on pull to refresh and on scrolling near the end. The
 * new state then comes back through useWatch.
 */
export function TransactionListPage() {
  const container = useContainer();
  const nav = useNavigator();
  const state = useWatch(walletProvider);
  const list = useRef<HTMLDivElement>(null);
  const notifier = () => container.read(walletProvider.notifier);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page loads once, after the first frame
  useEffect(() => {
    const frame = requestAnimationFrame(() => void notifier().loadTransactions());
    // If the page closes before the frame runs, the request is not started at all.
    return () => cancelAnimationFrame(frame);
  }, []);

  // Paging: listen on the list's scroller (the refresh indicator's scrolling element).
  // biome-ignore lint/correctness/useExhaustiveDependencies: attached once; reads the state when it runs
  useEffect(() => {
    // The list element exists just while there are rows, so on an empty page there is nothing to
    // attach to. The effect depends on whether rows exist, not on how many: it runs again when the
    // first rows arrive, while growth from 20 to 40 rows keeps the same listener.
    const scroller = list.current?.closest<HTMLElement>(".fancy-refresh__scroll") ?? null;
    if (!scroller) return;
    const onScroll = () => {
      if (!list.current) return;
      // The largest scrollTop possible. With 1400 px of content in an 800 px view it is 600, so
      // loading starts from a scrollTop of 400. A list that fits its view gives 0, and any scroll
      // event then passes the check.
      const max = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop < max - LOAD_MORE_WITHIN_PX) return;
      // Read from the notifier at event time, because the state variable seen by this closure is
      // the one from the render that attached it.
      const s = notifier().state;
      // Scroll events come in quick succession; the loading flag keeps them from asking for the
      // same page twice, and hasMoreTransactions ends the paging after the last page.
      if (!s.isTransactionsLoading && s.hasMoreTransactions)
        void notifier().loadTransactions({ loadMore: true });
    };
    // Passive is possible because the handler does not call preventDefault, and it lets the
    // browser scroll without waiting for it.
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [state.transactions.length > 0]);

  // Taken once per render, so the time labels move on when the page renders again, not by
  // themselves.
  const now = new Date(appClock().now());
  let body: React.ReactNode;
  // The full-page spinner is for loading with no rows yet. When rows are present they stay on
  // screen during a load, and a small spinner is added below them instead.
  if (state.isTransactionsLoading && state.transactions.length === 0)
    body = (
      <div className="tx-page__center">
        <span className="wallet-spinner" role="progressbar" aria-label={t("Loading", "加载中", "載入中")} />
      </div>
    );
  else if (state.transactions.length === 0)
    body = (
      <div className="tx-page__center tx-page__empty" data-testid="transactions_empty">
        <WalletIcon name="receiptLong" size={64} />
        <span>{t("No transaction history yet", "暂无交易记录", "暫無交易記錄")}</span>
      </div>
    );
  else
    body = (
      <FancyRefreshIndicator
        onRefresh={() => notifier().loadTransactions()}
        indicatorTop={8}
        className="tx-page__refresh"
      >
        <div className="tx-page__list" ref={list} data-testid="transaction_list">
          {state.transactions.map((tx, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are joined without removing repeats, so ids may repeat
            <Row key={`${tx.id}-${i}`} tx={tx} now={now} />
          ))}
          {state.isTransactionsLoading ? (
            <div className="tx-page__more">
              <span
                className="wallet-spinner"
                role="progressbar"
                aria-label={t("Loading", "加载中", "載入中")}
              />
            </div>
          ) : null}
        </div>
      </FancyRefreshIndicator>
    );

  return (
    <div className="wallet-page tx-page" data-testid="transaction_list_page">
      <WalletAppBar
        title={t("Transaction History", "交易记录", "交易記錄")}
        onBack={() => nav.pop()}
        testId="transactions"
      />
      <div className="tx-page__body">{body}</div>
    </div>
  );
}

export default TransactionListPage;
