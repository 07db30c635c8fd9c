/**
 * The membership center: the current membership in one line, the server's plans as cards with their
 * benefits and the current/renew/upgrade/lower marks, and a confirmation sheet for one plan. Buying is
 * not available in this client: the sheet's pay button is always disabled and nothing is sent.
 */
import type { ReactNode } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { appClock } from "../../../core/platform/clock";
import { useContainer } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { useAsyncValue, useLoadedValue } from "../../../shared/hooks/use_async_value";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { isChatOpen } from "../../chat/common/chat_availability";
import {
  DEFAULT_WALLET_CURRENCY,
  walletCurrencyProvider,
} from "../../wallet/providers/wallet_currency_provider";
import { vipPlansProvider } from "../providers/vip_page_providers";
import { vipStatusProvider } from "../providers/vip_provider";
import { type VipPlan, type VipStatus, vipLevelName } from "../services/vip_service";
import {
  _expectedExpiry,
  _formatAmount,
  _formatDate,
  _isCurrentLevel,
  _isLowerThanCurrent,
  _isUpgrade,
  _periodText,
  planPricePrefix,
} from "../utils/vip_plan_rules";
import { InlineState, Spinner, VipAppBar } from "./vip_page_kit";

/**
 * The traditional text may be left out where it equals the simplified one; textsFor fills it in.
 */
type Text = (en: string, zh: string, tw?: string) => string;

/**
 * Binds the language once, so the components below need only t. With two arguments, as in
 * t("Unlimited", "不限"), a reader of traditional Chinese gets the simplified text.
 */
function textsFor(language: AppLanguage): Text {
  return (en, zh, tw) => pickTextForLanguage(language, en, zh, tw ?? zh);
}

/**
 * Start and end colour of each card's gradient. The end colour is also the accent for the button,
 * the shadow and the confirmation sheet. Entries must stay in the six-digit form, because two
 * alpha digits are appended to them further down.
 */
const PALETTE: readonly (readonly [string, string])[] = [
  ["#3DD598", "#12B76A"],
  ["#A27BFF", "#7041F2"],
  ["#FFA24C", "#FF7A1A"],
  ["#5B9BFF", "#2563FF"],
];

type Gradient = readonly [string, string];

/**
 * A status that is null, because none has been loaded, reads the same as an inactive membership:
 * both give the free-plan text.
 */
function CurrentPlanLine({ status, t }: { status: VipStatus | null; t: Text }) {
  let line: string;
  if (status === null || !status.isActive) {
    line = t(
      "You are on the free plan. Pick a plan to unlock more.",
      "当前为免费版，开通后即可享受对应的会议额度和会员权益",
      "目前為免費版，開通後即可享有對應的會議額度和會員權益",
    );
  } else {
    // The optional chain covers an active membership without plan details. A missing or blank plan
    // name falls back to the level name.
    const planName = status.plan?.name.trim() ?? "";
    const name = planName !== "" ? planName : status.levelName;
    // Without an expiry the date stays "" and the line ends after the name, with no dangling
    // separator.
    const date = status.expiredAt ? _formatDate(status.expiredAt) : "";
    line =
      t("Current plan: ", "当前套餐：", "目前套餐：") +
      name +
      (date === "" ? "" : t(` · expires ${date}`, ` · ${date} 到期`, ` · ${date} 到期`));
  }
  return (
    <div className="vip-current-line" data-testid="vip-current-line">
      <img src="/assets/images/me/menu_subscription.png" alt="" width={22} height={22} />
      <span>{line}</span>
    </div>
  );
}

/**
 * Builds the label and value pairs of one card. The five meeting limits always appear; group, team
 * and pinned-chat rows depend on the plan or the settings. PlanCard uses the labels as React keys,
 * so a new row needs a label that is unique within the list in each language.
 */
