import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface CustomPortalPageProps {
  embedded: boolean;
}

export function CustomPortalPage(props: CustomPortalPageProps) {
  return <PlaceholderPage name="CustomPortalPage" fields={props} />;
}

export default CustomPortalPage;
