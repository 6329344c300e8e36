// Records the desktop host hands the page across its bridge, shared by the
// host (src/main), the page (src/renderer) and the views that read them.
export type * from "./daemon-status";
export * from "./frame-documents";
export type * from "./local-folder-types";
export type * from "./office-preview";
