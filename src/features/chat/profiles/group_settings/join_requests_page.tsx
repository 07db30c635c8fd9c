/**
 * The pending requests to join a group, or to subscribe to a channel (`mode`), with approve and reject
 * per request. A request's two buttons stay disabled, with a spinner, until its review and the reload
 * that follows have ended.
 */

import { useEffect, useRef, useState } from "react";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { pickLocalizedText as t } from "../../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { appClock } from "../../../../core/platform/clock";
import type { ProviderContainer } from "../../../../core/providers/container";
import { chatServiceProvider } from "../../../../core/services/api/chat_service";
import type { JoinRequest } from "../../../../core/services/api/chat_service/chat_models";
import { AvatarWidget } from "../../../../shared/widgets/avatar_widget";
import { controlNames } from "../../../../shared/widgets/control_names";
import { FancyRefreshIndicator } from "../../../../shared/widgets/fancy_refresh_indicator";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { relativeRequestTime } from "../group_profile_rules";
import { ExtraIcon, GREEN, RED, showProfileSnack } from "../group_profile_widgets";
import { ProfileIcon } from "../profile_icons";

/**
 * Changes the wording and the `data-mode` attribute only; both modes load and review through the
 * same service calls.
 */
export type JoinRequestsMode = "group" | "channel";

/** What differs between the group and the channel form of the page. */
export function joinRequestsModeTexts(mode: JoinRequestsMode) {
  const channel = mode === "channel";
  return {
    // The members are functions so that each text is picked when it is asked for, not when this
    // object is built.
    title: () =>
      channel
        ? t("Subscription Requests", "订阅请求", "訂閱請求")
        : AppLocalizations.of().lookup("join_requests"),
    // The group form trims the nickname and falls back to a generic word: "  Ann " becomes "Ann"
    // and "   " becomes "User". The channel form shows the nickname as it came.
    name: (r: JoinRequest) => {
      if (channel) return r.nickname;
      const trimmed = r.nickname.trim();
      return trimmed !== "" ? trimmed : t("User", "用户", "用戶");
    },
    loadFailed: (message: string) =>
      channel
        ? localizeServerMessage(message, { fallbackEn: "Loading failed" })
        : localizeServerMessage(message, {
            fallbackZhCN: "加载失败",
            fallbackZhTW: "載入失敗",
            fallbackEn: "Loading failed",
          }),
    reviewFailed: (message: string) =>
      channel
        ? localizeServerMessage(message, { fallbackEn: AppLocalizations.of().failed })
        : localizeServerMessage(message, {
            fallbackZhCN: "操作失败",
            fallbackZhTW: "操作失敗",
            fallbackEn: AppLocalizations.of().failed,
          }),
  };
}

export interface JoinRequestsPageProps {
  chatId: string;
  mode: JoinRequestsMode;
  dark: boolean;
  /**
   * Passed in as a prop, not taken from a hook; the chat service is read from it on every call.
   */
  container: ProviderContainer;
  onBack: () => void;
}

