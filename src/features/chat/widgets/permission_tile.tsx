/** A switch row of the group edit page: icon in the primary colour, title, subtitle and the switch. */
import type { ReactNode } from "react";
import "./permission_tile.css";

export interface PermissionTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  /** Receives the new switch value. */
  readonly onChange: (value: boolean) => void;
  readonly disabled?: boolean;
  readonly testId?: string;
}

export function PermissionTile({
  icon,
  title,
  subtitle,
  value,
  onChange,
  disabled,
  testId,
}: PermissionTileProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={title}
      disabled={disabled === true}
      className="permission-tile"
      data-testid={testId}
      onClick={() => onChange(!value)}
    >
      <span className="permission-tile__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="permission-tile__text">
        <span className="permission-tile__title">{title}</span>
        <span className="permission-tile__subtitle">{subtitle}</span>
      </span>
      <span className="permission-tile__switch" data-on={value} aria-hidden="true" />
    </button>
  );
}
