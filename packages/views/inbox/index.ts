export { InboxPage, type InboxPageProps } from "./inbox-page";
export { getSelectionAfterArchive, resolveTaskPanel } from "./selection";
