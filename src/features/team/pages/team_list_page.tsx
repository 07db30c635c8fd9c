import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface TeamListPageProps {
  desktopPanel: boolean;
}

export function TeamListPage(props: TeamListPageProps) {
  return <PlaceholderPage name="TeamListPage" fields={props} />;
}

export default TeamListPage;
