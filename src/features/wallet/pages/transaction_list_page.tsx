import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export function TransactionListPage() {
  return <PlaceholderPage name="TransactionListPage" fields={{}} />;
}

export default TransactionListPage;
