import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface CreateMeetingPageProps {
  embedded: boolean;
  personalRoomNumber: string;
  teamId: string;
}

export function CreateMeetingPage(props: CreateMeetingPageProps) {
  return <PlaceholderPage name="CreateMeetingPage" fields={props} />;
}

export default CreateMeetingPage;
