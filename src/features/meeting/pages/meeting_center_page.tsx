import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface MeetingCenterPageProps {
  sidebar: boolean;
  content: boolean;
}

export function MeetingCenterPage(props: MeetingCenterPageProps) {
  return <PlaceholderPage name="MeetingCenterPage" fields={props} />;
}

export default MeetingCenterPage;
