import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface VipSubscriptionPageProps {
  desktopPanel: boolean;
}

export function VipSubscriptionPage(props: VipSubscriptionPageProps) {
  return <PlaceholderPage name="VipSubscriptionPage" fields={props} />;
}

export default VipSubscriptionPage;
