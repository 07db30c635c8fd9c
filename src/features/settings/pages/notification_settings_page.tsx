import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface NotificationSettingsPageProps {
  desktopPanel: boolean;
}

export function NotificationSettingsPage(props: NotificationSettingsPageProps) {
  return <PlaceholderPage name="NotificationSettingsPage" fields={props} />;
}

export default NotificationSettingsPage;
