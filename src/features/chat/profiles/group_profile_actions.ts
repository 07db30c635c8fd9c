/**
 * What the group profile page does to members and to the group itself: moderation (admin right,
 * ownership, mute, removal) and joining, leaving, dissolving and clearing. The page opens its sheets and
 * closes them before calling here; these operations ask for confirmation where needed, send the
 * request, report the outcome in a snack bar and refresh the providers. No React here.
 */
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import type { ApiResponse } from "../../../core/services/api/api_client";
import { apiPath } from "../../../core/services/api/api_http";
import type { Chat, ChatMember, ChatRole } from "../../../core/services/api/chat_service/chat_models";
import type { JoinChatResult, LeaveChatResult } from "../providers/chat_provider";
import {
  conversationRoute,
  joinDecision,
  muteDurationText,
  roleWireValue,
  updatedRoleLabel,
} from "./group_profile_rules";

/**
 * "plain" is the neutral tone: here it marks a group closed to joining and a join request still
 * waiting for approval, neither of them a success or a failure.
 */
export type SnackTone = "success" | "error" | "plain";

/**
 * The three texts arrive already localised; `name` is only an identifier for the dialog. The page
 * adds the cancel text, the colour and the theme.
 */
export interface ConfirmRequest {
  readonly name: string;
  readonly title: string;
  readonly content: string;
  readonly confirmText: string;
}

/**
 * Everything the operations reach outside themselves, handed in as functions, so the class holds
 * no container, router or widget. Calls returning `ApiResponse` can fail in two ways, a non-zero
 * `code` or a rejection, while join and leave report through the `ok` and `error` of their result.
 */
export interface GroupActionPorts {
  setMemberRole(chatId: string, userId: string, role: number): Promise<ApiResponse>;
  transferOwner(chatId: string, userId: string): Promise<ApiResponse>;
  clearGroupMessages(chatId: string): Promise<ApiResponse>;
  post(path: string, body: Record<string, unknown>): Promise<ApiResponse>;
  delete(path: string): Promise<ApiResponse>;
  joinChat(chatId: string, message: string | null): Promise<JoinChatResult>;
  leaveChat(chatId: string): Promise<LeaveChatResult>;
  silentRefreshChats(): Promise<void>;
  invalidateDetail(): void;
  invalidateMembers(): void;
  /** The chat detail provider's current chat (no cached fallback). */
  currentChat(): Chat | null;
  snack(message: string, tone: SnackTone, durationMs?: number): void;
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** The verification message of an approval join: the trimmed text, or null when cancelled. */
  askJoinMessage(): Promise<string | null>;
  push(route: string): void;
  goHome(): void;
  mounted(): boolean;
}

const failedFallbacks = () => ({ fallbackZhCN: "操作失败", fallbackZhTW: "操作失敗", fallbackEn: "Failed" });
/**
 * A function rather than a string, so the language is picked when the failure is shown, not when
 * the request starts.
 */
const operationFailed = () =>
  t("Operation failed. Please try again.", "操作失败，请重试", "操作失敗，請重試");

/**
 * One instance serves one group. The member operations go through `run`, which owns their error
 * handling; join, leave, dissolve and clear handle their own results because they end in
 * navigation or need a different order of steps.
 */
export class GroupProfileActions {
  /**
   * A plain field changes at once, so a second tap in the same tick already sees it; React state
   * would only show the change after a render. It guards for as long as the page keeps this
   * instance.
   */
  private joining = false;

  constructor(
    private readonly groupId: string,
    private readonly props: { name: string | null; avatar: string | null },
    private readonly ports: GroupActionPorts,
  ) {}

  // ---- moderation ----------------------------------------------------------------------------------

  /** Grants (`ChatRole.admin`) or takes back (`ChatRole.member`) the admin right. */
  async setMemberRole(userId: string, role: typeof ChatRole.admin | typeof ChatRole.member): Promise<void> {
    await this.run(
      () => this.ports.setMemberRole(this.groupId, userId, roleWireValue(role)),
      () => {
        // The answer's body is not used: the label comes from the role that was requested, and the
        // member list is reloaded to show the stored one.
        const label = updatedRoleLabel(role);
        this.ports.snack(t(`Updated role: ${label}`, `已设为 ${label}`, `已設為 ${label}`), "success");
        this.ports.invalidateMembers();
      },
      failedFallbacks(),
      operationFailed,
    );
  }

