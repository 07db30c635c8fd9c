/** The small component kit of the account and security pages: frame, sections, rows, the choice sheet. */
import { type ReactNode, useEffect, useRef } from "react";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { useCloseThisPage } from "../../../core/router/navigator_view";
import { HapticFeedback } from "../../../core/services/global_haptics";
import { ChoiceMenu } from "../../../shared/widgets/choice_menu";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import "./settings_kit.css";
import { controlNames } from "../../../shared/widgets/control_names";

export const DANGER_RED = "#E53935";

export function useT(): (en: string, zhHans: string, zhHant: string) => string {
  const language = useCurrentLanguage();
  return (en, zhHans, zhHant) => pickTextForLanguage(language, en, zhHans, zhHant);
}

/** Whether the component is still mounted: answers that arrive later are dropped. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const ask = useRef(() => shown.current);
  return ask.current;
}

/** A floating bar at the bottom of the page; failures in the destructive red. */
export function showSettingsSnack(message: string, options: { error?: boolean; durationMs?: number } = {}) {
  void overlayHost().showSnackBar({
    message,
    ...(options.error ? { background: DANGER_RED } : {}),
    ...(options.durationMs === undefined ? {} : { durationMs: options.durationMs }),
  });
}

export function BackArrow() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
      aria-hidden="true"
    >
      <path d="M15 5 8 12l7 7" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The page's own frame with a back arrow and title; embedded (desktop panel) it is only the body. */
export function SettingsPageFrame({
  title,
  embedded,
  testId,
  children,
  onRefresh,
  className,
}: {
  title: string;
  embedded: boolean;
  testId: string;
  children: ReactNode;
  /** Added to the page's own class (a page's colours). */
  className?: string;
  /** With it the body refreshes on a pull from its top. */
  onRefresh?: (() => Promise<unknown>) | undefined;
}) {
  const close = useCloseThisPage();
  const body = onRefresh ? (
    <FancyRefreshIndicator onRefresh={onRefresh} indicatorTop={8} className="st-refresh">
      <div className="st-scroll__body">{children}</div>
    </FancyRefreshIndicator>
  ) : (
    <div className="st-scroll">{children}</div>
  );
  const pageClass = className ? `st-page ${className}` : "st-page";
  if (embedded) {
    return (
      <div className={pageClass} data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <div className={pageClass} data-testid={testId}>
      <header className="st-bar">
        <div className="st-bar__side">
          <button type="button" className="st-icon-button" aria-label={controlNames.back()} onClick={close}>
            <BackArrow />
          </button>
        </div>
        <h1 className="st-bar__title">{title}</h1>
        <div className="st-bar__side" />
      </header>
      {body}
    </div>
  );
}

/** A circular progress indicator (the shared spinner) of the given size, stroke and colour. */
export function ProgressSpinner({
  size,
  stroke,
  color,
  label,
}: {
  size: number;
  stroke: number;
  color?: string;
  /** Without one the spinner is decoration beside a text that says what runs. */
  label?: string;
}) {
  return (
    <span
      className="app-spinner"
      {...(label === undefined ? { "aria-hidden": true } : { role: "progressbar", "aria-label": label })}
      style={{ width: size, height: size, borderWidth: stroke, flex: "none", ...(color ? { color } : {}) }}
    />
  );
}

/**
 * What a page shows while its first load runs: the progress indicator in the middle of the page (or,
 * `inCard`, of the card that holds it).
 */
export function CenteredProgress({ inCard = false }: { inCard?: boolean }) {
  return (
    <div className={inCard ? "st-center" : "st-center st-center--progress"}>
      <ProgressSpinner size={36} stroke={4} color="var(--color-primary)" label={controlNames.loading()} />
    </div>
  );
}

export function SectionTitle({ children, trailing }: { children: ReactNode; trailing?: string | undefined }) {
  if (trailing === undefined) return <h2 className="st-section-title">{children}</h2>;
  return (
    <h2 className="st-section-title st-section-title--with-trailing">
      <span>{children}</span>
      <span className="st-section-title__trailing">{trailing}</span>
    </h2>
  );
}

export function SectionNote({ children }: { children: ReactNode }) {
  return <p className="st-note">{children}</p>;
}

export function SettingsGroup({
  title,
  trailing,
  notes,
  children,
  testId,
}: {
  title?: string;
  /** A text at the heading's end (a count). */
  trailing?: string;
  notes?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className="st-group" data-testid={testId}>
      {title ? <SectionTitle trailing={trailing}>{title}</SectionTitle> : null}
      <div className="st-card">{children}</div>
      {notes}
    </section>
  );
}

function Chevron() {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      <path d="m9 6 6 6-6 6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function SwitchTile({
  title,
  subtitle,
  value,
  onChange,
  testId,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (next: boolean) => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className="st-row"
      data-testid={testId}
      onClick={() => onChange(!value)}
    >
      <span className="st-row__text">
        <span className="st-row__title">{title}</span>
        {subtitle ? <span className="st-row__subtitle">{subtitle}</span> : null}
      </span>
      <span className="st-switch" data-on={value} aria-hidden="true" />
    </button>
  );
}

