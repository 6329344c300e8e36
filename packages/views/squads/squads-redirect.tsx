// Squads have no page of their own: their addresses lead to the agents page.
import { useEffect } from "react";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";

export function SquadsRedirect(_props: { params?: Record<string, string>; embedded?: boolean; onClose?: () => void }) {
  const { replace } = useNavigation();
  const to = useWorkspacePaths().agents();
  useEffect(() => replace(to), [replace, to]);
  return null;
}
