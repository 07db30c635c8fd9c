/**
 * The wallet's yes-or-no prompt: a title and a line of text above Cancel and one action, shared by the
 * pages and flows that stop to ask before going on (set a pay password, top up, bind a phone).
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import "./wallet_design.css";

/** The prompt's action button; a prompt without one only offers Cancel. */
export interface WalletChoiceAction {
  label: string;
  testId?: string;
}

/** Shows the prompt (dismissible by the barrier); true only when the user took the action. */
export async function askWalletChoice(options: {
  name: string;
  testId: string;
  title: string;
  text: string;
  action: WalletChoiceAction | null;
}): Promise<boolean> {
  const { action } = options;
  const chosen = await overlayHost().showModal<boolean>({
    name: options.name,
    barrierDismissible: true,
    role: "alertdialog",
    build: (close) => (
      <div className="wd-dialog" data-testid={options.testId}>
        <h2 className="wd-dialog__title" data-dialog-title>
          {options.title}
        </h2>
        <p className="wd-dialog__text">{options.text}</p>
        <div className="wd-dialog__actions">
          <button type="button" className="wd-dialog__cancel" onClick={() => close(false)}>
            {pickLocalizedText("Cancel", "取消", "取消")}
          </button>
          {action !== null ? (
            <button
              type="button"
              className="wd-dialog__confirm"
              data-testid={action.testId}
              onClick={() => close(true)}
            >
              {action.label}
            </button>
          ) : null}
        </div>
      </div>
    ),
  });
  return chosen === true;
}
