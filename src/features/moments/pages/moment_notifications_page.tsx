import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface MomentNotificationsPageProps {
  desktopPanel: boolean;
}

export function MomentNotificationsPage(props: MomentNotificationsPageProps) {
  return <PlaceholderPage name="MomentNotificationsPage" fields={props} />;
}

export default MomentNotificationsPage;
