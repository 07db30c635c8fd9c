/** A meeting list's scrolling area with pull-to-refresh (the list can always be pulled, even when short). */
import type { ReactNode } from "react";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";

export function MeetingRefreshScroll(props: {
  children: ReactNode;
  onRefresh: () => Promise<unknown>;
  onScroll?: (scroller: HTMLElement) => void;
}) {
  const onScroll = props.onScroll;
  return (
    <div
      className="mt-refresh-frame"
      onScrollCapture={onScroll ? (e) => onScroll(e.target as HTMLElement) : undefined}
    >
      <FancyRefreshIndicator onRefresh={props.onRefresh} indicatorTop={8} className="mt-refresh-frame__inner">
        <div className="mt-scroll mt-scroll--inner">{props.children}</div>
      </FancyRefreshIndicator>
    </div>
  );
}