  async removeMember(member: ChatMember): Promise<void> {
    // Taken once before the waits, so the question and the later snack bar name the member
    // identically even if the list reloads in between.
    const name = member.displayName;
    const ok = await this.ports.confirm({
      name: "remove_member",
      title: t("Remove from Group", "移出群组", "移出群組"),
      content: t(
        `Remove "${name}" from this group?`,
        `确定要将「${name}」移出群组吗？`,
        `確定要將「${name}」移出群組嗎？`,
      ),
      confirmText: t("Remove", "移出", "移出"),
    });
    // A refusal ends here without a request, and so does a page that closed while the dialog was
    // open.
    if (!ok || !this.ports.mounted()) return;
    await this.run(
      () => this.ports.delete(apiPath`/chat/${this.groupId}/members/${member.userId}`),
      () => {
        this.ports.snack(
          t(`Removed "${name}" from the group`, `已将「${name}」移出群组`, `已將「${name}」移出群組`),
          "success",
        );
        // Both are stale after a removal: the member list still holds the row, and the detail
        // carries the member count shown in the header and above the list.
        this.ports.invalidateMembers();
        this.ports.invalidateDetail();
      },
      failedFallbacks(),
      operationFailed,
    );
  }

  /** Mutes for whole minutes; 0 is for ever. */
  async muteMember(member: ChatMember, minutes: number): Promise<void> {
    const name = member.displayName;
    await this.run(
      () =>
        this.ports.post(apiPath`/chat/${this.groupId}/mute`, { user_id: member.userId, duration: minutes }),
      () => {
        // Worded from the minutes that were sent, so the text matches the tapped option and not a
        // value from the answer.
        const d = muteDurationText(minutes);
        this.ports.snack(
          t(`Muted ${name} for ${d}`, `已禁言 ${name} ${d}`, `已禁言 ${name} ${d}`),
          "success",
        );
        this.ports.invalidateMembers();
      },
      { fallbackZhCN: "禁言失败", fallbackZhTW: "禁言失敗", fallbackEn: "Failed to mute member" },
      () => t("Failed to mute member. Please try again.", "禁言失败，请重试", "禁言失敗，請重試"),
    );
  }

  async unmuteMember(member: ChatMember): Promise<void> {
    const name = member.displayName;
    await this.run(
      () => this.ports.post(apiPath`/chat/${this.groupId}/unmute`, { user_id: member.userId }),
      () => {
        this.ports.snack(t(`Unmuted ${name}`, `已解除 ${name} 的禁言`, `已解除 ${name} 的禁言`), "success");
        this.ports.invalidateMembers();
      },
      failedFallbacks(),
      operationFailed,
    );
  }

  /**
   * Asks first, because the viewer gives up their own role with this. The request names the new
   * owner only; the dialog tells the viewer they become an admin.
   */
  async transferOwner(member: ChatMember): Promise<void> {
    const name = member.displayName;
    const ok = await this.ports.confirm({
      name: "transfer_owner",
      title: t("Transfer Ownership", "转让群主", "轉讓群主"),
      content: t(
        `Transfer ownership to "${name}"? You will become an admin.`,
        `确定把群主转让给「${name}」吗？转让后你将变为管理员。`,
        `確定把群主轉讓給「${name}」嗎？轉讓後你將變為管理員。`,
      ),
      confirmText: t("Transfer", "确认转让", "確認轉讓"),
    });
    if (!ok || !this.ports.mounted()) return;
    await this.run(
      () => this.ports.transferOwner(this.groupId, member.userId),
      () => {
        this.ports.snack(t("Ownership transferred", "群主已转让", "群主已轉讓"), "success");
        // The detail holds the viewer's own role, which selects the menu entries and the final
        // section. Without this reload the former owner would go on seeing clear and delete.
        this.ports.invalidateDetail();
        this.ports.invalidateMembers();
      },
      { fallbackZhCN: "转让失败", fallbackZhTW: "轉讓失敗", fallbackEn: "Transfer failed" },
      () => t("Transfer failed. Please try again.", "转让失败，请重试", "轉讓失敗，請重試"),
    );
  }

  // ---- membership and the group --------------------------------------------------------------------

