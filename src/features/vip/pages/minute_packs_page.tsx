/**
 * The bought meeting minutes: the balance, the packs on offer and the pack history. Buying is not
 * available in this client: Buy opens a dialog naming the pack and its price and pointing to support.
 */
import type { ReactNode } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { useContainer } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { useAsyncValue, useLoadedValue } from "../../../shared/hooks/use_async_value";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import {
  DEFAULT_WALLET_CURRENCY,
  walletCurrencyProvider,
} from "../../wallet/providers/wallet_currency_provider";
import { minutePackOrdersProvider, minutePacksProvider } from "../providers/vip_page_providers";
import type { MinutePack, MinutePackOrder, MinutePackOverview } from "../services/vip_service";
import { _packMoney, perThousandMoney } from "../utils/vip_pack_rules";
import { formatDateTime } from "../utils/vip_plan_rules";
import { InlineState, Spinner, VipAppBar } from "./vip_page_kit";
import { subMinutesText } from "./vip_subscription_texts";

/**
 * Translator fixed to the page's current language: English, simplified and traditional Chinese, in
 * that order. Within this module the name hides the DOM's global Text type.
 */
type Text = (en: string, zh: string, tw: string) => string;

const _packDate = formatDateTime;

/**
 * Shows the balance through subMinutesText, the formatter also used for the tiles and the history,
 * so minutes read alike across the page. The explanation below it is fixed copy: its figures are
 * not computed here and must be edited in all three languages together.
 */
function BalanceCard({
  overview,
  t,
  language,
}: {
  overview: MinutePackOverview;
  t: Text;
  language: AppLanguage;
}) {
  return (
    <section className="vip-sub-plan" data-testid="pack-balance">
      <span className="vip-sub-plan__line">{t("Pack minutes left", "流量包剩余", "流量包剩餘")}</span>
      <strong style={{ fontSize: 28 }}>{subMinutesText(language, overview.balanceMinutes)}</strong>
      <span className="vip-sub-plan__line">
        {t(
          "Included minutes are used first, then pack minutes. Packs never expire. Minutes add up all participants, and each video minute counts as 4.",
          "先用会员每期赠送的时长，用完后自动扣流量包；流量包长期有效。参会时长按所有参会人合计，视频会议 1 分钟按 4 分钟计。",
          "先用會員每期贈送的時長，用完後自動扣流量包；流量包長期有效。參會時長按所有參會人合計，視訊會議 1 分鐘按 4 分鐘計。",
        )}
      </span>
    </section>
  );
}

/**
 * Rendered by the page when the overview says this user cannot buy. It only reports the press; the
 * page decides where joining leads.
 */
function MemberNotice({ t, onJoin }: { t: Text; onJoin: () => void }) {
  return (
    <div className="vip-member-notice" data-testid="pack-member-notice">
      <span>
        {t(
          "Minute packs are for members",
          "开通会员后才能购买和使用流量包",
          "開通會員後才能購買和使用流量包",
        )}
      </span>
      <button type="button" className="vip-text-button" onClick={onJoin}>
        {t("Join now", "开通会员", "開通會員")}
      </button>
    </div>
  );
}

/**
 * One pack on offer. The tile keeps no state: the price, the right to buy and the press handler
 * all come from the page.
 */
function PackTile({
  pack,
  currency,
  canBuy,
  onBuy,
  t,
  language,
}: {
  pack: MinutePack;
  currency: string;
  /**
   * When false, the button is disabled and also gets no click handler, so both follow this one
   * value.
   */
  canBuy: boolean;
  onBuy: () => void;
  t: Text;
  language: AppLanguage;
}) {
  const minutes = subMinutesText(language, pack.minutes);
  // The price per thousand minutes comes from the pack's own price and minutes, so packs of
  // different sizes can be compared.
  const per = perThousandMoney(currency, pack.price, pack.minutes);
  return (
    <div className="vip-card vip-pack-tile" data-testid="pack-tile">
      <img src="/assets/images/meeting/field_duration.png" alt="" width={40} height={40} />
      <div className="vip-pack-tile__text">
        <strong>{pack.name}</strong>
        <small>
          {t(
            `${minutes} · ${per} per 1,000 min`,
            `${minutes} · 每千分钟 ${per}`,
            `${minutes} · 每千分鐘 ${per}`,
          )}
        </small>
      </div>
      <div className="vip-pack-tile__buy">
        <strong style={{ color: "#2F6BFF" }}>{_packMoney(currency, pack.price)}</strong>
        <button
          type="button"
          className="vip-pill-button"
          disabled={!canBuy}
          onClick={canBuy ? onBuy : undefined}
        >
          {t("Buy", "购买", "購買")}
        </button>
      </div>
    </div>
  );
}

/**
 * Draws the orders in the order given and marks the last one, at index orders.length - 1, with its
 * own class. The page leaves the card out when there are no orders, because an empty list would
 * still show the heading.
 */
function OrdersCard({
  orders,
  currency,
  t,
  language,
}: {
  orders: readonly MinutePackOrder[];
  currency: string;
  t: Text;
  language: AppLanguage;
}) {
  return (
    <section className="vip-card" data-testid="pack-history">
      <div className="vip-card__header">{t("History", "购买记录", "購買記錄")}</div>
      {orders.map((o, i) => {
        // An order with this pay method is presented as a gift: the pack's name gives way to the
        // gift label and the amount is left out. The minutes and the date appear as for any other
        // order.
        const gift = o.payMethod === "manual";
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: history lines keep the server's order
            key={`${o.id}-${i}`}
            className={
              i === orders.length - 1 ? "vip-history-line vip-history-line--last" : "vip-history-line"
            }
          >
            <span className="vip-pack-tile__text">
              <span>{gift ? t("Gift", "平台赠送", "平台贈送") : o.packName}</span>
              <small>{_packDate(o.createdAt)}</small>
            </span>
            <span className="vip-pack-tile__buy">
              <span style={{ color: "#12B76A" }}>+{subMinutesText(language, o.minutes)}</span>
              {gift ? null : <small className="vip-muted">{_packMoney(currency, o.amount)}</small>}
            </span>
          </div>
        );
      })}
    </section>
  );
}

