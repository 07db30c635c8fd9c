import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface CheckInPageProps {
  checkInOnly: boolean;
}

export function CheckInPage(props: CheckInPageProps) {
  return <PlaceholderPage name="CheckInPage" fields={props} />;
}

export default CheckInPage;
