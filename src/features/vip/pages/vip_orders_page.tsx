/**
 * The membership orders, in server order, with endless scrolling and pull to refresh. The list lives
 * in the orders notifier (kept per account), so a second visit shows the last list while it reloads.
 */
import { useEffect, useRef } from "react";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { useLoadedValue } from "../../../shared/hooks/use_async_value";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import {
  DEFAULT_WALLET_CURRENCY,
  walletCurrencyProvider,
} from "../../wallet/providers/wallet_currency_provider";
import { vipOrdersProvider } from "../providers/vip_page_providers";
import type { VipOrder } from "../services/vip_service";
import { formatDateTime } from "../utils/vip_plan_rules";
import { VipBadge } from "../widgets/vip_badge";
import { VipIcon } from "../widgets/vip_icons";
import { VipAppBar } from "./vip_page_kit";

type Text = (en: string, zh: string, tw: string) => string;

/**
 * Distance from the bottom, in pixels, at which the next page is requested, so that it can arrive
 * before the user reaches the end.
 */
const LOAD_MORE_WITHIN_PX = 180;

/**
 * Keys are matched exactly, including case. The colours must keep six digits, since OrderRow
 * appends two alpha digits to them.
 */
const STATUS: Record<string, { en: string; zh: string; tw: string; colour: string }> = {
  paid: { en: "Paid", zh: "已支付", tw: "已付款", colour: "#07C160" },
  pending: { en: "Pending", zh: "待支付", tw: "待付款", colour: "#FFA940" },
  canceled: { en: "Canceled", zh: "已取消", tw: "已取消", colour: "#E53935" },
  failed: { en: "Failed", zh: "失败", tw: "失敗", colour: "#E53935" },
  refunded: { en: "Refunded", zh: "已退款", tw: "已退款", colour: "#8E8E93" },
};

/**
 * An unlisted status is shown as it came instead of being hidden. The own-property test keeps a
 * status such as "constructor" from finding a member that every object inherits.
 */
export function _statusText(t: Text, status: string): string {
  const s = Object.hasOwn(STATUS, status) ? STATUS[status] : undefined;
  return s ? t(s.en, s.zh, s.tw) : status;
}

/**
 * An unlisted status gets the same grey as a refunded order.
 */
export function _statusColor(status: string): string {
  return (Object.hasOwn(STATUS, status) ? STATUS[status]?.colour : undefined) ?? "#8E8E93";
}

/**
 * Draws one order with a placeholder for each blank text: a general plan title, "Order -" and
 * "Time -". Rows thus keep their lines when the server leaves fields out.
 */
function OrderRow({ order, currency, t }: { order: VipOrder; currency: string; t: Text }) {
  // One colour marks the whole row: full strength for icon and status text, and with "1F" or "1A"
  // appended as a backdrop of about 12 or 10 percent opacity.
  const colour = _statusColor(order.status);
  const title = order.planName.trim() !== "" ? order.planName.trim() : t("VIP plan", "会员套餐", "會員套餐");
  // The trimmed number only decides whether there is one; the row prints the original text.
  const no = order.orderNo.trim();
  const time = formatDateTime(order.createdAt);
  return (
    <div
      className={order.id === 0 ? "vip-order-row vip-order-row--square" : "vip-order-row"}
      data-testid="vip-order-row"
    >
      <span className="vip-order-row__tile" style={{ background: `${colour}1F`, color: colour }}>
        <VipIcon name="workspacePremium" size={21} />
      </span>
      <span className="vip-pack-tile__text">
        <span className="vip-order-row__title">
          <span>{title}</span>
          <VipBadge level={order.planLevel} />
        </span>
        <small>
          {no === ""
            ? t("Order -", "订单号 -", "訂單號 -")
            : `${t("Order ", "订单号 ", "訂單號 ")}${order.orderNo}`}
        </small>
        <small>{time === "" ? t("Time -", "时间 -", "時間 -") : time}</small>
      </span>
      <span className="vip-pack-tile__buy">
        <strong>
          {currency}
          {order.amount.toFixed(2)}
        </strong>
        <span className="vip-pill" style={{ color: colour, background: `${colour}1A` }}>
          {_statusText(t, order.status)}
        </span>
      </span>
    </div>
  );
}

