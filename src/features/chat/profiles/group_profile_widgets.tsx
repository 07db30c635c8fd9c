/**
 * Small pieces of the group and channel profile pages: the top bar, the header, the copyable ID cell,
 * the member row, the join-request count badge, the tinted asset icon, a few extra icons, the
 * verification-message dialog and the snack-bar helper.
 */

import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { useContainer } from "../../../core/providers/react";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import type { ChatMember } from "../../../core/services/api/chat_service/chat_models";
import { usePresenceKnown } from "../../../shared/connection/connection_status";
import { useOwned } from "../../../shared/hooks/use_owned";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { ColoredNameWidget } from "../../../shared/widgets/colored_name_widget";
import { controlNames } from "../../../shared/widgets/control_names";
import { LazyEmojiStatusWidget } from "../../../shared/widgets/lazy_stickers";
import { OfficialBadge } from "../../../shared/widgets/official_badge";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { PathIcon } from "../../../shared/widgets/path_icon";
import type { SnackTone } from "./group_profile_actions";
import { JoinRequestCount, requestCountText } from "./group_profile_rules";
import { ProfileInfoCell } from "./profile_cells";
import { ProfileIcon } from "./profile_icons";
import "./group_profile_page.css";

export const GREEN = "#22c55e";
export const RED = "#e53935";
export const ORANGE = "#f59e0b";

/** A snack bar: green for success, red for failure. */
export function showProfileSnack(message: string, tone: SnackTone, durationMs?: number): void {
  if (message.trim() === "") return;
  void overlayHost().showSnackBar({
    message,
    ...(tone === "success" ? { background: "#16a34a" } : tone === "error" ? { background: RED } : {}),
    ...(durationMs !== undefined ? { durationMs } : {}),
  });
}

export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The page's top bar: back, and the more button (with a dot) when `onMore` is given. */
export function ProfilePageBar(props: {
  testIdPrefix: "group" | "channel";
  ink: string;
  onBack: () => void;
  onMore: (() => void) | null;
  dot: boolean;
}) {
  const prefix = props.testIdPrefix;
  return (
    <div className="gp-bar">
      <button
        type="button"
        className="gp-icon-btn"
        aria-label={controlNames.back()}
        onClick={props.onBack}
        data-testid={`${prefix}-profile-back`}
      >
        <ProfileIcon name="back" size={22} color={props.ink} />
      </button>
      <span className="gp-bar__space" />
      {props.onMore !== null ? (
        <button
          type="button"
          className="gp-icon-btn"
          aria-label={t("More", "更多", "更多")}
          onClick={props.onMore}
          data-testid={`${prefix}-profile-more`}
        >
          <ProfileIcon name="more" size={22} color={props.ink} />
          {props.dot ? <span className="gp-dot" data-testid={`${prefix}-more-dot`} /> : null}
        </button>
      ) : null}
    </div>
  );
}

/** The page's header: the avatar, the name (with the official badge) and the subtitle when given. */
export function ProfilePageHeader(props: {
  testIdPrefix: "group" | "channel";
  name: string;
  avatar: string | null;
  colorKey: string;
  isOfficial: boolean;
  subtitle: ReactNode | null;
}) {
  const prefix = props.testIdPrefix;
  return (
    <div className="gp-header">
      <AvatarWidget
        name={props.name}
        avatar={props.avatar}
        colorKey={props.colorKey}
        size={100}
        radius={25}
      />
      <div className="gp-header__name">
        {/* The page's heading: the keyboard lands on it when the page opens in a panel. */}
        <h1
          data-testid={`${prefix}-profile-name`}
          data-page-title=""
          tabIndex={-1}
          style={{ font: "inherit", margin: 0, display: "inline" }}
        >
          {props.name}
        </h1>
        {props.isOfficial ? <OfficialBadge size={22} /> : null}
      </div>
      {props.subtitle !== null ? (
        <div className="gp-header__subtitle" data-testid={`${prefix}-profile-subtitle`}>
          {props.subtitle}
        </div>
      ) : null}
    </div>
  );
}

/** The `@username` cell: a tap copies it and says so. */
export function ProfileIdCell(props: {
  username: string;
  label: string;
  copied: string;
  valueColor?: string;
}) {
  const value = `@${props.username}`;
  return (
    <ProfileInfoCell
      value={value}
      {...(props.valueColor !== undefined ? { valueColor: props.valueColor } : {})}
      label={props.label}
      onTap={() => {
        void copyToClipboard(value);
        showProfileSnack(props.copied, "plain", 1000);
      }}
    />
  );
}

