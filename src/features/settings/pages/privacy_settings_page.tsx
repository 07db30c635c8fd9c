import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface PrivacySettingsPageProps {
  desktopPanel: boolean;
}

export function PrivacySettingsPage(props: PrivacySettingsPageProps) {
  return <PlaceholderPage name="PrivacySettingsPage" fields={props} />;
}

export default PrivacySettingsPage;
