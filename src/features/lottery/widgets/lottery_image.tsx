/** The lottery page's pictures, with a fallback when one fails to load. */
import { type CSSProperties, type ReactNode, useState } from "react";

/** A picture under "assets/lottery/" that shows `fallback` when it cannot be loaded. */
export function LotteryImage(props: {
  name: string;
  className?: string;
  style?: CSSProperties;
  fallback?: ReactNode;
  onFailed?: () => void;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{props.fallback ?? null}</>;
  return (
    <img
      className={props.className}
      style={props.style}
      src={`/assets/lottery/${props.name}`}
      alt=""
      draggable={false}
      onError={() => {
        setFailed(true);
        props.onFailed?.();
      }}
    />
  );
}