/**
 * The overview alone decides between spinner, error and content. The history and the currency have
 * fallbacks, so the packs can be shown without waiting for either.
 */
export function MinutePacksPage() {
  const container = useContainer();
  const nav = useNavigator();
  const language = useCurrentLanguage();
  const t: Text = (en, zh, tw) => pickTextForLanguage(language, en, zh, tw);
  const overview = useAsyncValue(minutePacksProvider);
  // No value counts as an empty history, which hides the history card instead of showing a spinner
  // or an error for it.
  const orders = useLoadedValue(minutePackOrdersProvider) ?? [];
  const currency = useLoadedValue(walletCurrencyProvider) ?? DEFAULT_WALLET_CURRENCY;

  // Both providers are invalidated before the read, so that the read starts a new load instead of
  // returning the old result. Only the overview is waited for; the history updates by itself. A
  // failed load is swallowed here because the page's error branch already shows it, and the pull
  // gesture can then end normally.
  const refresh = async () => {
    container.invalidate(minutePacksProvider);
    container.invalidate(minutePackOrdersProvider);
    await container.read(minutePacksProvider).catch(() => undefined);
  };

  // Opens the dialog for one pack. It sends no order and changes no provider, so the balance and
  // the history stay as they are afterwards.
  const buy = async (pack: MinutePack) => {
    GlobalHaptics.selection();
    // The currency, minutes and price are turned into text before the dialog opens. The dialog
    // therefore keeps the figures that stood on the tile at the press, even if the currency loads
    // or changes behind it.
    const c = currency;
    const m = subMinutesText(language, pack.minutes);
    const p = _packMoney(c, pack.price);
    await overlayHost().showModal<void>({
      name: "minutePackBuy",
      kind: "dialog",
      barrierDismissible: true,
      // The OK button ends the modal through the close callback it is given; the barrier setting
      // above allows a tap outside to do the same. Neither returns a value.
      build: (close) => (
        <div className="vip-dialog" data-testid="pack-buy-dialog">
          <h2 className="vip-dialog__title">
            {t(`Buy ${pack.name}`, `购买${pack.name}`, `購買${pack.name}`)}
          </h2>
          <p className="vip-dialog__message">
            {t(
              `${m} for ${p}. Packs never expire.\nOnline payment is not available yet. Contact support to buy.`,
              `${m}，${p}，流量包长期有效。\n在线支付暂未开通，如需购买请联系客服。`,
              `${m}，${p}，流量包長期有效。\n線上支付暫未開通，如需購買請聯絡客服。`,
            )}
          </p>
          <button type="button" className="vip-filled-button vip-blue-button" onClick={() => close()}>
            {t("OK", "知道了", "知道了")}
          </button>
        </div>
      ),
    });
  };

  // Chosen in the order loading, error, content. Retry invalidates only the overview, as that is
  // the load whose failure is shown; the history is left alone.
  let body: ReactNode;
  if (overview.status === "loading") body = <Spinner top={140} />;
  else if (overview.status === "error")
    body = (
      <InlineState
        message={t("Failed to load minute packs", "流量包加载失败", "流量包載入失敗")}
        actionLabel={t("Retry", "重试", "重試")}
        onAction={() => container.invalidate(minutePacksProvider)}
      />
    );
  else {
    // The value can be read only here, after the loading and error states have been ruled out.
    const o = overview.value;
    // The balance and the history do not depend on the packs on offer: with an empty offer a short
    // text takes the place of the tiles and the rest stays. Each tile gets the same canBuy, since
    // the right belongs to the user and not to a pack.
    body = (
      <>
        <BalanceCard overview={o} t={t} language={language} />
        {o.canBuy ? null : <MemberNotice t={t} onJoin={() => void nav.push("/vip")} />}
        {o.packs.length === 0 ? (
          <p className="vip-inline-state">
            {t("No minute packs for now", "暂时没有可购买的流量包", "暫時沒有可購買的流量包")}
          </p>
        ) : null}
        {o.packs.map((pack, i) => (
          <PackTile
            // biome-ignore lint/suspicious/noArrayIndexKey: packs keep the server's order
            key={`${pack.id}-${i}`}
            pack={pack}
            currency={currency}
            canBuy={o.canBuy}
            onBuy={() => void buy(pack)}
            t={t}
            language={language}
          />
        ))}
        {orders.length > 0 ? (
          <OrdersCard orders={orders} currency={currency} t={t} language={language} />
        ) : null}
      </>
    );
  }

  // The app bar and the refresh area surround every state, so going back and pulling to refresh
  // work during loading and after an error. With nothing to pop, the bar gets null as its back
  // action.
  return (
    <div className="vip-page vip-page--packs" data-testid="minute_packs_page">
      <VipAppBar
        title={t("Minute packs", "购买流量包", "購買流量包")}
        onBack={nav.canPop() ? () => nav.pop() : null}
      />
      <FancyRefreshIndicator onRefresh={refresh} indicatorTop={8} className="vip-page__refresh">
        <div className="vip-page__list" style={{ maxWidth: 560 }}>
          {body}
        </div>
      </FancyRefreshIndicator>
    </div>
  );
}

export default MinutePacksPage;
