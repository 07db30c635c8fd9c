/**
 * The frame the group and channel profile pages share: what both read first, and the page with its
 * colours and width, the top bar, the header and the quick actions.
 */
import type { ReactNode, RefObject } from "react";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { useContainer } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { DESKTOP_LAYOUT_MIN_WIDTH } from "../../../core/utils/platform_utils";
import { useWindowWidth } from "../../../shared/hooks/use_window_width";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { desktopProfileProvider } from "../../home/providers/desktop_providers";
import { MuteAndSearchButtons, profileInkFor, profilePageStyle } from "./group_profile_builders";
import { ProfilePageBar, ProfilePageHeader } from "./group_profile_widgets";

type ProfileKind = "group" | "channel";

/** What a profile page reads first: the container, the navigator, the brightness and the texts. */
export function useProfilePageBase() {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const dark = useThemeBrightness() === "dark";
  const b = dark ? "dark" : "light";
  useCurrentLanguage();
  return { container, nav, dark, b, l10n: AppLocalizations.of() } as const;
}

/**
 * The page, its bar (back closes the desktop panel or pops the page), the header and the quick
 * actions (mute and search, then `quickActions`); the sections come as children.
 */
export function ProfilePageFrame(props: {
  kind: ProfileKind;
  chatId: string;
  role: number;
  dark: boolean;
  desktopPanel: boolean;
  scrollRef?: RefObject<HTMLDivElement | null>;
  onMore: (() => void) | null;
  dot: boolean;
  name: string;
  avatar: string | null;
  isOfficial: boolean;
  subtitle: ReactNode | null;
  muted: boolean;
  onSearch: () => void;
  quickActions?: ReactNode;
  children: ReactNode;
}) {
  const { kind, dark } = props;
  const container = useContainer();
  const nav = useOptionalNavigator();
  const width = useWindowWidth();
  const ink = profileInkFor(dark);
  const centered = !props.desktopPanel && width >= DESKTOP_LAYOUT_MIN_WIDTH;
  const onBack = () => {
    if (props.desktopPanel) container.read(desktopProfileProvider.notifier).set({ type: "none", id: "" });
    else nav?.pop();
  };
  return (
    <div
      className={`gp-page ${centered ? "gp-page--centered" : ""} ${dark ? "gp-dark" : ""}`}
      data-testid={`${kind}-profile-page`}
      data-role={props.role}
      style={profilePageStyle(dark)}
    >
      <div className="gp-scroll" ref={props.scrollRef}>
        <ProfilePageBar testIdPrefix={kind} ink={ink} onBack={onBack} onMore={props.onMore} dot={props.dot} />
        <div className="gp-scroll__inner">
          <ProfilePageHeader
            testIdPrefix={kind}
            name={props.name}
            avatar={props.avatar}
            colorKey={props.chatId}
            isOfficial={props.isOfficial}
            subtitle={props.subtitle}
          />
          <div className="gp-quick">
            <MuteAndSearchButtons
              chatId={props.chatId}
              muted={props.muted}
              onSearch={props.onSearch}
              testIdPrefix={kind}
              ink={ink}
            />
            {props.quickActions}
          </div>
          {props.children}
        </div>
      </div>
    </div>
  );
}
