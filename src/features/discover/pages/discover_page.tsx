import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface DiscoverPageProps {
  embedded: boolean;
}

export function DiscoverPage(props: DiscoverPageProps) {
  return <PlaceholderPage name="DiscoverPage" fields={props} />;
}

export default DiscoverPage;
