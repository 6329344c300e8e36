// The retired inbox address: the Tasks page's watching panel, at the linked row.
import { useEffect } from "react";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";

export function InboxRedirectPage() {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const key = nav.searchParams.get("issue") ?? "";
  const target = paths.myIssuesWatching(key || undefined);
  useEffect(() => {
    nav.replace(target);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target]);
  return null;
}
