// Element of the workspace pages' route: the page, and its record-based title.
// A path of no page (or of billing, which the desktop does not show) shows the
// not-found page. It is rendered, not thrown: a thrown error during the start's
// render makes React render the whole root again and report a recovered error.
import { useLocation } from "react-router";
import { matchWorkspacePage, useWorkspaceId, WorkspacePageRoute } from "@pavello/core/workspace";
import { useNavigation } from "@pavello/core/platform";
import { DesktopPageTitle, type TitleQueries } from "./page-titles";
import { useTitleQueries } from "./title-queries";
import { DesktopNotFoundPage } from "./desktop-not-found-page";

export function DesktopWorkspacePageRoute({ queries: given }: { queries?: TitleQueries }) {
  const { pathname } = useNavigation();
  const wsId = useWorkspaceId() ?? null;
  // The router's own path: the record title is set again in the commit where the route's title changes.
  const routed = useLocation().pathname;
  const match = matchWorkspacePage(pathname);
  const loaded = useTitleQueries(given ? undefined : match?.id);
  const queries = given ?? loaded;
  if (!match || match.id === "billing") return <DesktopNotFoundPage />;
  return (
    <>
      <DesktopPageTitle match={match} wsId={wsId} queries={queries} pathname={routed} />
      <WorkspacePageRoute />
    </>
  );
}
