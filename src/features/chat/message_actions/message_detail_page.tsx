/**
 * A message's details: its local send time, status and sequence at once, then the server's receipts
 * (counts, and per member where the server allows it). When the server cannot answer, the local
 * values stay with a notice and a retry.
 */

import { useCallback, useEffect, useRef, useState } from "react";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import type { ApiClient } from "../../../core/services/api/api_client";
import { toCurrentLocalTime } from "../../../core/services/auth/time_zone_refresh";
import { epochMicrosToDate } from "../../../core/services/storage/epoch_micros";
import { avatarInitial } from "../../../core/utils/avatar_initial";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import type { MessageItem } from "../providers/message_provider";
import { type MessageDetailData, MessageDetailService } from "./message_detail_service";
import "./message_detail_page.css";
import { controlNames } from "../../../shared/widgets/control_names";

/**
 * Reads `currentLanguage` on every call, so labels built during render follow the language in
 * force at that render. A module-level constant built with it would keep the language in force at
 * import.
 */
const l = (en: string, zh: string, tw: string) =>
  pickTextForLanguage(AppLocalizations.currentLanguage, en, zh, tw);

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Builds a fixed-width `YYYY-MM-DD HH:mm:ss` string in the same layout for every language. `date`
 * is an instant; `toCurrentLocalTime` runs first, and the plain getters then read the fields of
 * the Date it returns. Fields giving January 5, 9:03:07 in 2026 come out as `2026-01-05 09:03:07`.
 */
export function formatDetailTime(date: Date): string {
  const d = toCurrentLocalTime(date);
  // `getMonth()` counts from 0, hence the `+ 1`: January gives 0, then 1, then "01".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Takes the status from the server answer or, before one arrives, from the local message. Anything
 * other than the three tested values, including an unknown string, reads as "Sent".
 */
export function detailStatusLabel(status: string): string {
  if (status === "read") return l("Read", "已读", "已讀");
  if (status === "delivered") return l("Delivered", "已送达", "已送達");
  if (status === "sending") return l("Sending", "发送中", "傳送中");
  return l("Sent", "已发送", "已傳送");
}

/**
 * Order matters: read wins over delivered, whatever the delivery flags say. `delivered` counts
 * only when `deliveredKnown` is also true, so { read: false, delivered: true, deliveredKnown:
 * false } gives "Unread" rather than a delivery claim that isn't backed.
 */
export function memberStatusLabel(m: { read: boolean; delivered: boolean; deliveredKnown: boolean }): string {
  if (m.read) return l("Read", "已读", "已讀");
  if (m.deliveredKnown && m.delivered) return l("Delivered", "已送达", "已送達");
  return l("Unread", "未读", "未讀");
}

/** Opens the details of a message, read through the detail service over `api`. */
export function openMessageDetails(message: MessageItem, api: ApiClient): Promise<void> {
  // The service is created once here, outside the page's render. `load` depends on its identity,
  // so a new instance per render would rebuild `load` and start another fetch each time.
  return openMessageDetailPage(message, new MessageDetailService(api));
}

/**
 * Takes the service ready made, so a caller can supply its own. The returned promise settles with
 * the modal's and carries no value.
 */
export function openMessageDetailPage(message: MessageItem, service: MessageDetailService): Promise<void> {
  return overlayHost()
    .showModal<void>({
      name: "message_detail_page",
      kind: "page",
      // The arrow drops the click event that the back button hands to `onBack`, so `close` is
      // called without a result.
      build: (close) => <MessageDetailPage message={message} service={service} onBack={() => close()} />,
    })
    .then(() => undefined);
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="mdp-row">
      <span className="mdp-row__label">{label}</span>
      <span className="mdp-row__value">{value}</span>
    </div>
  );
}

