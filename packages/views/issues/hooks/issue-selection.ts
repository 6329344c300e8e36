// The selection the detail page shares with the batch toolbar: the enclosing
// surface's when there is one, else the workspace-wide issue selection.
import { useShallow } from "zustand/react/shallow";
import { useIssueSelectionStore } from "@pavello/core/issues/stores";
import { useIssueSurfaceSelectionOptional } from "../components/surface-context";

export function useIssueSelection() {
  const surface = useIssueSurfaceSelectionOptional();
  const global = useIssueSelectionStore(useShallow((s) => s));
  return surface ?? global;
}
