/**
 * The texts of the plan-and-quota page that other pages reuse or tests check: minutes, grouped digits,
 * date-times and the explanation under the usage rows. Pure; the language is passed in.
 */
import { type AppLanguage, AppLanguage as Lang } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import {
  type MeetingQuotaInfo,
  membershipCycle,
  sharesTeamPlan,
} from "../../../core/services/api/meeting_models";
import { _formatDate, formatDateTime } from "../utils/vip_plan_rules";

/** Digits grouped by thousands with ",", "-" in front of a negative number. */
export function _groupDigits(value: number): string {
  const digits = String(Math.abs(Math.trunc(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return value < 0 ? `-${grouped}` : grouped;
}

/** Meeting minutes as text; in Chinese a whole multiple of 10,000 reads as ten-thousands. */
export function subMinutesText(language: AppLanguage, minutes: number): string {
  if (language !== Lang.en && minutes >= 10_000 && minutes % 10_000 === 0) {
    const w = minutes / 10_000;
    return language === Lang.zhTW ? `${w} 萬分鐘` : `${w} 万分钟`;
  }
  return `${_groupDigits(minutes)}${pickTextForLanguage(language, " min", " 分钟", " 分鐘")}`;
}

export function _subDateTime(date: Date | null): string {
  return formatDateTime(date);
}

export function _quotaExplanation(language: AppLanguage, q: MeetingQuotaInfo): string {
  const t = (en: string, zh: string, tw: string) => pickTextForLanguage(language, en, zh, tw);
  const team = q.teamName;
  const owner = q.ownerName;
  const shared = sharesTeamPlan(q)
    ? t(
        `Your meetings use the plan of ${owner}, leader of "${team}". The limits above are theirs, usage counts toward them, and they buy minute packs. `,
        `你开会共享团队「${team}」团队长 ${owner} 的套餐，上面是团队长的额度，用量也算在团队长名下，流量包由团队长购买。`,
        `你開會共享團隊「${team}」團隊長 ${owner} 的方案，上面是團隊長的額度，用量也算在團隊長名下，流量包由團隊長購買。`,
      )
    : "";
  const k = q.videoMultiplier;
  const video = k >= 2;
  const minutes = t(
    `Participant minutes add up everyone in the meetings you start: 10 people for 60 minutes count as 600.${video ? ` Each video minute counts as ${k}.` : ""} `,
    `参会时长是你发起的会议里所有参会人的时长合计，例如 10 人开 60 分钟计 600 分钟${video ? `，视频会议 1 分钟按 ${k} 分钟计` : ""}。`,
    `參會時長是你發起的會議裡所有參會人的時長合計，例如 10 人開 60 分鐘計 600 分鐘${video ? `，視訊會議 1 分鐘按 ${k} 分鐘計` : ""}。`,
  );
  let cycle: string;
  if (membershipCycle(q)) {
    const e = _subDateTime(q.periodEnd);
    cycle = t(
      `Members get a new 30-day cycle from the start date${e !== "" ? `, next reset ${e}` : ""}. Minute packs are used after the included minutes, and live meetings end when both run out. Group meetings count too.`,
      `会员从开通当天起每 30 天为一期${e !== "" ? `，本期到 ${e} 重置` : ""}。赠送时长用完后扣流量包，都用完后进行中的会议会自动结束；群里发起的会议也计入额度`,
      `會員從開通當天起每 30 天為一期${e !== "" ? `，本期到 ${e} 重置` : ""}。贈送時長用完後扣流量包，都用完後進行中的會議會自動結束；群組發起的會議也計入額度`,
    );
  } else {
    const last = q.periodEnd === null ? null : new Date(q.periodEnd.getTime() - 86_400_000);
    const d = last === null ? "" : _formatDate(last);
    cycle = t(
      `Live meetings end when they run out. ${d !== "" ? `Counts until ${d}, ` : ""}resets on the 1st. Group meetings count too.`,
      `用完后进行中的会议会自动结束。${d !== "" ? `本期统计到 ${d}，` : ""}每月 1 号重置；群里发起的会议也计入额度`,
      `用完後進行中的會議會自動結束。${d !== "" ? `本期統計到 ${d}，` : ""}每月 1 號重置；群組發起的會議也計入額度`,
    );
  }
  return shared + minutes + cycle;
}

/** The minutes the usage row shows: in a membership cycle the overflow drawn from packs is left out. */
export function shownUsedMinutes(q: MeetingQuotaInfo): number {
  const limit = q.quota.monthlyMinutes;
  const used = q.usage.monthlyMinutes;
  if (membershipCycle(q) && q.minutePack.usable && limit > 0 && used > limit) return limit;
  return used;
}
