/**
 * The plan and meeting quota: which plan meetings run on and until when, the usage of each limit in
 * the current cycle with its explanation, the bought minutes and the membership benefits. The route
 * "/subscription", and the desktop settings panel (embedded: no app bar).
 */
import type { ReactNode } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { type MeetingQuotaInfo, sharesTeamPlan } from "../../../core/services/api/meeting_models";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { useAsyncValue, useLoadedValue } from "../../../shared/hooks/use_async_value";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { AuthIcon } from "../../../shared/widgets/line_icons";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { isChatOpen } from "../../chat/common/chat_availability";
import { meetingQuotaProvider } from "../../meeting/providers/meeting_providers";
import { vipStatusProvider } from "../providers/vip_provider";
import { VipEntitlements } from "../services/vip_service";
import { _formatDate } from "../utils/vip_plan_rules";
import { InlineState, Spinner, VipAppBar } from "./vip_page_kit";
import { _quotaExplanation, shownUsedMinutes, subMinutesText } from "./vip_subscription_texts";

export { _groupDigits, _quotaExplanation, subMinutesText } from "./vip_subscription_texts";

type Text = (en: string, zh: string, tw?: string) => string;

function textsFor(language: AppLanguage): Text {
  // When no Traditional Chinese text is given, the Simplified one stands in, so tw can be left out
  // only where both scripts write the words alike, as in "不限".
  return (en, zh, tw) => pickTextForLanguage(language, en, zh, tw ?? zh);
}

/**
 * The image has an empty alt because the label beside it already names the button for a screen
 * reader.
 */
function CardButton({
  image,
  label,
  onClick,
  testId,
}: {
  image: string;
  label: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="vip-card-button" onClick={onClick} data-testid={testId}>
      <img src={image} alt="" width={18} height={18} />
      {label}
    </button>
  );
}

/**
 * Picks the title, chip and line from the first case that fits: active plan, shared team plan,
 * free with the right to create meetings, free without it. The two buttons below are the same in
 * each case.
 */
function PlanCard({ q, t, push }: { q: MeetingQuotaInfo; t: Text; push: (to: string) => void }) {
  let title: string;
  let chip: string;
  let line: string;
  // Tested before sharing, so an account with an active plan sees its own plan and expiry here
  // even if sharesTeamPlan also holds.
  if (q.isActive) {
    // A plan without a name shows its level name, and then title and chip read the same.
    title = q.planName !== "" ? q.planName : q.levelName;
    chip = q.levelName;
    line = t("Valid until ", "有效期至 ") + (q.expiredAt ? _formatDate(q.expiredAt) : "");
  } else {
    title = t("Free", "免费版", "免費版");
    chip = title;
    // Comes before canCreate: a free account on its team leader's plan reads whose plan applies,
    // whatever canCreate says.
    if (sharesTeamPlan(q))
      line = t(
        `Meetings use the plan of ${q.ownerName}, leader of "${q.teamName}"`,
        `开会共享团队「${q.teamName}」团队长 ${q.ownerName} 的套餐`,
        `開會共享團隊「${q.teamName}」團隊長 ${q.ownerName} 的方案`,
      );
    else if (q.canCreate)
      line = t(
        "You are on the free plan. Limits are listed below.",
        "当前为免费版，开会按下方额度限制",
        "目前為免費版，開會按下方額度限制",
      );
    else
      line = t(
        "Upgrade to start your own meetings",
        "当前为免费版，开通会员后可发起会议",
        "目前為免費版，開通會員後可發起會議",
      );
  }
  return (
    <section className="vip-sub-plan" data-testid="sub-plan-card">
      <div className="vip-sub-plan__top">
        <img src="/assets/images/me/sub_plan.png" alt="" width={44} height={44} />
        <div>
          <div className="vip-sub-plan__title" data-testid="sub-plan-title">
            {title} <span className="vip-chip">{chip}</span>
          </div>
          <div className="vip-sub-plan__line">{line}</div>
        </div>
      </div>
      <div className="vip-sub-plan__buttons">
        <CardButton
          image="/assets/images/me/sub_buy.png"
          label={t("Buy plan", "购买套餐", "購買套餐")}
          onClick={() => push("/vip")}
          testId="sub-buy-plan"
        />
        <CardButton
          image="/assets/images/me/sub_orders.png"
          label={t("Orders", "订单记录", "訂單記錄")}
          onClick={() => push("/vip/orders")}
          testId="sub-orders"
        />
      </div>
    </section>
  );
}

function SubCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section className="vip-card" data-testid={testId}>
      {children}
    </section>
  );
}

function CardHeader({ title, trailing, image }: { title: string; trailing?: string; image: string }) {
  return (
    <div className="vip-card__header">
      <img src={image} alt="" width={20} height={20} />
      <span>{title}</span>
      {trailing ? <small>{trailing}</small> : null}
    </div>
  );
}

