import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export function VipOrdersPage() {
  return <PlaceholderPage name="VipOrdersPage" fields={{}} />;
}

export default VipOrdersPage;