function benefitPairs(
  plan: VipPlan,
  t: Text,
  groupsShown: boolean,
  pinnedShown: boolean,
): [string, string][] {
  const b = plan.benefits;
  const unlimited = t("Unlimited", "不限");
  // Zero or a negative limit means unlimited. With the unit "min", 60 gives "60 min" and 0 gives
  // "Unlimited"; with an empty unit, 5 gives just "5", without a trailing space.
  const count = (n: number, unit: string) => (n <= 0 ? unlimited : unit === "" ? String(n) : `${n} ${unit}`);
  const pairs: [string, string][] = [
    [t("Concurrent", "并发会议", "並發會議"), count(b.meetingConcurrent, t("", "场", "場"))],
    [t("Per meeting", "每场时长", "每場時長"), count(b.meetingDurationMinutes, t("min", "分钟", "分鐘"))],
    [t("Participants", "每场人数", "每場人數"), count(b.meetingMaxParticipants, t("", "人"))],
    [t("Monthly meetings", "每月次数", "每月次數"), count(b.meetingCount, t("", "次"))],
    [
      t("Participant minutes", "参会时长", "參會時長"),
      count(b.meetingMonthlyMinutes, t("min", "分钟", "分鐘")),
    ],
  ];
  // The rows need both the system setting and the plan's own right. The right has to be tested
  // first: a plan without groups may carry a limit of 0, which count would show as unlimited.
  if (groupsShown && b.canCreateGroup) {
    pairs.push([t("Groups", "可建群"), count(b.maxOwnedGroups, t("", "个", "個"))]);
    pairs.push([t("Group members", "群成员", "群成員"), count(b.maxGroupMembers, t("", "人"))]);
  }
  // Same reasoning as for groups, but no system setting is involved: the plan's right alone
  // decides.
  if (b.canCreateTeam) {
    pairs.push([t("Teams", "可建团队", "可建團隊"), count(b.maxOwnedTeams, t("", "个", "個"))]);
    pairs.push([t("Team members", "团队人数", "團隊人數"), count(b.maxTeamMembers, t("", "人"))]);
  }
  // Does not go through count, so a limit of 0 is shown as 0 and not as unlimited.
  if (pinnedShown)
    pairs.push([
      t("Pinned chats", "置顶会话", "置頂會話"),
      t(String(b.maxPinnedChats), `${b.maxPinnedChats} 个`, `${b.maxPinnedChats} 個`),
    ]);
  return pairs;
}

function HeaderChip({ text }: { text: string }) {
  return <span className="vip-chip">{text}</span>;
}

function BenefitCell({ label, value }: { label: string; value: string }) {
  return (
    <div className="vip-benefit-cell">
      <span className="vip-benefit-cell__label">{label}</span>
      <span className="vip-benefit-cell__value">{value}</span>
    </div>
  );
}

/**
 * Draws one plan from its props and holds no state. Whether the plan is current or lower is worked
 * out from the status passed in, so the marks change as soon as the page has a new status.
 */
