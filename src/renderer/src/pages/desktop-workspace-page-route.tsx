// Element of the workspace pages' route: the page, and its record-based title.
// A path of no page (or of billing, which the desktop does not show) is not found,
// as a path no route matches.
import { UNSAFE_ErrorResponseImpl as ErrorResponse, useLocation } from "react-router";
import { matchWorkspacePage, useWorkspaceId, WorkspacePageRoute } from "@pavello/core/workspace";
import { useNavigation } from "@pavello/core/platform";
import { DesktopPageTitle, type TitleQueries } from "./page-titles";
import { useTitleQueries } from "./title-queries";

export function DesktopWorkspacePageRoute({ queries: given }: { queries?: TitleQueries }) {
  const { pathname } = useNavigation();
  const wsId = useWorkspaceId() ?? null;
  // The router's own path: the record title is set again in the commit where the route's title changes.
  const routed = useLocation().pathname;
  const match = matchWorkspacePage(pathname);
  const loaded = useTitleQueries(given ? undefined : match?.id);
  const queries = given ?? loaded;
  if (!match || match.id === "billing") throw new ErrorResponse(404, "Not Found", new Error(`No route matches URL "${pathname}"`), true);
  return (
    <>
      <DesktopPageTitle match={match} wsId={wsId} queries={queries} pathname={routed} />
      <WorkspacePageRoute />
    </>
  );
}