  /** Joins by the chat's join mode; a second tap while a join runs is ignored. */
  async join(): Promise<void> {
    // The check and the set run before the first await, so two quick taps cannot both get through
    // and send two joins.
    if (this.joining) return;
    this.joining = true;
    try {
      // Read at tap time. The port gives null while the detail is not loaded, so `joinDecision`
      // has to cope with a missing chat.
      const decision = joinDecision(this.ports.currentChat());
      if (decision === "closed") {
        this.ports.snack(
          t("This group does not allow joining.", "该群组不允许加入", "該群組不允許加入"),
          "plain",
        );
        return;
      }
      let message: string | null = null;
      if (decision === "verify") {
        message = await this.ports.askJoinMessage();
        // Only null means cancelled. An empty text is a valid answer and goes on to the request as
        // an empty message.
        if (message === null) return;
      }
      const res = await this.ports.joinChat(this.groupId, message);
      if (!this.ports.mounted()) return;
      // Three outcomes follow: joined at once opens the conversation, `ok` with `requiresApproval`
      // only reports that the request waits, and anything else shows the error.
      if (res.ok && !res.requiresApproval) {
        this.ports.invalidateDetail();
        const route = conversationRoute(this.groupId, this.props.name, this.props.avatar, "group");
        // A null route means no conversation path could be built; the join still counts and the
        // viewer stays on the refreshed profile.
        if (route !== null) this.ports.push(route);
        return;
      }
      if (res.ok) {
        // `||` also replaces an empty server message, so the snack bar is never blank here.
        this.ports.snack(
          res.message ||
            t(
              "Join request submitted. Please wait for approval.",
              "已提交加入申请，请等待审批",
              "已提交加入申請，請等待審批",
            ),
          "plain",
        );
        return;
      }
      if (res.error) this.ports.snack(res.error, "error");
    } finally {
      // Runs on each way out, including the early returns for a closed group or a cancelled
      // message and a rejected call; otherwise the join row would stay dead.
      this.joining = false;
    }
  }

  /** Leaves; a failure shows the notifier's text in red (nothing only when that text is empty). */
  async leave(): Promise<void> {
    const res = await this.ports.leaveChat(this.groupId);
    if (!this.ports.mounted()) return;
    if (res.ok) {
      this.ports.goHome();
      return;
    }
    if (res.error) this.ports.snack(res.error, "error");
  }

  /**
   * Sends at once: the page's sheet has already asked. Success goes home instead of refreshing, as
   * there is no group left to show.
   */
  async dissolve(): Promise<void> {
    try {
      const res = await this.ports.delete(apiPath`/chat/${this.groupId}`);
      if (!this.ports.mounted()) return;
      if (res.code === 0) {
        this.ports.goHome();
        return;
      }
      this.ports.snack(
        localizeServerMessage(res.message, {
          fallbackZhCN: "解散失败",
          fallbackZhTW: "解散失敗",
          fallbackEn: "Failed to delete group",
        }),
        "error",
      );
    } catch {
      if (this.ports.mounted())
        this.ports.snack(
          t("Failed to delete group. Please try again.", "解散失败，请重试", "解散失敗，請重試"),
          "error",
        );
    }
  }

  async clearMessages(): Promise<void> {
    try {
      const res = await this.ports.clearGroupMessages(this.groupId);
      if (!this.ports.mounted()) return;
      if (res.code !== 0) {
        this.ports.snack(
          localizeServerMessage(res.message, {
            fallbackZhCN: "清空群消息失败",
            fallbackZhTW: "清空群訊息失敗",
            fallbackEn: "Failed to clear group messages",
          }),
          "error",
        );
        return;
      }
      // The detail is only marked stale, while the chat list is awaited, so the success text
      // appears once the list refresh has finished.
      this.ports.invalidateDetail();
      await this.ports.silentRefreshChats();
      // Checked a second time because the refresh is another wait during which the page can close.
      if (this.ports.mounted())
        this.ports.snack(t("Group messages cleared", "群消息已清空", "群訊息已清空"), "success");
    } catch {
      if (this.ports.mounted())
        this.ports.snack(
          t(
            "Failed to clear group messages. Please try again.",
            "清空群消息失败，请重试",
            "清空群訊息失敗，請重試",
          ),
          "error",
        );
    }
  }

  /**
   * The common course of a member operation: send, stop silently if the page is gone, then report.
   * Code 0 runs `onOk`; any other code, say 1, shows the server's message or the fallback in red
   * and skips `onOk`; a rejection shows `thrownText`.
   */
  private async run(
    send: () => Promise<ApiResponse>,
    onOk: () => void,
    fallbacks: { fallbackZhCN: string; fallbackZhTW: string; fallbackEn: string },
    thrownText: () => string,
  ): Promise<void> {
    try {
      const res = await send();
      if (!this.ports.mounted()) return;
      if (res.code !== 0) {
        this.ports.snack(localizeServerMessage(res.message, fallbacks), "error");
        return;
      }
      // Called without await, so a callback passed here should do synchronous work only; a promise
      // it started would escape this try.
      onOk();
    } catch {
      if (this.ports.mounted()) this.ports.snack(thrownText(), "error");
    }
  }
}