function PlanCard({
  plan,
  gradient,
  status,
  currency,
  groupsShown,
  pinnedShown,
  onPurchase,
  language,
  t,
}: {
  plan: VipPlan;
  gradient: Gradient;
  status: VipStatus | null;
  currency: string;
  groupsShown: boolean;
  pinnedShown: boolean;
  /**
   * Null means the plan cannot be chosen: the button is then disabled, has no handler and takes a
   * paler background.
   */
  onPurchase: (() => void) | null;
  language: AppLanguage;
  t: Text;
}) {
  const lower = _isLowerThanCurrent(plan, status);
  const current = _isCurrentLevel(plan, status);
  // The server's level name wins; the local name for the level number stands in when it is empty.
  const levelName = plan.levelName !== "" ? plan.levelName : vipLevelName(language, plan.level);
  const prefix = planPricePrefix(currency);
  // Lower is tested before current, so it wins if both hold. An upgrade has no label of its own
  // and reads "Buy now"; the difference is explained on the confirmation sheet.
  const label = lower
    ? t("Below your level", "低于当前等级", "低於目前等級")
    : current
      ? t("Renew", "续费", "續費")
      : t("Buy now", "立即开通", "立即開通");
  const description = plan.description.trim();
  // Two hex digits added to a six-digit colour set its opacity: "#12B76A" with "29" becomes
  // "#12B76A29", 41 of 255 or about 16 percent, and "73" gives about 45 percent. The original
  // price is struck through only when the current price is below it, so equal prices show one
  // figure.
  return (
    <article
      className="vip-plan-card"
      data-testid="vip-plan-card"
      data-plan-id={plan.id}
      style={{ opacity: lower ? 0.6 : 1, boxShadow: `0 8px 24px ${gradient[1]}29` }}
    >
      <div
        className="vip-plan-card__head"
        style={{ background: `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})` }}
      >
        <div className="vip-plan-card__title">
          <span className="vip-plan-card__name">{plan.name}</span>
          <span className="vip-plan-card__chips">
            <HeaderChip text={levelName} />
            {current ? <HeaderChip text={t("Current", "当前套餐", "目前套餐")} /> : null}
          </span>
        </div>
        <div className="vip-plan-card__price">
          <span>
            <small>{prefix}</small>
            <strong data-testid="vip-plan-price">{_formatAmount(plan.price)}</strong>
          </span>
          <span className="vip-plan-card__period">/ {_periodText(language, plan.durationDays)}</span>
          {plan.price.compare(plan.originalPrice) < 0 ? (
            <s className="vip-plan-card__original">
              {prefix}
              {_formatAmount(plan.originalPrice)}
            </s>
          ) : null}
        </div>
      </div>
      <div className="vip-plan-card__body">
        <div className="vip-benefit-grid">
          {benefitPairs(plan, t, groupsShown, pinnedShown).map(([l, v]) => (
            <BenefitCell key={l} label={l} value={v} />
          ))}
        </div>
        {description !== "" ? <p className="vip-plan-card__description">{description}</p> : null}
        <button
          type="button"
          className="vip-plan-card__button"
          data-testid="vip-plan-button"
          disabled={onPurchase === null}
          style={{ background: onPurchase === null ? `${gradient[1]}73` : gradient[1] }}
          onClick={onPurchase ?? undefined}
        >
          {label}
        </button>
      </div>
    </article>
  );
}

function ConfirmRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="vip-confirm-row">
      <span>{label}</span>
      <span data-testid="vip-confirm-value">{value}</span>
    </div>
  );
}

/**
 * Shows what choosing the plan would mean. Everything comes in as props, including the time, so
 * drawing the sheet again gives the same expiry and price.
 */
