/** One tab button of the phone layout's floating bar, with its press effect and badge. */
import { type ReactNode, useState } from "react";
import { badgeText, tabNameWithBadge } from "./home_rules";

export interface NavItemProps {
  iconPath: string;
  activeIconPath?: string;
  /** Drawn when the image cannot be shown. */
  icon?: ReactNode;
  activeIcon?: ReactNode;
  iconColor?: string;
  activeIconColor?: string;
  label: string;
  isActive: boolean;
  badge?: number;
  /** False draws the picture's place empty: the picture is fetched once it is true. */
  showPicture?: boolean;
  onTap: () => void;
}

export function NavItem(props: NavItemProps) {
  const badge = badgeText(props.badge);
  return (
    <div className="nav-item">
      <PressScaleInk
        onTap={props.onTap}
        label={tabNameWithBadge(props.label, props.badge)}
        active={props.isActive}
      >
        <div className={`nav-item__body${props.isActive ? " nav-item__body--active" : ""}`}>
          {/* The label comes first in reading order ("消息" then the count, as the name says it); the
              icon is drawn above it. */}
          <span className="nav-item__label">{props.label}</span>
          <div className="nav-item__icon">
            <NavIcon {...props} />
            {badge ? <span className="nav-item__badge">{badge}</span> : null}
          </div>
        </div>
      </PressScaleInk>
    </div>
  );
}

function NavIcon(props: NavItemProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const path = props.isActive && props.activeIconPath ? props.activeIconPath : props.iconPath;
  const tint = props.isActive ? props.activeIconColor : props.iconColor;
  if (path !== "" && props.showPicture === false) return <span className="nav-item__empty" />;
  if (path !== "" && failed !== path) {
    if (tint) {
      // The tint replaces the image's colours where it is opaque.
      return (
        <span
          className="nav-item__image nav-item__image--tinted"
          style={{ backgroundColor: tint, maskImage: `url("/${path}")`, WebkitMaskImage: `url("/${path}")` }}
        >
          <img src={`/${path}`} alt="" hidden onError={() => setFailed(path)} />
        </span>
      );
    }
    return <img className="nav-item__image" src={`/${path}`} alt="" onError={() => setFailed(path)} />;
  }
  const fallback = props.isActive && props.activeIcon ? props.activeIcon : props.icon;
  return fallback ? (
    <span className="nav-item__fallback">{fallback}</span>
  ) : (
    <span className="nav-item__empty" />
  );
}

/** Scales its child to 0.96 while pressed, with a ripple clipped to its corners. */
export function PressScaleInk({
  children,
  onTap,
  label,
  active,
}: {
  children: ReactNode;
  onTap: () => void;
  label: string;
  active: boolean;
}) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className={`press-scale-ink${pressed ? " press-scale-ink--pressed" : ""}`}
      aria-label={label}
      aria-current={active ? "page" : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
    >
      {children}
    </button>
  );
}
