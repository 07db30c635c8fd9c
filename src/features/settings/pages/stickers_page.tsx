import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface StickersPageProps {
  desktopPanel: boolean;
}

export function StickersPage(props: StickersPageProps) {
  return <PlaceholderPage name="StickersPage" fields={props} />;
}

export default StickersPage;