/** An image asset tinted with one colour (vector or bitmap alike). */
export function GroupProfileAssetIcon({ path, color, size }: { path: string; color: string; size: number }) {
  const url = `url("${path.startsWith("/") ? path : `/${path}`}")`;
  const vector = path.toLowerCase().endsWith(".svg");
  return (
    <span
      aria-hidden="true"
      className="gp-asset-icon"
      data-kind={vector ? "vector" : "bitmap"}
      style={{
        width: size,
        height: size,
        backgroundColor: color,
        maskImage: url,
        WebkitMaskImage: url,
        imageRendering: vector ? undefined : "auto",
      }}
    />
  );
}

const EXTRA_PATHS = {
  person_add:
    "M15 12a4 4 0 1 0-4-4 4 4 0 0 0 4 4Zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2Zm9 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4Z",
  how_to_reg:
    "M9 12a4 4 0 1 0-4-4 4 4 0 0 0 4 4Zm0 2c-2.7 0-8 1.3-8 4v2h9.5l-.9-1H3c.2-.7 3.3-2.1 6-2.1l1.9.1L13 14.9c-1.3-.6-2.9-.9-4-.9Zm6.6 6.5L12.2 17l1.4-1.4 2 2 5.1-5.1 1.4 1.4Z",
  verified:
    "m23 12-2.4-2.8.3-3.7-3.6-.8-1.9-3.2L12 3 8.6 1.5 6.7 4.7l-3.6.8.3 3.7L1 12l2.4 2.8-.3 3.7 3.6.8 1.9 3.2L12 21l3.4 1.5 1.9-3.2 3.6-.8-.3-3.7Zm-12.9 4.7-3.8-3.8 1.5-1.5 2.3 2.3 5.8-5.8 1.5 1.5Z",
  people:
    "M16 11a3 3 0 1 0-3-3 3 3 0 0 0 3 3Zm-8 0a3 3 0 1 0-3-3 3 3 0 0 0 3 3Zm0 2c-2.3 0-7 1.2-7 3.5V19h14v-2.5C15 14.2 10.3 13 8 13Zm8 0h-1a4.2 4.2 0 0 1 2 3.5V19h6v-2.5c0-2.3-4.7-3.5-7-3.5Z",
  volume_off:
    "M16.5 12A4.5 4.5 0 0 0 14 8v2.2l2.5 2.5V12ZM19 12a7 7 0 0 1-.5 2.6l1.5 1.5A8.8 8.8 0 0 0 21 12a9 9 0 0 0-7-8.8v2A7 7 0 0 1 19 12ZM4.3 3 3 4.3 7.7 9H3v6h4l5 5v-6.7l4.3 4.3a7 7 0 0 1-2.3 1.2v2a9 9 0 0 0 3.7-1.8l2 2 1.3-1.3-9-9ZM12 4 9.9 6.1 12 8.2Z",
  check: "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4Z",
  check_circle: "M12 2a10 10 0 1 0 10 10A10 10 0 0 0 12 2Zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8Z",
  error: "M12 2a10 10 0 1 0 10 10A10 10 0 0 0 12 2Zm1 15h-2v-2h2Zm0-4h-2V7h2Z",
} as const;

export type ExtraIconName = keyof typeof EXTRA_PATHS;

export function ExtraIcon({ name, size, color }: { name: ExtraIconName; size: number; color?: string }) {
  return <PathIcon d={EXTRA_PATHS[name]} size={size} color={color} withoutFocusable />;
}

/** The owner's badge text of the member rows and the subscriber list. */
export const creatorText = () => t("Owner", "创建者", "建立者");
export const fallbackAdminName = () => t("Admin", "管理员", "管理員");
export const unknownFileText = () => t("Unknown File", "未知文件", "未知檔案");

