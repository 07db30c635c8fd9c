/**
 * The profile cell kit shared by the user, group and channel profile pages: sections, cells, info
 * cells, action buttons and action sheets. `variant` names the page a piece sits on, for the small
 * differences between them (and as a styling hook).
 */
import { Children, isValidElement, type ReactNode } from "react";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { ProfileIcon, type ProfileIconName } from "./profile_icons";
import "./profile_cells.css";

/**
 * Mostly ends up in class names, with two exceptions: "group" gets a smaller glyph in ProfileCell,
 * and "user" gets a circular tile in ProfileActionButton. "channel" therefore follows the user in
 * cells and the group in action buttons.
 */
export type ProfileVariant = "user" | "group" | "channel";

/**
 * Stacks its children as rows with a divider between neighbours. Callers can pass conditional
 * children freely, since the ones that render nothing are dropped before dividers are placed.
 */
export function ProfileSection({
  background,
  divider,
  children,
  variant = "user",
  testId,
}: {
  background: string;
  /**
   * A CSS colour, handed to the stylesheet through the --pf-divider custom property.
   */
  divider: string;
  children: ReactNode;
  variant?: ProfileVariant;
  testId?: string;
}) {
  // Children.toArray drops null, undefined and booleans, and the filter drops bare text, so the
  // index below counts real rows; otherwise a hidden first cell would leave a divider at the top.
  // A fragment counts as one child, so cells wrapped in one get no divider between them.
  const items = Children.toArray(children).filter((c) => isValidElement(c));
  return (
    <section
      className={`pf-section pf-section--${variant}`}
      style={{ background, ["--pf-divider" as string]: divider }}
      data-testid={testId}
    >
      {items.map((child, i) => (
        <div key={(isValidElement(child) && child.key) || i} className="pf-section__item">
          {i > 0 ? <div className="pf-section__divider" /> : null}
          {child}
        </div>
      ))}
    </section>
  );
}

/**
 * One row of a section, rendered as a button even when it has no onTap, in which case a tap does
 * nothing. With switchOn set it takes the switch role, but it keeps no state: the parent must
 * change the setting in onTap and pass the new value back.
 */
export function ProfileCell({
  icon,
  iconColor,
  title,
  titleColor,
  prefix,
  trailing,
  onTap,
  disabled = false,
  testId,
  variant = "user",
  switchOn,
}: {
  variant?: ProfileVariant;
  /** A cell that turns a setting on and off: a switch with its state. */
  switchOn?: boolean;
  icon?: ProfileIconName;
  /**
   * Falls back to grey when an icon is given without a colour.
   */
  iconColor?: string;
  title: string;
  titleColor?: string;
  /**
   * Drawn before the title inside the same span, separated by a space, so titleColor reaches it
   * too unless the stylesheet overrides it.
   */
  prefix?: string;
  /**
   * Sits inside the button, so it should be display content such as CountTrailing; HTML does not
   * allow a nested button or input here.
   */
  trailing?: ReactNode;
  onTap?: () => void;
  /**
   * Removes the tap handler and sets aria-disabled rather than the native attribute, so the cell
   * can still take keyboard focus and be announced.
   */
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`pf-cell pf-cell--${variant}`}
      onClick={disabled ? undefined : onTap}
      aria-disabled={disabled || undefined}
      data-testid={testId}
      {...(switchOn === undefined ? {} : { role: "switch", "aria-checked": switchOn })}
    >
      {icon ? (
        <span className="pf-cell__icon">
          <ProfileIcon name={icon} size={variant === "group" ? 20 : 24} color={iconColor ?? "#9e9e9e"} />
        </span>
      ) : null}
      <span className="pf-cell__title" style={titleColor ? { color: titleColor } : undefined}>
        {prefix ? <span className="pf-cell__prefix">{`${prefix} `}</span> : null}
        {title}
      </span>
      {trailing ?? null}
    </button>
  );
}

/**
 * A value above its label. Without onTap the button is natively disabled and leaves the tab order,
 * unlike ProfileCell, which stays focusable.
 */
