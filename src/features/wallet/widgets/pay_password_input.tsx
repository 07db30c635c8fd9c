/**
 * The pay password sheet that confirms a payment: what is paid, six digit boxes and an on-screen
 * keypad (the system keyboard never opens; there is no text field). The digits live only in the
 * sheet's component state: they are never rendered (filled boxes show dots, the accessible name
 * counts them), logged or stored, and they are gone when the sheet closes. The sixth digit completes
 * the entry, once; the close icon, the barrier, Escape, browser back and a drag down give null.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { type OverlayHost, overlayHost } from "../../../shared/widgets/overlay_host";
import { applyPinKey, PIN_KEY_ROWS, PIN_LENGTH, type PinKey } from "../utils/keypad_rules";
import { usePhysicalKeypad } from "./physical_keypad";
import { WalletIcon } from "./wallet_icons";
import "./wallet_ui.css";

const text = {
  close: () => pickLocalizedText("Close", "关闭", "關閉"),
  delete: () => pickLocalizedText("Delete", "删除", "刪除"),
  entered: (n: number) =>
    pickLocalizedText(
      `Payment password, ${n} of ${PIN_LENGTH} digits entered`,
      `支付密码，已输入 ${n} 位，共 ${PIN_LENGTH} 位`,
      `支付密碼，已輸入 ${n} 位，共 ${PIN_LENGTH} 位`,
    ),
};

/** How far the sheet must be dragged down before letting go closes it. */
const DRAG_CLOSE_PX = 80;

const BOX_INDEXES = Array.from({ length: PIN_LENGTH }, (_, i) => i);

/** Six boxes for `count` typed digits; the digits themselves are never given to this component. */
export function PinBoxes({
  count,
  look,
  error = false,
  offsetX = 0,
  testId,
  announce,
}: {
  count: number;
  look: "sheet" | "page";
  error?: boolean;
  offsetX?: number;
  testId?: string;
  /** Said before the count when it changes: the step's title, so a new step is heard by its name. */
  announce?: string;
}) {
  return (
    <>
      <div
        className={`pin-boxes pin-boxes--${look}${error ? " pin-boxes--error" : ""}`}
        role="img"
        aria-label={text.entered(count)}
        data-testid={testId}
        data-count={count}
        style={offsetX === 0 ? undefined : { transform: `translateX(${offsetX}px)` }}
      >
        {BOX_INDEXES.map((i) => {
          const state = i < count ? "filled" : i === count ? "next" : "empty";
          return (
            <span key={i} className={`pin-box pin-box--${state}`}>
              <span className="pin-box__dot" />
            </span>
          );
        })}
      </div>
      {/* Each digit typed or deleted is heard as the count, never as the digit. */}
      <span className="wallet-live" aria-live="polite" data-testid={testId ? `${testId}_live` : undefined}>
        {announce ? `${announce}，${text.entered(count)}` : text.entered(count)}
      </span>
    </>
  );
}

/** The digit keypad: 1–9, a blank, 0 and delete; every key gives a light haptic impact. */
export function DigitKeypad({
  onKey,
  disabled = false,
  look,
  testIdPrefix,
}: {
  onKey: (key: PinKey) => void;
  disabled?: boolean;
  look: "sheet" | "page";
  testIdPrefix: string;
}) {
  const pad = useRef<HTMLDivElement>(null);
  // A physical keyboard's digits and Backspace press the keys (six digits complete the entry).
  usePhysicalKeypad(pad, (key) => {
    if (disabled || key === "." || key === "enter") return false;
    onKey(key);
    return true;
  });
  return (
    <div className={`digit-keypad digit-keypad--${look}`} ref={pad}>
      {PIN_KEY_ROWS.map((row) => (
        <div className="digit-keypad__row" key={row.join("")}>
          {row.map((key) =>
            key === null ? (
              <span key="blank" className="digit-keypad__key digit-keypad__key--blank" aria-hidden="true" />
            ) : (
              <button
                key={key}
                type="button"
                className="digit-keypad__key"
                data-testid={`${testIdPrefix}_${key}`}
                aria-label={key === "delete" ? text.delete() : key}
                aria-disabled={disabled || undefined}
                onClick={() => {
                  if (disabled) return;
                  GlobalHaptics.light();
                  onKey(key);
                }}
              >
                {key === "delete" ? <WalletIcon name="backspace" size={24} /> : key}
              </button>
            ),
          )}
        </div>
      ))}
    </div>
  );
}

