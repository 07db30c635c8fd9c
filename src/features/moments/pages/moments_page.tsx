import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface MomentsPageProps {
  desktopPanel: boolean;
  showBackButton: boolean;
}

export function MomentsPage(props: MomentsPageProps) {
  return <PlaceholderPage name="MomentsPage" fields={props} />;
}

export default MomentsPage;
