/** The VIP and SVIP badge beside a member's name. */
import { useState } from "react";
import { VipIcon } from "./vip_icons";

/**
 * The icon values must be names known to `VipIcon`; `as const` keeps them as literals, so a wrong
 * name fails to compile there.
 */
const BADGES = {
  vip: { src: "/assets/images/vip_badges/vip.png", icon: "workspacePremium", ink: "#36536F", label: "VIP" },
  svip: { src: "/assets/images/vip_badges/svip.png", icon: "diamond", ink: "#6A4310", label: "SVIP" },
} as const;

/** The level's badge picture ("VIP" or "SVIP"), 53.1 × 18; nothing below level 1. */
export function VipBadge({ level }: { level: number }) {
  // The hook stays above the early return, so that React sees the same hooks when a level moves
  // across 1.
  const [failed, setFailed] = useState(false);
  // Written as a negation so that NaN also draws nothing.
  if (!(level >= 1)) return null;
  // Levels above 2 share the SVIP badge.
  const badge = level >= 2 ? BADGES.svip : BADGES.vip;
  return (
    <span
      data-testid="vip-badge"
      data-level={level}
      style={{ display: "inline-grid", placeItems: "center", width: 53.1, height: 18, flex: "none" }}
    >
      {failed ? (
        <span role="img" aria-label={badge.label} style={{ lineHeight: 0 }}>
          <VipIcon name={badge.icon} size={12.96} color={badge.ink} />
        </span>
      ) : (
        <img
          src={badge.src}
          alt={badge.label}
          width={53.1}
          height={18}
          style={{ objectFit: "contain", display: "block" }}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}