export function JoinRequestsPage(props: JoinRequestsPageProps) {
  const texts = joinRequestsModeTexts(props.mode);
  const [requests, setRequests] = useState<readonly JoinRequest[]>([]);
  // Starts true so that the first render, which comes before the effect calls `load`, shows the
  // spinner and not the "no pending requests" state.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Ids of the requests under review. It is a set because several rows can be in progress at once,
  // each one leaving it when its own review ends.
  const [reviewing, setReviewing] = useState<ReadonlySet<string>>(new Set());
  // False once the page is unmounted. It is checked after each await, so a late answer neither
  // sets state nor shows a notice.
  const alive = useRef(true);
  const service = () => props.container.read(chatServiceProvider);

  // Serves the first load, the retry button, the pull to refresh and the reload after a review.
  // Failures end up in `error` and do not reject, so callers need no handling of their own.
  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      // the page's own reads follow a tap or a review: they must see the server as it is now
      const res = await service().getJoinRequests(props.chatId, { fresh: true });
      // Returning here still runs the `finally` block, which is why that block checks `alive`
      // again.
      if (!alive.current) return;
      // A non-zero code and missing data both count as failure. An empty list is a success and
      // leads to the empty state. On failure the earlier `requests` stay in state, but the error
      // view takes their place.
      if (res.code !== 0 || res.data === null) setError(texts.loadFailed(res.message));
      else setRequests(res.data);
    } catch {
      // A thrown error brings no server message to localize, so a fixed text is used.
      if (alive.current) setError(t("Loading failed", "加载失败", "載入失敗"));
    } finally {
      if (alive.current) setLoading(false);
    }
  };

  // Sends one decision, reports it, then reloads the list. The row is not removed locally; it goes
  // when the reloaded list no longer contains it.
  const review = async (request: JoinRequest, approve: boolean) => {
    if (reviewing.has(request.id)) return;
    // Builds a new set because React detects the change by identity. The updater form keeps ids
    // added meanwhile: with "a" already held, adding "b" gives both.
    setReviewing((held) => new Set(held).add(request.id));
    try {
      const res = await service().reviewJoinRequest(props.chatId, request.id, approve);
      if (!alive.current) return;
      // A refused review skips the reload: the list stays as it was, and `finally` enables the
      // row's buttons again for another try.
      if (res.code !== 0) {
        showProfileSnack(texts.reviewFailed(res.message), "error");
        return;
      }
      showProfileSnack(
        approve
          ? t("Request approved", "已通过申请", "已通過申請")
          : t("Request rejected", "已拒绝申请", "已拒絕申請"),
        "success",
      );
      // Awaited so that the id stays in `reviewing` until the new list is in. Without the await,
      // the buttons of a request already decided would be enabled again while its old row is still
      // shown.
      await load();
    } catch {
      // Catches a review call that throws. A failed reload does not arrive here, because `load`
      // turns it into the page's error view.
      if (alive.current) showProfileSnack(texts.reviewFailed(""), "error");
    } finally {
      // Removes this id only, so other reviews still running keep their rows disabled.
      if (alive.current)
        setReviewing((held) => {
          const next = new Set(held);
          next.delete(request.id);
          return next;
        });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list once per open page
  useEffect(() => {
    // Set again on every mount: the ref outlives an effect cleanup, so when React reruns the
    // effect, as Strict Mode does in development, it would otherwise stay false and every answer
    // would be dropped.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, []);

  // Read once per render, so all rows measure their age against the same instant.
  const now = appClock().now();
  let body: React.ReactNode;
  // The full-page spinner is held back while a review runs, so the reload after it leaves the list
  // in place with only the reviewed row spinning. `load` clears `loading` before `review` releases
  // the id, so the spinner does not flash in between.
  if (loading && reviewing.size === 0) {
    body = (
      <div className="gp-center">
        <span className="pf-ring" />
      </div>
    );
  } else if (error !== null) {
    // Tested before the empty list: after a failed first load `requests` is still empty, and the
    // page would otherwise claim that nothing is pending.
    body = (
      <div className="gp-center" data-testid="join-requests-error">
        <ExtraIcon name="error" size={44} color="#9ca3af" />
        <p className="gp-muted-text">{error}</p>
        <button type="button" className="gp-text-button" onClick={() => void load()}>
          {AppLocalizations.of().retry}
        </button>
      </div>
    );
  } else if (requests.length === 0) {
    body = (
      <div className="gp-center" data-testid="join-requests-empty">
        <ExtraIcon name="check_circle" size={48} color="#9ca3af" />
        <p className="gp-muted-text">{t("No pending requests", "暂无待审批的请求", "暫無待審批的請求")}</p>
      </div>
    );
  } else {
    body = (
      <FancyRefreshIndicator onRefresh={load} indicatorTop={8} className="gp-request-refresh">
        <div className="gp-request-list">
          {requests.map((r) => {
            const name = texts.name(r);
            // Disables both buttons of the row, so approve and reject cannot be sent for the same
            // request at once.
            const busy = reviewing.has(r.id);
            return (
              <div key={r.id} className="gp-request" data-testid="join-request-card" data-request-id={r.id}>
                <AvatarWidget name={name} avatar={r.avatar} colorKey={r.id} size={50} isCircle />
                <div className="gp-request__text">
                  <span className="gp-request__name">{name}</span>
                  <span className="gp-request__time">{relativeRequestTime(r.createdAt, now)}</span>
                </div>
                <button
                  type="button"
                  className="gp-request__btn"
                  style={{ background: "rgba(229,57,53,0.1)" }}
                  aria-label={t("Reject", "拒绝", "拒絕")}
                  disabled={busy}
                  onClick={() => void review(r, false)}
                  data-testid="join-request-reject"
                >
                  {busy ? <span className="pf-ring" /> : <ProfileIcon name="close" size={20} color={RED} />}
                </button>
                <button
                  type="button"
                  className="gp-request__btn"
                  style={{ background: "rgba(34,197,94,0.1)" }}
                  aria-label={t("Approve", "同意", "同意")}
                  disabled={busy}
                  onClick={() => void review(r, true)}
                  data-testid="join-request-approve"
                >
                  {busy ? <span className="pf-ring" /> : <ExtraIcon name="check" size={20} color={GREEN} />}
                </button>
              </div>
            );
          })}
        </div>
      </FancyRefreshIndicator>
    );
  }

  return (
    <div
      className={`gp-subpage ${props.dark ? "gp-dark" : ""}`}
      data-testid="join-requests-page"
      data-mode={props.mode}
    >
      <header className="gp-subpage__bar">
        <button type="button" className="gp-icon-btn" aria-label={controlNames.back()} onClick={props.onBack}>
          <ProfileIcon name="back" size={20} />
        </button>
        <h1 className="gp-subpage__title">{texts.title()}</h1>
        <span className="gp-icon-btn" aria-hidden="true" />
      </header>
      <div className="gp-subpage__body">{body}</div>
    </div>
  );
}

/** Opens the page over the profile; resolves when it closes. */
export function openJoinRequestsPage(options: {
  chatId: string;
  mode: JoinRequestsMode;
  dark: boolean;
  container: ProviderContainer;
}): Promise<void> {
  return overlayHost()
    .showModal<void>({
      name: "join_requests",
      kind: "page",
      transition: "slide-in",
      // The page knows nothing of the overlay; its back button reaches `close` through `onBack`,
      // and that settles the promise returned here.
      build: (close) => (
        <JoinRequestsPage
          chatId={options.chatId}
          mode={options.mode}
          dark={options.dark}
          container={options.container}
          onBack={() => close()}
        />
      ),
    })
    .then(() => undefined);
}