/**
 * Watches the orders notifier and starts its loads from three places: the first frame, scrolling
 * near the end and the pull gesture. The page itself holds no orders.
 */
export function VipOrdersPage() {
  const container = useContainer();
  const nav = useNavigator();
  const language = useCurrentLanguage();
  const t: Text = (en, zh, tw) => pickTextForLanguage(language, en, zh, tw);
  const state = useWatch(vipOrdersProvider);
  // Trimming before the test makes a blank currency fall back to the default as well; "??" alone
  // would catch only a missing one.
  const currencyText = (useLoadedValue(walletCurrencyProvider) ?? "").trim();
  const currency = currencyText === "" ? DEFAULT_WALLET_CURRENCY : currencyText;
  // Looked up at each call, so the effects below, which keep the closure of an earlier render,
  // still reach the container's present notifier.
  const notifier = () => container.read(vipOrdersProvider.notifier);
  const list = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once after the first frame
  useEffect(() => {
    // Waiting for a frame lets the page paint first, with any orders kept from before. If the page
    // goes away before that frame, the cleanup cancels the load.
    const frame = requestAnimationFrame(() => void notifier().load({ refresh: true }));
    return () => cancelAnimationFrame(frame);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: attached once per list; reads the state when it runs
  useEffect(() => {
    // The scrolling element belongs to the refresh widget and is found by its class, so renaming
    // that class would silently stop further pages from loading. With no orders the ref is empty
    // and nothing is attached; the dependency changes when the list appears or vanishes, not with
    // each added page.
    const scroller = list.current?.closest<HTMLElement>(".fancy-refresh__scroll") ?? null;
    if (!scroller) return;
    const onScroll = () => {
      // Largest possible scrollTop. With a scrollHeight of 2000 and a clientHeight of 800 it is
      // 1200, so loading starts from 1020 on.
      const max = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop < max - LOAD_MORE_WITHIN_PX) return;
      // Read from the notifier because the state of the render that attached this handler would be
      // out of date. Scroll events come in bursts: isLoading stops them from starting overlapping
      // loads, and hasMore ends the requests after the last page.
      const s = notifier().state;
      if (!s.isLoading && s.hasMore) void notifier().load();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [state.orders.length > 0]);

  // The large spinner is only for a first load without orders. Once there are some, they stay
  // visible while loading and a small spinner follows them. An error text likewise shows only when
  // the list is empty; otherwise the orders remain.
  let body: React.ReactNode;
  if (state.isLoading && state.orders.length === 0)
    body = (
      <div className="vip-spinner-row" style={{ paddingTop: 120 }}>
        <span
          className="vip-spinner vip-spinner--small"
          role="progressbar"
          aria-label={t("Loading", "加载中", "載入中")}
        />
      </div>
    );
  else if (state.orders.length === 0)
    body = (
      <div className="vip-orders-empty" style={{ paddingTop: "24vh" }} data-testid="vip-orders-empty">
        <VipIcon name="receipt" size={58} />
        <span>
          {state.error ? state.error : t("No purchase history yet", "暂无购买记录", "暫無購買記錄")}
        </span>
      </div>
    );
  else
    body = (
      <div className="vip-orders-list" ref={list} data-testid="vip-orders-list">
        {state.orders.map((order, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are joined without removing repeats, so ids may repeat
          <OrderRow key={`${order.id}-${i}`} order={order} currency={currency} t={t} />
        ))}
        {state.isLoading ? (
          <div className="vip-spinner-row" style={{ padding: "18px 0" }}>
            <span
              className="vip-spinner vip-spinner--small"
              role="progressbar"
              aria-label={t("Loading", "加载中", "載入中")}
            />
          </div>
        ) : null}
      </div>
    );

  // The pull gesture gets the promise of the load, so the indicator can follow it to its end. The
  // list sits inside the refresh widget, which the scroll effect relies on when it searches
  // upwards for its scroller.
  return (
    <div className="vip-page vip-page--orders" data-testid="vip_orders_page">
      <VipAppBar title={t("Purchase History", "购买记录", "購買記錄")} onBack={() => nav.pop()} centred />
      <FancyRefreshIndicator
        onRefresh={() => notifier().load({ refresh: true })}
        indicatorTop={8}
        className="vip-page__refresh"
      >
        {body}
      </FancyRefreshIndicator>
    </div>
  );
}

export default VipOrdersPage;
