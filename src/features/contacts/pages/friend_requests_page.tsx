/**
 * The friend requests page: incoming and outgoing requests in two tabs; a pending incoming request
 * can be accepted or rejected. Its opener recounts the pending requests when it closes.
 */

import { useCallback, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer } from "../../../core/providers/react";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import {
  contactListProvider,
  type FriendRequestItem,
  friendRequestCountProvider,
} from "../providers/contact_provider";
import { ContactIcon } from "../widgets/contact_icons";
import { ContactsPageBar } from "../widgets/contacts_page_bar";
import "./contacts_pages.css";
import { rovingKeys } from "../../../shared/widgets/roving_keys";

/** The tabs' arrows: the tab reached is shown (its focus chooses it). */
const tabKeys = rovingKeys('[role="tab"]');

/**
 * Used for the status text of an accepted request; other statuses are drawn in the secondary text
 * colour.
 */
const GREEN = "#4fae4e";
const RED = "#e53935";

/**
 * Turns a status into its label in the current language. A status outside the three cases reads as
 * pending, so an unknown value still gets a label. The accept and reject buttons depend on the
 * request's isPending and not on this text.
 */
export function friendRequestStatusText(status: string): string {
  switch (status) {
    case "accepted":
      return pickLocalizedText("Accepted", "已接受", "已接受");
    case "rejected":
      return pickLocalizedText("Rejected", "已拒绝", "已拒絕");
    case "expired":
      return pickLocalizedText("Expired", "已过期", "已過期");
    default:
      return pickLocalizedText("Pending", "待处理", "待處理");
  }
}

/**
 * Both boxes are loaded together and kept side by side, so changing tabs only picks the other list
 * and sends nothing. A decision on a request goes to the contact notifier, and on success the page
 * loads both boxes again instead of editing the row itself.
 */
