import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface FeedbackPageProps {
  desktopPanel: boolean;
}

export function FeedbackPage(props: FeedbackPageProps) {
  return <PlaceholderPage name="FeedbackPage" fields={props} />;
}

export default FeedbackPage;
