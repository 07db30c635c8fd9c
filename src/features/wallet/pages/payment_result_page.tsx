/**
 * The state of one online top-up order, followed until it is paid; then the wallet is reloaded and
 * the page moves on to the transaction history after a 3-second countdown.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { appClock } from "../../../core/platform/clock";
import { useContainer } from "../../../core/providers/react";
import { useNavigator, useRouteState } from "../../../core/router/navigator_view";
import { DecimalAmount, formatMoney } from "../../../core/utils/decimal_amount";
import { isLosslessWireNumber, type JsonObject } from "../../../core/utils/wire_json";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { sayPolitely } from "../../../shared/polite_announcement";
import { DEFAULT_WALLET_CURRENCY, walletCurrencyProvider } from "../providers/wallet_currency_provider";
import { walletProvider } from "../providers/wallet_provider";
import { walletServiceProvider } from "../services/wallet_service";
import {
  orderStatusText,
  PaymentResultFollower,
  type PaymentResultView,
} from "../utils/payment_result_follower";
import { WalletGlyph, type WalletGlyphName } from "../widgets/wallet_glyphs";
import { WalletAppBar } from "../widgets/wallet_page_kit";
// The page's own styles: it is also opened on its own, before any other wallet page.
import "../widgets/wallet_design.css";

/**
 * Picks the text at call time, so wording built during a render follows the language in force
 * then. The order of arguments is English, simplified Chinese, traditional Chinese.
 */
const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);

/**
 * Maps an order status to its colour, icon and words, so the card and the spoken message share one
 * title. The 3 seconds in the paid text are fixed; the running number is shown by a separate line
 * of the card.
 */
function statusMeta(status: string): { colour: string; glyph: WalletGlyphName; title: string; text: string } {
  if (status === "paid")
    return {
      colour: "#07c160",
      glyph: "checkCircle",
      title: t("Payment Successful", "支付成功", "支付成功"),
      text: t(
        "The recharge amount has arrived. Redirecting to transaction history in 3 seconds.",
        "充值金额已到账，3 秒后将自动跳转到交易记录。",
        "充值金額已到帳，3 秒後將自動跳轉到交易記錄。",
      ),
    };
  if (status === "failed")
    return {
      colour: "#e5484d",
      glyph: "cancel",
      title: t("Payment Failed", "支付失败", "支付失敗"),
      text: t(
        "The payment was not successful. Please return to the recharge page and try again.",
        "订单支付未成功，请返回充值页重新发起。",
        "訂單支付未成功，請返回充值頁重新發起。",
      ),
    };
  if (status === "closed")
    return {
      colour: "var(--color-text-secondary)",
      glyph: "removeCircle",
      title: t("Order Closed", "订单已关闭", "訂單已關閉"),
      text: t(
        "This order has been closed. Create a new payment order if you still need to recharge.",
        "该订单已关闭，如仍需充值请重新创建支付订单。",
        "該訂單已關閉，如仍需充值請重新建立支付訂單。",
      ),
    };
  // Every other status lands here, so an unfamiliar word from the server is shown as still
  // processing and not as a failure.
  return {
    colour: "#f59e0b",
    glyph: "clock",
    title: t("Processing Payment", "支付处理中", "支付處理中"),
    text: t(
      "The app has returned from Alipay. The system is confirming the payment result. Please wait.",
      "支付宝已返回应用，系统正在确认支付结果，请稍候。",
      "支付寶已返回應用，系統正在確認支付結果，請稍候。",
    ),
  };
}

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, "0");

/**
 * Shows an order's time in the device's own time zone, since the local getters are used. A missing
 * or empty value gives "-".
 */
