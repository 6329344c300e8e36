// Hands the current workspace slug to the views below.
export { WorkspaceSlugProvider as WorkspaceSlugBoundary } from "@pavello/core/workspace";
