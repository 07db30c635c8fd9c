/**
 * The team pages' one look: rounded cards on a grey page, grouped rows with a 36-pixel icon and a
 * chevron, red danger rows, orange and blue role chips, and the confirm dialog they share.
 */
import { Fragment, type ReactNode, type Ref } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { ContactIcon } from "../../contacts/widgets/contact_icons";
import "./team_ui.css";

/**
 * Declared locally so that the colour helpers and `confirmTeamAction` take the theme as a plain
 * argument and can run outside a component, where hooks cannot.
 */
type Brightness = "light" | "dark";

/**
 * The same in both themes, unlike `teamAccent`, whose light value equals this one. Role chips and
 * the confirm dialog's normal button use it.
 */
export const TEAM_BLUE = "#2F6BFF";
export const TEAM_DANGER = "#E53935";
export const TEAM_OWNER_ORANGE = "#FF8A00";

/**
 * `TeamPage` and `TeamAppBar` both take their background from here, so the bar blends into the
 * page in either theme.
 */
export function teamPageBackground(b: Brightness): string {
  return b === "dark" ? "#0E1116" : "#F5F6F8";
}

/**
 * Dark pages get a lighter blue. Switches, buttons and the spinner use this rather than the fixed
 * `TEAM_BLUE`.
 */
export function teamAccent(b: Brightness): string {
  return b === "dark" ? "#5EA1FF" : "#2F6BFF";
}

