// Element of every workspace page route: the page, and its record-based title.
import { matchWorkspacePage, useWorkspaceId, WorkspacePageRoute } from "@pavello/core/workspace";
import { useNavigation } from "@pavello/core/platform";
import { DesktopPageTitle, type TitleQueries } from "./page-titles";
import { titleQueries } from "./title-queries";

export function DesktopWorkspacePageRoute({ queries = titleQueries }: { queries?: TitleQueries }) {
  const { pathname } = useNavigation();
  const wsId = useWorkspaceId() ?? null;
  const match = matchWorkspacePage(pathname);
  return (
    <>
      {match ? <DesktopPageTitle match={match} wsId={wsId} queries={queries} /> : null}
      <WorkspacePageRoute />
    </>
  );
}
