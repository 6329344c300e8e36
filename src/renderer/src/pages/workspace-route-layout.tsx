// Element of the ":workspaceSlug" route: resolves the slug to a workspace,
// holds the pages back until it is known, and mounts the workspace's background work.
import { useEffect, useRef } from "react";
import { Navigate, Outlet, useParams } from "react-router";
import { useQuery } from "@tanstack/react-query";
import { useAuthStore } from "@pavello/core/auth";
import { setCurrentWorkspace } from "@pavello/core/platform";
import {
  EnsureOnboarded,
  OrgSkillDreamingEnsure,
  PersonalAssistantEnsure,
  PersonalDailyWorkEnsure,
  WorkspacePresencePrefetch,
} from "@pavello/views/onboarding";
import { AfterStartPaint } from "@pavello/ui/hooks";
import { lazyView } from "@pavello/ui/lib";
import { useTabStore } from "../stores/tab-store";
import { useWindowOverlayStore } from "../stores/window-overlay-store";
import { workspaceListOptions } from "../platform/workspace-queries";
import { WorkspaceSlugBoundary } from "../platform/workspace-slug-boundary";

// The floating chat's button (its window loads when asked for); it mounts after the start's paint.
const FloatingChat = lazyView(() => import("@pavello/views/chat/floating").then((m) => m.FloatingChat), () => null, "FloatingChat");

export function WorkspaceRouteLayout() {
  const { workspaceSlug: slug = "" } = useParams();
  const user = useAuthStore((s) => s.user);
  const authLoading = useAuthStore((s) => s.isLoading);
  const overlayOpen = useWindowOverlayStore((s) => s.overlay !== null);
  const list = useQuery({ ...workspaceListOptions(), enabled: Boolean(user) });
  const workspace = slug ? list.data?.find((w) => w.slug === slug) : undefined;
  const seen = useRef(new Set<string>());

  if (workspace) {
    setCurrentWorkspace(slug, workspace.id);
    seen.current.add(slug);
  }

  const fetched = list.isFetched;
  const listData = list.data;
  useEffect(() => {
    if (!user || !fetched || workspace || !slug || seen.current.has(slug) || !listData) return;
    useTabStore.getState().validateWorkspaceSlugs(new Set(listData.map((w) => w.slug)));
  }, [user, fetched, workspace, slug, listData]);

  if (!authLoading && !user) return <Navigate to="/login" replace />;
  if (authLoading || !slug || !fetched || !workspace) return null;

  return (
    <WorkspaceSlugBoundary slug={slug}>
      {/* Warms what the workspace's pages read for agent presence; a page shown first asks for its own. */}
      <AfterStartPaint>
        <WorkspacePresencePrefetch />
      </AfterStartPaint>
      {overlayOpen ? null : (
        // Background repairs whose answers no first screen shows: after the start's paint.
        <AfterStartPaint>
          <PersonalAssistantEnsure />
          <PersonalDailyWorkEnsure />
          <OrgSkillDreamingEnsure />
          <EnsureOnboarded />
        </AfterStartPaint>
      )}
      <Outlet />
      {overlayOpen ? null : (
        <AfterStartPaint>
          <FloatingChat />
        </AfterStartPaint>
      )}
    </WorkspaceSlugBoundary>
  );
}