export interface PayPasswordInputProps {
  title: string;
  subtitle: string;
  /** Already formatted: the currency and the amount with two decimals ("¥0.10"). */
  amount: string;
  onComplete: (digits: string) => void;
  onCancel: () => void;
}

export function PayPasswordInput({ title, subtitle, amount, onComplete, onCancel }: PayPasswordInputProps) {
  // The digits: a ref for the key handler (two fast taps see each other), a count for drawing.
  const digits = useRef("");
  const [count, setCount] = useState(0);
  const done = useRef(false);
  const drag = useRef<{ id: number; startY: number } | null>(null);
  const [dragY, setDragY] = useState(0);
  // Nothing typed survives the sheet.
  useEffect(
    () => () => {
      digits.current = "";
    },
    [],
  );

  const press = (key: PinKey) => {
    if (done.current) return;
    const next = applyPinKey(digits.current, key);
    digits.current = next;
    setCount(next.length);
    if (next.length === PIN_LENGTH) {
      done.current = true;
      digits.current = "";
      onComplete(next);
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { id: e.pointerId, startY: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    setDragY(Math.max(0, e.clientY - drag.current.startY));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, canceled: boolean) => {
    if (drag.current?.id !== e.pointerId) return;
    const moved = e.clientY - drag.current.startY;
    drag.current = null;
    setDragY(0);
    if (!canceled && moved >= DRAG_CLOSE_PX && !done.current) {
      done.current = true;
      onCancel();
    }
  };

  return (
    <div
      className="pay-sheet"
      data-testid="pay_password_sheet"
      style={dragY === 0 ? undefined : { transform: `translateY(${dragY}px)` }}
    >
      <div
        className="pay-sheet__grip"
        data-testid="pay_password_grip"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
      >
        <span className="pay-sheet__handle" />
        <div className="pay-sheet__header">
          <button
            type="button"
            className="pay-sheet__close"
            aria-label={text.close()}
            data-testid="pay_password_close"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => {
              if (done.current) return;
              done.current = true;
              onCancel();
            }}
          >
            <WalletIcon name="close" size={22} />
          </button>
          <h2 className="pay-sheet__title" data-dialog-title>
            {title}
          </h2>
          <span className="pay-sheet__balance-space" />
        </div>
      </div>
      <div className="pay-sheet__amount">{amount}</div>
      <div className="pay-sheet__subtitle">{subtitle}</div>
      <PinBoxes count={count} look="sheet" testId="pay_password_boxes" />
      <DigitKeypad onKey={press} look="sheet" testIdPrefix="pay_key" />
    </div>
  );
}

export interface PayPasswordDialogOptions {
  title: string;
  subtitle: string;
  amount: string;
  overlay?: OverlayHost;
}

const SHEET_NAME = "PayPasswordSheet";

/**
 * The second click of a double click on the pay button lands on the sheet's barrier, which has just
 * come up under the pointer: that click must not close the sheet (a single tap on it still does).
 */
function keepSheetOnRepeatedClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (event.detail < 2 || !target?.classList.contains("overlay-modal__barrier")) return;
  if (target.closest(`[data-overlay-name="${SHEET_NAME}"]`) === null) return;
  event.stopPropagation();
  event.preventDefault();
}

/** Opens the sheet; resolves the six digits, or null when it was left in any other way. */
export async function showPayPasswordDialog(options: PayPasswordDialogOptions): Promise<string | null> {
  let result: string | null = null;
  globalThis.document?.addEventListener("click", keepSheetOnRepeatedClick, true);
  try {
    await showSheet(options, (digits) => {
      result = digits;
    });
  } finally {
    globalThis.document?.removeEventListener("click", keepSheetOnRepeatedClick, true);
  }
  return result;
}

function showSheet(options: PayPasswordDialogOptions, completed: (digits: string) => void): Promise<unknown> {
  return (options.overlay ?? overlayHost()).showModal<void>({
    name: SHEET_NAME,
    kind: "sheet",
    barrierDismissible: true,
    build: (close) => (
      <PayPasswordInput
        title={options.title}
        subtitle={options.subtitle}
        amount={options.amount}
        onComplete={(digits) => {
          completed(digits);
          close();
        }}
        onCancel={() => close()}
      />
    ),
  });
}