export function ProfileInfoCell({
  value,
  label,
  valueColor,
  onTap,
}: {
  value: string;
  label: string;
  valueColor?: string;
  onTap?: () => void;
}) {
  return (
    <button type="button" className="pf-info" onClick={onTap} disabled={onTap === undefined}>
      <span className="pf-info__value" style={valueColor ? { color: valueColor } : undefined}>
        {value}
      </span>
      <span className="pf-info__label">{label}</span>
    </button>
  );
}

/** Count text, a gap and a chevron: the trailing part of the count rows. */
export function CountTrailing({ text }: { text: string }) {
  return (
    <span className="pf-count">
      <span className="pf-count__text">{text}</span>
      <ProfileIcon name="chevron" size={22} color="#c7c7cc" />
    </span>
  );
}

export function ArrowTrailing() {
  return <ProfileIcon name="chevron" size={22} color="#c7c7cc" />;
}

/**
 * An icon tile over a label. The variant decides the tile: for the user a size by size box with a
 * white glyph scaled by actionGlyphSize, for group and channel a gradient of fixed height with a
 * 24 px glyph in iconColor.
 */
export function ProfileActionButton({
  icon,
  label,
  onTap,
  iconColor,
  gradient,
  size,
  isLoading = false,
  testId,
  variant = "user",
}: {
  variant?: ProfileVariant;
  icon: ProfileIconName;
  label: string;
  onTap: () => void;
  /**
   * Has no effect for the user variant, whose glyph is drawn white.
   */
  iconColor: string;
  /** The tile's colours (group and channel); the user's buttons are dark circles. */
  gradient?: readonly [string, string];
  /**
   * The circle's diameter for the user; for group and channel just the height, with the width left
   * to the stylesheet.
   */
  size: number;
  /**
   * Swaps the glyph for a spinner and detaches onTap, so a second tap cannot start the action
   * again while it runs.
   */
  isLoading?: boolean;
  testId?: string;
}) {
  const user = variant === "user";
  // A gradient colour that is not given becomes transparent, which keeps the CSS value valid.
  const tile = user
    ? { width: size, height: size }
    : {
        height: size,
        background: `linear-gradient(135deg, ${gradient?.[0] ?? "transparent"}, ${gradient?.[1] ?? "transparent"})`,
      };
  return (
    <button
      type="button"
      className={`pf-action pf-action--${variant}`}
      onClick={isLoading ? undefined : onTap}
      aria-busy={isLoading || undefined}
      data-testid={testId}
    >
      <span className="pf-action__tile" style={tile}>
        {isLoading ? (
          <span className="pf-spinner" />
        ) : (
          <ProfileIcon
            name={icon}
            size={user ? actionGlyphSize(size) : 24}
            color={user ? "#fff" : iconColor}
          />
        )}
      </span>
      <span className="pf-action__label">{label}</span>
    </button>
  );
}

/** The user's action glyph: half the circle's diameter, kept within 22 to 26. */
export function actionGlyphSize(diameter: number): number {
  // The size follows the diameter between 44 and 52: 44 gives 22, 48 gives 24, 52 gives 26.
  // Smaller or larger circles stay at the nearer limit.
  return Math.min(26, Math.max(22, diameter * 0.5));
}

/**
 * One entry of an action sheet. Tapping it hands the sheet's close function to onTap, so an entry
 * that never calls it leaves the sheet open.
 */
export interface ProfileActionSheetItem {
  /**
   * Doubles as the React key, so labels must be unique within one sheet.
   */
  readonly label: string;
  readonly trailing?: ReactNode;
  /**
   * Adds a class for styling and nothing else; any confirmation is up to onTap.
   */
  readonly isDestructive?: boolean;
  /** Closes the sheet itself when it needs to. */
  readonly onTap: (close: () => void) => void;
  readonly testId?: string;
}

/**
 * The sheet's content alone, without overlay handling: it closes through the close function it is
 * given. The head appears when there is a title or a message, and the cancel button sits outside
 * the card holding the entries.
 */
