/** The Me tab's own small components: card, group, tile with its glyph. */
import type { ReactNode } from "react";

const GLYPHS: Record<string, string> = {
  warning: "M12 3 2 20h20L12 3Zm0 6v5m0 3h.01",
  subscription: "M5 8h14v11H5zM8 8V6a4 4 0 0 1 8 0v2",
  team: "M8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm8 0a3 3 0 1 0 0-6M2 20c0-3 3-5 6-5s6 2 6 5m2-5c3 0 6 2 6 5",
  history: "M12 21a9 9 0 1 0-9-9M3 12l-1-3m1 3 3-1M12 7v5l3 2",
  invite: "M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8ZM1 21c0-4 4-6 8-6s8 2 8 6M19 8v6m-3-3h6",
  help: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm-2.5-12a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14m0 3h.01",
  feedback: "M4 5h16v11H9l-5 4V5Zm4 5h8M8 7h5",
  about: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm0-11v6m0-9h.01",
  scan: "M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M4 12h16",
  settings:
    "M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm7.4-3a7.4 7.4 0 0 0-.1-1.2l2-1.6-2-3.4-2.4 1a7.5 7.5 0 0 0-2-1.2L14.5 3h-5l-.4 2.6a7.5 7.5 0 0 0-2 1.2l-2.4-1-2 3.4 2 1.6a7.4 7.4 0 0 0 0 2.4l-2 1.6 2 3.4 2.4-1c.6.5 1.3.9 2 1.2l.4 2.6h5l.4-2.6c.7-.3 1.4-.7 2-1.2l2.4 1 2-3.4-2-1.6c.1-.4.1-.8.1-1.2Z",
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

export function MeCard({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `me-card ${className}` : "me-card"}>{children}</div>;
}

export function MeGroup({ children }: { children: ReactNode }) {
  return <div className="me-card me-group">{children}</div>;
}

export function MeTile({
  glyph,
  title,
  subtitle,
  onTap,
  testId,
}: {
  glyph: string;
  title: string;
  subtitle?: string | null;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="me-tile" data-testid={testId} onClick={onTap}>
      <span className="me-tile__icon">
        <MeGlyph name={glyph} />
      </span>
      <span className="me-tile__text">
        <span className="me-tile__title">{title}</span>
        {subtitle ? <span className="me-tile__subtitle">{subtitle}</span> : null}
      </span>
      <span className="me-tile__chevron">
        <MeGlyph name="chevron" size={16} />
      </span>
    </button>
  );
}