export function TapTile({
  title,
  value,
  subtitle,
  danger,
  icon,
  iconTone = "primary",
  iconColor,
  linkTitle = false,
  centered = false,
  clicks = false,
  onTap,
  testId,
}: {
  title: string;
  value?: string;
  subtitle?: string;
  danger?: boolean;
  /** A glyph in a tinted square before the title. */
  icon?: ReactNode;
  iconTone?: "primary" | "orange" | "plain";
  /** The glyph's own colour (its square tinted with it), instead of a tone. */
  iconColor?: string;
  /** The title in the link colour. */
  linkTitle?: boolean;
  /** The title in the middle of the row. */
  centered?: boolean;
  /** A tap plays the selection click before its action. */
  clicks?: boolean;
  onTap: () => void;
  testId?: string;
}) {
  const classes = ["st-row", danger ? "st-row--danger" : "", linkTitle ? "st-row--link" : ""];
  if (centered) classes.push("st-row--centered");
  return (
    <button
      type="button"
      className={classes.filter((c) => c !== "").join(" ")}
      data-testid={testId}
      onClick={() => {
        if (clicks) HapticFeedback.selectionClick();
        onTap();
      }}
    >
      {icon !== undefined ? (
        <span
          className={iconTone === "primary" ? "st-row__icon" : `st-row__icon st-row__icon--${iconTone}`}
          style={
            iconColor === undefined
              ? undefined
              : { color: iconColor, background: `color-mix(in srgb, ${iconColor} 12%, transparent)` }
          }
        >
          {icon}
        </span>
      ) : null}
      <span className="st-row__text">
        <span className="st-row__title">{title}</span>
        {subtitle ? <span className="st-row__subtitle">{subtitle}</span> : null}
      </span>
      {value !== undefined ? <span className="st-row__value">{value}</span> : null}
      {value !== undefined || subtitle !== undefined ? <Chevron /> : null}
    </button>
  );
}

/** A bottom sheet of choices; resolves with the chosen value, or undefined when dismissed. */
export function showChoiceSheet(options: {
  name: string;
  heading: string;
  choices: ReadonlyArray<{ value: string; label: string }>;
  current: string;
}): Promise<string | undefined> {
  return overlayHost().showModal<string>({
    name: options.name,
    kind: "sheet",
    barrierDismissible: true,
    build: (close) => <ChoiceSheet {...options} onChoose={(value) => close(value)} />,
  });
}

/** The choices are one menu and one Tab stop: it opens on the current choice, the arrows move. */
function ChoiceSheet(props: {
  name: string;
  heading: string;
  choices: ReadonlyArray<{ value: string; label: string }>;
  current: string;
  onChoose: (value: string) => void;
}) {
  return (
    <div className="st-sheet" data-testid={props.name}>
      <h2 className="st-sheet__title">{props.heading}</h2>
      <ChoiceMenu
        label={props.heading}
        choices={props.choices.map((c) => ({ key: c.value, content: <span>{c.label}</span> }))}
        current={props.current}
        onChoose={(c) => props.onChoose(c.key)}
        optionClassName="st-sheet__option"
        check={<SheetCheck />}
      />
    </div>
  );
}

/** The tick after a sheet's current choice. */
export function SheetCheck() {
  return (
    <span className="st-check" aria-hidden="true">
      ✓
    </span>
  );
}

/** A dialog's cancel and confirm buttons; each closes the dialog with false or true. */
export function ConfirmActions(props: {
  cancel: string;
  confirm: string;
  danger?: boolean;
  onClose: (confirmed: boolean) => void;
  confirmDisabled?: boolean;
  confirmTestId?: string;
}) {
  return (
    <div className="st-dialog__actions">
      <button type="button" className="st-button st-button--plain" onClick={() => props.onClose(false)}>
        {props.cancel}
      </button>
      <button
        type="button"
        className={props.danger ? "st-button st-button--danger" : "st-button"}
        data-testid={props.confirmTestId}
        disabled={props.confirmDisabled}
        onClick={() => props.onClose(true)}
      >
        {props.confirm}
      </button>
    </div>
  );
}

/** An alert with a cancel and a confirm button; true only when confirmed. */
export async function confirmDialog(options: {
  name: string;
  title: string;
  message: string;
  cancel: string;
  confirm: string;
  danger?: boolean;
  /** The message keeps its line breaks. */
  preLine?: boolean;
}): Promise<boolean> {
  const answer = await overlayHost().showModal<boolean>({
    name: options.name,
    kind: "dialog",
    barrierDismissible: true,
    role: "alertdialog",
    build: (close) => (
      <div className="st-dialog" data-testid={options.name}>
        <h2 className="st-dialog__title" data-dialog-title="">
          {options.title}
        </h2>
        <div className="st-dialog__text" style={options.preLine ? { whiteSpace: "pre-line" } : undefined}>
          {options.message}
        </div>
        <ConfirmActions
          cancel={options.cancel}
          confirm={options.confirm}
          danger={options.danger === true}
          onClose={close}
        />
      </div>
    ),
  });
  return answer === true;
}
