import { PlaceholderPage } from "../../../shared/widgets/placeholder_page";

export interface IncomingCallPageProps {
  readonly callInfo: Readonly<Record<string, unknown>>;
}

/** Stand-in until its feature is built; takes the call it shows. */
export function IncomingCallPage(props: IncomingCallPageProps) {
  return (
    <PlaceholderPage name="IncomingCallPage" fields={{ callId: String(props.callInfo.call_id ?? "") }} />
  );
}

export default IncomingCallPage;
