/** The top bar of a pushed contacts page: a back arrow while there is a page to go back to, the title. */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { ContactIcon } from "./contact_icons";

export function ContactsPageBar(props: {
  readonly title: string;
  /** The title's and the arrow's colour. */
  readonly color: string;
  readonly backTestId?: string;
}) {
  const nav = useOptionalNavigator();
  return (
    <header className="ct-bar">
      <div className="ct-bar__side">
        {nav?.canPop() ? (
          <button
            type="button"
            className="ct-icon-button"
            aria-label={pickLocalizedText("Back", "返回", "返回")}
            data-testid={props.backTestId}
            onClick={() => nav.pop()}
          >
            <ContactIcon name="back" size={22} color={props.color} />
          </button>
        ) : null}
      </div>
      <h1 className="ct-bar__title">{props.title}</h1>
      <div className="ct-bar__side" />
    </header>
  );
}