export function ProfileActionSheet({
  title,
  message,
  items,
  cancelText,
  close,
  dark,
  variant = "user",
}: {
  title?: string;
  message?: string;
  items: readonly ProfileActionSheetItem[];
  cancelText: string;
  /**
   * Used directly as the cancel button's click handler, so it receives the click event as an
   * argument.
   */
  close: () => void;
  dark: boolean;
  variant?: ProfileVariant;
}) {
  return (
    <div
      className={`pf-sheet pf-sheet--${variant}${dark ? " pf-sheet--dark" : ""}`}
      data-testid="profile-action-sheet"
    >
      <div className="pf-sheet__card">
        {title || message ? (
          <div className="pf-sheet__head">
            {title ? (
              <h2 className="pf-sheet__title" data-dialog-title>
                {title}
              </h2>
            ) : null}
            {message ? <p className="pf-sheet__message">{message}</p> : null}
          </div>
        ) : null}
        {items.map((item) => (
          <button
            key={item.label}
            type="button"
            className={`pf-sheet__item ${item.isDestructive ? "pf-sheet__item--destructive" : ""}`}
            onClick={() => item.onTap(close)}
            data-testid={item.testId}
          >
            <span>{item.label}</span>
            {item.trailing ?? null}
          </button>
        ))}
      </div>
      <button type="button" className="pf-sheet__cancel" onClick={close}>
        {cancelText}
      </button>
    </div>
  );
}

/** Opens an action sheet as a bottom-sheet overlay entry. */
export function showProfileActionSheet(
  options: {
    name: string;
    message?: string;
    items: readonly ProfileActionSheetItem[];
    cancelText: string;
    dark: boolean;
    /** The page the sheet belongs to: the group's entries are in its ink. */
    variant?: ProfileVariant;
  } & (
    | { title: string; label?: undefined }
    // A sheet without a title is named by `label`, a text of the current language.
    | { title?: undefined; label: string }
  ),
): Promise<void> {
  // The promise settles once the overlay entry is done and carries no result; what was chosen is
  // known through the entries' own onTap handlers.
  return overlayHost()
    .showModal<void>({
      name: options.name,
      kind: "sheet",
      label: options.title ?? options.label,
      // close is wrapped so that the cancel button's click event is not passed on as the modal's
      // result. Optional texts are spread in when non-empty, so an empty message is treated like a
      // missing one.
      build: (close) => (
        <ProfileActionSheet
          {...(options.title ? { title: options.title } : {})}
          {...(options.message ? { message: options.message } : {})}
          items={options.items}
          cancelText={options.cancelText}
          close={() => close()}
          dark={options.dark}
          {...(options.variant ? { variant: options.variant } : {})}
        />
      ),
    })
    .then(() => undefined);
}

/** A two-button confirmation dialog; answers true for the confirming button. */
export function showProfileConfirm(options: {
  name: string;
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  /**
   * Colours the confirming button's text, letting a caller mark a destructive choice.
   */
  confirmColor: string;
  dark: boolean;
}): Promise<boolean> {
  // Both buttons close the dialog with an explicit boolean. Comparing with true at the end turns
  // any other outcome, such as closing without an answer, into false, so a caller can act on true
  // alone.
  return overlayHost()
    .showModal<boolean>({
      name: options.name,
      role: "alertdialog",
      build: (close) => (
        <div className={`pf-dialog ${options.dark ? "pf-dialog--dark" : ""}`}>
          <h2 className="pf-dialog__title" data-dialog-title>
            {options.title}
          </h2>
          <p className="pf-dialog__content">{options.content}</p>
          <div className="pf-dialog__actions">
            <button type="button" onClick={() => close(false)}>
              {options.cancelText}
            </button>
            <button type="button" style={{ color: options.confirmColor }} onClick={() => close(true)}>
              {options.confirmText}
            </button>
          </div>
        </div>
      ),
    })
    .then((answer) => answer === true);
}