function timeLabel(order: JsonObject | null, key: string): string {
  const v = order?.[key];
  const text = v === undefined || v === null ? "" : String(v);
  if (text === "") return "-";
  const d = new Date(text);
  // Text that is not a date is shown as it came, so the reader still sees what the server sent
  // instead of "NaN-NaN-NaN".
  if (Number.isNaN(d.getTime())) return text;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Parsed wire JSON may hold a number in three forms: a plain number, a bigint, or a lossless
 * wrapper. Checking for "number" alone would hide amounts carried in the other two.
 */
const isWireNumber = (v: unknown): boolean =>
  typeof v === "number" || typeof v === "bigint" || isLosslessWireNumber(v);

/**
 * Uses the same test for emptiness as timeLabel, so the "Paid At" row is left out where it would
 * have shown just "-".
 */
function hasPaidAt(order: JsonObject | null): boolean {
  const v = order?.paid_at;
  return v !== undefined && v !== null && String(v) !== "";
}

/**
 * Known channels get a translated name, another non-empty text is shown unchanged, and a missing
 * or non-text value gives "-".
 */
function channelLabel(order: JsonObject | null): string {
  const c = order?.channel;
  if (c === "alipay") return t("Alipay", "支付宝", "支付寶");
  if (c === "wechat") return t("WeChat Pay", "微信支付", "微信支付");
  return typeof c === "string" && c !== "" ? c : "-";
}

/**
 * Draws what PaymentResultFollower reports. The follower gets its order lookup, wallet reload,
 * clock and navigation from this page and hands each new view to setView; the page itself keeps no
 * timers and changes the order state in no other way.
 */
export function PaymentResultPage({ outTradeNo }: { outTradeNo?: string }) {
  const container = useContainer();
  const nav = useNavigator();
  const route = useRouteState();
  // The prop wins over the query parameter. Since ?? passes over null and undefined only, an empty
  // prop is kept and does not fall back to the address.
  const orderNo = (outTradeNo ?? route?.query.get("out_trade_no") ?? "").trim();
  // The default currency is used until the provider has a value, so amounts can be drawn at once
  // and are formatted anew when it arrives.
  const currency = useAsyncValue(walletCurrencyProvider).value ?? DEFAULT_WALLET_CURRENCY;
  // Gives the refresh button the current follower. A ref is enough because replacing the follower
  // needs no render of its own.
  const followerRef = useRef<PaymentResultFollower | null>(null);
  // Starts in the loading state, so the spinner is drawn before the follower has reported
  // anything.
  const [view, setView] = useState<PaymentResultView>({
    loading: true,
    error: null,
    order: null,
    countdown: 3,
  });

  // One follower lives per order number. When the number, container or navigator changes, the
  // cleanup disposes of the old one before a new one is made, so two never report into the same
  // view.
  useEffect(() => {
    const follower = new PaymentResultFollower({
      orderNo,
      clock: appClock(),
      // Services are read from the container when called, not captured at setup, so a lookup uses
      // whatever instance the container holds at that time.
      getOrder: (no) => container.read(walletServiceProvider).getOnlinePayOrder(no),
      reloadWallet: () => container.read(walletProvider.notifier).loadWallet({ silent: true }),
      goToTransactions: () => nav.go("/wallet/transactions"),
      onChange: setView,
    });
    followerRef.current = follower;
    // Starting waits for the next animation frame. If the cleanup runs before then, the frame is
    // cancelled and the discarded follower sends no request.
    const frame = requestAnimationFrame(() => follower.start());
    return () => {
      cancelAnimationFrame(frame);
      follower.dispose();
      // Cleared only while it still points at this follower, so a late cleanup cannot wipe out a
      // successor.
      if (followerRef.current === follower) followerRef.current = null;
    };
  }, [container, nav, orderNo]);

  // Worked out from the order on each render and not stored, so the status, its words and the
  // order details cannot drift apart.
  const status = orderStatusText(view.order);
  const meta = statusMeta(status);
  // Only a number is an amount here; a numeric text is shown as "-".
  const rawAmount = view.order?.amount;
  // The kind is checked before parsing, so the text "88.80" gives null and a dash, while the
  // number 88.80 is formatted as money.
  const amount = isWireNumber(rawAmount) ? DecimalAmount.fromWire(rawAmount) : null;
  // The payment is heard once as it is confirmed, from the app's announcer: the page moves on by itself.
  const paidWords =
    view.error === null && status === "paid"
      ? amount === null
        ? meta.title
        : t(
            `${meta.title}: ${formatMoney(currency, amount)} added`,
            `${meta.title}，${formatMoney(currency, amount)} 已到账`,
            `${meta.title}，${formatMoney(currency, amount)} 已到帳`,
          )
      : null;
  // Remembers that the payment was announced. It is a ref because setting it must not cause
  // another render.
  const paidSaid = useRef(false);
  useEffect(() => {
    // The words can change after the first announcement, for instance when the currency loads and
    // the formatted amount differs. The effect then runs again, and this check keeps the payment
    // from being spoken twice.
    if (paidWords === null || paidSaid.current) return;
    paidSaid.current = true;
    sayPolitely(paidWords);
  }, [paidWords]);
  // While loading, the spinner replaces the whole card, buttons included. After that an error
  // takes over the title and text and hides the countdown, but the details of an order already
  // known stay visible and the buttons remain usable.
  return (
    <div className="wallet-page pr-page" data-testid="payment_result_page">
      <WalletAppBar
        title={t("Payment Result", "支付结果", "支付結果")}
        onBack={() => nav.go("/wallet")}
        testId="payment_result"
      />
      <div className="pr-scroll">
        <div className="pr-card">
          {view.loading ? (
            <span className="wallet-spinner" role="progressbar" />
          ) : (
            <>
              <span className="pr-badge" style={{ color: meta.colour }}>
                <WalletGlyph name={meta.glyph} size={36} />
              </span>
              <h2 className="pr-title" data-testid="payment_result_title">
                {view.error !== null
                  ? t(
                      "Unable to confirm payment result for now",
                      "暂时无法确认支付结果",
                      "暫時無法確認支付結果",
                    )
                  : meta.title}
              </h2>
              <p className="pr-text">{view.error ?? meta.text}</p>
              {view.error === null && status === "paid" ? (
                <p
                  className="pr-countdown"
                  style={{ color: meta.colour }}
                  data-testid="payment_result_countdown"
                >
                  {t(
                    `Redirecting to transaction history in ${view.countdown} seconds`,
                    `${view.countdown} 秒后自动跳转到交易记录`,
                    `${view.countdown} 秒後自動跳轉到交易記錄`,
                  )}
                </p>
              ) : null}
              {view.order !== null ? (
                <dl className="pr-details">
                  <dt>{t("Order No.", "订单号", "訂單號")}</dt>
                  <dd>{orderNo}</dd>
                  <dt>{t("Payment Method", "支付方式", "支付方式")}</dt>
                  <dd>{channelLabel(view.order)}</dd>
                  <dt>{t("Recharge Amount", "充值金额", "充值金額")}</dt>
                  <dd data-testid="payment_result_amount">
                    {amount === null ? "-" : formatMoney(currency, amount)}
                  </dd>
                  <dt>{t("Created At", "创建时间", "建立時間")}</dt>
                  <dd>{timeLabel(view.order, "created_at")}</dd>
                  {hasPaidAt(view.order) ? (
                    <>
                      <dt>{t("Paid At", "支付时间", "支付時間")}</dt>
                      <dd data-testid="payment_result_paid_at">{timeLabel(view.order, "paid_at")}</dd>
                    </>
                  ) : null}
                  <dt>{t("Current Status", "当前状态", "目前狀態")}</dt>
                  <dd data-testid="payment_result_status">{meta.title}</dd>
                </dl>
              ) : null}
              <button
                type="button"
                className={status === "paid" ? "pr-button pr-button-paid" : "pr-button"}
                data-testid="payment_result_transactions"
                onClick={() => nav.go("/wallet/transactions")}
              >
                <WalletGlyph name={status === "paid" ? "bill" : "refresh"} size={18} />
                {status === "paid"
                  ? t("View Transaction History Now", "立即查看交易记录", "立即查看交易記錄")
                  : t("View Transaction History", "查看交易记录", "查看交易記錄")}
              </button>
              <button
                type="button"
                className="pr-button pr-button-outlined"
                data-testid="payment_result_refresh"
                onClick={() => void followerRef.current?.loadOrder(true)}
              >
                {t("Refresh Status", "刷新状态", "重新整理狀態")}
              </button>
              <button
                type="button"
                className="pr-button pr-button-outlined"
                data-testid="payment_result_home"
                onClick={() => nav.go("/wallet")}
              >
                {status === "paid" ? t("Done", "完成", "完成") : t("Back to Wallet", "返回钱包", "返回錢包")}
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

export default PaymentResultPage;
