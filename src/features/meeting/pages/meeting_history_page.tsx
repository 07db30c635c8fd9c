import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface MeetingHistoryPageProps {
  desktopPanel: boolean;
}

export function MeetingHistoryPage(props: MeetingHistoryPageProps) {
  return <PlaceholderPage name="MeetingHistoryPage" fields={props} />;
}

export default MeetingHistoryPage;
