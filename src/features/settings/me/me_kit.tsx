/**
 * The Me tab's and the settings list's small components: card, group, tile (a picture, a title with
 * its subtitle, a value and a chevron), switch tile, section label, statistic and top action.
 */
import { Children, type ReactNode, useEffect, useRef, useState } from "react";
import { appClock } from "../../../core/platform/clock";
import "./me_tab.css";

const GLYPHS: Record<string, string> = {
  chevron: "m9 6 6 6-6 6",
  copy: "M8 8h12v12H8zM4 16V4h12",
  phone: "M8 2h8a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1Zm3 17h2",
};

export function MeGlyph({ name, size = 20 }: { name: string; size?: number }) {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinejoin="round"
      strokeLinecap="round"
    >
      <path d={GLYPHS[name] ?? ""} />
    </svg>
  );
}

/** A picture of public/assets/images/me by its file name ("menu_team"). */
export function meImage(name: string): string {
  return `/assets/images/me/${name}.png`;
}

export function MeCard({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `me-card ${className}` : "me-card"}>{children}</div>;
}

/** Rows in one card with dividers indented 66 between them; nothing at all without rows. */
export function MeGroup({ children }: { children: ReactNode }) {
  const rows = Children.toArray(children);
  if (rows.length === 0) return null;
  return <div className="me-card me-group">{rows}</div>;
}

/** A section label over its group; the whole section goes when the group has no rows. */
export function MeSection({ label, children }: { label: string; children: ReactNode }) {
  if (Children.toArray(children).length === 0) return null;
  return (
    <section>
      <h2 className="me-section-label">{label}</h2>
      <MeGroup>{children}</MeGroup>
    </section>
  );
}

function MeTileLayout({
  icon,
  title,
  subtitle,
  children,
}: {
  icon: string;
  title: string;
  subtitle?: string | null | undefined;
  children: ReactNode;
}) {
  return (
    <>
      <img className="me-tile__icon" src={meImage(icon)} width={36} height={36} alt="" aria-hidden="true" />
      <span className="me-tile__text">
        <span className="me-tile__title">{title}</span>
        {subtitle ? <span className="me-tile__subtitle">{subtitle}</span> : null}
      </span>
      {children}
    </>
  );
}

export function MeTile({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
}: {
  /** The picture's file name in public/assets/images/me. */
  icon: string;
  title: string;
  subtitle?: string | null | undefined;
  trailing?: string | undefined;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="me-tile" data-testid={testId} onClick={onTap}>
      <MeTileLayout icon={icon} title={title} subtitle={subtitle}>
        {trailing ? <span className="me-tile__value">{trailing}</span> : null}
        <span className="me-tile__chevron">
          <MeGlyph name="chevron" size={22} />
        </span>
      </MeTileLayout>
    </button>
  );
}

export function MeSwitchTile({
  icon,
  title,
  value,
  onChange,
  testId,
}: {
  icon: string;
  title: string;
  value: boolean;
  onChange: (next: boolean) => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className="me-tile"
      data-testid={testId}
      onClick={() => onChange(!value)}
    >
      <MeTileLayout icon={icon} title={title}>
        <span className="me-switch" data-on={value} aria-hidden="true" />
      </MeTileLayout>
    </button>
  );
}

/** An icon button of the top bar: the picture tinted in the primary text colour; its label is the tooltip. */
export function MeTopAction({
  icon,
  label,
  onPress,
  testId,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testId?: string;
}) {
  const mask = `url(${meImage(icon)}) center / 24px 24px no-repeat`;
  return (
    <button
      type="button"
      className="me-bar__action"
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={onPress}
    >
      <span className="me-bar__icon" data-icon={icon} aria-hidden="true" style={{ mask, WebkitMask: mask }} />
    </button>
  );
}

const STAT_FADE_MS = 320;

/**
 * One statistic: a new value fades in over the old one (320 ms); the value first shown, and one
 * shown again after the card was drawn anew, just stands.
 */
export function MeStat({ value, label }: { value: string; label: string }) {
  const [shown, setShown] = useState(value);
  const [leaving, setLeaving] = useState<{ value: string; key: number } | null>(null);
  const turn = useRef(0);
  useEffect(() => {
    if (value === shown) return;
    turn.current += 1;
    setLeaving({ value: shown, key: turn.current });
    setShown(value);
  }, [value, shown]);
  // The old value goes once its fade is over (by the clock, so that it goes also where no animation runs).
  useEffect(() => {
    if (leaving === null) return;
    const clock = appClock();
    const timer = clock.setTimeout(
      () => setLeaving((l) => (l?.key === leaving.key ? null : l)),
      STAT_FADE_MS,
    );
    return () => clock.clearTimeout(timer);
  }, [leaving]);
  return (
    <span className="me-stat">
      <span className="me-stat__value" data-testid="me-stat-value">
        {leaving ? (
          <span
            key={`out-${leaving.key}`}
            className="me-stat__face me-stat__face--out"
            aria-hidden="true"
            style={{ animationDuration: `${STAT_FADE_MS}ms` }}
          >
            {leaving.value}
          </span>
        ) : null}
        <span
          key={`in-${turn.current}`}
          className={turn.current > 0 ? "me-stat__face me-stat__face--in" : "me-stat__face"}
          style={turn.current > 0 ? { animationDuration: `${STAT_FADE_MS}ms` } : undefined}
        >
          {shown}
        </span>
      </span>
      <span className="me-stat__label">{label}</span>
    </span>
  );
}
