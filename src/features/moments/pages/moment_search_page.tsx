import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface MomentSearchPageProps {
  desktopPanel: boolean;
}

export function MomentSearchPage(props: MomentSearchPageProps) {
  return <PlaceholderPage name="MomentSearchPage" fields={props} />;
}

export default MomentSearchPage;
