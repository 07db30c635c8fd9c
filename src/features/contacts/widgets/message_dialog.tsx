/**
 * The small dialog over a contacts or team page that asks for a short message (a friend request's
 * greeting, a team join request): a title, the field the caller gives, Cancel and a send button.
 */
import { type ReactNode, useRef } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { AppColors } from "../../../core/theme/app_colors";
import { keepTabInside, useModalFocusReturn } from "../../../shared/hooks/use_modal_focus";

/**
 * Holds no state: the message lives with the caller, who supplies the field as children and reads
 * the text itself, since onConfirm passes nothing. Neither button closes the dialog; it stays
 * until the caller stops rendering it. The backdrop is absolutely positioned, so it covers the
 * nearest positioned ancestor and not necessarily the window.
 */
export function MessageDialog(props: {
  brightness: "light" | "dark";
  /**
   * Becomes the heading's id and the dialog's accessible label, so it must be unique in the
   * document.
   */
  titleId: string;
  title: string;
  /**
   * Shown as given, so the caller localizes it; only Cancel is translated here.
   */
  confirmLabel: string;
  /** The gap above the buttons, in pixels. */
  actionsGap: number;
  children: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const b = props.brightness;
  const box = useRef<HTMLDivElement>(null);
  useModalFocusReturn(box);
  return (
    <div
      role="presentation"
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(0,0,0,0.4)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        zIndex: 5,
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.titleId}
        tabIndex={-1}
        onKeyDown={(event) => {
          // Key events bubble up from the field and the buttons, so Escape cancels while the user
          // is typing. It works only while focus is inside the box, as nothing listens on the
          // document.
          if (event.key === "Escape") {
            event.preventDefault();
            props.onCancel();
          } else keepTabInside(event, box.current);
        }}
        style={{
          background: AppColors.surfaceFor(b),
          color: AppColors.textPrimaryFor(b),
          borderRadius: 14,
          padding: 20,
          width: "min(340px, 86vw)",
        }}
      >
        <h2 id={props.titleId} style={{ margin: "0 0 12px", fontSize: 18 }}>
          {props.title}
        </h2>
        {props.children}
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: props.actionsGap }}>
          <button
            type="button"
            className="ct-button"
            style={{ background: "transparent", color: AppColors.textSecondaryFor(b) }}
            onClick={props.onCancel}
          >
            {pickLocalizedText("Cancel", "取消", "取消")}
          </button>
          <button
            type="button"
            className="ct-button"
            style={{ background: AppColors.primaryFor(b), color: AppColors.onPrimaryFor(b) }}
            onClick={props.onConfirm}
          >
            {props.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The look of the dialog's message field. */
export function messageFieldStyle(brightness: "light" | "dark") {
  // With border-box the 8 px padding and 1 px border stay inside the full width; otherwise the
  // field would stick out by 18 px. The text colour is inherited from the dialog box. The const
  // assertion keeps values such as "none" as literal types, which a style prop requires.
  return {
    display: "block",
    width: "100%",
    boxSizing: "border-box",
    fontSize: 15,
    padding: 8,
    borderRadius: 8,
    border: `1px solid ${AppColors.dividerFor(brightness)}`,
    background: AppColors.inputBackgroundFor(brightness),
    color: "inherit",
    resize: "none",
  } as const;
}
