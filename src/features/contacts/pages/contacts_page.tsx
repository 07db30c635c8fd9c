import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface ContactsPageProps {
  desktopPanel: boolean;
}

export function ContactsPage(props: ContactsPageProps) {
  return <PlaceholderPage name="ContactsPage" fields={props} />;
}

export default ContactsPage;