/** One member row: avatar with an online dot, the coloured name, status and role badges, online or mute line. */
export function MemberCell({
  member,
  accent,
  onTap,
}: {
  member: ChatMember;
  accent: string;
  onTap: () => void;
}) {
  const name = member.nickname !== "" ? member.nickname : member.username;
  // Without the realtime connection nobody's presence is known: no dot, no online or offline word.
  const presenceKnown = usePresenceKnown();
  const online = member.isOnline && presenceKnown;
  const badge =
    member.role >= 3
      ? { text: creatorText(), color: accent }
      : member.role >= 2
        ? { text: fallbackAdminName(), color: GREEN }
        : null;
  return (
    <button
      type="button"
      className="gp-member"
      onClick={onTap}
      data-testid="group-member-row"
      data-user-id={member.userId}
      data-role={member.role}
    >
      <span className="gp-member__avatar">
        <AvatarWidget name={name} avatar={member.avatar} colorKey={member.userId} size={44} isCircle />
        {online ? <span className="gp-member__online" data-testid="member-online" /> : null}
      </span>
      <span className="gp-member__text">
        <span className="gp-member__line">
          <ColoredNameWidget
            name={name}
            colorSpec={member.nicknameColor}
            fontSize={16}
            fontWeight={500}
            maxLines={1}
          />
          {member.emojiAvatar ? <LazyEmojiStatusWidget status={member.emojiAvatar} size={18} /> : null}
          {badge ? (
            <span
              className="gp-badge"
              data-testid="member-role-badge"
              style={{
                color: badge.color,
                background: `color-mix(in srgb, ${badge.color} 14%, transparent)`,
              }}
            >
              {badge.text}
            </span>
          ) : null}
        </span>
        <span className="gp-member__status">
          {!presenceKnown ? null : online ? (
            <span style={{ color: GREEN }}>{t("Online", "在线", "在線")}</span>
          ) : (
            <span className="gp-muted-text">{t("Offline", "离线", "離線")}</span>
          )}
          {member.isMuted ? (
            <span className="gp-member__mute" data-testid="member-muted">
              <ExtraIcon name="volume_off" size={13} color="#ef9a9a" />
              {member.muteStatusText}
            </span>
          ) : null}
        </span>
      </span>
      <ProfileIcon name="chevron" size={20} color="#c7c7cc" />
    </button>
  );
}

/** The pending join-request count: a red pill ("99+" above 99) and a chevron, or the chevron alone. */
export function JoinRequestCountBadge({ count }: { count: number }) {
  return (
    <span className="gp-count-badge">
      {count > 0 ? (
        <span className="gp-count-badge__pill" data-testid="join-request-count">
          {requestCountText(count)}
        </span>
      ) : null}
      <ProfileIcon name="chevron" size={20} color="#c7c7cc" />
    </span>
  );
}

/**
 * One join-request count per page instance (shared by the dot, the row and the menu), fetched on mount
 * while `enabled`; `refresh` fetches again. Never fetched per render.
 */
export function useJoinRequestCount(
  chatId: string,
  enabled: boolean,
): { count: number; holder: JoinRequestCount; refresh: (fresh?: boolean) => Promise<number> } {
  const container = useContainer();
  const holder = useOwned(
    () =>
      new JoinRequestCount((fresh) => container.read(chatServiceProvider).getJoinRequests(chatId, { fresh })),
    (h) => h.dispose(),
    [chatId, container],
  );
  const count = useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  // Fetched once for each count object (a remount makes a new one, which fetches again).
  const fetchedFor = useRef<JoinRequestCount | null>(null);
  useEffect(() => {
    if (!enabled || fetchedFor.current === holder) return;
    fetchedFor.current = holder;
    void holder.refresh();
  }, [enabled, holder]);
  return { count, holder, refresh: (fresh = false) => holder.refresh(fresh) };
}

/** The count behind the more menu's join-requests entry, between full-width parentheses; nothing below 1. */
export function MenuRequestCount({ holder }: { holder: JoinRequestCount }) {
  const n = useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  if (n < 1) return null;
  return <span className="gp-menu-count">{`（${requestCountText(n)}）`}</span>;
}

/** The verification message of an approval join: trimmed text, or null when cancelled or dismissed. */
export function showJoinMessageDialog(dark: boolean): Promise<string | null> {
  return overlayHost()
    .showModal<string>({
      name: "join_verification",
      role: "dialog",
      build: (close) => <JoinMessageDialog dark={dark} close={close} />,
    })
    .then((v) => (typeof v === "string" && v !== "" ? v : null));
}

function JoinMessageDialog({ dark, close }: { dark: boolean; close: (v?: string) => void }) {
  const [text, setText] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
  // After the dialog frame has taken the focus for itself.
  useEffect(() => {
    const handle = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(handle);
  }, []);
  const submit = () => {
    const trimmed = text.trim();
    if (trimmed !== "") close(trimmed);
  };
  return (
    <div className={`pf-dialog ${dark ? "pf-dialog--dark" : ""}`} data-testid="join-message-dialog">
      <h2 className="pf-dialog__title" data-dialog-title>
        {t("Verification message", "验证消息", "驗證訊息")}
      </h2>
      <textarea
        ref={field}
        className="gp-join-message"
        rows={3}
        maxLength={200}
        value={text}
        placeholder={t("Enter your join request message", "请填写申请留言", "請填寫申請留言")}
        onChange={(e) => setText(e.target.value)}
        data-testid="join-message-input"
      />
      <div className="gp-join-message__counter">{`${[...text].length}/200`}</div>
      <div className="pf-dialog__actions">
        <button type="button" onClick={() => close()}>
          {t("Cancel", "取消", "取消")}
        </button>
        <button type="button" onClick={submit} data-testid="join-message-submit">
          {t("Submit", "提交", "提交")}
        </button>
      </div>
    </div>
  );
}
