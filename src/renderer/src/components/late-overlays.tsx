// The surfaces that float above a workspace's pages, closed until asked for:
// loaded after the start's first frame, so the start never fetches them.
export { SearchDialog } from "@pavello/views/search";
export { ModalRegistry } from "@pavello/views/modals";
export { FeedbackDialogHost } from "@pavello/views/support-report";
export { OntologyTypeEditorHost } from "@pavello/views/data-engine";