export function FriendRequestsPage() {
  const container = useContainer();
  const brightness = useThemeBrightness();
  // The index of the label in the tab bar: 0 is incoming, 1 is outgoing. Both click and focus set
  // it, so reaching a tab with the arrow keys shows it; a mouse press may set the same value
  // twice, which changes nothing.
  const [tab, setTab] = useState<0 | 1>(0);
  // Starts true so that the first paint shows the spinner and not the empty text, which would
  // claim there are no requests before anyone has asked.
  const [loading, setLoading] = useState(true);
  const [incoming, setIncoming] = useState<readonly FriendRequestItem[]>([]);
  const [outgoing, setOutgoing] = useState<readonly FriendRequestItem[]>([]);
  // Ids of requests whose decision is still on its way. Both buttons of such a row are disabled,
  // while other rows stay usable.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Read after each await, because an answer can arrive when the page is already gone.
  const mounted = useRef(true);

  // Loads both boxes and replaces both lists. It serves the first frame, the pull and the reload
  // after a decision. Its identity depends on the container alone, so the effect below does not
  // run again on ordinary renders.
  const load = useCallback(async () => {
    if (!mounted.current) return;
    setLoading(true);
    const notifier = container.read(contactListProvider.notifier);
    // The two requests run in parallel and the lists are set only when both have answered, so one
    // tab is not newer than the other.
    const [inbox, outbox] = await Promise.all([
      notifier.loadFriendRequests("incoming"),
      notifier.loadFriendRequests("outgoing"),
    ]);
    if (!mounted.current) return;
    setIncoming(inbox);
    setOutgoing(outbox);
    setLoading(false);
    // The pending count is brought in line with the list just loaded, without a request of its
    // own. After an accepted request leaves the pending ones, this is the step that updates the
    // count.
    container.read(friendRequestCountProvider.notifier).syncFromIncoming(inbox);
  }, [container]);

  useEffect(() => {
    // Set again here and not only in useRef: the effect can be cleaned up and run once more on the
    // same component, for example when load changes, and the flag would otherwise stay false and
    // block each later load.
    mounted.current = true;
    // The load waits for the first frame, and the cleanup cancels it if the page closes before
    // then.
    const frame = requestAnimationFrame(() => void load());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [load]);

  // Sends the decision for one incoming request. The id is marked busy, the answer awaited and the
  // mark removed, whether the call succeeded, was refused or threw. Success reloads the lists and
  // then reports; failure only reports and leaves the rows as they are, so the person can try
  // again.
  const review = async (request: FriendRequestItem, accept: boolean) => {
    if (busy.has(request.id)) return;
    // Builds on the latest set and not on the one this render saw, so decisions on two different
    // rows do not erase each other's marks.
    setBusy((s) => new Set(s).add(request.id));
    // Stays false when the call throws, so an exception and a refused decision end in the same
    // error message.
    let ok = false;
    try {
      ok = await container.read(contactListProvider.notifier).reviewFriendRequest(request.id, accept);
    } catch (error) {
      debugLog(`[FriendRequests] Review failed: ${describeError(error)}`);
    }
    if (!mounted.current) return;
    // A new Set is needed because React compares by reference: deleting from the old one would not
    // render the buttons enabled again.
    setBusy((s) => {
      const next = new Set(s);
      next.delete(request.id);
      return next;
    });
    if (!ok) {
      void overlayHost().showSnackBar({
        message: pickLocalizedText(
          "Action failed. The request may be processed or expired.",
          "操作失败，申请可能已处理或过期",
          "操作失敗，申請可能已處理或過期",
        ),
        background: RED,
      });
      return;
    }
    // The reload comes before the message, so the row already shows its new state when the success
    // is announced. The page may close during this second wait, hence the repeated check below.
    await load();
    if (!mounted.current) return;
    void overlayHost().showSnackBar({
      message: accept
        ? pickLocalizedText("Friend request accepted", "已接受好友申请", "已接受好友申請")
        : pickLocalizedText("Friend request rejected", "已拒绝好友申请", "已拒絕好友申請"),
    });
  };

  const text = AppColors.textPrimaryFor(brightness);
  const secondary = AppColors.textSecondaryFor(brightness);
  const divider = AppColors.dividerFor(brightness);
  const primary = AppColors.primaryFor(brightness);
  // The list behind the open tab. The length check and the rows both use it, while the buttons
  // also require tab 0, so outgoing requests show just their status.
  const list = tab === 0 ? incoming : outgoing;

  return (
    <div
      className="ct-page"
      data-testid="friend_requests_page"
      style={{ background: AppColors.backgroundFor(brightness), color: text }}
    >
      <ContactsPageBar
        title={pickLocalizedText("Friend Requests", "新的朋友", "新的朋友")}
        color={text}
        backTestId="friend_requests_back"
      />
      {/* One Tab stop: the arrows move between the tabs and choose, as tabs do. */}
      <div
        className="ct-tabs"
        role="tablist"
        style={{ borderBottom: `1px solid ${divider}` }}
        onKeyDown={tabKeys}
      >
        {[
          pickLocalizedText("Incoming", "收到的", "收到的"),
          pickLocalizedText("Outgoing", "发出的", "發出的"),
        ].map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            tabIndex={tab === i ? 0 : -1}
            className="ct-tab"
            style={{
              color: tab === i ? primary : secondary,
              borderBottomColor: tab === i ? primary : "transparent",
            }}
            onClick={() => setTab(i as 0 | 1)}
            onFocus={() => setTab(i as 0 | 1)}
          >
            {label}
          </button>
        ))}
      </div>
      {/* Each tab sits under the pull, which loads both again (a failed load can be pulled to retry). */}
      <FancyRefreshIndicator onRefresh={load} indicatorTop={8} className="ct-refresh">
        <div role="tabpanel" data-testid="friend_requests_panel">
          {loading ? (
            <div className="ct-spinner" style={{ color: primary }} data-testid="friend_requests_loading" />
          ) : list.length === 0 ? (
            <div className="ct-empty" style={{ minHeight: "55vh", color: secondary }}>
              {pickLocalizedText("No friend requests", "暂无好友申请", "暫無好友申請")}
            </div>
          ) : (
            list.map((request, i) => (
              <div key={request.id} data-testid="friend_request_row">
                {i > 0 ? (
                  <div className="ct-divider" style={{ marginLeft: 76, background: divider }} />
                ) : null}
                <div className="ct-request-row" style={{ background: AppColors.surfaceFor(brightness) }}>
                  <AvatarWidget
                    name={request.user.fallbackName}
                    avatar={request.user.avatar}
                    colorKey={request.user.uuid ?? request.user.id}
                    size={48}
                    isCircle
                  />
                  <div className="ct-row__text">
                    <span className="ct-row__name">{request.user.fallbackName}</span>
                    <span
                      className="ct-row__status"
                      style={{
                        color: secondary,
                        whiteSpace: "normal",
                        WebkitLineClamp: 2,
                        display: "-webkit-box",
                        WebkitBoxOrient: "vertical",
                      }}
                    >
                      {request.message !== ""
                        ? request.message
                        : pickLocalizedText(
                            "Wants to add you as a friend",
                            "请求添加你为好友",
                            "請求加你為好友",
                          )}
                    </span>
                  </div>
                  {tab === 0 && request.isPending ? (
                    <>
                      <button
                        type="button"
                        className="ct-icon-button"
                        title={pickLocalizedText("Reject", "拒绝", "拒絕")}
                        aria-label={pickLocalizedText("Reject", "拒绝", "拒絕")}
                        disabled={busy.has(request.id)}
                        onClick={() => void review(request, false)}
                      >
                        <ContactIcon name="close" size={20} color={secondary} />
                      </button>
                      <button
                        type="button"
                        className="ct-button"
                        title={pickLocalizedText("Accept", "接受", "接受")}
                        aria-label={pickLocalizedText("Accept", "接受", "接受")}
                        disabled={busy.has(request.id)}
                        style={{ background: primary, color: AppColors.onPrimaryFor(brightness) }}
                        onClick={() => void review(request, true)}
                      >
                        <ContactIcon name="check" size={18} />
                      </button>
                    </>
                  ) : (
                    <span style={{ fontSize: 14, color: request.status === "accepted" ? GREEN : secondary }}>
                      {friendRequestStatusText(request.status)}
                    </span>
                  )}
                </div>
              </div>
            ))
          )}
        </div>
      </FancyRefreshIndicator>
    </div>
  );
}

export default FriendRequestsPage;
