import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface MeetingPageProps {
  meetingId: string;
  chatId: string | null;
  name: string | null;
  password: string | null;
}

export function MeetingPage(props: MeetingPageProps) {
  return <PlaceholderPage name="MeetingPage" fields={props} />;
}

export default MeetingPage;
