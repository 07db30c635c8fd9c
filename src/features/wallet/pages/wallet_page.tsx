import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export function WalletPage() {
  return <PlaceholderPage name="WalletPage" fields={{}} />;
}

export default WalletPage;
