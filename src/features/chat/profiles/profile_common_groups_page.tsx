/**
 * Two pages the user profile pushes: the groups in common (each opens its group chat) and the
 * full-screen avatar over a dimmed screen.
 */
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { EndpointManager } from "../../../core/services/api/endpoint_manager";
import { AppColors } from "../../../core/theme/app_colors";
import { tryRoutePath } from "../../../core/utils/path_segment";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { ProfileIcon } from "./profile_icons";
import { fallbackGroupName, groupMembersText, keyedText, resolveGroupAvatar } from "./user_profile_rules";
import "./user_profile_page.css";
import { controlNames } from "../../../shared/widgets/control_names";

/**
 * Groups arrive as loose records, so nothing guarantees a field's type. The code here reads `id`,
 * `name`, `avatar` and `member_count`, and converts or resolves each one where it is used.
 */
type GroupMap = Readonly<Record<string, unknown>>;

/**
 * Accepts the count as a number or as numeric text: "12" gives 12 and 12.9 gives 12. A missing
 * field becomes NaN and text such as "many" does too, and both end as 0, so the row still has a
 * number to show.
 */
function memberCountOf(group: GroupMap): number {
  const n = Number(group.member_count);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Draws the list from its props alone and keeps no state. Leaving and opening a chat are both
 * handed to the caller through `onBack` and `onOpen`, so the page itself knows nothing about the
 * overlay or the router.
 */
export function CommonGroupsPage({
  groups,
  userName,
  dark,
  onBack,
  onOpen,
}: {
  groups: readonly GroupMap[];
  userName: string;
  dark: boolean;
  onBack: () => void;
  onOpen: (group: GroupMap, name: string) => void;
}) {
  const b = dark ? "dark" : "light";
  const base = EndpointManager.instance.currentApiUrl;
  // Read on each render and passed to `groupMembersText`, which words the member count for that
  // language.
  const language = getCurrentLanguage();
  const title = `${keyedText("common_groups", "Groups in Common", "共同群组", "共同群組")} · ${userName}`;
  return (
    <div
      className="cg-page"
      data-testid="common-groups-page"
      style={{ background: AppColors.backgroundFor(b), color: AppColors.textPrimaryFor(b) }}
    >
      <header className="ec-bar" style={{ background: AppColors.surfaceFor(b) }}>
        <button type="button" className="ec-bar__back" aria-label={controlNames.back()} onClick={onBack}>
          <ProfileIcon name="back" size={20} color={AppColors.primaryFor(b)} />
        </button>
        <h1 className="ec-bar__title">{title}</h1>
        <span className="ec-bar__done" />
      </header>
      {groups.length === 0 ? (
        <div className="cg-empty">
          <ProfileIcon name="group" size={64} color="#9e9e9e" />
          <span>{keyedText("no_common_groups", "No common groups yet", "暂无共同群组", "暫無共同群組")}</span>
        </div>
      ) : (
        <ul className="cg-list">
          {groups.map((g) => {
            // Worked out once per row, so the text, the avatar and the name handed to `onOpen`
            // agree even when the group came without a usable name. The row's key uses `id` and
            // falls back to the raw `name` when there is no id.
            const name = fallbackGroupName(g.name);
            return (
              <li
                key={String(g.id ?? g.name)}
                className="cg-item"
                style={{ background: AppColors.cardFor(b) }}
              >
                <button type="button" className="cg-item__row" onClick={() => onOpen(g, name)}>
                  <AvatarWidget name={name} avatar={resolveGroupAvatar(g.avatar, base)} size={48} />
                  <span className="cg-item__text">
                    <span className="cg-item__name">{name}</span>
                    <span className="cg-item__sub" style={{ color: AppColors.textSecondaryFor(b) }}>
                      {groupMembersText(memberCountOf(g), language)}
                    </span>
                  </span>
                  <ProfileIcon name="chevron" size={22} color="#bdbdbd" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * Shows the page as an overlay and settles once that overlay has closed. The final `then` drops
 * whatever the modal resolved with, so callers can wait for the closing but get no value. A null
 * `nav` still allows browsing and closing; a tapped row then just closes the page.
 */
export function openCommonGroupsPage(options: {
  groups: readonly GroupMap[];
  userName: string;
  nav: AppNavigator | null;
  dark: boolean;
}): Promise<void> {
  return overlayHost()
    .showModal<void>({
      name: "common_groups",
      kind: "page",
      transition: "slide-in",
      label: keyedText("common_groups", "Groups in Common", "共同群组", "共同群組"),
      build: (close) => (
        <CommonGroupsPage
          groups={options.groups}
          userName={options.userName}
          dark={options.dark}
          onBack={() => close()}
          onOpen={(group, name) => {
            // A group without an id is turned into an empty segment here. Whenever no path comes
            // back, the handler returns before `close`, so the list stays open and no navigation
            // happens.
            const path = tryRoutePath`/chat/${String(group.id ?? "")}`;
            if (path === null) return;
            // The overlay is closed before the push, so the list is not left lying over the chat
            // that opens.
            close();
            // The name travels in the query string and must be encoded: "A&B" becomes "A%26B",
            // otherwise the ampersand would end the `name` parameter early.
            void options.nav?.push(`${path}?name=${encodeURIComponent(name)}&type=group`);
          }}
        />
      ),
    })
    .then(() => undefined);
}

/** The profile avatar enlarged over a dimmed screen; a tap anywhere closes it. */
export function openAvatarFullScreen(options: { name: string; avatar: string | null; userId: string }): void {
  void overlayHost().showModal<void>({
    name: "avatar_full_screen",
    kind: "page",
    transition: "fade",
    label: options.name,
    // The whole surface is one button, which is what lets a tap on the picture or beside it close
    // the view, and lets the keyboard do the same.
    build: (close) => (
      <button
        type="button"
        className="av-full"
        data-testid="avatar-full-screen"
        aria-label={options.name}
        onClick={() => close()}
      >
        <AvatarWidget
          name={options.name}
          avatar={options.avatar}
          colorKey={options.userId}
          size={280}
          isCircle
        />
      </button>
    ),
  });
}
