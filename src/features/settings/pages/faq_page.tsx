import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface FAQPageProps {
  desktopPanel: boolean;
}

export function FAQPage(props: FAQPageProps) {
  return <PlaceholderPage name="FAQPage" fields={props} />;
}

export default FAQPage;
