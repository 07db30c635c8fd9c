/**
 * What the announcement cards and the scheduled-message cards share: the card's Edit / Delete menu
 * and the dialog that confirms a delete.
 */
import { useState } from "react";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { GsIcon } from "./group_settings_icons";

/** A text in English, Simplified and Traditional Chinese, picked in the page's language. */
export type T3 = (en: string, zh: string, tw: string) => string;

/** The "more" button of a card and its Edit / Delete popup; picking either closes the popup first. */
export function CardEditDeleteMenu({
  t,
  testId,
  showsExpanded,
  editDisabled,
  onEdit,
  onDelete,
}: {
  t: T3;
  testId: string;
  /** Whether the button tells assistive technology that the popup is open. */
  showsExpanded: boolean;
  editDisabled?: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const [menu, setMenu] = useState(false);
  return (
    <span className="gs-menu">
      <button
        type="button"
        className="gs-bar__icon"
        aria-label={t("More", "更多", "更多")}
        {...(showsExpanded ? { "aria-expanded": menu } : {})}
        data-testid={testId}
        onClick={() => setMenu((m) => !m)}
      >
        <GsIcon name="more" />
      </button>
      {menu ? (
        <span className="gs-menu__popup" role="menu">
          <button
            type="button"
            role="menuitem"
            disabled={editDisabled}
            onClick={() => {
              setMenu(false);
              onEdit();
            }}
          >
            {t("Edit", "编辑", "編輯")}
          </button>
          <button
            type="button"
            role="menuitem"
            className="gs-danger"
            onClick={() => {
              setMenu(false);
              onDelete();
            }}
          >
            {t("Delete", "删除", "刪除")}
          </button>
        </span>
      ) : null}
    </span>
  );
}

/** Asks before a card is deleted; true only when the user confirms. */
export async function confirmCardDelete(
  t: T3,
  { name, title, text }: { name: string; title: string; text: string },
): Promise<boolean> {
  const yes = await overlayHost().showModal<boolean>({
    name,
    role: "alertdialog",
    build: (close) => (
      <div className="gs-dialog">
        <h2 data-dialog-title>{title}</h2>
        <p>{text}</p>
        <div className="gs-dialog__buttons">
          <button type="button" className="gs-text-button" onClick={() => close(false)}>
            {t("Cancel", "取消", "取消")}
          </button>
          <button type="button" className="gs-text-button gs-danger" onClick={() => close(true)}>
            {t("Delete", "删除", "刪除")}
          </button>
        </div>
      </div>
    ),
  });
  return yes === true;
}
