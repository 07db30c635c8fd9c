import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface MomentPublishPageProps {
  isDark: boolean;
  desktopPanel: boolean;
}

export function MomentPublishPage(props: MomentPublishPageProps) {
  return <PlaceholderPage name="MomentPublishPage" fields={props} />;
}

export default MomentPublishPage;
