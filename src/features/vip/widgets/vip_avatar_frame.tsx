import type { ReactNode } from "react";

/**
 * The membership frame around an avatar: nothing for level 0, a silver ring for level 1 and a gold
 * ring from level 2 on. The chat-list rows and profile headers use the same frame.
 */
export function VipAvatarFrame({
  level,
  size,
  isCircle = true,
  children,
}: {
  level: number;
  size: number;
  isCircle?: boolean;
  children: ReactNode;
}) {
  if (level < 1) return <>{children}</>;
  const ring =
    level === 1
      ? "conic-gradient(from 200deg, #e8edf5, #9ea7b8, #f7f9fc, #8a94a6, #e8edf5)"
      : "conic-gradient(from 200deg, #ffe49a, #c9932e, #fff3c4, #b07a1c, #ffe49a)";
  const pad = Math.max(2, Math.round(size * 0.05));
  return (
    <span
      data-vip-frame={level}
      style={{
        display: "inline-flex",
        padding: pad,
        borderRadius: isCircle ? "50%" : Math.round(size * 0.2),
        background: ring,
        flex: "none",
      }}
    >
      {children}
    </span>
  );
}