/**
 * The text and the bar are independent: value is printed as given, while used and limit serve only
 * the bar. A caller that wants a plain text row leaves both out.
 */
function QuotaRow({
  label,
  value,
  used,
  limit,
  last = false,
}: {
  label: string;
  value: string;
  used?: number;
  limit?: number;
  last?: boolean;
}) {
  // A limit below 1 stands for unlimited, so no bar is drawn; callers pass 0 to ask for that. The
  // test also keeps the division below from dividing by zero.
  const bar = used !== undefined && limit !== undefined && limit >= 1;
  // Reaching the limit already counts as over: 5 of 5 gets the over style, 4 of 5 does not.
  const over = bar && (used as number) >= (limit as number);
  // Clamped to 0..1 so the bar can't outgrow its track: 450 of 600 gives 0.75, a width of 75%,
  // while 700 of 600 gives 1 and stays at 100%.
  const fill = bar ? Math.min(1, Math.max(0, (used as number) / (limit as number))) : 0;
  const cls = ["vip-quota-row", last ? "vip-quota-row--last" : "", over ? "vip-quota-row--over" : ""]
    .filter(Boolean)
    .join(" ");
  return (
    <div className={cls} data-testid="quota-row">
      <div className="vip-quota-row__line">
        <span>{label}</span>
        <span className="vip-quota-row__value" data-testid="quota-value">
          {value}
        </span>
      </div>
      {bar ? (
        <div
          className="vip-bar-track"
          role="progressbar"
          aria-label={label}
          aria-valuenow={Math.round(fill * 100)}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <div className="vip-bar-fill" style={{ width: `${fill * 100}%` }} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shows the five limits of the quota. Three rows have a usage and can draw a bar; the per-meeting
 * duration and participant rows state only a limit.
 */
function QuotaCard({ q, t, language }: { q: MeetingQuotaInfo; t: Text; language: AppLanguage }) {
  const L = q.quota;
  const U = q.usage;
  // Lifts the concurrent, duration, participant and meeting-count limits. The minutes row ignores
  // it and goes by its own number, so an account unlimited elsewhere can still have a minute limit
  // with a bar.
  const u = L.unlimited;
  const unlimited = t("Unlimited", "不限");
  // A limit below 1 reads as unlimited even without forceUnlimited. An empty unit, as in English
  // for meetings, leaves the bare number without a trailing space: 5 gives "5", or "5 场" in
  // Simplified Chinese.
  const limitText = (limit: number, unit: string, forceUnlimited = false) =>
    forceUnlimited || limit < 1 ? unlimited : unit === "" ? String(limit) : `${limit} ${unit}`;
  // Joins both sides with the same unit: 3 of 5 meetings gives "3 / 5" in English and "3 场 / 5 场"
  // in Simplified Chinese; with no limit it gives "3 / Unlimited".
  const usedText = (used: number, limit: number, unit: string, forceUnlimited = false) =>
    `${unit === "" ? String(used) : `${used} ${unit}`} / ${limitText(limit, unit, forceUnlimited)}`;
  // Can be lower than the recorded usage: 700 minutes used of 600 in a membership cycle with a
  // usable pack shows as 600. The row still gets the over style, because 600 reaches the limit.
  const m = shownUsedMinutes(q);
  // Chooses only the wording of two row labels, "this cycle" or "this month"; the limits and
  // counts come from the same fields in both cases.
  const cycle = q.cycleBasis === "membership";
  const minUnit = t("min", "分钟", "分鐘");
  return (
    <SubCard testId="sub-quota-card">
      <CardHeader
        title={t("Usage", "配额用量", "配額用量")}
        trailing={t("Used / Limit", "已用 / 上限")}
        image="/assets/images/me/sub_quota.png"
      />
      <QuotaRow
        label={t("Concurrent meetings", "并发会议", "並發會議")}
        value={usedText(U.concurrent, L.concurrent, t("", "场", "場"), u)}
        used={U.concurrent}
        limit={u ? 0 : L.concurrent}
      />
      <QuotaRow
        label={t("Per meeting", "每场时长", "每場時長")}
        value={u || L.durationMinutes <= 0 ? unlimited : `${L.durationMinutes}${t(" min", " 分钟", " 分鐘")}`}
      />
      <QuotaRow
        label={t("Participants", "每场人数", "每場人數")}
        value={u || L.maxParticipants <= 0 ? unlimited : `${L.maxParticipants}${t(" people", " 人")}`}
      />
      <QuotaRow
        label={
          cycle
            ? t("Meetings this cycle", "本期会议次数", "本期會議次數")
            : t("Meetings this month", "每月会议次数", "每月會議次數")
        }
        value={usedText(U.monthlyCount, L.monthlyCount, t("", "次"), u)}
        used={U.monthlyCount}
        limit={u ? 0 : L.monthlyCount}
      />
      <QuotaRow
        label={
          cycle
            ? t("Included minutes", "本期赠送时长", "本期贈送時長")
            : t("Participant minutes", "每月参会时长", "每月參會時長")
        }
        value={usedText(m, L.monthlyMinutes, minUnit, L.monthlyMinutes < 1)}
        used={m}
        limit={L.monthlyMinutes < 1 ? 0 : L.monthlyMinutes}
        last
      />
      <p className="vip-small-note" data-testid="quota-explanation">
        {_quotaExplanation(language, q)}
      </p>
    </SubCard>
  );
}

/**
 * The page renders this only for an account that has minute pack data and isn't on a shared team
 * plan, since packs for a shared plan are bought by the team leader.
 */
function MinutePackCard({
  q,
  t,
  language,
  push,
}: {
  q: MeetingQuotaInfo;
  t: Text;
  language: AppLanguage;
  push: (to: string) => void;
}) {
  // The usable flag switches three things together: the row for this cycle's use, the note that
  // packs are for members, and the button, which leads to the packs when usable and to the
  // membership page otherwise. Balance and total stay visible either way.
  const p = q.minutePack;
  return (
    <SubCard testId="sub-minute-pack-card">
      <CardHeader
        title={t("Minute packs", "流量包")}
        trailing={t("Never expires", "长期有效", "長期有效")}
        image="/assets/images/meeting/field_duration.png"
      />
      <QuotaRow label={t("Left", "剩余", "剩餘")} value={subMinutesText(language, p.balanceMinutes)} />
      {p.usable ? (
        <QuotaRow label={t("Used this cycle", "本期已用")} value={subMinutesText(language, p.periodUsed)} />
      ) : null}
      <QuotaRow
        label={t("Bought in total", "累计购买", "累計購買")}
        value={subMinutesText(language, p.purchasedMinutes)}
        last
      />
      {!p.usable ? (
        <p className="vip-small-note">
          {t(
            "Minute packs are for members",
            "开通会员后才能购买和使用流量包",
            "開通會員後才能購買和使用流量包",
          )}
        </p>
      ) : null}
      <button
        type="button"
        className="vip-filled-button vip-blue-button"
        data-testid="sub-minute-pack-button"
        onClick={() => push(p.usable ? "/vip/minute-packs" : "/vip")}
      >
        {p.usable
          ? t("Buy minutes", "购买流量包", "購買流量包")
          : t("Become a member", "开通会员", "開通會員")}
      </button>
    </SubCard>
  );
}

/**
 * Collects the rows first and renders them afterwards, because which one is last depends on the
 * conditions. The label is also the React key, so no two rows may share a label.
 */
function BenefitsCard({
  q,
  t,
  teamsShown,
  groupsShown,
  pinnedShown,
}: {
  q: MeetingQuotaInfo;
  t: Text;
  teamsShown: boolean;
  groupsShown: boolean;
  pinnedShown: boolean;
}) {
  const e = VipEntitlements.fromJson(q.entitlements);
  const i = q.isInternal;
  const unlimited = t("Unlimited", "不限");
  // Zero or less reads as unlimited, and so does any number for an internal account: count(3)
  // gives "3" in English and "3 个" in Simplified Chinese, count(0) gives "Unlimited".
  const count = (n: number) => (i || n <= 0 ? unlimited : t(String(n), `${n} 个`, `${n} 個`));
  const people = (n: number) => (i || n <= 0 ? unlimited : `${n}${t(" people", " 人")}`);
  const rows: [string, string][] = [];
  // Both sides must hold: with group chat switched off the rows vanish even for an internal
  // account, and with it on the account still needs the right to create groups or internal status.
  if (groupsShown && (i || e.canCreateGroup)) {
    rows.push([t("Groups you can create", "可建群数量", "可建群數量"), count(e.maxOwnedGroups)]);
    rows.push([t("Group members", "群成员上限", "群成員上限"), people(e.maxGroupMembers)]);
  }
  // Unlike the groups, either side is enough: the entitlement shows the team rows even when the
  // page passes teamsShown as false.
  if (teamsShown || e.canCreateTeam) {
    rows.push([t("Teams you can create", "可建团队数", "可建團隊數"), count(e.maxOwnedTeams)]);
    rows.push([t("Team members", "团队人数上限", "團隊人數上限"), people(e.maxTeamMembers)]);
  }
  // The number is printed as it is, without the rule that zero means unlimited; only an internal
  // account reads "Unlimited" here.
  if (pinnedShown)
    rows.push([
      t("Pinned chats", "置顶会话", "置頂會話"),
      i ? unlimited : t(String(e.maxPinnedChats), `${e.maxPinnedChats} 个`, `${e.maxPinnedChats} 個`),
    ]);
  // The upload row has no condition and comes last, so the list is never empty. Its sizes are
  // shown as numbers for internal accounts too.
  const img = e.uploadImageLimitMb;
  const vid = e.uploadVideoLimitMb;
  const file = e.uploadFileLimitMb;
  rows.push([
    t("Upload limits", "上传上限", "上傳上限"),
    t(
      `Image ${img}MB · Video ${vid}MB · File ${file}MB`,
      `图片 ${img}MB · 视频 ${vid}MB · 文件 ${file}MB`,
      `圖片 ${img}MB · 影片 ${vid}MB · 檔案 ${file}MB`,
    ),
  ]);
  return (
    <SubCard testId="sub-benefits-card">
      <CardHeader title={t("Benefits", "会员权益", "會員權益")} image="/assets/images/me/sub_quota.png" />
      {rows.map(([label, value], index) => (
        <QuotaRow key={label} label={label} value={value} last={index === rows.length - 1} />
      ))}
    </SubCard>
  );
}

export interface VipSubscriptionPageProps {
  /**
   * True drops the app bar, and with it the back and refresh buttons, and widens the list from 560
   * to 760 pixels. Pulling to refresh stays available.
   */
  desktopPanel: boolean;
}

/**
 * The quota request alone decides between spinner, error and cards. System settings and the
 * signed-in user only choose which benefit rows appear, so the cards don't wait for them.
 */
export function VipSubscriptionPage({ desktopPanel }: VipSubscriptionPageProps) {
  const container = useContainer();
  const nav = useNavigator();
  const language = useCurrentLanguage();
  const t = textsFor(language);
  const quota = useAsyncValue(meetingQuotaProvider);
  const settings = useLoadedValue(systemSettingsProvider);
  const auth = useWatch(authServiceProvider);
  const push = (to: string) => void nav.push(to);

  // Shared by the app bar button and the refresh indicator. Both values are invalidated before the
  // read; reading first would hand back the kept result instead of starting a new request.
  const refresh = async () => {
    container.invalidate(meetingQuotaProvider);
    // This page doesn't display the membership status, but its other readers would otherwise keep
    // the value from before the refresh.
    container.invalidate(vipStatusProvider);
    // Awaited so that the returned promise lasts as long as the quota request. A failure is
    // swallowed here because the error branch below already shows it, with a retry button.
    await container.read(meetingQuotaProvider).catch(() => undefined);
  };

  let items: ReactNode;
  if (quota.status === "loading") items = <Spinner top={140} />;
  else if (quota.status === "error")
    items = (
      <InlineState
        message={t("Failed to load your plan", "套餐额度加载失败", "套餐額度載入失敗")}
        actionLabel={t("Retry", "重试", "重試")}
        onAction={() => container.invalidate(meetingQuotaProvider)}
        top={140}
      />
    );
  else {
    // The value can be read only here, after the loading and error states have been ruled out.
    const q = quota.value;
    // Comparing with true turns a missing user into false. BenefitsCard can still add the team
    // rows through the entitlement.
    const teamsShown = q.isInternal || auth.user?.allowCreateTeam === true;
    items = (
      <>
        <PlanCard q={q} t={t} push={push} />
        <QuotaCard q={q} t={t} language={language} />
        {q.hasMinutePack && !sharesTeamPlan(q) ? (
          <MinutePackCard q={q} t={t} language={language} push={push} />
        ) : null}
        <BenefitsCard
          q={q}
          t={t}
          teamsShown={teamsShown}
          groupsShown={settings?.groupChatEnabled ?? true}
          pinnedShown={isChatOpen(settings)}
        />
      </>
    );
  }

  return (
    <div className="vip-page" data-testid="vip_subscription_page" data-embedded={desktopPanel ? "1" : "0"}>
      {desktopPanel ? null : (
        <VipAppBar
          title={t("Plan & Quota", "订阅与配额", "訂閱與配額")}
          onBack={nav.canPop() ? () => nav.pop() : null}
          actions={
            <button
              type="button"
              className="vip-bar__icon"
              title={t("Refresh", "刷新", "重新整理")}
              aria-label={t("Refresh", "刷新", "重新整理")}
              data-testid="sub-refresh"
              onClick={() => void refresh()}
            >
              <AuthIcon name="refresh" size={22} />
            </button>
          }
        />
      )}
      <FancyRefreshIndicator onRefresh={refresh} indicatorTop={8} className="vip-page__refresh">
        <div className="vip-page__list" style={{ maxWidth: desktopPanel ? 760 : 560 }}>
          {items}
        </div>
      </FancyRefreshIndicator>
    </div>
  );
}

export default VipSubscriptionPage;