function PurchaseConfirmSheet({
  plan,
  gradient,
  status,
  currency,
  nowMs,
  t,
}: {
  plan: VipPlan;
  gradient: Gradient;
  status: VipStatus | null;
  currency: string;
  /**
   * Moment at which the sheet was opened, in milliseconds; the expected expiry is counted with it.
   */
  nowMs: number;
  t: Text;
}) {
  const accent = gradient[1];
  // Formatted once with two decimals, so 30 becomes the currency followed by "30.00". The plan box
  // and the pay button share this text and cannot disagree.
  const price = `${currency}${plan.price.toFixed(2)}`;
  // The expiry is worked out from the present status, the plan and the opening time. The note
  // about converting unused days appears only for an upgrade, so a renewal or a first purchase
  // does not promise a conversion. Note the argument order: _expectedExpiry takes the status
  // first, _isUpgrade the plan first.
  return (
    <div className="vip-sheet" data-testid="vip-confirm-sheet">
      <span className="vip-sheet__handle" />
      <h2 className="vip-sheet__title">{t("Confirm purchase", "确认开通", "確認開通")}</h2>
      <div className="vip-sheet__plan" style={{ borderColor: accent }}>
        <span
          className="vip-sheet__tile"
          style={{ background: `linear-gradient(135deg, ${gradient[0]}, ${accent})` }}
        >
          <img src="/assets/images/me/sub_plan.png" alt="" width={28} height={28} />
        </span>
        <span className="vip-sheet__plan-text">
          <strong>{plan.name}</strong>
          <small>
            {plan.durationDays}
            {t(" days of membership", "天会员权益", "天會員權益")}
          </small>
        </span>
        <strong style={{ color: accent }} data-testid="vip-sheet-price">
          {price}
        </strong>
      </div>
      <ConfirmRow
        label={t("Expected expiry", "预计到期", "預計到期")}
        value={_formatDate(_expectedExpiry(status, plan, nowMs))}
      />
      {_isUpgrade(plan, status) ? (
        <p className="vip-sheet__note" data-testid="vip-upgrade-note">
          {t(
            "The higher plan starts now. Unused days of your current plan are converted by price into days of the new plan.",
            "更高等级套餐立即生效，原套餐没用完的天数按价格折算成新套餐的天数。",
            "更高等級套餐立即生效，原套餐沒用完的天數按價格折算成新套餐的天數。",
          )}
        </p>
      ) : null}
      <p className="vip-sheet__notice" style={{ color: accent, background: `${accent}14` }}>
        {t(
          "Online payment is not available yet. Contact support to activate.",
          "在线支付暂未开通，如需开通请联系客服",
          "線上支付暫未開通，如需開通請聯絡客服",
        )}
      </p>
      <button
        type="button"
        className="vip-sheet__pay"
        data-testid="vip-pay-button"
        disabled
        style={{ background: `${accent}73` }}
      >
        {t("Pay ", "确认支付 ", "確認支付 ")}
        {price}
      </button>
    </div>
  );
}

/**
 * Only the plans decide between spinner, error, empty text and cards. Status, currency and
 * settings are extras with a fallback each, so the cards can appear before those have loaded and
 * are redrawn as they arrive.
 */
