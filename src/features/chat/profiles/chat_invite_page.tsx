/**
 * The page a shared group or channel link opens ("/join/<invite code>", "/join/@<public ID>"): what the
 * link names, with one button to join (or subscribe, or ask to), or to open it for a member. A link
 * that names nothing gets a page that says so, with the way back home; a failure to ask, a retry.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import { apiClientProvider, withSafePath } from "../../../core/services/api/api_client";
import { apiPath } from "../../../core/services/api/api_http";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import { Chat, ChatType } from "../../../core/services/api/chat_service/chat_models";
import { requireObject } from "../../../core/services/api/chat_service/wire_rules";
import { ApiConfig } from "../../../core/services/api/media_url";
import { AppColors } from "../../../core/theme/app_colors";
import { chatLinkTarget } from "../../../core/utils/chat_links";
import { chatListProvider } from "../providers/chat_provider";
import {
  asksForJoinMessage,
  type InviteLookup,
  type InviteTarget,
  inviteActionLabel,
  inviteActionOf,
  lookUpInvite,
  missingInviteText,
} from "./chat_invite_flow";
import { profileInkFor, profilePageStyle } from "./group_profile_builders";
import { conversationRoute, formatSubscriberCount } from "./group_profile_rules";
import {
  ProfilePageBar,
  ProfilePageHeader,
  showJoinMessageDialog,
  showProfileSnack,
} from "./group_profile_widgets";
import { useProfilePageBase } from "./profile_page_frame";
import "./group_profile_page.css";
import "./chat_invite_page.css";

/**
 * The link arrives unparsed. The page turns it into a target with chatLinkTarget on each render,
 * so the caller must not strip the "@" that sets a public ID apart from an invite code.
 */
export interface ChatInvitePageProps {
  /** The link's segment after "/join/": an invite code, or "@" and a public ID. */
  link: string;
}

/**
 * The lookup's own outcomes plus the wait before one is there. The render below tells them apart
 * by status: "found" carries the chat, "failed" carries the message to show, and "missing" takes
 * its words from the target instead.
 */
type PageState = { readonly status: "loading" } | InviteLookup;

/**
 * Runs in two phases that share the target. The load effect looks the link up and puts the outcome
 * in state, and the render picks one body from that state. The button then either opens the chat
 * at once or goes through join, which ends in the conversation, in a fresh lookup when approval is
 * needed, or in an error snack that leaves the page as it was.
 */
