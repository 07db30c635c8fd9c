/** The actions menu of a moment, opened where it was pressed (the feed's cards and the detail page). */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { cardMenuPosition } from "../utils/moment_feed_rules";
import { GlassPopupMenu, type MomentMenuKey } from "./moment_cards";

/** Answers the action picked, or undefined when the menu was dismissed. */
export function showMomentActionsMenu(options: {
  /** The overlay's name, which tells the feed's menu from the detail page's. */
  name: string;
  x: number;
  y: number;
  dark: boolean;
  owner: boolean;
  cancelLabel: string;
}): Promise<MomentMenuKey | undefined> {
  const { left, top } = cardMenuPosition(options.x, options.y, window.innerWidth, window.innerHeight);
  return overlayHost().showModal<MomentMenuKey>({
    name: options.name,
    barrierDismissible: true,
    transition: "fade",
    label: pickLocalizedText("Moment actions", "动态操作", "動態操作"),
    build: (close) => (
      <>
        <button
          type="button"
          className="moment-menu-layer"
          aria-label={options.cancelLabel}
          tabIndex={-1}
          onClick={() => close()}
        />
        <div className="moment-menu-layer__menu" style={{ left, top }}>
          <GlassPopupMenu isDark={options.dark} isOwner={options.owner} onSelected={(k) => close(k)} />
        </div>
      </>
    ),
  });
}