export function VipCenterPage() {
  const container = useContainer();
  const nav = useNavigator();
  const language = useCurrentLanguage();
  const t = textsFor(language);
  const status = useLoadedValue(vipStatusProvider);
  const plans = useAsyncValue(vipPlansProvider);
  const currency = useLoadedValue(walletCurrencyProvider) ?? DEFAULT_WALLET_CURRENCY;
  const settings = useLoadedValue(systemSettingsProvider);
  // Groups are shown until the settings say otherwise: with no settings the value is true, and
  // only an explicit false hides the rows.
  const groupsShown = settings?.groupChatEnabled ?? true;
  const pinnedShown = isChatOpen(settings);

  // Both providers are invalidated before either is read, so the reads start new loads, and they
  // run side by side. The spinner stays until both are in. Currency and settings are not reloaded
  // by the pull.
  const refresh = async () => {
    container.invalidate(vipStatusProvider);
    container.invalidate(vipPlansProvider);
    await Promise.all([container.read(vipStatusProvider), container.read(vipPlansProvider)]);
  };

  // The status and the gradient are handed over by the card that was pressed, so the sheet judges
  // the plan by the same status and has the same colours as that card.
  const purchasePlan = async (plan: VipPlan, st: VipStatus | null, gradient: Gradient) => {
    // Repeats the condition under which the card gets no handler, so a lower plan is also turned
    // away when this is called from elsewhere. It comes before the haptic tick, so a refused call
    // gives no feedback.
    if (_isLowerThanCurrent(plan, st)) return;
    GlobalHaptics.selection();
    // Currency and time are fixed before the sheet opens. Reading the clock inside build could
    // move the expected expiry while the user is looking at it.
    const sheetCurrency = currency;
    const nowMs = appClock().now();
    await overlayHost().showModal<void>({
      name: "vipPurchaseConfirm",
      kind: "sheet",
      barrierDismissible: true,
      // Takes no close callback, since the sheet has no button that ends it; tapping the barrier
      // dismisses it. The texts keep the language that was set when it opened.
      build: () => (
        <PurchaseConfirmSheet
          plan={plan}
          gradient={gradient}
          status={st}
          currency={sheetCurrency}
          nowMs={nowMs}
          t={t}
        />
      ),
    });
  };

  // Tested in the order loading, error, empty, cards, because the value can be read only after the
  // first two. The current-plan line and the footer stand outside this part and stay visible in
  // each case. Retry reloads only the plans.
  let plansPart: ReactNode;
  if (plans.status === "loading") plansPart = <Spinner top={120} />;
  else if (plans.status === "error")
    plansPart = (
      <InlineState
        message={t("Failed to load plans", "套餐加载失败", "套餐載入失敗")}
        actionLabel={t("Retry", "重试", "重試")}
        onAction={() => container.invalidate(vipPlansProvider)}
      />
    );
  else if (plans.value.length === 0)
    plansPart = <InlineState message={t("No plans available", "暂无可购买的套餐", "暫無可購買的套餐")} />;
  else
    plansPart = plans.value.map((plan, i) => {
      // Cards take the gradients in turn: index 0 gets the first pair, index 5 gives 5 % 4 = 1 and
      // so the second. The 4 must equal the length of PALETTE; the cast relies on it, as a larger
      // divisor would yield undefined.
      const gradient = PALETTE[i % 4] as Gradient;
      // The same gradient goes to the card and into its press handler, which carries it on to the
      // sheet. A lower plan gets null instead of a handler, and the card shows that as a disabled
      // button.
      return (
        <PlanCard
          // biome-ignore lint/suspicious/noArrayIndexKey: plans may repeat ids; the server's order is the identity
          key={`${plan.id}-${i}`}
          plan={plan}
          gradient={gradient}
          status={status}
          currency={currency}
          groupsShown={groupsShown}
          pinnedShown={pinnedShown}
          onPurchase={
            _isLowerThanCurrent(plan, status) ? null : () => void purchasePlan(plan, status, gradient)
          }
          language={language}
          t={t}
        />
      );
    });

  // Back is offered only when there is a page to return to. The orders button works independently
  // of the plans, so the orders can be reached even while the plans are loading or have failed.
  return (
    <div className="vip-page" data-testid="vip_center_page">
      <VipAppBar
        title={t("Buy or upgrade", "购买 / 升级套餐", "購買 / 升級套餐")}
        onBack={nav.canPop() ? () => nav.pop() : null}
        actions={
          <button
            type="button"
            className="vip-bar__icon"
            title={t("Orders", "订单", "訂單")}
            aria-label={t("Orders", "订单", "訂單")}
            data-testid="vip-orders-action"
            onClick={() => void nav.push("/vip/orders")}
          >
            <img src="/assets/images/me/sub_orders.png" alt="" width={22} height={22} />
          </button>
        }
      />
      <FancyRefreshIndicator onRefresh={refresh} indicatorTop={8} className="vip-page__refresh">
        <div className="vip-page__list" style={{ maxWidth: 560 }}>
          <CurrentPlanLine status={status} t={t} />
          {plansPart}
          <p className="vip-page__footer">
            {t(
              "Meeting limits follow the host plan, including group meetings. Member counts and included minutes reset every 30 days from the start date; buy minute packs when they run out.",
              "会议额度按发起人的套餐计算，群里发起的会议也计入；会员的会议次数和赠送时长从开通当天起每 30 天重置，赠送时长用完后可以购买流量包。",
              "會議額度按發起人的套餐計算，群組發起的會議也計入；會員的會議次數和贈送時長從開通當天起每 30 天重置，贈送時長用完後可以購買流量包。",
            )}
          </p>
        </div>
      </FancyRefreshIndicator>
    </div>
  );
}

export default VipCenterPage;