export function MessageDetailPage(props: {
  message: MessageItem;
  service: MessageDetailService;
  onBack: () => void;
}) {
  const { message, service } = props;
  // Stays null until a fetch succeeds; until then each row falls back to `message`. A failed load
  // doesn't reset it.
  const [data, setData] = useState<MessageDetailData | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // A ref, not state: `load` must see the current value after its await, and changing it must not
  // cause a render.
  const mounted = useRef(true);
  // Shared by the first load, the pull-to-refresh and the retry button. It never rejects, because
  // a failure becomes the notice, so callers may discard the promise, while the refresh indicator
  // receives it through `onRefresh`. Its identity changes only with `message` or `service`, which
  // is what makes the effect below run again.
  const load = useCallback(async () => {
    setLoading(true);
    // Clears the old notice before the request, so a retry shows only the progress bar until it
    // ends.
    setNotice(null);
    try {
      const loaded = await service.fetch(message.chatId, message.id);
      if (mounted.current) setData(loaded);
    } catch {
      // The translated text itself is stored, so a notice already on screen keeps the language it
      // was created in.
      if (mounted.current)
        setNotice(
          l(
            "Server details are unavailable. Showing local data only.",
            "服务器详情暂不可用，以下仅显示本机已知信息",
            "伺服器詳情暫不可用，以下僅顯示本機已知資訊",
          ),
        );
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [message, service]);
  useEffect(() => {
    // Set again on each run, since the cleanup also runs when `load` changes or when React's
    // strict mode replays effects. Relying on the ref's initial value would leave it false after
    // the first cleanup, and later results would be dropped.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);
  // A local `editedAt` of 0 or none counts as not edited, so the row is left out. The local value
  // is in epoch microseconds and needs converting; the server's is already a Date.
  const edited = data?.editedAt ?? (message.editedAt ? epochMicrosToDate(message.editedAt) : null);
  const r = data?.receipts;
  // Receipt cards appear only once `r` exists. An inexact delivered count is replaced by text
  // instead of showing a number. Without permission to view members a privacy note stands in for
  // the list; with permission but no members, nothing is shown. An empty nickname falls back to
  // the user id.
  return (
    <div className="mdp" data-testid="message-detail-page">
      <header className="mdp-bar">
        <button type="button" className="mdp-back" aria-label={controlNames.back()} onClick={props.onBack}>
          ‹
        </button>
        <h1 className="mdp-title" data-dialog-title>
          {l("Message details", "消息详情", "訊息詳情")}
        </h1>
      </header>
      <FancyRefreshIndicator onRefresh={load} indicatorTop={8} className="mdp-refresh">
        <div className="mdp-body">
          {loading ? <div className="mdp-progress" role="progressbar" /> : null}
          {notice ? (
            <div className="mdp-notice" role="status" data-testid="detail-notice">
              <span>{notice}</span>
              <button type="button" aria-label={controlNames.refresh()} onClick={() => void load()}>
                ⟳
              </button>
            </div>
          ) : null}
          <div className="mdp-card">
            <Row
              label={l("Sent at", "发送时间", "傳送時間")}
              value={formatDetailTime(data?.createdAt ?? epochMicrosToDate(message.createdAt))}
            />
            <Row
              label={l("Status", "消息状态", "訊息狀態")}
              value={detailStatusLabel(data?.status ?? message.status)}
            />
            <Row label={l("Sequence", "消息序号", "訊息序號")} value={String(data?.seq ?? message.seq)} />
            {edited ? (
              <Row label={l("Edited at", "编辑时间", "編輯時間")} value={formatDetailTime(edited)} />
            ) : null}
          </div>
          {r ? (
            <>
              <div className="mdp-card" data-testid="detail-receipts">
                <Row label={l("Recipients", "接收人数", "接收人數")} value={String(r.recipientCount)} />
                <Row label={l("Read", "已读", "已讀")} value={String(r.readCount)} />
                <Row label={l("Unread", "未读", "未讀")} value={String(r.unreadCount)} />
                <Row
                  label={l("Delivered", "已送达", "已送達")}
                  value={
                    r.deliveryCountKnown
                      ? String(r.deliveredCount)
                      : l("Exact group count unavailable", "群聊暂不提供精确人数", "群聊暫不提供精確人數")
                  }
                />
              </div>
              {!r.canViewMembers ? (
                <p className="mdp-note">
                  {l(
                    "Member identities are hidden to protect privacy.",
                    "为保护成员隐私，你只能查看汇总数据。",
                    "為保護成員隱私，你只能查看彙總資料。",
                  )}
                </p>
              ) : r.members.length > 0 ? (
                <>
                  <h2 className="mdp-heading">{l("Member status", "成员状态", "成員狀態")}</h2>
                  {r.members.map((m) => (
                    <div key={m.userId} className="mdp-card mdp-member">
                      <span className="mdp-avatar" aria-hidden="true">
                        {avatarInitial(m.nickname)}
                      </span>
                      <span className="mdp-member__text">
                        <span>{m.nickname || m.userId}</span>
                        <span className="mdp-member__status">{memberStatusLabel(m)}</span>
                      </span>
                    </div>
                  ))}
                </>
              ) : null}
            </>
          ) : null}
        </div>
      </FancyRefreshIndicator>
    </div>
  );
}
