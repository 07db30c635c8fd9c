import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

export interface TransferPageProps {
  /** The receiver's user id (a private chat's other user, else the chat id). */
  chatId: string;
  receiverName: string;
  receiverAvatar: string | null;
}

/** Stand-in until its feature is built; takes the fields its routes and panels give it. */
export function TransferPage(props: TransferPageProps) {
  return <PlaceholderPage name="TransferPage" fields={props} />;
}

export default TransferPage;
