/**
 * A switch row of the group and channel edit pages: an icon in the primary colour, a title, a
 * subtitle and a switch that hands the new value to its handler.
 */
import type { ReactNode } from "react";
import { ProfileIcon, type ProfileIconName } from "../profile_icons";
import "./permission_tile.css";

export interface PermissionTileProps {
  /** A profile icon name, or any drawn icon. */
  icon: ProfileIconName | ReactNode;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (next: boolean) => void;
  disabled?: boolean;
  testId?: string;
}

export function PermissionTile({
  icon,
  title,
  subtitle,
  value,
  onChanged,
  disabled = false,
  testId,
}: PermissionTileProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-disabled={disabled || undefined}
      className="permission-tile"
      data-testid={testId}
      onClick={disabled ? undefined : () => onChanged(!value)}
    >
      <span className="permission-tile__icon">
        {typeof icon === "string" ? (
          <ProfileIcon name={icon as ProfileIconName} size={22} color="var(--color-primary)" />
        ) : (
          icon
        )}
      </span>
      <span className="permission-tile__text">
        <span className="permission-tile__title">{title}</span>
        {subtitle ? <span className="permission-tile__subtitle">{subtitle}</span> : null}
      </span>
      <span className="permission-tile__switch" data-on={value} aria-hidden="true" />
    </button>
  );
}

export default PermissionTile;