export function ChatInvitePage(props: ChatInvitePageProps) {
  const { container, nav, dark, b } = useProfilePageBase();
  // Either a target with a code or one without. The "code" in target test in join relies on that
  // difference to pick the service call.
  const target: InviteTarget = chatLinkTarget(props.link);
  const [state, setState] = useState<PageState>({ status: "loading" });
  const [busy, setBusy] = useState(false);
  // True from the effect's start to its cleanup. Async steps check it after each wait, so a page
  // that has been left neither sets state nor navigates.
  const alive = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the target is read from the link
  const load = useCallback(async () => {
    // Going back to "loading" first makes a retry show the spinner in place of the old error, and
    // takes the button away while a lookup runs.
    setState({ status: "loading" });
    const service = container.read(chatServiceProvider);
    let found: InviteLookup;
    try {
      found = await lookUpInvite(
        {
          // The lookup gets its three requests as functions, so the choice and order of them stay
          // in lookUpInvite and this page supplies just the transport.
          chatByInviteCode: (code) =>
            withSafePath("chatByInviteCode", () =>
              // Each load is one the user asked for (the link opened, a request sent, Retry): the
              // throttle of repeated reads must not turn it into a failure.
              container.read(apiClientProvider).get(apiPath`/chat/invite/${code}`, {
                // The raw answer must be an object before it is parsed as a Chat. A throw from the
                // lookup lands in the catch below and becomes the "failed" state.
                fromJson: (raw) => Chat.fromJson(requireObject("Chat", raw)),
                skipThrottle: true,
              }),
            ),
          search: (keyword) => service.globalSearch(keyword, 1, { fresh: true }),
          getChat: (id) => service.getChat(id, { fresh: true }),
        },
        target,
      );
    } catch (error) {
      debugLog(`[ChatInvite] Lookup failed: ${describeError(error)}`);
      // A thrown error is turned into an ordinary lookup result, so the render needs no separate
      // error path. The detail goes to the debug log and the user sees the fixed text.
      found = { status: "failed", message: t("Loading failed", "加载失败", "載入失敗") };
    }
    if (alive.current) setState(found);
  }, [container, props.link]);

  useEffect(() => {
    // Set here and not just in useRef, because the cleanup clears it: when the effect runs again,
    // for a new link or a strict-mode remount, the flag must be raised before load starts.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const goHome = () => nav?.go("/home");
  // A link opened directly may have no page beneath it. Then there is nothing to pop, and back
  // leads home.
  const onBack = () => (nav?.canPop() ? nav.pop() : goHome());
  // Replaces the invite page instead of pushing over it, so going back from the conversation does
  // not return to the invitation. A null route leaves the page where it is.
  const openChat = (chat: Chat) => {
    const route = conversationRoute(
      chat.id,
      chat.name,
      chat.avatar ? ApiConfig.getMediaUrl(chat.avatar) : null,
      chat.type === ChatType.channel ? "channel" : "group",
    );
    if (route !== null) void nav?.replace(route);
  };

  // Sends the join once without a message and, if the answer asks for one, a second time with the
  // user's text. Every early return inside the try still passes through the finally, which frees
  // the button.
  const join = async (chat: Chat) => {
    if (busy) return;
    setBusy(true);
    const service = container.read(chatServiceProvider);
    // An invite code joins by the link, while a public ID has no code and joins by the id of the
    // chat that was found. Both calls take the same optional message, so the retry below need not
    // know which was used.
    const send = (message: string | null): Promise<ApiResponse> =>
      "code" in target
        ? service.joinChatByInviteLink(target.code.trim(), { message })
        : service.joinChat(chat.id, message);
    try {
      let res = await send(null);
      if (!alive.current) return;
      if (asksForJoinMessage(res)) {
        const message = await showJoinMessageDialog(dark);
        // Null means the dialog was cancelled, and nothing more is sent. An empty string is not
        // null and goes out as the message.
        if (message === null || !alive.current) return;
        res = await send(message);
        if (!alive.current) return;
      }
      if (res.code !== 0) {
        showProfileSnack(
          localizeServerMessage(res.message, { fallbackEn: "Failed to join. Please try again." }),
          "error",
        );
        return;
      }
      // The data may be absent or not an object. Falling back to {} lets the approval flag be read
      // without a check, and it then counts as not set.
      const data =
        res.data !== null && typeof res.data === "object" ? (res.data as Record<string, unknown>) : {};
      // A zero code can still mean that the user is not a member yet. This branch must come before
      // the chat is opened. It looks the link up again so the button is worked out from the chat's
      // new state.
      if (data.requires_approval === true) {
        showProfileSnack(
          localizeServerMessage(res.message, {
            fallbackEn: "Join request submitted. Please wait for approval.",
            fallbackZhCN: "已提交加入申请，请等待管理员审批",
            fallbackZhTW: "已提交加入申請，請等待管理員審批",
          }),
          "plain",
        );
        await load();
        return;
      }
      // The list is refreshed before the page is replaced, so the conversation opens after the
      // list has had its chance to take in the new chat.
      await container.read(chatListProvider.notifier).refresh();
      if (alive.current) openChat(chat);
    } catch (error) {
      debugLog(`[ChatInvite] Join failed: ${describeError(error)}`);
      if (alive.current)
        showProfileSnack(
          t("Failed to join. Please try again.", "加入失败，请重试", "加入失敗，請重試"),
          "error",
        );
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const ink = profileInkFor(dark);
  const secondary = AppColors.textSecondaryFor(b);
  const primary = AppColors.primaryFor(b);
  const onPrimary = AppColors.onPrimaryFor(b);
  const card = AppColors.cardFor(b);

  let body: React.ReactNode;
  if (state.status === "loading") {
    body = (
      <div className="ci-center" data-testid="chat-invite-loading">
        <span className="app-spinner" role="progressbar" aria-label={t("Loading", "加载中", "載入中")} />
      </div>
    );
  } else if (state.status === "found") {
    const chat = state.chat;
    const channel = chat.type === ChatType.channel;
    // Decides both the label and what a press does. With null or "waiting" the button stays
    // visible but disabled, so the label can still explain why.
    const action = inviteActionOf(chat);
    const count = formatSubscriberCount(chat.memberCount);
    const subtitle = channel
      ? t(`Channel · ${count} subscribers`, `频道 · ${count} 订阅者`, `頻道 · ${count} 訂閱者`)
      : t(`Group · ${count} members`, `群组 · ${count} 位成员`, `群組 · ${count} 位成員`);
    // A description of nothing but spaces counts as none, and its paragraph is left out.
    const description = (chat.description ?? "").trim();
    body = (
      <>
        <ProfilePageHeader
          testIdPrefix={channel ? "channel" : "group"}
          name={
            (chat.name ?? "").trim() || (channel ? t("Channel", "频道", "頻道") : t("Group", "群组", "群組"))
          }
          avatar={chat.avatar ? ApiConfig.getMediaUrl(chat.avatar) : null}
          colorKey={chat.id}
          isOfficial={false}
          subtitle={subtitle}
        />
        <div className="ci-card" style={{ background: card }}>
          <p className="ci-invited" style={{ color: secondary }}>
            {channel
              ? t(
                  "You are invited to subscribe to this channel",
                  "你收到了这个频道的邀请",
                  "你收到了這個頻道的邀請",
                )
              : t("You are invited to join this group", "你收到了这个群组的邀请", "你收到了這個群組的邀請")}
          </p>
          {description !== "" ? (
            <p className="ci-description" data-testid="chat-invite-description">
              {description}
            </p>
          ) : null}
          <button
            type="button"
            className="ci-button"
            data-testid="chat-invite-action"
            disabled={action === null || action === "waiting" || busy}
            aria-busy={busy}
            style={{ background: primary, color: onPrimary }}
            onClick={() => {
              // The other actions have no branch here, in line with the button being disabled for
              // them.
              if (action === "open") openChat(chat);
              else if (action === "join") void join(chat);
            }}
          >
            {inviteActionLabel(chat, action)}
          </button>
        </div>
      </>
    );
  } else {
    // What is left is "missing" or "failed". Asking again is offered for a failure alone, since a
    // link that names nothing was answered. The way home is offered for both.
    const missing = state.status === "missing";
    const words = missing
      ? missingInviteText(target)
      : { title: t("Loading failed", "加载失败", "載入失敗"), detail: state.message };
    body = (
      <div className="ci-center" data-testid={missing ? "chat-invite-missing" : "chat-invite-failed"}>
        <h1 className="ci-error-title" data-page-title="" tabIndex={-1}>
          {words.title}
        </h1>
        <p className="ci-error-detail" style={{ color: secondary }}>
          {words.detail}
        </p>
        {missing ? null : (
          <button
            type="button"
            className="ci-button"
            data-testid="chat-invite-retry"
            style={{ background: primary, color: onPrimary }}
            onClick={() => void load()}
          >
            {t("Retry", "重试", "重試")}
          </button>
        )}
        <button
          type="button"
          className="ci-button ci-button--plain"
          data-testid="chat-invite-home"
          style={{ color: primary }}
          onClick={goHome}
        >
          {t("Back to Home", "返回首页", "返回首頁")}
        </button>
      </div>
    );
  }

  return (
    <div
      className={`gp-page ci-page ${dark ? "gp-dark" : ""}`}
      data-testid="chat-invite-page"
      style={profilePageStyle(dark)}
    >
      <div className="gp-scroll">
        <ProfilePageBar testIdPrefix="channel" ink={ink} onBack={onBack} onMore={null} dot={false} />
        <div className="gp-scroll__inner ci-inner" style={{ color: ink }}>
          {body}
        </div>
      </div>
    </div>
  );
}

export default ChatInvitePage;
