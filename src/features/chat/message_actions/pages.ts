// The message pages other chat rooms open (the profiles take the message search and the report).

export { showMessageSearch } from "./message_search_page";
export { ReportPage } from "./report_page";
