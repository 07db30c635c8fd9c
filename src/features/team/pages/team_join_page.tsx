import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface TeamJoinPageProps {
  teamCode: string;
  desktopPanel: boolean;
}

export function TeamJoinPage(props: TeamJoinPageProps) {
  return <PlaceholderPage name="TeamJoinPage" fields={props} />;
}

export default TeamJoinPage;
