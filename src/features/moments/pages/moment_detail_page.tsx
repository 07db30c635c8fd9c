import type { Moment } from "../../../shared/neighbours";
import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export interface MomentDetailPageProps {
  moment: Moment;
  showComments: boolean;
  desktopPanel: boolean;
}

export function MomentDetailPage(props: MomentDetailPageProps) {
  return <PlaceholderPage name="MomentDetailPage" fields={props} />;
}

export default MomentDetailPage;