/**
 * Pads to at least two digits and never cuts: 9 gives "09" and 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

/** "2026-03-04 09:05", or "" without a date. */
export function formatTeamDateTime(date: Date | null): string {
  if (!date) return "";
  // The getters read the device's local time zone, here and in `formatTeamDate`, so one instant
  // can show as different days on two devices.
  return `${formatTeamDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "2026-03-04", or "" without a date. */
export function formatTeamDate(date: Date | null): string {
  if (!date) return "";
  // `getMonth` counts from zero, so March is 2 and needs the added 1 to print as "03". The year is
  // not padded.
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * Any role other than the two tested ones, an unknown or empty one included, reads as a plain
 * member. `TeamRoleChip` tests the same two words, so a new role has to be added in both places.
 */
export function teamRoleLabel(role: string): string {
  if (role === "owner") return pickLocalizedText("Leader", "团队长", "團隊長");
  if (role === "admin") return pickLocalizedText("Admin", "管理员", "管理員");
  return pickLocalizedText("Member", "成员", "成員");
}

/**
 * The host is looked up on each call rather than when the module loads, and `void` drops whatever
 * `showToast` returns.
 */
export const teamToast = (message: string) => void overlayHost().showToast(message);

// ---- icons -----------------------------------------------------------------------------------------

export type TeamIconAsset =
  | "assets/images/team/tile_meetings.png"
  | "assets/images/team/tile_invite.png"
  | "assets/images/team/tile_members.png"
  | "assets/images/team/tile_requests.png"
  | "assets/images/team/tile_settings.png"
  | "assets/images/team/tile_leave.png"
  | "assets/images/team/tile_approval.png"
  | "assets/images/team/tile_transfer.png"
  | "assets/images/team/tile_edit.png"
  | "assets/images/team/tile_dissolve.png"
  | "assets/images/team/tile_create.png"
  | "assets/images/team/tile_join.png"
  | "assets/images/team/tile_qrcode.png"
  | "assets/images/team/team_empty.png"
  | "assets/images/team/team_pending.png";

/** The row icons are drawn: a tinted rounded square with a line glyph. */
const ICONS: Record<TeamIconAsset, { color: string; path: string }> = {
  "assets/images/team/tile_meetings.png": { color: "#2F6BFF", path: "M4 7h11v10H4zM15 10l5-3v10l-5-3" },
  "assets/images/team/tile_invite.png": {
    color: "#16A34A",
    path: "M10 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM3 20c0-3.5 3-6 7-6s7 2.5 7 6M19 8v6M16 11h6",
  },
  "assets/images/team/tile_members.png": {
    color: "#7C3AED",
    path: "M8 5a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM16 6a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM2 19c0-3 2.7-5 6-5s6 2 6 5M14 14.5c3.5-.8 7 1 7 4.5",
  },
  "assets/images/team/tile_requests.png": { color: "#F59E0B", path: "M5 4h14v16H5zM8 9h8M8 13h8M8 17h5" },
  "assets/images/team/tile_settings.png": {
    color: "#64748B",
    path: "M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 2v3M12 19v3M2 12h3M19 12h3M5 5l2 2M17 17l2 2M5 19l2-2M17 7l2-2",
  },
  "assets/images/team/tile_leave.png": { color: "#E53935", path: "M10 4H5v16h5M14 8l4 4-4 4M18 12H9" },
  "assets/images/team/tile_approval.png": {
    color: "#0EA5E9",
    path: "M12 3l8 4v5c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V7zM9 12l2 2 4-4",
  },
  "assets/images/team/tile_transfer.png": { color: "#FF8A00", path: "M4 8h14l-4-4M20 16H6l4 4" },
  "assets/images/team/tile_edit.png": { color: "#2F6BFF", path: "M4 20h4L19 9l-4-4L4 16zM13 7l4 4" },
  "assets/images/team/tile_dissolve.png": { color: "#E53935", path: "M5 7h14M9 7V4h6v3M7 7l1 13h8l1-13" },
  "assets/images/team/tile_create.png": { color: "#2F6BFF", path: "M12 5v14M5 12h14" },
  "assets/images/team/tile_join.png": {
    color: "#16A34A",
    path: "M12 3l8 4v5c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V7zM12 9v6M9 12h6",
  },
  "assets/images/team/tile_qrcode.png": {
    color: "#0EA5E9",
    path: "M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 18h2M18 14h2",
  },
  "assets/images/team/team_empty.png": {
    color: "#2F6BFF",
    path: "M8 5a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM16 6a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM2 19c0-3 2.7-5 6-5s6 2 6 5M14 14.5c3.5-.8 7 1 7 4.5",
  },
  "assets/images/team/team_pending.png": {
    color: "#FF8A00",
    path: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3 3",
  },
};

/**
 * Draws the glyph from `ICONS`; the asset path serves as the lookup key and as `data-asset`, and
 * no image is loaded here. Everything scales with `size`: at 36 the corner radius is 10.8 and the
 * glyph 20.88 pixels wide. The tint appends the alpha pair 1F (31 of 255, about 12%) to the
 * colour, so colours in `ICONS` must keep the six-digit hex form.
 */
export function TeamIcon({ asset, size }: { asset: TeamIconAsset; size: number }) {
  const icon = ICONS[asset];
  return (
    <span
      aria-hidden="true"
      data-asset={asset}
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.3,
        background: `${icon.color}1F`,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <svg
        aria-hidden="true"
        width={size * 0.58}
        height={size * 0.58}
        viewBox="0 0 24 24"
        fill="none"
        stroke={icon.color}
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d={icon.path} />
      </svg>
    </span>
  );
}

// ---- frame -----------------------------------------------------------------------------------------

export function TeamPage(props: { testId: string; children: ReactNode }) {
  // The text colour is set on the root, so children that set none of their own inherit the theme's
  // primary colour.
  const b = useThemeBrightness();
  return (
    <div
      className="tm-page"
      data-testid={props.testId}
      style={{ background: teamPageBackground(b), color: AppColors.textPrimaryFor(b) }}
    >
      {props.children}
    </div>
  );
}

/** The team page's bar: centred title, a back arrow when `onBack` is given, `actions` at the end. */
export function TeamAppBar(props: {
  title: string;
  /**
   * Null and undefined both leave out the button, but its side container is still rendered, so the
   * title keeps an element on either side.
   */
  onBack?: (() => void) | null | undefined;
  actions?: ReactNode;
}) {
  const b = useThemeBrightness();
  const text = AppColors.textPrimaryFor(b);
  return (
    <header className="tm-bar" style={{ background: teamPageBackground(b) }}>
      <div className="tm-bar__side">
        {props.onBack ? (
          <button
            type="button"
            className="tm-icon-button"
            aria-label={pickLocalizedText("Back", "返回", "返回")}
            onClick={props.onBack}
          >
            <ContactIcon name="back" size={22} color={text} />
          </button>
        ) : null}
      </div>
      <h1 className="tm-bar__title">{props.title}</h1>
      <div className="tm-bar__side">{props.actions}</div>
    </header>
  );
}

/** The page's list, which can always be pulled down to refresh; `onScroll` hears its scrolling. */
export function TeamScroll(props: {
  children: ReactNode;
  /**
   * Handed straight to the refresh indicator; the promise is there so that the caller can signal
   * the end of its reload.
   */
  onRefresh: () => Promise<unknown>;
  /**
   * Receives the element that scrolled, so a page can read its `scrollTop` and `scrollHeight`, for
   * example to load more near the end.
   */
  onScroll?: ((scroller: HTMLElement) => void) | undefined;
  /**
   * Points at the outer frame, not at the element inside the indicator that holds the rows.
   */
  frameRef?: Ref<HTMLDivElement> | undefined;
  testId?: string | undefined;
}) {
  // Scroll events do not bubble in React, so a plain `onScroll` on the outer frame would miss the
  // scrolling inside. The capture handler sees it on the way down. It also sees any nested
  // scroller among the children, which is why the target is passed on instead of the frame.
  // Without a callback no handler is attached.
  const onScroll = props.onScroll;
  return (
    <div
      className="tm-refresh"
      ref={props.frameRef}
      data-testid={props.testId}
      onScrollCapture={onScroll ? (e) => onScroll(e.target as HTMLElement) : undefined}
    >
      <FancyRefreshIndicator onRefresh={props.onRefresh} indicatorTop={8} className="tm-refresh__frame">
        <div className="tm-scroll tm-scroll--inner">{props.children}</div>
      </FancyRefreshIndicator>
    </div>
  );
}

export function TeamCard(props: {
  children: ReactNode;
  /**
   * A number is taken as pixels; when left out, no inline padding is set and the stylesheet
   * decides.
   */
  padding?: number | undefined;
  testId?: string | undefined;
}) {
  const b = useThemeBrightness();
  // The card's edge is drawn in one of two ways: a faint divider-coloured border in dark mode, or
  // a soft shadow in light mode, where a border would be extra. They are never combined.
  const dark = b === "dark";
  return (
    <div
      className="tm-card"
      data-testid={props.testId}
      style={{
        background: AppColors.cardFor(b),
        padding: props.padding,
        border: dark
          ? `1px solid color-mix(in srgb, ${AppColors.dividerFor(b)} 75%, transparent)`
          : undefined,
        boxShadow: dark ? undefined : "0 6px 14px rgba(0,0,0,0.03)",
      }}
    >
      {props.children}
    </div>
  );
}

/** Rows in one card with dividers between them from `indent`; nothing at all without rows. */
export function TeamGroup(props: { children: ReactNode[]; indent: number; testId?: string | undefined }) {
  const b = useThemeBrightness();
  // Callers can write `condition && row`: a row that is null, undefined or false is dropped before
  // dividers are placed, so [a, false, b] gives two rows and one divider. Other values stay, and
  // so does an element whose component renders nothing, which would leave a divider with no row
  // beside it.
  const rows = props.children.filter((c) => c !== null && c !== undefined && c !== false);
  // Without this check, a group whose rows were all filtered out would still draw an empty card.
  if (rows.length === 0) return null;
  return (
    <TeamCard testId={props.testId}>
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows of a group keep their order
        <Fragment key={i}>
          {i > 0 ? (
            <hr
              className="tm-divider"
              style={{ marginInlineStart: props.indent, background: AppColors.dividerFor(b) }}
            />
          ) : null}
          {row}
        </Fragment>
      ))}
    </TeamCard>
  );
}

export function TeamSectionLabel({ text }: { text: string }) {
  const b = useThemeBrightness();
  return (
    <div className="tm-label" style={{ color: AppColors.textSecondaryFor(b) }}>
      {text}
    </div>
  );
}

/**
 * Counts up to 99 are shown as they are, and 100 or more as "99+". Zero would be drawn too;
 * `TeamTile` does the hiding.
 */
export function TeamCountBadge({ count }: { count: number }) {
  return (
    <span className="tm-badge" data-testid="team_count_badge">
      {count < 100 ? count : "99+"}
    </span>
  );
}

/**
 * The background is the text colour at 12%, mixed in CSS, so `color` may be in any CSS form,
 * unlike the hex colours of `TeamIcon`.
 */
export function TeamStatusChip({ label, color }: { label: string; color: string }) {
  return (
    <span className="tm-chip" style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
      {label}
    </span>
  );
}

export function TeamRoleChip({ role }: { role: string }) {
  // Plain members and unknown roles get no chip, so callers can render this for everyone without
  // testing the role first.
  if (role !== "owner" && role !== "admin") return null;
  return (
    <TeamStatusChip label={teamRoleLabel(role)} color={role === "owner" ? TEAM_OWNER_ORANGE : TEAM_BLUE} />
  );
}

/**
 * An empty `avatar` string becomes null so that it counts as no picture rather than an empty
 * address. `seed` is passed on as the colour key, and the corner radius follows the size: 50 gives
 * 13.
 */
export function TeamAvatar(props: { name: string; avatar: string; seed?: string | undefined; size: number }) {
  return (
    <AvatarWidget
      name={props.name}
      avatar={props.avatar || null}
      colorKey={props.seed}
      size={props.size}
      radius={props.size * 0.26}
    />
  );
}

/**
 * Shared inside of `TeamTile` and `TeamSwitchTile`. It returns a fragment so that icon, text and
 * trailing part become direct children of the caller's `tm-tile` element. Its own wrappers are
 * spans, because `TeamTile` places them in a button, where block elements such as div are not
 * valid.
 */
function TileLayout(props: {
  icon: TeamIconAsset;
  title: string;
  subtitle?: string | undefined;
  /**
   * Reddens the title alone; the icon keeps its colour from `ICONS`, so a danger row should also
   * be given a red icon.
   */
  danger?: boolean | undefined;
  trailing: ReactNode;
}) {
  const b = useThemeBrightness();
  return (
    <>
      <TeamIcon asset={props.icon} size={36} />
      <span className="tm-tile__text">
        <span
          className="tm-tile__title"
          style={{ color: props.danger ? TEAM_DANGER : AppColors.textPrimaryFor(b) }}
        >
          {props.title}
        </span>
        {props.subtitle ? (
          <span className="tm-tile__subtitle" style={{ color: AppColors.textSecondaryFor(b) }}>
            {props.subtitle}
          </span>
        ) : null}
      </span>
      {props.trailing}
    </>
  );
}

/**
 * The whole row is one button, so a tap anywhere on it and the keyboard both reach `onTap`. The
 * trailing part shows badge, value and chevron in that order, leaving out those not given.
 */
export function TeamTile(props: {
  icon: TeamIconAsset;
  title: string;
  subtitle?: string | undefined;
  /**
   * An empty string is treated like no value, so no empty span is added.
   */
  value?: string | undefined;
  /**
   * Shown above zero only; a missing, zero or negative count draws nothing.
   */
  badge?: number | undefined;
  danger?: boolean | undefined;
  /**
   * Drawn only on request: passing `onTap` does not add it.
   */
  chevron?: boolean | undefined;
  onTap?: (() => void) | undefined;
  testId?: string | undefined;
}) {
  const b = useThemeBrightness();
  const secondary = AppColors.textSecondaryFor(b);
  return (
    <button
      type="button"
      className="tm-tile"
      data-testid={props.testId}
      onClick={() => {
        // The haptic tick comes before the callback, so the tap is felt even if `onTap` does slow
        // work or throws. It also fires on a row without `onTap`, since the button is never
        // disabled.
        GlobalHaptics.selection();
        props.onTap?.();
      }}
    >
      <TileLayout
        icon={props.icon}
        title={props.title}
        subtitle={props.subtitle}
        danger={props.danger}
        trailing={
          <span className="tm-tile__trail" style={{ color: secondary }}>
            {(props.badge ?? 0) > 0 ? <TeamCountBadge count={props.badge ?? 0} /> : null}
            {props.value ? <span>{props.value}</span> : null}
            {props.chevron ? <ContactIcon name="chevronRight" size={18} color={secondary} /> : null}
          </span>
        }
      />
    </button>
  );
}

/** A switch row; without `onChange` both the switch and the row are inert. */
export function TeamSwitchTile(props: {
  icon: TeamIconAsset;
  title: string;
  subtitle: string;
  /**
   * The tile keeps no state of its own: a tap only reports the opposite value, and the switch
   * moves once the caller renders it with a new `value`. If the caller's save fails and `value` is
   * left alone, the switch simply stays put.
   */
  value: boolean;
  /**
   * Null locks the switch, for instance while a change is being saved: the button is disabled and
   * the row's pointer cursor goes away.
   */
  onChange: ((value: boolean) => void) | null;
  testId?: string | undefined;
}) {
  const b = useThemeBrightness();
  const dark = b === "dark";
  const on = props.value;
  // When on, the track takes the theme's accent and the thumb is white; when off, both are greys
  // chosen per theme. The thumb colour reaches the stylesheet through the `--tm-thumb` property,
  // because an inline style can only address the button itself.
  const track = on ? teamAccent(b) : dark ? "#29313A" : "#E6E9EE";
  const thumb = on ? "#FFFFFF" : dark ? "#8B949E" : "#A3ABB7";
  const change = props.onChange;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the switch inside is the keyboard control
    <div className="tm-tile" style={{ cursor: change ? "pointer" : "default" }} onClick={() => change?.(!on)}>
      <TileLayout
        icon={props.icon}
        title={props.title}
        subtitle={props.subtitle}
        trailing={
          <button
            type="button"
            role="switch"
            className="tm-switch"
            data-testid={props.testId}
            aria-checked={on}
            aria-label={props.title}
            disabled={!change}
            style={{ background: track, ["--tm-thumb" as string]: thumb }}
            onClick={(e) => {
              // The row around the switch has its own click handler. Without this stop, one click
              // on the switch would call `change` twice, both times with the same `!on`, so a
              // caller that saves on change would save twice.
              e.stopPropagation();
              change?.(!on);
            }}
          />
        }
      />
    </div>
  );
}

export function TeamEmptyState(props: {
  asset: TeamIconAsset;
  /**
   * Sizes the icon at 55% of this, rounded: a width of 160 gives an 88-pixel icon. The block
   * itself is not given this width.
   */
  width: number;
  title: string;
  /**
   * Line breaks in the text are kept (`pre-line`), so a caller can split it with "\n".
   */
  subtitle?: string | undefined;
  /**
   * Rendered as an array, so React expects a key on each element. An empty array leaves out the
   * actions container.
   */
  actions?: ReactNode[] | undefined;
  testId?: string | undefined;
}) {
  const b = useThemeBrightness();
  return (
    <div className="tm-empty" data-testid={props.testId}>
      <TeamIcon asset={props.asset} size={Math.round(props.width * 0.55)} />
      <div style={{ fontWeight: 600, fontSize: 16, color: AppColors.textPrimaryFor(b) }}>{props.title}</div>
      {props.subtitle ? (
        <div
          style={{
            color: AppColors.textSecondaryFor(b),
            fontSize: 14,
            whiteSpace: "pre-line",
            lineHeight: 1.5,
          }}
        >
          {props.subtitle}
        </div>
      ) : null}
      {props.actions && props.actions.length > 0 ? (
        <div className="tm-empty__actions">{props.actions}</div>
      ) : null}
    </div>
  );
}

/**
 * The look depends on `outlined` and `loading` together. A filled button fades its background to
 * 45% of the accent while loading; an outlined one stays transparent, so there the spinner is the
 * visible change.
 */
export function TeamPrimaryButton(props: {
  label: string;
  onPress: () => void;
  loading?: boolean | undefined;
  outlined?: boolean | undefined;
  fullWidth?: boolean | undefined;
  testId?: string | undefined;
}) {
  const b = useThemeBrightness();
  const accent = teamAccent(b);
  const outlined = props.outlined ?? false;
  // While loading, a spinner replaces the text, so the label moves to `aria-label` and the button
  // keeps its name for screen readers. Otherwise the visible text is the name and no `aria-label`
  // is set.
  const loading = props.loading ?? false;
  return (
    <button
      type="button"
      className="tm-button"
      data-testid={props.testId}
      disabled={loading}
      aria-busy={loading}
      aria-label={loading ? props.label : undefined}
      onClick={() => {
        // Repeats in the handler the rule that `disabled` sets on the element: no press is
        // reported while a request is running. The caller has to set `loading` itself once
        // `onPress` starts its work.
        if (!loading) props.onPress();
      }}
      style={{
        width: props.fullWidth ? "100%" : undefined,
        color: outlined ? accent : "#FFFFFF",
        background: outlined
          ? "transparent"
          : loading
            ? `color-mix(in srgb, ${accent} 45%, transparent)`
            : accent,
        border: outlined ? `1px solid color-mix(in srgb, ${accent} 60%, transparent)` : "0",
      }}
    >
      {loading ? <span className="tm-spinner" /> : props.label}
    </button>
  );
}

export function TeamSpinner() {
  // The accent goes on the wrapper as text colour for the spinner to inherit. The progressbar role
  // has no value, which marks progress of unknown length.
  const b = useThemeBrightness();
  return (
    <div className="tm-center" style={{ color: teamAccent(b) }}>
      <span
        className="tm-spinner"
        role="progressbar"
        aria-label={pickLocalizedText("Loading", "加载中", "載入中")}
      />
    </div>
  );
}

// ---- dialogs and sheets ----------------------------------------------------------------------------

/** True only when the confirm button closed the dialog. */
export async function confirmTeamAction(options: {
  title: string;
  message: string;
  confirm: string;
  /**
   * Colours the confirm button red instead of blue; the cancel button and the result are
   * unaffected.
   */
  danger?: boolean | undefined;
  /**
   * Passed in because this is a plain async function, which cannot call `useThemeBrightness`. The
   * dialog therefore keeps the theme it was opened with.
   */
  brightness: Brightness;
}): Promise<boolean> {
  const b = options.brightness;
  const result = await overlayHost().showModal<boolean>({
    name: "confirmTeamAction",
    role: "alertdialog",
    // Each button closes with its own answer, which becomes the result awaited above: false for
    // cancel, true for confirm.
    build: (close) => (
      <div
        className="tm-dialog"
        style={{ background: AppColors.surfaceFor(b), color: AppColors.textPrimaryFor(b) }}
      >
        <h2 data-dialog-title>{options.title}</h2>
        <p style={{ color: AppColors.textSecondaryFor(b) }}>{options.message}</p>
        <div className="tm-dialog__buttons">
          <button
            type="button"
            className="tm-text-button"
            style={{ color: AppColors.textSecondaryFor(b) }}
            onClick={() => close(false)}
          >
            {pickLocalizedText("Cancel", "取消", "取消")}
          </button>
          <button
            type="button"
            className="tm-text-button"
            style={{ color: options.danger ? TEAM_DANGER : TEAM_BLUE }}
            onClick={() => close(true)}
          >
            {options.confirm}
          </button>
        </div>
      </div>
    ),
  });
  // The strict comparison turns a close without an answer, such as undefined, into false, so
  // callers can go ahead on a plain `if`.
  return result === true;
}

/** A bottom sheet of rows; resolves with the chosen row's word, or undefined when dismissed. */
export function showTeamSheet<T extends string>(
  name: string,
  label: string,
  build: (choose: (word: T) => void) => ReactNode,
): Promise<T | undefined> {
  // `T` is the union of words the sheet offers, so the caller's result is limited to those plus
  // undefined and can be checked in a switch.
  return overlayHost().showModal<T>({
    name,
    kind: "sheet",
    label,
    // `build` gets `choose` rather than the host's `close`, so a row has to name a word: it cannot
    // close the sheet with no choice.
    build: (close) => <div className="tm-sheet">{build((word) => close(word))}</div>,
  });
}
