/** A person's name in the style they chose, then their emoji status (18 px), on one line. */
import type { ReactNode } from "react";
import { ColoredNameWidget } from "../../../shared/widgets/colored_name_widget";
import { LazyEmojiStatusWidget } from "../../../shared/widgets/lazy_stickers";

export function ContactNameLine(props: {
  id?: string;
  name: string;
  colorSpec: string | null | undefined;
  emojiStatus: string | null | undefined;
  fontWeight?: number;
  statusTestId: string;
  /** What follows the status (an official badge). */
  children?: ReactNode;
}) {
  return (
    <span id={props.id} className="ct-row__name ct-row__name-line">
      <ColoredNameWidget
        name={props.name}
        colorSpec={props.colorSpec ?? null}
        fontSize={16}
        {...(props.fontWeight !== undefined ? { fontWeight: props.fontWeight } : {})}
        fallbackColor="currentColor"
        maxLines={1}
        overflow="ellipsis"
        className="ct-row__name-text"
      />
      {props.emojiStatus ? (
        <span className="ct-row__badge" data-testid={props.statusTestId}>
          <LazyEmojiStatusWidget status={props.emojiStatus} size={18} />
        </span>
      ) : null}
      {props.children}
    </span>
  );
}
