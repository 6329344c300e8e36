// Full-window overlays for the flows outside any workspace, and the surfaces
// that float above a resolved workspace's pages.
import { useEffect } from "react";
import { useQuery } from "@tanstack/react-query";
import { useAuthStore } from "@pavello/core/auth";
import { useNavigation } from "@pavello/core/platform";
import { AfterStartPaint, afterFirstInput, afterStartPaintInTurn } from "@pavello/ui/hooks";
import { lazyView } from "@pavello/ui/lib";
import { preloadContentRenderers } from "@pavello/views/markdown";
import { SearchShortcut } from "@pavello/views/search";
import { useWindowOverlayStore } from "../stores/window-overlay-store";
import { workspaceListOptions } from "../platform/workspace-queries";

const lateOverlays = () => import("./late-overlays");
const Closed = () => null;
const SearchDialog = lazyView(() => lateOverlays().then((m) => m.SearchDialog), Closed, "SearchDialog");
const ModalRegistry = lazyView(() => lateOverlays().then((m) => m.ModalRegistry), Closed, "ModalRegistry");
const FeedbackDialogHost = lazyView(() => lateOverlays().then((m) => m.FeedbackDialogHost), Closed, "FeedbackDialogHost");
const OntologyTypeEditorHost = lazyView(() => lateOverlays().then((m) => m.OntologyTypeEditorHost), Closed, "OntologyTypeEditorHost");

// The window overlays' pages (no workspace yet, an invitation) load when one opens.
const NewWorkspacePage = lazyView(() => import("@pavello/views/workspace").then((m) => m.NewWorkspacePage), Closed, "NewWorkspacePage");
const InvitePage = lazyView(() => import("@pavello/views/invite").then((m) => m.InvitePage), Closed, "InvitePage");
const InvitationsPage = lazyView(() => import("@pavello/views/invitations").then((m) => m.InvitationsPage), Closed, "InvitationsPage");

export function WindowOverlay() {
  const overlay = useWindowOverlayStore((s) => s.overlay);
  return overlay ? <WindowOverlayInner /> : null;
}

export function WindowOverlayInner() {
  const overlay = useWindowOverlayStore((s) => s.overlay);
  const close = useWindowOverlayStore((s) => s.close);
  const { push } = useNavigation();
  const user = useAuthStore((s) => s.user);
  const list = useQuery({ ...workspaceListOptions(), enabled: Boolean(user) });
  const onBack = (list.data?.length ?? 0) > 0 ? close : undefined;
  if (!overlay) return null;
  return (
    <div data-testid="window-overlay" data-overlay={overlay.type} className="fixed inset-0 z-50 overflow-y-auto bg-background">
      {overlay.type === "new-workspace" ? (
        <NewWorkspacePage onBack={onBack} onSuccess={(ws) => push(`/${ws.slug}/chat/new`)} />
      ) : overlay.type === "invite" ? (
        <InvitePage invitationId={overlay.invitationId} onBack={onBack} />
      ) : (
        <InvitationsPage />
      )}
    </div>
  );
}

/**
 * Closed until asked for, so their code loads and they mount one at a time once
 * the window has painted its first frame. The palette's key listens from the
 * start: a dialog asked for before it mounted opens as it mounts. The content
 * renderers (markdown, stored rich text, code, ~2 MB of the page's memory once
 * evaluated) load in a turn after them once the window has had its first input,
 * ahead of the page it opens; an untouched window never loads them, and a
 * conversation's message list loads them as it mounts.
 */
export function DesktopWorkspaceOverlays({ resolved }: { resolved: boolean }) {
  useEffect(() => {
    if (!resolved) return undefined;
    let cancelInput = () => {};
    const cancelTurn = afterStartPaintInTurn(() => {
      cancelInput = afterFirstInput(() => void preloadContentRenderers().catch(() => undefined));
    });
    return () => {
      cancelTurn();
      cancelInput();
    };
  }, [resolved]);
  if (!resolved) return null;
  return (
    <>
      <SearchShortcut />
      <AfterStartPaint>
        <SearchDialog />
      </AfterStartPaint>
      <AfterStartPaint>
        <ModalRegistry />
      </AfterStartPaint>
      <AfterStartPaint>
        <OntologyTypeEditorHost />
      </AfterStartPaint>
      <AfterStartPaint>
        <FeedbackDialogHost />
      </AfterStartPaint>
    </>
  );
}
