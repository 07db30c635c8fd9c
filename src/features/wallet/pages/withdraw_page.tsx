import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export function WithdrawPage() {
  return <PlaceholderPage name="WithdrawPage" fields={{}} />;
}

export default WithdrawPage;
