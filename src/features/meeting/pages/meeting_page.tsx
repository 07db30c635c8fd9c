import { useRouteArgs } from "../../../core/router/navigator_view";
import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";
import type { MeetingRouteArgs } from "../widgets/meeting_open";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface MeetingPageProps {
  meetingId: string;
  chatId: string | null;
  name: string | null;
  password: string | null;
}

export function MeetingPage(props: MeetingPageProps) {
  // The meeting center, the join flows and the create page hand the password over in memory.
  const args = useRouteArgs<MeetingRouteArgs>();
  const password = props.password ?? args?.password ?? null;
  return <PlaceholderPage name="MeetingPage" fields={{ ...props, password }} />;
}

export default MeetingPage;
